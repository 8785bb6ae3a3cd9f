import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from './chromium';
import { distDir, repoRoot } from '../scripts/pipeline';
import { chromiumArgs, narrow, screenshot, startE2E, testAdminPassword, wide, type E2E } from './harness';
import type { DeviceRecord } from '../src/domain/deviceRecord';

// The field shell's worker is blocked in the other files; here it runs.
const withWorker = { serviceWorkers: 'allow' } as const;
const slow = { timeout: 90_000 };

/** Until the worker has installed (the precache filled) and controls the page. */
async function workerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, slow);
}

/** Every entry of the page's Cache Storage: cache, address, request headers and, for API answers, the body. */
function cacheEntries(page: Page) {
  return page.evaluate(async () => {
    const entries: { cache: string; url: string; headers: string[]; body: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const answer = await cache.match(request);
        const isApi = new URL(request.url).pathname.startsWith('/quorel/api/');
        entries.push({
          cache: name,
          url: request.url,
          headers: [...request.headers.keys()],
          body: isApi && answer && !request.url.includes('/basemap/') ? await answer.text() : '',
        });
      }
    }
    return entries;
  });
}

const banner = (page: Page) => page.locator('.offline-banner');
const bannerPattern = /^离线 · 数据更新于 (\d{2}\/\d{2} \d{2}:\d{2}:\d{2})$/;

/** "MM/DD HH:mm:ss" on the region's clock (Asia/Shanghai), as the banner writes it. */
function regionClock(ms: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: 'Asia/Shanghai',
      hourCycle: 'h23',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(ms)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.month}/${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** The banner's time, checked to lie within [from, to] on the region's clock. */
async function expectBannerWithin(page: Page, from: number, to: number): Promise<void> {
  await banner(page).waitFor();
  const text = (await banner(page).textContent()) ?? '';
  const shown = bannerPattern.exec(text)?.[1];
  expect(text).toMatch(bannerPattern);
  const earliest = regionClock(from - 1000);
  const latest = regionClock(to);
  expect({ shown, earliest, latest, within: shown! >= earliest && shown! <= latest }).toMatchObject({
    within: true,
  });
}

const streetTiles = (page: Page) => page.locator('.street-map img.leaflet-tile');
const loadedStreetTiles = (page: Page) => page.locator('.street-map img.leaflet-tile-loaded');
const twinStatus = (page: Page) => page.locator('.twin-canvas .twin-status');

/** The 2D map with its pins and every tile of its view drawn. */
async function mapDrawn(page: Page): Promise<number> {
  await page.locator('.street-map .twin-marker').first().waitFor(slow);
  await expect.poll(() => streetTiles(page).count()).toBeGreaterThan(0);
  await expect
    .poll(async () => (await loadedStreetTiles(page).count()) - (await streetTiles(page).count()))
    .toBe(0);
  return page.locator('.street-map .twin-marker').count();
}

async function sceneReady(page: Page): Promise<void> {
  await page.getByRole('button', { name: '三维' }).click();
  // "底图未能铺满" would say tiles were missing; "三维场景无法启动" the terrain.
  await expect.poll(() => twinStatus(page).textContent(), slow).toBe('场景已就绪');
}

describe('the field shell without a network', () => {
  let e2e: E2E;
  let device: DeviceRecord;
  beforeAll(async () => {
    e2e = await startE2E();
    const token = await e2e.platform.login();
    await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '2d' } });
    device = (await e2e.platform.api<{ items: DeviceRecord[] }>('/api/devices', { token })).body.items[0]!;
  });
  afterEach(() => e2e.closePages());
  afterAll(() => e2e.close());

  it('reloads the map, the devices and a device offline with the last data, its time on the region clock, tiles and terrain; refuses a save and saves once when back', async () => {
    // A browser in another zone: the banner still tells the region's time.
    const { page, context, errors } = await e2e.newPage(wide, {
      ...withWorker,
      timezoneId: 'America/New_York',
    });
    await e2e.loginAsAdmin(page);
    await page.goto('/');
    await workerControls(page);
    const visitStart = Date.now();
    // The visit: everything below is seen once with the worker in control.
    await page.reload();
    const pins = await mapDrawn(page);
    await sceneReady(page);
    await page.goto('/devices');
    const ledgerRows = page.locator('.device-ledger tbody tr');
    await ledgerRows.first().waitFor();
    const ledgerSeen = await ledgerRows.allTextContents();
    await page.goto(`/devices/${encodeURIComponent(device.id)}`);
    const attrRows = page.locator('.attr-table tbody tr');
    await attrRows.first().waitFor();
    const attrsSeen = await attrRows.allTextContents();
    await page.goto('/orders');
    await page.locator('.orders-table tbody tr').first().waitFor();
    const cut = Date.now();

    await context.setOffline(true);
    await page.reload();
    await page.locator('.orders-table tbody tr').first().waitFor();
    await expectBannerWithin(page, visitStart, cut);
    await page.goto(`/devices/${encodeURIComponent(device.id)}`);
    await attrRows.first().waitFor();
    expect(await attrRows.allTextContents()).toEqual(attrsSeen);
    await expectBannerWithin(page, visitStart, cut);
    expect(await page.locator('.device-detail .error-line').count()).toBe(0);

    await page.goto('/devices');
    await ledgerRows.first().waitFor();
    expect(await ledgerRows.allTextContents()).toEqual(ledgerSeen);
    await expectBannerWithin(page, visitStart, cut);
    await screenshot(page, 'offline-devices-wide');
    await page.setViewportSize(narrow);
    await screenshot(page, 'offline-devices-narrow');
    await page.setViewportSize(wide);

    await page.goto('/');
    expect(await mapDrawn(page)).toBe(pins);
    await expectBannerWithin(page, visitStart, cut);
    // The tiles came from the worker's tile cache, not from a browser cache that happened to hold them.
    const tileUrls = await streetTiles(page).evaluateAll((tiles) =>
      tiles.map((tile) => (tile as HTMLImageElement).src),
    );
    const keptTiles = new Set(
      (await cacheEntries(page)).filter((entry) => entry.cache === 'quorel-tiles').map((entry) => entry.url),
    );
    expect(tileUrls.filter((url) => !keptTiles.has(url))).toEqual([]);
    await sceneReady(page);
    await screenshot(page, 'offline-map-3d-wide');
    await page.setViewportSize(narrow);
    await screenshot(page, 'offline-map-3d-narrow');
    await page.setViewportSize(wide);

    // A change offline is refused at once, and the form keeps what was typed.
    await page.goto('/orders');
    await page.locator('.orders-table tbody tr').first().waitFor();
    await page.getByRole('button', { name: '新增工单' }).click();
    const dialog = page.getByRole('dialog', { name: '新增工单' });
    await dialog.getByLabel('标题').fill('离线巡检单');
    await dialog.getByLabel('内容').fill('泵房二号阀门渗水');
    await dialog.getByRole('button', { name: '创建' }).click();
    await dialog.getByText('当前处于离线状态，无法提交，请在网络恢复后重试').waitFor();
    expect(await dialog.getByLabel('标题').inputValue()).toBe('离线巡检单');
    expect(await dialog.getByLabel('内容').inputValue()).toBe('泵房二号阀门渗水');
    await screenshot(page, 'offline-order-refused-wide');

    // The link returns: the banner goes as the list is read again, and one save makes one order.
    await context.setOffline(false);
    await banner(page).waitFor({ state: 'detached' });
    await dialog.getByRole('button', { name: '创建' }).click();
    await page.getByText('已创建工单').waitFor();
    const token = await e2e.platform.login();
    const orders = (await e2e.platform.api<{ items: { title: string }[] }>('/api/work-orders', { token }))
      .body.items;
    expect(orders.filter((order) => order.title === '离线巡检单')).toHaveLength(1);
    expect(
      errors.filter((error) => !/net::ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(error)),
    ).toEqual([]);
  }, 300_000);

  it('keeps no token, and after sign-out an offline reload shows the login and nothing of the user', async () => {
    const { page, context } = await e2e.newPage(narrow, withWorker);
    const token = await e2e.loginAsAdmin(page);
    await page.goto('/devices');
    await workerControls(page);
    await page.reload();
    const ledgerRows = page.locator('.device-ledger tbody tr');
    await ledgerRows.first().waitFor();
    const deviceName = (await ledgerRows.first().locator('td').nth(1).textContent()) ?? '';
    expect(deviceName).not.toBe('');

    const kept = await cacheEntries(page);
    const userAnswers = kept.filter((entry) => entry.cache === 'quorel-api-user-1');
    expect(userAnswers.map((entry) => new URL(entry.url).pathname)).toContain('/quorel/api/devices');
    const leaking = kept.filter(
      (entry) =>
        entry.headers.includes('authorization') ||
        entry.body.includes(token) ||
        entry.body.includes(testAdminPassword),
    );
    expect(leaking.map((entry) => entry.url)).toEqual([]);

    await page.getByRole('button', { name: '退出' }).click();
    await page.getByRole('button', { name: '登录' }).waitFor();
    await expect
      .poll(async () =>
        (await cacheEntries(page)).filter(
          (entry) => entry.url.includes('/quorel/api/') && !entry.url.includes('/basemap/'),
        ),
      )
      .toEqual([]);
    expect(await page.evaluate(() => caches.keys())).not.toContain('quorel-api-user-1');

    await context.setOffline(true);
    await page.goto('/devices');
    await page.getByRole('button', { name: '登录' }).waitFor();
    expect(page.url()).toMatch(/\/login$/);
    const text = (await page.locator('body').textContent()) ?? '';
    expect(text).not.toContain(deviceName);
    expect(text).not.toContain('系统管理员');
    expect(await banner(page).count()).toBe(0);

    // The next user of the phone, granted no device, sees an empty ledger offline: never the admin's.
    await context.setOffline(false);
    const adminToken = await e2e.platform.login();
    const nextPassword = 'Pump-room 7 on the ridge';
    const created = await e2e.platform.api('/api/org/users', {
      method: 'POST',
      token: adminToken,
      body: { username: 'offline-next', displayName: '下一位', password: nextPassword },
    });
    expect(created.status).toBe(201);
    const nextToken = await e2e.platform.login('offline-next', nextPassword);
    await page.evaluate((value) => window.localStorage.setItem('quorel_token', value), nextToken);
    await page.goto('/devices');
    await page.getByText('暂无数据').waitFor();
    // The worker keeps who is signed in, for a start without a network.
    await expect
      .poll(async () => (await cacheEntries(page)).map((entry) => new URL(entry.url).pathname))
      .toContain('/quorel/api/me');
    await context.setOffline(true);
    await page.reload();
    await banner(page).waitFor();
    await page.getByText('暂无数据').waitFor();
    const offlineText = (await page.locator('body').textContent()) ?? '';
    expect(offlineText).not.toContain(deviceName);
    expect(
      (await cacheEntries(page))
        .filter((entry) => entry.cache.startsWith('quorel-api-user-'))
        .map((entry) => entry.cache),
    ).not.toContain('quorel-api-user-1');
  }, 180_000);

  it('empties the user cache when the backend ends the session', async () => {
    const { page } = await e2e.newPage(wide, withWorker);
    const token = await e2e.loginAsAdmin(page);
    await page.goto('/devices');
    await workerControls(page);
    await page.reload();
    await page.locator('.device-ledger tbody tr').first().waitFor();
    expect(await page.evaluate(() => caches.keys())).toContain('quorel-api-user-1');

    await e2e.platform.api('/api/logout', { method: 'POST', token });
    await page.reload();
    await page.getByRole('button', { name: '登录' }).waitFor();
    await expect.poll(() => page.evaluate(() => caches.keys())).not.toContain('quorel-api-user-1');
  }, 180_000);

  it('is installable: Chromium finds no fault in the manifest, the icons or the worker', async () => {
    // A context of its own profile: the tests' usual ones are incognito, never installable.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quorel-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [...chromiumArgs],
      baseURL: e2e.baseUrl,
      viewport: wide,
      ...withWorker,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/login');
      await workerControls(page);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
        name: '溪岚供水数字孪生',
        display: 'standalone',
      });
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  }, 180_000);
});

describe('a new version of the field shell', () => {
  // A build of its own, so the one the other files serve stays as it is.
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorel-client-'));
  const nextDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorel-next-'));
  let e2e: E2E;
  beforeAll(async () => {
    fs.cpSync(distDir, clientDir, { recursive: true });
    e2e = await startE2E({ clientDir });
  });
  afterAll(async () => {
    await e2e.close();
    for (const dir of [clientDir, nextDir]) fs.rmSync(dir, { recursive: true, force: true });
  });

  const entryScript = (page: Page) =>
    page.evaluate(
      () => new URL(document.querySelector<HTMLScriptElement>('script[type=module]')!.src).pathname,
    );

  it('waits while a page is open, offers "新版本已就绪，点击刷新" without reloading under the input, and loads the new version when accepted', async () => {
    const { page } = await e2e.newPage(wide, withWorker);
    await e2e.loginAsAdmin(page);
    await page.goto('/orders');
    await workerControls(page);
    const firstScript = await entryScript(page);
    await page.evaluate(() => ((window as unknown as { samePage: boolean }).samePage = true));
    await page.getByRole('button', { name: '新增工单' }).click();
    const dialog = page.getByRole('dialog', { name: '新增工单' });
    await dialog.getByLabel('标题').fill('写到一半的工单');

    // Another build (its update manifest elsewhere, so its code differs) replaces the served one.
    const built = spawnSync(
      path.join(repoRoot, 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', nextDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          NODE_ENV: 'production',
          QUOREL_UPDATE_MANIFEST: '/downloads/apps/quorel-app/next.json',
        },
      },
    );
    expect(built.status === 0 ? '' : String(built.stderr)).toBe('');
    fs.rmSync(clientDir, { recursive: true, force: true });
    fs.cpSync(nextDir, clientDir, { recursive: true });
    const nextScript = /<script type="module" crossorigin src="([^"]+)"/.exec(
      fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8'),
    )?.[1];
    expect(nextScript).toBeDefined();
    expect(nextScript).not.toBe(firstScript);

    // The check the page makes every half hour and whenever it is shown again.
    await page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((registration) => registration?.update()),
    );
    const prompt = page.getByRole('button', { name: '新版本已就绪，点击刷新' });
    await prompt.waitFor(slow);
    expect(await dialog.getByLabel('标题').inputValue()).toBe('写到一半的工单');
    expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true);
    expect(await entryScript(page)).toBe(firstScript);

    await dialog.getByRole('button', { name: '取消' }).click();
    await screenshot(page, 'update-prompt-wide');
    await page.setViewportSize(narrow);
    await screenshot(page, 'update-prompt-narrow');
    await prompt.click();
    await page.waitForFunction(
      () => (window as unknown as { samePage?: boolean }).samePage === undefined,
      null,
      slow,
    );
    await page.locator('.orders-table tbody tr').first().waitFor();
    expect(await entryScript(page)).toBe(nextScript);
    expect(await prompt.count()).toBe(0);
  }, 240_000);
});
