import sharp from 'sharp';
import { metresPerDegreeLat, metresPerDegreeLng, regionCenter } from '../platform/world/region';
import { worldFields, type WorldFields } from '../platform/world/worldFields';
import type { SatelliteMeta } from './satelliteBake';

/** The baked satellite image, as RGB bytes with its edges. */
export interface SatelliteRaster {
  meta: SatelliteMeta;
  pixels: Uint8Array;
}

function heightAt(f: WorldFields, x: number, y: number): number {
  const gx = (regionCenter.lng + x / metresPerDegreeLng - f.west) / f.cellLng;
  const gy = (f.north - (regionCenter.lat + y / metresPerDegreeLat)) / f.cellLat;
  const c = Math.floor(gx);
  const r = Math.floor(gy);
  if (c < 0 || r < 0 || c >= f.cols - 1 || r >= f.rows - 1) return 0;
  const tx = gx - c;
  const ty = gy - r;
  const i = r * f.cols + c;
  const e = f.elevation;
  // Water reads at its surface, not its bed.
  const base =
    e[i]! * (1 - tx) * (1 - ty) +
    e[i + 1]! * tx * (1 - ty) +
    e[i + f.cols]! * (1 - tx) * ty +
    e[i + f.cols + 1]! * tx * ty;
  return f.water[i]! < 0 ? Math.max(base, 282) : base;
}

function satelliteAt(sat: SatelliteRaster, x: number, y: number, out: number[]): boolean {
  const lat = regionCenter.lat + y / metresPerDegreeLat;
  const lng = regionCenter.lng + x / metresPerDegreeLng;
  const { west, east, north, south, width, height } = sat.meta;
  const u = ((lng - west) / (east - west)) * width;
  const v = ((north - lat) / (north - south)) * height;
  if (u < 0.5 || v < 0.5 || u >= width - 1.5 || v >= height - 1.5) return false;
  // Bilinear between pixel centres: the near ground is seen larger than the image's pixels.
  const c = Math.floor(u - 0.5);
  const r = Math.floor(v - 0.5);
  const tx = u - 0.5 - c;
  const ty = v - 0.5 - r;
  const o = (r * width + c) * 3;
  const below = o + width * 3;
  for (let k = 0; k < 3; k++) {
    const top = sat.pixels[o + k]! * (1 - tx) + sat.pixels[o + 3 + k]! * tx;
    const bottom = sat.pixels[below + k]! * (1 - tx) + sat.pixels[below + 3 + k]! * tx;
    out[k] = top * (1 - ty) + bottom * ty;
  }
  return true;
}

/**
 * The login screen's backdrop: the valley seen from the hills south of the town in the afternoon
 * haze, the river leading to the town and the ridges fading into the sky. Ray-marched over the
 * world's elevation and draped with the baked satellite image.
 */
export async function bakeLoginBackground(
  sat: SatelliteRaster,
  width = 1920,
  height = 1080,
): Promise<Buffer> {
  const f = worldFields();
  const w = Math.round(width * 0.6);
  const h = Math.round(height * 0.6);
  const pixels = new Uint8Array(w * h * 3);
  const eye = { x: -500, y: -13000, z: 1150 };
  const pitch = -0.15;
  const yaw = 0.03;
  const focal = w / 2 / Math.tan((56 * Math.PI) / 180 / 2);
  const haze = [196, 210, 214];
  const colour = [0, 0, 0];
  for (let py = 0; py < h; py++)
    for (let px = 0; px < w; px++) {
      // Camera looking north (+y), tilted down by the pitch.
      const cx = (px + 0.5 - w / 2) / focal;
      const cy = -(py + 0.5 - h / 2) / focal;
      let dx = cx;
      let dy = Math.cos(pitch) - cy * Math.sin(pitch);
      let dz = Math.sin(pitch) + cy * Math.cos(pitch);
      const rx = dx * Math.cos(yaw) + dy * Math.sin(yaw);
      dy = -dx * Math.sin(yaw) + dy * Math.cos(yaw);
      dx = rx;
      const len = Math.hypot(dx, dy, dz);
      dx /= len;
      dy /= len;
      dz /= len;
      let t = 50;
      let hit = -1;
      let prev = t;
      while (t < 45000) {
        const z = eye.z + dz * t;
        if (z < heightAt(f, eye.x + dx * t, eye.y + dy * t)) {
          // Refine the crossing between the last two steps.
          let lo = prev;
          let hi = t;
          for (let k = 0; k < 6; k++) {
            const mid = (lo + hi) / 2;
            if (eye.z + dz * mid < heightAt(f, eye.x + dx * mid, eye.y + dy * mid)) hi = mid;
            else lo = mid;
          }
          hit = hi;
          break;
        }
        prev = t;
        t += 6 + t * 0.006;
      }
      const o = (py * w + px) * 3;
      const sky = Math.max(0, dz);
      const skyColour = [haze[0]! - 120 * sky, haze[1]! - 90 * sky, haze[2]! - 40 * sky];
      if (hit < 0 || !satelliteAt(sat, eye.x + dx * hit, eye.y + dy * hit, colour)) {
        pixels[o] = skyColour[0]!;
        pixels[o + 1] = skyColour[1]!;
        pixels[o + 2] = skyColour[2]!;
        continue;
      }
      const fog = 1 - Math.exp(-hit / 16000);
      for (let c = 0; c < 3; c++) pixels[o + c] = colour[c]! * 1.05 * (1 - fog) + haze[c]! * fog;
    }
  return sharp(pixels, { raw: { width: w, height: h, channels: 3 } })
    .resize(width, height, { kernel: 'lanczos3' })
    .modulate({ saturation: 0.85 })
    .jpeg({ quality: 82 })
    .toBuffer();
}
