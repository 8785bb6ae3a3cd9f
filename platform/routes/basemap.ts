import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { HttpError } from '../http/errors';
import { TileCache } from '../world/tileCache';
import { bakeVersion } from '../world/worldVersion';
import type { GroundStyle } from '../world/groundPaint';
import { gisBounds } from '../world/region';
import { latToTileY, lngToTileX } from '../../src/domain/tileMath';

/** The zooms a map of the region opens at, rendered at start so its first view waits for none. */
const warmZooms = [10, 11, 12, 13];
const styles: GroundStyle[] = ['street', 'satellite', 'dark'];

/** Renders the low zooms over the region one tile after another, so requests still come first. */
async function warmLowZooms(cache: TileCache, closed: () => boolean): Promise<void> {
  const [[south, west], [north, east]] = gisBounds;
  for (const z of warmZooms)
    for (const style of styles)
      for (let x = lngToTileX(west, z); x <= lngToTileX(east, z); x += 1)
        for (let y = latToTileY(north, z); y <= latToTileY(south, z); y += 1) {
          if (closed()) return;
          await cache.get(style, z, x, y);
          await new Promise((resolve) => setImmediate(resolve));
        }
}

/** A tile's ETag, made once per kept tile. */
const etags = new WeakMap<Buffer, string>();
function etagOf(body: Buffer): string {
  let tag = etags.get(body);
  if (!tag) {
    tag = `"${crypto.createHash('sha1').update(body).digest('base64url')}"`;
    etags.set(body, tag);
  }
  return tag;
}

interface TileParams {
  kind: GroundStyle;
  z: number;
  x: number;
  y: number;
}

export async function basemapRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const tilesDir = path.join(ctx.config.dataDir, 'tiles');
  const cache = new TileCache(path.join(tilesDir, bakeVersion()), {
    // About 40 MB: every tile of the low zooms and the streets users looked at last.
    memoryTiles: 4000,
    diskBytes: ctx.config.tileCacheMb * 1024 * 1024,
  });
  // Tiles of earlier versions of the world are never asked for again.
  void fs
    .readdir(tilesDir)
    .then((versions) =>
      Promise.all(
        versions
          .filter((v) => v !== bakeVersion())
          .map((v) => fs.rm(path.join(tilesDir, v), { recursive: true, force: true })),
      ),
    )
    .catch(() => undefined);
  if (ctx.config.warmTiles) {
    let closed = false;
    app.addHook('onClose', async () => {
      closed = true;
    });
    app.addHook('onReady', async () => {
      void warmLowZooms(cache, () => closed).catch((error: unknown) =>
        app.log.warn({ err: error }, 'tile warm-up stopped'),
      );
    });
  }
  app.get<{ Params: TileParams; Querystring: { r?: string } }>(
    '/basemap/:kind/:z/:x/:y',
    {
      // Map tiles are fetched by the map views directly, without the session token.
      config: { public: true },
      schema: {
        params: {
          type: 'object',
          required: ['kind', 'z', 'x', 'y'],
          properties: {
            kind: { type: 'string', enum: ['street', 'satellite', 'dark'] },
            z: { type: 'integer', minimum: 10, maximum: 18 },
            x: { type: 'integer', minimum: 0 },
            y: { type: 'integer', minimum: 0 },
          },
        },
        querystring: {
          type: 'object',
          properties: { r: { type: 'string', maxLength: 16 } },
        },
      },
    },
    async (request, reply) => {
      const { kind, z, x, y } = request.params;
      const limit = 2 ** z;
      if (x >= limit) throw new HttpError(400, `路径参数 x 超出第 ${z} 级瓦片范围`);
      if (y >= limit) throw new HttpError(400, `路径参数 y 超出第 ${z} 级瓦片范围`);
      // A kept tile is answered at once; only a tile to load or render waits.
      const tile = cache.peek(kind, z, x, y) ?? (await cache.get(kind, z, x, y));
      const etag = etagOf(tile.body);
      // The r query versions a tile, so a copy may be kept for a year.
      reply.header('cache-control', 'public, max-age=31536000, immutable').header('etag', etag);
      if (request.headers['if-none-match'] === etag) return reply.status(304).send();
      return reply.header('content-type', tile.contentType).send(tile.body);
    },
  );
}
