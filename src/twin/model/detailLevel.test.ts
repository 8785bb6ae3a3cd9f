/*
 * Pins the overlay rules at their thresholds: rounding on a half, distances just below and on a
 * limit, moves either side of the sticky range, and tile counts one short of enough. Targets are
 * given in degrees and turned into world units, which `chooseDetail` turns back. The cache cases
 * use plain objects that log their release.
 */
import { describe, expect, it } from 'vitest';
import { latLngToWorld } from '../../domain/mapView';
import {
  chooseDetail,
  detailBoundsAround,
  detailReady,
  rememberDetail,
  snapToGrid,
  type CachedLayer,
} from './detailLevel';

const at = (lat: number, lng: number) => latLngToWorld(lat, lng);
// The region centre (29.582, 106.22) snaps to 1057 × 0.028 and 3794 × 0.028: 29.582 lies halfway
// between two grid rows and rounds upwards.
const gridKey = '16:29.596:106.232';
const rounded = (bounds: readonly (readonly number[])[]) =>
  bounds.map((corner) => corner.map((v) => +v.toFixed(9)));

describe('snapToGrid', () => {
  // 0.014 is half a step and goes up to 0.028; −0.014 goes up too, to 0, since `Math.round` takes
  // halves towards positive infinity.
  it.each([
    [29.582, 0.028, 29.596],
    [29.568, 0.028, 29.568],
    [29.596, 0.028, 29.596],
    [0.014, 0.028, 0.028],
    [-0.014, 0.028, 0],
    [106.22, 0.028, 106.232],
    [5, 2, 6],
  ])('snapToGrid(%f, %f) = %f', (value, step, snapped) => {
    expect(snapToGrid(value, step)).toBeCloseTo(snapped, 9);
  });
});

describe('detailBoundsAround', () => {
  it('spans the half-size each way inside the map', () => {
    const [[s, w], [n, e]] = detailBoundsAround(29.582, 106.22, 0.045);
    expect([s, w, n, e].map((v) => +v.toFixed(6))).toEqual([29.537, 106.175, 29.627, 106.265]);
  });
  it('is cut at the edges of the map', () => {
    // 29.72 + 0.045 = 29.765 is cut to 29.73 and 106.06 − 0.045 = 106.015 to 106.05; the other two
    // sides keep the full half-size.
    expect(rounded(detailBoundsAround(29.72, 106.06, 0.045))).toEqual([
      [29.675, 106.05],
      [29.73, 106.105],
    ]);
  });
});

describe('chooseDetail', () => {
  const centre = at(29.582, 106.22);
  // Both limits are exclusive: at 280 no overlay is started, and at 360 the one shown is dropped.
  // At 359.9 the current key lies 0.042° south of the target, outside the sticky range, so the
  // grid point is chosen anew. NaN fails the comparison and counts as too far.
  it.each([
    // distance, current key, expected key
    [279.9, '14', gridKey],
    [280, '14', '14'],
    [300, '14', '14'],
    [300, gridKey, gridKey],
    [359.9, '16:29.540:106.204', gridKey],
    [360, gridKey, '14'],
    [Number.NaN, gridKey, '14'],
  ])('at distance %f with %s current asks for %s', (distance, current, key) => {
    const choice = chooseDetail(distance, centre, current);
    expect(choice.key).toBe(key);
    if (key === '14') expect(choice.detail).toBeNull();
    else expect(choice.detail).toEqual({ key, zoom: 16, bounds: detailBoundsAround(29.596, 106.232, 0.045) });
  });

  // The sticky range is 0.65 × 0.028 = 0.0182°. A move of 0.015° north reaches 29.611, which would
  // snap to 29.624, so only stickiness keeps the key there; 0.02° east reaches 106.252 and snaps
  // to 106.260.
  it.each([
    // target moved from the current grid point by (dLat, dLng); kept or the snapped key
    ['0.015° in both', 0.015, 0.015, gridKey],
    ['0.0182° north, just inside', 0.0181, 0, gridKey],
    ['0.02° east', 0, 0.02, '16:29.596:106.260'],
    ['0.02° south', -0.02, 0, '16:29.568:106.232'],
  ])('keeps the overlay while the target moves %s, else snaps', (_label, dLat, dLng, key) => {
    const choice = chooseDetail(200, at(29.596 + dLat, 106.232 + dLng), gridKey);
    expect(choice.key).toBe(key);
    expect(choice.detail?.key).toBe(key);
  });

  it('keeps a sticky key with the bounds of its own grid point, not of the target', () => {
    const choice = chooseDetail(200, at(29.606, 106.242), gridKey);
    expect(choice.detail?.bounds).toEqual(detailBoundsAround(29.596, 106.232, 0.045));
  });

  it('snaps afresh when the current key cannot be read', () => {
    expect(chooseDetail(200, centre, '16:north:east').key).toBe(gridKey);
  });
});

describe('detailReady', () => {
  // Of 30 tiles 40 % is 12, of 100 it is 40. A plan of 5 can't reach the floor of 12 while
  // filling, so it becomes ready only at the end.
  it.each([
    // loaded, total, final, ready
    [11, 30, false, false],
    [12, 30, false, true],
    [39, 100, false, false],
    [40, 100, false, true],
    [5, 5, false, false],
    [5, 5, true, true],
    [0, 100, true, false],
    [1, 1, true, true],
  ])('%i of %i tiles (final: %s) → %s', (loaded, total, final, ready) => {
    expect(detailReady({ loaded, total }, final)).toBe(ready);
  });
});

describe('rememberDetail', () => {
  const layer = (name: string, log: string[]): CachedLayer & { name: string } => ({
    name,
    mesh: { removeFromParent: () => log.push(`remove ${name}`) },
    dispose: () => log.push(`dispose ${name}`),
  });
  const owner = () => ({
    detailCache: new Map<string, CachedLayer & { name: string }>(),
    detail: null as CachedLayer | null,
  });

  it('keeps the four most recently shown, releasing the oldest from the scene', () => {
    const log: string[] = [];
    const scene = owner();
    for (const key of ['a', 'b', 'c', 'd', 'e']) rememberDetail(scene, key, layer(key, log));
    expect([...scene.detailCache.keys()]).toEqual(['b', 'c', 'd', 'e']);
    expect(log).toEqual(['remove a', 'dispose a']);
  });

  it('moves an overlay shown again to the newest place, so another one is pushed out', () => {
    const log: string[] = [];
    const scene = owner();
    const layers = Object.fromEntries(['a', 'b', 'c', 'd', 'e'].map((k) => [k, layer(k, log)]));
    for (const key of ['a', 'b', 'c', 'd']) rememberDetail(scene, key, layers[key]!);
    // Deleting and setting the key again moves it to the end of the map's insertion order, leaving
    // b as the oldest.
    rememberDetail(scene, 'a', layers.a!);
    rememberDetail(scene, 'e', layers.e!);
    expect([...scene.detailCache.keys()]).toEqual(['c', 'd', 'a', 'e']);
    expect(log).toEqual(['remove b', 'dispose b']);
  });

  it('does not release the overlay on screen when it leaves the cache', () => {
    const log: string[] = [];
    const scene = owner();
    const first = layer('a', log);
    for (const key of ['a', 'b', 'c', 'd']) rememberDetail(scene, key, key === 'a' ? first : layer(key, log));
    // The scene still holds this layer, so eviction drops only the cache entry; releasing it would
    // take away what is on screen.
    scene.detail = first;
    rememberDetail(scene, 'e', layer('e', log));
    expect(scene.detailCache.has('a')).toBe(false);
    expect(log).toEqual([]);
  });
});
