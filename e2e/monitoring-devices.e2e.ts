import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { narrow, screenshot, startE2E, wide, type E2E } from './harness';
import { failRequests, openSignedIn } from './monitoringSteps';
import type { DeviceRecord } from '../src/domain/deviceRecord';
import { deviceOffline } from '../platform/sim/series';

const historyGlob = '**/quorel/api/iot/devices/*/attrs/*/logs?*';

/** The window of a history request, end − start in ms. */
function windowOf(request: Request): number {
  const query = new URL(request.url()).searchParams;
  return Number(query.get('end')) - Number(query.get('start'));
}

const historyRequest = (page: Page, key: string) =>
  page.waitForRequest((request) => request.url().includes(`/attrs/${key}/logs?`));

/** The top bar's clock once it shows a time (its first text comes a moment after the bar). */
async function clockText(page: Page): Promise<string> {
  const clock = page.getByLabel('时钟');
  await expect.poll(() => clock.textContent()).toMatch(/\d\d:\d\d:\d\d/);
  return (await clock.textContent())!;
}

/**
 * How many minutes apart the times of two texts are, read from their month, day, hour and minute:
 * 「12-24 08:30」 (a chart tick), 「2026/12/24 08:31:00」 (the readings table), 「12/24 08:31:05」
 * (the clock). The year is not in every text; 31 December and 1 January stand a day apart.
 */
function minutesApart(a: string, b: string): number {
  const minutesOf = (text: string) => {
    const [month, day, hour, minute] = /(\d{1,2})[-/](\d{1,2}) (\d\d):(\d\d)/
      .exec(text)!
      .slice(1)
      .map(Number);
    return Date.UTC(2000, month! - 1, day, hour, minute) / 60_000;
  };
  const distance = Math.abs(minutesOf(a) - minutesOf(b));
  return Math.min(distance, 366 * 1440 - distance);
}

/** The last time tick of a chart: the time of its last point. */
const lastTimeTick = (chart: Locator) => chart.locator('.line-chart-tick').last().textContent();

describe('the device detail and the history comparison', () => {
  let e2e: E2E;
  let token: string;
  let pressureGauge: DeviceRecord;
  beforeAll(async () => {
    e2e = await startE2E();
    token = await e2e.platform.login();
    const devices = (await e2e.platform.api<{ items: DeviceRecord[] }>('/api/devices', { token })).body.items;
    pressureGauge = devices[0]!;
  });
  afterAll(() => e2e.close());

  it('selects the first attribute, loads its 7 days, switches to 24 h and follows the pointer', async () => {
    const { page, errors } = await e2e.newPage(wide);
    await e2e.loginAsAdmin(page);
    const weekRequest = historyRequest(page, 'pressure');
    await page.goto(`/devices/${encodeURIComponent(pressureGauge.id)}`);
    expect(windowOf(await weekRequest)).toBe(604_800_000);
    await page.locator('.device-detail .page-title', { hasText: pressureGauge.name }).waitFor();

    const selected = page.locator('.attr-table tr.is-selected');
    expect(await selected.locator('td').nth(1).textContent()).toBe('pressure');
    expect(await selected.locator('td').nth(0).textContent()).toBe('管网压力');
    expect(await selected.locator('td').nth(2).textContent()).toMatch(/^\d\.\d+ MPa$/);
    expect(await page.getByLabel('属性').inputValue()).toBe('pressure');
    const footer = page.locator('.history-footer');
    // The simulator samples every 5 minutes: 2016 points in a week, thinned to 1000 by the backend.
    await expect
      .poll(() => footer.textContent())
      .toMatch(/^展示 1000 个点（原始 20\d\d，已抽稀）。 当前 管网压力 = \d\.\d+ MPa。$/);
    const chart = page.getByRole('img', { name: '历史曲线' });
    expect(await chart.locator('.line-chart-unit').textContent()).toBe('Pa');
    await screenshot(page, 'device-detail-wide');

    await chart.scrollIntoViewIfNeeded();
    const box = (await chart.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    const readout = chart.locator('.line-chart-readout');
    expect(await readout.locator('.line-chart-value').textContent()).toMatch(/^\d+\.\d\dk Pa$/);
    expect(await readout.locator('.line-chart-time').textContent()).toMatch(/^\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Right of 62 % the box stands left of the crosshair.
    const cross = Number(await readout.locator('.line-chart-crosshair').getAttribute('x1'));
    expect(Number(await readout.locator('.line-chart-box').getAttribute('x'))).toBeCloseTo(cross - 240, 6);
    await screenshot(page, 'device-detail-readout-wide');
    await page.mouse.move(box.x - 20, box.y - 20);
    expect(await readout.count()).toBe(0);

    const dayRequest = historyRequest(page, 'pressure');
    await page.getByLabel('范围').selectOption('24h');
    expect(windowOf(await dayRequest)).toBe(86_400_000);
    await expect.poll(() => footer.textContent()).toMatch(/^展示 28\d 个点。 当前 管网压力 = \d\.\d+ MPa。$/);

    // Another attribute from the table: its history is loaded and the row is highlighted.
    const other = page.locator('.attr-table tbody tr', { hasText: 'BATV' });
    const batteryRequest = historyRequest(page, 'BATV');
    await other.click();
    expect(windowOf(await batteryRequest)).toBe(86_400_000);
    expect(await other.getAttribute('class')).toBe('is-selected');
    await page.setViewportSize(narrow);
    await screenshot(page, 'device-detail-narrow');
    expect(errors).toEqual([]);
  });

  it('shows a failed history in the error box with an empty chart, and a failed catalog read with the id', async () => {
    const { page } = await e2e.newPage(wide);
    await e2e.loginAsAdmin(page);
    await failRequests(page, historyGlob, '物联网历史接口超时');
    await failRequests(page, `**/quorel/api/devices/${pressureGauge.id}`, '目录服务暂不可用');
    await page.goto(`/devices/${encodeURIComponent(pressureGauge.id)}`);
    await page.locator('.error-line', { hasText: '物联网历史接口超时' }).waitFor();
    await page.locator('.error-line', { hasText: '目录服务暂不可用' }).waitFor();
    await page.getByText('该时间范围内没有历史点。').waitFor();
    expect(await page.locator('.device-detail .page-title').textContent()).toBe(pressureGauge.id);
    expect(await page.locator('.history-footer').textContent()).toMatch(/^展示 0 个点。 当前 管网压力 = /);

    // The next history request clears the error when it starts; its answer draws the curve.
    await page.unroute(historyGlob);
    await page.getByRole('button', { name: '刷新历史' }).click();
    await page.getByRole('img', { name: '历史曲线' }).waitFor();
    expect(await page.locator('.error-line').allTextContents()).toEqual(['目录服务暂不可用']);

    // Going to another device (as the history's back and forward do) clears the catalog error
    // when its request starts, before that request answers.
    const other = (await e2e.platform.api<{ items: DeviceRecord[] }>('/api/devices', { token })).body
      .items[1]!;
    let answerCatalog: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answerCatalog = resolve));
    await page.route(`**/quorel/api/devices/${other.id}`, async (route) => {
      await held;
      await route.fallback();
    });
    await page.evaluate(
      (path) => {
        history.pushState(null, '', path);
        dispatchEvent(new PopStateEvent('popstate'));
      },
      `/devices/${encodeURIComponent(other.id)}`,
    );
    await page.locator('.crumb', { hasText: other.id }).waitFor();
    expect(await page.locator('.error-line', { hasText: '目录服务暂不可用' }).count()).toBe(0);
    answerCatalog();
    await expect.poll(() => page.locator('.device-detail .page-title').textContent()).toBe(other.name);
  });

  it('says once that a device does not exist, though its catalog entry and its readings both fail', async () => {
    const { page } = await openSignedIn(e2e, '/devices/nope-123');
    await page.locator('.error-line').first().waitFor();
    await page.getByText('该时间范围内没有历史点。').waitFor();
    expect(await page.locator('.error-line').allTextContents()).toEqual(['设备不存在']);
  });

  it('compares two devices and exports both series as one CSV, quoting a name with a comma', async ({
    onTestFinished,
  }) => {
    // The platform's and the browser's clocks held at a moment both devices were online the whole
    // day before (the simulator takes a device off for some days) and between two 5-minute samples:
    // the two series then have the same times, and no new sample falls between their requests.
    let at = Date.UTC(2026, 5, 3, 4, 2, 30);
    const silent = (ms: number) => ['e2e-comma', pressureGauge.id].some((id) => deviceOffline(id, ms));
    while (silent(at) || silent(at - 86_400_000)) at -= 86_400_000;
    e2e.platform.setNow(at);
    onTestFinished(() => e2e.platform.setNow(undefined));
    const created = await e2e.platform.api('/api/devices', {
      token,
      method: 'POST',
      body: { id: 'e2e-comma', name: '出水压力计,E2E' },
    });
    expect(created.status).toBe(201);
    const { page, errors } = await e2e.newPage(wide);
    await page.clock.setFixedTime(at);
    await e2e.loginAsAdmin(page);
    await page.goto('/history?device=e2e-comma');
    await expect.poll(() => page.getByLabel('设备 A').inputValue()).toBe('e2e-comma');
    expect(await page.getByLabel('设备 B').inputValue()).toBe(pressureGauge.id);
    expect(await page.getByRole('combobox', { name: '属性', exact: true }).inputValue()).toBe('pressure');
    expect(await page.locator('.compare-attr-title').textContent()).toBe('管网压力（MPa）');
    expect(await page.getByRole('button', { name: '导出 CSV' }).isDisabled()).toBe(true);

    const requests: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/logs?')) requests.push(request);
    });
    await page.getByRole('button', { name: '对比查询' }).click();
    const counts = page.locator('.compare-count');
    await expect.poll(() => counts.nth(1).textContent()).toMatch(/^28\d 点$/);
    expect(await counts.nth(0).textContent()).toBe(await counts.nth(1).textContent());
    expect(requests.map(windowOf)).toEqual([86_400_000, 86_400_000]);
    await screenshot(page, 'history-wide');

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出 CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^history-pressure-\d{13}\.csv$/);
    const bytes = fs.readFileSync((await file.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\n');
    expect(lines[0]).toBe(`time,"出水压力计,E2E",${pressureGauge.name}`);
    const rows = lines.slice(1);
    for (const row of rows) expect(row).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,(0\.\d+)?,(0\.\d+)?$/);
    // A gateway is silent on some whole local days, so one device may lack points the other has:
    // each column holds exactly its device's points, on the rows of their times.
    const filled = (column: number) => rows.filter((row) => row.split(',')[column] !== '').length;
    const shown = async (index: number) => Number((await counts.nth(index).textContent())!.split(' ')[0]);
    expect([filled(1), filled(2)]).toEqual([await shown(0), await shown(1)]);

    // "其他键…" empties the key and holds the query until one is typed.
    await page.getByRole('combobox', { name: '属性', exact: true }).selectOption({ label: '其他键…' });
    const keyField = page.getByLabel('属性键');
    expect(await keyField.inputValue()).toBe('');
    expect(await page.getByRole('button', { name: '对比查询' }).isDisabled()).toBe(true);
    await keyField.fill('A5');
    expect(await keyField.count()).toBe(0);
    expect(await page.getByRole('combobox', { name: '属性', exact: true }).inputValue()).toBe('A5');
    await page.setViewportSize(narrow);
    await screenshot(page, 'history-narrow');
    expect(errors).toEqual([]);
  });

  it('keeps the series and shows the message when a comparison fails', async () => {
    const { page } = await openSignedIn(e2e, `/history?device=${encodeURIComponent(pressureGauge.id)}`);
    await expect.poll(() => page.getByLabel('设备 A').inputValue()).toBe(pressureGauge.id);
    await page.getByRole('button', { name: '对比查询' }).click();
    const counts = page.locator('.compare-count');
    await expect.poll(() => counts.nth(0).textContent()).not.toBe('0 点');
    const before = await counts.nth(0).textContent();
    await failRequests(page, historyGlob, '物联网历史接口超时');
    await page.getByRole('button', { name: '对比查询' }).click();
    await page.locator('.error-line', { hasText: '物联网历史接口超时' }).waitFor();
    expect(await counts.nth(0).textContent()).toBe(before);

    // A failure without a text of its own shows the query's fallback, not the loading one.
    await page.unroute(historyGlob);
    await failRequests(page, historyGlob, '');
    await page.getByRole('button', { name: '对比查询' }).click();
    await expect.poll(() => page.locator('.error-line').allTextContents()).toEqual(['历史拉取失败']);
    expect(await counts.nth(0).textContent()).toBe(before);
  });

  it.each(['UTC', 'America/New_York'])(
    'shows the last history tick, the readings and the clock on the same clock in a browser at %s',
    async (timezoneId) => {
      const path = `/devices/${encodeURIComponent(pressureGauge.id)}`;
      const { page, errors } = await openSignedIn(e2e, path, wide, { timezoneId });
      const chart = page.getByRole('img', { name: '历史曲线' });
      await chart.waitFor();
      const tick = await lastTimeTick(chart);
      const reading = await page.locator('.attr-table tr.is-selected td').nth(3).textContent();
      const clock = await clockText(page);
      // The simulator samples every 5 minutes; 8 h (the browser's own zone) would be 480.
      const spread = Math.max(
        minutesApart(tick!, reading!),
        minutesApart(tick!, clock!),
        minutesApart(reading!, clock!),
      );
      expect(spread, `${tick} | ${reading} | ${clock}`).toBeLessThanOrEqual(10);

      await page.goto(`/history?device=${encodeURIComponent(pressureGauge.id)}`);
      await expect.poll(() => page.getByLabel('设备 A').inputValue()).toBe(pressureGauge.id);
      await page.getByRole('button', { name: '对比查询' }).click();
      const compared = page.getByRole('img', { name: '历史曲线' }).first();
      await compared.waitFor();
      const compareTick = await lastTimeTick(compared);
      const compareClock = await clockText(page);
      expect(minutesApart(compareTick!, compareClock!)).toBeLessThanOrEqual(10);
      expect(errors).toEqual([]);
    },
  );

  it('shows the drawn key in the selector when a refresh of the current values no longer has it', async () => {
    const { page } = await openSignedIn(e2e, `/devices/${encodeURIComponent(pressureGauge.id)}`);
    const selector = page.getByLabel('属性');
    await expect.poll(() => selector.inputValue()).toBe('pressure');
    await page.route('**/quorel/api/iot/devices/*/current', async (route) => {
      const response = await route.fetch();
      const answer = await response.json();
      delete answer.data.attrs.pressure;
      await route.fulfill({ response, json: answer });
    });
    await page.getByRole('button', { name: '刷新当前属性' }).click();
    const keys = page.locator('.attr-table tbody td:nth-child(2)');
    await expect.poll(async () => (await keys.allTextContents()).includes('pressure')).toBe(false);
    expect(await selector.inputValue()).toBe('pressure');
    expect(await selector.locator('option:checked').textContent()).toBe('管网压力 - — MPa');
    expect(await page.locator('.history-footer').textContent()).toMatch(/当前 管网压力 = — MPa。$/);
  });

  it('says under each chart of a 30-day comparison that the series was thinned', async () => {
    const { page } = await openSignedIn(e2e, `/history?device=${encodeURIComponent(pressureGauge.id)}`);
    await expect.poll(() => page.getByLabel('设备 A').inputValue()).toBe(pressureGauge.id);
    await page.getByLabel('范围').selectOption('30d');
    await page.getByRole('button', { name: '对比查询' }).click();
    const counts = page.locator('.compare-count');
    // The backend thins a series of thousands of points (one each 5 minutes) to 1000.
    await expect.poll(() => counts.nth(0).textContent()).toMatch(/^1000 点（原始 \d{4}，已抽稀）$/);
    await screenshot(page, 'history-thinned-wide');
  });

  it('opens a device whose id holds an encoded slash and a percent sign, decoding its path once', async () => {
    const id = 'a/b%2Fc';
    const created = await e2e.platform.api('/api/devices', {
      token,
      method: 'POST',
      body: { id, name: '斜杠编号设备' },
    });
    expect(created.status).toBe(201);
    const { page } = await openSignedIn(e2e, '/devices');
    await page.getByPlaceholder('搜索名称或 ID').fill(id);
    await page
      .locator('.device-ledger tbody tr', { hasText: '斜杠编号设备' })
      .getByRole('link', { name: '详情' })
      .click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/devices/a%2Fb%252Fc');
    await expect.poll(() => page.locator('.device-detail .page-title').textContent()).toBe('斜杠编号设备');
    expect(await page.locator('.crumb').textContent()).toBe(`设备 / ${id}`);
    expect(await page.locator('.error-line').count()).toBe(0);
  });
});
