/**
 * Calls `run` once in an idle moment of the page, at the latest `timeoutMs` after asking; returns a
 * cancel. Where the browser has no idle callbacks (Safari), it runs as the next task.
 */
export function whenIdle(run: () => void, timeoutMs = 500): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const idle = requestIdleCallback(run, { timeout: timeoutMs });
  return () => cancelIdleCallback(idle);
}
