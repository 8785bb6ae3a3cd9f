/*
 * Runs `precompressFolder` against a real temporary folder and reads back what it left on disk.
 * Each test writes its own files, calls the function, then checks two things: the returned list of
 * compressed files and the decompressed content of the `.br` and `.gz` copies. The folder path is
 * shared through `root`, which is renewed before each test, so no copies carry over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

describe('precompressFolder', () => {
  let root: string;
  const write = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  };
  // Decompresses both copies of a file, giving undefined for one that does not exist, so a single
  // comparison covers content and absence.
  const twins = (rel: string) => {
    const file = path.join(root, rel);
    const read = (suffix: string) =>
      fs.existsSync(file + suffix) ? fs.readFileSync(file + suffix) : undefined;
    const br = read('.br');
    const gz = read('.gz');
    return { br: br && zlib.brotliDecompressSync(br).toString(), gz: gz && zlib.gunzipSync(gz).toString() };
  };
  // Long repetition guarantees that both copies come out smaller than the source and are therefore
  // kept.
  const text = (word: string) => `export const words = "${word.repeat(200)}";`;

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorel-precompress-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('writes both copies of the text files only, and none of dot folders or of what would grow', async () => {
    write('assets/app-1.js', text('a'));
    write('sky.hdr', 'x'.repeat(5000));
    // These repeated letters would shrink well, so only the file's extension can be what keeps it
    // out.
    write('login-bg.jpg', 'y'.repeat(5000));
    write('.vite/manifest.json', JSON.stringify({ big: 'z'.repeat(5000) }));
    write('tiny.json', '1');
    const done = await precompressFolder(root);
    // `tiny.json` counts as compressed although its one byte only grows: both copies are made,
    // then dropped for not being smaller.
    expect(done.map((entry) => entry.file).sort()).toEqual(['assets/app-1.js', 'sky.hdr', 'tiny.json']);
    expect(twins('assets/app-1.js')).toEqual({ br: text('a'), gz: text('a') });
    expect(twins('sky.hdr')).toEqual({ br: 'x'.repeat(5000), gz: 'x'.repeat(5000) });
    expect(twins('login-bg.jpg')).toEqual({ br: undefined, gz: undefined });
    expect(twins('.vite/manifest.json')).toEqual({ br: undefined, gz: undefined });
    expect(twins('tiny.json')).toEqual({ br: undefined, gz: undefined });
  });

  it('leaves fresh copies alone and renews those of a file rewritten since', async () => {
    write('assets/app-1.js', text('a'));
    write('pack-manifest.json', text('b'));
    await precompressFolder(root);
    // A copy exactly as old as its source counts as fresh, so the rewritten file is dated five
    // seconds ahead to be clearly newer.
    const later = new Date(Date.now() + 5000);
    write('pack-manifest.json', text('c'));
    fs.utimesSync(path.join(root, 'pack-manifest.json'), later, later);
    const done = await precompressFolder(root);
    expect(done.map((entry) => entry.file)).toEqual(['pack-manifest.json']);
    expect(twins('pack-manifest.json')).toEqual({ br: text('c'), gz: text('c') });
    expect(twins('assets/app-1.js')).toEqual({ br: text('a'), gz: text('a') });
  });
});
