import { useEffect, useEffectEvent, useRef } from 'react';
import type { MapViewState } from '../domain/mapView';
import { crowdedMap } from '../domain/siteMarker';
import type { SiteRecord } from '../domain/siteRecords';
import type { MapViewInputs } from './shared/mapViewInputs';
import { StreetMap } from './streetMap';

const noStops: readonly number[] = [];

export interface StreetMapViewProps extends MapViewInputs {
  /**
   * The street tiles wait while this is true: as the page opens, a screenful of tile requests would
   * hold up the evaluation and the summary the pins come from, on the platform and on the browser's
   * few connections to it.
   */
  tilesHeld?: boolean;
}

/** The 2D street map of the situation map: created once per page, removed when the page closes. */
export function StreetMapView({
  sites,
  onSelectSite,
  active,
  viewRef,
  selectedId,
  route,
  stopIds = noStops,
  fitSeq = 0,
  fitView = null,
  frameFit,
  tilesHeld = false,
}: StreetMapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const engine = useRef<StreetMap | undefined>(undefined);
  const select = useEffectEvent((site: SiteRecord) => onSelectSite(site));

  // Declared first, so on every setup (StrictMode runs them twice) the effects below find the new map.
  const holdTilesAtStart = useRef(tilesHeld);
  useEffect(() => {
    const map = new StreetMap(container.current!, {
      viewHandle: viewRef,
      onSelect: (site) => select(site),
      tilesHeld: holdTilesAtStart.current,
    });
    engine.current = map;
    return () => {
      engine.current = undefined;
      map.dispose();
    };
  }, [viewRef]);

  useEffect(() => engine.current?.setActive(active), [viewRef, active]);
  useEffect(() => {
    if (!tilesHeld) engine.current?.showTiles();
  }, [viewRef, tilesHeld]);
  useEffect(
    () => engine.current?.setSites(sites, selectedId, stopIds),
    [viewRef, sites, selectedId, stopIds],
  );
  useEffect(() => engine.current?.setRoute(route), [viewRef, route]);
  const framed = useEffectEvent((view: MapViewState) => (frameFit ? frameFit(view) : view));
  useEffect(() => {
    if (fitSeq >= 1 && fitView) engine.current?.applyFit(framed(fitView));
  }, [viewRef, fitSeq, fitView]);

  const crowded = crowdedMap(sites.length);
  return (
    <div
      ref={container}
      className={crowded ? 'street-map is-crowded' : 'street-map'}
      role="region"
      aria-label="平面地图"
    />
  );
}
