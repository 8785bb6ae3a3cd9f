/*
 * Pins how the route card's slot list reacts to edits and what the card shows for it. The edit
 * tables give a small list, one edit and the expected ids, with null for an empty slot, so order
 * and gaps are both checked. The last test feeds the result of one random edit into the next and
 * checks the list's size and its lack of duplicates after each step.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { currentPositionStop, type RouteStop } from './routeStops';
import {
  addToRoute,
  addViaSlot,
  beginRoute,
  clearSlot,
  placeInSlot,
  reorderSlots,
  resetSlots,
  resultHeadline,
  rowAtPointer,
  stopListSummary,
  slotLabel,
  slotPlaceholder,
  type RouteSlot,
} from './routeSlots';
import type { SiteRecord } from '../../domain/siteRecords';

/**
 * Stops differ only by id and name, since the slot functions compare stops by id; the shared
 * coordinates play no part.
 */
const stop = (id: number): RouteStop => ({
  id,
  name: `站${id}`,
  address: '',
  latitude: 29.5,
  longitude: 106.2,
  kind: 'existing',
});
const site = (id: number, surveyStatus = 'existing'): SiteRecord => ({
  ...stop(id),
  deviceCount: 0,
  alertCount: 0,
  health: 'ok',
  surveyStatus,
});
const here = currentPositionStop({ latitude: 29.57, longitude: 106.22 }, '北街3号')!;
const [A, B, C] = [stop(1), stop(2), stop(3)];
const _ = undefined;
/** Slot contents as ids, empty slots as null. */
const ids = (slots: readonly RouteSlot[]) => slots.map((slot) => slot?.id ?? null);
/**
 * Ids start at 10 so they cannot collide with A, B, C or the site 4 used below; full(8) holds 10
 * to 17.
 */
const full = (count: number) => Array.from({ length: count }, (__, i) => stop(10 + i));

describe('placeInSlot', () => {
  // The last two cases depend on emptying the old slot first. [1, empty, 2] with stop 2 for index
  // 1 turns into [1, empty, empty] and then [1, 2, empty]. [2, empty] without an index turns into
  // two empty slots, so the stop lands back in slot 0.
  it.each([
    ['fills the via slot', [A, _, B], undefined, C, [1, 3, 2]],
    ['inserts a via point before the end', [A, B], undefined, C, [1, 3, 2]],
    ['replaces the end of eight filled slots', full(8), undefined, C, [10, 11, 12, 13, 14, 15, 16, 3]],
    ['inserts into seven filled slots', full(7), undefined, C, [10, 11, 12, 13, 14, 15, 3, 16]],
    ['puts it into the active slot', [A, B], 0, C, [3, 2]],
    ['an index outside the list counts as none', [A, _], 5, C, [1, 3]],
    ['moves a stop out of its old slot', [A, _, B], 1, B, [1, 2, null]],
    ['moves it into the first empty slot', [B, _], undefined, B, [2, null]],
  ] as const)('%s', (_case, slots, index, placed, expected) => {
    expect(ids(placeInSlot(slots, index, placed))).toEqual(expected);
  });
});

describe('beginRoute', () => {
  // In the last case the target has the position's id -1, so it is not entered twice: the end
  // stays empty and slot 1 is the one to fill.
  it.each([
    ['with a position: [我的位置, empty], the end to fill', here, undefined, [-1, null], 1],
    ['without one: [empty, empty], the start to fill', undefined, undefined, [null, null], 0],
    ['到这里 with a position: both set, nothing to fill', here, site(4), [-1, 4], undefined],
    ['到这里 without a position: the start to fill', undefined, site(4), [null, 4], 0],
    ['到这里 on the position itself', here, site(-1, 'here'), [-1, null], 1],
  ] as const)('%s', (_case, position, target, slots, active) => {
    const begun = beginRoute(position, target);
    expect(ids(begun.slots)).toEqual(slots);
    expect(begun.activeSlot).toBe(active);
  });
});

describe('addToRoute', () => {
  // Unlike `placeInSlot`, this drops the site's old slot instead of emptying it: [4, 1, 2] becomes
  // [1, 2], and then 4 replaces the end, giving [1, 4]. At eight slots a via request keeps a
  // filled end; only an empty end takes the site.
  it.each([
    ['设为终点 replaces the end', [A, B], 'end', [1, 4]],
    ['加途经点 goes before the end', [A, B], 'via', [1, 4, 2]],
    ['加途经点 before an empty end', [A, _], 'via', [1, 4, null]],
    ['from too few slots', [], 'end', [null, 4]],
    ['a site already in a slot leaves it', [stop(4), A, B], 'end', [1, 4]],
    ['a full list takes no further via point', full(8), 'via', [10, 11, 12, 13, 14, 15, 16, 17]],
    [
      'a full list with an empty end gets the site as end',
      [...full(7), _],
      'via',
      [10, 11, 12, 13, 14, 15, 16, 4],
    ],
  ] as const)('%s', (_case, slots, mode, expected) => {
    expect(ids(addToRoute(slots, stop(4), mode))).toEqual(expected);
  });
});

describe('slot edits', () => {
  // Only an index strictly between the first and the last removes its slot, which is why clearing
  // cannot shrink a two-slot list.
  it.each([
    ['the start is emptied', [A, C, B], 0, [null, 3, 2]],
    ['a via point leaves the list', [A, C, B], 1, [1, 2]],
    ['the end is emptied', [A, B], 1, [1, null]],
  ] as const)('clearing: %s', (_case, slots, index, expected) => {
    expect(ids(clearSlot(slots, index))).toEqual(expected);
  });

  it('adds an empty via point before the end and makes it the one to fill, up to 8 slots', () => {
    const added = addViaSlot([A, B])!;
    expect(ids(added.slots)).toEqual([1, null, 2]);
    expect(added.activeSlot).toBe(1);
    expect(addViaSlot(full(8))).toBeUndefined();
  });

  // The active index changes only when it equals `from`. In the second case it stays 1 although
  // the stop there changes from 2 to 3.
  it.each([
    ['the moved active slot stays active', 0, 0, 2, [2, 3, 1], 2],
    ['another active slot keeps its index', 1, 0, 2, [2, 3, 1], 1],
    ['a move onto itself changes nothing', 1, 1, 1, [1, 2, 3], 1],
    ['an index outside the list changes nothing', 0, 0, 3, [1, 2, 3], 0],
  ] as const)('reordering: %s', (_case, active, from, to, expected, nextActive) => {
    const moved = reorderSlots([A, B, C], active, from, to);
    expect(ids(moved.slots)).toEqual(expected);
    expect(moved.activeSlot).toBe(nextActive);
  });

  it('清空 keeps the position as the start and asks for the next slot', () => {
    expect(resetSlots(here)).toEqual({ slots: [here, undefined], activeSlot: 1 });
    expect(resetSlots(undefined)).toEqual({ slots: [undefined, undefined], activeSlot: 0 });
  });

  it.each([
    [0, 3, '起点', '输入起点'],
    [1, 3, '途经', '输入途经点'],
    [2, 3, '终点', '输入终点'],
  ])('slot %d of %d is %s (%s)', (index, count, label, placeholder) => {
    expect(slotLabel(index, count)).toBe(label);
    expect(slotPlaceholder(index, count)).toBe(placeholder);
  });
});

describe('route card reading', () => {
  it('finds the row under a dragging pointer, top edge in and bottom edge out, the last of overlapping rows', () => {
    // The second and third rows overlap from 60 to 80, so y = 70 lies in both and the later index,
    // 2, wins.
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

  // Being busy outranks a known route, and a route outranks the stop count, which matters only
  // while there is none.
  it.each([
    [true, 3, { distanceKm: 2.5 }, '正在规划路线'],
    [false, 2, { distanceKm: 2.5 }, '2.5 公里'],
    [false, 2, {}, '— 公里'],
    [false, 1, undefined, '选择起点和终点'],
    [false, 2, undefined, '还没有道路线'],
  ])('headline while busy %s with %d stops and route %o: %s', (busy, count, route, text) => {
    expect(resultHeadline(busy, count, route)).toBe(text);
  });
});

describe('stopListSummary', () => {
  it.each([
    [true, { distanceKm: 3.2, message: '' }, '正在按道路规划…'],
    [false, { distanceKm: 3.2, message: '预计 9 分钟。' }, '约 3.2 km · 预计 9 分钟。'],
    [false, { distanceKm: 3.2, message: '' }, '约 3.2 km · 按道路连接。'],
    [false, undefined, '还没有道路线。'],
  ])('busy %s, route %o: %s', (busy, route, text) => {
    expect(stopListSummary(busy, route)).toBe(text);
  });
});

describe('any sequence of slot edits', () => {
  it('keeps two to eight slots with every stop in one slot at most', () => {
    // Ids -1 to 12 are 14 values, enough to fill eight slots and still repeat stops; the indexes
    // run past both ends of the list to reach the out-of-range branches. `nil: undefined` replaces
    // fast-check's default null, which is not in the index type of `placeInSlot`.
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
      fc.record({
        kind: fc.constant('move' as const),
        from: fc.integer({ min: -1, max: 9 }),
        to: fc.integer({ min: -1, max: 9 }),
      }),
    );
    fc.assert(
      fc.property(fc.array(edit, { maxLength: 40 }), (edits) => {
        let slots: readonly RouteSlot[] = [undefined, undefined];
        for (const step of edits) {
          if (step.kind === 'place') slots = placeInSlot(slots, step.index, stop(step.id));
          else if (step.kind === 'end' || step.kind === 'via')
            slots = addToRoute(slots, stop(step.id), step.kind);
          else if (step.kind === 'clear') slots = clearSlot(slots, step.index);
          else if (step.kind === 'move') slots = reorderSlots(slots, undefined, step.from, step.to).slots;
          else slots = addViaSlot(slots)?.slots ?? slots;
          // Checked after each edit, so a failure points at the step that broke the rule rather
          // than at the end of the sequence.
          expect(slots.length).toBeGreaterThanOrEqual(2);
          expect(slots.length).toBeLessThanOrEqual(8);
          // Empty slots are left out first, as several may be empty at once without counting as
          // duplicates.
          const ids = slots.flatMap((slot) => (slot ? [slot.id] : []));
          expect(new Set(ids).size).toBe(ids.length);
        }
      }),
    );
  });
});
