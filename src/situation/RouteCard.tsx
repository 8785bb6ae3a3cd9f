import { useEffect, useMemo, useRef, useState, type Dispatch, type PointerEvent } from 'react';
import { BackIcon, CloseIcon, DragHandleIcon, PlusIcon, SearchIcon, SwapIcon } from '../frame/icons';
import {
  maxSlots,
  rowAtPointer,
  slotDotColour,
  slotLabel,
  slotPlaceholder,
  type RouteSlot,
} from './model/routeSlots';
import { rankSites } from './model/siteSearch';
import type { SiteRecord } from './model/siteRecords';
import type { SituationAction } from './model/situationState';
import { HitEntry, SiteHitList } from './SiteHitList';
import { bottomInStage, useStageLength } from './stageLength';
import './RouteCard.css';

export interface RouteCardProps {
  slots: readonly RouteSlot[];
  activeSlot: number | undefined;
  query: string;
  layerSites: readonly SiteRecord[];
  /** Whether the current position is known, so "我的位置" can be picked. */
  hasPosition: boolean;
  positionLabel: string;
  dispatch: Dispatch<SituationAction>;
}

/** "驾车": the phone's route editor at the top of the map, start, via points and end as slots. */
export function RouteCard({
  slots,
  activeSlot,
  query,
  layerSites,
  hasPosition,
  positionLabel,
  dispatch,
}: RouteCardProps) {
  const main = useRef<HTMLDivElement>(null);
  useStageLength(main, '--route-card-bottom', bottomInStage);
  const rows = useRef<(HTMLLIElement | null)[]>([]);
  // The pointer that holds a grip and the slot it drags; other pointers are ignored.
  const drag = useRef<{ pointerId: number; index: number } | undefined>(undefined);
  const [dragging, setDragging] = useState<number | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);
  const count = slots.length;
  const searching = activeSlot !== undefined && activeSlot < count;

  useEffect(() => {
    if (searching) input.current?.focus();
  }, [searching, activeSlot]);

  const hits = useMemo(() => (searching ? rankSites(layerSites, query) : []), [searching, layerSites, query]);
  const blank = query.trim() === '';

  const grab = (index: number) => (event: PointerEvent<HTMLButtonElement>) => {
    if (drag.current) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { pointerId: event.pointerId, index };
    setDragging(index);
  };
  const follow = (event: PointerEvent<HTMLButtonElement>) => {
    const held = drag.current;
    if (!held || held.pointerId !== event.pointerId) return;
    const extents = rows.current.slice(0, count).map((row) => {
      const box = row?.getBoundingClientRect();
      return { top: box?.top ?? 0, bottom: box?.bottom ?? 0 };
    });
    const target = rowAtPointer(extents, event.clientY);
    if (target === undefined || target === held.index) return;
    dispatch({ type: 'slotMoved', from: held.index, to: target });
    drag.current = { ...held, index: target };
    setDragging(target);
  };
  const release = (event: PointerEvent<HTMLButtonElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = undefined;
    setDragging(undefined);
  };

  return (
    <section className="panel route-card" aria-label="驾车路线">
      <div className="route-card-main" ref={main}>
        <header className="route-card-head">
          <button
            type="button"
            className="route-card-icon"
            aria-label="返回地图"
            onClick={() => dispatch({ type: 'routeEnded' })}
          >
            <BackIcon size={20} />
          </button>
          <h2 className="route-card-title">驾车</h2>
          <button
            type="button"
            className="route-card-icon"
            aria-label="交换起终点"
            onClick={() => dispatch({ type: 'slotsReversed' })}
          >
            <SwapIcon size={20} />
          </button>
        </header>
        <ol className="route-slots" aria-label="起点、途经点和终点">
          {slots.map((slot, index) => {
            const label = slotLabel(index, count);
            const look = [
              'route-slot',
              index === activeSlot && 'is-active',
              index === dragging && 'is-dragging',
              !slot && 'is-empty',
            ]
              .filter(Boolean)
              .join(' ');
            return (
              // Rows keep their index as key: a row moved in the document would lose the grip's pointer.
              <li key={index} className={look} ref={(row) => void (rows.current[index] = row)}>
                <button
                  type="button"
                  className="route-slot-grip"
                  aria-label={`拖动${label}`}
                  onPointerDown={grab(index)}
                  onPointerMove={follow}
                  onPointerUp={release}
                  onPointerCancel={release}
                  onLostPointerCapture={release}
                >
                  <DragHandleIcon />
                </button>
                <span className="route-slot-dot" style={{ background: slotDotColour(index, count) }} />
                <button
                  type="button"
                  className="route-slot-field"
                  onClick={() => dispatch({ type: 'slotActivated', index })}
                >
                  {slot ? (
                    <>
                      <small className="route-slot-label">{label}</small>
                      <span className="route-slot-name">{slot.kind === 'here' ? '我的位置' : slot.name}</span>
                    </>
                  ) : (
                    <span className="route-slot-placeholder">{slotPlaceholder(index, count)}</span>
                  )}
                </button>
                {slot && (
                  <button
                    type="button"
                    className="route-slot-clear"
                    aria-label={`清除${label}`}
                    onClick={() => dispatch({ type: 'slotCleared', index })}
                  >
                    <CloseIcon size={16} />
                  </button>
                )}
              </li>
            );
          })}
        </ol>
        <button
          type="button"
          className="route-card-add"
          disabled={count >= maxSlots}
          onClick={() => dispatch({ type: 'viaSlotAdded' })}
        >
          <PlusIcon size={16} />
          添加途经点
        </button>
        {searching && (
          <form
            className="search-field route-card-search"
            role="search"
            onSubmit={(event) => {
              event.preventDefault();
              if (blank) {
                if (hasPosition) dispatch({ type: 'slotPicked', choice: 'here' });
              } else if (hits[0]) dispatch({ type: 'slotPicked', choice: hits[0] });
            }}
          >
            <SearchIcon className="search-field-icon" />
            <input
              ref={input}
              type="search"
              enterKeyHint="search"
              placeholder={slotPlaceholder(activeSlot, count)}
              aria-label="搜索途经点"
              value={query}
              onChange={(event) =>
                dispatch({ type: 'searchChanged', query: event.target.value, openHits: false })
              }
            />
            {query !== '' && (
              <button
                type="button"
                className="search-field-clear"
                aria-label="清除"
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => dispatch({ type: 'searchChanged', query: '', openHits: false })}
              >
                <CloseIcon size={16} />
              </button>
            )}
          </form>
        )}
      </div>
      {searching && (
        <SiteHitList
          label="途经点候选"
          hits={hits}
          sayNoHits={!blank}
          onChoose={(site) => dispatch({ type: 'slotPicked', choice: site })}
          leading={
            blank &&
            hasPosition && (
              <HitEntry
                className="is-here"
                title="我的位置"
                detail={positionLabel}
                onChoose={() => dispatch({ type: 'slotPicked', choice: 'here' })}
              />
            )
          }
        />
      )}
    </section>
  );
}
