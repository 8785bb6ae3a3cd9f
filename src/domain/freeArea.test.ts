/*
 * Checks which rectangle of a stage stays free beside panels, first with fixed layouts on a
 * desktop-sized stage, then on a narrow one where the minimum share applies.
 */
import { describe, expect, it } from 'vitest';
import { freeArea, type ScreenRect } from './freeArea';

const rect = (left: number, top: number, right: number, bottom: number): ScreenRect => ({
  left,
  top,
  right,
  bottom,
});
/**
 * The top is 60, not 0, so a mix-up of screen coordinates and insets would show.
 */
const stage = rect(0, 60, 1440, 900);

describe('freeArea', () => {
  // The bottom card costs 200 / 840 of the height but at least 1000 / 1440 of the width, so it
  // counts as a bottom inset of 200.
  it.each([
    ['no panels', [], rect(0, 60, 1440, 900)],
    ['a right column', [rect(1080, 76, 1424, 500)], rect(0, 60, 1080, 900)],
    [
      'a left column and a right one',
      [rect(16, 76, 244, 620), rect(1080, 76, 1424, 500)],
      rect(244, 60, 1080, 900),
    ],
    ['a card along the bottom', [rect(400, 700, 1000, 884)], rect(0, 60, 1440, 700)],
    ['a bar along the top', [rect(10, 70, 1430, 120)], rect(0, 120, 1440, 900)],
    ['a full-width card over half the height', [rect(0, 60, 1440, 600)], rect(0, 600, 1440, 900)],
    ['a panel outside the stage', [rect(0, 0, 1440, 50)], rect(0, 60, 1440, 900)],
    ['a hidden panel', [rect(0, 0, 0, 0)], rect(0, 60, 1440, 900)],
    [
      'two on one side: the deeper counts',
      [rect(1200, 80, 1440, 200), rect(1000, 300, 1440, 800)],
      rect(0, 60, 1000, 900),
    ],
  ])('%s', (_case, covers, free) => {
    expect(freeArea(stage, covers)).toEqual(free);
  });

  // The insets 400 and 344 exceed the room of 844 × 0.65 = 548.6, so both are scaled by 548.6 /
  // 744.
  it('keeps a share of the stage when panels on both sides would leave too little', () => {
    const phone = rect(0, 0, 390, 844);
    const free = freeArea(phone, [rect(0, 0, 390, 400), rect(0, 500, 390, 844)], 0.35);
    expect(free.bottom - free.top).toBeCloseTo(844 * 0.35);
    // In proportion to what each side took.
    expect(free.top / (844 - free.bottom)).toBeCloseTo(400 / 344);
  });
});
