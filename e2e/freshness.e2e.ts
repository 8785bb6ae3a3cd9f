/*
 * Checks in a real browser that a device is shown as silent from its third missed report on, and
 * not one second before. The setup searches the simulator's past for a device and the midnight at
 * which its reports stop; both tests share that pair and the platform's clock. Each test sets the
 * clock relative to that midnight before it opens a page. The first follows the device through
 * ledger, detail page and map, comparing the badges with the summary response; the second covers
 * the narrow layout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { narrow, screenshot, startE2E, type E2E } from './harness';
import { openSignedIn } from './monitoringSteps';
import { deviceOffline, sampleStepMs } from '../platform/sim/series';

interface Device {
  id: string;
  name: string;
  siteId: number | null;
  productKey: string;
  silent: boolean;
  lastReportAt: number | null;
}
interface Summary {
  silentCount: number;
  mapSites: { id: number; name: string; silentCount: number }[];
  pulse: { readings: { deviceId: string }[] };
}

const day = 86_400_000;

describe('a device that falls silent', () => {
  let e2e: E2E;
  let token: string;
  let device: Device;
  let midnight: number;
  beforeAll(async () => {
    // The tests move the clock up to about 60 days back, so a token lifetime of 400 days leaves
    // ample room.
    e2e = await startE2E({ tokenTtlHours: 24 * 400 });
    token = await e2e.platform.login();
    const answer = await e2e.platform.api<{ items: Device[] }>('/api/devices', { token });
    // A sited gauge and a local midnight that starts its silent day after a day it reported.
    const start = Math.floor((Date.now() - 60 * day) / day) * day - 8 * 3_600_000;
    const found = answer.body.items
      .filter((candidate) => candidate.productKey === 'pressure' && candidate.siteId !== null)
      .flatMap((candidate) => {
        // `start` is a UTC day boundary less 8 hours, which is 00:00 in Asia/Shanghai, so each
        // one-day step lands on a local midnight. The device must still be online 1 ms before t;
        // otherwise its last report would be older than the one the test expects.
        for (let t = start; t < start + 60 * day; t += day)
          if (deviceOffline(candidate.id, t) && !deviceOffline(candidate.id, t - 1))
            return [{ candidate, t }];
        return [];
      })[0]!;
    device = found.candidate;
    midnight = found.t;
  });
  afterAll(() => e2e.close());

  it('shows 失联 on its pin, in the ledger and on the figures after three missed reports, its old value not counted', async () => {
    // Two missed reports: still current.
    e2e.platform.setNow(midnight + 2 * sampleStepMs - 1000);
    const { page, errors } = await openSignedIn(e2e, `/devices?siteId=${device.siteId}`);
    const row = page.locator('tbody tr', { hasText: device.id });
    // The last report is the sample one step before midnight. At midnight plus 2 steps less 1 s,
    // the samples at midnight and one step later are missing; the sample due a second later is the
    // third.
    const lastReport = await page.evaluate(
      (time) => new Date(time).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai' }),
      midnight - sampleStepMs,
    );
    // The exact match also proves that 失联 is absent.
    await expect.poll(() => row.locator('td').nth(4).textContent()).toBe(`最后上报 ${lastReport}`);

    // The third: silent.
    e2e.platform.setNow(midnight + 2 * sampleStepMs);
    await page.reload();
    await expect.poll(() => row.locator('td').nth(4).textContent()).toBe(`失联最后上报 ${lastReport}`);
    await screenshot(page, 'freshness-ledger-wide');

    await page.goto(`/devices/${encodeURIComponent(device.id)}`);
    await expect
      .poll(() => page.locator('.detail-list .freshness').textContent())
      .toBe(`失联最后上报 ${lastReport}`);

    // Wait for the response before navigating, or it could arrive unobserved.
    const summaryAnswer = page.waitForResponse(
      (response) => response.url().endsWith('/api/dashboard/summary') && response.ok(),
    );
    await page.goto('/');
    const summary = (await (await summaryAnswer).json()) as Summary;
    const site = summary.mapSites.find((entry) => entry.id === device.siteId)!;
    // Other devices at the site may be silent at the same moment, so the exact count comes from
    // the summary.
    expect(site.silentCount).toBeGreaterThanOrEqual(1);
    expect(summary.pulse.readings.map((reading) => reading.deviceId)).not.toContain(device.id);
    const board = page.getByRole('region', { name: '运行看板' });
    await expect
      .poll(() => board.locator('.figure-card').nth(3).locator('.figure-card-badge').textContent())
      .toBe(`失联 ${summary.silentCount}`);
    // The anchors keep out a site whose longer name merely contains this one.
    const pin = page
      .locator('.street-map .twin-marker')
      .filter({ has: page.locator('.twin-marker-name', { hasText: new RegExp(`^${site.name}$`) }) });
    await expect
      .poll(() => pin.locator('.twin-marker-silent').getAttribute('title'))
      .toBe(`失联 ${site.silentCount} 台`);
    expect(await pin.locator('.twin-marker-silent').textContent()).toBe(String(site.silentCount));
    await pin.locator('.twin-marker-pin').scrollIntoViewIfNeeded();
    await screenshot(page, 'freshness-map-wide');
    expect(errors).toEqual([]);
  });

  it('lays the ledger and the figures out on a phone', async () => {
    e2e.platform.setNow(midnight + 2 * sampleStepMs);
    const { page, errors } = await openSignedIn(e2e, `/devices?siteId=${device.siteId}`, narrow);
    await page.locator('tbody tr', { hasText: device.id }).getByText('失联').waitFor();
    await screenshot(page, 'freshness-ledger-narrow');
    await page.goto('/');
    await page.getByRole('region', { name: '运行看板' }).locator('.figure-card-badge').waitFor();
    await screenshot(page, 'freshness-map-narrow');
    expect(errors).toEqual([]);
  });
});
