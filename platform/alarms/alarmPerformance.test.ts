/*
 * Checks the alarm figures and the flood state at their edges: instants exactly on a boundary,
 * counts at and just past a limit, and periods without alarms. Events come from small builders
 * that place them relative to one fixed `end`, so no case depends on the real clock. Each case
 * passes events, and where needed a trail tied to them by event id, to `alarmPerformance` and
 * compares the part of the result it is about. `intervalIndex` and `floodState` are called
 * directly with plain times.
 */
import { describe, expect, it } from 'vitest';
import {
  alarmPerformance,
  floodState,
  intervalIndex,
  type PerformanceEvent,
  type PerformanceTrailEntry,
} from './alarmPerformance';
import type { AlertLevel } from './ruleLogic';

const minute = 60_000;
const hour = 60 * minute;
/** The period's end: a whole hour, as a pinned clock would be. */
const end = Date.UTC(2026, 4, 1, 12);

/**
 * Shared by the whole module, so ids rise in the order events are built. Trail entries find their
 * event by id, and events raised at the same instant are sorted by it.
 */
let nextId = 1;
/**
 * `pair` is "rule/device". The rule id is the code of the rule name's first character, and pairs
 * are told apart by that id, so two rule names with the same first letter would merge into one
 * pair on the same device.
 */
function event(at: number, pair = 'A/p1', level: AlertLevel = 'warning'): PerformanceEvent {
  const [ruleName, deviceId] = pair.split('/') as [string, string];
  return {
    id: nextId++,
    ruleId: ruleName.charCodeAt(0),
    ruleName,
    deviceId,
    deviceName: `设备${deviceId}`,
    level,
    triggeredAt: at,
  };
}
/**
 * Alarms come one second apart, from `from` onwards. Eleven of them span only 10 seconds, so they
 * stay in one interval unless `from` is placed close to a boundary.
 */
const burst = (count: number, from: number, pair?: string) =>
  Array.from({ length: count }, (_, i) => event(from + i * 1000, pair));
const entry = (of: PerformanceEvent, action: PerformanceTrailEntry['action'], at: number) => ({
  eventId: of.id,
  action,
  at,
});

describe('intervals', () => {
  // An interval includes its end and excludes its start. Exactly 10 minutes back is 600000 /
  // 600000 = 1, which is already the interval before, while one millisecond later floors to 0.
  it.each([
    ['the end itself', end, 0],
    ['a moment before the end', end - 1, 0],
    ['exactly 10 min before', end - 10 * minute, 1],
    ['just after 10 min before', end - 10 * minute + 1, 0],
    ['exactly 20 min before', end - 20 * minute, 2],
  ])('puts %s in interval %#', (_name, at, index) => {
    expect(intervalIndex(end, at)).toBe(index);
  });

  it.each([
    ['10 alarms in one interval: no flood', 10, 0, 10],
    ['11 alarms in one interval: a flood', 11, 1, 11],
  ])('%s', (_name, count, floods, peak) => {
    // Starting 9 minutes before the end keeps the whole burst in the last interval, which is why
    // the peak is dated `end`. The 144 is 24 hours divided into 10-minute intervals.
    const figures = alarmPerformance(burst(count, end - 9 * minute), [], '24h', end);
    expect(figures.flood).toEqual({ intervals: floods, of: 144, share: floods / 144 });
    expect(figures.rate).toEqual({ mean: count / 144, peak, peakAt: end });
  });

  it('splits 11 alarms across an interval boundary into 6 and 5: no flood', () => {
    // The burst starts 5 seconds before the boundary at end − 10 min. Seconds 0 to 5 fall in the
    // earlier interval, the sixth alarm lying exactly on its end, and the other five in the last
    // one. Neither exceeds 10, although all 11 came within 10 seconds.
    const events = burst(11, end - 10 * minute - 5000);
    const figures = alarmPerformance(events, [], '24h', end);
    expect(figures.flood.intervals).toBe(0);
    expect(figures.rate.peak).toBe(6);
    expect(figures.rate.peakAt).toBe(end - 10 * minute);
  });

  it('counts only the period (start, end]: an alarm at the start belongs to the period before', () => {
    // One alarm on each side of both ends: the start itself is out, a millisecond later is in, the
    // end is in, and a millisecond after it is out. That leaves 2.
    const events = [event(end - 24 * hour), event(end - 24 * hour + 1), event(end), event(end + 1)];
    expect(alarmPerformance(events, [], '24h', end).total).toBe(2);
  });

  it('plots the mean alarms per 10 minutes of each step: 10 min for 24 h, an hour for 7 d, 6 h for 30 d', () => {
    // Twelve alarms in the last 10 minutes and three in the hour before last. The 24 h plot shows
    // the 12 as they are, the hourly steps give 12 / 6 = 2 and 3 / 6 = 0.5, and the last 6-hour
    // step holds all 15 over its 36 intervals.
    const events = [...burst(12, end - 5 * minute), ...burst(3, end - 2 * hour + minute)];
    const day = alarmPerformance(events, [], '24h', end).series;
    expect([day.stepMs, day.ends.length, day.values.at(-1), day.ends.at(-1)]).toEqual([
      10 * minute,
      144,
      12,
      end,
    ]);
    const week = alarmPerformance(events, [], '7d', end).series;
    expect([week.stepMs, week.ends.length, week.values.at(-1), week.values.at(-2)]).toEqual([
      hour,
      168,
      2,
      0.5,
    ]);
    // `ends` holds the end of each step, so the first of the month lies 6 hours after the start:
    // 30 − 0.25 = 29.75 days before the end.
    const month = alarmPerformance(events, [], '30d', end).series;
    expect([month.ends.length, month.values.at(-1), month.ends[0]]).toEqual([
      120,
      15 / 36,
      end - 29.75 * 24 * hour,
    ]);
  });
});

describe('standing alarms', () => {
  // The age must exceed 24 hours, so an alarm of exactly that age does not count yet.
  it.each([
    ['raised exactly 24 h before the end', end - 24 * hour, 0],
    ['raised 24 h and a second before', end - 24 * hour - 1000, 1],
  ])('counts an alarm %s as standing only past the 24 h', (_name, at, count) => {
    expect(alarmPerformance([event(at)], [], '7d', end).standing.count).toBe(count);
  });

  it('counts shelved and confirmed alarms, not those closed or resolved by the end, nor later events', () => {
    // All five are raised at the same instant, so the expected order of `oldest` rests on their
    // ids, that is, on the order they are built here.
    const [acked, shelved, closed, resolved, closedLater] = [0, 1, 2, 3, 4].map(() => event(end - 30 * hour));
    const trail = [
      entry(acked!, 'acked', end - 29 * hour),
      entry(shelved!, 'shelved', end - 2 * hour),
      entry(closed!, 'closed', end - hour),
      entry(resolved!, 'resolved', end - hour),
      entry(closedLater!, 'closed', end + hour),
    ];
    const events = [acked!, shelved!, closed!, resolved!, closedLater!, event(end + hour)];
    const { standing } = alarmPerformance(events, trail, '30d', end);
    expect(standing.count).toBe(3);
    expect(standing.oldest.map((item) => item.id)).toEqual([acked!.id, shelved!.id, closedLater!.id]);
  });
});

describe('chattering and bad actors', () => {
  // The window includes both its ends: 0 and 60 s belong together, 0 and 61 s do not, which leaves
  // at most 2. In the last row 100 to 160 s holds four alarms, and the one at 0 is too far away to
  // join them.
  it.each([
    ['3 in 60 s', [0, 30, 60], 3],
    ['3 in 61 s', [0, 30, 61], 0],
    ['4 within a minute among 5', [0, 100, 120, 140, 160], 4],
  ])('%s of one rule on one device', (_name, seconds, count) => {
    const events = seconds.map((s) => event(end - hour + s * 1000, 'R/chatty'));
    const { chattering } = alarmPerformance(events, [], '24h', end);
    expect(chattering).toEqual(count === 0 ? [] : [expect.objectContaining({ deviceId: 'chatty', count })]);
  });

  it('does not take 3 alarms of different rules on one device within a minute for chattering', () => {
    const events = ['A/p1', 'B/p1', 'C/p1'].map((pair, i) => event(end - hour + i * 1000, pair));
    expect(alarmPerformance(events, [], '24h', end).chattering).toEqual([]);
  });

  it('lists the 10 most frequent pairs, most first, with their shares', () => {
    // Device `d0` raises 1 alarm, `d1` raises 2, up to 12 for `d11`, which makes 78. The earliest
    // lies 562 minutes back, well inside the 24 hours. The list of ten drops the two rarest, `d1`
    // and `d0`, but the shares are still taken of all 78.
    const events = Array.from({ length: 12 }, (_, pair) =>
      Array.from({ length: pair + 1 }, (_, i) => event(end - (pair * 50 + i + 1) * minute, `R/d${pair}`)),
    ).flat();
    const { badActors, total } = alarmPerformance(events, [], '24h', end);
    expect(total).toBe(78);
    expect(badActors.map((pair) => [pair.deviceId, pair.count])).toEqual(
      [11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((pair) => [`d${pair}`, pair + 1]),
    );
    expect(badActors[0]).toMatchObject({ ruleName: 'R', deviceName: '设备d11', share: 12 / 78 });
  });
});

describe('priority mix and response times', () => {
  it('counts each alarm at the priority it was raised with, before escalation', () => {
    const levels: AlertLevel[] = ['info', 'info', 'info', 'warning', 'critical'];
    const events = levels.map((level, i) => event(end - (i + 1) * hour, 'R/p', level));
    // The second info alarm was escalated twice: it is critical now.
    const escalated = { ...events[1]!, level: 'critical' as const };
    events[1] = escalated;
    const trail = [
      entry(escalated, 'escalated', end - hour),
      entry(escalated, 'escalated', end - 30 * minute),
    ];
    expect(alarmPerformance(events, trail, '24h', end).mix).toEqual({
      low: { count: 3, share: 0.6 },
      medium: { count: 1, share: 0.2 },
      high: { count: 1, share: 0.2 },
    });
  });

  it('means the time to the first confirmation and to the close, leaving out alarms without one', () => {
    const [a, b, c] = [event(end - 3 * hour), event(end - 2 * hour), event(end - hour)];
    // Only the first confirmation counts, so `a` took 2 minutes rather than 9 and `b` took 4: a
    // mean of 3. A resolved event counts as closed just like one closed by hand, and both took an
    // hour.
    const trail = [
      entry(a!, 'acked', end - 3 * hour + 2 * minute),
      entry(a!, 'acked', end - 3 * hour + 9 * minute),
      entry(a!, 'closed', end - 2 * hour),
      entry(b!, 'acked', end - 2 * hour + 4 * minute),
      entry(b!, 'resolved', end - hour),
      // After the end: not yet known at the end.
      entry(c!, 'acked', end + minute),
    ];
    const { confirm, close } = alarmPerformance([a!, b!, c!], trail, '24h', end);
    expect(confirm).toEqual({ count: 2, meanMs: 3 * minute });
    expect(close).toEqual({ count: 2, meanMs: hour });
  });

  it('answers an empty period with zeros and no means', () => {
    const figures = alarmPerformance([], [], '7d', end);
    // No interval beats the initial peak of 0, so `peakAt` stays null, and shares of a total of 0
    // are 0 rather than NaN. The 1008 intervals are 7 days of 144.
    expect(figures).toMatchObject({
      total: 0,
      rate: { mean: 0, peak: 0, peakAt: null },
      flood: { intervals: 0, of: 1008, share: 0 },
      mix: { low: { count: 0, share: 0 }, medium: { count: 0, share: 0 }, high: { count: 0, share: 0 } },
      confirm: { count: 0, meanMs: null },
      close: { count: 0, meanMs: null },
    });
  });
});

describe('flood now', () => {
  // Newest first, one second apart, so the 11th newest of any longer list lies 10 seconds before
  // `newest`.
  const times = (count: number, newest: number) => Array.from({ length: count }, (_, i) => newest - i * 1000);
  it.each([
    ['10 in the last 10 minutes', times(10, end), { count: 10, flood: false, until: null }],
    [
      '11 in the last 10 minutes',
      times(11, end),
      { count: 11, flood: true, until: end - 10_000 + 10 * minute },
    ],
    [
      '11, the oldest exactly 10 minutes ago',
      [...times(10, end), end - 10 * minute],
      { count: 10, flood: false, until: null },
    ],
    [
      '12, ending when the 11th newest leaves',
      times(12, end),
      { count: 12, flood: true, until: end - 10_000 + 10 * minute },
    ],
  ])('%s', (_name, raised, state) => {
    expect(floodState(raised, end)).toEqual({ at: end, ...state });
  });
});
