// The situation map at one, ten and a hundred times the seeded region: navigation → the first pins
// (or clusters) shown, and the median frame while panning, each beside a bare Leaflet page drawing the
// same summary's sites on the same tiles; navigation → the first frame drawing the 3D terrain, beside a
// bare three.js page drawing the same mesh and image; round by round in fresh contexts; and the bytes a
// phone's first signed-in visit transfers until the home screen settles (at ×1, the 3D home of a new
// account).
// Run: npx tsx bench/mapScale.ts (MAP_SCALES=1,100 for those scales only)
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { narrow, startE2E, wide, type E2E } from '../e2e/harness';
import { prepareAssetsAndClient } from '../scripts/pipeline';
import { median, ratioOf, type Figure } from './report';
import { watchRequests } from './settled';
import { bundleBarePage } from './twinFrame';

/** The region's scales to seed, `MAP_SCALES` (e.g. "1,100") to run some only; ×1 first, the others stand against it. */
const scales = (process.env.MAP_SCALES ?? '1,10,100').split(',').map(Number);
if (scales.some((scale) => !Number.isInteger(scale) || scale < 1 || scale > 100))
  throw new Error(`MAP_SCALES must list whole numbers 1–100, not ${process.env.MAP_SCALES}`);
// MAP_SCENE=0 leaves out the 3D visits and the phone's bytes.
const withScene = process.env.MAP_SCENE !== '0';
const group = '2D map at scale (Chromium)';
const leafletDir = path.join(import.meta.dirname, '..', 'node_modules', 'leaflet', 'dist');

// Plain browser code, as in the other page benches: tsx would wrap inner functions of an evaluated callback.
/** Installed before any script: the first moment a pin or a cluster is in the document, and frame gaps while asked. */
const probeScript = `(() => {
  const at = {};
  window.mapProbe = { at, frames: [], recording: false };
  new MutationObserver(() => {
    if (!('pins' in at) && document.querySelector('.twin-marker, .site-cluster, .bare-pin')) at.pins = performance.now();
  }).observe(document, { subtree: true, childList: true });
  let last = 0;
  const tick = (now) => {
    if (window.mapProbe.recording && last) window.mapProbe.frames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** A page with Leaflet alone: the summary's sites as plain pins on the street tiles, the view fitted to them. */
function barePage(): string {
  const css = fs.readFileSync(path.join(leafletDir, 'leaflet.css'), 'utf8');
  const js = fs.readFileSync(path.join(leafletDir, 'leaflet.js'), 'utf8');
  return `<!doctype html><html><head><meta charset="utf-8"><style>${css}
html,body,#map{margin:0;height:100%}.bare-pin{width:12px;height:12px;border-radius:50%;background:#3ecf7a;border:2px solid #fff}</style>
<script>${js}</script></head><body><div id="map"></div><script>
(async () => {
  const token = localStorage.getItem('quorel_token');
  const answer = await fetch('/quorel/api/dashboard/summary', { headers: { Authorization: 'Bearer ' + token } });
  const sites = (await answer.json()).mapSites.filter((s) => s.latitude != null && s.longitude != null);
  const map = L.map('map', { zoomControl: false, attributionControl: false });
  L.tileLayer('/quorel/api/basemap/street/{z}/{x}/{y}?r=4', { maxZoom: 18 }).addTo(map);
  map.fitBounds(sites.map((s) => [s.latitude, s.longitude]));
  const icon = L.divIcon({ className: 'bare-pin', iconSize: [16, 16] });
  for (const s of sites) L.marker([s.latitude, s.longitude], { icon }).addTo(map);
})();
</script></body></html>`;
}

/** Installed before any script: the first moment the 3D scene's container says a frame drew the ground. */
const groundProbe = `(() => {
  new MutationObserver(() => {
    const frames = Number(document.querySelector('.twin-canvas')?.dataset.groundFrames ?? 0);
    if (frames >= 1 && window.groundAt === undefined) window.groundAt = performance.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-ground-frames'] });
})()`;

const groundDrawn = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { groundAt?: number }).groundAt, undefined, {
      timeout: 120_000,
    })
    .then((handle) => handle.jsonValue() as Promise<number>);

/** Navigation → the situation map's first frame with the terrain, its 3D view the home. */
async function sceneVisit(e2e: E2E): Promise<number> {
  const opened = await e2e.newPage(wide);
  await opened.page.addInitScript(groundProbe);
  await e2e.loginAsAdmin(opened.page);
  await opened.page.goto('/');
  const at = await groundDrawn(opened.page);
  await opened.context.close();
  return at;
}

/** Navigation → the bare three.js page's first frame of the same mesh under the same image. */
async function bareSceneVisit(e2e: E2E, script: string): Promise<number> {
  const opened = await e2e.newPage(wide);
  const orbit = JSON.stringify({ ...wide, turnPerFrame: 0 });
  await opened.page.route('**/bare-three', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><body style="margin:0;overflow:hidden"><script>${script}</script><script>
startBareOrbit(${orbit}).then(() => { window.groundAt = performance.now(); });</script></body>`,
    }),
  );
  await opened.page.goto('/bare-three');
  const at = await groundDrawn(opened.page);
  await opened.context.close();
  return at;
}

interface Visit {
  pins: number;
  frame: number;
}

/**
 * Drags the map round the middle of the page in 60 steps, the pointer held from the first to the
 * last; `pressed` runs once the button is down.
 */
export async function dragRound(page: Page, pressed: () => Promise<unknown>): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width / 2, height / 2);
  await page.mouse.down();
  await pressed();
  for (let step = 0; step < 60; step += 1) {
    const angle = (step / 60) * Math.PI * 2;
    await page.mouse.move(width / 2 + Math.cos(angle) * 200, height / 2 + Math.sin(angle) * 150, {
      steps: 2,
    });
  }
  await page.mouse.up();
}

/** Drags the map across its middle for a while, returning the median gap between frames meanwhile. */
async function panFrame(page: Page): Promise<number> {
  await dragRound(page, () =>
    page.evaluate(
      () => ((window as unknown as { mapProbe: { recording: boolean } }).mapProbe.recording = true),
    ),
  );
  const frames = await page.evaluate(() => {
    const probe = (window as unknown as { mapProbe: { recording: boolean; frames: number[] } }).mapProbe;
    probe.recording = false;
    return probe.frames;
  });
  return median(frames);
}

async function visit(e2e: E2E, url: string, shown: string): Promise<Visit> {
  const opened = await e2e.newPage(wide);
  await opened.page.addInitScript(probeScript);
  await e2e.loginAsAdmin(opened.page);
  if (url.startsWith('/bare')) {
    const html = barePage();
    await opened.page.route('**/bare-leaflet', (route) =>
      route.fulfill({ contentType: 'text/html', body: html }),
    );
  }
  await opened.page.goto(url);
  await opened.page.locator(shown).first().waitFor({ state: 'attached', timeout: 120_000 });
  const pins = await opened.page.evaluate(
    () => (window as unknown as { mapProbe: { at: { pins: number } } }).mapProbe.at.pins,
  );
  const frame = await panFrame(opened.page);
  await opened.context.close();
  return { pins, frame };
}

/** How long no request may be in flight, but the live stream that never ends, for the page to count as settled. */
const settledQuietMs = 1500;

/**
 * Bytes over the wire (response headers and bodies, as compressed) of a phone's first visit until the
 * page settles: the 3D scene ready and then no request in flight (the workers' included) for a while.
 */
async function phoneVisitBytes(e2e: E2E): Promise<number> {
  const opened = await e2e.newPage(narrow);
  await e2e.loginAsAdmin(opened.page);
  const sizes: Promise<number>[] = [];
  const watch = watchRequests(opened.context, (request) =>
    sizes.push(request.sizes().then((size) => size.responseHeadersSize + size.responseBodySize)),
  );
  await opened.page.goto('/');
  await opened.page.locator('.boot-screen').waitFor({ state: 'detached', timeout: 120_000 });
  await opened.page.getByText('场景已就绪').waitFor({ state: 'attached', timeout: 120_000 });
  await watch.settled(settledQuietMs, 60_000);
  watch.stop();
  const bytes = (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
  await opened.context.close();
  return bytes;
}

interface ScaleRounds {
  app: Visit[];
  bare: Visit[];
  ground: number[];
  bareGround: number[];
}

export async function measureMapScale(runs: number): Promise<Figure[]> {
  await prepareAssetsAndClient();
  const figures: Figure[] = [];
  const bareThree = await bundleBarePage();
  // Every scale's platform at once and the rounds interleaved across them, so that a figure and its
  // ×1 counterpart see the same machine load (scale after scale, a busy minute could land on one only).
  const platforms: { scale: number; e2e: E2E; token: string; rounds: ScaleRounds }[] = [];
  try {
    for (const scale of scales) {
      const e2e = await startE2E({ seedScale: scale });
      const token = await e2e.platform.login();
      platforms.push({ scale, e2e, token, rounds: { app: [], bare: [], ground: [], bareGround: [] } });
      await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '2d' } });
      // The platform renders a street tile on its first request: one visit unmeasured, so neither
      // page's first round pays for the renders.
      await visit(e2e, '/bare-leaflet', '.bare-pin');
    }
    // Alternating, each in a fresh context (empty cache), so both see the same machine load.
    for (let round = 0; round < runs; round += 1)
      for (const { e2e, token, rounds } of platforms) {
        rounds.app.push(await visit(e2e, '/', '.street-map .twin-marker, .street-map .site-cluster'));
        rounds.bare.push(await visit(e2e, '/bare-leaflet', '.bare-pin'));
        if (!withScene) continue;
        await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '3d' } });
        rounds.ground.push(await sceneVisit(e2e));
        await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '2d' } });
        rounds.bareGround.push(await bareSceneVisit(e2e, bareThree));
      }
    const one = platforms.find((platform) => platform.scale === 1)?.rounds;
    for (const { scale, e2e, token, rounds } of platforms) {
      const pins = rounds.app.map((v) => v.pins);
      const frames = rounds.app.map((v) => v.frame);
      const ofOne = (values: number[], ones: number[] | undefined) =>
        scale === 1 || !ones ? '' : `; ×${scale}/×1 ${(median(values) / median(ones)).toFixed(2)}`;
      figures.push(
        {
          group,
          name: `×${scale}: navigation → 2D pins shown`,
          unit: 'ms',
          samples: pins,
          baselineName: 'bare Leaflet page, same summary and tiles',
          baselineSamples: rounds.bare.map((v) => v.pins),
          ...(scale === 1 ? { target: { ratio: 2.5, better: 'lower' as const } } : {}),
          note: `app's own start-up (session, evaluation, summary) included${ofOne(
            pins,
            one?.app.map((v) => v.pins),
          )}`,
        },
        {
          group,
          name: `×${scale}: median frame while panning 2D`,
          unit: 'ms',
          samples: frames,
          baselineName: 'bare Leaflet page, same pan',
          baselineSamples: rounds.bare.map((v) => v.frame),
          note: `the hidden 3D scene preloads under the app's map${ofOne(
            frames,
            one?.app.map((v) => v.frame),
          )}`,
        },
      );
      if (withScene)
        figures.push({
          group,
          name: `×${scale}: navigation → first 3D terrain frame`,
          unit: 'ms',
          samples: rounds.ground,
          baselineName: 'bare three.js page, same mesh and image',
          baselineSamples: rounds.bareGround,
          note: `the 3D home: the app's start-up (session, evaluation, summary, pins) included${ofOne(
            rounds.ground,
            one?.ground,
          )}`,
        });
      /** A figure of this scale against the same at ×1, which at ×100 must stay within 1.5×. */
      const againstOne = (name: string, samples: number[], ones: number[] | undefined) => {
        if (scale !== 1 && ones && ones.length > 0)
          figures.push({
            group,
            name: `×${scale}: ${name}, against ×1`,
            unit: 'ms',
            samples,
            baselineName: 'the same at ×1',
            baselineSamples: ones,
            ...(scale === 100 ? { target: { ratio: 1.5, better: 'lower' as const } } : {}),
          });
      };
      againstOne(
        'median frame while panning 2D',
        frames,
        one?.app.map((v) => v.frame),
      );
      againstOne('navigation → first 3D terrain frame', rounds.ground, one?.ground);
      if (scale === 1 && withScene) {
        const bytes: number[] = [];
        for (let round = 0; round < Math.min(runs, 2); round += 1) {
          await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '3d' } });
          bytes.push(await phoneVisitBytes(e2e));
          await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '2d' } });
        }
        figures.push({
          group,
          name: "phone's first signed-in visit, bytes until the 3D home settles",
          unit: 'bytes',
          samples: bytes,
          baselineName: 'budget 4 MB',
          baselineSamples: [4 * 1024 * 1024],
          limit: 4 * 1024 * 1024,
          note:
            '390×844, empty cache, response headers and compressed bodies as transferred, those of the workers ' +
            'included, until 1.5 s without a request in flight but the live stream; the elevation image is ' +
            'fetched only when a close-up overlay is first asked for',
        });
      }
    }
  } finally {
    for (const { e2e } of platforms) await e2e.close();
  }
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  for (const figure of await measureMapScale(Number(process.env.BENCH_RUNS) || 3)) {
    const runs = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
    console.log(
      `${figure.name}: median ${median(figure.samples).toFixed(0)} ${figure.unit} (${runs(figure.samples)}); ` +
        `${figure.baselineName}: ${median(figure.baselineSamples).toFixed(0)} (${runs(figure.baselineSamples)}); ` +
        `ratio ${ratioOf(figure).toFixed(2)}${figure.note ? ` — ${figure.note}` : ''}`,
    );
  }
}
