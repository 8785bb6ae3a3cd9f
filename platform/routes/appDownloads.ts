import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors';

/** Where the vendor's asset host keeps the app's manifest and APKs; the platform serves a local copy. */
export const appDownloadsPath = '/downloads/apps/quorel-app';

const manifestName = 'latest.json';
const apkName = /^[-A-Za-z0-9._]+\.apk$/i;

const { O_RDONLY, O_NOFOLLOW, O_NONBLOCK } = fs.constants;

/**
 * The content of `name` in `dir` when it is a regular file there: a symbolic link (which could lead to
 * the store or any system file) or anything else is not served. Opened without following a link and
 * without blocking on a pipe, then checked on the open file, so nothing can be swapped in between.
 */
async function regularFileIn(dir: string, name: string): Promise<Buffer | undefined> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(path.join(dir, name), O_RDONLY | O_NOFOLLOW | O_NONBLOCK);
    if (!(await handle.stat()).isFile()) return undefined;
    return await handle.readFile();
  } catch {
    return undefined;
  } finally {
    await handle?.close();
  }
}

/**
 * The local copy of the update folder, for trying the in-app update without the vendor's host:
 * "latest.json" and the APKs in `dir`, nothing else (no listing, no sub-folders, no links). Both are public
 * like on the asset host, which the client reads from another origin, so any origin may read them.
 */
export async function appDownloadsRoutes(app: FastifyInstance, dir: string): Promise<void> {
  app.get<{ Params: { file: string } }>(`${appDownloadsPath}/:file`, async (request, reply) => {
    const { file } = request.params;
    const isManifest = file === manifestName;
    if (!isManifest && !apkName.test(file)) throw new HttpError(404, '资源不存在');
    const body = await regularFileIn(dir, file);
    if (!body) throw new HttpError(404, '资源不存在');
    return reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', isManifest ? 'no-store' : 'no-cache')
      .type(isManifest ? 'application/json; charset=utf-8' : 'application/vnd.android.package-archive')
      .send(body);
  });
}
