/*
 * Drives the alarm engine in a running test platform, partly through the HTTP interface and partly
 * by calling it directly. The first suite shares one platform and moves its clock between two
 * sample times: `low`, where a pressure gauge reads under 0.2, and `back`, where it no longer
 * does. Events open at the one and resolve at the other. Its cases also share the store, so each
 * sets the clock and evaluates before it relies on a state. The last suite starts a larger
 * platform of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/server';
import { findSampleTime } from '../testing/alarmReaders';
import type { EngineChange } from './engine';
import { sampleStepMs } from '../sim/series';

interface Device {
  id: string;
  productKey: 'pressure';
}

let server: TestPlatform;
let token: string;
let gauge: Device;
let low: number;
let back: number;

/**
 * SQLite counts the rows inserted, updated or deleted on this connection since it was opened, so
 * an unchanged number means that nothing was written through it.
 */
const totalChanges = () =>
  (server.platform.store.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
const evaluate = async () =>
  (await server.api('/api/alert-events/evaluate', { method: 'POST', token, body: {} })).body;

beforeAll(async () => {
  // The clock jumps to sample times that may lie days from the login, so the token and session get
  // lifetimes long enough for the one token to serve the whole suite.
  server = await startTestPlatform({ tokenTtlHours: 24 * 400, sessionMaxDays: 400 });
  token = await server.login();
  const devices = (await server.api<{ items: Device[] }>('/api/devices', { token })).body.items;
  gauge = devices.find((device) => device.productKey === 'pressure')!;
  low = findSampleTime(gauge, 'pressure', (value) => value < 0.2, Date.now() - 20 * 86_400_000);
  // The search starts at `low`, so that moving the clock from `low` to `back` gives the engine a
  // recovered reading to resolve.
  back = findSampleTime(gauge, 'pressure', (value) => value >= 0.2, low);
});
afterAll(() => server.close());

describe('the alarm engine', () => {
  it('evaluates again only what changed: nothing within one sample slot, every device in a new one', async () => {
    server.setNow(low);
    const first = await evaluate();
    expect(first).toMatchObject({ ok: true, online: expect.any(Number) });
    const before = totalChanges();
    // Later in the same slot: the same readings, nothing written, the same counts.
    server.setNow(low + sampleStepMs - 1000);
    // `triggered` and `resolved` tell what this one call did, so they are 0 on the repeat, while
    // the other counts must match the first answer.
    expect(await evaluate()).toEqual({ ...first, triggered: 0, resolved: 0 });
    expect(totalChanges()).toBe(before);
    server.setNow(back);
    expect((await evaluate()).resolved).toBeGreaterThanOrEqual(1);
    expect(totalChanges()).toBeGreaterThan(before);
  });

  it('tells its listeners what it opened, changed and resolved, then that the summary changed', async () => {
    const heard: EngineChange[] = [];
    const unsubscribe = server.platform.engine.subscribe((change) => heard.push(change));
    server.setNow(low);
    await evaluate();
    const opened = heard.find((change) => change.type === 'opened' && change.deviceId === gauge.id);
    expect(opened).toBeDefined();
    expect(heard.at(-1)).toEqual({ type: 'summary', at: low });

    // An operator's action is heard too, and a closed event whose rule holds opens anew.
    const eventId = (opened as { eventId: number }).eventId;
    // The clock stays at `low`, so no new sample arrives. The evaluation afterwards must still
    // take up this device because its event was changed, and opens exactly one event.
    await server.api(`/api/alert-events/${eventId}/resolve`, { method: 'POST', token, body: {} });
    expect(heard.at(-1)).toEqual({ type: 'changed', eventId, deviceId: gauge.id });
    expect((await evaluate()).triggered).toBe(1);

    unsubscribe();
    const count = heard.length;
    // This step resolves events again, so a listener that was still subscribed would hear of it
    // and the length would grow.
    server.setNow(back);
    await evaluate();
    expect(heard).toHaveLength(count);
  });

  it('steps on its own when a new sample lands, with the tick started', async () => {
    server.setNow(low);
    // Settles the slot of `low` before listening, so the summary awaited below can only come from
    // the move to `back`.
    await evaluate();
    const { engine } = server.platform;
    const summary = new Promise<EngineChange>((resolve) => {
      const unsubscribe = engine.subscribe((change) => {
        if (change.type !== 'summary') return;
        unsubscribe();
        resolve(change);
      });
    });
    // Nothing here asks for an evaluation after the clock moves; the engine's own tick has to
    // notice the new sample. Without it the promise would stay pending until the test times out.
    engine.start(5);
    try {
      server.setNow(back);
      expect(await summary).toEqual({ type: 'summary', at: back });
    } finally {
      // Stops the tick even when the expectation fails, before the shared platform is closed.
      await engine.stop();
    }
  });
});

describe('the alarm engine over a region ten times larger', () => {
  it('evaluates a new slot in slices, the event loop free in between, and writes it at the end in one go', async () => {
    const big = await startTestPlatform({ seedScale: 10 });
    try {
      const { engine, store } = big.platform;
      const changes = () => (store.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
      // Rounded down to a slot boundary, so `start` and `start + sampleStepMs` are two
      // neighbouring slots.
      const start = Math.floor(Date.now() / sampleStepMs) * sampleStepMs - 10 * sampleStepMs;
      // Brings the store up to date first, so that the writes counted later belong to the next
      // slot alone.
      await engine.step(start);
      const before = changes();
      // Turns of the event loop while the next slot is evaluated, and what the store held at each.
      let turns = 0;
      const seen = new Set<number>();
      let spinning = true;
      // Queues itself again on each turn of the event loop. An evaluation that never yielded would
      // leave it no chance to run repeatedly before `step` returns.
      const spin = () => {
        if (!spinning) return;
        turns += 1;
        seen.add(changes());
        setImmediate(spin);
      };
      setImmediate(spin);
      const outcome = await engine.step(start + sampleStepMs);
      spinning = false;
      const after = changes();
      expect(turns).toBeGreaterThan(1);
      expect(after).toBeGreaterThan(before);
      // Between the slices the store is as before; the slot's writes land together once evaluated
      // (its frames are published in slices after them).
      expect(seen.has(before)).toBe(true);
      // The count is read on the connection that writes, so it would show even uncommitted rows.
      // Any third value would mean that a turn of the loop saw the slot half written.
      expect([...seen].filter((n) => n !== before && n !== after)).toEqual([]);
      expect(outcome).toEqual({ opened: expect.any(Array), resolved: expect.any(Array) });
    } finally {
      await big.close();
    }
  });
});
