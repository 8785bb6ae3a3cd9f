import fs from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findSampleTime } from '../platform/testing/alarmReaders';
import type { SimDevice } from '../platform/sim/iotDevice';
import type { DeviceRecord } from '../src/domain/deviceRecord';
import { narrow, screenshot, startE2E, wide, type E2E } from './harness';
import { failRequests } from './monitoringSteps';

// Every screen and its main states, scanned by axe-core at both sizes: no critical or serious
// violation anywhere. The moderate and minor ones go to a file beside the screenshots.

type Size = 'wide' | 'narrow';
const sizes = { wide, narrow } as const;

interface Finding {
  where: string;
  id: string;
  impact: string;
  nodes: string[];
}

const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const lesser: Finding[] = [];

/** The violations axe finds on the page as it stands: the blocking ones, and the rest kept for the list. */
async function scan(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(axeTags).analyze();
  const blocking: string[] = [];
  for (const violation of result.violations) {
    const nodes = violation.nodes.map((node) => node.target.join(' '));
    if (violation.impact === 'critical' || violation.impact === 'serious')
      blocking.push(`${violation.id} (${violation.impact}): ${nodes.slice(0, 3).join(' | ')}`);
    else lesser.push({ where, id: violation.id, impact: violation.impact ?? '', nodes });
  }
  return blocking;
}

const mapPins = (page: Page) => page.locator('.street-map .twin-marker');

/** Opens a pin's site card the way a keyboard does: the pin focused, then Enter. */
async function openSiteCard(page: Page): Promise<void> {
  const anchor = page
    .locator('.street-map .street-marker-anchor')
    .filter({ has: page.locator('.health-ok') });
  await anchor.first().focus();
  await page.keyboard.press('Enter');
  await page.locator('section[aria-label="站点"]:visible').waitFor();
}

interface ScreenState {
  name: string;
  path: string;
  sizes?: readonly Size[];
  /** Waits for the screen, then brings it to the state scanned. */
  ready: (page: Page) => Promise<void>;
}

const firstRow = (page: Page) => page.locator('.data-table tbody tr').first().waitFor();
const dialogOpen = (name: string) => async (page: Page) => {
  await firstRow(page);
  await page.getByRole('button', { name, exact: true }).first().click();
  await page.getByRole('dialog', { name }).waitFor();
};

const states: readonly ScreenState[] = [
  { name: 'map', path: '/', ready: (page) => mapPins(page).first().waitFor() },
  {
    name: 'map, site card open',
    path: '/',
    ready: async (page) => {
      await mapPins(page).first().waitFor();
      await openSiteCard(page);
    },
  },
  {
    name: 'map, routing with the hit list',
    path: '/',
    sizes: ['narrow'],
    ready: async (page) => {
      await mapPins(page).first().waitFor();
      await page.getByRole('button', { name: '路线' }).click();
      await page.getByRole('listbox', { name: '搜索结果' }).waitFor();
    },
  },
  {
    name: 'map, search hits',
    path: '/',
    sizes: ['narrow'],
    ready: async (page) => {
      await mapPins(page).first().waitFor();
      await page.getByRole('combobox', { name: '搜索小区' }).fill('泵');
      await page.getByRole('listbox', { name: '搜索结果' }).waitFor();
      await page.keyboard.press('ArrowDown');
    },
  },
  { name: 'sites', path: '/sites', ready: firstRow },
  { name: 'sites, add dialog', path: '/sites', ready: dialogOpen('新增站点') },
  {
    name: 'site detail',
    path: '/sites/1',
    ready: (page) => page.getByRole('heading', { name: /^关联设备/ }).waitFor(),
  },
  { name: 'devices', path: '/devices', ready: firstRow },
  { name: 'devices, add dialog', path: '/devices', ready: dialogOpen('新增设备') },
  {
    name: 'devices, delete confirmation',
    path: '/devices',
    ready: async (page) => {
      await firstRow(page);
      await page.locator('.data-table tbody tr').first().getByRole('button', { name: '删除' }).click();
      await page.getByRole('dialog', { name: '删除设备' }).waitFor();
    },
  },
  {
    name: 'devices, no match',
    path: '/devices',
    ready: async (page) => {
      await firstRow(page);
      await page.getByRole('searchbox').fill('没有这样的设备');
      await page.getByText('暂无数据').waitFor();
    },
  },
  {
    name: 'devices, load failed',
    path: '/devices',
    ready: (page) => page.getByRole('alert').getByText('设备服务不可用').waitFor(),
  },
  {
    name: 'device detail',
    path: '/devices',
    ready: async (page) => {
      await firstRow(page);
      await page.getByRole('link', { name: '详情' }).first().click();
      await page.getByText('实时测点').waitFor();
    },
  },
  { name: 'history', path: '/history', ready: (page) => page.getByText('对比筛选').waitFor() },
  { name: 'alarms, events', path: '/alarms', ready: (page) => page.getByRole('tab').first().waitFor() },
  ...(['规则配置', '属性字典', '告警日志', '告警绩效'] as const).map((tab): ScreenState => ({
    name: `alarms, ${tab}`,
    path: '/alarms',
    ready: async (page) => {
      await page.getByRole('tab', { name: tab }).click();
      await page.locator('.alarm-panel:not([hidden]) .data-table').waitFor();
    },
  })),
  { name: 'work orders', path: '/orders', ready: firstRow },
  { name: 'work orders, add dialog', path: '/orders', ready: dialogOpen('新增工单') },
  { name: 'profiles', path: '/profiles', ready: (page) => page.locator('.data-table').waitFor() },
  { name: 'permissions', path: '/permissions', ready: (page) => page.locator('.data-table').waitFor() },
  { name: 'organisation', path: '/org', ready: firstRow },
  {
    name: 'settings',
    path: '/settings',
    ready: (page) => page.getByRole('button', { name: '三维' }).waitFor(),
  },
  {
    name: 'pump room',
    path: '/twin/1',
    ready: (page) => page.locator('.twin-pano-hotspot').first().waitFor(),
  },
];

/** The ledgers, each a table of rows that must turn into cards on a phone. */
const ledgers: readonly {
  name: string;
  path: string;
  tab?: string;
  /** A link from the path's screen to the ledger's own, and a text that screen shows. */
  link?: { name: string; shows: string };
}[] = [
  { name: 'devices', path: '/devices' },
  { name: 'orders', path: '/orders' },
  { name: 'sites', path: '/sites' },
  { name: 'profiles', path: '/profiles' },
  { name: 'org-users', path: '/org' },
  { name: 'org-roles', path: '/org', tab: '角色' },
  { name: 'org-depts', path: '/org', tab: '部门' },
  { name: 'permissions', path: '/permissions' },
  { name: 'alarm-events', path: '/alarms' },
  { name: 'alarm-rules', path: '/alarms', tab: '规则配置' },
  { name: 'alarm-dict', path: '/alarms', tab: '属性字典' },
  { name: 'alarm-log', path: '/alarms', tab: '告警日志' },
  { name: 'alarm-performance', path: '/alarms', tab: '告警绩效' },
  { name: 'site-detail', path: '/sites/1' },
  { name: 'device-detail', path: '/devices', link: { name: '详情', shows: '实时测点' } },
];

/**
 * Counts the page's API reads in flight, the live stream left out: it stays open as long as the
 * page, so the network never goes idle. `settled` resolves once none is in flight.
 */
function trackApiReads(page: Page): { settled: () => Promise<void> } {
  const inFlight = new Set<unknown>();
  const isRead = (url: string) => url.includes('/quorel/api/') && !url.includes('/quorel/api/stream');
  page.on('request', (request) => {
    if (isRead(request.url())) inFlight.add(request);
  });
  const done = (request: unknown) => inFlight.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return { settled: () => expect.poll(() => inFlight.size).toBe(0) };
}

/** Widths that overflow: the page's, and each table box's (scroll width against client width). */
const overflows = (page: Page) =>
  page.evaluate(() =>
    [document.documentElement, ...document.querySelectorAll<HTMLElement>('.table-wrap')]
      .filter((box) => box.scrollWidth !== box.clientWidth)
      .map((box) => `${box.className || box.tagName}: ${box.scrollWidth} > ${box.clientWidth}`),
  );

/**
 * Whether the first visible row's last action ends within the phone's width (true when the row has
 * none); `null` while the row is not laid out. Read in the page in one step, so it never waits.
 */
const firstRowActionsFit = (page: Page) =>
  page.evaluate((width) => {
    const row = [...document.querySelectorAll<HTMLElement>('.data-table tbody tr')].find((each) =>
      each.checkVisibility(),
    );
    const actions = row?.querySelectorAll('td[data-label="操作"] :is(button, a)') ?? [];
    const last = actions[actions.length - 1];
    if (last === undefined) return true;
    const box = last.getBoundingClientRect();
    return box.width === 0 ? null : box.right <= width;
  }, narrow.width);

describe('accessibility', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
    // Scanned in 2D: the 3D scene's pins are the same markup, and it draws in software on a shared CPU.
    const token = await e2e.platform.login();
    await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '2d' } });
    // Events to list: the clock at a moment a gauge is under the seeded rule, then one evaluation.
    const answer = await e2e.platform.api<{ items: (DeviceRecord & SimDevice)[] }>('/api/devices', { token });
    const gauge = answer.body.items.find((device) => device.productKey === 'pressure')!;
    e2e.platform.setNow(
      findSampleTime(gauge, 'pressure', (value) => value < 0.2, Date.now() - 25 * 86_400_000),
    );
    await e2e.platform.api('/api/alert-events/evaluate', { method: 'POST', token, body: {} });
  });
  afterAll(async () => {
    await e2e.close();
    const file = path.resolve('.screenshots', 'axe-lesser-findings.json');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(lesser, null, 2));
  });

  it.each(['wide', 'narrow'] as const)(
    'has no critical or serious violation on the login screen (%s)',
    async (size) => {
      const { page } = await e2e.newPage(sizes[size]);
      await page.goto('/login');
      await page.getByRole('heading', { name: '欢迎登录' }).waitFor();
      expect(await scan(page, `${size} login`)).toEqual([]);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await page.getByRole('alert').locator('.login-error').waitFor();
      expect(await scan(page, `${size} login, error`)).toEqual([]);
      await e2e.closePages();
    },
  );

  const cases = states.flatMap((state) =>
    (state.sizes ?? (['wide', 'narrow'] as const)).map(
      (size) => [`${state.name} (${size})`, state, size] as const,
    ),
  );
  it.each(cases)('has no critical or serious violation: %s', async (label, state, size) => {
    const { page } = await e2e.newPage(sizes[size]);
    await e2e.loginAsAdmin(page);
    if (state.name === 'devices, load failed')
      await failRequests(page, '**/quorel/api/devices', '设备服务不可用');
    await page.goto(state.path);
    await state.ready(page);
    expect(await scan(page, label)).toEqual([]);
    await e2e.closePages();
  });

  // One test per ledger and size: each waits for its own table, and a slow one is named by its case.
  const ledgerCases = (['wide', 'narrow'] as const).flatMap((size) =>
    ledgers.map((ledger) => [ledger.name, size, ledger] as const),
  );
  it.each(ledgerCases)('shows the %s ledger without sideways scrolling (%s)', async (name, size, ledger) => {
    const { page } = await e2e.newPage(sizes[size]);
    const reads = trackApiReads(page);
    await e2e.loginAsAdmin(page);
    await page.goto(ledger.path);
    if (ledger.tab) {
      const tab = new RegExp(`^${ledger.tab}`);
      await page.getByRole('tab', { name: tab }).click();
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
    }
    if (ledger.link) {
      await page.getByRole('link', { name: ledger.link.name }).first().click();
      await page.getByText(ledger.link.shows).waitFor();
    }
    // The ledger's own rows, filled: a hidden tab's table or the previous screen's does not count.
    await page.locator('.data-table:visible tbody tr td:not(.empty-state)').first().waitFor();
    await reads.settled();
    expect({ [name]: await overflows(page) }).toEqual({ [name]: [] });
    if (size === 'narrow') {
      // A card: the headings hidden, each cell a line of heading and value, the actions in view.
      const headsShown = await page
        .locator('.data-table thead')
        .evaluateAll((heads) => heads.filter((head) => head.checkVisibility()).length);
      expect({ [name]: headsShown }).toEqual({ [name]: 0 });
      // A live update may lay the rows out anew between two reads, so the first row's last action is
      // found and measured in one step; a row without actions has nothing to keep in view.
      await expect.poll(async () => ({ [name]: await firstRowActionsFit(page) })).toEqual({ [name]: true });
    }
    await screenshot(page, `ledger-${name}-${size}`);
  });
});
