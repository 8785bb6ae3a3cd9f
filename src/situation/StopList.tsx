/*
 * Draws the chosen stops as numbered rows that can be dragged into another order, with the buttons
 * that ask for a route. The stops belong to the caller: moving, removing, clearing and selecting
 * are dispatched as actions, and the new list comes back through the props. Only the state of a
 * running drag is kept here, as two row positions. Planning goes through its own callback, and
 * while `busy` is set both planning buttons are disabled.
 */
import { useState, type Dispatch } from 'react';
import type { RouteResult, RouteStop } from './model/routeStops';
import { stopListSummary } from './model/routeSlots';
import type { SituationAction } from './model/situationState';
import { TrafficLegend } from './TrafficLegend';
import './RouteCard.css';

export interface StopListProps {
  stops: readonly RouteStop[];
  route: RouteResult | undefined;
  busy: boolean;
  positionLabel: string;
  dispatch: Dispatch<SituationAction>;
  /**
   * True asks for the stops to be reordered by distance; false plans them in the order listed.
   */
  planRoute: (reorder: boolean) => void;
}

/** The route stops of the survey card: numbered rows to drag into order, and the planning buttons. */
export function StopList({ stops, route, busy, positionLabel, dispatch, planRoute }: StopListProps) {
  // Positions in `stops`, not ids. Undefined stands for no drag, since 0 is the first row, and for
  // that reason the handlers compare with undefined and do not test for a falsy value.
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const [over, setOver] = useState<number | undefined>(undefined);
  // Runs on a drop and again when the drag ends, which also covers a drag cancelled or released
  // outside the rows. Clearing twice changes nothing.
  const endDrag = () => {
    setDragged(undefined);
    setOver(undefined);
  };
  // A route needs two ends, so with no stop or one stop planning stays off.
  const cannotPlan = busy || stops.length < 2;

  return (
    <div className="stop-list">
      {stops.length === 0 ? (
        <p className="side-card-note">还没有途经点。</p>
      ) : (
        <ol className="stop-list-rows" aria-label="途经点">
          {stops.map((stop, index) => (
            <li
              key={`${stop.id}-${index}`}
              className={over === index ? 'stop-list-row is-drop-target' : 'stop-list-row'}
              draggable
              onDragStart={(event) => {
                event.dataTransfer.effectAllowed = 'move';
                // The browser's drag data gets the position as text, but the drop handler works
                // from `dragged` and does not read it back.
                event.dataTransfer.setData('text/plain', String(index));
                setDragged(index);
              }}
              onDragOver={(event) => {
                // A drag that began elsewhere, such as a file, has left `dragged` undefined.
                // Returning before `preventDefault` makes the row refuse it, as browsers allow a
                // drop only where this event is cancelled.
                if (dragged === undefined) return;
                event.preventDefault();
                // The event repeats while the pointer is over the row, so the mark comes back
                // after a leave event that bubbled up from a child of the same row.
                setOver(index);
              }}
              onDragLeave={() => setOver((current) => (current === index ? undefined : current))}
              onDrop={(event) => {
                event.preventDefault();
                // Both positions are those before the move: dragging the first row onto the third
                // sends from 0, to 2. This must come before `endDrag`, which clears the drag
                // state.
                if (dragged !== undefined) dispatch({ type: 'stopMoved', from: dragged, to: index });
                endDrag();
              }}
              onDragEnd={endDrag}
            >
              <span className="stop-list-grip" aria-hidden="true">
                ⋮⋮
              </span>
              <span className={`stop-list-number kind-${stop.kind}`}>{index + 1}</span>
              <button
                type="button"
                className="link-button stop-list-name"
                onClick={() => dispatch({ type: 'siteSelected', id: stop.id })}
              >
                {stop.kind === 'here' ? positionLabel : stop.name}
              </button>
              <button
                type="button"
                className="btn btn-ghost stop-list-remove"
                onClick={() => dispatch({ type: 'stopRemoved', index })}
              >
                移出
              </button>
            </li>
          ))}
        </ol>
      )}
      <div className="stop-list-actions">
        <button
          type="button"
          className="btn btn-primary"
          disabled={cannotPlan}
          onClick={() => planRoute(false)}
        >
          {busy ? '规划中…' : '刷新路线'}
        </button>
        <button type="button" className="btn" disabled={cannotPlan} onClick={() => planRoute(true)}>
          按距离重排
        </button>
        {stops.length > 0 && (
          <button type="button" className="btn btn-ghost" onClick={() => dispatch({ type: 'stopsCleared' })}>
            清空
          </button>
        )}
      </div>
      {stops.length >= 2 && <p className="stop-list-summary">{stopListSummary(busy, route)}</p>}
      {route?.traffic && <TrafficLegend />}
    </div>
  );
}
