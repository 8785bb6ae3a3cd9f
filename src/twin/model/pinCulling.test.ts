/*
 * Exercises the pin rules as plain geometry, with no scene or renderer. The badge distance for a
 * 900 px viewport is the yardstick: pins are placed at multiples of it, so the cases hold whatever
 * the field of view is. Gathering splits pins into single ones and badges, labelling then ranks
 * projected pins, and zooming turns a tap on a badge into a new camera distance.
 */
import { describe, expect, it } from 'vitest';
import {
  clusterBelowPx,
  clusterDistance,
  gatherPins,
  labelLimit,
  pickLabelledPins,
  pinPixels,
  zoomIntoBadge,
  type ProjectedPin,
  type ScenePin,
} from './pinCulling';

const viewport = 900;
const camera = { x: 0, y: 0, z: 0 };
/**
 * Pins lie on the x axis and the camera at the origin, so `x` is also the pin's distance from the
 * camera.
 */
const pin = (id: number, x: number, health = 'normal', kept = false): ScenePin => ({
  id,
  health,
  kept,
  x,
  y: 0,
  z: 0,
});

describe('pin size and the badge distance', () => {
  it('puts a pin at the badge distance exactly at the badge size, and halves it at twice the distance', () => {
    // pinPixels and clusterDistance are the same formula solved for size and for distance, so
    // feeding one into the other must give back the 6 px threshold.
    const far = clusterDistance(viewport);
    expect(pinPixels(far, viewport)).toBeCloseTo(clusterBelowPx, 9);
    expect(pinPixels(far * 2, viewport)).toBeCloseTo(clusterBelowPx / 2, 9);
    // A taller viewport draws the same pin larger, so its pins gather farther away.
    expect(clusterDistance(viewport * 2)).toBeCloseTo(far * 2, 9);
  });
});

describe('gatherPins', () => {
  const far = clusterDistance(viewport);

  it('leaves near pins alone and gathers far neighbours into one badge of their count, worst health and mean point', () => {
    const pins = [
      pin(1, far * 0.5),
      pin(2, far * 3, 'warning'),
      pin(3, far * 3 + 0.01, 'normal'),
      pin(4, far * 3 + 0.02, 'planned'),
    ];
    // At three times the badge distance a cell measures 76.8 units, rounded up to a square of 128,
    // which easily takes in pins 0.02 apart.
    const { single, badges } = gatherPins(pins, camera, viewport);
    expect(single.map((p) => p.id)).toEqual([1]);
    expect(badges).toHaveLength(1);
    expect(badges[0]).toMatchObject({ count: 3, health: 'warning' });
    // The badge sits at the mean of its pins, offsets 0, 0.01 and 0.02, so 0.01 past the first.
    expect(badges[0]!.x).toBeCloseTo(far * 3 + 0.01, 9);
  });

  it('never gathers a kept pin (chosen, stop, position, alarmed), however far', () => {
    const pins = [pin(1, far * 10, 'critical', true), pin(2, far * 10, 'normal', true), pin(3, far * 10)];
    const { single, badges } = gatherPins(pins, camera, viewport);
    expect(single.map((p) => p.id)).toEqual([1, 2]);
    // A lone far pin still becomes a badge, with count 1, and its health 'normal' is reported as
    // 'ok'.
    expect(badges.map((b) => [b.count, b.health])).toEqual([[1, 'ok']]);
  });

  it('keeps pins of distant squares in separate badges and counts every pin once', () => {
    // The row of pins is 3980 units long, while squares start at 64 units at twice the badge
    // distance, so it has to spread over several badges.
    const pins = Array.from({ length: 200 }, (_, i) => pin(i, far * 2 + i * 20));
    const { single, badges } = gatherPins(pins, camera, viewport);
    expect(single).toHaveLength(0);
    expect(badges.length).toBeGreaterThan(1);
    expect(badges.reduce((sum, badge) => sum + badge.count, 0)).toBe(200);
    // Keys must be unique because they identify badges from one camera position to the next.
    expect(new Set(badges.map((badge) => badge.key)).size).toBe(badges.length);
  });

  it('keeps a badge of the same key while the camera moves a little', () => {
    const pins = [pin(1, far * 4), pin(2, far * 4 + 0.5)];
    const before = gatherPins(pins, camera, viewport).badges.map((b) => b.key);
    // Moving 5% of the badge distance closer shrinks the cell from 102.4 to about 101.1 units;
    // both round up to 128, so level and square, and with them the key, stay the same.
    const after = gatherPins(pins, { x: far * 0.05, y: 0, z: 0 }, viewport).badges.map((b) => b.key);
    expect(after).toEqual(before);
  });
});

describe('pickLabelledPins', () => {
  const projected = (id: number, health: string, px: number, distance: number, onScreen = true) =>
    ({ pin: pin(id, 0, health), px, distance, onScreen }) satisfies ProjectedPin;

  // Each row gives the pins, the chosen id and the expected ids in order. In the third row a
  // critical pin of 6 px is named while a warning of the same size is not: only the two highest
  // ranks skip the 10 px minimum.
  it.each([
    [
      'the chosen first, then alarmed, warning, the rest',
      [
        projected(1, 'normal', 20, 10),
        projected(2, 'warning', 20, 30),
        projected(3, 'critical', 20, 50),
        projected(4, 'normal', 20, 70),
      ],
      4,
      [4, 3, 2, 1],
    ],
    [
      'nearer before farther within a rank',
      [projected(1, 'normal', 20, 90), projected(2, 'normal', 20, 10)],
      null,
      [2, 1],
    ],
    [
      'small pins unnamed unless alarmed or chosen',
      [projected(1, 'normal', 8, 10), projected(2, 'critical', 6, 10), projected(3, 'warning', 6, 10)],
      null,
      [2],
    ],
    ['off-screen pins unnamed, even the chosen', [projected(1, 'normal', 20, 10, false)], 1, []],
  ] as const)('%s', (_, pins, selectedId, expected) => {
    expect(pickLabelledPins(pins, selectedId)).toEqual(expected);
  });

  it('keeps the pins named before ahead of nearer ones of their rank, not ahead of a higher rank', () => {
    const pins = [
      projected(1, 'normal', 20, 10),
      projected(2, 'normal', 20, 90),
      projected(3, 'critical', 20, 50),
    ];
    // Pin 2 precedes pin 1 although it is nine times as far, because having been named before is
    // compared ahead of distance; rank is compared first, so pin 3 still leads.
    expect(pickLabelledPins(pins, null, new Set([2]))).toEqual([3, 2, 1]);
  });

  it('names at most the label limit', () => {
    // All share one rank and distance grows with the index, so the cut must keep the first 40 of
    // the 60 in their given order.
    const many = Array.from({ length: labelLimit + 20 }, (_, i) => projected(i, 'critical', 20, i));
    expect(pickLabelledPins(many, null)).toEqual(many.slice(0, labelLimit).map((p) => p.pin.id));
  });
});

describe('zoomIntoBadge', () => {
  const far = clusterDistance(viewport);
  // The target is the smaller of half the current distance and 0.8 of the badge distance, raised
  // to the minimum if below it. From ten times the badge distance 0.8 wins over 5; from the badge
  // distance itself 0.5 wins over 0.8.
  it.each([
    ['from far away, to within the badge distance', far * 10, 50, far * 0.8],
    ['from near, at least halving the distance', far, 50, far / 2],
    ['never nearer than the camera allows', far, far * 0.9, far * 0.9],
  ])('%s', (_, distance, minDistance, expected) => {
    expect(zoomIntoBadge(distance, viewport, minDistance)).toBeCloseTo(expected, 9);
  });
});
