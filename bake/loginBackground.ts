import sharp from 'sharp';
import { regionCenter, metresPerDegreeLat, metresPerDegreeLng } from '../platform/world/region';
import { paintLinear } from './satelliteBake';

/** The login screen's backdrop: the town and its river from above, softened and a little muted. */
export async function bakeLoginBackground(width = 1920, height = 1080): Promise<Buffer> {
  const metresPerPixel = 5.5;
  const halfLng = (width * metresPerPixel) / metresPerDegreeLng / 2;
  const halfLat = (height * metresPerPixel) / metresPerDegreeLat / 2;
  const box = {
    west: regionCenter.lng - halfLng,
    east: regionCenter.lng + halfLng,
    north: regionCenter.lat + halfLat,
    south: regionCenter.lat - halfLat,
  };
  const target = paintLinear('satellite', box, width, height);
  return sharp(target.pixels, { raw: { width, height, channels: 3 } })
    .blur(1.2)
    .modulate({ saturation: 0.8, brightness: 1.08 })
    .jpeg({ quality: 82 })
    .toBuffer();
}
