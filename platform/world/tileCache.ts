import fs from 'node:fs/promises';
import path from 'node:path';
import type { GroundStyle } from './groundPaint';
import { renderTile, tileTouchesRegion, type TileImage } from './tileRender';

/**
 * Rendered tiles, kept in memory (least recently used first out) and in the data folder,
 * under the world's version so a changed world never serves old pictures.
 */
export class TileCache {
  private readonly memory = new Map<string, TileImage>();
  private readonly pending = new Map<string, Promise<TileImage>>();

  constructor(
    private readonly folder: string,
    private readonly capacity = 600,
  ) {}

  async get(style: GroundStyle, z: number, x: number, y: number): Promise<TileImage> {
    // Every tile beyond the region is the same plain fill: one copy per style, never on disk.
    const key = tileTouchesRegion(z, x, y) ? `${style}/${z}/${x}/${y}` : `${style}/outside`;
    const hit = this.memory.get(key);
    if (hit) {
      this.memory.delete(key);
      this.memory.set(key, hit);
      return hit;
    }
    // Requests for a tile already being made share its result.
    const running = this.pending.get(key);
    if (running) return running;
    const made = (key.endsWith('/outside') ? renderTile(style, z, x, y) : this.load(style, z, x, y)).finally(
      () => this.pending.delete(key),
    );
    this.pending.set(key, made);
    const image = await made;
    this.memory.set(key, image);
    while (this.memory.size > this.capacity) this.memory.delete(this.memory.keys().next().value!);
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
    }
  }
}
