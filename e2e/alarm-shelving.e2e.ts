/*
 * Follows one low-pressure alert through being shelved, returning when its time is up, and being
 * shelved, confirmed and released by hand. The platform's clock is set to a past moment when a
 * gauge reads low, and one evaluation there raises the events that both tests use. The tests run
 * in order on that shared platform: the first moves the clock an hour on, and the second takes up
 * the event list it leaves. Expected times are derived from that starting moment, and the map's
 * summary is read before and during the shelf to show its effect on counts and ticker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { narrow, screenshot, startE2E, type E2E } from './harness';
import { openSignedIn } from './monitoringSteps';
import { findSampleTime } from '../platform/testing/alarmReaders';
import type { SimDevice } from '../platform/sim/iotDevice';
import type { DeviceRecord } from '../src/domain/deviceRecord';

/**
 * The fields of the summary answer that the tests read. A ticker line's id is the id of its alert
 * event, which is how the line is traced to a row in the alarm centre.
 */
interface Summary {
  activeCount: number;
  ticker: { id: number; text: string }[];
}
interface Event {
  id: number;
  deviceName: string;
  ruleName: string;
}

const minute = 60_000;
/**
 * Panels of the other tabs may stay in the document with the hidden attribute, so lookups start
 * from the shown one.
 */
const panel = (page: Page) => page.locator('.alarm-panel:not([hidden])');

/** Opens the situation map and answers the summary it showed, once its first card shows it. */
async function mapFigures(page: Page) {
  // The wait is set up before the navigation that causes the request, and skips answers that are
  // not successful.
  const answer = page.waitForResponse(
    (response) => response.url().endsWith('/api/dashboard/summary') && response.ok(),
  );
  await page.goto('/');
  const summary = (await (await answer).json()) as Summary;
  const count = page.getByRole('region', { name: '运行看板' }).locator('.figure-card-value').first();
  // The ticker is read after the card shows this answer's count, so as not to catch the page
  // before it has drawn its data.
  await expect.poll(() => count.textContent()).toBe(String(summary.activeCount));
  // One copy of the ticker is read, so a line repeated in another copy is not listed twice.
  const ticker = await page
    .getByRole('region', { name: '预警快报' })
    .locator('.alert-ticker-copy')
    .first()
    .locator('.ticker-line')
    .allTextContents();
  return { summary, ticker };
}

describe('shelving an alert', () => {
  let e2e: E2E;
  let token: string;
  let low: number;
  beforeAll(async () => {
    // 24 × 400 hours keeps the login valid for 400 days, well beyond the clock's jump into the
    // past and back.
    e2e = await startE2E({ tokenTtlHours: 24 * 400 });
    token = await e2e.platform.login();
    const answer = await e2e.platform.api<{ items: (DeviceRecord & SimDevice)[] }>('/api/devices', { token });
    const gauge = answer.body.items.find((device) => device.productKey === 'pressure')!;
    low = findSampleTime(gauge, 'pressure', (value) => value < 0.2, Date.now() - 25 * 86_400_000);
    e2e.platform.setNow(low);
    // Evaluated with the clock at the low reading, so the events' trigger time equals that moment;
    // the trail check below depends on it.
    await e2e.platform.api('/api/alert-events/evaluate', { method: 'POST', token, body: {} });
  });
  afterAll(() => e2e.close());

  it('shelves an event for an hour with a reason: out of the ticker and the counts, listed, back when the hour has passed, all in its trail', async () => {
    const { page, errors } = await openSignedIn(e2e, '/');
    const before = await mapFigures(page);
    const line = before.summary.ticker[0]!;
    expect(before.ticker).toContain(line.text);
    const events = await e2e.platform.api<{ items: Event[] }>('/api/alert-events?status=all', { token });
    const event = events.body.items.find((item) => item.id === line.id)!;

    await page.goto('/alarms');
    // The shelved table is left out, because the same device and rule appear there once the event
    // is shelved; otherwise the wait for this row to disappear could not succeed.
    const row = panel(page)
      .locator('.alarm-events:not(.alarm-shelved) tbody tr', { hasText: event.deviceName })
      .filter({ hasText: event.ruleName });
    await row.getByRole('button', { name: '搁置' }).click();
    const dialog = page.getByRole('dialog', { name: `搁置：${event.deviceName} · ${event.ruleName}` });
    expect(await dialog.getByRole('combobox', { name: '搁置时长' }).inputValue()).toBe('60');
    // No reason, no shelf.
    await dialog.getByRole('button', { name: '搁置' }).click();
    await expect.poll(() => dialog.locator('.dialog-error').textContent()).toBe('请填写搁置原因');
    await dialog.getByRole('textbox', { name: '搁置原因（必填）' }).fill('泵房检修，压力计已隔离');
    await dialog.getByRole('button', { name: '搁置' }).click();
    await dialog.waitFor({ state: 'detached' });
    await row.waitFor({ state: 'detached' });

    const shelvedRow = panel(page).locator('.alarm-shelved tbody tr', { hasText: event.deviceName });
    await shelvedRow.waitFor();
    // On the region's clock, whatever zone the browser is in.
    const regionTime = (time: number) =>
      page.evaluate((at) => new Date(at).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai' }), time);
    // The clock has not moved since the setup, so the trigger and the shelving carry the same
    // time. Formatting happens inside the page, so the browser's own locale data shapes both
    // texts.
    const shelvedAt = await regionTime(low);
    const until = await regionTime(low + 60 * minute);
    // The last cell holds two buttons whose labels run together: "取消搁置" and "详情".
    expect(await shelvedRow.locator('td').allTextContents()).toEqual([
      event.deviceName,
      event.ruleName,
      '系统管理员',
      shelvedAt,
      until,
      '泵房检修，压力计已隔离',
      '取消搁置详情',
    ]);
    await screenshot(page, 'alarms-shelved-wide');

    const during = await mapFigures(page);
    expect(during.summary.activeCount).toBe(before.summary.activeCount - 1);
    expect(during.ticker).not.toContain(line.text);
    expect(during.summary.ticker.map((item) => item.id)).not.toContain(event.id);

    // One minute short of the hour it is still shelved; past it, back by itself.
    e2e.platform.setNow(low + 59 * minute);
    await page.goto('/alarms');
    await shelvedRow.waitFor();
    // The end is exclusive: at exactly 60 minutes the event is no longer shelved. The reload makes
    // the page ask again under the new clock.
    e2e.platform.setNow(low + 60 * minute);
    await page.reload();
    await row.waitFor();
    await panel(page).getByText('暂无搁置的事件。').waitFor();

    await row.getByRole('button', { name: '详情' }).click();
    const detail = page.getByRole('dialog', { name: '事件详情' });
    const entries = detail.getByRole('list', { name: '处理记录' }).getByRole('listitem');
    await expect.poll(() => entries.count()).toBe(3);
    // The text of an entry's parts runs together without spaces. The third entry is the platform's
    // own: its actor is "系统", and its time is the shelf's end.
    expect(await entries.allTextContents()).toEqual([
      `${shelvedAt}触发系统`,
      `${shelvedAt}搁置系统管理员至 ${until}泵房检修，压力计已隔离`,
      `${until}取消搁置系统搁置到期`,
    ]);
    await screenshot(page, 'alarms-trail-wide');
    expect(errors).toEqual([]);
  });

  it('confirms with a note from the detail and shows the shelved list on a phone', async () => {
    const { page, errors } = await openSignedIn(e2e, '/alarms', narrow);
    const row = panel(page).locator('.alarm-events:not(.alarm-shelved) tbody tr').first();
    await row.getByRole('button', { name: '搁置' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('combobox', { name: '搁置时长' }).selectOption({ label: '至指定时间' });
    await dialog.getByLabel('搁置至').fill('2099-01-01T08:00');
    await dialog.getByRole('textbox', { name: '搁置原因（必填）' }).fill('等备件');
    await screenshot(page, 'alarms-shelve-dialog-narrow');
    await dialog.getByRole('button', { name: '搁置' }).click();
    // Further than the platform allows: its message stays in the dialog.
    await expect.poll(() => dialog.locator('.dialog-error').textContent()).toBe('搁置最长 30 天');
    // The dialog stayed open after the refusal, so the reason typed earlier is still there and is
    // not filled in again.
    await dialog.getByRole('combobox', { name: '搁置时长' }).selectOption({ label: '8 小时' });
    await dialog.getByRole('button', { name: '搁置' }).click();
    await dialog.waitFor({ state: 'detached' });
    const shelvedRow = panel(page).locator('.alarm-shelved tbody tr').first();
    await shelvedRow.scrollIntoViewIfNeeded();
    await screenshot(page, 'alarms-shelved-narrow');

    await shelvedRow.getByRole('button', { name: '详情' }).click();
    const detail = page.getByRole('dialog', { name: '事件详情' });
    await detail.getByRole('textbox', { name: '确认备注（可选）' }).fill('已电话通知');
    await detail.getByRole('button', { name: '确认' }).click();
    const entries = detail.getByRole('list', { name: '处理记录' }).getByRole('listitem');
    // Anchored at the end only, because the entry starts with its time.
    await expect.poll(() => entries.last().textContent()).toMatch(/确认系统管理员已电话通知$/);
    await screenshot(page, 'alarms-trail-narrow');
    await detail.getByRole('button', { name: '关闭' }).click();

    await shelvedRow.getByRole('button', { name: '取消搁置' }).click();
    // An empty list shows that this was the one event on the shelf; the first test's shelf had
    // already run out.
    await panel(page).getByText('暂无搁置的事件。').waitFor();
    // The browser's line for the refused shelf, the only one.
    expect(errors).toEqual([expect.stringMatching(/status of 400 .*\/shelve\)$/)]);
  });
});
