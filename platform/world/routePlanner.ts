import { nearestEdge, roadNetwork, roadSpeedKmh, type EdgeHit, type RoadNetwork } from './roadNetwork';
import { gisBounds, insideBox, toLatLng, toPlane } from './region';
import { hash2 } from './noise';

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

/** The fastest way along the roads from one snap to another (A*, heuristic: straight line at top speed). */
export function fastestLeg(net: RoadNetwork, from: Snap, to: Snap): Leg {
  const e0 = from.edge;
  const e1 = to.edge;
  let direct: Leg | null = null;
  if (e0.id === e1.id) {
    const metres = Math.abs(from.t - to.t) * e0.length;
    direct = {
      points: [
        [from.x, from.y],
        [to.x, to.y],
      ],
      stretches: [e0.id],
      metres,
      seconds: metres * secondsPerMetre(net, e0.id),
    };
  }
  const time = new Map<number, number>();
  const prevEdge = new Map<number, number>();
  const heap = new MinHeap();
  const goal = { x: to.x, y: to.y };
  const h = (n: number) => Math.hypot(net.nodes[n]!.x - goal.x, net.nodes[n]!.y - goal.y) / fastest;
  const spm0 = secondsPerMetre(net, e0.id);
  for (const [node, metres] of [
    [e0.a, from.t * e0.length],
    [e0.b, (1 - from.t) * e0.length],
  ] as const) {
    const t = metres * spm0;
    if (t < (time.get(node) ?? Infinity)) {
      time.set(node, t);
      prevEdge.set(node, -1);
      heap.push(node, t + h(node));
    }
  }
  const spm1 = secondsPerMetre(net, e1.id);
  const tail = (n: number) =>
    (n === e1.a ? to.t * e1.length : n === e1.b ? (1 - to.t) * e1.length : Infinity) * spm1;
  let best = direct ? direct.seconds : Infinity;
  let bestEnd = -1;
  const done = new Set<number>();
  while (heap.size > 0 && heap.peekKey() < best) {
    const n = heap.pop();
    if (done.has(n)) continue;
    done.add(n);
    const tn = time.get(n)!;
    const finish = tn + tail(n);
    if (finish < best) {
      best = finish;
      bestEnd = n;
    }
    for (const ei of net.adjacency[n]!) {
      const e = net.edges[ei]!;
      const other = e.a === n ? e.b : e.a;
      const t = tn + e.length * secondsPerMetre(net, ei);
      if (t < (time.get(other) ?? Infinity)) {
        time.set(other, t);
        prevEdge.set(other, ei);
        heap.push(other, t + h(other));
      }
    }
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
  for (let n = bestEnd; prevEdge.get(n)! >= 0;) {
    const ei = prevEdge.get(n)!;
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

/** Road metres between every pair of snaps along their fastest legs. */
export function legMatrix(net: RoadNetwork, snaps: Snap[]): number[][] {
  return snaps.map((a, i) => snaps.map((b, j) => (i === j ? 0 : fastestLeg(net, a, b).metres)));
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
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(now);
  const hour = Number(parts.find((p) => p.type === 'hour')?.value ?? 0);
  const minute = Number(parts.find((p) => p.type === 'minute')?.value ?? 0);
  return hour + minute / 60;
}

const classLoad = { expressway: 0.22, arterial: 0.42, street: 0.3, county: 0.12 } as const;

/**
 * Traffic on one edge: its road class, the time of day (morning and evening rush) and a
 * variation per edge that changes every quarter hour, the same for everyone asking.
 */
export function trafficOn(net: RoadNetwork, edgeId: number, now: number, timeZone: string): TrafficStatus {
  const hour = localHour(now, timeZone);
  const rush = Math.max(0, 1 - Math.abs(hour - 8) / 1.5) + Math.max(0, 1 - Math.abs(hour - 18) / 1.8);
  const night = hour < 6 || hour >= 23 ? 0.2 : 0;
  const quarter = Math.floor(now / 900000);
  const cls = net.roads[net.edges[edgeId]!.road]!.cls;
  const load =
    classLoad[cls] +
    0.32 * rush * (cls === 'county' ? 0.4 : 1) -
    night +
    0.45 * (hash2(edgeId, quarter, 77) - 0.4);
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
  const path: RoutePoint[] = [];
  let metres = 0;
  let seconds = 0;
  for (let i = 0; i + 1 < order.length; i++) {
    const leg = fastestLeg(net, snaps[order[i]!]!, snaps[order[i + 1]!]!);
    metres += leg.metres;
    seconds += leg.seconds;
    leg.points.forEach(([x, y], k) => {
      const status = trafficOn(net, leg.stretches[Math.min(k, leg.stretches.length - 1)]!, now, timeZone);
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
