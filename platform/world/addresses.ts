import { nearestEdge, projectOnSegment, roadNetwork, type RoadNetwork } from './roadNetwork';
import { toLatLng, toPlane } from './region';
import { waterDistance } from './terrain';

/** District name that leads every address of the region. */
export const districtName = '溪岚区';

/** House number at a point beside a road: counted along the road, odd on the left, even on the right. */
export function houseNumber(net: RoadNetwork, roadIndex: number, x: number, y: number): number {
  const points = net.roads[roadIndex]!.points;
  let best = { d2: Infinity, along: 0, side: 1 };
  let walked = 0;
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
    const p = projectOnSegment(x, y, a[0], a[1], b[0], b[1]);
    if (p.dist2 < best.d2) {
      const cross = (b[0] - a[0]) * (y - a[1]) - (b[1] - a[1]) * (x - a[0]);
      best = { d2: p.dist2, along: walked + p.t * length, side: cross >= 0 ? 1 : 0 };
    }
    walked += length;
  }
  // About one number per 12 m of frontage on each side.
  return 2 * Math.floor(best.along / 24) + 2 - best.side;
}

export function roadAddress(net: RoadNetwork, roadIndex: number, x: number, y: number): string {
  return `${districtName}${net.roads[roadIndex]!.name}${houseNumber(net, roadIndex, x, y)}号`;
}

/** How far beside the kerb a building stands. */
const setback = 24;

/**
 * Moves a point to the nearest dry land beside a road where a station or a house can stand.
 * Expressways are skipped: nothing has its gate on one.
 */
export function placeOnLand(lat: number, lng: number): { lat: number; lng: number } {
  const spot = landSpot(lat, lng);
  const out = toLatLng(spot.x, spot.y);
  return { lat: Math.round(out.lat * 1e6) / 1e6, lng: Math.round(out.lng * 1e6) / 1e6 };
}

/** The plane point chosen by `placeOnLand` and the road it faces. */
export function landSpot(lat: number, lng: number): { x: number; y: number; road: number } {
  const net = roadNetwork();
  const p = toPlane(lat, lng);
  const hit =
    nearestEdge(net, p.x, p.y, 3000, (e) => net.roads[e.road]!.cls !== 'expressway') ??
    nearestEdge(net, p.x, p.y, 60000, (e) => net.roads[e.road]!.cls !== 'expressway');
  if (!hit) return { x: p.x, y: p.y, road: 0 };
  const a = net.nodes[hit.edge.a]!;
  const b = net.nodes[hit.edge.b]!;
  const len = Math.max(1e-6, Math.hypot(b.x - a.x, b.y - a.y));
  const nx = -(b.y - a.y) / len;
  const ny = (b.x - a.x) / len;
  // Stand on the side the point came from, unless that side is water (a bridge or an embankment).
  const preferred = (p.x - hit.x) * nx + (p.y - hit.y) * ny >= 0 ? 1 : -1;
  for (const side of [preferred, -preferred]) {
    const x = hit.x + nx * setback * side;
    const y = hit.y + ny * setback * side;
    if (waterDistance(x, y) > 12) return { x, y, road: hit.edge.road };
  }
  // On a bridge: step back to the edge's end that lies on land.
  const end = waterDistance(a.x, a.y) > waterDistance(b.x, b.y) ? a : b;
  return { x: end.x + nx * setback, y: end.y + ny * setback, road: hit.edge.road };
}
