import sharp from 'sharp';
import { tileBlock } from '../src/domain/tileMath';
import { paintWorld } from '../platform/world/groundPaint';
import type { PaintTarget } from '../platform/world/paintTarget';
import { gisBounds, metresPerDegreeLng } from '../platform/world/region';

/** An image placed on a block of Web-Mercator tiles: its edges, the tile zoom and its pixel size. */
export interface BlockImage {
  west: number;
  east: number;
  north: number;
  south: number;
  zoom: number;
  width: number;
  height: number;
}

export type SatelliteMeta = BlockImage;

/** The image over the tile block that covers the GIS bounds at `zoom`, `scale` pixels per tile pixel. */
export function blockImage(zoom: number, scale: number): BlockImage {
  const block = tileBlock(gisBounds, zoom, Infinity);
  return {
    west: block.mosaicWest,
    east: block.mosaicEast,
    north: block.mosaicNorth,
    south: block.mosaicSouth,
    zoom,
    width: Math.round((block.x1 - block.x0 + 1) * 256 * scale),
    height: Math.round((block.y1 - block.y0 + 1) * 256 * scale),
  };
}

const satelliteZoom = 14;
/** About 0.7 of the zoom-14 block's own pixels: sharp enough from the 3D view's height, light to load. */
const imageScale = 0.7058;

export function satelliteMeta(): SatelliteMeta {
  return blockImage(satelliteZoom, imageScale);
}

/** A latitude/longitude-linear raster of the world between the given edges. */
export function linearTarget(
  box: { west: number; east: number; north: number; south: number },
  width: number,
  height: number,
): PaintTarget {
  const rowLat = new Float64Array(height);
  const colLng = new Float64Array(width);
  for (let r = 0; r < height; r++) rowLat[r] = box.north - ((r + 0.5) / height) * (box.north - box.south);
  for (let c = 0; c < width; c++) colLng[c] = box.west + ((c + 0.5) / width) * (box.east - box.west);
  return {
    width,
    height,
    rowLat,
    colLng,
    metresPerPixel: ((box.east - box.west) * metresPerDegreeLng) / width,
    pixels: new Uint8Array(width * height * 3),
  };
}

export function paintLinear(
  style: 'satellite' | 'street' | 'dark',
  box: { west: number; east: number; north: number; south: number },
  width: number,
  height: number,
): PaintTarget {
  const target = linearTarget(box, width, height);
  paintWorld(style, target, (lat) => ((box.north - lat) / (box.north - box.south)) * height - 0.5);
  return target;
}

export async function bakeSatellite(): Promise<{
  meta: SatelliteMeta;
  json: string;
  jpg: Buffer;
  pixels: Uint8Array;
}> {
  const meta = satelliteMeta();
  const target = paintLinear('satellite', meta, meta.width, meta.height);
  const jpg = await sharp(target.pixels, { raw: { width: meta.width, height: meta.height, channels: 3 } })
    // mozjpeg at 75 looks the same as libjpeg at 88 side by side, at a third of the bytes.
    .jpeg({ quality: 75, mozjpeg: true })
    .toBuffer();
  return { meta, json: `${JSON.stringify(meta, null, 2)}\n`, jpg, pixels: target.pixels };
}
