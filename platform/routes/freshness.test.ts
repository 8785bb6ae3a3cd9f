/*
 * Tests when a device counts as silent, and how an administrator silences a simulated one and lets
 * it back. The setup searches the simulated series for a device with a day off and for a gauge
 * with a day on, since which days those are depends on the device id and the date. The tests then
 * set the platform's clock around those moments, usually run an alert evaluation, and compare the
 * device list, the dashboard summary and the history. They share one platform, so each sets the
 * clock it needs first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/server';
import { deviceOffline, sampleStepMs } from '../sim/series';

interface Device {
  id: string;
  siteId: number | null;
  productKey: string;
  lastReportAt: number | null;
  silent: boolean;
}
interface Summary {
  silentCount: number;
  mapSites: { id: number; silentCount: number }[];
  pulse: { online: number; scanned: number; readings: { deviceId: string }[] };
}

const day = 86_400_000;
let platform: TestPlatform;
let token: string;
let device: Device;
/** The local midnight that starts a silent day of `device`, the day before reported. */
let midnight: number;
/** A sited gauge, and a sample time of a day it reports all through, at 10:00 local time. */
let gauge: Device;
let t0: number;

const devices = async () => (await platform.api<{ items: Device[] }>('/api/devices', { token })).body.items;
const summary = async () => (await platform.api<Summary>('/api/dashboard/summary', { token })).body;
const evaluate = () => platform.api('/api/alert-events/evaluate', { method: 'POST', token, body: {} });
const freshness = async () => (await devices()).find((item) => item.id === gauge.id)!;
const silences = (method: string, deviceId = gauge.id, body?: unknown) =>
  platform.api(`/api/sim/silences/${encodeURIComponent(deviceId)}`, { method, token, body });
/** How many pressure samples the gauge reported in (start, end]. */
const historyTimes = async (start: number, end: number) => {
  // The window leaves out its start and takes in its end, so a sample exactly at `start` is not
  // counted.
  const answer = await platform.api<{ data: { attrs: { measures: { values: [string, number][] }[] } } }>(
    `/api/iot/devices/${encodeURIComponent(gauge.id)}/attrs/pressure/logs?start=${start}&end=${end}`,
    { token },
  );
  return answer.body.data.attrs.measures[0]!.values.length;
};

beforeAll(async () => {
  // The clock is moved by weeks while one login serves all tests, so token and session get
  // lifetimes of 400 days.
  platform = await startTestPlatform({ tokenTtlHours: 24 * 400, sessionMaxDays: 400 });
  token = await platform.login();
  const all = await devices();
  // Rounding down to whole days gives a UTC midnight; eight hours earlier is midnight at UTC+8.
  // The search starts about 60 days back.
  const start = Math.floor((Date.now() - 60 * day) / day) * day - 8 * 3_600_000;
  const found = all
    .filter((candidate) => candidate.productKey === 'pressure' && candidate.siteId !== null)
    .flatMap((candidate) => {
      // The day must be off at its midnight and the millisecond before must be on. That makes the
      // last sample before midnight the last report, which the first test relies on.
      for (let t = start; t < start + 60 * day; t += day)
        if (deviceOffline(candidate.id, t) && !deviceOffline(candidate.id, t - 1)) return [{ candidate, t }];
      return [];
    })[0]!;
  device = found.candidate;
  midnight = found.t;
  gauge = all.find((item) => item.productKey === 'pressure' && item.siteId !== null)!;
  // UTC midnight plus two hours is 10:00 at UTC+8, and the loop moves on by whole days, so the
  // time of day stays the same.
  t0 = Math.floor((Date.now() - 30 * day) / day) * day + 2 * 3_600_000;
  while (deviceOffline(gauge.id, t0)) t0 += day;
});
afterAll(() => platform.close());

describe('data freshness', () => {
  it('marks a device silent once its third report is missed, in the list, the device and the summary', async () => {
    const lastReport = midnight - sampleStepMs;
    // The last report came one step before midnight. The samples at midnight and one step later
    // are missed by now; the third is due at midnight plus two steps, one second ahead.
    platform.setNow(midnight + 2 * sampleStepMs - 1000);
    await evaluate();
    expect((await devices()).find((item) => item.id === device.id)).toMatchObject({
      lastReportAt: lastReport,
      silent: false,
    });

    // The limit itself counts as silent: exactly three steps after the last report, with the third
    // sample missed.
    platform.setNow(midnight + 2 * sampleStepMs);
    await evaluate();
    const listed = (await devices()).find((item) => item.id === device.id);
    expect(listed).toMatchObject({ lastReportAt: lastReport, silent: true });
    const read = await platform.api<{ device: Device }>(`/api/devices/${encodeURIComponent(device.id)}`, {
      token,
    });
    expect(read.body.device).toMatchObject({ lastReportAt: lastReport, silent: true });
    const during = await summary();
    // Other devices may be off on the same day, so the expected counts come from the device list
    // and not from fixed numbers.
    const silent = (await devices()).filter((item) => item.silent);
    expect(during.silentCount).toBe(silent.length);
    expect(during.mapSites.find((site) => site.id === device.siteId)!.silentCount).toBe(
      silent.filter((item) => item.siteId === device.siteId).length,
    );
    // Its old pressure is no current reading: neither counted in the sample nor as a breach.
    expect(during.pulse.readings.map((reading) => reading.deviceId)).not.toContain(device.id);
    expect(during.pulse.online).toBeLessThan(during.pulse.scanned);
  });

  it('is fresh again with its first report of a day it reports', async () => {
    let back = midnight;
    // A day off may be followed by another, so the search goes on to the next midnight with a
    // report. That midnight is itself a sample time, hence lastReportAt equals `back`.
    while (deviceOffline(device.id, back)) back += day;
    platform.setNow(back);
    await evaluate();
    expect((await devices()).find((item) => item.id === device.id)).toMatchObject({
      lastReportAt: back,
      silent: false,
    });
    expect((await summary()).pulse.readings.map((reading) => reading.deviceId)).toContain(device.id);
  });
});

describe('silencing a simulated device', () => {
  it('leaves the device 失联 after three missed reports, its history and readings stopped, until it is let back', async () => {
    platform.setNow(t0 + 1000);
    await evaluate();
    const before = await summary();
    expect(before.pulse.readings.map((reading) => reading.deviceId)).toContain(gauge.id);

    // The silence starts at the moment of the request, one second after the sample at t0, so that
    // sample still counts as the last report.
    expect((await silences('PUT')).body).toEqual({ item: { deviceId: gauge.id, since: t0 + 1000 } });
    // Asked again, it stays silent since the first time.
    platform.setNow(t0 + 2000);
    expect((await silences('PUT', gauge.id, {})).body.item.since).toBe(t0 + 1000);
    expect((await platform.api('/api/sim/silences', { token })).body).toEqual({
      items: [{ deviceId: gauge.id, since: t0 + 1000 }],
    });

    // One millisecond short of three steps, just two samples are missed and the gauge is not
    // silent yet.
    platform.setNow(t0 + 3 * sampleStepMs - 1);
    expect(await freshness()).toMatchObject({ lastReportAt: t0, silent: false });
    platform.setNow(t0 + 3 * sampleStepMs);
    await evaluate();
    expect(await freshness()).toMatchObject({ lastReportAt: t0, silent: true });
    const during = await summary();
    // From 10:00 to three steps later no local midnight passes, so no other device starts or ends
    // a day off and the gauge alone adds to the count.
    expect(during.silentCount).toBe(before.silentCount + 1);
    // Its last pressure is neither a current reading nor a breach.
    expect(during.pulse.readings.map((reading) => reading.deviceId)).not.toContain(gauge.id);
    // The window spans four sample times, t0 and the three steps after it; the silence leaves the
    // one at t0.
    expect(await historyTimes(t0 - sampleStepMs, t0 + 3 * sampleStepMs)).toBe(1);

    // The release comes one second after the third step, so that sample is still held back and the
    // next one due is at four steps.
    platform.setNow(t0 + 3 * sampleStepMs + 1000);
    expect((await silences('DELETE')).body).toEqual({
      item: { deviceId: gauge.id, since: t0 + 1000, until: t0 + 3 * sampleStepMs + 1000 },
    });
    expect((await platform.api('/api/sim/silences', { token })).body).toEqual({ items: [] });
    // Back with its next sample; the samples it held back stay missing.
    platform.setNow(t0 + 4 * sampleStepMs);
    await evaluate();
    expect(await freshness()).toMatchObject({ lastReportAt: t0 + 4 * sampleStepMs, silent: false });
    expect((await summary()).pulse.readings.map((reading) => reading.deviceId)).toContain(gauge.id);
    // Five sample times lie in this window, and two were reported: t0 and t0 plus four steps.
    // Ending the silence does not fill in the three between.
    expect(await historyTimes(t0 - sampleStepMs, t0 + 4 * sampleStepMs)).toBe(2);
  });

  // The table is built before beforeAll has run, when `gauge` has no value yet, so the rows hold
  // the word 'gauge' and the test body swaps in the real id. The first DELETE row expects no
  // silence in force: the test above ended its own, and the refused PUT before it must not have
  // started one.
  it.each([
    ['PUT', 'no-such-device', undefined, 404, '设备不存在'],
    ['PUT', 'gauge', { minutes: 5 }, 400, '参数 minutes 不是允许的字段'],
    ['DELETE', 'gauge', undefined, 404, '该设备未被静默'],
    ['DELETE', 'no-such-device', undefined, 404, '设备不存在'],
  ])('%s of %s with %j answers %d %s', async (method, which, body, status, message) => {
    const answer = await silences(method, which === 'gauge' ? gauge.id : which, body);
    expect({ status: answer.status, message: answer.body.message }).toEqual({ status, message });
  });
});
