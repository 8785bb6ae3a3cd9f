// Renews the two pictures at the top of the README from the running app: the situation map as it
// opens (the 3D view) on a desktop and on a phone, signed in as the administrator of a platform
// started on a fresh store.
// Run: npx tsx scripts/readmeShots.ts
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { narrow, startE2E, wide } from '../e2e/harness';
import { prepareAssetsAndClient, repoRoot } from './pipeline';

const pictures = [
  { file: 'situation-map-desktop.png', viewport: wide },
  { file: 'situation-map-phone.png', viewport: narrow },
];

/**
 * Installed before the client's scripts: counts the page's WebGL draw calls. The scene draws only
 * when its picture changes, so a count that stays put means the picture is final. A string, as tsx
 * would wrap an evaluated function in a helper the page does not have.
 */
const drawCounter = `(() => {
  let draws = 0;
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    for (const name of ['drawArrays', 'drawElements']) {
      const original = proto[name];
      proto[name] = function (...args) {
        draws += 1;
        return original.apply(this, args);
      };
    }
  }
  Object.defineProperty(window, 'sceneDraws', { get: () => draws });
})()`;

/**
 * Waits until the map has opened in its default 3D view, the scene is ready, the sky has arrived,
 * and the scene has drawn nothing more for a second (the sky is applied after its decoding).
 */
async function sceneSettled(page: Page, skyFetched: Promise<unknown>): Promise<void> {
  await page.locator('.boot-screen').waitFor({ state: 'detached' });
  await page.locator('.twin-canvas .twin-status', { hasText: '场景已就绪' }).waitFor();
  await skyFetched;
  const draws = () => page.evaluate('window.sceneDraws') as Promise<number>;
  let previous = await draws();
  for (let read = 0; read < 60; read += 1) {
    await page.waitForTimeout(1000);
    const current = await draws();
    if (current === previous) return;
    previous = current;
  }
  throw new Error('the 3D scene kept drawing for a minute');
}

await prepareAssetsAndClient();
const e2e = await startE2E();
try {
  for (const { file, viewport } of pictures) {
    const { page, errors } = await e2e.newPage(viewport);
    await e2e.loginAsAdmin(page);
    await page.addInitScript(drawCounter);
    const skyFetched = page.waitForResponse((response) => response.url().endsWith('/env/sky.hdr'));
    await page.goto('/');
    await sceneSettled(page, skyFetched);
    if (errors.length > 0) throw new Error(`the page reported errors: ${errors.join('; ')}`);
    const target = path.join(repoRoot, 'docs', file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // A palette keeps each picture near half a megabyte in the history instead of two.
    await sharp(await page.screenshot())
      .png({ palette: true, quality: 90, effort: 10 })
      .toFile(target);
    console.log(`wrote ${path.relative(repoRoot, target)}`);
  }
} finally {
  await e2e.close();
}
