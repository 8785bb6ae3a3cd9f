/*
 * Checks that hazeRange scales both haze distances with the distance to the pivot and draws them
 * in as the camera tilts.
 */
import { describe, expect, it } from 'vitest';
import { hazeRange } from './hazeRange';

const degrees = (d: number) => (d * Math.PI) / 180;

describe('hazeRange', () => {
  // Tilts outside 0.4 rad to 70° are clamped, so the first two rows agree and so do the last two:
  // at 500 units the steepest tilt gives 325 and 1000.
  it.each([
    ['straight down', 0, 1.15, 3.2],
    ['the start view', 0.4, 1.15, 3.2],
    ['the steepest tilt', degrees(70), 0.65, 2],
    ['beyond it', degrees(80), 0.65, 2],
  ])('%s: from %f to %f pivot distances', (_, polar, near, far) => {
    const range = hazeRange(500, polar);
    expect(range.near).toBeCloseTo(near * 500, 6);
    expect(range.far).toBeCloseTo(far * 500, 6);
  });

  it('closes in steadily between the start view and the steepest tilt', () => {
    const tilts = [0.4, 0.6, 0.8, 1, 1.2];
    const nears = tilts.map((polar) => hazeRange(100, polar).near);
    // `slice(1)` shifts the index by one, so `nears[i]` belongs to the tilt before.
    for (const [i, near] of nears.slice(1).entries()) expect(near).toBeLessThan(nears[i]!);
    // The view's own middle, a pivot distance away, stays clear at every tilt.
    for (const polar of tilts) expect(hazeRange(100, polar).near).toBeGreaterThan(100 * 0.6);
  });
});
