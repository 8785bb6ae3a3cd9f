/*
 * Turns road polylines into a routable graph and finds the nearest road to a point on it. The
 * builder first gathers, for each road segment, the parameters at which other roads cross it or
 * loose ends attach, then walks each road through those parameters in order; points that round to
 * the same half metre become one node, which is what joins roads. The largest connected component
 * is then flagged, and only its edges enter the grid that the nearest-edge search reads, so two
 * points snapped through it can reach each other. Edge and node ids are array indexes throughout.
 */
import { roadLayout, type RoadClass, type RoadLine } from './roadLayout';

export interface RoadNode {
  x: number;
  y: number;
}

export interface RoadEdge {
  /**
   * Equals the edge's position in `edges`, so grid cells and adjacency lists can store bare
   * numbers.
   */
  id: number;
  a: number;
  b: number;
  /** Metres. */
  length: number;
  road: number;
}

export interface RoadNetwork {
  roads: RoadLine[];
  nodes: RoadNode[];
  edges: RoadEdge[];
  /** Edge ids meeting at each node. */
  adjacency: number[][];
  /** Whether a node belongs to the connected body of the network (stray pieces are not routed on). */
  connected: Uint8Array;
  /** Edges by grid cell, for nearest-edge queries. */
  cellSize: number;
  /**
   * Holds only edges of the connected body; an edge is listed in each cell its bounding box
   * touches, so a search can meet it more than once.
   */
  cells: Map<string, number[]>;
}

/** Travel speeds in km/h by road class. */
export const roadSpeedKmh: Record<RoadClass, number> = {
  expressway: 90,
  arterial: 50,
  street: 30,
  county: 40,
};

/** An expressway meets only the arterials: it passes over streets and county roads. */
function crossingConnects(a: RoadClass, b: RoadClass): boolean {
  // Two expressways do not connect either, since neither side is an arterial.
  if (a === 'expressway' || b === 'expressway') return a === 'arterial' || b === 'arterial';
  return true;
}

/**
 * Returns the parameters along both segments rather than a point, so each road can be split on its
 * own. Touching at an end counts, which is how a T-junction is found.
 */
function segmentIntersection(
  p: [number, number],
  p2: [number, number],
  q: [number, number],
  q2: [number, number],
): [number, number] | null {
  const rx = p2[0] - p[0];
  const ry = p2[1] - p[1];
  const sx = q2[0] - q[0];
  const sy = q2[1] - q[1];
  const den = rx * sy - ry * sx;
  // Parallel segments have no single crossing, and the divisions below would blow up.
  if (Math.abs(den) < 1e-9) return null;
  const qpx = q[0] - p[0];
  const qpy = q[1] - p[1];
  // Solves p + t·r = q + u·s with cross products. For (0,0)–(10,0) and (4,-2)–(4,6), den is 80, t
  // is 32/80 = 0.4 and u is 20/80 = 0.25, which is the point (4,0).
  const t = (qpx * sy - qpy * sx) / den;
  const u = (qpx * ry - qpy * rx) / den;
  if (t < 0 || t > 1 || u < 0 || u > 1) return null;
  return [t, u];
}

/** The point of segment a–b nearest to p, as its parameter t in [0, 1] and the squared distance. */
export function projectOnSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number) {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  // Clamping keeps the nearest point on the segment instead of its endless line; a zero-length
  // segment answers its start and avoids 0/0.
  const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / len2));
  const x = ax + dx * t;
  const y = ay + dy * t;
  return { t, x, y, dist2: (px - x) * (px - x) + (py - y) * (py - y) };
}

const cellKey = (cx: number, cy: number) => `${cx}:${cy}`;

/**
 * Covers the whole bounding box, a superset of the cells the line passes through, so two segments
 * that cross share at least one cell. With size 600, (100,100)–(700,700) gives four cells.
 */
function cellsOfSegment(ax: number, ay: number, bx: number, by: number, size: number): string[] {
  const keys: string[] = [];
  for (let cx = Math.floor(Math.min(ax, bx) / size); cx <= Math.floor(Math.max(ax, bx) / size); cx++)
    for (let cy = Math.floor(Math.min(ay, by) / size); cy <= Math.floor(Math.max(ay, by) / size); cy++)
      keys.push(cellKey(cx, cy));
  return keys;
}

/** How far a road's loose end is joined onto a road beside it (a street ending at an embankment road). */
const junctionReach = 45;

/** Builds the graph: nodes at every vertex, crossing and T-junction; edges between consecutive ones. */
export function buildRoadNetwork(roads: RoadLine[] = roadLayout()): RoadNetwork {
  // Split parameters per road segment: [segment index] -> list of t values.
  const splits = roads.map((r) => r.points.slice(1).map(() => [] as number[]));
  const segCells = new Map<string, [number, number][]>();
  const size = 600;
  roads.forEach((road, ri) => {
    for (let si = 0; si + 1 < road.points.length; si++) {
      const a = road.points[si]!;
      const b = road.points[si + 1]!;
      for (const key of cellsOfSegment(a[0], a[1], b[0], b[1], size)) {
        const list = segCells.get(key);
        if (list) list.push([ri, si]);
        else segCells.set(key, [[ri, si]]);
      }
    }
  });
  const seen = new Set<string>();
  for (const list of segCells.values()) {
    for (let i = 0; i < list.length; i++) {
      for (let j = i + 1; j < list.length; j++) {
        const [ri, si] = list[i]!;
        const [rj, sj] = list[j]!;
        // A road's consecutive segments already share a vertex, so a road is not split against
        // itself.
        if (ri === rj) continue;
        // Two segments can share several cells; the order-independent key makes each pair count
        // once.
        const pairKey = ri < rj ? `${ri}.${si}|${rj}.${sj}` : `${rj}.${sj}|${ri}.${si}`;
        if (seen.has(pairKey)) continue;
        seen.add(pairKey);
        const A = roads[ri]!;
        const B = roads[rj]!;
        if (!crossingConnects(A.cls, B.cls)) continue;
        const hit = segmentIntersection(A.points[si]!, A.points[si + 1]!, B.points[sj]!, B.points[sj + 1]!);
        if (!hit) continue;
        splits[ri]![si]!.push(hit[0]);
        splits[rj]![sj]!.push(hit[1]);
      }
    }
  }

  // Loose ends join the nearest other road within reach.
  const extraLinks: { road: number; end: [number, number]; at: [number, number] }[] = [];
  roads.forEach((road, ri) => {
    for (const end of [road.points[0]!, road.points[road.points.length - 1]!]) {
      let best: { rj: number; sj: number; t: number; x: number; y: number; d2: number } | null = null;
      const cx = Math.floor(end[0] / size);
      const cy = Math.floor(end[1] / size);
      // The reach of 45 is far below the cell size of 600, so the 3 by 3 block around the end
      // covers every candidate.
      for (let dx = -1; dx <= 1; dx++)
        for (let dy = -1; dy <= 1; dy++)
          for (const [rj, sj] of segCells.get(cellKey(cx + dx, cy + dy)) ?? []) {
            if (rj === ri || !crossingConnects(road.cls, roads[rj]!.cls)) continue;
            const a = roads[rj]!.points[sj]!;
            const b = roads[rj]!.points[sj + 1]!;
            const p = projectOnSegment(end[0], end[1], a[0], a[1], b[0], b[1]);
            if (p.dist2 <= junctionReach * junctionReach && (!best || p.dist2 < best.d2))
              best = { rj, sj, t: p.t, x: p.x, y: p.y, d2: p.dist2 };
          }
      // The nearest road is chosen before this test, so an end lying within 0.1 m of one road
      // counts as joined and gets no link to another road slightly farther off.
      if (best && best.d2 > 0.01) {
        // The target road must be split here before nodes are made, or the link would end on a
        // point that is no node of that road.
        splits[best.rj]![best.sj]!.push(best.t);
        extraLinks.push({ road: ri, end, at: [best.x, best.y] });
      }
    }
  });

  const nodes: RoadNode[] = [];
  const nodeIds = new Map<string, number>();
  const nodeAt = (x: number, y: number): number => {
    // Crossings computed from either road differ by rounding error, so positions are keyed to half
    // metres: (10.1, 5) and (9.9, 5.1) both give 20:10. The first position seen is the one kept.
    const key = `${Math.round(x * 2)}:${Math.round(y * 2)}`;
    const found = nodeIds.get(key);
    if (found !== undefined) return found;
    nodes.push({ x, y });
    nodeIds.set(key, nodes.length - 1);
    return nodes.length - 1;
  };
  const edges: RoadEdge[] = [];
  const addEdge = (a: number, b: number, road: number) => {
    // Points merged into one node would give a loop of no length. Skipping before the push keeps
    // ids equal to indexes.
    if (a === b) return;
    const na = nodes[a]!;
    const nb = nodes[b]!;
    edges.push({ id: edges.length, a, b, road, length: Math.hypot(nb.x - na.x, nb.y - na.y) });
  };
  roads.forEach((road, ri) => {
    let prev = nodeAt(road.points[0]![0], road.points[0]![1]);
    for (let si = 0; si + 1 < road.points.length; si++) {
      const a = road.points[si]!;
      const b = road.points[si + 1]!;
      // Segment ends are nodes anyway, so 0 and 1 are dropped and 1 is added back once below.
      // Splits of 0.7, 0.2, 0.2 and 1 become 0.2, 0.7, 1: three edges, in driving order.
      const ts = [...new Set(splits[ri]![si]!)].filter((t) => t > 0 && t < 1).sort((x, y) => x - y);
      for (const t of [...ts, 1]) {
        const next = nodeAt(a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t);
        addEdge(prev, next, ri);
        prev = next;
      }
    }
  });
  // A link takes the index of the road whose end was loose, and so that road's class and speed.
  for (const link of extraLinks)
    addEdge(nodeAt(link.end[0], link.end[1]), nodeAt(link.at[0], link.at[1]), link.road);

  const adjacency = nodes.map(() => [] as number[]);
  for (const e of edges) {
    adjacency[e.a]!.push(e.id);
    adjacency[e.b]!.push(e.id);
  }
  const connected = largestComponent(nodes.length, edges, adjacency);
  const cellSize = 250;
  const cells = new Map<string, number[]>();
  for (const e of edges) {
    // Both ends of an edge are in the same component, so testing one is enough.
    if (!connected[e.a]) continue;
    const a = nodes[e.a]!;
    const b = nodes[e.b]!;
    for (const key of cellsOfSegment(a.x, a.y, b.x, b.y, cellSize)) {
      const list = cells.get(key);
      if (list) list.push(e.id);
      else cells.set(key, [e.id]);
    }
  }
  return { roads, nodes, edges, adjacency, connected, cellSize, cells };
}

/**
 * Flood fill with an explicit stack, so a large network cannot exhaust the call stack.
 */
function largestComponent(count: number, edges: RoadEdge[], adjacency: number[][]): Uint8Array {
  const label = new Int32Array(count).fill(-1);
  const sizes: number[] = [];
  for (let start = 0; start < count; start++) {
    if (label[start] !== -1) continue;
    const id = sizes.length;
    let size = 0;
    const stack = [start];
    label[start] = id;
    while (stack.length) {
      const n = stack.pop()!;
      size++;
      for (const ei of adjacency[n]!) {
        const e = edges[ei]!;
        const other = e.a === n ? e.b : e.a;
        if (label[other] === -1) {
          // Labelled when pushed, not when popped, so a node enters the stack once and the size
          // stays right.
          label[other] = id;
          stack.push(other);
        }
      }
    }
    sizes.push(size);
  }
  // On a tie the component found first wins.
  const biggest = sizes.indexOf(Math.max(...sizes));
  return Uint8Array.from(label, (l) => (l === biggest ? 1 : 0));
}

export interface EdgeHit {
  edge: RoadEdge;
  /** Parameter along the edge from `a` to `b`. */
  t: number;
  x: number;
  y: number;
  distance: number;
}

/**
 * The nearest point of the connected network to (x, y) within `maxDistance` metres,
 * optionally only on roads that `accept` admits.
 */
export function nearestEdge(
  net: RoadNetwork,
  x: number,
  y: number,
  maxDistance: number,
  accept: (edge: RoadEdge) => boolean = () => true,
): EdgeHit | null {
  let best: EdgeHit | null = null;
  const reach = Math.ceil(maxDistance / net.cellSize);
  const cx = Math.floor(x / net.cellSize);
  const cy = Math.floor(y / net.cellSize);
  // Search rings outwards and stop once the ring is farther than the best hit.
  for (let ring = 0; ring <= reach; ring++) {
    // The query lies anywhere in the centre cell, so ring r is at least (r - 1) cells away. With a
    // best hit at 180 and cells of 250, ring 1 is still searched and ring 2 ends the loop.
    if (best && (ring - 1) * net.cellSize > best.distance) break;
    for (let dx = -ring; dx <= ring; dx++)
      for (let dy = -ring; dy <= ring; dy++) {
        // Only the border of the square is new; its inside was covered by earlier rings.
        if (Math.max(Math.abs(dx), Math.abs(dy)) !== ring) continue;
        for (const id of net.cells.get(cellKey(cx + dx, cy + dy)) ?? []) {
          const edge = net.edges[id]!;
          if (!accept(edge)) continue;
          const a = net.nodes[edge.a]!;
          const b = net.nodes[edge.b]!;
          const p = projectOnSegment(x, y, a.x, a.y, b.x, b.y);
          const d = Math.sqrt(p.dist2);
          // The cells reach past the circle, so the limit is checked on the true distance as well.
          if (d <= maxDistance && (!best || d < best.distance))
            best = { edge, t: p.t, x: p.x, y: p.y, distance: d };
        }
      }
  }
  return best;
}

let shared: RoadNetwork | null = null;
/** The region's network, built once per process. */
export function roadNetwork(): RoadNetwork {
  // Callers share this one object, so a change made to it by one would show up for all.
  shared ??= buildRoadNetwork();
  return shared;
}
