/*
 * Pins down the arithmetic of the chart with worked numbers: values are scaled to the chart unit,
 * laid out in a space 720 units wide, and a pointer is mapped back to the nearest point and its
 * readout. The cases follow that path, and the margins asserted for a layout build on the tick
 * texts and widths checked before them. Expected positions are mostly literals, so a changed
 * margin, headroom or character width fails here and has to be recalculated by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  axisLabelWidth,
  chartGeometry,
  formatAxisNumber,
  nearestIndex,
  pointerToChartX,
  readoutBoxCorner,
  readoutTimeText,
  toChartUnit,
} from './chartGeometry';
import type { HistoryPoint } from '../../domain/iotPayload';

/**
 * The index becomes the last digit of the label's minutes, so labels stay well formed for at most
 * ten values.
 */
const series = (values: readonly number[], step = 60_000): HistoryPoint[] =>
  values.map((v, index) => ({ t: 1_700_000_000_000 + index * step, v, label: `2024-05-01 12:0${index}:00` }));

describe('toChartUnit', () => {
  // The unit is matched exactly: "mpa" keeps both its name and its value.
  it.each([
    ['MPa', 'Pa', 350000],
    ['mpa', 'mpa', 0.35],
    ['', '', 0.35],
  ])('unit %j becomes %j', (unit, chartUnit, v) => {
    const result = toChartUnit(series([0.35]), unit);
    expect(result.unit).toBe(chartUnit);
    expect(result.points[0]?.v).toBeCloseTo(v, 9);
  });
});

describe('formatAxisNumber', () => {
  // The suffix is chosen on the absolute value, so -2500 reads -2.50k. 1.005 and 100.05 must round
  // up although their stored doubles lie just below the half. Under 1, three significant digits
  // are kept without padding: 0.012345 gives 0.0123, while 0.5 stays 0.5.
  it.each([
    [350000, '350.00k'],
    // Each unit from its first whole value on.
    [1000, '1.00k'],
    [999.9, '999.9'],
    [1_000_000, '1.00M'],
    [100, '100.0'],
    [1, '1.00'],
    [1500000, '1.50M'],
    [-2500, '-2.50k'],
    [123.456, '123.5'],
    [12.3456, '12.35'],
    [0.35, '0.35'],
    [0.012345, '0.0123'],
    [0.5, '0.5'],
    [0, '0'],
    [1.005, '1.01'],
    [100.05, '100.1'],
    [-0.5, '-0.5'],
    [0.0000001, '1e-7'],
    [Number.NaN, 'NaN'],
    [Infinity, 'Infinity'],
  ])('%d reads %j', (value, text) => {
    expect(formatAxisNumber(value)).toBe(text);
  });

  it('estimates tick widths as 13.5 a character plus 8', () => {
    // 3 × 13.5 = 40.5 rounds up to 41, and 8 more make 49; 7 × 13.5 = 94.5 rounds up to 95, giving
    // 103.
    expect([axisLabelWidth('0.1'), axisLabelWidth('300.00k')]).toEqual([49, 103]);
  });
});

describe('chartGeometry', () => {
  // The left margin is 18 plus the widest tick, but at least 78: three characters need only 18 +
  // 49 = 67 and get 78, five need 18 + 76 = 94, and "300.00k" needs 18 + 103 = 121.
  it.each([
    ['ticks of three characters', [0.1, 0.2, 0.3], '', 78],
    ['ticks of five characters', [0.012, 0.015, 0.018], '', 94],
    ['pressure in MPa drawn in Pa', [0.3, 0.4], 'MPa', 121],
  ])('keeps the left margin for %s', (_case, values, unit, left) => {
    const { points } = toChartUnit(series(values), unit);
    const geometry = chartGeometry(points, 220);
    expect(geometry.margins).toEqual({ top: 28, right: 20, bottom: 48, left });
    expect(geometry.innerW).toBe(720 - left - 20);
    expect(geometry.innerH).toBe(144);
  });

  it('puts the ticks of a 0.30 to 0.40 MPa series at its extremes and middle', () => {
    const { points } = toChartUnit(series([0.3, 0.4]), 'MPa');
    const geometry = chartGeometry(points, 220);
    expect(geometry.valueTicks.map((tick) => tick.text)).toEqual(['300.00k', '350.00k', '400.00k']);
    // 15 % headroom: the extremes sit 0.15 / 1.3 of the plot height inside it.
    expect(geometry.valueTicks[0]?.y).toBeCloseTo(28 + (1 - 0.15 / 1.3) * 144, 6);
    // Headroom is the same above and below, so the middle value falls at half of the 144 units.
    expect(geometry.valueTicks[1]?.y).toBeCloseTo(28 + 72, 6);
  });

  it('centres a flat series with a 2 % headroom', () => {
    // Without any spread the headroom is 2 % of 350000, which is 7000 each way, so the value sits
    // at 7000 / 14000 of the plot: y = 28 + 72 = 100.
    const { points } = toChartUnit(series([0.35, 0.35, 0.35]), 'MPa');
    const geometry = chartGeometry(points, 220);
    expect(geometry.valueTicks.map((tick) => [tick.text, tick.y])).toEqual([
      ['350.00k', 100],
      ['350.00k', 100],
      ['350.00k', 100],
    ]);
  });

  it('draws a single point at the left edge with one time tick', () => {
    // For a value of 0 the minimum headroom of 0.01 keeps the value span above zero. The time span
    // is likewise at least 1, so x is the left margin instead of 0 / 0. The indices 0, n/2 and n-1
    // all come to 0 and collapse into one tick.
    const geometry = chartGeometry([{ t: 5, v: 0, label: '2024-05-01 12:00:00' }], 220);
    expect(geometry.xs[0]).toBe(78);
    expect(geometry.path).toBe('M78 100');
    expect(geometry.timeTicks).toEqual([{ x: 78, text: '05-01 12:00' }]);
  });

  it('draws one path through every point, rounded to one decimal, with ticks at 0, n/2 and n-1', () => {
    const geometry = chartGeometry(series([1, 2, 3, 4]), 200);
    // Splitting leaves an empty piece before the "M", which the filter drops.
    expect(geometry.path.split(/[ML]/).filter(Boolean)).toHaveLength(4);
    // Four characters such as "1.00" take 54 + 8 = 62, and 18 more make 80; the last point then
    // lies at 80 + 620 = 700.
    expect(geometry.margins.left).toBe(80);
    expect(geometry.path.startsWith('M80 ')).toBe(true);
    expect(geometry.path).toMatch(/L700 \d+(\.\d)?$/);
    expect(geometry.timeTicks.map((tick) => tick.text)).toEqual([
      '05-01 12:00',
      '05-01 12:02',
      '05-01 12:03',
    ]);
  });
});

describe('readout', () => {
  const xs = Float64Array.from([100, 200, 300]);
  // 150 is equally far from 100 and 200, and the earlier point keeps it. Pointers beyond either
  // end get the end point.
  it.each([
    [149, 0],
    [150, 0],
    [151, 1],
    [-50, 0],
    [1000, 2],
  ])('a pointer at x %d highlights point %d', (x, index) => {
    expect(nearestIndex(xs, x)).toBe(index);
  });

  it('finds nothing in an empty series', () => {
    expect(nearestIndex(new Float64Array(0), 10)).toBe(-1);
  });

  // The box changes sides just past 720 × 0.62 = 446.4, leaving a gap of 12 either way (240 = 228
  // + 12). Its y is py - 72 but never above the given top: 100 - 72 = 28 becomes 40.
  it.each([
    [446.4, 100, { x: 458.4, y: 40 }],
    [446.5, 200, { x: 206.5, y: 128 }],
    [100, 60, { x: 112, y: 40 }],
  ])('puts the box of a point at (%d, %d) at %j', (px, py, corner) => {
    expect(readoutBoxCorner(px, py, 40)).toEqual(corner);
  });

  it.each([
    ['2024-05-01 12:00:00', '05-01 12:00:00'],
    ['05-01 12:00', '05-01 12:00'],
    ['123456789012345678', '123456789012345678'],
  ])('shows the time %j as %j', (label, text) => {
    expect(readoutTimeText(label)).toBe(text);
  });

  // The first box scales by 0.5, so (190 - 10) / 360 × 720 = 360. The second is limited by its
  // height to scale 1, which leaves (1000 - 720) / 2 = 140 blank on the left.
  it.each([
    ['a box of the same proportions', { left: 10, width: 360, height: 110 }, 190, 360],
    ['a wider box, drawing centred', { left: 0, width: 1000, height: 220 }, 140 + 360, 360],
  ])('converts the pointer inside %s', (_case, box, clientX, chartX) => {
    expect(pointerToChartX(clientX, box, 220)).toBeCloseTo(chartX, 9);
  });

  it('converts nothing inside a box not laid out yet', () => {
    expect(pointerToChartX(5, { left: 0, width: 0, height: 0 }, 220)).toBeNaN();
  });
});
