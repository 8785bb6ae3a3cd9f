// Field readers for backend answers. Each takes whatever arrived and yields the type the record
// promises, so a missing or mistyped member never reaches a screen.

export type AnswerObject = Record<string, unknown>;

/** The value as an object with members, else an empty one. */
export function objectOf(value: unknown): AnswerObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as AnswerObject) : {};
}

/** The value when it is a list, else an empty list. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A finite number, else undefined. */
export function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A finite number, else null. */
export function numberOrNull(value: unknown): number | null {
  return numberOrUndefined(value) ?? null;
}

/** A text as sent; a number is written out; anything else is the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** An id that may be a number or a text; anything else is null. */
export function idOrNull(value: unknown): number | string | null {
  if (typeof value === 'string') return value;
  return numberOrNull(value);
}
