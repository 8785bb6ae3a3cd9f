/*
 * Checks how a route is cut into coloured stretches and how raw statuses are reduced to the known
 * ones. The cutting relies on that reduction, so texts such as "fog" appear in both groups' rules
 * as unknown.
 */
import { describe, expect, it } from 'vitest';
import type { RoutePoint } from './siteRecords';
import { normaliseTrafficStatus, splitTrafficRuns } from './traffic';

/**
 * Latitude grows with n, so points differ and a wrong shared point would fail the comparison.
 */
const point = (n: number, status?: string): RoutePoint => ({
  latitude: 29.5 + n / 100,
  longitude: 106.2,
  status,
});

describe('splitTrafficRuns', () => {
  const [p1, p2, p3, p4] = [point(1, 'smooth'), point(2, 'jam'), point(3, 'jam'), point(4, 'smooth')];

  // In the first row p1 opens a smooth run, p2 opens a jam run as [p1, p2], p3 joins it and p4
  // opens [p3, p4]; the lone [p1] is then filtered out.
  it.each([
    [
      'smooth, jam, jam, smooth: the first single point is dropped, runs meet at p1 and p3',
      [p1, p2, p3, p4],
      [
        { status: 'jam', points: [p1, p2, p3] },
        { status: 'smooth', points: [p3, p4] },
      ],
    ],
    ['no points', [], []],
    ['one point draws nothing', [p1], []],
    [
      'two points without status make one unknown run',
      [point(1), point(2)],
      [{ status: 'unknown', points: [point(1), point(2)] }],
    ],
    [
      'unknown texts join missing statuses',
      [point(1, 'fog'), point(2), point(3, 'slow')],
      [
        { status: 'unknown', points: [point(1, 'fog'), point(2)] },
        { status: 'slow', points: [point(2), point(3, 'slow')] },
      ],
    ],
  ])('%s', (_case, path, runs) => {
    // Points keep their raw status; only the run carries the reduced one.
    expect(splitTrafficRuns(path)).toEqual(runs);
  });
});

describe('normaliseTrafficStatus', () => {
  it.each([
    ['smooth', 'smooth'],
    ['slow', 'slow'],
    ['jam', 'jam'],
    ['blocked', 'blocked'],
    ['JAM', 'unknown'],
    [undefined, 'unknown'],
    [2, 'unknown'],
  ])('%o → %s', (status, normalised) => {
    expect(normaliseTrafficStatus(status)).toBe(normalised);
  });
});
