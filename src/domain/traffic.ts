import type { RoutePoint } from './siteRecords';

export type TrafficStatus = 'smooth' | 'slow' | 'jam' | 'blocked' | 'unknown';

export const trafficLabels: Readonly<Record<TrafficStatus, string>> = {
  smooth: '畅通',
  slow: '缓行',
  jam: '拥堵',
  blocked: '严重拥堵',
  unknown: '无路况',
};

/** Line colours as texts, for the 2D lines and the legends. */
export const trafficColours: Readonly<Record<TrafficStatus, string>> = {
  smooth: '#3dbe7a',
  slow: '#e0b15a',
  jam: '#e25b4a',
  blocked: '#8e2438',
  unknown: '#f0c27a',
};

/** The same colours as 24-bit RGB numbers, for the 3D route line. */
export const trafficColourNumbers: Readonly<Record<TrafficStatus, number>> = {
  smooth: 0x3dbe7a,
  slow: 0xe0b15a,
  jam: 0xe25b4a,
  blocked: 0x8e2438,
  unknown: 0xf0c27a,
};

/** The statuses a legend lists, in order ("unknown" is never listed). */
export const legendStatuses: readonly TrafficStatus[] = ['smooth', 'slow', 'jam', 'blocked'];

/** A route point's status: one of the four known ones, anything else (missing included) "unknown". */
export function normaliseTrafficStatus(status: unknown): TrafficStatus {
  return status === 'smooth' || status === 'slow' || status === 'jam' || status === 'blocked'
    ? status
    : 'unknown';
}

/** A stretch of road in one traffic state: at least two points. */
export interface TrafficRun {
  status: TrafficStatus;
  points: RoutePoint[];
}

/**
 * Cuts a path into runs of one status. Each run after the first starts at the last point of the one
 * before, so neighbouring runs meet without a gap; a run left with one point (only the first can be)
 * is dropped, its point already starting the next run.
 */
export function splitTrafficRuns(path: readonly RoutePoint[]): TrafficRun[] {
  const runs: TrafficRun[] = [];
  for (const point of path) {
    const status = normaliseTrafficStatus(point.status);
    const last = runs.at(-1);
    if (last && last.status === status) last.points.push(point);
    else runs.push({ status, points: last ? [last.points.at(-1)!, point] : [point] });
  }
  return runs.filter((run) => run.points.length >= 2);
}
