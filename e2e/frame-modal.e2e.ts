import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { narrow, screenshot, startE2E, wide, type E2E } from './harness';

// The device ledger's add dialog and its delete confirmation are the frame's ModalPanel and
// confirmDialog as a user meets them.

async function openAddDialog(
  e2e: E2E,
  viewport: { width: number; height: number } = wide,
): Promise<{ page: Page; dialog: Locator }> {
  const { page } = await e2e.newPage(viewport);
  await e2e.loginAsAdmin(page);
  await page.goto('/devices');
  await page.locator('.device-ledger tbody tr').first().waitFor();
  await page.getByRole('button', { name: '新增设备' }).click();
  const dialog = page.getByRole('dialog', { name: '新增设备' });
  await dialog.waitFor();
  return { page, dialog };
}

/** A point on the dimmed backdrop, clear of the dialog (above it, or beside it on a phone's bottom sheet). */
async function backdropPoint(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('.modal-panel').boundingBox();
  if (!box) throw new Error('dialog not shown');
  return { x: box.x + box.width / 2, y: box.y / 2 };
}

/** Whether the backdrop, not the bar under it, takes a press on the bar's middle. */
const coveredByBackdrop = (bar: Locator) =>
  bar.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top?.classList.contains('modal-backdrop') === true;
  });

const focusedInDialog = (dialog: Locator) =>
  dialog
    .locator('input, select, textarea')
    .first()
    .evaluate((field) => field === document.activeElement);

describe('ModalPanel in the browser', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(() => e2e.close());

  it.each([
    ['1440×900', wide],
    ['390×844', narrow],
  ])('at %s puts the focus on the first field, and Escape closes', async (_size, viewport) => {
    const { page, dialog } = await openAddDialog(e2e, viewport);
    await expect.poll(() => focusedInDialog(dialog)).toBe(true);
    await page.keyboard.type('typed-first');
    expect(await dialog.getByLabel('设备 ID（物联网 uniq_id）').inputValue()).toBe('typed-first');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it.each([
    ['1440×900', wide],
    ['390×844', narrow],
  ])('at %s closes on a press on the backdrop, not on one that starts inside', async (_size, viewport) => {
    const { page, dialog } = await openAddDialog(e2e, viewport);
    // The backdrop covers the whole window, the top bar and the tab bar included.
    const bar = page.getByRole('navigation', { name: viewport === narrow ? '主要功能' : '业务' });
    expect(await coveredByBackdrop(bar)).toBe(true);
    const outside = await backdropPoint(page);
    const heading = await dialog.getByRole('heading', { name: '新增设备' }).boundingBox();
    if (!heading) throw new Error('no heading');

    // Pressed on the heading, dragged out and released on the backdrop: stays open.
    await page.mouse.move(heading.x + 4, heading.y + heading.height / 2);
    await page.mouse.down();
    await page.mouse.move(outside.x, outside.y, { steps: 4 });
    await page.mouse.up();
    expect(await dialog.isVisible()).toBe(true);

    // A press inside on a field does not close either.
    await dialog.getByLabel('设备 ID（物联网 uniq_id）').click();
    expect(await dialog.isVisible()).toBe(true);

    await page.mouse.click(outside.x, outside.y);
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('closes with its close button', async () => {
    const { page, dialog } = await openAddDialog(e2e);
    await screenshot(page, 'frame-modal-wide');
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('starts a deletion on 取消, confirms it with Tab and Enter and cancels it with Escape', async () => {
    const { page } = await e2e.newPage(wide);
    await e2e.loginAsAdmin(page);
    await page.goto('/devices');
    const rows = page.locator('.device-ledger tbody tr');
    await rows.first().waitFor();
    const firstCell = async () => (await rows.first().locator('td').first().textContent()) ?? '';
    const target = await firstCell();
    const deletes: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'DELETE') deletes.push(new URL(request.url()).pathname);
    });

    const confirm = page.getByRole('dialog', { name: '删除设备' });
    await rows.first().getByRole('button', { name: '删除' }).click();
    await confirm.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => confirm.count()).toBe(0);
    expect(deletes).toEqual([]);

    await rows.first().getByRole('button', { name: '删除' }).click();
    await confirm.waitFor();
    const focusedName = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    await expect.poll(focusedName).toBe('取消');
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('删除');
    await page.keyboard.press('Enter');
    await page.getByText('已删除设备').waitFor();
    expect(deletes).toHaveLength(1);
    await expect.poll(firstCell).not.toBe(target);
  });
});
