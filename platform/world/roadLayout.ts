import { riverCentreX, riverHalfWidth, townness, waterDistance } from './terrain';

/** Road classes, fastest first. */
export type RoadClass = 'expressway' | 'arterial' | 'street' | 'county';

export interface RoadLine {
  name: string;
  cls: RoadClass;
  /** Plane points in metres (x east, y north). */
  points: [number, number][];
}

/** The town grid is turned a little off north, as the old town follows the valley. */
export const townGridAngle = 0.14;
/** Plane point of the grid's origin: a street crossing near the region centre. */
export const townGridOrigin: readonly [number, number] = [150, -60];
const gridCos = Math.cos(townGridAngle);
const gridSin = Math.sin(townGridAngle);
function fromGrid(u: number, v: number): [number, number] {
  return [u * gridCos - v * gridSin + townGridOrigin[0], u * gridSin + v * gridCos + townGridOrigin[1]];
}

const northSouthNames = [
  '环城西路',
  '桂花街',
  '榕树街',
  '西城大道',
  '青年路',
  '文化路',
  '人民路',
  '育才路',
  '学府路',
  '中山大道',
  '新华路',
  '和平路',
  '建设大道',
  '胜利路',
  '团结路',
  '东城大道',
  '光明路',
  '兴业路',
  '环城东路',
];
const eastWestNames = [
  '南环路',
  '玉带街',
  '龙井街',
  '南湖路',
  '锦绣街',
  '花溪街',
  '解放路',
  '石桥街',
  '书院街',
  '溪岚路',
  '太平街',
  '金沙街',
  '朝阳路',
  '仁和街',
  '望江街',
  '北湖路',
  '丰收街',
  '长乐街',
  '北环路',
  '凤鸣街',
  '云锦街',
  '北岭路',
  '青云街',
];

/** Keeps the runs of a straight line where `keep` holds, as straight pieces (checked every 10 m). */
function clipLine(a: [number, number], b: [number, number], keep: (x: number, y: number) => boolean) {
  const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const steps = Math.max(1, Math.ceil(length / 10));
  const runs: [number, number][][] = [];
  let start: [number, number] | null = null;
  let last: [number, number] = a;
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const p: [number, number] = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
    if (keep(p[0], p[1])) {
      start ??= p;
      last = p;
    } else if (start) {
      if (Math.hypot(last[0] - start[0], last[1] - start[1]) > 120) runs.push([start, last]);
      start = null;
    }
  }
  if (start && Math.hypot(last[0] - start[0], last[1] - start[1]) > 120) runs.push([start, last]);
  return runs;
}

function townGrid(): RoadLine[] {
  const lines: RoadLine[] = [];
  const spacing = 400;
  const inTown = (x: number, y: number) => townness(x, y) > 0.5;
  const dry = (x: number, y: number) => waterDistance(x, y) > 34;
  northSouthNames.forEach((name, i) => {
    const u = (i - 9) * spacing;
    const arterial = (i - 9) % 3 === 0;
    for (const run of clipLine(fromGrid(u, -5600), fromGrid(u, 5600), (x, y) => inTown(x, y) && dry(x, y)))
      lines.push({ name, cls: arterial ? 'arterial' : 'street', points: run });
  });
  eastWestNames.forEach((name, i) => {
    const v = (i - 11) * spacing;
    // Arterials bridge the river; the streets end at the embankment roads.
    const arterial = (i - 11) % 3 === 0;
    const keep = arterial ? inTown : (x: number, y: number) => inTown(x, y) && dry(x, y);
    for (const run of clipLine(fromGrid(-4600, v), fromGrid(4600, v), keep))
      lines.push({ name, cls: arterial ? 'arterial' : 'street', points: run });
  });
  return lines;
}

/** A road following the river at a fixed offset from its bank, between two northings. */
function alongRiver(offset: number, y0: number, y1: number, step: number): [number, number][] {
  const points: [number, number][] = [];
  const n = Math.ceil(Math.abs(y1 - y0) / step);
  for (let i = 0; i <= n; i++) {
    const y = y0 + ((y1 - y0) * i) / n;
    const side = Math.sign(offset);
    points.push([riverCentreX(y) + side * riverHalfWidth(y) + offset, y]);
  }
  return points;
}

/** Splits a polyline into named pieces by whether its points lie in the town. */
function renameInTown(
  points: [number, number][],
  outside: RoadLine,
  insideName: string,
  insideCls: RoadClass,
): RoadLine[] {
  const pieces: RoadLine[] = [];
  let current: RoadLine | undefined;
  for (const p of points) {
    const inTown = townness(p[0], p[1]) > 0.5;
    const name = inTown ? insideName : outside.name;
    if (!current || current.name !== name) {
      const prev: [number, number] | undefined = current?.points[current.points.length - 1];
      const piece: RoadLine = { name, cls: inTown ? insideCls : outside.cls, points: prev ? [prev] : [] };
      pieces.push(piece);
      current = piece;
    }
    current.points.push(p);
  }
  return pieces;
}

function wiggle(
  a: [number, number],
  b: [number, number],
  amplitude: number,
  waves: number,
): [number, number][] {
  const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const n = Math.max(2, Math.ceil(length / 120));
  const nx = -(b[1] - a[1]) / length;
  const ny = (b[0] - a[0]) / length;
  const points: [number, number][] = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const off = amplitude * Math.sin(Math.PI * t * waves) * Math.sin(Math.PI * t);
    points.push([a[0] + (b[0] - a[0]) * t + nx * off, a[1] + (b[1] - a[1]) * t + ny * off]);
  }
  return points;
}

/** A county road into the hills: from a point of the valley road to its end, winding with the slopes. */
export interface CountyRoad {
  name: string;
  /** Northing where it leaves the national road (east side) or the west embankment road. */
  fromY: number;
  side: 'east' | 'west';
  to: [number, number];
  amplitude: number;
  waves: number;
}

export const countyRoads: readonly CountyRoad[] = [
  { name: '青龙公路', fromY: 6800, side: 'west', to: [-9800, 9800], amplitude: 420, waves: 3 },
  { name: '西岭公路', fromY: 1200, side: 'west', to: [-11800, 2200], amplitude: 380, waves: 4 },
  { name: '双溪公路', fromY: -7600, side: 'west', to: [-8300, -12400], amplitude: 350, waves: 3 },
  { name: '白岩公路', fromY: -2400, side: 'east', to: [11800, -4800], amplitude: 400, waves: 3 },
  { name: '东山公路', fromY: 4300, side: 'east', to: [12400, 8200], amplitude: 450, waves: 4 },
  { name: '云雾山路', fromY: 11500, side: 'east', to: [6800, 15200], amplitude: 300, waves: 2 },
  { name: '石门公路', fromY: -12600, side: 'east', to: [9800, -14600], amplitude: 360, waves: 3 },
];

/** The national road's offset east of the river outside the town. */
const nationalOffset = 1500;
/** The west embankment road continues up and down the valley as the west valley road. */
const westValleyOffset = -40;

function valleyPoint(y: number, side: 'east' | 'west'): [number, number] {
  const offset = side === 'east' ? nationalOffset : westValleyOffset;
  return [riverCentreX(y) + Math.sign(offset) * riverHalfWidth(y) + offset, y];
}

/** Every road of the region, built deterministically from the terrain. */
export function roadLayout(): RoadLine[] {
  const roads: RoadLine[] = townGrid();
  roads.push({ name: '滨江东路', cls: 'arterial', points: alongRiver(40, -5200, 5200, 80) });
  roads.push(
    ...renameInTown(
      alongRiver(westValleyOffset, -16800, 16800, 150),
      { name: '西溪公路', cls: 'county', points: [] },
      '滨江西路',
      'arterial',
    ),
  );
  roads.push(
    ...renameInTown(
      alongRiver(nationalOffset, -16800, 16800, 150),
      { name: '国道212线', cls: 'arterial', points: [] },
      '溪岚大道',
      'arterial',
    ),
  );
  const expressway: [number, number][] = [];
  for (let y = -16800; y <= 16800; y += 200) expressway.push([4300 + 0.45 * y + 600 * Math.sin(y / 5000), y]);
  roads.push({ name: '渝岚高速', cls: 'expressway', points: expressway });
  for (const road of countyRoads)
    roads.push({
      name: road.name,
      cls: 'county',
      points: wiggle(valleyPoint(road.fromY, road.side), road.to, road.amplitude, road.waves),
    });
  return roads;
}
