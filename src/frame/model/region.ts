import {
  builtInRegion,
  currentRegion,
  type LatLngBounds,
  type RegionProfile,
} from '../../domain/builtInRegion';

export type { LatLng, LatLngBounds, RegionProfile } from '../../domain/builtInRegion';
export { currentRegion } from '../../domain/builtInRegion';

export interface CityEntry {
  id: string;
  label: string;
  /** The backend origin of this city followed by "/quorel", no trailing slash. */
  origin: string;
}

const cityKey = 'quorel_app_city';

/** The page base path; the route table is mounted at its form without the trailing "/". */
const pageBasePath = '/';

/**
 * The backend origin: the deployment's VITE_QUOREL_API_ORIGIN when it was set at build time,
 * otherwise the origin the page itself was served from (the platform serves both).
 */
function apiOrigin(): string {
  const configured: unknown = import.meta.env.VITE_QUOREL_API_ORIGIN;
  const origin =
    typeof configured === 'string' && configured.trim() !== ''
      ? configured.trim()
      : typeof window === 'undefined'
        ? ''
        : window.location.origin;
  return origin.replace(/\/+$/, '');
}

export const cityList: readonly CityEntry[] = [
  { id: 'xilan', label: '溪岚', origin: `${apiOrigin()}/quorel` },
];

function browserStorage(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

/** This build runs as the app shell everywhere: on desktops as well as inside the Android shell. */
export function isAppShell(): boolean {
  return true;
}

export function setWindowTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}

/** A region record from the backend is only checked: the built-in profile always stays current. */
export function applyRegion(_profile: RegionProfile): void {
  setWindowTitle(currentRegion().title);
}

export function regionForCity(_cityId: string): RegionProfile {
  return builtInRegion;
}

export function currentCityId(): string {
  const id = cityList[0]!.id;
  try {
    browserStorage()?.setItem(cityKey, id);
  } catch {
    // a full or refused store leaves the id unsaved; the build has one city anyway
  }
  return id;
}

export function cityApiBase(): string {
  return cityList[0]!.origin;
}

/** Saves the chosen city and restarts the client, so the whole start-up runs again. */
export function switchCity(cityId: string): void {
  try {
    browserStorage()?.setItem(cityKey, cityId);
  } catch {
    // the reload still happens; the single city of this build is chosen again
  }
  window.location.reload();
}

function isPresent(value: unknown): boolean {
  return Boolean(value);
}

/** Checks a region record sent by the backend; anything that fails the test yields undefined. */
export function parseRegionProfile(record: unknown): RegionProfile | undefined {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const r = record as Record<string, unknown>;
  if (!isPresent(r.id) || !isPresent(r.title) || !isPresent(r.shortLabel)) return undefined;
  if (!Array.isArray(r.center) || r.center.length !== 2) return undefined;
  if (!Array.isArray(r.businessBounds) || !Array.isArray(r.gisBounds)) return undefined;
  return {
    id: String(r.id),
    title: String(r.title),
    shortLabel: String(r.shortLabel),
    center: [Number(r.center[0]), Number(r.center[1])],
    // Taken over unchecked: the record never replaces the built-in profile.
    businessBounds: r.businessBounds as LatLngBounds,
    gisBounds: r.gisBounds as LatLngBounds,
    terrainBase: r.terrainBase == null || r.terrainBase === '' ? '/assets/terrain' : String(r.terrainBase),
    terrainRev: r.terrainRev == null || r.terrainRev === '' ? '1' : String(r.terrainRev),
    // Records written before the zone was part of the profile are the built-in region's.
    timeZone: typeof r.timeZone === 'string' && r.timeZone !== '' ? r.timeZone : builtInRegion.timeZone,
  };
}

/** Maps an application path to the address fetched: "/api…" goes to the city's API base. */
export function resolveUrl(path: string): string {
  if (!path.startsWith('/')) return path;
  if (path.startsWith('/api')) return `${cityApiBase()}${path}`;
  return `${pageBasePath.replace(/\/$/, '')}${path}`;
}
