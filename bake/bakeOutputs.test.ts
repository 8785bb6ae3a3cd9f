/*
 * Checks the baked terrain, satellite, sky and backdrop files in the public folder against pinned
 * numbers and against the program's own planning, sampling and elevation functions. The hook bakes
 * first if needed, then loads the terrain metadata and decodes the elevation image once into two
 * variables that the terrain tests share and only read. The elevation pixels are compared with the
 * world's elevation, and the mesh heights with samples of those pixels, so the two checks form one
 * chain. The satellite and sky tests open their own files.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { HDRLoader } from 'three/examples/jsm/loaders/HDRLoader.js';
import type { BufferGeometry, Mesh, Object3D } from 'three';
import { planTiles } from '../src/twin/model/tilePlan';
import { publicDir, runBakeIfStale } from './run';
import { encodeTerrarium, sampleDem, type TerrainMeta } from './terrainBake';
import type { SatelliteMeta } from './satelliteBake';
import { elevationAt } from '../platform/world/terrain';
import { gisBounds, toPlane } from '../platform/world/region';

const terrainDir = path.join(publicDir, 'assets', 'terrain');
const read = (rel: string) => fs.readFileSync(path.join(publicDir, rel));
/**
 * A Buffer can be a window into a larger ArrayBuffer, so b.buffer alone could begin with unrelated
 * bytes. Slicing from byteOffset for byteLength bytes gives the loaders exactly the file's
 * content.
 */
const arrayBuffer = (b: Buffer) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;

let meta: TerrainMeta;
let dem: Uint8Array;

// The test script bakes before the tests; this only bakes when run alone on a fresh tree.
beforeAll(async () => {
  // The bake must finish before the reads below, which is also why this hook has a three-minute
  // limit.
  await runBakeIfStale();
  meta = JSON.parse(fs.readFileSync(path.join(terrainDir, 'city-terrain.json'), 'utf8')) as TerrainMeta;
  const raw = await sharp(path.join(terrainDir, 'city-dem.png')).raw().toBuffer({ resolveWithObject: true });
  expect(raw.info).toMatchObject({ width: 1280, height: 1280 });
  dem = new Uint8Array(raw.data);
  // The PNG is RGB; sampleDem reads 3 bytes per pixel.
  expect(raw.info.channels).toBe(3);
}, 180_000);

describe('terrain metadata', () => {
  it('states the shipped placement: dem edges of the zoom-12 block, the mesh over the GIS bounds', () => {
    expect(meta).toMatchObject({
      version: 1,
      bounds: gisBounds,
      elevationMid: 318,
      exaggerate: 1.05,
      worldScale: 0.04,
      glb: 'city-terrain.glb',
      demPng: 'city-dem.png',
    });
    // The numbers hang together: 1280 pixels are five tiles of 256, and five tiles at zoom 12 span
    // 5 × 360 / 4096 = 0.439453125°, which is east minus west.
    const expected = {
      west: 105.99609375,
      east: 106.435546875,
      north: 29.764377375163114,
      south: 29.382175075145284,
      width: 1280,
      height: 1280,
      zoom: 12,
    };
    for (const [key, value] of Object.entries(expected))
      expect(meta.dem[key as keyof typeof expected]).toBeCloseTo(value, 10);
    expect(meta.mesh.width).toBeCloseTo(1316.6084521922332, 9);
    // The depth is 0.3° of latitude at 111320 m per degree and 0.04 units per metre: 0.3 × 111320
    // × 0.04 = 1335.84.
    expect(meta.mesh.depth).toBeCloseTo(1335.84, 9);
    expect(meta.mesh.cx).toBeCloseTo(0, 9);
    expect(meta.mesh.cz).toBeCloseTo(8.905600000003005, 9);
    expect(meta.mesh.segs).toBe(160);
  });
});

describe('elevation image', () => {
  it.each([
    [0, [128, 0, 0]],
    [-32768, [0, 0, 0]],
    [318.5, [129, 62, 128]],
    [300.25, [129, 44, 64]],
  ])('encodes %f m as Terrarium %j', (elevation, rgb) => {
    // Terrarium adds 32768 and splits the sum into 256s, ones and 256ths. For 318.5 that is
    // 33086.5 = 129 × 256 + 62 + 128 / 256, hence [129, 62, 128].
    const out = new Uint8Array(3);
    encodeTerrarium(elevation, out, 0);
    expect([...out]).toEqual(rgb);
  });

  it.each([
    [0, 0],
    [640, 640],
    [1279, 1279],
    [200, 1100],
  ])('pixel (row %i, column %i) decodes to the world elevation there', (row, col) => {
    const o = (row * 1280 + col) * 3;
    const decoded = dem[o]! * 256 + dem[o + 1]! + dem[o + 2]! / 256 - 32768;
    // The outermost pixels lie on the edges themselves, so the divisor is 1279 and not 1280: row 0
    // is exactly north and row 1279 exactly south.
    const lat = meta.dem.north - (row / 1279) * (meta.dem.north - meta.dem.south);
    const lng = meta.dem.west + (col / 1279) * (meta.dem.east - meta.dem.west);
    const p = toPlane(lat, lng);
    // One step of the blue channel is 1/256 m, so this allows for the rounding of the encoding and
    // a little floating-point error.
    expect(Math.abs(decoded - elevationAt(p.x, p.y))).toBeLessThan(1 / 256 + 1e-6);
  });

  it('decodes to exactly the pixels of the earlier, larger encoding, in at most 3 MB', () => {
    // SHA-256 of the RGB bytes of the image as first shipped (4.0 MB): the recompression kept every pixel.
    const digest = createHash('sha256').update(dem).digest('hex');
    expect(digest).toBe('f78f3df165f53bc8093c35a75b171773200fec0740bf32cf74328260e0af7ae8');
    expect(read('assets/terrain/city-dem.png').length).toBeLessThan(3_000_000);
  });

  it('puts the town near 300 m and hills a few hundred metres above it', () => {
    const centre = sampleDem(meta, dem, 29.582, 106.232);
    expect(centre).toBeGreaterThan(280);
    expect(centre).toBeLessThan(320);
    let highest = -Infinity;
    // Looks at every 97th pixel to save time. As 97 does not divide 1280, the samples shift across
    // the columns from row to row. Blue is left out, which lowers a height by less than 1 m.
    for (let i = 0; i < dem.length; i += 3 * 97)
      highest = Math.max(highest, dem[i]! * 256 + dem[i + 1]! - 32768);
    expect(highest).toBeGreaterThan(600);
    expect(highest).toBeLessThan(1200);
  });
});

describe('terrain mesh', () => {
  it('loads in GLTFLoader and follows the height rule at sampled vertices', async () => {
    const gltf = await new GLTFLoader().parseAsync(arrayBuffer(read('assets/terrain/city-terrain.glb')), '');
    let geometry: BufferGeometry | undefined;
    gltf.scene.traverse((o: Object3D) => {
      // Keeps the first mesh met in the traversal; later ones are ignored.
      if (!geometry && (o as Mesh).isMesh) geometry = (o as Mesh).geometry;
    });
    expect(geometry).toBeDefined();
    const pos = geometry!.getAttribute('position');
    // 160 segments a side need 161 vertices a side.
    expect(pos.count).toBe(161 * 161);
    expect(geometry!.getAttribute('normal').count).toBe(pos.count);
    expect(geometry!.getAttribute('uv').count).toBe(pos.count);
    const mLat = 111320;
    const mLng = 111320 * Math.cos((29.582 * Math.PI) / 180);
    // The first four are the first vertex, the end of the first row, the middle of the grid and
    // the last vertex; the other two fall in between.
    for (const k of [0, 160, 80 * 161 + 80, 161 * 161 - 1, 12345, 20000]) {
      // Vertex positions are relative to the mesh's centre, so the centre is added back before
      // they are turned into degrees.
      const x = pos.getX(k) + meta.mesh.cx;
      const z = pos.getZ(k) + meta.mesh.cz;
      // z grows southwards, so latitude falls as z rises. One degree of latitude is 111320 × 0.04
      // = 4452.8 units.
      const lat = 29.582 - z / (mLat * 0.04);
      const lng = 106.22 + x / (mLng * 0.04);
      // Ground at 318 m lies at y = 0, and ground at 418 m at 100 × 0.04 × 1.05 = 4.2.
      const expected = (sampleDem(meta, dem, lat, lng) - 318) * 0.04 * 1.05;
      // The mesh stores 32-bit floats, so the heights agree to about four decimals and not
      // exactly.
      expect(pos.getY(k)).toBeCloseTo(expected, 4);
    }
    geometry!.computeBoundingBox();
    const box = geometry!.boundingBox!;
    expect(box.min.x).toBeCloseTo(-meta.mesh.width / 2, 3);
    expect(box.max.x).toBeCloseTo(meta.mesh.width / 2, 3);
    expect(box.min.z).toBeCloseTo(-meta.mesh.depth / 2, 3);
    expect(box.max.z).toBeCloseTo(meta.mesh.depth / 2, 3);
  });
});

describe('satellite image', () => {
  it('has the edges of the zoom-14 tile block planned for the GIS bounds, and the shipped size', async () => {
    const sat = JSON.parse(
      fs.readFileSync(path.join(terrainDir, 'city-satellite.json'), 'utf8'),
    ) as SatelliteMeta;
    const plan = planTiles(gisBounds, 14, 'satellite', 420);
    // Exact equality is possible because JSON writes a double so that it reads back as the same
    // number.
    expect(sat.west).toBe(plan.mosaicWest);
    expect(sat.east).toBe(plan.mosaicEast);
    expect(sat.north).toBe(plan.mosaicNorth);
    expect(sat.south).toBe(plan.mosaicSouth);
    expect(sat).toMatchObject({ zoom: 14, width: 2891, height: 3072 });
    const info = await sharp(path.join(terrainDir, 'city-satellite.jpg')).metadata();
    expect(info).toMatchObject({ format: 'jpeg', width: 2891, height: 3072 });
    // mozjpeg at quality 75: about a third of the 2.4 MB it took at libjpeg's 88.
    expect(read('assets/terrain/city-satellite.jpg').length).toBeLessThan(1_000_000);
  });
});

describe('sky, panorama and login background', () => {
  it('writes a Radiance sky that HDRLoader reads, with a sun brighter than the zenith', () => {
    const tex = new HDRLoader().parse(arrayBuffer(read('env/sky.hdr')));
    expect(tex).toMatchObject({ width: 2048, height: 1024 });
    const data = tex.data as Uint16Array | Float32Array;
    const width = tex.width ?? 0;
    const height = tex.height ?? 0;
    const brightest = { value: 0, row: 0 };
    // Half floats: compare the raw red channel along rows; the zenith row is the first.
    for (let i = 0; i < width * height; i++) {
      // There are four values per pixel, red first. Raw half floats can be compared as integers
      // because the bit patterns of non-negative ones sort in the same order as their values.
      const v = data[i * 4]!;
      if (v > brightest.value) {
        brightest.value = v;
        brightest.row = Math.floor(i / width);
      }
    }
    // Row 512 of 1024 is the horizon, so the sun has to be above it yet well away from the zenith.
    // At 32° high it falls near row (90 − 32) / 180 × 1024 ≈ 330.
    expect(brightest.row).toBeGreaterThan(100);
    expect(brightest.row).toBeLessThan(512);
    expect(brightest.value).toBeGreaterThan(data[0]!);
  });

  it('puts the sun where three shows it in the south-south-west afternoon: azimuth 200°, 32° high', () => {
    const tex = new HDRLoader().parse(arrayBuffer(read('env/sky.hdr')));
    const data = tex.data as Uint16Array | Float32Array;
    const width = tex.width ?? 0;
    let brightest = 0;
    for (let i = 1; i < width * (tex.height ?? 0); i++)
      if (data[i * 4]! > data[brightest * 4]!) brightest = i;
    // three samples a panorama at u = atan2(z, x) / 2π + 0.5 and v = asin(y) / π + 0.5, its first row on top.
    const u = ((brightest % width) + 0.5) / width;
    // Rows count downwards while v counts upwards, hence the subtraction. Row 329 gives v = 1 −
    // 329.5 / 1024 ≈ 0.678, which is about 32° above the horizon.
    const v = 1 - (Math.floor(brightest / width) + 0.5) / (tex.height ?? 1);
    const phi = (u - 0.5) * 2 * Math.PI;
    const elevation = (v - 0.5) * Math.PI;
    const x = Math.cos(elevation) * Math.cos(phi);
    const z = Math.cos(elevation) * Math.sin(phi);
    // For this sun atan2 returns about −160°; adding 360 and taking the remainder turns that into
    // 200. With zero decimals, toBeCloseTo accepts less than half a degree of difference, and one
    // pixel column is about 0.18° wide.
    const degrees = (radians: number) => (radians * 180) / Math.PI;
    // The scene's frame: x east, z south; azimuth from north towards east.
    expect((degrees(Math.atan2(x, -z)) + 360) % 360).toBeCloseTo(200, 0);
    expect(degrees(elevation)).toBeCloseTo(32, 0);
  });

  it.each([
    ['assets/panoramas/pump-room.jpg', 4096, 2048],
    ['login-bg.jpg', 1920, 1080],
  ])('%s is a %i × %i JPEG', async (rel, width, height) => {
    expect(await sharp(path.join(publicDir, rel)).metadata()).toMatchObject({
      format: 'jpeg',
      width,
      height,
    });
  });
});
