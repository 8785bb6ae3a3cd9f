/*
 * Checks how an attribute name is resolved to a dictionary entry and how that entry's label and
 * unit become display texts. The lookup and unit-stripping rules are tested first on their own,
 * then through the functions that produce names, options and values. The closing suite reads
 * dictionaries from backend answers, first with fixed shapes and then with generated ones that are
 * passed on to the display functions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { partialRecord, typedText } from '../testing/answerArbitraries';
import {
  attrDisplayName,
  attrOptionText,
  attrUnit,
  lookupAttr,
  readAttrDict,
  stripLabelUnit,
  valueWithUnit,
  type AttrDictEntry,
} from './attrNaming';

const pressure: AttrDictEntry = { key: 'pressure', label: '出口压力(MPa)', unit: 'MPa', aliases: ['压力'] };

describe('lookupAttr', () => {
  const caseKey = { key: 'Flow', label: '瞬时流量' };
  const exactKey = { key: 'flow', label: '流量二' };
  const aliasOfLabel = { key: 'H56', label: 'H56', aliases: ['液位'] };
  const labelled = { key: 'H57', label: '液位' };
  const noAliases = { key: 'A5', label: 'Level' };
  // The order matters: the case-insensitive match stands before the exact one, and the entry
  // labelled 液位 before the one with that alias. A lookup that took the first match of any kind
  // would return the wrong entry.
  const dict = [caseKey, exactKey, labelled, aliasOfLabel, noAliases, pressure];
  it.each([
    ['an exact key over an earlier case-insensitive key', 'flow', exactKey],
    ['a case-insensitive key, trimmed of blanks and the ideographic space', '\u3000FLOW\n', caseKey],
    ['an alias over an earlier entry labelled alike', '液位', aliasOfLabel],
    ['an alias', '压力', pressure],
    ['a label, case-insensitive, after entries without aliases', 'level', noAliases],
    ['nothing for an unknown name', 'X1', undefined],
    ['nothing for the empty name', '', undefined],
  ])('finds %s', (_case, name, expected) => {
    // Compares by identity, so the lookup has to return the dictionary's own entry and not a copy.
    expect(lookupAttr(dict, name)).toBe(expected);
  });
});

describe('stripLabelUnit', () => {
  // The unit goes only from the end of the label, and only when a blank or brackets set it apart,
  // so "压力MPa" stays whole. One occurrence is removed per call, which leaves "压力 (MPa)" from the
  // doubled label. Units are matched literally: the dot in "m3.h" must not match the x in "m3xh".
  it.each([
    ['出口压力(MPa)', 'MPa', '出口压力'],
    ['出口压力 MPa', 'MPa', '出口压力'],
    ['流量 m3/h', 'm3/h', '流量'],
    ['压力（mpa）', 'MPa', '压力'],
    ['压力 (MPa）  ', ' MPa ', '压力'],
    ['压力MPa', 'MPa', '压力MPa'],
    ['压力 (MPa) (MPa)', 'MPa', '压力 (MPa)'],
    ['(MPa)', 'MPa', ''],
    ['开度 (%)', '(%)', '开度'],
    ['开度 x%)', '(%)', '开度 x%)'],
    ['开度 ((%))', '(%)', '开度'],
    ['流量 m3xh', 'm3.h', '流量 m3xh'],
    ['', 'MPa', ''],
    ['压力 (MPa)', '', '压力 (MPa)'],
  ])('%j with the unit %j gives %j', (label, unit, expected) => {
    expect(stripLabelUnit(label, unit)).toBe(expected);
  });
});

describe('display names and value texts', () => {
  const dict = [pressure, { key: 'A3', label: '液位 m' }, { key: 'A4', label: '开关', unit: '' }];
  // A3 has no unit, so the "m" in its label is kept as part of the name. An unknown name comes
  // back exactly as given, blanks included, although lookups ignore surrounding blanks.
  it.each([
    ['pressure', false, '出口压力'],
    [' PRESSURE ', true, '出口压力（MPa）'],
    ['压力', false, '出口压力'],
    ['A3', true, '液位 m'],
    ['A4', true, '开关'],
    [' Z9 ', true, ' Z9 '],
    ['', false, ''],
  ])('attrDisplayName(%j, unit %s) is %j', (name, withUnit, expected) => {
    expect(attrDisplayName(dict, name, withUnit)).toBe(expected);
  });

  // An empty or null value shows as a dash, and a known unit still follows it. The number 1234.5
  // gains a thousands separator.
  it.each([
    ['pressure', '0.35', '出口压力 - 0.35 MPa', '0.35 MPa'],
    ['pressure', '', '出口压力 - — MPa', '— MPa'],
    ['A4', 1234.5, '开关 - 1,234.5', '1,234.5'],
    ['Z9', null, 'Z9 - —', '—'],
  ])('%s = %j reads %j and %j', (key, value, option, withUnit) => {
    expect(attrOptionText(dict, key, value)).toBe(option);
    expect(valueWithUnit(dict, key, value)).toBe(withUnit);
  });

  it('gives the unit of a name, "" without an entry or unit', () => {
    expect([attrUnit(dict, '压力'), attrUnit(dict, 'A3'), attrUnit([], 'pressure')]).toEqual(['MPa', '', '']);
  });
});

describe('readAttrDict', () => {
  // An entry needs a key to be kept, and its label falls back to that key, so the numeric key 7
  // gives "7" for both. Among the aliases, the number becomes text and null is dropped.
  it.each([
    [
      'an entry without a label, labelled with its key',
      { items: [{ key: 'A5' }] },
      [{ key: 'A5', label: 'A5', unit: '', aliases: [] }],
    ],
    [
      'entries of other shapes: no key left out, a numeric key as text, aliases texts only',
      { items: [{ label: '无键' }, 'x', { key: 7, label: null, unit: 3, aliases: ['液位', 2, null] }] },
      [{ key: '7', label: '7', unit: '3', aliases: ['液位', '2'] }],
    ],
    ['items that are not a list', { items: { key: 'A5' } }, []],
    ['no object', 'Bad Gateway', []],
  ])('reads %s', (_case, answer, dict) => {
    expect(readAttrDict(answer)).toEqual(dict);
  });

  it('names every key of any answer without failing', () => {
    const entry = partialRecord(['key', 'label', 'unit', 'aliases']);
    // Mixes answers that have an items member with arbitrary JSON, so both the entry reader and
    // the handling of wholly different shapes are exercised.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.record({ items: fc.oneof(fc.array(entry, { maxLength: 6 }), fc.jsonValue()) }),
          fc.jsonValue(),
        ),
        typedText,
        fc.jsonValue(),
        (answer, name, value) => {
          const dict = readAttrDict(answer);
          // A generated name will seldom match an entry, so each key that was read is also looked
          // up to reach the path where an entry is found.
          for (const text of [
            attrDisplayName(dict, name),
            attrDisplayName(dict, name, true),
            attrUnit(dict, name),
            attrOptionText(dict, name, value),
            valueWithUnit(dict, name, value),
            ...dict.map((known) => attrDisplayName(dict, known.key, true)),
          ]) {
            expect(typeof text).toBe('string');
          }
        },
      ),
    );
  });
});
