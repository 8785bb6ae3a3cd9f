import { useId, useRef, type Dispatch } from 'react';
import { useNavigate } from 'react-router';
import { CloseIcon, LayersIcon, LocateIcon, RouteIcon, WaterIcon } from '../frame/icons';
import type { ViewHandle } from '../domain/mapView';
import { hasPanorama, siteAddressText, siteStatusText } from './model/sidePanel';
import { surveyLayers, type SurveyLayer } from './model/situationSites';
import type { SituationAction } from './model/situationState';
import type { SiteRecord } from '../domain/siteRecords';
import { hitEntries, SearchBox, SiteHitList, useHitCursor, useSiteHits } from './RoutePanels';
import { useCardFocus } from './useCardFocus';

export interface MapSearchProps {
  query: string;
  open: boolean;
  layerSites: readonly SiteRecord[];
  dispatch: Dispatch<SituationAction>;
}

/** "搜索小区": the phone's search over the sites of the current layer. */
export function MapSearch({ query, open, layerSites, dispatch }: MapSearchProps) {
  const { hits, shown, onMore } = useSiteHits(layerSites, query);
  const choose = (site: SiteRecord) => dispatch({ type: 'searchHitChosen', site, narrow: true });
  const entries = hitEntries(shown, choose, undefined, onMore);
  const cursor = useHitCursor(entries.length, query);
  const hitListId = useId();
  return (
    <div className="map-search">
      <SearchBox
        query={query}
        label="搜索小区"
        placeholder="搜索小区"
        hitList={{ id: hitListId, open, cursor }}
        onFocus={() => dispatch({ type: 'hitListSet', open: true })}
        onQuery={(text) => dispatch({ type: 'searchChanged', query: text, openHits: true })}
        onClear={() => {
          dispatch({ type: 'searchChanged', query: '', openHits: false });
          dispatch({ type: 'hitListSet', open: false });
        }}
        onSubmit={() => {
          if (open && cursor.index >= 0) entries[cursor.index]?.pick();
          else if (query.trim() !== '' && hits[0]) choose(hits[0]);
        }}
      />
      {open && (
        <SiteHitList
          id={hitListId}
          entries={entries}
          activeIndex={cursor.index}
          emptyText={hits.length === 0 ? '没有这个小区' : undefined}
        />
      )}
    </div>
  );
}

export interface MapToolsProps {
  layer: SurveyLayer;
  layerMenuOpen: boolean;
  routing: boolean;
  viewRef: ViewHandle;
  dispatch: Dispatch<SituationAction>;
}

/** The column of tools at the right edge of a phone's map: layers, my position, route. */
export function MapTools({ layer, layerMenuOpen, routing, viewRef, dispatch }: MapToolsProps) {
  return (
    <div className="map-tools">
      <button
        type="button"
        className={layerMenuOpen ? 'map-tool is-pressed' : 'map-tool'}
        aria-label="图层"
        aria-expanded={layerMenuOpen}
        onClick={() => dispatch({ type: 'layerMenuToggled' })}
      >
        <LayersIcon />
      </button>
      {layerMenuOpen && (
        <div className="layer-menu" role="menu" aria-label="站点范围">
          {surveyLayers.map((entry) => (
            <button
              key={entry.layer}
              type="button"
              role="menuitemradio"
              aria-checked={entry.layer === layer}
              className={entry.layer === layer ? 'layer-menu-item is-current' : 'layer-menu-item'}
              onClick={() => dispatch({ type: 'layerSet', layer: entry.layer })}
            >
              {entry.label}
            </button>
          ))}
        </div>
      )}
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
        <LocateIcon />
      </button>
      <button
        type="button"
        className={routing ? 'map-tool is-pressed' : 'map-tool'}
        aria-label="路线"
        aria-pressed={routing}
        onClick={() => dispatch(routing ? { type: 'routeEnded' } : { type: 'routeBegun', target: undefined })}
      >
        <RouteIcon />
      </button>
    </div>
  );
}

export interface NarrowSiteCardProps {
  site: SiteRecord;
  routing: boolean;
  positionLabel: string;
  dispatch: Dispatch<SituationAction>;
}

/** The phone's site card at the bottom; raised, with the route's buttons, while routing. */
export function NarrowSiteCard({ site, routing, positionLabel, dispatch }: NarrowSiteCardProps) {
  const navigate = useNavigate();
  const card = useRef<HTMLElement>(null);
  useCardFocus(card, site.id);
  const isHere = site.surveyStatus === 'here';
  const panorama = hasPanorama(site) && (
    <button type="button" className="btn" onClick={() => navigate(`/twin/${site.id}`)}>
      <WaterIcon size={16} />
      全景
    </button>
  );
  return (
    <section
      ref={card}
      className={routing ? 'narrow-site-card is-raised' : 'narrow-site-card'}
      aria-label="站点"
      tabIndex={-1}
    >
      <button
        type="button"
        className="icon-button narrow-site-card-close"
        aria-label="关闭"
        onClick={() => dispatch({ type: 'siteCardClosed' })}
      >
        <CloseIcon size={16} />
      </button>
      <h2>{site.name}</h2>
      {routing ? (
        <>
          <p className="narrow-site-card-line">{siteAddressText(site, positionLabel, '点选后加入路线')}</p>
          <div className="narrow-site-card-actions">
            <button
              type="button"
              className="btn btn-primary"
              onClick={() => dispatch({ type: 'addedToRoute', site, mode: 'end' })}
            >
              设为终点
            </button>
            <button
              type="button"
              className="btn"
              onClick={() => dispatch({ type: 'addedToRoute', site, mode: 'via' })}
            >
              加途经点
            </button>
            {panorama}
          </div>
        </>
      ) : (
        <>
          <p className="narrow-site-card-line">
            {siteStatusText(site.surveyStatus)} · {siteAddressText(site, positionLabel, '台账未收录上门地址')}
          </p>
          <div className="narrow-site-card-actions">
            <button
              type="button"
              className="btn btn-primary"
              onClick={() => dispatch({ type: 'routeBegun', target: isHere ? undefined : site })}
            >
              <RouteIcon size={16} />
              到这里
            </button>
            {panorama}
          </div>
        </>
      )}
    </section>
  );
}
