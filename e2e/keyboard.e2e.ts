/*
 * Drives the client through whole tasks by key presses and checks after each step where the focus
 * went. `tabTo` presses Tab until `focusedName` reports the wanted element, so an unreachable
 * control fails the test, and its limits also bound how far a user must tab. The tests share one
 * platform, whose clock the setup moves to a moment of low pressure, but each opens its own page.
 * Later steps in a test start from the focus the earlier ones left, so their order matters.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findSampleTime } from '../platform/testing/alarmReaders';
import type { SimDevice } from '../platform/sim/iotDevice';
import type { DeviceRecord } from '../src/domain/deviceRecord';
import { narrow, screenshot, startE2E, testAdminPassword, wide, type E2E } from './harness';

// Tasks done with the keyboard alone: no click, no pointer, only Tab, the arrows, Enter and Escape.

/** What a screen reader would call the focused element, near enough: its label, else its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body; its text would be the whole page, so the
    // name is empty instead.
    if (!active || active === document.body) return '';
    const labelled = active.getAttribute('aria-label');
    if (labelled) return labelled;
    const label = (active as HTMLInputElement).labels?.[0]?.textContent;
    // An element without labels, such as a button or a link, falls back to its own text.
    return (label ?? active.textContent ?? '').trim();
  });

/** Presses Tab until the focused element's name passes `wanted`; the number of presses, or fails after `limit`. */
async function tabTo(page: Page, wanted: (name: string) => boolean, limit: number): Promise<number> {
  // The element focused at the start is not tested before the first press, so the result is at
  // least 1 and a match further on is found even when the current element has the same name.
  for (let presses = 1; presses <= limit; presses += 1) {
    await page.keyboard.press('Tab');
    if (wanted(await focusedName(page))) return presses;
  }
  throw new Error(`not reached in ${limit} Tab presses; the focus is on "${await focusedName(page)}"`);
}

/**
 * Compares the whole name, so 删除 does not stop at a control called 删除设备.
 */
const named = (text: string) => (name: string) => name === text;

describe('by keyboard alone', () => {
  let e2e: E2E;
  let gauge: DeviceRecord & SimDevice;
  beforeAll(async () => {
    e2e = await startE2E({ tokenTtlHours: 24 * 400 });
    const token = await e2e.platform.login();
    // The map tests look for pins inside `.street-map`, so the account's view is set to 2d before
    // any page opens.
    await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '2d' } });
    const answer = await e2e.platform.api<{ items: (DeviceRecord & SimDevice)[] }>('/api/devices', { token });
    gauge = answer.body.items.find((device) => device.productKey === 'pressure')!;
    // A moment when the gauge's pressure is under the seeded rule's 0.2 MPa, so evaluating raises an event.
    e2e.platform.setNow(
      findSampleTime(gauge, 'pressure', (value) => value < 0.2, Date.now() - 25 * 86_400_000),
    );
  });
  afterAll(() => e2e.close());

  it('signs in', async () => {
    const { page, errors } = await e2e.newPage(wide);
    // With Math.random fixed at 0 every drawn captcha reads "AAAA".
    await page.addInitScript(() => {
      Math.random = () => 0;
    });
    await page.goto('/login');
    await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
    // No user name is typed: the test goes straight to the password, and a single Tab from there
    // must reach the captcha.
    await tabTo(page, named('密码'), 10);
    await page.keyboard.type(testAdminPassword);
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('验证码');
    await page.keyboard.type('AAAA');
    await page.keyboard.press('Enter');
    await page.getByRole('navigation', { name: '业务' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('opens a site from the map, adds it to the route within 5 Tab presses, and closes its card with Escape', async () => {
    const { page, errors } = await e2e.newPage(wide);
    await e2e.loginAsAdmin(page);
    await page.goto('/');
    // Tabbing before the pins are drawn would use up the presses on other controls.
    await page.locator('.street-map .twin-marker').first().waitFor();
    const pin = await tabTo(page, (name) => name.endsWith('台设备）'), 40);
    expect(pin).toBeGreaterThan(0);
    // Cuts the pin's name at the first full-width bracket: 甲站（3 台设备） would give 甲站, the heading
    // expected on the card.
    const site = (await focusedName(page)).replace(/（.*$/, '');
    await page.keyboard.press('Enter');
    const card = page.getByRole('region', { name: '站点' });
    await card.getByRole('heading', { name: site }).waitFor();
    // The limit already enforces the bound, as `tabTo` throws when the button is not reached in 5
    // presses.
    expect(await tabTo(page, named('加入途经点'), 5)).toBeLessThanOrEqual(5);
    await page.keyboard.press('Enter');
    await card.getByRole('button', { name: '移出途经点' }).waitFor();
    await screenshot(page, 'keyboard-site-card-wide');
    await page.keyboard.press('Escape');
    await expect.poll(() => card.count()).toBe(0);
    // The route keeps the site; the focus is back on the map, not lost on the page.
    expect(await page.locator('.stop-rows li', { hasText: site }).count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.closest('.street-map') !== null)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('skips to the map panels, and on a phone moves through the hits with the arrows', async () => {
    const { page, errors } = await e2e.newPage(narrow);
    await e2e.loginAsAdmin(page);
    await page.goto('/');
    await page.locator('.street-map .twin-marker').first().waitFor();
    await tabTo(page, named('跳到地图面板'), 10);
    await page.keyboard.press('Enter');
    // Following the skip link must move the focus itself, not just scroll, because the typing
    // below goes to whatever is focused.
    expect(await focusedName(page)).toBe('搜索小区');
    await page.keyboard.type('泵');
    const hits = page.getByRole('listbox', { name: '搜索结果' }).getByRole('option');
    await hits.first().waitFor();
    const search = page.getByRole('combobox', { name: '搜索小区' });
    // The first press selects the first hit and the second press the second, so index 1 is
    // selected afterwards.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const second = await hits.nth(1).locator('strong').textContent();
    expect(await hits.nth(1).getAttribute('aria-selected')).toBe('true');
    // The focus stays in the search field while the arrows move; `aria-activedescendant` is what
    // points to the selected option.
    expect(await search.getAttribute('aria-activedescendant')).toBe(await hits.nth(1).getAttribute('id'));
    await page.keyboard.press('ArrowUp');
    expect(await hits.nth(0).getAttribute('aria-selected')).toBe('true');
    // ArrowUp went back to index 0, so this press returns to index 1, the hit whose name was read
    // into `second`.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const card = page.getByRole('region', { name: '站点' });
    await card.getByRole('heading', { name: second! }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => card.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('acknowledges an alarm', async () => {
    const { page, errors } = await e2e.newPage(wide);
    await e2e.loginAsAdmin(page);
    await page.goto('/alarms');
    await page.getByRole('tab', { name: '活动预警' }).waitFor();
    await tabTo(page, named('立即评估'), 30);
    await page.keyboard.press('Enter');
    await page
      .getByRole('status')
      .getByText(/^评估完成/)
      .waitFor();
    // Only the panel without `hidden` counts, so rows of an inactive tab cannot satisfy the wait.
    const row = page.locator('.alarm-panel:not([hidden]) tbody tr', { hasText: gauge.name });
    await row.first().waitFor();
    // The first 确认 on the page after the filter is the first event's.
    const firstEvent = await page.locator('.alarm-panel:not([hidden]) tbody tr').first().textContent();
    await tabTo(page, named('确认'), 30);
    // Listen before pressing Enter, or a quick answer could be missed.
    const acked = page.waitForResponse(
      (response) => response.request().method() === 'POST' && /\/ack$/.test(new URL(response.url()).pathname),
    );
    await page.keyboard.press('Enter');
    const answer = await acked;
    expect(answer.status()).toBe(200);
    // The event's id is the segment before the last: a path ending in /17/ack gives 17.
    const id = decodeURIComponent(new URL(answer.url()).pathname.split('/').at(-2)!);
    const token = await e2e.platform.login();
    // Asks the platform itself, so the acknowledgement is proved to be stored and not just drawn
    // on the page.
    const listed = await e2e.platform.api<{ items: { id: string | number }[] }>(
      '/api/alert-events?status=acked',
      { token },
    );
    expect(listed.body.items.map((event) => String(event.id))).toContain(id);
    // The list reloads: the acknowledged event's row shows its new state, or leaves the filter.
    await expect
      .poll(() => page.locator('.alarm-panel:not([hidden]) tbody tr').first().textContent())
      .not.toBe(firstEvent);
    expect(errors).toEqual([]);
  });

  it('adds and deletes a device; the dialog keeps the focus and gives it back to 新增设备', async () => {
    const { page, errors } = await e2e.newPage(wide);
    await e2e.loginAsAdmin(page);
    await page.goto('/devices');
    await page.locator('.data-table tbody tr').first().waitFor();
    await tabTo(page, named('新增设备'), 30);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '新增设备' });
    await dialog.waitFor();
    await expect.poll(() => focusedName(page)).toBe('设备 ID（物联网 uniq_id）');
    // Identifies the open dialog that holds the focus by its `aria-labelledby`; there is no value
    // when the focus is outside one.
    const insideDialog = () =>
      page.evaluate(() => document.activeElement?.closest('dialog[open]')?.getAttribute('aria-labelledby'));
    const dialogId = await insideDialog();
    // Without this check, a focus that was outside from the start would compare equal to itself in
    // the loop.
    expect(dialogId).toBeTruthy();
    for (let press = 0; press < 30; press += 1) {
      await page.keyboard.press('Tab');
      expect(await insideDialog()).toBe(dialogId);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await focusedName(page)).toBe('新增设备');

    // Enter reopens the dialog only because Escape returned the focus to the button.
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe('设备 ID（物联网 uniq_id）');
    await page.keyboard.type('kbd-gauge-1');
    await page.keyboard.press('Tab');
    await page.keyboard.type('键盘压力计');
    await page.keyboard.press('Enter');
    await page.getByRole('status').getByText('已新增设备').waitFor();
    await expect.poll(() => dialog.count()).toBe(0);

    // Back on the button that opened it; the search field sits just before.
    expect(await focusedName(page)).toBe('新增设备');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('搜索名称或 ID');
    await page.keyboard.type('kbd-gauge-1');
    // Wait until the filter leaves one row; before that, the next 删除 could belong to another
    // device.
    await expect.poll(() => page.locator('.data-table tbody tr').count()).toBe(1);
    await tabTo(page, named('删除'), 10);
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog', { name: '删除设备' });
    await confirm.waitFor();
    // The confirmation starts on 取消, so pressing Enter twice in a row does not delete; one Tab is
    // needed to reach 删除.
    await expect.poll(() => focusedName(page)).toBe('取消');
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('删除');
    await page.keyboard.press('Enter');
    await page.getByRole('status').getByText('已删除设备').waitFor();
    // The search still holds the new device's id, so zero rows means this device is gone, not that
    // the table is empty.
    await expect.poll(() => page.locator('.data-table tbody tr').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
