/*
 * Checks, through the module's functions and its React hook, how the app tracks that it shows kept
 * answers and when it takes the link as back. The tests report answers with noteAnswerSource, read
 * the oldest kept time from the hook and count the calls of a listener given to onLinkReturned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type OfflineState = typeof import('./offlineState');

const api = 'http://127.0.0.1/quorel/api';
/**
 * The stored-at header marks an answer as served from the cache; the fresh one below lacks it and
 * so counts as coming from the network.
 */
const kept = (storedAt: number) =>
  new Response('{}', { headers: { 'X-Quorel-Stored-At': String(storedAt) } });
const fresh = () => new Response('{}');

describe('the offline state', () => {
  let state: OfflineState;
  let since: () => number | undefined;
  beforeEach(async () => {
    // The module keeps state between calls, so it is loaded anew for each test; otherwise one
    // test's kept answers would carry into the next.
    vi.resetModules();
    state = await import('./offlineState');
    // The hook's store, read the way React reads it.
    const { renderHook } = await import('@testing-library/react');
    const hook = renderHook(() => state.useKeptAnswersSince());
    since = () => hook.result.current;
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('dates the screens by the oldest kept answer, and a fresh answer to another read changes nothing', async () => {
    const { act } = await import('@testing-library/react');
    const returned = vi.fn();
    state.onLinkReturned(returned);
    // The call is wrapped in act so that React has rendered the change before since() reads the
    // hook.
    act(() => state.noteAnswerSource(`${api}/devices`, kept(2000)));
    act(() => state.noteAnswerSource(`${api}/me`, kept(1000)));
    expect(since()).toBe(1000);
    // On a slow link one read times out while another answers: no reload of every screen.
    act(() => state.noteAnswerSource(`${api}/sites`, fresh()));
    expect(since()).toBe(1000);
    expect(returned).not.toHaveBeenCalled();
  });

  it('takes a kept read answered by the network as the link coming back: the banner goes, screens load once', async () => {
    const { act } = await import('@testing-library/react');
    const returned = vi.fn();
    state.onLinkReturned(returned);
    // Both log reads cover 3,600,000 ms, from 0 to 3600000 and from 60000 to 3660000, so the fresh
    // one answers the kept one. That alone clears the date, although /devices has had no fresh
    // answer yet.
    act(() => state.noteAnswerSource(`${api}/iot/devices/d1/attrs/p/logs?start=0&end=3600000`, kept(1000)));
    act(() => state.noteAnswerSource(`${api}/devices`, kept(1500)));
    // The same window asked a minute later is the same read.
    act(() => state.noteAnswerSource(`${api}/iot/devices/d1/attrs/p/logs?start=60000&end=3660000`, fresh()));
    expect(since()).toBeUndefined();
    expect(returned).toHaveBeenCalledTimes(1);
    act(() => state.noteAnswerSource(`${api}/devices`, fresh()));
    expect(returned).toHaveBeenCalledTimes(1);
  });

  it('has the screens try again every 10 s while kept answers show, unless the browser knows it is offline', async () => {
    const { act } = await import('@testing-library/react');
    vi.useFakeTimers();
    // The first 10 s pass with the browser offline and bring no call; the next 10 s, after it
    // reports being online, bring exactly one.
    const online = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    const returned = vi.fn();
    state.onLinkReturned(returned);
    act(() => state.noteAnswerSource(`${api}/devices`, kept(1000)));
    vi.advanceTimersByTime(10_000);
    expect(returned).toHaveBeenCalledTimes(0);
    online.mockReturnValue(true);
    vi.advanceTimersByTime(10_000);
    expect(returned).toHaveBeenCalledTimes(1);
    // The session ends: its banner goes, and so do the retries.
    act(() => state.forgetKeptAnswers());
    expect(since()).toBeUndefined();
    // Three more intervals pass without a further call, which shows that the retries have stopped.
    vi.advanceTimersByTime(30_000);
    expect(returned).toHaveBeenCalledTimes(1);
  });

  it('calls a listener when the browser comes online, until it unsubscribes', () => {
    const returned = vi.fn();
    const stop = state.onLinkReturned(returned);
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('online'));
    expect(returned).toHaveBeenCalledTimes(1);
  });
});
