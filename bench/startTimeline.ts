// The situation map's start in 2D as one timeline, from a Chromium trace: each request (sent → answered),
// each main-thread task over 4 ms with the scripts it ran, the page's own performance marks, and the
// moment the first pin is in the document; ms after navigation. For finding what the start waits on.
// Run: npx tsx bench/startTimeline.ts   (MAP_SCALE=100 for the large region, TIMELINE_RUNS=2 for more,
// TIMELINE_AFTER_MS=5000 to trace the seconds after the first pin, TIMELINE_PAN=1 to pan the map
// right after it)
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { startE2E, wide, type E2E } from '../e2e/harness';
import { prepareAssetsAndClient } from '../scripts/pipeline';
import { dragRound } from './mapScale';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

const pinProbe = `new MutationObserver((_, observer) => {
  if (document.querySelector('.street-map .twin-marker, .street-map .site-cluster')) {
    performance.mark('probe: first pin in the document');
    observer.disconnect();
  }
}).observe(document, { subtree: true, childList: true });`;

/** How long the trace goes on after the first pin: `TIMELINE_AFTER_MS` to see what follows the start. */
const afterPinsMs = Number(process.env.TIMELINE_AFTER_MS) || 300;

const shortUrl = (url: unknown) => {
  const text = String(url ?? '');
  try {
    const { pathname, search } = new URL(text);
    return path.basename(pathname) + (pathname.startsWith('/quorel/api') ? search : '') || pathname;
  } catch {
    return text;
  }
};

/** What a task ran, in a few words: the scripts evaluated and called, and rendering work. */
function taskContents(events: TraceEvent[], start: number, end: number): string {
  const parts = new Map<string, number>();
  for (const event of events) {
    if (event.ts < start || event.ts >= end || event.ph !== 'X' || (event.dur ?? 0) < 1000) continue;
    const data = event.args?.data ?? {};
    let label: string | undefined;
    if (
      event.name === 'EvaluateScript' ||
      event.name === 'v8.compileModule' ||
      event.name === 'v8.evaluateModule'
    )
      label = `${event.name} ${shortUrl(data.url ?? (event.args as Record<string, unknown>)?.fileName)}`;
    else if (event.name === 'FunctionCall')
      label = `call ${data.functionName || '?'} (${shortUrl(data.url)})`;
    else if (
      ['Layout', 'UpdateLayoutTree', 'Paint', 'ParseHTML', 'MajorGC', 'MinorGC', 'V8.GC_SCAVENGER'].includes(
        event.name,
      )
    )
      label = event.name;
    else if (
      event.name === 'TimerFire' ||
      event.name === 'FireAnimationFrame' ||
      event.name === 'FireIdleCallback'
    )
      label = event.name;
    // Anything else by its own name (GPU commands, decoding, messages), except the task itself.
    else if (event.name !== 'RunTask' && event.name !== 'ThreadControllerImpl::RunTask') label = event.name;
    if (!label) continue;
    parts.set(label, (parts.get(label) ?? 0) + (event.dur ?? 0) / 1000);
  }
  return [...parts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([label, ms]) => `${label} ${ms.toFixed(0)}`)
    .join('; ');
}

async function oneTimeline(e2e: E2E): Promise<void> {
  const opened = await e2e.newPage(wide);
  await opened.page.addInitScript(pinProbe);
  await e2e.loginAsAdmin(opened.page);
  await e2e.browser.startTracing(opened.page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'blink.user_timing',
      'toplevel',
      'v8.execute',
      'loading',
    ],
  });
  await opened.page.goto('/');
  await opened.page
    .locator('.street-map .twin-marker, .street-map .site-cluster')
    .first()
    .waitFor({ state: 'attached', timeout: 120_000 });
  if (process.env.TIMELINE_PAN) {
    // As the map-scale bench pans.
    await dragRound(opened.page, () => opened.page.evaluate(() => performance.mark('probe: pan begins')));
    await opened.page.evaluate(() => performance.mark('probe: pan ends'));
  }
  await opened.page.waitForTimeout(afterPinsMs);
  const trace = JSON.parse((await e2e.browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  await opened.context.close();

  const events = trace.traceEvents;
  const navigation = events.find(
    (event) => event.name === 'navigationStart' && event.args?.data?.isLoadingMainFrame,
  );
  const origin = navigation?.ts ?? Math.min(...events.map((event) => event.ts));
  // The page may run in another renderer than the blank page it replaced: the main thread that ran
  // the most after the navigation is the page's.
  const busy = new Map<string, number>();
  for (const event of events)
    if (event.name === 'RunTask' && event.ts >= origin)
      busy.set(`${event.pid}:${event.tid}`, (busy.get(`${event.pid}:${event.tid}`) ?? 0) + (event.dur ?? 0));
  const main = events
    .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
    .sort((a, b) => (busy.get(`${b.pid}:${b.tid}`) ?? 0) - (busy.get(`${a.pid}:${a.tid}`) ?? 0))[0];
  const at = (ts: number) => ((ts - origin) / 1000).toFixed(0).padStart(6);
  const lines: [number, string][] = [];
  const sent = new Map<string, { ts: number; url: string }>();
  for (const event of events) {
    const data = event.args?.data ?? {};
    if (event.name === 'ResourceSendRequest')
      sent.set(String(data.requestId), { ts: event.ts, url: String(data.url) });
    if (event.name === 'ResourceFinish') {
      const request = sent.get(String(data.requestId));
      if (request)
        lines.push([request.ts, `request ${shortUrl(request.url)} → answered at ${at(event.ts).trim()}`]);
    }
    if (
      event.cat.includes('blink.user_timing') &&
      (event.ph === 'R' || event.ph === 'I' || event.ph === 'n' || event.ph === 'b')
    )
      if (event.ts >= origin) lines.push([event.ts, `mark ${event.name}`]);
  }
  if (main)
    for (const event of events)
      if (
        event.pid === main.pid &&
        event.tid === main.tid &&
        event.name === 'RunTask' &&
        (event.dur ?? 0) >= 4000 &&
        event.ts >= origin
      )
        lines.push([
          event.ts,
          `task ${((event.dur ?? 0) / 1000).toFixed(0)} ms: ${taskContents(
            events.filter((e) => e.pid === main.pid && e.tid === main.tid),
            event.ts,
            event.ts + (event.dur ?? 0),
          )}`,
        ]);
  lines.sort((a, b) => a[0] - b[0]);
  for (const [ts, text] of lines) console.log(`${at(ts)}  ${text}`);
  console.log('');
}

await prepareAssetsAndClient();
const e2e = await startE2E({ seedScale: Number(process.env.MAP_SCALE) || 1 });
try {
  const token = await e2e.platform.login();
  await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '2d' } });
  // The first visit renders the street tiles; it is not shown.
  const warm = await e2e.newPage(wide);
  await e2e.loginAsAdmin(warm.page);
  await warm.page.goto('/');
  await warm.page
    .locator('.street-map .twin-marker, .street-map .site-cluster')
    .first()
    .waitFor({ timeout: 120_000 });
  await warm.page.waitForTimeout(1500);
  await warm.context.close();
  if (process.env.TIMELINE_SERVER) {
    const started = performance.now();
    e2e.platform.platform.app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const at = performance.now();
      response.on('finish', () => {
        if (request.url?.includes('/api/'))
          console.log(
            `   server ${request.url} ${(at - started).toFixed(0)} +${(performance.now() - at).toFixed(0)} ms`,
          );
      });
    });
  }
  for (let run = 0; run < (Number(process.env.TIMELINE_RUNS) || 1); run += 1) await oneTimeline(e2e);
} finally {
  await e2e.close();
}
