/*
 * Turns the world's elevation function into an elevation image, a ground mesh and the JSON that
 * describes both. Placement is worked out first, then elevations are packed into RGB pixels over
 * the whole tile block. The mesh takes its heights by decoding those same pixels, not by asking
 * the elevation function again, so it carries the image's rounding and sampling. The pixels must
 * therefore be complete before the mesh is built.
 */
import sharp from 'sharp';
import { elevationAt } from '../platform/world/terrain';
import {
  gisBounds,
  metresPerDegreeLat,
  metresPerDegreeLng,
  regionCenter,
  toPlane,
} from '../platform/world/region';
import { writeGlb } from './glbWriter';
import { blockImage, type BlockImage } from './satelliteBake';

/**
 * Scene units per metre on the ground: 1000 m becomes 40 units.
 */
export const worldScale = 0.04;
/**
 * The elevation in metres that lands at scene height 0. With the scale and exaggeration here, 418
 * m sits at (418 - 318) × 0.04 × 1.05 = 4.2 units.
 */
export const elevationMid = 318;
export const exaggerate = 1.05;
export const meshSegments = 160;
const demZoom = 12;

export interface TerrainMeta {
  version: number;
  /**
   * South-west corner, then north-east, latitude first in each pair.
   */
  bounds: [[number, number], [number, number]];
  /**
   * Covers whole tiles around the bounds, so it usually reaches past the mesh, which spans the
   * bounds alone.
   */
  dem: BlockImage;
  mesh: { cx: number; cz: number; width: number; depth: number; segs: number };
  elevationMid: number;
  exaggerate: number;
  worldScale: number;
  glb: string;
  demPng: string;
}

/** Where the terrain files go and what they hold, from the region's GIS bounds. */
export function terrainMeta(): TerrainMeta {
  const [[south, west], [north, east]] = gisBounds;
  return {
    version: 1,
    bounds: [
      [south, west],
      [north, east],
    ],
    dem: blockImage(demZoom, 1),
    mesh: {
      cx: ((west + east) / 2 - regionCenter.lng) * metresPerDegreeLng * worldScale,
      // The midpoint of the two edges' scene z, as the client places it.
      cz: ((regionCenter.lat - south + (regionCenter.lat - north)) / 2) * metresPerDegreeLat * worldScale,
      width: (east - west) * metresPerDegreeLng * worldScale,
      depth: (north - south) * metresPerDegreeLat * worldScale,
      segs: meshSegments,
    },
    elevationMid,
    exaggerate,
    worldScale,
    glb: 'city-terrain.glb',
    demPng: 'city-dem.png',
  };
}

/** Terrarium encoding: elevation + 32768 as R × 256 + G + B / 256. */
export function encodeTerrarium(elevation: number, out: Uint8Array, offset: number): void {
  // The upper clamp keeps the whole part within 65535, so it fits two bytes. For 318.5 m, v is
  // 33086.5 and the bytes are 129, 62 and 128.
  const v = Math.min(65535.996, Math.max(0, elevation + 32768));
  const whole = Math.floor(v);
  out[offset] = whole >> 8;
  out[offset + 1] = whole & 255;
  out[offset + 2] = Math.min(255, Math.floor((v - whole) * 256));
}

/** The elevation image: rows evenly spaced in latitude, columns in longitude, between the dem edges. */
export function demPixels(meta: TerrainMeta): Uint8Array {
  const { width, height, west, east, north, south } = meta.dem;
  const pixels = new Uint8Array(width * height * 3);
  for (let r = 0; r < height; r++) {
    // Dividing by height - 1 puts the first row exactly on the north edge and the last on the
    // south. sampleDem inverts this same spacing, so the two must change together.
    const lat = north - (r / (height - 1)) * (north - south);
    for (let c = 0; c < width; c++) {
      const lng = west + (c / (width - 1)) * (east - west);
      const p = toPlane(lat, lng);
      encodeTerrarium(elevationAt(p.x, p.y), pixels, (r * width + c) * 3);
    }
  }
  return pixels;
}

/** The nearest-lower sample the client takes from the elevation image. */
export function sampleDem(meta: TerrainMeta, pixels: Uint8Array, lat: number, lng: number): number {
  const { width, height, west, east, north, south } = meta.dem;
  const u = (lng - west) / Math.max(1e-9, east - west);
  const v = (north - lat) / Math.max(1e-9, north - south);
  // Clamping gives a point outside the image its nearest edge column.
  const col = Math.min(width - 1, Math.max(0, Math.floor(u * (width - 1))));
  const row = Math.min(height - 1, Math.max(0, Math.floor(v * (height - 1))));
  const o = (row * width + col) * 3;
  return pixels[o]! * 256 + pixels[o + 1]! + pixels[o + 2]! / 256 - 32768;
}

/** The ground mesh: a grid over the bounds, heighted from the elevation image as the client re-heights. */
export function terrainMesh(meta: TerrainMeta, pixels: Uint8Array) {
  const n = meta.mesh.segs;
  const side = n + 1;
  const positions = new Float32Array(side * side * 3);
  const normals = new Float32Array(side * side * 3);
  const uvs = new Float32Array(side * side * 2);
  const { cx, cz, width, depth } = meta.mesh;
  const scale = meta.worldScale * meta.exaggerate;
  for (let j = 0; j < side; j++)
    for (let i = 0; i < side; i++) {
      const x = -width / 2 + (i / n) * width;
      const z = -depth / 2 + (j / n) * depth;
      // Adding the mesh centre turns local coordinates back into offsets from the region's centre.
      // Scene z grows southwards, hence the minus for latitude.
      const lat = regionCenter.lat - (z + cz) / (metresPerDegreeLat * worldScale);
      const lng = regionCenter.lng + (x + cx) / (metresPerDegreeLng * worldScale);
      const k = j * side + i;
      positions[k * 3] = x;
      positions[k * 3 + 1] = (sampleDem(meta, pixels, lat, lng) - meta.elevationMid) * scale;
      positions[k * 3 + 2] = z;
      uvs[k * 2] = i / n;
      uvs[k * 2 + 1] = 1 - j / n;
    }
  const dx = width / n;
  const dz = depth / n;
  // Normals need a second pass, because each one reads neighbouring heights that the first loop
  // must already have written.
  for (let j = 0; j < side; j++)
    for (let i = 0; i < side; i++) {
      // Clamped indices let border vertices use their own height where a neighbour would fall off
      // the grid.
      const h = (ii: number, jj: number) =>
        positions[(Math.min(n, Math.max(0, jj)) * side + Math.min(n, Math.max(0, ii))) * 3 + 1]!;
      const gx = (h(i + 1, j) - h(i - 1, j)) / (2 * dx);
      const gz = (h(i, j + 1) - h(i, j - 1)) / (2 * dz);
      const len = Math.sqrt(gx * gx + gz * gz + 1);
      const k = (j * side + i) * 3;
      // The surface normal is (-gx, 1, -gz) scaled to unit length: a slope of 1 towards +x gives
      // about (-0.71, 0.71, 0).
      normals[k] = -gx / len;
      normals[k + 1] = 1 / len;
      normals[k + 2] = -gz / len;
    }
  const indices = new Uint32Array(n * n * 6);
  let o = 0;
  for (let j = 0; j < n; j++)
    for (let i = 0; i < n; i++) {
      const a = j * side + i;
      const b = a + 1;
      const c = a + side;
      const d = c + 1;
      // Counter-clockwise seen from above, so the faces point up.
      indices.set([a, c, b, b, c, d], o);
      o += 6;
    }
  return { positions, normals, uvs, indices };
}

export interface TerrainFiles {
  meta: TerrainMeta;
  json: string;
  demPng: Buffer;
  glb: Buffer;
}

export async function bakeTerrain(): Promise<TerrainFiles> {
  const meta = terrainMeta();
  const pixels = demPixels(meta);
  // The bytes are packed numbers, so the format has to stay lossless: one step in red shifts a
  // height by 256 m.
  const demPng = await sharp(pixels, { raw: { width: meta.dem.width, height: meta.dem.height, channels: 3 } })
    // Each row's filter chosen for it: lossless, 2.8 MB in place of 4.0 MB with one filter throughout.
    .png({ compressionLevel: 9, adaptiveFiltering: true, palette: false })
    .toBuffer();
  const glb = writeGlb(terrainMesh(meta, pixels));
  return { meta, json: `${JSON.stringify(meta, null, 2)}\n`, demPng, glb };
}
