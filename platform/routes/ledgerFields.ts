import { HttpError } from '../http/errors';
import { trimText } from '../http/bodyTexts';

/** Body fields shared by the ledgers' JSON schemas. */
export const latitudeField = { type: ['number', 'null'], minimum: -90, maximum: 90 } as const;
export const longitudeField = { type: ['number', 'null'], minimum: -180, maximum: 180 } as const;
export const recordIdField = { type: 'integer', minimum: 0, maximum: 2_147_483_647 } as const;
export const optionalRecordIdField = { ...recordIdField, type: ['integer', 'null'] } as const;

/** Path parameters of a record with a numeric id. */
export const numericIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: recordIdField },
} as const;

/** A text field that must hold more than blanks; answers it trimmed. */
export function requiredText(value: string, field: string): string {
  const text = trimText(value);
  if (text === '') throw new HttpError(400, `参数 ${field} 不能为空`);
  return text;
}

/** A device id as the IoT platform issues them: no blanks or control characters inside, not a dot segment. */
export function deviceIdText(value: string, field: string): string {
  const id = requiredText(value, field);
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f]/.test(id)) throw new HttpError(400, `参数 ${field} 不能含空白或控制字符`);
  // A path segment "." or ".." (however escaped) is read as "here" or "up" by every URL parser: the
  // device could never be reached by its id again.
  if (id === '.' || id === '..') throw new HttpError(400, `参数 ${field} 不能是 . 或 ..`);
  return id;
}
