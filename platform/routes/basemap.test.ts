/*
 * Tests the map tile route through HTTP in three ways: by status and headers, by the files left in
 * the tile folder, and by decoded pixels. The warm-up and disk limit cases start platforms of
 * their own, since they need other settings and inspect a folder that no other case may fill; the
 * rest share one platform. Pixel cases go through `tilePixels`, which builds on `tile` and returns
 * rows of RGB bytes from the north-west corner.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/server';
import { latToTileY, lngToTileX, tileXToLng, tileYToLat } from '../../src/domain/tileMath';
import { publicDir, runBakeIfStale } from '../../bake/run';

let platform: TestPlatform;
beforeAll(async () => {
  platform = await startTestPlatform();
}, 30_000);
afterAll(() => platform.close());

/** The one version folder under the tile folder (empty until the first tile is written). */
const bakeDirOf = (folder: string) => (fs.existsSync(folder) ? (fs.readdirSync(folder)[0] ?? '') : '');

/**
 * Sends no token, as a map view would. The fixed r value belongs to the URL and plays no part in
 * which tile is chosen.
 */
async function tile(kind: string, z: number, x: number, y: number) {
  const response = await fetch(`${platform.baseUrl}/quorel/api/basemap/${kind}/${z}/${x}/${y}?r=4`);
  return response;
}

/**
 * Dropping alpha gives PNG and JPEG tiles the same layout, so channel c of the pixel at a row and
 * column is at (row * 256 + column) * 3 + c. The size check guards that arithmetic.
 */
async function tilePixels(kind: string, z: number, x: number, y: number) {
  const response = await tile(kind, z, x, y);
  expect(response.status).toBe(200);
  const { data, info } = await sharp(Buffer.from(await response.arrayBuffer()))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  expect(info).toMatchObject({ width: 256, height: 256, channels: 3 });
  return data;
}

/**
 * A tile inside the region at zoom 15. Doubling x and y gives its north-west child at zoom 16,
 * which later cases use as their starting tile.
 */
const centre = { z: 15, x: lngToTileX(106.215, 15), y: latToTileY(29.585, 15) };

describe('GET /api/basemap/{kind}/{z}/{x}/{y}', () => {
  it.each([
    ['street', 'image/png'],
    ['satellite', 'image/jpeg'],
    ['dark', 'image/png'],
  ])('answers a %s tile without a token, as %s cached for a year', async (kind, type) => {
    const response = await tile(kind, centre.z, centre.x, centre.y);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toContain('max-age=31536000');
    const info = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect(info).toMatchObject({ width: 256, height: 256 });
  });

  it('answers 304 to a caller holding the tile it names by ETag', async () => {
    const first = await tile('street', centre.z, centre.x, centre.y);
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^".+"$/);
    const again = await fetch(
      `${platform.baseUrl}/quorel/api/basemap/street/${centre.z}/${centre.x}/${centre.y}?r=4`,
      { headers: { 'if-none-match': etag } },
    );
    expect(again.status).toBe(304);
    expect(again.headers.get('cache-control')).toContain('immutable');
    // The same place in another style must get another tag, or a client could keep showing the
    // wrong style after a 304.
    const other = await tile('dark', centre.z, centre.x, centre.y);
    expect(other.headers.get('etag')).not.toBe(etag);
  });

  it('renders the low zooms over the region at start when asked to, into its tile folder', async () => {
    const warm = await startTestPlatform({ warmTiles: true });
    try {
      const folder = path.join(warm.config.dataDir, 'tiles');
      // Until the version folder exists, bakeDirOf gives an empty string, the joined path leads
      // nowhere and this stays false, so it can be polled from the start.
      const zoom10 = (style: string) => fs.existsSync(path.join(folder, bakeDirOf(folder), style, '10'));
      // The warm-up goes zoom by zoom, style by style: wait until it reached the last style of zoom 10.
      while (!zoom10('dark')) await new Promise((resolve) => setTimeout(resolve, 50));
      expect([zoom10('street'), zoom10('satellite')]).toEqual([true, true]);
      // The warm-up ends at zoom 13, so a folder for zoom 14 would mean that it renders more than
      // it should.
      expect(fs.existsSync(path.join(folder, bakeDirOf(folder), 'street', '14'))).toBe(false);
    } finally {
      await warm.close();
    }
  }, 30_000);

  // The schema bounds z to 10 through 18, but the limit for x and y depends on z: zoom 15 has 2^15
  // = 32768 tiles a side, so 32768 is the first index refused, and at zoom 10 it is 1024.
  it.each([
    ['/api/basemap/terrain/15/1/1', 'kind'],
    ['/api/basemap/street/9/1/1', 'z'],
    ['/api/basemap/street/19/1/1', 'z'],
    ['/api/basemap/street/15/-1/1', 'x'],
    ['/api/basemap/street/15/40000/1', 'x'],
    ['/api/basemap/street/15/32768/1', 'x'],
    ['/api/basemap/street/10/1/1024', 'y'],
    ['/api/basemap/street/15/1/1.5', 'y'],
    ['/api/basemap/street/15/1/abc', 'y'],
  ])('refuses %s naming %s', async (url, field) => {
    const answer = await platform.api<{ message: string }>(url);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain(field);
    expect(answer.body.message).toMatch(/[\u4e00-\u9fa5]/);
  });

  // Indexes count from 0, so the last one is 2^z - 1: 32767 at zoom 15 and 1023 at zoom 10.
  // Together with the refusals above, this pins the limit from both sides.
  it.each([
    [15, 32767, 0],
    [10, 1023, 1023],
  ])('answers the last tile of zoom %i (%i, %i)', async (z, x, y) => {
    expect((await tile('street', z, x, y)).status).toBe(200);
  });

  it('keeps the tiles on disk within the configured size', async () => {
    const bounded = await startTestPlatform({ tileCacheMb: 0.05 });
    try {
      // Walks a block four tiles wide and three high: i % 4 is the column and i >> 2 the row, so i
      // = 11 asks for column 3, row 2. Twelve different tiles are needed, as a repeated one would
      // add nothing to the disk.
      for (let i = 0; i < 12; i++) {
        const { status } = await fetch(
          `${bounded.baseUrl}/quorel/api/basemap/satellite/16/${centre.x * 2 + (i % 4)}/${centre.y * 2 + (i >> 2)}`,
        );
        expect(status).toBe(200);
      }
      const folder = path.join(bounded.config.dataDir, 'tiles');
      const sizes = fs
        .readdirSync(folder, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => fs.statSync(path.join(entry.parentPath, entry.name)).size);
      // Some files must remain, or a cache that wrote nothing would pass the size check. Fewer
      // than twelve must remain, or the limit was not put to the test.
      expect(sizes.length).toBeGreaterThan(0);
      expect(sizes.reduce((sum, size) => sum + size, 0)).toBeLessThanOrEqual(0.05 * 1024 * 1024);
      expect(sizes.length).toBeLessThan(12);
    } finally {
      await bounded.close();
    }
  });

  it('paints neighbouring tiles so they meet at their edges', async () => {
    for (const kind of ['street', 'satellite']) {
      const left = await tilePixels(kind, 16, centre.x * 2, centre.y * 2);
      const right = await tilePixels(kind, 16, centre.x * 2 + 1, centre.y * 2);
      const below = await tilePixels(kind, 16, centre.x * 2, centre.y * 2 + 1);
      // Each sum covers 256 * 3 = 768 channel differences: `across` between column 255 and the
      // right tile's column 0, `down` between row 255 and the lower tile's row 0, and `inside`
      // between columns 100 and 101 as the measure of normal variation.
      let across = 0;
      let down = 0;
      let inside = 0;
      for (let i = 0; i < 256; i++)
        for (let c = 0; c < 3; c++) {
          across += Math.abs(left[(i * 256 + 255) * 3 + c]! - right[i * 256 * 3 + c]!);
          down += Math.abs(left[(255 * 256 + i) * 3 + c]! - below[i * 3 + c]!);
          inside += Math.abs(left[(i * 256 + 100) * 3 + c]! - left[(i * 256 + 101) * 3 + c]!);
        }
      // The seam differs no more than two adjacent columns inside one tile do.
      expect(across).toBeLessThanOrEqual(inside * 1.5 + 256 * 3 * 4);
      // The factor 1.5 scales with the tile's own detail; the added 3072 allows four levels per
      // sample, so a nearly flat tile, where `inside` is close to 0, doesn't fail on rounding or
      // JPEG noise.
      expect(down).toBeLessThanOrEqual(inside * 1.5 + 256 * 3 * 4);
    }
  });

  it('fills tiles outside the region plainly', async () => {
    const pixels = await tilePixels('street', 12, lngToTileX(100, 12), latToTileY(35, 12));
    // Packs each pixel into one number, red * 65536 + green * 256 + blue, so that a set counts
    // distinct colours. A size of 1 means the whole tile has a single colour.
    expect(
      new Set(
        Array.from(
          { length: 256 * 256 },
          (_, i) => pixels[i * 3]! * 65536 + pixels[i * 3 + 1]! * 256 + pixels[i * 3 + 2]!,
        ),
      ).size,
    ).toBe(1);
  });

  it('agrees in colour with the shipped satellite image at the same place', async () => {
    // The test script bakes first; this bakes only when the file runs alone on a stale tree.
    await runBakeIfStale();
    const z = 14;
    const x = lngToTileX(106.16, z);
    const y = latToTileY(29.64, z);
    const pixels = await tilePixels('satellite', z, x, y);
    const west = tileXToLng(x, z);
    const east = tileXToLng(x + 1, z);
    const north = tileYToLat(y, z);
    const south = tileYToLat(y + 1, z);
    // The edges in degrees that this test takes for the shipped image. They must match the area
    // the image covers, or the crop below shows another place.
    const meta = {
      west: 106.0400390625,
      east: 106.3916015625,
      north: 29.745301662213603,
      south: 29.42046034101314,
    };
    const image = sharp(path.join(publicDir, 'assets/terrain/city-satellite.jpg'));
    const { width, height } = await image.metadata();
    // Turns degrees into image pixels by proportion. The image spans 0.3515625 degrees of
    // longitude and a zoom 14 tile 360 / 16384, so the tile takes one sixteenth of the image's
    // width.
    const left = Math.round(((west - meta.west) / (meta.east - meta.west)) * width!);
    // Image rows run down from the north edge, so the distance is measured from there; latitude is
    // treated as linear over this short span.
    const top = Math.round(((meta.north - north) / (meta.north - meta.south)) * height!);
    const w = Math.round(((east - west) / (meta.east - meta.west)) * width!);
    const h = Math.round(((north - south) / (meta.north - meta.south)) * height!);
    // Scaled to the tile's size, so that the same row and column index both buffers.
    const crop = await image.extract({ left, top, width: w, height: h }).resize(256, 256).raw().toBuffer();
    // Compare the mean colour of each quarter of the tile.
    for (const [qx, qy] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ] as const) {
      // Averages one channel over a quarter of 128 by 128 pixels; qx = 1 starts at column 128, qy
      // = 1 at row 128. Means hide differences in sharpness and compression but show a shift in
      // colour.
      const mean = (data: Buffer, c: number) => {
        let sum = 0;
        for (let r = qy * 128; r < qy * 128 + 128; r++)
          for (let col = qx * 128; col < qx * 128 + 128; col++) sum += data[(r * 256 + col) * 3 + c]!;
        return sum / (128 * 128);
      };
      // Each channel's mean may differ by less than 8 of 255 levels.
      for (let c = 0; c < 3; c++) expect(Math.abs(mean(pixels, c) - mean(crop, c))).toBeLessThan(8);
    }
  }, 120_000);
});
