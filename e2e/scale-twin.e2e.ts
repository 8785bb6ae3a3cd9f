import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { narrow, screenshot, startE2E, wide, type E2E } from './harness';
import { raiseScatteredAlarms } from './scaleAlarms';

interface SummaryAnswer {
  mapSites: { id: number; health: string; latitude: number | null; longitude: number | null }[];
}

const badges = (page: Page) => page.locator('.twin-canvas .site-cluster');
const badgeCounts = async (page: Page) => (await badges(page).allTextContents()).map(Number);
/** How many pins the scene draws alone and how many its badges stand for, as it left them on its stage. */
const pinFigures = (page: Page) =>
  page.locator('.twin-canvas').evaluate((stage: HTMLElement) => ({
    single: Number(stage.dataset.singlePins),
    badged: Number(stage.dataset.badgedPins),
  }));

/**
 * Installed before any script: what of the crowd's pins stood in the scene when its first frame with the
 * ground had been drawn (the container's `data-ground-frames` turning 1).
 */
const pinsAtFirstGround = `(() => {
  new MutationObserver((changes, observer) => {
    const stage = document.querySelector('.twin-canvas');
    if (!stage || Number(stage.dataset.groundFrames ?? 0) < 1) return;
    observer.disconnect();
    window.pinsAtFirstGround = {
      badges: stage.querySelectorAll('.site-cluster').length,
      pins: stage.querySelectorAll('.twin-marker').length,
      placed: stage.dataset.singlePins ?? null,
    };
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-ground-frames'] });
})()`;

/**
 * The 3D home of a region a hundred times larger: 3,600 stations. The scene lays its ground in software
 * rendering on a shared machine, which takes up to a minute: each test has two.
 */
describe('the 3D view of a region a hundred times larger', { timeout: 120_000 }, () => {
  let e2e: E2E;
  /** The placed stations of the summary the last page opened with. */
  let placed: SummaryAnswer['mapSites'] = [];

  beforeAll(async () => {
    e2e = await startE2E({ seedScale: 100 });
    const token = await e2e.platform.login();
    await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '3d' } });
    await raiseScatteredAlarms(e2e, token);
  }, 60_000);
  afterEach(() => e2e.closePages());
  afterAll(() => e2e.close());

  async function openScene(viewport: { width: number; height: number }) {
    const opened = await e2e.newPage(viewport);
    await opened.page.addInitScript(pinsAtFirstGround);
    await e2e.loginAsAdmin(opened.page);
    const answer = opened.page.waitForResponse(
      (response) => response.url().endsWith('/api/dashboard/summary') && response.ok(),
    );
    await opened.page.goto('/');
    const summary = (await (await answer).json()) as SummaryAnswer;
    placed = summary.mapSites.filter((site) => site.latitude != null && site.longitude != null);
    await opened.page.getByText('场景已就绪').waitFor({ state: 'attached', timeout: 90_000 });
    await opened.page.locator('.boot-screen').waitFor({ state: 'detached' });
    await badges(opened.page).first().waitFor();
    return opened;
  }

  it('gathers the far pins into badges of their count and worst health, alarmed stations left out', async () => {
    const { page, errors } = await openScene(wide);
    // The first picture of the ground did not wait for the pins: they came in the frames after it.
    expect(
      await page.evaluate(() => (window as unknown as { pinsAtFirstGround: unknown }).pinsAtFirstGround),
    ).toEqual({ badges: 0, pins: 0, placed: null });
    const counts = await badgeCounts(page);
    expect(counts.length).toBeGreaterThan(0);
    expect(counts.every((count) => Number.isInteger(count) && count >= 1)).toBe(true);
    // Every placed station is drawn once: alone or in the count of one badge.
    const figures = await pinFigures(page);
    expect(figures.badged).toBe(counts.reduce((sum, count) => sum + count, 0));
    expect(figures.single + figures.badged).toBe(placed.length);
    // Alarmed stations are never in a badge: none is red, and they stand as pins of their own.
    const critical = placed.filter((site) => site.health === 'critical').length;
    expect(critical).toBeGreaterThan(0);
    expect(figures.single).toBeGreaterThanOrEqual(critical);
    expect(await page.locator('.twin-canvas .site-cluster.health-critical').count()).toBe(0);
    expect(await page.locator('.twin-canvas .twin-marker.health-critical').count()).toBeGreaterThan(0);
    const amber = page.locator('.twin-canvas .site-cluster.health-warning').first();
    expect(await amber.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(240, 193, 75)',
    );
    // A shown name never lies under a badge.
    const covered = await page.evaluate(() => {
      const boxes = (selector: string) =>
        [...document.querySelectorAll(`.twin-canvas ${selector}`)]
          .filter((element) => getComputedStyle(element).visibility === 'visible')
          .map((element) => element.getBoundingClientRect())
          .filter((box) => box.width > 0 && box.height > 0);
      const discs = boxes('.site-cluster');
      return boxes('.twin-marker-name').filter((name) =>
        discs.some(
          (disc) =>
            name.left < disc.right &&
            disc.left < name.right &&
            name.top < disc.bottom &&
            disc.top < name.bottom,
        ),
      ).length;
    });
    expect(covered).toBe(0);
    // Only a few pins are elements: the rest are drawn by the scene itself.
    expect(await page.locator('.twin-canvas .twin-marker').count()).toBeLessThanOrEqual(45);
    // The lists over the map stay short: the board's five stations and five alerts, the ticker's lines twice.
    expect(await page.locator('.alert-board-row').count()).toBe(10);
    expect(await page.locator('.alert-ticker .ticker-line').count()).toBeLessThanOrEqual(20);
    await screenshot(page, 'scale-100-3d-badges-wide');
    expect(errors).toEqual([]);
  });

  it('zooms in over a badge when it is clicked, until its pins stand alone', async () => {
    const { page, errors } = await openScene(wide);
    const at = await badges(page).evaluateAll((discs) =>
      discs.findIndex((disc) => {
        const box = disc.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return !!top && disc.contains(top) && box.top > 80 && box.bottom < innerHeight - 80;
      }),
    );
    expect(at).toBeGreaterThanOrEqual(0);
    const before = await pinFigures(page);
    await badges(page).nth(at).click();
    await expect.poll(async () => (await pinFigures(page)).single).toBeGreaterThan(before.single);
    const after = await pinFigures(page);
    expect(after.badged).toBeLessThan(before.badged);
    expect(after.single + after.badged).toBe(placed.length);
    await screenshot(page, 'scale-100-3d-zoomed-wide');
    expect(errors).toEqual([]);
  });

  it('finds a station by the phone search at once and opens its card, its pin chosen in the scene', async () => {
    const { page, errors } = await openScene(narrow);
    await screenshot(page, 'scale-100-3d-search-narrow');
    const search = page.getByRole('combobox', { name: '搜索小区' });
    const hits = page.locator('.map-search').getByRole('option');
    // An empty query lists the stations fifty at a time, "更多" bringing the next fifty.
    await search.focus();
    await expect.poll(() => hits.count()).toBe(51);
    const more = hits.last();
    expect(await more.textContent()).toBe('更多');
    await more.dispatchEvent('pointerup');
    await expect.poll(() => hits.count()).toBe(101);
    expect(await search.evaluate((input) => input === document.activeElement)).toBe(true);
    await search.fill('云');
    await expect.poll(() => hits.count()).toBeGreaterThan(0);
    // From a keystroke to its hits painted, measured in the page: a frame or two, not a wait.
    const keystrokeMs = await search.evaluate(async (input: HTMLInputElement) => {
      const start = performance.now();
      input.focus();
      document.execCommand('insertText', false, '栖');
      const rendered = performance.now() - start;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return [rendered, performance.now() - start];
    });
    expect(await search.inputValue()).toBe('云栖');
    console.info(
      `keystroke to hits at ${placed.length} sites: ${keystrokeMs.join(' / ')} ms, ${await hits.count()} hits`,
    );
    expect(keystrokeMs[0]).toBeLessThan(150);
    const chosen = (await hits.first().locator('strong').textContent())!;
    await search.press('Enter');
    await page.getByRole('region', { name: '站点' }).getByRole('heading', { name: chosen }).waitFor();
    await page.locator('.twin-canvas .twin-marker.is-selected').waitFor();
    expect(errors).toEqual([]);
  });
});
