import { useCallback, useEffect, useRef, type Dispatch } from 'react';
import { apiRequest } from '../frame/api';
import { readRouteResult, type RouteStop } from './model/routeStops';
import type { SituationAction } from './model/situationState';
import { RoutePlanner } from './routePlanner';

/** POST /api/survey/route with the stops as the service takes them: id, name and coordinates. */
async function sendRoute(body: { reorder: boolean; stops: RouteStop[] }) {
  const stops = body.stops.map(({ id, name, latitude, longitude }) => ({ id, name, latitude, longitude }));
  const answer = await apiRequest('/api/survey/route', {
    method: 'POST',
    body: JSON.stringify({ reorder: body.reorder, stops }),
  });
  return readRouteResult(answer);
}

/**
 * Runs the planning cycle over the page's stops while the page is open and answers `planRoute`, the
 * one request cycle behind "刷新路线", "按距离重排" and "顺路重排".
 */
export function useRoutePlanner(
  stops: RouteStop[],
  dispatch: Dispatch<SituationAction>,
): (reorder: boolean) => void {
  const planner = useRef<RoutePlanner | undefined>(undefined);
  useEffect(() => {
    const made = new RoutePlanner({ send: sendRoute, report: dispatch });
    planner.current = made;
    return () => {
      made.dispose();
      if (planner.current === made) planner.current = undefined;
    };
  }, [dispatch]);
  // Declared after the planner's effect, so a planner made anew (StrictMode) hears the stops too.
  useEffect(() => {
    planner.current?.stopsChanged(stops);
  }, [stops]);
  return useCallback((reorder: boolean) => void planner.current?.plan(reorder), []);
}
