// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadDefaultView, readDefaultView, saveDefaultView } from './defaultView';

const mirror = (username: string) => window.localStorage.getItem(`quorel.twin.defaultView.${username}`);

function backend(answer: { status: number; body?: unknown } | 'down') {
  const calls: { url: string; method: string; body: unknown }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    calls.push({ url, method: init.method ?? 'GET', body: init.body });
    if (answer === 'down') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer.body ?? {}), { status: answer.status });
  });
  return calls;
}

describe('default view', () => {
  beforeEach(() => window.localStorage.clear());
  afterEach(() => vi.unstubAllGlobals());

  it.each<[unknown, '2d' | '3d']>([
    [{ prefs: { defaultView: '2d' } }, '2d'],
    [{ prefs: { defaultView: '3d' } }, '3d'],
    [{ prefs: { defaultView: '2D' } }, '3d'],
    [{ prefs: {} }, '3d'],
    [{}, '3d'],
  ])('the backend answer %j wins over a local "2d" and becomes the mirror: %s', async (body, view) => {
    window.localStorage.setItem('quorel.twin.defaultView.ann', '2d');
    backend({ status: 200, body });
    await expect(loadDefaultView('ann')).resolves.toBe(view);
    expect(mirror('ann')).toBe(view);
  });

  it('falls back on each account’s own mirror while the backend cannot be reached', async () => {
    window.localStorage.setItem('quorel.twin.defaultView.ann', '2d');
    window.localStorage.setItem('quorel.twin.defaultView.bob', '3d');
    backend('down');
    await expect(loadDefaultView('ann')).resolves.toBe('2d');
    await expect(loadDefaultView('bob')).resolves.toBe('3d');
    backend({ status: 500, body: { message: 'x' } });
    await expect(loadDefaultView('ann')).resolves.toBe('2d');
  });

  it.each([
    [null, '3d'],
    ['2d', '2d'],
    ['2D', '3d'],
    ['flat', '3d'],
  ])('a mirror holding %j reads as %s', (stored, view) => {
    if (stored !== null) window.localStorage.setItem('quorel.twin.defaultView.ann', stored);
    expect(readDefaultView('ann')).toBe(view);
  });

  it('saves to the mirror first and ignores a failing backend', async () => {
    const calls = backend('down');
    await expect(saveDefaultView('ann', '2d')).resolves.toBeUndefined();
    expect(mirror('ann')).toBe('2d');
    expect(calls).toEqual([
      {
        url: expect.stringMatching(/\/quorel\/api\/me\/prefs$/),
        method: 'PUT',
        body: '{"defaultView":"2d"}',
      },
    ]);
  });
});
