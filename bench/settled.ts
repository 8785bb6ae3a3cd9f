import type { BrowserContext, Request } from 'playwright-core';

/** The live stream never ends: it is not counted as in flight. */
const counted = (request: Request) => !new URL(request.url()).pathname.endsWith('/api/stream');

/**
 * Watches a context's requests (its workers' included) from now on. `settled` resolves once none but
 * the live stream has been in flight for `quietMs`, which Playwright's "networkidle" never sees while
 * the stream is open; `finished` hears each counted request that completed.
 */
export function watchRequests(
  context: BrowserContext,
  finished: (request: Request) => void = () => undefined,
): { settled(quietMs: number, timeoutMs: number): Promise<void>; stop(): void } {
  const inFlight = new Set<Request>();
  let lastChange = Date.now();
  const onRequest = (request: Request) => {
    if (!counted(request)) return;
    inFlight.add(request);
    lastChange = Date.now();
  };
  const onEnded = (request: Request) => {
    if (!inFlight.delete(request)) return;
    lastChange = Date.now();
  };
  const onFinished = (request: Request) => {
    onEnded(request);
    if (counted(request)) finished(request);
  };
  context.on('request', onRequest);
  context.on('requestfinished', onFinished);
  context.on('requestfailed', onEnded);
  return {
    async settled(quietMs, timeoutMs) {
      const began = Date.now();
      while (inFlight.size > 0 || Date.now() - lastChange < quietMs) {
        if (Date.now() - began > timeoutMs)
          throw new Error(
            `the page did not settle in ${timeoutMs / 1000} s (${inFlight.size} requests in flight)`,
          );
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    stop() {
      context.off('request', onRequest);
      context.off('requestfinished', onFinished);
      context.off('requestfailed', onEnded);
    },
  };
}
