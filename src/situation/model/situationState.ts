import { fitViewToPoints, type FitRequest } from '../../domain/mapView';
import { initialBootProgress, type BootProgress } from '../../domain/bootProgress';
import {
  currentPositionStop,
  moveEntry,
  removeStopAt,
  sameRoute,
  toggleStop,
  toRouteStop,
  type GeoPoint,
  type RouteResult,
  type RouteStop,
} from './routeStops';
import {
  addToRoute,
  addViaSlot,
  beginRoute,
  clearSlot,
  emptySlots,
  filledSlots,
  placeInSlot,
  reorderSlots,
  resetSlots,
  type RouteSlot,
} from './routeSlots';
import type { RoutePlanEvent } from './routePlanEvents';
import type { SurveyLayer } from './situationSites';
import { hereSiteId, type DashboardSummary, type SiteRecord } from '../../domain/siteRecords';

export type ViewMode = '2d' | '3d';

/** Everything the situation map holds while it is open, but the survey list and the shared view handle. */
export interface SituationState {
  summary: DashboardSummary | undefined;
  /** Number of the newest refresh whose answer was applied; 0 before any answered. */
  answeredRefreshSeq: number;
  /** The error line; set by the summary refresh and by route planning, cleared by each refresh. */
  errorText: string;
  /**
   * Why the route of the present stops failed; shown beside the error text and kept while it holds,
   * since the summary refresh clearing it every 30 s left a broken route unexplained.
   */
  routeError: string;
  viewMode: ViewMode;
  /** The user's default view has been applied (or the user chose a view): the opening view is known. */
  viewModeKnown: boolean;
  surveyLayer: SurveyLayer;
  /** A site id, -1 for the current position, or undefined. */
  selectedId: number | undefined;
  searchQuery: string;
  hitListOpen: boolean;
  fit: FitRequest;
  routing: boolean;
  /** The route card's slots while routing: start, via points, end; the stops follow them. */
  slots: readonly RouteSlot[];
  /** The slot the card's search fills, or undefined. */
  activeSlot: number | undefined;
  stops: RouteStop[];
  route: RouteResult | undefined;
  routeBusy: boolean;
  positionDismissed: boolean;
  siteCardOpen: boolean;
  layerMenuOpen: boolean;
  position: GeoPoint | undefined;
  positionLabel: string;
  locateMessage: string;
  sitesSynced: boolean;
  /** Present while the boot screen shows. */
  bootProgress: BootProgress | undefined;
}

/** The state of a page that opens; after the first boot of the run there is no boot screen. */
export function initialSituationState(bootDone: boolean): SituationState {
  return {
    summary: undefined,
    answeredRefreshSeq: 0,
    errorText: '',
    routeError: '',
    viewMode: '3d',
    viewModeKnown: false,
    surveyLayer: 'existing',
    selectedId: undefined,
    searchQuery: '',
    hitListOpen: false,
    fit: { seq: 0, view: null },
    routing: false,
    slots: emptySlots,
    activeSlot: undefined,
    stops: [],
    route: undefined,
    routeBusy: false,
    positionDismissed: false,
    siteCardOpen: false,
    layerMenuOpen: false,
    position: undefined,
    positionLabel: '我的位置',
    locateMessage: '',
    sitesSynced: bootDone,
    bootProgress: bootDone ? undefined : initialBootProgress,
  };
}

export type SituationAction =
  /** A refresh starts; it clears the error line. */
  | { type: 'refreshStarted' }
  /**
   * Refresh `seq` (the numbers grow with every refresh of the page) has finished with its summary
   * (none on failure) and its failure text. It is applied unless a newer refresh has already
   * answered: a slow older answer never overwrites a newer summary, yet while every refresh is slow
   * each answer still shows.
   */
  | { type: 'refreshSettled'; seq: number; summary: DashboardSummary | undefined; error: string }
  | { type: 'viewModeSet'; mode: ViewMode }
  | { type: 'layerSet'; layer: SurveyLayer }
  | { type: 'siteSelected'; id: number | undefined }
  /** A site named on the alert board: it is an existing one, so the layer that holds it comes first. */
  | { type: 'unhealthySitePicked'; id: number }
  /** A marker of either map was clicked. */
  | { type: 'mapSitePicked'; site: SiteRecord; narrow: boolean }
  | { type: 'fitRequested'; points: readonly { latitude: unknown; longitude: unknown }[] }
  | { type: 'stopToggled'; site: SiteRecord }
  | { type: 'bootProgressed'; progress: BootProgress }
  /** The centre of the map view stands in for a fix the device cannot give. */
  | { type: 'viewCentreUsed'; centre: GeoPoint }
  | { type: 'positionFixed'; position: GeoPoint }
  | { type: 'locateFailed'; message: string }
  | { type: 'positionLabelSet'; label: string }
  | RoutePlanEvent
  | { type: 'stopRemoved'; index: number }
  | { type: 'stopMoved'; from: number; to: number }
  | { type: 'stopsCleared' }
  | { type: 'searchChanged'; query: string; openHits: boolean }
  | { type: 'hitListSet'; open: boolean }
  | { type: 'searchHitChosen'; site: SiteRecord; narrow: boolean }
  | { type: 'siteCardClosed' }
  | { type: 'layerMenuToggled' }
  /** The narrow my-position tool: the position, or the view centre standing in for it. */
  | { type: 'myPositionUsed'; viewCentre: GeoPoint }
  | { type: 'routeBegun'; target: SiteRecord | undefined }
  | { type: 'routeEnded' }
  | { type: 'addedToRoute'; site: SiteRecord; mode: 'end' | 'via' }
  | { type: 'slotActivated'; index: number }
  | { type: 'slotCleared'; index: number }
  | { type: 'viaSlotAdded' }
  | { type: 'slotsReversed' }
  | { type: 'slotMoved'; from: number; to: number }
  /** A pick from the card's search: the current position, or a layer site. */
  | { type: 'slotPicked'; choice: 'here' | SiteRecord }
  | { type: 'slotsReset' };

/** The viewport a fit's view is made for; the maps frame it in the part of the stage no panel covers. */
export const fitViewportPx = 640;

/** A fit request to the points, when they frame a view; otherwise the state as it was. */
function withFit(state: SituationState, points: readonly { latitude: unknown; longitude: unknown }[]) {
  const view = fitViewToPoints(points, fitViewportPx);
  return view ? { ...state, fit: { seq: state.fit.seq + 1, view } } : state;
}

/** New slots; while routing the stops are always the filled slots, in slot order. */
function withSlots(state: SituationState, slots: readonly RouteSlot[]): SituationState {
  return { ...state, slots, stops: filledSlots(slots) };
}

const hereStop = (state: SituationState) => currentPositionStop(state.position, state.positionLabel);

/**
 * A site put into the active slot, from the card's search or a marker. The map frames the route's
 * stops once there are two, else the picked one: the stop just picked must not end under a card.
 */
function pickedIntoSlot(state: SituationState, stop: RouteStop): SituationState {
  const next = {
    ...withSlots(state, placeInSlot(state.slots, state.activeSlot, stop)),
    activeSlot: undefined,
    searchQuery: '',
  };
  const filled = filledSlots(next.slots);
  return withFit(next, filled.length >= 2 ? filled : [stop]);
}

/** The boot screen goes once the 3D scene says done and the sites are synced. */
function settleBoot(state: SituationState): SituationState {
  return state.bootProgress?.done && state.sitesSynced ? { ...state, bootProgress: undefined } : state;
}

function transition(state: SituationState, action: SituationAction): SituationState {
  switch (action.type) {
    case 'refreshStarted':
      return { ...state, errorText: '' };
    case 'refreshSettled':
      // Any finished refresh counts for the boot: the sites have been asked for at least once.
      if (action.seq <= state.answeredRefreshSeq) return { ...state, sitesSynced: true };
      return {
        ...state,
        answeredRefreshSeq: action.seq,
        summary: action.summary ?? state.summary,
        errorText: action.error || state.errorText,
        sitesSynced: true,
      };
    case 'viewModeSet':
      return { ...state, viewMode: action.mode, viewModeKnown: true };
    case 'layerSet':
      return { ...state, surveyLayer: action.layer, layerMenuOpen: false };
    case 'siteSelected':
      return { ...state, selectedId: action.id };
    case 'unhealthySitePicked':
      return { ...state, surveyLayer: 'existing', selectedId: action.id };
    case 'mapSitePicked': {
      const stop = toRouteStop(action.site);
      if (action.narrow && state.routing && state.activeSlot !== undefined && stop) {
        const picked = pickedIntoSlot(state, stop);
        return { ...picked, hitListOpen: false, selectedId: action.site.id, siteCardOpen: false };
      }
      const picked = { ...state, selectedId: action.site.id };
      // On a phone the card opens under the site; with a route, its stops stay in sight beside it.
      if (action.narrow)
        return withFit(
          { ...picked, siteCardOpen: true },
          state.stops.length >= 2 ? [...state.stops, action.site] : [action.site],
        );
      // The site's device board opens over the map: the route's stops are framed beside it again.
      return state.stops.length >= 2 ? withFit(picked, state.stops) : picked;
    }
    case 'fitRequested':
      return withFit(state, action.points);
    case 'stopToggled': {
      const here = currentPositionStop(state.position, state.positionLabel);
      return { ...state, ...toggleStop(state, action.site, here), route: undefined };
    }
    case 'viewCentreUsed':
      return { ...state, position: action.centre, positionLabel: '画面中心', locateMessage: '' };
    case 'positionFixed':
      return { ...state, position: action.position, locateMessage: '' };
    case 'locateFailed':
      return { ...state, locateMessage: action.message };
    case 'positionLabelSet':
      return { ...state, positionLabel: action.label };
    case 'routeRequested':
      return { ...state, routeBusy: true, errorText: '', routeError: '' };
    case 'routeAnswered': {
      if (action.stops) {
        const slots = state.routing ? action.stops : state.slots;
        return { ...state, stops: action.stops, slots, route: action.result, routeError: '' };
      }
      const answered = state.routeError ? { ...state, routeError: '' } : state;
      return sameRoute(state.route, action.result) ? answered : { ...answered, route: action.result };
    }
    case 'routeFailed':
      return { ...state, route: undefined, routeError: action.error };
    case 'routeSettled':
      return { ...state, routeBusy: false };
    case 'routeCleared':
      return state.route || state.routeBusy || state.routeError
        ? { ...state, route: undefined, routeBusy: false, routeError: '' }
        : state;
    case 'routeRefused':
      return { ...state, errorText: action.error };
    case 'stopRemoved':
      return { ...state, ...removeStopAt(state, action.index), route: undefined };
    case 'stopMoved': {
      const stops = moveEntry(state.stops, action.from, action.to);
      return stops === state.stops ? state : { ...state, stops: [...stops] };
    }
    case 'stopsCleared':
      return { ...state, stops: [], route: undefined, positionDismissed: true };
    case 'searchChanged':
      return { ...state, searchQuery: action.query, hitListOpen: action.openHits || state.hitListOpen };
    case 'hitListSet':
      return state.hitListOpen === action.open ? state : { ...state, hitListOpen: action.open };
    case 'searchHitChosen':
      return withFit(
        {
          ...state,
          selectedId: action.site.id,
          searchQuery: action.site.name,
          hitListOpen: false,
          siteCardOpen: action.narrow || state.siteCardOpen,
        },
        [action.site],
      );
    case 'siteCardClosed':
      return { ...state, siteCardOpen: false };
    case 'layerMenuToggled':
      return { ...state, layerMenuOpen: !state.layerMenuOpen };
    case 'myPositionUsed': {
      const known = state.position;
      const point = known ?? action.viewCentre;
      const located = known
        ? state
        : { ...state, position: point, positionLabel: '画面中心', locateMessage: '' };
      const stop: RouteStop = {
        id: hereSiteId,
        name: '我的位置',
        address: known ? state.positionLabel : '画面中心',
        ...point,
        kind: 'here',
      };
      let next: SituationState;
      if (state.routing) {
        next = state.slots[0] ? located : withSlots(located, [stop, ...state.slots.slice(1)]);
        if (state.activeSlot === 0) next = { ...next, activeSlot: undefined };
      } else {
        next = { ...located, selectedId: hereSiteId, siteCardOpen: true };
      }
      return withFit(next, [point]);
    }
    case 'routeBegun': {
      const begun = beginRoute(hereStop(state), action.target);
      const next = {
        ...withSlots(state, begun.slots),
        routing: true,
        activeSlot: begun.activeSlot,
        siteCardOpen: false,
        layerMenuOpen: false,
        searchQuery: '',
        hitListOpen: false,
      };
      return withFit(next, filledSlots(begun.slots));
    }
    case 'routeEnded':
      return {
        ...state,
        routing: false,
        slots: emptySlots,
        activeSlot: undefined,
        stops: [],
        route: undefined,
        searchQuery: '',
        hitListOpen: false,
      };
    case 'addedToRoute': {
      const stop = toRouteStop(action.site);
      if (!stop) return state;
      const next = {
        ...withSlots(state, addToRoute(state.slots, stop, action.mode)),
        routing: true,
        siteCardOpen: false,
        activeSlot: undefined,
      };
      return withFit(next, [action.site]);
    }
    case 'slotActivated':
      return { ...state, activeSlot: action.index, searchQuery: '', siteCardOpen: false };
    case 'slotCleared': {
      const slots = clearSlot(state.slots, action.index);
      const activeSlot =
        state.activeSlot !== undefined && state.activeSlot < slots.length ? state.activeSlot : undefined;
      return { ...withSlots(state, slots), activeSlot, route: undefined };
    }
    case 'viaSlotAdded': {
      const added = addViaSlot(state.slots);
      if (!added) return state;
      return {
        ...withSlots(state, added.slots),
        activeSlot: added.activeSlot,
        searchQuery: '',
        siteCardOpen: false,
      };
    }
    case 'slotsReversed':
      return withSlots(state, [...state.slots].reverse());
    case 'slotMoved': {
      const moved = reorderSlots(state.slots, state.activeSlot, action.from, action.to);
      if (moved.activeSlot === state.activeSlot && moved.slots.every((slot, i) => slot === state.slots[i]))
        return state;
      return { ...withSlots(state, moved.slots), activeSlot: moved.activeSlot };
    }
    case 'slotPicked': {
      if (action.choice === 'here') {
        const here = hereStop(state);
        return here ? pickedIntoSlot(state, here) : state;
      }
      const stop = toRouteStop(action.choice);
      if (!stop) return state;
      return { ...pickedIntoSlot(state, stop), selectedId: action.choice.id };
    }
    case 'slotsReset': {
      const reset = resetSlots(hereStop(state));
      return { ...withSlots(state, reset.slots), activeSlot: reset.activeSlot, route: undefined };
    }
    case 'bootProgressed':
      // After the boot a late report changes nothing.
      return state.bootProgress ? { ...state, bootProgress: action.progress } : state;
  }
}

/** The page's one reducer. */
export function situationReducer(state: SituationState, action: SituationAction): SituationState {
  return settleBoot(transition(state, action));
}

/**
 * What Escape closes on the map, the innermost first: the open hit list, then routing, then the
 * phone's site card, then the selection (the wide site card). Nothing open: undefined.
 */
export function escapeAction(state: SituationState): SituationAction | undefined {
  if (state.hitListOpen) return { type: 'hitListSet', open: false };
  if (state.routing) return { type: 'routeEnded' };
  if (state.siteCardOpen) return { type: 'siteCardClosed' };
  if (state.selectedId !== undefined) return { type: 'siteSelected', id: undefined };
  return undefined;
}
