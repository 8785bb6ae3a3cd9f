import { describe, expect, it } from 'vitest';
import {
  currentPositionStop,
  drawnRoutePath,
  toggleStop,
  toRouteStop,
  type RouteStop,
  type StopList,
} from './routeStops';
import type { SiteRecord } from './siteRecords';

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
