// The two servers the API bench loads, each in its own Node process so the load generator never
// shares their event loop: `platform` (a seeded platform on a fresh data folder, signed in) and
// `bare` (Fastify answering a fixed body of the size asked for, `/?bytes=N`, or an answer it was given to
// send byte for byte, `/?same=name`: the baselines; {"hello":"world"} without either). Each sends its address to its parent. `platform 100` seeds a region a hundred times larger.
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import Fastify from 'fastify';
import { loadConfig } from '../platform/config';
import { startTestPlatform } from '../platform/testing/server';
import { deviceOffline, sampleStepMs } from '../platform/sim/series';

/** What a started server tells the bench. */
export interface BenchServerReady {
  baseUrl: string;
  /** Only the platform: a session token and a pressure gauge that reported on each of the last 31 days. */
  token?: string;
  gaugeId?: string;
}

const dayMs = 86_400_000;
let skewMs = 0;

async function startPlatform(
  seedScale: number,
): Promise<{ ready: BenchServerReady; close: () => Promise<void> }> {
  // As a running platform: the alarm engine ticks as configured by default. Its clock runs on the real
  // one, moved ahead when the bench asks for the next sample slot (`next-slot`).
  const platform = await startTestPlatform({
    seedScale,
    alarmTickMs: loadConfig({}).alarmTickMs,
    now: () => Date.now() + skewMs,
  });
  const token = await platform.login();
  const now = Date.now();
  const devices = (
    await platform.api<{ items: { id: string; productKey: string }[] }>('/api/devices', { token })
  ).body.items;
  const gauge = devices.find(
    (device) =>
      device.productKey === 'pressure' &&
      Array.from({ length: 32 }, (_, i) => now - i * dayMs).every((t) => !deviceOffline(device.id, t)),
  );
  if (!gauge) throw new Error('no pressure gauge reported on every day of the last month');
  return { ready: { baseUrl: platform.baseUrl, token, gaugeId: gauge.id }, close: () => platform.close() };
}

/** Answers the bare server was given to send as they are (`same`), by name. */
const sameAnswers = new Map<string, { status: number; encoding?: string; body: Buffer }>();

async function startBare(): Promise<{ ready: BenchServerReady; close: () => Promise<void> }> {
  const app = Fastify({ logger: false });
  const bodies = new Map<number, Buffer>();
  app.get<{ Querystring: { bytes?: string; same?: string } }>('/', async (request, reply) => {
    const same = request.query.same === undefined ? undefined : sameAnswers.get(request.query.same);
    if (same) {
      reply.status(same.status).type('application/json; charset=utf-8');
      if (same.encoding) reply.header('content-encoding', same.encoding);
      return reply.send(same.status === 304 ? undefined : same.body);
    }
    if (!request.query.bytes) return { hello: 'world' };
    const size = Number(request.query.bytes);
    let body = bodies.get(size);
    // Bytes as varied as a compressed answer or an image, which cost the load generator the same to read.
    if (!body)
      bodies.set(size, (body = Buffer.from(Array.from({ length: size }, (_, i) => (i * 2654435761) >>> 24))));
    return reply.type('application/json; charset=utf-8').send(body);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { ready: { baseUrl: `http://127.0.0.1:${address.port}` }, close: () => app.close() };
}

const kind = process.argv[2];
if (kind !== 'platform' && kind !== 'bare') throw new Error('usage: apiServers.ts platform|bare');
const server = await (kind === 'platform' ? startPlatform(Number(process.argv[3] ?? 1)) : startBare());
process.send?.(server.ready);
// The benches ask: "rss" → { rss } (resident bytes); "next-slot" moves the platform's clock to just before
// the next sample slot, whose first tick evaluates every device → { slotInMs }; "delay-start" and
// "delay-stop" → { p50Ms, p99Ms, maxMs } of the event loop's delay in between (1 ms resolution).
let delay: IntervalHistogram | undefined;
process.on('message', (message) => {
  // The bare server is given an answer to send as it is: { same, status, encoding, base64 } → { same }.
  if (typeof message === 'object' && message !== null && 'same' in message) {
    const { same, status, encoding, base64 } = message as Record<string, string>;
    sameAnswers.set(same!, { status: Number(status), encoding, body: Buffer.from(base64!, 'base64') });
    process.send?.({ same });
  }
  if (message === 'rss') process.send?.({ rss: process.memoryUsage().rss });
  if (message === 'next-slot') {
    const now = Date.now() + skewMs;
    const lead = 100;
    skewMs += sampleStepMs - (now % sampleStepMs) - lead;
    process.send?.({ slotInMs: lead });
  }
  if (message === 'delay-start') {
    delay?.disable();
    delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    process.send?.({ started: true });
  }
  if (message === 'delay-stop' && delay) {
    delay.disable();
    const ms = (ns: number) => ns / 1e6;
    process.send?.({
      p50Ms: ms(delay.percentile(50)),
      p99Ms: ms(delay.percentile(99)),
      maxMs: ms(delay.max),
    });
  }
});
// The parent ends the run by disconnecting; the data folder goes with the platform.
process.on('disconnect', () => {
  void server.close().then(() => process.exit(0));
});
