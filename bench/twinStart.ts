// Time from navigating to the situation map until its 3D scene reports "场景已就绪", against the time the
// same browser takes just to fetch and decode the five terrain and imagery files the scene reads.
// The ratio is the scene's own cost: three.js start-up, the mesh and its texture, the first drawing.
// Run: npx tsx bench/twinStart.ts
import type { Page } from 'playwright-core';
import { startE2E } from '../e2e/harness';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { prepareAssetsAndClient } from '../scripts/pipeline';
import { median, ratioOf, type Figure } from './report';

const rounds = 5;
const terrainRev = 'despike2';
const file = (name: string) => `/assets/terrain/${name}?v=${terrainRev}`;

/** Milliseconds from the navigation's start to the scene's done report, read in the page. */
async function sceneStart(page: Page): Promise<number> {
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector('.twin-canvas .twin-status')?.textContent !== '场景已就绪') return;
      (window as unknown as { sceneReadyAt: number }).sceneReadyAt = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto('/');
  const ready = await page.waitForFunction(
    () => (window as unknown as { sceneReadyAt?: number }).sceneReadyAt,
    undefined,
    { timeout: 120_000 },
  );
  return (await ready.jsonValue()) as number;
}

// Plain browser code: tsx would wrap named inner functions of an evaluated callback in a helper
// the page does not have.
const fetchAndDecodeScript = `async (urls) => {
  const started = performance.now();
  await (await fetch(urls.meta)).json();
  await (await fetch(urls.glb)).arrayBuffer();
  const dem = await createImageBitmap(await (await fetch(urls.dem)).blob(), {
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });
  const context = new OffscreenCanvas(dem.width, dem.height).getContext('2d');
  context.drawImage(dem, 0, 0);
  context.getImageData(0, 0, dem.width, dem.height);
  dem.close();
  await (await fetch(urls.satelliteMeta)).json();
  (await createImageBitmap(await (await fetch(urls.satellite)).blob())).close();
  return performance.now() - started;
}`;

/** Milliseconds to fetch the five files and decode them as the scene does: JSON, bytes, RGBA pixels, a picture. */
async function fetchAndDecode(page: Page): Promise<number> {
  // Any page of the same origin serves; the metadata file is small.
  await page.goto(file('city-terrain.json'));
  const urls = {
    meta: file('city-terrain.json'),
    glb: file('city-terrain.glb'),
    dem: file('city-dem.png'),
    satelliteMeta: file('city-satellite.json'),
    satellite: file('city-satellite.jpg'),
  };
  return (await page.evaluate(`(${fetchAndDecodeScript})(${JSON.stringify(urls)})`)) as number;
}

/** The scene's start beside the files' fetch and decode, one pair per run, each in a fresh context. */
export async function measureTwinStart(runs: number): Promise<Figure[]> {
  await prepareAssetsAndClient();
  const e2e = await startE2E();
  const scene: number[] = [];
  const files: number[] = [];
  try {
    // Alternating, each in a fresh browser context (empty cache), so both see the same machine load.
    for (let round = 0; round < runs; round++) {
      const opened = await e2e.newPage();
      await e2e.loginAsAdmin(opened.page);
      scene.push(await sceneStart(opened.page));
      await opened.context.close();
      const baseline = await e2e.newPage();
      files.push(await fetchAndDecode(baseline.page));
      await baseline.context.close();
    }
  } finally {
    await e2e.close();
  }
  return [
    {
      group: '3D start (Chromium, software WebGL)',
      name: 'navigation → 场景已就绪',
      unit: 'ms',
      samples: scene,
      baselineName: 'fetch and decode of the five terrain and imagery files',
      baselineSamples: files,
      target: { ratio: 1.5, better: 'lower' },
      note: "the scene's time includes the app's own start-up (session, summary) and loading three.js as a chunk",
    },
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const [figure] = await measureTwinStart(rounds);
  console.log(
    `navigation → 场景已就绪: median ${median(figure!.samples).toFixed(0)} ms; fetch and decode: ${median(figure!.baselineSamples).toFixed(0)} ms; ratio ${ratioOf(figure!).toFixed(2)}`,
  );
}
