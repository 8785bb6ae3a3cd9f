import os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHashQueue, defaultHashLimits } from './hashQueue';

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Which turns have started, by name. */
async function startedOf(turns: Record<string, { started: Promise<void> }>): Promise<string[]> {
  const started: string[] = [];
  for (const [name, turn] of Object.entries(turns)) void turn.started.then(() => started.push(name));
  await settled();
  return started.sort();
}

describe('createHashQueue', () => {
  it("runs one check per address at a time and passes a flood's queue for another address", async () => {
    const queue = createHashQueue({ slots: 2, waiting: 10, waitingPerAddress: 5 });
    const flood = Array.from({ length: 4 }, () => queue.enter('10.0.0.1')!);
    const real = queue.enter('10.0.0.2')!;
    const late = queue.enter('10.0.0.3')!;
    expect(await startedOf({ flood0: flood[0]!, flood1: flood[1]!, real, late })).toEqual(['flood0', 'real']);
    expect(queue.load()).toEqual({ running: 2, waiting: 4 });
    flood[0]!.done();
    expect(await startedOf({ flood1: flood[1]!, late })).toEqual(['flood1']);
    // Two more of the flood waited longer, but its address runs one already.
    real.done();
    expect(await startedOf({ late })).toEqual(['late']);
  });

  it('turns checks away beyond the waiting limits, overall and per address', () => {
    const queue = createHashQueue({ slots: 1, waiting: 3, waitingPerAddress: 2 });
    expect(queue.enter('a')).toBeDefined(); // runs
    expect(queue.enter('a')).toBeDefined();
    expect(queue.enter('a')).toBeDefined();
    expect(queue.enter('a')).toBeUndefined(); // two of a wait already
    expect(queue.enter('b')).toBeDefined();
    expect(queue.enter('c')).toBeUndefined(); // three wait in all
  });

  it('forgets a waiting turn that gives up, and ignores a second done', async () => {
    const queue = createHashQueue({ slots: 1, waiting: 3, waitingPerAddress: 3 });
    const first = queue.enter('a')!;
    const gaveUp = queue.enter('b')!;
    const next = queue.enter('c')!;
    gaveUp.done();
    first.done();
    first.done();
    expect(await startedOf({ gaveUp, next })).toEqual(['next']);
    expect(queue.load()).toEqual({ running: 1, waiting: 0 });
  });
});

describe('defaultHashLimits', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  // One of Node's worker threads is left to file reads; never more checks than cores, never none.
  it.each([
    [16, undefined, 3],
    [16, '4', 3],
    [16, '9', 8],
    [16, '2', 1],
    [16, '1', 1],
    [2, '8', 2],
  ])('runs %d cores with UV_THREADPOOL_SIZE %s as %d slots', (cores, threads, slots) => {
    vi.spyOn(os, 'availableParallelism').mockReturnValue(cores);
    vi.stubEnv('UV_THREADPOOL_SIZE', threads);
    expect(defaultHashLimits().slots).toBe(slots);
  });
});
