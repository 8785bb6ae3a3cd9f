// A wall display left open: the situation map in 2D, the map in 3D and an alarm-centre screen, each in
// its own tab with the live stream on, while the simulator raises and clears alarms (an injected low or
// normal reading every few seconds, besides its own samples). Every minute each tab's JavaScript heap
// after a forced collection, its DOM nodes and its event listeners are read (DevTools protocol); the
// figure compares the end with the value at 10 minutes.
// Run: SOAK_MINUTES=60 npx tsx bench/liveSoak.ts   (writes each minute's line as it goes)
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { plantToken, startE2E, wide } from '../e2e/harness';
import { prepareAssetsAndClient } from '../scripts/pipeline';
import type { Figure } from './report';

const minuteMs = 60_000;
/** The moment the issue measures against: the page has settled by then. */
const settledMinute = 10;
const injectEveryMs = 4000;

interface Reading {
  minute: number;
  heapMb: number;
  nodes: number;
  listeners: number;
}

interface Tab {
  name: string;
  page: Page;
  cdp: CDPSession;
  readings: Reading[];
}

async function read(tab: Tab, minute: number): Promise<Reading> {
  await tab.cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await tab.cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? Number.NaN;
  return {
    minute,
    heapMb: metric('JSHeapUsedSize') / 1024 / 1024,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
  };
}

export async function measureLiveSoak(minutes: number): Promise<Figure[]> {
  const e2e = await startE2E({ alarmTickMs: 1000 });
  let feeding: NodeJS.Timeout | undefined;
  try {
    const admin = await e2e.platform.login();
    const devices = await e2e.platform.api<{ items: { id: string; productKey: string }[] }>('/api/devices', {
      token: admin,
    });
    const gauges = devices.body.items.filter((device) => device.productKey === 'pressure');
    const open = async (name: string, route: string, view?: '平面') => {
      const { page, context } = await e2e.newPage(wide);
      await plantToken(page, await e2e.platform.login());
      await page.goto(route);
      await page.locator('.top-bar-live.is-live').waitFor({ timeout: 120_000 });
      if (view) await page.getByRole('button', { name: view, exact: true }).click();
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.enable');
      await cdp.send('Performance.enable');
      const tab: Tab = { name, page, cdp, readings: [] };
      return tab;
    };
    const tabs = [
      await open('map 2D', '/', '平面'),
      await open('map 3D', '/'),
      await open('alarm centre', '/alarms'),
    ];
    // Gauges go low and back in turn: every injection opens or resolves an alert somewhere.
    let injected = 0;
    feeding = setInterval(() => {
      const gauge = gauges[injected % gauges.length]!;
      const low = Math.floor(injected / gauges.length) % 2 === 0;
      e2e.platform.platform.simulator.inject(
        gauge.id,
        'pressure',
        low ? 0.05 : 0.35,
        e2e.platform.config.now(),
      );
      injected += 1;
    }, injectEveryMs);

    const started = Date.now();
    for (let minute = 1; minute <= minutes; minute += 1) {
      await new Promise((resolve) => setTimeout(resolve, started + minute * minuteMs - Date.now()));
      for (const tab of tabs) tab.readings.push(await read(tab, minute));
      console.log(
        `minute ${minute}: ` +
          tabs
            .map((tab) => {
              const last = tab.readings.at(-1)!;
              return `${tab.name} ${last.heapMb.toFixed(2)} MB, ${last.nodes} nodes, ${last.listeners} listeners`;
            })
            .join(' · ') +
          ` · ${injected} readings injected, ${e2e.platform.platform.live.streamCount} streams`,
      );
    }
    const at = (tab: Tab, minute: number) => tab.readings.find((reading) => reading.minute === minute)!;
    const settled = Math.min(settledMinute, minutes);
    return tabs.flatMap((tab) => {
      const start = at(tab, settled);
      const end = at(tab, minutes);
      const note = `${minutes} minutes, ${injected} readings injected; minute 1: ${tab.readings[0]!.heapMb.toFixed(2)} MB`;
      const figure = (name: string, unit: string, pick: (r: Reading) => number, ratio: number): Figure => ({
        group: 'Live stream: wall display',
        name: `${tab.name}: ${name} after ${minutes} min`,
        unit,
        samples: [pick(end)],
        baselineName: `at ${settled} min`,
        baselineSamples: [pick(start)],
        target: { ratio, better: 'lower' },
        ...(name === 'JS heap after a collection' ? { note } : {}),
      });
      return [
        figure('JS heap after a collection', 'MB', (r) => r.heapMb, 1.1),
        figure('DOM nodes', 'nodes', (r) => r.nodes, 1.05),
        figure('event listeners', 'listeners', (r) => r.listeners, 1.05),
      ];
    });
  } finally {
    clearInterval(feeding);
    await e2e.close();
  }
}

if (import.meta.url === pathToFileURL(path.resolve(process.argv[1] ?? '')).href) {
  await prepareAssetsAndClient();
  const minutes = Number(process.env.SOAK_MINUTES) || 60;
  for (const figure of await measureLiveSoak(minutes)) {
    console.log(
      `${figure.name}: ${figure.samples[0]!.toFixed(2)} ${figure.unit} (${figure.baselineName}: ` +
        `${figure.baselineSamples[0]!.toFixed(2)}, ratio ${(figure.samples[0]! / figure.baselineSamples[0]!).toFixed(3)})`,
    );
  }
  process.exit(0);
}
