// 1,000 open live streams: GET /api/sites p99 with them open (and events flowing) against the same load
// without them, interleaved in one run; the platform's memory per open stream; and that a connected
// client loses no event (every stream's event ids counted one after the other, each reaching the last).
// Run: npx tsx bench/liveStreams.ts   (RUNS=3 interleaved pairs unless set)
import path from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import type { LiveServerReady, LiveServerRequest } from './liveServer';
import type { StreamClientsRequest, StreamStats } from './liveStreamClients';
import { ratioOf, type Figure } from './report';

const streamCount = 1000;
const loadSeconds = 10;
/** Readings injected per second while the load runs: each opens or resolves an alert. */
const injectionsPerSecond = 10;

function ask<T>(
  child: ChildProcess,
  request: LiveServerRequest | StreamClientsRequest,
  answer: string,
): Promise<T> {
  return new Promise((resolve) => {
    const listener = (message: { type?: string }) => {
      if (message.type !== answer) return;
      child.off('message', listener);
      resolve(message as T);
    };
    child.on('message', listener);
    child.send(request);
  });
}

interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
}

/** The p99 of `/api/sites` under load, from each answer's own time (autocannon's figures are whole ms). */
async function sitesP99(baseUrl: string, token: string, child: ChildProcess): Promise<number> {
  const feeding = setInterval(
    () => child.send({ type: 'inject', count: injectionsPerSecond / 4 } satisfies LiveServerRequest),
    250,
  );
  try {
    const times: number[] = [];
    const result = await new Promise<autocannon.Result>((resolve, reject) => {
      const load = autocannon(
        {
          url: `${baseUrl}/quorel/api/sites`,
          connections: 10,
          duration: loadSeconds,
          headers: { authorization: `Bearer ${token}` },
        },
        (error, done) => (error ? reject(error) : resolve(done)),
      );
      load.on('response', (_client, status, _bytes, ms) => {
        if (status === 200) times.push(ms);
      });
    });
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`/api/sites failed under load`);
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length * 0.99)]!;
  } finally {
    clearInterval(feeding);
  }
}

const forkBench = (file: string, execArgv: string[] = []) =>
  fork(path.join(import.meta.dirname, file), [], {
    execArgv: ['--import', 'tsx', ...execArgv],
    env: { ...process.env, QUOREL_LOG_LEVEL: 'error' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.disconnect();
  });

export async function measureLiveStreams(runs = 2): Promise<Figure[]> {
  const child = forkBench('liveServer.ts', ['--expose-gc']);
  const readers = forkBench('liveStreamClients.ts');
  try {
    const { baseUrl, token } = await new Promise<LiveServerReady>((resolve) =>
      child.once('message', (message) => resolve(message as LiveServerReady)),
    );
    const without: number[] = [];
    const withStreams: number[] = [];
    const perStreamHeap: number[] = [];
    const perStreamRss: number[] = [];
    let gaps = 0;
    let behind = 0;
    let events = 0;
    for (let run = 0; run < runs; run += 1) {
      without.push(await sitesP99(baseUrl, token, child));
      const before = await ask<Memory>(child, { type: 'memory' }, 'memory');
      await ask(readers, { type: 'open', baseUrl, token, count: streamCount }, 'opened');
      const open = await ask<Memory>(child, { type: 'memory' }, 'memory');
      perStreamHeap.push((open.heapUsed + open.external - before.heapUsed - before.external) / streamCount);
      perStreamRss.push((open.rss - before.rss) / streamCount);
      withStreams.push(await sitesP99(baseUrl, token, child));
      const heard = await ask<StreamStats>(readers, { type: 'stats' }, 'stats');
      gaps += heard.gaps;
      behind += heard.behind;
      events += heard.events;
      await ask(readers, { type: 'close' }, 'closed');
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    const kb = (bytes: number) => bytes / 1024;
    return [
      {
        group: 'Live stream',
        name: `/api/sites p99 with ${streamCount} open streams`,
        unit: 'ms',
        samples: withStreams,
        baselineName: 'without them',
        baselineSamples: without,
        target: { ratio: 2, better: 'lower' },
        note:
          `10 connections for ${loadSeconds} s, ${injectionsPerSecond} injected readings a second meanwhile; ` +
          `${events} events received by the streams, ${gaps} out of sequence, ${behind} streams behind the last one`,
      },
      {
        group: 'Live stream',
        name: 'platform memory per open stream (JS heap and buffers, after a full collection)',
        unit: 'KB',
        samples: perStreamHeap.map(kb),
        baselineName: 'resident set per stream',
        baselineSamples: perStreamRss.map(kb),
      },
      {
        group: 'Live stream',
        name: 'events lost by connected streams',
        unit: 'events',
        samples: [gaps + behind],
        baselineName: 'events received',
        baselineSamples: [events],
        limit: 0,
      },
    ];
  } finally {
    await stop(readers);
    await stop(child);
  }
}

if (import.meta.url === pathToFileURL(path.resolve(process.argv[1] ?? '')).href) {
  for (const figure of await measureLiveStreams(Number(process.env.RUNS) || 3)) {
    console.log(
      `${figure.name}: ${figure.samples.map((v) => v.toFixed(2)).join(', ')} ${figure.unit} ` +
        `(${figure.baselineName}: ${figure.baselineSamples.map((v) => v.toFixed(2)).join(', ')}` +
        (figure.target
          ? `; ratio of the medians ${ratioOf(figure).toFixed(2)}, target ≤ ${figure.target.ratio})`
          : ')') +
        (figure.note ? `\n  ${figure.note}` : ''),
    );
  }
  process.exit(0);
}
