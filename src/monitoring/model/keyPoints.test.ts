/*
 * Checks which readings count as values and how that choice drives the quick panel: the default
 * key, the cards and the trend. Default key and cards are tested on the same lists, since both
 * start from the attributes that have a value.
 */
import { describe, expect, it } from 'vitest';
import { chooseDefaultKey, hasAttrValue, keyPointCards, trendPoints } from './keyPoints';

const attrs = (entries: Record<string, string>) =>
  Object.entries(entries).map(([key, value]) => ({ key, value }));

describe('hasAttrValue', () => {
  // Texts are compared as numbers, so "0.00" and " -0 " count as zero. NaN is not finite and falls
  // back to its text, which is not blank.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['0.00', false],
    ['  ', false],
    [' -0 ', false],
    [0, false],
    ['abc', true],
    ['0.01', true],
    [12, true],
    [Number.NaN, true],
  ])('%j has a value: %s', (value, expected) => {
    expect(hasAttrValue(value)).toBe(expected);
  });
});

describe('key points', () => {
  // A5 ranks before A3 but reads "0", so A3 wins. In the second list x2 is zero and x8 falls
  // beyond the six cards.
  it.each([
    [
      'a priority key with a value',
      attrs({ A3: '0.31', A5: '0', pressure: '0.28', H57: '12' }),
      'A3',
      ['A3', 'pressure', 'H57'],
    ],
    [
      'no priority key: the first six with a value',
      attrs({ x1: '1', x2: '0', x3: '3', x4: '4', x5: '5', x6: '6', x7: '7', x8: '8' }),
      'x1',
      ['x1', 'x3', 'x4', 'x5', 'x6', 'x7'],
    ],
    ['nothing with a value: the first key, no cards', attrs({ z1: '0', z2: ' ' }), 'z1', []],
    ['no attributes', [], '', []],
  ])('with %s', (_case, list, key, cards) => {
    expect(chooseDefaultKey(list)).toBe(key);
    expect(keyPointCards(list).map((card) => card.key)).toEqual(cards);
  });

  it('takes at most eight priority cards, in priority order, the last of a repeated key', () => {
    const list = [
      ...attrs({ A2: '1', D1: '1', D2: '1', J69: '1', J68: '1', J67: '1', J66: '1', H59: '1', H58: '1' }),
      { key: 'A2', value: '2' },
    ];
    const cards = keyPointCards(list);
    // Nine priority keys have a value; A2 ranks last and is cut, so its repeated entry needs the
    // separate check below.
    expect(cards.map((card) => card.key)).toEqual(['H58', 'H59', 'J66', 'J67', 'J68', 'J69', 'D2', 'D1']);
    expect(keyPointCards(attrs({ A2: '1' }).concat({ key: 'A2', value: '2' }))).toEqual([
      { key: 'A2', value: '2' },
    ]);
  });

  it('drops zero readings from the trend', () => {
    const payload = {
      attrs: {
        measures: [
          {
            values: [
              ['2024-05-01 00:00:00', 0],
              ['2024-05-01 00:05:00', '0.3'],
            ],
          },
        ],
      },
    };
    expect(trendPoints(payload).map((point) => point.v)).toEqual([0.3]);
  });
});
