import type { TrailAction } from './eventStore';
import { alertLevels, type AlertLevel } from './ruleLogic';

/**
 * The alarm system's own health over a period, as the alarm-management practice of the process
 * industry measures it (ISA-18.2's monitoring report, EEMUA 191): alarm rate per 10-minute interval,
 * floods, standing and chattering alarms, the most frequent alarms, the priority mix, and how long
 * operators take to confirm and to close. Pure: the route reads the events and their trail.
 */

/** The standard's three priorities. */
export type AlarmPriority = 'low' | 'medium' | 'high';

/**
 * The one mapping of the rules' levels to the standard's priorities: 提示 is low, 警告 medium, 严重
 * high. The priority mix is counted through it, and nowhere else.
 */
export const priorityOfLevel: Readonly<Record<AlertLevel, AlarmPriority>> = {
  info: 'low',
  warning: 'medium',
  critical: 'high',
};

/** The standard's measuring interval. */
export const intervalMs = 10 * 60_000;
/** More alarms than this in one interval is a flood. */
export const floodAbove = 10;
/** An alarm still active after this long is standing (stale). */
export const standingAfterMs = 24 * 3_600_000;
/** This many alarms of one rule on one device within `chatterWindowMs` is chattering. */
export const chatterCount = 3;
export const chatterWindowMs = 60_000;
/** How many of the most frequent rule-and-device pairs are listed. */
export const badActorCount = 10;

export const performancePeriods = {
  '24h': 86_400_000,
  '7d': 7 * 86_400_000,
  '30d': 30 * 86_400_000,
} as const;
export type PerformancePeriod = keyof typeof performancePeriods;

/** The plot's step per period: each point is the mean alarms per 10 minutes over its step. */
const plotStepMs: Record<PerformancePeriod, number> = {
  '24h': intervalMs,
  '7d': 3_600_000,
  '30d': 6 * 3_600_000,
};

export interface PerformanceEvent {
  id: number;
  ruleId: number | null;
  ruleName: string;
  deviceId: string;
  deviceName: string;
  /** The level now: an escalation raised it, the trail says how often. */
  level: AlertLevel;
  triggeredAt: number;
}

export interface PerformanceTrailEntry {
  eventId: number;
  action: TrailAction;
  at: number;
}

export interface AlarmPairFigure {
  ruleName: string;
  deviceId: string;
  deviceName: string;
  count: number;
}

export type StandingAlarm = Pick<
  PerformanceEvent,
  'id' | 'ruleName' | 'deviceId' | 'deviceName' | 'triggeredAt'
>;

export interface AlarmPerformance {
  period: PerformancePeriod;
  /** The period is (start, end]; end is the platform's clock when asked. */
  start: number;
  end: number;
  /** Alarms raised in the period. */
  total: number;
  /** Alarms per 10-minute interval: the mean over the period's intervals and the busiest one. */
  rate: { mean: number; peak: number; peakAt: number | null };
  /** Intervals with more than `floodAbove` alarms, and their share of the period's (0–1). */
  flood: { intervals: number; of: number; share: number };
  /** Alarms still active at the end that were raised more than 24 h before it, oldest first. */
  standing: { count: number; oldest: StandingAlarm[] };
  /** The most frequent rule-and-device pairs, most first; `share` of all alarms in the period. */
  badActors: (AlarmPairFigure & { share: number })[];
  /** Pairs with `chatterCount` alarms within a minute somewhere in the period; `count` is their most in a minute. */
  chattering: AlarmPairFigure[];
  /** Alarms per priority as raised (before any escalation), with their shares. */
  mix: Record<AlarmPriority, { count: number; share: number }>;
  /** Mean time from raising to the first confirmation, and to closing (by hand or by the engine). */
  confirm: { count: number; meanMs: number | null };
  close: { count: number; meanMs: number | null };
  /** The plot: the mean alarms per 10 minutes of each step, `values[i]` of the step ending at `ends[i]`. */
  series: { stepMs: number; ends: number[]; values: number[] };
}

/**
 * The interval of the period an instant falls in, counted back from the end: 0 for (end − 10 min,
 * end], 1 for the one before, and so on; the intervals line up with the period's end.
 */
export function intervalIndex(end: number, at: number, width = intervalMs): number {
  return Math.floor((end - at) / width);
}

/** The level an event was raised at: one step down for each escalation its trail records. */
function raisedAt(level: AlertLevel, escalations: number): AlertLevel {
  return alertLevels[Math.max(0, alertLevels.indexOf(level) - escalations)]!;
}

const pairKey = (event: PerformanceEvent) => `${event.ruleId ?? event.ruleName}\u0000${event.deviceId}`;

const share = (part: number, whole: number) => (whole === 0 ? 0 : part / whole);

function meanOf(values: readonly number[]): number | null {
  return values.length === 0 ? null : values.reduce((sum, value) => sum + value, 0) / values.length;
}

/** The most alarms of one pair within any `chatterWindowMs` (ends included), from its sorted times. */
function mostInWindow(times: readonly number[]): number {
  let most = 0;
  let first = 0;
  for (let last = 0; last < times.length; last += 1) {
    while (times[last]! - times[first]! > chatterWindowMs) first += 1;
    most = Math.max(most, last - first + 1);
  }
  return most;
}

/**
 * The figures of `period` ending at `end`, from the events (any that may fall in it or still stand at
 * its end) and their trail. Standing alarms count whether shelved or not: shelving hides an alarm
 * from the operator, it does not mend it.
 */
export function alarmPerformance(
  events: readonly PerformanceEvent[],
  trail: readonly PerformanceTrailEntry[],
  period: PerformancePeriod,
  end: number,
): AlarmPerformance {
  const span = performancePeriods[period];
  const start = end - span;
  const intervals = span / intervalMs;

  const trailOf = new Map<number, PerformanceTrailEntry[]>();
  for (const entry of trail) {
    if (entry.at > end) continue;
    let own = trailOf.get(entry.eventId);
    if (!own) trailOf.set(entry.eventId, (own = []));
    own.push(entry);
  }
  const firstAt = (eventId: number, actions: readonly TrailAction[]) => {
    let first: number | null = null;
    for (const entry of trailOf.get(eventId) ?? [])
      if (actions.includes(entry.action) && (first === null || entry.at < first)) first = entry.at;
    return first;
  };

  const inPeriod = events
    .filter((event) => event.triggeredAt > start && event.triggeredAt <= end)
    .sort((a, b) => a.triggeredAt - b.triggeredAt || a.id - b.id);
  const total = inPeriod.length;

  const perInterval = new Array<number>(intervals).fill(0);
  for (const event of inPeriod) perInterval[intervals - 1 - intervalIndex(end, event.triggeredAt)]! += 1;
  let peak = 0;
  let peakIndex = -1;
  perInterval.forEach((count, index) => {
    if (count > peak) [peak, peakIndex] = [count, index];
  });
  const intervalEnd = (index: number) => end - (intervals - 1 - index) * intervalMs;
  const floodIntervals = perInterval.filter((count) => count > floodAbove).length;

  // Each pair's raising times, oldest first (the period's events are sorted).
  const pairs = new Map<
    string,
    { ruleName: string; deviceId: string; deviceName: string; times: number[] }
  >();
  for (const event of inPeriod) {
    const key = pairKey(event);
    let pair = pairs.get(key);
    if (!pair) {
      const { ruleName, deviceId, deviceName } = event;
      pairs.set(key, (pair = { ruleName, deviceId, deviceName, times: [] }));
    }
    pair.times.push(event.triggeredAt);
  }
  const byDevice = (a: AlarmPairFigure, b: AlarmPairFigure) =>
    a.deviceId.localeCompare(b.deviceId) || a.ruleName.localeCompare(b.ruleName);
  const badActors = [...pairs.values()]
    .sort((a, b) => b.times.length - a.times.length || b.times.at(-1)! - a.times.at(-1)!)
    .slice(0, badActorCount)
    .map(({ times, ...pair }) => ({ ...pair, count: times.length, share: share(times.length, total) }));
  const chattering = [...pairs.values()]
    .map(({ times, ...pair }) => ({ ...pair, count: mostInWindow(times) }))
    .filter((pair) => pair.count >= chatterCount)
    .sort((a, b) => b.count - a.count || byDevice(a, b));

  const standing = events
    .filter((event) => {
      if (end - event.triggeredAt <= standingAfterMs) return false;
      return firstAt(event.id, ['closed', 'resolved']) === null;
    })
    .sort((a, b) => a.triggeredAt - b.triggeredAt || a.id - b.id);

  const mixCounts: Record<AlarmPriority, number> = { low: 0, medium: 0, high: 0 };
  const toConfirm: number[] = [];
  const toClose: number[] = [];
  for (const event of inPeriod) {
    const escalations = (trailOf.get(event.id) ?? []).filter((entry) => entry.action === 'escalated').length;
    mixCounts[priorityOfLevel[raisedAt(event.level, escalations)]] += 1;
    const acked = firstAt(event.id, ['acked']);
    if (acked !== null) toConfirm.push(acked - event.triggeredAt);
    const closed = firstAt(event.id, ['closed', 'resolved']);
    if (closed !== null) toClose.push(closed - event.triggeredAt);
  }
  const mix = Object.fromEntries(
    (Object.keys(mixCounts) as AlarmPriority[]).map((priority) => [
      priority,
      { count: mixCounts[priority], share: share(mixCounts[priority], total) },
    ]),
  ) as AlarmPerformance['mix'];

  const stepMs = plotStepMs[period];
  const perStep = stepMs / intervalMs;
  const ends: number[] = [];
  const values: number[] = [];
  for (let from = 0; from < intervals; from += perStep) {
    const slice = perInterval.slice(from, from + perStep);
    ends.push(intervalEnd(from + perStep - 1));
    values.push(slice.reduce((sum, count) => sum + count, 0) / perStep);
  }

  return {
    period,
    start,
    end,
    total,
    rate: { mean: total / intervals, peak, peakAt: peakIndex < 0 ? null : intervalEnd(peakIndex) },
    flood: { intervals: floodIntervals, of: intervals, share: floodIntervals / intervals },
    standing: {
      count: standing.length,
      oldest: standing.slice(0, badActorCount).map(({ id, ruleName, deviceId, deviceName, triggeredAt }) => ({
        id,
        ruleName,
        deviceId,
        deviceName,
        triggeredAt,
      })),
    },
    badActors,
    chattering,
    mix,
    confirm: { count: toConfirm.length, meanMs: meanOf(toConfirm) },
    close: { count: toClose.length, meanMs: meanOf(toClose) },
    series: { stepMs, ends, values },
  };
}

/** The flood state now: alarms raised in the last 10 minutes, and until when a flood lasts without more. */
export interface FloodState {
  /** The platform's clock when asked. */
  at: number;
  count: number;
  flood: boolean;
  /** When the count falls to `floodAbove` if no alarm comes; null without a flood. */
  until: number | null;
}

/** From the raising times of the alarms of the last 10 minutes (any order). */
export function floodState(times: readonly number[], now: number): FloodState {
  const recent = times.filter((at) => at > now - intervalMs && at <= now).sort((a, b) => b - a);
  const flood = recent.length > floodAbove;
  // The flood ends when the newest alarm beyond the tenth leaves the window.
  return { at: now, count: recent.length, flood, until: flood ? recent[floodAbove]! + intervalMs : null };
}
