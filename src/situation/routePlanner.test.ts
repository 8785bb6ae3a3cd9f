/*
 * Drives the route planner through its timing cycle on fake timers, with a service whose answers
 * each test releases by hand. A test hands over stops, advances the clock past the delay, settles
 * a pending request and then checks the reported events in order. Requests and events collect in
 * arrays made afresh by each setup, so no state passes between tests. The clock is advanced with
 * the async calls because answers are handled in promise callbacks, which must run before the
 * events are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteResult, RouteStop } from './model/routeStops';
import type { RoutePlanEvent } from './model/routePlanEvents';
import { RoutePlanner } from './routePlanner';

/**
 * A negative id makes the current position, the one kind of stop given an address here.
 */
const stop = (id: number): RouteStop => ({
  id,
  name: `站${id}`,
  address: id < 0 ? '北街3号' : '',
  latitude: 29.5,
  longitude: 106.2,
  kind: id < 0 ? 'here' : 'existing',
});
const result = (distanceKm: number, stops: RouteStop[] = []): RouteResult => ({
  path: [],
  stops,
  distanceKm,
  message: '',
  traffic: false,
});

/** A route service whose answers the test releases by hand, in any order. */
function setUp() {
  const pending: {
    body: { reorder: boolean; stops: RouteStop[] };
    answer: (r: RouteResult) => void;
    fail: (e: Error) => void;
  }[] = [];
  const events: RoutePlanEvent[] = [];
  const planner = new RoutePlanner({
    // The promise's own resolve and reject are kept, so a request stays open until the test
    // settles it; the index in `pending` is the order of sending.
    send: (body) => new Promise<RouteResult>((answer, fail) => pending.push({ body, answer, fail })),
    report: (event) => events.push(event),
  });
  const types = () => events.map((event) => event.type);
  return { planner, pending, events, types };
}

describe('the planning cycle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends one request for two changes within 280 ms, then refreshes silently every 60 s', async () => {
    const { planner, pending, types } = setUp();
    planner.stopsChanged([stop(1), stop(2)]);
    await vi.advanceTimersByTimeAsync(200);
    planner.stopsChanged([stop(1), stop(2), stop(3)]);
    // The second change at 200 ms restarts the delay, so the request is due at 480 ms; this stops
    // at 479.
    await vi.advanceTimersByTimeAsync(279);
    expect(pending).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pending.map((request) => request.body.stops.length)).toEqual([3]);
    expect(types()).toEqual(['routeRequested']);
    pending[0]!.answer(result(4));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pending).toHaveLength(2);
    // The refresh is silent: no second "requested".
    expect(types()).toEqual(['routeRequested', 'routeAnswered', 'routeSettled']);
  });

  it('ignores an answer that arrives after the stops changed, even within the 280 ms', async () => {
    const { planner, pending, events, types } = setUp();
    planner.stopsChanged([stop(1), stop(2)]);
    await vi.advanceTimersByTimeAsync(280);
    planner.stopsChanged([stop(2), stop(1)]);
    pending[0]!.answer(result(1));
    // Advancing by zero moves no time but lets the released answer reach the planner.
    await vi.advanceTimersByTimeAsync(0);
    expect(types()).toEqual(['routeRequested']);
    await vi.advanceTimersByTimeAsync(280);
    pending[1]!.fail(new Error(''));
    await vi.advanceTimersByTimeAsync(0);
    expect(events.slice(-2)).toEqual([
      { type: 'routeFailed', error: '路线规划失败' },
      { type: 'routeSettled' },
    ]);
  });

  it('clears the route for fewer than two stops and refuses to plan them', async () => {
    const { planner, pending, events } = setUp();
    planner.stopsChanged([stop(1), stop(2)]);
    await vi.advanceTimersByTimeAsync(280);
    // This change raises the planner's counter from 2 to 4, so the answer to request 2 is stale.
    planner.stopsChanged([stop(1)]);
    pending[0]!.answer(result(1));
    await planner.plan(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pending).toHaveLength(1);
    expect(events.slice(1)).toEqual([
      { type: 'routeCleared' },
      { type: 'routeRefused', error: '先点选至少两处途经点' },
    ]);
  });

  it('a reorder answer gives the new order, whose arrival plans again without staling that answer', async () => {
    const { planner, pending, events } = setUp();
    const here = stop(-1);
    planner.stopsChanged([here, stop(2), stop(3)]);
    const reorder = planner.plan(true);
    // `plan` sends before its first await, so the request is already pending here. The answer's
    // blank address shows that the planner's own stop object is kept.
    pending[0]!.answer(result(5, [stop(3), { ...stop(-1), address: '' }, stop(2)]));
    await reorder;
    const answered = events.find((event) => event.type === 'routeAnswered');
    const reordered = answered?.type === 'routeAnswered' ? answered.stops! : [];
    expect(reordered.map((s) => s.id)).toEqual([3, -1, 2]);
    expect(reordered[1]).toBe(here);
    // The same array must come back: the planner recognises its reorder by identity, and a copy
    // would count as a new change.
    planner.stopsChanged(reordered);
    await vi.advanceTimersByTimeAsync(280);
    expect(pending[1]!.body).toEqual({ reorder: false, stops: reordered });
    expect(events.at(-1)).toEqual({ type: 'routeRequested' });
  });

  it('drops every answer after it is disposed, and its timers with it', async () => {
    const { planner, pending, types } = setUp();
    planner.stopsChanged([stop(1), stop(2)]);
    await vi.advanceTimersByTimeAsync(280);
    planner.dispose();
    pending[0]!.answer(result(1));
    // Long enough for two refreshes, had the interval survived.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(pending).toHaveLength(1);
    expect(types()).toEqual(['routeRequested']);
  });
});
