import { apiCacheName, isApiCacheName } from './model/offlineCaches';

// Cache Storage exists only in secure contexts (HTTPS, loopback); elsewhere nothing is kept.
const storage = (): CacheStorage | undefined => (typeof caches === 'undefined' ? undefined : caches);

async function deleteUserCaches(keep?: string): Promise<void> {
  const store = storage();
  if (!store) return;
  const names = (await store.keys()).filter((name) => isApiCacheName(name) && name !== keep);
  await Promise.all(names.map((name) => store.delete(name)));
}

/**
 * Makes the cache the service worker keeps the user's answers in, and drops any other user's: one
 * phone, one session, one user's data. True when the cache is new and a worker fills it.
 */
export async function beginUserCache(userId: number): Promise<boolean> {
  const name = apiCacheName(userId);
  const store = storage();
  try {
    await deleteUserCaches(name);
    if (!store || (await store.has(name))) return false;
    await store.open(name);
    return navigator.serviceWorker?.controller != null;
  } catch {
    // storage refused (quota, private mode): the user works without offline copies
    return false;
  }
}

/** Deletes every user's kept answers: the session has ended. */
export async function endUserCaches(): Promise<void> {
  try {
    await deleteUserCaches();
  } catch {
    // nothing was kept where storage is refused
  }
}
