// The two servers the API bench loads, each in its own Node process so the load generator never
// shares their event loop: `platform` (a seeded platform on a fresh data folder, signed in) and
// `bare` (Fastify answering a fixed body of the size asked for, `/?bytes=N`, the baseline; {"hello":"world"}
// without a size). Each sends its address to its parent. `platform 100` seeds a region a hundred times larger.
import Fastify from 'fastify';
import { startTestPlatform } from '../platform/testing/server';
import { deviceOffline } from '../platform/sim/series';

/** What a started server tells the bench. */
export interface BenchServerReady {
  baseUrl: string;
  /** Only the platform: a session token and a pressure gauge that reported on each of the last 31 days. */
  token?: string;
  gaugeId?: string;
}

const dayMs = 86_400_000;

async function startPlatform(
  seedScale: number,
): Promise<{ ready: BenchServerReady; close: () => Promise<void> }> {
  // As a running platform: the alarm engine steps as samples land.
  const platform = await startTestPlatform({ seedScale, alarmTickMs: 15_000 });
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

async function startBare(): Promise<{ ready: BenchServerReady; close: () => Promise<void> }> {
  const app = Fastify({ logger: false });
  const bodies = new Map<number, Buffer>();
  app.get<{ Querystring: { bytes?: string } }>('/', async (request, reply) => {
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
// The sign-in bench asks for the server's resident memory, as "rss" → { rss } in bytes.
process.on('message', (message) => {
  if (message === 'rss') process.send?.({ rss: process.memoryUsage().rss });
});
// The parent ends the run by disconnecting; the data folder goes with the platform.
process.on('disconnect', () => {
  void server.close().then(() => process.exit(0));
});
