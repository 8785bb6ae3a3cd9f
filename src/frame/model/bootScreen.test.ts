/*
 * Runs one table of progress values through both boot screen helpers, so the bar width and the
 * detail line are pinned side by side.
 */
import { describe, expect, it } from 'vitest';
import { bootBarWidth, bootDetailText } from './bootScreen';

describe('boot screen progress', () => {
  it.each<[number | undefined, string | undefined, string | undefined, string]>([
    [0.425, undefined, '42.5%', '43%'],
    [1.2, undefined, '100.0%', '120%'],
    [-0.3, undefined, '0.0%', '-30%'],
    [Number.NaN, undefined, undefined, '请稍候'],
    [undefined, undefined, undefined, '请稍候'],
    [0.5, '地形加载中', '50.0%', '地形加载中'],
  ])('progress %s, detail %j: width %s, detail line %s', (progress, detail, width, line) => {
    // Only the width is clamped: 1.2 fills the bar at 100.0% while the text says 120%.
    expect(bootBarWidth(progress)).toBe(width);
    expect(bootDetailText(detail, progress)).toBe(line);
  });
});
