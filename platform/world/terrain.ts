import { fbm, smoothstep } from './noise';

/**
 * The natural ground of the region in the local plane (metres, x east, y north):
 * a river valley running roughly north to south, the town on its floor at about 300 m,
 * and hills of a few hundred metres on both sides holding three reservoirs.
 */

/** The river that gives the valley its name. */
export const riverName = '溪岚河';

/** x of the river's centre line at northing y. */
export function riverCentreX(y: number): number {
  return -700 + 650 * Math.sin(y / 2900 + 0.6) + 380 * Math.sin(y / 1150 + 2.1) + 0.12 * y;
}

function riverSlope(y: number): number {
  return (650 / 2900) * Math.cos(y / 2900 + 0.6) + (380 / 1150) * Math.cos(y / 1150 + 2.1) + 0.12;
}

/** Half the river's width: wider where it bends, narrower upstream in the north. */
export function riverHalfWidth(y: number): number {
  return 62 + 18 * Math.sin(y / 1700 + 1.3) - 0.0012 * y;
}

/** Distance in metres from the river's centre line (the curve's local normal approximates it well). */
export function riverDistance(x: number, y: number): number {
  const s = riverSlope(y);
  return Math.abs(x - riverCentreX(y)) / Math.sqrt(1 + s * s);
}

interface Reservoir {
  name: string;
  x: number;
  y: number;
  rx: number;
  ry: number;
  angle: number;
}

export const reservoirs: readonly Reservoir[] = [
  { name: '青龙湖水库', x: -11200, y: 7000, rx: 1500, ry: 620, angle: 0.5 },
  { name: '白岩水库', x: 9800, y: -3250, rx: 1150, ry: 520, angle: -0.35 },
  { name: '双溪水库', x: -7400, y: -10400, rx: 1300, ry: 560, angle: 0.15 },
];

/**
 * Signed distance to a reservoir's shore, approximated through the ellipse's normalised radius;
 * the shore wanders into bays and spurs where the flooded valley's side streams came down.
 */
function reservoirDistance(r: Reservoir, x: number, y: number): number {
  const dx = x - r.x;
  const dy = y - r.y;
  const c = Math.cos(r.angle);
  const s = Math.sin(r.angle);
  const u = (dx * c + dy * s) / r.rx;
  const v = (-dx * s + dy * c) / r.ry;
  const d = (Math.sqrt(u * u + v * v) - 1) * Math.min(r.rx, r.ry);
  if (d > 900) return d;
  return d + 260 * (fbm(x / 520, y / 520, 53, 3) - 0.5);
}

/** Signed distance in metres to the nearest shore: negative on water. */
export function waterDistance(x: number, y: number): number {
  let d = riverDistance(x, y) - riverHalfWidth(y);
  for (const r of reservoirs) d = Math.min(d, reservoirDistance(r, x, y));
  return d;
}

function hillHeight(x: number, y: number, riverDist: number): number {
  const ridges = 1 - Math.abs(2 * fbm(x / 5200, y / 5200, 11, 5) - 1);
  const mass = fbm(x / 9000 + 3.1, y / 9000 - 1.7, 23, 3);
  const rise = smoothstep(3300, 8200, riverDist);
  return rise * (100 + 300 * ridges * ridges + 200 * mass);
}

function naturalElevation(x: number, y: number): number {
  const d = riverDistance(x, y);
  const floor = 284 + 16 * smoothstep(0, 3200, d) - 0.0006 * y;
  const undulation = 7 * (fbm(x / 700, y / 700, 5, 3) - 0.5);
  return floor + undulation + hillHeight(x, y, d);
}

/** Ground elevation in metres above sea level; water surfaces report their bed. */
export function elevationAt(x: number, y: number): number {
  const halfWidth = riverHalfWidth(y);
  let e = naturalElevation(x, y);
  // The river cuts its channel a few metres into the valley floor.
  const d = riverDistance(x, y);
  e -= 9 * (1 - smoothstep(halfWidth - 10, halfWidth + 70, d));
  for (const r of reservoirs) {
    const rd = reservoirDistance(r, x, y);
    if (rd > 700) continue;
    const level = naturalElevation(r.x, r.y) - 25;
    if (rd < 0) e = level - 6 - Math.min(14, -rd * 0.04);
    else {
      // The banks rise from the water line into the hills around.
      const k = smoothstep(0, 700, rd);
      e = (level + 2 + rd * 0.02) * (1 - k) + e * k;
    }
  }
  return e;
}

/** The town's extent: an ellipse on the valley floor around the region centre. */
export function townness(x: number, y: number): number {
  const u = (x - 150) / 3900;
  const v = (y + 60) / 5000;
  // The edge wanders with the ground: suburbs reach out in places, fields come close in others.
  const r = Math.sqrt(u * u + v * v) + 0.75 * (fbm(x / 2600, y / 2600, 41, 3) - 0.5);
  return 1 - smoothstep(0.86, 1.0, r);
}

export type LandCover = 'water' | 'town' | 'village' | 'farmland' | 'forest';
