// The 3D scene's frame time at 1440×900 while the user orbits, against a bare three.js page that draws the
// same terrain mesh under the same satellite image along the same orbit. Both are timed the same way: the
// intervals between display frames, in a browser whose frame rate is not capped at the display's.
// Run alone: npx tsx bench/twinFrame.ts
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { startE2E, wide, type E2E } from '../e2e/harness';
import { readyGroundFrames } from '../e2e/twinReady';
import type { BareExtra, BareOrbit } from './pages/twinFramePage';
import { median, type Figure } from './report';

/** Frame intervals are taken after this many frames of the drag, once the damping has caught up. */
const warmupFrames = 10;
const measuredFrames = 60;
/** Pixels the drag moves each display frame. */
const dragPxPerFrame = 3;
/** The orbit controller's rotation rate in the scene (its standard rate scaled). */
const sceneRotateRate = 0.55;

// Without these the frames come at the display's rate, and a page faster than that shows no difference.
export const uncappedFrameArgs = ['--disable-gpu-vsync', '--disable-frame-rate-limit'];

// Plain browser code (tsx would wrap named inner functions of an evaluated callback in a helper the
// page does not have). Records the intervals between display frames; with `drag`, a left-button drag
// across the element moves by `step` pixels each frame, as a user's mouse would. Each frame reads one
// pixel of the page's WebGL drawing: WebGL only queues work for the GPU process, and without a wait for
// it an uncapped page runs its frames far ahead of what is drawn (a cheap page's queue grows without
// bound; a heavy one blocks on a full queue), so the intervals would not be the drawing's.
const recordFramesScript = `async ({ selector, drag, step, warmup, frames }) => {
  const pixel = new Uint8Array(4);
  const awaitDrawing = () => {
    const gl = window.benchWebGL;
    if (gl && !gl.isContextLost()) gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  };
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
      awaitDrawing();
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

/** Keeps the newest WebGL context the page makes where the frame recorder finds it. */
async function watchWebGL(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const getContext = HTMLCanvasElement.prototype.getContext as (
      this: HTMLCanvasElement,
      type: string,
      ...rest: unknown[]
    ) => unknown;
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      type: string,
      ...rest: unknown[]
    ) {
      const context = getContext.call(this, type, ...rest);
      if ((type === 'webgl2' || type === 'webgl') && context)
        (window as unknown as { benchWebGL: unknown }).benchWebGL = context;
      return context;
    } as typeof HTMLCanvasElement.prototype.getContext;
  });
}

const recordFrames = (page: Page, record: FrameRecord) =>
  page.evaluate(`(${recordFramesScript})(${JSON.stringify(record)})`) as Promise<number[]>;

const p95 = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))]!;

export async function bundleBarePage(): Promise<string> {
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

const surfaceSelector = '.twin-canvas canvas';

/** A signed-in page on the situation map with its 3D scene laid and lit; yields its drawing's size. */
export async function openScene(e2e: E2E) {
  const opened = await e2e.newPage(wide);
  await watchWebGL(opened.page);
  await e2e.loginAsAdmin(opened.page);
  const skyLoaded = opened.page.waitForResponse((response) => response.url().includes('/env/sky.hdr'), {
    timeout: 120_000,
  });
  await opened.page.goto('/');
  await opened.page
    .locator('.twin-canvas .twin-status', { hasText: '场景已就绪' })
    .waitFor({ state: 'attached', timeout: 120_000 });
  if (!((await readyGroundFrames(opened.page))[0]! >= 1))
    throw new Error('场景已就绪 came before any frame drew the ground');
  await opened.page.locator('.boot-screen').waitFor({ state: 'detached' });
  await skyLoaded;
  const size = await opened.page
    .locator(surfaceSelector)
    .evaluate((canvas) => ({ width: canvas.clientWidth, height: canvas.clientHeight }));
  // Lets the sky's prefiltering and the first uploads finish before anything is timed.
  await recordFrames(opened.page, { drag: false, step: 0, warmup: 0, frames: 10 });
  return { ...opened, size };
}

/** The frame intervals of the scene while a mouse drag orbits its camera. */
export const orbitScene = (page: Page) =>
  recordFrames(page, {
    selector: surfaceSelector,
    drag: true,
    step: dragPxPerFrame,
    warmup: warmupFrames,
    frames: measuredFrames,
  });

/** A page of the platform's origin drawing the bare orbit, the frame rate uncapped. */
export async function openBarePage(e2e: E2E, script: string, orbit: BareOrbit) {
  const opened = await e2e.newPage(wide);
  await watchWebGL(opened.page);
  // Of the platform's origin, so the files load from where the scene loads them; made up here, so
  // the platform's script policy (its own files only) does not apply to it.
  await opened.page.route('**/bench-bare-orbit.html', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><body style="margin:0;overflow:hidden"><script>${script}</script></body>`,
    }),
  );
  await opened.page.goto('/bench-bare-orbit.html');
  await opened.page.evaluate(`window.startBareOrbit(${JSON.stringify(orbit)})`);
  await recordFrames(opened.page, { drag: false, step: 0, warmup: 0, frames: 10 });
  return opened;
}

/** The bare page's frame intervals along its orbit. */
export const orbitBare = (page: Page) =>
  recordFrames(page, { drag: false, step: 0, warmup: warmupFrames, frames: measuredFrames });

/** The bare orbit's pace: what the scene's drag turns its camera by each frame once the damping has caught up. */
export const bareOrbitFor = (
  size: { width: number; height: number },
  extras: readonly BareExtra[] = [],
): BareOrbit => ({
  ...size,
  extras,
  turnPerFrame: (2 * Math.PI * dragPxPerFrame * sceneRotateRate) / size.height,
});

function failOnErrors(side: string, errors: readonly string[]) {
  if (errors.length > 0) throw new Error(`${side} reported errors: ${errors.join('; ')}`);
}

/** The scene's pin layer taken off the screen (the pins stay in the scene). */
const hideLabelsScript = `document.querySelector('.twin-labels').style.display = 'none'`;

/** The scene's own parts that the bare page takes for the breakdown. */
const sceneLook: readonly BareExtra[] = ['anisotropy', 'lit', 'sky'];
const lookWithoutSky: readonly BareExtra[] = ['anisotropy', 'lit'];

const ms = (value: number) => `${value.toFixed(0)} ms`;

export async function measureTwinFrame(runs: number): Promise<Figure[]> {
  const bareScript = await bundleBarePage();
  const e2e = await startE2E({}, uncappedFrameArgs);
  const samples = {
    scene: [] as number[],
    sceneP95: [] as number[],
    sceneNoLabels: [] as number[],
    bare: [] as number[],
    bareP95: [] as number[],
    bareLook: [] as number[],
    bareNoSky: [] as number[],
  };
  const orbitOnce = async (
    open: () => Promise<{ page: Page; errors: string[]; context: { close(): Promise<void> } }>,
    orbit: (page: Page) => Promise<number[]>,
    side: string,
  ) => {
    const opened = await open();
    const frames = await orbit(opened.page);
    failOnErrors(side, opened.errors);
    await opened.context.close();
    return frames;
  };
  try {
    // Alternating, each in a fresh context, so all sides see about the same machine load.
    for (let run = 0; run < runs; run++) {
      let size = wide as { width: number; height: number };
      const sceneFrames = await orbitOnce(
        async () => {
          const opened = await openScene(e2e);
          size = opened.size;
          return opened;
        },
        orbitScene,
        'the scene',
      );
      const noLabelFrames = await orbitOnce(
        async () => {
          const opened = await openScene(e2e);
          await opened.page.evaluate(hideLabelsScript);
          return opened;
        },
        orbitScene,
        'the scene without pins',
      );
      const bareFrames = await orbitOnce(
        () => openBarePage(e2e, bareScript, bareOrbitFor(size)),
        orbitBare,
        'the bare page',
      );
      const lookFrames = await orbitOnce(
        () => openBarePage(e2e, bareScript, bareOrbitFor(size, sceneLook)),
        orbitBare,
        "the bare page with the scene's look",
      );
      samples.scene.push(median(sceneFrames));
      samples.sceneP95.push(p95(sceneFrames));
      samples.sceneNoLabels.push(median(noLabelFrames));
      samples.bare.push(median(bareFrames));
      samples.bareP95.push(p95(bareFrames));
      const noSkyFrames = await orbitOnce(
        () => openBarePage(e2e, bareScript, bareOrbitFor(size, lookWithoutSky)),
        orbitBare,
        "the bare page with the scene's look but no sky",
      );
      samples.bareLook.push(median(lookFrames));
      samples.bareNoSky.push(median(noSkyFrames));
      console.log(
        `run ${run + 1} at ${size.width}×${size.height}: scene ${ms(median(sceneFrames))} (p95 ${ms(p95(sceneFrames))}), ` +
          `without pins ${ms(median(noLabelFrames))}, bare ${ms(median(bareFrames))} (p95 ${ms(p95(bareFrames))}), ` +
          `bare with the scene's look ${ms(median(lookFrames))}`,
      );
    }
  } finally {
    await e2e.close();
  }
  const m = Object.fromEntries(
    Object.entries(samples).map(([key, values]) => [key, median(values)]),
  ) as Record<keyof typeof samples, number>;
  const group = '3D frame time while orbiting (1440×900, software WebGL, frame rate uncapped)';
  const pinLayer = m.scene - m.sceneNoLabels;
  return [
    {
      group,
      name: 'median frame',
      unit: 'ms',
      samples: samples.scene,
      baselineName: 'bare three.js page, same mesh and image',
      baselineSamples: samples.bare,
      target: { ratio: 1.2, better: 'lower' },
      note:
        `the look the scene must have — the lit terrain material with the lights, fog, tone mapping, 16× ` +
        `anisotropic filtering, and the sky photograph as background and image-based light — takes the bare ` +
        `page alone from ${ms(m.bare)} to ${ms(m.bareLook)} (${(m.bareLook / m.bare).toFixed(2)}×): software ` +
        `WebGL (SwiftShader) shades every pixel on the CPU, so no scene with that look can come within 1.2 of ` +
        `the bare page here. Of that, the lit material with the lights, fog, tone mapping and filtering takes ` +
        `${ms(m.bareNoSky - m.bare)}, the sky as background and image-based light ${ms(m.bareLook - m.bareNoSky)}. ` +
        `Against the bare page with the same look the scene takes ` +
        `${(m.scene / m.bareLook).toFixed(2)}× (next row); the pin layer (every site's pin and name, placed by ` +
        `the label renderer every frame) ${pinLayer > 0 ? `takes ${ms(pinLayer)}` : 'costs nothing measurable'}; the rest ` +
        `is the page's panels composited over the moving picture and the scene's frame work.`,
    },
    {
      group,
      name: 'median frame, against the same look',
      unit: 'ms',
      samples: samples.scene,
      baselineName: "bare page with the scene's material, lights, fog and sky",
      baselineSamples: samples.bareLook,
    },
    {
      group,
      name: '95th percentile frame',
      unit: 'ms',
      samples: samples.sceneP95,
      baselineName: 'bare three.js page',
      baselineSamples: samples.bareP95,
    },
    {
      group,
      name: 'median frame, pin layer hidden',
      unit: 'ms',
      samples: samples.sceneNoLabels,
      baselineName: "bare page with the scene's material, lights, fog and sky",
      baselineSamples: samples.bareLook,
    },
  ];
}

/**
 * The median orbit frame of the scene on platforms seeded at one, ten and a hundred times the region
 * (36, 360 and 3,600 sites), round by round across the three and beside the bare page, each in a fresh
 * context. ×1 stands against the bare page, ×10 and ×100 against ×1 of the same rounds.
 */
export async function measureOrbitAtScale(runs: number): Promise<Figure[]> {
  const bareScript = await bundleBarePage();
  const scales = [1, 10, 100] as const;
  const platforms = new Map<number, E2E>();
  const frames = new Map<number | 'bare', number[]>([['bare', []]]);
  try {
    for (const scale of scales) {
      platforms.set(scale, await startE2E({ seedScale: scale }, uncappedFrameArgs));
      frames.set(scale, []);
    }
    for (let run = 0; run < runs; run++) {
      let size = wide as { width: number; height: number };
      for (const scale of scales) {
        const opened = await openScene(platforms.get(scale)!);
        size = opened.size;
        const orbit = await orbitScene(opened.page);
        failOnErrors(`the scene at ×${scale}`, opened.errors);
        await opened.context.close();
        frames.get(scale)!.push(median(orbit));
      }
      const bare = await openBarePage(platforms.get(1)!, bareScript, bareOrbitFor(size));
      frames.get('bare')!.push(median(await orbitBare(bare.page)));
      failOnErrors('the bare page', bare.errors);
      await bare.context.close();
      console.log(
        `run ${run + 1}: ${scales.map((scale) => `×${scale} ${ms(frames.get(scale)!.at(-1)!)}`).join(', ')}, ` +
          `bare ${ms(frames.get('bare')!.at(-1)!)}`,
      );
    }
  } finally {
    for (const e2e of platforms.values()) await e2e.close();
  }
  const group = '3D orbit frame at scale (1440×900, software WebGL, frame rate uncapped)';
  return scales.map((scale) => ({
    group,
    name: `×${scale}: median frame while orbiting 3D`,
    unit: 'ms',
    samples: frames.get(scale)!,
    ...(scale === 1
      ? { baselineName: 'bare three.js page, same mesh and image', baselineSamples: frames.get('bare')! }
      : {
          baselineName: '×1, same rounds',
          baselineSamples: frames.get(1)!,
          target: { ratio: 1.5, better: 'lower' as const },
        }),
    note:
      scale === 1
        ? 'every site a pin element, as at ×1 always'
        : `${scale * 36} sites: far pins in count badges, near ones one points layer, pin elements only for the few named`,
  }));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { prepareAssetsAndClient } = await import('../scripts/pipeline');
  await prepareAssetsAndClient();
  const runs = Number(process.env.BENCH_RUNS) || 3;
  const figures = process.env.BENCH_AT_SCALE ? await measureOrbitAtScale(runs) : await measureTwinFrame(runs);
  for (const figure of figures)
    console.log(
      `${figure.name}: ${median(figure.samples).toFixed(1)} ms against ${median(figure.baselineSamples).toFixed(1)} ms`,
    );
}
