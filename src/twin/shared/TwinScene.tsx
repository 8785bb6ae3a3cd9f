import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RoutePoint, SiteRecord } from '../../situation/model/siteRecords';
import type { MapViewState, ViewHandle } from '../model/mapView';
import type { ScenePreload, TwinEngine, TwinInputs } from '../scene/TwinEngine';
import '../../situation/shared/siteMarker.css';
import './TwinScene.css';

export type { ScenePreload } from '../scene/TwinEngine';

export interface TwinSceneProps {
  sites: readonly SiteRecord[];
  onSelectSite: (site: SiteRecord) => void;
  /** Whether the 3D view is the visible one; a hidden view keeps loading but neither renders nor writes the view. */
  active: boolean;
  viewRef: ViewHandle;
  selectedId?: number | null;
  route?: readonly RoutePoint[] | null;
  stopIds?: readonly number[];
  fitSeq?: number;
  fitView?: MapViewState | null;
  /** Receives the load progress; given only while the page's boot screen waits. */
  onPreload?: ((progress: ScenePreload) => void) | null;
}

const noStops: readonly number[] = [];

/** Shown when the engine's code or WebGL is unavailable, so the boot screen does not wait for ever. */
const failedStart: ScenePreload = { phase: '三维场景无法启动', loaded: 0, total: 1, done: true };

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
          created = new TwinEngine(container, () => latest.current);
          setEngine(created);
        } catch {
          latest.current.onPreload?.(failedStart);
        }
      },
      () => {
        if (!cancelled) latest.current.onPreload?.(failedStart);
      },
    );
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

  useEffect(() => {
    if (engine && fitSeq >= 1 && fitView) engine.fit(fitView);
  }, [engine, fitSeq, fitView]);

  return <div ref={containerRef} className="twin-canvas" />;
}
