/*
 * Renders the hook on fake time against a stubbed `fetch` and checks two records of one run: the
 * requests in the order sent and the actions dispatched. `setUp` must run after the fake clock is
 * installed, and each `pass` lets the pending answers settle before anything is asserted.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SituationAction } from './model/situationState';
import { readDashboardSummary } from '../domain/siteRecords';
import { useSummaryRefresh } from './useSummaryRefresh';
import type { RefreshOutcome } from './situationLoader';

/** Lets fake time pass, with the renders and effects it causes. */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** The hook with a platform that answers every request at once; `calls` lists them as "POST /path". */
function setUp(firstRefresh?: Promise<RefreshOutcome | undefined>) {
  const calls: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const path = new URL(url, 'http://localhost').pathname;
      calls.push(`${init?.method ?? 'GET'} ${path}`);
      return new Response(path.endsWith('/summary') ? '{"activeCount":3}' : '{"ok":true}', { status: 200 });
    }),
  );
  const actions: SituationAction[] = [];
  // The dispatch only records, so it causes no render; a rerender would hand the hook a new
  // function and restart its effects, which depend on it.
  const hook = renderHook(() => useSummaryRefresh((action) => actions.push(action), firstRefresh));
  return { calls, actions, hook };
}

const evaluate = 'POST /quorel/api/alert-events/evaluate';
const summary = 'GET /quorel/api/dashboard/summary';

describe('useSummaryRefresh', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('evaluates and reads the summary on opening and every 30 s, and stops when closed', async () => {
    const { calls, actions, hook } = setUp();
    await pass(0);
    expect(calls).toEqual([evaluate, summary]);
    expect(actions.map((action) => action.type)).toEqual(['refreshStarted', 'refreshSettled']);

    // One millisecond short of the period, then exactly on it.
    await pass(29_999);
    expect(calls).toHaveLength(2);
    await pass(1);
    expect(calls).toEqual([evaluate, summary, evaluate, summary]);
    await pass(30_000);
    expect(calls).toHaveLength(6);
    // The opening, the refresh at 30 s and the one at 60 s took the numbers 1, 2 and 3.
    expect(actions.at(-1)).toMatchObject({ type: 'refreshSettled', seq: 3, error: '' });

    hook.unmount();
    await pass(120_000);
    expect(calls).toHaveLength(6);
  });

  it('takes the opening refresh sent ahead of the page instead of sending its own, then keeps time', async () => {
    // 7 differs from the stub's 3, so the count shows which source the summary came from.
    const ahead = { summary: readDashboardSummary({ activeCount: 7 }), error: '' as const };
    const { calls, actions } = setUp(Promise.resolve(ahead));
    await pass(0);
    expect(calls).toEqual([]);
    expect(actions.at(-1)).toMatchObject({ type: 'refreshSettled', seq: 1, summary: { activeCount: 7 } });
    await pass(30_000);
    expect(calls).toEqual([evaluate, summary]);
  });

  it('sends its own opening refresh when the one ahead was not sent after all', async () => {
    const { calls, actions } = setUp(Promise.resolve(undefined));
    await pass(0);
    expect(calls).toEqual([evaluate, summary]);
    // The number is taken before the wait for the promise, so falling back to the hook's own
    // request still settles as 1.
    expect(actions.at(-1)).toMatchObject({ type: 'refreshSettled', seq: 1, summary: { activeCount: 3 } });
  });
});
