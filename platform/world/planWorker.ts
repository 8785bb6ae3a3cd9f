import { planRoute, type RouteStopInput } from './routePlanner';
import { encodeAnswer } from '../http/keptAnswer';

/** One plan a worker thread makes: the stops already checked to lie inside the region. */
export interface PlanTask {
  stops: RouteStopInput[];
  reorder: boolean;
  now: number;
  timeZone: string;
}

/** A plan's answer as JSON bytes and compressed as br and gzip. */
export interface PlanAnswer {
  json: Uint8Array;
  br: Uint8Array;
  gzip: Uint8Array;
}

/**
 * Plans the route and writes the answer's JSON and its compressed forms, so the main thread only
 * picks one and sends it.
 */
export function planAnswer(task: PlanTask): PlanAnswer {
  const json = Buffer.from(planJson(task));
  return { json, br: encodeAnswer(json, 'br'), gzip: encodeAnswer(json, 'gzip') };
}

/** The answer's JSON. */
export function planJson(task: PlanTask): string {
  const route = planRoute(task.stops, task.reorder, task.now, task.timeZone);
  const order = route.reordered ? '已按道路距离重排途经点，' : '';
  return JSON.stringify({
    path: route.path,
    stops: route.stops,
    distanceKm: route.distanceKm,
    message: `${order}按道路规划，预计行驶约 ${route.minutes} 分钟。`,
    traffic: true,
  });
}
