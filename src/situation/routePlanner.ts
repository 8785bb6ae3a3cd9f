import type { RoutePlanEvent } from './model/routePlanEvents';
import { reorderedStops, routeFailureText, type RouteResult, type RouteStop } from './model/routeStops';

export interface RoutePlannerOptions {
  /** POST /api/survey/route. */
  send: (body: { reorder: boolean; stops: RouteStop[] }) => Promise<RouteResult>;
  report: (event: RoutePlanEvent) => void;
}

/** First request after a change of the stops, then a silent refresh at this period. */
export const planDelayMs = 280;
export const refreshPeriodMs = 60_000;

/**
 * The planning cycle of the stop list: a route request 280 ms after the stops change, then a silent
 * refresh every 60 s. Requests are numbered; an answer to anything but the newest is ignored, so a
 * change of the stops makes every outstanding answer stale. `dispose()` stops the timers and drops
 * every answer still to come.
 */
export class RoutePlanner {
  private counter = 0;
  private stops: RouteStop[] = [];
  private delay: ReturnType<typeof setTimeout> | undefined;
  private refresh: ReturnType<typeof setInterval> | undefined;
  /** The list a reorder answer produced: coming back as the new stops, it plans again but stales nothing. */
  private reordered: readonly RouteStop[] | undefined;
  private closed = false;

  constructor(private readonly options: RoutePlannerOptions) {}

  stopsChanged(stops: RouteStop[]): void {
    if (this.closed) return;
    const fromReorder = stops === this.reordered;
    this.reordered = undefined;
    this.stops = stops;
    this.stopTimers();
    if (!fromReorder) this.counter += 1;
    if (stops.length < 2) {
      this.counter += 1;
      this.options.report({ type: 'routeCleared' });
      return;
    }
    this.delay = setTimeout(() => {
      this.delay = undefined;
      void this.plan(false);
      this.refresh = setInterval(() => void this.plan(false, true), refreshPeriodMs);
    }, planDelayMs);
  }

  /** One request cycle; `reorder` lets the service choose the order of the stops. */
  async plan(reorder: boolean, silent = false): Promise<void> {
    if (this.closed) return;
    if (this.stops.length < 2) {
      this.options.report({ type: 'routeRefused', error: '先点选至少两处途经点' });
      return;
    }
    const n = (this.counter += 1);
    if (!silent) this.options.report({ type: 'routeRequested' });
    const current = () => !this.closed && this.counter === n;
    try {
      const result = await this.options.send({ reorder, stops: this.stops });
      if (!current()) return;
      if (reorder) {
        const stops = reorderedStops(this.stops, result.stops);
        this.reordered = stops;
        this.options.report({ type: 'routeAnswered', result, stops });
      } else {
        this.options.report({ type: 'routeAnswered', result });
      }
    } catch (error) {
      if (!current()) return;
      const text = routeFailureText(error instanceof Error ? error.message : '', this.stops);
      this.options.report({ type: 'routeFailed', error: text });
    }
    if (current()) this.options.report({ type: 'routeSettled' });
  }

  private stopTimers(): void {
    clearTimeout(this.delay);
    clearInterval(this.refresh);
    this.delay = undefined;
    this.refresh = undefined;
  }

  dispose(): void {
    this.closed = true;
    this.stopTimers();
  }
}
