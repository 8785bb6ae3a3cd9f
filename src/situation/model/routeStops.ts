import { listOf, numberOrUndefined, objectOf, textOf } from '../../domain/answerFields';
import { hereSiteId, readRoutePath, type RoutePoint, type SiteRecord } from '../../domain/siteRecords';
import { normaliseTrafficStatus } from '../../domain/traffic';

/** One stop of a planned route; a negative id stands for the current position. */
export interface RouteStop {
  id: number;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  kind: 'existing' | 'planned' | 'here';
}

/** The answer of the route service. */
export interface RouteResult {
  path: RoutePoint[];
  stops: { id: number; name: string; latitude: number; longitude: number }[];
  distanceKm: number | undefined;
  message: string;
  traffic: boolean;
}

/** A latitude/longitude pair in the datum of the street tiles. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** A site as a stop; a site without both coordinates cannot be one. */
export function toRouteStop(site: SiteRecord): RouteStop | undefined {
  if (site.latitude == null || site.longitude == null) return undefined;
  return {
    id: site.id,
    name: site.name,
    address: site.address || '',
    latitude: site.latitude,
    longitude: site.longitude,
    kind: site.surveyStatus === 'planned' ? 'planned' : site.surveyStatus === 'here' ? 'here' : 'existing',
  };
}

/** The stop of the current position, or undefined without one. */
export function currentPositionStop(
  position: GeoPoint | undefined,
  positionLabel: string,
): RouteStop | undefined {
  if (!position) return undefined;
  return { id: hereSiteId, name: '我的位置', address: positionLabel, ...position, kind: 'here' };
}

/**
 * The text of a failed route request. The route service numbers the stop outside the region; when
 * that stop is the user's own position, say so, since the number alone points at no stop on screen.
 */
export function routeFailureText(message: string, stops: readonly RouteStop[]): string {
  const outside = /^途经点 (\d+) 不在本区域范围内$/.exec(message);
  const stop = outside ? stops[Number(outside[1]) - 1] : undefined;
  return stop?.kind === 'here' ? '我的位置不在本区域范围内' : message || '路线规划失败';
}

export interface StopList {
  stops: RouteStop[];
  /** The user took the current position out of the stops; it is not put first again on its own. */
  positionDismissed: boolean;
}

/**
 * Adds the site as the last stop or takes it out. Adding the current position puts it first; adding
 * another site while the position is known, not dismissed and not yet a stop puts the position first too.
 */
export function toggleStop(list: StopList, site: SiteRecord, here: RouteStop | undefined): StopList {
  const wasStop = list.stops.some((stop) => stop.id === site.id);
  const positionDismissed = site.id === hereSiteId ? wasStop : list.positionDismissed;
  if (wasStop) return { stops: list.stops.filter((stop) => stop.id !== site.id), positionDismissed };
  const added = toRouteStop(site);
  if (!added) return { stops: list.stops, positionDismissed };
  if (site.id === hereSiteId) {
    return { stops: [added, ...list.stops.filter((stop) => stop.kind !== 'here')], positionDismissed };
  }
  const putHereFirst = here && !positionDismissed && !list.stops.some((stop) => stop.kind === 'here');
  return { stops: putHereFirst ? [here, ...list.stops, added] : [...list.stops, added], positionDismissed };
}

/** The path both maps draw: the route's path when it has at least two points. */
export function drawnRoutePath(route: RouteResult | undefined): RoutePoint[] | undefined {
  return route && route.path.length >= 2 ? route.path : undefined;
}

/** Takes out the stop at `index`; taking out the current position dismisses it. */
export function removeStopAt(list: StopList, index: number): StopList {
  const removed = list.stops[index];
  if (!removed) return list;
  return {
    stops: list.stops.filter((_, i) => i !== index),
    positionDismissed: list.positionDismissed || removed.kind === 'here',
  };
}

/** Moves an entry from one index to another; an index outside the list or a move onto itself changes nothing. */
export function moveEntry<T>(entries: readonly T[], from: number, to: number): readonly T[] {
  if (from === to || from < 0 || to < 0 || from >= entries.length || to >= entries.length) return entries;
  const moved = [...entries];
  const [entry] = moved.splice(from, 1);
  moved.splice(to, 0, entry!);
  return moved;
}

/** Whether answer `b` draws the same as the current route `a`, judged on sampled points. */
export function sameRoute(a: RouteResult | undefined, b: RouteResult): boolean {
  if (!a || a.path.length !== b.path.length || a.traffic !== b.traffic) return false;
  const step = Math.max(1, Math.floor(a.path.length / 8));
  for (let i = 0; i < a.path.length; i += step) {
    const p = a.path[i]!;
    const q = b.path[i]!;
    if (Math.abs(p.latitude - q.latitude) > 1e-5 || Math.abs(p.longitude - q.longitude) > 1e-5) return false;
    if (normaliseTrafficStatus(p.status) !== normaliseTrafficStatus(q.status)) return false;
  }
  return true;
}

/** The route service's answer; a stop without an id or coordinates is dropped. */
export function readRouteResult(answer: unknown): RouteResult {
  const result = objectOf(answer);
  const stops: RouteResult['stops'] = [];
  for (const item of listOf(result.stops)) {
    const entry = objectOf(item);
    const id = numberOrUndefined(entry.id);
    const latitude = numberOrUndefined(entry.latitude);
    const longitude = numberOrUndefined(entry.longitude);
    if (id === undefined || latitude === undefined || longitude === undefined) continue;
    stops.push({ id, name: textOf(entry.name), latitude, longitude });
  }
  return {
    path: readRoutePath(result.path),
    stops,
    distanceKm: numberOrUndefined(result.distanceKm),
    message: textOf(result.message),
    traffic: result.traffic === true,
  };
}

/** The stops in the order a reorder answer gives: known stops as they were, others made from the answer. */
export function reorderedStops(current: readonly RouteStop[], answer: RouteResult['stops']): RouteStop[] {
  return answer.map(
    (stop) =>
      current.find((known) => known.id === stop.id) ?? {
        ...stop,
        address: '',
        kind: stop.id < 0 ? 'here' : 'existing',
      },
  );
}
