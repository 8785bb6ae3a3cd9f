/*
 * Checks how many workers runBounded keeps in flight, the order in which items start and how
 * cancelling ends the run. Most cases go through `observe`, whose worker counts itself in, waits
 * for a timer and counts itself out.
 */
import { describe, expect, it } from 'vitest';
import { runBounded } from './runBounded';

/** Runs `count` items whose workers wait a task each, recording the start order and peak concurrency. */
async function observe(count: number, limit: number, abortAfter?: number) {
  const controller = new AbortController();
  const started: number[] = [];
  let running = 0;
  let peak = 0;
  const items = Array.from({ length: count }, (_, i) => i);
  await runBounded(
    items,
    limit,
    async (item) => {
      started.push(item);
      running += 1;
      peak = Math.max(peak, running);
      // Cancels from inside a worker, so the item that triggers it is already running and still
      // finishes.
      if (abortAfter !== undefined && started.length === abortAfter) controller.abort();
      // The timer keeps this worker in flight while the other lanes start; without a wait each
      // would count itself out before the next began, and the peak would stay at 1.
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
    },
    controller.signal,
  );
  return { started, peak, running };
}

describe('runBounded', () => {
  // A limit of 0 or below is raised to one lane, so the items still run, one after another; a
  // limit above the item count is cut to that count.
  it.each([
    // count, limit, peak in flight
    [10, 6, 6],
    [3, 6, 3],
    [1, 6, 1],
    [5, 0, 1],
    [5, -2, 1],
    [7, 1, 1],
  ])(
    '%i items with limit %i keep at most %i in flight and run every item in order',
    async (count, limit, peak) => {
      const run = await observe(count, limit);
      expect(run.peak).toBe(peak);
      expect(run.started).toEqual(Array.from({ length: count }, (_, i) => i));
      expect(run.running).toBe(0);
    },
  );

  it('completes at once for an empty list without calling the worker', async () => {
    // One lane is still created for an empty list, but it finds the cursor at the end and stops.
    const run = await observe(0, 6);
    expect(run.started).toEqual([]);
  });

  it('stops taking items once the signal is cancelled, after the running ones finish', async () => {
    const run = await observe(20, 2, 3);
    // Items 0 and 1 start together; the third start cancels; each lane stops before its next item.
    expect(run.started).toEqual([0, 1, 2]);
    // runBounded resolves only after every lane has ended, so nothing may still be counted as
    // running here.
    expect(run.running).toBe(0);
  });

  it('starts nothing when the signal is already cancelled', async () => {
    const controller = new AbortController();
    controller.abort();
    const seen: number[] = [];
    await runBounded([1, 2, 3], 6, async (item) => void seen.push(item), controller.signal);
    expect(seen).toEqual([]);
  });
});
