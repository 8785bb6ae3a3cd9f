/*
 * Drives the sites ledger and the site detail page in a browser against one platform shared by the
 * whole suite. `beforeAll` signs in over the API and reads the site list once, and the tests
 * derive the expected counts, names and links from that list instead of fixed figures. A test
 * opens its own page, signed in, and changes what the ledger shows through the controls a user
 * has. Order matters a little: the site added along the way is deleted by the same test, so the
 * list read at the start stays true for the tests after it.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { narrow, screenshot, startE2E, wide, type E2E } from './harness';
import { failRequests, openSignedIn, recordApiCalls } from './monitoringSteps';
import type { PlatformSite, SiteDetailResponse } from '../src/domain/platformSite';

describe('the sites ledger and the site detail', () => {
  let e2e: E2E;
  let token: string;
  let sites: PlatformSite[];
  beforeAll(async () => {
    e2e = await startE2E();
    token = await e2e.platform.login();
    sites = (await e2e.platform.api<{ items: PlatformSite[] }>('/api/sites', { token })).body.items;
  });
  afterAll(() => e2e.close());

  // Waiting for the first row matters because `count()` and `allTextContents()` read the page at
  // once, without waiting. The platform must therefore hold at least one site, or opening times
  // out here.
  async function openLedger(viewport: { width: number; height: number } = wide) {
    const opened = await openSignedIn(e2e, '/sites', viewport);
    await opened.page.locator('.sites-table tbody tr').first().waitFor();
    return opened;
  }

  it('lists the sites with their pager, filters by user and searches', async () => {
    const { page, errors } = await openLedger();
    const rows = page.locator('.sites-table tbody tr');
    expect(await rows.count()).toBe(Math.min(15, sites.length));
    // With 40 sites, `Math.ceil(40 / 15)` gives 3 pages and the table holds 15 rows; with 9 sites
    // it is 1 page of 9 rows.
    expect(await page.locator('.pager-bar-info').textContent()).toBe(
      `第 1 / ${Math.ceil(sites.length / 15)} 页 · 每页 15 条 · 共 ${sites.length} 条`,
    );
    // The ledger has to keep the API's order, since its first row is compared with the first site
    // of the answer.
    const first = sites[0]!;
    const firstRow = rows.first();
    expect(await firstRow.locator('td').nth(0).textContent()).toBe(String(first.id));
    expect(await firstRow.locator('td').nth(5).textContent()).toBe(String(first.deviceCodes.length));
    // The count's heading stands right-aligned over its right-aligned numbers.
    const rightEdge = (locator: Locator) =>
      locator.evaluate((element) => {
        // A range measures the text itself. The boxes of a heading and its cell share their right
        // edge however the text is aligned, so comparing those would prove nothing.
        const range = document.createRange();
        range.selectNodeContents(element);
        return Math.round(range.getBoundingClientRect().right);
      });
    expect(await rightEdge(page.locator('.sites-table th').nth(5))).toBe(
      await rightEdge(firstRow.locator('td').nth(5)),
    );
    expect(await firstRow.getByRole('link', { name: '设备' }).getAttribute('href')).toBe(
      `/devices?siteId=${first.id}`,
    );
    await screenshot(page, 'sites-ledger-wide');

    // A `userId` of 0 counts as an owner, an empty `ownerName` does not. Without any owned site
    // the filter steps are skipped.
    const owned = sites.find((site) => site.userId != null && site.ownerName);
    if (owned) {
      await page.getByRole('combobox', { name: '责任人' }).selectOption(String(owned.userId));
      // Both ids are compared as strings, the form in which the option's value carries them. The
      // result is capped at one page of 15 rows below.
      const expected = sites.filter((site) => String(site.userId) === String(owned.userId)).length;
      await expect.poll(() => rows.count()).toBe(Math.min(15, expected));
      for (const cell of await rows.locator('td:nth-child(3)').allTextContents())
        expect(cell).toBe(owned.ownerName);
      // The empty value lifts the filter, so that the search below runs over all sites again.
      await page.getByRole('combobox', { name: '责任人' }).selectOption('');
    }
    // The search has to ignore the outer spaces and match id and name together: for id 7 and name
    // A the text is " 7 A ".
    await page.getByPlaceholder('搜索站点').fill(` ${first.id} ${first.name} `);
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().locator('td').nth(1).textContent()).toBe(first.name);
    expect(errors).toEqual([]);
  });

  it('adds a site from the dialog, sending letters as null and blanks as 0, then deletes it after confirming', async () => {
    const { page, errors } = await openLedger();
    // Recording starts once the ledger is loaded; each entry begins with the request's method,
    // which the filters below rely on.
    const calls = recordApiCalls(page);
    await page.getByRole('button', { name: '新增站点' }).click();
    const dialog = page.getByRole('dialog', { name: '新增站点' });
    const save = dialog.getByRole('button', { name: '保存' });
    await dialog.getByLabel('名称').fill('   ');
    expect(await save.isDisabled()).toBe(true);
    await dialog.getByLabel('名称').fill('  浏览器测试站  ');
    await dialog.getByLabel('纬度').fill('abc');
    await dialog.getByLabel('经度').fill('  ');
    // The wait is set up before the click, as a request sent earlier than the wait would be
    // missed.
    const posted = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith('/api/sites'),
    );
    await save.click();
    // These are the values `Number` and JSON give: "abc" becomes NaN, which JSON writes as null,
    // and a text of spaces becomes 0. The name arrives trimmed.
    expect((await posted).postDataJSON()).toEqual({ name: '浏览器测试站', latitude: null, longitude: 0 });
    await page.getByText('已新增站点').waitFor();
    expect(await dialog.count()).toBe(0);

    await page.getByPlaceholder('搜索站点').fill('浏览器测试站');
    const row = page.locator('.sites-table tbody tr');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('td').nth(4).textContent()).toBe('—');

    // Declining sends nothing and keeps the row and the notice.
    await row.getByRole('button', { name: '删除' }).click();
    // A locator is looked up anew at each use, so this one serves both the declined dialog and the
    // one confirmed later.
    const confirm = page.getByRole('dialog', { name: '删除站点' });
    await confirm.getByText('删除本平台站点？不影响旧系统。').waitFor();
    await confirm.getByRole('button', { name: '取消' }).click();
    expect(calls.filter((call) => call.startsWith('DELETE'))).toEqual([]);
    expect(await row.count()).toBe(1);
    expect(await page.getByText('已新增站点').isVisible()).toBe(true);

    await row.getByRole('button', { name: '删除' }).click();
    await confirm.getByRole('button', { name: '删除' }).click();
    await page.getByText('已删除站点').waitFor();
    // The search text is still in place, so no rows means that the added site is gone, not that
    // the ledger is empty.
    await expect.poll(() => page.locator('.sites-table tbody tr').count()).toBe(0);
    // Exactly one request: the declined dialog sent none and the confirmed one did not send twice.
    expect(calls.filter((call) => call.startsWith('DELETE'))).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('shows a refused add inside the dialog and a failed load in the error box', async () => {
    const { page } = await openLedger();
    // Only the POST is refused. Other requests to the same path, such as the ledger's own GET, go
    // on to the platform.
    await page.route('**/quorel/api/sites', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 409, json: { message: '站点名称已存在' } })
        : route.fallback(),
    );
    await page.getByRole('button', { name: '新增站点' }).click();
    const dialog = page.getByRole('dialog', { name: '新增站点' });
    await dialog.getByLabel('名称').fill('重复站');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.getByText('站点名称已存在').waitFor();
    expect(await dialog.getByLabel('名称').inputValue()).toBe('重复站');
    await dialog.getByRole('button', { name: '取消' }).click();
    // Closing the dialog does not drop the refusal; the same message then stands on the page.
    await page.locator('.error-line', { hasText: '站点名称已存在' }).waitFor();

    // A new page is used because the failure must be in place before the ledger first loads, and
    // the refusal set up above belongs to the other page.
    const failing = await e2e.newPage(wide);
    await e2e.loginAsAdmin(failing.page);
    await failRequests(failing.page, '**/quorel/api/sites', '站点服务暂不可用');
    await failing.page.goto('/sites');
    await failing.page.locator('.error-line', { hasText: '站点服务暂不可用' }).waitFor();
    expect(await failing.page.locator('.pager-bar-info').textContent()).toBe('暂无数据');
  });

  it('shows the ledger and its dialog on a phone', async () => {
    const { page } = await openLedger(narrow);
    await screenshot(page, 'sites-ledger-narrow');
    // Rows as cards: nothing scrolls sideways.
    const wrap = page.locator('.table-wrap');
    // The difference is 0 when the content fits its box; any wider content makes `scrollWidth`
    // exceed `clientWidth`.
    expect(await wrap.evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
    await page.getByRole('button', { name: '新增站点' }).click();
    await page.getByRole('dialog', { name: '新增站点' }).waitFor();
    await screenshot(page, 'sites-add-narrow');
  });

  it('shows a site with its devices, and the server message for an unknown site', async () => {
    // Only the first ten sites are asked for their details, and at least one of them must have
    // devices; otherwise the destructuring below throws before a page opens.
    const withDevices = await Promise.all(
      sites
        .slice(0, 10)
        .map((site) => e2e.platform.api<SiteDetailResponse>(`/api/sites/${site.id}`, { token })),
    );
    const detail = withDevices.map((answer) => answer.body).find((body) => body.devices.length > 0)!;
    const { devices } = detail;
    const site = detail.site!;
    const { page, errors } = await openSignedIn(e2e, `/sites/${site.id}`);
    await page.getByRole('heading', { name: site.name, level: 1 }).waitFor();
    const info = page.locator('.site-info');
    expect(await info.locator('dd').nth(0).textContent()).toBe(String(site.id));
    // Both coordinates must be present to be shown. A coordinate of 0 counts as present, because
    // the test is against null and not for truthiness.
    expect(await info.locator('dd').nth(1).textContent()).toBe(
      site.latitude != null && site.longitude != null ? `${site.latitude}, ${site.longitude}` : '—',
    );
    // This figure counts the site's `deviceCodes`, the heading below counts the `devices` of the
    // answer; the two are checked separately and need not agree.
    expect(await info.locator('dd').nth(2).textContent()).toBe(String(site.deviceCodes.length));
    await page.getByRole('heading', { name: `关联设备（${devices.length}）` }).waitFor();
    const firstDevice = devices[0]!;
    expect(await page.getByRole('link', { name: '详情' }).first().getAttribute('href')).toBe(
      `/devices/${encodeURIComponent(firstDevice.id)}`,
    );
    expect(await page.getByRole('link', { name: '设备列表' }).getAttribute('href')).toBe(
      `/devices?siteId=${site.id}`,
    );
    expect(await page.getByRole('link', { name: '进入泵房全景' }).getAttribute('href')).toBe(
      `/twin/${site.id}`,
    );
    await screenshot(page, 'site-detail-wide');
    await page.setViewportSize(narrow);
    await screenshot(page, 'site-detail-narrow');

    // A missing site and a path that names none read the same.
    for (const id of ['999999', 'abc']) {
      await page.goto(`/sites/${id}`);
      await page.getByRole('heading', { name: `站点 ${id}`, level: 1 }).waitFor();
      await page.locator('.error-line').waitFor();
      // Comparing the whole array also proves that the message appears once and that no other
      // error stands beside it.
      expect(await page.locator('.error-line').allTextContents()).toEqual(['站点不存在']);
    }
    // The page is still at the last id of the loop, so even without a site the device section is
    // drawn, with a count of 0.
    await page.getByRole('heading', { name: '关联设备（0）' }).waitFor();
    await page.getByText('该站点暂无关联设备快照。').waitFor();
    // The browser logs the failed requests of the two missing ids as 404 errors, which are
    // expected; anything else still fails the test.
    expect(errors.filter((error) => !error.includes('404'))).toEqual([]);
  });
});
