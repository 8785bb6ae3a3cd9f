import { planRoute, type RouteStopInput } from './routePlanner';
import { compressThreshold, encodeAnswer, type AnswerEncoding } from '../http/keptAnswer';

/** One plan a worker thread makes: the stops already checked to lie inside the region. */
export interface PlanTask {
  stops: RouteStopInput[];
  reorder: boolean;
  now: number;
  timeZone: string;
  /** The encoding the asker accepts, made here; another caller's is made when first asked for. */
  encoding?: AnswerEncoding;
}

/** A plan's answer as JSON bytes, and compressed in the encoding asked for (past the threshold). */
export interface PlanAnswer {
  json: Uint8Array;
  encoded?: { encoding: AnswerEncoding; body: Uint8Array };
}

/**
 * Plans the route and writes the answer's JSON and its compressed form, so the main thread only
 * sends it.
 */
export function planAnswer(task: PlanTask): PlanAnswer {
  const json = Buffer.from(planJson(task));
  const { encoding } = task;
  if (!encoding || json.length < compressThreshold) return { json };
  return { json, encoded: { encoding, body: encodeAnswer(json, encoding) } };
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
