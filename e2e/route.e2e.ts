import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toGcj02 } from '../src/situation/model/gcj02';
import { narrow, screenshot, startE2E, wide, type E2E } from './harness';

interface MapSiteAnswer {
  id: number;
  name: string;
  latitude: number | null;
  longitude: number | null;
}

interface RouteAnswer {
  path: { latitude: number; longitude: number; status?: string }[];
  stops: { id: number; name: string }[];
  distanceKm: number;
  message: string;
  traffic: boolean;
}

interface RouteRequest {
  reorder: boolean;
  stops: { id: number; name: string; latitude: number; longitude: number }[];
}

/** The device's fix in WGS-84, inside the region; the map works with its GCJ-02 offset. */
const fix = { latitude: 29.575, longitude: 106.215 };
const here = toGcj02(fix.latitude, fix.longitude);
const located = { geolocation: fix, permissions: ['geolocation'] };

const trafficColours = ['#3dbe7a', '#e0b15a', '#e25b4a', '#8e2438', '#f0c27a'];

/** The next answer of the route service, with the request that asked for it. */
async function nextRoute(page: Page, match: (body: RouteRequest) => boolean = () => true) {
  const response = await page.waitForResponse(
    (candidate: Response) =>
      candidate.url().endsWith('/api/survey/route') &&
      candidate.request().method() === 'POST' &&
      match(candidate.request().postDataJSON() as RouteRequest),
  );
  expect(response.ok()).toBe(true);
  return {
    request: response.request().postDataJSON() as RouteRequest,
    answer: (await response.json()) as RouteAnswer,
  };
}

describe('route planning on the situation map', () => {
  let e2e: E2E;
  let sites: MapSiteAnswer[];

  beforeAll(async () => {
    // plain.test reaches the platform too, but as a plain http origin that Chromium does not trust.
    e2e = await startE2E({}, ['--host-resolver-rules=MAP plain.test 127.0.0.1']);
    const token = await e2e.platform.login();
    await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '2d' } });
    const summary = await e2e.platform.api<{ mapSites: MapSiteAnswer[] }>('/api/dashboard/summary', {
      token,
    });
    sites = summary.body.mapSites.filter((site) => site.latitude != null && site.longitude != null);
  });
  afterAll(() => e2e.close());

  async function openMap(viewport: { width: number; height: number }, options = {}, url = '/') {
    const opened = await e2e.newPage(viewport, options);
    await e2e.loginAsAdmin(opened.page);
    await opened.page.goto(url);
    await opened.page.locator('.street-map .twin-marker').first().waitFor();
    return opened;
  }

  /** The marker of a site on the street map, found by its name label. */
  const pin = (page: Page, name: string) =>
    page.locator('.street-map .twin-marker').filter({
      has: page.locator('.twin-marker-name', { hasText: new RegExp(`^${name}$`) }),
    });

  /** Sites whose pins sit in the open map between the run board and the side panel, nearest first. */
  async function openSites(page: Page) {
    const free: (MapSiteAnswer & { distance: number })[] = [];
    for (const site of sites) {
      const box = await pin(page, site.name).locator('.twin-marker-pin').boundingBox();
      if (!box || box.x < 300 || box.x > 1020 || box.y < 120 || box.y > 820) continue;
      const distance = Math.hypot(site.latitude! - here.latitude, site.longitude! - here.longitude);
      free.push({ ...site, distance });
    }
    return free.sort((a, b) => a.distance - b.distance);
  }

  it('plans a traffic-coloured route through two sites from the position, reorders it by distance and by dragging', async () => {
    const { page, errors } = await openMap(wide, located);
    const card = page.getByRole('region', { name: '调研图层' });
    await card.getByText(/^当前位置：/).waitFor();
    await page.locator('.street-map .twin-marker.health-here').waitFor();

    const open = await openSites(page);
    expect(open.length).toBeGreaterThan(1);
    const near = open[0]!;
    const far = open.at(-1)!;
    const addStop = async (site: MapSiteAnswer) => {
      await pin(page, site.name).locator('.twin-marker-pin').click();
      const siteCard = page.getByRole('region', { name: '站点', exact: true });
      await siteCard.getByRole('heading', { name: site.name }).waitFor();
      await siteCard.getByRole('button', { name: '加入途经点' }).click();
    };

    // The first site brings the position first; the far site goes before the near one.
    const first = nextRoute(page, (body) => body.stops.length === 2);
    await addStop(far);
    expect((await first).request.stops.map((stop) => stop.id)).toEqual([-1, far.id]);
    const second = nextRoute(page, (body) => body.stops.length === 3);
    await addStop(near);
    const { request, answer } = await second;
    expect(request).toEqual({
      reorder: false,
      stops: [
        {
          id: -1,
          name: '我的位置',
          latitude: expect.closeTo(here.latitude, 6),
          longitude: expect.closeTo(here.longitude, 6),
        },
        { id: far.id, name: far.name, latitude: far.latitude, longitude: far.longitude },
        { id: near.id, name: near.name, latitude: near.latitude, longitude: near.longitude },
      ],
    });
    const summaryLine = card.locator('.stop-list-summary');
    await summaryLine.getByText(`约 ${answer.distanceKm} km · ${answer.message}`).waitFor();
    const rowNames = () => card.locator('.stop-list-row .stop-list-name').allTextContents();
    const positionLabel = (await card.getByText(/^当前位置：/).textContent())!.replace('当前位置：', '');
    expect(await rowNames()).toEqual([positionLabel, far.name, near.name]);

    // The path is drawn in traffic colours over its dark underlay, and the legend explains them.
    const strokes = await page
      .locator('.street-map .leaflet-overlay-pane path')
      .evaluateAll((paths) => paths.map((path) => path.getAttribute('stroke')));
    expect(strokes[0]).toBe('#2a2116');
    expect(strokes.length).toBeGreaterThan(1);
    expect(strokes.slice(1).every((stroke) => trafficColours.includes(stroke!))).toBe(true);
    expect(await card.getByRole('list', { name: '路况' }).innerText()).toMatch(/畅通.*缓行.*拥堵.*严重拥堵/s);
    expect(await pin(page, near.name).locator('.twin-marker-order').textContent()).toBe('3');
    expect(await page.getByRole('toolbar', { name: '地图工具' }).isVisible()).toBe(false);
    expect(await page.getByRole('searchbox', { name: '搜索小区' }).isVisible()).toBe(false);
    await screenshot(page, 'route-wide');

    // "按距离重排": the service's order becomes the stop order, and the new order is planned again.
    const reordered = nextRoute(page, (body) => body.reorder);
    const replanned = nextRoute(page, (body) => !body.reorder && body.stops[1]?.id === near.id);
    await card.getByRole('button', { name: '按距离重排' }).click();
    const byDistance = await reordered;
    expect(byDistance.answer.stops.map((stop) => stop.id)).toEqual([-1, near.id, far.id]);
    await expect.poll(rowNames).toEqual([positionLabel, near.name, far.name]);
    await replanned;

    // Dragging the last row onto the first puts it first.
    const dragged = nextRoute(page, (body) => body.stops[0]?.id === far.id);
    await card.locator('.stop-list-row').nth(2).dragTo(card.locator('.stop-list-row').nth(0));
    await expect.poll(rowNames).toEqual([far.name, positionLabel, near.name]);
    expect((await dragged).request.stops.map((stop) => stop.id)).toEqual([far.id, -1, near.id]);
    expect(await card.locator('.stop-list-number').allTextContents()).toEqual(['1', '2', '3']);
    expect(errors).toEqual([]);
  });

  it('on a phone plans from 我的位置 to a searched site in the route card, swaps, reorders by dragging and clears', async () => {
    const { page, errors } = await openMap(narrow, located);
    await page.locator('.street-map .twin-marker.health-here').waitFor();
    await page.getByRole('button', { name: '路线' }).click();

    const routeCard = page.getByRole('region', { name: '驾车路线' });
    const slots = routeCard.locator('.route-slot');
    const slotTexts = () => slots.locator('.route-slot-field').allInnerTexts();
    expect(await slotTexts()).toEqual(['起点\n我的位置', '输入终点']);
    expect(await slots.nth(1).getAttribute('class')).toContain('is-active');
    expect(await page.getByRole('button', { name: '路线' }).getAttribute('aria-pressed')).toBe('true');
    const search = routeCard.getByRole('searchbox', { name: '搜索途经点' });
    await expect.poll(() => search.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await search.getAttribute('placeholder')).toBe('输入终点');
    const hits = routeCard.getByRole('list', { name: '途经点候选' }).locator('.hit-entry');
    expect(await hits.first().locator('.hit-entry-title').textContent()).toBe('我的位置');

    await search.fill('小区');
    await expect.poll(() => hits.first().locator('.hit-entry-title').textContent()).toContain('小区');
    const titles = await hits.locator('.hit-entry-title').allTextContents();
    expect(titles).not.toContain('我的位置');
    await screenshot(page, 'route-card-narrow');

    const target = titles[0]!;
    const planned = nextRoute(page, (body) => body.stops.length === 2);
    await hits.first().click();
    expect(await slotTexts()).toEqual(['起点\n我的位置', `终点\n${target}`]);
    expect(await search.count()).toBe(0);
    const { request, answer } = await planned;
    expect(request.stops.map((stop) => stop.name)).toEqual(['我的位置', target]);
    const result = page.getByRole('region', { name: '路线结果' });
    await result.getByText(`${answer.distanceKm} 公里`, { exact: true }).waitFor();
    expect(await result.getByText(answer.message).isVisible()).toBe(true);
    expect(await result.getByRole('list', { name: '路况' }).isVisible()).toBe(true);
    await screenshot(page, 'route-result-narrow');

    const swapped = nextRoute(page, (body) => body.stops[0]?.name === target);
    await routeCard.getByRole('button', { name: '交换起终点' }).click();
    expect(await slotTexts()).toEqual([`起点\n${target}`, '终点\n我的位置']);
    await swapped;

    // A via point from the search, then the end dragged by its grip to the top.
    await routeCard.getByRole('button', { name: '添加途经点' }).click();
    expect(await slotTexts()).toEqual([`起点\n${target}`, '输入途经点', '终点\n我的位置']);
    await search.fill('苑');
    const via = (await hits.first().locator('.hit-entry-title').textContent())!;
    await search.press('Enter');
    expect(await slotTexts()).toEqual([`起点\n${target}`, `途经\n${via}`, '终点\n我的位置']);
    const grip = await routeCard.getByRole('button', { name: '拖动终点' }).boundingBox();
    const top = await slots.nth(0).boundingBox();
    await page.mouse.move(grip!.x + grip!.width / 2, grip!.y + grip!.height / 2);
    await page.mouse.down();
    await page.mouse.move(grip!.x + grip!.width / 2, top!.y + 4, { steps: 8 });
    await page.mouse.up();
    expect(await slotTexts()).toEqual(['起点\n我的位置', `途经\n${target}`, `终点\n${via}`]);

    await result.getByRole('button', { name: '清空' }).click();
    expect(await slotTexts()).toEqual(['起点\n我的位置', '输入终点']);
    expect(await slots.nth(1).getAttribute('class')).toContain('is-active');
    await result.getByText('选择起点和终点', { exact: true }).waitFor();

    await routeCard.getByRole('button', { name: '返回地图' }).click();
    expect(await routeCard.count()).toBe(0);
    await page.getByRole('searchbox', { name: '搜索小区' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('on a phone finds a site by the search box, opens its card and drives there', async () => {
    const { page, errors } = await openMap(narrow, located);
    await page.locator('.street-map .twin-marker.health-here').waitFor();
    const search = page.getByRole('searchbox', { name: '搜索小区' });
    await search.fill('小区');
    const hits = page.getByRole('list', { name: '搜索结果' }).locator('.hit-entry');
    const name = (await hits.first().locator('.hit-entry-title').textContent())!;
    expect(name).toContain('小区');
    await screenshot(page, 'map-search-narrow');
    // A press on the map closes the list; coming back to the input opens it again.
    await page.mouse.click(narrow.width / 2, 700);
    await expect.poll(() => hits.count()).toBe(0);
    await search.click();
    await hits.first().click();
    expect(await search.inputValue()).toBe(name);
    expect(await page.getByRole('list', { name: '搜索结果' }).count()).toBe(0);
    const card = page.getByRole('region', { name: '站点卡片' });
    await card.getByRole('heading', { name }).waitFor();
    expect(await card.locator('.phone-site-card-line').textContent()).toMatch(/^现有 · /);
    await screenshot(page, 'site-card-narrow');

    const planned = nextRoute(page);
    await card.getByRole('button', { name: '到这里' }).click();
    const slotTexts = page.getByRole('region', { name: '驾车路线' }).locator('.route-slot-field');
    expect(await slotTexts.allInnerTexts()).toEqual(['起点\n我的位置', `终点\n${name}`]);
    expect((await planned).request.stops.map((stop) => stop.id)).toEqual([-1, expect.any(Number)]);
    expect(await card.count()).toBe(0);

    // With no slot to fill, a pin opens the raised card, which adds its site as a via point. The map is
    // zoomed out first, so that pins show between the route card and the result.
    const top = (await page.getByRole('region', { name: '驾车路线' }).boundingBox())!;
    const bottom = (await page.getByRole('region', { name: '路线结果' }).boundingBox())!;
    await page.mouse.move(narrow.width / 2, (top.y + top.height + bottom.y) / 2);
    await page.mouse.wheel(0, 300);
    const pins = page.locator('.street-map .twin-marker.health-ok');
    const freePin = async () => {
      for (let index = 0; index < (await pins.count()); index += 1) {
        const box = await pins.nth(index).locator('.twin-marker-pin').boundingBox();
        const pinName = (await pins.nth(index).locator('.twin-marker-name').textContent())!;
        const free = box && box.x > 130 && box.x < 300 && box.y > top.y + top.height + 20;
        if (free && pinName !== name && box.y + box.height < bottom.y - 20) return { name: pinName, index };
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
    expect(await slotTexts.allInnerTexts()).toEqual([
      '起点\n我的位置',
      `途经\n${picked!.name}`,
      `终点\n${name}`,
    ]);
    await card3;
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
