import { hash2, hashBits, valueNoise } from './noise';
import { metresPerDegreeLat, metresPerDegreeLng, regionCenter } from './region';
import { roadNetwork, type RoadNetwork } from './roadNetwork';
import { townGridAngle, townGridOrigin, type RoadClass } from './roadLayout';
import { worldFields, type WorldFields } from './worldFields';
import { paintLabels, roadLabelLines, waterLabelLines } from './roadLabels';
import type { PaintTarget, RowOf } from './paintTarget';

const waterLabels = waterLabelLines();

export type GroundStyle = 'satellite' | 'street' | 'dark';

/** Where the world is painted: the block of satellite tiles over the region (zoom 14). */
export const paintedBox = {
  west: 106.0400390625,
  east: 106.3916015625,
  north: 29.745301662213603,
  south: 29.42046034101314,
};

/** Fill outside the region, per style. */
export const outsideFill: Record<GroundStyle, [number, number, number]> = {
  satellite: [26, 48, 56],
  street: [232, 229, 223],
  dark: [30, 32, 36],
};

type Rgb = [number, number, number];

const farmPalette: Rgb[] = [
  [92, 108, 60],
  [110, 118, 70],
  [124, 120, 84],
  [80, 98, 54],
  [100, 112, 66],
  [132, 126, 96],
  [86, 104, 70],
  [116, 110, 80],
];
const shadowColour: Rgb = [78, 80, 80];
const treeColour: Rgb = [62, 88, 52];
const lawnColour: Rgb = [104, 128, 74];
const parkingColour: Rgb = [96, 98, 100];
const yardColour: Rgb = [132, 130, 122];
const roofPalette: Rgb[] = [
  [168, 166, 160],
  [146, 140, 134],
  [176, 122, 96],
  [120, 130, 142],
  [196, 192, 184],
  [132, 116, 104],
];

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** Grid frame of the town's blocks (turned like the street grid), in metres. */
const gridCos = Math.cos(townGridAngle);
const gridSin = Math.sin(townGridAngle);

/** What covers a point of a town block. A roof also carries its colour: `roofBase` + palette index. */
export const Lot = {
  Street: 0,
  Yard: 1,
  Shadow: 3,
  Trees: 4,
  Park: 5,
  Parking: 6,
  roofBase: 16,
} as const;

export const isRoof = (lot: number) => lot >= Lot.roofBase;

function footprint(u: number, v: number, town: number): number {
  const bi = Math.floor(u / 400);
  const bj = Math.floor(v / 400);
  const bu = u - bi * 400;
  const bv = v - bj * 400;
  if (bu < 12 || bu > 388 || bv < 12 || bv > 388) return Lot.Street;
  const block = hashBits(bi, bj, 23);
  // About one block in sixteen is a park, more towards the town's edge.
  if ((block & 255) < 16 + 40 * (1 - town))
    return (block >>> 8) % 7 === 0 && bu > 190 && bu < 210 ? Lot.Yard : Lot.Park;
  // Rows of lots 62 m deep; lots 47 m wide, some pairs joined into one long building.
  const row = Math.floor((bv - 12) / 62.6);
  const fv = (bv - 12) / 62.6 - row;
  const col = Math.floor((bu - 12) / 47);
  const h = hashBits(col + bi * 16, row + bj * 16, 17);
  if ((h & 1023) > 960 * town) return Lot.Trees;
  if (((h >>> 10) & 31) < 2) return Lot.Parking;
  const joined = ((h >>> 15) & 3) === 0 && col % 2 === 0;
  const lotStart = 12 + col * 47;
  const lotWidth = joined ? 94 : 47;
  const fu = (bu - lotStart) / lotWidth;
  const inU = 0.08 + ((h >>> 17) & 7) * 0.018;
  const inV = 0.1 + ((h >>> 20) & 7) * 0.035;
  if (fu < inU || fu > 1 - inU || fv < inV || fv > 1 - inV * 0.7)
    return ((h >>> 23) & 7) === 0 ? Lot.Trees : Lot.Yard;
  return Lot.roofBase + (((h >>> 24) & 255) % roofPalette.length);
}

/**
 * What covers plane point (x, y) of the town: blocks of 400 m between the streets, rows of lots
 * inside them, buildings casting a short shadow away from the north-west light.
 */
export function lotAt(x: number, y: number, town: number, withShadow = true): number {
  const u = (x - townGridOrigin[0]) * gridCos + (y - townGridOrigin[1]) * gridSin;
  const v = -(x - townGridOrigin[0]) * gridSin + (y - townGridOrigin[1]) * gridCos;
  const here = footprint(u, v, town);
  if (!withShadow || isRoof(here) || here === Lot.Street) return here;
  // A roof 4 m towards the light means this point lies in its shadow.
  return isRoof(footprint(u - 3, v + 3, town)) ? Lot.Shadow : here;
}

/** Satellite colour of dry ground at plane point (x, y). */
function satelliteLand(
  out: Rgb,
  x: number,
  y: number,
  forest: number,
  town: number,
  tint: number,
  hamlet: number,
  mpp: number,
): void {
  const detail = clamp01((40 - mpp) / 28);
  const t = clamp01(town * 1.4);
  // Slow tint: wetter greens in places, drier browns in others.
  const tone = (tint - 0.5) * 2;
  let r = 104 + 10 * tone;
  let g = 114 + 4 * tone;
  let b = 70 + 6 * tone;
  // Inside the built-up town nothing of the fields or the forest shows.
  if (detail > 0 && t < 1) {
    // Farmland: a patchwork of fields about 90 by 60 m, with a little grain.
    const fx = Math.floor((x * 0.96 + y * 0.28) / 170);
    const fy = Math.floor((y * 0.96 - x * 0.28) / 90);
    const field = farmPalette[Math.floor(hash2(fx, fy, 3) * farmPalette.length)]!;
    const grain = (hash2(Math.floor(x / 3), Math.floor(y / 3), 9) - 0.5) * 14 * detail;
    // Fields differ softly; the season's tone matters more than the crop.
    const k = detail * 0.6;
    r += (field[0] + 10 * tone - r) * k + grain;
    g += (field[1] + 4 * tone - g) * k + grain;
    b += (field[2] + 6 * tone - b) * k + grain * 0.6;
  }
  if (forest > 0 && t < 1) {
    // Canopy with tree crowns of about 7 m.
    const crown = detail > 0 ? (hash2(Math.floor(x / 7), Math.floor(y / 7), 13) - 0.5) * 30 * detail : 0;
    // Stands of different trees: darker conifers, lighter broadleaf, by the slow tint.
    r += (42 + 16 * tone + crown * 0.6 - r) * forest;
    g += (66 + 16 * tone + crown - g) * forest;
    b += (38 + 4 * tone + crown * 0.5 - b) * forest;
  }
  if (hamlet > 0.02 && t < 1) {
    // Farmhouses on a 22 m grid, denser in the middle of a hamlet.
    const hx = Math.floor(x / 22);
    const hy = Math.floor(y / 22);
    const h = hashBits(hx, hy, 41);
    let hr = 118;
    let hg = 116;
    let hb = 100;
    if (detail > 0 && (h & 1023) < 560 * hamlet) {
      const fx = x / 22 - hx;
      const fy = y / 22 - hy;
      const inside = fx > 0.22 && fx < 0.78 && fy > 0.3 && fy < 0.75;
      const roof = roofPalette[((h >>> 12) & 255) % roofPalette.length]!;
      if (inside) {
        hr = roof[0];
        hg = roof[1];
        hb = roof[2];
      } else {
        hr = 112;
        hg = 110;
        hb = 96;
      }
      const k = Math.min(1, hamlet * 1.3) * detail;
      r += (hr - r) * k;
      g += (hg - g) * k;
      b += (hb - b) * k;
    } else if (detail < 1) {
      const k = hamlet * 0.35 * (1 - detail);
      r += (hr - r) * k;
      g += (hg - g) * k;
      b += (hb - b) * k;
    }
  }
  if (town > 0.02) {
    let ur = 138;
    let ug = 136;
    let ub = 128;
    if (detail > 0) {
      const lot = lotAt(x, y, town);
      const c = isRoof(lot)
        ? roofPalette[lot - Lot.roofBase]!
        : lot === Lot.Shadow
          ? shadowColour
          : lot === Lot.Trees
            ? treeColour
            : lot === Lot.Park
              ? valueNoise(x / 9, y / 9, 29) > 0.52
                ? treeColour
                : lawnColour
              : lot === Lot.Parking
                ? parkingColour
                : yardColour;
      const tr = c[0];
      const tg = c[1];
      const tb = c[2];
      ur += (tr - ur) * detail;
      ug += (tg - ug) * detail;
      ub += (tb - ub) * detail;
    }
    r += (ur - r) * t;
    g += (ug - g) * t;
    b += (ub - b) * t;
  }
  out[0] = r;
  out[1] = g;
  out[2] = b;
}

const streetColours = {
  park: [203, 228, 186] as Rgb,
  building: [224, 219, 212] as Rgb,
  land: [242, 239, 233] as Rgb,
  town: [236, 232, 226] as Rgb,
  forest: [210, 228, 196] as Rgb,
  water: [166, 205, 222] as Rgb,
};
const darkColours = {
  park: [38, 50, 42] as Rgb,
  building: [56, 57, 62] as Rgb,
  land: [40, 42, 46] as Rgb,
  town: [48, 49, 54] as Rgb,
  forest: [36, 44, 40] as Rgb,
  water: [22, 30, 40] as Rgb,
};

interface RoadPaint {
  casing: Rgb | null;
  fill: Rgb;
  /** Width in metres. */
  metres: number;
  /** Narrowest width drawn, in pixels, and the zoom below which the class is left out. */
  minPx: number;
}

const roadPaint: Record<GroundStyle, Record<RoadClass, RoadPaint>> = {
  satellite: {
    expressway: { casing: null, fill: [186, 182, 172], metres: 26, minPx: 1 },
    arterial: { casing: null, fill: [164, 160, 152], metres: 18, minPx: 0.8 },
    street: { casing: null, fill: [150, 148, 142], metres: 10, minPx: 0.4 },
    county: { casing: null, fill: [170, 158, 132], metres: 7, minPx: 0.6 },
  },
  street: {
    expressway: { casing: [216, 140, 70], fill: [252, 196, 120], metres: 26, minPx: 2.2 },
    arterial: { casing: [214, 190, 120], fill: [255, 236, 160], metres: 18, minPx: 1.6 },
    street: { casing: [206, 202, 196], fill: [255, 255, 255], metres: 11, minPx: 1 },
    county: { casing: [206, 196, 176], fill: [255, 250, 236], metres: 8, minPx: 1 },
  },
  dark: {
    expressway: { casing: [30, 30, 32], fill: [112, 112, 118], metres: 26, minPx: 2 },
    arterial: { casing: [32, 32, 36], fill: [88, 90, 96], metres: 18, minPx: 1.4 },
    street: { casing: null, fill: [70, 72, 78], metres: 11, minPx: 0.8 },
    county: { casing: null, fill: [66, 66, 70], metres: 8, minPx: 0.8 },
  },
};
const drawOrder: RoadClass[] = ['county', 'street', 'arterial', 'expressway'];

/** Paints the world's ground (no roads) into the target. */
function paintBase(style: GroundStyle, target: PaintTarget, f: WorldFields): void {
  const { width, height, rowLat, colLng, pixels, metresPerPixel: mpp } = target;
  const fill = outsideFill[style];
  // Grid cell and fraction per column, computed once for all rows.
  const colCell = new Int32Array(width);
  const colFrac = new Float64Array(width);
  const colX = new Float64Array(width);
  for (let c = 0; c < width; c++) {
    const gx = (colLng[c]! - f.west) / f.cellLng;
    const cell = Math.min(f.cols - 2, Math.max(0, Math.floor(gx)));
    colCell[c] = cell;
    colFrac[c] = clamp01(gx - cell);
    colX[c] = (colLng[c]! - regionCenter.lng) * metresPerDegreeLng;
  }
  const { water, town, shade, forest, tint, hamlet, cols } = f;
  const land: Rgb = [0, 0, 0];
  const palette = style === 'dark' ? darkColours : streetColours;
  // The shoreline is blended over about a pixel so it stays smooth at every zoom.
  const shore = Math.max(2, mpp);
  for (let r = 0; r < height; r++) {
    const lat = rowLat[r]!;
    const gy = (f.north - lat) / f.cellLat;
    const rowCell = Math.min(f.rows - 2, Math.max(0, Math.floor(gy)));
    const ty = clamp01(gy - rowCell);
    const y = (lat - regionCenter.lat) * metresPerDegreeLat;
    const rowInside = lat <= paintedBox.north && lat >= paintedBox.south;
    for (let c = 0; c < width; c++) {
      const o = (r * width + c) * 3;
      const lng = colLng[c]!;
      if (!rowInside || lng < paintedBox.west || lng > paintedBox.east) {
        pixels[o] = fill[0];
        pixels[o + 1] = fill[1];
        pixels[o + 2] = fill[2];
        continue;
      }
      // Bilinear weights shared by the four fields.
      const tx = colFrac[c]!;
      const i = rowCell * cols + colCell[c]!;
      const w00 = (1 - tx) * (1 - ty);
      const w10 = tx * (1 - ty);
      const w01 = (1 - tx) * ty;
      const w11 = tx * ty;
      const j = i + cols;
      const w = water[i]! * w00 + water[i + 1]! * w10 + water[j]! * w01 + water[j + 1]! * w11;
      const t = town[i]! * w00 + town[i + 1]! * w10 + town[j]! * w01 + town[j + 1]! * w11;
      const fo = forest[i]! * w00 + forest[i + 1]! * w10 + forest[j]! * w01 + forest[j + 1]! * w11;
      const s = shade[i]! * w00 + shade[i + 1]! * w10 + shade[j]! * w01 + shade[j + 1]! * w11;
      const wet = clamp01(0.5 - w / shore);
      let red: number;
      let green: number;
      let blue: number;
      if (style === 'satellite') {
        const ti = tint[i]! * w00 + tint[i + 1]! * w10 + tint[j]! * w01 + tint[j + 1]! * w11;
        const ha = hamlet[i]! * w00 + hamlet[i + 1]! * w10 + hamlet[j]! * w01 + hamlet[j + 1]! * w11;
        satelliteLand(land, colX[c]!, y, fo, t, ti, ha, mpp);
        const depth = clamp01(-w / 120);
        const wr = 44 - 14 * depth;
        const wg = 70 - 16 * depth;
        const wb = 72 - 8 * depth;
        const lit = 0.55 + 0.45 * Math.min(1.5, Math.max(0.2, s));
        red = land[0] * lit * (1 - wet) + wr * wet;
        green = land[1] * lit * (1 - wet) + wg * wet;
        blue = land[2] * lit * (1 - wet) + wb * wet;
      } else {
        const wood = fo;
        const tn = clamp01(t * 1.6);
        const base = palette.land;
        let br = base[0] + (palette.forest[0] - base[0]) * wood;
        let bg = base[1] + (palette.forest[1] - base[1]) * wood;
        let bb = base[2] + (palette.forest[2] - base[2]) * wood;
        br += (palette.town[0] - br) * tn;
        bg += (palette.town[1] - bg) * tn;
        bb += (palette.town[2] - bb) * tn;
        if (t > 0.3 && mpp < 12) {
          // Parks from zoom 14, building footprints from zoom 16.
          const lot = lotAt(colX[c]!, y, t, false);
          const paint = lot === Lot.Park ? palette.park : isRoof(lot) && mpp < 2.6 ? palette.building : null;
          if (paint) {
            br = paint[0];
            bg = paint[1];
            bb = paint[2];
          }
        }
        // A faint relief so the hills read on the plain map.
        const relief = 1 + (Math.min(1.4, Math.max(0.4, s)) - 1) * (style === 'dark' ? 0.18 : 0.1);
        red = br * relief * (1 - wet) + palette.water[0] * wet;
        green = bg * relief * (1 - wet) + palette.water[1] * wet;
        blue = bb * relief * (1 - wet) + palette.water[2] * wet;
      }
      pixels[o] = red < 0 ? 0 : red > 255 ? 255 : red;
      pixels[o + 1] = green < 0 ? 0 : green > 255 ? 255 : green;
      pixels[o + 2] = blue < 0 ? 0 : blue > 255 ? 255 : blue;
    }
  }
}

/** Draws one thick segment in pixel coordinates with antialiased edges. */
function strokeSegment(
  target: PaintTarget,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  halfWidth: number,
  colour: Rgb,
  alpha: number,
) {
  const { width, height, pixels } = target;
  const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - halfWidth - 1));
  const x1 = Math.min(width - 1, Math.ceil(Math.max(ax, bx) + halfWidth + 1));
  const y0 = Math.max(0, Math.floor(Math.min(ay, by) - halfWidth - 1));
  const y1 = Math.min(height - 1, Math.ceil(Math.max(ay, by) + halfWidth + 1));
  if (x0 > x1 || y0 > y1) return;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy || 1e-9;
  // Thin lines keep their weight through coverage rather than vanishing.
  const hw = Math.max(0.5, halfWidth);
  const weight = alpha * Math.min(1, halfWidth / 0.5);
  for (let py = y0; py <= y1; py++) {
    const cy = py + 0.5;
    for (let px = x0; px <= x1; px++) {
      const cx = px + 0.5;
      let t = ((cx - ax) * dx + (cy - ay) * dy) / len2;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const ex = ax + dx * t - cx;
      const ey = ay + dy * t - cy;
      const d = Math.sqrt(ex * ex + ey * ey);
      const cover = clamp01(hw + 0.5 - d) * weight;
      if (cover <= 0) continue;
      const o = (py * width + px) * 3;
      pixels[o] = pixels[o]! + (colour[0] - pixels[o]!) * cover;
      pixels[o + 1] = pixels[o + 1]! + (colour[1] - pixels[o + 1]!) * cover;
      pixels[o + 2] = pixels[o + 2]! + (colour[2] - pixels[o + 2]!) * cover;
    }
  }
}

function paintRoads(style: GroundStyle, target: PaintTarget, net: RoadNetwork, rowOf: RowOf): void {
  const { colLng, width, height, metresPerPixel: mpp } = target;
  const lng0 = colLng[0]!;
  const dLng = width > 1 ? (colLng[width - 1]! - lng0) / (width - 1) : 1;
  const colOf = (lng: number) => (lng - lng0) / dLng + 0.5;
  // Plane bounding box of the target, with a margin for the widest road.
  const margin = 40 + mpp * 4;
  const xa = (colLng[0]! - regionCenter.lng) * metresPerDegreeLng - margin;
  const xb = (colLng[width - 1]! - regionCenter.lng) * metresPerDegreeLng + margin;
  const yb = (target.rowLat[0]! - regionCenter.lat) * metresPerDegreeLat + margin;
  const ya = (target.rowLat[height - 1]! - regionCenter.lat) * metresPerDegreeLat - margin;
  const edgeIds = new Set<number>();
  const size = net.cellSize;
  for (let cx = Math.floor(xa / size); cx <= Math.floor(xb / size); cx++)
    for (let cy = Math.floor(ya / size); cy <= Math.floor(yb / size); cy++)
      for (const id of net.cells.get(`${cx}:${cy}`) ?? []) edgeIds.add(id);
  const px = (x: number) => colOf(regionCenter.lng + x / metresPerDegreeLng);
  const py = (y: number) => rowOf(regionCenter.lat + y / metresPerDegreeLat) + 0.5;
  const edges = [...edgeIds].map((id) => net.edges[id]!);
  const paints = roadPaint[style];
  for (const pass of ['casing', 'fill'] as const)
    for (const cls of drawOrder) {
      const paint = paints[cls];
      if (pass === 'casing' && !paint.casing) continue;
      const half = Math.max(paint.minPx, paint.metres / mpp) / 2;
      // Streets fade out on wide views instead of filling the town with grey.
      const alpha =
        cls === 'street' ? clamp01((14 - mpp) / 10) : cls === 'county' ? clamp01((60 - mpp) / 30) : 1;
      if (alpha <= 0) continue;
      const colour = pass === 'casing' ? paint.casing! : paint.fill;
      const extra = pass === 'casing' ? Math.max(0.8, half * 0.25) : 0;
      for (const e of edges) {
        if (net.roads[e.road]!.cls !== cls) continue;
        const a = net.nodes[e.a]!;
        const b = net.nodes[e.b]!;
        strokeSegment(target, px(a.x), py(a.y), px(b.x), py(b.y), half + extra, colour, alpha);
      }
    }
}

/** Paints ground and roads of the world into the target. */
export function paintWorld(style: GroundStyle, target: PaintTarget, rowOf: RowOf): void {
  const fields = worldFields();
  paintBase(style, target, fields);
  paintRoads(style, target, roadNetwork(), rowOf);
  if (style === 'satellite') return;
  const dark = style === 'dark';
  paintLabels(
    target,
    waterLabels,
    rowOf,
    dark ? [96, 128, 160] : [58, 110, 150],
    dark ? [22, 30, 40] : [214, 234, 242],
  );
  paintLabels(
    target,
    roadLabelLines(roadNetwork()),
    rowOf,
    dark ? [170, 172, 178] : [88, 86, 82],
    dark ? [34, 36, 40] : [255, 255, 255],
  );
}
