// 1,000 open live streams: GET /api/sites p99 with them open (and events flowing) against the same load
// without them, interleaved in one run; the platform's memory per open stream; and that a connected
// client loses no event (every stream's event ids counted one after the other, each reaching the last).
// Run: npx tsx bench/liveStreams.ts
import http from 'node:http';
import path from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { SseParser } from '../src/domain/sseParser';
import type { LiveServerReady, LiveServerRequest } from './liveServer';
import type { Figure } from './report';

const streamCount = 1000;
const loadSeconds = 10;
/** Readings injected per second while the load runs: each opens or resolves an alert. */
const injectionsPerSecond = 10;

interface StreamClient {
  /** Sequence number of the last event, -1 before `ready`. */
  lastSeq: number;
  gaps: number;
  events: number;
  close(): void;
}

function openStream(baseUrl: string, token: string, agent: http.Agent): Promise<StreamClient> {
  return new Promise((resolve, reject) => {
    const client: StreamClient = { lastSeq: -1, gaps: 0, events: 0, close: () => request.destroy() };
    const parser = new SseParser();
    const request = http.get(
      `${baseUrl}/quorel/api/stream`,
      { agent, headers: { authorization: `Bearer ${token}` } },
      (response) => {
        if (response.statusCode !== 200) return reject(new Error(`stream ${response.statusCode}`));
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          for (const event of parser.feed(chunk)) {
            const seq = Number(event.lastEventId.split('.')[1]);
            if (event.type === 'ready') {
              client.lastSeq = seq;
              resolve(client);
            } else if (event.type !== 'heartbeat') {
              client.events += 1;
              // The administrator hears every event: the numbers follow one another.
              if (seq !== client.lastSeq + 1) client.gaps += 1;
              client.lastSeq = seq;
            }
          }
        });
        response.on('error', () => undefined);
      },
    );
    request.on('error', (error) => (client.lastSeq < 0 ? reject(error) : undefined));
  });
}

function ask<T>(child: ChildProcess, request: LiveServerRequest, answer: string): Promise<T> {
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

async function sitesP99(baseUrl: string, token: string, child: ChildProcess): Promise<number> {
  const feeding = setInterval(
    () => child.send({ type: 'inject', count: injectionsPerSecond / 4 } satisfies LiveServerRequest),
    250,
  );
  try {
    const result = await autocannon({
      url: `${baseUrl}/quorel/api/sites`,
      connections: 10,
      duration: loadSeconds,
      headers: { authorization: `Bearer ${token}` },
    });
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`/api/sites failed under load`);
    return result.latency.p99;
  } finally {
    clearInterval(feeding);
  }
}

export async function measureLiveStreams(runs = 2): Promise<Figure[]> {
  const child = fork(path.join(import.meta.dirname, 'liveServer.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, QUOREL_LOG_LEVEL: 'error' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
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
      const clients: StreamClient[] = [];
      // Opened in batches, as tabs would come, not all in one burst.
      for (let i = 0; i < streamCount; i += 100) {
        clients.push(
          ...(await Promise.all(Array.from({ length: 100 }, () => openStream(baseUrl, token, agent)))),
        );
      }
      const open = await ask<Memory>(child, { type: 'memory' }, 'memory');
      perStreamHeap.push((open.heapUsed + open.external - before.heapUsed - before.external) / streamCount);
      perStreamRss.push((open.rss - before.rss) / streamCount);
      withStreams.push(await sitesP99(baseUrl, token, child));
      // Every stream has heard up to the newest event once the last frames are out.
      const newest = () => Math.max(...clients.map((client) => client.lastSeq));
      const deadline = Date.now() + 10_000;
      while (clients.some((client) => client.lastSeq < newest()) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const last = newest();
      gaps += clients.reduce((sum, client) => sum + client.gaps, 0);
      behind += clients.filter((client) => client.lastSeq < last).length;
      events += clients.reduce((sum, client) => sum + client.events, 0);
      for (const client of clients) client.close();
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
    agent.destroy();
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.disconnect();
    });
  }
}

if (import.meta.url === pathToFileURL(path.resolve(process.argv[1] ?? '')).href) {
  for (const figure of await measureLiveStreams()) {
    console.log(
      `${figure.name}: ${figure.samples.map((v) => v.toFixed(2)).join(', ')} ${figure.unit} ` +
        `(${figure.baselineName}: ${figure.baselineSamples.map((v) => v.toFixed(2)).join(', ')})` +
        (figure.note ? `\n  ${figure.note}` : ''),
    );
  }
  process.exit(0);
}
