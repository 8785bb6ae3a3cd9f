import { nearestEdge, roadNetwork, roadSpeedKmh, type EdgeHit, type RoadNetwork } from './roadNetwork';
import { gisBounds, insideBox, toLatLng, toPlane } from './region';
import { hash2 } from './noise';
import { wallClockAt } from '../../src/domain/regionTime';

export type TrafficStatus = 'smooth' | 'slow' | 'jam' | 'blocked';

export interface RouteStopInput {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
}

export interface RoutePoint {
  latitude: number;
  longitude: number;
  status: TrafficStatus;
}

export interface PlannedRoute {
  path: RoutePoint[];
  stops: RouteStopInput[];
  distanceKm: number;
  /** Free-flow driving time in minutes. */
  minutes: number;
  reordered: boolean;
}

/** A stop moved onto the network: a point on one edge. */
export type Snap = EdgeHit;

/** Seconds to drive one metre on an edge's road. */
function secondsPerMetre(net: RoadNetwork, edgeId: number): number {
  return 3.6 / roadSpeedKmh[net.roads[net.edges[edgeId]!.road]!.cls];
}

export function snapToRoad(net: RoadNetwork, latitude: number, longitude: number): Snap | null {
  const p = toPlane(latitude, longitude);
  return nearestEdge(net, p.x, p.y, 60000);
}

export function isInsideRegion(latitude: number, longitude: number): boolean {
  return insideBox(gisBounds, latitude, longitude);
}

/** A small binary heap of node ids keyed by cost. */
class MinHeap {
  private ids: number[] = [];
  private keys: number[] = [];
  get size(): number {
    return this.ids.length;
  }
  push(id: number, key: number): void {
    let i = this.ids.length;
    this.ids.push(id);
    this.keys.push(key);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (this.keys[parent]! <= key) break;
      this.ids[i] = this.ids[parent]!;
      this.keys[i] = this.keys[parent]!;
      i = parent;
    }
    this.ids[i] = id;
    this.keys[i] = key;
  }
  peekKey(): number {
    return this.keys[0]!;
  }
  pop(): number {
    const top = this.ids[0]!;
    const lastId = this.ids.pop()!;
    const lastKey = this.keys.pop()!;
    if (this.ids.length > 0) {
      let i = 0;
      const n = this.ids.length;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        let mKey = lastKey;
        if (l < n && this.keys[l]! < mKey) {
          m = l;
          mKey = this.keys[l]!;
        }
        if (r < n && this.keys[r]! < mKey) m = r;
        if (m === i) break;
        this.ids[i] = this.ids[m]!;
        this.keys[i] = this.keys[m]!;
        i = m;
      }
      this.ids[i] = lastId;
      this.keys[i] = lastKey;
    }
    return top;
  }
}

export interface Leg {
  /** Plane points from the first snap to the second. */
  points: [number, number][];
  /** Edge id of each stretch (points[i] to points[i + 1]). */
  stretches: number[];
  metres: number;
  seconds: number;
}

const fastest = Math.max(...Object.values(roadSpeedKmh)) / 3.6;

/**
 * Per network: each edge's seconds per metre, the edges out of each node as flat arrays (node n's
 * from `first[n]` to `first[n + 1]`: the far node, the edge, its seconds and metres), and the arrays a
 * search fills (reused, one search at a time).
 */
interface SearchSpace {
  spm: Float64Array;
  first: Int32Array;
  to: Int32Array;
  via: Int32Array;
  cost: Float64Array;
  length: Float64Array;
  time: Float64Array;
  metres: Float64Array;
  prevEdge: Int32Array;
  done: Uint8Array;
}

const searchSpaces = new WeakMap<RoadNetwork, SearchSpace>();

function searchSpace(net: RoadNetwork): SearchSpace {
  let space = searchSpaces.get(net);
  if (!space) {
    const n = net.nodes.length;
    const spm = Float64Array.from(net.edges, (_, id) => secondsPerMetre(net, id));
    const first = new Int32Array(n + 1);
    for (let node = 0; node < n; node++) first[node + 1] = first[node]! + net.adjacency[node]!.length;
    const slots = first[n]!;
    const to = new Int32Array(slots);
    const via = new Int32Array(slots);
    const cost = new Float64Array(slots);
    const length = new Float64Array(slots);
    for (let node = 0; node < n; node++)
      net.adjacency[node]!.forEach((ei, k) => {
        const e = net.edges[ei]!;
        const slot = first[node]! + k;
        to[slot] = e.a === node ? e.b : e.a;
        via[slot] = ei;
        cost[slot] = e.length * spm[ei]!;
        length[slot] = e.length;
      });
    space = {
      spm,
      first,
      to,
      via,
      cost,
      length,
      time: new Float64Array(n),
      metres: new Float64Array(n),
      prevEdge: new Int32Array(n),
      done: new Uint8Array(n),
    };
    searchSpaces.set(net, space);
  }
  space.time.fill(Infinity);
  space.metres.fill(0);
  space.prevEdge.fill(-1);
  space.done.fill(0);
  return space;
}

/** Seeds a search at both ends of the snap's edge. */
function seedSearch(space: SearchSpace, heap: MinHeap, from: Snap, h: (n: number) => number): void {
  const e0 = from.edge;
  const spm0 = space.spm[e0.id]!;
  for (const [node, metres] of [
    [e0.a, from.t * e0.length],
    [e0.b, (1 - from.t) * e0.length],
  ] as const) {
    const t = metres * spm0;
    if (t < space.time[node]!) {
      space.time[node] = t;
      space.metres[node] = metres;
      space.prevEdge[node] = -1;
      heap.push(node, t + h(node));
    }
  }
}

/** Relaxes the edges out of a settled node. */
function relax(space: SearchSpace, heap: MinHeap, n: number, h: (n: number) => number): void {
  const tn = space.time[n]!;
  const mn = space.metres[n]!;
  for (let slot = space.first[n]!, end = space.first[n + 1]!; slot < end; slot++) {
    const other = space.to[slot]!;
    const t = tn + space.cost[slot]!;
    if (t < space.time[other]!) {
      space.time[other] = t;
      space.metres[other] = mn + space.length[slot]!;
      space.prevEdge[other] = space.via[slot]!;
      heap.push(other, t + h(other));
    }
  }
}

/** The same-edge drive between two snaps, when both lie on one edge. */
function directLeg(net: RoadNetwork, from: Snap, to: Snap): Leg | null {
  if (from.edge.id !== to.edge.id) return null;
  const metres = Math.abs(from.t - to.t) * from.edge.length;
  return {
    points: [
      [from.x, from.y],
      [to.x, to.y],
    ],
    stretches: [from.edge.id],
    metres,
    seconds: metres * secondsPerMetre(net, from.edge.id),
  };
}

/** The fastest way along the roads from one snap to another (A*, heuristic: straight line at top speed). */
export function fastestLeg(net: RoadNetwork, from: Snap, to: Snap): Leg {
  const e0 = from.edge;
  const e1 = to.edge;
  const direct = directLeg(net, from, to);
  const space = searchSpace(net);
  const heap = new MinHeap();
  const h = (n: number) => Math.hypot(net.nodes[n]!.x - to.x, net.nodes[n]!.y - to.y) / fastest;
  seedSearch(space, heap, from, h);
  const spm1 = space.spm[e1.id]!;
  const tail = (n: number) =>
    (n === e1.a ? to.t * e1.length : n === e1.b ? (1 - to.t) * e1.length : Infinity) * spm1;
  let best = direct ? direct.seconds : Infinity;
  let bestEnd = -1;
  while (heap.size > 0 && heap.peekKey() < best) {
    const n = heap.pop();
    if (space.done[n]) continue;
    space.done[n] = 1;
    const finish = space.time[n]! + tail(n);
    if (finish < best) {
      best = finish;
      bestEnd = n;
    }
    relax(space, heap, n, h);
  }
  if (bestEnd < 0)
    return (
      direct ?? {
        points: [
          [from.x, from.y],
          [to.x, to.y],
        ],
        stretches: [e0.id],
        metres: 0,
        seconds: 0,
      }
    );
  // Walk back from the end node to the start snap.
  const nodes: number[] = [bestEnd];
  const edges: number[] = [];
  for (let n = bestEnd; space.prevEdge[n]! >= 0;) {
    const ei = space.prevEdge[n]!;
    const e = net.edges[ei]!;
    n = e.a === n ? e.b : e.a;
    nodes.push(n);
    edges.push(ei);
  }
  nodes.reverse();
  edges.reverse();
  const points: [number, number][] = [
    [from.x, from.y],
    ...nodes.map((n) => [net.nodes[n]!.x, net.nodes[n]!.y] as [number, number]),
    [to.x, to.y],
  ];
  const stretches = [e0.id, ...edges, e1.id];
  let metres = 0;
  for (let i = 0; i + 1 < points.length; i++)
    metres += Math.hypot(points[i + 1]![0] - points[i]![0], points[i + 1]![1] - points[i]![1]);
  return { points, stretches, metres, seconds: best };
}

/**
 * Road metres between every pair of snaps along their fastest legs: one search from each snap
 * reaches all the others (a pair's A* search would repeat most of it for every other target).
 */
export function legMatrix(net: RoadNetwork, snaps: Snap[]): number[][] {
  const none = () => 0;
  return snaps.map((from, i) => {
    const space = searchSpace(net);
    const heap = new MinHeap();
    seedSearch(space, heap, from, none);
    // Settle nodes until every target's edge ends are settled.
    const wanted = new Set(snaps.flatMap((to) => [to.edge.a, to.edge.b]));
    while (heap.size > 0 && wanted.size > 0) {
      const n = heap.pop();
      if (space.done[n]) continue;
      space.done[n] = 1;
      wanted.delete(n);
      relax(space, heap, n, none);
    }
    return snaps.map((to, j) => {
      if (i === j) return 0;
      const e1 = to.edge;
      const spm1 = space.spm[e1.id]!;
      const direct = directLeg(net, from, to);
      let seconds = direct ? direct.seconds : Infinity;
      let metres = direct ? direct.metres : 0;
      for (const [node, tail] of [
        [e1.a, to.t * e1.length],
        [e1.b, (1 - to.t) * e1.length],
      ] as const) {
        const t = space.time[node]! + tail * spm1;
        if (t < seconds) {
          seconds = t;
          metres = space.metres[node]! + tail;
        }
      }
      return metres;
    });
  });
}

function tourLength(order: number[], d: number[][]): number {
  let sum = 0;
  for (let i = 0; i + 1 < order.length; i++) sum += d[order[i]!]![order[i + 1]!]!;
  return sum;
}

/** Reverses stretches of the order (never its first stop) while that shortens it: 2-opt. */
function straighten(start: number[], d: number[][]): number[] {
  const order = [...start];
  const n = order.length;
  for (let improved = true; improved;) {
    improved = false;
    for (let i = 1; i < n - 1; i++)
      for (let k = i + 1; k < n; k++) {
        const candidate = [...order.slice(0, i), ...order.slice(i, k + 1).reverse(), ...order.slice(k + 1)];
        if (tourLength(candidate, d) + 1e-6 < tourLength(order, d)) {
          order.splice(0, n, ...candidate);
          improved = true;
        }
      }
  }
  return order;
}

/**
 * Visiting order by road distance: the first stop stays first, nearest neighbour builds a
 * tour, 2-opt straightens it. The order given is straightened too and wins unless the other is
 * shorter, so the answer is never longer than the order given and no reversal shortens it.
 */
export function reorderStops(d: number[][]): number[] {
  const n = d.length;
  const given = Array.from({ length: n }, (_, i) => i);
  if (n <= 2) return given;
  const nearest = [0];
  const left = new Set(given.slice(1));
  while (left.size > 0) {
    const last = nearest[nearest.length - 1]!;
    let next = -1;
    for (const c of left) if (next < 0 || d[last]![c]! < d[last]![next]!) next = c;
    nearest.push(next);
    left.delete(next);
  }
  const fromNearest = straighten(nearest, d);
  const fromGiven = straighten(given, d);
  return tourLength(fromNearest, d) + 1e-6 < tourLength(fromGiven, d) ? fromNearest : fromGiven;
}

/** Hour of the day (0 to 24, fractional) in the platform's time zone. */
export function localHour(now: number, timeZone: string): number {
  const clock = wallClockAt(now, timeZone);
  return clock ? clock.hour + clock.minute / 60 : 0;
}

const quarterMs = 900_000;

/** The traffic of one quarter hour: what every edge's status depends on besides the edge. */
export interface TrafficClock {
  /** Quarter hours since the epoch; the statuses hold for the whole quarter. */
  quarter: number;
  /** Morning and evening rush, 0 to 1 each (summed). */
  rush: number;
  night: number;
}

/** The traffic of the quarter hour `now` falls in, its time of day as at the quarter's start. */
export function trafficClock(now: number, timeZone: string): TrafficClock {
  const quarter = Math.floor(now / quarterMs);
  const hour = localHour(quarter * quarterMs, timeZone);
  return {
    quarter,
    rush: Math.max(0, 1 - Math.abs(hour - 8) / 1.5) + Math.max(0, 1 - Math.abs(hour - 18) / 1.8),
    night: hour < 6 || hour >= 23 ? 0.2 : 0,
  };
}

const classLoad = { expressway: 0.22, arterial: 0.42, street: 0.3, county: 0.12 } as const;

/**
 * Traffic on one edge: its road class, the time of day (morning and evening rush) and a
 * variation per edge that changes every quarter hour, the same for everyone asking.
 */
export function trafficOn(net: RoadNetwork, edgeId: number, clock: TrafficClock): TrafficStatus {
  const cls = net.roads[net.edges[edgeId]!.road]!.cls;
  const load =
    classLoad[cls] +
    0.32 * clock.rush * (cls === 'county' ? 0.4 : 1) -
    clock.night +
    0.45 * (hash2(edgeId, clock.quarter, 77) - 0.4);
  if (load < 0.5) return 'smooth';
  if (load < 0.72) return 'slow';
  if (load < 0.94) return 'jam';
  return 'blocked';
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** Plans the drive through the stops (all already inside the region). */
export function planRoute(
  stops: RouteStopInput[],
  reorder: boolean,
  now: number,
  timeZone: string,
  net: RoadNetwork = roadNetwork(),
): PlannedRoute {
  const snaps = stops.map((s) => snapToRoad(net, s.latitude, s.longitude)!);
  const order = reorder ? reorderStops(legMatrix(net, snaps)) : stops.map((_, i) => i);
  const clock = trafficClock(now, timeZone);
  const path: RoutePoint[] = [];
  let metres = 0;
  let seconds = 0;
  for (let i = 0; i + 1 < order.length; i++) {
    const leg = fastestLeg(net, snaps[order[i]!]!, snaps[order[i + 1]!]!);
    metres += leg.metres;
    seconds += leg.seconds;
    leg.points.forEach(([x, y], k) => {
      const status = trafficOn(net, leg.stretches[Math.min(k, leg.stretches.length - 1)]!, clock);
      const at = toLatLng(x, y);
      const point = { latitude: round6(at.lat), longitude: round6(at.lng), status };
      const last = path[path.length - 1];
      if (last && last.latitude === point.latitude && last.longitude === point.longitude) return;
      path.push(point);
    });
  }
  return {
    path,
    stops: order.map((i) => stops[i]!),
    distanceKm: Math.round(metres / 10) / 100,
    minutes: Math.max(1, Math.round(seconds / 60)),
    reordered: order.some((v, i) => v !== i),
  };
}
