import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import type { BootProgress } from '../../domain/bootProgress';
import type { TwinSceneInputs } from '../../situation/shared/mapViewInputs';
import type { MapViewState } from '../../domain/mapView';
import type { TwinEngine, TwinInputs } from '../scene/TwinEngine';
import { preloadTerrainFiles } from './terrainFiles';
import '../../situation/shared/siteMarker.css';
import './TwinScene.css';

/** The inputs the situation map gives both of its map views, and the receiver of the load progress. */
export type TwinSceneProps = TwinSceneInputs;

const noStops: readonly number[] = [];

/** Shown when the engine's code or WebGL is unavailable, so the boot screen does not wait for ever. */
const failedStart: BootProgress = { phase: '三维场景无法启动', loaded: 0, total: 1, done: true };

/**
 * The 3D situation view. three.js and the engine load as their own chunk when the view first mounts, so
 * the rest of the page (the 2D map above all) works while it loads and if it fails.
 */
export function TwinScene(props: TwinSceneProps) {
  const { sites, selectedId, route, active, fitSeq = 0, fitView = null } = props;
  const stopIds = props.stopIds ?? noStops;
  const containerRef = useRef<HTMLDivElement>(null);
  const latest = useRef<TwinInputs>(props);
  const [engine, setEngine] = useState<TwinEngine | null>(null);
  const [phase, setPhase] = useState('');

  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let cancelled = false;
    let created: TwinEngine | null = null;
    import('../scene/TwinEngine').then(
      ({ TwinEngine }) => {
        if (cancelled) return;
        try {
          created = new TwinEngine(
            container,
            () => latest.current,
            (progress) => setPhase(progress.phase),
          );
          setEngine(created);
        } catch {
          setPhase(failedStart.phase);
          latest.current.onPreload?.(failedStart);
        }
      },
      () => {
        if (cancelled) return;
        setPhase(failedStart.phase);
        latest.current.onPreload?.(failedStart);
      },
    );
    // The terrain and imagery download while three.js arrives and the engine starts; asked for after
    // the code, which is needed first.
    preloadTerrainFiles();
    return () => {
      cancelled = true;
      created?.dispose();
      setEngine(null);
    };
  }, []);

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
    <div ref={containerRef} className="twin-canvas">
      <p className="twin-status" role="status">
        {phase}
      </p>
    </div>
  );
}
