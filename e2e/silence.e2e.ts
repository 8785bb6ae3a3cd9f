import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { narrow, screenshot, startE2E, type E2E } from './harness';
import { openSignedIn } from './monitoringSteps';
import { deviceOffline } from '../platform/sim/series';
import { productOf } from '../platform/sim/thingModels';

interface Device {
  id: string;
  name: string;
  siteId: number | null;
  productKey: 'pressure';
  silent: boolean;
}
interface Summary {
  silentCount: number;
  pressureStats: { count: number; breached: number };
  pulse: { online: number; scanned: number; readings: { deviceId: string; breached: boolean }[] };
  mapSites: { id: number; name: string; silentCount: number }[];
}

const day = 86_400_000;
let e2e: E2E;
let token: string;
/** A sited gauge whose site's devices all report through the hour from `t0`. */
let gauge: Device & { siteId: number };
let t0: number;
let interval: number;

const summary = async () => (await e2e.platform.api<Summary>('/api/dashboard/summary', { token })).body;
const silence = (method: 'PUT' | 'DELETE') =>
  e2e.platform.api(`/api/sim/silences/${encodeURIComponent(gauge.id)}`, { method, token });

/** The summary the map reads as it opens. */
async function openMap(page: Page): Promise<Summary> {
  const answer = page.waitForResponse(
    (response) => response.url().endsWith('/api/dashboard/summary') && response.ok(),
  );
  await page.goto('/');
  return (await (await answer).json()) as Summary;
}

/** The map's pin of the gauge's site, in the 2D map or in the 3D scene. */
const sitePin = (page: Page, view: '.street-map' | '.twin-canvas', siteName: string) =>
  page
    .locator(`${view} .twin-marker`)
    .filter({ has: page.locator('.twin-marker-name', { hasText: new RegExp(`^${siteName}$`) }) });

beforeAll(async () => {
  e2e = await startE2E({ tokenTtlHours: 24 * 400, sessionMaxDays: 400 });
  token = await e2e.platform.login();
  await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '2d' } });
  const devices = (await e2e.platform.api<{ items: Device[] }>('/api/devices', { token })).body.items;
  // 10:00 local time, 20 days back, on a day every device of the gauge's site reports.
  const start = Math.floor((Date.now() - 20 * day) / day) * day + 2 * 3_600_000;
  for (let t = start; !gauge; t += day) {
    const quietSites = new Set(devices.filter((d) => deviceOffline(d.id, t)).map((d) => d.siteId));
    const found = devices.find(
      (d) => d.productKey === 'pressure' && d.siteId !== null && !quietSites.has(d.siteId),
    );
    if (found) [gauge, t0] = [{ ...found, siteId: found.siteId! }, t];
  }
  interval = productOf(gauge.productKey).reportIntervalMs;
});
afterAll(() => e2e.close());

describe('a device silenced in the simulator', () => {
  it('is 失联 within three intervals on its pins, in the ledger and on the figures, its old breach not counted, and comes back', async () => {
    // Its last value before the silence breaches the seeded rule.
    e2e.platform.setNow(t0 + 1000);
    await e2e.platform.api('/api/alert-events/evaluate', { method: 'POST', token, body: {} });
    e2e.platform.platform.simulator.inject(gauge.id, 'pressure', 0.05, t0 + 1000);
    const before = await summary();
    expect(before.pulse.readings.find((reading) => reading.deviceId === gauge.id)).toMatchObject({
      breached: true,
    });
    expect((await silence('PUT')).status).toBe(200);

    // Not yet three intervals since its last report: still current.
    e2e.platform.setNow(t0 + 3 * interval - 1000);
    const { page, errors } = await openSignedIn(e2e, `/devices?siteId=${gauge.siteId}`);
    const row = page.locator('tbody tr', { hasText: gauge.id });
    await row.getByText('最后上报', { exact: false }).waitFor();
    expect(await row.getByText('失联', { exact: true }).count()).toBe(0);

    e2e.platform.setNow(t0 + 3 * interval);
    await page.reload();
    await row.getByText('失联', { exact: true }).waitFor();

    const shown = await openMap(page);
    const site = shown.mapSites.find((entry) => entry.id === gauge.siteId)!;
    expect(site.silentCount).toBe(1);
    // Neither a breach nor a healthy reading: its old value is not among the current ones.
    expect(shown.pulse.readings.map((reading) => reading.deviceId)).not.toContain(gauge.id);
    expect(shown.pressureStats).toMatchObject({
      count: shown.pulse.readings.length,
      breached: shown.pulse.readings.filter((reading) => reading.breached).length,
    });
    expect(shown.pulse.online).toBeLessThan(shown.pulse.scanned);
    const listed = (await e2e.platform.api<{ items: Device[] }>('/api/devices', { token })).body.items;
    expect(shown.silentCount).toBe(listed.filter((device) => device.silent).length);
    expect(listed.find((device) => device.id === gauge.id)!.silent).toBe(true);

    // The same figures on the screen.
    const board = page.getByRole('region', { name: '运行看板' });
    const card = (label: string) => board.locator('.figure-card', { hasText: label });
    await expect
      .poll(() => card('规则抽检').locator('.figure-card-badge').textContent())
      .toBe(`失联 ${shown.silentCount}`);
    expect(await card('压力均压').textContent()).toContain(
      `抽检 ${shown.pressureStats.count} 点 · 超阈点 ${shown.pressureStats.breached}`,
    );
    expect(await card('规则抽检').locator('.figure-card-value').textContent()).toBe(
      `${shown.pulse.online}/${shown.pulse.scanned}`,
    );
    const flatPin = sitePin(page, '.street-map', site.name);
    await expect.poll(() => flatPin.locator('.twin-marker-silent').getAttribute('title')).toBe('失联 1 台');
    await flatPin.locator('.twin-marker-pin').scrollIntoViewIfNeeded();
    await screenshot(page, 'silence-map-2d-wide');

    // The 3D scene's pin carries the same mark beside its head.
    await page.getByRole('button', { name: '三维' }).click();
    await expect
      .poll(() => page.locator('.twin-canvas .twin-status').textContent(), { timeout: 90_000 })
      .toBe('场景已就绪');
    const scenePin = sitePin(page, '.twin-canvas', site.name);
    await expect.poll(() => scenePin.locator('.twin-marker-silent').getAttribute('title')).toBe('失联 1 台');
    expect(await scenePin.locator('.twin-marker-silent').textContent()).toBe('1');
    await screenshot(page, 'silence-map-3d-wide');

    // Let back: fresh with its next report.
    expect((await silence('DELETE')).status).toBe(200);
    e2e.platform.setNow(t0 + 4 * interval);
    await page.goto(`/devices?siteId=${gauge.siteId}`);
    await row.getByText('最后上报', { exact: false }).waitFor();
    expect(await row.getByText('失联', { exact: true }).count()).toBe(0);
    expect(errors).toEqual([]);
  }, 240_000);

  it('shows the silent device on a phone', async () => {
    // The test above left the map in 3D, which the toggle keeps as the default view.
    await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '2d' } });
    // Later the same day: silent since an hour after the test above began, three intervals on.
    e2e.platform.setNow(t0 + 12 * interval + 1000);
    await silence('PUT');
    e2e.platform.setNow(t0 + 15 * interval);
    const { page, errors } = await openSignedIn(e2e, `/devices?siteId=${gauge.siteId}`, narrow);
    await page.locator('tbody tr', { hasText: gauge.id }).getByText('失联', { exact: true }).waitFor();
    await screenshot(page, 'silence-ledger-narrow');
    const shown = await openMap(page);
    await page
      .getByRole('region', { name: '运行看板' })
      .locator('.figure-card-badge', { hasText: `失联 ${shown.silentCount}` })
      .waitFor();
    await page.locator('.boot-screen').waitFor({ state: 'detached' });
    await screenshot(page, 'silence-map-narrow');
    await silence('DELETE');
    expect(errors).toEqual([]);
  });
});
