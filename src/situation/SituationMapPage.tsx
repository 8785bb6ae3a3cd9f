/*
 * Runs the home screen: a 2D street map and a 3D scene stacked in one stage, with panels for
 * sites, alerts, search and route planning laid over them. Nearly all state sits in one reducer;
 * loads, the position, the route planner and the panels report to it by dispatching actions, and
 * each render derives the sites, the selection and the route path from it. Both views stay mounted
 * and a class picks the one shown, while the camera lives in a ref they share. The exception is a
 * region change, which gives the street map a new key and so a new instance.
 */
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type Dispatch,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { useLoaderData } from 'react-router';
import { apiRequest } from '../frame/api';
import { BootScreen } from '../frame/BootScreen';
import { loadDefaultView, type DefaultView } from '../frame/defaultView';
import { currentRegion, isAppShell } from '../frame/model/region';
import { useSession } from '../frame/session';
import { useShellTools } from '../frame/ShellTools';
import { useLoad } from '../frame/useLoad';
import { SiteDeviceBoard } from '../monitoring/shared/SiteDeviceBoard';
import { frameInFreeArea, initialViewState, type MapViewState, type StageArea } from '../domain/mapView';
// Loads three.js and its engine as a chunk of their own on mounting; the 2D map works meanwhile.
import { TwinScene } from '../twin/shared/TwinScene';
import { isBootDone, markBootDone } from './bootOnce';
import { bootView, type BootProgress } from '../domain/bootProgress';
import { currentPositionStop, drawnRoutePath, readRouteResult } from './model/routeStops';
import { deriveSites, resolveSelectedSite, type SurveyLayer } from './model/situationSites';
import { freeArea } from '../domain/freeArea';
import {
  escapeAction,
  fitViewportPx,
  initialSituationState,
  situationReducer,
  type SituationAction,
  type SituationState,
} from './model/situationState';
import { readSurveySites, type SiteRecord, type SurveySite } from '../domain/siteRecords';
import { RunBoard } from './RunBoard';
import type { MapViewInputs } from './shared/mapViewInputs';
import { MapSearch, MapTools, NarrowSiteCard } from './NarrowTools';
import { RouteCard, RouteResultCard, StopList } from './RoutePanels';
import { RoutePlanner } from './routePlanner';
import { AlertBoard, AlertTicker, SiteCard, SurveyCard } from './SidePanel';
import { StreetMapView } from './StreetMapView';
import { usePosition } from './usePosition';
import { useSummaryRefresh } from './useSummaryRefresh';
import type { SituationRouteData } from './situationLoader';
import './SituationMapPage.css';
import { LiveMessage } from '../frame/kit/LiveMessage';
import { FloodBanner } from '../alarms/shared/FloodBanner';

/** What lies over the maps: a fit frames its points beside these. */
const coveringPanels =
  '.run-board, .side-panel, .situation-dock > *, .route-card, .route-result, .map-search, .map-tools, .alert-ticker';

/** The stage's size and the part of it no panel covers, as laid out now. */
function measureStage(stage: HTMLElement): StageArea {
  // Rectangles from the browser are relative to the viewport, so the stage's own corner is
  // subtracted at the end. With the stage's top at 56 and the free area's top at 120, the result
  // has a top of 64.
  const box = stage.getBoundingClientRect();
  // Read at the time of the call, because panels come and go with the state. Only elements inside
  // the stage are found, so the boot screen, which is drawn into the body, does not count as a
  // cover.
  const covers = [...stage.querySelectorAll(coveringPanels)].map((panel) => panel.getBoundingClientRect());
  const free = freeArea(box, covers);
  return {
    width: box.width,
    height: box.height,
    free: {
      left: free.left - box.left,
      top: free.top - box.top,
      right: free.right - box.left,
      bottom: free.bottom - box.top,
    },
  };
}
/**
 * One shared array for the time without survey data. A new `[]` on each render would change
 * `entries` each time and make the memo around `deriveSites` useless.
 */
const noEntries: SurveySite[] = [];
const narrowQuery = '(max-width: 820px)';

/** The layout is tested when an action runs, not remembered. */
const isNarrow = () => window.matchMedia(narrowQuery).matches;

/** The panels the skip link leads to, the first shown in this layout: the side panel, or the phone's route card or search. */
function focusPanels(stage: HTMLElement | null): void {
  // The matches come in page order, not in the order of the selector. The side panel stands before
  // the search and the route card, so it wins wherever it is visible; `checkVisibility` passes
  // over it where the layout does not display it. Its `tabIndex` of -1 is what lets a script focus
  // it.
  const target = [
    ...(stage?.querySelectorAll<HTMLElement>('.side-panel, .route-card, .map-search input') ?? []),
  ].find((element) => element.checkVisibility());
  target?.focus();
}

/** Escape on the map (the focus in it, or on nothing) closes the innermost thing open. */
function useEscapeCloses(
  stage: RefObject<HTMLElement | null>,
  state: SituationState,
  dispatch: Dispatch<SituationAction>,
): void {
  // An effect event sees the state of the latest render. The window listener below can therefore
  // be attached once and still pick its action from what is open now; a plain closure would keep
  // the state of the first render.
  const onEscape = useEffectEvent((event: KeyboardEvent) => {
    const target = event.target;
    // With nothing focused, key events have the body as their target. Focus in an element outside
    // the stage, such as a dialog drawn elsewhere, meets neither test, so Escape is left to that
    // element.
    const onMap = target === document.body || (target instanceof Node && stage.current?.contains(target));
    // A handler nearer the focus that has used the key marks it with `preventDefault`. Without
    // this test one press could close two things.
    if (event.defaultPrevented || !onMap) return;
    const action = escapeAction(state);
    // With nothing to close the event is left uncancelled, so Escape keeps its ordinary effect in
    // the browser.
    if (!action) return;
    event.preventDefault();
    dispatch(action);
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onEscape(event);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}

/**
 * The signed-in user's default view, each time the user becomes known or changes. Asked before the
 * first paint, with the summary: the hidden scene's start waits for the answer.
 */
function useDefaultView(dispatch: Dispatch<SituationAction>): void {
  const username = useSession().user?.username;
  useLayoutEffect(() => {
    // Until a user is known no mode is dispatched. The effect runs again when the name arrives.
    if (!username) return;
    // Each run of the effect has its own flag. If the user changes from A to B before A's answer
    // is in, the cleanup closes A's flag and only B's mode reaches the state, whichever answer
    // comes first.
    let open = true;
    void loadDefaultView(username).then((mode) => {
      if (open) dispatch({ type: 'viewModeSet', mode });
    });
    return () => {
      open = false;
    };
  }, [username, dispatch]);
}

/**
 * The route planning cycle over the page's stops; `plan` runs one request at once (the buttons).
 * Answers are applied only while the page is open.
 */
function useRoutePlanning(dispatch: Dispatch<SituationAction>, stops: SituationState['stops']) {
  // The ref lets the returned callback keep one identity for the life of the page while still
  // reaching the planner that is alive at the moment of the call.
  const planner = useRef<RoutePlanner | undefined>(undefined);
  useEffect(() => {
    // The planner knows neither the request nor the reducer: it is given `send` for the one and
    // `dispatch` for the other, so what it reports must be actions the reducer accepts. Each stop
    // is cut down to four fields, and anything else the page keeps on it, such as its kind, is not
    // sent.
    const created = new RoutePlanner({
      send: ({ reorder, stops: sent }) =>
        apiRequest('/api/survey/route', {
          method: 'POST',
          body: JSON.stringify({
            reorder,
            stops: sent.map(({ id, name, latitude, longitude }) => ({ id, name, latitude, longitude })),
          }),
        }).then(readRouteResult),
      report: dispatch,
    });
    planner.current = created;
    // The ref is emptied before the planner is disposed, so a later call finds nothing and does
    // nothing, instead of reaching a disposed planner.
    return () => {
      planner.current = undefined;
      created.dispose();
    };
  }, [dispatch]);
  // Declared after the planner, so a new planner (StrictMode's second setup) hears the stops too.
  useEffect(() => planner.current?.stopsChanged(stops), [dispatch, stops]);
  // The promise is dropped on purpose: results come back through `report`, not to the button that
  // asked. Without a planner the call does nothing.
  return useCallback((reorder: boolean) => void planner.current?.plan(reorder), []);
}

/** "态势一张图": the home screen around the 2D street map and the 3D scene. */
export function SituationMapPage() {
  const routeData = useLoaderData<SituationRouteData | undefined>();
  // Taken once: the opening's refresh, whatever the route hands on later.
  const [firstRefresh] = useState(() => routeData?.firstRefresh);
  // The initialiser runs on mounting only, so `isBootDone` decides how the page starts, and its
  // turning true later does not reset the state.
  const [state, dispatch] = useReducer(situationReducer, undefined, () =>
    initialSituationState(isBootDone()),
  );
  // The camera both views, the run board and the tools share. Being a ref, it can change without a
  // render, so readers must take `current` when they need it, as the view-centre button does on
  // its click.
  const viewRef = useRef<MapViewState>(initialViewState(900));
  const stageRef = useRef<HTMLDivElement>(null);
  // Measures the stage when called, not when created, so a fit takes account of the panels open at
  // that time. Before the stage exists the view is returned unchanged. The empty dependency list
  // keeps the function's identity stable for both maps.
  const frameFit = useCallback((view: MapViewState) => {
    const stage = stageRef.current;
    return stage ? frameInFreeArea(view, measureStage(stage), fitViewportPx) : view;
  }, []);
  useSummaryRefresh(dispatch, firstRefresh);
  useDefaultView(dispatch);
  const survey = useLoad((signal) => apiRequest('/api/survey/pumps', { signal }).then(readSurveySites), []);
  const entries = survey.data ?? noEntries;
  usePosition(state.position, dispatch);
  const onPlan = useRoutePlanning(dispatch, state.stops);

  const { bootProgress } = state;
  // Once the progress has left the state the boot is over. The mark outlives this page, so a later
  // mount starts from `isBootDone()` being true.
  useEffect(() => {
    if (!bootProgress) markBootDone();
  }, [bootProgress]);

  const switchView = useCallback((mode: DefaultView) => dispatch({ type: 'viewModeSet', mode }), []);
  // The shell's switch and the stored default view dispatch the same `viewModeSet` action, so one
  // path sets the mode whoever asks for it. Before the first summary the alert count is 0.
  useShellTools({
    title: '态势一张图',
    alertCount: state.summary?.activeCount ?? 0,
    viewMode: state.viewMode,
    switchView,
  });

  const { summary, surveyLayer, stops, position, positionLabel } = state;
  // One derivation feeds the pins, the search, the survey count and the lookup of the selection,
  // so they agree on which sites there are. A further input has to be added to the dependency list
  // too, or the pins would lag behind it.
  const sites = useMemo(
    () => deriveSites({ summary, entries, layer: surveyLayer, stops, position, positionLabel }),
    [summary, entries, surveyLayer, stops, position, positionLabel],
  );
  // The panels over the map and the hidden scene follow a new summary a render later: the pins come first.
  const panelSummary = useDeferredValue(summary);
  // Given to the 3D scene only while it is hidden. The active view takes `sites.mapSites`
  // directly, so what the user is looking at is not delayed.
  const laterSites = useDeferredValue(sites.mapSites);
  // The state keeps only the id and the record is looked up on each render, so an open card
  // follows new data. With no match the alert board takes the card's place.
  const selected = resolveSelectedSite(state.selectedId, sites, entries);
  const stopIds = useMemo(() => stops.map((stop) => stop.id), [stops]);
  const routePath = useMemo(() => drawnRoutePath(state.route), [state.route]);

  // The layout is tested at the click and travels inside the action, which spares the reducer from
  // asking the window. The empty lists here and below are sound because `dispatch` keeps its
  // identity.
  const onSelectSite = useCallback(
    (site: SiteRecord) => dispatch({ type: 'mapSitePicked', site, narrow: isNarrow() }),
    [],
  );
  // Passed to the scene only while there is boot progress; after that the scene gets no callback.
  const onPreload = useCallback(
    (progress: BootProgress) => dispatch({ type: 'bootProgressed', progress }),
    [],
  );
  const onLayer = useCallback((layer: SurveyLayer) => dispatch({ type: 'layerSet', layer }), []);
  const onToggleStop = useCallback((site: SiteRecord) => dispatch({ type: 'stopToggled', site }), []);
  const onPickUnhealthy = useCallback((id: number) => dispatch({ type: 'unhealthySitePicked', id }), []);

  // What both maps receive alike. `active` is left out of the type because it differs: each map is
  // given its own, and exactly one of them is active.
  const mapInputs: Omit<MapViewInputs, 'active'> = {
    sites: sites.mapSites,
    onSelectSite,
    viewRef,
    selectedId: state.selectedId,
    route: routePath,
    stopIds,
    fitSeq: state.fit.seq,
    fitView: state.fit.view,
    frameFit,
  };
  const threeActive = state.viewMode === '3d';
  useEscapeCloses(stageRef, state, dispatch);
  // Falsy as soon as the progress is gone, which takes the boot screen away. Until then the shown
  // phase depends on the scene's progress and on whether the sites have arrived.
  const boot = bootProgress && bootView(bootProgress, state.sitesSynced);
  const showDeviceBoard = isAppShell() && selected?.surveyStatus === 'existing' && !state.routing;

  return (
    <div
      ref={stageRef}
      className={state.routing ? 'situation-stage is-routing' : 'situation-stage'}
      onPointerDown={(event) => {
        // A press anywhere else on the stage closes the open hit list; while routing this handler
        // does nothing.
        if (state.routing || !state.hitListOpen) return;
        // Pointer down comes before the click, so a press inside the search must leave the list
        // alone: closing it now could remove the pressed entry before its click arrives.
        if ((event.target as Element).closest('.map-search, .route-card')) return;
        dispatch({ type: 'hitListSet', open: false });
      }}
    >
      {/* First in the page: the keyboard reaches the panels without passing every marker. */}
      <button type="button" className="skip-link" onClick={() => focusPanels(stageRef.current)}>
        跳到地图面板
      </button>
      <div className={threeActive ? 'situation-view is-active' : 'situation-view'}>
        <TwinScene
          {...mapInputs}
          sites={threeActive ? sites.mapSites : laterSites}
          active={threeActive}
          startHeld={!state.viewModeKnown}
          onPreload={bootProgress ? onPreload : undefined}
        />
      </div>
      <div className={threeActive ? 'situation-view' : 'situation-view is-active'}>
        <StreetMapView
          key={currentRegion().id}
          {...mapInputs}
          active={!threeActive}
          tilesHeld={!state.sitesSynced}
        />
      </div>

      <RunBoard summary={panelSummary} viewRef={viewRef} threeActive={threeActive} />
      <FloodBanner className="situation-flood" />

      <aside className="side-panel" aria-label="调研与预警" tabIndex={-1}>
        <SurveyCard
          layer={surveyLayer}
          onLayer={onLayer}
          count={sites.layerSites.length}
          unplacedCount={sites.unplacedCount}
          locateMessage={state.locateMessage}
          positionLabel={position ? positionLabel : undefined}
          onUseViewCentre={() =>
            dispatch({
              type: 'viewCentreUsed',
              centre: { latitude: viewRef.current.lat, longitude: viewRef.current.lng },
            })
          }
        >
          <StopList
            stops={stops}
            route={state.route}
            busy={state.routeBusy}
            positionLabel={positionLabel}
            dispatch={dispatch}
            onPlan={onPlan}
          />
        </SurveyCard>
        {selected ? (
          <SiteCard
            site={selected}
            positionLabel={positionLabel}
            isStop={stopIds.includes(selected.id)}
            onClose={() => dispatch({ type: 'siteSelected', id: undefined })}
            onToggleStop={onToggleStop}
          />
        ) : (
          <AlertBoard summary={panelSummary} onPickSite={onPickUnhealthy} />
        )}
      </aside>

      {!state.routing && (
        <MapSearch
          query={state.searchQuery}
          open={state.hitListOpen}
          layerSites={sites.layerSites}
          dispatch={dispatch}
        />
      )}
      <MapTools
        layer={surveyLayer}
        layerMenuOpen={state.layerMenuOpen}
        routing={state.routing}
        viewRef={viewRef}
        dispatch={dispatch}
      />
      {state.routing && (
        <>
          <RouteCard
            slots={state.slots}
            activeSlot={state.activeSlot}
            query={state.searchQuery}
            layerSites={sites.layerSites}
            here={currentPositionStop(position, positionLabel)}
            positionLabel={positionLabel}
            dispatch={dispatch}
          />
          <RouteResultCard
            route={state.route}
            busy={state.routeBusy}
            stopCount={stops.length}
            dispatch={dispatch}
            onPlan={onPlan}
          />
        </>
      )}

      <div className="situation-dock">
        {state.siteCardOpen && selected && (
          <NarrowSiteCard
            site={selected}
            routing={state.routing}
            positionLabel={positionLabel}
            dispatch={dispatch}
          />
        )}
        {/* The slot holds the board's room from the moment the site is chosen, before its devices
            answer, so a fit made then frames beside it. */}
        {showDeviceBoard && (
          <div className="device-board-slot">
            <SiteDeviceBoard siteId={selected.id} title={selected.name} />
          </div>
        )}
      </div>

      {panelSummary && panelSummary.ticker.length > 0 && <AlertTicker lines={panelSummary.ticker} />}
      <LiveMessage
        kind="error"
        text={[state.errorText, state.routeError].filter(
          (text, index, texts) => text && texts.indexOf(text) === index,
        )}
        className="error-line situation-error"
      />

      {/* Above everything, the top bar included, like the start-up's own boot screen. */}
      {boot &&
        createPortal(
          <BootScreen
            title={currentRegion().title}
            phase={boot.phase}
            detail={boot.detail}
            progress={boot.progress}
          />,
          document.body,
        )}
    </div>
  );
}
