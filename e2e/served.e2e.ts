import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';
import { openSignedIn } from './monitoringSteps';
import { repoRoot } from '../scripts/pipeline';

/** Text that survives minification in each library's code: property names and class names. */
const libraryMarkers = [
  { name: 'three.js', marker: 'isBufferGeometry', source: 'node_modules/three/build/three.core.js' },
  { name: 'Leaflet', marker: 'leaflet-container', source: 'node_modules/leaflet/dist/leaflet-src.esm.js' },
  { name: 'the line chart', marker: 'line-chart-plot', source: 'src/monitoring/shared/LineChart.tsx' },
];

/** The client's own scripts a page requests while `visit` runs, as URL paths. */
async function scriptsLoaded(page: Page, visit: () => Promise<unknown>): Promise<string[]> {
  const scripts = new Set<string>();
  const listener = (request: { url(): string }) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('.js')) scripts.add(url.pathname);
  };
  page.on('request', listener);
  await visit();
  await page.waitForLoadState('networkidle');
  page.off('request', listener);
  return [...scripts];
}

/**
 * A signed-in page at `route` whose live stream the backend does not offer: these tests wait for the
 * network to go quiet, which an open stream never lets it do.
 */
async function openSignedInWithoutStream(e2e: E2E, route: string) {
  const opened = await e2e.newPage();
  await opened.page.route('**/quorel/api/stream', (answer) =>
    answer.fulfill({ status: 404, json: { message: '接口不存在' } }),
  );
  await e2e.loginAsAdmin(opened.page);
  await opened.page.goto(route);
  return opened;
}

/** A served file as it goes over the wire for the given Accept-Encoding (fetch would decode it). */
function served(url: string, acceptEncoding: string): Promise<{ encoding?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ encoding: response.headers['content-encoding'], body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

const decoded = ({ encoding, body }: { encoding?: string; body: Buffer }) =>
  (encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString();

describe('the served client', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(() => e2e.close());

  it.each(['/', '/login', '/sites/12'])(
    'answers %s with the client page, without console errors',
    async (route) => {
      const { page, errors } = await e2e.newPage();
      const response = await page.goto(route, { waitUntil: 'networkidle' });
      expect(response?.status()).toBe(200);
      expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
      await expect.poll(() => page.title()).toBe('溪岚供水数字孪生');
      expect(errors).toEqual([]);
    },
  );

  it('serves the asset-pack manifest describing the files it serves', async () => {
    const manifest = (await (await fetch(`${e2e.baseUrl}/pack-manifest.json`)).json()) as {
      files: { path: string; sha256: string; size: number }[];
      fileCount: number;
    };
    const paths = manifest.files.map((f) => f.path);
    for (const expected of ['index.html', 'login-bg.jpg', 'env/sky.hdr', 'assets/panoramas/pump-room.jpg']) {
      expect(paths).toContain(expected);
    }
    expect(paths.filter((p) => p.startsWith('assets/terrain/'))).toHaveLength(5);
    expect(manifest.fileCount).toBe(manifest.files.length);
    for (const file of manifest.files.filter((f) => ['login-bg.jpg', 'env/sky.hdr'].includes(f.path))) {
      const body = Buffer.from(await (await fetch(`${e2e.baseUrl}/${file.path}`)).arrayBuffer());
      expect({
        path: file.path,
        size: body.length,
        sha256: createHash('sha256').update(body).digest('hex'),
      }).toEqual(file);
    }
  });

  it('loads at most 115 KB of gzip JavaScript on /login, and none of three.js, Leaflet or the chart', async () => {
    const { page } = await e2e.newPage();
    const scripts = await scriptsLoaded(page, () => page.goto('/login'));
    await page.getByRole('button', { name: '登录' }).waitFor();
    expect(scripts.length).toBeGreaterThan(0);
    const files = await Promise.all(scripts.map((script) => served(`${e2e.baseUrl}${script}`, 'gzip')));
    const gzipBytes = files.reduce((sum, file) => sum + file.body.length, 0);
    expect(gzipBytes).toBeLessThanOrEqual(115 * 1024);
    const code = files.map(decoded).join('\n');
    expect(libraryMarkers.filter(({ marker }) => code.includes(marker)).map(({ name }) => name)).toEqual([]);

    // The markers do stand in each library's code, and the chart's in what a device page loads.
    for (const { marker, source } of libraryMarkers) {
      expect(fs.readFileSync(path.join(repoRoot, source), 'utf8')).toContain(marker);
    }
    const token = await e2e.platform.login();
    const devices = await e2e.platform.api<{ items: { id: string }[] }>('/api/devices', { token });
    const signedIn = await openSignedInWithoutStream(e2e, '/devices');
    const detailScripts = await scriptsLoaded(signedIn.page, () =>
      signedIn.page.goto(`/devices/${encodeURIComponent(devices.body.items[0]!.id)}`),
    );
    const detailCode = await Promise.all(
      detailScripts.map(async (script) => decoded(await served(`${e2e.baseUrl}${script}`, 'gzip'))),
    );
    expect(detailCode.some((text) => text.includes('line-chart-plot'))).toBe(true);
  });

  it("marks the start's scripts for eager compilation on their first line, and not three.js", async () => {
    // The entry, and what it imports at once: the screens, the shell and the home screen's map.
    type ManifestEntry = { file: string; imports?: string[]; dynamicImports?: string[] };
    const manifest = JSON.parse(
      fs.readFileSync(path.join(repoRoot, 'dist', '.vite', 'manifest.json'), 'utf8'),
    ) as Record<string, ManifestEntry>;
    const start = new Set<string>();
    const visit = (key: string) => {
      const entry = manifest[key]!;
      if (start.has(entry.file)) return;
      start.add(entry.file);
      for (const imported of entry.imports ?? []) visit(imported);
    };
    visit('index.html');
    for (const imported of manifest['index.html']!.dynamicImports ?? []) visit(imported);
    expect(start.size).toBeGreaterThan(5);
    const hint = '//# allFunctionsCalledOnLoad\n';
    const servedCode = async (file: string) => decoded(await served(`${e2e.baseUrl}/${file}`, 'gzip'));
    const unhinted: string[] = [];
    for (const file of start) if (!(await servedCode(file)).startsWith(hint)) unhinted.push(file);
    expect(unhinted).toEqual([]);
    // The 3D engine's libraries load later and run a small part of their code: compiled as called.
    const three = Object.values(manifest).filter(({ file }) => file.includes('three.module'));
    expect(three).not.toEqual([]);
    for (const { file } of three) expect((await servedCode(file)).startsWith(hint)).toBe(false);
  });

  it('sends scripts brotli-compressed and fetches no script or style again on a second load', async () => {
    // Waits for the page's own text, not for a quiet network: the live stream stays open, and
    // intercepting it would turn the browser's cache off.
    const { page } = await openSignedIn(e2e, '/sites');
    const encodings = new Map<string, string | undefined>();
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname.endsWith('.js')) encodings.set(url.pathname, response.headers()['content-encoding']);
    });
    await page.reload();
    await page.getByText('本平台站点台账，可独立维护').waitFor();
    // The live stream's code comes after the page's own: fetched late, it would land in the next load.
    await page.locator('.top-bar-live.is-live').waitFor();
    // Every script goes as brotli: the build's copy where it made one, else compressed as it is sent
    // (the build makes none where brotli would not be smaller, as for a few-byte re-export).
    expect(encodings.size).toBeGreaterThan(5);
    expect([...encodings].filter(([, encoding]) => encoding !== 'br')).toEqual([]);

    // What reaches the platform while the same signed-in page loads again.
    const reached: string[] = [];
    const record = (request: http.IncomingMessage) => reached.push(request.url ?? '');
    e2e.platform.platform.app.server.on('request', record);
    try {
      await page.goto('/sites');
      await page.getByText('本平台站点台账，可独立维护').waitFor();
    } finally {
      e2e.platform.platform.app.server.off('request', record);
    }
    expect(reached).toContain('/sites');
    expect(reached.filter((url) => /\.(?:js|css)(?:\?|$)/.test(url))).toEqual([]);
  });

  it('opens a device whose id holds a dot from its address, also on a reload', async () => {
    const token = await e2e.platform.login();
    const created = await e2e.platform.api('/api/devices', {
      method: 'POST',
      token,
      body: { id: 'dev.1', name: '带点编号的压力计', productKey: 'pressure' },
    });
    expect(created.status).toBe(201);
    const { page, errors } = await openSignedIn(e2e, '/devices/dev.1');
    const title = page.locator('.device-detail .page-title', { hasText: '带点编号的压力计' });
    await title.waitFor();
    const reloaded = await page.reload();
    expect(reloaded?.headers()['content-type']).toMatch(/^text\/html/);
    await title.waitFor();
    expect(errors).toEqual([]);
  });
});
