/** Field readers for the alarm answers: each answer is read once, here, with the defaults the tabs need. */
import { objectOf, textOr, type JsonObject } from '../../domain/answerFields';

export type AnswerRecord = JsonObject;

/** The answer as a record of fields; anything else reads as one without fields. */
export const answerRecord: (answer: unknown) => AnswerRecord = objectOf;

/** A text field; a number or boolean as its text, nothing as "". */
export function textField(record: AnswerRecord, name: string): string {
  const value = record[name];
  return typeof value === 'boolean' ? String(value) : textOr(value, '');
}

/** A count or other finite number; anything else reads as 0. */
export function numberField(record: AnswerRecord, name: string): number {
  const value = Number(record[name]);
  return Number.isFinite(value) ? value : 0;
}

/** A number as given, or else the field's text: times and values may come either way. */
export function numberOrTextField(record: AnswerRecord, name: string): number | string {
  const value = record[name];
  return typeof value === 'number' ? value : textField(record, name);
}

/** An identifier as the backend gives it, text or number. */
export function idField(record: AnswerRecord): string | number {
  return numberOrTextField(record, 'id');
}
