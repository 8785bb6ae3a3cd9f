import { useCallback, useEffect, useEffectEvent, useReducer, useRef } from 'react';
import { initialLoadState, latestAnswer, sameDeps } from './model/latestAnswer';
import { onLinkReturned } from './offlineState';

export interface Loaded<T> {
  data: T | undefined;
  /** '' when there is none. */
  error: string;
  loading: boolean;
  reload: () => void;
  /**
   * Loads again and settles when the newest load has answered: fulfilled when it succeeded, rejected
   * with its message when it failed. A change counts as done only once its list is current.
   */
  reloadAndWait: () => Promise<void>;
}

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * Loads when the screen opens and again whenever `deps` change or `reload` is called. The previous
 * request is aborted, only the newest answer is applied, and nothing arrives after the screen closes.
 * It loads again when the link comes back (see `onLinkReturned`).
 * A failure without a text of its own shows as "加载失败".
 */
export function useLoad<T>(load: (signal: AbortSignal) => Promise<T>, deps: readonly unknown[]): Loaded<T> {
  const [state, dispatch] = useReducer(latestAnswer<T>, deps, initialLoadState<T>);
  // New dependencies start a new request in the same render, so no stale data is shown as current.
  if (!sameDeps(state.deps, deps)) dispatch({ type: 'request', deps });

  const run = useEffectEvent((signal: AbortSignal) => load(signal));
  // Whoever waits for a reload is answered by a request started after they asked: the one running
  // until then may answer in between, before the reload's render has aborted it, with an older list.
  const waiting = useRef<Waiter[]>([]);
  // Those a started request answers; they pass on to the next request when it is aborted.
  const answering = useRef<Waiter[]>([]);
  const { seq } = state;
  useEffect(() => {
    answering.current.push(...waiting.current.splice(0));
    const controller = new AbortController();
    const settle = (notify: (waiter: Waiter) => void) => answering.current.splice(0).forEach(notify);
    run(controller.signal).then(
      (data) => {
        if (controller.signal.aborted) return;
        dispatch({ type: 'answer', seq, data });
        settle((waiter) => waiter.resolve());
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        const text = (error instanceof Error ? error.message : '') || '加载失败';
        dispatch({ type: 'failure', seq, error: text });
        settle((waiter) => waiter.reject(new Error(text)));
      },
    );
    return () => controller.abort();
  }, [seq]);

  const reload = useCallback(() => dispatch({ type: 'reload' }), []);
  // What was shown from the offline copies, or failed for want of a network, is asked again.
  useEffect(() => onLinkReturned(reload), [reload]);
  const reloadAndWait = useCallback(
    () =>
      new Promise<void>((resolve, reject) => {
        waiting.current.push({ resolve, reject });
        dispatch({ type: 'reload' });
      }),
    [],
  );
  return { data: state.data, error: state.error, loading: state.loading, reload, reloadAndWait };
}
