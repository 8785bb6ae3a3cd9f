// Throughput and latency of the platform's API beside a bare Fastify endpoint measured in the
// same run: the platform's routes as a ratio to what a Node process can serve at all.
// Run: npm run bench (or npx tsx bench/api.ts [seconds per measurement])
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { BenchServerReady } from './apiServers';
import { latToTileY, lngToTileX } from '../src/domain/tileMath';

export interface ApiBenchRow {
  /** The measured route, e.g. "/api/sites" or "history 30 d". */
  target: string;
  connections: number;
  reqPerSec: number;
  p50Ms: number;
  p99Ms: number;
  /** Requests that failed: errors (time-outs included) and answers other than 2xx. */
  failures: number;
  timeouts: number;
  bareReqPerSec: number;
  bareP99Ms: number;
  /** reqPerSec / bareReqPerSec. */
  ratio: number;
}

export interface ApiBenchOptions {
  durationSeconds?: number;
  connections?: readonly number[];
}

const dayMs = 86_400_000;
const benchDir = path.dirname(fileURLToPath(import.meta.url));

/** Starts one of the bench servers in its own process and waits for its address. */
export function startServer(
  kind: 'platform' | 'bare',
  seedScale = 1,
): Promise<{ ready: BenchServerReady; child: ChildProcess }> {
  const child = fork(path.join(benchDir, 'apiServers.ts'), [kind, String(seedScale)], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, QUOREL_LOG_LEVEL: 'error' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ ready: ready as BenchServerReady, child }));
    child.once('exit', (code) => reject(new Error(`the ${kind} bench server stopped (${code})`)));
  });
}

export function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.disconnect();
  });
}

export interface Measured {
  reqPerSec: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  failures: number;
  timeouts: number;
}

export interface Target {
  target: string;
  url: string;
  headers?: Record<string, string>;
  method?: 'GET' | 'POST';
  body?: string;
  /** Bodies sent in turn instead of `body`. */
  bodies?: string[];
}

/** An answer as it came on the wire: its status, its encoding and its bytes, read raw. */
export interface RawAnswer {
  status: number;
  encoding?: string;
  etag?: string;
  body: Buffer;
}

export async function rawAnswer({
  url,
  headers = {},
  method = 'GET',
  body,
  bodies,
}: Omit<Target, 'target'>): Promise<RawAnswer> {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          encoding: res.headers['content-encoding'],
          etag: res.headers.etag,
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end(bodies?.[0] ?? body);
  });
}

/** The bytes an answer takes on the wire (compressed when the headers accept it). */
export async function wireSize(target: Omit<Target, 'target'>): Promise<number> {
  return (await rawAnswer(target)).body.length;
}

export async function measure(
  { url, headers = {}, method = 'GET', body, bodies }: Omit<Target, 'target'>,
  connections: number,
  durationSeconds: number,
  /** Load threads: a large answer costs the load generator more than it costs a server to send. */
  workers?: number,
): Promise<Measured> {
  let next = 0;
  // Bodies taken in turn, so each request asks something new (a plan not made before, say).
  const requests = bodies
    ? [
        {
          method,
          headers,
          setupRequest: (request: object) => ({ ...request, body: bodies[next++ % bodies.length] }),
        },
      ]
    : undefined;
  const result = await autocannon({
    url,
    connections,
    duration: durationSeconds,
    headers,
    method,
    body,
    requests,
    timeout: 10,
    ...(workers ? { workers } : {}),
  });
  return {
    reqPerSec: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    maxMs: result.latency.max,
    failures: result.errors + result.non2xx,
    timeouts: result.timeouts,
  };
}

/**
 * Loads each route of the platform at each connection count, each right after the bare endpoint at
 * the same count, and returns one row per route and count.
 */
export async function runApiBench(options: ApiBenchOptions = {}): Promise<ApiBenchRow[]> {
  const durationSeconds = options.durationSeconds ?? 10;
  const connectionCounts = options.connections ?? [10, 100];
  const [platform, bare] = await Promise.all([startServer('platform'), startServer('bare')]);
  try {
    const { baseUrl, token, gaugeId } = platform.ready;
    const auth = { authorization: `Bearer ${token}` };
    const now = Date.now();
    const history = (days: number) =>
      `${baseUrl}/quorel/api/iot/devices/${encodeURIComponent(gaugeId!)}/attrs/pressure/logs?start=${now - days * dayMs}&end=${now}`;
    const tileZoom = 14;
    const tile = `${lngToTileX(106.22, tileZoom)}/${latToTileY(29.582, tileZoom)}`;
    const routeStops = [
      { id: 1, name: 'A', latitude: 29.582, longitude: 106.22 },
      { id: 2, name: 'B', latitude: 29.6, longitude: 106.24 },
      { id: 3, name: 'C', latitude: 29.55, longitude: 106.2 },
    ];
    const targets: Target[] = [
      { target: '/api/health', url: `${baseUrl}/quorel/api/health` },
      { target: '/api/sites', url: `${baseUrl}/quorel/api/sites`, headers: auth },
      { target: '/api/devices', url: `${baseUrl}/quorel/api/devices`, headers: auth },
      { target: '/api/dashboard/summary', url: `${baseUrl}/quorel/api/dashboard/summary`, headers: auth },
      { target: 'history 24 h', url: history(1), headers: auth },
      { target: 'history 7 d', url: history(7), headers: auth },
      { target: 'history 30 d', url: history(30), headers: auth },
      { target: 'street tile (cached)', url: `${baseUrl}/quorel/api/basemap/street/${tileZoom}/${tile}` },
      {
        target: 'route of 3 stops (the same stops: a kept plan)',
        url: `${baseUrl}/quorel/api/survey/route`,
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({ reorder: false, stops: routeStops }),
      },
      {
        target: 'reverse geocoding',
        url: `${baseUrl}/quorel/api/survey/reverse?lat=29.5820&lng=106.2200`,
        headers: auth,
      },
    ];
    const rows: ApiBenchRow[] = [];
    for (const connections of connectionCounts) {
      for (const { target, ...request } of targets) {
        // The bare endpoint right before each route, so a busy machine weighs on both alike; a
        // short run first warms each server's code and caches, as a running server's would be.
        // The bare endpoint answers a body of the same size, so the ratio is the platform's own work.
        const same = { url: `${bare.ready.baseUrl}/?bytes=${await wireSize(request)}` };
        await measure(same, connections, 1);
        const baseline = await measure(same, connections, durationSeconds);
        await measure(request, connections, 1);
        const run = await measure(request, connections, durationSeconds);
        rows.push({
          target,
          connections,
          ...run,
          bareReqPerSec: baseline.reqPerSec,
          bareP99Ms: baseline.p99Ms,
          ratio: run.reqPerSec / baseline.reqPerSec,
        });
      }
    }
    return rows;
  } finally {
    await Promise.all([stopServer(platform.child), stopServer(bare.child)]);
  }
}

/** The rows as an aligned text table. */
export function formatApiBench(rows: readonly ApiBenchRow[]): string {
  const header = ['route', 'conns', 'req/s', 'p50 ms', 'p99 ms', 'failed', 'bare req/s', 'bare p99', 'ratio'];
  const lines = rows.map((row) => [
    row.target,
    String(row.connections),
    row.reqPerSec.toFixed(0),
    String(row.p50Ms),
    String(row.p99Ms),
    row.timeouts > 0 ? `${row.failures} (${row.timeouts} time-outs)` : String(row.failures),
    row.bareReqPerSec.toFixed(0),
    String(row.bareP99Ms),
    row.ratio.toFixed(3),
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i]!.length)));
  return [header, ...lines]
    .map((line) =>
      line.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '),
    )
    .join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const seconds = process.argv[2] ? Number(process.argv[2]) : undefined;
  console.log(formatApiBench(await runApiBench({ durationSeconds: seconds })));
}
