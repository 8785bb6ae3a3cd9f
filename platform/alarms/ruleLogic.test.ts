import { describe, expect, it } from 'vitest';
import type { AttrDict } from '../../src/domain/attrNaming';
import { raisedLevel, ruleHolds, namesAttr, worseLevel, type AlertOp } from './ruleLogic';

describe('ruleHolds', () => {
  it.each<[AlertOp, number, number, boolean]>([
    ['lt', 0.19, 0.2, true],
    ['lt', 0.2, 0.2, false],
    ['lte', 0.2, 0.2, true],
    ['lte', 0.21, 0.2, false],
    ['gt', 0.56, 0.55, true],
    ['gt', 0.55, 0.55, false],
    ['gte', 0.55, 0.55, true],
    ['gte', 0.54, 0.55, false],
    ['eq', 1, 1, true],
    ['eq', 0, 1, false],
    ['lt', Number.NaN, 0.2, false],
    ['gt', Number.POSITIVE_INFINITY, 0.2, false],
  ])('%s: %d against %d → %s', (op, value, threshold, holds) => {
    expect(ruleHolds(op, value, threshold)).toBe(holds);
  });
});

describe('levels', () => {
  it.each([
    ['info', 'warning'],
    ['warning', 'critical'],
    ['critical', undefined],
  ] as const)('%s is raised to %s', (level, raised) => {
    expect(raisedLevel(level)).toBe(raised);
  });

  it.each([
    [undefined, 'info', 'info'],
    ['critical', 'warning', 'critical'],
    ['info', 'warning', 'warning'],
  ] as const)('worse of %s and %s is %s', (a, b, worse) => {
    expect(worseLevel(a, b)).toBe(worse);
  });
});

describe('namesAttr', () => {
  const dict: AttrDict = [
    { key: 'A5', label: '出口压力(MPa)', unit: 'MPa', aliases: ['出水压力'] },
    { key: 'pressure', label: '管网压力(MPa)', unit: 'MPa', aliases: ['压力'] },
    { key: 'H59', label: 'H59' },
  ];
  it.each([
    ['A5', 'A5', true],
    ['a5', 'A5', true],
    ['出水压力', 'A5', true],
    ['出口压力(MPa)', 'A5', true],
    ['压力', 'pressure', true],
    ['压力', 'A5', false],
    ['H59', 'H59', true],
    ['unknown', 'A5', false],
    ['CSQ', 'CSQ', true],
  ])('rule key %s watches %s: %s', (ruleKey, attrKey, watches) => {
    expect(namesAttr(dict, ruleKey, attrKey)).toBe(watches);
  });
});
