import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';
import { countWebGL } from './webglCounters';

/** A heap snapshot of the page, as the DevTools protocol streams it. */
async function heapSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/**
 * Bytes held by the page's own values: objects, arrays, strings, closures and numbers. Compiled
 * code and the engine's and browser's own records are left out: V8 keeps optimising hot code over
 * many round trips, which grows the heap without anything of the app being kept.
 */
function appObjectBytes({ snapshot, nodes }: HeapSnapshot): number {
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const counted = new Set([
    'object',
    'array',
    'string',
    'closure',
    'regexp',
    'number',
    'concatenated string',
    'sliced string',
    'symbol',
    'bigint',
  ]);
  let bytes = 0;
  for (let node = 0; node < nodes.length; node += fields.length) {
    if (counted.has(types[nodes[node + typeAt]!]!)) bytes += nodes[node + sizeAt]!;
  }
  return bytes;
}

describe('screens release what they hold', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(() => e2e.close());

  it(
    'twenty round trips map (3D) → ledger → panorama → map leave one live WebGL context and a steady heap',
    { timeout: 600_000 },
    async () => {
      const { page, context, errors } = await e2e.newPage();
      await e2e.loginAsAdmin(page);
      const webgl = await countWebGL(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.enable');
      const appHeapAfterGc = async () => {
        // The browser's own timeline entries of the requests are not the app's to release.
        await page.evaluate(() => performance.clearResourceTimings());
        await cdp.send('HeapProfiler.collectGarbage');
        return appObjectBytes(await heapSnapshot(cdp));
      };
      const navigate = async (label: string, path: string) => {
        await page.getByRole('link', { name: label, exact: true }).first().click();
        await page.waitForURL((url) => url.pathname === path);
      };
      const live = { map: [] as number[], panorama: [] as number[] };
      // Every step stays inside the app: a page load would start a fresh heap and hide a leak.
      const roundTrip = async () => {
        await navigate('站点', '/sites');
        await page.locator('.sites-table tbody tr').first().getByRole('link', { name: '全景' }).click();
        await page.waitForURL((url) => url.pathname.startsWith('/twin/'));
        await page.locator('.twin-pano canvas').waitFor();
        live.panorama.push((await webgl()).contexts);
        await navigate('态势图', '/');
        await page.locator('.twin-canvas .twin-marker').first().waitFor();
        live.map.push((await webgl()).contexts);
      };

      await page.goto('/');
      await page.locator('.twin-canvas .twin-marker').first().waitFor();
      await roundTrip();
      const firstHeap = await appHeapAfterGc();
      for (let trip = 1; trip < 20; trip += 1) await roundTrip();
      const lastHeap = await appHeapAfterGc();
      // One view is open at a time: its scene may hold one context; none of the closed views may.
      expect(Math.max(...live.map, ...live.panorama)).toBe(1);
      expect(lastHeap / firstHeap).toBeLessThan(1.1);
      expect(errors).toEqual([]);
    },
  );
});
