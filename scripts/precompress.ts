import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Files that shrink when compressed; images and the like are compressed already. */
const compressibleFile = /\.(?:js|mjs|css|html|svg|json|txt|hdr|glb)$/;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export interface Precompressed {
  /** Path relative to the folder, with "/" separators. */
  file: string;
  bytes: number;
  brBytes: number;
  gzBytes: number;
}

async function filesBelow(root: string, dir = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(path.join(root, dir), { withFileTypes: true })) {
    // Dot folders (Vite's .vite manifest) are build records, not served.
    if (entry.name.startsWith('.')) continue;
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...(await filesBelow(root, rel)));
    else if (entry.isFile()) found.push(rel);
  }
  return found;
}

const modifiedAt = (file: string) =>
  fs.stat(file).then(
    (stat) => stat.mtimeMs,
    () => undefined,
  );

/** Writes `twin` when it is smaller than the original, else removes an old one. */
async function writeTwin(twin: string, body: Buffer, original: Buffer): Promise<void> {
  if (body.length < original.length) await fs.writeFile(twin, body);
  else await fs.rm(twin, { force: true });
}

/**
 * Writes `<file>.br` (brotli, best quality) and `<file>.gz` (gzip, level 9) beside every
 * compressible file below `root`, so the platform serves them without compressing per request.
 * Files whose copies are newer than they are keep them, so a file rewritten after the build (the
 * pack manifest) gets fresh copies and the rest cost nothing; a copy that would not be smaller is
 * not kept (a file of a few bytes). Returns the files compressed.
 */
export async function precompressFolder(root: string): Promise<Precompressed[]> {
  const files = (await filesBelow(root)).filter((rel) => compressibleFile.test(rel));
  const written = await Promise.all(
    files.map(async (rel): Promise<Precompressed | undefined> => {
      const file = path.join(root, rel);
      const [fileAt, brAt, gzAt] = await Promise.all([file, `${file}.br`, `${file}.gz`].map(modifiedAt));
      if (brAt !== undefined && gzAt !== undefined && brAt >= fileAt! && gzAt >= fileAt!) return undefined;
      const body = await fs.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: 9 }),
      ]);
      await Promise.all([writeTwin(`${file}.br`, br, body), writeTwin(`${file}.gz`, gz, body)]);
      return { file: rel, bytes: body.length, brBytes: br.length, gzBytes: gz.length };
    }),
  );
  return written.filter((entry) => entry !== undefined);
}
