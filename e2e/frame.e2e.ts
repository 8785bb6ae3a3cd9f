import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { narrow, plantToken, screenshot, startE2E, testAdminPassword, wide, type E2E } from './harness';

// With Math.random fixed at 0 every drawn captcha reads "AAAA"; the product itself is unchanged.
const fixedRandom = () => {
  Math.random = () => 0;
};

/** The API paths the page asks for, in order (e.g. "/api/health"). */
function recordApiCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/quorel/api/'))
      calls.push(`${request.method()} ${pathname.slice('/quorel'.length)}`);
  });
  return calls;
}

async function fillLogin(page: Page, captcha: string, password = testAdminPassword): Promise<void> {
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel('验证码').fill(captcha);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Puts an entry into the origin's storage before the client first starts. */
async function storeBeforeStart(page: Page, key: string, value: string): Promise<void> {
  await page.goto('/quorel/api/health');
  await page.evaluate(([k, v]) => window.localStorage.setItem(k!, v!), [key, value]);
}

const heading = (page: Page) => page.locator('.top-bar-heading');

describe('the application frame', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
    // Every sign-in here lands on the situation map, and nothing here is about its 3D scene: opened in 2D
    // the map loads no scene, which would otherwise draw in software on the CPU the other files share.
    const token = await e2e.platform.login();
    await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '2d' } });
  });
  afterAll(() => e2e.close());

  it('starts without a token on the login screen after two health checks and no /api/me', async () => {
    const { page, errors } = await e2e.newPage(wide);
    const calls = recordApiCalls(page);
    await page.goto('/', { waitUntil: 'networkidle' });
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(calls.filter((call) => call === 'GET /api/health')).toHaveLength(2);
    expect(calls).not.toContain('GET /api/me');
    expect(await page.getByLabel('账号').inputValue()).toBe('admin');
    expect(await page.getByRole('button', { name: '点击刷新验证码' }).isVisible()).toBe(true);
    await screenshot(page, 'frame-login-wide');
    expect(errors).toEqual([]);
  });

  it('marks the page as app shell, titles the window and writes the city id over an old one', async () => {
    const { page } = await e2e.newPage(wide);
    await storeBeforeStart(page, 'quorel_app_city', 'elsewhere');
    await page.goto('/login');
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains('is-app-shell'))).toBe(true);
    expect(await page.title()).toBe('溪岚供水数字孪生');
    expect(await page.evaluate(() => window.localStorage.getItem('quorel_app_city'))).toBe('xilan');
  });

  it('refuses a wrong captcha without sending, then signs in and walks the shell', async () => {
    const { page } = await e2e.newPage(wide);
    await page.addInitScript(fixedRandom);
    const calls = recordApiCalls(page);
    await page.goto('/login');
    await fillLogin(page, 'BBBB');
    await page.getByText('验证码错误').waitFor();
    expect(await page.getByLabel('验证码').inputValue()).toBe('');
    expect(calls.some((call) => call.endsWith('/api/login'))).toBe(false);

    // Lower case with a trailing blank still matches.
    await fillLogin(page, 'aaaa ');
    await page.getByRole('navigation', { name: '业务' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.locator('.top-bar-region').textContent()).toBe('溪岚供水数字孪生');
    expect(await heading(page).textContent()).toBe('态势一张图');
    const clock = page.getByLabel('时钟');
    await expect.poll(() => clock.textContent()).toMatch(/^\d\d\/\d\d \d\d:\d\d:\d\d$/);
    const before = await clock.textContent();
    await expect.poll(() => clock.textContent(), { timeout: 3000 }).not.toBe(before);
    await screenshot(page, 'frame-shell-wide');

    const nav = page.getByRole('navigation', { name: '业务' });
    for (const [label, path, title] of [
      ['站点', '/sites', '站点台账'],
      ['设备', '/devices', '设备监测'],
      ['历史', '/history', '历史回放'],
      ['预警', '/alarms', '预警中心'],
      ['工单', '/orders', '工单台账'],
      ['档案', '/profiles', '设备档案'],
      ['权限', '/permissions', '权限一览'],
      ['组织', '/org', '组织用户'],
      ['设置', '/settings', '系统设置'],
      ['态势图', '/', '态势一张图'],
    ] as const) {
      await nav.getByRole('link', { name: label, exact: true }).click();
      await expect.poll(() => heading(page).textContent()).toBe(title);
      expect(new URL(page.url()).pathname).toBe(path);
      expect(await nav.locator('.is-active').textContent()).toBe(label);
    }

    await page.getByRole('button', { name: '退出' }).click();
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await page.evaluate(() => window.localStorage.getItem('quorel_token'))).toBeNull();
  });

  it('ends the session on the platform at 退出, and signs out even when that call fails', async () => {
    for (const platformAnswers of [true, false]) {
      const token = await e2e.platform.login();
      const { page } = await e2e.newPage(wide);
      if (!platformAnswers) await page.route('**/quorel/api/logout', (route) => route.abort());
      await plantToken(page, token);
      await page.goto('/settings');
      await page.getByRole('navigation', { name: '业务' }).waitFor();
      const loggedOut = page.waitForRequest((request) => request.url().endsWith('/quorel/api/logout'));
      await page.getByRole('button', { name: '退出' }).click();
      const request = await loggedOut;
      expect(request.headers().authorization).toBe(`Bearer ${token}`);
      await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
      expect(await page.evaluate(() => window.localStorage.getItem('quorel_token'))).toBeNull();
      if (platformAnswers) {
        expect((await request.response())?.status()).toBe(200);
        expect((await e2e.platform.api('/api/me', { token })).status).toBe(401);
      } else {
        // The sign-out never reached the platform: the token still holds there, the page forgot it.
        expect((await e2e.platform.api('/api/me', { token })).status).toBe(200);
      }
    }
  });

  it('signs in through the login screen and, after a reload, is still signed in with the same token', async () => {
    const { page, errors } = await e2e.newPage(wide);
    await page.addInitScript(fixedRandom);
    await page.goto('/login');
    await fillLogin(page, 'AAAA');
    await page.getByRole('navigation', { name: '业务' }).waitFor();
    const token = await page.evaluate(() => window.localStorage.getItem('quorel_token'));
    expect(token).toMatch(/\S{16,}/);
    expect((await e2e.platform.api('/api/me', { token: token! })).status).toBe(200);

    const calls = recordApiCalls(page);
    await page.reload();
    await page.getByRole('navigation', { name: '业务' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(calls).toContain('GET /api/me');
    expect(await page.evaluate(() => window.localStorage.getItem('quorel_token'))).toBe(token);
    expect(errors).toEqual([]);
  });

  it('checks the account and the password before sending anything', async () => {
    const { page } = await e2e.newPage(wide);
    await page.addInitScript(fixedRandom);
    const calls = recordApiCalls(page);
    await page.goto('/login');
    const account = page.getByLabel('账号');
    const alert = page.getByRole('alert');
    for (const [name, password, message] of [
      ['', testAdminPassword, '请输入账号'],
      ['  ', testAdminPassword, '请输入账号'],
      ['admin', '', '请输入密码'],
      ['a'.repeat(65), testAdminPassword, '账号过长，最多 64 个字符'],
      ['admin', 'p'.repeat(257), '密码过长，最多 256 个字符'],
    ] as const) {
      await account.fill(name);
      await fillLogin(page, 'AAAA', password);
      await expect.poll(() => alert.textContent()).toBe(message);
    }
    expect(calls.filter((call) => call.endsWith('/api/login'))).toEqual([]);
    await screenshot(page, 'frame-login-field-error-wide');
  });

  it('leads to the login screen, saying why, when the token expires during the session', async () => {
    const { page } = await e2e.newPage(wide);
    const token = await e2e.loginAsAdmin(page);
    await page.goto('/devices');
    await page.locator('.device-ledger tbody tr').first().waitFor();
    // The platform ends the session (as its expiry does); the page has not asked anything since.
    expect((await e2e.platform.api('/api/logout', { method: 'POST', token })).status).toBe(200);
    await page
      .getByRole('navigation', { name: '业务' })
      .getByRole('link', { name: '站点', exact: true })
      .click();
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await page.getByRole('alert').textContent()).toBe('登录已过期，请重新登录');
    expect(await page.evaluate(() => window.localStorage.getItem('quorel_token'))).toBeNull();
    await screenshot(page, 'frame-login-expired-wide');

    // Signing in again clears the message and opens the shell.
    await page.evaluate(() => {
      Math.random = () => 0;
    });
    await page.getByRole('button', { name: '点击刷新验证码' }).click();
    await fillLogin(page, 'AAAA');
    await page.getByRole('navigation', { name: '业务' }).waitFor();
    await page.getByRole('button', { name: '退出' }).click();
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('shows a backend failure in the card, with a new captcha and the fields kept', async () => {
    const { page } = await e2e.newPage(wide);
    await page.addInitScript(fixedRandom);
    await page.goto('/login');
    await page.getByLabel('账号').fill('nobody');
    await fillLogin(page, 'AAAA', 'wrong-pass');
    await page.getByRole('alert').filter({ hasText: '账号或密码错误' }).waitFor();
    expect(await page.getByLabel('账号').inputValue()).toBe('nobody');
    expect(await page.getByLabel('密码', { exact: true }).inputValue()).toBe('wrong-pass');
    expect(await page.getByLabel('验证码').inputValue()).toBe('');
  });

  it('sends the account name as typed, leading blank included', async () => {
    const { page } = await e2e.newPage(wide);
    await page.addInitScript(fixedRandom);
    await page.goto('/login');
    await page.getByLabel('账号').fill(' admin');
    const sent = page.waitForRequest((request) => request.url().endsWith('/quorel/api/login'));
    await fillLogin(page, 'AAAA');
    expect((await sent).postDataJSON()).toEqual({ username: ' admin', password: testAdminPassword });
    expect((await sent).headers()['content-type']).toBe('application/json');
  });

  it('opens the shell on a login answer without a token and keeps no token', async () => {
    const { page } = await e2e.newPage(wide);
    await page.addInitScript(fixedRandom);
    await page.route('**/quorel/api/login', (route) =>
      route.fulfill({ json: { user: { id: 1, username: 'admin', displayName: '管理员' } } }),
    );
    await page.goto('/login');
    await fillLogin(page, 'AAAA');
    await page.getByRole('navigation', { name: '业务' }).waitFor();
    expect(await page.evaluate(() => window.localStorage.getItem('quorel_token'))).toBeNull();
  });

  it('shows the boot screen while the session is being decided', async () => {
    const { page } = await e2e.newPage(narrow);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/quorel/api/health', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    const boot = page.getByRole('status');
    await boot.waitFor();
    expect((await boot.innerText()).split(/\n+/)).toEqual([
      '溪岚供水数字孪生',
      '正在打开孪生场景',
      '正在连接案例',
      '请稍候',
    ]);
    await screenshot(page, 'frame-boot-narrow');
    release();
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    expect(await page.getByRole('status').count()).toBe(0);
  });

  it('remembers the password sealed in protected storage, never readable in the clear', async () => {
    const { page } = await e2e.newPage(wide);
    await page.addInitScript(fixedRandom);
    await page.goto('/login');
    await page.getByLabel('记住密码').check();
    await fillLogin(page, 'AAAA');
    await page.getByRole('navigation', { name: '业务' }).waitFor();
    await page.getByRole('button', { name: '退出' }).click();
    await page.reload();
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    await expect.poll(() => page.getByLabel('密码', { exact: true }).inputValue()).toBe(testAdminPassword);
    expect(await page.getByLabel('账号').inputValue()).toBe('admin');
    expect(await page.getByLabel('记住密码').isChecked()).toBe(true);

    const stores = await page.evaluate(async () => {
      const local = Object.fromEntries(Object.entries(window.localStorage));
      const session = Object.fromEntries(Object.entries(window.sessionStorage));
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('quorel-credentials');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const all = (store: string) =>
        new Promise<unknown[]>((resolve) => {
          const request = database.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
        });
      const keys = (await all('keys')) as CryptoKey[];
      const secrets = (await all('secrets')) as { iv: Uint8Array; data: ArrayBuffer }[];
      database.close();
      return {
        local,
        session,
        cookie: document.cookie,
        keyExtractable: keys.map((key) => key.extractable),
        secretBytes: secrets.map((secret) => Array.from(new Uint8Array(secret.data))),
      };
    });
    expect(stores.local['quorel.login.remember']).toBe('{"username":"admin"}');
    const plain = JSON.stringify({ local: stores.local, session: stores.session, cookie: stores.cookie });
    expect(plain).not.toContain(testAdminPassword);
    expect(stores.keyExtractable).toEqual([false]);
    expect(stores.secretBytes).toHaveLength(1);
    const sealedText = String.fromCharCode(...(stores.secretBytes[0] ?? []));
    expect(sealedText).not.toContain(testAdminPassword);

    // A failed sign-in changes nothing that is remembered.
    await fillLogin(page, 'AAAA', 'wrong-pass');
    await page.getByRole('alert').filter({ hasText: '账号或密码错误' }).waitFor();
    await page.reload();
    await expect.poll(() => page.getByLabel('密码', { exact: true }).inputValue()).toBe(testAdminPassword);

    // Signing in with the flag off forgets both.
    await page.getByLabel('记住密码').uncheck();
    await fillLogin(page, 'AAAA');
    await page.getByRole('navigation', { name: '业务' }).waitFor();
    await page.getByRole('button', { name: '退出' }).click();
    await page.reload();
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    expect(await page.evaluate(() => window.localStorage.getItem('quorel.login.remember'))).toBeNull();
    expect(await page.getByLabel('密码', { exact: true }).inputValue()).toBe('');
    expect(await page.getByLabel('记住密码').isChecked()).toBe(false);
  });

  it('moves a password kept in the clear by an older record into protected storage', async () => {
    const { page } = await e2e.newPage(wide);
    await storeBeforeStart(page, 'quorel.login.remember', '{"username":"ops","password":"old-secret"}');
    await page.goto('/login');
    await expect.poll(() => page.getByLabel('密码', { exact: true }).inputValue()).toBe('old-secret');
    expect(await page.getByLabel('账号').inputValue()).toBe('ops');
    expect(await page.evaluate(() => window.localStorage.getItem('quorel.login.remember'))).toBe(
      '{"username":"ops"}',
    );
    await page.reload();
    await expect.poll(() => page.getByLabel('密码', { exact: true }).inputValue()).toBe('old-secret');
  });

  it('keeps the account default and the flag on for a remembered record without a name', async () => {
    const { page } = await e2e.newPage(wide);
    await storeBeforeStart(page, 'quorel.login.remember', '{"username":""}');
    await page.goto('/login');
    await expect.poll(() => page.getByLabel('记住密码').isChecked()).toBe(true);
    expect(await page.getByLabel('账号').inputValue()).toBe('admin');
  });

  it('shows the tab bar and hides the business navigation at 390×844', async () => {
    const { page } = await e2e.newPage(narrow);
    await e2e.loginAsAdmin(page);
    // An id that is no number: the pump room loads no site, so its title stays the route's own.
    await page.goto('/twin/none');
    const tabs = page.getByRole('navigation', { name: '主要功能' });
    await tabs.waitFor();
    expect(await tabs.getByRole('link').allTextContents()).toEqual(['地图', '站点', '工单', '预警', '设备']);
    expect(await tabs.locator('.is-active').textContent()).toBe('地图');
    expect(await page.getByRole('navigation', { name: '业务' }).isVisible()).toBe(false);
    expect(await page.getByLabel('时钟').isVisible()).toBe(false);
    expect(await heading(page).textContent()).toBe('泵房全景');
    await tabs.getByRole('link', { name: '工单' }).click();
    await expect.poll(() => heading(page).textContent()).toBe('工单台账');
    await screenshot(page, 'frame-shell-narrow');
  });

  it('shows the business navigation and hides the tab bar at 1440×900', async () => {
    const { page } = await e2e.newPage(wide);
    await e2e.loginAsAdmin(page);
    await page.goto('/sites/12');
    await page.getByRole('navigation', { name: '业务' }).waitFor();
    expect(await page.getByRole('navigation', { name: '主要功能' }).isVisible()).toBe(false);
    expect(await heading(page).textContent()).toBe('站点详情');
    expect(await page.getByRole('navigation', { name: '业务' }).locator('.is-active').textContent()).toBe(
      '站点',
    );
  });

  it('wraps the top bar onto another line between 821 and 1100 px', async () => {
    const { page } = await e2e.newPage({ width: 900, height: 700 });
    await e2e.loginAsAdmin(page);
    await page.goto('/');
    const nav = page.getByRole('navigation', { name: '业务' });
    await nav.waitFor();
    const brand = await page.locator('.top-bar-brand').boundingBox();
    const end = await page.locator('.top-bar-end').boundingBox();
    expect(brand && end && end.y > brand.y + brand.height - 1).toBe(true);
    expect(end && end.x + end.width <= 900).toBe(true);
    await screenshot(page, 'frame-shell-900');
  });

  it('renders the login screen on a phone', async () => {
    const { page } = await e2e.newPage(narrow);
    await page.goto('/login');
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    const card = await page.locator('.login-card').boundingBox();
    expect(card && card.x >= 0 && card.x + card.width <= narrow.width).toBe(true);
    await screenshot(page, 'frame-login-narrow');
  });

  it.each([
    ['/board', '/'],
    ['/map', '/'],
    ['/wall', '/'],
    ['/no/such/page', '/'],
  ])('redirects %s to %s, replacing the entry', async (from, to) => {
    const { page } = await e2e.newPage(wide);
    await e2e.loginAsAdmin(page);
    await page.goto('/sites');
    await page.goto(from);
    await expect.poll(() => new URL(page.url()).pathname).toBe(to);
    await expect.poll(() => heading(page).textContent()).toBe('态势一张图');
    // Waiting for the entry to commit is enough; the earlier page's load event is not the question.
    await page.goBack({ waitUntil: 'commit' });
    await expect.poll(() => new URL(page.url()).pathname).toBe('/sites');
  });

  it('keeps the token when the page is left while it is still asking who is signed in', async () => {
    const { page } = await e2e.newPage(wide);
    const token = await e2e.loginAsAdmin(page);
    let asked = 0;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/quorel/api/me', async (route) => {
      // The first page's question is still open when the user moves on; answered once the second asks.
      if (++asked === 1) await held;
      else release();
      await route.fallback().catch(() => undefined);
    });
    await page.goto('/sites');
    await expect.poll(() => asked).toBe(1);
    await page.goto('/devices');
    await expect.poll(() => heading(page).textContent()).toBe('设备监测');
    expect(new URL(page.url()).pathname).toBe('/devices');
    expect(await page.evaluate(() => window.localStorage.getItem('quorel_token'))).toBe(token);
  });

  it('decides after all when a navigation begun during the start-up is cancelled', async () => {
    const { page } = await e2e.newPage(wide);
    await e2e.loginAsAdmin(page);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/quorel/api/health', async (route) => {
      await held;
      await route.fallback();
    });
    // A 204 answer cancels the navigation: the page was warned it would be left, yet it stays.
    await page.route('**/nowhere', (route) => route.fulfill({ status: 204 }));
    await page.goto('/sites');
    await page.getByRole('status').waitFor();
    await page.evaluate(() => {
      window.location.href = '/nowhere';
    });
    await page.waitForRequest('**/nowhere');
    release();
    await page.getByRole('navigation', { name: '业务' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/sites');
  });

  it('still asks /api/me and opens the shell when the health check fails', async () => {
    const { page } = await e2e.newPage(wide);
    await e2e.loginAsAdmin(page);
    await page.route('**/quorel/api/health', (route) => route.abort('connectionrefused'));
    const calls = recordApiCalls(page);
    await page.goto('/');
    await page.getByRole('navigation', { name: '业务' }).waitFor();
    expect(calls).toContain('GET /api/me');
    expect(await heading(page).textContent()).toBe('态势一张图');
    expect(await page.locator('.case-replay-bar').count()).toBe(0);
  });

  it('drops a token the backend no longer accepts and shows the login', async () => {
    const { page } = await e2e.newPage(wide);
    await storeBeforeStart(page, 'quorel_token', 'stale-token');
    await page.goto('/orders');
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    expect(await page.evaluate(() => window.localStorage.getItem('quorel_token'))).toBeNull();
  });
});
