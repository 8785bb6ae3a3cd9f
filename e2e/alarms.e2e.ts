/*
 * Exercises the alarm centre's tabs against one running platform: working an event, keeping rules,
 * editing the attribute dictionary and searching the alarm log, with a last pass on a phone.
 * Actions go through the page, and the checks look at both the request it sends and what it shows
 * afterwards. The tests share the platform's store and its clock, set to a moment of low pressure,
 * so they build on order: rules deleted or dictionary entries added by one are still so for the
 * next. Two tests replace answers with routed ones to reach states the platform would not give on
 * demand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { narrow, screenshot, startE2E, type E2E } from './harness';
import { failRequests, openSignedIn, recordApiCalls } from './monitoringSteps';
import { findSampleTime } from '../platform/testing/alarmReaders';
import type { SimDevice } from '../platform/sim/iotDevice';
import type { DeviceRecord } from '../src/domain/deviceRecord';

/** Waits for the next POST, PUT or DELETE to `path` and answers its method and JSON body. */
async function nextChange(page: Page, method: string, path: string | RegExp) {
  // Call this before the action that sends the request and await it afterwards, since it sees
  // requests made from then on. The base path is cut by its length: "/quorel/api/alert-rules" is
  // compared as "/api/alert-rules". A string must match the whole rest, a pattern may match part
  // of it.
  const request = await page.waitForRequest((candidate) => {
    const url = new URL(candidate.url());
    const local = url.pathname.slice('/quorel'.length);
    return candidate.method() === method && (typeof path === 'string' ? local === path : path.test(local));
  });
  return { path: new URL(request.url()).pathname.slice('/quorel'.length), body: request.postDataJSON() };
}

/** Page errors and console errors, less the browser's line for each refused request a test provokes. */
const unexpected = (errors: readonly string[]) =>
  errors.filter(
    (error) => !error.startsWith('Failed to load resource: the server responded with a status of 4'),
  );

/**
 * The exact name keeps a tab from being found by a part of a longer label.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * Narrows lookups to the shown tab, as tables and buttons of hidden panels would otherwise match
 * as well.
 */
const panel = (page: Page) => page.locator('.alarm-panel:not([hidden])');
/** The shown tab's first table panel: on the events tab the events, above the shelved list. */
const firstTable = (page: Page) => panel(page).locator('.panel').first();

describe('the alarm centre', () => {
  let e2e: E2E;
  let gauge: DeviceRecord & SimDevice;
  beforeAll(async () => {
    // The login has to outlast a clock set back by up to 25 days; 400 days leaves ample room.
    e2e = await startE2E({ tokenTtlHours: 24 * 400 });
    const token = await e2e.platform.login();
    const answer = await e2e.platform.api<{ items: (DeviceRecord & SimDevice)[] }>('/api/devices', { token });
    gauge = answer.body.items.find((device) => device.productKey === 'pressure')!;
    // A moment when the gauge's pressure is under the seeded rule's 0.2 MPa.
    e2e.platform.setNow(
      findSampleTime(gauge, 'pressure', (value) => value < 0.2, Date.now() - 25 * 86_400_000),
    );
  });
  afterAll(() => e2e.close());

  it('evaluates on demand and works an event through confirm, mute and close', async () => {
    const { page, errors } = await openSignedIn(e2e, '/alarms');
    const calls = recordApiCalls(page);
    await tab(page, '活动预警').waitFor();
    expect(await tab(page, '活动预警').getAttribute('aria-selected')).toBe('true');

    await page.getByRole('button', { name: '立即评估' }).click();
    const notice = page.locator('.notice-line');
    // The triggered count must start with 1 to 9, so a run that raised nothing fails here, while
    // the scanned and resolved counts may be any number.
    await expect.poll(() => notice.textContent()).toMatch(/^评估完成：扫描 \d+，触发 [1-9]\d*，恢复 \d+$/);
    // Device and rule together pick the row, since a device can have events under several rules.
    // The locator is evaluated anew on each use, so it follows the event through reloads and
    // filters.
    const row = panel(page).locator('tbody tr', { hasText: gauge.name }).filter({ hasText: '管网压力过低' });
    await row.waitFor();
    // The cell holds the rule's name and its condition, and their texts run together.
    expect(await row.locator('td').nth(2).textContent()).toBe('管网压力过低管网压力 lt 0.2');
    expect(await row.locator('td').nth(4).textContent()).toBe('open / warning');
    expect(await row.getByRole('link', { name: gauge.name, exact: true }).getAttribute('href')).toBe(
      `/devices/${encodeURIComponent(gauge.id)}`,
    );
    await screenshot(page, 'alarms-events-wide');

    const status = () => row.locator('td').nth(4).textContent();
    const acked = nextChange(page, 'POST', /\/ack$/);
    await row.getByRole('button', { name: '确认' }).click();
    expect((await acked).body).toEqual({});
    await expect.poll(status).toBe('acked / warning');

    const filter = page.getByRole('combobox', { name: '筛选' });
    // The status text is the same before and after this filter change, so the poll alone would
    // pass on the old list. Waiting for the filtered answer rules that out.
    const ackedListed = page.waitForResponse((response) => response.url().endsWith('status=acked'));
    await filter.selectOption({ label: '已确认' });
    await ackedListed;
    await expect.poll(status).toBe('acked / warning');

    const muted = nextChange(page, 'POST', /\/mute$/);
    await row.getByRole('button', { name: '屏蔽1h' }).click();
    expect((await muted).body).toEqual({ minutes: 60 });
    // The list is still filtered to confirmed events, so muting takes the row out of it; the next
    // filter finds it again.
    await row.waitFor({ state: 'detached' });
    await filter.selectOption({ label: '已屏蔽' });
    await expect.poll(status).toBe('muted / warning');

    const closed = nextChange(page, 'POST', /\/resolve$/);
    await row.getByRole('button', { name: '关闭' }).click();
    expect((await closed).body).toEqual({});
    await row.waitFor({ state: 'detached' });
    // The active list is asked for with a limit and no status, hence the different address to wait
    // for.
    const activeListed = page.waitForResponse((response) =>
      response.url().endsWith('/api/alert-events?limit=100'),
    );
    await filter.selectOption({ label: '活动中' });
    await activeListed;
    // The row was already gone before this filter change, so polling for its absence would pass at
    // once. The answer plus one frame gives the new list a chance to be drawn before the count.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await row.count()).toBe(0);
    await filter.selectOption({ label: '已恢复' });
    await expect.poll(status).toBe('resolved / warning');

    await filter.selectOption({ label: '全部' });
    // "全部" is sent as an explicit status, unlike the active list, which leaves the status out.
    await expect.poll(() => calls).toContain('GET /api/alert-events?status=all');
    await row.waitFor();
    // A closed event refuses further actions; the backend's message shows, the buttons stay.
    await row.getByRole('button', { name: '确认' }).click();
    await page.locator('.error-line', { hasText: '事件已恢复，不能再操作' }).waitFor();
    expect(await row.getByRole('button', { name: '确认' }).isEnabled()).toBe(true);
    expect(unexpected(errors)).toEqual([]);
  });

  it('shows an empty event list, an evaluation that did not run and a failed one', async () => {
    const { page } = await e2e.newPage();
    await e2e.loginAsAdmin(page);
    // The route reads this variable at the time of each request, so assigning a new value later
    // changes the next answer without routing again.
    let answer: object = { status: 200, json: { ok: false, scanned: 0, triggered: 0, resolved: 0 } };
    await page.route('**/quorel/api/alert-events/evaluate', (route) => route.fulfill(answer));
    await page.route('**/quorel/api/alert-events?limit=100', (route) =>
      route.fulfill({ json: { items: [] } }),
    );
    await page.goto('/alarms');
    await panel(page).getByText('暂无事件。').waitFor();
    expect(await firstTable(page).locator('.pager-bar-info').textContent()).toBe('暂无数据');
    // Recording starts after the first load, so a rules request in this list can come only from
    // the reload that follows the evaluation.
    const calls = recordApiCalls(page);
    await page.getByRole('button', { name: '立即评估' }).click();
    await page.locator('.notice-line', { hasText: '评估未执行' }).waitFor();
    // Still reloads.
    await expect.poll(() => calls).toContain('GET /api/alert-rules');

    answer = { status: 502, json: { message: '评估服务不可用' } };
    await page.getByRole('button', { name: '立即评估' }).click();
    await page.locator('.error-line', { hasText: '评估服务不可用' }).waitFor();
    // The notice of the earlier evaluation must be gone, or the page would show a result beside
    // the error.
    expect(await page.locator('.notice-line').count()).toBe(0);
  });

  it('applies only the newest reload when the filter changes while one is under way', async () => {
    const { page } = await openSignedIn(e2e, '/alarms');
    // Makes sure the store holds at least one event. With none, the pager would say "暂无数据" and the
    // total looked for below would not appear.
    await page.getByRole('button', { name: '立即评估' }).click();
    await panel(page).locator('tbody tr').first().waitFor();
    // The promise's resolver is kept outside, so the test decides when the held answer goes out.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let answered!: Promise<void>;
    await page.route('**/quorel/api/alert-events?status=resolved', (route) => {
      // Answered late, after the next filter's list; the browser may have dropped the request by then.
      answered = held.then(() => route.fulfill({ json: { items: [] } }).catch(() => undefined));
      return answered;
    });
    const filter = page.getByRole('combobox', { name: '筛选' });
    const resolvedAsked = page.waitForRequest((request) => request.url().includes('status=resolved'));
    await filter.selectOption({ label: '已恢复' });
    // The first reload must be under way before the filter changes again; otherwise there would be
    // no older request to overtake.
    await resolvedAsked;
    await filter.selectOption({ label: '全部' });
    const token = await e2e.platform.login();
    // The expected total comes from the platform itself, as earlier tests may have left events
    // behind.
    const all = await e2e.platform.api<{ items: unknown[] }>('/api/alert-events?status=all', { token });
    const shown = `共 ${all.body.items.length} 条`;
    const info = firstTable(page).locator('.pager-bar-info');
    await expect.poll(() => info.textContent()).toContain(shown);
    release();
    // Waits until the late answer has been handed over or dropped; checking sooner would prove
    // nothing about it.
    await answered;
    // A further round trip through the page's network and a frame: the late empty list was not applied.
    await page.evaluate(async () => {
      await (await fetch('/quorel/api/health')).text();
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(await info.textContent()).toContain(shown);
    // A reload that was overtaken must not surface as an error either.
    expect(await page.locator('.error-line').count()).toBe(0);
  });

  it('saves, edits and deletes rules', async () => {
    const { page, errors } = await openSignedIn(e2e, '/alarms');
    await tab(page, '规则配置').click();
    const form = page.getByRole('form', { name: '规则编辑' });
    await form.getByRole('heading', { name: '新建 / 覆盖规则' }).waitFor();
    await panel(page).locator('tbody tr').first().waitFor();
    expect(
      await panel(page).locator('tbody tr', { hasText: '浊度偏高' }).locator('td').nth(1).textContent(),
    ).toBe('浊度 gt 1');

    // The untouched form is the default rule; the backend refuses it for its empty name.
    let saved = nextChange(page, 'POST', '/api/alert-rules');
    // The wait in "saved" is set before each click and replaced for each save, so a body read
    // belongs to the save just made.
    await form.getByRole('button', { name: '保存规则' }).click();
    expect((await saved).body).toEqual({
      name: '',
      attrKey: 'pressure',
      op: 'lt',
      threshold: 0.2,
      level: 'warning',
      enabled: true,
      note: '',
    });
    await page.locator('.error-line', { hasText: '参数 name 不能为空' }).waitFor();

    await form.getByLabel('名称').fill('夜间压力观察');
    await form.getByLabel('属性键').fill('A5');
    await form.getByLabel('比较').selectOption({ label: '大于等于' });
    await form.getByLabel('阈值').fill('');
    await form.getByLabel('级别').selectOption({ label: '严重' });
    saved = nextChange(page, 'POST', '/api/alert-rules');
    await form.getByRole('button', { name: '保存规则' }).click();
    // The emptied threshold is sent as the number 0, not as an empty text or null. The remaining
    // fields keep the defaults of the form.
    expect((await saved).body).toEqual({
      name: '夜间压力观察',
      attrKey: 'A5',
      op: 'gte',
      threshold: 0,
      level: 'critical',
      enabled: true,
      note: '',
    });
    await page.locator('.notice-line', { hasText: '规则已保存' }).waitFor();
    expect(await page.locator('.error-line').count()).toBe(0);
    const row = panel(page).locator('tbody tr', { hasText: '夜间压力观察' });
    // The notice comes with the save; the row with the reload after it.
    await row.waitFor();
    // The rule stores the key A5, while the table shows the dictionary's label for it, "出口压力". The
    // operator and level appear as their stored codes, not as the labels chosen in the form.
    expect(await row.locator('td').allTextContents()).toEqual([
      '夜间压力观察',
      '出口压力 gte 0',
      'critical',
      '是',
      '修改删除',
    ]);

    // Editing fills the form and sends the rule's values without its id.
    await row.getByRole('button', { name: '修改' }).click();
    await form.getByRole('heading', { name: '修改规则' }).waitFor();
    expect(await row.getAttribute('class')).toContain('is-selected');
    // The stored zero must come back as "0"; treating it as missing would leave the field blank.
    expect(await form.getByLabel('阈值').inputValue()).toBe('0');
    await form.getByLabel('阈值').fill('0.65');
    saved = nextChange(page, 'POST', '/api/alert-rules');
    await form.getByRole('button', { name: '保存规则' }).click();
    expect((await saved).body).toMatchObject({ name: '夜间压力观察', attrKey: 'A5', threshold: 0.65 });
    expect((await saved).body).not.toHaveProperty('id');
    await expect.poll(() => row.locator('td').nth(1).textContent()).toBe('出口压力 gte 0.65');
    // Saving an edit ends it: the form returns to creating, so a further save does not change the
    // same rule by accident.
    await form.getByRole('heading', { name: '新建 / 覆盖规则' }).waitFor();

    // Deleting another rule leaves the form alone; deleting the edited one resets it.
    const other = panel(page).locator('tbody tr', { hasText: '浊度偏高' });
    await row.getByRole('button', { name: '修改' }).click();
    // An unsaved change serves as the marker: it survives the other rule's deletion if the form is
    // left alone, and disappears if the form is reset.
    await form.getByLabel('备注').fill('改到一半');
    await screenshot(page, 'alarms-rules-wide');
    const removed = nextChange(page, 'DELETE', /^\/api\/alert-rules\//);
    await other.getByRole('button', { name: '删除' }).click();
    await removed;
    // The reload after the deletion has been drawn at this point, so the note is checked after the
    // moment it could have been lost.
    await other.waitFor({ state: 'detached' });
    expect(await form.getByLabel('备注').inputValue()).toBe('改到一半');
    await row.getByRole('button', { name: '删除' }).click();
    await row.waitFor({ state: 'detached' });
    await form.getByRole('heading', { name: '新建 / 覆盖规则' }).waitFor();
    // The reset goes back to the default rule of a fresh form, not to blank fields: the key is
    // "pressure" and the threshold 0.2 again.
    expect(await form.getByLabel('名称').inputValue()).toBe('');
    expect(await form.getByLabel('属性键').inputValue()).toBe('pressure');
    expect(await form.getByLabel('阈值').inputValue()).toBe('0.2');
    expect(await form.getByLabel('备注').inputValue()).toBe('');
    expect(unexpected(errors)).toEqual([]);
  });

  it('leaves one rule after renaming: the rule saved under the new name replaces the edited one', async () => {
    const token = await e2e.platform.login();
    const rule = {
      attrKey: 'pressure',
      op: 'lt',
      threshold: 0.15,
      level: 'warning',
      enabled: true,
      note: '',
    };
    // Created through the API before the page opens, so the first load of the rules already lists
    // it.
    await e2e.platform.api('/api/alert-rules', { method: 'POST', token, body: { ...rule, name: '改名前' } });
    const { page, errors } = await openSignedIn(e2e, '/alarms');
    await tab(page, '规则配置').click();
    const form = page.getByRole('form', { name: '规则编辑' });
    const row = panel(page).locator('tbody tr', { hasText: '改名前' });
    await row.getByRole('button', { name: '修改' }).click();
    await form.getByRole('heading', { name: '修改规则' }).waitFor();
    await form.getByLabel('名称').fill('改名后');
    await form.getByRole('button', { name: '保存规则' }).click();
    await page.locator('.notice-line', { hasText: '规则已保存，原规则「改名前」已删除' }).waitFor();
    await panel(page).locator('tbody tr', { hasText: '改名后' }).waitFor();
    // Read without polling: the row with the new name has appeared, so the list shown is the one
    // from after the save.
    expect(await row.count()).toBe(0);
    const listed = await e2e.platform.api<{ items: { name: string; threshold: number }[] }>(
      '/api/alert-rules',
      {
        token,
      },
    );
    const names = listed.body.items.map((item) => item.name);
    // Filtering for both names checks two things at once: the new rule exists exactly once, and
    // the old one is gone from the store and not merely from the screen.
    expect(names.filter((name) => name === '改名后' || name === '改名前')).toEqual(['改名后']);
    expect(unexpected(errors)).toEqual([]);
  });

  it('edits the dictionary, keeps the table page per tab visit and syncs the thing models', async () => {
    const { page, errors } = await openSignedIn(e2e, '/alarms');
    await tab(page, '属性字典').click();
    const form = page.getByRole('form', { name: '字典编辑' });
    const rows = panel(page).locator('tbody tr');
    await rows.first().waitFor();
    // Found by its key, which stays in the first column, so the same locator still finds the row
    // after the sync has given it a name.
    const unmapped = rows.filter({ hasText: 'H58' });
    expect(await unmapped.locator('td').nth(1).textContent()).toBe('H58 · 未映射');
    expect(await unmapped.getAttribute('class')).toContain('is-unmapped');
    expect(await unmapped.locator('td').nth(2).textContent()).toBe('—');
    await screenshot(page, 'alarms-dict-wide');

    await form.getByLabel('键').fill('E2E_OUT');
    await form.getByLabel('中文名').fill('出口压力(测)');
    // The input mixes a full-width comma, plain commas, an empty part and spaces at the edges. The
    // body sent below shows the result: three trimmed aliases, with the empty one dropped.
    await form.getByLabel('别名（逗号分隔）').fill('压力， pressure_out,,出口压力 ');
    // "压力" already names the pipe pressure: the save asks first, naming that entry.
    const calls = recordApiCalls(page);
    await form.getByRole('button', { name: '保存字典' }).click();
    const warning = page.getByRole('dialog', { name: '别名重复' });
    await warning.getByText(/^别名「压力」已属于「管网压力\(MPa\)」（pressure）。/).waitFor();
    await screenshot(page, 'alarms-dict-alias-wide');
    await warning.getByRole('button', { name: '取消' }).click();
    await warning.waitFor({ state: 'detached' });
    // Cancelling must send nothing. The recording began before the first save, so a request sent
    // ahead of the question would show up here.
    expect(calls.filter((call) => call.startsWith('PUT'))).toEqual([]);
    // Set only after the cancelled attempt, so it catches the request of the confirmed save.
    const put = nextChange(page, 'PUT', '/api/dict/attrs');
    await form.getByRole('button', { name: '保存字典' }).click();
    await warning.getByRole('button', { name: '仍然保存' }).click();
    expect((await put).body).toEqual({
      key: 'E2E_OUT',
      label: '出口压力(测)',
      unit: '',
      aliases: ['压力', 'pressure_out', '出口压力'],
    });
    await page.locator('.notice-line', { hasText: '字典已更新' }).waitFor();
    const pagerInfo = panel(page).locator('.pager-bar-info');
    // 31 entries at 15 a page make pages of 15, 15 and 1. The new entry is on the third, which is
    // why "下一页" is pressed twice.
    await expect.poll(() => pagerInfo.textContent()).toMatch(/共 31 条/);
    await panel(page).getByRole('button', { name: '下一页' }).click();
    await panel(page).getByRole('button', { name: '下一页' }).click();
    const added = rows.filter({ hasText: 'E2E_OUT' });
    await added.waitFor();
    expect(await added.locator('td').allTextContents()).toEqual([
      'E2E_OUT',
      '出口压力(测)',
      '—',
      '压力、pressure_out、出口压力',
      '修改',
    ]);
    await added.getByRole('button', { name: '修改' }).click();
    await form.getByRole('heading', { name: '修改属性' }).waitFor();
    // The form joins the aliases with full-width commas, which it also accepts as input, while the
    // table uses "、".
    expect(await form.getByLabel('别名（逗号分隔）').inputValue()).toBe('压力，pressure_out，出口压力');

    // Another tab and back: the table's first page, the form as it was.
    await tab(page, '规则配置').click();
    await tab(page, '属性字典').click();
    expect(await pagerInfo.textContent()).toBe('第 1 / 3 页 · 每页 15 条 · 共 31 条');
    // The page number is dropped on leaving the tab, but an edit in progress is not.
    expect(await form.getByLabel('键').inputValue()).toBe('E2E_OUT');

    const sync = panel(page).getByRole('button', { name: '同步并补全未映射' });
    await sync.click();
    // Starting clears the notice of the save.
    await expect
      .poll(() => page.locator('.notice-line').textContent())
      .toMatch(/^已同步物模型：产品 5 · 属性 20 · 更新 \d+( · 补全未映射 \d+)? · 字典 \d+$/);
    // The button is usable again once the result is shown, so a sync can be repeated.
    expect(await sync.isEnabled()).toBe(true);
    // The sync named the keys the thing models know; H58 is mapped now and shown plainly.
    await expect.poll(() => unmapped.locator('td').nth(1).textContent()).toBe('1#泵电流');
    // The class attribute is absent altogether, so the row carries neither the unmapped mark nor
    // another one.
    expect(await unmapped.getAttribute('class')).toBeNull();
    // Nothing in this test is refused by the backend, so errors are compared unfiltered.
    expect(errors).toEqual([]);
  });

  it('searches the alarm log on the backend, 15 rows a page', async () => {
    const { page, errors } = await openSignedIn(e2e, '/alarms');
    const calls = recordApiCalls(page);
    await tab(page, '告警日志').click();
    const logCalls = () => calls.filter((call) => call.startsWith('GET /api/alarms'));
    // Exact equality also shows that opening the tab asks once, not twice.
    await expect.poll(logCalls).toEqual(['GET /api/alarms?page=1&pageSize=15']);
    await panel(page).getByRole('heading', { name: '现网告警日志 · 本地快照' }).waitFor();
    const rows = panel(page).locator('tbody tr');
    await expect.poll(() => rows.count()).toBe(15);
    const info = panel(page).locator('.pager-bar-info');
    // 360 entries at 15 a page fill 24 pages exactly.
    expect(await info.textContent()).toBe('第 1 / 24 页 · 每页 15 条 · 共 360 条');
    await screenshot(page, 'alarms-log-wide');

    const search = page.getByPlaceholder('搜设备/告警名');
    await search.fill('压力');
    await search.press('Enter');
    await expect
      .poll(() => logCalls().at(-1))
      .toBe(`GET /api/alarms?page=1&pageSize=15&q=${encodeURIComponent('压力')}`);
    // The call is recorded when it is sent, before its answer is drawn, so the change of the total
    // is polled separately.
    await expect.poll(() => info.textContent()).not.toContain('共 360 条');

    // A typed, unsubmitted text counts for the next page.
    await search.fill('泵站 1');
    await panel(page).getByRole('button', { name: '下一页' }).click();
    // The text goes out form-encoded, with the space as "+". The page number still advances to 2
    // although the search is new, and the empty result below is that second page.
    await expect
      .poll(() => logCalls().at(-1))
      .toBe('GET /api/alarms?page=2&pageSize=15&q=%E6%B3%B5%E7%AB%99+1');
    await panel(page).getByText('暂无告警日志').waitFor();
    expect(await info.textContent()).toBe('暂无数据');

    await search.fill('   ');
    await panel(page).getByRole('button', { name: '查询' }).click();
    // A text of spaces counts as no search: the q parameter is left out and the list starts at
    // page 1.
    await expect.poll(() => logCalls().at(-1)).toBe('GET /api/alarms?page=1&pageSize=15');
    await panel(page).getByRole('button', { name: '下一页' }).click();
    await expect.poll(() => info.textContent()).toContain('第 2 / 24 页');

    // Coming back to the tab loads page 1 again.
    await tab(page, '活动预警').click();
    await tab(page, '告警日志').click();
    await expect.poll(() => info.textContent()).toContain('第 1 / 24 页');
    expect(logCalls().at(-1)).toBe('GET /api/alarms?page=1&pageSize=15');

    // A failed page keeps the last one on screen.
    await failRequests(page, '**/quorel/api/alarms?*', '现网接口超时');
    await panel(page).getByRole('button', { name: '下一页' }).click();
    await page.locator('.error-line', { hasText: '现网接口超时' }).waitFor();
    // The pager stays on page 1 along with its rows, so the number shown and the entries shown
    // still belong together after the failure.
    expect(await info.textContent()).toContain('第 1 / 24 页');
    expect(await rows.count()).toBe(15);
    expect(errors.filter((error) => !error.includes('status of 500'))).toEqual([]);
  });

  it('lays the four tabs out on a phone', async () => {
    const { page, errors } = await openSignedIn(e2e, '/alarms', narrow);
    // The evaluation makes sure the events tab has rows to lay out.
    await page.getByRole('button', { name: '立即评估' }).click();
    await page.locator('.notice-line', { hasText: '评估完成' }).waitFor();
    await panel(page).locator('tbody tr').first().waitFor();
    await screenshot(page, 'alarms-events-narrow');
    for (const [name, shot] of [
      ['规则配置', 'alarms-rules-narrow'],
      ['属性字典', 'alarms-dict-narrow'],
      ['告警日志', 'alarms-log-narrow'],
    ] as const) {
      await tab(page, name).click();
      await panel(page).locator('tbody tr').first().waitFor();
      await screenshot(page, shot);
    }
    // "修改" brings the editor into view, clear of the top bar and the tab bar.
    await tab(page, '属性字典').click();
    // The thirteenth row is far down a phone's screen, so the editor has to be scrolled to.
    await panel(page).locator('tbody tr').nth(12).getByRole('button', { name: '修改' }).click();
    const form = page.getByRole('form', { name: '字典编辑' });
    await form.getByRole('heading', { name: '修改属性' }).waitFor();
    await expect
      .poll(async () => {
        // Both boxes are measured from the viewport's top: the heading must start at least 56 px
        // down, and the save button must end at least 58 px above the lower edge. Polling allows
        // for a scroll that takes time.
        const heading = await form.getByRole('heading').boundingBox();
        const save = await form.getByRole('button', { name: '保存字典' }).boundingBox();
        return heading!.y >= 56 && save!.y + save!.height <= narrow.height - 58;
      })
      .toBe(true);
    await screenshot(page, 'alarms-dict-edit-narrow');
    // Nothing wider than the phone but the tables, which scroll inside their frame.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(narrow.width);
    expect(errors).toEqual([]);
  });
});
