import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { sceneStartFailed } from '../../domain/bootProgress';
import { crowdedMap } from '../../domain/siteMarker';
import type { TwinSceneInputs } from '../../situation/shared/mapViewInputs';
import type { MapViewState } from '../../domain/mapView';
import type { TwinEngine, TwinInputs } from '../scene/TwinEngine';
import { warmUpGpu } from './gpuWarmup';
import { whenInputRests } from '../../frame/inputRest';
import { preloadTwinScene } from './scenePreload';
import '../../situation/shared/siteMarker.css';
import './TwinScene.css';

/** The inputs the situation map gives both of its map views, and the receiver of the load progress. */
export interface TwinSceneProps extends TwinSceneInputs {
  /**
   * The page does not know yet which view opens (the user's default view is on its way): the engine
   * waits, since a scene about to be hidden would take the page's thread from the 2D map's start.
   */
  startHeld?: boolean;
}

const noStops: readonly number[] = [];
/** The longest a hidden scene waits for an idle moment once the pins are drawn and the input rests. */
const idleStartMs = 1500;
/** When the map has no site to draw, the hidden scene starts after this long. */
const noSitesStartMs = 3000;

/**
 * The 3D situation view. three.js and the engine load as their own chunk when the view first mounts, so
 * the rest of the page (the 2D map above all) works while it loads and if it fails.
 */
export function TwinScene(props: TwinSceneProps) {
  const { sites, selectedId, route, active, fitSeq = 0, fitView = null, startHeld = false } = props;
  const stopIds = props.stopIds ?? noStops;
  const containerRef = useRef<HTMLDivElement>(null);
  const latest = useRef<TwinInputs>(props);
  const [engine, setEngine] = useState<TwinEngine | null>(null);
  const [phase, setPhase] = useState('');

  useLayoutEffect(() => {
    latest.current = props;
  });

  // Hidden under the 2D map, the scene's downloads wait until the map's pins are drawn and its heavy
  // start (engine, GPU uploads) until the page is idle after them: the summary and the pins come first,
  // on the page's thread and on the few connections a browser opens to one origin (the megabytes of
  // code and imagery would queue the summary behind them). Shown, it loads and starts at once.
  const [mayStart, setMayStart] = useState(active && !startHeld);
  const pinsDrawn = sites.length > 0;
  if (active && !startHeld && !mayStart) setMayStart(true);
  const mayPreload = mayStart || pinsDrawn;
  useEffect(() => {
    if (mayPreload) preloadTwinScene();
  }, [mayPreload]);
  useEffect(() => {
    if (mayStart || active || startHeld) return;
    if (!pinsDrawn) {
      // No sites at all (a failed summary, an empty region): the scene still preloads, a little later.
      const late = window.setTimeout(() => setMayStart(true), noSitesStartMs);
      return () => window.clearTimeout(late);
    }
    // Not in the middle of a drag or zoom of the map either: the GPU's set-up would stall its frames.
    return whenInputRests(() => setMayStart(true), idleStartMs);
  }, [mayStart, active, pinsDrawn, startHeld]);

  useEffect(() => {
    const container = containerRef.current;
    if (!container || !mayStart) return;
    let cancelled = false;
    let created: TwinEngine | null = null;
    // The engine's context is made once a worker has set up the GPU side (see gpuWarmup).
    Promise.all([import('../scene/TwinEngine'), warmUpGpu()]).then(
      ([{ TwinEngine }]) => {
        if (cancelled) return;
        try {
          created = new TwinEngine(
            container,
            () => latest.current,
            (progress) => setPhase(progress.phase),
          );
          setEngine(created);
        } catch {
          setPhase(sceneStartFailed.phase);
          latest.current.onPreload?.(sceneStartFailed);
        }
      },
      () => {
        if (cancelled) return;
        setPhase(sceneStartFailed.phase);
        latest.current.onPreload?.(sceneStartFailed);
      },
    );
    return () => {
      cancelled = true;
      created?.dispose();
      setEngine(null);
    };
  }, [mayStart]);

  useEffect(() => {
    engine?.syncMarkers(sites, selectedId, stopIds);
  }, [engine, sites, selectedId, stopIds]);

  useEffect(() => {
    engine?.setRoute(route);
  }, [engine, route]);

  // Before the fit below: a new engine takes the shared view first, then a pending fit request.
  useEffect(() => {
    engine?.setActive(active);
  }, [engine, active]);

  const framed = useEffectEvent((view: MapViewState) => props.frameFit?.(view) ?? view);
  useEffect(() => {
    if (engine && fitSeq >= 1 && fitView) engine.fit(framed(fitView));
  }, [engine, fitSeq, fitView]);

  // The load phase stays readable to assistive technology after the page's boot screen has gone.
  return (
    <div ref={containerRef} className={crowdedMap(sites.length) ? 'twin-canvas is-crowded' : 'twin-canvas'}>
      <p className="twin-status" role="status">
        {phase}
      </p>
    </div>
  );
}
