/*
 * Checks the alarm rule model in both directions: untyped backend answers read into rules and
 * evaluation results, and form texts turned into the body that a save sends. The cases chain the
 * functions where one feeds the next, so a reader's defaults are checked through the notice built
 * from them, and a form is checked by turning it back into a body. The last suite covers the
 * decision made after a save, whether the edited rule stayed behind beside a new one.
 */
import { describe, expect, it } from 'vitest';
import type { AttrDict } from '../../domain/attrNaming';
import {
  leavesEditedRule,
  defaultAlertRule,
  emptyRuleForm,
  evaluateNotice,
  ruleBody,
  ruleConditionText,
  ruleFormOf,
  readAlertRule,
  readEvaluateResult,
  type EvaluateResult,
} from './alertRules';

/**
 * No entry has the key or alias "A5", so cases using it show the fallback to the raw key.
 */
const dict: AttrDict = [
  { key: 'pressure', label: '管网压力(MPa)', unit: 'MPa', aliases: ['压力'] },
  { key: 'RAW', label: '(MPa)', unit: 'MPa' },
];

describe('ruleConditionText', () => {
  it.each([
    ['pressure', 'lt', 0.2, '管网压力 lt 0.2'],
    ['压力', 'gte', 1200.5, '管网压力 gte 1,200.5'],
    ['A5', 'gt', 1.2, 'A5 gt 1.2'],
    // A label that is nothing but its unit leaves no name: the key stands in.
    ['RAW', 'eq', 0, 'RAW eq 0'],
  ])('%s %s %s gives %s', (attrKey, op, threshold, text) => {
    expect(ruleConditionText(dict, { attrKey, op, threshold })).toBe(text);
  });
});

describe('evaluateNotice', () => {
  // A missing message and an empty one must both end in the default text, which is why the notice
  // falls back on any falsy message.
  it.each<[EvaluateResult, string]>([
    [{ ok: true, scanned: 12, triggered: 1, resolved: 0 }, '评估完成：扫描 12，触发 1，恢复 0'],
    [{ ok: false, scanned: 0, triggered: 0, resolved: 0, message: '没有可评估的设备' }, '没有可评估的设备'],
    [{ ok: false, scanned: 0, triggered: 0, resolved: 0 }, '评估未执行'],
    [{ ok: false, scanned: 0, triggered: 0, resolved: 0, message: '' }, '评估未执行'],
  ])('%j gives %s', (result, text) => {
    expect(evaluateNotice(result)).toBe(text);
  });

  // Only a literal true counts as having run, so "yes" does not. Counts are lenient: "12" reads as
  // 12 and the absent resolved count as 0.
  it.each<[unknown, string]>([
    [null, '评估未执行'],
    [{ ok: 'yes', scanned: 3 }, '评估未执行'],
    [{ ok: true, scanned: '12', triggered: 1 }, '评估完成：扫描 12，触发 1，恢复 0'],
  ])('reads the answer %j as %s', (answer, text) => {
    expect(evaluateNotice(readEvaluateResult(answer))).toBe(text);
  });
});

describe('readAlertRule', () => {
  it('reads a listed rule with the defaults the table needs', () => {
    expect(
      readAlertRule({ id: 3, name: '低压', attrKey: 'A5', op: 'lt', threshold: '0.2', level: 'info' }),
    ).toEqual({
      id: 3,
      name: '低压',
      attrKey: 'A5',
      op: 'lt',
      threshold: 0.2,
      level: 'info',
      enabled: true,
      note: '',
    });
    // The match is partial, so the op, level and threshold that this item also lacks are not
    // checked here. A text id stays text.
    expect(readAlertRule({ id: 'r-1', enabled: false })).toMatchObject({
      id: 'r-1',
      name: '',
      enabled: false,
    });
  });
});

describe('the rule form', () => {
  it('sends the default rule from the untouched form', () => {
    // The form has no enabled field, so the flag is passed separately. The threshold goes from 0.2
    // to "0.2" and back.
    expect(ruleBody(emptyRuleForm, true)).toEqual(defaultAlertRule);
  });

  it.each([
    ['', 0],
    ['  ', 0],
    ['-1.25', -1.25],
    ['1e3', 1000],
  ])('reads the threshold %j as %d', (threshold, value) => {
    expect(ruleBody({ ...emptyRuleForm, threshold }, true).threshold).toBe(value);
  });

  it('round-trips an edited rule without its id, untrimmed, keeping its enabled flag', () => {
    const rule = {
      id: 7,
      name: ' 夜间 ',
      attrKey: 'A5',
      op: 'gt',
      threshold: 0.55,
      level: 'critical',
      enabled: false,
    };
    // An id left in the body would fail this comparison. The rule has no note, and the form turns
    // that into an empty text.
    expect(ruleBody(ruleFormOf(rule), rule.enabled)).toEqual({
      name: ' 夜间 ',
      attrKey: 'A5',
      op: 'gt',
      threshold: 0.55,
      level: 'critical',
      enabled: false,
      note: '',
    });
  });
});

describe('leavesEditedRule', () => {
  const edited = { id: 7, name: '低压', attrKey: 'pressure' };
  const form = (name: string, attrKey: string) => ruleFormOf({ ...defaultAlertRule, name, attrKey });
  // An id in the answer decides alone, compared as text, so 7 matches "7" even though the sent
  // name has a trailing blank. Without an id, as with undefined or {}, a changed name or attribute
  // decides.
  it.each([
    ['the answer names the edited rule', form('低压', 'pressure'), { item: { id: 7 } }, false],
    ['the answer names the edited rule, id as text', form('低压 ', 'pressure'), { item: { id: '7' } }, false],
    ['the answer names another rule', form('低压告警', 'pressure'), { item: { id: 9 } }, true],
    ['no answer, same name and attribute', form('低压', 'pressure'), undefined, false],
    ['no answer, a new name', form('低压告警', 'pressure'), undefined, true],
    ['no answer, a new attribute', form('低压', 'flow'), {}, true],
  ])('%s', (_case, sent, answer, leaves) => {
    expect(leavesEditedRule(edited, sent, answer)).toBe(leaves);
  });
});
