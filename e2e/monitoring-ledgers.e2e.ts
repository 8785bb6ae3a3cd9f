import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { narrow, screenshot, startE2E, wide, type E2E } from './harness';
import { failRequests, openSignedIn, recordApiCalls } from './monitoringSteps';
import type { DeviceRecord } from '../src/domain/deviceRecord';
import type { PlatformSite } from '../src/domain/platformSite';

describe('the device ledger, work orders and device profiles', () => {
  let e2e: E2E;
  let token: string;
  let devices: DeviceRecord[];
  let site: PlatformSite;
  beforeAll(async () => {
    e2e = await startE2E();
    token = await e2e.platform.login();
    devices = (await e2e.platform.api<{ items: DeviceRecord[] }>('/api/devices', { token })).body.items;
    const sites = (await e2e.platform.api<{ items: PlatformSite[] }>('/api/sites', { token })).body.items;
    site = sites.find((entry) => devices.some((device) => device.siteId === entry.id))!;
  });
  afterAll(() => e2e.close());

  it("lists one site's devices for ?siteId=, preselects it and saves a device without a name under its id", async () => {
    const { page, errors } = await openSignedIn(e2e, `/devices?siteId=${site.id}`);
    const calls = recordApiCalls(page);
    const rows = page.locator('.device-ledger tbody tr');
    const ofSite = devices.filter((device) => device.siteId === site.id);
    await expect.poll(() => rows.count()).toBe(Math.min(15, ofSite.length));
    for (const cell of await rows.locator('td:nth-child(3)').allTextContents()) expect(cell).toBe(site.name);
    await screenshot(page, 'devices-ledger-site-wide');

    await page.getByRole('button', { name: '新增设备' }).click();
    const dialog = page.getByRole('dialog', { name: '新增设备' });
    expect(await dialog.getByLabel('所属站点').inputValue()).toBe(String(site.id));
    const save = dialog.getByRole('button', { name: '保存' });
    await dialog.getByLabel('设备 ID（物联网 uniq_id）').fill('   ');
    expect(await save.isDisabled()).toBe(true);
    await dialog.getByLabel('设备 ID（物联网 uniq_id）').fill(' e2e-dev-01 ');
    await dialog.getByLabel('纬度').fill('abc');
    await dialog.getByLabel('经度').fill('0');
    const posted = page.waitForRequest((request) => request.method() === 'POST');
    await save.click();
    expect((await posted).postDataJSON()).toEqual({
      id: 'e2e-dev-01',
      name: 'e2e-dev-01',
      siteId: site.id,
      latitude: null,
      longitude: 0,
    });
    await page.getByText('已新增设备').waitFor();
    await expect.poll(() => rows.count()).toBe(Math.min(15, ofSite.length + 1));
    expect(calls).toContain(`GET /api/devices?siteId=${site.id}`);

    // Leaving the query restores the full list.
    await page.getByRole('link', { name: '设备', exact: true }).first().click();
    await expect
      .poll(() => page.locator('.pager-bar-info').textContent())
      .toContain(`共 ${devices.length + 1} 条`);
    expect(errors).toEqual([]);
  });

  it('encodes a crafted siteId instead of passing its parameters on', async () => {
    const { page } = await openSignedIn(e2e, '/devices?siteId=1%26siteId%3D2');
    const sent = await page.waitForRequest((request) => request.url().includes('/api/devices?'));
    expect(new URL(sent.url()).searchParams.getAll('siteId')).toEqual(['1&siteId=2']);
    await page.locator('.error-line').waitFor();
  });

  it('searches and deletes a device only after confirmation', async () => {
    const target = devices.at(-1)!;
    const { page, errors } = await openSignedIn(e2e, '/devices');
    const calls = recordApiCalls(page);
    await page.getByPlaceholder('搜索名称或 ID').fill(`  ${target.id.toUpperCase()} `);
    const rows = page.locator('.device-ledger tbody tr');
    await expect.poll(() => rows.count()).toBe(1);
    await rows.getByRole('button', { name: '删除' }).click();
    const confirm = page.getByRole('dialog', { name: '删除设备' });
    await confirm.getByText('删除本平台设备？不影响旧系统与物联网。').waitFor();
    await confirm.getByRole('button', { name: '取消' }).click();
    expect(calls.filter((call) => call.startsWith('DELETE'))).toEqual([]);

    await rows.getByRole('button', { name: '删除' }).click();
    await confirm.getByRole('button', { name: '删除' }).click();
    await page.getByText('已删除设备').waitFor();
    await expect.poll(() => rows.count()).toBe(0);
    expect(calls.filter((call) => call.startsWith('DELETE'))).toEqual([
      `DELETE /api/devices/${encodeURIComponent(target.id)}`,
    ]);
    expect(errors).toEqual([]);
  });

  it('keeps the add dialog open with its entries when the list fails to load again after saving', async () => {
    const { page } = await openSignedIn(e2e, '/devices');
    await page.locator('.device-ledger tbody tr').first().waitFor();
    let posted = false;
    await page.route('**/quorel/api/devices', (route) => {
      if (route.request().method() === 'POST') posted = true;
      return posted && route.request().method() === 'GET'
        ? route.fulfill({ status: 503, json: { message: '设备服务暂不可用' } })
        : route.fallback();
    });
    await page.getByRole('button', { name: '新增设备' }).click();
    const dialog = page.getByRole('dialog', { name: '新增设备' });
    await dialog.getByLabel('设备 ID（物联网 uniq_id）').fill('e2e-reload-01');
    await dialog.getByLabel('名称').fill('重载失败测试');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.locator('.dialog-error', { hasText: '设备服务暂不可用' }).waitFor();
    expect(await dialog.getByLabel('设备 ID（物联网 uniq_id）').inputValue()).toBe('e2e-reload-01');
    expect(await dialog.getByLabel('名称').inputValue()).toBe('重载失败测试');
    expect(await page.getByText('已新增设备').count()).toBe(0);
    expect(await dialog.getByRole('button', { name: '保存' }).isDisabled()).toBe(false);
  });

  it('shows a failed device load in the error box', async () => {
    const { page } = await e2e.newPage(wide);
    await e2e.loginAsAdmin(page);
    await failRequests(page, '**/quorel/api/devices', '设备服务暂不可用');
    await page.goto('/devices');
    await page.locator('.error-line', { hasText: '设备服务暂不可用' }).waitFor();
    expect(await page.locator('.pager-bar-info').textContent()).toBe('暂无数据');
  });

  it('shows the device ledger and its dialog on a phone', async () => {
    const { page } = await openSignedIn(e2e, '/devices', narrow);
    await page.locator('.device-ledger tbody tr').first().waitFor();
    await screenshot(page, 'devices-ledger-narrow');
    await page.getByRole('button', { name: '新增设备' }).click();
    await page.getByRole('dialog', { name: '新增设备' }).waitFor();
    await screenshot(page, 'devices-add-narrow');
    // On a phone the dialog sits at the bottom, full width, above the tab bar.
    const box = await page.locator('.modal-panel').boundingBox();
    expect(box?.width).toBe(narrow.width);
    await page.getByRole('dialog', { name: '新增设备' }).getByRole('button', { name: '取消' }).click();

    // The confirmation of a deletion fits the phone with both its buttons in reach.
    await page.locator('.device-ledger tbody tr').first().getByRole('button', { name: '删除' }).click();
    const confirm = page.getByRole('dialog', { name: '删除设备' });
    await confirm.waitFor();
    await screenshot(page, 'devices-confirm-narrow');
    for (const name of ['取消', '删除']) {
      const button = await confirm.getByRole('button', { name, exact: true }).boundingBox();
      expect(button!.x + button!.width).toBeLessThanOrEqual(narrow.width);
      expect(button!.y + button!.height).toBeLessThanOrEqual(narrow.height);
    }
    await confirm.getByRole('button', { name: '取消' }).click();
  });

  it('creates a work order, completes it, finds it under 已完成 and reopens it', async () => {
    const { page, errors } = await openSignedIn(e2e, '/orders');
    await page.locator('.orders-table tbody tr').first().waitFor();
    await screenshot(page, 'orders-wide');
    await page.getByRole('button', { name: '新增工单' }).click();
    const dialog = page.getByRole('dialog', { name: '新增工单' });
    await dialog.getByLabel('标题').fill('  ');
    expect(await dialog.getByRole('button', { name: '创建' }).isDisabled()).toBe(true);
    await dialog.getByLabel('标题').fill(' 浏览器巡检单 ');
    await dialog.getByLabel('内容').fill('<p>检查<b class="valve">阀门</b></p>');
    const posted = page.waitForRequest((request) => request.method() === 'POST');
    await dialog.getByRole('button', { name: '创建' }).click();
    expect((await posted).postDataJSON()).toEqual({
      title: ' 浏览器巡检单 ',
      content: '<p>检查<b class="valve">阀门</b></p>',
    });
    await page.getByText('已创建工单').waitFor();

    // The search reads the content with its markup.
    await page.getByPlaceholder('搜索标题 / 处理人').fill('VALVE');
    const rows = page.locator('.orders-table tbody tr');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.locator('td').nth(2).textContent()).toBe('进行中');
    expect(await rows.locator('td').nth(5).textContent()).toBe('检查阀门');
    const put = page.waitForRequest((request) => request.method() === 'PUT');
    await rows.getByRole('button', { name: '完成' }).click();
    expect((await put).postDataJSON()).toEqual({ status: 1 });
    await rows.getByRole('button', { name: '重开' }).waitFor();

    const status = page.getByRole('group', { name: '状态' });
    await status.getByRole('button', { name: '进行中' }).click();
    await page.getByText('暂无工单').waitFor();
    await status.getByRole('button', { name: '已完成' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    await rows.getByRole('button', { name: '重开' }).click();
    await page.getByText('暂无工单').waitFor();
    await status.getByRole('button', { name: '全部' }).click();
    expect(await rows.locator('td').nth(2).textContent()).toBe('进行中');
    await page.setViewportSize(narrow);
    await page.getByPlaceholder('搜索标题 / 处理人').fill('');
    await screenshot(page, 'orders-narrow');
    await page.getByRole('button', { name: '新增工单' }).click();
    await dialog.waitFor();
    await screenshot(page, 'orders-add-narrow');
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(errors).toEqual([]);
  });

  it('shows a refused status change in the error box', async () => {
    const { page } = await openSignedIn(e2e, '/orders');
    await failRequests(page, '**/quorel/api/work-orders/*', '工单已锁定', 'PUT');
    const row = page.locator('.orders-table tbody tr').first();
    await row.getByRole('button', { name: /完成|重开/ }).click();
    await page.locator('.error-line', { hasText: '工单已锁定' }).waitFor();
    expect(await row.getByRole('button', { name: /完成|重开/ }).isDisabled()).toBe(false);
  });

  it('adds a profile for the preselected device, shows its body and deletes it after confirming', async () => {
    const device = devices[0]!;
    const { page, errors } = await openSignedIn(e2e, `/profiles?deviceId=${encodeURIComponent(device.id)}`);
    const form = page.getByRole('form', { name: '新增档案' });
    await expect.poll(() => form.getByLabel('设备').inputValue()).toBe(device.id);
    const save = form.getByRole('button', { name: '保存' });
    expect(await save.isDisabled()).toBe(true);
    await form.getByLabel('标题').fill(' 安装记录E2E ');
    await form.getByLabel('备注').fill('首检');
    await form.getByLabel('正文').fill('<p>水泵</p><p>2019 年安装</p>');
    const posted = page.waitForRequest((request) => request.method() === 'POST');
    await save.click();
    expect((await posted).postDataJSON()).toEqual({
      deviceId: device.id,
      title: '安装记录E2E',
      content: '<p>水泵</p><p>2019 年安装</p>',
      remark: '首检',
    });
    await page.getByText('已新增档案').waitFor();
    expect(await form.getByLabel('设备').inputValue()).toBe(device.id);
    expect(await form.getByLabel('标题').inputValue()).toBe('');

    await page.getByPlaceholder('搜索设备 / 标题').fill('水泵 2019');
    const row = page.locator('.device-profiles tbody tr').first();
    await expect.poll(() => row.locator('td').nth(2).textContent()).toBe('安装记录E2E');
    await row.getByRole('button', { name: '正文' }).click();
    await page.locator('.profile-body', { hasText: '水泵 2019 年安装' }).waitFor();
    await screenshot(page, 'profiles-wide');
    await page.setViewportSize(narrow);
    await screenshot(page, 'profiles-narrow');
    await page.setViewportSize(wide);
    await row.getByRole('button', { name: '收起' }).click();
    expect(await page.locator('.profile-body').count()).toBe(0);

    await row.getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog', { name: '删除档案' }).getByRole('button', { name: '删除' }).click();
    await page.getByText('已删除', { exact: true }).waitFor();
    await page.getByText('暂无档案').waitFor();
    expect(errors).toEqual([]);
  });

  it('shows a refused profile in the error box and keeps the form', async () => {
    const device = devices[0]!;
    const { page } = await openSignedIn(e2e, `/profiles?deviceId=${encodeURIComponent(device.id)}`);
    await failRequests(page, '**/quorel/api/device-profiles', '档案服务暂不可用', 'POST');
    const form = page.getByRole('form', { name: '新增档案' });
    await expect.poll(() => form.getByLabel('设备').inputValue()).toBe(device.id);
    await form.getByLabel('标题').fill('失败的档案');
    await form.getByRole('button', { name: '保存' }).click();
    await page.locator('.error-line', { hasText: '档案服务暂不可用' }).waitFor();
    expect(await form.getByLabel('标题').inputValue()).toBe('失败的档案');
  });
});
