import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TileCache } from './tileCache';

// The tile over the town at zoom 15 (29.58° N, 106.22° E).
const z = 15;
const x = Math.floor(((106.22 + 180) / 360) * 2 ** z);
const y = Math.floor(((1 - Math.asinh(Math.tan((29.58 * Math.PI) / 180)) / Math.PI) / 2) * 2 ** z);

describe('TileCache', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tile-cache-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('keeps a rendered tile in its folder and serves that copy to a later cache', async () => {
    const folder = path.join(root, 'tiles');
    const first = await new TileCache(folder).get('street', z, x, y);
    const file = path.join(folder, 'street', String(z), String(x), `${y}.png`);
    expect(fs.readFileSync(file).equals(first.body)).toBe(true);
    fs.writeFileSync(file, 'kept copy');
    const again = await new TileCache(folder).get('street', z, x, y);
    expect(again).toEqual({ body: Buffer.from('kept copy'), contentType: 'image/png' });
  });

  it('still answers the tile when its folder cannot be written', async () => {
    const blocked = path.join(root, 'blocked');
    fs.writeFileSync(blocked, 'a file where the folder should be');
    const tile = await new TileCache(blocked).get('satellite', z, x, y);
    expect(tile.contentType).toBe('image/jpeg');
    expect([...tile.body.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect(fs.readdirSync(root).sort()).toEqual(['blocked', 'tiles']);
  });
});
