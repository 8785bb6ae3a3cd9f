/*
 * Draws the route planning controls in two forms: a stop list reordered by native drag and drop,
 * and a card of start, via and end slots reordered by pointer events and filled through a search.
 * Stops and slots come in as props, and changes leave as dispatched actions or plan callbacks, so
 * the components keep only passing state such as a drag or a list cursor. In the slot card one
 * query feeds useSiteHits, hitEntries turns its window into rows, and useHitCursor counts those
 * same rows, so SearchBox and SiteHitList agree on which row is active.
 */
import {
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type Dispatch,
  type KeyboardEvent,
  type PointerEvent,
  type Ref,
} from 'react';
import { BackIcon, CloseIcon, DragHandleIcon, PlusIcon, SearchIcon, SwapIcon } from '../frame/icons';
import type { RouteResult, RouteStop } from './model/routeStops';
import {
  maxSlots,
  resultHeadline,
  rowAtPointer,
  slotDotColour,
  slotLabel,
  slotPlaceholder,
  stopListSummary,
  type RouteSlot,
} from './model/routeSlots';
import type { SituationAction } from './model/situationState';
import { rankSites } from './model/siteSearch';
import { listStep, listWindow } from '../domain/listWindow';
import type { SiteRecord } from '../domain/siteRecords';
import { legendStatuses, trafficColours, trafficLabels } from '../domain/traffic';
import { bottomInStage, heightOf, useStageLength } from './stageLength';

/** The four traffic states of a route with their colours. */
export function TrafficLegend() {
  return (
    <ul className="traffic-legend" aria-label="路况">
      {legendStatuses.map((status) => (
        <li key={status}>
          <span className="traffic-swatch" style={{ background: trafficColours[status] }} />
          {trafficLabels[status]}
        </li>
      ))}
    </ul>
  );
}

export interface StopListProps {
  stops: readonly RouteStop[];
  route: RouteResult | undefined;
  busy: boolean;
  positionLabel: string;
  dispatch: Dispatch<SituationAction>;
  /**
   * False plans the stops in the order they stand; true asks for them to be put in a new order as
   * well.
   */
  onPlan: (reorder: boolean) => void;
}

/** The stops of the wide layout: drag to reorder, pick to select, take out; the route's summary. */
export function StopList({ stops, route, busy, positionLabel, dispatch, onPlan }: StopListProps) {
  // Index of the row being dragged, undefined when no row of this list is. It is a ref because the
  // event handlers read it at once and nothing drawn depends on it; the highlighted row, which is
  // drawn, is state instead.
  const dragged = useRef<number | undefined>(undefined);
  const [over, setOver] = useState<number | undefined>(undefined);
  // A route needs two ends, so with zero or one stop both plan buttons are disabled and the
  // summary line is left out.
  const tooFew = stops.length < 2;
  return (
    <div className="stop-list">
      {stops.length === 0 ? (
        <p className="side-card-note">还没有途经点。</p>
      ) : (
        <ol className="stop-rows" aria-label="途经点">
          {stops.map((stop, index) => (
            <li
              key={stop.id}
              className={over === index ? 'stop-row is-drop-target' : 'stop-row'}
              draggable
              onDragStart={(event) => {
                dragged.current = index;
                event.dataTransfer.effectAllowed = 'move';
                // The drop handler takes the index from the ref and does not read this text back.
                event.dataTransfer.setData('text/plain', String(index));
              }}
              onDragOver={(event) => {
                // A drag that did not start on one of these rows, such as a file or selected text,
                // leaves the ref undefined, so no row offers itself as a drop target.
                if (dragged.current === undefined) return;
                // Browsers refuse a drop by default; without this call the drop event would not
                // fire on the row.
                event.preventDefault();
                setOver(index);
              }}
              onDragLeave={() => setOver((current) => (current === index ? undefined : current))}
              onDrop={(event) => {
                event.preventDefault();
                // Both indexes refer to the list as drawn before the move: dragging the first row
                // onto the third sends from 0, to 2.
                if (dragged.current !== undefined)
                  dispatch({ type: 'stopMoved', from: dragged.current, to: index });
                setOver(undefined);
              }}
              onDragEnd={() => {
                // Dragend also comes when the drag is cancelled or released outside the list, so
                // the clean-up here covers the cases in which no drop event arrives.
                dragged.current = undefined;
                setOver(undefined);
              }}
            >
              <span className="stop-grip" aria-hidden="true">
                ⋮⋮
              </span>
              <span className="stop-number">{index + 1}</span>
              <button
                type="button"
                className="link-button stop-name"
                onClick={() => dispatch({ type: 'siteSelected', id: stop.id })}
              >
                {stop.kind === 'here' ? positionLabel : stop.name}
              </button>
              <button
                type="button"
                className="btn btn-ghost stop-remove"
                onClick={() => dispatch({ type: 'stopRemoved', index })}
              >
                移出
              </button>
            </li>
          ))}
        </ol>
      )}
      <div className="stop-actions">
        <button type="button" className="btn" disabled={busy || tooFew} onClick={() => onPlan(false)}>
          {busy ? '规划中…' : '刷新路线'}
        </button>
        <button type="button" className="btn" disabled={busy || tooFew} onClick={() => onPlan(true)}>
          按距离重排
        </button>
        {stops.length > 0 && (
          <button type="button" className="btn btn-ghost" onClick={() => dispatch({ type: 'stopsCleared' })}>
            清空
          </button>
        )}
      </div>
      {!tooFew && <p className="stop-summary">{stopListSummary(busy, route)}</p>}
      {route?.traffic && <TrafficLegend />}
    </div>
  );
}

export interface SearchBoxProps {
  query: string;
  /** The input's accessible name. */
  label: string;
  placeholder: string;
  /**
   * Lets the parent focus the input, as RouteCard does when a slot becomes active.
   */
  inputRef?: Ref<HTMLInputElement>;
  onQuery: (query: string) => void;
  onClear: () => void;
  onSubmit: () => void;
  onFocus?: () => void;
  /** The hit list the input drives: the arrow keys move through it while the focus stays here. */
  hitList?: { id: string; open: boolean; cursor: HitCursor };
}

/** A search form: the icon, the input and, while there is a query, the clear button "清除". */
export function SearchBox({
  query,
  label,
  placeholder,
  inputRef,
  onQuery,
  onClear,
  onSubmit,
  onFocus,
  hitList,
}: SearchBoxProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    // Without a hit list the arrows keep their normal effect in the input, and so do all other
    // keys in both cases. Enter therefore still submits the form.
    if (!hitList || (event.key !== 'ArrowDown' && event.key !== 'ArrowUp')) return;
    // Stops the browser from moving the text caret to the start or end of the query while the
    // arrows walk the list.
    event.preventDefault();
    hitList.cursor.move(event.key === 'ArrowDown' ? 1 : -1);
  };
  // The active option is announced only while the list is open and the cursor is on an entry,
  // since the id must belong to an element that is on the page.
  const active = hitList && hitList.open && hitList.cursor.index >= 0;
  return (
    <form
      className="search-form"
      role="search"
      onSubmit={(event) => {
        // Keeps the browser from sending the form and loading a new page; the parent decides what
        // submitting means.
        event.preventDefault();
        onSubmit();
      }}
    >
      <SearchIcon size={16} />
      <input
        ref={inputRef}
        value={query}
        placeholder={placeholder}
        aria-label={label}
        role={hitList ? 'combobox' : undefined}
        aria-autocomplete={hitList ? 'list' : undefined}
        aria-expanded={hitList ? hitList.open : undefined}
        aria-controls={hitList?.open ? hitList.id : undefined}
        aria-activedescendant={active ? hitOptionId(hitList.id, hitList.cursor.index) : undefined}
        onFocus={onFocus}
        onKeyDown={onKeyDown}
        onChange={(event) => onQuery(event.target.value)}
      />
      {query !== '' && (
        <button type="button" className="icon-button" aria-label="清除" onClick={onClear}>
          <CloseIcon size={16} />
        </button>
      )}
    </form>
  );
}

/** One choice of a hit list: a site, the lead entry before them ("我的位置"), or "更多" after them. */
export interface HitEntry {
  key: string;
  title: string;
  detail?: string;
  /**
   * Runs on a press of the entry and also when the form is submitted with the cursor on it, so
   * both ways of choosing act alike.
   */
  pick: () => void;
  /** The entry that shows more hits. */
  more?: boolean;
}

/**
 * The entries of a hit list: the lead entry (when there is one), then the hits shown in rank order,
 * then "更多" when `onMore` is given (more hits than shown).
 */
export function hitEntries(
  hits: readonly SiteRecord[],
  onPick: (site: SiteRecord) => void,
  lead?: { title: string; detail: string; onPick: () => void },
  onMore?: () => void,
): HitEntry[] {
  // The key joins status and id, so two sites sharing an id under different survey statuses still
  // get separate rows.
  const entries: HitEntry[] = hits.map((site) => ({
    key: `${site.surveyStatus}-${site.id}`,
    title: site.name,
    detail: site.address || undefined,
    pick: () => onPick(site),
  }));
  // Added after the hits are mapped, so it takes index 0 and moves each hit down by one. With a
  // lead, two hits and more to show, the entries are lead 0, hits 1 and 2, "更多" 3. Cursor indexes
  // count all of these, not just the hits.
  if (lead) entries.unshift({ key: 'lead', title: lead.title, detail: lead.detail, pick: lead.onPick });
  if (onMore) entries.push({ key: 'more', title: '更多', pick: onMore, more: true });
  return entries;
}

/**
 * The ranked hits of a query and the first of them to show: a region of thousands of sites would
 * otherwise put thousands of entries in the list at each keystroke. "更多" shows the next ones; a new
 * query starts from the first again.
 */
export function useSiteHits(
  sites: readonly SiteRecord[],
  query: string,
): { hits: readonly SiteRecord[]; shown: readonly SiteRecord[]; onMore: (() => void) | undefined } {
  // Ranking runs again only when the site array or the query changes, so showing more hits or
  // moving the cursor does not repeat it. The caller should pass the same array between renders,
  // as a new one ranks afresh.
  const hits = useMemo(() => rankSites(sites, query), [sites, query]);
  // The limit is stored with the query it was raised for. When the query differs, the next line
  // falls back to one step during the same render, so no effect is needed to reset it and the long
  // list never shows for a new query.
  const [extent, setExtent] = useState({ query, limit: listStep });
  const limit = extent.query === query ? extent.limit : listStep;
  // The full ranking is returned beside the window, because callers need its first hit and whether
  // it is empty, while only the window is drawn.
  const { shown, rest } = listWindow(hits, limit);
  return {
    hits,
    shown,
    onMore: rest > 0 ? () => setExtent({ query, limit: limit + listStep }) : undefined,
  };
}

/** The keyboard's place in a hit list; -1 is the input itself, before the first entry. */
export interface HitCursor {
  index: number;
  move: (step: 1 | -1) => void;
}

/** A hit list's cursor: the arrows move it round the entries, a new query puts it back on the input. */
export function useHitCursor(count: number, query: string): HitCursor {
  // As with the hit limit, the position carries the query it belongs to, so typing puts the cursor
  // back at -1 without a separate reset.
  const [cursor, setCursor] = useState({ query, index: -1 });
  // An index past the end also counts as -1, which covers a list that has become shorter under the
  // same query.
  const index = cursor.query === query && cursor.index < count ? cursor.index : -1;
  return {
    index,
    move: (step) => {
      // With no entries the wrap below would give index 0 or -1 for a list that has nothing to
      // point at.
      if (count === 0) return;
      // The move wraps at both ends. With three entries, down goes -1, 0, 1, 2 and then 0 again;
      // up from -1 gives -2, which becomes 2, the last entry. Once in the list, the arrows do not
      // lead back to -1; a new query does.
      const next = index + step;
      setCursor({ query, index: next >= count ? 0 : next < 0 ? count - 1 : next });
    },
  };
}

/**
 * SearchBox names the active option by this id and SiteHitList puts it on the row, so both must
 * build it here for assistive technology to find the entry.
 */
const hitOptionId = (listId: string, index: number) => `${listId}-${index}`;

export interface SiteHitListProps {
  id: string;
  entries: readonly HitEntry[];
  /** The entry the arrow keys are on, -1 for none. */
  activeIndex: number;
  emptyText?: string;
}

/** Search hits: name in bold, address beneath. Pressing keeps the focus in the search input. */
export function SiteHitList({ id, entries, activeIndex, emptyText }: SiteHitListProps) {
  const list = useRef<HTMLUListElement>(null);
  const keepFocus = (event: PointerEvent) => event.preventDefault();
  useEffect(() => {
    // Finds the row by its place among the list's children. This holds because the entries come
    // first and the empty text, if given, after them; an element put before them would shift the
    // index. "nearest" scrolls only as far as needed, and not at all when the row is already in
    // view.
    if (activeIndex >= 0) list.current?.children[activeIndex]?.scrollIntoView({ block: 'nearest' });
  }, [activeIndex]);
  return (
    <ul ref={list} id={id} className="hit-list" role="listbox" aria-label="搜索结果">
      {entries.map((entry, index) => (
        <li
          key={entry.key}
          id={hitOptionId(id, index)}
          role="option"
          className={
            [entry.more && 'hit-list-more', index === activeIndex && 'is-active'].filter(Boolean).join(' ') ||
            undefined
          }
          aria-selected={index === activeIndex}
          onPointerDown={keepFocus}
          onPointerUp={entry.pick}
        >
          <strong>{entry.title}</strong>
          {entry.detail && <small>{entry.detail}</small>}
        </li>
      ))}
      {emptyText && <li className="hit-list-empty">{emptyText}</li>}
    </ul>
  );
}

export interface RouteCardProps {
  slots: readonly RouteSlot[];
  /**
   * Index of the slot being filled, or undefined when none is; the search box and its hits are
   * drawn only while it is set.
   */
  activeSlot: number | undefined;
  query: string;
  layerSites: readonly SiteRecord[];
  here: RouteStop | undefined;
  positionLabel: string;
  dispatch: Dispatch<SituationAction>;
}

/** Where the route card's slots end, its padding below "添加途经点" included; the card may end sooner. */
function routeCardBottom(card: HTMLElement, stage: HTMLElement): number {
  // Found by class name, so renaming the class on the button would silently fall back to the
  // card's own bottom.
  const addVia = card.querySelector<HTMLElement>('.route-add-via');
  const cardBottom = bottomInStage(card, stage);
  // The button's bottom plus 8 pixels, but no lower than the card itself. With the button ending
  // at 200, a card ending at 300 gives 208, and one ending at 205 gives 205.
  return addVia ? Math.min(cardBottom, bottomInStage(addVia, stage) + 8) : cardBottom;
}

/** "驾车": the route's start, via points and end as slots, in the manner of a driving-directions app. */
export function RouteCard({
  slots,
  activeSlot,
  query,
  layerSites,
  here,
  positionLabel,
  dispatch,
}: RouteCardProps) {
  // Row elements by slot position, measured during a drag. React writes null here when a row goes
  // away.
  const rows = useRef<(HTMLLIElement | null)[]>([]);
  // The slots and "添加途经点" are what the run board and the tools make room for; the search below
  // them overlays the map for a while.
  const card = useRef<HTMLElement>(null);
  useStageLength(card, '--route-card-bottom', routeCardBottom);
  // The pointer that holds a grip and the slot's present position. A ref lets successive pointer
  // moves see the updated index without waiting for a render.
  const drag = useRef<{ pointerId: number; index: number } | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);
  const count = slots.length;
  // A query of spaces counts as blank here, which governs the "我的位置" entry, submitting and the
  // empty text.
  const blank = query.trim() === '';
  const { hits, shown, onMore } = useSiteHits(layerSites, query);
  const entries = hitEntries(
    shown,
    (site) => dispatch({ type: 'slotPicked', choice: site }),
    blank && here
      ? {
          title: '我的位置',
          detail: positionLabel,
          onPick: () => dispatch({ type: 'slotPicked', choice: 'here' }),
        }
      : undefined,
    onMore,
  );
  // Counts the lead and "更多" entries too, since the arrows stop on them as well. Picking "更多"
  // leaves the query alone, so the cursor keeps its index in the longer list.
  const cursor = useHitCursor(entries.length, query);
  const hitListId = useId();

  useEffect(() => {
    // The input exists only while a slot is active. Effects run after the commit, so the ref is
    // already filled when the first slot is activated.
    if (activeSlot !== undefined) input.current?.focus();
  }, [activeSlot]);

  const moveDrag = (event: PointerEvent) => {
    const current = drag.current;
    // Moves of a hovering mouse or of a second finger are ignored; only the pointer that pressed
    // the grip drags.
    if (!current || current.pointerId !== event.pointerId) return;
    // Measured afresh at each move, because rows may change height as slots trade places. The
    // slice drops null places left over from removed rows, which would otherwise be measured as
    // extents from 0 to 0.
    const extents = rows.current.slice(0, count).map((row) => {
      const box = row?.getBoundingClientRect();
      return { top: box?.top ?? 0, bottom: box?.bottom ?? 0 };
    });
    const target = rowAtPointer(extents, event.clientY);
    // Nothing is sent while the pointer is over no row or still over the slot's own row, so a drag
    // causes one action per row change rather than one per pointer move.
    if (target !== undefined && target !== current.index) {
      dispatch({ type: 'slotMoved', from: current.index, to: target });
      // Follows the slot to its new place. Dragging from 0 over row 1 and on to row 2 sends 0 to
      // 1, then 1 to 2; without this line the second move would start from 0 and take the wrong
      // slot.
      current.index = target;
    }
  };
  const endDrag = (event: PointerEvent) => {
    if (drag.current?.pointerId === event.pointerId) drag.current = undefined;
  };

  return (
    <section className="route-card" aria-label="驾车" ref={card}>
      <div className="route-card-head">
        <button
          type="button"
          className="icon-button"
          aria-label="返回地图"
          onClick={() => dispatch({ type: 'routeEnded' })}
        >
          <BackIcon />
        </button>
        <h2>驾车</h2>
        <button
          type="button"
          className="icon-button"
          aria-label="交换起终点"
          onClick={() => dispatch({ type: 'slotsReversed' })}
        >
          <SwapIcon />
        </button>
      </div>
      <ol className="route-slots">
        {slots.map((slot, index) => {
          const label = slotLabel(index, count);
          return (
            <li
              // Rows are positions in the list: a slot is identified by where it stands.
              key={index}
              ref={(row) => {
                rows.current[index] = row;
              }}
              className={index === activeSlot ? 'route-slot is-active' : 'route-slot'}
            >
              <span
                className="route-slot-grip"
                role="button"
                tabIndex={-1}
                aria-label={`拖动${label}`}
                onPointerDown={(event) => {
                  // Capture keeps move and up events coming to this grip after the pointer leaves
                  // it. As rows are keyed by position, the grip element stays in place while the
                  // slots move through the rows, so the capture lasts through the drag.
                  event.currentTarget.setPointerCapture(event.pointerId);
                  drag.current = { pointerId: event.pointerId, index };
                }}
                onPointerMove={moveDrag}
                onPointerUp={endDrag}
                onPointerCancel={endDrag}
              >
                <DragHandleIcon />
              </span>
              <span className="route-slot-dot" style={{ background: slotDotColour(index, count) }} />
              <button
                type="button"
                className="route-slot-field"
                onClick={() => dispatch({ type: 'slotActivated', index })}
              >
                {slot ? (
                  <>
                    <small>{label}</small>
                    <span>{slot.kind === 'here' ? '我的位置' : slot.name}</span>
                  </>
                ) : (
                  <span className="route-slot-placeholder">{slotPlaceholder(index, count)}</span>
                )}
              </button>
              {slot && (
                <button
                  type="button"
                  className="icon-button"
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
        className="route-add-via"
        disabled={count >= maxSlots}
        onClick={() => dispatch({ type: 'viaSlotAdded' })}
      >
        <PlusIcon size={16} />
        添加途经点
      </button>
      {activeSlot !== undefined && (
        <div className="route-search">
          <SearchBox
            query={query}
            label="搜索途经点"
            placeholder={slotPlaceholder(activeSlot, count)}
            inputRef={input}
            hitList={{ id: hitListId, open: true, cursor }}
            onQuery={(text) => dispatch({ type: 'searchChanged', query: text, openHits: false })}
            onClear={() => dispatch({ type: 'searchChanged', query: '', openHits: false })}
            onSubmit={() => {
              // Submitting picks the entry under the cursor first. Otherwise a blank query takes
              // the current position, if there is one, and a typed query takes the best ranked
              // hit. When none of these exists, nothing happens.
              if (cursor.index >= 0) {
                entries[cursor.index]?.pick();
              } else if (blank) {
                if (here) dispatch({ type: 'slotPicked', choice: 'here' });
              } else if (hits[0]) {
                dispatch({ type: 'slotPicked', choice: hits[0] });
              }
            }}
          />
          <SiteHitList
            id={hitListId}
            entries={entries}
            activeIndex={cursor.index}
            emptyText={hits.length === 0 && !blank ? '没有这个小区' : undefined}
          />
        </div>
      )}
    </section>
  );
}

export interface RouteResultCardProps {
  route: RouteResult | undefined;
  busy: boolean;
  stopCount: number;
  dispatch: Dispatch<SituationAction>;
  onPlan: (reorder: boolean) => void;
}

/** The bottom card while routing: the length, the service's remark, 顺路重排 and 清空. */
export function RouteResultCard({ route, busy, stopCount, dispatch, onPlan }: RouteResultCardProps) {
  const card = useRef<HTMLElement>(null);
  // Passes this card's height on under a CSS custom property name; a style sheet that uses the
  // name has to change along with it.
  useStageLength(card, '--route-result-height', heightOf);
  return (
    <section className="route-result" aria-label="路线结果" ref={card}>
      <p className="route-result-headline">{resultHeadline(busy, stopCount, route)}</p>
      <p className="route-result-sub">{route?.message || '驾车路线会按道路自动连上'}</p>
      {route?.traffic && <TrafficLegend />}
      <div className="route-result-actions">
        <button
          type="button"
          className="btn btn-primary"
          disabled={busy || stopCount < 2}
          onClick={() => onPlan(true)}
        >
          顺路重排
        </button>
        <button type="button" className="btn" onClick={() => dispatch({ type: 'slotsReset' })}>
          清空
        </button>
      </div>
    </section>
  );
}
