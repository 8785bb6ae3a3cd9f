import type { Dispatch } from 'react';
import type { ViewHandle } from '../twin/model/mapView';
import type { SiteRecord } from './model/siteRecords';
import type { SituationAction, SituationState } from './model/situationState';
import { MapSearchBox } from './MapSearchBox';
import { MapTools } from './MapTools';
import { PhoneSiteCard } from './PhoneSiteCard';
import { RouteCard } from './RouteCard';
import { RouteResultCard } from './RouteResultCard';
import './RouteCard.css';

export interface PhoneMapLayerProps {
  state: SituationState;
  dispatch: Dispatch<SituationAction>;
  layerSites: readonly SiteRecord[];
  selected: SiteRecord | undefined;
  viewRef: ViewHandle;
  /** The site device board is shown at the bottom. */
  deviceBoardShown: boolean;
  planRoute: (reorder: boolean) => void;
}

/**
 * What the phone layout puts over the map in place of the side panel: the search, the map tools,
 * the site card, and while routing the route card with its result. The wide layout hides it all.
 */
export function PhoneMapLayer({
  state,
  dispatch,
  layerSites,
  selected,
  viewRef,
  deviceBoardShown,
  planRoute,
}: PhoneMapLayerProps) {
  const { routing } = state;
  return (
    <div className="phone-map-layer">
      {!routing && (
        <MapSearchBox
          query={state.searchQuery}
          open={state.hitListOpen}
          layerSites={layerSites}
          dispatch={dispatch}
        />
      )}
      <MapTools
        layer={state.surveyLayer}
        layerMenuOpen={state.layerMenuOpen}
        routing={routing}
        viewRef={viewRef}
        dispatch={dispatch}
      />
      {routing && (
        <>
          <RouteCard
            slots={state.slots}
            activeSlot={state.activeSlot}
            query={state.searchQuery}
            layerSites={layerSites}
            hasPosition={state.position !== undefined}
            positionLabel={state.positionLabel}
            dispatch={dispatch}
          />
          <RouteResultCard
            route={state.route}
            busy={state.routeBusy}
            stopCount={state.stops.length}
            dispatch={dispatch}
            planRoute={planRoute}
          />
        </>
      )}
      {state.siteCardOpen && selected && (
        <PhoneSiteCard
          site={selected}
          positionLabel={state.positionLabel}
          routing={routing}
          aboveBoard={deviceBoardShown}
          dispatch={dispatch}
        />
      )}
    </div>
  );
}
