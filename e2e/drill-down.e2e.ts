import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { narrow, screenshot, startE2E, wide, type E2E } from './harness';
import { openSignedIn } from './monitoringSteps';
import { freeArea, type ScreenRect } from '../src/domain/freeArea';
import { sampleStepMs } from '../platform/sim/series';

interface Device {
  id: string;
  name: string;
  siteId: number | null;
  productKey: string;
}

let e2e: E2E;
/** A pressure gauge that is not its pump room's first device, with its site and its place there. */
let gauge: Device & { siteId: number; index: number };

/**
 * Where the breached device's hotspot stands in the pump room (null while it is hidden), and the
 * viewer with the boards, bars and toolbar that cover parts of it.
 */
async function hotspotPlace(page: Page, label: string) {
  return page.evaluate((name) => {
    const rect = (element: Element): ScreenRect => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    const hotspot = document.querySelector(`.twin-pano-hotspot[aria-label^="${name}"]`);
    const viewer = document.querySelector('.twin-pano')!;
    const covers = [
      ...document.querySelectorAll(
        '.top-bar, .mobile-tab-bar, .twin-board-left .twin-card, .twin-back, .twin-board-right, .twin-pano-controls',
      ),
    ]
      .filter((element) => getComputedStyle(element).display !== 'none')
      .map(rect);
    const shown = hotspot instanceof HTMLElement && getComputedStyle(hotspot).visibility !== 'hidden';
    return { box: shown ? rect(hotspot) : null, view: rect(viewer), covers };
  }, label);
}

/**
 * Waits for the turn to end with the hotspot at rest (the same place in two reads), then that no
 * panel covers any of it: the view centres on the part of the viewer the panels leave free.
 */
async function expectHotspotInFreeView(page: Page, label: string): Promise<void> {
  let last: ScreenRect | null = null;
  await expect
    .poll(
      async () => {
        const { box, view, covers } = await hotspotPlace(page, label);
        const resting =
          box !== null && last !== null && Math.hypot(box.left - last.left, box.top - last.top) < 0.5;
        last = box;
        if (!resting) return 'turning';
        const free = freeArea(view, covers, 0);
        const inside =
          box.left >= free.left &&
          box.right <= free.right &&
          box.top >= free.top &&
          box.bottom <= free.bottom;
        return inside ? 'inside' : `hotspot ${JSON.stringify(box)} outside ${JSON.stringify(free)}`;
      },
      { timeout: 30_000, interval: 100 },
    )
    .toBe('inside');
}

/** The pump room opened on the gauge: its list entry pressed, its quick panel, its hotspot in view. */
async function expectOpenedOnGauge(page: Page, size: string, origin: string): Promise<void> {
  await page.waitForURL(`**/twin/${gauge.siteId}?device=${encodeURIComponent(gauge.id)}`);
  const list = page.getByRole('complementary', { name: '设备列表' });
  const entry = list.locator('.twin-device-list-item', { hasText: gauge.id });
  await expect.poll(() => entry.getAttribute('aria-pressed')).toBe('true');
  expect(await list.locator('.twin-device-list-item[aria-pressed="true"]').count()).toBe(1);
  // The injected low pressure is the hotspot's warning.
  expect(await entry.locator('.pill').getAttribute('class')).toContain('level-warning');
  await list.getByText(`${gauge.index} · ${gauge.name}`).waitFor();
  const label = `测点${gauge.index} ${gauge.name}`;
  expect(await page.locator(`.twin-pano-hotspot[aria-label^="${label}"]`).getAttribute('class')).toContain(
    'is-selected',
  );
  await expectHotspotInFreeView(page, label);
  await screenshot(page, `drill-down-${origin}-${size}`);
}

beforeAll(async () => {
  e2e = await startE2E();
  const token = await e2e.platform.login();
  await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '2d' } });
  // A pinned moment inside a sample step, evaluated: the region's own breaches of that moment are
  // events, and the injected reading stands until the test ends.
  e2e.platform.setNow(Math.ceil(Date.now() / sampleStepMs) * sampleStepMs + 1000);
  await e2e.platform.api('/api/alert-events/evaluate', { method: 'POST', token, body: {} });
  const active = await e2e.platform.api<{ items: { deviceId: string }[] }>(
    '/api/alert-events?status=active&limit=500',
    { token },
  );
  const breaching = new Set(active.body.items.map((event) => event.deviceId));
  // A gauge without an event of its own yet, so that the one its injected reading opens is the newest
  // (first on the board and the ticker), whichever devices the region breaches at that moment.
  const devices = (await e2e.platform.api<{ items: Device[] }>('/api/devices', { token })).body.items;
  const gauges = new Map(
    devices.filter((d) => d.productKey === 'pressure' && !breaching.has(d.id)).map((d) => [d.id, d]),
  );
  const sites = (await e2e.platform.api<{ items: { id: number }[] }>('/api/sites', { token })).body.items;
  for (const site of sites) {
    const room = await e2e.platform.api<{ devices: { id: string }[] }>(`/api/sites/${site.id}`, { token });
    const index = room.body.devices.findIndex((device, i) => i > 0 && gauges.has(device.id));
    if (index < 0) continue;
    gauge = { ...gauges.get(room.body.devices[index]!.id)!, siteId: site.id, index: index + 1 };
    break;
  }
  e2e.platform.platform.simulator.inject(gauge.id, 'pressure', 0.05, e2e.platform.config.now());
});
afterAll(() => e2e.close());

describe('查看现场 from an alert', () => {
  it.each([
    [
      'ticker',
      '/',
      async (page: Page) => {
        const ticker = page.getByRole('region', { name: '预警快报' });
        const link = ticker.getByRole('link', { name: new RegExp(`^查看现场：.*${gauge.name}`) });
        // As a user would: wait for the line to come by, point at it, and the ticker stands still.
        const shownAt = () =>
          link.evaluate((element) => {
            const box = element.getBoundingClientRect();
            const window = element.closest('.alert-ticker-window')!.getBoundingClientRect();
            const inside = box.left > window.left + 60 && box.right < window.right - 60;
            return inside ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : null;
          });
        // The ticker runs on the compositor: while the page's thread is held, as it is for seconds
        // when the hidden 3D scene starts in software, the line moves on before the pointer's hover
        // stops the ticker, and may leave the window. Then, as a user would, the pointer leaves and
        // points at the line again when it comes round (a lap of the ticker is 42 s).
        for (;;) {
          let at: { x: number; y: number } | null = null;
          await expect
            .poll(async () => (at = await shownAt()), { timeout: 60_000, interval: 50 })
            .not.toBeNull();
          await page.mouse.move(at!.x, at!.y);
          await expect
            .poll(() =>
              ticker
                .locator('.alert-ticker-track')
                .evaluate((track) => track.getAnimations().map((animation) => animation.playState)),
            )
            .toEqual(['paused']);
          if (await shownAt()) break;
          await page.mouse.move(0, 0);
        }
        await link.click();
      },
    ],
    [
      'board',
      '/',
      async (page: Page) => {
        const row = page.locator('.alert-board-row.is-alert', { hasText: gauge.name });
        await row.getByRole('link', { name: `查看现场：${gauge.name}` }).click();
      },
    ],
    [
      'events',
      '/alarms',
      async (page: Page) => {
        const row = page.locator('.alarm-events tbody tr', { hasText: gauge.name }).first();
        const link = row.getByRole('link', { name: `查看现场：${gauge.name}` });
        await link.waitFor();
        await screenshot(page, 'drill-down-from-events-wide');
        await link.click();
      },
    ],
  ])(
    'from the %s opens the pump room on the breached device, its hotspot in the free view',
    async (origin, path, follow) => {
      const { page, errors } = await openSignedIn(e2e, path, wide);
      await follow(page);
      await expectOpenedOnGauge(page, 'wide', origin);
      expect(errors).toEqual([]);
    },
    // The ticker's line may need a second lap (above).
    150_000,
  );

  it.each([
    ['narrow', narrow],
    // Just above the phone layout, where the boards leave the least room between them.
    ['medium', { width: 840, height: 720 }],
  ])(
    'at the %s size, from the alarm centre, keeps the hotspot clear of the boards',
    async (size, viewport) => {
      const { page, errors } = await openSignedIn(e2e, '/alarms', viewport);
      const row = page.locator('.alarm-events tbody tr', { hasText: gauge.name }).first();
      const link = row.getByRole('link', { name: `查看现场：${gauge.name}` });
      await link.waitFor();
      await screenshot(page, `drill-down-from-events-${size}`);
      await link.click();
      await page.locator('.twin-board-right.is-open').waitFor();
      await expectOpenedOnGauge(page, size, 'events');
      expect(errors).toEqual([]);
    },
  );
});
