/*
 * Checks which tiles leave at given limits, the list running from oldest to newest.
 */
import { describe, expect, it } from 'vitest';
import { tilesToEvict, type KeptTile } from './tileBudget';

/**
 * The names follow the position, so `t0` is the oldest.
 */
const tiles = (...bytes: number[]): KeptTile[] => bytes.map((size, i) => ({ url: `t${i}`, bytes: size }));

describe('tilesToEvict', () => {
  // In the fourth case 90 bytes in four tiles become 85 in three, 80 in two and 40 in one: the
  // entry limit is met first, the byte limit only after `t2` goes.
  it.each([
    { case: 'within both limits', kept: tiles(10, 10, 10), maxEntries: 3, maxBytes: 30, out: [] },
    { case: 'one entry too many', kept: tiles(10, 10, 10, 10), maxEntries: 3, maxBytes: 100, out: ['t0'] },
    { case: 'over the bytes', kept: tiles(50, 30, 30), maxEntries: 10, maxBytes: 60, out: ['t0'] },
    {
      case: 'oldest first until both fit',
      kept: tiles(5, 5, 40, 40),
      maxEntries: 3,
      maxBytes: 50,
      out: ['t0', 't1', 't2'],
    },
    {
      case: 'the newest stays even alone over',
      kept: tiles(10, 90),
      maxEntries: 5,
      maxBytes: 50,
      out: ['t0'],
    },
    { case: 'nothing kept', kept: [], maxEntries: 1, maxBytes: 1, out: [] },
  ])('$case', ({ kept, maxEntries, maxBytes, out }) => {
    expect(tilesToEvict(kept, { maxEntries, maxBytes })).toEqual(out);
  });
});
