import { fitViewToPoints, type FitRequest } from '../../twin/model/mapView';
import { initialBootProgress, type BootProgress } from './bootProgress';
import {
  currentPositionStop,
  toggleStop,
  type GeoPoint,
  type RouteResult,
  type RouteStop,
} from './routeStops';
import type { SurveyLayer } from './situationSites';
import type { DashboardSummary, SiteRecord } from './siteRecords';

export type ViewMode = '2d' | '3d';

/** Everything the situation map holds while it is open, but the survey list and the shared view handle. */
export interface SituationState {
  summary: DashboardSummary | undefined;
  /** Number of the newest summary refresh; grows with every refresh that starts. */
  refreshSeq: number;
  /** The error line; set by the summary refresh and by route planning, cleared by each refresh. */
  errorText: string;
  viewMode: ViewMode;
  surveyLayer: SurveyLayer;
  /** A site id, -1 for the current position, or undefined. */
  selectedId: number | undefined;
  searchQuery: string;
  hitListOpen: boolean;
  fit: FitRequest;
  routing: boolean;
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
    refreshSeq: 0,
    errorText: '',
    viewMode: '3d',
    surveyLayer: 'existing',
    selectedId: undefined,
    searchQuery: '',
    hitListOpen: false,
    fit: { seq: 0, view: null },
    routing: false,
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
  /** Refresh `seq` starts; the numbers grow with every refresh of the page. */
  | { type: 'refreshStarted'; seq: number }
  /**
   * Refresh `seq` has finished with its summary (none on failure) and its failure text. Only the
   * newest refresh is applied: a slow older answer never overwrites a newer summary.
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
  | { type: 'viewCentreUsed'; centre: GeoPoint };

/** A fit request to the points, when they frame a view; otherwise the state as it was. */
function withFit(state: SituationState, points: readonly { latitude: unknown; longitude: unknown }[]) {
  const view = fitViewToPoints(points, 640);
  return view ? { ...state, fit: { seq: state.fit.seq + 1, view } } : state;
}

/** The boot screen goes once the 3D scene says done and the sites are synced. */
function settleBoot(state: SituationState): SituationState {
  return state.bootProgress?.done && state.sitesSynced ? { ...state, bootProgress: undefined } : state;
}

function transition(state: SituationState, action: SituationAction): SituationState {
  switch (action.type) {
    case 'refreshStarted':
      return { ...state, refreshSeq: action.seq, errorText: '' };
    case 'refreshSettled':
      // Any finished refresh counts for the boot: the sites have been asked for at least once.
      if (action.seq !== state.refreshSeq) return { ...state, sitesSynced: true };
      return {
        ...state,
        summary: action.summary ?? state.summary,
        errorText: action.error || state.errorText,
        sitesSynced: true,
      };
    case 'viewModeSet':
      return { ...state, viewMode: action.mode };
    case 'layerSet':
      return { ...state, surveyLayer: action.layer, layerMenuOpen: false };
    case 'siteSelected':
      return { ...state, selectedId: action.id };
    case 'unhealthySitePicked':
      return { ...state, surveyLayer: 'existing', selectedId: action.id };
    case 'mapSitePicked': {
      const picked = { ...state, selectedId: action.site.id };
      return action.narrow ? withFit({ ...picked, siteCardOpen: true }, [action.site]) : picked;
    }
    case 'fitRequested':
      return withFit(state, action.points);
    case 'stopToggled': {
      const here = currentPositionStop(state.position, state.positionLabel);
      return { ...state, ...toggleStop(state, action.site, here), route: undefined };
    }
    case 'viewCentreUsed':
      return { ...state, position: action.centre, positionLabel: '画面中心', locateMessage: '' };
    case 'bootProgressed':
      // After the boot a late report changes nothing.
      return state.bootProgress ? { ...state, bootProgress: action.progress } : state;
  }
}

/** The page's one reducer. */
export function situationReducer(state: SituationState, action: SituationAction): SituationState {
  return settleBoot(transition(state, action));
}
