import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { narrow, plantToken, screenshot, startE2E, wide, type E2E } from './harness';
import { signInPlainUser } from '../platform/testing/ledgerFixtures';
import { pinForInjection } from '../platform/testing/alarmReaders';

interface Gauge {
  id: string;
  name: string;
}

let e2e: E2E;
let admin: string;
let gauges: Gauge[];

const isStream = (url: string) => new URL(url).pathname === '/quorel/api/stream';
/** Feeds the gauge a network pressure under the seeded rule's 0.2 MPa. */
const injectLow = (gauge: Gauge) =>
  e2e.platform.platform.simulator.inject(gauge.id, 'pressure', 0.05, e2e.platform.config.now());

/** What the page's stream responses carry, read from the browser's own network layer as it arrives. */
async function recordStreams(context: BrowserContext, page: Page): Promise<() => string> {
  const cdp = await context.newCDPSession(page);
  const streams = new Set<string>();
  let text = '';
  cdp.on('Network.requestWillBeSent', (event) => {
    if (isStream(event.request.url)) streams.add(event.requestId);
  });
  cdp.on('Network.responseReceived', (event) => {
    if (!streams.has(event.requestId)) return;
    void cdp
      .send('Network.streamResourceContent', { requestId: event.requestId })
      .then(({ bufferedData }) => (text += Buffer.from(bufferedData, 'base64').toString('utf8')))
      .catch(() => undefined);
  });
  cdp.on('Network.dataReceived', (event) => {
    if (streams.has(event.requestId) && event.data)
      text += Buffer.from(event.data, 'base64').toString('utf8');
  });
  await cdp.send('Network.enable');
  return () => text;
}

beforeAll(async () => {
  e2e = await startE2E({ alarmTickMs: 200 });
  admin = await e2e.platform.login();
  // Nothing the simulator does moves while the tests run; each injection opens an event of its own.
  gauges = await pinForInjection(e2e.platform, admin);
  // The map opens in 2D: these tests are about its panels, not the 3D scene.
  await e2e.platform.api('/api/me/prefs', { method: 'PUT', token: admin, body: { defaultView: '2d' } });
});
afterEach(() => e2e.closePages());
afterAll(() => e2e.close());

describe('live stream', () => {
  it('brings a plain user the alert of a granted device at once, marked new, nothing of another, and ends at sign-out', async () => {
    const [hidden, granted] = [gauges[0]!, gauges[1]!];
    const plain = await signInPlainUser(e2e.platform, admin, 'live-plain', [granted.id]);
    const { page, context, errors } = await e2e.newPage(wide);
    const received = await recordStreams(context, page);
    await plantToken(page, plain.token);
    await page.goto('/alarms');
    await page.locator('.top-bar-live.is-live', { hasText: '实时' }).waitFor();

    injectLow(hidden);
    injectLow(granted);
    const row = page.locator('.alarm-events tbody tr', { hasText: granted.name });
    await row.locator('.alarm-new-tag', { hasText: '新' }).waitFor();
    expect(await row.locator('td[data-label="当前值"]').textContent()).toBe('0.05');
    await screenshot(page, 'live-alarm-centre-new-row');
    // The mark goes after a few seconds; the row stays.
    await row.locator('.alarm-new-tag').waitFor({ state: 'detached' });
    expect(await row.count()).toBe(1);
    expect(await page.locator('.alarm-events tbody tr', { hasText: hidden.name }).count()).toBe(0);

    await page.getByRole('button', { name: '退出' }).click();
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    // The platform ended the session, and its stream with it.
    await expect.poll(() => e2e.platform.platform.live.streamCount).toBe(0);
    expect((await e2e.platform.api('/api/me', { token: plain.token })).status).toBe(401);

    const carried = received();
    expect(carried).toContain('event: alert');
    expect(carried).toContain(granted.id);
    expect(carried).not.toContain(hidden.id);
    expect(carried).not.toContain(hidden.name);
    expect(errors).toEqual([]);
  });

  it("shows one screen's actions on another alarm centre and on the map within a second: confirm, shelve, unshelve, close, a deleted rule", async () => {
    const [gauge, other] = [gauges[4]!, gauges[5]!];
    const ruleName = '压力骤降';
    await e2e.platform.api('/api/alert-rules', {
      method: 'POST',
      token: admin,
      body: { name: ruleName, attrKey: 'pressure', op: 'lt', threshold: 0.1, level: 'info' },
    });
    const open = async (route: string) => {
      const opened = await e2e.newPage(wide);
      await plantToken(opened.page, await e2e.platform.login());
      await opened.page.goto(route);
      await opened.page.locator('.top-bar-live.is-live').waitFor();
      return opened;
    };
    const actor = await open('/alarms');
    const observer = await open('/alarms');
    const map = await open('/');
    injectLow(gauge);
    injectLow(other);

    const panel = (page: Page) => page.locator('.alarm-panel:not([hidden])');
    const activeRow = (page: Page, rule: string, device = gauge) =>
      panel(page)
        .locator('.alarm-events:not(.alarm-shelved) tbody tr', { hasText: device.name })
        .filter({ hasText: rule });
    const shelvedRow = panel(observer.page).locator('.alarm-shelved tbody tr', { hasText: gauge.name });
    const seen = activeRow(observer.page, '管网压力过低');
    const ticker = map.page
      .getByRole('region', { name: '预警快报' })
      .locator('.ticker-line', { hasText: `${gauge.name} 管网压力 0.05 低于 0.2` })
      .first();
    const activeCard = map.page
      .locator('.figure-card', { hasText: '活动预警' })
      .locator('.figure-card-value');
    const mapCount = async () => Number(await activeCard.textContent());
    const platformCount = async () =>
      (await e2e.platform.api<{ activeCount: number }>('/api/dashboard/summary', { token: admin })).body
        .activeCount;
    await seen.waitFor();
    await ticker.waitFor();
    await expect.poll(mapCount).toBe(await platformCount());

    /** Does `act` on the acting screen; answers how long after its answer the watched screens showed `shown`. */
    const lag = async (action: RegExp, act: () => Promise<unknown>, shown: () => Promise<unknown>) => {
      const answered = actor.page.waitForResponse(
        (response) => action.test(new URL(response.url()).pathname) && response.ok(),
      );
      await act();
      await answered;
      const from = Date.now();
      await shown();
      return Date.now() - from;
    };
    const lags: Record<string, number> = {};
    const mine = activeRow(actor.page, '管网压力过低');
    lags['确认'] = await lag(
      /\/ack$/,
      () => mine.getByRole('button', { name: '确认' }).click(),
      () => expect.poll(() => seen.locator('td').nth(4).textContent()).toBe('acked / warning'),
    );

    let count = await mapCount();
    lags['搁置'] = await lag(
      /\/shelve$/,
      async () => {
        await mine.getByRole('button', { name: '搁置' }).click();
        const dialog = actor.page.getByRole('dialog', { name: /^搁置：/ });
        await dialog.getByRole('textbox', { name: '搁置原因（必填）' }).fill('泵房检修');
        await dialog.getByRole('button', { name: '搁置' }).click();
      },
      async () => {
        await seen.waitFor({ state: 'detached' });
        await shelvedRow.filter({ hasText: '泵房检修' }).waitFor();
        await ticker.waitFor({ state: 'detached' });
        await expect.poll(mapCount).toBe(count - 1);
      },
    );
    await shelvedRow.scrollIntoViewIfNeeded();
    await screenshot(observer.page, 'live-observer-shelved');

    lags['取消搁置'] = await lag(
      /\/unshelve$/,
      () =>
        panel(actor.page)
          .locator('.alarm-shelved tbody tr', { hasText: gauge.name })
          .getByRole('button', { name: '取消搁置' })
          .click(),
      async () => {
        await shelvedRow.waitFor({ state: 'detached' });
        await seen.waitFor();
        await expect.poll(mapCount).toBe(count);
      },
    );

    // The rule still holds on the gauge: the engine's next step (an evaluation, a reading) may open a
    // new event at once, so the closed one is what must go, and the map keeps to the platform's count.
    const inStep = () => expect.poll(async () => (await mapCount()) - (await platformCount())).toBe(0);
    lags['关闭'] = await lag(
      /\/resolve$/,
      () => mine.getByRole('button', { name: '关闭' }).click(),
      async () => {
        await expect
          .poll(() => seen.locator('td:nth-child(5)').allTextContents())
          .not.toContain('acked / warning');
        await inStep();
      },
    );

    // Deleting a rule resolves its events: they leave the other screens too, the seeded rule's stay.
    const ruleEvents = [activeRow(observer.page, ruleName), activeRow(observer.page, ruleName, other)];
    for (const row of ruleEvents) await row.waitFor();
    const active = await e2e.platform.api<{ items: { ruleName: string }[] }>(
      '/api/alert-events?status=active',
      {
        token: admin,
      },
    );
    const resolving = active.body.items.filter((event) => event.ruleName === ruleName).length;
    count = await platformCount();
    lags['删除规则'] = await lag(
      /^\/quorel\/api\/alert-rules\/\d+$/,
      async () => {
        await actor.page.getByRole('tab', { name: '规则配置' }).click();
        await panel(actor.page)
          .locator('tbody tr', { hasText: ruleName })
          .getByRole('button', { name: '删除' })
          .click();
      },
      async () => {
        for (const row of ruleEvents) await row.waitFor({ state: 'detached' });
        await expect.poll(mapCount).toBe(count - resolving);
      },
    );
    expect(await activeRow(observer.page, '管网压力过低', other).count()).toBe(1);
    await inStep();
    expect(Object.entries(lags).filter(([, ms]) => ms >= 1000)).toEqual([]);
    expect([...actor.errors, ...observer.errors, ...map.errors]).toEqual([]);
    // Three pages; the map's builds its 3D scene under the 2D view too, seconds of its main thread in
    // the software renderer.
  }, 120_000);

  it('shows reconnecting while the platform restarts under an open map, then live, and catches up without a reload', async () => {
    for (const [size, gauge] of [
      [wide, gauges[2]!],
      [narrow, gauges[3]!],
    ] as const) {
      const { page, errors } = await e2e.newPage(size);
      await plantToken(page, await e2e.platform.login());
      await page.goto('/');
      await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));
      await page.locator('.top-bar-live.is-live').waitFor();
      const activeCard = page.locator('.figure-card', { hasText: '活动预警' }).locator('.figure-card-value');

      await e2e.platform.restart(async () => {
        await page.locator('.top-bar-live.is-down', { hasText: '实时连接已断开，按定时刷新' }).waitFor();
        await screenshot(page, `live-reconnecting-${size.width}`);
      });
      injectLow(gauge);
      await page.locator('.top-bar-live.is-live').waitFor();
      if (size === wide) {
        const ticker = page.getByRole('region', { name: '预警快报' });
        await ticker
          .locator('.ticker-line', { hasText: `${gauge.name} 管网压力 0.05` })
          .first()
          .waitFor();
        await screenshot(page, 'live-map-caught-up');
      }
      // The figures follow too (the narrow layout has no ticker): the count the restarted platform has.
      const summary = await e2e.platform.api<{ activeCount: number }>('/api/dashboard/summary', {
        token: admin,
      });
      await expect.poll(async () => Number(await activeCard.textContent())).toBe(summary.body.activeCount);
      expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
      // While it stops the platform refuses connections or, closing, answers 503 or resets a kept-alive
      // connection a tile request was just sent on: all three are the restart.
      const restarting = (error: string) =>
        /ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|503 \(Service Unavailable\)/.test(error);
      expect(errors.filter((error) => !restarting(error))).toEqual([]);
      await e2e.closePages();
    }
  });

  it('leaves a backend without a stream as before: no state, no error, the map refreshing every 30 s', async () => {
    const { page, errors } = await e2e.newPage(wide);
    const streamCalls: string[] = [];
    await page.route('**/quorel/api/stream', (route) => {
      streamCalls.push(route.request().url());
      return route.fulfill({ status: 404, json: { message: '接口不存在' } });
    });
    await plantToken(page, await e2e.platform.login());
    const evaluations = (count: number) =>
      page
        .waitForRequest((request) => request.url().endsWith('/api/alert-events/evaluate'), {
          timeout: 45_000,
        })
        .then(() => count);
    const first = evaluations(1);
    await page.goto('/');
    await first;
    await page.getByRole('region', { name: '运行看板' }).waitFor();
    // The next timed refresh comes as it always did.
    await evaluations(2);
    expect(streamCalls).toHaveLength(1);
    expect(await page.locator('.top-bar-live').count()).toBe(0);
    expect(await page.locator('.situation-error').count()).toBe(0);
    // The browser's own line about the 404 is all the console says.
    expect(errors.filter((error) => !error.includes('404'))).toEqual([]);
  }, 60_000);
});
