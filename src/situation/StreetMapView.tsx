import { useEffect, useEffectEvent, useRef } from 'react';
import type { MapViewState } from '../domain/mapView';
import type { SiteRecord } from '../domain/siteRecords';
import type { MapViewInputs } from './shared/mapViewInputs';
import { StreetMap } from './streetMap';

const noStops: readonly number[] = [];
/** Beyond this many sites the names would cover the map: only the chosen, the stops and the hovered show theirs. */
const namedSitesLimit = 300;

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
}: MapViewInputs) {
  const container = useRef<HTMLDivElement>(null);
  const engine = useRef<StreetMap | undefined>(undefined);
  const select = useEffectEvent((site: SiteRecord) => onSelectSite(site));

  // Declared first, so on every setup (StrictMode runs them twice) the effects below find the new map.
  useEffect(() => {
    const map = new StreetMap(container.current!, { viewHandle: viewRef, onSelect: (site) => select(site) });
    engine.current = map;
    return () => {
      engine.current = undefined;
      map.dispose();
    };
  }, [viewRef]);

  useEffect(() => engine.current?.setActive(active), [viewRef, active]);
  useEffect(
    () => engine.current?.setSites(sites, selectedId, stopIds),
    [viewRef, sites, selectedId, stopIds],
  );
  useEffect(() => engine.current?.setRoute(route), [viewRef, route]);
  const framed = useEffectEvent((view: MapViewState) => (frameFit ? frameFit(view) : view));
  useEffect(() => {
    if (fitSeq >= 1 && fitView) engine.current?.applyFit(framed(fitView));
  }, [viewRef, fitSeq, fitView]);

  const crowded = sites.length > namedSitesLimit;
  return (
    <div
      ref={container}
      className={crowded ? 'street-map is-crowded' : 'street-map'}
      role="region"
      aria-label="平面地图"
    />
  );
}
