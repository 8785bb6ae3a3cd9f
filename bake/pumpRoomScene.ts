/**
 * A small model of a booster pump room for the 360° panorama: floor, walls and ceiling,
 * four vertical multistage pumps on plinths between two header pipes, valves with red
 * hand wheels, pressure gauges, a stainless break tank, a control cabinet and ceiling lights.
 * Rays are traced against boxes and axis-aligned cylinders with direct light and shadows.
 */

import {
  dischargeHeader,
  flowMeter,
  headerGauges,
  levelMeter,
  pumpAxes,
  pumpRoomEye,
  qualityAnalyser,
  suctionHeader,
} from '../src/domain/pumpRoomLayout';

type Vec = [number, number, number];
type Axis = 0 | 1 | 2;

export type Material =
  | 'floor'
  | 'wall'
  | 'ceiling'
  | 'pipeBlue'
  | 'pipeGreen'
  | 'pumpBody'
  | 'motor'
  | 'plinth'
  | 'steel'
  | 'wheel'
  | 'gauge'
  | 'cabinet'
  | 'screen'
  | 'lamp'
  | 'tank'
  | 'door'
  | 'beam'
  | 'brass';

interface Box {
  kind: 'box';
  min: Vec;
  max: Vec;
  mat: Material;
}
interface Cylinder {
  kind: 'cyl';
  axis: Axis;
  /** Centre of the base circle on the two other axes, and the extent along the axis. */
  c: [number, number];
  r: number;
  from: number;
  to: number;
  mat: Material;
}
type Shape = Box | Cylinder;

export const room = { min: [-6, 0, -4] as Vec, max: [6, 4.2, 4] as Vec };
export const eye: Vec = [...pumpRoomEye];

function box(min: Vec, max: Vec, mat: Material): Box {
  return { kind: 'box', min, max, mat };
}
function cyl(axis: Axis, c: [number, number], r: number, from: number, to: number, mat: Material): Cylinder {
  return { kind: 'cyl', axis, c, r, from, to, mat };
}

function buildScene(): Shape[] {
  const s: Shape[] = [];
  const headerZ = suctionHeader.z;
  // Suction header low along the back wall, discharge header higher in front of it.
  s.push(cyl(0, [suctionHeader.y, headerZ], suctionHeader.r, -5.6, 5.2, 'pipeBlue'));
  s.push(cyl(0, [dischargeHeader.y, dischargeHeader.z], dischargeHeader.r, -5.6, 5.2, 'pipeBlue'));
  for (const [x, z] of pumpAxes) {
    s.push(box([x - 0.55, 0, z - 0.45], [x + 0.55, 0.22, z + 0.45], 'plinth'));
    s.push(cyl(1, [x, z], 0.19, 0.22, 1.25, 'pumpBody'));
    s.push(cyl(1, [x, z], 0.26, 0.3, 0.42, 'pumpBody'));
    s.push(cyl(1, [x, z], 0.24, 1.25, 1.95, 'motor'));
    s.push(cyl(1, [x, z], 0.17, 1.95, 2.08, 'steel'));
    // Suction branch from the low header to the pump's inlet.
    s.push(cyl(2, [x - 0.12, 0.55], 0.08, headerZ, z - 0.15, 'pipeBlue'));
    // Discharge: up from the pump, across to the high header, with valve and gauge.
    s.push(cyl(0, [0.78, z], 0.08, x, x + 0.42, 'pipeBlue'));
    s.push(cyl(1, [x + 0.42, z], 0.08, 0.78, 2.05, 'pipeBlue'));
    s.push(cyl(2, [x + 0.42, 2.05], 0.08, headerZ + 0.55, z, 'pipeBlue'));
    s.push(cyl(1, [x + 0.42, z], 0.13, 1.3, 1.48, 'steel'));
    s.push(cyl(2, [x + 0.42, 1.39], 0.02, z, z + 0.32, 'steel'));
    s.push(cyl(2, [x + 0.42, 1.39], 0.19, z + 0.3, z + 0.34, 'wheel'));
    s.push(cyl(2, [x + 0.42, 1.72], 0.02, z, z + 0.14, 'brass'));
    s.push(cyl(2, [x + 0.42, 1.72], 0.09, z + 0.14, z + 0.19, 'gauge'));
  }
  // The header gauges the outlet and inlet pressure meters stand for: a stem up from the pipe and a
  // dial facing the room.
  for (const [[x, y, z], header] of [
    [headerGauges[0]!, dischargeHeader],
    [headerGauges[1]!, suctionHeader],
  ] as const) {
    s.push(cyl(1, [x, header.z], 0.025, header.y + header.r, y - 0.12, 'brass'));
    s.push(cyl(2, [x, y - 0.12], 0.025, header.z, z - 0.04, 'brass'));
    s.push(cyl(2, [x, y], 0.15, z - 0.06, z, 'gauge'));
  }
  // The level transmitter on the tank's face, the flow meter on the outlet riser, the analyser on the wall.
  {
    const [x, y, z] = levelMeter;
    s.push(box([x - 0.13, y - 0.2, z], [x + 0.13, y + 0.2, 2.1], 'gauge'));
    s.push(cyl(1, [x, (z + 2.1) / 2], 0.03, y + 0.2, 2.9, 'steel'));
  }
  {
    const [x, y, z] = flowMeter;
    s.push(cyl(1, [x, z], 0.25, y - 0.2, y + 0.2, 'steel'));
    s.push(box([x - 0.14, y - 0.09, z + 0.25], [x + 0.14, y + 0.09, z + 0.3], 'screen'));
  }
  {
    const [x, y, z] = qualityAnalyser;
    s.push(box([x - 0.35, y - 0.35, -3.98], [x + 0.35, y + 0.35, z], 'cabinet'));
    s.push(box([x - 0.2, y, z], [x + 0.2, y + 0.22, z + 0.02], 'screen'));
  }
  // Valves on the headers between the pumps.
  for (const x of [-4.6, 0, 4.6]) {
    s.push(cyl(0, [2.05, headerZ + 0.55], 0.22, x - 0.12, x + 0.12, 'steel'));
    s.push(cyl(1, [x, headerZ + 0.55], 0.02, 2.05, 2.5, 'steel'));
    s.push(cyl(1, [x, headerZ + 0.55], 0.22, 2.5, 2.54, 'wheel'));
  }
  // Riser to the ceiling and the outlet through the east wall.
  s.push(cyl(1, [5.2, headerZ + 0.55], 0.16, 2.05, 4.2, 'pipeBlue'));
  s.push(cyl(0, [0.55, headerZ], 0.2, 5.2, 6, 'pipeGreen'));
  // Stainless break tank along the front wall, fed by a green inlet pipe.
  s.push(box([-4.8, 0, 2.1], [1.6, 2.9, 3.9], 'tank'));
  s.push(box([-4.9, 0, 2.0], [1.7, 0.12, 4.0], 'plinth'));
  s.push(cyl(1, [1.2, 3.0], 0.1, 2.9, 3.4, 'pipeGreen'));
  s.push(cyl(0, [3.4, 3.0], 0.1, -6, 1.3, 'pipeGreen'));
  // The tank's outlet feeds the suction header.
  s.push(cyl(2, [-4.6, 0.55], 0.14, -3.1, 2.1, 'pipeBlue'));
  s.push(cyl(2, [-4.6, 0.55], 0.2, 0.2, 0.36, 'steel'));
  s.push(cyl(1, [-4.6, 0.28], 0.02, 0.55, 0.95, 'steel'));
  s.push(cyl(1, [-4.6, 0.28], 0.2, 0.95, 0.99, 'wheel'));
  // Control cabinet by the east wall with its touch screen.
  s.push(box([5.35, 0, 0.3], [5.95, 2.1, 2.3], 'cabinet'));
  s.push(box([5.32, 1.25, 0.95], [5.35, 1.65, 1.65], 'screen'));
  // Door in the west wall and the ceiling beams with their lamps.
  s.push(box([-6, 0, -0.6], [-5.96, 2.2, 0.8], 'door'));
  for (const x of [-3, 0, 3]) s.push(box([x - 0.18, 3.85, -4], [x + 0.18, 4.2, 4], 'beam'));
  for (const x of [-4.5, -1.5, 1.5, 4.5])
    for (const z of [-1.8, 1.6]) s.push(box([x - 0.6, 4.12, z - 0.1], [x + 0.6, 4.2, z + 0.1], 'lamp'));
  return s;
}

export const shapes = buildScene();

/** The lamps, lumped in pairs across the room: four shadowed lights are plenty for the eye. */
export const lights: { p: Vec; power: number }[] = [-4.5, -1.5, 1.5, 4.5].map((x) => ({
  p: [x, 4.0, -0.1] as Vec,
  power: 10.4,
}));

interface Hit {
  t: number;
  n: Vec;
  mat: Material;
  shape: Shape | null;
}

function intersectBox(o: Vec, d: Vec, b: Box, tMax: number, hit: Hit | null): number {
  let t0 = 1e-4;
  let t1 = tMax;
  let axis = -1;
  let sign = 1;
  for (let k = 0; k < 3; k++) {
    const inv = 1 / d[k]!;
    const ta = (b.min[k]! - o[k]!) * inv;
    const tb = (b.max[k]! - o[k]!) * inv;
    const tn = ta < tb ? ta : tb;
    const tf = ta < tb ? tb : ta;
    const s = ta < tb ? -1 : 1;
    if (tn > t0) {
      t0 = tn;
      axis = k;
      sign = s;
    }
    if (tf < t1) t1 = tf;
    if (t0 > t1) return Infinity;
  }
  if (axis < 0) return Infinity;
  if (hit) {
    hit.t = t0;
    hit.n = [0, 0, 0];
    hit.n[axis] = sign;
    hit.mat = b.mat;
    hit.shape = b;
  }
  return t0;
}

function intersectCylinder(o: Vec, d: Vec, c: Cylinder, tMax: number, hit: Hit | null): number {
  const a = c.axis;
  const u = a === 0 ? 1 : 0;
  const v = a === 2 ? 1 : 2;
  const ou = o[u]! - c.c[0];
  const ov = o[v]! - c.c[1];
  const du = d[u]!;
  const dv = d[v]!;
  const oa = o[a]!;
  const da = d[a]!;
  let best = Infinity;
  // 0: side, 1: bottom cap, 2: top cap.
  let part = -1;
  const A = du * du + dv * dv;
  if (A > 1e-12) {
    const B = ou * du + ov * dv;
    const C = ou * ou + ov * ov - c.r * c.r;
    const disc = B * B - A * C;
    if (disc < 0) return Infinity;
    const sq = Math.sqrt(disc);
    let t = (-B - sq) / A;
    if (t <= 1e-4) t = (-B + sq) / A;
    if (t > 1e-4 && t < tMax) {
      const along = oa + da * t;
      if (along >= c.from && along <= c.to) {
        best = t;
        part = 0;
      }
    }
  }
  if (da > 1e-12 || da < -1e-12) {
    const r2 = c.r * c.r;
    for (let cap = 1; cap <= 2; cap++) {
      const t = ((cap === 1 ? c.from : c.to) - oa) / da;
      if (t <= 1e-4 || t >= tMax || t >= best) continue;
      const pu = ou + du * t;
      const pv = ov + dv * t;
      if (pu * pu + pv * pv <= r2) {
        best = t;
        part = cap;
      }
    }
  }
  if (part >= 0 && hit) {
    const normal: Vec = [0, 0, 0];
    if (part === 0) {
      normal[u] = (ou + du * best) / c.r;
      normal[v] = (ov + dv * best) / c.r;
    } else normal[a] = part === 1 ? -1 : 1;
    hit.t = best;
    hit.n = normal;
    hit.mat = c.mat;
    hit.shape = c;
  }
  return best;
}

/** The nearest surface along a ray: one of the shapes, or the room's own walls. */
function trace(o: Vec, d: Vec, hit: Hit): void {
  // The room: inside of a box.
  let t = Infinity;
  let n: Vec = [0, 1, 0];
  let mat: Material = 'floor';
  for (let k = 0; k < 3; k++) {
    const dk = d[k]!;
    if (Math.abs(dk) < 1e-12) continue;
    const plane = dk > 0 ? room.max[k]! : room.min[k]!;
    const tk = (plane - o[k]!) / dk;
    if (tk > 0 && tk < t) {
      t = tk;
      n = [0, 0, 0];
      n[k] = dk > 0 ? -1 : 1;
      mat = k === 1 ? (dk > 0 ? 'ceiling' : 'floor') : 'wall';
    }
  }
  hit.t = t;
  hit.n = n;
  hit.mat = mat;
  hit.shape = null;
  for (const s of shapes) {
    const found =
      s.kind === 'box' ? intersectBox(o, d, s, hit.t, null) : intersectCylinder(o, d, s, hit.t, null);
    if (found < hit.t) {
      if (s.kind === 'box') intersectBox(o, d, s, hit.t, hit);
      else intersectCylinder(o, d, s, hit.t, hit);
    }
  }
}

function occluded(o: Vec, d: Vec, distance: number): boolean {
  for (const s of shapes) {
    if (s.mat === 'lamp') continue;
    const t =
      s.kind === 'box' ? intersectBox(o, d, s, distance, null) : intersectCylinder(o, d, s, distance, null);
    if (t < distance) return true;
  }
  return false;
}

interface Surface {
  albedo: Vec;
  specular: number;
  shine: number;
  emit: number;
}

const flat = (r: number, g: number, b: number, specular = 0.05, shine = 8): Surface => ({
  albedo: [r, g, b],
  specular,
  shine,
  emit: 0,
});

/** Surfaces of one colour and finish. */
const plainSurfaces: Partial<Record<Material, Surface>> = {
  ceiling: flat(0.82, 0.82, 0.8),
  beam: flat(0.74, 0.74, 0.72),
  pipeBlue: flat(0.08, 0.26, 0.58, 0.5, 40),
  pipeGreen: flat(0.1, 0.42, 0.2, 0.5, 40),
  pumpBody: flat(0.62, 0.64, 0.66, 0.8, 60),
  motor: flat(0.05, 0.2, 0.45, 0.6, 50),
  plinth: flat(0.5, 0.5, 0.48, 0.02, 4),
  steel: flat(0.55, 0.56, 0.58, 0.7, 60),
  brass: flat(0.6, 0.45, 0.15, 0.6, 50),
  wheel: flat(0.7, 0.06, 0.05, 0.4, 30),
  door: flat(0.45, 0.33, 0.22, 0.2, 20),
};

function surfaceAt(mat: Material, p: Vec, n: Vec, shape: Shape | null): Surface {
  const plain = plainSurfaces[mat];
  if (plain) return plain;
  switch (mat) {
    case 'floor': {
      // Green epoxy floor with tile joints and a yellow safety line round the walls.
      const edge = Math.min(p[0] - room.min[0], room.max[0] - p[0], p[2] - room.min[2], room.max[2] - p[2]);
      if (edge > 0.5 && edge < 0.6) return flat(0.75, 0.6, 0.08, 0.1, 20);
      const jx = Math.abs(((p[0] + 60) % 1.2) - 0.6) > 0.592;
      const jz = Math.abs(((p[2] + 60) % 1.2) - 0.6) > 0.592;
      if (jx || jz) return flat(0.16, 0.22, 0.19, 0.05, 10);
      return flat(0.24, 0.36, 0.3, 0.35, 40);
    }
    case 'wall': {
      if (p[1] < 1.2) return flat(0.42, 0.52, 0.6, 0.08, 12);
      if (p[1] < 1.26) return flat(0.25, 0.35, 0.5);
      return flat(0.78, 0.79, 0.77);
    }
    case 'gauge': {
      // Dial: white face, black rim, ticks and a needle pointing a little past half scale.
      if (!shape || shape.kind !== 'cyl' || n[shape.axis] === 0) return flat(0.1, 0.1, 0.1);
      const du = p[0] - shape.c[0];
      const dv = p[1] - shape.c[1];
      const r = Math.hypot(du, dv) / shape.r;
      if (r > 0.86) return flat(0.08, 0.08, 0.08, 0.6, 60);
      const ang = Math.atan2(dv, du);
      const needle = 0.6;
      const along = du * Math.cos(needle) + dv * Math.sin(needle);
      const across = Math.abs(-du * Math.sin(needle) + dv * Math.cos(needle));
      if (along > 0 && along < shape.r * 0.75 && across < shape.r * 0.04) return flat(0.8, 0.05, 0.04);
      if (r > 0.68 && r < 0.8 && Math.abs(Math.sin(ang * 10)) < 0.22 && ang > -0.9 && ang < Math.PI + 0.9)
        return flat(0.05, 0.05, 0.05);
      if (r > 0.68 && r < 0.8 && ang > -0.9 && ang < -0.2) return flat(0.8, 0.1, 0.05);
      return { albedo: [0.92, 0.92, 0.9], specular: 0.9, shine: 90, emit: 0 };
    }
    case 'cabinet': {
      const vent = p[1] > 0.2 && p[1] < 0.6 && Math.abs(((p[1] * 25) % 1) - 0.5) < 0.2;
      return vent ? flat(0.3, 0.31, 0.32) : flat(0.72, 0.73, 0.72, 0.3, 30);
    }
    case 'screen':
      return { albedo: [0.1, 0.5, 0.7], specular: 0.6, shine: 80, emit: 1 };
    case 'lamp':
      return { albedo: [1, 1, 1], specular: 0, shine: 1, emit: 6 };
    default: {
      // The stainless tank: panels of one metre with raised seams.
      const seam =
        Math.abs(((p[0] + 60) % 1) - 0.5) > 0.485 ||
        Math.abs(((p[1] + 60) % 1) - 0.5) > 0.485 ||
        Math.abs(((p[2] + 60) % 1) - 0.5) > 0.485;
      return seam ? flat(0.4, 0.42, 0.44, 0.6, 40) : flat(0.64, 0.66, 0.68, 0.9, 70);
    }
  }
}

const norm = (v: Vec): Vec => {
  const l = Math.hypot(v[0], v[1], v[2]) || 1;
  return [v[0] / l, v[1] / l, v[2] / l];
};

/** The material the eye sees first along direction d. */
export function materialSeen(d: Vec): Material {
  const hit: Hit = { t: Infinity, n: [0, 1, 0], mat: 'wall', shape: null };
  trace(eye, d, hit);
  return hit.mat;
}

/** Linear radiance seen from the eye along direction d. */
export function radiance(d: Vec): Vec {
  const hit: Hit = { t: Infinity, n: [0, 1, 0], mat: 'floor', shape: null };
  trace(eye, d, hit);
  const p: Vec = [eye[0] + d[0] * hit.t, eye[1] + d[1] * hit.t, eye[2] + d[2] * hit.t];
  const n = hit.n;
  const surf = surfaceAt(hit.mat, p, n, hit.shape);
  if (surf.emit > 0)
    return [surf.albedo[0] * surf.emit, surf.albedo[1] * surf.emit, surf.albedo[2] * surf.emit];
  // Ambient: bounce light from the pale walls, darker low down and towards corners.
  const corner = Math.min(1, Math.min(p[1], room.max[1] - p[1]) / 0.6 + 0.55);
  // The ceiling takes the light bounced off the floor and walls.
  const ambient = 0.2 * corner * (n[1] < -0.5 ? 1.5 : 0.85 + 0.15 * n[1]);
  let r = surf.albedo[0] * ambient;
  let g = surf.albedo[1] * ambient;
  let b = surf.albedo[2] * ambient;
  const origin: Vec = [p[0] + n[0] * 1e-3, p[1] + n[1] * 1e-3, p[2] + n[2] * 1e-3];
  for (const light of lights) {
    const lx = light.p[0] - p[0];
    const ly = light.p[1] - p[1];
    const lz = light.p[2] - p[2];
    const dist = Math.hypot(lx, ly, lz);
    const l: Vec = [lx / dist, ly / dist, lz / dist];
    const lambert = n[0] * l[0] + n[1] * l[1] + n[2] * l[2];
    if (lambert <= 0) continue;
    if (occluded(origin, l, dist - 0.05)) continue;
    const fall = light.power / (1 + dist * dist * 0.35);
    const h = norm([l[0] - d[0], l[1] - d[1], l[2] - d[2]]);
    const highlight =
      surf.specular * Math.pow(Math.max(0, n[0] * h[0] + n[1] * h[1] + n[2] * h[2]), surf.shine);
    r += (surf.albedo[0] * lambert + highlight) * fall * 0.32;
    g += (surf.albedo[1] * lambert + highlight) * fall * 0.32;
    b += (surf.albedo[2] * lambert + highlight) * fall * 0.3;
  }
  return [r, g, b];
}

/** The viewer's mapping of the photograph: u to the right, v from straight up to straight down. */
export function directionFromUV(u: number, v: number): Vec {
  const su = Math.sin(Math.PI * v);
  return [Math.cos(2 * Math.PI * u) * su, Math.cos(Math.PI * v), Math.sin(2 * Math.PI * u) * su];
}

/** Renders rows [rowFrom, rowTo) of a width × height panorama to sRGB bytes, 3 per pixel. */
export function renderRows(width: number, height: number, rowFrom: number, rowTo: number): Uint8Array {
  const out = new Uint8Array((rowTo - rowFrom) * width * 3);
  const gamma = (x: number) => {
    const mapped = x / (1 + x * 0.45);
    return Math.round(255 * Math.min(1, Math.pow(Math.max(0, mapped), 1 / 2.2)));
  };
  for (let row = rowFrom; row < rowTo; row++)
    for (let col = 0; col < width; col++) {
      const c = radiance(directionFromUV((col + 0.5) / width, (row + 0.5) / height));
      const o = ((row - rowFrom) * width + col) * 3;
      out[o] = gamma(c[0] * 1.1);
      out[o + 1] = gamma(c[1] * 1.1);
      out[o + 2] = gamma(c[2] * 1.1);
    }
  return out;
}
