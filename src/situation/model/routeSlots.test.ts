import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { RouteStop } from './routeStops';
import {
  activeAfterMove,
  addToRoute,
  addVia,
  beginRoute,
  clearSlot,
  clearedSlots,
  placeInSlot,
  resultHeadline,
  rowAtPointer,
  slotLook,
  type RouteSlot,
} from './routeSlots';

const stop = (id: number): RouteStop => ({
  id,
  name: id < 0 ? '我的位置' : String.fromCharCode(64 + id),
  address: '',
  latitude: 29.5,
  longitude: 106.2,
  kind: id < 0 ? 'here' : 'existing',
});
const [A, B, C, D, E, F, G, H] = [1, 2, 3, 4, 5, 6, 7, 8].map(stop) as [
  RouteStop,
  RouteStop,
  RouteStop,
  RouteStop,
  RouteStop,
  RouteStop,
  RouteStop,
  RouteStop,
];
const here = stop(-1);
const _ = undefined;
/** Slots written as letters, "_" for an empty slot. */
const names = (slots: readonly RouteSlot[]) => slots.map((slot) => slot?.name ?? '_').join('');

describe('slotLook', () => {
  it.each([
    [0, 2, '起点', '输入起点', '#3dbe7a'],
    [1, 2, '终点', '输入终点', '#e25b4a'],
    [1, 3, '途经', '输入途经点', '#d7a35b'],
  ])('slot %d of %d', (index, count, label, placeholder, dot) => {
    expect(slotLook(index, count)).toEqual({ label, placeholder, dot });
  });
});

describe('placeInSlot', () => {
  it.each([
    ['fills the empty via slot', [A, _, B], undefined, C, 'ACB'],
    ['inserts a via point into full slots', [A, B], undefined, C, 'ACB'],
    ['replaces the end of eight full slots', [A, B, C, D, E, F, G, H], undefined, stop(9), 'ABCDEFGI'],
    ['moves a stop out of its old slot', [A, C, B], 0, C, 'C_B'],
    ['replaces what the given slot held', [A, B], 1, C, 'AC'],
    ['falls back to the first empty slot for an index outside', [_, B], 5, C, 'CB'],
  ])('%s', (_case, slots, index, placed, expected) => {
    expect(names(placeInSlot(slots as RouteSlot[], index, placed as RouteStop))).toBe(expected);
  });
});

describe('beginRoute', () => {
  it.each([
    ['from the position, nothing chosen', here, undefined, '我的位置_', 1],
    ['without a position', undefined, undefined, '__', 0],
    ['without a position, towards a site', undefined, A, '_A', 0],
    ['from the position towards a site', here, A, '我的位置A', undefined],
    ['towards the position itself', here, here, '我的位置_', 1],
  ])('%s', (_case, position, target, expected, active) => {
    const start = beginRoute(position, target);
    expect(names(start.slots)).toBe(expected);
    expect(start.activeSlot).toBe(active);
  });
});

describe('addToRoute', () => {
  it.each([
    ['end on [A, B]', [A, B], 'end', 'AC'],
    ['via on [A, B]', [A, B], 'via', 'ACB'],
    ['via on [A, empty]', [A, _], 'via', 'AC_'],
    ['end on no slots', [], 'end', '_C'],
    ['via on eight slots with a filled end', [A, B, D, E, F, G, H, stop(9)], 'via', 'ABDEFGHI'],
    ['via on eight slots holding the site and an empty end', [A, C, D, E, F, G, H, _], 'via', 'ADEFGHC_'],
    ['end on slots already holding the site', [C, A, B], 'end', 'AC'],
  ])('%s', (_case, slots, mode, expected) => {
    expect(names(addToRoute(slots as RouteSlot[], C, mode as 'end' | 'via'))).toBe(expected);
  });
});

describe('slot edits', () => {
  it('clears the start and the end in place and removes a via row', () => {
    expect(names(clearSlot([A, B, C], 0))).toBe('_BC');
    expect(names(clearSlot([A, B, C], 1))).toBe('AC');
    expect(names(clearSlot([A, B, C], 2))).toBe('AB_');
  });

  it('adds an active empty via point before the end, up to eight slots', () => {
    const added = addVia([A, B])!;
    expect(names(added.slots)).toBe('A_B');
    expect(added.activeSlot).toBe(1);
    expect(addVia([A, B, C, D, E, F, G, H])).toBeUndefined();
  });

  it.each([
    [1, 1, 3, 4, 3],
    [2, 1, 3, 4, 2],
    [1, 1, 1, 4, 1],
    [1, 1, 4, 4, 1],
    [undefined, 1, 3, 4, undefined],
  ])('active %s after moving %d to %d of %d is %s', (active, from, to, count, after) => {
    expect(activeAfterMove(active, from, to, count)).toBe(after);
  });

  it('clears the result back to the position or to an active start', () => {
    expect(clearedSlots(undefined)).toEqual({ slots: [_, _], activeSlot: 0 });
    expect(clearedSlots(here)).toEqual({ slots: [here, _], activeSlot: 1 });
  });

  it('finds the row under a dragging pointer, top edge in and bottom edge out', () => {
    const rows = [
      { top: 0, bottom: 40 },
      { top: 40, bottom: 80 },
      { top: 60, bottom: 100 },
    ];
    expect([0, 39.9, 40, 70, 99, 100, -1].map((y) => rowAtPointer(rows, y))).toEqual([
      0,
      0,
      1,
      2,
      2,
      undefined,
      undefined,
    ]);
  });

  it.each([
    [true, 3, 2.5, true, '正在规划路线'],
    [false, 2, 2.5, true, '2.5 公里'],
    [false, 1, undefined, false, '选择起点和终点'],
    [false, 2, undefined, false, '还没有道路线'],
  ])('headline while busy %s with %d stops', (busy, count, km, hasRoute, text) => {
    expect(resultHeadline(busy, count, km, hasRoute)).toBe(text);
  });
});

describe('any sequence of slot edits', () => {
  it('keeps two to eight slots with every stop in one slot at most', () => {
    const edit = fc.oneof(
      fc.record({
        kind: fc.constant('place' as const),
        id: fc.integer({ min: -1, max: 12 }),
        index: fc.option(fc.integer({ min: -2, max: 9 }), { nil: undefined }),
      }),
      fc.record({
        kind: fc.constantFrom('end' as const, 'via' as const),
        id: fc.integer({ min: -1, max: 12 }),
      }),
      fc.record({ kind: fc.constant('clear' as const), index: fc.integer({ min: -1, max: 9 }) }),
      fc.record({ kind: fc.constant('addVia' as const) }),
    );
    fc.assert(
      fc.property(fc.array(edit, { maxLength: 40 }), (edits) => {
        let slots: RouteSlot[] = [undefined, undefined];
        for (const step of edits) {
          if (step.kind === 'place') slots = placeInSlot(slots, step.index, stop(step.id));
          else if (step.kind === 'end' || step.kind === 'via')
            slots = addToRoute(slots, stop(step.id), step.kind);
          else if (step.kind === 'clear') slots = clearSlot(slots, step.index);
          else slots = addVia(slots)?.slots ?? slots;
          expect(slots.length).toBeGreaterThanOrEqual(2);
          expect(slots.length).toBeLessThanOrEqual(8);
          const ids = slots.flatMap((slot) => (slot ? [slot.id] : []));
          expect(new Set(ids).size).toBe(ids.length);
        }
      }),
    );
  });
});
