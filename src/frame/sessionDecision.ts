import { apiRequest, readToken, storeToken } from './api';
import { isJsonObject, memberOf, numberOrNull, textOr } from '../domain/answerFields';
import { applyRegion, parseRegionProfile } from './model/region';
import { beginUserCache } from './offlineCache';

// Free of React, so the decision starts as soon as the client's first, small chunk has run, while the
// screens' code still loads.

export interface SessionUser {
  id: number;
  username: string;
  displayName: string;
}

/** The visitor of case-replay mode. */
export const guestUser: SessionUser = { id: 0, username: 'guest', displayName: '访客' };

export interface HealthAnswer {
  caseReplay?: unknown;
  caseMeta?: unknown;
}

/** The user of a sign-in or "/api/me" answer; one without a user object gives undefined. */
export function readSessionUser(answer: unknown): SessionUser | undefined {
  const user = memberOf(answer, 'user');
  if (!isJsonObject(user)) return undefined;
  const username = textOr(user.username, '');
  return {
    id: numberOrNull(user.id) ?? 0,
    username,
    displayName: textOr(user.displayName, '') || username,
  };
}

/** Checks the region record of a health answer; a valid one is applied (the built-in region stays). */
export function applyHealthRegion(health: HealthAnswer | undefined): void {
  const profile = parseRegionProfile(health?.caseMeta);
  if (profile) applyRegion(profile);
}

export interface SessionDecision {
  user: SessionUser | undefined;
  caseReplay: boolean;
}

const askAgainAfterLeaveMs = 1000;

/**
 * Decides once who uses the client: a user whose token still holds, nobody, or the case-replay
 * guest. A page being left decides nothing: its boot screen stays until the browser replaces the
 * page, since a redirect now would replace the departing page's history entry. A page that lives
 * on after all (the navigation was cancelled, or it came back from the back-forward cache) asks
 * again a moment later; a page that is gone runs no timer.
 */
async function decideSession(onUserNamed: (user: SessionUser) => void): Promise<SessionDecision> {
  for (;;) {
    // Leaving the page (a reload, a link, the back button) while this runs aborts its requests;
    // such a failure says nothing about the token, which the next page still needs.
    let leaving = false;
    // beforeunload comes as the navigation starts, before the browser aborts the page's requests.
    const onLeave = () => (leaving = true);
    window.addEventListener('beforeunload', onLeave);
    window.addEventListener('pagehide', onLeave);
    try {
      const decision = await decideWithBackend(() => leaving, onUserNamed);
      if (decision) return decision;
    } finally {
      window.removeEventListener('beforeunload', onLeave);
      window.removeEventListener('pagehide', onLeave);
    }
    await new Promise((resolve) => setTimeout(resolve, askAgainAfterLeaveMs));
  }
}

// A page torn down by a navigation that began before we listened runs no further task: a failure
// is acted on one task later, which only a page that lives on reaches.
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The decision, or undefined when the page is being left. `onUserNamed` hears of the token's user as
 * soon as "/api/me" names them, before their offline cache is made.
 */
async function decideWithBackend(
  leaving: () => boolean,
  onUserNamed: (user: SessionUser) => void,
): Promise<SessionDecision | undefined> {
  let healthFailed = false;
  try {
    const health = await apiRequest<HealthAnswer | undefined>('/api/health');
    applyHealthRegion(health);
    if (health?.caseReplay === true) {
      storeToken(null);
      return { user: guestUser, caseReplay: true };
    }
  } catch {
    // An unreachable health check only means case replay is off; the stored token is still tried.
    healthFailed = true;
  }
  if (healthFailed) await nextTask();
  if (leaving()) return undefined;
  if (!readToken()) return { user: undefined, caseReplay: false };
  try {
    const user = readSessionUser(await apiRequest('/api/me'));
    if (user) {
      onUserNamed(user);
      await startUserCache(user.id);
      return { user, caseReplay: false };
    }
  } catch {
    // any failure counts as an invalid token, unless the page is being left
  }
  await nextTask();
  if (leaving()) return undefined;
  storeToken(null);
  return { user: undefined, caseReplay: false };
}

/**
 * Makes the user's offline cache. A new one lacks "/api/me", which a start without a network needs
 * to know who is signed in: it is read once more now, into the cache.
 */
export async function startUserCache(userId: number): Promise<void> {
  if (await beginUserCache(userId)) void apiRequest('/api/me').catch(() => undefined);
}

// Made once per run of the client: a second mount (React's trial remount in development) waits
// for the same decision instead of asking the backend again.
/** The start-up decision, and the user as soon as the backend names them (see `pendingSessionDecision`). */
interface StartupDecision {
  decision: Promise<SessionDecision>;
  user: Promise<SessionUser | undefined>;
}

let startup: StartupDecision | undefined;

/**
 * Begins the start-up decision as the client's code runs, before the first render: the health
 * check then goes out while the screens are still being built. `AuthProvider` takes its result.
 */
export function startSessionDecision(): Promise<SessionDecision> {
  if (!startup) {
    let nameUser!: (user: SessionUser | undefined) => void;
    const user = new Promise<SessionUser | undefined>((resolve) => (nameUser = resolve));
    const decision = decideSession(nameUser).then((decided) => {
      startupDecided = true;
      // A settled promise ignores this when "/api/me" named the user already.
      nameUser(decided.user);
      return decided;
    });
    startup = { decision, user };
  }
  return startup.decision;
}

let startupDecided = false;

/**
 * The start-up decision while it is still pending, else undefined. `user` settles first: as soon as
 * the backend names the user (or the decision is that there is none), before the user's offline
 * cache is ready, which `decision` waits for. A screen that opens with the client sends its first
 * requests from these, before it is drawn; one whose answers the offline cache keeps waits for
 * `decision`, so no answer lands in a cache that is about to be replaced.
 */
export function pendingSessionDecision(): StartupDecision | undefined {
  return startupDecided ? undefined : startup;
}
