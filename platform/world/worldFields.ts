import { elevationAt, townness, waterDistance } from './terrain';
import { smoothstep, valueNoise } from './noise';
import { countyRoads } from './roadLayout';
import { bakeVersion } from './worldVersion';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
import { metresPerDegreeLat, metresPerDegreeLng, regionCenter } from './region';

/**
 * The world sampled once on a regular latitude/longitude grid, so that painting a tile is
 * a few lookups per pixel instead of evaluating the terrain's noise.
 */
export interface WorldFields {
  west: number;
  north: number;
  /** Degrees per cell. */
  cellLng: number;
  cellLat: number;
  cols: number;
  rows: number;
  elevation: Float32Array;
  /** Signed distance to the shore in metres, negative on water. */
  water: Float32Array;
  town: Float32Array;
  /** Hill shading: 1 on flat ground, brighter on slopes facing the north-west light. */
  shade: Float32Array;
  /** Share of forest cover, 0 to 1: it climbs from the valley floor along a wavering line. */
  forest: Float32Array;
  /** Slow variation of vegetation tone, 0 to 1. */
  tint: Float32Array;
  /** Hamlets among the fields and the villages in the hills: houses scattered on the land, 0 to 1. */
  hamlet: Float32Array;
}

/** The grid spans the elevation image's block, which holds every painted area with a margin. */
const gridBox = { west: 105.99, east: 106.44, north: 29.77, south: 29.378 };
const cellDegrees = 0.00025;

function buildShape() {
  return {
    west: gridBox.west,
    north: gridBox.north,
    cellLng: cellDegrees,
    cellLat: cellDegrees,
    cols: Math.ceil((gridBox.east - gridBox.west) / cellDegrees) + 1,
    rows: Math.ceil((gridBox.north - gridBox.south) / cellDegrees) + 1,
  };
}

export function buildWorldFields(): WorldFields {
  const shape = buildShape();
  const { cols, rows } = shape;
  const elevation = new Float32Array(cols * rows);
  const water = new Float32Array(cols * rows);
  const town = new Float32Array(cols * rows);
  const forest = new Float32Array(cols * rows);
  const tint = new Float32Array(cols * rows);
  const hamlet = new Float32Array(cols * rows);
  const villages = countyRoads.map((r) => r.to);
  for (let r = 0; r < rows; r++) {
    const y = (gridBox.north - r * cellDegrees - regionCenter.lat) * metresPerDegreeLat;
    for (let c = 0; c < cols; c++) {
      const x = (gridBox.west + c * cellDegrees - regionCenter.lng) * metresPerDegreeLng;
      const i = r * cols + c;
      elevation[i] = elevationAt(x, y);
      water[i] = waterDistance(x, y);
      town[i] = townness(x, y);
      const line = 326 + 46 * valueNoise(x / 700, y / 700, 7) + 20 * valueNoise(x / 190, y / 190, 8);
      tint[i] = valueNoise(x / 1700, y / 1700, 31) * 0.7 + valueNoise(x / 420, y / 420, 32) * 0.3;
      forest[i] = smoothstep(line - 12, line + 12, elevation[i]!) * (1 - town[i]!);
      let village = 0;
      for (const [vx, vy] of villages)
        village = Math.max(village, 1 - smoothstep(120, 420, Math.hypot(x - vx, y - vy)));
      const scattered = smoothstep(0.7, 0.82, valueNoise(x / 800, y / 800, 37)) * (1 - forest[i]!);
      hamlet[i] = Math.max(village, scattered) * (1 - town[i]!) * (water[i]! > 30 ? 1 : 0);
      if (village > 0) forest[i] = forest[i]! * (1 - village);
    }
  }
  const shade = new Float32Array(cols * rows);
  const dx = cellDegrees * metresPerDegreeLng;
  const dy = cellDegrees * metresPerDegreeLat;
  // Light from the north-west, 45° up; heights doubled so gentle hills still read.
  const light = [-0.5, 0.5, Math.SQRT1_2];
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++) {
      const i = r * cols + c;
      const east = elevation[r * cols + Math.min(cols - 1, c + 1)]!;
      const westE = elevation[r * cols + Math.max(0, c - 1)]!;
      const northE = elevation[Math.max(0, r - 1) * cols + c]!;
      const southE = elevation[Math.min(rows - 1, r + 1) * cols + c]!;
      const gx = ((east - westE) / (2 * dx)) * 2;
      const gy = ((northE - southE) / (2 * dy)) * 2;
      const len = Math.sqrt(gx * gx + gy * gy + 1);
      const lit = (-gx * light[0]! - gy * light[1]! + light[2]!) / len;
      shade[i] = lit / light[2]!;
    }
  return { ...shape, elevation, water, town, shade, forest, tint, hamlet };
}

const fieldNames = ['elevation', 'water', 'town', 'shade', 'forest', 'tint', 'hamlet'] as const;

/** Where the fields are kept between runs, under the world's version. */
function cacheFile(): string {
  return path.join(repoRoot, '.cache', `world-fields-${bakeVersion()}.bin`);
}

function readCached(): WorldFields | null {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(cacheFile());
  } catch {
    return null;
  }
  const shape = buildShape();
  const size = shape.cols * shape.rows;
  if (bytes.length !== size * 4 * fieldNames.length) return null;
  // Copy into aligned arrays: a Buffer read from disk may start at any offset of its pool.
  const all = new Float32Array(size * fieldNames.length);
  new Uint8Array(all.buffer).set(bytes);
  const arrays = Object.fromEntries(
    fieldNames.map((name, i) => [name, all.subarray(i * size, (i + 1) * size)]),
  );
  return { ...shape, ...(arrays as Pick<WorldFields, (typeof fieldNames)[number]>) };
}

function writeCached(fields: WorldFields): void {
  try {
    const file = cacheFile();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const part = `${file}.${process.pid}.part`;
    fs.writeFileSync(
      part,
      Buffer.concat(
        fieldNames.map((name) =>
          Buffer.from(fields[name].buffer, fields[name].byteOffset, fields[name].byteLength),
        ),
      ),
    );
    fs.renameSync(part, file);
    // Fields of earlier versions of the world are of no further use.
    for (const old of fs.readdirSync(path.dirname(file)))
      if (old.startsWith('world-fields-') && old.endsWith('.bin') && old !== path.basename(file))
        fs.rmSync(path.join(path.dirname(file), old), { force: true });
  } catch {
    // A read-only tree computes the fields each run instead.
  }
}

let shared: WorldFields | null = null;
/**
 * The fields, kept for the process: read from the cache the bake leaves in .cache/ (a few
 * milliseconds), or computed (two to three seconds) and cached for the next run.
 */
export function worldFields(): WorldFields {
  if (shared) return shared;
  shared = readCached();
  if (!shared) {
    shared = buildWorldFields();
    writeCached(shared);
  }
  return shared;
}
