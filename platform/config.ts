import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { productionPasswordCost } from './auth/password';

export interface PlatformConfig {
  port: number;
  host: string;
  /** Folder of the SQLite store and the tile cache. */
  dataDir: string;
  /** Password of user 1 on the first start; a generated one is printed when unset. */
  adminPassword?: string;
  /** Hours a session lasts unused; every use renews it. */
  tokenTtlHours: number;
  /** Days after sign-in when a session ends however often it is used. */
  sessionMaxDays: number;
  caseReplay: boolean;
  /** Time zone of the time texts the IoT history answers with. */
  timeZone: string;
  /** The one origin allowed to call the API from another page; no CORS when unset. */
  corsOrigin?: string;
  /** Megabytes of rendered basemap tiles kept in the data folder; the oldest go first. */
  tileCacheMb: number;
  /** The built client (index.html and its bundles). */
  clientDir: string;
  /** The baked static assets. */
  publicDir: string;
  /** The local copy of the app's update folder: "latest.json" and the APKs it names. */
  appDownloadsDir: string;
  /**
   * Origins the client fetches its update manifest from (the vendor's asset host, or another
   * manifest address): the page's content policy lets its requests reach them.
   */
  updateOrigins: string[];
  /**
   * scrypt's N for new password hashes (a power of two); stored hashes of a lower one are made again
   * at the next sign-in. Always the production cost outside tests; the test platform lowers it.
   */
  passwordCost: number;
  /** How many times the seeded region's stations, devices and records an empty store starts with. */
  seedScale: number;
  /**
   * Whether an empty store starts with a month of alarm history (always, but in the tests, whose
   * pinned clocks list the newest events: the month would crowd theirs out).
   */
  seedAlarmHistory: boolean;
  /** Renders the region's low zooms of every basemap at start, in the background. */
  warmTiles: boolean;
  /**
   * How often the alarm engine looks for newly landed samples; 0: only when an evaluation asks. A second,
   * so a sample reaches the live streams' screens within about one.
   */
  alarmTickMs: number;
  /** Live streams one user may hold open at once (tabs, devices). */
  streamsPerUser: number;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function positiveNumber(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, got "${text}"`);
  return value;
}

/** An IANA time zone name; a wrong one would otherwise fail every time text at request time. */
function timeZoneName(text: string | undefined): string {
  const name = text || 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
  } catch {
    throw new Error(`QUOREL_TIME_ZONE must be a time zone name such as Asia/Shanghai, got "${name}"`);
  }
  return name;
}

/** The origin of an absolute https address or bare host name; nothing for an application path. */
function originOf(text: string | undefined, name: string): string | undefined {
  if (!text || text.startsWith('/')) return undefined;
  let url: URL;
  try {
    url = new URL(text.includes('://') ? text : `https://${text}`);
  } catch {
    throw new Error(`${name} must be an https address or a path, got "${text}"`);
  }
  if (url.protocol !== 'https:') throw new Error(`${name} must be an https address, got "${text}"`);
  return url.origin;
}

/** The seed's scale: a whole number from 1 to 100 (1, 10 and 100 are the measured ones). */
function seedScale(text: string | undefined): number {
  if (text === undefined || text === '') return 1;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > 100)
    throw new Error(`QUOREL_SEED_SCALE must be a whole number from 1 to 100, got "${text}"`);
  return value;
}

/** Reads the platform's settings from the environment; every setting has a default. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): PlatformConfig {
  // 0 asks the system for any free port.
  const port = env.PORT === '0' ? 0 : positiveNumber(env.PORT, 8080, 'PORT');
  if (!Number.isInteger(port) || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const dataDir = path.resolve(env.QUOREL_DATA_DIR || path.join(repoRoot, '.data'));
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    adminPassword: env.QUOREL_ADMIN_PASSWORD || undefined,
    tokenTtlHours: positiveNumber(env.QUOREL_TOKEN_TTL_HOURS, 12, 'QUOREL_TOKEN_TTL_HOURS'),
    sessionMaxDays: positiveNumber(env.QUOREL_SESSION_MAX_DAYS, 7, 'QUOREL_SESSION_MAX_DAYS'),
    caseReplay: env.QUOREL_CASE_REPLAY === '1',
    timeZone: timeZoneName(env.QUOREL_TIME_ZONE),
    corsOrigin: env.QUOREL_CORS_ORIGIN || undefined,
    tileCacheMb: positiveNumber(env.QUOREL_TILE_CACHE_MB, 256, 'QUOREL_TILE_CACHE_MB'),
    clientDir: path.resolve(env.QUOREL_CLIENT_DIR || path.join(repoRoot, 'dist')),
    publicDir: path.resolve(env.QUOREL_PUBLIC_DIR || path.join(repoRoot, 'public')),
    appDownloadsDir: path.resolve(env.QUOREL_APP_DOWNLOADS_DIR || path.join(dataDir, 'app-downloads')),
    // The client's build reads the same two settings (vite.config.ts).
    updateOrigins: [
      ...new Set(
        [
          originOf(env.QUOREL_ASSET_HOST || 'https://assets.quorel.cn', 'QUOREL_ASSET_HOST'),
          originOf(env.QUOREL_UPDATE_MANIFEST, 'QUOREL_UPDATE_MANIFEST'),
        ].filter((origin) => origin !== undefined),
      ),
    ],
    passwordCost: productionPasswordCost,
    seedScale: seedScale(env.QUOREL_SEED_SCALE),
    warmTiles: true,
    alarmTickMs: 1000,
    seedAlarmHistory: true,
    streamsPerUser: positiveNumber(env.QUOREL_STREAMS_PER_USER, 8, 'QUOREL_STREAMS_PER_USER'),
    now: () => Date.now(),
  };
}
