/*
 * Drives the reducer of the map page with sequences of actions and checks the resulting state,
 * with no component or network involved. The flag of `initialSituationState` is true for a page
 * opened after the first boot and false for the first boot itself. The groups cover refresh order,
 * the end of booting, selection and map framing, route planning, the Escape key and the view mode.
 * Framing is requested through `fit`, whose `seq` goes up when a request yields a view, so tests
 * compare the number as well as the view.
 */
import { describe, expect, it } from 'vitest';
import { fitViewToPoints } from '../../domain/mapView';
import {
  escapeAction,
  fitViewportPx,
  initialSituationState,
  situationReducer,
  type SituationAction,
  type SituationState,
} from './situationState';
import { toRouteStop, type RouteResult } from './routeStops';
import { readDashboardSummary, type SiteRecord } from '../../domain/siteRecords';

/**
 * The actions are applied left to right. `reduce` also passes an index and the array, so a third
 * parameter on the reducer would receive the index here.
 */
const run = (state: SituationState, ...actions: SituationAction[]) => actions.reduce(situationReducer, state);

const site: SiteRecord = {
  id: 4,
  name: '青石泵站',
  latitude: 29.58,
  longitude: 106.2,
  deviceCount: 2,
  alertCount: 0,
  health: 'ok',
  address: '',
  surveyStatus: 'existing',
};

const first = readDashboardSummary({ activeCount: 2 });
const done = { phase: '场景已就绪', loaded: 1, total: 1, done: true };

describe('summary refresh', () => {
  const started = { type: 'refreshStarted' } as const;

  // The start action carries no number; the answers name the refreshes in the order they started,
  // from 1.
  it('keeps the last summary through a failure, shows the error until the next refresh clears it', () => {
    const failed = run(
      initialSituationState(true),
      started,
      { type: 'refreshSettled', seq: 1, summary: first, error: '' },
      started,
      { type: 'refreshSettled', seq: 2, summary: undefined, error: '服务器内部错误' },
    );
    expect(failed.summary).toBe(first);
    expect(failed.errorText).toBe('服务器内部错误');
    expect(situationReducer(failed, started).errorText).toBe('');
  });

  it('ignores a stale response: an older refresh answering after a newer one changes no figure', () => {
    const newer = readDashboardSummary({ activeCount: 5 });
    const state = run(
      initialSituationState(false),
      started,
      started,
      { type: 'refreshSettled', seq: 2, summary: newer, error: '' },
      { type: 'refreshSettled', seq: 1, summary: first, error: '旧的失败' },
    );
    expect(state.summary).toBe(newer);
    expect(state.errorText).toBe('');
    // While every refresh is slower than the period, each answer still shows when it arrives.
    const early = run(initialSituationState(false), started, started, {
      type: 'refreshSettled',
      seq: 1,
      summary: first,
      error: '',
    });
    // Answer 1 is accepted although refresh 2 has started: what makes an answer stale is a newer
    // answer, not a newer request. Comparing with the latest start would keep a slow server's
    // figures off the screen for good.
    expect(early).toMatchObject({ summary: first, sitesSynced: true });
    const later = run(early, started, { type: 'refreshSettled', seq: 2, summary: newer, error: '' });
    expect(later.summary).toBe(newer);
  });

  it('a successful refresh leaves an error set since it started (route planning shares the line)', () => {
    // The error is set by hand after the start, since the start itself clears the line.
    const state = { ...situationReducer(initialSituationState(true), started), errorText: '路线规划失败' };
    expect(
      situationReducer(state, { type: 'refreshSettled', seq: 1, summary: first, error: '' }).errorText,
    ).toBe('路线规划失败');
  });
});

describe('boot', () => {
  // Sequence 0 is an answer with no refresh started before it, and it still counts. In the first
  // row that answer is a failure with no summary, so booting waits for an answer, not for a
  // success.
  it.each([
    [
      'done first, then the sites',
      [
        { type: 'bootProgressed', progress: done },
        { type: 'refreshSettled', seq: 0, summary: undefined, error: 'x' },
      ],
    ],
    [
      'the sites first, then done',
      [
        { type: 'refreshSettled', seq: 0, summary: first, error: '' },
        { type: 'bootProgressed', progress: done },
      ],
    ],
  ] as [string, SituationAction[]][])(
    'ends when the scene is done and the sites are synced: %s',
    (_case, actions) => {
      const [halfway, end] = [
        run(initialSituationState(false), actions[0]!),
        run(initialSituationState(false), ...actions),
      ];
      expect(halfway.bootProgress).toBeDefined();
      expect(end.bootProgress).toBeUndefined();
    },
  );

  it('a page opened after the first boot has none, counts its sites as synced and ignores late reports', () => {
    const state = initialSituationState(true);
    expect(state.bootProgress).toBeUndefined();
    expect(state.sitesSynced).toBe(true);
    // `toBe` asks for the same object, so a late report causes no new state.
    expect(situationReducer(state, { type: 'bootProgressed', progress: { ...done, done: false } })).toBe(
      state,
    );
  });
});

describe('selection, layers and fit requests', () => {
  it('a marker pick in the wide layout only selects; in the narrow one it opens the card and fits to the site', () => {
    // In the wide layout the selection alone shows the card, so `siteCardOpen` stays false.
    const wide = run(initialSituationState(true), { type: 'mapSitePicked', site, narrow: false });
    expect(wide).toMatchObject({ selectedId: 4, siteCardOpen: false, fit: { seq: 0, view: null } });
    const narrow = run(initialSituationState(true), { type: 'mapSitePicked', site, narrow: true });
    expect(narrow).toMatchObject({ selectedId: 4, siteCardOpen: true, fit: { seq: 1 } });
    expect(narrow.fit.view).toMatchObject({ lat: 29.58, lng: 106.2, bearing: 0, polar: 0.4 });
  });

  it('a marker pick in the wide layout with a route frames its stops beside the board it opens', () => {
    const other = { ...site, id: 5, latitude: 29.6, longitude: 106.25 };
    const routed = run(
      initialSituationState(true),
      { type: 'stopToggled', site },
      { type: 'stopToggled', site: other },
    );
    const picked = situationReducer(routed, { type: 'mapSitePicked', site, narrow: false });
    expect(picked.fit.seq).toBe(routed.fit.seq + 1);
    expect(picked.fit.view).toEqual(fitViewToPoints(routed.stops, fitViewportPx));
  });

  it('a marker pick on a phone with a route frames its stops and the picked site, not the site alone', () => {
    const other = { ...site, id: 5, latitude: 29.6, longitude: 106.25 };
    // `beyond` lies north and east of both stops, so a view fitted to the stops alone would differ
    // from the expected one.
    const beyond = { ...site, id: 6, latitude: 29.64, longitude: 106.3 };
    const routed = run(
      initialSituationState(true),
      { type: 'stopToggled', site },
      { type: 'stopToggled', site: other },
    );
    const picked = situationReducer(routed, { type: 'mapSitePicked', site: beyond, narrow: true });
    expect(picked).toMatchObject({ selectedId: 6, siteCardOpen: true, fit: { seq: routed.fit.seq + 1 } });
    expect(picked.fit.view).toEqual(fitViewToPoints([...routed.stops, beyond], fitViewportPx));
  });

  // The second request has a null latitude and the third has no points, so two of the four count.
  // The last view is centred between its points: latitude (29.58 + 29.6) / 2 = 29.59, longitude
  // (106.2 + 106.25) / 2 = 106.225.
  it('fit requests count up only when the points frame a view', () => {
    const state = run(
      initialSituationState(true),
      { type: 'fitRequested', points: [site] },
      { type: 'fitRequested', points: [{ latitude: null, longitude: 106.2 }] },
      { type: 'fitRequested', points: [] },
      { type: 'fitRequested', points: [site, { latitude: 29.6, longitude: 106.25 }] },
    );
    expect(state.fit.seq).toBe(2);
    expect(state.fit.view).toMatchObject({ lat: 29.59, lng: 106.225 });
  });

  it('a site picked on the alert board switches the layer to "existing" and selects it', () => {
    const state = run(
      initialSituationState(true),
      { type: 'layerSet', layer: 'planned' },
      { type: 'unhealthySitePicked', id: 4 },
    );
    expect(state).toMatchObject({ surveyLayer: 'existing', selectedId: 4 });
  });

  it('choosing a layer closes the layer menu; toggling a stop drops the route', () => {
    const open = { ...initialSituationState(true), layerMenuOpen: true };
    expect(situationReducer(open, { type: 'layerSet', layer: 'all' })).toMatchObject({
      surveyLayer: 'all',
      layerMenuOpen: false,
    });
    const routed = { ...open, route: { path: [], stops: [], distanceKm: 1, message: '', traffic: false } };
    const toggled = situationReducer(routed, { type: 'stopToggled', site });
    expect(toggled.route).toBeUndefined();
    expect(toggled.stops.map((stop) => stop.id)).toEqual([4]);
  });
});

describe('route planning and the route card', () => {
  const other: SiteRecord = { ...site, id: 7, name: '南岸泵站', latitude: 29.6 };
  // The known position is what lets a route start at -1.
  const located = run(initialSituationState(true), {
    type: 'positionFixed',
    position: { latitude: 29.57, longitude: 106.22 },
  });
  const slotIds = (state: SituationState) => state.slots.map((slot) => slot?.id ?? null);
  // Each call builds new objects with the same two-point path; the distance is what varies.
  const route = (distanceKm: number): RouteResult => ({
    path: [
      { latitude: 29.5, longitude: 106.2 },
      { latitude: 29.6, longitude: 106.3 },
    ],
    stops: [],
    distanceKm,
    message: '',
    traffic: false,
  });

  it('the route tool starts from the position with the end to fill; a marker then fills it and the stops follow', () => {
    const begun = situationReducer(located, { type: 'routeBegun', target: undefined });
    // Slot 0 is the start and slot 1 the end, so `activeSlot` 1 marks the empty end as the next to
    // fill.
    expect(begun).toMatchObject({ routing: true, activeSlot: 1 });
    expect(slotIds(begun)).toEqual([-1, null]);
    const picked = situationReducer(begun, { type: 'mapSitePicked', site, narrow: true });
    expect(slotIds(picked)).toEqual([-1, 4]);
    expect(picked.stops.map((stop) => stop.id)).toEqual([-1, 4]);
    // The layout is narrow, yet the card stays closed: while routing, the pick goes to the slot.
    expect(picked).toMatchObject({ activeSlot: undefined, selectedId: 4, siteCardOpen: false });
    expect(picked.fit.seq).toBe(begun.fit.seq + 1);
    // The map frames both stops, not the picked one alone: the route must not end under the cards.
    expect(picked.fit.view).toEqual(fitViewToPoints(picked.stops, fitViewportPx));
    const ended = situationReducer(picked, { type: 'routeEnded' });
    expect(ended).toMatchObject({ routing: false, stops: [], route: undefined, activeSlot: undefined });
  });

  it('the my-position tool without a fix selects the view centre as "我的位置" and opens its card', () => {
    const state = situationReducer(initialSituationState(true), {
      type: 'myPositionUsed',
      viewCentre: { latitude: 29.58, longitude: 106.22 },
    });
    // The view centre is stored as the position itself, so the selected id -1 has a point to stand
    // for; the label 画面中心 tells that it came from the view.
    expect(state).toMatchObject({
      position: { latitude: 29.58, longitude: 106.22 },
      positionLabel: '画面中心',
      selectedId: -1,
      siteCardOpen: true,
      fit: { seq: 1 },
    });
  });

  it('the my-position tool while routing fills an empty start only, and always moves the map', () => {
    // No position is known here, so the start stays empty and the target takes the end.
    const begun = run(initialSituationState(true), { type: 'routeBegun', target: other });
    expect(slotIds(begun)).toEqual([null, 7]);
    // The position is put in by hand between the two actions, as if the fix had arrived after
    // routing began.
    const filled = run(
      { ...begun, position: { latitude: 29.57, longitude: 106.22 } },
      { type: 'myPositionUsed', viewCentre: { latitude: 0, longitude: 0 } },
    );
    expect(slotIds(filled)).toEqual([-1, 7]);
    expect(filled.activeSlot).toBeUndefined();
    // Now the start is taken and the end is empty. The slots stay [7, null], so the position is
    // not put in as the destination, while `fit.seq` still goes up by one.
    const again = situationReducer(
      { ...filled, slots: [toRouteStop(other), undefined] },
      { type: 'myPositionUsed', viewCentre: { latitude: 0, longitude: 0 } },
    );
    expect(slotIds(again)).toEqual([7, null]);
    expect(again.fit.seq).toBe(filled.fit.seq + 1);
  });

  it('keeps the drawn route for an answer that draws the same; a reorder answer reorders slots and stops', () => {
    const first = route(3.2);
    const answered = run(located, { type: 'routeAnswered', result: first });
    // The second result has an equal path and differs in distance, 3.3 against 3.2. `toBe` demands
    // the first object itself, so the route keeps its identity and its 3.2.
    expect(situationReducer(answered, { type: 'routeAnswered', result: route(3.3) }).route).toBe(first);

    const routing = run(located, { type: 'routeBegun', target: site });
    const [here, station] = routing.stops;
    // The stops begin as [-1, 4] and the answer brings them swapped. Slots and stops must both
    // follow, or the two would disagree on which end is the start.
    const reordered = situationReducer(routing, {
      type: 'routeAnswered',
      result: route(4),
      stops: [station!, here!],
    });
    expect(reordered.stops.map((stop) => stop.id)).toEqual([4, -1]);
    expect(slotIds(reordered)).toEqual([4, -1]);
  });

  it('a failed request drops the route and keeps its message until a route answers or the stops are cleared; 清空 dismisses the position', () => {
    const state = run(
      located,
      { type: 'stopToggled', site },
      { type: 'routeAnswered', result: route(1) },
      { type: 'routeFailed', error: '路线服务不可用' },
    );
    expect(state).toMatchObject({ route: undefined, routeError: '路线服务不可用' });
    // The summary refresh clears its own error, not why the route failed.
    expect(situationReducer(state, { type: 'refreshStarted' }).routeError).toBe('路线服务不可用');
    expect(situationReducer(state, { type: 'routeAnswered', result: route(1) }).routeError).toBe('');
    expect(situationReducer(state, { type: 'routeCleared' }).routeError).toBe('');
    // `located` supplied a position, yet the stops after clearing are [7] without -1: a cleared
    // start doesn't come back with the next stop.
    const cleared = run(state, { type: 'stopsCleared' }, { type: 'stopToggled', site: other });
    expect(cleared.stops.map((stop) => stop.id)).toEqual([7]);
  });
});

describe('Escape on the map', () => {
  const closed = initialSituationState(true);
  // One press undoes one thing, in the order hit list, routing, card, selection. Rows that open
  // two things at once fix that order: with the card open on site 4, the press closes the card and
  // not the selection.
  it.each<[string, Partial<SituationState>, SituationAction | undefined]>([
    [
      'the hit list before routing',
      { hitListOpen: true, routing: true },
      { type: 'hitListSet', open: false },
    ],
    ['routing before the card', { routing: true, siteCardOpen: true, selectedId: 4 }, { type: 'routeEnded' }],
    [
      "the phone's card before the selection",
      { siteCardOpen: true, selectedId: 4 },
      { type: 'siteCardClosed' },
    ],
    ['the selection (the wide card)', { selectedId: 4 }, { type: 'siteSelected', id: undefined }],
    ['nothing when nothing is open', {}, undefined],
  ])('closes %s', (_what, open, expected) => {
    expect(escapeAction({ ...closed, ...open })).toEqual(expected);
  });
});

describe('view mode', () => {
  // `viewModeKnown` tells the initial 3D value apart from a mode that was really set, which the
  // mode alone can't show. The refresh in between checks that an unrelated action doesn't reset
  // it.
  it('opens in 3D, known only once the default view (or the user) sets one, which then stays known', () => {
    const opened = initialSituationState(false);
    expect([opened.viewMode, opened.viewModeKnown]).toEqual(['3d', false]);
    const defaulted = run(opened, { type: 'viewModeSet', mode: '2d' });
    expect([defaulted.viewMode, defaulted.viewModeKnown]).toEqual(['2d', true]);
    expect(run(defaulted, { type: 'refreshStarted' }, { type: 'viewModeSet', mode: '3d' })).toMatchObject({
      viewMode: '3d',
      viewModeKnown: true,
    });
  });
});
