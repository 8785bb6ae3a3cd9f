import { useSyncExternalStore } from 'react';
import { skipWaitingMessage } from './model/offlineCaches';

/**
 * The page's side of the service worker: registers it in production builds, and offers a new
 * version once it has installed and waits. The page reloads only when its user accepts.
 */

/** A page left open for a shift still learns of a new version. */
const updateCheckMs = 30 * 60_000;

let waiting: ServiceWorker | undefined;
let accepted = false;
const listeners = new Set<() => void>();

function offer(worker: ServiceWorker): void {
  waiting = worker;
  for (const listener of [...listeners]) listener();
}

function watch(registration: ServiceWorkerRegistration): void {
  // The first worker of a browser is no update: it takes the page without a word.
  if (registration.waiting && navigator.serviceWorker.controller) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && navigator.serviceWorker.controller) offer(installing);
    });
  });
  const check = () => void registration.update().catch(() => undefined);
  window.setInterval(check, updateCheckMs);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}

/**
 * Registers the field shell's worker for the life of the page (`npx vite` has none). Another tab
 * accepting a new version does not reload this one.
 */
export function startFieldShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (accepted) window.location.reload();
  });
  navigator.serviceWorker.register('/sw.js').then(
    // A browser that blocks workers (an automation setting) may answer with no registration at all.
    (registration: ServiceWorkerRegistration | undefined) => registration && watch(registration),
    () => undefined,
  );
}

/** Whether a new version waits for the user's word. */
export function useUpdateWaiting(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => waiting !== undefined,
  );
}

/** Starts the waiting version; the page reloads once it has taken over. */
export function acceptUpdate(): void {
  if (!waiting) return;
  accepted = true;
  // Another tab may have started it already: then only this page is left to reload.
  if (waiting.state === 'installed') waiting.postMessage(skipWaitingMessage);
  else window.location.reload();
}
