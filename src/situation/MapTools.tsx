import type { Dispatch } from 'react';
import { LayersIcon, LocateIcon, RouteIcon } from '../frame/icons';
import type { ViewHandle } from '../twin/model/mapView';
import { surveyLayers, type SurveyLayer } from './model/situationSites';
import type { SituationAction } from './model/situationState';

export interface MapToolsProps {
  layer: SurveyLayer;
  layerMenuOpen: boolean;
  routing: boolean;
  viewRef: ViewHandle;
  dispatch: Dispatch<SituationAction>;
}

/** The phone's map tools at the right edge: the layer menu, my position and the route mode. */
export function MapTools({ layer, layerMenuOpen, routing, viewRef, dispatch }: MapToolsProps) {
  return (
    <div className="map-tools" role="toolbar" aria-label="地图工具" aria-orientation="vertical">
      <div className="map-tools-layers">
        <button
          type="button"
          className={layerMenuOpen ? 'map-tool is-on' : 'map-tool'}
          aria-label="图层"
          aria-expanded={layerMenuOpen}
          onClick={() => dispatch({ type: 'layerMenuToggled' })}
        >
          <LayersIcon size={20} />
        </button>
        {layerMenuOpen && (
          <div className="map-layer-menu" role="menu" aria-label="图层">
            {surveyLayers.map((entry) => (
              <button
                key={entry.layer}
                type="button"
                role="menuitemradio"
                aria-checked={entry.layer === layer}
                className={entry.layer === layer ? 'map-layer-item is-current' : 'map-layer-item'}
                onClick={() => dispatch({ type: 'layerSet', layer: entry.layer })}
              >
                {entry.label}
              </button>
            ))}
          </div>
        )}
      </div>
      <button
        type="button"
        className="map-tool"
        aria-label="我的位置"
        onClick={() =>
          dispatch({
            type: 'myPositionUsed',
            viewCentre: { latitude: viewRef.current.lat, longitude: viewRef.current.lng },
          })
        }
      >
        <LocateIcon size={20} />
      </button>
      <button
        type="button"
        className={routing ? 'map-tool is-on' : 'map-tool'}
        aria-label="路线"
        aria-pressed={routing}
        onClick={() => dispatch(routing ? { type: 'routeEnded' } : { type: 'routeBegun', target: undefined })}
      >
        <RouteIcon size={20} />
      </button>
    </div>
  );
}
