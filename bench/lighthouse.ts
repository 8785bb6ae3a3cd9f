// Lighthouse's mobile profile (its simulated mid-range phone and mobile link), signed in: the home
// screen in 2D with the 3D scene preloading under it, beside the device ledger and the 3D home, each
// run in its own browser profile (empty cache) and interleaved round by round so all three see the same
// machine load. Debian's Chromium draws WebGL in software here, so the scene's GPU work is CPU work.
// Run: npx tsx bench/lighthouse.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { chromiumArgs } from '../e2e/harness';
import { startTestPlatform, type TestPlatform } from '../platform/testing/server';
import { prepareAssetsAndClient } from '../scripts/pipeline';
import { median, ratioOf, type Figure } from './report';

const group = 'Lighthouse mobile profile, signed in (Chromium, software WebGL)';

interface Screen {
  name: string;
  path: string;
  defaultView: '2d' | '3d';
}

const home2d: Screen = { name: 'home in 2D, the scene preloading', path: '/', defaultView: '2d' };
const ledger: Screen = { name: 'device ledger', path: '/devices', defaultView: '2d' };
const home3d: Screen = { name: 'home in 3D', path: '/', defaultView: '3d' };

interface Audit {
  blocking: number;
  inputDelay: number;
  interactive: number;
}

/** One Lighthouse navigation of `screen` in a new browser profile whose storage holds the session. */
async function audit(platform: TestPlatform, token: string, screen: Screen): Promise<Audit> {
  await platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: screen.defaultView } });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quorel-lighthouse-'));
  const port = 9300 + Math.floor(Math.random() * 600);
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
    serviceWorkers: 'block',
  });
  try {
    // The session as the client keeps it; Lighthouse is told to leave the storage as it is.
    const [blank] = browser.pages();
    const page = blank ?? (await browser.newPage());
    await page.goto(`${platform.baseUrl}/favicon.svg`);
    await page.evaluate((value) => window.localStorage.setItem('quorel_token', value), token);
    await page.goto('about:blank');
    const result = await lighthouse(
      `${platform.baseUrl}${screen.path}`,
      { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
      undefined,
    );
    const audits = result?.lhr.audits;
    const value = (id: string) => {
      const found = audits?.[id]?.numericValue;
      if (typeof found !== 'number')
        throw new Error(
          `Lighthouse gave no ${id} for ${screen.name}: ${
            result?.lhr.runtimeError?.message ?? audits?.[id]?.errorMessage ?? 'no reason given'
          }`,
        );
      return found;
    };
    return {
      blocking: value('total-blocking-time'),
      inputDelay: value('max-potential-fid'),
      interactive: value('interactive'),
    };
  } finally {
    await browser.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

export async function measureLighthouse(runs: number): Promise<Figure[]> {
  await prepareAssetsAndClient();
  const platform = await startTestPlatform();
  const screens = [home2d, ledger, home3d];
  const audits = new Map<Screen, Audit[]>(screens.map((screen) => [screen, []]));
  try {
    const token = await platform.login();
    for (let round = 0; round < runs; round += 1)
      for (const screen of screens) audits.get(screen)!.push(await audit(platform, token, screen));
  } finally {
    await platform.close();
  }
  const of = (screen: Screen, key: keyof Audit) => audits.get(screen)!.map((entry) => entry[key]);
  const interactiveNote = (screen: Screen) =>
    `interactive after ${median(of(screen, 'interactive')).toFixed(0)} ms (the ledger ${median(
      of(ledger, 'interactive'),
    ).toFixed(0)} ms); median of ${runs}, each run a new browser profile`;
  return [
    {
      group,
      name: `${home2d.name}: total blocking time`,
      unit: 'ms',
      samples: of(home2d, 'blocking'),
      baselineName: 'device ledger, same run',
      baselineSamples: of(ledger, 'blocking'),
      limit: 600,
      note: interactiveNote(home2d),
    },
    {
      group,
      name: `${home2d.name}: longest possible input delay`,
      unit: 'ms',
      samples: of(home2d, 'inputDelay'),
      baselineName: 'device ledger, same run',
      baselineSamples: of(ledger, 'inputDelay'),
      limit: 300,
    },
    {
      group,
      name: `${home3d.name}: total blocking time`,
      unit: 'ms',
      samples: of(home3d, 'blocking'),
      baselineName: 'device ledger, same run',
      baselineSamples: of(ledger, 'blocking'),
      note: interactiveNote(home3d),
    },
    {
      group,
      name: `${home3d.name}: longest possible input delay`,
      unit: 'ms',
      samples: of(home3d, 'inputDelay'),
      baselineName: 'device ledger, same run',
      baselineSamples: of(ledger, 'inputDelay'),
    },
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  for (const figure of await measureLighthouse(Number(process.env.BENCH_RUNS) || 3)) {
    const runs = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
    console.log(
      `${figure.name}: median ${median(figure.samples).toFixed(0)} ${figure.unit} (${runs(figure.samples)}); ` +
        `${figure.baselineName}: ${median(figure.baselineSamples).toFixed(0)} (${runs(figure.baselineSamples)}); ` +
        `ratio ${ratioOf(figure).toFixed(2)}${figure.note ? ` — ${figure.note}` : ''}`,
    );
  }
}
