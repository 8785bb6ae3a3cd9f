/*
 * Tests the pure helpers that edit stop lists, read route answers and compare routes, then the
 * planner's request cycle. For the planner, a plain state object plays the page and each request
 * waits in `pending` until a test resolves or rejects it, so answers can arrive late or out of
 * step with the stops. Fake timers drive the 280 ms delay and the one-minute refresh. Tests that
 * change stops must set the state and call stopsChanged together, because the planner reads the
 * stops back from its host when it plans.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  moveEntry,
  readRouteResult,
  removeStopAt,
  RoutePlanner,
  sameRoute,
  stopsFromReorder,
  type RoutePlannerHost,
} from './routePlanning';
import type { RouteResult, RouteStop } from './routeStops';

/**
 * Name and position follow from the id: stop(2) is 站点2 at latitude 29.52. A negative id gets the
 * name and address of the current position.
 */
const stop = (id: number, kind: RouteStop['kind'] = 'existing'): RouteStop => ({
  id,
  name: id < 0 ? '我的位置' : `站点${id}`,
  address: id < 0 ? '南街12号' : '',
  latitude: 29.5 + id / 100,
  longitude: 106.2,
  kind,
});
const here = stop(-1, 'here');

/**
 * Neighbouring points lie 0.001° apart in latitude, a hundred times the tolerance sameRoute
 * allows.
 */
const path = (count: number, status = 'smooth') =>
  Array.from({ length: count }, (_, index) => ({ latitude: 29.5 + index / 1000, longitude: 106.2, status }));
const route = (points = path(9), traffic = true): RouteResult => ({
  path: points,
  stops: [],
  distanceKm: 3.2,
  message: '',
  traffic,
});

describe('stop list edits', () => {
  it('removes a stop and says when it was the current position', () => {
    expect(removeStopAt([here, stop(1)], 0)).toEqual({ stops: [stop(1)], removedHere: true });
    expect(removeStopAt([here, stop(1)], 1)).toEqual({ stops: [here], removedHere: false });
  });

  // The target index counts in the list after the entry is taken out: moving 0 to 2 leaves [2, 3]
  // and puts 1 at its end. The last two rows have an index outside the list and change nothing.
  it.each([
    [0, 2, [2, 3, 1]],
    [2, 0, [3, 1, 2]],
    [1, 1, [1, 2, 3]],
    [-1, 0, [1, 2, 3]],
    [0, 3, [1, 2, 3]],
  ])('moves %d to %d', (from, to, ids) => {
    expect(moveEntry([stop(1), stop(2), stop(3)], from, to).map((entry) => entry.id)).toEqual(ids);
  });

  it('takes a reorder answer as the known stops, or new ones from the answer', () => {
    const answer = {
      ...route(),
      stops: [
        { id: 2, name: 'x', latitude: 1, longitude: 2 },
        { id: -1, name: '我的位置', latitude: 3, longitude: 4 },
        { id: 9, name: '新站', latitude: 5, longitude: 6 },
      ],
    };
    // A known stop is reused whole, so id 2 keeps its own name and coordinates instead of 'x', 1
    // and 2. Only id 9 is built from the answer.
    expect(stopsFromReorder([here, stop(2)], answer)).toEqual([
      stop(2),
      here,
      { id: 9, name: '新站', address: '', latitude: 5, longitude: 6, kind: 'existing' },
    ]);
    // With no known stops to match, the negative id alone makes the entry 'here'.
    expect(stopsFromReorder([], { ...answer, stops: [answer.stops[1]!] })[0]!.kind).toBe('here');
  });

  it('reads an answer with members missing or of the wrong kind', () => {
    expect(
      readRouteResult({
        path: 'x',
        stops: [{ id: 'a' }, { id: 1, latitude: 2, longitude: 3 }],
        traffic: 'yes',
      }),
    ).toEqual({
      path: [],
      stops: [{ id: 1, name: '', latitude: 2, longitude: 3 }],
      distanceKm: undefined,
      message: '',
      traffic: false,
    });
  });
});

describe('sameRoute', () => {
  const changedAt = (points: ReturnType<typeof path>, index: number, change: object) =>
    points.map((point, at) => (at === index ? { ...point, ...change } : point));

  // Points are sampled with step max(1, floor(length / 8)). Nine points give step 1, so each is
  // compared; sixteen give step 2, so indices 0, 2, … 14 are compared and a move at 7 goes
  // unnoticed.
  it.each([
    ['no current route', undefined, route(), false],
    ['the same path', route(), route(), true],
    ['another length', route(path(9)), route(path(10)), false],
    ['another traffic flag', route(path(9), true), route(path(9), false), false],
    [
      '9 points, index 7 moved (step 1)',
      route(path(9)),
      route(changedAt(path(9), 7, { latitude: 0 })),
      false,
    ],
    [
      '16 points, odd index 7 moved (step 2)',
      route(path(16)),
      route(changedAt(path(16), 7, { latitude: 0 })),
      true,
    ],
    ['16 points, index 14 moved', route(path(16)), route(changedAt(path(16), 14, { latitude: 0 })), false],
    ['a move of 1e-5', route(path(9)), route(changedAt(path(9), 0, { latitude: 29.5 + 0.00001 })), true],
    ['another status', route(path(9)), route(changedAt(path(9), 4, { status: 'jam' })), false],
    [
      'missing status against unknown',
      route(changedAt(path(9), 0, { status: undefined })),
      route(changedAt(path(9), 0, { status: 'unknown' })),
      true,
    ],
  ])('%s → %s', (_case, current, answer, same) => {
    expect(sameRoute(current, answer)).toBe(same);
  });
});

describe('RoutePlanner', () => {
  let state: { stops: RouteStop[]; route: RouteResult | undefined; busy: boolean; error: string };
  let pending: { body: unknown; resolve: (value: unknown) => void; reject: (error: Error) => void }[];
  let planner: RoutePlanner;

  beforeEach(() => {
    vi.useFakeTimers();
    state = { stops: [], route: undefined, busy: false, error: '' };
    pending = [];
    const host: RoutePlannerHost = {
      current: () => state,
      send: (body) => new Promise((resolve, reject) => pending.push({ body, resolve, reject })),
      setBusy: (busy) => (state.busy = busy),
      setRoute: (next) => (state.route = next),
      setError: (text) => (state.error = text),
      // Keeps the host's contract: the new stops are reported back with the reorder flag, which
      // leaves the counter alone. Without the flag the planner would take the answer it is
      // applying for a stale one and never set its route.
      setStops: (stops) => {
        state.stops = stops;
        planner.stopsChanged(stops, true);
      },
    };
    planner = new RoutePlanner(host);
  });
  afterEach(() => {
    // Closing comes first, while the fake clock still owns the planner's timers.
    planner.close();
    vi.useRealTimers();
  });

  const change = (stops: RouteStop[]) => {
    state.stops = stops;
    planner.stopsChanged(stops);
  };
  const answer = async (index: number, value: unknown) => {
    pending[index]!.resolve(value);
    // Advancing by 0 ms lets the planner's pending awaits run on without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
  };

  it('sends one request for two changes within 280 ms, then refreshes silently every minute', async () => {
    change([stop(1), stop(2)]);
    await vi.advanceTimersByTimeAsync(200);
    change([stop(1), stop(2), stop(3)]);
    // The second change restarted the delay, so the request is due at 200 + 280 = 480 ms; this
    // stops at 479.
    await vi.advanceTimersByTimeAsync(279);
    expect(pending).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pending.map((entry) => entry.body)).toEqual([
      {
        reorder: false,
        stops: [1, 2, 3].map((id) => ({
          id,
          name: `站点${id}`,
          latitude: 29.5 + id / 100,
          longitude: 106.2,
        })),
      },
    ]);
    expect(state.busy).toBe(true);
    await answer(0, route());
    expect(state).toMatchObject({ busy: false, route: route() });

    // A silent plan skips both setBusy(true) and the clearing of the error, so this text must
    // survive while the second request is still outstanding.
    state.error = 'kept';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pending).toHaveLength(2);
    expect(state).toMatchObject({ busy: false, error: 'kept' });
  });

  it('ignores an answer that arrives after the stops changed, even before the next plan', async () => {
    change([stop(1), stop(2)]);
    await vi.advanceTimersByTimeAsync(280);
    // The counter goes 1 for the first change, 2 for its request and 3 here, so request 2 is
    // already stale though the next one is 280 ms away.
    change([stop(1), stop(3)]);
    await answer(0, route());
    expect(state.route).toBeUndefined();
    pending[0]!.reject(new Error('late'));
    expect(state.error).toBe('');
  });

  it('keeps the drawn route object when a plain answer draws the same', async () => {
    const drawn = route();
    state.route = drawn;
    change([stop(1), stop(2)]);
    await vi.advanceTimersByTimeAsync(280);
    await answer(0, route());
    // Checks identity, not equality: setRoute must not be called, yet busy must still end.
    expect(state.route).toBe(drawn);
    expect(state.busy).toBe(false);
  });

  it('applies a reorder answer to the stops without making it stale, then plans the new order', async () => {
    const order = [-1, 2, 1].map((id) => ({ id, name: '', latitude: 0, longitude: 0 }));
    change([here, stop(1), stop(2)]);
    // Sent at once, inside the 280 ms delay of the change above, so the reorder request is
    // pending[0]. Applying its answer cancels that delay and starts a new one.
    void planner.plan(true);
    await answer(0, { ...route(), stops: order });
    expect(state.stops).toEqual([here, stop(2), stop(1)]);
    expect(state.route).toEqual({ ...route(), stops: order });
    expect(state.busy).toBe(false);
    await vi.advanceTimersByTimeAsync(280);
    expect(pending.at(-1)!.body).toMatchObject({ reorder: false, stops: [{ id: -1 }, { id: 2 }, { id: 1 }] });
  });

  it('shows a failure, also of a silent refresh, and removes the drawn path', async () => {
    change([stop(1), stop(2)]);
    await vi.advanceTimersByTimeAsync(280);
    // An empty message is falsy, so the planner falls back to its own text.
    pending[0]!.reject(new Error(''));
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toMatchObject({ route: undefined, error: '路线规划失败', busy: false });
    // A route is put back so that its removal by the second failure can be seen. The refresh
    // interval started along with the first plan and survives that plan's failure.
    state.route = route();
    await vi.advanceTimersByTimeAsync(60_000);
    pending[1]!.reject(new Error('服务不可用'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toMatchObject({ route: undefined, error: '服务不可用' });
  });

  it('asks for two stops, drops the route below two and plans nothing after closing', async () => {
    // Set without stopsChanged, so no timer runs and the direct plan call below is the only
    // trigger.
    state.stops = [stop(1)];
    await planner.plan(false);
    expect(state.error).toBe('先点选至少两处途经点');
    expect(pending).toHaveLength(0);
    state.route = route();
    state.busy = true;
    change([stop(1)]);
    expect(state).toMatchObject({ route: undefined, busy: false });
    change([stop(1), stop(2)]);
    planner.close();
    // Two minutes would cover the delay and a refresh, had closing not cancelled the delay.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(pending).toHaveLength(0);
  });
});
