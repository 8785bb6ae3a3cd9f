import type { RouteResult, RouteStop } from './routeStops';

/** What a planning cycle reports to the page. */
export type RoutePlanEvent =
  /** Fewer than two stops: no route, nothing outstanding. */
  | { type: 'routeCleared' }
  /** A request the user waits for has been sent. */
  | { type: 'routeRequested' }
  /** After a reorder request, `stops` is the new stop list in the service's order. */
  | { type: 'routeAnswered'; result: RouteResult; stops?: RouteStop[] }
  | { type: 'routeFailed'; error: string }
  /** The newest request has settled. */
  | { type: 'routeSettled' }
  | { type: 'routeRefused'; error: string };
