/*
 * Checks the chart's drawing and its pointer readout with the real geometry functions, spied on so
 * that their calls can be counted. The count shows that moving the pointer does not rebuild the
 * geometry. Since pointer positions are given in window pixels, a test lays the svg out with a
 * fixed rectangle before it fires any move.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as geometryModule from '../model/chartGeometry';
import type { HistoryPoint } from '../../domain/iotPayload';
import { LineChart } from './LineChart';

// With `spy: true` the module's functions keep their real behaviour and only record their calls.
vi.mock('../model/chartGeometry', { spy: true });

/**
 * One point a minute with values cycling from 0.30 to 0.36. The label's minutes wrap every 60
 * points while `t` keeps growing, so labels repeat in a long series.
 */
const series = (count: number): HistoryPoint[] =>
  Array.from({ length: count }, (_, index) => ({
    t: index * 60_000,
    v: 0.3 + (index % 7) * 0.01,
    label: `2024-05-01 12:${String(index % 60).padStart(2, '0')}:00`,
  }));

/** The drawing laid out 1440 px wide, twice the coordinate space, at the window's left edge. */
function layOut(svg: Element, height: number) {
  // At this scale a clientX of 1440 is 720 in chart units.
  vi.spyOn(svg, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 1440, height: height * 2 }),
  );
}

describe('LineChart', () => {
  // Resets the call counts, so that each test counts its own geometry calls from zero.
  afterEach(() => vi.clearAllMocks());

  it('says so instead of drawing an empty series, also with a unit', () => {
    render(<LineChart points={[]} unit="MPa" />);
    expect(screen.getByText('该时间范围内没有历史点。')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: '历史曲线' })).toBeNull();
  });

  it('follows the pointer over 10,000 points with one scan per move and no new geometry', () => {
    const points = series(10_000);
    render(<LineChart points={points} unit="MPa" />);
    const svg = screen.getByRole('img', { name: '历史曲线' });
    layOut(svg, 220);
    expect(geometryModule.chartGeometry).toHaveBeenCalledTimes(1);

    // 21 moves, 36 chart units apart. The last lands on 720, beyond the plot's right end at 700,
    // and must still find the last point.
    for (let step = 0; step <= 20; step += 1) fireEvent.pointerMove(svg, { clientX: step * 72 });
    expect(geometryModule.chartGeometry).toHaveBeenCalledTimes(1);
    expect(geometryModule.nearestIndex).toHaveBeenCalledTimes(21);
    expect(svg.querySelectorAll('path')).toHaveLength(1);

    // The pointer at the right edge highlights the last point, its box left of the crosshair.
    const crosshair = svg.querySelector('.line-chart-crosshair');
    expect(crosshair?.getAttribute('x1')).toBe('700');
    // The box is 228 wide and ends 12 short of the crosshair: 700 − 12 − 228 = 460.
    expect(svg.querySelector('.line-chart-box')?.getAttribute('x')).toBe('460');
    expect(svg.querySelector('.line-chart-time')?.textContent).toBe('05-01 12:39:00');
    // Index 9,999 leaves 3 when divided by 7, so its value is 0.33 MPa, which the chart shows
    // converted to Pa.
    expect(svg.querySelector('.line-chart-value')?.textContent).toBe('330.00k Pa');

    fireEvent.pointerLeave(svg);
    expect(svg.querySelector('.line-chart-readout')).toBeNull();
  });

  it('highlights the earlier of two points at equal distance and draws the caption only with a unit', () => {
    const points = [
      { t: 0, v: 1, label: '2024-05-01 00:00:00' },
      { t: 2, v: 2, label: '2024-05-01 00:00:02' },
    ];
    const { rerender } = render(<LineChart points={points} />);
    const svg = screen.getByRole('img', { name: '历史曲线' });
    layOut(svg, 220);
    expect(svg.querySelector('.line-chart-unit')).toBeNull();
    // Halfway between x 78 and 700 in chart units is 389, 778 px on this layout.
    fireEvent.pointerMove(svg, { clientX: 778 });
    expect(svg.querySelector('.line-chart-value')?.textContent).toBe('1.00');

    // A highlight that no longer exists in a shorter series draws nothing.
    fireEvent.pointerMove(svg, { clientX: 1440 });
    // The highlight still holds index 1 from the move before, while the new series has only index
    // 0.
    rerender(<LineChart points={points.slice(0, 1)} unit="m" />);
    expect(svg.querySelector('.line-chart-readout')).toBeNull();
    expect(svg.querySelector('.line-chart-unit')?.textContent).toBe('m');
  });
});
