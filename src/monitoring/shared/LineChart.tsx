/*
 * Draws a series as an SVG line in a fixed-width coordinate space that the viewBox scales to the
 * space on the page. Points and unit are first converted together, then turned into a memoized
 * geometry holding the path, the ticks and the pixel position of each point. A pointer move is
 * translated into chart units and stored as the index of the nearest point. That index alone links
 * the pointer to Readout, which looks up its position in the same geometry.
 */
import { useMemo, useState, type PointerEvent } from 'react';
import {
  chartGeometry,
  chartWidth,
  formatAxisNumber,
  nearestIndex,
  pointerToChartX,
  readoutBoxCorner,
  readoutTimeText,
  toChartUnit,
  type ChartGeometry,
} from '../model/chartGeometry';
import type { HistoryPoint } from '../../domain/iotPayload';
import './LineChart.css';

export interface LineChartProps {
  points: readonly HistoryPoint[];
  /**
   * Measured in viewBox units against the fixed chartWidth, not in screen pixels.
   */
  height?: number;
  unit?: string;
  /** What the chart shows, for a screen reader. */
  label?: string;
}

/** One history series as a line over time, with value and time ticks and a readout under the pointer. */
export function LineChart({
  points: rawPoints,
  height = 220,
  unit: rawUnit = '',
  label = '历史曲线',
}: LineChartProps) {
  // Values and unit must change together: 0.33 with MPa is read out as 330.00k with Pa. The memo
  // compares the list by identity, so a caller that builds a new array on each render has the
  // geometry computed again each time.
  const { points, unit } = useMemo(() => toChartUnit(rawPoints, rawUnit), [rawPoints, rawUnit]);
  // Pointer moves change only the highlight; the geometry follows the inputs alone.
  const geometry = useMemo(
    () => (points.length > 0 ? chartGeometry(points, height) : null),
    [points, height],
  );
  // An index into `points`, not the point itself, so after new data it refers to whatever now
  // stands at that place.
  const [highlight, setHighlight] = useState<number | null>(null);

  // Stands after the hooks, because React needs the same hooks to run in the same order whether or
  // not there is anything to draw.
  if (!geometry) return <p className="empty-state line-chart-empty">该时间范围内没有历史点。</p>;

  const onPointerMove = (event: PointerEvent<SVGSVGElement>) => {
    // The rectangle is measured on every move, since scrolling or resizing shifts it under the
    // window-based clientX. currentTarget is the svg even when the pointer is over one of its
    // children.
    const chartX = pointerToChartX(event.clientX, event.currentTarget.getBoundingClientRect(), height);
    const index = nearestIndex(geometry.xs, chartX);
    // A negative index means no point was found and clears the highlight.
    setHighlight(index < 0 ? null : index);
  };

  const { margins, innerW, innerH } = geometry;
  // Undefined when the series has become shorter than the highlighted index; the readout is then
  // left out.
  const point = highlight === null ? undefined : points[highlight];
  return (
    <svg
      className="line-chart"
      viewBox={`0 0 ${chartWidth} ${height}`}
      role="img"
      aria-label={label}
      onPointerMove={onPointerMove}
      onPointerDown={onPointerMove}
      onPointerLeave={() => setHighlight(null)}
    >
      <rect className="line-chart-plot" x={margins.left} y={margins.top} width={innerW} height={innerH} />
      {unit && (
        <text className="line-chart-unit" x={margins.left} y={Math.max(16, margins.top - 8)}>
          {unit}
        </text>
      )}
      {geometry.valueTicks.map((tick, index) => (
        <g key={index}>
          <line
            className="line-chart-grid"
            x1={margins.left}
            x2={margins.left + innerW}
            y1={tick.y}
            y2={tick.y}
          />
          <text className="line-chart-tick" x={margins.left - 8} y={tick.y + 4} textAnchor="end">
            {tick.text}
          </text>
        </g>
      ))}
      <path className="line-chart-line" d={geometry.path} />
      {geometry.timeTicks.map((tick, index) => (
        <text key={index} className="line-chart-tick" x={tick.x} y={height - 10} textAnchor="middle">
          {tick.text}
        </text>
      ))}
      {point && highlight !== null && (
        <Readout geometry={geometry} index={highlight} value={point.v} label={point.label} unit={unit} />
      )}
    </svg>
  );
}

interface ReadoutProps {
  geometry: ChartGeometry;
  index: number;
  value: number;
  label: string;
  unit: string;
}

/**
 * Rendered only for an index that exists in `points`. Crosshair, dot and box are all placed from
 * that point's position in the geometry.
 */
function Readout({ geometry, index, value, label, unit }: ReadoutProps) {
  const px = geometry.xs[index] ?? 0;
  const py = geometry.ys[index] ?? 0;
  const { top } = geometry.margins;
  // The corner depends on the point's position, so that the box can change sides near an edge: a
  // point at x 700 puts it at 460. Both texts are offset from this corner and must stay within the
  // 228 by 72 box.
  const corner = readoutBoxCorner(px, py, top);
  return (
    <g className="line-chart-readout">
      <line className="line-chart-crosshair" x1={px} x2={px} y1={top} y2={top + geometry.innerH} />
      <circle className="line-chart-dot" cx={px} cy={py} r={4.5} />
      <rect className="line-chart-box" x={corner.x} y={corner.y} width={228} height={72} rx={10} />
      <text className="line-chart-value" x={corner.x + 12} y={corner.y + 32}>
        {unit ? `${formatAxisNumber(value)} ${unit}` : formatAxisNumber(value)}
      </text>
      <text className="line-chart-time" x={corner.x + 12} y={corner.y + 58}>
        {readoutTimeText(label)}
      </text>
    </g>
  );
}
