import { useSyncExternalStore } from 'react';
import { apiCacheKey, readStoredAt, storedAtHeader } from './model/offlineCaches';

/**
 * Whether the screens show answers the service worker kept from an earlier visit, and since when.
 * The oldest kept answer dates what the screens show. When a read that was answered from the copies
 * is answered by the network again, the link is back: the copies are forgotten and every screen that
 * loads loads again. A fresh answer to another read says nothing (on a slow link some reads time out
 * and others do not): the screens then try again at the retry pace, not on every answer.
 */

/**
 * While answers from the copies are shown, the screens try again this often: the browser's
 * "online" may come before the link carries data, and a dead spot may never say "offline".
 */
const retryMs = 10_000;

// Kept answers by the address they are filed under, with the time each was stored.
const kept = new Map<string, number>();
let oldestKept: number | undefined;
let retryTimer: number | undefined;
const changeListeners = new Set<() => void>();
const linkListeners = new Set<() => void>();

function notifyLinkListeners(): void {
  for (const listener of [...linkListeners]) listener();
}

function changed(): void {
  oldestKept = kept.size === 0 ? undefined : Math.min(...kept.values());
  if (kept.size > 0 && retryTimer === undefined) {
    retryTimer = window.setInterval(() => {
      if (navigator.onLine !== false) notifyLinkListeners();
    }, retryMs);
  } else if (kept.size === 0 && retryTimer !== undefined) {
    window.clearInterval(retryTimer);
    retryTimer = undefined;
  }
  for (const listener of [...changeListeners]) listener();
}

/** Notes where the answer to a read of `url` came from: a kept copy carries the time it was stored. */
export function noteAnswerSource(url: string, response: Response): void {
  const key = apiCacheKey(new URL(url, window.location.href).href);
  const storedAt = readStoredAt(response.headers.get(storedAtHeader));
  if (storedAt !== undefined) {
    kept.set(key, storedAt);
    changed();
    return;
  }
  if (!kept.has(key)) return;
  kept.clear();
  changed();
  notifyLinkListeners();
}

/** Forgets the kept answers of a session that has ended, so the next user sees no banner of it. */
export function forgetKeptAnswers(): void {
  if (kept.size === 0) return;
  kept.clear();
  changed();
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
 * Calls `listener` when the link comes back (the browser is online again, or a read answered from
 * the copies is answered by the network), for screens to load again; returns the unsubscribe.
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

/**
 * Whether the link is down as far as the client can tell: the browser says so, or the screens show
 * answers the worker kept. A dead spot, a link without a route or a new page in an offline browser
 * may still say "online".
 */
export function linkSeemsDown(): boolean {
  return knownOffline() || kept.size > 0;
}
