import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { HttpError } from '../http/errors';
import { TileCache } from '../world/tileCache';
import { bakeVersion } from '../world/worldVersion';
import type { GroundStyle } from '../world/groundPaint';

interface TileParams {
  kind: GroundStyle;
  z: number;
  x: number;
  y: number;
}

export async function basemapRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const tilesDir = path.join(ctx.config.dataDir, 'tiles');
  const cache = new TileCache(path.join(tilesDir, bakeVersion()), {
    memoryTiles: 600,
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
      const tile = await cache.get(kind, z, x, y);
      // The r query versions a tile, so a copy may be kept for a year.
      return reply
        .header('content-type', tile.contentType)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(tile.body);
    },
  );
}
