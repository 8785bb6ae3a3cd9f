import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors';

/** Where the vendor's asset host keeps the app's manifest and APKs; the platform serves a local copy. */
export const appDownloadsPath = '/downloads/apps/quorel-app';

const manifestName = 'latest.json';
const apkName = /^[-A-Za-z0-9._]+\.apk$/i;

/**
 * The local copy of the update folder, for trying the in-app update without the vendor's host:
 * "latest.json" and the APKs in `dir`, nothing else (no listing, no sub-folders). Both are public
 * like on the asset host, which the client reads from another origin, so any origin may read them.
 */
export async function appDownloadsRoutes(app: FastifyInstance, dir: string): Promise<void> {
  app.get<{ Params: { file: string } }>(`${appDownloadsPath}/:file`, async (request, reply) => {
    const { file } = request.params;
    const isManifest = file === manifestName;
    if (!isManifest && !apkName.test(file)) throw new HttpError(404, '资源不存在');
    const full = path.join(dir, file);
    let body: Buffer;
    try {
      body = await fs.promises.readFile(full);
    } catch {
      throw new HttpError(404, '资源不存在');
    }
    return reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', isManifest ? 'no-store' : 'no-cache')
      .type(isManifest ? 'application/json; charset=utf-8' : 'application/vnd.android.package-archive')
      .send(body);
  });
}
