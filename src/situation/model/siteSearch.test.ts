/*
 * Fixes the search behaviour in three layers: text normalisation, the score of one text, and the
 * ranking of sites by name and address. The `score` helper normalises both sides first, because
 * the scorer expects normalised input.
 */
import { describe, expect, it } from 'vitest';
import { fuzzyScore, normaliseSearchText, rankSites } from './siteSearch';

const site = (name: string, address = '') => ({ name, address });
const score = (query: string, text: string, weight: number) =>
  fuzzyScore(normaliseSearchText(text), normaliseSearchText(query), weight);

describe('normaliseSearchText', () => {
  it.each([
    ['Qing Shi', 'qingshi'],
    ['qingshi', 'qingshi'],
    ['青石·小区', '青石小区'],
    ['青石 小区', '青石小区'],
    ['青石-小区', '青石小区'],
    ['青石\u3000小区。', '青石小区'],
    ['a_b,c，d、e—f・g.h', 'abcdefgh'],
    ['ＡＢ１', 'ａｂ１'],
  ])('%j → %j', (text, normalised) => {
    expect(normaliseSearchText(text)).toBe(normalised);
  });
});

describe('fuzzyScore for 青石小区, address 南街12号', () => {
  // The gapped rows start from 55 % of 4000, which is 2200: 青小 skips one character for 2194, 青区
  // two for 2188. The last row skips 500, which would give 2200 - 3000 = -800, and is raised to 1.
  it.each([
    ['青石', '青石小区', 4000, 4000],
    ['石小', '青石小区', 4000, 3999],
    ['青小', '青石小区', 4000, 2194],
    ['青区', '青石小区', 4000, 2188],
    ['南街', '南街12号', 1200, 1200],
    ['青x', '青石小区', 4000, 0],
    ['', '青石小区', 4000, 0],
    ['青', '', 4000, 0],
    // A long gap still leaves a match worth something.
    ['ab', `a${'x'.repeat(500)}b`, 4000, 1],
  ])('%j in %j (weight %d) scores %d', (query, text, weight, expected) => {
    expect(score(query, text, weight)).toBe(expected);
  });
});

describe('rankSites', () => {
  const qingshi = site('青石小区', '南街12号');
  const garden = site('青石花园', '北街1号');
  const other = site('滨江水厂', '青石路8号');

  // For 青石 both names score 4000, while 滨江水厂 matches by its address alone at 1200 and comes last.
  it.each([
    ['青石', [garden, qingshi, other]],
    ['青区', [qingshi]],
    ['南街', [qingshi]],
    ['青x', []],
    ['   ', [qingshi, garden, other]],
    ['·', [qingshi, garden, other]],
  ])('query %j', (query, expected) => {
    expect(rankSites([qingshi, garden, other], query)).toEqual(expected);
  });

  it('orders equal scores by pinyin and keeps equal names in input order', () => {
    const twin = site('青石花园', '另一处');
    // 花 (hua) comes before 小 (xiao) in pinyin order.
    expect(rankSites([qingshi, garden, twin], '青石')).toEqual([garden, twin, qingshi]);
  });
});
