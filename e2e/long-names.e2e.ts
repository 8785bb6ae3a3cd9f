import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { narrow, screenshot, startE2E, wide, type E2E } from './harness';
import { openSignedIn } from './monitoringSteps';

// 60 characters, no blank to break at: the longest names the field staff type are of this kind.
const longDeviceName = `二号加压泵站出水总管压力变送器${'甲乙丙丁戊己庚辛壬癸'.repeat(5)}`.slice(0, 60);
const longSiteName = `溪岚新区东片区第三加压泵站${'临时供水保障'.repeat(8)}`.slice(0, 60);

/** Whether the table's row of `text` stands on one line with its "删除" button inside the window. */
async function rowFits(page: Page, text: string) {
  const row = page.locator('tbody tr', { hasText: text.slice(0, 12) });
  await row.waitFor();
  return row.evaluate((tr, name) => {
    // One line: the name's text makes line boxes at one height only.
    const cell = [...tr.querySelectorAll('td')].find((td) => td.textContent === name)!;
    const range = document.createRange();
    range.selectNodeContents(cell);
    const lineTops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    const remove = [...tr.querySelectorAll('button')].find((button) => button.textContent === '删除');
    const wrap = tr.closest('.table-wrap')!;
    return {
      oneLine: lineTops.size === 1,
      removeInside: remove ? remove.getBoundingClientRect().right <= window.innerWidth : false,
      scrolls: wrap.scrollWidth > wrap.clientWidth,
    };
  }, text);
}

describe('ledgers with long names', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
    const token = await e2e.platform.login();
    const site = await e2e.platform.api<{ site: { id: number } }>('/api/sites', {
      token,
      method: 'POST',
      body: { name: longSiteName, latitude: 29.5, longitude: 106.5 },
    });
    const siteId = site.body.site.id;
    const device = await e2e.platform.api('/api/devices', {
      token,
      method: 'POST',
      body: { id: 'e2e-long-name', name: longDeviceName, siteId },
    });
    expect([longDeviceName.length, longSiteName.length, device.status]).toEqual([60, 60, 201]);
  });
  afterAll(() => e2e.close());

  it.each([
    ['device', '/devices', '搜索名称或 ID', longDeviceName],
    ['site', '/sites', '搜索站点', longSiteName],
  ])(
    'keeps a 60-character %s name on one line and "删除" on screen at 1440 px, and shows it whole in a phone\'s card',
    async (ledger, path, searchPlaceholder, name) => {
      const { page, errors } = await openSignedIn(e2e, path);
      await page.getByPlaceholder(searchPlaceholder).fill(name.slice(0, 10));
      expect(await rowFits(page, name)).toEqual({ oneLine: true, removeInside: true, scrolls: false });
      // The full name stays readable where the cell cuts it.
      expect(await page.getByRole('cell', { name }).locator('.cell-text').getAttribute('title')).toBe(name);
      await screenshot(page, `long-names-${ledger}s-wide`);
      // A phone has no tooltip: its card breaks the name over lines, "删除" in view, nothing scrolls sideways.
      await page.setViewportSize(narrow);
      expect(await rowFits(page, name)).toEqual({ oneLine: false, removeInside: true, scrolls: false });
      await screenshot(page, `long-names-${ledger}s-narrow`);
      expect(errors).toEqual([]);
    },
  );

  it('shows the whole attribute entry of the comparison at 1440 px', async () => {
    const { page } = await openSignedIn(e2e, '/history?device=e2e-long-name', wide);
    const attribute = page.getByRole('combobox', { name: '属性', exact: true });
    await expect.poll(() => attribute.inputValue()).toBe('pressure');
    const fits = await attribute.evaluate((select: HTMLSelectElement) => {
      const option = select.selectedOptions[0]!;
      const probe = document.createElement('span');
      probe.textContent = option.textContent;
      probe.style.font = getComputedStyle(select).font;
      probe.style.whiteSpace = 'pre';
      document.body.append(probe);
      const textWidth = probe.getBoundingClientRect().width;
      probe.remove();
      const style = getComputedStyle(select);
      const room = select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - 16;
      return { text: option.textContent, textWidth: Math.ceil(textWidth), room: Math.floor(room) };
    });
    expect(fits.text).toBe('管网压力（MPa） · pressure');
    expect(fits.textWidth).toBeLessThanOrEqual(fits.room);
    await screenshot(page, 'long-names-history-wide');
  });
});
