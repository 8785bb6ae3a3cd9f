import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { narrow, screenshot, startE2E, wide, type E2E } from './harness';

interface RouteRequest {
  reorder: boolean;
  stops: { id: number; name: string; latitude: number; longitude: number }[];
}

/** The device's fix in WGS-84, inside the region. */
const located = { geolocation: { latitude: 29.575, longitude: 106.215 }, permissions: ['geolocation'] };

/** The next request of the route service that `match` accepts, once it has been answered. */
async function nextRoute(page: Page, match: (body: RouteRequest) => boolean = () => true) {
  const response = await page.waitForResponse(
    (candidate: Response) =>
      candidate.url().endsWith('/api/survey/route') &&
      candidate.request().method() === 'POST' &&
      match(candidate.request().postDataJSON() as RouteRequest),
  );
  expect(response.ok()).toBe(true);
  return response.request().postDataJSON() as RouteRequest;
}

// The phone's search box, site card and route card grips, and the page on plain http.
describe('finding sites and planning routes on the situation map', () => {
  let e2e: E2E;

  beforeAll(async () => {
    // plain.test reaches the platform too, but as a plain http origin that Chromium does not trust.
    e2e = await startE2E({}, ['--host-resolver-rules=MAP plain.test 127.0.0.1']);
    const token = await e2e.platform.login();
    await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '2d' } });
  });
  afterAll(() => e2e.close());

  async function openMap(viewport: { width: number; height: number }, options = {}, url = '/') {
    const opened = await e2e.newPage(viewport, options);
    await e2e.loginAsAdmin(opened.page);
    await opened.page.goto(url);
    await opened.page.locator('.street-map .twin-marker').first().waitFor();
    // The first opening of a run shows the boot screen over the map until the sites are synced.
    await opened.page.locator('.boot-screen').waitFor({ state: 'detached' });
    return opened;
  }

  it('on a phone finds a site by the search box, opens its card and drives there', async () => {
    const { page, errors } = await openMap(narrow, located);
    await page.locator('.street-map .twin-marker.health-here').waitFor();
    const search = page.getByRole('combobox', { name: '搜索小区' });
    await search.fill('小区');
    const hits = page.getByRole('listbox', { name: '搜索结果' }).getByRole('option');
    const name = (await hits.first().locator('strong').textContent())!;
    expect(name).toContain('小区');
    await screenshot(page, 'map-search-narrow');
    // A press on the map closes the list; coming back to the input opens it again.
    await page.mouse.click(narrow.width / 2, 700);
    await expect.poll(() => hits.count()).toBe(0);
    await search.click();
    await hits.first().click();
    expect(await search.inputValue()).toBe(name);
    expect(await page.getByRole('listbox', { name: '搜索结果' }).count()).toBe(0);
    const card = page.getByRole('region', { name: '站点' });
    await card.getByRole('heading', { name }).waitFor();
    expect(await card.locator('.narrow-site-card-line').textContent()).toMatch(/^现有 · /);
    await screenshot(page, 'site-card-narrow');

    const planned = nextRoute(page);
    await card.getByRole('button', { name: '到这里' }).click();
    const routeCard = page.getByRole('region', { name: '驾车' });
    const slots = routeCard.locator('.route-slot');
    const slotTexts = () => slots.allTextContents();
    expect(await slotTexts()).toEqual(['起点我的位置', `终点${name}`]);
    expect((await planned).stops.map((stop) => stop.id)).toEqual([-1, expect.any(Number)]);
    expect(await card.count()).toBe(0);

    // With no slot to fill, a pin opens the raised card, which adds its site as a via point. The map is
    // zoomed out first, so that pins show between the route card and the result.
    const top = (await routeCard.boundingBox())!;
    const bottom = (await page.getByRole('region', { name: '路线结果' }).boundingBox())!;
    const pins = page.locator('.street-map .twin-marker.health-ok');
    // Where the pins lie: the zoom below moves them, and which pin another covers is known only after.
    const pinLayout = () =>
      pins.evaluateAll((markers) =>
        markers.map((marker) => JSON.stringify(marker.getBoundingClientRect())).join(';'),
      );
    const zoomedFrom = await pinLayout();
    await page.mouse.move(narrow.width / 2, (top.y + top.height + bottom.y) / 2);
    await page.mouse.wheel(0, 300);
    await expect.poll(pinLayout).not.toBe(zoomedFrom);
    let lastLayout = '';
    const atRest = async () => {
      const layout = await pinLayout();
      const still = layout === lastLayout;
      lastLayout = layout;
      return still && (await page.locator('.street-map .leaflet-zoom-anim').count()) === 0;
    };
    await expect.poll(atRest).toBe(true);
    const freePin = async () => {
      for (let index = 0; index < (await pins.count()); index += 1) {
        const box = await pins.nth(index).locator('.twin-marker-pin').boundingBox();
        const pinName = (await pins.nth(index).locator('.twin-marker-name').textContent())!;
        const free = box && box.x > 130 && box.x < 300 && box.y > top.y + top.height + 20;
        if (!free || pinName === name || box.y + box.height >= bottom.y - 20) continue;
        // Pins of nearby sites overlap at some zooms: a pin whose middle another marker covers takes no tap.
        const onTop = await pins.nth(index).evaluate((marker) => {
          const pin = marker.querySelector('.twin-marker-pin')!.getBoundingClientRect();
          const hit = document.elementFromPoint(pin.x + pin.width / 2, pin.y + pin.height / 2);
          return hit !== null && (marker.closest('.leaflet-marker-icon') ?? marker).contains(hit);
        });
        if (onTop) return { name: pinName, index };
      }
      return undefined;
    };
    await expect.poll(freePin).toBeDefined();
    const picked = await freePin();
    await pins.nth(picked!.index).locator('.twin-marker-pin').click();
    await card.getByRole('heading', { name: picked!.name }).waitFor();
    expect(await card.getByRole('button', { name: '到这里' }).count()).toBe(0);
    await screenshot(page, 'site-card-raised-narrow');
    const card3 = nextRoute(page, (body) => body.stops.length === 3);
    await card.getByRole('button', { name: '加途经点' }).click();
    expect(await slotTexts()).toEqual(['起点我的位置', `途经${picked!.name}`, `终点${name}`]);
    await card3;

    // The end dragged by its grip over the rows to the top: the slots follow the pointer.
    const grip = (await routeCard.getByRole('button', { name: '拖动终点' }).boundingBox())!;
    const first = (await slots.nth(0).boundingBox())!;
    const dragged = nextRoute(page, (body) => body.stops[0]?.name === name);
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    await page.mouse.move(grip.x + grip.width / 2, first.y + 4, { steps: 8 });
    await page.mouse.up();
    expect(await slotTexts()).toEqual([`起点${name}`, '途经我的位置', `终点${picked!.name}`]);
    expect(await slots.nth(0).getAttribute('class')).not.toContain('is-active');
    expect((await dragged).stops.map((stop) => stop.name)).toEqual([name, '我的位置', picked!.name]);

    await routeCard.getByRole('button', { name: '返回地图' }).click();
    expect(await routeCard.count()).toBe(0);
    await search.waitFor();
    expect(errors).toEqual([]);
  });

  it('on plain http says the browser gives no position, and takes the view centre instead', async () => {
    const port = new URL(e2e.baseUrl).port;
    const { page, errors } = await openMap(wide, {}, `http://plain.test:${port}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    const card = page.getByRole('region', { name: '调研图层' });
    await card.getByText('当前是 http，浏览器不提供定位', { exact: true }).waitFor();

    const lookup = page.waitForResponse((response) => response.url().includes('/api/survey/reverse?'));
    await card.getByRole('button', { name: '用画面中心当当前位置' }).click();
    await card.getByText('当前位置：画面中心', { exact: true }).waitFor();
    expect(await card.getByText('当前是 http，浏览器不提供定位').count()).toBe(0);
    const answer = (await (await lookup).json()) as { address: string };
    expect((await lookup).url()).toMatch(/lat=\d+\.\d{4}&lng=\d+\.\d{4}$/);
    await card.getByText(`当前位置：${answer.address || '我的位置'}`, { exact: true }).waitFor();
    await page.locator('.street-map .twin-marker.health-here').waitFor();
    // Chromium says it ignores the platform's opener policy on an untrusted origin; that is the setting here.
    expect(errors.filter((error) => !error.includes('Cross-Origin-Opener-Policy'))).toEqual([]);
  });
});
