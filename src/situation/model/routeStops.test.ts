/*
 * Checks the stop list behind a planned route and the handling of the route service's answers.
 * Toggling a site adds or removes a stop, and the dismissal flag carried in the list keeps a
 * removed position from returning with the next site. The other cases cover moving stops, deciding
 * whether a new answer draws the same path, reading loosely typed answers and wording failures.
 */
import { describe, expect, it } from 'vitest';
import {
  currentPositionStop,
  drawnRoutePath,
  moveEntry,
  readRouteResult,
  removeStopAt,
  reorderedStops,
  sameRoute,
  toggleStop,
  routeFailureText,
  toRouteStop,
  type RouteResult,
  type RouteStop,
  type StopList,
} from './routeStops';
import type { SiteRecord } from '../../domain/siteRecords';

const site = (id: number, surveyStatus = 'existing'): SiteRecord => ({
  id,
  name: id === -1 ? '我的位置' : `站${id}`,
  latitude: 29.5 + id / 100,
  longitude: 106.2,
  deviceCount: 0,
  alertCount: 0,
  health: 'ok',
  address: '',
  surveyStatus,
});

const here = currentPositionStop({ latitude: 29.57, longitude: 106.22 }, '北街3号')!;
const stopIds = (list: StopList) => list.stops.map((stop) => stop.id);
const empty: StopList = { stops: [], positionDismissed: false };
const stopOf = (id: number) => toRouteStop(site(id)) as RouteStop;

describe('toggleStop', () => {
  it('puts the known position first when the first site is added', () => {
    expect(stopIds(toggleStop(empty, site(3), here))).toEqual([-1, 3]);
    expect(stopIds(toggleStop(empty, site(3), undefined))).toEqual([3]);
  });

  it('takes a stop out again, and a dismissed position does not come back', () => {
    const withPosition = toggleStop(empty, site(3), here);
    // Toggling -1 while it is a stop removes it and sets the flag, so adding site 4 next does not
    // bring it back although `here` is still passed.
    const dismissed = toggleStop(withPosition, site(-1, 'here'), here);
    expect(dismissed).toEqual({ stops: [stopOf(3)], positionDismissed: true });
    expect(stopIds(toggleStop(dismissed, site(4), here))).toEqual([3, 4]);
    // Adding the position itself puts it first again and ends the dismissal.
    const back = toggleStop(dismissed, site(-1, 'here'), here);
    expect(back.positionDismissed).toBe(false);
    expect(stopIds(back)).toEqual([-1, 3]);
  });

  it('makes planned stops of planned sites and skips a site without coordinates', () => {
    expect(toggleStop(empty, site(7, 'planned'), undefined).stops[0]!.kind).toBe('planned');
    const unplaced = { ...site(8), latitude: null };
    // The site is rejected before the position is considered, so `here` is not added alone.
    expect(toggleStop(empty, unplaced, here)).toEqual(empty);
  });
});

describe('drawnRoutePath', () => {
  const point = { latitude: 29.5, longitude: 106.2 };
  it.each([
    [undefined, undefined],
    [[point], undefined],
    [
      [point, point],
      [point, point],
    ],
  ])('path %o draws %o', (path, drawn) => {
    const route = path && { path, stops: [], distanceKm: 1, message: '', traffic: false };
    expect(drawnRoutePath(route)).toEqual(drawn);
  });
});

describe('removeStopAt and moveEntry', () => {
  // Holds -1, 3, 4: the first toggle brings in the position, the second finds it already there and
  // only appends.
  const list = toggleStop(toggleStop(empty, site(3), here), site(4), here);

  it('takes a stop out; taking out the position dismisses it', () => {
    expect(removeStopAt(list, 2)).toEqual({ stops: [here, stopOf(3)], positionDismissed: false });
    expect(removeStopAt(list, 0)).toEqual({ stops: [stopOf(3), stopOf(4)], positionDismissed: true });
    // `toBe` checks that an index outside the list hands back the same object, not an equal copy.
    expect(removeStopAt(list, 7)).toBe(list);
  });

  // `to` is the index after removal: moving 0 to 2 in [-1, 3, 4] first leaves [3, 4], and
  // inserting at 2 gives [3, 4, -1]. Index 3 equals the length, so it is already outside.
  it.each([
    [0, 2, [3, 4, -1]],
    [2, 0, [4, -1, 3]],
    [1, 1, [-1, 3, 4]],
    [-1, 0, [-1, 3, 4]],
    [0, 3, [-1, 3, 4]],
  ])('move %d → %d gives %o', (from, to, expected) => {
    expect(moveEntry(list.stops, from, to).map((stop) => stop.id)).toEqual(expected);
  });
});

describe('sameRoute', () => {
  // A changed point moves by 0.0001 degrees, ten times the tolerance, and also switches to 'jam';
  // the default -1 matches no index.
  const path = (length: number, changed = -1) =>
    Array.from({ length }, (_, i) => ({
      latitude: 29.5 + i / 1000 + (i === changed ? 0.0001 : 0),
      longitude: 106.2,
      status: i === changed ? 'jam' : 'smooth',
    }));
  const route = (points: RouteResult['path'], traffic = true): RouteResult => ({
    path: points,
    stops: [],
    distanceKm: 3.2,
    message: '',
    traffic,
  });

  // The sampling step is the length divided by 8, rounded down, but at least 1. Nine points give
  // step 1, so index 5 is compared; 16 points give step 2, so only even indexes are compared and a
  // change at 5 goes unnoticed while one at 6 is found.
  it.each([
    ['an equal answer', route(path(9)), true],
    ['a point changed on a 9-point path, compared at every index', route(path(9, 5)), false],
    ['a point between the samples of a 16-point path (step 2)', route(path(16, 5)), true],
    ['a sampled point of a 16-point path', route(path(16, 6)), false],
    ['another length', route(path(10)), false],
    ['another traffic flag', route(path(9), false), false],
  ])('%s', (_case, answer, same) => {
    const current = route(answer.path.length === 16 ? path(16) : path(9));
    expect(sameRoute(current, answer)).toBe(same);
  });

  it('is false without a current route; a missing status counts as "unknown"', () => {
    expect(sameRoute(undefined, route(path(2)))).toBe(false);
    const plain = [{ latitude: 1, longitude: 2 }];
    expect(sameRoute(route(plain), route([{ ...plain[0]!, status: 'other' }]))).toBe(true);
  });

  it('takes a shift of up to 1e-5 degrees for the same point', () => {
    const moved = (by: number) =>
      route(path(9).map((p, i) => (i === 4 ? { ...p, longitude: p.longitude + by } : p)));
    expect(sameRoute(route(path(9)), moved(0.000009))).toBe(true);
    expect(sameRoute(route(path(9)), moved(0.00002))).toBe(false);
  });
});

describe('the route service answer', () => {
  it('reads the path, stops, distance and flags with defaults', () => {
    // A path point with a text latitude and a stop without coordinates are dropped, and `traffic`
    // is true only for the boolean true, so 'yes' reads as false.
    expect(
      readRouteResult({
        path: [{ latitude: 29.5, longitude: 106.2, status: 'slow' }, { latitude: 'x' }],
        stops: [{ id: -1, name: '我的位置', latitude: 29.5, longitude: 106.2 }, { id: 2 }],
        distanceKm: 4.2,
        traffic: 'yes',
      }),
    ).toEqual({
      path: [{ latitude: 29.5, longitude: 106.2, status: 'slow' }],
      stops: [{ id: -1, name: '我的位置', latitude: 29.5, longitude: 106.2 }],
      distanceKm: 4.2,
      message: '',
      traffic: false,
    });
  });

  it('keeps known stops in a reorder answer, "here" with its address, and makes the unknown ones', () => {
    const current = [here, stopOf(3)];
    // The answer gives ids 3 and -1 other coordinates than the current stops have; the known stops
    // win, so only their order is taken from it. For unknown ids the sign decides the kind: 9
    // becomes 'existing', -2 'here'.
    const reordered = reorderedStops(current, [
      { id: 3, name: '站3', latitude: 1, longitude: 2 },
      { id: -1, name: '我的位置', latitude: 3, longitude: 4 },
      { id: 9, name: '新站', latitude: 5, longitude: 6 },
      { id: -2, name: '别处', latitude: 7, longitude: 8 },
    ]);
    expect(reordered.slice(0, 2)).toEqual([stopOf(3), here]);
    expect(reordered[1]!.address).toBe('北街3号');
    expect(reordered.slice(2)).toEqual([
      { id: 9, name: '新站', latitude: 5, longitude: 6, address: '', kind: 'existing' },
      { id: -2, name: '别处', latitude: 7, longitude: 8, address: '', kind: 'here' },
    ]);
  });
});

describe('routeFailureText', () => {
  const stop = (id: number, kind: RouteStop['kind']): RouteStop => ({
    id,
    name: kind === 'here' ? '我的位置' : `站点 ${id}`,
    address: '',
    latitude: 29.5,
    longitude: 106.5,
    kind,
  });
  const hereFirst = [stop(-1, 'here'), stop(4, 'existing')];
  // The service counts stops from 1, so number 1 is index 0, the position, and gets its own
  // wording. Number 5 finds no stop in a list of two, so the message passes through unchanged.
  it.each([
    ['the position outside', '途经点 1 不在本区域范围内', hereFirst, '我的位置不在本区域范围内'],
    ['a site outside', '途经点 2 不在本区域范围内', hereFirst, '途经点 2 不在本区域范围内'],
    ['a number past the stops', '途经点 5 不在本区域范围内', hereFirst, '途经点 5 不在本区域范围内'],
    ['another failure', '路线服务不可用', hereFirst, '路线服务不可用'],
    ['no text', '', hereFirst, '路线规划失败'],
  ])('%s', (_case, message, stops, text) => {
    expect(routeFailureText(message, stops)).toBe(text);
  });
});
