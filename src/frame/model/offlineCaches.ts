/**
 * Names the page and the service worker agree on. API answers are kept per signed-in user, in a
 * cache named after the user; the page makes that cache at sign-in and deletes it when the session
 * ends, and the worker only writes into the one that exists.
 */

const apiCachePrefix = 'quorel-api-user-';

/** The cache of one user's API answers. */
export function apiCacheName(userId: number): string {
  return `${apiCachePrefix}${userId}`;
}

export function isApiCacheName(name: string): boolean {
  return name.startsWith(apiCachePrefix);
}

/** Basemap tiles: the region's map, the same for every user, bounded in entries and bytes. */
export const tileCacheName = 'quorel-tiles';

/**
 * Header the worker puts on an answer it keeps: when it came from the network (ms since the
 * epoch). An answer that reaches the page with it was served from the cache.
 */
export const storedAtHeader = 'X-Quorel-Stored-At';

/** The time an answer was stored, from its header; undefined for a fresh answer. */
export function readStoredAt(value: string | null): number | undefined {
  if (value === null || !/^\d{1,15}$/.test(value)) return undefined;
  return Number(value);
}

/** The message the page sends the waiting worker when the user accepts the new version. */
export const skipWaitingMessage = 'quorel-skip-waiting';

/**
 * The address a kept answer is filed under. A history read names its window by start and end, and
 * the end is "now", so no two reads share an address: it is filed by the window's length instead,
 * and offline the last curve of that length is shown.
 */
export function apiCacheKey(url: string): string {
  const parsed = new URL(url);
  const start = parsed.searchParams.get('start');
  const end = parsed.searchParams.get('end');
  if (start === null || end === null || !/^\d+$/.test(start) || !/^\d+$/.test(end)) return parsed.href;
  parsed.searchParams.delete('start');
  parsed.searchParams.delete('end');
  parsed.searchParams.set('span', String(Number(end) - Number(start)));
  return parsed.href;
}
