/*
 * Exercises route planning on the real network and checks it against independent reckonings: paths
 * are projected back onto the roads, leg times are compared with a deliberately simple Dijkstra,
 * and stop orders with every possible reversal. The network is built once and shared by the tests,
 * which only read it. Random cases for places and legs come from fixed seeds, so they repeat from
 * run to run. The traffic clock and reverse geocoding are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  fastestLeg,
  legMatrix,
  planRoute,
  reorderStops,
  snapToRoad,
  trafficClock,
  trafficOn,
  type RouteStopInput,
  type Snap,
} from './routePlanner';
import { nearestEdge, roadNetwork, roadSpeedKmh, type RoadEdge } from './roadNetwork';
import { businessBounds, toLatLng, toPlane } from './region';
import { seededRandom } from './noise';
import { worldPlaces } from './places';
import { reverseGeocode } from './reverseGeocode';

const net = roadNetwork();
/**
 * Noon in Asia/Shanghai, where both the rush and the night terms of the traffic clock are 0.
 */
const noon = Date.UTC(2025, 5, 3, 4, 0);
const stop = (id: number, latitude: number, longitude: number): RouteStopInput => ({
  id,
  name: `站${id}`,
  latitude,
  longitude,
});

/** Every stretch of the path runs along a road: its points and its middle lie on the network. */
function offRoad(path: { latitude: number; longitude: number }[]): number {
  let worst = 0;
  for (let i = 0; i + 1 < path.length; i++) {
    const a = toPlane(path[i]!.latitude, path[i]!.longitude);
    const b = toPlane(path[i + 1]!.latitude, path[i + 1]!.longitude);
    // The middle matters: a chord cutting across a bend has both ends on a road and only its
    // middle off it.
    for (const t of [0, 0.5, 1]) {
      const hit = nearestEdge(net, a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t, 500);
      // No road within 500 m counts as infinitely far, so a stray point fails the test instead of
      // being skipped.
      worst = Math.max(worst, hit ? hit.distance : Infinity);
    }
  }
  return worst;
}

/**
 * Uses the same 60000 limit as `snapToRoad`, so it finds the point the planner starts from.
 */
function snapped(s: RouteStopInput) {
  const p = toPlane(s.latitude, s.longitude);
  return nearestEdge(net, p.x, p.y, 60000)!;
}

describe('planRoute', () => {
  const places = worldPlaces();
  const town = places.filter((p) => p.kind !== 'village');

  it('draws a connected road path from the first snapped stop to the last', () => {
    const stops = [stop(1, 29.545, 106.19), stop(2, 29.62, 106.25), stop(3, 29.6702, 106.1188)];
    const route = planRoute(stops, false, noon, 'Asia/Shanghai');
    expect(route.path.length).toBeGreaterThan(10);
    expect(offRoad(route.path)).toBeLessThan(0.5);
    const first = toPlane(route.path[0]!.latitude, route.path[0]!.longitude);
    const last = toPlane(route.path.at(-1)!.latitude, route.path.at(-1)!.longitude);
    const s0 = snapped(stops[0]!);
    const s2 = snapped(stops[2]!);
    // Path points are rounded to six decimals of a degree, about 0.11 m of latitude, so the ends
    // match only to within a small tolerance.
    expect(Math.hypot(first.x - s0.x, first.y - s0.y)).toBeLessThan(0.2);
    expect(Math.hypot(last.x - s2.x, last.y - s2.y)).toBeLessThan(0.2);
    expect(route.stops.map((s) => s.id)).toEqual([1, 2, 3]);
    // The road is longer than the straight line, but not absurdly so.
    expect(route.distanceKm).toBeGreaterThan(14);
    expect(route.distanceKm).toBeLessThan(45);
    expect(route.path.every((p) => ['smooth', 'slow', 'jam', 'blocked'].includes(p.status))).toBe(true);
  });

  it('keeps two stops on the same road stretch to that stretch', () => {
    const a = town[0]!;
    // The second stop is 0.00005 degrees north, roughly 5.5 m, so a detour through a junction
    // would show in the distance.
    const route = planRoute(
      [stop(1, a.lat, a.lng), stop(2, a.lat + 0.00005, a.lng)],
      false,
      noon,
      'Asia/Shanghai',
    );
    expect(route.distanceKm).toBeLessThan(0.05);
    // `planRoute` drops a point equal to the one before it after rounding, so two stops snapped to
    // the same spot leave a single point.
    expect(route.path.length).toBeGreaterThanOrEqual(1);
  });

  it('drives the length of one street at the speed of streets, in whole minutes', () => {
    // The longest street stretch, end to end: 30 km/h over its length and nothing else.
    const edge = net.edges
      .filter((e) => net.roads[e.road]!.cls === 'street')
      .reduce((a, b) => (b.length > a.length ? b : a));
    // The stops sit on the edge's two nodes, so the drive covers the whole edge with no partial
    // stretch.
    const [from, to] = [net.nodes[edge.a]!, net.nodes[edge.b]!].map((node) => toLatLng(node.x, node.y));
    const route = planRoute(
      [stop(1, from!.lat, from!.lng), stop(2, to!.lat, to!.lng)],
      false,
      noon,
      'Asia/Shanghai',
    );
    // `planRoute` never answers less than one minute, so a short edge would hide the speed. At 30
    // km/h, 900 m takes 108 seconds, which rounds to 2 minutes.
    expect(edge.length).toBeGreaterThan(900);
    // Kilometres to two decimals: 1234 m becomes 123.4, then 123, then 1.23.
    expect(route.distanceKm).toBe(Math.round(edge.length / 10) / 100);
    const seconds = edge.length / (roadSpeedKmh.street / 3.6);
    expect(route.minutes).toBe(Math.round(seconds / 60));
    expect(route.minutes).toBe(2);
  });

  it.each([1, 2, 3])(
    'reorder (seed %i) keeps the first stop first and every stop once, on the roads',
    (seed) => {
      const random = seededRandom(seed);
      // Picks three to eight places; the seeded generator drives both the shuffle and the count.
      const chosen = [...places].sort(() => random() - 0.5).slice(0, 3 + Math.floor(random() * 6));
      const stops = chosen.map((p, i) => stop(i + 1, p.lat, p.lng));
      const reordered = planRoute(stops, true, noon, 'Asia/Shanghai');
      expect(reordered.stops[0]).toEqual(stops[0]);
      // Ids were given in the original order, so sorting by id must restore the input exactly,
      // with no stop lost or doubled.
      expect([...reordered.stops].sort((x, y) => x.id - y.id)).toEqual(stops);
      expect(offRoad(reordered.path)).toBeLessThan(0.5);
    },
  );
});

/** Straight-line distances between points, as a leg matrix. */
const distances = (points: readonly (readonly [number, number])[]) =>
  points.map(([ax, ay]) => points.map(([bx, by]) => Math.hypot(ax - bx, ay - by)));
/**
 * `slice(1)` shifts the index by one, so `order[i]` is the stop before `stopIndex`.
 */
const tourLength = (order: readonly number[], d: number[][]) =>
  order.slice(1).reduce((sum, stopIndex, i) => sum + d[order[i]!]![stopIndex]!, 0);

describe('reorderStops', () => {
  it('reorders a zigzag into a sweep', () => {
    // These are points on a line at 0, 1, 3 and 2. The given order costs 1 + 2 + 1 = 4, the sweep
    // 1 + 1 + 1 = 3.
    const d = [
      [0, 1, 3, 2],
      [1, 0, 2, 1],
      [3, 2, 0, 1],
      [2, 1, 1, 0],
    ];
    expect(reorderStops(d)).toEqual([0, 1, 3, 2]);
  });

  it('finds the best order where going to the nearest stop each time does not', () => {
    // From (5, 6) the nearest stop each time goes (7, 5), (6, 3), (6, 0) and then back up to (4, 9):
    // 16.7 in all. Going up first and then down is 13.4.
    const d = distances([
      [5, 6],
      [6, 0],
      [4, 9],
      [7, 5],
      [6, 3],
    ]);
    expect(reorderStops(d)).toEqual([0, 2, 3, 4, 1]);
    // The two orders differ by about 3.3, so the margin of 3 rules out a mere rounding difference.
    expect(tourLength([0, 2, 3, 4, 1], d)).toBeLessThan(tourLength([0, 3, 4, 1, 2], d) - 3);
  });

  it('straightens the order given when it is shorter than what nearest neighbour starts from', () => {
    // Given: 5.65. Nearest neighbour goes up the column first and ends with a long way back (6.16, which
    // 2-opt cannot shorten); swapping the second and third stop of the order given makes 4.41.
    const d = distances([
      [0, 0],
      [0, 1],
      [1, 0],
      [0, 2],
      [0, 3],
    ]);
    expect(reorderStops(d)).toEqual([0, 2, 1, 3, 4]);
  });

  it('answers an order that no reversal of a stretch shortens, starting with the first stop', () => {
    // Small whole coordinates make repeated and collinear points likely, so zero distances and
    // ties are covered too.
    const point = fc.tuple(fc.integer({ min: 0, max: 50 }), fc.integer({ min: 0, max: 50 }));
    fc.assert(
      fc.property(fc.array(point, { minLength: 3, maxLength: 9 }), (points) => {
        const d = distances(points);
        const order = reorderStops(d);
        expect(order[0]).toBe(0);
        // Sorted, the order must be 0 to n - 1: a permutation of the stops.
        expect([...order].sort((a, b) => a - b)).toEqual(points.map((_, i) => i));
        const length = tourLength(order, d);
        // Starts at 1 because the first stop is fixed; k runs to the end, so a different last stop
        // is tried as well.
        for (let i = 1; i < order.length - 1; i++)
          for (let k = i + 1; k < order.length; k++) {
            const reversed = [
              ...order.slice(0, i),
              ...order.slice(i, k + 1).reverse(),
              ...order.slice(k + 1),
            ];
            // The optimiser ignores gains under 1e-6, so the check allows the same slack.
            expect(tourLength(reversed, d)).toBeGreaterThanOrEqual(length - 1e-6);
          }
      }),
      { numRuns: 500 },
    );
  });
});

describe('fastestLeg', () => {
  /** Free-flow seconds from a snap to every node, by a plain Dijkstra over the whole network. */
  function secondsToNodes(from: Snap): Float64Array {
    // Converts km/h to seconds per metre: 30 km/h gives 0.12.
    const spm = (edge: RoadEdge) => 3.6 / roadSpeedKmh[net.roads[edge.road]!.cls];
    const seconds = new Float64Array(net.nodes.length).fill(Infinity);
    const settled = new Uint8Array(net.nodes.length);
    // The start lies inside an edge, so both its ends are seeded with their part of it. At t =
    // 0.25 on a 400 m street, `a` gets 12 seconds and `b` 36.
    seconds[from.edge.a] = from.t * from.edge.length * spm(from.edge);
    seconds[from.edge.b] = (1 - from.t) * from.edge.length * spm(from.edge);
    for (;;) {
      let node = -1;
      // A linear scan instead of a heap: slow, but it shares no search code with the function
      // under test. Unreachable nodes stay at Infinity and are not picked.
      for (let n = 0; n < seconds.length; n++)
        if (!settled[n] && seconds[n]! < Infinity && (node < 0 || seconds[n]! < seconds[node]!)) node = n;
      if (node < 0) return seconds;
      settled[node] = 1;
      for (const id of net.adjacency[node]!) {
        const edge = net.edges[id]!;
        const other = edge.a === node ? edge.b : edge.a;
        // Settled neighbours need no check, because costs are not negative and the minimum leaves
        // them unchanged.
        seconds[other] = Math.min(seconds[other]!, seconds[node]! + edge.length * spm(edge));
      }
    }
  }

  // About one pair in fifty in the town is missed by a search that ends at the first node of the end's road it meets.
  it('is as fast as a plain Dijkstra over the same roads, for 1600 pairs of places in the town', () => {
    const random = seededRandom(11);
    const [[south, west], [north, east]] = businessBounds;
    const snaps = Array.from({ length: 80 }, () =>
      snapToRoad(net, south + random() * (north - south), west + random() * (east - west))!,
    );
    let compared = 0;
    for (const from of snaps.slice(0, 40)) {
      // One full search per start serves all 40 targets.
      const toNodes = secondsToNodes(from);
      for (const to of snaps.slice(40)) {
        const spm = 3.6 / roadSpeedKmh[net.roads[to.edge.road]!.cls];
        // The target is entered from either end of its edge, or driven to directly when both snaps
        // share that edge. The direct way is not assumed to win.
        const viaRoads = Math.min(
          toNodes[to.edge.a]! + to.t * to.edge.length * spm,
          toNodes[to.edge.b]! + (1 - to.t) * to.edge.length * spm,
          from.edge.id === to.edge.id ? Math.abs(from.t - to.t) * to.edge.length * spm : Infinity,
        );
        expect(fastestLeg(net, from, to).seconds).toBeCloseTo(viaRoads, 6);
        compared++;
      }
    }
    // Guards against the loops passing without having compared anything.
    expect(compared).toBe(1600);
  });

  it('measures the same road metres pair by pair as the matrix does from one search per stop', () => {
    const random = seededRandom(5);
    const [[south, west], [north, east]] = businessBounds;
    const snaps = Array.from({ length: 12 }, () =>
      snapToRoad(net, south + random() * (north - south), west + random() * (east - west))!,
    );
    const matrix = legMatrix(net, snaps);
    snaps.forEach((from, i) =>
      snaps.forEach((to, j) => {
        // The leg adds up distances between its points while the matrix adds stored edge lengths,
        // so they agree only up to floating-point error.
        expect(matrix[i]![j]!).toBeCloseTo(i === j ? 0 : fastestLeg(net, from, to).metres, 3);
      }),
    );
  });
});

describe('trafficOn', () => {
  it('is the same for the same edge and quarter hour, and busier in the evening rush than at night', () => {
    // 18:00 in Asia/Shanghai, the peak of the evening rush; `night` below is 03:00 there.
    const rush = Date.UTC(2025, 5, 3, 10, 0);
    const night = Date.UTC(2025, 5, 3, 19, 0);
    const edges = net.edges.filter((e) => net.roads[e.road]!.cls === 'arterial').map((e) => e.id);
    const level = { smooth: 0, slow: 1, jam: 2, blocked: 3 };
    // Single edges vary at random by quarter hour, so severity is summed over all arterials to let
    // the time of day show.
    const load = (t: number) =>
      edges.reduce((sum, id) => sum + level[trafficOn(net, id, trafficClock(t, 'Asia/Shanghai'))], 0);
    expect(trafficClock(rush + 60000, 'Asia/Shanghai')).toEqual(trafficClock(rush, 'Asia/Shanghai'));
    // The quarter number is part of the clock, so the next quarter differs even when rush and
    // night are the same.
    expect(trafficClock(rush + 900000, 'Asia/Shanghai')).not.toEqual(trafficClock(rush, 'Asia/Shanghai'));
    expect(load(rush)).toBeGreaterThan(load(night));
  });

  // Region wall-clock times (UTC+8) at the edges of the night and the peaks of the two rushes.
  it.each([
    ['22:59', Date.UTC(2025, 5, 3, 14, 59), { rush: 0, night: 0 }],
    ['23:00', Date.UTC(2025, 5, 3, 15, 0), { rush: 0, night: 0.2 }],
    ['05:59', Date.UTC(2025, 5, 3, 21, 59), { rush: 0, night: 0.2 }],
    ['06:00', Date.UTC(2025, 5, 3, 22, 0), { rush: 0, night: 0 }],
    ['08:00', Date.UTC(2025, 5, 4, 0, 0), { rush: 1, night: 0 }],
    ['08:50', Date.UTC(2025, 5, 4, 0, 50), { rush: 0.5, night: 0 }],
    ['18:00', Date.UTC(2025, 5, 4, 10, 0), { rush: 1, night: 0 }],
  ])('reads %s as the time of day its quarter hour starts at', (_time, at, expected) => {
    // The clock reads the start of the quarter: 08:50 counts as 08:45, giving 1 - 0.75 / 1.5 =
    // 0.5, and 05:59 counts as 05:45, still night.
    const { rush, night } = trafficClock(at, 'Asia/Shanghai');
    expect({ rush: Math.round(rush * 1000) / 1000, night }).toEqual(expected);
  });
});

describe('reverseGeocode', () => {
  it('names the road and a house number beside a place, the place nearby, and nothing outside the region', () => {
    const place = worldPlaces()[0]!;
    expect(reverseGeocode(place.lat, place.lng)).toMatch(new RegExp(`^溪岚区.+\\d+号（${place.name}附近）$`));
    // Left open at the end, because the nearby-place suffix is not required at this point.
    expect(reverseGeocode(29.6, 106.24)).toMatch(/^溪岚区.+\d+号/);
    expect(reverseGeocode(31.2, 121.4)).toBe('');
  });
});
