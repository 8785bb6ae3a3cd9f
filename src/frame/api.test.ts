// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  apiRequest,
  isRefusal,
  offlineChangeRefused,
  onTokenRefused,
  readToken,
  RequestFailure,
  storeToken,
} from './api';
import { cityApiBase } from './model/region';
import { storedAtHeader } from './model/offlineCaches';
import { forgetKeptAnswers, noteAnswerSource } from './offlineState';

type Sent = { url: string; init: RequestInit };

function answerWith(status: number, body: string): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return new Response(status === 204 ? null : body, { status });
  });
  return sent;
}

const header = (sent: Sent[], name: string) => new Headers(sent[0]?.init.headers).get(name);

describe('apiRequest', () => {
  beforeEach(() => window.localStorage.clear());
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    [502, '<html><body>Bad Gateway</body></html>', '请求失败 502'],
    [400, '{"message":42}', '42'],
    [500, '["broken"]', '请求失败 500'],
    [500, '"broken"', '请求失败 500'],
    [404, '{"error":"x"}', '请求失败 404'],
    [401, '{"message":"未登录或登录已过期"}', '未登录或登录已过期'],
    [403, '{"message":"无权限"}', '无权限'],
  ])('status %d with %s fails with %j', async (status, body, text) => {
    answerWith(status, body);
    const failure: unknown = await apiRequest('/api/x').catch((error: unknown) => error);
    expect(failure).toEqual(new RequestFailure(text, status));
    expect((failure as RequestFailure).status).toBe(status);
    // Only a refusal of the caller's rights counts as one.
    expect(isRefusal(failure)).toBe(status === 403);
  });

  it.each([
    [204, '', undefined],
    [200, 'plain words', 'plain words'],
    [200, '{"ok":true}', { ok: true }],
    [201, '[1,2]', [1, 2]],
  ])('status %d with %j completes with %j', async (status, body, value) => {
    answerWith(status, body);
    await expect(apiRequest('/api/x')).resolves.toEqual(value);
  });

  it('sends to the API base and marks only non-empty bodies as JSON', async () => {
    const sent = answerWith(200, '{}');
    await apiRequest('/api/login', { method: 'POST', body: '{}' });
    expect(sent[0]?.url).toBe(`${cityApiBase()}/api/login`);
    expect(sent[0]?.init.method).toBe('POST');
    expect(header(sent, 'Content-Type')).toBe('application/json');
    for (const init of [{}, { body: '' }]) {
      const again = answerWith(200, '{}');
      await apiRequest('/api/x', init);
      expect(header(again, 'Content-Type')).toBeNull();
    }
    const own = answerWith(200, '{}');
    await apiRequest('/api/x', { body: 'a=1', headers: { 'Content-Type': 'text/plain' } });
    expect(header(own, 'Content-Type')).toBe('text/plain');
  });

  it('carries the stored token, replacing a caller header, and none once it is removed', async () => {
    storeToken('tok-1');
    expect(readToken()).toBe('tok-1');
    const sent = answerWith(200, '{}');
    await apiRequest('/api/x', { headers: { Authorization: 'Basic abc' } });
    expect(header(sent, 'Authorization')).toBe('Bearer tok-1');
    storeToken(null);
    expect(readToken()).toBeNull();
    const after = answerWith(200, '{}');
    await apiRequest('/api/x');
    expect(header(after, 'Authorization')).toBeNull();
    storeToken('t');
    storeToken('');
    expect(readToken()).toBeNull();
  });

  it('passes the signal through and a cancellation fails as AbortError', async () => {
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    });
    const controller = new AbortController();
    const request = apiRequest('/api/x', { signal: controller.signal });
    controller.abort();
    await expect(request).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('fails with a text of its own when no answer arrives', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(apiRequest('/api/x')).rejects.toThrow('网络连接失败，请检查网络后重试');
  });

  it.each([
    ['GET', '网络连接失败，请检查网络后重试'],
    ['POST', offlineChangeRefused],
  ])(
    'while the screens show kept answers, a %s that finds no network fails with "%s"',
    async (method, text) => {
      noteAnswerSource(
        'http://localhost/quorel/api/me',
        new Response('{}', { headers: { [storedAtHeader]: String(Date.now()) } }),
      );
      vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
      try {
        await expect(
          apiRequest('/api/x', { method, body: method === 'GET' ? undefined : '{}' }),
        ).rejects.toThrow(text);
      } finally {
        forgetKeptAnswers();
      }
    },
  );

  it.each([
    ['POST', 0],
    ['PUT', 0],
    ['DELETE', 0],
    ['GET', 1],
  ])('offline, %s reaches the network %d times', async (method, sends) => {
    const sent = answerWith(200, '{}');
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    const request = apiRequest('/api/x', { method, body: method === 'GET' ? undefined : '{}' });
    if (sends === 0) await expect(request).rejects.toThrow(offlineChangeRefused);
    else await expect(request).resolves.toEqual({});
    expect(sent).toHaveLength(sends);
  });

  describe('a refused token', () => {
    it.each([
      ['a 401 to the stored token', 'live', 401, undefined, 1],
      ['another status', 'live', 403, undefined, 0],
      ['a 401 to a request without a token', '', 401, undefined, 0],
      // The answer belongs to an earlier session: a new sign-in stored another token meanwhile.
      ['a 401 to a token replaced while it ran', 'old', 401, 'new', 0],
    ])(
      '%s tells the listeners %d time(s), and the request still fails',
      async (_case, token, status, replacedBy, calls) => {
        storeToken(token);
        vi.stubGlobal('fetch', async () => {
          if (replacedBy) storeToken(replacedBy);
          return new Response('{"message":"未登录或登录已过期"}', { status });
        });
        const listener = vi.fn();
        const unsubscribe = onTokenRefused(listener);
        await expect(apiRequest('/api/x')).rejects.toThrow();
        unsubscribe();
        await expect(apiRequest('/api/x')).rejects.toThrow();
        expect(listener).toHaveBeenCalledTimes(calls);
        // Keeping or dropping the token is the session's decision, not the request's.
        expect(readToken()).toBe(replacedBy ?? (token || null));
      },
    );
  });
});
