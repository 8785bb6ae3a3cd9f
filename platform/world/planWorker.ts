import { planRoute, type RouteStopInput } from './routePlanner';

/** One plan a worker thread makes: the stops already checked to lie inside the region. */
export interface PlanTask {
  stops: RouteStopInput[];
  reorder: boolean;
  now: number;
  timeZone: string;
}

/** Plans the route and writes the answer's JSON, so the main thread only sends it. */
export function planAnswer(task: PlanTask): string {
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
