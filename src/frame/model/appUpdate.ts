import { textOr } from '../../domain/answerFields';

/** Where the update manifest and the APKs live: the vendor's asset host, a deployment setting. */
export interface UpdateLocation {
  /** Host name only, compared exactly with the host of an offered APK URL. */
  assetHost: string;
  /** The folder of the APKs on that host, with both slashes. */
  apkFolder: string;
  /** The address of the manifest: an absolute URL, or an application path served beside the client. */
  manifestUrl: string;
}

const apkFolder = '/downloads/apps/quorel-app/';
const defaultAssetHost = 'assets.quorel.cn';

function setting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The host of a setting given as an origin ("https://assets.quorel.cn") or as a bare host name. */
function hostOf(text: string): string {
  if (text === '') return '';
  try {
    return new URL(text.includes('://') ? text : `https://${text}`).host;
  } catch {
    return '';
  }
}

/**
 * The build's update location from its settings: QUOREL_ASSET_HOST, the vendor's asset host (the
 * same setting names the host of the asset pack), and QUOREL_UPDATE_MANIFEST, the manifest's
 * address, by default "latest.json" in the APK folder on that host. An application path such as
 * "/downloads/apps/quorel-app/latest.json" reads the platform's own copy, for local use.
 */
export function configuredUpdateLocation(env: Record<string, unknown>): UpdateLocation {
  const assetHost = hostOf(setting(env.QUOREL_ASSET_HOST)) || defaultAssetHost;
  return {
    assetHost,
    apkFolder,
    manifestUrl: setting(env.QUOREL_UPDATE_MANIFEST) || `https://${assetHost}${apkFolder}latest.json`,
  };
}

// Vite writes the two settings in at build time (vite.config.ts); elsewhere they are absent.
export const updateLocation: UpdateLocation = configuredUpdateLocation({
  QUOREL_ASSET_HOST: import.meta.env.QUOREL_ASSET_HOST,
  QUOREL_UPDATE_MANIFEST: import.meta.env.QUOREL_UPDATE_MANIFEST,
});

/** The manifest's address for one check: "?t={now}" keeps every cache out of the way. */
export function manifestRequestUrl(location: UpdateLocation, now: number, pageUrl: string): string {
  const url = new URL(location.manifestUrl, pageUrl);
  url.searchParams.set('t', String(now));
  return url.href;
}

export const appName = 'Quorel智慧水务管家';
export const checkedKey = 'quorel_app_update_checked';
export const skipKey = 'quorel_app_update_skip';
export const bridgePollMs = 200;
export const bridgePollLimit = 20;
export const toastMs = 1800;

/** The version the shell reports; 0 and '' when it does not tell. */
export interface InstalledVersion {
  code: number;
  name: string;
}

/** The manifest as read from the asset host: a JSON object whose members are checked when read. */
export type UpdateManifest = Record<string, unknown>;

/** Reads `getAppVersion`'s JSON text; anything unreadable gives code 0 and an empty name. */
export function parseAppVersion(text: unknown): InstalledVersion {
  try {
    const value: unknown = JSON.parse(String(text));
    if (typeof value !== 'object' || value === null) return { code: 0, name: '' };
    const { code, name } = value as { code?: unknown; name?: unknown };
    const number = Number(code ?? 0);
    return { code: Number.isFinite(number) ? number : 0, name: name == null ? '' : String(name) };
  } catch {
    return { code: 0, name: '' };
  }
}

/** The leading whole number of a version part; none counts as 0 ("3-beta" gives 3). */
function leadingNumber(part: string | undefined): number {
  const digits = /^\d+/.exec(part ?? '');
  return digits ? Number(digits[0]) : 0;
}

/** Compares dotted versions part by part: 1.10 is after 1.9, and 1.2 equals 1.2.0. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const x = leadingNumber(left[i]);
    const y = leadingNumber(right[i]);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** The first member unless it is absent, zero or empty; then the second. */
function either(manifest: UpdateManifest, first: string, second: string): unknown {
  const value = manifest[first];
  return value == null || value === 0 || value === '' ? manifest[second] : value;
}

function numberOf(value: unknown): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

export function manifestVersionCode(manifest: UpdateManifest): number {
  return numberOf(either(manifest, 'version_code', 'versionCode'));
}

export function manifestVersionName(manifest: UpdateManifest): string {
  return textOr(either(manifest, 'version', 'versionName'), '');
}

export function manifestMinForceCode(manifest: UpdateManifest): number {
  return numberOf(either(manifest, 'min_force_code', 'minForceCode'));
}

/** Newer when the manifest's code is higher, or its name is later than the installed name. */
export function isNewerVersion(manifest: UpdateManifest, installed: InstalledVersion): boolean {
  const name = manifestVersionName(manifest);
  return (
    manifestVersionCode(manifest) > installed.code ||
    (name !== '' && compareVersions(name, installed.name) === 1)
  );
}

const apkFileName = /^[-A-Za-z0-9._]+\.apk$/i;

/**
 * The APK to install: a given `apk_url` only when it is HTTPS on the asset host, without port or
 * user, naming one file in the APK folder; else, only when no URL is given, the cleaned `file`
 * name in that folder. '' when there is none.
 */
export function apkDownloadUrl(manifest: UpdateManifest, location: UpdateLocation = updateLocation): string {
  // Only a text or a number is a name; String() of an answer's object may even fail.
  const text = textOr(either(manifest, 'apk_url', 'apkUrl'), '').trim();
  if (text !== '') {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return '';
    }
    const accepted =
      url.protocol === 'https:' &&
      url.host === location.assetHost &&
      url.port === '' &&
      url.username === '' &&
      url.pathname.startsWith(location.apkFolder) &&
      apkFileName.test(url.pathname.slice(location.apkFolder.length));
    return accepted ? url.href : '';
  }
  const file = textOr(manifest.file, '').replace(/[^A-Za-z0-9._-]/g, '');
  return file === '' ? '' : `https://${location.assetHost}${location.apkFolder}${file}`;
}

/** What a check makes of the manifest's answer. */
export type CheckOutcome =
  | { kind: 'failed' }
  | { kind: 'upToDate'; manifest: UpdateManifest }
  | { kind: 'skipped' }
  | { kind: 'offer'; manifest: UpdateManifest; forced: boolean };

/**
 * Judges a manifest against the installed version: refused without a code or an APK, up to date,
 * skipped (automatic checks only, never a forced update), or offered.
 */
export function judgeManifest(
  value: unknown,
  installed: InstalledVersion,
  options: { manual: boolean; skippedCode: number; location?: UpdateLocation },
): CheckOutcome {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: 'failed' };
  const manifest = value as UpdateManifest;
  if (manifestVersionCode(manifest) === 0 || apkDownloadUrl(manifest, options.location) === '') {
    return { kind: 'failed' };
  }
  if (!isNewerVersion(manifest, installed)) return { kind: 'upToDate', manifest };
  const forced = manifestMinForceCode(manifest) > installed.code;
  if (!options.manual && !forced && options.skippedCode === manifestVersionCode(manifest)) {
    return { kind: 'skipped' };
  }
  return { kind: 'offer', manifest, forced };
}
