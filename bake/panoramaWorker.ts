/*
 * Renders each band of rows it is sent and transfers the pixel buffer back without copying it.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { renderRows } from './pumpRoomScene';

const { width, height } = workerData as { width: number; height: number };
parentPort!.on('message', (job: { from: number; to: number }) => {
  const pixels = renderRows(width, height, job.from, job.to);
  parentPort!.postMessage({ ...job, pixels }, [pixels.buffer as ArrayBuffer]);
});
