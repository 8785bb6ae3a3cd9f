import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Hashed file names change with their content, so a browser may keep them for a year unasked. */
export const immutableCacheControl = 'public, max-age=31536000, immutable';
/** Everything else is asked again each time (a 304 when unchanged). */
export const revalidateCacheControl = 'no-cache';

const compressedSuffix = /\.(?:br|gz)$/;

/** A path as the file system would read it; undefined when it is not validly encoded. */
function decodedPath(pathname: string): string | undefined {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
}

/** Source maps would publish the sources; dot folders (.vite) are build records. */
function servable(pathname: string): boolean {
  const decoded = decodedPath(pathname);
  return decoded !== undefined && !decoded.endsWith('.map') && !decoded.includes('/.');
}

/**
 * The files of a build whose names carry their content hash, as absolute paths: the chunks, styles
 * and assets Vite's manifest lists. None without a manifest (a build made without one).
 */
function hashedFiles(root: string): Set<string> {
  const manifestFile = path.join(root, '.vite', 'manifest.json');
  const hashed = new Set<string>();
  if (!fs.existsSync(manifestFile)) return hashed;
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<
    string,
    { file?: string; css?: string[]; assets?: string[]; isEntry?: boolean; src?: string }
  >;
  for (const chunk of Object.values(manifest)) {
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) {
      // The page itself keeps its name from build to build.
      if (file && file !== 'index.html') hashed.add(path.join(root, file));
    }
  }
  return hashed;
}

export interface ClientFiles {
  /** Answers a GET or HEAD that matched no route: the client's page for a client route, else false. */
  sendPage(request: FastifyRequest, reply: FastifyReply): boolean;
}

/**
 * Serves the built client and the baked assets from one folder: the build's brotli and gzip copies
 * when the browser takes them, hashed files cached for good, the rest revalidated, no source maps.
 * The build copies the baked assets into the client's folder; without a build the baked folder
 * alone is served.
 */
export async function serveClientFiles(
  app: FastifyInstance,
  clientDir: string,
  publicDir: string,
): Promise<ClientFiles> {
  const root = [clientDir, publicDir].find((dir) => fs.existsSync(dir));
  if (!root) return { sendPage: () => false };
  const hashed = hashedFiles(root);
  // Folders and names of the served root: a path in one of them asks for a file, not a page.
  const topEntries = new Set(fs.readdirSync(root));
  const indexFile = path.join(root, 'index.html');

  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    allowedPath: servable,
    setHeaders(res, filePath) {
      const original = filePath.replace(compressedSuffix, '');
      res.setHeader('Cache-Control', hashed.has(original) ? immutableCacheControl : revalidateCacheControl);
      // Caches between keep the brotli, gzip and plain answers apart.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });

  return {
    sendPage(request, reply) {
      if (request.method !== 'GET' && request.method !== 'HEAD') return false;
      const pathname = decodedPath(request.url.split('?')[0] ?? '');
      if (pathname === undefined) return false;
      const segments = pathname.split('/').filter((segment) => segment !== '');
      const first = segments[0] ?? '';
      // /assets/x.js or /favicon.ico: a file that is not there. /devices/dev.1 is a client route.
      const asksForFile = topEntries.has(first) || (segments.length === 1 && path.extname(first) !== '');
      if (asksForFile || !fs.existsSync(indexFile)) return false;
      void reply.type('text/html; charset=utf-8').sendFile('index.html', root);
      return true;
    },
  };
}
