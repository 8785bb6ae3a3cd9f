import sharp from 'sharp';
import { tileXToLng, tileYToLat } from '../../src/domain/tileMath';
import { paintedBox, paintWorld, type GroundStyle } from './groundPaint';
import type { PaintTarget } from './paintTarget';

export const tileSize = 256;

/** Fractional Web-Mercator row of a latitude at zoom z. */
function mercatorRow(lat: number, z: number): number {
  const phi = (lat * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** z;
}

/** Whether any of the tile lies where the world is painted. */
export function tileTouchesRegion(z: number, x: number, y: number): boolean {
  return (
    tileXToLng(x + 1, z) > paintedBox.west &&
    tileXToLng(x, z) < paintedBox.east &&
    tileYToLat(y, z) > paintedBox.south &&
    tileYToLat(y + 1, z) < paintedBox.north
  );
}

/** The raw RGB pixels of one 256-pixel tile. */
export function paintTile(style: GroundStyle, z: number, x: number, y: number): PaintTarget {
  const rowLat = new Float64Array(tileSize);
  const colLng = new Float64Array(tileSize);
  for (let i = 0; i < tileSize; i++) {
    rowLat[i] = tileYToLat(y + (i + 0.5) / tileSize, z);
    colLng[i] = tileXToLng(x + (i + 0.5) / tileSize, z);
  }
  const midLat = tileYToLat(y + 0.5, z);
  const target: PaintTarget = {
    width: tileSize,
    height: tileSize,
    rowLat,
    colLng,
    metresPerPixel: (156543.03392 * Math.cos((midLat * Math.PI) / 180)) / 2 ** z,
    pixels: new Uint8Array(tileSize * tileSize * 3),
  };
  paintWorld(style, target, (lat) => (mercatorRow(lat, z) - y) * tileSize - 0.5);
  return target;
}

export interface TileImage {
  body: Buffer;
  contentType: string;
}

/** A tile encoded for the wire: JPEG for the photograph-like satellite, PNG for the crisp maps. */
export async function renderTile(style: GroundStyle, z: number, x: number, y: number): Promise<TileImage> {
  const { pixels } = paintTile(style, z, x, y);
  const image = sharp(pixels, { raw: { width: tileSize, height: tileSize, channels: 3 } });
  if (style === 'satellite')
    return { body: await image.jpeg({ quality: 86, mozjpeg: false }).toBuffer(), contentType: 'image/jpeg' };
  return {
    body: await image.png({ compressionLevel: 2, adaptiveFiltering: false }).toBuffer(),
    contentType: 'image/png',
  };
}
