/*
 * Checks the alarm figures and the flood state on two platforms. The first is seeded with a month
 * of alarm history and only read, so its tests compare periods, users and refusals over the same
 * data. The second starts without that history and is brought to a flood by injecting low
 * pressures. Both depend on the clock being fixed before the figures are asked for, as each period
 * ends at the platform's current time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/server';
import { pinForInjection } from '../testing/alarmReaders';
import { signInPlainUser } from '../testing/ledgerFixtures';
import type { AlarmPerformance, FloodState } from '../alarms/alarmPerformance';

const hour = 3_600_000;

describe('alarm system figures over the seeded month', () => {
  let platform: TestPlatform;
  let admin: string;
  const figures = async (query: string, token = admin) =>
    platform.api<AlarmPerformance & { message?: string }>(`/api/alert-performance${query}`, { token });

  beforeAll(async () => {
    platform = await startTestPlatform({ seedAlarmHistory: true });
    admin = await platform.login();
  });
  afterAll(() => platform.close());

  it('answers each period ending on the platform clock, its plot stepped for the period', async () => {
    const end = Date.now();
    platform.setNow(end);
    // Without a query the period is the last 24 hours.
    const day = (await figures('')).body;
    const month = (await figures('?period=30d')).body;
    expect([day.period, day.end, day.start]).toEqual(['24h', end, end - 24 * hour]);
    // 30 days hold 4320 intervals of 10 minutes, 144 a day. The plot has 120 points for the same
    // span, so each stands for 6 hours, and the last one ends at the period's end.
    expect([month.period, month.flood.of, month.series.ends.length, month.series.ends.at(-1)]).toEqual([
      '30d',
      4320,
      120,
      end,
    ]);
    // The seeded month: about one alarm per 10 minutes, floods, a chattering pair, everything closed.
    expect(month.rate.mean).toBeGreaterThan(0.6);
    expect(month.rate.mean).toBeLessThan(1.6);
    expect(month.flood.intervals).toBeGreaterThanOrEqual(3);
    expect(day.flood.intervals).toBeGreaterThanOrEqual(1);
    expect(month.chattering.length).toBeGreaterThanOrEqual(1);
    expect(month.standing.count).toBe(0);
    // With nothing left standing, each alarm of the period has a closing time, so this count
    // equals the total.
    expect(month.close.count).toBe(month.total);
    expect(month.confirm.count).toBeGreaterThan(month.total / 2);
    expect(month.badActors).toHaveLength(10);
    expect(month.badActors[0]!.count).toBeGreaterThan(month.badActors[9]!.count);
    const { low, medium, high } = month.mix;
    // Each alarm falls into exactly one of the three bands, so together they make up the total.
    expect(low.count + medium.count + high.count).toBe(month.total);
  });

  it('counts only the events of the devices a plain user may see', async () => {
    const all = (await figures('?period=30d')).body;
    const actor = all.badActors[0]!;
    const plain = await signInPlainUser(platform, admin, 'figures-viewer', [actor.deviceId]);
    const own = (await figures('?period=30d', plain.token)).body;
    expect(own.badActors.every((pair) => pair.deviceId === actor.deviceId)).toBe(true);
    // Holds because one device has few enough rule pairs for the list to show them all; a list cut
    // short would add up to less than the total.
    expect(own.total).toBe(own.badActors.reduce((sum, pair) => sum + pair.count, 0));
    expect(own.total).toBeLessThan(all.total);
  });

  it.each([
    ['?period=1y', '查询参数 period 取值不在允许范围内'],
    ['?period=24h&extra=1', '查询参数 extra 不是允许的字段'],
  ])('refuses %s', async (query, message) => {
    const answer = await figures(query);
    expect([answer.status, answer.body.message]).toEqual([400, message]);
  });
});

describe('flood now', () => {
  let platform: TestPlatform;
  afterAll(() => platform.close());

  it('says a flood once 11 alarms were raised within 10 minutes, and when it ends', async () => {
    platform = await startTestPlatform({ alarmTickMs: 200 });
    const admin = await platform.login();
    // The first evaluation of a new store raises every alarm that holds at once, a flood when more
    // than 10 do. A quarter of an hour on, only what changed since is new.
    await pinForInjection(platform, admin);
    const flood = async () => (await platform.api<FloodState>('/api/alert-flood', { token: admin })).body;
    // As many as hold at the start: a flood or not, by the simulated hour.
    const atStart = await flood();
    // 15 minutes is longer than the 10-minute window, so alarms raised at the start no longer
    // count towards a flood.
    const gauges = await pinForInjection(platform, admin, platform.config.now() + 15 * 60_000);
    // With no alarm in the window, all 11 have to come from injections, one for each gauge.
    expect(gauges.length).toBeGreaterThanOrEqual(11);
    const now = platform.config.now();
    const quiet = await flood();
    expect(quiet.flood).toBe(false);
    // Tops the count up to exactly 11, the smallest flood: with 3 alarms already in the window, 8
    // gauges are injected.
    for (const gauge of gauges.slice(0, 11 - quiet.count))
      platform.platform.simulator.inject(gauge.id, 'pressure', 0.05, now);
    // `until` is 10 minutes after the newest alarm, when the 11 raised at `now` at the latest have
    // left the window.
    expect(await flood()).toEqual({ at: now, count: 11, flood: true, until: now + 10 * 60_000 });
    const figures = await platform.api<AlarmPerformance>('/api/alert-performance', { token: admin });
    // This one in the last interval, and the start's a quarter of an hour ago if it was one.
    const floods = atStart.flood ? 2 : 1;
    expect([figures.body.flood.intervals, figures.body.series.values.at(-1)]).toEqual([floods, 11]);
    // At exactly `until` the flood is already over.
    platform.setNow(now + 10 * 60_000);
    expect((await flood()).flood).toBe(false);
  });
});
