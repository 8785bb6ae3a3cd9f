/*
 * Exercises the ranking of map labels and the greedy choice of those that fit, first on small
 * hand-placed rows of boxes, then on a generated crowd. The cases build their boxes with one
 * helper of fixed default size, so that rank and position decide the outcome. The chosen ids come
 * back as a set filled in rank order, so they are sorted before being compared.
 */
import { describe, expect, it } from 'vitest';
import { declutterLabels, labelRank, type LabelBox } from './labelDeclutter';

const box = (id: number, rank: number, left: number, top: number, width = 80, height = 18): LabelBox => ({
  id,
  rank,
  left,
  top,
  right: left + width,
  bottom: top + height,
});

describe('labelRank', () => {
  it.each([
    ['the selected site, whatever its health', { id: 4, health: 'ok' }, 4, 0],
    ['an alarmed site', { id: 5, health: 'critical' }, 4, 1],
    ['a site with a warning', { id: 5, health: 'warning' }, undefined, 2],
    ['a healthy site', { id: 5, health: 'ok' }, null, 3],
    ['a planned site', { id: 5, health: 'planned' }, 4, 3],
  ])('%s', (_case, site, selectedId, rank) => {
    expect(labelRank(site, selectedId)).toBe(rank);
  });
});

describe('declutterLabels', () => {
  // A default box at left 0 ends at 80, so one at left 81 still clashes: 81 < 80 + 2. A box
  // without area is dropped before sorting and blocks nothing, even at rank 0.
  it.each([
    ['apart labels all stay', [box(1, 3, 0, 0), box(2, 3, 200, 0), box(3, 3, 0, 40)], [1, 2, 3]],
    ['of two overlapping, the first of equal rank stays', [box(1, 3, 0, 0), box(2, 3, 40, 5)], [1]],
    ['the selected beats an earlier alarmed one', [box(1, 1, 0, 0), box(2, 0, 40, 5)], [2]],
    ['alarmed beats warning beats the rest', [box(1, 3, 0, 0), box(2, 2, 30, 0), box(3, 1, 60, 0)], [3]],
    ['a hidden one frees the place of a third', [box(1, 2, 0, 0), box(2, 1, 70, 0), box(3, 3, 140, 0)], [2]],
    ['labels closer than the gap clash', [box(1, 3, 0, 0), box(2, 3, 81, 0)], [1]],
    ['a box without area never shows', [box(1, 0, 0, 0, 0, 0), box(2, 3, 0, 0)], [2]],
  ])('%s', (_case, boxes, shown) => {
    expect([...declutterLabels(boxes)].sort()).toEqual(shown);
  });

  it.each([
    ['a label under an obstacle hides, even the selected', [box(1, 0, 0, 0), box(2, 3, 200, 0)], [2]],
    ['an obstacle away from every label hides none', [box(1, 3, 300, 0), box(2, 3, 200, 0)], [1, 2]],
  ])('%s', (_case, boxes, shown) => {
    // Spans 10 to 46 across, so it cuts into a label at 0 to 80 but not into those starting at 200
    // or 300.
    const badge = { left: 10, top: 0, right: 46, bottom: 36 };
    expect([...declutterLabels(boxes, 2, [badge])].sort()).toEqual(shown);
  });

  it('never keeps two overlapping labels of a crowded centre', () => {
    const crowd = Array.from({ length: 60 }, (_, i) => box(i, i % 4, (i * 37) % 300, (i * 53) % 200));
    const kept = crowd.filter((label) => declutterLabels(crowd).has(label.id));
    for (const a of kept)
      for (const b of kept)
        if (a !== b)
          expect(a.left >= b.right || b.left >= a.right || a.top >= b.bottom || b.top >= a.bottom).toBe(true);
    // An empty result would pass the pairwise check, hence the minimum count.
    expect(kept.length).toBeGreaterThan(5);
  });
});
