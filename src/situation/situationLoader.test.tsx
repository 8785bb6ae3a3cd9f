import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A platform that answers at once; `me` says whether the stored token holds. `calls` lists "METHOD /path". */
function stubPlatform(me: boolean) {
  const calls: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const path = new URL(url, 'http://localhost').pathname.replace(/^\/quorel/, '');
      calls.push(`${init?.method ?? 'GET'} ${path}`);
      if (path === '/api/me')
        return me
          ? new Response('{"user":{"id":1,"username":"admin"}}', { status: 200 })
          : new Response('{"message":"登录已失效"}', { status: 401 });
      return new Response(path === '/api/dashboard/summary' ? '{"activeCount":4}' : '{}', { status: 200 });
    }),
  );
  return calls;
}

// Each case loads the modules afresh: the start-up decision is made once per run of the client.
async function freshModules() {
  vi.resetModules();
  const { situationLoader } = await import('./situationLoader');
  const { startSessionDecision } = await import('../frame/sessionDecision');
  return { situationLoader, startSessionDecision };
}

describe('runSummaryRefresh', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ['online', () => {}, ['POST /api/alert-events/evaluate', 'GET /api/dashboard/summary']],
    [
      'with the browser offline',
      () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false),
      ['GET /api/dashboard/summary'],
    ],
    [
      // A new page in a browser without a route still says "online".
      'while a read was answered from the kept copies',
      (noteAnswerSource: (url: string, response: Response) => void) =>
        noteAnswerSource(
          'http://localhost/quorel/api/me',
          new Response('{}', { headers: { 'X-Quorel-Stored-At': String(Date.now()) } }),
        ),
      ['GET /api/dashboard/summary'],
    ],
  ])('%s, evaluates first only while the link is up', async (_case, arrange, expected) => {
    const calls = stubPlatform(true);
    vi.resetModules();
    const { noteAnswerSource } = await import('../frame/offlineState');
    const { runSummaryRefresh } = await import('./situationLoader');
    arrange(noteAnswerSource);
    await expect(runSummaryRefresh()).resolves.toMatchObject({ summary: { activeCount: 4 }, error: '' });
    expect(calls).toEqual(expected);
  });
});

describe('situationLoader', () => {
  beforeEach(() => localStorage.setItem('quorel_token', 'stored'));
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  it('sends the first refresh once the start-up decides on a user, and none on a later opening', async () => {
    const calls = stubPlatform(true);
    const { situationLoader, startSessionDecision } = await freshModules();
    expect(situationLoader().firstRefresh).toBeUndefined();
    const decided = startSessionDecision();
    const { firstRefresh } = situationLoader();
    expect(calls).not.toContain('POST /api/alert-events/evaluate');
    await expect(firstRefresh).resolves.toMatchObject({ summary: { activeCount: 4 }, error: '' });
    expect(calls).toEqual([
      'GET /api/health',
      'GET /api/me',
      'POST /api/alert-events/evaluate',
      'GET /api/dashboard/summary',
    ]);
    await decided;
    expect(situationLoader().firstRefresh).toBeUndefined();
  });

  it("evaluates while the user's offline cache is being made, and reads the summary once it is", async () => {
    const calls = stubPlatform(true);
    let listCaches!: (names: string[]) => void;
    const made: string[] = [];
    vi.stubGlobal('caches', {
      keys: () => new Promise<string[]>((resolve) => (listCaches = resolve)),
      has: async () => false,
      open: async (name: string) => made.push(name),
      delete: async () => true,
    });
    const { situationLoader, startSessionDecision } = await freshModules();
    const decided = startSessionDecision();
    const { firstRefresh } = situationLoader();
    await vi.waitFor(() => expect(calls).toContain('POST /api/alert-events/evaluate'));
    expect(calls).not.toContain('GET /api/dashboard/summary');
    listCaches([]);
    await expect(firstRefresh).resolves.toMatchObject({ summary: { activeCount: 4 } });
    await decided;
    expect(made).toHaveLength(1);
    expect(calls.slice(0, 4)).toEqual([
      'GET /api/health',
      'GET /api/me',
      'POST /api/alert-events/evaluate',
      'GET /api/dashboard/summary',
    ]);
  });

  it('sends nothing ahead when the stored token no longer holds', async () => {
    const calls = stubPlatform(false);
    const { situationLoader, startSessionDecision } = await freshModules();
    void startSessionDecision();
    await expect(situationLoader().firstRefresh).resolves.toBeUndefined();
    expect(calls).toEqual(['GET /api/health', 'GET /api/me']);
  });
});
