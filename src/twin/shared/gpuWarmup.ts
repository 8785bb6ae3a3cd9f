/**
 * The first WebGL context a page asks for sets up the browser's GPU side, which the asking thread
 * waits for: about a second in software rendering, beside some 70 ms for a context once that is done.
 * A worker asks first, so the scene's own context, made on the page's thread, finds it done.
 */

/** How long the scene waits for the warm-up before it makes its context regardless. */
const warmupLimitMs = 4000;

let warmup: Promise<void> | undefined;

/** Starts the warm-up once per run; resolves when it is done, failed, or took too long. */
export function warmUpGpu(): Promise<void> {
  warmup ??= new Promise<void>((resolve) => {
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') {
      resolve();
      return;
    }
    let worker: Worker | undefined;
    const finish = () => {
      clearTimeout(limit);
      worker?.terminate();
      resolve();
    };
    const limit = setTimeout(finish, warmupLimitMs);
    try {
      worker = new Worker(new URL('./gpuWarmup.worker.ts', import.meta.url), { type: 'module' });
      worker.addEventListener('message', finish);
      worker.addEventListener('error', finish);
    } catch {
      finish();
    }
  });
  return warmup;
}
