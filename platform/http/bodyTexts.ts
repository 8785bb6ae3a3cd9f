/**
 * How a body schema's text member is read, given as `text` beside its `type`: a `line` (the default:
 * names, ids, keys, titles) holds no control character; a `multiline` remark may hold tabs and line
 * breaks as well; a `secret` (the password of a sign-in) is read as sent, so a password set before
 * these rules still signs in. No text may hold a lone UTF-16 surrogate: the store would keep it as a
 * replacement character, and the record could never be found by the text it was given.
 */
export type TextKind = 'line' | 'multiline' | 'secret';

interface TextSchema {
  text?: TextKind;
  properties?: Record<string, TextSchema>;
  items?: TextSchema;
}

export interface TextIssue {
  /** JSON pointer of the member, as Ajv names it ("/deviceCodes/2"). */
  instancePath: string;
  message: string;
}

// Read by code point, a surrogate that is not half of a pair.
const loneSurrogate = /\p{Cs}/u;
// Every C0 and C1 control and DEL; the multi-line kind allows tab and line feed.
const lineControls = /\p{Cc}/u;
const remarkControls = /[^\P{Cc}\t\n]/u;

/** What is wrong with one text of the given kind, in Chinese, or nothing. */
export function textProblem(value: string, kind: TextKind = 'line'): string | undefined {
  if (kind === 'secret') return undefined;
  if (loneSurrogate.test(value)) return '含有无效的字符';
  if ((kind === 'multiline' ? remarkControls : lineControls).test(value)) return '不能含控制字符';
  return undefined;
}

/** The first text of a body that breaks the rule of its member, walking the body with its schema. */
export function bodyTextIssue(data: unknown, schema: unknown, instancePath = ''): TextIssue | undefined {
  const member = (schema ?? {}) as TextSchema;
  if (typeof data === 'string') {
    const message = textProblem(data, member.text);
    return message ? { instancePath, message } : undefined;
  }
  if (Array.isArray(data)) {
    for (const [index, item] of data.entries()) {
      const issue = bodyTextIssue(item, member.items, `${instancePath}/${index}`);
      if (issue) return issue;
    }
    return undefined;
  }
  if (data !== null && typeof data === 'object') {
    for (const [name, value] of Object.entries(data)) {
      const issue = bodyTextIssue(value, member.properties?.[name], `${instancePath}/${name}`);
      if (issue) return issue;
    }
  }
  return undefined;
}

// White space as JavaScript's trim knows it, and the zero-width characters that show as nothing.
const blank = /^[\s\u200b-\u200d\u2060\u180e]$/;

/** A text without white space or zero-width characters at either end: one that only held those is empty. */
export function trimText(value: string): string {
  let start = 0;
  let end = value.length;
  while (start < end && blank.test(value[start]!)) start += 1;
  while (end > start && blank.test(value[end - 1]!)) end -= 1;
  return value.slice(start, end);
}
