/*
 * Builds a small fake client in a temporary folder, runs the manifest writer on it, and checks
 * both the returned manifest and the two files written from it. Each folder made is noted in a
 * shared list, which the hook after each test empties and deletes.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writePackManifest, type PackManifest } from './packManifest';

const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so none is removed twice.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pack-'));
  made.push(root);
  for (const [rel, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, 'dist', rel)), { recursive: true });
    fs.writeFileSync(path.join(root, 'dist', rel), body);
  }
  // The manifest's second copy is written only where this folder exists, so it has to be made even
  // though it stays empty.
  fs.mkdirSync(path.join(root, 'public'));
  return root;
}

describe('writePackManifest', () => {
  it('lists the page, scripts, styles and baked assets with their digest and size', () => {
    const root = tree({
      'index.html': '<html></html>',
      'assets/index-abc.js': 'console.log(1)',
      'assets/index-abc.css': 'body{}',
      'login-bg.jpg': 'jpeg',
      'env/sky.hdr': 'hdr',
      'assets/panoramas/pump-room.jpg': 'pano',
      'assets/terrain/city-terrain.json': '{}',
      'assets/terrain/city-dem.png': 'png',
      'favicon.svg': '<svg/>',
      '.bake-stamp.json': '{}',
      // The build's compressed copies are left out.
      'assets/terrain/city-terrain.json.br': 'br',
      'assets/terrain/city-terrain.json.gz': 'gz',
    });
    const manifest = writePackManifest(path.join(root, 'dist'), path.join(root, 'public'));
    // Eight of the twelve files remain, in sorted order; the icon, the bake stamp and the two
    // compressed copies are dropped.
    expect(manifest.files.map((f) => f.path)).toEqual([
      'assets/index-abc.css',
      'assets/index-abc.js',
      'assets/panoramas/pump-room.jpg',
      'assets/terrain/city-dem.png',
      'assets/terrain/city-terrain.json',
      'env/sky.hdr',
      'index.html',
      'login-bg.jpg',
    ]);
    const js = manifest.files.find((f) => f.path === 'assets/index-abc.js')!;
    expect(js).toEqual({
      path: 'assets/index-abc.js',
      sha256: createHash('sha256').update('console.log(1)').digest('hex'),
      size: 14,
    });
    expect(manifest.fileCount).toBe(8);
    expect(manifest.bytes).toBe(manifest.files.reduce((s, f) => s + f.size, 0));
    expect(manifest.packVersion).toMatch(/^\d{8}$/);
    expect(new Date(manifest.generatedAt).toISOString()).toBe(manifest.generatedAt);
    // The host is left open because an environment setting can replace it.
    expect(manifest.baseUrl).toMatch(/^https:\/\/.+\/downloads\/apps\/quorel-app\/pack$/);
    for (const dir of ['dist', 'public']) {
      const written = JSON.parse(
        fs.readFileSync(path.join(root, dir, 'pack-manifest.json'), 'utf8'),
      ) as PackManifest;
      expect(written).toEqual(manifest);
    }
  });
});
