import { listOf, numberOrUndefined, objectOf, textOf } from './answerFields';
import { readRoutePath } from './siteRecords';
import type { RouteResult, RouteStop } from './routeStops';

/** Reads the route service's answer; stops without an id or coordinates are left out. */
export function readRouteResult(answer: unknown): RouteResult {
  const body = objectOf(answer);
  const stops: RouteResult['stops'] = [];
  for (const item of listOf(body.stops)) {
    const entry = objectOf(item);
    const id = numberOrUndefined(entry.id);
    const latitude = numberOrUndefined(entry.latitude);
    const longitude = numberOrUndefined(entry.longitude);
    if (id === undefined || latitude === undefined || longitude === undefined) continue;
    stops.push({ id, name: textOf(entry.name), latitude, longitude });
  }
  return {
    path: readRoutePath(body.path),
    stops,
    distanceKm: numberOrUndefined(body.distanceKm),
    message: textOf(body.message),
    traffic: body.traffic === true,
  };
}

/** The stops with the one at `index` taken out, and whether that was the current position. */
export function removeStopAt(
  stops: readonly RouteStop[],
  index: number,
): { stops: RouteStop[]; removedHere: boolean } {
  const removed = stops[index];
  return { stops: stops.filter((_, at) => at !== index), removedHere: removed?.kind === 'here' };
}

/** Moves one entry of a list; indices outside the list, or equal ones, leave it as it is. */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  const count = list.length;
  if (from === to || from < 0 || to < 0 || from >= count || to >= count) return [...list];
  const moved = [...list];
  const [entry] = moved.splice(from, 1);
  moved.splice(to, 0, entry!);
  return moved;
}

/** The stops in the order a reorder answer gives, each the known stop with that id when there is one. */
export function stopsFromReorder(stops: readonly RouteStop[], answer: RouteResult): RouteStop[] {
  return answer.stops.map(
    (entry) =>
      stops.find((stop) => stop.id === entry.id) ?? {
        id: entry.id,
        name: entry.name,
        address: '',
        latitude: entry.latitude,
        longitude: entry.longitude,
        kind: entry.id < 0 ? 'here' : 'existing',
      },
  );
}

/** True when the answer would draw what the current route draws, judged on a sample of its points. */
export function sameRoute(current: RouteResult | undefined, answer: RouteResult): boolean {
  if (!current || current.path.length !== answer.path.length || current.traffic !== answer.traffic)
    return false;
  const step = Math.max(1, Math.floor(current.path.length / 8));
  for (let index = 0; index < current.path.length; index += step) {
    const a = current.path[index]!;
    const b = answer.path[index]!;
    if (Math.abs(a.latitude - b.latitude) > 1e-5 || Math.abs(a.longitude - b.longitude) > 1e-5) return false;
    if ((a.status ?? 'unknown') !== (b.status ?? 'unknown')) return false;
  }
  return true;
}

export const planDelayMs = 280;
export const silentRefreshMs = 60_000;

export interface RoutePlannerHost {
  /** The stops and route the page holds now. */
  current(): { stops: readonly RouteStop[]; route: RouteResult | undefined };
  /** Sends one request of the route service. */
  send(body: {
    reorder: boolean;
    stops: Pick<RouteStop, 'id' | 'name' | 'latitude' | 'longitude'>[];
  }): Promise<unknown>;
  setBusy(busy: boolean): void;
  setRoute(route: RouteResult | undefined): void;
  /** The page's error line; the empty text clears it. */
  setError(text: string): void;
  /** A reorder answer's stops; the page replaces its stops and calls `stopsChanged(…, true)`. */
  setStops(stops: RouteStop[]): void;
}

/**
 * The request cycle of route planning: a plan 280 ms after the stops change, a silent refresh every
 * minute after it, and only the newest request's answer applied.
 */
export class RoutePlanner {
  private counter = 0;
  private delay: ReturnType<typeof setTimeout> | undefined;
  private refresh: ReturnType<typeof setInterval> | undefined;
  private closed = false;

  constructor(private readonly host: RoutePlannerHost) {}

  /** The stops changed; `fromReorder` when the change applies a reorder answer (that answer stays valid). */
  stopsChanged(stops: readonly RouteStop[], fromReorder = false): void {
    if (this.closed) return;
    if (!fromReorder) this.counter += 1;
    this.cancelTimers();
    if (stops.length < 2) {
      this.counter += 1;
      this.host.setRoute(undefined);
      this.host.setBusy(false);
      return;
    }
    this.delay = setTimeout(() => {
      this.delay = undefined;
      void this.plan(false);
      this.refresh = setInterval(() => void this.plan(false, true), silentRefreshMs);
    }, planDelayMs);
  }

  async plan(reorder: boolean, silent = false): Promise<void> {
    if (this.closed) return;
    const { stops } = this.host.current();
    if (stops.length < 2) {
      this.host.setError('先点选至少两处途经点');
      return;
    }
    this.counter += 1;
    const request = this.counter;
    if (!silent) {
      this.host.setBusy(true);
      this.host.setError('');
    }
    const isNewest = () => !this.closed && this.counter === request;
    try {
      const answer = readRouteResult(
        await this.host.send({
          reorder,
          stops: stops.map(({ id, name, latitude, longitude }) => ({ id, name, latitude, longitude })),
        }),
      );
      if (!isNewest()) return;
      if (reorder) {
        this.host.setStops(stopsFromReorder(this.host.current().stops, answer));
        if (!isNewest()) return;
        this.host.setRoute(answer);
      } else if (!sameRoute(this.host.current().route, answer)) {
        this.host.setRoute(answer);
      }
    } catch (error) {
      if (!isNewest()) return;
      this.host.setRoute(undefined);
      this.host.setError((error instanceof Error && error.message) || '路线规划失败');
    }
    // Also after an answer that draws what is drawn already: the request is over either way.
    if (isNewest()) this.host.setBusy(false);
  }

  /** Stops the timers; answers arriving later are ignored. */
  close(): void {
    this.closed = true;
    this.cancelTimers();
  }

  private cancelTimers(): void {
    clearTimeout(this.delay);
    clearInterval(this.refresh);
    this.delay = undefined;
    this.refresh = undefined;
  }
}
