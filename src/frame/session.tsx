import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { apiRequest, onTokenRefused, readToken, storeToken } from './api';
import { isJsonObject, memberOf, numberOrNull, textOr } from '../domain/answerFields';
import { applyRegion, parseRegionProfile } from './model/region';
import { openLiveStream } from './liveTab';
import { beginUserCache } from './offlineCache';

export interface SessionUser {
  id: number;
  username: string;
  displayName: string;
}

export interface SessionState {
  user: SessionUser | undefined;
  loading: boolean;
  caseReplay: boolean;
  /** The backend refused the token of the running session; the login screen says so. */
  sessionExpired: boolean;
  login: (username: string, password: string) => Promise<void>;
  logout: () => void;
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

const SessionContext = createContext<SessionState | undefined>(undefined);

// The newest state, for code outside the screens' render (handlers, loaders).
let latestSession: SessionState | undefined;

interface Decision {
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
async function decideSession(): Promise<Decision> {
  for (;;) {
    // Leaving the page (a reload, a link, the back button) while this runs aborts its requests;
    // such a failure says nothing about the token, which the next page still needs.
    let leaving = false;
    // beforeunload comes as the navigation starts, before the browser aborts the page's requests.
    const onLeave = () => (leaving = true);
    window.addEventListener('beforeunload', onLeave);
    window.addEventListener('pagehide', onLeave);
    try {
      const decision = await decideWithBackend(() => leaving);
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

/** The decision, or undefined when the page is being left. */
async function decideWithBackend(leaving: () => boolean): Promise<Decision | undefined> {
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
async function startUserCache(userId: number): Promise<void> {
  if (await beginUserCache(userId)) void apiRequest('/api/me').catch(() => undefined);
}

// Made once per run of the client: a second mount (React's trial remount in development) waits
// for the same decision instead of asking the backend again.
let startup: Promise<Decision> | undefined;

/**
 * Begins the start-up decision as the client's code runs, before the first render: the health
 * check then goes out while the screens are still being built. `AuthProvider` takes its result.
 */
export function startSessionDecision(): Promise<Decision> {
  startup ??= decideSession();
  return startup;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<SessionUser | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [caseReplay, setCaseReplay] = useState(false);
  const [sessionExpired, setSessionExpired] = useState(false);

  useEffect(() => {
    let active = true;
    void startSessionDecision().then((decision) => {
      if (!active) return;
      setUser(decision.user);
      setCaseReplay(decision.caseReplay);
      setLoading(false);
    });
    return () => {
      active = false;
    };
  }, []);

  // A token that expires while the client runs ends the session: the guard then leads to the
  // login screen. The start-up's own "/api/me" is its decision's business, and a guest has no token.
  const signedIn = !loading && !caseReplay && user !== undefined;
  useEffect(() => {
    if (!signedIn) return;
    return onTokenRefused(() => {
      storeToken(null);
      setUser(undefined);
      setSessionExpired(true);
    });
  }, [signedIn]);

  // The tab's live stream lives as long as whoever uses the client: a new one for each sign-in.
  const streamUserId = loading ? undefined : user?.id;
  useEffect(() => (streamUserId === undefined ? undefined : openLiveStream()), [streamUserId]);

  const login = useCallback(async (username: string, password: string) => {
    const answer = await apiRequest<{ token?: unknown } | undefined>('/api/login', {
      method: 'POST',
      body: JSON.stringify({ username, password }),
    });
    const signedInUser = readSessionUser(answer);
    if (!signedInUser) throw new Error('登录失败');
    storeToken(typeof answer?.token === 'string' ? answer.token : null);
    // The user's cache exists before their first screen asks for anything.
    await startUserCache(signedInUser.id);
    setSessionExpired(false);
    setUser(signedInUser);
  }, []);

  const logout = useCallback(() => {
    // Ends the session on the platform too, so the token is worth nothing to whoever finds it. The
    // request reads the token as it starts, before it is forgotten here; the user is signed out
    // whatever it answers.
    if (readToken()) void apiRequest('/api/logout', { method: 'POST' }).catch(() => undefined);
    storeToken(null);
    setUser(undefined);
  }, []);

  const state = useMemo<SessionState>(
    () => ({ user, loading, caseReplay, sessionExpired, login, logout }),
    [user, loading, caseReplay, sessionExpired, login, logout],
  );
  useEffect(() => {
    latestSession = state;
    return () => {
      if (latestSession === state) latestSession = undefined;
    };
  }, [state]);

  return <SessionContext.Provider value={state}>{children}</SessionContext.Provider>;
}

/** The session state for a screen; it redraws when the state changes. */
export function useSession(): SessionState {
  const state = useContext(SessionContext);
  if (!state) throw new Error('AuthProvider missing');
  return state;
}

/** The newest session state, read outside a screen's render. */
export function currentSession(): SessionState {
  if (!latestSession) throw new Error('AuthProvider missing');
  return latestSession;
}
