/*
 * Drives `useAwaitedReload` with hand-set loading and error values to check when its promise
 * settles.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useAwaitedReload } from './useAwaitedReload';

type ListState = { loading: boolean; error: string };

function setup(initial: ListState) {
  // A bare mock starts no load, so loading changes only when a test rerenders with new values.
  const reload = vi.fn();
  const view = renderHook((state: ListState) => useAwaitedReload({ ...state, reload }), {
    initialProps: initial,
  });
  return { reload, view };
}

describe('useAwaitedReload', () => {
  it.each([
    ['succeeds', '', 'fulfilled'],
    ['fails', '设备服务暂不可用', 'rejected'],
  ])('settles once the reload it asked for %s', async (_case, error, outcome) => {
    const { reload, view } = setup({ loading: false, error: '' });
    let settled = 'pending';
    act(() => {
      view.result.current().then(
        () => (settled = 'fulfilled'),
        (failure: Error) => (settled = `rejected ${failure.message}`),
      );
    });
    expect(reload).toHaveBeenCalledTimes(1);
    view.rerender({ loading: true, error: '' });
    // The empty async act lets effects and promise callbacks run, so `settled` is up to date when
    // it is checked.
    await act(async () => undefined);
    expect(settled).toBe('pending');
    view.rerender({ loading: false, error });
    await act(async () => undefined);
    expect(settled).toBe(outcome === 'fulfilled' ? 'fulfilled' : `rejected ${error}`);
  });

  it('waits for a load that was already running when the reload was asked for', async () => {
    const { view } = setup({ loading: true, error: '' });
    let done = false;
    // Loading stays true here, so only the hook's own counter reruns its effect; without it the
    // running load would not be marked as started and the promise would stay pending.
    act(() => void view.result.current().then(() => (done = true)));
    await act(async () => undefined);
    expect(done).toBe(false);
    view.rerender({ loading: false, error: '' });
    await act(async () => undefined);
    expect(done).toBe(true);
  });
});
