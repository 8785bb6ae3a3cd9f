// Time from navigating to the situation map until its 3D scene reports "场景已就绪", against the time the
// same browser takes just to fetch and decode the four terrain and imagery files the scene reads before it
// says so (the elevation image is read only by the close-up overlays) (the sky comes after: the scene starts it once the ground is laid). The ratio is the scene's own
// cost: the app's start-up, three.js, the mesh and its texture, the first drawing. Each run also records
// where the scene's time goes, from the page's resource timings and from timings of its WebGL calls.
// Run: npx tsx bench/twinStart.ts
import type { Page } from 'playwright-core';
import { startE2E } from '../e2e/harness';
import { readyGroundFrames, skyDrawn } from '../e2e/twinReady';
import type { E2E } from '../e2e/harness';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { prepareAssetsAndClient } from '../scripts/pipeline';
import { median, ratioOf, type Figure } from './report';

const rounds = 5;
const terrainRev = 'lean3';
const file = (name: string) => `/assets/terrain/${name}?v=${terrainRev}`;

// Plain browser code, as all evaluated scripts here: tsx would wrap named inner functions of an
// evaluated callback in a helper the page does not have.
/**
 * Installed before the client's scripts: moments of the start-up seen in the document (boot screen, map
 * page, the engine's drawing surface, the ready text) and in the WebGL calls (the ground texture's upload,
 * the first drawing after it), and the time the page spent blocked in shader and upload calls before ready.
 */
const timelineScript = `(() => {
  const at = {};
  const blocked = { shaders: 0, uploads: 0 };
  const mark = (name, time = performance.now()) => {
    if (!(name in at)) at[name] = time;
  };
  window.twinTimeline = { at, blocked };
  new MutationObserver(() => {
    if (document.querySelector('.boot-screen')) mark('bootScreen');
    if (document.querySelector('.situation-stage')) mark('mapMounted');
    if (document.querySelector('.twin-canvas canvas')) mark('engineCreated');
    if (document.querySelector('.twin-canvas .twin-status')?.textContent === '场景已就绪') mark('ready');
  }).observe(document, { subtree: true, childList: true, characterData: true });
  const timed = (proto, name, onCall) => {
    const original = proto[name];
    proto[name] = function (...args) {
      const started = performance.now();
      try {
        return original.apply(this, args);
      } finally {
        onCall(args, started, performance.now());
      }
    };
  };
  const shaderCalls = ['compileShader', 'linkProgram', 'getProgramParameter', 'getShaderParameter',
    'getProgramInfoLog', 'getShaderInfoLog'];
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    for (const name of shaderCalls)
      timed(proto, name, (args, started, ended) => {
        if ('ready' in at) return;
        blocked.shaders += ended - started;
        at.lastShader = ended;
      });
    for (const name of ['texImage2D', 'texSubImage2D', 'generateMipmap'])
      timed(proto, name, (args, started, ended) => {
        if (!('ready' in at)) blocked.uploads += ended - started;
        const source = args[args.length - 1];
        // The ground's picture is the one image thousands of pixels wide.
        if (source && typeof source === 'object' && source.width > 2000) mark('groundUploaded', ended);
      });
    for (const name of ['drawElements', 'drawArrays'])
      timed(proto, name, (args, started, ended) => {
        if ('groundUploaded' in at) mark('groundDrawn', ended);
      });
  }
  const decode = window.createImageBitmap;
  window.createImageBitmap = function (...args) {
    return decode.apply(this, args).then((bitmap) => {
      if (bitmap.width > 1000) at.lastLargeDecode = performance.now();
      return bitmap;
    });
  };
})()`;

/** Named moments of one start, in milliseconds from the navigation's start. */
export type Timeline = Record<string, number>;

/** The client's files and answers whose arrival the breakdown names, by a pattern of their address. */
const resources: [string, RegExp][] = [
  ['mainJs', /\/assets\/index-[^/]+\.js$/],
  ['mapPageJs', /\/assets\/SituationMapPage-[^/]+\.js$/],
  ['health', /\/api\/health$/],
  ['me', /\/api\/me$/],
  ['prefs', /\/api\/me\/prefs$/],
  ['summary', /\/api\/dashboard\/summary$/],
  ['engineJs', /\/assets\/TwinEngine-[^/]+\.js$/],
  ['threeJs', /\/assets\/three\.module-[^/]+\.js$/],
  ['terrainMeta', /\/city-terrain\.json$/],
  ['terrainMesh', /\/city-terrain\.glb$/],
  ['satelliteMeta', /\/city-satellite\.json$/],
  ['satellite', /\/city-satellite\.jpg$/],
];

/** The timeline of one start: the page's own moments, and when each named file or answer began and arrived. */
export async function sceneStart(page: Page): Promise<Timeline> {
  await page.addInitScript(timelineScript);
  await page.goto('/');
  const moment = (name: string) =>
    (window as unknown as { twinTimeline: { at: Timeline } }).twinTimeline.at[name] !== undefined;
  await page.waitForFunction(moment, 'ready', { timeout: 120_000 });
  // The engine says ready only after a frame drew the ground; a start that did not is a fault.
  const framesAtReady = (await readyGroundFrames(page))[0] ?? 0;
  if (framesAtReady < 1) throw new Error('场景已就绪 came before any frame drew the ground');
  await page.waitForFunction(moment, 'groundDrawn', { timeout: 20_000 }).catch(() => undefined);
  const recorded = (await page.evaluate(`(() => {
    const { at, blocked } = window.twinTimeline;
    const navigation = performance.getEntriesByType('navigation')[0];
    const files = performance.getEntriesByType('resource').map((entry) => ({
      path: new URL(entry.name).pathname, start: entry.startTime, end: entry.responseEnd,
    }));
    return { at, blocked, html: navigation.responseEnd, files };
  })()`)) as {
    at: Timeline;
    blocked: { shaders: number; uploads: number };
    html: number;
    files: { path: string; start: number; end: number }[];
  };
  const timeline: Timeline = {
    ...recorded.at,
    framesAtReady,
    html: recorded.html,
    shadersBlocked: recorded.blocked.shaders,
    uploadsBlocked: recorded.blocked.uploads,
  };
  // The same from the WebGL calls: the first drawing after the ground's upload precedes the ready text.
  if (!(timeline.groundDrawn! <= timeline.ready!))
    throw new Error('场景已就绪 came before the ground was drawn');
  for (const [name, pattern] of resources) {
    // The first request of a kind (the page asks for its health twice: the session and the banner).
    const entry = recorded.files.find((candidate) => pattern.test(candidate.path));
    if (!entry) continue;
    timeline[`${name}Start`] = entry.start;
    timeline[name] = entry.end;
  }
  return timeline;
}

const baselineScript = `async (urls) => {
  const started = performance.now();
  const bytes = async (url) => (await fetch(url)).blob();
  const picture = async (url) => (await createImageBitmap(await bytes(url))).close();
  await Promise.all([
    fetch(urls.meta).then((response) => response.json()),
    fetch(urls.glb).then((response) => response.arrayBuffer()),
    fetch(urls.satelliteMeta).then((response) => response.json()),
    picture(urls.satellite),
  ]);
  return performance.now() - started;
}`;

/**
 * Milliseconds to fetch the four files at once and decode them as the scene does: JSON, bytes, a
 * picture. All at once, since nothing but the client's own order keeps them apart.
 */
async function fetchAndDecode(page: Page): Promise<number> {
  // Any page of the same origin serves; the metadata file is small.
  await page.goto(file('city-terrain.json'));
  const urls = {
    meta: file('city-terrain.json'),
    glb: file('city-terrain.glb'),
    satelliteMeta: file('city-satellite.json'),
    satellite: file('city-satellite.jpg'),
  };
  return (await page.evaluate(`(${baselineScript})(${JSON.stringify(urls)})`)) as number;
}

/** The median of each moment over the runs that have it, in ms. */
function medianTimeline(timelines: readonly Timeline[]): Timeline {
  const names = new Set(timelines.flatMap((timeline) => Object.keys(timeline)));
  const result: Timeline = {};
  for (const name of names) {
    const values = timelines.map((timeline) => timeline[name]).filter((value) => value !== undefined);
    result[name] = median(values as number[]);
  }
  return result;
}

const ms = (value: number | undefined) =>
  value === undefined || Number.isNaN(value) ? '—' : value.toFixed(0);

/** The breakdown of the scene's start in words, each moment in ms from the navigation's start. */
export function breakdownText(timeline: Timeline): string {
  const t = timeline;
  const terrainFiles = ['terrainMeta', 'terrainMesh', 'satelliteMeta', 'satellite'];
  const firstFile = Math.min(...terrainFiles.map((name) => t[`${name}Start`] ?? Number.NaN));
  const lastFile = Math.max(...terrainFiles.map((name) => t[name] ?? Number.NaN));
  return (
    [
      `HTML ${ms(t.html)}`,
      `main JS ${ms(t.mainJs)}`,
      `boot screen drawn ${ms(t.bootScreen)}`,
      `/api/health ${ms(t.health)}, /api/me ${ms(t.me)}`,
      `map page mounted ${ms(t.mapMounted)}`,
      `three.js chunk requested ${ms(t.threeJsStart)}, fetched ${ms(t.threeJs)}`,
      `default view (/api/me/prefs) ${ms(t.prefs)}`,
      `engine created (chunk evaluated, WebGL context) ${ms(t.engineCreated)}`,
      `terrain and imagery files requested from ${ms(firstFile)}, all arrived ${ms(lastFile)}`,
      `satellite image decoded ${ms(t.lastLargeDecode)}`,
      `summary ${ms(t.summary)}`,
      `场景已就绪 ${ms(t.ready)}`,
    ].join(' → ') +
    `; the ground's picture uploaded at ${ms(t.groundUploaded)} and first drawn at ${ms(t.groundDrawn)} ` +
    `(the engine had drawn ${ms(t.framesAtReady)} frames with the ground when it said ready); before ready the page was blocked ` +
    `${ms(t.shadersBlocked)} ms in shader compile and link calls, the last at ${ms(t.lastShader)}, and ` +
    `${ms(t.uploadsBlocked)} ms in texture uploads`
  );
}

const longTaskScript = `(() => {
  window.longestTask = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longestTask = Math.max(window.longestTask, entry.duration);
  }).observe({ type: 'longtask', buffered: true });
})()`;

/**
 * The page thread's longest task from navigation until a frame has drawn the sky; with `workerRefused`
 * the sky's worker cannot load, so the page decodes and prefilters the photograph itself.
 */
async function longestTaskUntilSky(e2e: E2E, workerRefused: boolean): Promise<number> {
  const { page, context } = await e2e.newPage();
  if (workerRefused) await context.route('**/skyDecode.worker-*.js', (route) => route.abort());
  await page.addInitScript(longTaskScript);
  await e2e.loginAsAdmin(page);
  await page.goto('/');
  const prefilteredIn = await skyDrawn(page, 120_000);
  if (prefilteredIn !== (workerRefused ? 'page' : 'worker'))
    throw new Error(`the sky was prefiltered on the ${prefilteredIn} thread`);
  const longest = (await page.evaluate('window.longestTask')) as number;
  await context.close();
  return longest;
}

/** The scene's start beside the files' fetch and decode, one pair per run, each in a fresh context. */
export async function measureTwinStart(runs: number): Promise<Figure[]> {
  await prepareAssetsAndClient();
  const e2e = await startE2E();
  const scene: Timeline[] = [];
  const files: number[] = [];
  const skyTasks: number[] = [];
  const skyTasksOnPage: number[] = [];
  try {
    // The map opens in 3D, the default of an account without a choice.
    const token = await e2e.platform.login();
    await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '3d' } });
    // Alternating, each in a fresh browser context (empty cache), so both see the same machine load.
    for (let round = 0; round < runs; round++) {
      const opened = await e2e.newPage();
      await e2e.loginAsAdmin(opened.page);
      scene.push(await sceneStart(opened.page));
      await opened.context.close();
      const baseline = await e2e.newPage();
      files.push(await fetchAndDecode(baseline.page));
      await baseline.context.close();
      // Each visit with the sky takes a while in software rendering: three rounds tell enough.
      if (round < 3) {
        skyTasks.push(await longestTaskUntilSky(e2e, false));
        skyTasksOnPage.push(await longestTaskUntilSky(e2e, true));
      }
    }
  } finally {
    await e2e.close();
  }
  if (process.env.BENCH_VERBOSE) for (const timeline of scene) console.log(breakdownText(timeline), '\n');
  return [
    {
      group: '3D start (Chromium, software WebGL)',
      name: 'navigation → 场景已就绪',
      unit: 'ms',
      samples: scene.map((timeline) => timeline.ready!),
      baselineName: 'fetch and decode of the four terrain and imagery files, all at once',
      baselineSamples: files,
      target: { ratio: 1.5, better: 'lower' },
      note:
        "the scene's time includes the app's own start-up (HTML, scripts, session) and three.js; " +
        `median moments in ms from the navigation's start: ${breakdownText(medianTimeline(scene))}`,
    },
    {
      group: '3D start (Chromium, software WebGL)',
      name: 'navigation → first frame drawing the ground',
      unit: 'ms',
      samples: scene.flatMap((timeline) =>
        timeline.groundDrawn === undefined ? [] : [timeline.groundDrawn],
      ),
      baselineName: 'the same fetch and decode',
      baselineSamples: files,
      note: 'when the region first shows: the ground picture uploaded and drawn; the ready text follows it',
    },
    {
      group: '3D start (Chromium, software WebGL)',
      name: "the page thread's longest task until the sky is drawn",
      unit: 'ms',
      samples: skyTasks,
      baselineName: 'the same, the sky prefiltered on the page thread (its worker refused)',
      baselineSamples: skyTasksOnPage,
      note: `${skyTasks.length} runs; the environment map's shaders link in the worker's context, the page writes its pixels`,
    },
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  for (const figure of await measureTwinStart(Number(process.env.BENCH_RUNS) || rounds)) {
    const runs = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
    console.log(
      `${figure.name}: median ${median(figure.samples).toFixed(0)} ms (${runs(figure.samples)}); ` +
        `${figure.baselineName}: ${median(figure.baselineSamples).toFixed(0)} ms (${runs(figure.baselineSamples)}); ` +
        `ratio ${ratioOf(figure).toFixed(2)}`,
    );
    if (figure.note) console.log(figure.note);
  }
}
