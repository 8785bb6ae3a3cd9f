import { useCallback, useEffect, useRef, useState } from 'react';
import type { Loaded } from '../../frame/useLoad';

interface Waiting {
  resolve: () => void;
  reject: (error: Error) => void;
  started: boolean;
}

/**
 * Loads a list again and settles when that load has answered: fulfilled when it succeeded,
 * rejected with its message when it failed. An add counts as done only once its list reloaded.
 */
export function useAwaitedReload(
  list: Pick<Loaded<unknown>, 'loading' | 'error' | 'reload'>,
): () => Promise<void> {
  const waiting = useRef<Waiting | null>(null);
  // Counts the reloads asked for, so the effect also sees one that joins a load already running.
  const [asked, setAsked] = useState(0);
  const { loading, error, reload } = list;
  useEffect(() => {
    const current = waiting.current;
    if (!current) return;
    if (loading) {
      current.started = true;
      return;
    }
    if (!current.started) return;
    waiting.current = null;
    if (error) current.reject(new Error(error));
    else current.resolve();
  }, [loading, error, asked]);
  return useCallback(
    () =>
      new Promise<void>((resolve, reject) => {
        waiting.current = { resolve, reject, started: false };
        setAsked((count) => count + 1);
        reload();
      }),
    [reload],
  );
}
