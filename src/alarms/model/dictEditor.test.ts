/*
 * Checks the dictionary editor's conversions between an entry and its form, the notice after a
 * synchronisation, and the search for aliases that another entry already holds. Aliases are a list
 * in the entry but one text in the form, so several cases follow them through joining, splitting
 * and comparing.
 */
import { describe, expect, it } from 'vitest';
import {
  aliasClashes,
  aliasClashText,
  aliasesText,
  dictBody,
  dictFormOf,
  dictSyncNotice,
  readDictSyncResult,
  splitAliases,
} from './dictEditor';

describe('splitAliases', () => {
  // In the first case the two adjacent commas enclose an empty piece, so four pieces become three
  // aliases.
  it.each<[string, string[]]>([
    ['压力， pressure_out,,出口压力 ', ['压力', 'pressure_out', '出口压力']],
    ['', []],
    [' ,，, ', []],
    ['a，b', ['a', 'b']],
  ])('%j gives %j', (text, aliases) => {
    expect(splitAliases(text)).toEqual(aliases);
  });
});

describe('the entry form', () => {
  it('edits an entry and saves it unchanged with the same aliases', () => {
    const entry = { key: 'A5', label: '出口压力', unit: null, aliases: ['a', 'b'] };
    const form = dictFormOf(entry);
    // A null unit becomes an empty text, and it stays one in the saved body rather than turning
    // back into null.
    expect(form).toEqual({ key: 'A5', label: '出口压力', unit: '', aliases: 'a，b' });
    expect(dictBody(form)).toEqual({ key: 'A5', label: '出口压力', unit: '', aliases: ['a', 'b'] });
  });

  it('sends key, label and unit as typed', () => {
    expect(dictBody({ key: ' K ', label: ' 名 ', unit: ' m ', aliases: '' })).toEqual({
      key: ' K ',
      label: ' 名 ',
      unit: ' m ',
      aliases: [],
    });
  });

  it.each([
    [['压力', 'PRESS'], '压力、PRESS'],
    [[], '—'],
    [undefined, '—'],
  ])('shows the aliases %j as %s', (aliases, text) => {
    expect(aliasesText({ key: 'k', label: 'l', aliases })).toBe(text);
  });
});

describe('dictSyncNotice', () => {
  const base = { products: 3, properties: 40, upserted: 40, items: 52 };
  // A harvested count of 0 is kept by the reader but gives the same notice as an absent one,
  // because the notice tests the count for truthiness.
  it.each([
    [{ ...base }, '已同步物模型：产品 3 · 属性 40 · 更新 40 · 字典 52'],
    [{ ...base, harvested: 0 }, '已同步物模型：产品 3 · 属性 40 · 更新 40 · 字典 52'],
    [{ ...base, harvested: 2 }, '已同步物模型：产品 3 · 属性 40 · 更新 40 · 补全未映射 2 · 字典 52'],
  ])('%j gives %s', (result, text) => {
    expect(dictSyncNotice(readDictSyncResult(result))).toBe(text);
  });
});

describe('aliasClashes', () => {
  // The null aliases of the last entry check that the search copes with an entry that has no list.
  const dict = [
    { key: 'pressure', label: '管网压力(MPa)', unit: 'MPa', aliases: ['压力', 'PRESS'] },
    { key: 'flow', label: '瞬时流量', aliases: ['流量'] },
    { key: 'level', label: '液位', aliases: null },
  ];
  const form = (key: string, aliases: string) => ({ key, label: '', unit: '', aliases });
  // Entries under the form's own key are skipped, otherwise saving an existing entry unchanged
  // would report its own aliases as clashes.
  it.each([
    ['an alias of another entry', form('OUT', '压力，出口'), [['压力', 'pressure']]],
    ['the same without case', form('OUT', 'press'), [['press', 'pressure']]],
    [
      'aliases of two entries',
      form('OUT', '流量, 压力'),
      [
        ['流量', 'flow'],
        ['压力', 'pressure'],
      ],
    ],
    ['the entry’s own aliases', form('pressure', '压力, PRESS'), []],
    ['a label or key is no alias', form('OUT', '液位, flow'), []],
    ['no aliases', form('OUT', ''), []],
  ])('%s', (_case, sent, expected) => {
    // The reported alias keeps the form's spelling, "press", although the entry holds "PRESS".
    expect(aliasClashes(dict, sent).map(({ alias, entry }) => [alias, entry.key])).toEqual(expected);
  });

  it('names each entry in the warning', () => {
    expect(aliasClashText(aliasClashes(dict, form('OUT', '压力')))).toBe(
      '别名「压力」已属于「管网压力(MPa)」（pressure）。同一别名有两条时，按名称查找找到哪一条取决于字典顺序。仍要保存吗？',
    );
  });
});
