// A real sign-in while one address keeps 100 wrong sign-ins with made-up account names in flight,
// beside the same sign-in on the idle platform, and the platform's memory during the flood beside its
// idle size. The platform runs in its own process (bench/apiServers.ts), so the flood's client shares
// no event loop with it. `npx tsx bench/signInFlood.ts` prints the figures.
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { startServer, stopServer } from './api';
import { median, type Figure } from './report';
import { testAdminPassword } from '../platform/testing/server';

const inFlight = 100;
const signInsPerPhase = 3;
const floodWarmupMs = 300;
const realAddress = '127.0.0.1';

/** Posts one sign-in from `localAddress` (Linux answers on all of 127.0.0.0/8); resolves its status. */
function signIn(
  baseUrl: string,
  agent: http.Agent,
  localAddress: string,
  username: string,
  password: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${baseUrl}/quorel/api/login`,
      { method: 'POST', agent, localAddress, headers: { 'content-type': 'application/json' } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify({ username, password }));
  });
}

function residentBytes(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const onMessage = (message: unknown) => {
      const rss = (message as { rss?: unknown }).rss;
      if (typeof rss !== 'number') return;
      child.off('message', onMessage);
      resolve(rss);
    };
    child.on('message', onMessage);
    child.send('rss');
  });
}

/** Milliseconds of each of a few sign-ins of the administrator in turn, from the real user's address. */
async function timedSignIns(baseUrl: string, agent: http.Agent): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < signInsPerPhase; i++) {
    const began = performance.now();
    const status = await signIn(baseUrl, agent, realAddress, 'admin', testAdminPassword);
    if (status !== 200) throw new Error(`the real sign-in answered ${status}`);
    times.push(performance.now() - began);
  }
  return times;
}

/** Keeps `inFlight` wrong sign-ins under random names going from one address until stopped. */
function startFlood(baseUrl: string, address: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
  const statuses = new Map<number, number>();
  let running = true;
  const lane = async () => {
    while (running) {
      const status = await signIn(baseUrl, agent, address, randomBytes(6).toString('hex'), 'guess').catch(
        () => 0,
      );
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  const lanes = Array.from({ length: inFlight }, lane);
  return {
    statuses,
    async stop() {
      running = false;
      await Promise.all(lanes);
      agent.destroy();
    },
  };
}

interface Round {
  idleMs: number[];
  floodMs: number[];
  idleRss: number;
  peakRss: number;
  statuses: Map<number, number>;
}

async function measureRound(baseUrl: string, child: ChildProcess, floodAddress: string): Promise<Round> {
  const agent = new http.Agent({ keepAlive: true });
  try {
    const idleMs = await timedSignIns(baseUrl, agent);
    const idleRss = await residentBytes(child);
    const flood = startFlood(baseUrl, floodAddress);
    let peakRss = idleRss;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peakRss = Math.max(peakRss, await residentBytes(child));
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, floodWarmupMs));
    const floodMs = await timedSignIns(baseUrl, agent);
    await flood.stop();
    sampling = false;
    await sampler;
    return { idleMs, floodMs, idleRss, peakRss, statuses: flood.statuses };
  } finally {
    agent.destroy();
  }
}

export async function measureSignInFlood(runs: number): Promise<Figure[]> {
  const { ready, child } = await startServer('platform');
  const rounds: Round[] = [];
  try {
    // The first sign-ins pay for warming up; each round's flood comes from an address of its own,
    // since an address that failed 30 times is held back for 15 minutes.
    await timedSignIns(ready.baseUrl, new http.Agent());
    for (let run = 0; run < runs; run += 1) {
      rounds.push(await measureRound(ready.baseUrl, child, `127.0.9.${run + 1}`));
    }
  } finally {
    await stopServer(child);
  }
  const statuses = new Map<number, number>();
  for (const round of rounds) {
    for (const [status, count] of round.statuses) statuses.set(status, (statuses.get(status) ?? 0) + count);
  }
  const floodAnswers = [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${count} × ${status}`)
    .join(', ');
  const group = `Sign-in under a flood of ${inFlight} wrong sign-ins in flight with made-up names from one address`;
  return [
    {
      group,
      name: 'real sign-in from another address (median of each run)',
      unit: 'ms',
      samples: rounds.map((round) => median(round.floodMs)),
      baselineName: 'the same sign-in on the idle platform',
      baselineSamples: rounds.map((round) => median(round.idleMs)),
      target: { ratio: 3, better: 'lower' },
      note: `the flood's answers: ${floodAnswers}`,
    },
    {
      group,
      name: 'platform resident memory, peak during the flood',
      unit: 'MB',
      samples: rounds.map((round) => round.peakRss / 2 ** 20),
      baselineName: 'idle, after sign-ins',
      baselineSamples: rounds.map((round) => round.idleRss / 2 ** 20),
      target: { ratio: 2, better: 'lower' },
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const figure of await measureSignInFlood(Number(process.env.BENCH_RUNS) || 5)) {
    const ratio = median(figure.samples) / median(figure.baselineSamples);
    console.log(
      `${figure.name}: ${median(figure.samples).toFixed(0)} ${figure.unit} vs ${figure.baselineName} ` +
        `${median(figure.baselineSamples).toFixed(0)} ${figure.unit}: ${ratio.toFixed(2)}× ${figure.note ?? ''}`,
    );
  }
}
