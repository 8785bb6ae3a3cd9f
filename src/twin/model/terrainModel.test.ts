/*
 * Checks the terrain arithmetic on small rasters built in memory, so no file is loaded.
 * `gridTerrain` gives each pixel its own elevation, which lets a sampled height tell which pixel
 * was read. `flatTerrain` makes the position irrelevant, which leaves only the height rule under
 * test. The texture mapping, extent and file reader checks need no raster.
 */
import { describe, expect, it } from 'vitest';
import { latLngToWorld } from '../../domain/mapView';
import {
  decodeElevation,
  isFullGisExtent,
  mosaicUVs,
  readSatelliteBox,
  readTerrainMeta,
  reheightPositions,
  sampleElevation,
  terrainFileUrl,
  type TerrainRaster,
} from './terrainModel';

/**
 * Edges in degrees, shared by the rasters and the query points, so the sampling cases follow if
 * these numbers change.
 */
const shippedDem = {
  west: 105.99609375,
  east: 106.435546875,
  north: 29.764377375163114,
  south: 29.382175075145284,
};

/** A terrain whose every pixel encodes its own elevation: 1000 + 10 × row + column metres. */
function gridTerrain(
  width: number,
  height: number,
  over: Partial<TerrainRaster['meta']> = {},
): TerrainRaster {
  const demPixels = new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row++)
    for (let column = 0; column < width; column++) {
      // The 32768 is what decoding takes off again. Row 3, column 4 is 1034 m, stored as 33802:
      // red 132, green 10, and 132 × 256 + 10 − 32768 = 1034. Readings stay unique up to ten
      // columns; an eleventh would repeat the next row's first value.
      const metres = 1000 + 10 * row + column + 32768;
      const i = (row * width + column) * 4;
      demPixels[i] = Math.floor(metres / 256);
      demPixels[i + 1] = metres % 256;
      demPixels[i + 2] = 0;
      demPixels[i + 3] = 255;
    }
  // `over` is spread last and one level deep, so a given `dem` replaces the whole box, and a 0 is
  // kept as a real value.
  return {
    meta: { dem: shippedDem, elevationMid: 318, exaggerate: 1.05, worldScale: 0.04, ...over },
    demPixels,
    demWidth: width,
    demHeight: height,
  };
}

/** A terrain of one elevation everywhere. */
function flatTerrain(metres: number, over: Partial<TerrainRaster['meta']> = {}): TerrainRaster {
  const terrain = gridTerrain(2, 2, over);
  const encoded = metres + 32768;
  for (let i = 0; i < terrain.demPixels.length; i += 4) {
    terrain.demPixels[i] = Math.floor(encoded / 256);
    terrain.demPixels[i + 1] = Math.floor(encoded % 256);
    // Blue counts 1/256 metre, so half a metre is stored as 128.
    terrain.demPixels[i + 2] = Math.round((encoded % 1) * 256);
  }
  return terrain;
}

describe('decodeElevation', () => {
  it.each([
    [128, 0, 0, 0],
    [0, 0, 0, -32768],
    [255, 255, 255, 32767.99609375],
    [129, 62, 128, 318.5],
  ])('(%i, %i, %i) = %f m', (r, g, b, metres) => {
    // Exact equality holds because dividing a byte by 256 loses nothing in binary: 129 × 256 + 62
    // + 0.5 − 32768 is exactly 318.5.
    expect(decodeElevation(r, g, b)).toBe(metres);
  });
});

describe('sampleElevation', () => {
  // Five by four pixels give 4 column steps and 3 row steps. The middle falls at column 2 and row
  // 1.5, which is floored to row 1, so 1012 m is expected. The last column and row are reached
  // only at or beyond the far edges.
  const terrain = gridTerrain(5, 4);
  const { west, east, north, south } = shippedDem;
  const midLat = (north + south) / 2;
  const midLng = (west + east) / 2;
  it.each([
    // lat, lng, row, column
    ['the north-west corner', north, west, 0, 0],
    ['a point west of the image', midLat, west - 1, 1, 0],
    ['a point south of the image', south - 1, midLng, 3, 2],
    ['a point exactly on the eastern edge', midLat, east, 1, 4],
    ['a point north-east beyond both edges', north + 1, east + 1, 0, 4],
    ['the south-east corner', south, east, 3, 4],
    ['the middle, rounded down', midLat, midLng, 1, 2],
  ])('%s samples its nearest-lower pixel', (_label, lat, lng, row, column) => {
    expect(sampleElevation(terrain, lat, lng)).toBe(1000 + 10 * row + column);
  });

  it('survives an empty extent', () => {
    // Both spans are 0 and are raised to 1e-9, so the point lands on pixel (0, 0). A plain 0 / 0
    // would give NaN as pixel index and as elevation.
    const collapsed = gridTerrain(3, 3, { dem: { west: 106, east: 106, north: 29.5, south: 29.5 } });
    expect(Number.isFinite(sampleElevation(collapsed, 29.5, 106))).toBe(true);
  });
});

describe('reheightPositions', () => {
  // A new array for each case, because the heights are written in place; 99 is a height that must
  // be overwritten.
  const one = () => [0, 99, 0];
  // The rule is (elevation − mid) × scale × exaggeration: (418 − 318) × 0.04 × 1.05 = 4.2. An
  // explicit mid of 0 counts as given, while a world scale of 0 counts as absent.
  it.each([
    // label, elevation, meta override, explicit exaggeration, explicit mid, y
    ['418 m with the shipped rule', 418, {}, undefined, undefined, 4.2],
    ['318 m lies at height 0', 318, {}, undefined, undefined, 0],
    ['an explicit exaggeration of 1 wins over 1.05', 418, {}, 1, undefined, 4],
    ['an explicit mid of 0 wins over 318', 100, {}, 1, 0, 4],
    ['a missing world scale counts as 0.04', 418, { worldScale: 0 }, undefined, undefined, 4.2],
    ['the metadata exaggeration applies when none is given', 418, { exaggerate: 2 }, undefined, undefined, 8],
  ])('%s', (_label, metres, over, k, mid, y) => {
    const positions = one();
    reheightPositions(positions, flatTerrain(metres, over), 0, 0, k, mid);
    expect(positions[1]).toBeCloseTo(y, 9);
    expect([positions[0], positions[2]]).toEqual([0, 0]);
  });

  it('samples each vertex where the mesh will stand, offsets included', () => {
    const terrain = gridTerrain(5, 4);
    const corner = latLngToWorld(shippedDem.north, shippedDem.west);
    const positions = [0, 0, 0, 10, 0, 0];
    // Standing at the north-west corner: the first vertex is on pixel (0, 0), 1000 m.
    reheightPositions(positions, terrain, corner.x + 0.001, corner.z + 0.001, 1, 0);
    // With exaggeration 1 and mid 0 the height is simply 1000 × 0.04 = 40. The second vertex, 10
    // units further along x, is still short of the next column and gets the same height.
    expect(positions[1]).toBeCloseTo(1000 * 0.04, 9);
    expect(positions[4]).toBeCloseTo(1000 * 0.04, 9);
  });
});

describe('mosaicUVs', () => {
  const box = { west: 106.0, east: 106.4, north: 29.7, south: 29.5 };
  // Coordinates are not clamped: longitude 105.8 lies 0.2 west of a box 0.4 wide, so u is −0.5.
  it.each([
    ['south-west corner', 29.5, 106.0, 0, 0],
    ['north-east corner', 29.7, 106.4, 1, 1],
    ['middle', 29.6, 106.2, 0.5, 0.5],
    ['outside to the west', 29.6, 105.8, -0.5, 0.5],
  ])('places the %s of the box', (_label, lat, lng, u, v) => {
    // The mapping adds the mesh offset back before converting to degrees, so the offset is taken
    // off here. The 7 is a height, which the mapping does not read.
    const { x, z } = latLngToWorld(lat, lng);
    // The vertex sits at (x − 5, z + 3) in a mesh placed at (5, −3).
    const uv = mosaicUVs([x - 5, 7, z + 3], 5, -3, box);
    expect(uv[0]).toBeCloseTo(u, 9);
    expect(uv[1]).toBeCloseTo(v, 9);
  });

  it('guards an empty box against a division by zero', () => {
    const uv = mosaicUVs([0, 0, 0], 0, 0, { west: 106.22, east: 106.22, north: 29.582, south: 29.582 });
    // The spans are raised to 1e-12, so the results may be huge but stay finite.
    expect(Array.from(uv as ArrayLike<number>).every(Number.isFinite)).toBe(true);
  });
});

describe('isFullGisExtent', () => {
  // Corners are latitude, longitude pairs, south-west first. Each of the four numbers must match
  // within 1e-6, so a shift of 0.0000005 passes and one of 0.00001 fails.
  it.each([
    [
      'the region’s GIS bounds',
      [
        [29.43, 106.05],
        [29.73, 106.39],
      ],
      true,
    ],
    [
      'a difference below 1e-6',
      [
        [29.4300005, 106.05],
        [29.73, 106.39],
      ],
      true,
    ],
    [
      'a corner moved by 0.00001°',
      [
        [29.43, 106.05],
        [29.73, 106.39001],
      ],
      false,
    ],
    [
      'the business bounds',
      [
        [29.535, 106.178],
        [29.628, 106.262],
      ],
      false,
    ],
    ['a box with a missing number', [[29.43], [29.73, 106.39]], false],
  ])('%s → %s', (_label, bounds, full) => {
    expect(isFullGisExtent(bounds as number[][])).toBe(full);
  });
});

describe('terrain file readers', () => {
  it('reads the shipped metadata and falls back on the bake’s names and factors', () => {
    // The mesh size is left out of the input and must come back as 0, not undefined.
    expect(readTerrainMeta({ elevationMid: 318, dem: shippedDem, mesh: { cx: 0, cz: 8.9 } })).toMatchObject({
      dem: shippedDem,
      mesh: { cx: 0, cz: 8.9, width: 0, depth: 0 },
      elevationMid: 318,
      exaggerate: 1.05,
      worldScale: 0.04,
      glb: 'city-terrain.glb',
      demPng: 'city-dem.png',
    });
    // An answer that is not an object is read as an empty one, so each member gets its default
    // instead of an error.
    expect(readTerrainMeta('nonsense').glb).toBe('city-terrain.glb');
  });

  // One missing or non-numeric edge rejects the whole box, and the text '4' is not converted. The
  // metadata reader instead fills gaps member by member.
  it.each([
    [
      { west: 1, east: 2, north: 4, south: 3 },
      { west: 1, east: 2, north: 4, south: 3 },
    ],
    [{ west: 1, east: 2, north: '4', south: 3 }, null],
    [{ west: 1, east: 2, north: 4 }, null],
    [null, null],
  ])('reads the satellite edges of %j as %j', (answer, box) => {
    expect(readSatelliteBox(answer)).toEqual(box);
  });

  it('versions every terrain file by the region’s revision', () => {
    // The expected text holds the current region's folder and revision, so it has to change
    // together with them.
    expect(terrainFileUrl('city-terrain.json')).toBe('/assets/terrain/city-terrain.json?v=lean3');
  });
});
