/*
 * Checks that the shown items and the rest add up to the whole list, below, at and above the
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { listWindow } from './listWindow';

describe('listWindow', () => {
  it.each([
    [[], 50, [], 0],
    [[1, 2, 3], 50, [1, 2, 3], 0],
    [[1, 2, 3], 3, [1, 2, 3], 0],
    [[1, 2, 3], 2, [1, 2], 1],
    [[1, 2, 3], 0, [], 3],
  ])('%j up to %i shows %j and leaves %i', (items, limit, shown, rest) => {
    expect(listWindow(items, limit)).toEqual({ shown, rest });
  });
});
