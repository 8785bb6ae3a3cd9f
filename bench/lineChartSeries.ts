import type { HistoryPoint } from '../src/domain/iotPayload';

export const pointCount = 10_000;

/** A day-long pressure curve of 10,000 minute points, the line chart benches' series. */
export function benchSeries(): HistoryPoint[] {
  const start = Date.UTC(2024, 4, 1);
  return Array.from({ length: pointCount }, (_, index) => ({
    t: start + index * 60_000,
    v: 0.3 + 0.05 * Math.sin(index / 50) + 0.01 * Math.sin(index * 1.7),
    label: new Date(start + index * 60_000).toISOString().replace('T', ' ').slice(0, 19),
  }));
}
