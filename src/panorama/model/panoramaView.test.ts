/*
 * Checks the pure geometry between the photograph, the pose and the viewer's pixels. Hotspots
 * first get a (u, v) position, which becomes a direction or a pose to turn to; projected
 * coordinates then become pixels, or null when the hotspot is hidden. Further cases fit the view
 * and the hotspots into the area left free by panels. The last group covers user input, where each
 * function takes a pose and returns a changed one within the pitch and zoom limits.
 */
import { describe, expect, it } from 'vitest';
import type { PanoramaPose } from './panoramaCamera';
import {
  directionFromUV,
  dragPose,
  focusPoseFor,
  hotspotFits,
  hotspotScreenPosition,
  keyEffect,
  layoutHotspots,
  pinchPose,
  poseFromHotspot,
  viewDirection,
  wheelPose,
  zoomPose,
  viewCentreShift,
  type PanoramaHotspot,
} from './panoramaView';

/**
 * Has neither `u` nor `v` unless `extra` gives them, so by default a device goes through the even
 * layout.
 */
const device = (index: number, extra: Partial<PanoramaHotspot> = {}): PanoramaHotspot => ({
  id: `d${index}`,
  name: `设备${index}`,
  index,
  breached: false,
  ...extra,
});

/**
 * The default of 78° lies inside [35, 95], leaving 17° to zoom out and 43° to zoom in before a
 * limit shows.
 */
const pose = (u: number, pitch = 0, fov = 78): PanoramaPose => ({ u, pitch, fov });

describe('layoutHotspots', () => {
  // Each device sits in the middle of its equal share: the first of three at 0.12 + (0.5 / 3) ×
  // 0.76 ≈ 0.2467. Heights depend on the list position modulo 3, so the fourth device returns to
  // 0.54 − 0.045 = 0.495.
  it.each([
    ['one device', 1, [[0.5, 0.495]]],
    [
      'three devices',
      3,
      [
        [0.2467, 0.495],
        [0.5, 0.54],
        [0.7533, 0.585],
      ],
    ],
    [
      'four devices, heights cycling again',
      4,
      [
        [0.215, 0.495],
        [0.405, 0.54],
        [0.595, 0.585],
        [0.785, 0.495],
      ],
    ],
  ])('spreads %s over 76 %% of the circle from 0.12', (_case, count, positions) => {
    const placed = layoutHotspots(Array.from({ length: count }, (_, i) => device(i + 1)));
    // `u` is compared to four decimals because the table rounds it; the heights are exact
    // decimals.
    expect(placed.map((h) => [h.u, h.v])).toEqual(
      positions.map(([u, v]) => [expect.closeTo(u!, 4), expect.closeTo(v!, 12)]),
    );
    expect(placed.map((h) => h.id)).toEqual(Array.from({ length: count }, (_, i) => `d${i + 1}`));
  });

  // A lone `u` of 0.1 is overwritten, not combined with a computed height. The device with its own
  // position still counts towards the spacing, so the second of three lands at 0.5.
  it('keeps a position of its own only when both u and v are given', () => {
    const placed = layoutHotspots([device(1, { u: 0.9, v: 0.3 }), device(2, { u: 0.1 }), device(3)]);
    expect(placed[0]).toMatchObject({ u: 0.9, v: 0.3 });
    expect(placed[1]!.u).toBeCloseTo(0.12 + (1.5 / 3) * 0.76, 12);
    expect(placed[1]!.v).toBeCloseTo(0.54, 12);
    expect(layoutHotspots([])).toEqual([]);
  });
});

describe('directionFromUV and the pose that looks along it', () => {
  // A quarter turn of `u` leads from +x to +z. At the top and bottom of the photograph the
  // horizontal part shrinks to zero, so there `u` has no effect.
  it.each([
    [0, 0.5, [1, 0, 0]],
    [0.25, 0.5, [0, 0, 1]],
    [0.5, 0.5, [-1, 0, 0]],
    [0.75, 0.5, [0, 0, -1]],
    [0.3, 0, [0, 1, 0]],
    [0.3, 1, [0, -1, 0]],
  ])('u %d, v %d points along %j', (u, v, expected) => {
    directionFromUV(u, v).forEach((c, i) => expect(c).toBeCloseTo(expected[i]!, 12));
  });

  it('turns right as u grows: the next direction lies to the right of the view, with y up', () => {
    // Both points lie on the horizon, so y can be skipped. The sum below is the sine of the angle
    // between them: 0.01 turn is 3.6°, about 0.063.
    const [fx, , fz] = directionFromUV(0.1, 0.5);
    const [nx, , nz] = directionFromUV(0.11, 0.5);
    // Right of forward (fx, 0, fz) with y up is (−fz, 0, fx).
    expect((nx - fx) * -fz + (nz - fz) * fx).toBeGreaterThan(0);
  });

  // `viewDirection` turns pitch back into a height with 0.5 − pitch / π, the inverse of
  // `poseFromHotspot`; changing one formula alone breaks this round trip.
  it.each([
    [0.2467, 0.495, 62],
    [0.5, 0.54, 40],
    [0.9, 0.2, 78],
  ])('poseFromHotspot(%d, %d, %d) looks straight at that point', (u, v, fov) => {
    const looking = poseFromHotspot(u, v, fov);
    expect(looking).toEqual({ u, pitch: (0.5 - v) * Math.PI, fov });
    viewDirection(looking).forEach((c, i) => expect(c).toBeCloseTo(directionFromUV(u, v)[i]!, 12));
  });

  // Only the field of view of the current pose survives a focus; its `u` and pitch are replaced by
  // the hotspot's.
  it.each([
    ['zoomed out to 90°, narrows to 62°', 90, 62],
    ['zoomed in to 40°, keeps 40°', 40, 40],
  ])('a focus %s', (_case, fov, expected) => {
    expect(focusPoseFor({ u: 0.5, v: 0.54 }, pose(0.1, 0.3, fov))).toEqual(
      poseFromHotspot(0.5, 0.54, expected),
    );
  });
});

describe('hotspotScreenPosition', () => {
  // Normalised coordinates run from −1 to 1 with y up, while pixels count down from the top, hence
  // the flip: x = 0.5 gives 1.5 × 400 = 600 and y = 0.5 gives 0.5 × 300 = 150.
  it.each([
    ['the centre', true, 0, 0, { left: 400, top: 300 }],
    ['upper right, y up', true, 0.5, 0.5, { left: 600, top: 150 }],
    ['just inside the edges', true, -0.939, 0.879, { left: 24.4, top: 36.3 }],
  ])('places a hotspot at %s', (_case, inFront, x, y, at) => {
    const placed = hotspotScreenPosition(inFront, x, y, 800, 600);
    expect(placed?.left).toBeCloseTo(at.left, 9);
    expect(placed?.top).toBeCloseTo(at.top, 9);
  });

  // The limits themselves already hide. NaN fails every comparison, so the condition is written as
  // a negated `<`; a plain `>=` would let NaN through as a position.
  it.each([
    ['behind the camera', false, 0, 0],
    ['at 94 % of the half-width', true, 0.94, 0],
    ['beyond the left edge', true, -1.5, 0],
    ['at 88 % of the half-height', true, 0, -0.88],
    ['unprojectable', true, Number.NaN, 0],
  ])('hides a hotspot %s', (_case, inFront, x, y) => {
    expect(hotspotScreenPosition(inFront, x, y, 800, 600)).toBeNull();
  });
});

describe('the free part of the viewer', () => {
  // 1440 × 900 with a 260 px board on the left and a 380 px one on the right.
  const free = { left: 276, top: 0, right: 1044, bottom: 900 };

  // With both boards the free middle is (276 + 1044) / 2 = 660, which is 60 left of 720. On the
  // phone it is (70 + 600) / 2 = 335, 35 below 300; positive y means down.
  it.each([
    ['boards on both sides', [1440, 900], free, { x: -60, y: 0 }],
    [
      'a strip over the top of a phone',
      [390, 600],
      { left: 0, top: 70, right: 390, bottom: 600 },
      { x: 0, y: 35 },
    ],
    ['nothing over it', [1440, 900], { left: 0, top: 0, right: 1440, bottom: 900 }, { x: 0, y: 0 }],
  ])('moves the view centre to the middle of the free part: %s', (_case, [width, height], area, shift) => {
    expect(viewCentreShift(width!, height!, area)).toEqual(shift);
  });

  const size = { width: 120, height: 40 };
  // Positions are centres, so half the size, 60 by 20, counts on each side. 336 − 60 = 276 just
  // touches the free edge and passes; 990 + 60 = 1050 goes past 1044 and fails.
  it.each([
    ['in the middle', 660, 450, true],
    ['touching the left board', 336, 450, true],
    ['half under the left board', 300, 450, false],
    ['under the right board', 1100, 450, false],
    ['its end under the right board', 990, 450, false],
    ['cut by the bottom edge', 660, 890, false],
  ])('shows a hotspot only whole inside it: %s', (_case, left, top, fits) => {
    expect(hotspotFits({ left, top }, size, free)).toBe(fits);
  });
});

describe('drag, pinch, wheel and key effects on the pose', () => {
  // 100 px make 0.045 turn or 0.3 rad. 1000 px would make 3 rad, so pitch stops at the limit,
  // while `u` has no limit and is free to leave [0, 1).
  it.each([
    ['100 px right turns left', 100, 0, { u: 0.5 - 0.045, pitch: 0 }],
    ['100 px down looks up', 0, 100, { u: 0.5, pitch: 0.3 }],
    ['far up stops at −1.2', 0, -1000, { u: 0.5, pitch: -1.2 }],
    ['far down stops at 1.2', 0, 1000, { u: 0.5, pitch: 1.2 }],
  ])('a drag of %s', (_case, dx, dy, expected) => {
    const dragged = dragPose(pose(0.5), dx, dy);
    expect(dragged.u).toBeCloseTo(expected.u, 12);
    expect(dragged.pitch).toBeCloseTo(expected.pitch, 12);
    expect(dragged.fov).toBe(78);
  });

  // Wheel units count 0.035° each, pinch pixels 0.15° and zoom steps 8°. Clamping comes after the
  // sum: 90 + 8 = 98 becomes 95, and 40 − 8 = 32 becomes 35.
  it.each([
    ['wheel back 100 zooms out', wheelPose(pose(0.5), 100).fov, 81.5],
    ['wheel forward 200 zooms in', wheelPose(pose(0.5), -200).fov, 71],
    ['wheel far forward stops at 35', wheelPose(pose(0.5), -5000).fov, 35],
    ['wheel far back stops at 95', wheelPose(pose(0.5), 5000).fov, 95],
    ['fingers spreading 40 px zoom in', pinchPose(pose(0.5), 100, 140).fov, 72],
    ['fingers closing 40 px zoom out', pinchPose(pose(0.5), 140, 100).fov, 84],
    ['a zoom-in step', zoomPose(pose(0.5), -1).fov, 70],
    ['a zoom-out step at 90', zoomPose(pose(0.5, 0, 90), 1).fov, 95],
    ['a zoom-in step at 40', zoomPose(pose(0.5, 0, 40), -1).fov, 35],
  ])('%s', (_case, fov, expected) => {
    expect(fov).toBeCloseTo(expected, 12);
  });

  // Starting at a pitch of 1.18 shows the limit in one press: up would reach 1.26 and stops at
  // 1.2, while down moves the full 0.08 to 1.1.
  it.each([
    ['ArrowLeft', { u: 0.475, pitch: 1.18, fov: 78 }, true],
    ['ArrowRight', { u: 0.525, pitch: 1.18, fov: 78 }, true],
    ['ArrowUp', { u: 0.5, pitch: 1.2, fov: 78 }, true],
    ['ArrowDown', { u: 0.5, pitch: 1.1, fov: 78 }, true],
    ['+', { u: 0.5, pitch: 1.18, fov: 70 }, false],
    ['=', { u: 0.5, pitch: 1.18, fov: 70 }, false],
    ['-', { u: 0.5, pitch: 1.18, fov: 86 }, false],
  ])('%s', (key, expected, preventDefault) => {
    const effect = keyEffect(key);
    expect(effect?.preventDefault).toBe(preventDefault);
    // `keyEffect` only returns the change; the pose moves when the caller applies it, so the same
    // effect works on whatever pose is current.
    const moved = effect!.change(pose(0.5, 1.18));
    expect(moved.u).toBeCloseTo(expected.u, 12);
    expect(moved.pitch).toBeCloseTo(expected.pitch, 12);
    expect(moved.fov).toBeCloseTo(expected.fov, 12);
  });

  // Undefined, not a change that does nothing, lets the caller tell an unused key apart and leave
  // its default action alone.
  it('leaves other keys to the page', () => {
    expect(['a', 'Enter', 'Tab', ' '].map(keyEffect)).toEqual([undefined, undefined, undefined, undefined]);
  });
});
