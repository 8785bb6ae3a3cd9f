import type { Page } from 'playwright-core';

declare global {
  interface Window {
    /** For each time a 3D scene's status turned to "场景已就绪": the frames it had drawn with the ground. */
    twinReadyGroundFrames?: number[];
  }
}

/**
 * Records, at the moment each 3D scene of the page says "场景已就绪", how many frames its engine had
 * drawn with the laid ground (`data-ground-frames` on the scene's container). Runs before the page's
 * scripts, so no start is missed.
 */
export async function watchTwinReady(page: Page): Promise<void> {
  // Plain browser code as text: tsx (the benches) would wrap the named functions of a callback in a
  // helper the page does not have.
  await page.addInitScript(`(() => {
    const seen = new WeakMap();
    const found = [];
    window.twinReadyGroundFrames = found;
    new MutationObserver(() => {
      for (const stage of document.querySelectorAll('.twin-canvas')) {
        const text = stage.querySelector('.twin-status')?.textContent ?? '';
        if (text === '场景已就绪' && seen.get(stage) !== text) found.push(Number(stage.dataset.groundFrames ?? 0));
        seen.set(stage, text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  })()`);
}

/** The ground frames of every "场景已就绪" the page has shown so far, oldest first. */
export function readyGroundFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(window.twinReadyGroundFrames ?? [])]);
}

/**
 * Waits until a frame has drawn the sky, which the scene starts once the ground is laid (however long
 * its file and its prefiltering take on a busy machine); yields which thread prefiltered its map.
 */
export async function skyDrawn(page: Page, timeout = 90_000): Promise<string | undefined> {
  await page.waitForFunction(
    () => {
      const stage = document.querySelector<HTMLElement>('.twin-canvas');
      const { skyAfter, groundFrames } = stage?.dataset ?? {};
      return skyAfter !== undefined && Number(groundFrames) > Number(skyAfter);
    },
    undefined,
    { timeout },
  );
  return page.locator('.twin-canvas').evaluate((stage) => (stage as HTMLElement).dataset.skyPrefiltered);
}

/**
 * A screenshot of the page with only the 3D view's own picture visible: panels, banners and pins
 * that come and go with the data (a flood banner over the horizon, say) stay out of what is measured.
 */
export async function scenePicture(page: Page): Promise<Buffer> {
  const style = await page.addStyleTag({
    content:
      'body * { visibility: hidden !important } canvas.twin-surface { visibility: visible !important }',
  });
  try {
    return await page.screenshot({ animations: 'disabled' });
  } finally {
    await style.evaluate((element) => (element as Element).remove());
  }
}
