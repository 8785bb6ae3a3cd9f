import fs from 'node:fs/promises';
import path from 'node:path';
import type { GroundStyle } from './groundPaint';
import { renderTile, tileTouchesRegion, type TileImage } from './tileRender';

export interface TileCacheLimits {
  /** Tiles kept in memory, least recently used first out. */
  memoryTiles: number;
  /** Bytes of tiles kept on disk, oldest written first out. */
  diskBytes: number;
}

/** The tiles on disk, oldest written first, and their total size. */
interface DiskIndex {
  files: Map<string, number>;
  bytes: number;
}

const tileFile = /\.(png|jpg)$/;

/** Every tile file under the folder with its size, oldest written first; an absent folder holds none. */
async function scanTiles(folder: string): Promise<Map<string, number>> {
  const found: { file: string; size: number; written: number }[] = [];
  const entries = await fs.readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  await Promise.all(
    entries
      .filter((entry) => entry.isFile() && tileFile.test(entry.name))
      .map(async (entry) => {
        const file = path.join(entry.parentPath, entry.name);
        const stat = await fs.stat(file).catch(() => undefined);
        if (stat) found.push({ file, size: stat.size, written: stat.mtimeMs });
      }),
  );
  found.sort((a, b) => a.written - b.written);
  return new Map(found.map(({ file, size }) => [file, size]));
}

/** Every tile beyond the region is the same plain fill: one copy per style, never on disk. */
const tileKey = (style: GroundStyle, z: number, x: number, y: number) =>
  tileTouchesRegion(z, x, y) ? `${style}/${z}/${x}/${y}` : `${style}/outside`;

/**
 * Rendered tiles, kept in memory (least recently used first out) and in the data folder up to a size
 * (oldest first out, since anyone may ask for any of the region's tiles), under the world's version so a
 * changed world never serves old pictures.
 */
export class TileCache {
  private readonly memory = new Map<string, TileImage>();
  private readonly pending = new Map<string, Promise<TileImage>>();
  private disk: Promise<DiskIndex> | undefined;

  constructor(
    private readonly folder: string,
    private readonly limits: TileCacheLimits = { memoryTiles: 600, diskBytes: 256 * 1024 * 1024 },
  ) {}

  /** A tile kept in memory, now, without waiting for anything; else undefined. */
  peek(style: GroundStyle, z: number, x: number, y: number): TileImage | undefined {
    const key = tileKey(style, z, x, y);
    const hit = this.memory.get(key);
    if (hit) {
      this.memory.delete(key);
      this.memory.set(key, hit);
    }
    return hit;
  }

  async get(style: GroundStyle, z: number, x: number, y: number): Promise<TileImage> {
    const hit = this.peek(style, z, x, y);
    if (hit) return hit;
    const key = tileKey(style, z, x, y);
    // Requests for a tile already being made share its result.
    const running = this.pending.get(key);
    if (running) return running;
    const made = (key.endsWith('/outside') ? renderTile(style, z, x, y) : this.load(style, z, x, y)).finally(
      () => this.pending.delete(key),
    );
    this.pending.set(key, made);
    const image = await made;
    this.memory.set(key, image);
    while (this.memory.size > this.limits.memoryTiles) this.memory.delete(this.memory.keys().next().value!);
    return image;
  }

  private async load(style: GroundStyle, z: number, x: number, y: number): Promise<TileImage> {
    const ext = style === 'satellite' ? 'jpg' : 'png';
    const file = path.join(this.folder, style, String(z), String(x), `${y}.${ext}`);
    const contentType = style === 'satellite' ? 'image/jpeg' : 'image/png';
    try {
      return { body: await fs.readFile(file), contentType };
    } catch {
      const image = await renderTile(style, z, x, y);
      await this.store(file, image.body);
      return image;
    }
  }

  /** Keeps a tile on disk; a folder that cannot be written only costs the next render, not this answer. */
  private async store(file: string, body: Buffer): Promise<void> {
    const part = `${file}.${process.pid}.part`;
    try {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(part, body);
      await fs.rename(part, file);
    } catch {
      await fs.rm(part, { force: true }).catch(() => undefined);
      return;
    }
    const index = await this.diskIndex();
    index.bytes += body.length - (index.files.get(file) ?? 0);
    index.files.delete(file);
    index.files.set(file, body.length);
    await this.trim(index);
  }

  /** What the folder holds, read once (a restart finds the tiles of earlier runs) and kept up to date. */
  private diskIndex(): Promise<DiskIndex> {
    this.disk ??= scanTiles(this.folder).then((files) => ({
      files,
      bytes: [...files.values()].reduce((sum, size) => sum + size, 0),
    }));
    return this.disk;
  }

  private async trim(index: DiskIndex): Promise<void> {
    const removed: string[] = [];
    for (const [file, size] of index.files) {
      if (index.bytes <= this.limits.diskBytes) break;
      index.files.delete(file);
      index.bytes -= size;
      removed.push(file);
    }
    await Promise.all(removed.map((file) => fs.rm(file, { force: true })));
  }
}
