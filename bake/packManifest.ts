import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The vendor's asset host, a deployment setting; the shell's asset-pack updater downloads from it. */
export function packBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  const host = (env.QUOREL_ASSET_HOST || 'https://assets.quorel.cn').replace(/\/+$/, '');
  return `${host}/downloads/apps/quorel-app/pack`;
}

export interface PackFile {
  path: string;
  sha256: string;
  size: number;
}

export interface PackManifest {
  packVersion: string;
  generatedAt: string;
  baseUrl: string;
  fileCount: number;
  bytes: number;
  files: PackFile[];
}

/** The client's page, scripts and styles, and the static assets beside it. */
function packedPaths(distDir: string): string[] {
  const listed: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(distDir, dir), { withFileTypes: true })) {
      const rel = dir ? `${dir}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(rel);
      else listed.push(rel);
    }
  };
  walk('');
  return (
    listed
      // The build's brotli and gzip copies are for the platform's answers, not the pack.
      .filter((rel) => !/\.(?:br|gz)$/.test(rel))
      .filter(
        (rel) =>
          rel === 'index.html' ||
          rel === 'login-bg.jpg' ||
          rel === 'env/sky.hdr' ||
          rel === 'assets/panoramas/pump-room.jpg' ||
          rel.startsWith('assets/terrain/') ||
          (rel.startsWith('assets/') && /\.(js|css)$/.test(rel)),
      )
      .sort()
  );
}

export function buildPackManifest(distDir: string, now = new Date()): PackManifest {
  const files = packedPaths(distDir).map((rel) => {
    const body = fs.readFileSync(path.join(distDir, rel));
    return { path: rel, sha256: createHash('sha256').update(body).digest('hex'), size: body.length };
  });
  const stamp = now.toISOString();
  return {
    packVersion: stamp.slice(0, 10).replaceAll('-', ''),
    generatedAt: stamp,
    baseUrl: packBaseUrl(),
    fileCount: files.length,
    bytes: files.reduce((sum, f) => sum + f.size, 0),
    files,
  };
}

/**
 * Writes "pack-manifest.json" beside the built client, and a copy into public/ next to the
 * baked assets it lists.
 */
export function writePackManifest(
  distDir: string,
  publicDir = path.join(distDir, '..', 'public'),
): PackManifest {
  const manifest = buildPackManifest(distDir);
  const text = `${JSON.stringify(manifest, null, 2)}\n`;
  fs.writeFileSync(path.join(distDir, 'pack-manifest.json'), text);
  if (fs.existsSync(publicDir)) fs.writeFileSync(path.join(publicDir, 'pack-manifest.json'), text);
  return manifest;
}
