import { resolveUrl } from './model/region';
import { endUserCaches } from './offlineCache';
import { forgetKeptAnswers, knownOffline, linkSeemsDown, noteAnswerSource } from './offlineState';

const tokenKey = 'quorel_token';

export function readToken(): string | null {
  try {
    return window.localStorage.getItem(tokenKey);
  } catch {
    return null;
  }
}

/**
 * Stores the session token; nothing or an empty text removes it, which ends the session: the
 * answers kept for offline use go with it.
 */
export function storeToken(token?: string | null): void {
  if (!token) {
    forgetKeptAnswers();
    void endUserCaches();
  }
  try {
    if (token) window.localStorage.setItem(tokenKey, token);
    else window.localStorage.removeItem(tokenKey);
  } catch {
    // storage refused (private mode, quota): the session lasts for this page only
  }
}

type TokenRefusedListener = () => void;
const tokenRefusedListeners = new Set<TokenRefusedListener>();

/**
 * Calls `listener` whenever the backend answers 401 to a request that carried the token still
 * stored (a request of an earlier session does not count); returns the unsubscribe.
 */
export function onTokenRefused(listener: TokenRefusedListener): () => void {
  tokenRefusedListeners.add(listener);
  return () => tokenRefusedListeners.delete(listener);
}

/** Tells the listeners that the backend refused `token`, when it is still the stored one. */
export function reportTokenRefused(token: string | null): void {
  if (!token || token !== readToken()) return;
  for (const listener of [...tokenRefusedListeners]) listener();
}

function parseAnswer(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The text shown for an unsuccessful status: the backend's `message`, else "请求失败 {status}". */
export function failureText(status: number, value: unknown): string {
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && 'message' in value) {
    return String((value as { message: unknown }).message);
  }
  return `请求失败 ${status}`;
}

/** An unsuccessful answer: its message is ready to show, its status tells a refusal from a fault. */
export class RequestFailure extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'RequestFailure';
    this.status = status;
  }
}

/** Whether the backend refused the caller's rights (403), as opposed to failing. */
export function isRefusal(failure: unknown): failure is RequestFailure {
  return failure instanceof RequestFailure && failure.status === 403;
}

/** The failure of a change asked for without a network: it is refused, never kept to send later. */
export const offlineChangeRefused = '当前处于离线状态，无法提交，请在网络恢复后重试';

const readMethods = new Set(['GET', 'HEAD']);

/**
 * Calls the backend: adds the bearer token and the JSON content type, resolves the path to the
 * city's API base and reads the whole answer. Fails with an `Error` whose message is ready to show
 * (a `RequestFailure` for an unsuccessful status); a cancelled request fails with the HTTP client's
 * own AbortError. A change while the browser is offline fails at once with `offlineChangeRefused`,
 * and so does one that finds no network while the screens show kept answers. A read may be
 * answered by the service worker from its copy of the user's last answer; the offline banner
 * learns of it here.
 */
export async function apiRequest<T = unknown>(path: string, options: RequestInit = {}): Promise<T> {
  const change = !readMethods.has((options.method ?? 'GET').toUpperCase());
  if (change && knownOffline()) throw new Error(offlineChangeRefused);
  const headers = new Headers(options.headers);
  if (!headers.has('Content-Type') && options.body != null && options.body !== '') {
    headers.set('Content-Type', 'application/json');
  }
  const token = readToken();
  if (token) headers.set('Authorization', `Bearer ${token}`);
  const url = resolveUrl(path);
  let response: Response;
  try {
    response = await fetch(url, { ...options, headers });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') throw error;
    // The screens show kept answers, though the browser says it is online: a change that found no
    // network is refused in the words of the offline state.
    if (change && linkSeemsDown()) throw new Error(offlineChangeRefused, { cause: error });
    throw new Error('网络连接失败，请检查网络后重试', { cause: error });
  }
  noteAnswerSource(url, response);
  const value = parseAnswer(await response.text());
  if (response.status === 401) reportTokenRefused(token);
  if (!response.ok) throw new RequestFailure(failureText(response.status, value), response.status);
  return value as T;
}
