import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { apiRequest, readToken, storeToken } from './api';
import { applyRegion, parseRegionProfile } from './model/region';

export interface SessionUser {
  id: number;
  username: string;
  displayName: string;
}

export interface SessionState {
  user: SessionUser | undefined;
  loading: boolean;
  caseReplay: boolean;
  login: (username: string, password: string) => Promise<void>;
  logout: () => void;
}

/** The visitor of case-replay mode. */
export const guestUser: SessionUser = { id: 0, username: 'guest', displayName: '访客' };

export interface HealthAnswer {
  caseReplay?: unknown;
  caseMeta?: unknown;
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

/** Decides once who uses the client: a user whose token still holds, nobody, or the case-replay guest. */
async function decideSession(): Promise<Decision> {
  // Leaving the page (a reload, a link, the back button) while this runs aborts its requests; such a
  // failure says nothing about the token, which the next page still needs.
  let leaving = false;
  // beforeunload comes as the navigation starts, before the browser aborts the page's requests.
  const onLeave = () => (leaving = true);
  window.addEventListener('beforeunload', onLeave);
  window.addEventListener('pagehide', onLeave);
  try {
    return await decideWithBackend(() => leaving);
  } finally {
    window.removeEventListener('beforeunload', onLeave);
    window.removeEventListener('pagehide', onLeave);
  }
}

async function decideWithBackend(leaving: () => boolean): Promise<Decision> {
  try {
    const health = await apiRequest<HealthAnswer | undefined>('/api/health');
    applyHealthRegion(health);
    if (health?.caseReplay === true) {
      storeToken(null);
      return { user: guestUser, caseReplay: true };
    }
  } catch {
    // An unreachable health check only means case replay is off; the stored token is still tried.
  }
  if (!readToken() || leaving()) return { user: undefined, caseReplay: false };
  try {
    const answer = await apiRequest<{ user?: SessionUser } | undefined>('/api/me');
    if (answer?.user) return { user: answer.user, caseReplay: false };
  } catch {
    // any failure counts as an invalid token, unless the page is being left
  }
  // A page torn down by a navigation that began before we listened runs no further task: the
  // removal waits for one, so only a page that lives on drops the token.
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (!leaving()) storeToken(null);
  return { user: undefined, caseReplay: false };
}

// Made once per run of the client: a second mount (React's trial remount in development) waits
// for the same decision instead of asking the backend again.
let startup: Promise<Decision> | undefined;

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<SessionUser | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [caseReplay, setCaseReplay] = useState(false);

  useEffect(() => {
    let active = true;
    startup ??= decideSession();
    void startup.then((decision) => {
      if (!active) return;
      setUser(decision.user);
      setCaseReplay(decision.caseReplay);
      setLoading(false);
    });
    return () => {
      active = false;
    };
  }, []);

  const login = useCallback(async (username: string, password: string) => {
    const answer = await apiRequest<{ token?: string; user?: SessionUser } | undefined>('/api/login', {
      method: 'POST',
      body: JSON.stringify({ username, password }),
    });
    if (!answer?.user) throw new Error('登录失败');
    storeToken(answer.token);
    setUser(answer.user);
  }, []);

  const logout = useCallback(() => {
    storeToken(null);
    setUser(undefined);
  }, []);

  const state = useMemo<SessionState>(
    () => ({ user, loading, caseReplay, login, logout }),
    [user, loading, caseReplay, login, logout],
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
