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
  await page.addInitScript(() => {
    const seen = new WeakMap<Element, string>();
    const found: number[] = [];
    window.twinReadyGroundFrames = found;
    const check = () => {
      for (const stage of document.querySelectorAll<HTMLElement>('.twin-canvas')) {
        const text = stage.querySelector('.twin-status')?.textContent ?? '';
        if (text === '场景已就绪' && seen.get(stage) !== text)
          found.push(Number(stage.dataset.groundFrames ?? 0));
        seen.set(stage, text);
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** The ground frames of every "场景已就绪" the page has shown so far, oldest first. */
export function readyGroundFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(window.twinReadyGroundFrames ?? [])]);
}
