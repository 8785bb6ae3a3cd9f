import type { HistoryPoint } from '../../domain/iotPayload';

/** Width of the chart's coordinate space; the drawing is scaled uniformly to fill its width. */
export const chartWidth = 720;

/** Pressure is drawn in Pa: "MPa" values are multiplied by 1 000 000 (display only). */
export function toChartUnit(
  points: readonly HistoryPoint[],
  unit: string,
): { points: readonly HistoryPoint[]; unit: string } {
  if (unit !== 'MPa') return { points, unit };
  return { points: points.map((point) => ({ ...point, v: point.v * 1_000_000 })), unit: 'Pa' };
}

/** Fixed decimals, exact halves away from zero (`toFixed` rounds the binary value instead). */
function fixed(value: number, digits: number): string {
  return new Intl.NumberFormat('en-US', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
    roundingMode: 'halfExpand',
    useGrouping: false,
  }).format(value);
}

/** The compact number of ticks and readout: 「350.00k」, 「1.50M」, 「123.5」, 「12.35」, 「0.0123」. */
export function formatAxisNumber(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const sign = x < 0 ? '-' : '';
  const a = Math.abs(x);
  if (a >= 1_000_000) return `${sign}${fixed(a / 1_000_000, 2)}M`;
  if (a >= 1000) return `${sign}${fixed(a / 1000, 2)}k`;
  if (a >= 100) return `${sign}${fixed(a, 1)}`;
  if (a >= 1) return `${sign}${fixed(a, 2)}`;
  return `${sign}${String(Number(a.toPrecision(3)))}`;
}

/** Estimated width of a tick text in chart units. */
export function axisLabelWidth(text: string): number {
  return Math.ceil(text.length * 13.5) + 8;
}

export interface ChartMargins {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface ValueTick {
  y: number;
  text: string;
}

export interface TimeTick {
  x: number;
  text: string;
}

export interface ChartGeometry {
  height: number;
  margins: ChartMargins;
  innerW: number;
  innerH: number;
  valueTicks: ValueTick[];
  timeTicks: TimeTick[];
  /** Screen-independent x of every point, in list order: the readout scans these. */
  xs: Float64Array;
  ys: Float64Array;
  /** The series as one SVG path. */
  path: string;
}

const round1 = (value: number) => Math.round(value * 10) / 10;

/** Positions of a non-empty series in the 720-unit space; computed once per series, not per pointer move. */
export function chartGeometry(points: readonly HistoryPoint[], height: number): ChartGeometry {
  let tMin = Infinity;
  let tMax = -Infinity;
  let vMin = Infinity;
  let vMax = -Infinity;
  for (const { t, v } of points) {
    if (t < tMin) tMin = t;
    if (t > tMax) tMax = t;
    if (v < vMin) vMin = v;
    if (v > vMax) vMax = v;
  }
  const headroom = vMax - vMin < 1e-9 ? Math.max(Math.abs(vMax) * 0.02, 0.01) : (vMax - vMin) * 0.15;
  const low = vMin - headroom;
  const tSpan = Math.max(tMax - tMin, 1);
  const vSpan = Math.max(vMax + headroom - low, 1e-9);

  const tickValues = [vMin, (vMin + vMax) / 2, vMax];
  const tickTexts = tickValues.map(formatAxisNumber);
  const left = Math.max(78, 18 + Math.max(...tickTexts.map(axisLabelWidth)));
  const margins = { top: 28, right: 20, bottom: 48, left };
  const innerW = chartWidth - left - margins.right;
  const innerH = height - margins.top - margins.bottom;
  const x = (t: number) => left + ((t - tMin) / tSpan) * innerW;
  const y = (v: number) => margins.top + (1 - (v - low) / vSpan) * innerH;

  const xs = new Float64Array(points.length);
  const ys = new Float64Array(points.length);
  const segments: string[] = [];
  points.forEach((point, index) => {
    xs[index] = x(point.t);
    ys[index] = y(point.v);
    segments.push(`${index === 0 ? 'M' : 'L'}${round1(xs[index])} ${round1(ys[index])}`);
  });

  const n = points.length;
  const tickIndices = [...new Set([0, Math.floor(n / 2), n - 1])];
  return {
    height,
    margins,
    innerW,
    innerH,
    valueTicks: tickValues.map((value, index) => ({ y: y(value), text: tickTexts[index] ?? '' })),
    timeTicks: tickIndices.map((index) => {
      const text = (points[index]?.label ?? '').slice(5, 16);
      return { x: timeTickX(xs[index] ?? left, text), text };
    }),
    xs,
    ys,
    path: segments.join(''),
  };
}

/**
 * A time tick centred under its point, kept inside the drawing: the last tick of a series sits at
 * the plot's right edge, and centred there half its text would be cut off.
 */
export function timeTickX(x: number, text: string): number {
  // 22-unit digits are about 12 units wide.
  const half = Math.ceil(text.length * 6.1);
  return Math.min(Math.max(x, half), chartWidth - half);
}

/** The index whose x is nearest to `chartX`, by one linear scan; on a tie the earlier point wins. */
export function nearestIndex(xs: Float64Array, chartX: number): number {
  let best = -1;
  let bestDistance = Infinity;
  for (let index = 0; index < xs.length; index += 1) {
    const distance = Math.abs((xs[index] ?? 0) - chartX);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  }
  return best;
}

/** Top-left corner of the 228 × 72 readout box for a point at (px, py). */
export function readoutBoxCorner(px: number, py: number, top: number): { x: number; y: number } {
  return { x: px > chartWidth * 0.62 ? px - 240 : px + 12, y: Math.max(top, py - 72) };
}

/** The readout's time text: the whole label up to 18 characters, else 「05-01 12:00:00」. */
export function readoutTimeText(label: string): string {
  return label.length <= 18 ? label : label.slice(5, 19);
}

/**
 * A pointer's x in chart units. The drawing keeps its proportions inside its box (SVG "meet"), so
 * the drawn width is the smaller of the two scales times 720, centred in the box.
 */
export function pointerToChartX(
  clientX: number,
  box: { left: number; width: number; height: number },
  height: number,
): number {
  const scale = Math.min(box.width / chartWidth, box.height / height);
  if (!(scale > 0)) return Number.NaN;
  const drawnLeft = box.left + (box.width - chartWidth * scale) / 2;
  return ((clientX - drawnLeft) / (chartWidth * scale)) * chartWidth;
}
