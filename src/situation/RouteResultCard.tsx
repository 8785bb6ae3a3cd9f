/*
 * Draws the summary of a planned route and its two actions, entirely from props. Reordering goes
 * out through planRoute and clearing through a dispatched action, so the card holds no route state
 * of its own. It also has its height measured through useStageLength.
 */
import { useRef, type Dispatch } from 'react';
import type { RouteResult } from './model/routeStops';
import { resultHeadline } from './model/routeSlots';
import type { SituationAction } from './model/situationState';
import { heightOf, useStageLength } from './stageLength';
import { TrafficLegend } from './TrafficLegend';

export interface RouteResultCardProps {
  route: RouteResult | undefined;
  busy: boolean;
  stopCount: number;
  dispatch: Dispatch<SituationAction>;
  /**
   * This card calls it only with true, asking for a reordered route.
   */
  planRoute: (reorder: boolean) => void;
}

/** The phone's route result at the bottom of the map: the length, the service's remark and its actions. */
export function RouteResultCard({ route, busy, stopCount, dispatch, planRoute }: RouteResultCardProps) {
  const card = useRef<HTMLElement>(null);
  // The ref must sit on the outer section, so that the measured height covers the text, the
  // buttons and the legend, which appears only when the route has traffic data.
  useStageLength(card, '--route-result-height', heightOf);
  return (
    <section className="panel route-result" aria-label="路线结果" ref={card} aria-busy={busy}>
      <div className="route-result-text">
        <p className="route-result-headline" aria-live="polite">
          {resultHeadline(busy, stopCount, route)}
        </p>
        <p className="route-result-sub">{route?.message || '驾车路线会按道路自动连上'}</p>
      </div>
      <div className="route-result-actions">
        <button
          type="button"
          className="btn btn-primary"
          disabled={busy || stopCount < 2}
          onClick={() => planRoute(true)}
        >
          顺路重排
        </button>
        <button type="button" className="btn" onClick={() => dispatch({ type: 'slotsReset' })}>
          清空
        </button>
      </div>
      {route?.traffic && <TrafficLegend />}
    </section>
  );
}
