/**
 * The terrain files as the client reads them, and the arithmetic on them that needs no renderer:
 * Terrarium elevation decoding, nearest-lower sampling, the height rule of the baked mesh, the
 * latitude/longitude texture mapping of an image box and the full-extent test.
 */
import { currentRegion, resolveUrl, type LatLngBounds } from '../../frame/model/region';
import { worldToLatLng, worldScale } from '../../domain/mapView';

export const defaultExaggeration = 1.05;

export interface DemPlacement {
  west: number;
  east: number;
  north: number;
  south: number;
}

/** "city-terrain.json". */
export interface TerrainMeta {
  dem: DemPlacement;
  mesh: { cx: number; cz: number; width: number; depth: number };
  elevationMid: number;
  exaggerate: number;
  worldScale: number;
  glb: string;
  demPng: string;
}

/** What height sampling reads of a loaded terrain. */
export interface TerrainRaster {
  meta: Pick<TerrainMeta, 'dem' | 'elevationMid' | 'exaggerate' | 'worldScale'>;
  /** RGBA, 4 bytes a pixel, row by row from the top (north). */
  demPixels: Uint8Array | Uint8ClampedArray;
  demWidth: number;
  demHeight: number;
}

/** A latitude/longitude box an image covers. */
export interface MosaicBox {
  west: number;
  east: number;
  north: number;
  south: number;
}

const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const textOr = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;
const objectOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/** Reads "city-terrain.json" once, with the defaults of the shipped bake for missing members. */
export function readTerrainMeta(answer: unknown): TerrainMeta {
  const r = objectOf(answer);
  const dem = objectOf(r.dem);
  const mesh = objectOf(r.mesh);
  return {
    dem: {
      west: numberOr(dem.west, 0),
      east: numberOr(dem.east, 0),
      north: numberOr(dem.north, 0),
      south: numberOr(dem.south, 0),
    },
    mesh: {
      cx: numberOr(mesh.cx, 0),
      cz: numberOr(mesh.cz, 0),
      width: numberOr(mesh.width, 0),
      depth: numberOr(mesh.depth, 0),
    },
    elevationMid: numberOr(r.elevationMid, 0),
    exaggerate: numberOr(r.exaggerate, defaultExaggeration),
    worldScale: numberOr(r.worldScale, worldScale),
    glb: textOr(r.glb, 'city-terrain.glb'),
    demPng: textOr(r.demPng, 'city-dem.png'),
  };
}

/** The four edges of "city-satellite.json", or null unless all four are numbers. */
export function readSatelliteBox(answer: unknown): MosaicBox | null {
  const r = objectOf(answer);
  const { west, east, north, south } = r;
  if (![west, east, north, south].every((v) => typeof v === 'number')) return null;
  return { west, east, north, south } as MosaicBox;
}

/** The resolved terrain folder of the region. */
export function terrainFolder(): string {
  return resolveUrl(currentRegion().terrainBase);
}

/** A file of the terrain folder, versioned by the region's terrain revision. */
export function terrainFileUrl(name: string): string {
  return `${terrainFolder()}/${name}?v=${encodeURIComponent(currentRegion().terrainRev)}`;
}

/** Terrarium encoding: metres from the red, green and blue bytes. */
export function decodeElevation(r: number, g: number, b: number): number {
  return r * 256 + g + b / 256 - 32768;
}

/** Elevation in metres at a point: the nearest-lower pixel, clamped onto the image. */
export function sampleElevation(terrain: TerrainRaster, lat: number, lng: number): number {
  const { dem } = terrain.meta;
  const u = (lng - dem.west) / Math.max(1e-9, dem.east - dem.west);
  const v = (dem.north - lat) / Math.max(1e-9, dem.north - dem.south);
  const w = terrain.demWidth;
  const h = terrain.demHeight;
  const column = Math.min(w - 1, Math.max(0, Math.floor(u * (w - 1))));
  const row = Math.min(h - 1, Math.max(0, Math.floor(v * (h - 1))));
  const i = (row * w + column) * 4;
  const p = terrain.demPixels;
  return decodeElevation(p[i]!, p[i + 1]!, p[i + 2]!);
}

/** The factors of the height rule: explicit values win over the metadata, even 1 and 0. */
export function heightRule(
  terrain: TerrainRaster,
  exaggerate?: number,
  elevationMid?: number,
): { k: number; mid: number; scale: number } {
  return {
    k: exaggerate ?? terrain.meta.exaggerate,
    mid: elevationMid ?? terrain.meta.elevationMid,
    scale: terrain.meta.worldScale || worldScale,
  };
}

/** Scene height of an elevation under the height rule. */
export function heightOf(elevation: number, rule: { k: number; mid: number; scale: number }): number {
  return (elevation - rule.mid) * rule.scale * rule.k;
}

/**
 * Sets the y of every vertex (x, y, z triples) to the terrain under it, the mesh standing at
 * (offsetX, offsetZ) in the scene.
 */
export function reheightPositions(
  positions: { length: number; [index: number]: number },
  terrain: TerrainRaster,
  offsetX: number,
  offsetZ: number,
  exaggerate?: number,
  elevationMid?: number,
): void {
  const rule = heightRule(terrain, exaggerate, elevationMid);
  for (let i = 0; i + 2 < positions.length; i += 3) {
    const { lat, lng } = worldToLatLng(positions[i]! + offsetX, positions[i + 2]! + offsetZ);
    positions[i + 1] = heightOf(sampleElevation(terrain, lat, lng), rule);
  }
}

/**
 * Texture coordinates (u, v pairs) placing an image of `box` on vertices (x, y, z triples) of a mesh
 * standing at (offsetX, offsetZ): linear in degrees, v = 0 at the southern edge.
 */
export function mosaicUVs(
  positions: { length: number; [index: number]: number },
  offsetX: number,
  offsetZ: number,
  box: MosaicBox,
  into: { length: number; [index: number]: number } = new Float32Array((positions.length / 3) * 2),
): { length: number; [index: number]: number } {
  const w = Math.max(1e-12, box.east - box.west);
  const h = Math.max(1e-12, box.north - box.south);
  for (let i = 0, j = 0; i + 2 < positions.length; i += 3, j += 2) {
    const { lat, lng } = worldToLatLng(positions[i]! + offsetX, positions[i + 2]! + offsetZ);
    into[j] = (lng - box.west) / w;
    into[j + 1] = (lat - box.south) / h;
  }
  return into;
}

/** Whether a box is the region's GIS extent, the one the baked files were made for. */
export function isFullGisExtent(bounds: LatLngBounds | readonly (readonly number[])[]): boolean {
  const gis = currentRegion().gisBounds;
  const mine = [bounds[0]?.[0], bounds[0]?.[1], bounds[1]?.[0], bounds[1]?.[1]];
  const theirs = [gis[0][0], gis[0][1], gis[1][0], gis[1][1]];
  return mine.every((v, i) => typeof v === 'number' && Math.abs(v - theirs[i]!) < 1e-6);
}
