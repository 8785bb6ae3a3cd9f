import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Files that shrink when compressed; images and the like are compressed already. */
const compressibleFile = /\.(?:js|mjs|css|html|svg|json|txt|hdr|glb)$/;
/** Below about one packet a compressed answer saves nothing worth its decoding. */
const minBytes = 1024;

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

/**
 * Writes `<file>.br` (brotli, best quality) and `<file>.gz` (gzip, level 9) beside every
 * compressible file of at least 1 KB below `root`, so the platform serves them without compressing
 * per request. A variant that would not be smaller is not written.
 */
export async function precompressFolder(root: string): Promise<Precompressed[]> {
  const files = (await filesBelow(root)).filter((rel) => compressibleFile.test(rel));
  const written = await Promise.all(
    files.map(async (rel): Promise<Precompressed | undefined> => {
      const file = path.join(root, rel);
      const body = await fs.readFile(file);
      if (body.length < minBytes) return undefined;
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: 9 }),
      ]);
      if (br.length < body.length) await fs.writeFile(`${file}.br`, br);
      if (gz.length < body.length) await fs.writeFile(`${file}.gz`, gz);
      return { file: rel, bytes: body.length, brBytes: br.length, gzBytes: gz.length };
    }),
  );
  return written.filter((entry) => entry !== undefined);
}
