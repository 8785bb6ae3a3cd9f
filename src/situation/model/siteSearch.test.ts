import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzyScore, normaliseSearchText, rankSites } from './siteSearch';

const site = (name: string, address = '') => ({ name, address });

describe('normaliseSearchText', () => {
  it.each([
    ['Qing Shi', 'qingshi'],
    ['qingshi', 'qingshi'],
    ['青石·小区', '青石小区'],
    ['青石 小区', '青石小区'],
    ['青石-小区', '青石小区'],
    ['a・b.c。d,e，f、g_h—i\tj', 'abcdefghij'],
    ['ＡＢ１２', 'ａｂ１２'],
    ['·', ''],
  ])('%j → %j', (text, normalised) => {
    expect(normaliseSearchText(text)).toBe(normalised);
  });
});

describe('fuzzyScore', () => {
  const name = normaliseSearchText('青石小区');
  it.each([
    ['青石', 4000],
    ['石小', 3999],
    ['青小', 2194],
    ['青区', 2188],
    ['青x', 0],
    ['', 0],
  ])('青石小区 against %j scores %d', (needle, score) => {
    expect(fuzzyScore(name, needle, 4000)).toBe(score);
  });

  it('scores an address match with its own weight and never below 1 for a long subsequence', () => {
    expect(fuzzyScore('南街12号', '南街', 1200)).toBe(1200);
    expect(fuzzyScore(`a${'x'.repeat(500)}b`, 'ab', 1200)).toBe(1);
    expect(fuzzyScore('', 'a', 1200)).toBe(0);
  });
});

describe('rankSites', () => {
  const qingshi = site('青石小区', '南街12号');
  const garden = site('青石花园');
  const other = site('白塔泵站', '北路');

  it.each([
    ['青石', [garden, qingshi].sort((a, b) => new Intl.Collator('zh').compare(a.name, b.name))],
    ['南街', [qingshi]],
    ['青x', []],
    ['   ', [qingshi, garden, other]],
    ['·', [qingshi, garden, other]],
  ])('%j', (query, expected) => {
    expect(rankSites([qingshi, garden, other], query)).toEqual(expected);
  });

  it('puts name matches above address matches and keeps the input order of equal entries', () => {
    const byAddress = site('泵站甲', '青石路');
    const twinA = { ...site('青石小区'), id: 1 };
    const twinB = { ...site('青石小区'), id: 2 };
    expect(rankSites([byAddress, twinB, twinA], '青石')).toEqual([twinB, twinA, byAddress]);
  });

  it('lists a chosen site first once its full name is the query', () => {
    expect(rankSites([garden, qingshi, other], qingshi.name)[0]).toBe(qingshi);
  });

  it('never throws and only ever returns sites it was given', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ name: fc.string(), address: fc.string() })),
        fc.string(),
        (sites, query) => {
          const ranked = rankSites(sites, query);
          expect(ranked.every((entry) => sites.includes(entry))).toBe(true);
        },
      ),
    );
  });
});
