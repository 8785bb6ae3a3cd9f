/*
 * Pins down paging over lists of the numbers 1 to n, where an item's value is its position, so an
 * expected slice shows which page was cut. A second group covers how a changed reset key affects
 * the request.
 */
import { describe, expect, it } from 'vitest';
import { defaultPageSize, pageRequestFor, paginate } from './paginator';

const list = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('paginate', () => {
  // 31 items at 15 a page need 3 pages, and page 3 starts at index 30, which leaves the single
  // item 31. Requests of 0 or beyond the end are clamped into range.
  it.each([
    { items: 31, requested: 1, page: 1, pages: 3, slice: list(15) },
    { items: 31, requested: 3, page: 3, pages: 3, slice: [31] },
    { items: 0, requested: 1, page: 1, pages: 1, slice: [] },
    { items: 15, requested: 2, page: 1, pages: 1, slice: list(15) },
    { items: 20, requested: 0, page: 1, pages: 2, slice: list(15) },
  ])(
    '$items items, page $requested requested: page $page of $pages',
    ({ items, requested, page, pages, slice }) => {
      const view = paginate(list(items), requested);
      expect(view).toEqual({ page, pages, total: items, pageSize: defaultPageSize, slice });
    },
  );

  it('clamps without forgetting the request: a list that grows again shows the earlier page', () => {
    expect(paginate(list(40), 3).page).toBe(3);
    expect(paginate(list(10), 3).page).toBe(1);
    expect(paginate(list(40), 3).page).toBe(3);
  });

  it('honours another page size', () => {
    expect(paginate(list(7), 2, 5)).toMatchObject({ page: 2, pages: 2, pageSize: 5, slice: [6, 7] });
  });
});

describe('pageRequestFor', () => {
  it('keeps the request under the same key and goes back to page 1 under a new one', () => {
    const request = { page: 3, resetKey: 'a' };
    // Checks identity, not just equal content: an unchanged key returns the same object.
    expect(pageRequestFor(request, 'a')).toBe(request);
    expect(pageRequestFor(request, 'ab')).toEqual({ page: 1, resetKey: 'ab' });
  });
});
