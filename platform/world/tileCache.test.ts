/*
 * Runs TileCache against real renders and real temporary folders, so the checks look at files on
 * disk as well as at returned bodies. A new TileCache over an existing folder stands in for a
 * restart: its memory is empty and it learns of earlier tiles from disk. Files are overwritten by
 * hand to tell a disk read from a memory hit or a fresh render. The checks can follow each awaited
 * get directly, because get resolves only after storing and trimming are done.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TileCache } from './tileCache';

// The tile over the town at zoom 15 (29.58° N, 106.22° E).
const z = 15;
/**
 * Web-Mercator column: (106.22 + 180) / 360 * 32768 is about 26052.4, so the tile is 26052.
 */
const x = Math.floor(((106.22 + 180) / 360) * 2 ** z);
const y = Math.floor(((1 - Math.asinh(Math.tan((29.58 * Math.PI) / 180)) / Math.PI) / 2) * 2 ** z);

/**
 * Only the disk is without limit; memory still holds 600 tiles, more than any test here asks for.
 */
const unbounded = { memoryTiles: 600, diskBytes: Infinity };

describe('TileCache', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tile-cache-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  /** A folder of this test's own under the shared root. */
  const ownFolder = (name: string) => fs.mkdtempSync(path.join(root, `${name}-`));
  // Mirrors the path TileCache builds for a street tile in row y, so the two must change together.
  const fileOf = (folder: string, tileX: number) =>
    path.join(folder, 'street', String(z), String(tileX), `${y}.png`);
  /** The tile files under a folder. */
  const filesIn = (folder: string) =>
    fs
      .readdirSync(folder, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.join(entry.parentPath, entry.name));

  it('keeps a rendered tile in its folder and serves that copy to a later cache', async () => {
    const folder = ownFolder('kept');
    const first = await new TileCache(folder, unbounded).get('street', z, x, y);
    expect(fs.readFileSync(fileOf(folder, x)).equals(first.body)).toBe(true);
    // No render could produce this text, so getting it back proves the second cache read the file.
    fs.writeFileSync(fileOf(folder, x), 'kept copy');
    const again = await new TileCache(folder, unbounded).get('street', z, x, y);
    expect(again).toEqual({ body: Buffer.from('kept copy'), contentType: 'image/png' });
  });

  it('still answers the tile when its folder cannot be written', async () => {
    const parent = ownFolder('blocked');
    const blocked = path.join(parent, 'tiles');
    // A plain file at this path makes both the read and the mkdir fail, leaving the render as the
    // only source.
    fs.writeFileSync(blocked, 'a file where the folder should be');
    const tile = await new TileCache(blocked, unbounded).get('satellite', z, x, y);
    expect(tile.contentType).toBe('image/jpeg');
    expect([...tile.body.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    // A leftover .part file would show up here.
    expect(fs.readdirSync(parent)).toEqual(['tiles']);
  });

  it('keeps in memory the tiles used last, refreshing a tile each time it is asked for', async () => {
    const folder = ownFolder('memory');
    const cache = new TileCache(folder, { memoryTiles: 2, diskBytes: Infinity });
    const a = await cache.get('street', z, x, y);
    await cache.get('street', z, x + 1, y);
    await cache.get('street', z, x, y); // a is now the most recently used
    await cache.get('street', z, x + 2, y); // so x + 1 leaves the memory, not a
    for (const tileX of [x, x + 1]) fs.writeFileSync(fileOf(folder, tileX), 'disk copy');
    // Identity, not equality, shows that the buffer came from memory. This must precede the
    // request for x + 1, whose reload pushes x out of the two places.
    expect((await cache.get('street', z, x, y)).body).toBe(a.body);
    expect((await cache.get('street', z, x + 1, y)).body).toEqual(Buffer.from('disk copy'));
  });

  it('keeps the tiles on disk within its bound, removing the oldest first, also those of an earlier run', async () => {
    const folder = ownFolder('bounded');
    const tileXs = Array.from({ length: 8 }, (_, i) => x - 4 + i);
    const sizes = new Map<number, number>();
    for (const tileX of tileXs) {
      const tile = await new TileCache(folder, unbounded).get('street', z, tileX, y);
      sizes.set(tileX, tile.body.length);
      // Written a second apart, as by a long-running platform.
      const written = new Date(Date.UTC(2026, 0, 1, 0, 0, tileX - x + 4));
      // The scan orders files by modification time, so explicit times make the removal order
      // certain.
      fs.utimesSync(fileOf(folder, tileX), written, written);
    }
    const newestFive = tileXs.slice(-5).reduce((sum, tileX) => sum + sizes.get(tileX)!, 0);
    // A restart with a smaller bound: the next tile it stores makes room by removing the oldest.
    const bound = newestFive + 100;
    const cache = new TileCache(folder, { memoryTiles: 600, diskBytes: bound });
    const extra = await cache.get('street', z, x + 6, y);
    const kept = filesIn(folder);
    expect(kept.reduce((sum, file) => sum + fs.statSync(file).size, 0)).toBeLessThanOrEqual(bound);
    const keptXs = kept.map((file) => Number(path.basename(path.dirname(file)))).sort((a, b) => a - b);
    // The newest of the earlier eight that still fit beside the new tile, and the new tile.
    const expected = [x + 6];
    let used = extra.body.length;
    // Trimming from the oldest leaves the longest newest run that fits. With tiles of 1000 bytes
    // the bound is 5100: the new tile and four earlier ones use 5000, and a fifth would exceed it.
    for (const tileX of [...tileXs].reverse()) {
      used += sizes.get(tileX)!;
      if (used > bound) break;
      expected.push(tileX);
    }
    expected.sort((a, b) => a - b);
    expect(keptXs).toEqual(expected);
    expect(keptXs.length).toBeLessThan(tileXs.length);

    // Rendering many more than it holds keeps it under the bound all along.
    for (let i = 0; i < 12; i++) {
      // Walks columns x - 1 to x + 1 and rows y + 1 to y + 4, twelve distinct tiles that all miss
      // the cache.
      await cache.get('street', z, x - 1 + (i >> 2), y + 1 + (i % 4));
      expect(filesIn(folder).reduce((sum, file) => sum + fs.statSync(file).size, 0)).toBeLessThanOrEqual(
        bound,
      );
    }
    // By now this tile is older than the later renders, so it has been removed in its turn.
    expect(fs.existsSync(fileOf(folder, x + 6))).toBe(false);
  });

  it('keeps tiles that fill its bound exactly', async () => {
    const sizes = [];
    for (const tileX of [x, x + 1])
      sizes.push(
        (await new TileCache(ownFolder('measure'), unbounded).get('street', z, tileX, y)).body.length,
      );
    const folder = ownFolder('exact');
    const cache = new TileCache(folder, { memoryTiles: 600, diskBytes: sizes[0]! + sizes[1]! });
    // The second tile brings the total to exactly the bound, which fails if trimming starts at the
    // bound rather than above it.
    for (const tileX of [x, x + 1]) await cache.get('street', z, tileX, y);
    expect(filesIn(folder)).toHaveLength(2);
  });
});
