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

const devices = async () => (await platform.api<{ items: Device[] }>('/api/devices', { token })).body.items;
const summary = async () => (await platform.api<Summary>('/api/dashboard/summary', { token })).body;
const evaluate = () => platform.api('/api/alert-events/evaluate', { method: 'POST', token, body: {} });

beforeAll(async () => {
  platform = await startTestPlatform({ tokenTtlHours: 24 * 400, sessionMaxDays: 400 });
  token = await platform.login();
  const all = await devices();
  const start = Math.floor((Date.now() - 60 * day) / day) * day - 8 * 3_600_000;
  const found = all
    .filter((candidate) => candidate.productKey === 'pressure' && candidate.siteId !== null)
    .flatMap((candidate) => {
      for (let t = start; t < start + 60 * day; t += day)
        if (deviceOffline(candidate.id, t) && !deviceOffline(candidate.id, t - 1)) return [{ candidate, t }];
      return [];
    })[0]!;
  device = found.candidate;
  midnight = found.t;
});
afterAll(() => platform.close());

describe('data freshness', () => {
  it('marks a device silent once its third report is missed, in the list, the device and the summary', async () => {
    const lastReport = midnight - sampleStepMs;
    platform.setNow(midnight + 2 * sampleStepMs - 1000);
    await evaluate();
    expect((await devices()).find((item) => item.id === device.id)).toMatchObject({
      lastReportAt: lastReport,
      silent: false,
    });

    platform.setNow(midnight + 2 * sampleStepMs);
    await evaluate();
    const listed = (await devices()).find((item) => item.id === device.id);
    expect(listed).toMatchObject({ lastReportAt: lastReport, silent: true });
    const read = await platform.api<{ device: Device }>(`/api/devices/${encodeURIComponent(device.id)}`, {
      token,
    });
    expect(read.body.device).toMatchObject({ lastReportAt: lastReport, silent: true });
    const during = await summary();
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
