import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';
import { openSignedIn } from './monitoringSteps';
import type { DeviceRecord } from '../src/domain/deviceRecord';
import type { PlatformSite } from '../src/domain/platformSite';

type Json = Record<string, unknown>;

/** Answers `glob` with the platform's own answer after `change` has taken members out of it. */
async function answerChanged(page: Page, glob: string, change: (answer: Json) => unknown): Promise<void> {
  await page.route(glob, async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as Json;
    await route.fulfill({ response, json: change(answer) ?? answer });
  });
}

const items = (answer: Json) => answer.items as Json[];

/** The screen rendered its own content: no error screen of the router, no page exception. */
async function expectNoCrash(page: Page, errors: string[]): Promise<void> {
  expect(await page.getByText('Unexpected Application Error!').count()).toBe(0);
  expect(errors).toEqual([]);
}

describe('screens fed answers with members missing', () => {
  let e2e: E2E;
  let devices: DeviceRecord[];
  let site: PlatformSite;
  beforeAll(async () => {
    e2e = await startE2E();
    const token = await e2e.platform.login();
    devices = (await e2e.platform.api<{ items: DeviceRecord[] }>('/api/devices', { token })).body.items;
    site = (await e2e.platform.api<{ items: PlatformSite[] }>('/api/sites', { token })).body.items[0]!;
  });
  afterAll(() => e2e.close());

  it('lists and details sites that come without deviceCodes', async () => {
    const { page, errors } = await e2e.newPage();
    await e2e.loginAsAdmin(page);
    await answerChanged(page, '**/quorel/api/sites', (answer) =>
      items(answer).forEach((s) => delete s.deviceCodes),
    );
    await answerChanged(page, `**/quorel/api/sites/${site.id}`, (answer) => {
      delete (answer.site as Json).deviceCodes;
    });
    await page.goto('/sites');
    const firstRow = page.locator('.sites-table tbody tr').first();
    await firstRow.waitFor();
    expect(await firstRow.locator('td').nth(5).textContent()).toBe('0');
    await firstRow.getByRole('link', { name: '详情' }).click();
    await page.getByRole('heading', { name: site.name, level: 1 }).waitFor();
    expect(await page.locator('.site-info dd').nth(2).textContent()).toBe('0');
    await expectNoCrash(page, errors);
  });

  it('searches a device list in which a device has no name', async () => {
    const { page, errors } = await e2e.newPage();
    await e2e.loginAsAdmin(page);
    const nameless = devices[0]!;
    await answerChanged(page, '**/quorel/api/devices', (answer) => {
      delete items(answer).find((device) => device.id === nameless.id)!.name;
    });
    await page.goto('/devices');
    const rows = page.locator('.device-ledger tbody tr');
    await rows.first().waitFor();
    await page.getByPlaceholder('搜索名称或 ID').fill(nameless.id);
    await expect.poll(() => rows.locator('td:nth-child(1)').allTextContents()).toEqual([nameless.id]);
    expect(await rows.locator('td:nth-child(2)').textContent()).toBe('');
    await page.getByPlaceholder('搜索名称或 ID').fill('压力');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await expectNoCrash(page, errors);
  });

  it.each([
    [
      'an entry without a label: the key stands for its name',
      (answer: Json) => {
        delete items(answer).find((entry) => entry.key === 'pressure')!.label;
      },
    ],
    ['items that are not a list: an empty dictionary', () => ({ items: { key: 'pressure' } })],
  ])('shows the device detail and the comparison with a dictionary of %s', async (_case, change) => {
    const gauge = devices[0]!;
    const { page, errors } = await openSignedIn(e2e, '/devices');
    await answerChanged(page, '**/quorel/api/dict/attrs', change);
    await page.goto(`/devices/${encodeURIComponent(gauge.id)}`);
    const selected = page.locator('.attr-table tr.is-selected');
    await selected.waitFor();
    expect(await selected.locator('td').nth(0).textContent()).toBe('pressure');
    await expect.poll(() => page.locator('.history-footer').textContent()).toMatch(/当前 pressure = /);

    await page.goto(`/history?device=${encodeURIComponent(gauge.id)}`);
    await expect.poll(() => page.getByLabel('设备 A').inputValue()).toBe(gauge.id);
    await page.getByRole('button', { name: '对比查询' }).click();
    await expect.poll(() => page.locator('.compare-count').first().textContent()).not.toBe('0 点');
    await expectNoCrash(page, errors);
  });

  it('shows the load failure line for a device answer without a device', async () => {
    const gauge = devices[0]!;
    const { page, errors } = await e2e.newPage();
    await e2e.loginAsAdmin(page);
    await page.route(`**/quorel/api/devices/${gauge.id}`, (route) => route.fulfill({ json: { ok: true } }));
    await page.goto(`/devices/${encodeURIComponent(gauge.id)}`);
    await page.locator('.error-line', { hasText: '加载失败' }).waitFor();
    expect(await page.locator('.device-detail .page-title').textContent()).toBe(gauge.id);
    await page.locator('.attr-table tr.is-selected').waitFor();
    await expectNoCrash(page, errors);
  });
});
