/**
 * Pieces for reading a backend answer at the boundary into the records the screens use. An answer
 * may lack members or carry another shape than agreed (an older backend, a proxy's page, a bug);
 * these never fail and give the record's default instead, so no screen reaches into raw JSON.
 */

export type JsonObject = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member `name` of an object; undefined for anything else. */
export function memberOf(value: unknown, name: string): unknown {
  return isJsonObject(value) ? value[name] : undefined;
}

/**
 * Any JSON value as text: texts unchanged, numbers as their shortest round-trip text, objects and
 * lists as JSON. An answer's object may hold a member named "toString", which String() would call.
 */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** A text as it is, a finite number as its decimal text, anything else `fallback`. */
export function textOr<F extends string | undefined>(value: unknown, fallback: F): string | F {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** A finite number, else null. */
export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** An id that is a finite number or a non-empty text, else null. */
export function idOrNull(value: unknown): number | string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The texts of a list (numbers as their text, other items left out); not a list gives []. */
export function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    const text = textOr(item, undefined);
    return text === undefined ? [] : [text];
  });
}

/** Each item of a list read by `readItem`, the unreadable ones (undefined) left out; not a list gives []. */
export function readList<T>(value: unknown, readItem: (item: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    const record = readItem(item);
    return record === undefined ? [] : [record];
  });
}

/** The value as an object with members, else an empty one. */
export function objectOf(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The value when it is a list, else an empty list. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A finite number, else undefined. */
export function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A text as sent, a finite number written out, anything else the empty text. */
export function textOf(value: unknown): string {
  return textOr(value, '');
}
