import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startE2E, wide, type E2E } from './harness';
import { scenePicture, skyDrawn } from './twinReady';

const slow = { timeout: 90_000 };

/** The 3D view's own picture as raw RGB pixels. */
async function scenePixels(page: Page): Promise<Buffer> {
  return sharp(await scenePicture(page))
    .removeAlpha()
    .raw()
    .toBuffer();
}

/** The mean difference of two pictures of the same size, in levels of 255 per channel. */
function meanDifference(a: Buffer, b: Buffer): number {
  expect(a.length).toBe(b.length);
  let sum = 0;
  for (let index = 0; index < a.length; index += 1) sum += Math.abs(a[index]! - b[index]!);
  return sum / a.length;
}

describe('the sky of the 3D view', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
    const token = await e2e.platform.login();
    await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '3d' } });
  });
  afterEach(() => e2e.closePages());
  afterAll(() => e2e.close());

  it('lights the ground the same with its map prefiltered in the worker as on the page thread', async () => {
    /** The start view once the sky is drawn, with the picture just before the sky came. */
    const visit = async (workerBlocked: boolean) => {
      const { page, context, errors } = await e2e.newPage(wide);
      // Without its worker the page decodes and prefilters the photograph itself.
      if (workerBlocked) await context.route('**/skyDecode.worker-*.js', (route) => route.abort());
      await e2e.loginAsAdmin(page);
      await page.goto('/');
      const prefilteredIn = await skyDrawn(page);
      await expect
        .poll(() => page.locator('.twin-canvas .twin-status').textContent(), slow)
        .toBe('场景已就绪');
      await screenshot(page, `sky-${prefilteredIn}`);
      return { pixels: await scenePixels(page), prefilteredIn, errors };
    };
    const inWorker = await visit(false);
    const onPage = await visit(true);
    expect([inWorker.prefilteredIn, onPage.prefilteredIn]).toEqual(['worker', 'page']);
    expect(meanDifference(inWorker.pixels, onPage.pixels)).toBeLessThan(0.5);
    expect(inWorker.errors).toEqual([]);
  }, 240_000);
});
