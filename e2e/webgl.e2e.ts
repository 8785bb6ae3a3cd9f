/*
 * Checks that the test browser can really render WebGL: it serves a small page with a red three.js
 * cube, lets that page read two of its own pixels and compares them with the expected colours. All
 * requests to the made-up origin are answered by a route handler, so no web server takes part.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';
import { repoRoot } from '../scripts/pipeline';

// three.js served from node_modules on a made-up origin, so the check needs no build.
const threeBuild = path.join(repoRoot, 'node_modules', 'three', 'build');
/**
 * The frame is about 2.8 units high at the cube's centre (2 × 3 × tan 25°) and the cube 1.4 wide,
 * so pixel 64,64 lies on the cube and pixel 1,1 on the background. window.result is set last and
 * tells the test that drawing is done.
 */
const cubePage = `<!doctype html><html><body style="margin:0">
<canvas id="c" width="128" height="128"></canvas>
<script type="module">
  import * as THREE from '/three.module.js';
  const renderer = new THREE.WebGLRenderer({ canvas: document.getElementById('c'), preserveDrawingBuffer: true });
  const scene = new THREE.Scene();
  scene.background = new THREE.Color(0x000000);
  const camera = new THREE.PerspectiveCamera(50, 1, 0.1, 10);
  camera.position.z = 3;
  const cube = new THREE.Mesh(new THREE.BoxGeometry(1.4, 1.4, 1.4), new THREE.MeshBasicMaterial({ color: 0xff0000 }));
  cube.rotation.set(0.5, 0.6, 0);
  scene.add(cube);
  renderer.render(scene, camera);
  const gl = renderer.getContext();
  const pixel = new Uint8Array(4);
  gl.readPixels(64, 64, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  const corner = new Uint8Array(4);
  gl.readPixels(1, 1, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, corner);
  window.result = { centre: Array.from(pixel), corner: Array.from(corner), renderer: gl.getParameter(gl.VERSION) };
</script></body></html>`;

describe('WebGL in the test browser', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(() => e2e.close());

  it('draws a three.js cube in software and reads its pixels back', async () => {
    const { page, errors } = await e2e.newPage({ width: 200, height: 200 });
    await page.route('http://webgl.test/**', async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/') return route.fulfill({ contentType: 'text/html', body: cubePage });
      // Only the last part of the path counts, so modules that three.js itself imports are found
      // in the same build folder.
      const file = path.join(threeBuild, path.basename(url.pathname));
      return route.fulfill({ contentType: 'text/javascript', body: fs.readFileSync(file) });
    });
    await page.goto('http://webgl.test/');
    const result = await page.waitForFunction(
      () => (window as unknown as { result?: unknown }).result,
      undefined,
      {
        timeout: 20_000,
      },
    );
    const { centre, corner } = (await result.jsonValue()) as { centre: number[]; corner: number[] };
    // The basic material takes no light, so 0xff0000 arrives as exactly 255, 0, 0; alpha is left
    // out.
    expect(centre.slice(0, 3)).toEqual([255, 0, 0]);
    expect(corner.slice(0, 3)).toEqual([0, 0, 0]);
    expect(errors).toEqual([]);
  });
});
