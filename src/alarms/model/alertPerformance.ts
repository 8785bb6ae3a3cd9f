import { listOf, numberOrNull, objectOf } from '../../domain/answerFields';
import type { HistoryPoint, HistoryWindow } from '../../domain/iotPayload';
import { regionTimeZone, wallClockText } from '../../domain/regionTime';
import { answerRecord, numberField, textField, type AnswerRecord } from './answerFields';

/** The periods the figures are asked for. */
export const performancePeriods: readonly HistoryWindow[] = ['24h', '7d', '30d'];

export const performancePath = (period: HistoryWindow) =>
  `/api/alert-performance?period=${encodeURIComponent(period)}`;
export const floodPath = '/api/alert-flood';

export interface AlarmPair {
  ruleName: string;
  deviceId: string;
  deviceName: string;
  count: number;
  /** Of all alarms in the period, 0–1 (the bad actors only). */
  share: number;
}

export interface StandingAlarm {
  id: string | number;
  ruleName: string;
  deviceId: string;
  deviceName: string;
  triggeredAt: number;
}

export type AlarmPriority = 'low' | 'medium' | 'high';

/** The alarm system's figures over a period, as the platform computes them. */
export interface AlarmPerformance {
  end: number;
  total: number;
  rate: { mean: number; peak: number; peakAt: number | null };
  flood: { intervals: number; of: number; share: number };
  standing: { count: number; oldest: StandingAlarm[] };
  badActors: AlarmPair[];
  chattering: AlarmPair[];
  mix: Record<AlarmPriority, { count: number; share: number }>;
  confirm: { count: number; meanMs: number | null };
  close: { count: number; meanMs: number | null };
  series: { ends: number[]; values: number[]; stepMs: number };
}

const numbers = (value: unknown) => listOf(value).map((item) => Number(item));

function readPair(item: unknown): AlarmPair {
  const record = answerRecord(item);
  return {
    ruleName: textField(record, 'ruleName'),
    deviceId: textField(record, 'deviceId'),
    deviceName: textField(record, 'deviceName'),
    count: numberField(record, 'count'),
    share: numberField(record, 'share'),
  };
}

const timed = (record: AnswerRecord) => ({
  count: numberField(record, 'count'),
  meanMs: numberOrNull(record.meanMs),
});

export function readAlarmPerformance(answer: unknown): AlarmPerformance {
  const record = answerRecord(answer);
  const part = (name: string) => objectOf(record[name]);
  const rate = part('rate');
  const flood = part('flood');
  const standing = part('standing');
  const mix = part('mix');
  const series = part('series');
  const share = (priority: AlarmPriority) => {
    const entry = objectOf(mix[priority]);
    return { count: numberField(entry, 'count'), share: numberField(entry, 'share') };
  };
  return {
    end: numberField(record, 'end'),
    total: numberField(record, 'total'),
    rate: {
      mean: numberField(rate, 'mean'),
      peak: numberField(rate, 'peak'),
      peakAt: numberOrNull(rate.peakAt),
    },
    flood: {
      intervals: numberField(flood, 'intervals'),
      of: numberField(flood, 'of'),
      share: numberField(flood, 'share'),
    },
    standing: {
      count: numberField(standing, 'count'),
      oldest: listOf(standing.oldest).map((item) => {
        const entry = answerRecord(item);
        return {
          ...readPair(entry),
          id: textField(entry, 'id'),
          triggeredAt: numberField(entry, 'triggeredAt'),
        };
      }),
    },
    badActors: listOf(record.badActors).map(readPair),
    chattering: listOf(record.chattering).map(readPair),
    mix: { low: share('low'), medium: share('medium'), high: share('high') },
    confirm: timed(part('confirm')),
    close: timed(part('close')),
    series: {
      ends: numbers(series.ends),
      values: numbers(series.values),
      stepMs: numberField(series, 'stepMs'),
    },
  };
}

/** How a figure stands against its benchmark; "none" where the practice names none. */
export type Verdict = 'good' | 'fair' | 'poor' | 'none';

export interface PerformanceRow {
  name: string;
  value: string;
  benchmark: string;
  verdict: Verdict;
}

/** A share as a percentage with one decimal: 「0.7%」, 「12.5%」, 「0%」. */
export function percentText(share: number): string {
  return `${Number((share * 100).toFixed(1))}%`;
}

const rateText = (value: number) => String(Number(value.toFixed(2)));

/** A duration in minutes and seconds, hours past the hour: 「45 秒」, 「6 分 12 秒」, 「2 小时 5 分」. */
export function durationText(ms: number | null): string {
  if (ms === null) return '—';
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} 秒`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)} 分 ${seconds % 60} 秒`;
  return `${Math.floor(seconds / 3600)} 小时 ${Math.floor((seconds % 3600) / 60)} 分`;
}

/**
 * The priority mix is near the practice's 80 / 15 / 5 when low is within 10 points of 80, medium of
 * 15 and high within 5 points of 5.
 */
function mixVerdict(mix: AlarmPerformance['mix'], total: number): Verdict {
  if (total === 0) return 'none';
  const near = (share: number, target: number, points: number) => Math.abs(share * 100 - target) <= points;
  return near(mix.low.share, 80, 10) && near(mix.medium.share, 15, 10) && near(mix.high.share, 5, 5)
    ? 'good'
    : 'poor';
}

/**
 * The figures beside their benchmarks (EEMUA 191 and ISA-18.2's monitoring report): about one alarm
 * per operator per 10 minutes is acceptable and two manageable (the platform has one operator
 * position); a flood is more than 10 in an interval and under 1 % of intervals should be; only a
 * handful (5 here) standing over 24 h; no chattering; a mix near 80 / 15 / 5.
 */
export function performanceRows(
  figures: AlarmPerformance,
  timeZone: string = regionTimeZone(),
): PerformanceRow[] {
  const { rate, flood, standing, chattering, mix, confirm, close, total } = figures;
  const peakAt = rate.peakAt === null ? '' : `（${wallClockText(rate.peakAt, timeZone).slice(5, 16)}）`;
  return [
    {
      name: '平均告警数 / 10 分钟',
      value: `${rateText(rate.mean)}（共 ${total} 条）`,
      benchmark: '≈1 可接受，≤2 可应对',
      verdict: rate.mean <= 1 ? 'good' : rate.mean <= 2 ? 'fair' : 'poor',
    },
    {
      name: '峰值告警数 / 10 分钟',
      value: `${rate.peak}${peakAt}`,
      benchmark: '≤10，超过即为泛滥',
      verdict: rate.peak <= 10 ? 'good' : 'poor',
    },
    {
      name: '泛滥时段占比',
      value: `${percentText(flood.share)}（${flood.intervals} / ${flood.of} 个时段）`,
      benchmark: '<1%',
      verdict: flood.share < 0.01 ? 'good' : 'poor',
    },
    {
      name: '超 24 小时未恢复',
      value: `${standing.count} 条`,
      benchmark: '仅个别（≤5 条）',
      verdict: standing.count <= 5 ? 'good' : 'poor',
    },
    {
      name: '振荡告警（1 分钟内 ≥3 次）',
      value: `${chattering.length} 组`,
      benchmark: '0',
      verdict: chattering.length === 0 ? 'good' : 'poor',
    },
    {
      name: '优先级分布 低 / 中 / 高',
      value: [mix.low, mix.medium, mix.high].map((entry) => percentText(entry.share)).join(' / '),
      benchmark: '约 80% / 15% / 5%',
      verdict: mixVerdict(mix, total),
    },
    {
      name: '平均确认用时',
      value: confirm.count === 0 ? '—' : `${durationText(confirm.meanMs)}（${confirm.count} 条）`,
      benchmark: '无统一基准',
      verdict: 'none',
    },
    {
      name: '平均关闭用时',
      value: close.count === 0 ? '—' : `${durationText(close.meanMs)}（${close.count} 条）`,
      benchmark: '无统一基准',
      verdict: 'none',
    },
  ];
}

/** The plot's points: each step's mean alarms per 10 minutes at the step's end, on the region's clock. */
export function performancePlot(
  figures: AlarmPerformance,
  timeZone: string = regionTimeZone(),
): HistoryPoint[] {
  const { ends, values } = figures.series;
  return ends.map((t, index) => ({ t, v: values[index] ?? 0, label: wallClockText(t, timeZone) }));
}

/** The flood state now, from GET /api/alert-flood. */
export interface FloodState {
  /** The platform's clock when it answered. */
  at: number;
  count: number;
  flood: boolean;
  /** When the flood ends unless more alarms come; null without a flood. */
  until: number | null;
}

export function readFloodState(answer: unknown): FloodState {
  const record = answerRecord(answer);
  return {
    at: numberField(record, 'at'),
    count: numberField(record, 'count'),
    flood: record.flood === true,
    until: numberOrNull(record.until),
  };
}

/** What the plot's values are, by its step. */
export function plotCaption(stepMs: number): string {
  const hours = stepMs / 3_600_000;
  if (hours < 1) return '每 10 分钟告警数';
  return `每 10 分钟告警数（${hours === 1 ? '每小时' : `每 ${hours} 小时`}平均）`;
}

/** How often the flood state is read again without a live event: as often as the map's summary. */
export const floodReadPeriodMs = 30_000;

/** Real milliseconds until the flood state is read again: when a flood would end, at most a period. */
export function floodRereadDelay(state: FloodState): number {
  if (state.until === null) return floodReadPeriodMs;
  return Math.min(floodReadPeriodMs, Math.max(0, state.until - state.at));
}

/** The banner's text, or none without a flood. */
export function floodBannerText(state: FloodState | undefined): string {
  return state?.flood ? `告警泛滥：近 10 分钟新增 ${state.count} 条告警（超过 10 条）` : '';
}
