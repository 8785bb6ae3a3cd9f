/*
 * Draws the compass and the key figure cards of the run board. The compass runs its own display
 * frame loop, reading the view's bearing from a shared ref and keeping the shown angle in its own
 * state. The cards are derived from the summary at render and navigate on a click. Since the angle
 * lives in the compass, its frame-by-frame updates do not redraw the cards.
 */
import { memo, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { currentRegion } from '../frame/model/region';
import type { ViewHandle } from '../domain/mapView';
import { bearingName, keyFigureCards, nextCompassBearing } from './model/runBoard';
import type { DashboardSummary } from '../domain/siteRecords';

export interface CompassProps {
  viewRef: ViewHandle;
  /** The 3D view is shown; the 2D map is never turned, so the compass then shows north. */
  threeActive: boolean;
}

/** Which way the 3D view looks, followed every display frame. */
export function Compass({ viewRef, threeActive }: CompassProps) {
  const [bearing, setBearing] = useState(0);
  useEffect(() => {
    let frame = 0;
    const follow = () => {
      // The bearing is read from the ref at each frame, because a change inside a ref does not
      // make React render.
      const target = threeActive ? viewRef.current.bearing : 0;
      // Computes the next angle from the one now shown. The updater form supplies that current
      // value, so the effect need not depend on bearing and restart at each step. When the result
      // equals the old value, React has nothing to redraw.
      setBearing((shown) => nextCompassBearing(shown, target));
      frame = window.requestAnimationFrame(follow);
    };
    frame = window.requestAnimationFrame(follow);
    // The variable holds the latest request, so cancelling it ends the loop on unmount or before
    // the effect restarts. Otherwise two loops would run side by side after switching between 3D
    // and 2D.
    return () => window.cancelAnimationFrame(frame);
  }, [viewRef, threeActive]);

  // The state is an angle in radians, used as it stands for the dial's rotation; only the text and
  // the accessible name use degrees. A bearing of about 1.571 turns the dial a quarter turn
  // clockwise.
  const { deg, name } = bearingName(bearing);
  const degrees = Math.round(deg);
  return (
    <div className="compass" role="img" aria-label={`方位 ${name} ${degrees} 度`}>
      <span className="compass-caption">方位</span>
      <div className="compass-rose">
        <span className="compass-mark" />
        <div className="compass-dial" style={{ transform: `rotate(${bearing}rad)` }}>
          <span className="compass-letter is-north">北</span>
          <span className="compass-letter is-east">东</span>
          <span className="compass-letter is-south">南</span>
          <span className="compass-letter is-west">西</span>
          <span className="compass-needle" />
        </div>
      </div>
      <span className="compass-reading">
        {name}
        <small>{degrees}°</small>
      </span>
    </div>
  );
}

export interface RunBoardProps extends CompassProps {
  summary: DashboardSummary | undefined;
}

/**
 * "运行看板": the compass and the four key figure cards, each leading to where the matter is handled.
 * Drawn again only when its inputs change, not on every change of the page.
 */
export const RunBoard = memo(function RunBoard({ summary, viewRef, threeActive }: RunBoardProps) {
  // The memo compares props by identity, so the parent must pass the same summary object and
  // viewRef between renders to benefit from it.
  const navigate = useNavigate();
  const cards = keyFigureCards(summary, currentRegion().shortLabel);
  return (
    <section className="run-board" aria-label="运行看板">
      <Compass viewRef={viewRef} threeActive={threeActive} />
      <div className="run-board-cards">
        {cards.map((card) => (
          <button
            key={card.label}
            type="button"
            className={card.warning ? 'figure-card is-warning' : 'figure-card'}
            onClick={() => navigate(card.to)}
          >
            <span className="figure-card-label">{card.label}</span>
            <span className="figure-card-value">
              {card.value}
              {card.extra && <small>{card.extra}</small>}
            </span>
            <span className="figure-card-sub">{card.subLine}</span>
            {card.badge && <span className="tag tag-silent figure-card-badge">{card.badge}</span>}
          </button>
        ))}
      </div>
    </section>
  );
});
