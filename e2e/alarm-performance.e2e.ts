/*
 * Drives the alarm centre's performance tab and the flood banner in a browser and compares them
 * with the platform's own API answers, so many expected numbers are read at run time. The first
 * suite shares one platform with seeded alarm history and a fixed clock between a wide and a
 * phone-sized run. The second starts its own platform, because it moves the clock and injects
 * readings to build a flood of known size. In both, the login token serves the API reads while the
 * signed-in page makes its own requests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { narrow, screenshot, startE2E, wide, type E2E } from './harness';
import { failRequests, openSignedIn } from './monitoringSteps';
import { pinForInjection } from '../platform/testing/alarmReaders';
import type { AlarmPerformance, FloodState } from '../platform/alarms/alarmPerformance';

const minute = 60_000;
const panel = (page: Page) => page.locator('#alarm-panel-performance');
/**
 * The tile is found by a substring of its text, so the name must fit one tile: "告警数" alone would
 * match both the average and the peak, and reading the text would then fail on two elements.
 */
const figure = (page: Page, name: string) =>
  panel(page).locator('.perf-figure', { hasText: name }).locator('.perf-figure-value');

describe('the alarm system figures over the seeded month', () => {
  let e2e: E2E;
  let token: string;
  // Must run while the clock stands where the page reads it, as the period ends at that moment.
  const figures = async (period: string) =>
    (await e2e.platform.api<AlarmPerformance>(`/api/alert-performance?period=${period}`, { token })).body;

  beforeAll(async () => {
    e2e = await startE2E({ seedAlarmHistory: true });
    token = await e2e.platform.login();
    // Figures that end on a clock that stands still: the page and the API answer the same.
    e2e.platform.setNow(Date.now());
  });
  afterEach(() => e2e.closePages());
  afterAll(() => e2e.close());

  it('shows the API figures beside their benchmarks, with the plot, for each period chosen', async () => {
    const { page, errors } = await openSignedIn(e2e, '/alarms');
    const day = await figures('24h');
    // Registered before the click; a wait begun afterwards could miss a fast answer and hang.
    const loaded = page.waitForResponse((response) =>
      response.url().endsWith('alert-performance?period=24h'),
    );
    await page.getByRole('tab', { name: '告警绩效' }).click();
    await loaded;
    // The answer's arrival does not mean it is drawn yet, so the first figure is polled. Once it
    // shows the API's total, the others are read directly.
    await expect
      .poll(() => figure(page, '平均告警数 / 10 分钟').textContent())
      .toContain(`（共 ${day.total} 条）`);
    expect(await figure(page, '峰值告警数 / 10 分钟').textContent()).toMatch(
      new RegExp(`^${day.rate.peak}（`),
    );
    // A day has 24 × 6 = 144 intervals of 10 minutes.
    expect(await figure(page, '泛滥时段占比').textContent()).toContain(
      `（${day.flood.intervals} / 144 个时段）`,
    );
    expect(await figure(page, '超 24 小时未恢复').textContent()).toBe(`${day.standing.count} 条`);
    expect(await figure(page, '振荡告警').textContent()).toBe(`${day.chattering.length} 组`);
    // The seeded day holds a flood: its interval is beyond the benchmark, and says so.
    expect(day.rate.peak).toBeGreaterThan(10);
    const peak = panel(page).locator('.perf-figure', { hasText: '峰值告警数' });
    expect(await peak.locator('.perf-verdict').textContent()).toBe('未达标');
    // One point per 10-minute interval of the day.
    const line = panel(page).getByRole('img', { name: '告警数曲线' }).locator('.line-chart-line');
    // Cutting the path at its M and L commands leaves one piece per point: "M0,5L1,7" gives "",
    // "0,5" and "1,7", and the filter drops the empty lead.
    expect((await line.getAttribute('d'))!.split(/[ML]/).filter(Boolean)).toHaveLength(144);
    const firstActor = panel(page).locator('.perf-actors tbody tr').first();
    const top = day.badActors[0]!;
    // The share is rounded to one decimal and loses a trailing zero through Number: 0.1234 shows
    // as 12.3%, 0.5 as 50% rather than 50.0%.
    expect(await firstActor.locator('td').allTextContents()).toEqual([
      top.ruleName,
      top.deviceName,
      String(top.count),
      `${Number((top.share * 100).toFixed(1))}%`,
    ]);
    await screenshot(page, 'alarm-performance-wide');

    const month = await figures('30d');
    const monthLoaded = page.waitForResponse((response) => response.url().endsWith('period=30d'));
    await panel(page).getByRole('combobox', { name: '范围' }).selectOption({ label: '近 30 天' });
    await monthLoaded;
    // 30 days × 144 intervals = 4320. This poll also marks the moment the month has replaced the
    // day on screen, which the direct reads below rely on.
    await expect
      .poll(() => figure(page, '泛滥时段占比').textContent())
      .toContain(`（${month.flood.intervals} / 4320 个时段）`);
    expect(await figure(page, '平均告警数 / 10 分钟').textContent()).toContain(`（共 ${month.total} 条）`);
    expect(await panel(page).locator('.perf-plot .panel-title').textContent()).toBe(
      '每 10 分钟告警数（每 6 小时平均）',
    );
    // The month's curve is averaged over 6 hours, which is 36 intervals, so 4320 / 36 = 120 points
    // remain.
    expect((await line.getAttribute('d'))!.split(/[ML]/).filter(Boolean)).toHaveLength(120);
    expect(await firstActor.locator('td').nth(2).textContent()).toBe(String(month.badActors[0]!.count));
    // The seeded month's chattering pair is listed by name.
    const chatter = month.chattering[0]!;
    await panel(page)
      .locator('.perf-list li', { hasText: `${chatter.deviceName} · ${chatter.ruleName}` })
      .waitFor();

    // A failed load says why on the page's error line and keeps the month's figures.
    await failRequests(page, '**/quorel/api/alert-performance?period=7d', '绩效统计暂不可用');
    await panel(page).getByRole('combobox', { name: '范围' }).selectOption({ label: '近 7 天' });
    await page.locator('.error-line', { hasText: '绩效统计暂不可用' }).waitFor();
    expect(await figure(page, '平均告警数 / 10 分钟').textContent()).toContain(`（共 ${month.total} 条）`);
    // The browser logs the provoked failure as a 500 itself; other errors still fail the test.
    expect(errors.filter((error) => !error.includes('500'))).toEqual([]);
  });

  it('is readable on a phone: the figures in one column, nothing wider than the screen', async () => {
    const { page, errors } = await openSignedIn(e2e, '/alarms', narrow);
    await page.getByRole('tab', { name: '告警绩效' }).click();
    await panel(page).locator('.perf-actors tbody tr').first().waitFor();
    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      tiles: [...document.querySelectorAll('.perf-figure')].map((tile) => tile.getBoundingClientRect().width),
    }));
    expect(widths.page).toBeLessThanOrEqual(narrow.width);
    expect(widths.tiles.length).toBe(8);
    // Two tiles of more than 300 px side by side would need over 600 px, so this width shows a
    // single column.
    expect(Math.min(...widths.tiles)).toBeGreaterThan(300);
    await screenshot(page, 'alarm-performance-narrow');
    // The five tabs stay in reach down to 360 px.
    await page.setViewportSize({ width: 360, height: 740 });
    const lastTab = await page.getByRole('tab', { name: '告警绩效' }).boundingBox();
    // The right edge of the last tab is its left position plus its width, measured from the
    // viewport's left.
    expect(lastTab!.x + lastTab!.width).toBeLessThanOrEqual(360);
    await page.setViewportSize(narrow);
    await panel(page).locator('.perf-plot').scrollIntoViewIfNeeded();
    await screenshot(page, 'alarm-performance-narrow-plot');
    expect(errors).toEqual([]);
  });
});

describe('the flood banner', () => {
  let e2e: E2E;
  let token: string;
  beforeAll(async () => {
    e2e = await startE2E({ alarmTickMs: 200 });
    token = await e2e.platform.login();
    // Saved before the page opens, so that the map starts in the 2D view.
    await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '2d' } });
  });
  afterAll(() => e2e.close());

  it('shows on the map and in the alarm centre once 11 alarms came within 10 minutes, and goes when they age', async () => {
    // The new store's first evaluation raises every alarm that holds at once; a quarter of an hour
    // on, only the burst below is new.
    await pinForInjection(e2e.platform, token);
    const gauges = await pinForInjection(e2e.platform, token, e2e.platform.config.now() + 15 * minute);
    const now = e2e.platform.config.now();
    const flood = async () => (await e2e.platform.api<FloodState>('/api/alert-flood', { token })).body;
    const before = await flood();
    expect(before.flood).toBe(false);

    const { page, errors } = await openSignedIn(e2e, '/');
    const mapBanner = page.locator('.situation-flood');
    await page.locator('.top-bar-live.is-live').waitFor();
    expect(await mapBanner.count()).toBe(0);
    // Tops the window up to exactly 11, one alarm per gauge: with 2 alarms already counted, 9
    // gauges get the low reading. The readings carry the platform's time, not the real one.
    for (const gauge of gauges.slice(0, 11 - before.count))
      e2e.platform.platform.simulator.inject(gauge.id, 'pressure', 0.05, now);
    // The engine takes the readings up on its next tick, not at once.
    await expect.poll(flood).toMatchObject({ count: 11, flood: true });
    await expect.poll(() => mapBanner.textContent()).toBe('告警泛滥：近 10 分钟新增 11 条告警（超过 10 条）');
    await screenshot(page, 'flood-banner-map-wide');

    await page.setViewportSize(narrow);
    await screenshot(page, 'flood-banner-map-narrow');
    await page.setViewportSize(wide);
    await page.goto('/alarms');
    const centreBanner = page.locator('.alarm-flood');
    await expect.poll(() => centreBanner.textContent()).toContain('近 10 分钟新增 11 条');
    await screenshot(page, 'flood-banner-alarm-centre');

    // Ten minutes on the burst is out of the window: the engine's next step tells the page.
    e2e.platform.setNow(now + 10 * minute);
    // Well before the page's own 30 s read: the stream's news brought it.
    await centreBanner.waitFor({ state: 'detached', timeout: 10_000 });
    // Moving the clock by exactly the window's length is enough: an alarm 10 minutes old no longer
    // counts.
    expect((await flood()).flood).toBe(false);
    expect(errors).toEqual([]);
  });
});
