import { describe, expect, it } from 'vitest';
import { bodyTextIssue, textProblem, trimText, type TextKind } from './bodyTexts';

describe('textProblem', () => {
  it.each<[string, TextKind | undefined, string | undefined]>([
    ['泵站 A-1', undefined, undefined],
    ['emoji 😀 and ZWJ 👩‍🔧', 'line', undefined],
    ['ghost\ud800x', 'line', '含有无效的字符'],
    ['tail\udc00', 'multiline', '含有无效的字符'],
    ['nul\u0000', 'line', '不能含控制字符'],
    ['esc\u001b[31m', 'line', '不能含控制字符'],
    ['bel\u0007', 'multiline', '不能含控制字符'],
    ['c1\u0085', 'line', '不能含控制字符'],
    ['del\u007f', 'line', '不能含控制字符'],
    ['two\nlines', 'line', '不能含控制字符'],
    ['two\nlines\tand a tab', 'multiline', undefined],
    ['carriage\r\n', 'multiline', '不能含控制字符'],
    ['\u0000\u0000\u0000', 'secret', undefined],
  ])('%j as %s: %s', (value, kind, problem) => {
    expect(textProblem(value, kind)).toBe(problem);
  });
});

describe('bodyTextIssue', () => {
  const schema = {
    properties: {
      name: { type: 'string' },
      note: { type: 'string', text: 'multiline' },
      codes: { type: 'array', items: { type: 'string' } },
    },
  };
  it.each<[unknown, ReturnType<typeof bodyTextIssue>]>([
    [{ name: 'a', note: 'line\nbreak', codes: ['x', 'y'] }, undefined],
    [{ note: 'bell\u0007' }, { instancePath: '/note', message: '不能含控制字符' }],
    [{ codes: ['ok', 'bad\ud800'] }, { instancePath: '/codes/1', message: '含有无效的字符' }],
    // A member the schema does not name is still a line of text.
    [{ other: { deep: 'tab\t' } }, { instancePath: '/other/deep', message: '不能含控制字符' }],
    [{ count: 3, flag: true, none: null }, undefined],
  ])('%j', (body, issue) => {
    expect(bodyTextIssue(body, schema)).toEqual(issue);
  });
});

describe('trimText', () => {
  it.each([
    ['  站点 ', '站点'],
    ['\u200b\u200b', ''],
    ['\ufeff\u3000名称\u200d\u2060', '名称'],
    ['a\u200bb', 'a\u200bb'],
    ['\t\n', ''],
  ])('%j → %j', (value, trimmed) => {
    expect(trimText(value)).toBe(trimmed);
  });
});
