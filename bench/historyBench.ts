// 30 days of one attribute through the HTTP route: at most 1000 points, rawPoints 8640, well under 100 ms.
// Run: npx tsx bench/historyBench.ts
import { startTestPlatform } from '../platform/testing/server';
import { deviceOffline } from '../platform/sim/series';
import { readHistoryPoints } from '../src/domain/iotPayload';

const day = 86_400_000;
const rounds = 30;
const budgetMs = 100;

const platform = await startTestPlatform({ tokenTtlHours: 24 * 400 });
try {
  const token = await platform.login();
  const now = Date.UTC(2026, 4, 1, 4);
  platform.setNow(now);
  const devices = (
    await platform.api<{ items: { id: string; productKey: string }[] }>('/api/devices', { token })
  ).body.items;
  const gauge = devices.find(
    (device) =>
      device.productKey === 'pressure' &&
      Array.from({ length: 32 }, (_, i) => now - i * day).every((t) => !deviceOffline(device.id, t)),
  );
  if (!gauge) throw new Error('no gauge reports every day of the month');
  const path = `/api/iot/devices/${gauge.id}/attrs/pressure/logs?start=${now - 30 * day}&end=${now}`;

  const times: number[] = [];
  let points = 0;
  let rawPoints: number | undefined;
  for (let round = 0; round < rounds + 3; round += 1) {
    const started = performance.now();
    const answer = await platform.api<{ data: unknown; meta?: { rawPoints?: number } }>(path, { token });
    const elapsed = performance.now() - started;
    points = readHistoryPoints(answer.body.data).length;
    rawPoints = answer.body.meta?.rawPoints;
    // The first rounds warm the JIT and the statement cache.
    if (round >= 3) times.push(elapsed);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  const worst = times.at(-1)!;
  console.log(
    `30-day history: ${points} points, rawPoints ${rawPoints}; median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms over ${rounds} requests`,
  );
  const ok = points <= 1000 && rawPoints === 8640 && median < budgetMs;
  if (!ok) {
    console.error(`expected ≤ 1000 points, rawPoints 8640 and a median under ${budgetMs} ms`);
    process.exitCode = 1;
  }
} finally {
  await platform.close();
}
