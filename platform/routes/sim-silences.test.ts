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
  pulse: { readings: { deviceId: string }[] };
}

const day = 86_400_000;
let platform: TestPlatform;
let token: string;
let gauge: Device;
/** A sample time of a day the gauge reports all through, at 10:00 local time. */
let t0: number;

const devices = async () => (await platform.api<{ items: Device[] }>('/api/devices', { token })).body.items;
const freshness = async () => (await devices()).find((item) => item.id === gauge.id)!;
const summary = async () => (await platform.api<Summary>('/api/dashboard/summary', { token })).body;
const evaluate = () => platform.api('/api/alert-events/evaluate', { method: 'POST', token, body: {} });
const silences = (method: string, deviceId = gauge.id, body?: unknown) =>
  platform.api(`/api/sim/silences/${encodeURIComponent(deviceId)}`, { method, token, body });
/** The gauge's reported pressure sample times in (start, end]. */
const historyTimes = async (start: number, end: number) => {
  const answer = await platform.api<{ data: { attrs: { measures: { values: [string, number][] }[] } } }>(
    `/api/iot/devices/${encodeURIComponent(gauge.id)}/attrs/pressure/logs?start=${start}&end=${end}`,
    { token },
  );
  return answer.body.data.attrs.measures[0]!.values.length;
};

beforeAll(async () => {
  platform = await startTestPlatform({ tokenTtlHours: 24 * 400, sessionMaxDays: 400 });
  token = await platform.login();
  gauge = (await devices()).find((item) => item.productKey === 'pressure' && item.siteId !== null)!;
  // 10:00 local time of a day, 30 days back, that is no silent day of the gauge's.
  t0 = Math.floor((Date.now() - 30 * day) / day) * day + 2 * 3_600_000;
  while (deviceOffline(gauge.id, t0)) t0 += day;
});
afterAll(() => platform.close());

describe('silencing a simulated device', () => {
  it('leaves the device 失联 after three missed reports, its history and readings stopped, until it is let back', async () => {
    platform.setNow(t0 + 1000);
    await evaluate();
    const before = await summary();
    expect(before.pulse.readings.map((reading) => reading.deviceId)).toContain(gauge.id);

    expect((await silences('PUT')).body).toEqual({ item: { deviceId: gauge.id, since: t0 + 1000 } });
    // Asked again, it stays silent since the first time.
    platform.setNow(t0 + 2000);
    expect((await silences('PUT', gauge.id, {})).body.item.since).toBe(t0 + 1000);
    expect((await platform.api('/api/sim/silences', { token })).body).toEqual({
      items: [{ deviceId: gauge.id, since: t0 + 1000 }],
    });

    platform.setNow(t0 + 3 * sampleStepMs - 1);
    expect(await freshness()).toMatchObject({ lastReportAt: t0, silent: false });
    platform.setNow(t0 + 3 * sampleStepMs);
    await evaluate();
    expect(await freshness()).toMatchObject({ lastReportAt: t0, silent: true });
    const during = await summary();
    expect(during.silentCount).toBe(before.silentCount + 1);
    // Its last pressure is neither a current reading nor a breach.
    expect(during.pulse.readings.map((reading) => reading.deviceId)).not.toContain(gauge.id);
    expect(await historyTimes(t0 - sampleStepMs, t0 + 3 * sampleStepMs)).toBe(1);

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
    expect(await historyTimes(t0 - sampleStepMs, t0 + 4 * sampleStepMs)).toBe(2);
  });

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
