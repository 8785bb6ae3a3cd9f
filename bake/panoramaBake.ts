/*
 * Shares the rows of the panorama among worker threads that each take a new band as soon as they
 * finish one. The bands come back in any order and are copied to their place in one pixel array,
 * which is encoded as a JPEG at the end.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';

const workerModule = new URL('./panoramaWorker.ts', import.meta.url).href;

export const panoramaSize = { width: 4096, height: 2048 };

/** Renders the pump room's panorama in bands of rows across worker threads, then encodes it. */
export async function bakePanorama(
  width = panoramaSize.width,
  height = panoramaSize.height,
): Promise<Buffer> {
  const pixels = new Uint8Array(width * height * 3);
  const band = 32;
  const jobs: { from: number; to: number }[] = [];
  for (let from = 0; from < height; from += band) jobs.push({ from, to: Math.min(height, from + band) });
  // Leaves one core free and starts at most 14 workers, never more than there are bands and at
  // least one.
  const count = Math.max(1, Math.min(os.availableParallelism() - 1, 14, jobs.length));
  const workers = Array.from(
    { length: count },
    () =>
      // Workers start without the parent's TypeScript loader: each registers it, then loads its module.
      new Worker(
        `import { register } from 'tsx/esm/api'; register(); await import(${JSON.stringify(workerModule)});`,
        { eval: true, workerData: { width, height } },
      ),
  );
  try {
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve, reject) => {
            // The queue is shared, but shift runs on the parent's thread only, so no band is given
            // out twice.
            const next = () => {
              const job = jobs.shift();
              if (job) worker.postMessage(job);
              else resolve();
            };
            worker.on('message', (done: { from: number; pixels: Uint8Array }) => {
              pixels.set(done.pixels, done.from * width * 3);
              next();
            });
            worker.on('error', reject);
            next();
          }),
      ),
    );
  } finally {
    // The workers keep listening for messages, so they are stopped here, also after an error.
    await Promise.all(workers.map((w) => w.terminate()));
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 86 })
    .toBuffer();
}
