import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { apiRequest, onTokenRefused, readToken, storeToken } from './api';
import { openLiveStream } from './liveTab';
import { readSessionUser, startSessionDecision, startUserCache, type SessionUser } from './sessionDecision';

export interface SessionState {
  user: SessionUser | undefined;
  loading: boolean;
  caseReplay: boolean;
  /** The backend refused the token of the running session; the login screen says so. */
  sessionExpired: boolean;
  login: (username: string, password: string) => Promise<void>;
  logout: () => void;
}

const SessionContext = createContext<SessionState | undefined>(undefined);

// The newest state, for code outside the screens' render (handlers, loaders).
let latestSession: SessionState | undefined;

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
