/*
 * Drives a browser against a running platform and checks that the map screen at `/` shows what the
 * backend answered. One platform serves all the tests: the setup stores the 2D preference, reads
 * the survey, and adds a site whose name is markup together with its device and 30 open alerts,
 * all of which stay in place for every test. Most tests go through `openMap`, which signs in,
 * applies optional page setup, opens the map and returns the very summary the page received, so
 * expectations follow live data instead of fixed figures. Tests about failures, slow answers or
 * the boot screen open the page themselves, because `openMap` needs a successful summary and waits
 * until the boot screen has gone. Routes and the fake clock have to be set before the navigation
 * they are meant to affect.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEvent } from '../platform/alarms/eventStore';
import { formatValue } from '../src/domain/formatValue';
import { narrow, screenshot, startE2E, wide, type E2E } from './harness';
import { failRequests, recordApiCalls } from './monitoringSteps';

/**
 * Either coordinate may be null. Such a site still counts in the survey card's total for existing
 * sites but gets no pin.
 */
interface MapSiteAnswer {
  id: number;
  name: string;
  latitude: number | null;
  longitude: number | null;
  health: string;
}

/**
 * Names only the fields the tests read. Tests that alter an answer spread the whole parsed body
 * first, so fields not listed here still reach the page.
 */
interface SummaryAnswer {
  activeCount: number;
  open: number;
  critical: number;
  sites: number;
  devices: number;
  healthySiteCount: number;
  pressureStats: { avg: number; count: number; breached: number };
  pulse: { online: number; scanned: number };
  mapSites: MapSiteAnswer[];
  unhealthySites: { id: number; name: string; health: string }[];
  active: { deviceId: string; deviceName: string }[];
  ticker: { text: string }[];
}

interface SurveyAnswer {
  items: { id: number; status: string; latitude: number | null; longitude: number | null }[];
}

/** A name that runs code wherever a screen puts it into the page as markup. */
const markupName = '<img src=x onerror=window.__x=1>';

/**
 * Site names go into a regular expression, where `.` and other special characters would match too
 * much or break the pattern. In `markupName`, `window.__x=1` becomes `window\.__x=1`.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Compares with null instead of testing truthiness, so a latitude or longitude of 0 still counts
 * as placed.
 */
const placed = (site: { latitude: number | null; longitude: number | null }) =>
  site.latitude != null && site.longitude != null;

describe('the situation map', () => {
  let e2e: E2E;
  let survey: SurveyAnswer;
  let markupSiteId = 0;

  // The order matters: the token authorises every API call, and the device needs the id the site
  // creation returns. The events name that device, so they come last.
  beforeAll(async () => {
    e2e = await startE2E();
    const token = await e2e.platform.login();
    // The admin opens the map in 2D; the 3D side is reached through the switch.
    await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '2d' } });
    // Read once for the whole run, while each `openMap` returns a fresh summary. Expectations on
    // planned sites therefore rest on the survey staying as it was at setup.
    survey = (await e2e.platform.api<SurveyAnswer>('/api/survey/pumps', { token })).body;

    const site = await e2e.platform.api<{ site: { id: number } }>('/api/sites', {
      method: 'POST',
      token,
      body: { name: markupName, latitude: 29.6, longitude: 106.2, deviceCodes: ['markup-dev'] },
    });
    markupSiteId = site.body.site.id;
    await e2e.platform.api('/api/devices', {
      method: 'POST',
      token,
      body: { id: 'markup-dev', name: markupName, siteId: markupSiteId, latitude: 29.6, longitude: 106.2 },
    });
    // Critical events of no rule: the evaluation leaves them open, so the site stays unhealthy, and
    // with more alerts than any seeded site it heads the alert board whatever the simulator raises.
    for (let i = 0; i < 30; i += 1) {
      // Written straight into the platform's store in this process instead of through the API. The
      // cast gets a null rule id past the parameter type, and 0.9 against `gt` 0.5 makes the
      // values agree with a breach.
      openEvent(
        e2e.platform.platform.store.db,
        {
          ruleId: null as unknown as number,
          deviceId: 'markup-dev',
          deviceName: markupName,
          ruleName: '浏览器测试',
          attrKey: 'pressure',
          attrLabel: '压力',
          op: 'gt',
          threshold: 0.5,
          value: 0.9,
          level: 'critical',
        },
        Date.now(),
      );
    }
  });
  afterAll(() => e2e.close());

  /** The map at `/`, signed in, with the summary answer the page received. */
  async function openMap(
    viewport: { width: number; height: number } = wide,
    beforeOpen?: (page: Page) => Promise<unknown>,
  ) {
    const opened = await e2e.newPage(viewport);
    await e2e.loginAsAdmin(opened.page);
    // Runs after the sign-in and before the navigation, so a route or fake clock installed here
    // already covers the map's first request and its timers.
    await beforeOpen?.(opened.page);
    // Registered before `goto`, since an answer arriving before the wait began would be missed.
    // The `ok()` condition skips failed answers, so the returned summary is always one the page
    // could use.
    const answer = opened.page.waitForResponse(
      (response) => response.url().endsWith('/api/dashboard/summary') && response.ok(),
    );
    await opened.page.goto('/');
    const summary = (await (await answer).json()) as SummaryAnswer;
    await opened.page.locator('.street-map .twin-marker').first().waitFor();
    // The first opening of a run shows the boot screen over the map until the sites are synced.
    await opened.page.locator('.boot-screen').waitFor({ state: 'detached' });
    return { ...opened, summary };
  }

  /** The marker of a site on the street map, found by its name label. */
  const pin = (page: Page, name: string) =>
    page.locator('.street-map .twin-marker').filter({
      has: page.locator('.twin-marker-name', { hasText: new RegExp(`^${escapeRegExp(name)}$`) }),
    });
  // Counts at the moment of the call without waiting, so callers poll it when the pins may still
  // be changing.
  const markerCount = (page: Page) => page.locator('.street-map .twin-marker').count();

  it('draws a pin in its health colour for every placed site, and the layer switch changes pins and count', async () => {
    const { page, errors, summary } = await openMap();
    const existing = summary.mapSites.filter(placed);
    const planned = survey.items.filter((entry) => entry.status === 'planned' && placed(entry));
    expect(planned.length).toBeGreaterThan(0);
    // `openMap` waits only for the first pin; polling gives the others time to appear.
    await expect.poll(() => markerCount(page)).toBe(existing.length);
    // 36 sites never cluster.
    expect(await page.locator('.street-map .site-cluster').count()).toBe(0);
    const card = page.getByRole('region', { name: '调研图层' });
    // The count covers all existing sites, placed or not, while the pins cover only the placed
    // ones. With 36 sites of which 2 lack coordinates, the card would read 36 over 34 pins.
    expect(await card.getByText(/^\d+ 处$/).textContent()).toBe(`${summary.mapSites.length} 处`);

    // Written as `rgb(...)` because that is the form in which `getComputedStyle` returns an opaque
    // colour.
    const colours = { ok: 'rgb(62, 207, 122)', warning: 'rgb(240, 193, 75)', critical: 'rgb(226, 75, 59)' };
    const critical = existing.find((site) => site.health === 'critical')!;
    const healthy = existing.find((site) => site.health === 'ok')!;
    for (const site of [critical, healthy]) {
      const marker = pin(page, site.name);
      // Compares the whole attribute, so an extra class such as `is-selected` on a pin nobody
      // clicked fails the test too.
      expect(await marker.getAttribute('class')).toBe(`twin-marker health-${site.health}`);
      expect(await marker.evaluate((element) => getComputedStyle(element).color)).toBe(
        colours[site.health as keyof typeof colours],
      );
    }
    await screenshot(page, 'situation-wide');

    const layers = page.getByRole('group', { name: '站点范围' });
    await layers.getByRole('button', { name: '待建设' }).click();
    await expect.poll(() => markerCount(page)).toBe(planned.length);
    // On this layer the count covers placed sites only; the unplaced ones are reported in the
    // separate note awaited below.
    expect(await card.getByText(/^\d+ 处$/).textContent()).toBe(`${planned.length} 处`);
    expect(await page.locator('.street-map .twin-marker.health-planned').count()).toBe(planned.length);
    const unplaced = survey.items.filter((entry) => entry.status === 'planned' && !placed(entry)).length;
    await card.getByText(`另有 ${unplaced} 处在城区窗口外或地址不足，未标注。`).waitFor();

    await layers.getByRole('button', { name: '全部' }).click();
    // The full layer is the sum of both sets, so a site drawn twice or dropped from either one
    // shows up as a wrong total.
    await expect.poll(() => markerCount(page)).toBe(existing.length + planned.length);
    expect(await layers.getByRole('button', { name: '全部' }).getAttribute('aria-pressed')).toBe('true');
    expect(errors).toEqual([]);
  });

  it('opens the site card from a pin, adds the site to the stops and leads to its panorama', async () => {
    const { page, errors, summary } = await openMap();
    const site = summary.mapSites.find((entry) => placed(entry) && entry.health === 'ok')!;
    await pin(page, site.name).click();
    const card = page.getByRole('region', { name: '站点' });
    await card.getByRole('heading', { name: site.name }).waitFor();
    // Text lookup matches substrings by default; `exact` keeps a longer text that merely contains
    // this word from passing.
    expect(await card.getByText('现有', { exact: true }).isVisible()).toBe(true);
    expect(await pin(page, site.name).getAttribute('class')).toContain('is-selected');
    // The device board of the selected existing site sits over the map.
    await page.getByRole('region', { name: '设备看板' }).waitFor();

    await card.getByRole('button', { name: '加入途经点' }).click();
    // The button changes its label once the site is a stop. Waiting for the new label makes sure
    // the order number is read after the change.
    await card.getByRole('button', { name: '移出途经点' }).waitFor();
    expect(await pin(page, site.name).locator('.twin-marker-order').textContent()).toBe('1');
    await screenshot(page, 'situation-site-card-wide');

    await card.getByRole('button', { name: '进入全景' }).click();
    await page.waitForURL(`**/twin/${site.id}`);
    expect(errors).toEqual([]);
  });

  it('lists unhealthy sites and active alerts on the alert board; a site there brings back the layer "现有"', async () => {
    const { page, errors, summary } = await openMap();
    const board = page.getByRole('region', { name: '预警看板' });
    // The board lists at most five sites and five alerts, sites first. With 7 unhealthy sites and
    // 30 active alerts the expected rows are the first 5 of each, 10 in all.
    const unhealthy = summary.unhealthySites.slice(0, 5);
    const alerts = summary.active.slice(0, 5);
    expect(unhealthy.length).toBeGreaterThan(0);
    const rows = board.locator('.alert-board-row .link-button');
    expect(await rows.allTextContents()).toEqual([
      ...unhealthy.map((site) => site.name),
      ...alerts.map((alert) => alert.deviceName),
    ]);
    expect(await board.getByRole('link', { name: '处理' }).getAttribute('href')).toBe('/alarms');

    const layers = page.getByRole('group', { name: '站点范围' });
    // Moves off the existing layer first; otherwise finding it pressed after the click below would
    // prove nothing.
    await layers.getByRole('button', { name: '待建设' }).click();
    const first = unhealthy[0]!;
    await board.getByRole('button', { name: first.name, exact: true }).first().click();
    expect(await layers.getByRole('button', { name: '现有' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('region', { name: '站点' }).getByRole('heading', { name: first.name }).waitFor();
    await page.getByRole('button', { name: '关闭' }).click();

    // By its place after the sites: a device may bear the name of a site listed above it, and which
    // alerts are active depends on the hour.
    const alert = alerts[0]!;
    // `nth` counts from zero: with 3 unhealthy sites, rows 0 to 2 are sites and row 3 is the first
    // alert.
    await rows.nth(unhealthy.length).click();
    await page.waitForURL(`**/devices/${encodeURIComponent(alert.deviceId)}`);
    expect(errors).toEqual([]);
  });

  it('gives the all-clear only from a summary without alerts: with the platform unreachable the alarm state is unknown', async () => {
    const { page } = await e2e.newPage(wide);
    await e2e.loginAsAdmin(page);
    const down = (route: Route) => route.abort('connectionrefused');
    // Both calls are cut off, because a refresh starts with the evaluation and asks for the
    // summary only after it succeeds.
    await page.route('**/quorel/api/alert-events/evaluate', down);
    await page.route('**/quorel/api/dashboard/summary', down);
    await page.goto('/');
    await page.locator('.boot-screen').waitFor({ state: 'detached' });
    const board = page.getByRole('region', { name: '预警看板' });
    await board.getByText('预警数据暂不可用').waitFor();
    // Read after the unavailable message is on screen, so a zero count here means the all-clear is
    // absent and not merely late.
    expect(await board.getByText(/管网运行平稳/).count()).toBe(0);
    await screenshot(page, 'situation-alerts-unknown-wide');

    await page.unroute('**/quorel/api/alert-events/evaluate');
    await page.unroute('**/quorel/api/dashboard/summary');
    await page.route('**/quorel/api/dashboard/summary', async (route) => {
      // Forwards the request to the real backend and empties just the alert fields, so the page
      // gets a complete answer that differs only in having nothing to report.
      const answer = await route.fetch();
      const body = (await answer.json()) as SummaryAnswer;
      await route.fulfill({
        response: answer,
        json: { ...body, activeCount: 0, unhealthySites: [], active: [] },
      });
    });
    await page.reload();
    // `board` was created before the reload but still works, since a locator looks its element up
    // again on each use.
    await board.getByText('管网运行平稳 · 暂无活动预警').waitFor();
    expect(await board.getByText('预警数据暂不可用').count()).toBe(0);
  });

  it('shows the summary on the four cards, each leading to its screen, and runs the ticker', async () => {
    const { page, errors, summary } = await openMap();
    const board = page.getByRole('region', { name: '运行看板' });
    const cards = board.locator('.figure-card');
    // The array follows the order of the cards on screen. The average goes through the
    // application's own `formatValue`, so this checks that the card uses that format, not the
    // rounding itself.
    expect(await cards.locator('.figure-card-value').allTextContents()).toEqual([
      String(summary.activeCount),
      `${summary.sites}/${summary.devices}`,
      formatValue(summary.pressureStats.avg),
      `${summary.pulse.online}/${summary.pulse.scanned}`,
    ]);
    expect(await cards.nth(0).locator('.figure-card-sub').textContent()).toBe(
      `待确认 ${summary.open} · 严重 ${summary.critical}`,
    );
    expect(await cards.nth(2).locator('.figure-card-sub').textContent()).toBe(
      `抽检 ${summary.pressureStats.count} 点 · 超阈点 ${summary.pressureStats.breached}`,
    );
    expect(await board.getByRole('img', { name: '方位 北 0 度' }).isVisible()).toBe(true);

    const ticker = page.getByRole('region', { name: '预警快报' });
    expect(summary.ticker.length).toBeGreaterThan(0);
    // The track repeats its lines in copies. Reading the first copy alone keeps each line from
    // being counted more than once.
    expect(
      await ticker.locator('.alert-ticker-copy').first().locator('.ticker-line').allTextContents(),
    ).toEqual(summary.ticker.map((line) => line.text));
    // `m41` is the horizontal shift of the transform in pixels, and it falls as the row moves
    // left. With no transform the matrix is the identity and the shift is 0.
    const offset = () =>
      ticker
        .locator('.alert-ticker-track')
        .evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m41);
    // The row starts moving once the page has settled after its first paint.
    const before = await offset();
    // A shift of -12 must drop below -17 within five seconds, so a subpixel wobble does not pass
    // as movement.
    await expect.poll(offset, { timeout: 5000 }).toBeLessThan(before - 5);

    for (const [index, path] of [
      [0, '/alarms'],
      [1, '/sites'],
      [3, '/devices'],
    ] as const) {
      await cards.nth(index).click();
      await page.waitForURL(`**${path}`);
      await page.goBack();
      await cards.first().waitFor();
    }
    expect(errors).toEqual([]);
  });

  it('keeps the last figures and shows the error line when a refresh fails, until the next one succeeds', async () => {
    // The clock is installed before the map opens, so the page's refresh timer is created on the
    // fake clock and the jumps below can fire it.
    const { page, summary } = await openMap(wide, (page) => page.clock.install());
    const active = page.locator('.figure-card-value').first();
    expect(await active.textContent()).toBe(String(summary.activeCount));
    await failRequests(page, '**/quorel/api/dashboard/summary', '态势服务暂不可用');
    // A jump of one refresh period sets off the next refresh without 30 seconds of real waiting.
    await page.clock.fastForward(30_000);
    await page.getByRole('alert').filter({ hasText: '态势服务暂不可用' }).waitFor();
    expect(await active.textContent()).toBe(String(summary.activeCount));
    expect(await markerCount(page)).toBe(summary.mapSites.filter(placed).length);
    await screenshot(page, 'situation-error-wide');

    await page.unroute('**/quorel/api/dashboard/summary');
    // Takes any answer from this address, not just a successful one, so a failed refresh fails at
    // the `ok()` check instead of timing out here.
    const recovered = page.waitForResponse((response) => response.url().endsWith('/api/dashboard/summary'));
    await page.clock.fastForward(30_000);
    expect((await recovered).ok()).toBe(true);
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);

    // A failed evaluation ends the refresh: the summary is not asked for.
    const calls = recordApiCalls(page);
    await failRequests(page, '**/quorel/api/alert-events/evaluate', '规则评估失败');
    await page.clock.fastForward(30_000);
    await page.getByRole('alert').filter({ hasText: '规则评估失败' }).waitFor();
    expect(calls.filter((call) => call.startsWith('POST /api/alert-events/evaluate'))).toHaveLength(1);
    // Meaningful only because the error line has already appeared: by then the refresh is over and
    // a summary request would have been recorded.
    expect(calls.filter((call) => call.startsWith('GET /api/dashboard/summary'))).toEqual([]);
  });

  it('lifts the boot screen at the first answer of an evaluation slower than the 30 s period, and applies no older answer after a newer one', async () => {
    const { page, errors } = await e2e.newPage(wide);
    await e2e.loginAsAdmin(page);
    await page.clock.install();
    // Each evaluation is held until the test lets it go: the backend answers after the next refresh started.
    const held: (() => void)[] = [];
    await page.route('**/quorel/api/alert-events/evaluate', async (route) => {
      // Stores the function that releases this request. Requests join in order of arrival, so
      // `held[0]` belongs to the first refresh and `held[2]` to the third.
      await new Promise<void>((resolve) => held.push(resolve));
      await route.fallback();
    });
    // Every summary answer carries the active count the test chose for it.
    let activeCount = 0;
    await page.route('**/quorel/api/dashboard/summary', async (route) => {
      const answer = await route.fetch();
      // `activeCount` is read while the answer is being built, not when the request comes in. Each
      // step below therefore sets the number, releases one evaluation and awaits its summary
      // before changing the number again.
      await route.fulfill({ response: answer, json: { ...(await answer.json()), activeCount } });
    });
    const evaluations = () => held.length;
    // Call this before releasing an evaluation; the returned promise sees only answers that arrive
    // after the call.
    const answered = () =>
      page.waitForResponse((response) => response.url().endsWith('/api/dashboard/summary'));
    await page.goto('/');
    const boot = page.getByRole('status').filter({ hasText: '正在打开孪生场景' });
    await boot.getByText('正在同步站点', { exact: true }).waitFor();
    await expect.poll(evaluations).toBe(1);
    await page.clock.fastForward(30_000);
    await expect.poll(evaluations).toBe(2);
    // 33 seconds have now passed on the page's clock with two evaluations pending and none
    // answered, so the boot screen must still be up.
    await page.clock.fastForward(3_000);
    expect(await boot.getByText('正在同步站点', { exact: true }).count()).toBe(1);

    activeCount = 11;
    let summary = answered();
    // Refresh 2 is already under way when this answer arrives. It must still be applied, since no
    // newer answer has been; a page that accepted only its latest request would stay on the boot
    // screen for as long as answers take longer than the period.
    held[0]!();
    await summary;
    await boot.waitFor({ state: 'detached' });
    const active = page.locator('.figure-card-value').first();
    await expect.poll(() => active.textContent()).toBe('11');

    // Refresh 3 answers before refresh 2: the figures stay with 3.
    await page.clock.fastForward(30_000);
    await expect.poll(evaluations).toBe(3);
    activeCount = 33;
    summary = answered();
    held[2]!();
    await summary;
    await expect.poll(() => active.textContent()).toBe('33');
    activeCount = 22;
    summary = answered();
    // Lets refresh 2 go after refresh 3 has been shown. Its 22 is older than the 33 on screen and
    // has to be dropped.
    held[1]!();
    await summary;
    // Runs the page's timers for one more second, so a delayed update to 22 would have had its
    // chance before the figure is read.
    await page.clock.runFor(1_000);
    expect(await active.textContent()).toBe('33');
    expect(errors).toEqual([]);
  });

  it('shows the boot screen only on the first opening; leaving the map takes the view switch off the top bar', async () => {
    const page = (await e2e.newPage(wide)).page;
    await e2e.loginAsAdmin(page);
    // The boot waits for the first summary: hold it back until the boot screen has been seen.
    let release = () => undefined as void;
    // The promise executor runs at once, so `release` already holds the real resolver when the
    // next line executes. Once resolved, the promise lets later summary requests through without
    // delay.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/quorel/api/dashboard/summary', async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto('/');
    const boot = page.getByRole('status').filter({ hasText: '正在打开孪生场景' });
    await boot.getByText('正在同步站点', { exact: true }).waitFor();
    await screenshot(page, 'situation-boot-wide');
    release();
    await boot.waitFor({ state: 'detached' });
    const viewSwitch = page.getByRole('group', { name: '视图' });
    // Plan view is pressed because the setup stored `2d` as this account's default view.
    expect(await viewSwitch.getByRole('button', { name: '平面' }).getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('navigation', { name: '业务' }).getByRole('link', { name: '站点' }).click();
    await page.waitForURL('**/sites');
    await expect.poll(() => viewSwitch.count()).toBe(0);
    // Returns through the navigation link instead of `goto`. A fresh page load would count as a
    // first opening and could rightly show the boot screen.
    await page.getByRole('navigation', { name: '业务' }).getByRole('link', { name: '态势图' }).click();
    await page.locator('.street-map .twin-marker').first().waitFor();
    expect(await boot.count()).toBe(0);

    await viewSwitch.getByRole('button', { name: '三维' }).click();
    await page.locator('.twin-canvas canvas').waitFor();
    // Asks for visibility instead of a count, so the street map may stay in the document as long
    // as it is hidden.
    await expect.poll(() => page.locator('.street-map').isVisible()).toBe(false);
  });

  it('stops a drag at the edge of the map bounds', async () => {
    // The limit does not depend on the tiles; refusing them keeps the platform from drawing every
    // tile the drags uncover, which holds up this test's own process.
    const { page } = await openMap(wide, (page) =>
      page.route('**/quorel/api/basemap/**', (route) => route.abort()),
    );
    /** The probe pin's left edge once the map has come to rest: the same in two frames running. */
    const x = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const probe = document.querySelector('.street-map .twin-marker')!;
            // `NaN` equals nothing, itself included, so the first frame can never count as rest
            // and at least two readings are taken.
            let last = Number.NaN;
            const look = () => {
              const left = probe.getBoundingClientRect().x;
              if (left === last) resolve(left);
              else {
                last = left;
                requestAnimationFrame(look);
              }
            };
            requestAnimationFrame(look);
          }),
      );
    // Released while moving, so the map may glide on: each reading waits for it to stop.
    const drag = async (dx: number) => {
      await page.mouse.move(720, 500);
      await page.mouse.down();
      // Sends the movement as five separate mouse events, so the map sees a drag under way and not
      // a single leap.
      await page.mouse.move(720 + dx, 500, { steps: 5 });
      await page.mouse.up();
    };
    const moves: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const start = await x();
      await drag(500);
      // Waits for the glide to end, then subtracts the resting position from before the drag.
      // Since each drag pulls 500 pixels to the right, a positive move means the map followed.
      moves.push((await x()) - start);
    }
    // The map follows the first drag, then stops at the western edge: the last drags move nothing.
    expect(moves[0]).toBeGreaterThan(100);
    expect(Math.abs(moves[2]!)).toBeLessThan(1);
    // Three unhindered drags would add up to about 1500 pixels. A run such as 420, 0, 0 passes all
    // three checks, while 500, 500, 500 fails the last two.
    expect(moves.reduce((sum, move) => sum + move, 0)).toBeLessThan(1000);
  });

  it('keeps to the narrow layout on a phone: no side panel or ticker, a compact run board, a small compass', async () => {
    const { page, errors } = await openMap(narrow);
    // `isVisible` answers at once and is false both for a hidden element and for one that is not
    // there, so either way of leaving the panel out passes.
    expect(await page.getByRole('complementary', { name: '调研与预警' }).isVisible()).toBe(false);
    expect(await page.getByRole('region', { name: '预警快报' }).isVisible()).toBe(false);
    const board = page.getByRole('region', { name: '运行看板' });
    expect(await board.locator('.figure-card-sub').first().isVisible()).toBe(false);
    const rose = await board.locator('.compass-rose').boundingBox();
    expect(rose).toMatchObject({ width: 46, height: 46 });
    // The compass's right edge must lie within 20 pixels of the viewport's right edge, while the
    // first card below is held to the same distance from the left.
    expect(rose!.x + rose!.width).toBeGreaterThan(narrow.width - 20);
    expect(await board.locator('.compass-reading').isVisible()).toBe(false);
    const cards = await board.locator('.figure-card').first().boundingBox();
    expect(cards!.x).toBeLessThan(20);
    expect(cards!.width).toBeLessThan(120);
    await screenshot(page, 'situation-narrow');
    expect(errors).toEqual([]);
  });

  it('shows a name holding markup as text on its pin, its card and the alert board, and runs nothing', async () => {
    const { page, errors } = await openMap();
    // The pin is found by its label's text. Had the name been parsed as markup, the label would
    // hold an image and no such text, and this wait would time out.
    await pin(page, markupName).waitFor();
    await page
      .getByRole('region', { name: '预警看板' })
      .getByRole('button', { name: markupName })
      .first()
      .waitFor();
    await pin(page, markupName).click();
    await page.getByRole('region', { name: '站点' }).getByRole('heading', { name: markupName }).waitFor();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    // The handler in the name would set `__x` to 1, so `undefined` shows it never ran. The image
    // check before it also catches markup that was inserted but whose handler did not fire.
    expect(await page.evaluate(() => (window as { __x?: number }).__x)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('brings Leaflet with the map only: another signed-in page loads none of it, the map loads it', async () => {
    // The scripts a page has loaded once its own content shows (the map keeps asking for tiles, so
    // the network never goes quiet there).
    const scriptsOf = async (path: string, content: string) => {
      const { page, context } = await e2e.newPage(wide);
      await e2e.loginAsAdmin(page);
      const bodies: Promise<Buffer>[] = [];
      // Attached after the sign-in and before the navigation, so scripts received while signing in
      // are not collected.
      page.on('response', (response) => {
        if (response.request().resourceType() === 'script') bodies.push(response.body());
      });
      await page.goto(path);
      await page.locator(content).first().waitFor();
      // The bodies must be read in full before the context closes, as they can no longer be
      // fetched from a closed page.
      const loaded = await Promise.all(bodies);
      await context.close();
      return loaded;
    };
    // Leaflet puts this class name on its map element. As a string literal it survives
    // minification, so it identifies the library in a bundled script whatever the file is called.
    const hasLeaflet = (body: Buffer) => body.includes('leaflet-container');
    expect((await scriptsOf('/sites', '.sites-table tbody tr')).some(hasLeaflet)).toBe(false);
    // Also guards the check above: if the searched text ever vanished from the bundle, this line
    // would fail instead of the first one passing for the wrong reason.
    expect((await scriptsOf('/', '.street-map .twin-marker')).some(hasLeaflet)).toBe(true);
  });
});
