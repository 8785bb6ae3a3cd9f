import { describe, expect, it } from 'vitest';
import { alertBoard, type MapSite } from './summary';

const site = (id: number, health: MapSite['health'], alertCount: number): MapSite => ({
  id,
  name: `站${id}`,
  latitude: null,
  longitude: null,
  deviceCount: 3,
  alertCount,
  health,
  silentCount: 0,
});

describe('alertBoard', () => {
  it.each([
    ['worst level first', [site(1, 'info', 9), site(2, 'warning', 1), site(3, 'critical', 1)], [3, 2, 1]],
    [
      'equally severe: more alerts first',
      [site(1, 'warning', 1), site(2, 'warning', 3), site(3, 'warning', 2)],
      [2, 3, 1],
    ],
    [
      'equally severe, as many alerts: lower id first',
      [site(7, 'critical', 2), site(4, 'critical', 2)],
      [4, 7],
    ],
    ['healthy sites left off', [site(1, 'ok', 0), site(2, 'info', 1), site(3, 'ok', 0)], [2]],
    ['no unhealthy site', [site(1, 'ok', 0)], []],
  ])('%s', (_case, sites, ids) => {
    expect(alertBoard(sites).map((entry) => entry.id)).toEqual(ids);
  });

  it('answers the id, name and level of each site', () => {
    expect(alertBoard([site(5, 'warning', 2)])).toEqual([{ id: 5, name: '站5', health: 'warning' }]);
  });
});
