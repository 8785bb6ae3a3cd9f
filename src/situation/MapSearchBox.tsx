import { useEffect, useMemo, useRef, type Dispatch } from 'react';
import { CloseIcon, SearchIcon } from '../frame/icons';
import { rankSites } from './model/siteSearch';
import type { SiteRecord } from './model/siteRecords';
import type { SituationAction } from './model/situationState';
import { isNarrow } from './narrowLayout';
import { SiteHitList } from './SiteHitList';

export interface MapSearchBoxProps {
  query: string;
  open: boolean;
  layerSites: readonly SiteRecord[];
  dispatch: Dispatch<SituationAction>;
}

/** "搜索小区": the phone's site search over the current layer, at the top of the map. */
export function MapSearchBox({ query, open, layerSites, dispatch }: MapSearchBoxProps) {
  const box = useRef<HTMLDivElement>(null);
  const hits = useMemo(() => (open ? rankSites(layerSites, query) : []), [open, layerSites, query]);
  const choose = (site: SiteRecord) => dispatch({ type: 'searchHitChosen', site, narrow: isNarrow() });

  // A press anywhere else on the stage closes the list; the capture phase sees presses the map keeps.
  useEffect(() => {
    const stage = box.current?.closest('.situation-stage');
    if (!open || !stage) return;
    const onPress = (event: Event) => {
      const target = event.target as Element;
      if (!target.closest('.map-search, .route-card')) dispatch({ type: 'hitListSet', open: false });
    };
    stage.addEventListener('pointerdown', onPress, true);
    return () => stage.removeEventListener('pointerdown', onPress, true);
  }, [open, dispatch]);

  return (
    <div className="map-search" ref={box}>
      <form
        className="search-field"
        role="search"
        onSubmit={(event) => {
          event.preventDefault();
          const first = rankSites(layerSites, query)[0];
          if (query.trim() !== '' && first) choose(first);
        }}
      >
        <SearchIcon className="search-field-icon" />
        <input
          type="search"
          enterKeyHint="search"
          placeholder="搜索小区"
          aria-label="搜索小区"
          value={query}
          onChange={(event) => dispatch({ type: 'searchChanged', query: event.target.value, openHits: true })}
          onFocus={() => dispatch({ type: 'hitListSet', open: true })}
        />
        {query !== '' && (
          <button
            type="button"
            className="search-field-clear"
            aria-label="清除"
            onClick={() => {
              dispatch({ type: 'searchChanged', query: '', openHits: false });
              dispatch({ type: 'hitListSet', open: false });
            }}
          >
            <CloseIcon size={16} />
          </button>
        )}
      </form>
      {open && <SiteHitList label="搜索结果" hits={hits} onChoose={choose} sayNoHits />}
    </div>
  );
}
