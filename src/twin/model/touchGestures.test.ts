/*
 * Drives the touch tracker with scripted pointer sequences and checks the camera changes it
 * returns. A script runs through a fresh tracker, which collects nudges from both moves and lifts,
 * so a case sees pinch, twist, tilt and tap results in the order they occur. Times are plain
 * millisecond numbers passed in by the script, which lets the cases sit exactly on the tap limits
 * without timers.
 */
import { describe, expect, it } from 'vitest';
import { TouchGestureTracker, type OrbitNudge } from './touchGestures';

/**
 * Fields after the name are pointer id, x, y and time for a down, id, x and y for a move, and id
 * and time for an up. A move has no time because the tracker judges taps by down and up times
 * only.
 */
type Step =
  ['down', number, number, number, number] | ['move', number, number, number] | ['up', number, number];

/** Feeds a pointer sequence; yields the nudges of every step that produced one, and the consumed flags. */
function play(steps: Step[], surfaceHeight = 800) {
  const tracker = new TouchGestureTracker();
  const nudges: OrbitNudge[] = [];
  const consumed: boolean[] = [];
  let now = 0;
  for (const step of steps) {
    if (step[0] === 'down') {
      now = step[4];
      tracker.down(step[1], step[2], step[3], now);
    } else if (step[0] === 'move') {
      const result = tracker.move(step[1], step[2], step[3], surfaceHeight);
      consumed.push(result.consumed);
      // A measurable two-finger move returns a nudge even when no threshold is passed, with factor
      // 1 and zero angles, so it is recorded too. Null comes from a single finger or a baseline
      // under 8 px.
      if (result.nudge) nudges.push(result.nudge);
    } else {
      const nudge = tracker.up(step[1], step[2]);
      if (nudge) nudges.push(nudge);
    }
  }
  return { nudges, consumed };
}

/**
 * Neutral factors of 1 stay in the list, so an expected empty list means that no nudge came at
 * all.
 */
const factorOf = (steps: Step[]) => play(steps).nudges.map((n) => n.distanceFactor);

describe('two-finger gestures', () => {
  it('spreading the fingers brings the camera closer by the inverse ratio, and consumes the moves', () => {
    const { nudges, consumed } = play([
      ['down', 1, 100, 400, 0],
      ['down', 2, 200, 400, 10],
      ['move', 2, 300, 400],
      ['up', 2, 500],
      ['up', 1, 510],
    ]);
    expect(consumed).toEqual([true]);
    expect(nudges).toHaveLength(1);
    // The distance grows from 100 to 200 px, a ratio of 2, and the camera distance is multiplied
    // by 1 / 2.
    expect(nudges[0]!.distanceFactor).toBeCloseTo(0.5, 9);
    expect(nudges[0]!.azimuthDelta).toBe(0);
    expect(nudges[0]!.polarDelta).toBe(0);
  });

  it('twisting turns the azimuth by the angle, brought into −π..π', () => {
    const { nudges } = play([
      ['down', 1, 100, 400, 0],
      ['down', 2, 200, 400, 0],
      // The line from finger 1 to finger 2 turns from 0 to 90° (screen y downwards).
      ['move', 2, 100, 500],
      // … and on to 180°, then across ±π to −90°: the step is +90°, not −270°.
      ['move', 2, 0, 400],
      ['move', 2, 100, 300],
    ]);
    // The tracker stores the new angle after every measured move, so these are steps from the
    // previous move, not totals since the fingers went down.
    expect(nudges.map((n) => n.azimuthDelta)).toEqual(
      [Math.PI / 2, Math.PI / 2, Math.PI / 2].map((v) => expect.closeTo(v, 9)),
    );
  });

  it('a vertical two-finger drag tilts by the share of the surface height × 1.05 π', () => {
    const { nudges } = play(
      [
        ['down', 1, 100, 400, 0],
        ['down', 2, 200, 400, 0],
        ['move', 1, 100, 480],
        ['move', 2, 200, 480],
      ],
      800,
    );
    // Finger 1 alone moves the mean by 40 px and also tilts the line; finger 2 brings it to 80 px.
    const total = nudges.reduce((sum, n) => sum + n.polarDelta, 0);
    // Two steps of 40 px add up to the full 80 px because the stored mean height follows the
    // fingers; 80 / 800 is a tenth of the full tilt.
    expect(total).toBeCloseTo((80 / 800) * Math.PI * 1.05, 9);
  });

  // The applying thresholds are 0.004 for the ratio, 0.002 rad for the twist and 0.4 px for the
  // mean height. In the last row y rises by 0.6 px, which turns by about 0.006 rad but shifts the
  // mean by only 0.3 px, so nothing tilts.
  it.each([
    // label, second move, distance factor applied, azimuth applied, polar applied
    ['a ratio change of 0.3 % is ignored', [200.3, 400], false, false, false],
    ['a ratio change of 1 % zooms', [201, 400], true, false, false],
    ['a twist of 0.001 rad is ignored', [200, 400.1], false, false, false],
    ['a twist of 0.006 rad turns', [200, 400.6], false, true, false],
  ] as const)('%s', (_label, [x, y], zooms, turns, tilts) => {
    const { nudges } = play([
      ['down', 1, 100, 400, 0],
      ['down', 2, 200, 400, 0],
      ['move', 2, x, y],
    ]);
    const n = nudges[0]!;
    expect(n.distanceFactor !== 1).toBe(zooms);
    expect(n.azimuthDelta !== 0).toBe(turns);
    expect(n.polarDelta !== 0).toBe(tilts);
  });

  // The stored baseline of 5 px decides, not the new distance of 200 px: dividing by so short a
  // line would give a ratio of 40.
  it('fingers closer than 8 px change nothing but still keep the moves from the controller', () => {
    const { nudges, consumed } = play([
      ['down', 1, 100, 400, 0],
      ['down', 2, 105, 400, 0],
      ['move', 2, 300, 400],
    ]);
    expect(consumed).toEqual([true]);
    expect(nudges).toEqual([]);
  });

  // The tap clock starts when the second finger lands and stops when the last one lifts. In the
  // first case that is 320 − 50 = 270 ms, under the limit of 280; the second case hits 280 exactly
  // and fails, as the limit is exclusive. In the third, a ratio of 1.05 passes the 0.03 that marks
  // the gesture as moved, so only the pinch's own factor remains.
  it.each([
    // label, steps, factors
    [
      'a quick two-finger tap zooms out by 1 / 0.62',
      [
        ['down', 1, 100, 400, 0],
        ['down', 2, 200, 400, 50],
        ['up', 1, 200],
        ['up', 2, 320],
      ],
      [1 / 0.62],
    ],
    [
      'a two-finger touch held 280 ms is no tap',
      [
        ['down', 1, 100, 400, 0],
        ['down', 2, 200, 400, 0],
        ['up', 1, 200],
        ['up', 2, 280],
      ],
      [],
    ],
    [
      'a pinch that counted as moved is no tap, however quick',
      [
        ['down', 1, 100, 400, 0],
        ['down', 2, 200, 400, 0],
        ['move', 2, 205, 400],
        ['up', 1, 50],
        ['up', 2, 60],
      ],
      [1 / 1.05],
    ],
  ] as [string, Step[], number[]][])('%s', (_label, steps, factors) => {
    expect(factorOf(steps)).toEqual(factors.map((f) => expect.closeTo(f, 9)));
  });
});

describe('single-finger taps', () => {
  // The gap between taps runs from lift to lift and includes its limit: 300 − 100 = 200 ms passes,
  // 381 − 100 = 281 ms does not. Pointer ids play no part in the pairing, only time and place. A
  // completed pair clears the remembered tap, which is why the third quick tap finds no partner.
  it.each([
    [
      'two taps within 280 ms and 32 px zoom in by 0.62',
      [
        ['down', 1, 100, 100, 0],
        ['up', 1, 100],
        ['down', 2, 120, 110, 200],
        ['up', 2, 300],
      ],
      [0.62],
    ],
    [
      'taps 281 ms apart are two single taps',
      [
        ['down', 1, 100, 100, 0],
        ['up', 1, 100],
        ['down', 2, 100, 100, 300],
        ['up', 2, 381],
      ],
      [],
    ],
    [
      'taps 40 px apart are two single taps',
      [
        ['down', 1, 100, 100, 0],
        ['up', 1, 100],
        ['down', 2, 140, 100, 150],
        ['up', 2, 200],
      ],
      [],
    ],
    [
      'a touch that travelled 15 px is no tap',
      [
        ['down', 1, 100, 100, 0],
        ['up', 1, 100],
        ['down', 2, 100, 100, 150],
        ['move', 2, 115, 100],
        ['up', 2, 200],
      ],
      [],
    ],
    [
      'a touch held 321 ms is no tap',
      [
        ['down', 1, 100, 100, 0],
        ['up', 1, 50],
        ['down', 2, 100, 100, 60],
        ['up', 2, 381],
      ],
      [],
    ],
    [
      'a third quick tap starts a new pair instead of zooming again',
      [
        ['down', 1, 100, 100, 0],
        ['up', 1, 50],
        ['down', 2, 100, 100, 100],
        ['up', 2, 150],
        ['down', 3, 100, 100, 200],
        ['up', 3, 250],
      ],
      [0.62],
    ],
  ] as [string, Step[], number[]][])('%s', (_label, steps, factors) => {
    expect(factorOf(steps)).toEqual(factors);
  });

  it('a lifted finger of a two-finger gesture is no single tap', () => {
    expect(
      factorOf([
        ['down', 1, 100, 100, 0],
        ['down', 2, 150, 100, 0],
        ['move', 2, 250, 100],
        ['up', 2, 400],
        ['up', 1, 410],
        ['down', 3, 100, 100, 420],
        ['up', 3, 450],
      ]),
    ).toEqual([1 / 3]);
  });
});
