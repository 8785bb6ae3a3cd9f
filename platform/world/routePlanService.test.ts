/*
 * Checks the planning service against the planner called directly: same JSON text, reuse of a kept
 * answer, and refusal once the queue is full. Both tests share one service with a single thread
 * and a single queue slot, closed when they finish.
 */
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { PlannerBusyError, RoutePlanService } from './routePlanService';
import { planJson, type PlanTask } from './planWorker';

/**
 * 12:00 in Asia/Shanghai and the exact start of a quarter hour, so ten minutes later is still the
 * same quarter.
 */
const noon = Date.UTC(2025, 5, 3, 4, 0);
const task = (shift: number, now = noon): PlanTask => ({
  stops: [
    { id: 1, name: '甲', latitude: 29.58 + shift, longitude: 106.22 },
    { id: 2, name: '乙', latitude: 29.6, longitude: 106.24 - shift },
  ],
  reorder: false,
  now,
  timeZone: 'Asia/Shanghai',
});

describe('RoutePlanService', () => {
  const service = new RoutePlanService({ threads: 1, queue: 1 });
  afterAll(() => service.close());

  it('answers what the planner answers, and the same plan again within its quarter hour', async () => {
    const first = await service.plan({ ...task(0), encoding: 'br' });
    expect(first.json.toString()).toBe(planJson(task(0)));
    expect(zlib.brotliDecompressSync(await first.encoded('br')).toString()).toBe(planJson(task(0)));
    // Ten minutes on, still the same quarter: the kept answer, whatever the encoding asked for.
    expect(await service.plan({ ...task(0, noon + 600_000), encoding: 'gzip' })).toBe(first);
    expect(zlib.gunzipSync(await first.encoded('gzip')).toString()).toBe(planJson(task(0)));
    expect(JSON.parse(first.json.toString())).toMatchObject({
      traffic: true,
      distanceKm: expect.any(Number),
    });
  });

  it('refuses plans beyond its queue as busy and still makes those it took', async () => {
    // Each shift gives different stops, so no request can share another's pending plan. One runs
    // and one waits, which is why exactly two of the six succeed.
    const asked = Array.from({ length: 6 }, (_, i) => service.plan(task(0.001 * (i + 1))));
    const settled = await Promise.allSettled(asked);
    const busy = settled.filter((s) => s.status === 'rejected');
    expect(busy.length).toBeGreaterThan(0);
    for (const refusal of busy) expect(refusal.reason).toBeInstanceOf(PlannerBusyError);
    expect(settled.filter((s) => s.status === 'fulfilled')).toHaveLength(2);
  });
});
