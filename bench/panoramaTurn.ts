/**
 * Frame time of the pump-room panorama while it turns, against a bare three.js sphere showing the
 * same photograph in the same browser and window: both turn 0.025 of a turn every displayed frame
 * (the panorama by one ArrowRight per frame, so hotspots, overlays and the page are all in play),
 * and the time between display frames is what a user sees. Run: npx tsx bench/panoramaTurn.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { startE2E, wide } from '../e2e/harness';
import { prepareAssetsAndClient, repoRoot } from '../scripts/pipeline';
import { median, type Figure } from './report';

export interface PanoramaTurnRow {
  case: string;
  frames: number;
  medianMs: number;
  p95Ms: number;
  /** Median frame time over the bare sphere's, from the same run. */
  ratio: number;
}

const rounds = 3;
const warmUpFrames = 20;
const measuredFrames = 120;
const photo = path.join(repoRoot, 'public', 'assets', 'panoramas', 'pump-room.jpg');
const threeBuild = path.join(repoRoot, 'node_modules', 'three', 'build');

// The same sphere, camera, renderer settings and photograph as the viewer, and nothing else.
const barePage = `<!doctype html><html><body style="margin:0;overflow:hidden;background:#18232c">
<script type="module">
  import * as THREE from '/three.module.js';
  const renderer = new THREE.WebGLRenderer({ antialias: true });
  renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 1.5));
  renderer.outputColorSpace = THREE.SRGBColorSpace;
  renderer.setSize(window.innerWidth, window.innerHeight);
  document.body.append(renderer.domElement);
  const scene = new THREE.Scene();
  const camera = new THREE.PerspectiveCamera(62, window.innerWidth / window.innerHeight, 0.1, 50);
  const geometry = new THREE.SphereGeometry(30, 64, 40);
  geometry.scale(-1, 1, 1);
  const texture = await new THREE.TextureLoader().loadAsync('/pump-room.jpg');
  texture.colorSpace = THREE.SRGBColorSpace;
  scene.add(new THREE.Mesh(geometry, new THREE.MeshBasicMaterial({ map: texture })));
  let u = 0.25;
  window.turn = () => {
    u += 0.025;
    camera.lookAt(Math.cos(2 * Math.PI * u), -0.1, Math.sin(2 * Math.PI * u));
    renderer.render(scene, camera);
  };
  window.turn();
  window.ready = true;
</script></body></html>`;

/**
 * Milliseconds between display frames while `turnSource` runs once per frame. Sent as text: tsx
 * names the functions it compiles with a helper the page does not have.
 */
function frameIntervals(page: Page, turnSource: string): Promise<number[]> {
  return page.evaluate(`new Promise((done) => {
    const stamps = [];
    const frame = (time) => {
      stamps.push(time);
      if (stamps.length > ${warmUpFrames + measuredFrames}) {
        const kept = stamps.slice(${warmUpFrames});
        done(kept.slice(1).map((t, i) => t - kept[i]));
        return;
      }
      ${turnSource};
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
}

function summary(intervals: number[]): { frames: number; medianMs: number; p95Ms: number } {
  const sorted = [...intervals].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
  return { frames: sorted.length, medianMs: at(0.5), p95Ms: at(0.95) };
}

/** Measures both cases in one browser and returns their rows, the bare sphere first. */
export async function measurePanoramaTurn(): Promise<PanoramaTurnRow[]> {
  await prepareAssetsAndClient();
  const e2e = await startE2E();
  try {
    const bare = await e2e.newPage(wide);
    await bare.page.route('http://bench.test/**', (route) => {
      const name = path.basename(new URL(route.request().url()).pathname);
      if (name === '') return route.fulfill({ contentType: 'text/html', body: barePage });
      if (name === 'pump-room.jpg')
        return route.fulfill({ contentType: 'image/jpeg', body: fs.readFileSync(photo) });
      return route.fulfill({
        contentType: 'text/javascript',
        body: fs.readFileSync(path.join(threeBuild, name)),
      });
    });
    await bare.page.goto('http://bench.test/');
    await bare.page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready, undefined, {
      timeout: 30_000,
    });

    const room = await e2e.newPage(wide);
    await e2e.loginAsAdmin(room.page);
    await room.page.goto('/twin/1');
    await room.page.locator('.twin-pano').waitFor();
    await room.page
      .getByRole('status')
      .filter({ hasText: '正在加载泵房全景…' })
      .waitFor({ state: 'detached', timeout: 30_000 });

    // Alternating rounds, so a change in the machine's load falls on both cases alike.
    const bareIntervals: number[] = [];
    const panoramaIntervals: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      bareIntervals.push(...(await frameIntervals(bare.page, 'window.turn()')));
      panoramaIntervals.push(
        ...(await frameIntervals(
          room.page,
          `document.querySelector('.twin-pano').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))`,
        )),
      );
    }
    if (room.errors.length > 0) throw new Error(`The pump room reported: ${room.errors.join('; ')}`);
    const bareFrames = summary(bareIntervals);
    const panoramaFrames = summary(panoramaIntervals);

    return [
      { case: 'bare three.js sphere', ...bareFrames, ratio: 1 },
      {
        case: 'pump-room panorama',
        ...panoramaFrames,
        ratio: panoramaFrames.medianMs / bareFrames.medianMs,
      },
    ];
  } finally {
    await e2e.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const rows = await measurePanoramaTurn();
  console.log(
    `turning 0.025 of a turn a frame, ${wide.width}×${wide.height}, ${rounds} rounds of ${measuredFrames} frames`,
  );
  for (const row of rows)
    console.log(
      `${row.case.padEnd(24)} median ${row.medianMs.toFixed(1)} ms  p95 ${row.p95Ms.toFixed(1)} ms  ×${row.ratio.toFixed(2)}`,
    );
}

/** The panorama's frame time as a report figure, one sample per run. */
export async function measurePanoramaFigures(runs: number): Promise<Figure[]> {
  const samples: PanoramaTurnRow[][] = [];
  for (let run = 0; run < runs; run += 1) samples.push(await measurePanoramaTurn());
  const of = (name: string) => samples.map((rows) => rows.find((row) => row.case === name)!);
  return [
    {
      group: 'Pump-room panorama, frame time while turning (Chromium, 1440×900)',
      name: 'panorama with its hotspots and panels',
      unit: 'ms',
      samples: of('pump-room panorama').map((row) => row.medianMs),
      baselineName: 'bare three.js sphere, same photograph',
      baselineSamples: of('bare three.js sphere').map((row) => row.medianMs),
      note: `p95 ${median(of('pump-room panorama').map((row) => row.p95Ms)).toFixed(1)} ms; software WebGL (SwiftShader), the panels drawn over the moving picture included`,
    },
  ];
}
