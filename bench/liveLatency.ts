// From a breaching reading injected into the simulator to its alert on screen: on the situation map's
// ticker and on an open alarm-centre screen (two tabs of one browser), over 20 injections, beside the
// bare time of the same reading's write (the engine's evaluation of it and its commit, in-process).
// Run: npx tsx bench/liveLatency.ts
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { plantToken, startE2E, wide } from '../e2e/harness';
import { pinForInjection } from '../platform/testing/alarmReaders';
import { prepareAssetsAndClient } from '../scripts/pipeline';
import type { Figure } from './report';

const injections = 20;

/** The q-quantile of some values (nearest rank). */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;
}

/** Wall-clock milliseconds, comparable between this process and the pages (one machine, one clock). */
const wallNow = () => performance.timeOrigin + performance.now();

// Plain browser code: resolves with the page's wall-clock time when an element matching `selector`
// whose text holds `text` is in the document.
const appearanceWatch = `(selector, text) => new Promise((resolve) => {
  const found = () => [...document.querySelectorAll(selector)].some((element) => element.textContent.includes(text));
  if (found()) return resolve(performance.timeOrigin + performance.now());
  const observer = new MutationObserver(() => {
    if (!found()) return;
    observer.disconnect();
    resolve(performance.timeOrigin + performance.now());
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})`;

function watch(page: Page, selector: string, text: string): Promise<number> {
  const seen = page.evaluate(([script, sel, txt]) => (0, eval)(script)(sel, txt) as Promise<number>, [
    appearanceWatch,
    selector,
    text,
  ] as const);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`"${text}" never appeared in ${selector}`)), 20_000);
  });
  return Promise.race([seen, late]).finally(() => clearTimeout(timer));
}

export async function measureLiveLatency(): Promise<Figure[]> {
  const e2e = await startE2E({ alarmTickMs: 200 });
  try {
    const admin = await e2e.platform.login();
    await e2e.platform.api('/api/me/prefs', { method: 'PUT', token: admin, body: { defaultView: '2d' } });
    // The clock pinned: the injected readings stand, and each opens an event, the newest one.
    const gauges = await pinForInjection(e2e.platform, admin);
    if (gauges.length < injections) throw new Error(`only ${gauges.length} gauges`);

    const open = async (route: string) => {
      const { page } = await e2e.newPage(wide);
      await plantToken(page, await e2e.platform.login());
      await page.goto(route);
      await page.locator('.top-bar-live.is-live').waitFor({ timeout: 60_000 });
      return page;
    };
    const map = await open('/');
    const centre = await open('/alarms');
    await map.getByRole('region', { name: '预警快报' }).waitFor({ timeout: 60_000 });

    const onTicker: number[] = [];
    const onCentre: number[] = [];
    const writes: number[] = [];
    for (const gauge of gauges.slice(0, injections)) {
      const text = `${gauge.name} 管网压力 0.05`;
      const tickerSeen = watch(map, '.alert-ticker .ticker-line', text);
      const rowSeen = watch(centre, '.alarm-events tbody tr', gauge.name);
      // Both watches are in place before the reading comes.
      await Promise.all([map.evaluate(() => 0), centre.evaluate(() => 0)]);
      const injected = wallNow();
      e2e.platform.platform.simulator.inject(gauge.id, 'pressure', 0.05, e2e.platform.config.now());
      writes.push(wallNow() - injected);
      onTicker.push((await tickerSeen) - injected);
      onCentre.push((await rowSeen) - injected);
      console.log(
        `${gauge.name}: ticker ${onTicker.at(-1)!.toFixed(0)} ms, alarm centre ${onCentre.at(-1)!.toFixed(0)} ms`,
      );
    }
    const note = `${injections} injections into distinct gauges, two tabs of one Chromium on this machine`;
    const figure = (name: string, values: number[], q: number, label: string): Figure => ({
      group: 'Live stream',
      name: `${name}, ${label}`,
      unit: 'ms',
      samples: [quantile(values, q)],
      baselineName: `the reading's write, ${label}`,
      baselineSamples: [quantile(writes, q)],
      ...(label === 'p95' ? { limit: 1000, note } : {}),
    });
    return [
      figure("injected reading → alert on the map's ticker", onTicker, 0.5, 'p50'),
      figure("injected reading → alert on the map's ticker", onTicker, 0.95, 'p95'),
      figure('injected reading → row on the alarm centre', onCentre, 0.5, 'p50'),
      figure('injected reading → row on the alarm centre', onCentre, 0.95, 'p95'),
    ];
  } finally {
    await e2e.close();
  }
}

if (import.meta.url === pathToFileURL(path.resolve(process.argv[1] ?? '')).href) {
  await prepareAssetsAndClient();
  for (const figure of await measureLiveLatency()) {
    console.log(
      `${figure.name}: ${figure.samples[0]!.toFixed(1)} ms (${figure.baselineName}: ${figure.baselineSamples[0]!.toFixed(2)} ms)`,
    );
  }
  process.exit(0);
}
