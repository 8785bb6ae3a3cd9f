/*
 * Checks the update folder route against real files on disk, and the update origins that the
 * configuration derives from the environment. The first suite fills one folder with two files that
 * may be served and several entries that must not be, then fetches them by name. The second needs
 * no server, as it calls loadConfig directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { startTestPlatform, type TestPlatform } from '../testing/server';

describe('the local copy of the app update folder', () => {
  let t: TestPlatform;
  beforeAll(async () => {
    t = await startTestPlatform();
    const dir = t.config.appDownloadsDir;
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'latest.json'), JSON.stringify({ version_code: 3, file: 'q-1.apk' }));
    fs.writeFileSync(path.join(dir, 'q-1.apk'), 'PK-apk');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'private');
    // Lies one level above the served folder, so the "../" requests below aim at a file that
    // exists and a 404 can't come from its absence.
    fs.writeFileSync(path.join(path.dirname(dir), 'outside.apk'), 'outside');
    // The links and the folder below have names ending in .apk, so they pass the name check and
    // are refused when the entry is opened or examined.
    fs.symlinkSync(t.platform.store.file, path.join(dir, 'store.apk'));
    fs.symlinkSync('/etc/passwd', path.join(dir, 'passwd.apk'));
    // Points at a file that is served under its own name, which shows that the link itself is
    // refused, whatever its target.
    fs.symlinkSync(path.join(dir, 'q-1.apk'), path.join(dir, 'alias.apk'));
    fs.mkdirSync(path.join(dir, 'folder.apk'));
  });
  afterAll(() => t.close());

  const get = (file: string) => fetch(`${t.baseUrl}/downloads/apps/quorel-app/${file}`);

  it('serves the manifest uncached and the APK, readable from any origin', async () => {
    // The query is not part of the file name, so a client can add a changing value and still get
    // the manifest.
    const manifest = await get('latest.json?t=123');
    expect(manifest.status).toBe(200);
    expect(manifest.headers.get('cache-control')).toBe('no-store');
    expect(manifest.headers.get('access-control-allow-origin')).toBe('*');
    expect(await manifest.json()).toEqual({ version_code: 3, file: 'q-1.apk' });
    const apk = await get('q-1.apk');
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(await apk.text()).toBe('PK-apk');
  });

  it.each([
    'notes.txt',
    'missing.apk',
    '..%2Foutside.apk',
    '%2E%2E%2Foutside.apk',
    '',
    // Links, wherever they lead, and folders are not files of the update folder.
    'store.apk',
    'passwd.apk',
    'alias.apk',
    'folder.apk',
  ])('answers %j with 404', async (file) => {
    // The encoded slash keeps the path to one segment for the router and is decoded afterwards, so
    // the handler sees "../outside.apk", which the name pattern refuses for its slash.
    const answer = await get(file);
    expect(answer.status).toBe(404);
  });

  it('lets the client page reach the asset host for the manifest, and no other host', async () => {
    const page = await fetch(`${t.baseUrl}/login`);
    expect(page.headers.get('content-security-policy')).toMatch(
      /connect-src 'self' https:\/\/assets\.quorel\.cn;/,
    );
  });
});

describe('update origins', () => {
  // A bare host gains https and a trailing slash is dropped. A manifest on another host adds a
  // second origin; a path on the platform itself adds none, as 'self' covers it.
  it.each([
    [{}, ['https://assets.quorel.cn']],
    [{ QUOREL_ASSET_HOST: 'https://cdn.example.cn/' }, ['https://cdn.example.cn']],
    [{ QUOREL_ASSET_HOST: 'cdn.example.cn' }, ['https://cdn.example.cn']],
    [
      { QUOREL_UPDATE_MANIFEST: 'https://m.example.cn/latest.json' },
      ['https://assets.quorel.cn', 'https://m.example.cn'],
    ],
    [{ QUOREL_UPDATE_MANIFEST: '/downloads/apps/quorel-app/latest.json' }, ['https://assets.quorel.cn']],
  ])('%j gives %j', (env, origins) => {
    expect(loadConfig(env).updateOrigins).toEqual(origins);
  });

  // Plain http and a URL without a host stop the start with an error naming the variable, so no
  // fallback hides the mistake.
  it.each([{ QUOREL_ASSET_HOST: 'http://assets.quorel.cn' }, { QUOREL_UPDATE_MANIFEST: 'https://' }])(
    'refuses %j at start',
    (env) => {
      expect(() => loadConfig(env)).toThrow(/QUOREL_/);
    },
  );
});
