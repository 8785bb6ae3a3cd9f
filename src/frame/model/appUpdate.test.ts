/*
 * Pins down how an update manifest is read and judged, from comparing versions and building the
 * APK address to the final verdict of failed, upToDate, skipped or offer. Most tests are tables of
 * inputs with their expected results, and many share the default location and folder set up first.
 * The functions get everything as arguments, the time and the page address included, so nothing is
 * mocked. The last test uses generated manifests to check that the address and the version name
 * keep their form whatever the members hold.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { partialRecord } from '../../testing/answerArbitraries';
import {
  apkDownloadUrl,
  compareVersions,
  configuredUpdateLocation,
  isNewerVersion,
  judgeManifest,
  manifestRequestUrl,
  manifestVersionCode,
  manifestVersionName,
  parseAppVersion,
  type UpdateLocation,
} from './appUpdate';

/**
 * Empty settings, so this is the default location that the address and verdict tests check
 * against.
 */
const location: UpdateLocation = configuredUpdateLocation({});
/**
 * Written out instead of being derived from `location`, so a changed default host or folder makes
 * the tests below fail.
 */
const folder = 'https://assets.quorel.cn/downloads/apps/quorel-app';

describe('compareVersions', () => {
  // Parts compare as numbers, so 1.10 is after 1.9, and a missing part counts as 0. Only the
  // digits a part starts with count: '3-beta' is 3, while 'x' and 'v2' are 0, which puts v2 before
  // 1.
  it.each([
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['1.2', '1.2.0', 0],
    ['1.2.0.0', '1.2', 0],
    // A difference as deep as the fourth part counts.
    ['1.2.3.5', '1.2.3.4', 1],
    ['2', '1.99.99', 1],
    ['1.3-beta', '1.3', 0],
    ['1.3-beta', '1.2.9', 1],
    ['1.x', '1.0', 0],
    ['', '0', 0],
    ['', '0.0.1', -1],
    ['v2', '1', -1],
    ['010', '10', 0],
  ])('%j against %j gives %i', (a, b, result) => {
    // toBe uses Object.is, so a tie has to be 0 and not -0.
    expect(compareVersions(a, b)).toBe(result);
  });
});

describe('manifest members', () => {
  // A code of 0 counts as absent, so the second row moves on to versionCode and gives 13. Digits
  // in a text are accepted, and 0 is the result when neither member is usable.
  it.each([
    [{ version_code: 12, versionCode: 99 }, 12],
    [{ version_code: 0, versionCode: 13 }, 13],
    [{ versionCode: '14' }, 14],
    [{ version_code: 'abc' }, 0],
    [{}, 0],
  ])('version code of %j is %i', (manifest, code) => {
    expect(manifestVersionCode(manifest)).toBe(code);
  });

  // An empty `version` gives way to `versionName`; with neither, the result is an empty text and
  // not undefined.
  it.each([
    [{ version: '1.2', versionName: '9' }, '1.2'],
    [{ version: '', versionName: '1.3' }, '1.3'],
    [{}, ''],
  ])('version name of %j is %j', (manifest, name) => {
    expect(manifestVersionName(manifest)).toBe(name);
  });
});

describe('isNewerVersion', () => {
  // A higher code is enough by itself, and at equal codes a later name decides. Without a name an
  // equal code offers nothing. A shell that reports nothing counts as code 0, so even code 1 is
  // newer.
  it.each([
    ['a higher code', { version_code: 11, version: '1.0' }, { code: 10, name: '1.0' }, true],
    [
      'the same code, a later name (1.10 after 1.9)',
      { version_code: 10, version: '1.10' },
      { code: 10, name: '1.9' },
      true,
    ],
    ['the same code and name', { version_code: 10, version: '1.9' }, { code: 10, name: '1.9' }, false],
    ['a lower code, an earlier name', { version_code: 9, version: '1.8' }, { code: 10, name: '1.9' }, false],
    ['no name, the same code', { version_code: 10 }, { code: 10, name: '1.9' }, false],
    ['a shell that tells nothing', { version_code: 1 }, { code: 0, name: '' }, true],
  ])('%s: %s', (_case, manifest, installed, newer) => {
    expect(isNewerVersion(manifest, installed)).toBe(newer);
  });
});

describe('apkDownloadUrl', () => {
  // An address is accepted only over https, on exactly the asset host without port or user name,
  // and for an .apk file directly in the folder; the ending may be in capitals. A refusal is an
  // empty text. A bare file name loses its slashes, blanks and angle brackets, so '../q
  // u/orel<1>.apk' becomes ..quorel1.apk, which has no path step left. The file is a fallback for
  // a blank or absent address, not for a refused one.
  it.each([
    ['a file in the folder', { apk_url: `${folder}/quorel-1.2.apk` }, `${folder}/quorel-1.2.apk`],
    ['blanks around it, query kept', { apk_url: `  ${folder}/Q_1.APK?x=1 ` }, `${folder}/Q_1.APK?x=1`],
    ['apkUrl when apk_url is absent', { apkUrl: `${folder}/a.apk` }, `${folder}/a.apk`],
    ['plain http', { apk_url: 'http://assets.quorel.cn/downloads/apps/quorel-app/a.apk' }, ''],
    ['another host', { apk_url: 'https://evil.example/downloads/apps/quorel-app/a.apk' }, ''],
    [
      'a sub-domain of the host',
      { apk_url: 'https://x.assets.quorel.cn/downloads/apps/quorel-app/a.apk' },
      '',
    ],
    ['a port', { apk_url: 'https://assets.quorel.cn:8443/downloads/apps/quorel-app/a.apk' }, ''],
    ['a user name', { apk_url: 'https://me@assets.quorel.cn/downloads/apps/quorel-app/a.apk' }, ''],
    ['another folder', { apk_url: 'https://assets.quorel.cn/downloads/apps/other/a.apk' }, ''],
    ['a folder below', { apk_url: `${folder}/old/a.apk` }, ''],
    ['climbing out of the folder', { apk_url: `${folder}/../x/a.apk` }, ''],
    ['not an APK', { apk_url: `${folder}/a.apk.exe` }, ''],
    ['a bad file name', { apk_url: `${folder}/a%20b.apk` }, ''],
    ['the folder alone', { apk_url: `${folder}/` }, ''],
    ['no URL at all', { apk_url: 'not a url' }, ''],
    ['the file name', { file: 'quorel-1.2.apk' }, `${folder}/quorel-1.2.apk`],
    ['the file name cleaned', { file: '../q u/orel<1>.apk' }, `${folder}/..quorel1.apk`],
    ['a file name of nothing usable', { file: '/ /' }, ''],
    ['a blank URL falls back on the file', { apk_url: '  ', file: 'a.apk' }, `${folder}/a.apk`],
    [
      'another folder and a valid file',
      { apk_url: 'https://assets.quorel.cn/other/a.apk', file: 'a.apk' },
      '',
    ],
    ['nothing', {}, ''],
  ])('%s', (_case, manifest, url) => {
    expect(apkDownloadUrl(manifest, location)).toBe(url);
  });

  it('checks against the configured asset host', () => {
    // The setting may carry a scheme and a closing slash; the addresses below still have a single
    // slash after the host.
    const own = configuredUpdateLocation({ QUOREL_ASSET_HOST: 'https://apps.water.example/' });
    expect(
      apkDownloadUrl({ apk_url: 'https://apps.water.example/downloads/apps/quorel-app/a.apk' }, own),
    ).toBe('https://apps.water.example/downloads/apps/quorel-app/a.apk');
    // A configured host replaces the default one and is not added to it, so the default folder is
    // now refused.
    expect(apkDownloadUrl({ apk_url: `${folder}/a.apk` }, own)).toBe('');
    expect(apkDownloadUrl({ file: 'b.apk' }, own)).toBe(
      'https://apps.water.example/downloads/apps/quorel-app/b.apk',
    );
  });
});

describe('update location', () => {
  // The host is read with or without a scheme, and a blank one counts as unset. Setting just the
  // manifest leaves the asset host at its default, so moving the manifest does not change where an
  // APK may come from.
  it.each([
    [{}, 'assets.quorel.cn', `${folder}/latest.json`],
    [
      { QUOREL_ASSET_HOST: 'https://cdn.example.cn' },
      'cdn.example.cn',
      'https://cdn.example.cn/downloads/apps/quorel-app/latest.json',
    ],
    [
      { QUOREL_ASSET_HOST: 'cdn.example.cn' },
      'cdn.example.cn',
      'https://cdn.example.cn/downloads/apps/quorel-app/latest.json',
    ],
    [
      { QUOREL_UPDATE_MANIFEST: '/downloads/apps/quorel-app/latest.json' },
      'assets.quorel.cn',
      '/downloads/apps/quorel-app/latest.json',
    ],
    [{ QUOREL_ASSET_HOST: '  ' }, 'assets.quorel.cn', `${folder}/latest.json`],
  ])('settings %j: host %s, manifest %s', (env, host, manifest) => {
    expect(configuredUpdateLocation(env)).toMatchObject({ assetHost: host, manifestUrl: manifest });
  });

  it('asks for the manifest with the time, also at an application path', () => {
    // The default manifest address is absolute, so the page address passed here has no effect on
    // the result.
    expect(manifestRequestUrl(location, 1700, 'http://127.0.0.1:8080/settings')).toBe(
      `${folder}/latest.json?t=1700`,
    );
    const local = configuredUpdateLocation({
      QUOREL_UPDATE_MANIFEST: '/downloads/apps/quorel-app/latest.json?v=2',
    });
    // The path is resolved against the page's origin, which drops /settings, and the time joins
    // the existing query after v=2.
    expect(manifestRequestUrl(local, 5, 'http://127.0.0.1:8080/settings')).toBe(
      'http://127.0.0.1:8080/downloads/apps/quorel-app/latest.json?v=2&t=5',
    );
  });
});

describe('parseAppVersion', () => {
  // Code and name are read independently: an unusable code becomes 0 without losing the name, and
  // a numeric name turns into text. Text that is not JSON, a JSON null and undefined all give code
  // 0 and an empty name instead of throwing.
  it.each([
    ['{"code":10,"name":"1.9"}', { code: 10, name: '1.9' }],
    ['{"code":"11"}', { code: 11, name: '' }],
    ['{"name":"2.0"}', { code: 0, name: '2.0' }],
    ['{"code":"x","name":3}', { code: 0, name: '3' }],
    ['not json', { code: 0, name: '' }],
    ['null', { code: 0, name: '' }],
    [undefined, { code: 0, name: '' }],
  ])('%j reads as %j', (text, version) => {
    expect(parseAppVersion(text)).toEqual(version);
  });
});

describe('judgeManifest', () => {
  // A manifest that leads to an offer over code 11; the rows below spread it and spoil or add what
  // they test.
  const offered = { version_code: 12, version: '1.2', file: 'q.apk' };
  const installed = { code: 11, name: '1.1' };
  // An automatic check with nothing skipped: 0 matches no offered code here.
  const auto = { manual: false, skippedCode: 0, location };

  // A list fails even when it holds a good manifest. A skip applies only to the very code that was
  // skipped, 12 here, and gives way to a manual check or a forced update.
  it.each([
    ['not an object', 'text', auto, 'failed'],
    ['a list', [offered], auto, 'failed'],
    ['no version code', { version: '9', file: 'q.apk' }, auto, 'failed'],
    ['no valid APK', { ...offered, file: undefined, apk_url: 'https://evil.example/q.apk' }, auto, 'failed'],
    ['no newer version', { ...offered, version_code: 11, version: '1.1' }, auto, 'upToDate'],
    ['skipped at start', offered, { ...auto, skippedCode: 12 }, 'skipped'],
    ['skipped, but a manual check', offered, { ...auto, manual: true, skippedCode: 12 }, 'offer'],
    ['skipped, but forced', { ...offered, min_force_code: 12 }, { ...auto, skippedCode: 12 }, 'offer'],
    ['another code skipped', offered, { ...auto, skippedCode: 11 }, 'offer'],
  ])('%s: %s', (_case, value, options, kind) => {
    expect(judgeManifest(value, installed, options).kind).toBe(kind);
  });

  // The force limit is compared with the installed code, 11: a limit of 12 forces the update
  // because 11 is below it, while a limit of 11 is already met.
  it.each([
    [{ ...offered, min_force_code: 12 }, true],
    [{ ...offered, minForceCode: 12 }, true],
    [{ ...offered, min_force_code: 11 }, false],
    [offered, false],
  ])('forced for %j: %s', (manifest, forced) => {
    expect(judgeManifest(manifest, installed, auto)).toMatchObject({ kind: 'offer', forced });
  });
});

describe('a manifest of any shape', () => {
  const manifest = partialRecord(['apk_url', 'apkUrl', 'file', 'version', 'versionName', 'version_code']);

  it('gives an APK address in the folder of the asset host or none, and a version text, never failing', () => {
    fc.assert(
      fc.property(manifest, (answer) => {
        // A null or undefined answer becomes an empty manifest. The cast checks nothing at run
        // time, so odd member values still reach the readers.
        const given = (answer ?? {}) as Record<string, unknown>;
        const url = apkDownloadUrl(given, location);
        // The closing slash matters: without it a sibling folder whose name merely starts with
        // quorel-app would pass too.
        expect(url === '' || url.startsWith(`${folder}/`)).toBe(true);
        expect(typeof manifestVersionName(given)).toBe('string');
      }),
    );
  });
});
