// The API bench as report figures: requests per second beside the bare endpoint, p99 and failures noted.
import { runApiBench, type ApiBenchRow } from './api';
import { median, type Figure } from './report';

// Throughput the issue of speed asks for at 100 connections, as a ratio to the bare endpoint.
const ratioTargets: Record<string, number> = {
  '/api/sites': 0.25,
  '/api/devices': 0.25,
  '/api/dashboard/summary': 0.25,
  'history 30 d': 0.25,
  'street tile (cached)': 0.5,
};
const p99LimitMs: Record<string, number> = {
  '/api/sites': 100,
  '/api/devices': 100,
  '/api/dashboard/summary': 100,
  'history 30 d': 100,
};

export async function measureApi(runs: number): Promise<Figure[]> {
  const rounds: ApiBenchRow[][] = [];
  for (let run = 0; run < runs; run += 1) rounds.push(await runApiBench({ durationSeconds: 3 }));
  return rounds[0]!.map((first, index) => {
    const rows = rounds.map((round) => round[index]!);
    const p99 = median(rows.map((row) => row.p99Ms));
    const failures = rows.reduce((sum, row) => sum + row.failures, 0);
    const ratio = first.connections === 100 ? ratioTargets[first.target] : undefined;
    const p99Limit = first.connections === 100 ? p99LimitMs[first.target] : undefined;
    const notes = [
      `p99 ${p99} ms (bare ${median(rows.map((row) => row.bareP99Ms))} ms)`,
      p99Limit !== undefined && `p99 limit ${p99Limit} ms ${p99 < p99Limit ? '✓ met' : '✗ not met'}`,
      `${failures} failed requests`,
    ].filter(Boolean);
    return {
      group: `Platform API at ${first.connections} connections (autocannon, 3 s per run)`,
      name: first.target,
      unit: 'req/s',
      samples: rows.map((row) => row.reqPerSec),
      baselineName: 'bare Fastify, a fixed body of the same size',
      baselineSamples: rows.map((row) => row.bareReqPerSec),
      target: ratio === undefined ? undefined : { ratio, better: 'higher' },
      note: notes.join('; '),
    };
  });
}
