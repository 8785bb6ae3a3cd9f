/*
 * Drives route planning on the home page's 2D map in a browser, at desktop and phone size.
 * `openMap` prepares position and sign-in before the page loads and returns once the map is
 * usable; the tests then choose stops by pin, search or drag. `routeAnswer` catches the route
 * service's reply to a given request, and the texts on screen are compared with that reply rather
 * than with fixed distances. `openMapArea` and `expectStopsInOpenMap` together check that the
 * planned stops stay visible between the panels. Waits for replies are set up before the action
 * that causes them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium';
import { narrow, screenshot, startE2E, wide, type E2E } from './harness';

/**
 * The fields of the route service's answer. A stop with an id below 0 is the current position; the
 * reordering test uses this to tell it from the sites.
 */
interface RouteAnswer {
  distanceKm: number;
  message: string;
  stops: { id: number; name: string }[];
  path: { status?: string }[];
}

/** Where the phone stands, in WGS-84 as a device reports it. */
const fix = { latitude: 29.585, longitude: 106.2 };
/**
 * The strokes accepted for the coloured stretches of a route. The tests check membership only, not
 * which colour belongs to which status.
 */
const trafficColours = ['#3dbe7a', '#e0b15a', '#e25b4a', '#8e2438', '#f0c27a'];

describe('route planning on the situation map', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
    const token = await e2e.platform.login();
    // The preference is kept by the platform, so it is set before any page opens. The pins and
    // paths are looked up inside `.street-map`, which needs the 2D view.
    await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '2d' } });
  });
  afterAll(() => e2e.close());

  // With `located` false the context gets neither permission nor position, so the page runs
  // without a fix. `beforeOpen` runs after the sign-in and before the map loads, for set-up that
  // must precede the map's scripts.
  async function openMap(
    viewport: { width: number; height: number },
    located: boolean,
    beforeOpen?: (page: Page) => Promise<void>,
    where = fix,
  ) {
    const opened = await e2e.newPage(viewport);
    if (located) {
      // Permission and position are both in place before the page loads, so a request made while
      // the map opens already succeeds.
      await opened.context.grantPermissions(['geolocation']);
      await opened.context.setGeolocation(where);
    }
    await e2e.loginAsAdmin(opened.page);
    await beforeOpen?.(opened.page);
    await opened.page.goto('/');
    await opened.page.locator('.street-map .twin-marker').first().waitFor();
    // The first opening of a run shows the boot screen over the map until the sites are synced.
    await opened.page.locator('.boot-screen').waitFor({ state: 'detached' });
    return opened;
  }

  /** The next answer of the route service to a request for `stopCount` stops (any count when omitted). */
  const routeAnswer = (page: Page, reorder = false, stopCount?: number) =>
    page
      .waitForResponse((response) => {
        // The same address serves several requests during a test, so the request's body decides
        // which reply is meant. Adding two sites to a position sends 2 stops and then 3; a
        // `stopCount` of 3 skips the first reply.
        if (!response.url().endsWith('/api/survey/route')) return false;
        const body = response.request().postDataJSON() as { reorder: boolean; stops: unknown[] };
        return body.reorder === reorder && (stopCount === undefined || body.stops.length === stopCount);
      })
      .then(async (response) => (await response.json()) as RouteAnswer);

  // This reads the list as it stands, without waiting; callers poll it wherever the list may still
  // be changing.
  const stopNames = (page: Page) =>
    page.getByRole('list', { name: '途经点' }).locator('.stop-name').allTextContents();

  /** The part of the stage that none of the panels over the map covers, measured by the test itself. */
  const openMapArea = (page: Page) =>
    page.evaluate(() => {
      const stage = document.querySelector('.situation-stage')!.getBoundingClientRect();
      // The area starts as the whole stage and each visible panel then cuts a strip off one side.
      const area = { left: stage.left, top: stage.top, right: stage.right, bottom: stage.bottom };
      const panels =
        '.run-board, .side-panel, .situation-dock > *, .route-card, .route-result, .map-search, .map-tools';
      for (const panel of document.querySelectorAll(panels)) {
        const box = panel.getBoundingClientRect();
        // A panel that is in the document but not displayed has an empty box and covers nothing.
        if (box.width === 0 || box.height === 0) continue;
        // Each panel hugs the side where it takes the least share of the stage.
        const sides = [
          ['left', (box.right - stage.left) / stage.width],
          ['right', (stage.right - box.left) / stage.width],
          ['top', (box.bottom - stage.top) / stage.height],
          ['bottom', (stage.bottom - box.top) / stage.height],
        ] as const;
        // On a 1280 by 720 stage at the origin, a panel from x 0 to 300 and y 60 to 700 takes 0.23
        // from the left, 1 from the right, 0.97 from the top and 0.92 from the bottom, so it cuts
        // the left side and `area.left` becomes 300. On a tie the earlier entry wins, because the
        // comparison is strict.
        const [side] = sides.reduce((best, next) => (next[1] < best[1] ? next : best));
        // Taking the maximum, or the minimum on the far sides, keeps the deepest cut when several
        // panels hug the same side.
        if (side === 'left') area.left = Math.max(area.left, box.right);
        if (side === 'right') area.right = Math.min(area.right, box.left);
        if (side === 'top') area.top = Math.max(area.top, box.bottom);
        if (side === 'bottom') area.bottom = Math.min(area.bottom, box.top);
      }
      return area;
    });

  /** Polls until the pins of `count` stops (order badges) all stand in the open part of the map, none under a panel. */
  async function expectStopsInOpenMap(page: Page, count: number) {
    await expect
      .poll(
        async () => {
          // The area is measured again on each attempt, since panels may open or resize while the
          // map is still moving.
          const area = await openMapArea(page);
          return page
            .locator('.street-map .twin-marker:has(.twin-marker-order), .street-map .health-here')
            .evaluateAll(
              (markers, open) =>
                markers.filter((marker) => {
                  // The pin's head is what has to be visible, not the name label beside it. A
                  // marker without a `.twin-marker-pin`, as the position's may be, is measured as
                  // a whole.
                  const pin = (marker.querySelector('.twin-marker-pin') ?? marker).getBoundingClientRect();
                  const x = pin.left + pin.width / 2;
                  const y = pin.top + pin.height / 2;
                  // The comparisons are strict, so when panels from opposite sides meet and leave
                  // no room, no pin is counted.
                  return x > open.left && x < open.right && y > open.top && y < open.bottom;
                }).length,
              area,
            );
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThanOrEqual(count);
  }

  it('adds two sites after the position, draws the route in traffic colours, reorders by distance and by drag', async () => {
    const { page, errors } = await openMap(wide, true);
    const card = page.getByRole('region', { name: '调研图层' });
    // The fix is named by the reverse lookup 400 ms after it arrives.
    const positionLine = card.getByText(/^当前位置：/);
    // The line first appears without the address, so its text is polled until the lookup has
    // filled it in.
    await expect.poll(() => positionLine.textContent()).toMatch(/^当前位置：溪岚/);
    const pins = page.locator('.street-map .twin-marker');
    // Stations in the open middle of the map, clear of the panels.
    const names = await pins.evaluateAll((markers) =>
      markers
        .filter((marker) => {
          // The position's own marker is no station and cannot be added as a site.
          if (marker.classList.contains('health-here')) return false;
          const box = marker.getBoundingClientRect();
          const inside = box.x > 300 && box.right < 1000 && box.y > 150 && box.bottom < 600;
          // Labels of close stations overlap: keep those whose middle no other marker covers.
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          // `elementFromPoint` gives null outside the viewport and otherwise the topmost element,
          // which may be a child of the marker; hence `contains`.
          return inside && hit !== null && marker.contains(hit);
        })
        .map((marker) => marker.querySelector('.twin-marker-name')!.textContent!),
    );
    const sent: { stops: { name: string }[] }[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/survey/route')) sent.push(request.postDataJSON());
    });
    // Set up before the first click and limited to 3 stops, so the reply to the intermediate plan
    // of 2 is passed over.
    const answered = routeAnswer(page, false, 3);
    for (const name of [names[0]!, names[1]!]) {
      await pins.filter({ hasText: name }).first().click();
      await page.getByRole('region', { name: '站点' }).getByRole('button', { name: '加入途经点' }).click();
      await page.getByRole('button', { name: '关闭' }).click();
    }
    // The first site already makes two stops with the position; the second plans all three.
    const route = await answered;
    expect(sent.at(-1)!.stops.map((stop) => stop.name)).toEqual(['我的位置', names[0], names[1]]);
    // The request calls the position 我的位置, while the list shows the address found for it. The
    // expected label is therefore read from the page.
    const label = (await positionLine.textContent())!.replace('当前位置：', '');
    expect(await stopNames(page)).toEqual([label, names[0], names[1]]);
    await card.getByText(`约 ${route.distanceKm} km · ${route.message}`).waitFor();
    await card.getByRole('list', { name: '路况' }).getByText('拥堵', { exact: true }).waitFor();

    const strokes = await page
      .locator('.street-map .leaflet-overlay-pane path')
      .evaluateAll((paths) => paths.map((path) => path.getAttribute('stroke')));
    // The first path is one line in a colour of its own. SVG paints in document order, so it lies
    // under the coloured stretches that follow.
    expect(strokes[0]).toBe('#2a2116');
    expect(strokes.length).toBeGreaterThan(1);
    for (const stroke of strokes.slice(1)) expect(trafficColours).toContain(stroke);
    // The position is number 1 and the first site number 2, which makes the second site number 3.
    expect(await pins.filter({ hasText: names[1] }).locator('.twin-marker-order').textContent()).toBe('3');
    await screenshot(page, 'situation-route-wide');
    // With a site chosen, its card and device board open: every stop still shows in the open map.
    await pins.filter({ hasText: names[0] }).first().click();
    // The board has to be open before measuring, as the check is about the room left once the
    // site's panels are shown.
    await page.getByRole('region', { name: '设备看板' }).waitFor();
    await expectStopsInOpenMap(page, 3);
    await screenshot(page, 'situation-route-site-wide');
    await page.getByRole('button', { name: '关闭' }).click();

    const reordered = routeAnswer(page, true);
    await card.getByRole('button', { name: '按距离重排' }).click();
    // The expected order comes from the service's reply, with the position's entry replaced by the
    // label the list shows for it.
    const order = (await reordered).stops.map((stop) => (stop.id < 0 ? label : stop.name));
    await expect.poll(() => stopNames(page)).toEqual(order);

    const rows = page.getByRole('list', { name: '途经点' }).locator('.stop-row');
    await rows.nth(2).dragTo(rows.nth(0));
    // The dragged row is inserted, not swapped: A, B, C becomes C, A, B, where a swap would give
    // C, B, A.
    await expect.poll(() => stopNames(page)).toEqual([order[2], order[0], order[1]]);
    expect(errors).toEqual([]);
  });

  it('plans on a phone with the route card: position as start, a search hit as end, swap, drag and clear', async () => {
    const { page, errors } = await openMap(narrow, true);
    await page.getByRole('button', { name: '路线' }).click();
    const routeCard = page.getByRole('region', { name: '驾车' });
    const slots = routeCard.locator('.route-slot');
    await expect.poll(() => slots.count()).toBe(2);
    // `textContent` joins the slot's caption and its value without a space.
    expect(await slots.nth(0).textContent()).toBe('起点我的位置');
    // The position already fills the start, so the end is the slot waiting for input and its
    // search field takes the focus.
    expect(await slots.nth(1).getAttribute('class')).toContain('is-active');
    const search = routeCard.getByRole('combobox', { name: '搜索途经点' });
    await expect.poll(() => search.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await search.getAttribute('placeholder')).toBe('输入终点');

    await search.fill('小区');
    const hits = routeCard.getByRole('option');
    await expect.poll(() => hits.count()).toBeGreaterThan(0);
    for (const hit of await hits.locator('strong').allTextContents()) expect(hit).toMatch(/小区/);
    // The name is read before the click, because choosing a hit may take the list away.
    const chosen = (await hits.first().locator('strong').textContent())!;
    const answered = routeAnswer(page);
    await hits.first().click();
    expect(await slots.nth(1).textContent()).toBe(`终点${chosen}`);
    const route = await answered;
    const result = page.getByRole('region', { name: '路线结果' });
    await result.getByText(`${route.distanceKm} 公里`).waitFor();
    await screenshot(page, 'situation-route-card-narrow');

    await routeCard.getByRole('button', { name: '交换起终点' }).click();
    expect(await slots.nth(0).textContent()).toBe(`起点${chosen}`);
    expect(await slots.nth(1).textContent()).toBe('终点我的位置');

    // Dragging the start's grip down past the end's top edge moves it there.
    const grip = (await routeCard.getByRole('button', { name: '拖动起点' }).boundingBox())!;
    const end = (await slots.nth(1).boundingBox())!;
    // The drag is made of single mouse actions, since the grip has to be released at a point
    // inside another slot.
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    // Four steps give the page intermediate moves to follow, as a real drag does, instead of one
    // jump.
    await page.mouse.move(grip.x + grip.width / 2, end.y + end.height / 2, { steps: 4 });
    await page.mouse.up();
    // With two slots, moving the start below the end undoes the swap made above.
    expect(await slots.allTextContents()).toEqual(['起点我的位置', `终点${chosen}`]);

    await result.getByRole('button', { name: '清空' }).click();
    // Clearing empties the end only; the position stays as the start, ready for the next
    // destination.
    expect(await slots.allTextContents()).toEqual(['起点我的位置', '输入终点']);
    await result.getByText('选择起点和终点').waitFor();
    expect(errors).toEqual([]);
  });

  it('on a phone keeps the map tappable under the slot search, and frames the planned route beside the cards', async () => {
    const { page, errors } = await openMap(narrow, true);
    await page.getByRole('button', { name: '路线' }).click();
    const routeCard = page.getByRole('region', { name: '驾车' });
    const slots = routeCard.locator('.route-slot');
    await expect.poll(() => slots.count()).toBe(2);
    // The end slot is active and its hit list open: it stops well above the bottom of the map.
    const list = routeCard.getByRole('listbox', { name: '搜索结果' });
    await list.waitFor();
    const stage = (await page.locator('.situation-stage').boundingBox())!;
    const card = (await routeCard.boundingBox())!;
    // On a stage 800 pixels high the card has to end less than 496 pixels below the stage's top.
    expect(card.y + card.height).toBeLessThan(stage.y + stage.height * 0.62);
    await screenshot(page, 'situation-slot-search-narrow');

    // The map's tools stay in reach beside the open list: each is what a tap at its middle meets.
    const toolAt = await page.locator('.map-tool').evaluateAll((tools) =>
      tools.map((tool) => {
        const box = tool.getBoundingClientRect();
        const at = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        // The topmost element may be an icon within the button, so `closest` climbs to the tool.
        // If something else covers the middle, the result is not this tool and `reached` is false.
        const hit = document.elementFromPoint(at.x, at.y)?.closest('.map-tool');
        return { name: tool.getAttribute('aria-label'), ...at, reached: hit === tool };
      }),
    );
    expect(toolAt.map(({ name, reached }) => [name, reached])).toEqual([
      ['图层', true],
      ['我的位置', true],
      ['路线', true],
    ]);
    // A tap on 图层 opens its menu, the slot's list staying open; a second tap closes it.
    const layers = toolAt[0]!;
    // A click at raw coordinates hits whatever lies on top there, as a finger would; it neither
    // scrolls nor waits for the button to be free.
    await page.mouse.click(layers.x, layers.y);
    const menu = page.getByRole('menu', { name: '站点范围' });
    await menu.waitFor();
    expect(await menu.getByRole('menuitemradio').count()).toBe(3);
    expect(await list.isVisible()).toBe(true);
    await page.mouse.click(layers.x, layers.y);
    await menu.waitFor({ state: 'detached' });

    // A pin out in the open map fills the slot by a tap.
    const free = await openMapArea(page);
    const target = await page
      .locator('.street-map .twin-marker:not(.health-here)')
      .evaluateAll((markers, area) => {
        for (const marker of markers) {
          const pin = marker.querySelector('.twin-marker-pin')!.getBoundingClientRect();
          const x = pin.left + pin.width / 2;
          const y = pin.top + pin.height / 2;
          const inside = x > area.left && x < area.right && y > area.top && y < area.bottom;
          const hit = document.elementFromPoint(x, y);
          // Being inside the open area is not enough, as another marker may lie over the pin; the
          // tap must land on this very marker.
          if (inside && hit && marker.contains(hit))
            return { x, y, name: marker.querySelector('.twin-marker-name')!.textContent! };
        }
        // Null makes the assertion below fail with a clear message instead of an error on reading
        // `x`.
        return null;
      }, free);
    expect(target).not.toBeNull();
    const answered = routeAnswer(page);
    await page.mouse.click(target!.x, target!.y);
    await expect.poll(() => slots.nth(1).textContent()).toBe(`终点${target!.name}`);
    // The route is framed only once its answer is there, so the pins are not measured before that.
    await answered;

    // Every stop shows in the open part of the map once the route is framed.
    await expectStopsInOpenMap(page, 2);
    await screenshot(page, 'situation-route-framed-narrow');

    // Choosing the end's pin opens its card: the map frames the stops beside it, not the site alone.
    await page
      .locator('.street-map .twin-marker:has(.twin-marker-order)')
      .last()
      .locator('.twin-marker-pin')
      .click();
    await page.locator('.narrow-site-card').waitFor();
    await expectStopsInOpenMap(page, 2);
    await screenshot(page, 'situation-route-site-narrow');
    expect(errors).toEqual([]);
  });

  it('finds a site with the phone search and opens its card, from which 到这里 starts a route', async () => {
    // No position is given here, which is why the start slot is still empty when the route begins
    // further down.
    const { page, errors } = await openMap(narrow, false);
    const search = page.getByRole('combobox', { name: '搜索小区' });
    await search.fill('小区');
    const hits = page.locator('.map-search').getByRole('option');
    await expect.poll(() => hits.count()).toBeGreaterThan(1);
    await screenshot(page, 'situation-search-narrow');
    // Enter is expected to take the first hit, so its name is noted while the list is still open.
    const chosen = (await hits.first().locator('strong').textContent())!;
    await search.press('Enter');
    expect(await search.inputValue()).toBe(chosen);
    expect(await hits.count()).toBe(0);
    const card = page.getByRole('region', { name: '站点' });
    await card.getByRole('heading', { name: chosen }).waitFor();
    expect(await card.locator('.narrow-site-card-line').textContent()).toMatch(/^(现有|待建设) · /);
    await screenshot(page, 'situation-site-card-narrow');

    await card.getByRole('button', { name: '到这里' }).click();
    const slots = page.getByRole('region', { name: '驾车' }).locator('.route-slot');
    // The site becomes the end and the empty start turns active, asking for the one thing still
    // missing.
    expect(await slots.allTextContents()).toEqual(['输入起点', `终点${chosen}`]);
    expect(await slots.nth(0).getAttribute('class')).toContain('is-active');
    // The map's own search gives way while the route card is open and returns with 返回地图.
    expect(await page.getByRole('combobox', { name: '搜索小区' }).count()).toBe(0);
    await page.getByRole('button', { name: '返回地图' }).click();
    await page.getByRole('combobox', { name: '搜索小区' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('names the position when it lies outside the region, and keeps saying so through the summary refresh', async () => {
    // The page's clock is replaced before the map loads, so that the timers the map sets can be
    // moved forward by hand below. The position given lies far from the sites.
    const { page } = await openMap(wide, true, (page) => page.clock.install(), {
      latitude: 39.9,
      longitude: 116.4,
    });
    const site = page.locator('.street-map .twin-marker:not(.health-here)').first();
    await site.click();
    const failed = page.waitForResponse((response) => response.url().endsWith('/api/survey/route'));
    await page.getByRole('region', { name: '站点' }).getByRole('button', { name: '加入途经点' }).click();
    // `waitForResponse` settles for any status, so the refusal is checked explicitly.
    expect((await failed).status()).toBe(400);
    const line = page.getByRole('alert').filter({ hasText: '我的位置不在本区域范围内' });
    await line.waitFor();
    // The service's numbered wording must not reach the user, who would have to work out which
    // stop is number 1.
    expect(await page.getByText('途经点 1 不在本区域范围内').count()).toBe(0);
    const refreshed = page.waitForResponse((response) => response.url().endsWith('/api/dashboard/summary'));
    // Jumping 30 seconds ahead sets off the summary refresh without the test waiting that long.
    await page.clock.fastForward(30_000);
    await refreshed;
    // Another half second of page time lets the page deal with the refreshed summary before the
    // message is checked again.
    await page.clock.runFor(500);
    expect(await line.count()).toBe(1);
  });

  it('says why there is no position when the browser gives none', async () => {
    const { page } = await openMap(wide, false);
    await page.getByRole('region', { name: '调研图层' }).getByText('没有拿到当前位置').waitFor();
    await page.getByRole('button', { name: '用画面中心当当前位置' }).click();
    // The centre stands in at once; its address follows from the reverse lookup.
    const line = page.getByText(/^当前位置：/);
    await line.waitFor();
    await expect.poll(() => line.textContent()).toMatch(/^当前位置：溪岚/);
  });

  it('tells a page served over plain http that the browser gives it no position', async () => {
    // 127.0.0.1 counts as a secure context; the same platform under a plain host name does not.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--host-resolver-rules=MAP map.test 127.0.0.1', '--disable-background-networking'],
    });
    // This browser is started by the test itself, because the host mapping is a launch argument;
    // `finally` closes it even when a check fails.
    try {
      const context = await browser.newContext({ viewport: wide, locale: 'zh-CN' });
      // The permission is granted on purpose: what keeps the position away is then the plain http
      // page and not a refusal.
      await context.grantPermissions(['geolocation']);
      const page = await context.newPage();
      await e2e.loginAsAdmin(page);
      // Only the host is replaced, so the port and the platform behind it stay the same.
      await page.goto(e2e.baseUrl.replace('127.0.0.1', 'map.test'));
      const card = page.getByRole('region', { name: '调研图层' });
      await card.getByText('当前是 http，浏览器不提供定位').waitFor();
      // This confirms the set-up itself: under the mapped name the browser really treats the page
      // as insecure.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    } finally {
      await browser.close();
    }
  });
});
