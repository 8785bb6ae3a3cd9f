/*
 * Pins down the arithmetic of directions counted in turns, then the camera built on it.
 * `wrapDelta` gives the signed short way round, which `blendPose` uses to move `u` and
 * `focusDuration` uses to set the time. The camera cases follow one cycle: `focus` stores a
 * motion, `step` advances it and replaces the pose, and reaching the end or calling `move` clears
 * it. Each case that needs a camera builds its own, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import {
  blendPose,
  defaultPose,
  focusDuration,
  PanoramaCamera,
  wrapDelta,
  type PanoramaPose,
} from './panoramaCamera';

/**
 * Two poses that name only `u` differ in nothing else, so pitch adds nothing to the duration of a
 * focus between them.
 */
const pose = (u: number, pitch = 0, fov = 78): PanoramaPose => ({ u, pitch, fov });

describe('wrapDelta', () => {
  // Exactly half a turn comes out as −0.5 in both directions, because the range includes its lower
  // end only. From 3.95 to 0.05: −3.9 + 0.5 = −3.4, remainder −0.4, plus 1 is 0.6, minus 0.5 is
  // 0.1.
  it.each([
    [0.9, 0.1, 0.2],
    [0.1, 0.9, -0.2],
    [0, 0.5, -0.5],
    [0.5, 0, -0.5],
    [0.25, 0.75, -0.5],
    [0.2, 0.3, 0.1],
    [0.3, 0.3, 0],
    [1.1, 0.1, 0],
    [-0.2, 0.7, -0.1],
    [3.95, 0.05, 0.1],
  ])('from %d to %d is %d', (a, b, delta) => {
    expect(wrapDelta(a, b)).toBeCloseTo(delta, 12);
  });

  it('stays in [-0.5, 0.5) across many turns', () => {
    // Differences run from about −6 to 6. JavaScript's `%` keeps the sign of its left operand, so
    // the negative ones need the extra `+ 1` and second `% 1`.
    for (let a = -3; a <= 3; a += 0.37)
      for (let b = -3; b <= 3; b += 0.29) {
        const d = wrapDelta(a, b);
        expect(d).toBeGreaterThanOrEqual(-0.5);
        expect(d).toBeLessThan(0.5);
        // a + d names the same direction as b.
        const rest = (((a + d - b) % 1) + 1) % 1;
        // Rounding can leave `rest` just above 0 or just below 1; both mean the same direction.
        expect(Math.min(rest, 1 - rest)).toBeLessThan(1e-9);
      }
  });
});

describe('blendPose', () => {
  const from = pose(0.2, -0.4, 80);
  const to = pose(0.6, 0.4, 40);
  // At t = 0.25 the smooth step gives 0.0625 × (3 − 0.5) = 0.15625. Fractions outside [0, 1] are
  // clamped, so −1 stays at the start and 2 at the end.
  it.each([
    [0, 0],
    [0.25, 0.15625],
    [0.5, 0.5],
    [1, 1],
    [-1, 0],
    [2, 1],
  ])('at t = %d covers %d of the way', (t, share) => {
    const blended = blendPose(from, to, t);
    expect(blended.u).toBeCloseTo(0.2 + 0.4 * share, 12);
    expect(blended.pitch).toBeCloseTo(-0.4 + 0.8 * share, 12);
    expect(blended.fov).toBeCloseTo(80 - 40 * share, 12);
  });

  it('goes the short way through 1.0 and ends at 1.1, not brought back into [0, 1)', () => {
    expect(blendPose(pose(0.9), pose(0.1), 0.5).u).toBeCloseTo(1.0, 12);
    expect(blendPose(pose(0.9), pose(0.1), 1).u).toBeCloseTo(1.1, 12);
  });
});

describe('focus durations', () => {
  // Seconds are 2 per turn plus 0.3 per radian, then clamped. Half a turn with 0.5 rad gives 1 +
  // 0.15 = 1.15, exactly the limit; 0.35 of a turn gives 0.7, while 0.65 would have hit the limit.
  it.each([
    ['a hundredth of a turn: the lower limit', defaultPose, { ...defaultPose, u: 0.52 }, 0.6],
    ['half a turn with 0.5 rad of pitch: the upper limit', pose(0, 0), pose(0.5, 0.5), 1.15],
    ['beyond the upper limit', pose(0, 0), pose(0.45, 1), 1.15],
    ['a fifth of a turn and 1 rad of pitch', defaultPose, pose(0.71, 0.92), 0.7],
    ['0.35 of a turn the short way round, not 0.65', pose(0.9), pose(0.25), 0.7],
  ])('%s', (_case, from, target, seconds) => {
    expect(focusDuration(from, target)).toBeCloseTo(seconds, 12);
    const camera = new PanoramaCamera();
    camera.pose = { ...from };
    camera.focus(target);
    expect(camera.motion?.duration).toBeCloseTo(seconds, 12);
  });
});

describe('PanoramaCamera', () => {
  it('starts at a copy of the default pose, resting', () => {
    const camera = new PanoramaCamera();
    expect(camera.pose).toEqual({ u: 0.51, pitch: -0.08, fov: 78 });
    // Equal values would also pass with a shared object, so identity is checked separately.
    expect(camera.pose).not.toBe(defaultPose);
    expect(camera.animating).toBe(false);
    expect(camera.step(0.03)).toEqual(camera.pose);
  });

  it('clamps each step into [0, 0.05] s, so a long pause or a step back never jumps', () => {
    const camera = new PanoramaCamera();
    camera.pose = pose(0, 0);
    camera.focus(pose(0.5, 0.5));
    camera.step(0.2);
    expect(camera.motion?.elapsed).toBeCloseTo(0.05, 12);
    camera.step(-1);
    expect(camera.motion?.elapsed).toBeCloseTo(0.05, 12);
    // The 0.2 s step counted as 0.05 s and the negative one as 0, out of a duration of 1.15 s.
    expect(camera.pose).toEqual(blendPose(pose(0, 0), pose(0.5, 0.5), 0.05 / 1.15));
  });

  it('animates to the target in whole frames, then rests there', () => {
    const camera = new PanoramaCamera();
    camera.pose = pose(0.9);
    camera.focus(pose(0.1));
    // 0.2 turn: 0.6 s at 60 frames a second.
    const seen: number[] = [];
    // The loop ends at 36 frames or at rest, whichever comes first; the two checks after it
    // together require the animation to end on frame 36 exactly.
    for (let frame = 0; frame < 36 && camera.animating; frame++) seen.push(camera.step(1 / 60).u);
    expect(camera.animating).toBe(false);
    expect(seen).toHaveLength(36);
    expect(camera.pose.u).toBeCloseTo(1.1, 12);
    // The long way round would lower `u` below 0.9 from the first frame.
    expect(Math.min(...seen)).toBeGreaterThan(0.9);
    // Never through 0.5: every frame lies between the start and the end of the short way.
    expect(Math.max(...seen)).toBeLessThanOrEqual(1.1 + 1e-12);
  });

  // Two steps make 0.1 s of 0.6 s, so the pose has reached only about 0.215 when the second focus
  // replaces the first.
  it('starts a new focus from wherever the running one has reached', () => {
    const camera = new PanoramaCamera();
    camera.pose = pose(0.2);
    camera.focus(pose(0.4));
    camera.step(0.05);
    camera.step(0.05);
    const reached = { ...camera.pose };
    camera.focus(pose(0.3));
    expect(camera.motion?.from).toEqual(reached);
    expect(camera.motion?.elapsed).toBe(0);
  });

  it('stops an animation on a move and applies the change to the pose reached so far', () => {
    const camera = new PanoramaCamera();
    camera.focus(pose(0.8, 0.3, 50));
    camera.step(0.05);
    const reached = { ...camera.pose };
    camera.move((p) => ({ ...p, u: p.u + 0.025 }));
    expect(camera.animating).toBe(false);
    expect(camera.pose).toEqual({ ...reached, u: reached.u + 0.025 });
    // With the motion cleared, a later step must not pull the pose back towards the abandoned
    // target.
    expect(camera.step(0.05)).toEqual(camera.pose);
  });

  it('takes only the pose fields of a move, and jumps on an instant focus', () => {
    const camera = new PanoramaCamera();
    camera.move(() => ({ ...pose(0.3, 0.1, 60), extra: 1 }) as PanoramaPose);
    expect(camera.pose).toEqual(pose(0.3, 0.1, 60));
    // Leaves an animation running, so that the instant focus has one to end.
    camera.focus(pose(0.7, -0.2, 40));
    camera.focus(defaultPose, true);
    expect(camera.animating).toBe(false);
    expect(camera.pose).toEqual(defaultPose);
  });
});
