import { useCallback, useEffect, useEffectEvent, useReducer } from 'react';
import { initialLoadState, latestAnswer, sameDeps } from './model/latestAnswer';

export interface Loaded<T> {
  data: T | undefined;
  /** '' when there is none. */
  error: string;
  loading: boolean;
  reload: () => void;
}

/**
 * Loads when the screen opens and again whenever `deps` change or `reload` is called. The previous
 * request is aborted, only the newest answer is applied, and nothing arrives after the screen closes.
 * A failure without a text of its own shows as "加载失败".
 */
export function useLoad<T>(load: (signal: AbortSignal) => Promise<T>, deps: readonly unknown[]): Loaded<T> {
  const [state, dispatch] = useReducer(latestAnswer<T>, deps, initialLoadState<T>);
  // New dependencies start a new request in the same render, so no stale data is shown as current.
  if (!sameDeps(state.deps, deps)) dispatch({ type: 'request', deps });

  const run = useEffectEvent((signal: AbortSignal) => load(signal));
  const { seq } = state;
  useEffect(() => {
    const controller = new AbortController();
    run(controller.signal).then(
      (data) => {
        if (!controller.signal.aborted) dispatch({ type: 'answer', seq, data });
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        const text = error instanceof Error ? error.message : '';
        dispatch({ type: 'failure', seq, error: text || '加载失败' });
      },
    );
    return () => controller.abort();
  }, [seq]);

  const reload = useCallback(() => dispatch({ type: 'reload' }), []);
  return { data: state.data, error: state.error, loading: state.loading, reload };
}
