import { describe, expect, it } from 'vitest';
import {
  aliasesText,
  dictBody,
  dictFormOf,
  dictSyncNotice,
  readDictSyncResult,
  splitAliases,
} from './dictEditor';

describe('splitAliases', () => {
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
  it.each([
    [{ ...base }, '已同步物模型：产品 3 · 属性 40 · 更新 40 · 字典 52'],
    [{ ...base, harvested: 0 }, '已同步物模型：产品 3 · 属性 40 · 更新 40 · 字典 52'],
    [{ ...base, harvested: 2 }, '已同步物模型：产品 3 · 属性 40 · 更新 40 · 补全未映射 2 · 字典 52'],
  ])('%j gives %s', (result, text) => {
    expect(dictSyncNotice(readDictSyncResult(result))).toBe(text);
  });
});
