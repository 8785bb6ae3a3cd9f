import os from 'node:os';
import { Piscina } from 'piscina';
import type { PlanAnswer, PlanTask } from './planWorker';
import { EncodedAnswer } from '../http/keptAnswer';

/** The pool's queue is full: the caller should come back shortly. */
export class PlannerBusyError extends Error {}

export interface RoutePlanLimits {
  /** Worker threads; the cores minus one by default, so the event loop keeps one. */
  threads?: number;
  /** Plans waiting for a thread beyond those being made. */
  queue?: number;
  /** Bytes of answers kept for plans asked again within their quarter hour. */
  cacheBytes?: number;
}

/**
 * Route plans made on worker threads, so a search never holds up the answers of other users, and
 * kept per stops and quarter hour (the traffic holds for a quarter), so the silent re-plan of an
 * unchanged route is a lookup. Requests for a plan already being made share it.
 */
export class RoutePlanService {
  private readonly pool: Piscina<PlanTask, PlanAnswer>;
  private readonly answers = new Map<string, EncodedAnswer>();
  private readonly pending = new Map<string, Promise<EncodedAnswer>>();
  private readonly cacheBytes: number;
  private keptBytes = 0;

  constructor(limits: RoutePlanLimits = {}) {
    // The threads run at a lower priority (planThread.mjs), so they take what the event loop leaves.
    const threads = limits.threads ?? Math.max(1, os.availableParallelism() - 1);
    this.pool = new Piscina({
      filename: new URL('./planThread.mjs', import.meta.url).href,
      // Threads start when plans come and end when idle: most platforms plan a route now and then.
      minThreads: 0,
      maxThreads: threads,
      idleTimeout: 60_000,
      maxQueue: limits.queue ?? threads * 16,
    });
    this.cacheBytes = limits.cacheBytes ?? 32 * 1024 * 1024;
  }

  /** The answer (JSON and its compressed forms); throws `PlannerBusyError` when the queue is full. */
  async plan(task: PlanTask): Promise<EncodedAnswer> {
    // The encoding asked for is no part of the plan: any caller may be answered from it.
    const key = JSON.stringify([task.timeZone, Math.floor(task.now / 900_000), task.reorder, task.stops]);
    const kept = this.answers.get(key);
    if (kept !== undefined) {
      this.answers.delete(key);
      this.answers.set(key, kept);
      return kept;
    }
    let running = this.pending.get(key);
    if (!running) {
      running = this.run(task).finally(() => this.pending.delete(key));
      this.pending.set(key, running);
    }
    const answer = await running;
    this.keep(key, answer);
    return answer;
  }

  close(): Promise<void> {
    return this.pool.close({ force: true });
  }

  private async run(task: PlanTask): Promise<EncodedAnswer> {
    try {
      const { json, encoded } = await this.pool.run(task);
      return new EncodedAnswer(
        Buffer.from(json.buffer, json.byteOffset, json.byteLength),
        encoded ? { [encoded.encoding]: encoded.body } : {},
      );
    } catch (error) {
      if (error instanceof Error && /queue/i.test(error.message)) throw new PlannerBusyError(error.message);
      throw error;
    }
  }

  private keep(key: string, answer: EncodedAnswer): void {
    if (this.answers.has(key)) return;
    this.answers.set(key, answer);
    this.keptBytes += answer.json.length;
    for (const [oldKey, old] of this.answers) {
      if (this.keptBytes <= this.cacheBytes) break;
      this.answers.delete(oldKey);
      this.keptBytes -= old.json.length;
    }
  }
}
