/*
 * Pins how the alarm performance and flood answers are read and how they become table rows,
 * verdicts, plot points and banner text. Most cases start from an empty answer read as zeros and
 * replace the one figure under test, then pick the resulting row by its name. The benchmark cases
 * sit on or just past a limit, so a changed comparison shows up at once.
 */
import { describe, expect, it } from 'vitest';
import {
  durationText,
  floodBannerText,
  floodRereadDelay,
  percentText,
  performancePlot,
  performanceRows,
  plotCaption,
  readAlarmPerformance,
  readFloodState,
  type AlarmPerformance,
} from './alertPerformance';

const end = Date.UTC(2026, 4, 1, 4); // 12:00 in the region
/**
 * The merge is shallow: a changed part such as rate replaces the whole part and must be complete.
 * The total of 100 matters for the mix, whose verdict is "none" when the total is 0.
 */
const figures = (change: Partial<AlarmPerformance> = {}): AlarmPerformance => ({
  ...readAlarmPerformance({}),
  end,
  total: 100,
  ...change,
});
/**
 * Rows are found by their exact displayed name, so rewording one in performanceRows breaks these
 * tests. The zone is passed in to keep the times independent of the region setting.
 */
const row = (all: AlarmPerformance, name: string) =>
  performanceRows(all, 'Asia/Shanghai').find((r) => r.name === name)!;
/**
 * The counts can stay 0, as the verdict and the text use the shares alone.
 */
const mix = (low: number, medium: number, high: number) => ({
  low: { count: 0, share: low },
  medium: { count: 0, share: medium },
  high: { count: 0, share: high },
});

describe('reading the figures', () => {
  it('reads an empty or broken answer as zeros and empty lists', () => {
    const read = readAlarmPerformance({ rate: 'x', badActors: {}, confirm: { meanMs: 'soon' } });
    expect(read).toMatchObject({
      total: 0,
      rate: { mean: 0, peak: 0, peakAt: null },
      badActors: [],
      confirm: { count: 0, meanMs: null },
      series: { ends: [], values: [] },
    });
  });

  it('reads the flood state, a flood only when the platform says true', () => {
    const flood = { at: end, count: 11, flood: true, until: end + 60_000 };
    expect(readFloodState(flood)).toEqual(flood);
    // A numeric text still counts as a number, but a truthy text such as "yes" is not accepted as
    // a flood.
    expect(readFloodState({ count: '12', flood: 'yes' })).toEqual({
      at: 0,
      count: 12,
      flood: false,
      until: null,
    });
  });
});

describe('flood banner', () => {
  // The delay is the time left of the flood, capped at the 30 s period: 20 s left gives 20,000 ms,
  // 5 min left gives 30,000 ms. Without an end the full period applies.
  it.each([
    ['no flood', { at: end, count: 4, flood: false, until: null }, 30_000, ''],
    [
      'a flood ending in 20 s',
      { at: end, count: 11, flood: true, until: end + 20_000 },
      20_000,
      '告警泛滥：近 10 分钟新增 11 条告警（超过 10 条）',
    ],
    [
      'a flood ending in 5 min',
      { at: end, count: 14, flood: true, until: end + 300_000 },
      30_000,
      '告警泛滥：近 10 分钟新增 14 条告警（超过 10 条）',
    ],
  ])('reads %s again after the right delay', (_name, state, delay, text) => {
    expect([floodRereadDelay(state), floodBannerText(state)]).toEqual([delay, text]);
  });
});

describe('texts', () => {
  it.each([
    [0, '0%'],
    [0.0069, '0.7%'],
    [0.125, '12.5%'],
    [1, '100%'],
  ])('shows the share %s as %s', (share, text) => expect(percentText(share)).toBe(text));

  // 372 s is 6 × 60 + 12. From an hour on the seconds are dropped: 7,500 s is 2 h with 300 s left,
  // hence 5 minutes.
  it.each([
    [null, '—'],
    [45_000, '45 秒'],
    [372_000, '6 分 12 秒'],
    [7_500_000, '2 小时 5 分'],
  ])('shows %s ms as %s', (ms, text) => expect(durationText(ms)).toBe(text));

  it.each([
    [600_000, '每 10 分钟告警数'],
    [3_600_000, '每 10 分钟告警数（每小时平均）'],
    [21_600_000, '每 10 分钟告警数（每 6 小时平均）'],
  ])('captions a plot stepped %s ms as %s', (step, text) => expect(plotCaption(step)).toBe(text));
});

describe('figures beside their benchmarks', () => {
  // Both limits are inclusive, so 1 is still good and 2 still fair.
  it.each([
    [1, 'good'],
    [1.01, 'fair'],
    [2, 'fair'],
    [2.01, 'poor'],
  ])('judges a mean of %s alarms per 10 minutes %s', (mean, verdict) => {
    expect(row(figures({ rate: { mean, peak: 3, peakAt: end } }), '平均告警数 / 10 分钟').verdict).toBe(
      verdict,
    );
  });

  it.each([
    [10, 'good'],
    [11, 'poor'],
  ])('judges a peak of %s %s and names its time', (peak, verdict) => {
    // The end is 04:00 UTC, 12:00 in Shanghai; the row cuts the year and the seconds from the
    // clock text.
    const shown = row(figures({ rate: { mean: 1, peak, peakAt: end } }), '峰值告警数 / 10 分钟');
    expect(shown).toMatchObject({ value: `${peak}（05-01 12:00）`, verdict });
  });

  // This limit is strict, unlike that of the peak: exactly 1% is already poor.
  it.each([
    [0.0099, 'good'],
    [0.01, 'poor'],
  ])('judges a flood share of %s %s', (share, verdict) => {
    const shown = row(figures({ flood: { intervals: 3, of: 144, share } }), '泛滥时段占比');
    expect(shown.verdict).toBe(verdict);
  });

  // 70 / 20 / 10 is the edge case: low is 10 points off 80 and high 5 points off 5, both just
  // allowed. At 69 / 20 / 11 both are one point too far.
  it.each([
    [mix(0.8, 0.15, 0.05), 'good', '80% / 15% / 5%'],
    [mix(0.7, 0.2, 0.1), 'good', '70% / 20% / 10%'],
    [mix(0.69, 0.2, 0.11), 'poor', '69% / 20% / 11%'],
    [mix(0.3, 0.5, 0.2), 'poor', '30% / 50% / 20%'],
  ])('judges the priority mix %#: %s', (shares, verdict, value) => {
    expect(row(figures({ mix: shares }), '优先级分布 低 / 中 / 高')).toMatchObject({ verdict, value });
  });

  it('judges standing and chattering alarms, and names no benchmark for the response times', () => {
    // One pair gives "1 组" although its count is 3, because the row counts pairs, not alarms.
    const pair = { ruleName: 'R', deviceId: 'd', deviceName: 'D', count: 3, share: 0 };
    const all = figures({
      standing: { count: 6, oldest: [] },
      chattering: [pair],
      confirm: { count: 4, meanMs: 372_000 },
    });
    expect(row(all, '超 24 小时未恢复')).toMatchObject({ value: '6 条', verdict: 'poor' });
    expect(row(all, '振荡告警（1 分钟内 ≥3 次）')).toMatchObject({ value: '1 组', verdict: 'poor' });
    expect(row(all, '平均确认用时')).toMatchObject({ value: '6 分 12 秒（4 条）', verdict: 'none' });
    expect(row(all, '平均关闭用时').value).toBe('—');
  });
});

it('plots each step at its end on the region clock', () => {
  const all = figures({ series: { ends: [end - 600_000, end], values: [2, 0.5], stepMs: 600_000 } });
  // Ends and values are matched by index, and t keeps the original instant while only the label is
  // put on the region's clock.
  expect(performancePlot(all, 'Asia/Shanghai')).toEqual([
    { t: end - 600_000, v: 2, label: '2026-05-01 11:50:00' },
    { t: end, v: 0.5, label: '2026-05-01 12:00:00' },
  ]);
});
