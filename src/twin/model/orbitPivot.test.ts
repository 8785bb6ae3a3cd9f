/*
 * Checks that seatPivot puts the pivot on the ground and shifts the camera with it, or leaves both
 * untouched when the height is unusable or the gap negligible.
 */
import { describe, expect, it } from 'vitest';
import { seatPivot } from './orbitPivot';

describe('seatPivot', () => {
  it.each([
    // A pan over the level plane left the pivot 4 units (100 m) above a valley.
    ['above a valley', 4, -0.2, -4.2],
    ['below a hill', 0, 7.5, 7.5],
    ['already on the ground', -3, -3, 0],
    ['within the tolerance', 2, 2 + 1e-6, 0],
  ])('%s: pivot at %f, ground at %f moves both by %f', (_, pivotY, groundY, lift) => {
    const target = { x: 10, y: pivotY, z: -20 };
    const camera = { x: 10, y: pivotY + 300, z: 120 };
    // Taken before the call, because seatPivot changes both points in place.
    const offset = { x: camera.x - target.x, y: camera.y - target.y, z: camera.z - target.z };
    expect(seatPivot(target, camera, groundY)).toBeCloseTo(lift, 9);
    // Within the tolerance the pivot stays at 2 over ground at 2.000001, a gap that nine decimals
    // would reject, so the height is checked only after a real move.
    if (lift !== 0) expect(target.y).toBeCloseTo(groundY, 9);
    // The camera keeps its place relative to the pivot: same direction, same distance.
    expect({ x: camera.x - target.x, y: camera.y - target.y, z: camera.z - target.z }).toEqual({
      x: offset.x,
      y: expect.closeTo(offset.y, 9),
      z: offset.z,
    });
    expect([target.x, target.z, camera.x, camera.z]).toEqual([10, -20, 10, 120]);
  });

  // NaN and infinity pass the `number` type, so only the finiteness check keeps them from being
  // added to both heights.
  it.each([null, Number.NaN, Number.POSITIVE_INFINITY])(
    'leaves the pivot alone without a ground height (%s)',
    (ground) => {
      const target = { x: 0, y: 3, z: 0 };
      const camera = { x: 0, y: 400, z: 100 };
      expect(seatPivot(target, camera, ground)).toBe(0);
      expect([target.y, camera.y]).toEqual([3, 400]);
    },
  );
});
