// The 3D scene's frame time at 1440×900 while the user orbits, against a bare three.js page that draws the
// same terrain mesh under the same satellite image along the same orbit. Both are timed the same way: the
// intervals between display frames, in a browser whose frame rate is not capped at the display's.
// Run alone: npx tsx bench/twinFrame.ts
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { startE2E, wide } from '../e2e/harness';
import type { BareOrbit } from './pages/twinFramePage';
import { median, type Figure } from './report';

/** Frame intervals are taken after this many frames of the drag, once the damping has caught up. */
const warmupFrames = 30;
const measuredFrames = 240;
/** Pixels the drag moves each display frame. */
const dragPxPerFrame = 3;
/** The orbit controller's rotation rate in the scene (its standard rate scaled). */
const sceneRotateRate = 0.55;

// Without these the frames come at the display's rate, and a page faster than that shows no difference.
export const uncappedFrameArgs = ['--disable-gpu-vsync', '--disable-frame-rate-limit'];

// Plain browser code (tsx would wrap named inner functions of an evaluated callback in a helper the
// page does not have). Records the intervals between display frames; with `drag`, a left-button drag
// across the element moves by `step` pixels each frame, as a user's mouse would.
const recordFramesScript = `async ({ selector, drag, step, warmup, frames }) => {
  const surface = selector ? document.querySelector(selector) : null;
  const box = surface ? surface.getBoundingClientRect() : null;
  let x = box ? box.left + box.width / 2 : 0;
  const y = box ? box.top + box.height / 2 : 0;
  const pointer = (type, buttons) =>
    surface.dispatchEvent(new PointerEvent(type, {
      pointerId: 1, pointerType: 'mouse', isPrimary: true, button: type === 'pointermove' ? -1 : 0,
      buttons, clientX: x, clientY: y, bubbles: true, cancelable: true, composed: true,
    }));
  if (drag) pointer('pointerdown', 1);
  const intervals = [];
  let last = -1;
  let count = 0;
  await new Promise((resolve) => {
    const onFrame = (now) => {
      if (last >= 0 && count > warmup) intervals.push(now - last);
      last = now;
      count += 1;
      if (drag) {
        x += step;
        pointer('pointermove', 1);
      }
      if (count > warmup + frames) resolve();
      else requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  });
  if (drag) pointer('pointerup', 0);
  return intervals;
}`;

interface FrameRecord {
  selector?: string;
  drag: boolean;
  step: number;
  warmup: number;
  frames: number;
}

const recordFrames = (page: Page, record: FrameRecord) =>
  page.evaluate(`(${recordFramesScript})(${JSON.stringify(record)})`) as Promise<number[]>;

const p95 = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))]!;

async function bundleBarePage(): Promise<string> {
  const bundle = await build({
    entryPoints: [path.join(import.meta.dirname, 'pages/twinFramePage.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    write: false,
    // The region's settings read the build's environment; the bare page has none.
    define: { 'import.meta.env': '{}' },
  });
  return bundle.outputFiles[0]!.text;
}

export async function measureTwinFrame(runs: number): Promise<Figure[]> {
  const bareScript = await bundleBarePage();
  const e2e = await startE2E({}, uncappedFrameArgs);
  const scene: number[] = [];
  const bare: number[] = [];
  const sceneP95: number[] = [];
  const bareP95: number[] = [];
  try {
    // Alternating, each in a fresh context, so both sides see the same machine load.
    for (let run = 0; run < runs; run++) {
      const product = await e2e.newPage(wide);
      await e2e.loginAsAdmin(product.page);
      const skyLoaded = product.page.waitForResponse((response) => response.url().includes('/env/sky.hdr'), {
        timeout: 120_000,
      });
      await product.page.goto('/');
      await product.page
        .locator('.twin-canvas .twin-status', { hasText: '场景已就绪' })
        .waitFor({ state: 'attached', timeout: 120_000 });
      await product.page.locator('.boot-screen').waitFor({ state: 'detached' });
      await skyLoaded;
      const surface = '.twin-canvas canvas';
      const size = await product.page
        .locator(surface)
        .evaluate((canvas) => ({ width: canvas.clientWidth, height: canvas.clientHeight }));
      // Lets the sky's prefiltering and the first uploads finish before anything is timed.
      await recordFrames(product.page, { drag: false, step: 0, warmup: 0, frames: 30 });
      const sceneFrames = await recordFrames(product.page, {
        selector: surface,
        drag: true,
        step: dragPxPerFrame,
        warmup: warmupFrames,
        frames: measuredFrames,
      });
      if (product.errors.length > 0)
        throw new Error(`the scene reported errors: ${product.errors.join('; ')}`);
      await product.context.close();

      const baseline = await e2e.newPage(wide);
      // A page of the platform's origin, so the files load from where the scene loads them; made up
      // here, so the platform's script policy (its own files only) does not apply to it.
      await baseline.page.route('**/bench-bare-orbit.html', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><body style="margin:0;overflow:hidden"><script>${bareScript}</script></body>`,
        }),
      );
      await baseline.page.goto('/bench-bare-orbit.html');
      const orbit: BareOrbit = {
        ...size,
        // What the drag above turns the scene's camera by each frame, once the damping has caught up.
        turnPerFrame: (2 * Math.PI * dragPxPerFrame * sceneRotateRate) / size.height,
      };
      await baseline.page.evaluate(`window.startBareOrbit(${JSON.stringify(orbit)})`);
      await recordFrames(baseline.page, { drag: false, step: 0, warmup: 0, frames: 30 });
      const bareFrames = await recordFrames(baseline.page, {
        drag: false,
        step: 0,
        warmup: warmupFrames,
        frames: measuredFrames,
      });
      if (baseline.errors.length > 0)
        throw new Error(`the bare page reported errors: ${baseline.errors.join('; ')}`);
      await baseline.context.close();

      scene.push(median(sceneFrames));
      sceneP95.push(p95(sceneFrames));
      bare.push(median(bareFrames));
      bareP95.push(p95(bareFrames));
      console.log(
        `run ${run + 1}: scene ${median(sceneFrames).toFixed(1)} ms (p95 ${p95(sceneFrames).toFixed(1)}), ` +
          `bare ${median(bareFrames).toFixed(1)} ms (p95 ${p95(bareFrames).toFixed(1)}) at ${size.width}×${size.height}`,
      );
    }
  } finally {
    await e2e.close();
  }
  const group = '3D frame time while orbiting (1440×900, software WebGL, frame rate uncapped)';
  return [
    {
      group,
      name: 'median frame',
      unit: 'ms',
      samples: scene,
      baselineName: 'bare three.js page, same mesh and image',
      baselineSamples: bare,
      target: { ratio: 1.2, better: 'lower' },
    },
    {
      group,
      name: '95th percentile frame',
      unit: 'ms',
      samples: sceneP95,
      baselineName: 'bare three.js page',
      baselineSamples: bareP95,
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { prepareAssetsAndClient } = await import('../scripts/pipeline');
  await prepareAssetsAndClient();
  const figures = await measureTwinFrame(Number(process.env.BENCH_RUNS) || 3);
  for (const figure of figures)
    console.log(
      `${figure.name}: ${median(figure.samples).toFixed(1)} ms against ${median(figure.baselineSamples).toFixed(1)} ms`,
    );
}
