import { useSyncExternalStore } from 'react';
import { readStoredAt, storedAtHeader } from './model/offlineCaches';

/**
 * Whether the screens show answers the service worker kept from an earlier visit, and since when.
 * The oldest kept answer since the last fresh one dates what the screens show; a fresh answer means
 * the link is back, and every screen that loads then loads again.
 */

let oldestKept: number | undefined;
const changeListeners = new Set<() => void>();
const linkListeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...changeListeners]) listener();
}

function linkReturned(): void {
  for (const listener of [...linkListeners]) listener();
}

/** Notes where an answer came from: a kept copy carries the time it was stored. */
export function noteAnswerSource(response: Response): void {
  const storedAt = readStoredAt(response.headers.get(storedAtHeader));
  if (storedAt !== undefined) {
    if (oldestKept === undefined || storedAt < oldestKept) {
      oldestKept = storedAt;
      changed();
    }
    return;
  }
  if (oldestKept === undefined) return;
  oldestKept = undefined;
  changed();
  linkReturned();
}

/** When the oldest answer shown from the cache was stored; undefined while answers are fresh. */
export function useKeptAnswersSince(): number | undefined {
  return useSyncExternalStore(
    (listener) => {
      changeListeners.add(listener);
      return () => changeListeners.delete(listener);
    },
    () => oldestKept,
  );
}

/**
 * Calls `listener` when the link comes back (the browser is online again, or a fresh answer
 * follows kept ones), for screens to load again; returns the unsubscribe.
 */
export function onLinkReturned(listener: () => void): () => void {
  linkListeners.add(listener);
  window.addEventListener('online', listener);
  return () => {
    linkListeners.delete(listener);
    window.removeEventListener('online', listener);
  };
}

/** Whether the browser knows it has no network: then a change cannot be sent at all. */
export function knownOffline(): boolean {
  return navigator.onLine === false;
}
