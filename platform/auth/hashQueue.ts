import os from 'node:os';

/** A place in the queue of password checks: `started` resolves when it may run; `done` gives the place up. */
export interface HashTurn {
  started: Promise<void>;
  /** Ends the turn, running or still waiting; a second call does nothing. */
  done(): void;
}

export interface HashQueueLimits {
  /** Checks running at once. */
  slots: number;
  /** Checks waiting, from all addresses together. */
  waiting: number;
  /** Checks waiting from one address. */
  waitingPerAddress: number;
}

/**
 * One check costs 128 MiB and a core for about 0.4 s, and runs on Node's worker threads (4 unless
 * UV_THREADPOOL_SIZE says otherwise), which file reads share: as many as the cores, leaving one of
 * those threads to the files.
 */
export function defaultHashLimits(): HashQueueLimits {
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return {
    slots: Math.max(1, Math.min(os.availableParallelism(), threads - 1)),
    waiting: 32,
    waitingPerAddress: 4,
  };
}

interface Waiter {
  address: string;
  start: () => void;
}

/**
 * Bounds the password checks running at once and shares them fairly between client addresses: one
 * address runs one check at a time, and a freed slot goes to the longest waiting check of an address
 * that has none running. So a flood from one address queues behind itself while a sign-in from
 * elsewhere gets the next free slot.
 */
export function createHashQueue(limits: HashQueueLimits = defaultHashLimits()) {
  /** The addresses with a check running: one each. */
  const running = new Set<string>();
  const waiters: Waiter[] = [];

  const mayRun = (address: string) => running.size < limits.slots && !running.has(address);

  const begin = (address: string) => running.add(address);

  const end = (address: string) => {
    running.delete(address);
    const next = waiters.findIndex((waiter) => mayRun(waiter.address));
    if (next >= 0) {
      const [waiter] = waiters.splice(next, 1);
      begin(waiter!.address);
      waiter!.start();
    }
  };

  return {
    /** Takes a place for a check from `address`, or answers nothing when the queue is full. */
    enter(address: string): HashTurn | undefined {
      let state: 'waiting' | 'running' | 'done' = 'waiting';
      let resolveStart: () => void = () => {};
      const started = new Promise<void>((resolve) => (resolveStart = resolve));
      const waiter: Waiter = {
        address,
        start: () => {
          state = 'running';
          resolveStart();
        },
      };
      if (mayRun(address)) {
        begin(address);
        waiter.start();
      } else {
        const fromAddress = waiters.filter((other) => other.address === address).length;
        if (waiters.length >= limits.waiting || fromAddress >= limits.waitingPerAddress) return undefined;
        waiters.push(waiter);
      }
      return {
        started,
        done() {
          if (state === 'running') end(address);
          else if (state === 'waiting') waiters.splice(waiters.indexOf(waiter), 1);
          state = 'done';
        },
      };
    },
    /** Checks running and waiting, for tests and the bench. */
    load: () => ({ running: running.size, waiting: waiters.length }),
  };
}

export type HashQueue = ReturnType<typeof createHashQueue>;
