import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatValue } from '../src/domain/formatValue';
import { narrow, screenshot, startE2E, wide, type E2E } from './harness';
import { raiseScatteredAlarms } from './scaleAlarms';

interface SummaryAnswer {
  unhealthySites: { id: number; health: string }[];
  activeCount: number;
  open: number;
  critical: number;
  sites: number;
  devices: number;
  pressureStats: { avg: number; count: number; breached: number };
  pulse: { online: number; scanned: number };
  mapSites: { name: string; health: string; latitude: number | null; longitude: number | null }[];
}

/**
 * A platform seeded a hundred times the region: 3,600 stations, about 12,700 devices. Opening the
 * map lays out 3,600 pins (and the 3D scene preloading under it their labels) in software
 * rendering, which takes 15–25 s of a shared machine: each test has two minutes.
 */
describe('the home screen of a region a hundred times larger', { timeout: 120_000 }, () => {
  let e2e: E2E;
  let token: string;

  beforeAll(async () => {
    e2e = await startE2E({ seedScale: 100 });
    token = await e2e.platform.login();
    await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '2d' } });
    await raiseScatteredAlarms(e2e, token);
  }, 60_000);
  afterEach(() => e2e.closePages());
  afterAll(() => e2e.close());

  async function openHome(viewport: { width: number; height: number }) {
    const opened = await e2e.newPage(viewport);
    await e2e.loginAsAdmin(opened.page);
    const answer = opened.page.waitForResponse(
      (response) => response.url().endsWith('/api/dashboard/summary') && response.ok(),
    );
    await opened.page.goto('/');
    const summaryResponse = await answer;
    await opened.page.locator('.street-map .twin-marker').first().waitFor();
    await opened.page.locator('.boot-screen').waitFor({ state: 'detached' });
    return { ...opened, summaryResponse, summary: (await summaryResponse.json()) as SummaryAnswer };
  }

  const figures = (page: Page) =>
    page.getByRole('region', { name: '运行看板' }).locator('.figure-card-value').allTextContents();

  it('opens with figures that match the API, clusters and pins counting every placed station, the summary sent as br', async () => {
    const { page, errors, summary, summaryResponse } = await openHome(wide);
    expect(summary.sites).toBe(3600);
    expect(summary.devices).toBeGreaterThan(12_000);
    expect((await summaryResponse.allHeaders())['content-encoding']).toBe('br');
    // The platform's own answer, asked now: the engine's state has not moved within the sample slot.
    const now = (await e2e.platform.api<SummaryAnswer>('/api/dashboard/summary', { token })).body;
    const expected = [
      String(now.activeCount),
      `${now.sites}/${now.devices}`,
      formatValue(now.pressureStats.avg),
      `${now.pulse.online}/${now.pulse.scanned}`,
    ];
    await expect.poll(() => figures(page)).toEqual(expected);
    // The whole region in view: the clusters and the single pins count every placed station.
    const placed = summary.mapSites.filter((site) => site.latitude != null && site.longitude != null);
    const clusters = page.locator('.street-map .site-cluster');
    const counts = (await clusters.allTextContents()).map(Number);
    expect(counts.length).toBeGreaterThan(0);
    expect(counts.length).toBeLessThan(200);
    const pins = await page.locator('.street-map .twin-marker').count();
    expect(counts.reduce((sum, count) => sum + count, 0) + pins).toBe(placed.length);
    // Alarmed stations stand alone, so a cluster is amber when it holds a warning station, else green.
    const critical = placed.filter((site) => site.health === 'critical').length;
    expect(critical).toBeGreaterThan(0);
    expect(await page.locator('.street-map .twin-marker.health-critical').count()).toBe(critical);
    expect(await page.locator('.street-map .site-cluster.health-critical').count()).toBe(0);
    const warningCluster = page.locator('.street-map .site-cluster.health-warning').first();
    expect(await warningCluster.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(240, 193, 75)',
    );
    // Thousands of names would cover the map: only the chosen site shows its name.
    const names = page.locator('.street-map .twin-marker-name:visible');
    expect(await names.count()).toBe(0);
    await screenshot(page, 'scale-100-wide');
    // A site chosen from the alert board shows its name on the map.
    const board = page.getByRole('region', { name: '预警看板' });
    const first = board.locator('.alert-board-row .link-button').first();
    const name = (await first.textContent())!;
    await first.click();
    await page.getByRole('region', { name: '站点' }).getByRole('heading', { name }).waitFor();
    await expect
      .poll(() => page.locator('.street-map .twin-marker.is-selected .twin-marker-name').textContent())
      .toBe(name);
    expect(await page.locator('.street-map .twin-marker.is-selected .twin-marker-name').isVisible()).toBe(
      true,
    );
    expect(errors).toEqual([]);
  });

  /** The deepest zoom among the street tiles shown. */
  const tileZoom = (page: Page) =>
    page
      .locator('.street-map img.leaflet-tile')
      .evaluateAll((tiles) =>
        Math.max(
          ...tiles.map((tile) => Number(/street\/(\d+)\//.exec((tile as HTMLImageElement).src)?.[1] ?? 0)),
        ),
      );

  /** The index among the cluster discs of one whose centre no alarmed pin covers, for a tap to reach it. */
  const openCluster = (page: Page) =>
    page.locator('.street-map .site-cluster').evaluateAll((discs) =>
      discs.findIndex((disc) => {
        const box = disc.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return top === disc && box.top > 80 && box.bottom < innerHeight - 60;
      }),
    );

  it('opens a cluster by a tap or by the keyboard, zooming in until its stations stand alone', async () => {
    const { page, errors } = await openHome(wide);
    const discs = page.locator('.street-map .site-cluster');
    const at = await openCluster(page);
    expect(at).toBeGreaterThanOrEqual(0);
    const disc = discs.nth(at);
    const count = (await disc.textContent())!;
    // The marker holding the disc is a button named by its count.
    const named = page.getByRole('button', { name: `${count} 个站点` });
    expect(await named.count()).toBeGreaterThan(0);
    const before = await tileZoom(page);
    await disc.click();
    await expect.poll(() => tileZoom(page)).toBeGreaterThan(before);
    // The keyboard opens a cluster in the same way.
    await page.locator('.street-cluster-anchor').first().waitFor({ state: 'attached' });
    const zoom = await tileZoom(page);
    await page.locator('.street-cluster-anchor').first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => tileZoom(page)).toBeGreaterThan(zoom);
    await expect.poll(() => page.locator('.street-map .twin-marker').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it('finds a station with the phone search and opens its card, the station out of any cluster', async () => {
    const { page, errors } = await openHome(narrow);
    const search = page.getByRole('combobox', { name: '搜索小区' });
    const hits = page.locator('.map-search').getByRole('option');
    await search.fill('云栖');
    await expect.poll(() => hits.count()).toBeGreaterThan(0);
    const chosen = (await hits.first().locator('strong').textContent())!;
    await search.press('Enter');
    const card = page.getByRole('region', { name: '站点' });
    await card.getByRole('heading', { name: chosen }).waitFor();
    await page.locator('.street-map .twin-marker.is-selected').waitFor();
    expect(errors).toEqual([]);
  });

  it.each([
    ['wide', wide],
    ['narrow', narrow],
  ] as const)('in 3D shows names that never overlap (%s)', async (label, viewport) => {
    const { page, errors } = await openHome(viewport);
    await page.getByRole('button', { name: '三维' }).click();
    await page.getByText('场景已就绪').waitFor({ state: 'attached', timeout: 90_000 });
    // A chosen station from the alert board names itself among thousands of pins.
    if (label === 'wide') {
      const first = page
        .getByRole('region', { name: '预警看板' })
        .locator('.alert-board-row .link-button')
        .first();
      const name = (await first.textContent())!;
      await first.click();
      await expect
        .poll(() => page.locator('.twin-canvas .twin-marker.is-selected .twin-marker-name').textContent())
        .toBe(name);
    }
    const boxes = await page.locator('.twin-canvas .twin-marker-name').evaluateAll((names) =>
      names
        // A name the declutter hid keeps its box but is not shown.
        .filter((name) => {
          const style = getComputedStyle(name);
          return style.display !== 'none' && style.visibility === 'visible';
        })
        .map((name) => name.getBoundingClientRect().toJSON() as DOMRect),
    );
    if (label === 'wide') expect(boxes.length).toBeGreaterThan(0);
    for (const [i, a] of boxes.entries())
      for (const b of boxes.slice(i + 1))
        expect(a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top).toBe(true);
    await screenshot(page, `scale-100-3d-${label}`);
    expect(errors).toEqual([]);
  });

  it('fits the figures on a phone', async () => {
    const { page, errors } = await openHome(narrow);
    const cards = page.getByRole('region', { name: '运行看板' }).locator('.figure-card');
    for (const card of await cards.all()) {
      const box = (await card.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(narrow.width);
      // Five-digit figures fit their card, none cut off.
      const value = card.locator('.figure-card-value');
      expect(await value.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
      expect((await value.boundingBox())!.x + (await value.boundingBox())!.width).toBeLessThanOrEqual(
        box.x + box.width,
      );
    }
    await screenshot(page, 'scale-100-narrow');
    expect(errors).toEqual([]);
  });

  it('gets the lists as br and revalidates an unchanged one with a 304 the page never notices', async () => {
    const { page } = await openHome(wide);
    for (const path of ['/quorel/api/devices', '/quorel/api/sites']) {
      const encodings = page.waitForResponse((response) => response.url().endsWith(path));
      // Twice, as a screen's refresh asks: the second time the browser revalidates its private copy.
      const reads = await page.evaluate(async (url) => {
        const headers = { Authorization: `Bearer ${localStorage.getItem('quorel_token')}` };
        const first = await fetch(url, { headers });
        const firstItems = ((await first.json()) as { items: unknown[] }).items.length;
        const second = await fetch(url, { headers });
        const secondItems = ((await second.json()) as { items: unknown[] }).items.length;
        const timings = performance.getEntriesByName(new URL(url, location.href).href);
        const last = timings.at(-1) as PerformanceResourceTiming;
        return {
          statuses: [first.status, second.status],
          items: [firstItems, secondItems],
          transferred: last.transferSize,
          body: last.encodedBodySize,
        };
      }, path);
      expect((await (await encodings).allHeaders())['content-encoding']).toBe('br');
      expect(reads.statuses).toEqual([200, 200]);
      expect(reads.items[0]).toBeGreaterThan(3000);
      expect(reads.items[1]).toBe(reads.items[0]);
      // Only headers travelled the second time: the answer was a 304 and the body came from the cache.
      expect(reads.transferred).toBeGreaterThan(0);
      expect(reads.transferred).toBeLessThan(1000);
      expect(reads.body).toBeGreaterThan(10_000);
    }
  });
});
