import { hereSiteId, type RoutePoint, type SiteRecord } from './siteRecords';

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
