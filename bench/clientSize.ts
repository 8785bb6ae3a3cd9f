// The gzip JavaScript and CSS that each route makes the browser load, measured from the files the
// platform serves for the requests Chromium actually makes, beside React, react-dom and react-router
// bundled alone (the floor of any client built on them).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { startE2E } from '../e2e/harness';
import { pathToFileURL } from 'node:url';
import { prepareAssetsAndClient, repoRoot } from '../scripts/pipeline';
import { median, type Figure } from './report';
import { watchRequests } from './settled';

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

/** The bytes a gzip-accepting browser receives for a built file: its precompressed twin when there is one. */
function gzipBytes(file: string): number {
  if (fs.existsSync(`${file}.gz`)) return fs.statSync(`${file}.gz`).size;
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

/** Scripts and style sheets the page loads from the client's own files while `visit` runs, until it settles. */
async function loadedAssets(page: Page, visit: () => Promise<void>): Promise<Set<string>> {
  const seen = new Set<string>();
  const watch = watchRequests(page.context(), (request) => {
    const type = request.resourceType();
    if (type === 'script' || type === 'stylesheet') seen.add(new URL(request.url()).pathname);
  });
  try {
    await visit();
    await watch.settled(500, 60_000);
  } finally {
    watch.stop();
  }
  return seen;
}

/** The scripts and style sheets among `paths`, by their names without the content hash. */
function codeFiles(paths: readonly string[]): string {
  const names = paths
    .filter((urlPath) => /\.(js|css)$/.test(urlPath))
    .map((urlPath) => path.basename(urlPath).replace(/-[\w-]{8}\.(js|css)$/, '.$1'));
  return names.length > 0 ? [...new Set(names)].sort().join(', ') : 'nothing';
}

function sizeOf(clientDir: string, paths: Iterable<string>, ext: string): number {
  let bytes = 0;
  for (const urlPath of paths) {
    if (!urlPath.endsWith(ext)) continue;
    const file = path.join(clientDir, decodeURIComponent(urlPath));
    if (fs.existsSync(file)) bytes += gzipBytes(file);
  }
  return bytes;
}

async function frameworkFloorBytes(): Promise<number> {
  const entry = [
    "import { createRoot } from 'react-dom/client';",
    "import { createBrowserRouter, RouterProvider } from 'react-router';",
    "import { createElement } from 'react';",
    "const router = createBrowserRouter([{ path: '/', element: createElement('p', null, 'hi') }]);",
    'createRoot(document.body).render(createElement(RouterProvider, { router }));',
  ].join('\n');
  const result = await build({
    stdin: { contents: entry, resolveDir: repoRoot, loader: 'js' },
    bundle: true,
    minify: true,
    format: 'esm',
    write: false,
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  return zlib.gzipSync(result.outputFiles[0]!.contents, { level: 9 }).length;
}

/** The chunks of the 3D scene's code, as the build names them. */
const sceneChunk = /^(TwinEngine|three\.module)-/;

export async function measureClientSize(runs: number): Promise<Figure[]> {
  const e2e = await startE2E();
  const clientDir = e2e.platform.config.clientDir;
  const floor = kb(await frameworkFloorBytes());
  const addedFiles = { map: '', scene: '' };
  const samples = {
    loginJs: [] as number[],
    loginCss: [] as number[],
    mapJs: [] as number[],
    sceneJs: [] as number[],
  };
  try {
    for (let run = 0; run < runs; run += 1) {
      const login = await e2e.newPage();
      const atLogin = await loadedAssets(login.page, async () => {
        await login.page.goto('/login');
      });
      await login.context.close();
      samples.loginJs.push(kb(sizeOf(clientDir, atLogin, '.js')));
      samples.loginCss.push(kb(sizeOf(clientDir, atLogin, '.css')));

      const opened = await e2e.newPage();
      await e2e.loginAsAdmin(opened.page);
      const atMap = await loadedAssets(opened.page, async () => {
        await opened.page.goto('/');
      });
      await opened.context.close();
      // The map loads the scene in either view (it preloads under the 2D map), so the scene's share is
      // told apart by its chunks: the engine's dynamic import and three.js, which only it brings.
      const added = [...atMap].filter((asset) => !atLogin.has(asset));
      const sceneAssets = added.filter((asset) => sceneChunk.test(path.basename(asset)));
      const mapAssets = added.filter((asset) => !sceneAssets.includes(asset));
      addedFiles.map = codeFiles(mapAssets);
      addedFiles.scene = codeFiles(sceneAssets);
      samples.mapJs.push(kb(sizeOf(clientDir, mapAssets, '.js') + sizeOf(clientDir, mapAssets, '.css')));
      samples.sceneJs.push(
        kb(sizeOf(clientDir, sceneAssets, '.js') + sizeOf(clientDir, sceneAssets, '.css')),
      );
    }
  } finally {
    await e2e.close();
  }
  const floorFigure = (name: string, values: number[], limit?: number, note?: string): Figure => ({
    group: 'Client size (gzip)',
    name,
    unit: 'KB',
    samples: values,
    baselineName: 'React + react-dom + react-router alone',
    baselineSamples: [floor],
    limit,
    note,
  });
  return [
    floorFigure('JavaScript the login route loads', samples.loginJs, 115),
    floorFigure('CSS the login route loads', samples.loginCss),
    floorFigure(
      'what the 2D map adds (JS and CSS)',
      samples.mapJs,
      undefined,
      `the map page's own code: ${addedFiles.map}`,
    ),
    floorFigure(
      'what the 3D scene adds (JS and CSS)',
      samples.sceneJs,
      undefined,
      `loaded with the map route in either view, as the scene preloads under the 2D map: ${addedFiles.scene}`,
    ),
  ];
}

// Run: npx tsx bench/clientSize.ts
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await prepareAssetsAndClient();
  for (const figure of await measureClientSize(Number(process.env.BENCH_RUNS) || 3)) {
    const value = median(figure.samples);
    console.log(`${figure.name}: ${value} ${figure.unit}${figure.note ? ` (${figure.note})` : ''}`);
  }
}
