import { glyphCell, roadGlyphs } from './roadGlyphs';
import { metresPerDegreeLat, metresPerDegreeLng, regionCenter } from './region';
import type { RoadNetwork } from './roadNetwork';
import type { RoadClass } from './roadLayout';
import { reservoirs, riverCentreX, riverName } from './terrain';
import type { PaintTarget, RowOf } from './paintTarget';

type Rgb = readonly [number, number, number];

const decoded = new Map<string, Uint8Array>();
function glyph(ch: string): Uint8Array | undefined {
  let cell = decoded.get(ch);
  if (!cell) {
    const text = roadGlyphs[ch];
    if (!text) return undefined;
    cell = new Uint8Array(Buffer.from(text, 'base64'));
    decoded.set(ch, cell);
  }
  return cell;
}

/** Narrow characters (digits, latin) advance by about half a cell. */
const advanceOf = (ch: string) => (ch.charCodeAt(0) < 128 ? 8 : glyphCell.width);

/** The least zoom's pixel size at which each class is named, in metres per pixel. */
const namedBelowMpp: Record<RoadClass, number> = { expressway: 12, arterial: 5, street: 2.6, county: 5 };

/** A name to write along a line of plane points, up to a pixel size in metres. */
export interface LabelLine {
  name: string;
  points: readonly (readonly [number, number])[];
  maxMpp: number;
}

export function roadLabelLines(net: RoadNetwork): LabelLine[] {
  return net.roads.map((r) => ({ name: r.name, points: r.points, maxMpp: namedBelowMpp[r.cls] }));
}

/** The river along its centre line and each reservoir along its long axis. */
export function waterLabelLines(): LabelLine[] {
  const river: [number, number][] = [];
  for (let y = -16800; y <= 16800; y += 100) river.push([riverCentreX(y), y]);
  return [
    { name: riverName, points: river, maxMpp: 20 },
    ...reservoirs.map((r) => ({
      name: r.name,
      points: [
        [r.x - r.rx * 0.9, r.y],
        [r.x + r.rx * 0.9, r.y],
      ] as [number, number][],
      maxMpp: 20,
    })),
  ];
}

/** One label about every 300 pixels of road. */
const spacingPx = 300;

function blend(pixels: Uint8Array, o: number, colour: Rgb, alpha: number): void {
  pixels[o] = pixels[o]! + (colour[0] - pixels[o]!) * alpha;
  pixels[o + 1] = pixels[o + 1]! + (colour[1] - pixels[o + 1]!) * alpha;
  pixels[o + 2] = pixels[o + 2]! + (colour[2] - pixels[o + 2]!) * alpha;
}

function drawGlyph(
  target: PaintTarget,
  cell: Uint8Array,
  left: number,
  top: number,
  ink: Rgb,
  halo: Rgb,
): void {
  const { width, height, pixels } = target;
  const w = glyphCell.width;
  const h = glyphCell.height;
  // The halo: the glyph grown by one pixel, under it.
  for (const pass of [0, 1])
    for (let y = -1; y <= h; y++) {
      const py = top + y;
      if (py < 0 || py >= height) continue;
      for (let x = -1; x <= w; x++) {
        const px = left + x;
        if (px < 0 || px >= width) continue;
        let a = 0;
        if (pass === 0) {
          for (let dy = -1; dy <= 1; dy++)
            for (let dx = -1; dx <= 1; dx++) {
              const gx = x + dx;
              const gy = y + dy;
              if (gx >= 0 && gy >= 0 && gx < w && gy < h) a = Math.max(a, cell[gy * w + gx]!);
            }
        } else if (x >= 0 && y >= 0 && x < w && y < h) a = cell[y * w + x]!;
        if (a > 0)
          blend(pixels, (py * width + px) * 3, pass === 0 ? halo : ink, (a / 255) * (pass === 0 ? 0.85 : 1));
      }
    }
}

/**
 * Writes names along their lines: across for lines running east-west, stacked for those running
 * north-south, as Chinese maps do. Positions come from the line alone (every 300 pixels along
 * it), so a label cut by a tile edge continues in the next tile.
 */
export function paintLabels(
  target: PaintTarget,
  lines: readonly LabelLine[],
  rowOf: RowOf,
  ink: Rgb,
  halo: Rgb,
): void {
  const mpp = target.metresPerPixel;
  const { colLng, width, height } = target;
  const lng0 = colLng[0]!;
  const dLng = (colLng[width - 1]! - lng0) / (width - 1);
  const px = (x: number) => (regionCenter.lng + x / metresPerDegreeLng - lng0) / dLng + 0.5;
  const py = (y: number) => rowOf(regionCenter.lat + y / metresPerDegreeLat) + 0.5;
  const spacing = spacingPx * mpp;
  const margin = 200;
  for (const road of lines) {
    if (mpp > road.maxMpp) continue;
    const chars = [...road.name];
    let total = 0;
    for (let i = 0; i + 1 < road.points.length; i++)
      total += Math.hypot(
        road.points[i + 1]![0] - road.points[i]![0],
        road.points[i + 1]![1] - road.points[i]![1],
      );
    let walked = 0;
    // Anchors at half a spacing, then every spacing, measured from the road's start.
    let nextAt = spacing / 2;
    for (let i = 0; i + 1 < road.points.length; i++) {
      const [ax, ay] = road.points[i]!;
      const [bx, by] = road.points[i + 1]!;
      const length = Math.hypot(bx - ax, by - ay);
      while (nextAt <= walked + length) {
        const t = (nextAt - walked) / length;
        nextAt += spacing;
        const cx = px(ax + (bx - ax) * t);
        const cy = py(ay + (by - ay) * t);
        if (cx < -margin || cy < -margin || cx > width + margin || cy > height + margin) continue;
        const vertical = Math.abs(by - ay) > Math.abs(bx - ax);
        const extent = vertical
          ? chars.length * glyphCell.height
          : chars.reduce((s, c) => s + advanceOf(c), 0);
        // Only where the line runs on far enough either side to carry the name.
        const room = (extent / 2 + 8) * mpp;
        if (nextAt - spacing < room || total - (nextAt - spacing) < room) continue;
        let cursor = Math.round((vertical ? cy : cx) - extent / 2);
        for (const ch of chars) {
          const cell = glyph(ch);
          if (vertical) {
            if (cell) drawGlyph(target, cell, Math.round(cx - glyphCell.width / 2), cursor, ink, halo);
            cursor += glyphCell.height;
          } else {
            const advance = advanceOf(ch);
            if (cell)
              drawGlyph(
                target,
                cell,
                cursor - (glyphCell.width - advance) / 2,
                Math.round(cy - glyphCell.height / 2),
                ink,
                halo,
              );
            cursor += advance;
          }
        }
      }
      walked += length;
    }
  }
}
