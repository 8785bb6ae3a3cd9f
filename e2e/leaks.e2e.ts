import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';

/** Counts the WebGL contexts the page creates and how many of them are still alive (not lost). */
function trackWebGlContexts() {
  const contexts: (WebGLRenderingContext | WebGL2RenderingContext)[] = [];
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
    const context = (original as (...a: unknown[]) => RenderingContext | null).apply(this, args);
    if (
      context &&
      (context instanceof WebGLRenderingContext || context instanceof WebGL2RenderingContext) &&
      !contexts.includes(context)
    )
      contexts.push(context);
    return context;
  } as typeof original;
  (window as unknown as { liveWebGl: () => number }).liveWebGl = () =>
    contexts.filter((context) => !context.isContextLost()).length;
}

const liveWebGl = (page: Page) =>
  page.evaluate(() => (window as unknown as { liveWebGl: () => number }).liveWebGl());

describe('screens release what they hold', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(() => e2e.close());

  it('twenty round trips map (3D) → ledger → panorama → map leave one live WebGL context and a steady heap', async () => {
    const { page, context, errors } = await e2e.newPage();
    await e2e.loginAsAdmin(page);
    await page.addInitScript(trackWebGlContexts);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const heapAfterGc = async () => {
      // The browser's own timeline entries of the requests are not the app's to release.
      await page.evaluate(() => performance.clearResourceTimings());
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const navigate = async (label: string, path: string) => {
      await page.getByRole('link', { name: label, exact: true }).first().click();
      await page.waitForURL((url) => url.pathname === path);
      await page.waitForLoadState('networkidle');
    };
    // Every step stays inside the app: a page load would start a fresh heap and hide a leak.
    const roundTrip = async () => {
      await navigate('站点', '/sites');
      await page.locator('.sites-table tbody tr').first().getByRole('link', { name: '全景' }).click();
      await page.waitForURL((url) => url.pathname.startsWith('/twin/'));
      await page.waitForLoadState('networkidle');
      await navigate('态势图', '/');
    };

    await page.goto('/');
    await page.waitForLoadState('networkidle');
    await roundTrip();
    const firstHeap = await heapAfterGc();
    const live: number[] = [];
    for (let trip = 1; trip < 20; trip += 1) {
      await roundTrip();
      live.push(await liveWebGl(page));
    }
    const lastHeap = await heapAfterGc();
    // One view is open (the map): its scene may hold one context; none of the closed views may.
    expect(Math.max(...live)).toBeLessThanOrEqual(1);
    expect(lastHeap / firstHeap).toBeLessThan(1.1);
    expect(errors).toEqual([]);
  });
});
