/*
 * Drives the settings page and the in-app update dialog in a real browser, against one platform
 * that the whole suite shares. The manifest is published anew before each test, so a test that
 * publishes its own leaves nothing behind for the next. Both tab openers prepare the context first
 * (asset host, bridge double, stored skip or clock), then sign in, then start recording or go on
 * to the path under test. Tests read the recorded manifest traffic to prove that a check ran or
 * stayed away, and raise shell events to walk the dialog through its stages.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { narrow, screenshot, startE2E, wide, type E2E } from './harness';
import { failRequests } from './monitoringSteps';
import {
  assetHostFolder,
  bridgeState,
  installBridgeDouble,
  publishApk,
  publishManifest,
  raiseShellEvent,
  serveAssetHostFromPlatform,
} from './shellBridgeDouble';

const apkName = 'quorel-1.2.0.apk';
/**
 * Code 12 is newer than what the bridge double reports: the manual check further down counts a
 * manifest with code 11 as up to date.
 */
const offered = { version_code: 12, version: '1.2.0', file: apkName };

describe('settings and the in-app update through the shell', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
    // The APK stays the same for the whole suite, so it is published once; only the manifest
    // changes between tests.
    publishApk(e2e, apkName, 'PK-e2e-apk');
  });
  afterAll(() => e2e.close());
  beforeEach(() => publishManifest(e2e, offered));

  /** A signed-in tab whose context reaches the asset host, with the bridge double when asked. */
  async function openShell(
    path: string,
    options: {
      /**
       * Left out, the double is installed with its defaults; false opens the tab as a plain
       * browser without a bridge.
       */
      bridge?: Parameters<typeof installBridgeDouble>[1] | false;
      viewport?: { width: number; height: number };
      /**
       * The version code to store as already put off, before the client's scripts read it.
       */
      skipped?: number;
    } = {},
  ) {
    const opened = await e2e.newPage(options.viewport ?? wide);
    await serveAssetHostFromPlatform(opened.context, e2e);
    if (options.bridge !== false) await installBridgeDouble(opened.context, options.bridge ?? {});
    if (options.skipped !== undefined) {
      // An init script runs in every document of the context, so the skip is written again on each
      // load. The code travels as an argument because the function runs in the browser and cannot
      // reach this scope.
      await opened.context.addInitScript((code) => {
        window.localStorage.setItem('quorel_app_update_skip', String(code));
      }, options.skipped);
    }
    await e2e.loginAsAdmin(opened.page);
    const manifestAnswers: number[] = [];
    // Attached after sign-in and before the goto, so the count starts with the page under test.
    // The array is handed out live and keeps growing after this function returns.
    opened.page.on('response', (response) => {
      if (response.url().startsWith(`${assetHostFolder}latest.json?t=`))
        manifestAnswers.push(response.status());
    });
    await opened.page.goto(path);
    return { ...opened, manifestAnswers };
  }

  // One locator for both titles, the offer's and the manual check's. It looks the dialog up anew
  // at each use, so it can be made before the dialog opens.
  const dialog = (page: Page) => page.getByRole('dialog', { name: /发现新版本|检查更新/ });

  /** Waits until the automatic check has had the manifest and the page has acted on it. */
  async function afterManifest(page: Page, manifestAnswers: number[]) {
    // Exactly one answer is expected: after a second check this would poll until it times out, so
    // call it before any manual check.
    await expect.poll(() => manifestAnswers.length).toBe(1);
    // The page has the whole body once its resource timing lists it; it judges the manifest in the
    // tasks that follow, so two frames later it has.
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some(
          (entry) =>
            entry.name.includes('/latest.json?t=') && (entry as PerformanceResourceTiming).responseEnd > 0,
        ),
    );
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  }

  it('saves the default view "平面" on the settings page and opens with it next time', async () => {
    const { page, errors } = await openShell('/settings', { bridge: false });
    const group = page.getByRole('group', { name: '默认视图' });
    const flat = group.getByRole('button', { name: '平面' });
    await page.getByText('打开态势图时默认进入三维或平面').waitFor();
    // The test needs 三维 as the starting choice; it is polled because the button may not be marked
    // yet when the page's text appears.
    await expect
      .poll(() => group.getByRole('button', { name: '三维' }).getAttribute('aria-pressed'))
      .toBe('true');
    await flat.click();
    await page.getByText('已保存。下次打开态势图将进入平面。').waitFor();
    expect(await flat.getAttribute('aria-pressed')).toBe('true');
    // The current choice saves again and says so again.
    const put = page.waitForRequest((request) => request.method() === 'PUT');
    // The wait for the PUT was started before this click, so a request sent at once is not missed.
    await flat.click();
    expect((await put).postDataJSON()).toEqual({ defaultView: '2d' });
    await page.getByText('已保存。下次打开态势图将进入平面。').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('quorel.twin.defaultView.admin'))).toBe('2d');
    // Reads the preference with a login of its own, which shows that the platform stored it and
    // not only the page.
    const token = await e2e.platform.login();
    expect((await e2e.platform.api('/api/me/prefs', { token })).body).toMatchObject({
      prefs: { defaultView: '2d' },
    });
    await screenshot(page, 'settings-wide');

    await page.reload();
    await expect.poll(() => flat.getAttribute('aria-pressed')).toBe('true');
    // The situation map now opens in 2D.
    await page.getByRole('link', { name: '态势图', exact: true }).first().click();
    await page.locator('.street-map .twin-marker').first().waitFor();
    const viewSwitch = page.getByRole('group', { name: '视图' });
    expect(await viewSwitch.getByRole('button', { name: '平面' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('link', { name: '设置', exact: true }).first().click();
    // Puts the choice back to 三维, since the preference belongs to an account on the platform that
    // later tests use too.
    await group.getByRole('button', { name: '三维' }).click();
    await page.getByText('已保存。下次打开态势图将进入三维。').waitFor();
    expect(errors).toEqual([]);
  });

  it('keeps the choice on the device and still confirms it while the backend cannot take it', async () => {
    const { page } = await openShell('/settings', { bridge: false });
    await failRequests(page, '**/quorel/api/me/prefs', '服务暂不可用', 'PUT');
    await page.getByRole('group', { name: '默认视图' }).getByRole('button', { name: '平面' }).click();
    await page.getByText('已保存。下次打开态势图将进入平面。').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('quorel.twin.defaultView.admin'))).toBe('2d');
    // Set before the reload and without naming a method, so that reading the preference fails as
    // well and the pressed button can only come from the device.
    await failRequests(page, '**/quorel/api/me/prefs', '服务暂不可用');
    await page.reload();
    const flat = page.getByRole('group', { name: '默认视图' }).getByRole('button', { name: '平面' });
    await expect.poll(() => flat.getAttribute('aria-pressed')).toBe('true');
  });

  it('offers the update after sign-in; "稍后" skips that version at the next start but not for a manual check', async () => {
    const first = await openShell('/');
    const offer = dialog(first.page);
    await offer.getByText('Quorel智慧水务管家 Android 1.2.0').waitFor();
    await offer.getByText('新版本已准备好，可以直接覆盖安装。').waitFor();
    await screenshot(first.page, 'update-offer-wide');
    await offer.getByRole('button', { name: '稍后' }).click();
    // count() does not wait, so the dialog has to be gone as soon as the click is done.
    expect(await offer.count()).toBe(0);
    expect(await first.page.evaluate(() => localStorage.getItem('quorel_app_update_skip'))).toBe('12');
    // Once per run: moving on in the same tab checks nothing again.
    await first.page.getByRole('link', { name: '设置', exact: true }).click();
    await first.page.getByText('Android 1.1.0').waitFor();
    expect(first.manifestAnswers).toEqual([200]);

    // Hands the skip over through the option, so this start does not depend on the storage of the
    // first tab.
    const next = await openShell('/settings', { skipped: 12 });
    // Without this wait the next line would also pass when the manifest had simply not arrived
    // yet.
    await afterManifest(next.page, next.manifestAnswers);
    expect(await dialog(next.page).count()).toBe(0);
    await next.page.getByRole('button', { name: '检查更新' }).click();
    await dialog(next.page).getByRole('button', { name: '稍后' }).waitFor();
    expect(next.manifestAnswers).toEqual([200, 200]);
    expect(first.errors.concat(next.errors)).toEqual([]);
  });

  it('forces an update below min_force_code: no "稍后", even for a skipped version', async () => {
    // The stored skip of 12 would hide an ordinary offer of 12; with min_force_code 12 the
    // installed 1.1.0 is too old and the offer appears all the same.
    publishManifest(e2e, { ...offered, min_force_code: 12 });
    const { page } = await openShell('/', { skipped: 12, viewport: narrow });
    const offer = dialog(page);
    await offer.getByRole('button', { name: '立即更新' }).waitFor();
    // Checked only after the update button has shown, so a count of 0 cannot come from a dialog
    // that is not open yet.
    expect(await offer.getByRole('button', { name: '稍后' }).count()).toBe(0);
    await screenshot(page, 'update-forced-narrow');
  });

  it('follows permission, download and error through the bridge, then hands the APK to the browser', async () => {
    // Any page offers it; the ledger keeps the 3D map's software drawing from slowing the clicks.
    const { page, errors } = await openShell('/sites', { bridge: { canInstall: false } });
    const offer = dialog(page);
    const main = offer.getByRole('button', { name: '立即更新' });
    await main.click();
    await offer.getByText('请允许“安装未知应用”，返回后再点继续更新。').waitFor();
    // While installing is not allowed, the click opens the permission settings and starts no
    // download.
    expect((await bridgeState(page))?.calls).toEqual(['openInstallPermissionSettings']);

    // Plays the user granting the permission in the system settings; the page learns of it only
    // when the next button is clicked.
    await page.evaluate(() => {
      window.e2eBridge!.canInstall = true;
    });
    await offer.getByRole('button', { name: '已授权，继续更新' }).click();
    await offer.getByText('正在检查本地安装包…').waitFor();
    expect(await offer.getByRole('button', { name: '请稍候…' }).isDisabled()).toBe(true);
    // The double keeps its calls in order, so this also proves that the settings were not opened a
    // second time.
    expect((await bridgeState(page))?.calls).toEqual([
      'openInstallPermissionSettings',
      `downloadAndInstallApk ${assetHostFolder}${apkName}`,
    ]);

    const bar = offer.getByRole('progressbar');
    await raiseShellEvent(page, { stage: 'download', progress: 0 });
    await offer.getByText('系统正在准备下载…').waitFor();
    // A fraction shows the rounding: the text and aria-valuenow say 43, while the bar's width
    // keeps 42.6%.
    await raiseShellEvent(page, { stage: 'download', progress: 42.6 });
    await offer.getByText('正在下载 43%').waitFor();
    expect(await bar.getAttribute('aria-valuenow')).toBe('43');
    expect(await bar.locator('span').evaluate((fill) => fill.style.width)).toBe('42.6%');
    // The fill slides to its width; the picture shows where it stops.
    await bar.locator('span').evaluate((fill) => Promise.all(fill.getAnimations().map((a) => a.finished)));
    await screenshot(page, 'update-download-wide');
    await raiseShellEvent(page, { stage: 'installing' });
    await offer.getByText('下载完成，正在打开系统安装…').waitFor();
    expect(await bar.getAttribute('aria-valuenow')).toBe('100');

    // The browser download is not offered while the shell is still at work, only once it reports
    // an error.
    expect(await offer.getByRole('button', { name: '浏览器下载' }).count()).toBe(0);
    await raiseShellEvent(page, { stage: 'error' });
    await offer.getByText('App 内更新失败。可以重试或改用浏览器下载。').waitFor();
    expect(await offer.getByRole('button', { name: '重试' }).isDisabled()).toBe(false);
    // Listening starts before the click, because the download may begin before the click call
    // returns.
    const download = page.waitForEvent('download');
    await offer.getByRole('button', { name: '浏览器下载' }).click();
    const saved = await download;
    expect(saved.url()).toBe(`${assetHostFolder}${apkName}`);
    expect(saved.suggestedFilename()).toBe(apkName);
    expect(errors).toEqual([]);
  });

  it('answers a manual check with the up-to-date state, or the toast when the manifest is refused', async () => {
    // Replaces the manifest from beforeEach: code 11 is no newer than the installed version.
    publishManifest(e2e, { version_code: 11, version: '1.1.0', file: apkName });
    const { page } = await openShell('/settings', { viewport: narrow });
    await page.getByText('Android 1.1.0').waitFor();
    await page.getByRole('button', { name: '检查更新' }).click();
    const upToDate = dialog(page);
    await upToDate.getByText('当前已是最新版 Android 1.1.0').waitFor();
    expect(await upToDate.getByRole('button', { name: '已是最新版' }).isDisabled()).toBe(true);
    expect(await upToDate.getByRole('button', { name: '稍后' }).count()).toBe(0);
    await screenshot(page, 'update-up-to-date-narrow');
    await upToDate.getByRole('button', { name: '关闭' }).click();

    // An APK outside the folder makes the manifest invalid.
    publishManifest(e2e, { ...offered, apk_url: 'https://assets.quorel.cn/downloads/other/x.apk' });
    // A manual check fetches the manifest again, so the one just published is judged without a
    // reload.
    await page.getByRole('button', { name: '检查更新' }).click();
    await page.getByRole('status').getByText('检查更新失败，请稍后重试').waitFor();
    await screenshot(page, 'settings-toast-narrow');
    expect(await dialog(page).count()).toBe(0);
    await page.getByRole('status').getByText('检查更新失败，请稍后重试').waitFor({ state: 'detached' });
  });

  /** A signed-in tab on a stopped clock, the bridge double appearing `appearAfterMs` after it starts. */
  async function openOnStoppedClock(path: string, appearAfterMs: number) {
    const opened = await e2e.newPage(wide);
    // Installed first, so that the double's timer runs on it too; only runFor moves time on.
    await opened.context.clock.install({ time: 0 });
    // Time now stands at 1 ms, just after the start at 0, and timers fire only when a test calls
    // runFor.
    await opened.context.clock.pauseAt(1);
    await serveAssetHostFromPlatform(opened.context, e2e);
    await installBridgeDouble(opened.context, { appearAfterMs });
    // Requests are recorded rather than answers, so even a check that got no reply would show up.
    const manifestRequests: string[] = [];
    opened.page.on('request', (request) => {
      if (request.url().includes('latest.json')) manifestRequests.push(request.url());
    });
    await e2e.loginAsAdmin(opened.page);
    await opened.page.goto(path);
    return { ...opened, manifestRequests };
  }

  it('without the bridge shows no version row and never checks; a bridge that comes after 5 s only shows the version', async () => {
    const { page, manifestRequests } = await openOnStoppedClock('/settings', 5000);
    await page.getByRole('group', { name: '默认视图' }).waitFor();
    // 4500 ms is short of the bridge's 5000, so there is no version row yet; the next 700 ms lead
    // to 5200, past its arrival.
    await page.clock.runFor(4500);
    expect(await page.getByText('应用版本').count()).toBe(0);
    await page.clock.runFor(700);
    await page.getByText('Android 1.1.0').waitFor();
    // One more second, 6200 ms in all, gives a late check the time to show itself before its
    // absence is asserted.
    await page.clock.runFor(1000);
    expect(manifestRequests).toEqual([]);
    expect(await dialog(page).count()).toBe(0);
  });

  it('checks at the poll that finds a bridge coming after 3 s', async () => {
    const { page, manifestRequests } = await openOnStoppedClock('/settings', 3000);
    await page.getByRole('group', { name: '默认视图' }).waitFor();
    await page.clock.runFor(2900);
    expect(manifestRequests).toEqual([]);
    // 2900 + 200 = 3100 ms, so the poll has to find the bridge within 100 ms of its arrival at
    // 3000.
    await page.clock.runFor(200);
    await dialog(page).getByText('新版本已准备好，可以直接覆盖安装。').waitFor();
    expect(manifestRequests).toHaveLength(1);
  });
});
