/// <reference lib="webworker" />
// The field shell's service worker: the built client and the baked assets from the precache, the
// basemap tiles from a bounded cache, and the API's reads network-first with the last answer of the
// signed-in user as the fallback. Writes are never touched: they go to the network or fail.
import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import {
  apiCacheKey,
  isApiCacheName,
  skipWaitingMessage,
  storedAtHeader,
  tileCacheName,
} from '../frame/model/offlineCaches';
import { tilesToEvict, type TileLimits } from './tileBudget';

declare const self: ServiceWorkerGlobalScope;

/** A read slower than this on a field link is answered from the cache when there is a copy. */
const apiTimeoutSeconds = 4;
/** Some 30 screens of the 2D map or a few 3D grounds; a street tile is about 20 KB. */
const tileLimits: TileLimits = { maxEntries: 1500, maxBytes: 40 * 1024 * 1024 };
const bytesHeader = 'X-Quorel-Bytes';

const apiPath = '/quorel/api/';
const tilePath = `${apiPath}basemap/`;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Client routes such as /devices/dev.1 open the precached page; the API and the update folder never.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/quorel\//, /^\/downloads\//],
  }),
);

// A new version waits until the user accepts it; the first one takes the open pages at once, so the
// visit that installed it already fills the caches.
clientsClaim();
self.addEventListener('message', (event) => {
  if (event.data === skipWaitingMessage) void self.skipWaiting();
});

/** The copy of `response` that is kept: its size and the `extra` headers added. */
async function keptCopy(response: Response, extra: Record<string, string> = {}): Promise<Response> {
  const body = await response.arrayBuffer();
  const headers = new Headers(response.headers);
  for (const [name, value] of Object.entries(extra)) headers.set(name, value);
  headers.set(bytesHeader, String(body.byteLength));
  return new Response(body, { status: response.status, statusText: response.statusText, headers });
}

/** The one user cache the page made at sign-in; none while nobody is signed in (or, briefly, two). */
async function currentApiCache(): Promise<string | undefined> {
  const names = (await caches.keys()).filter(isApiCacheName);
  return names.length === 1 ? names[0] : undefined;
}

/** Keeps a user's answers under their address alone: no request headers (the token) are stored. */
function userAnswers(cacheName: string): WorkboxPlugin {
  return {
    cacheKeyWillBeUsed: async ({ request }) => apiCacheKey(request.url),
    async cacheWillUpdate({ response }) {
      // The session may have ended while the answer was on its way: then it is not kept, and the
      // deleted cache is not made again.
      if (response.status !== 200 || !(await caches.has(cacheName))) return null;
      return keptCopy(response, { [storedAtHeader]: String(Date.now()) });
    },
  };
}

// An event stream never ends, so it is never kept; it goes to the network untouched.
const isEventStream = (request: Request) => request.headers.get('Accept') === 'text/event-stream';

registerRoute(
  ({ url, request }) =>
    request.method === 'GET' &&
    url.pathname.startsWith(apiPath) &&
    !url.pathname.startsWith(tilePath) &&
    !isEventStream(request),
  async (options) => {
    // Without a token the read is nobody's (the health check, case replay's visitor): never kept.
    const cacheName = options.request.headers.has('Authorization') ? await currentApiCache() : undefined;
    if (!cacheName) return fetch(options.request);
    const strategy = new NetworkFirst({
      cacheName,
      networkTimeoutSeconds: apiTimeoutSeconds,
      matchOptions: { ignoreVary: true },
      plugins: [userAnswers(cacheName)],
    });
    return strategy.handle(options);
  },
);

// Kept tiles in the order kept, read from the cache once per run of the worker.
let keptTiles: Promise<Map<string, number>> | undefined;

async function readKeptTiles(): Promise<Map<string, number>> {
  const cache = await caches.open(tileCacheName);
  const kept = new Map<string, number>();
  for (const request of await cache.keys()) {
    const answer = await cache.match(request);
    kept.set(request.url, Number(answer?.headers.get(bytesHeader) ?? 0));
  }
  return kept;
}

// One budget pass at a time, so two tiles kept together count each other.
let budgetPass = Promise.resolve();

function keepWithinBudget(url: string, bytes: number): Promise<void> {
  budgetPass = budgetPass.then(async () => {
    keptTiles ??= readKeptTiles();
    const kept = await keptTiles;
    kept.delete(url);
    kept.set(url, bytes);
    const evicted = tilesToEvict(
      [...kept].map(([keptUrl, keptBytes]) => ({ url: keptUrl, bytes: keptBytes })),
      tileLimits,
    );
    if (evicted.length === 0) return;
    const cache = await caches.open(tileCacheName);
    for (const evictedUrl of evicted) {
      kept.delete(evictedUrl);
      await cache.delete(evictedUrl);
    }
  });
  return budgetPass;
}

// Tiles are addressed with their revision, so a kept one never goes stale.
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.pathname.startsWith(tilePath),
  new CacheFirst({
    cacheName: tileCacheName,
    plugins: [
      {
        cacheKeyWillBeUsed: async ({ request }) => request.url,
        cacheWillUpdate: async ({ response }) => (response.status === 200 ? keptCopy(response) : null),
        cacheDidUpdate: async ({ request, newResponse }) =>
          keepWithinBudget(request.url, Number(newResponse.headers.get(bytesHeader) ?? 0)),
      },
    ],
  }),
);
