import {
  readDecimalText,
  readHistoryPoints,
  type CurrentAttr,
  type HistoryPoint,
} from '../../domain/iotPayload';

/** The measuring points shown first on the quick panel, in this order. */
export const keyPointPriority = [
  'A5',
  'A3',
  'A4',
  'pressure',
  'C2',
  'C1',
  'H56',
  'H57',
  'H58',
  'H59',
  'J66',
  'J67',
  'J68',
  'J69',
  'D2',
  'D1',
  'A2',
] as const;

/** Whether a reading counts as a value: "0", 「0.00」 and blanks do not, 「abc」 does. */
export function hasAttrValue(value: unknown): boolean {
  if (value == null || value === '') return false;
  const number = typeof value === 'number' ? value : readDecimalText(String(value));
  // Texts that are no number count unless they are empty or "0" (a blank reads as 0 above).
  return Number.isFinite(number) ? number !== 0 : String(value).trim() !== '';
}

/** The key selected first: a priority key with a value, else the first with a value, else the first. */
export function chooseDefaultKey(attrs: readonly CurrentAttr[]): string {
  const withValue = attrs.filter((attr) => hasAttrValue(attr.value));
  const priority = keyPointPriority.find((key) => withValue.some((attr) => attr.key === key));
  return priority ?? withValue[0]?.key ?? attrs[0]?.key ?? '';
}

/** The cards of the quick panel: up to eight priority keys with a value, else the first six with a value. */
export function keyPointCards(attrs: readonly CurrentAttr[]): CurrentAttr[] {
  const withValue = attrs.filter((attr) => hasAttrValue(attr.value));
  const byPriority = keyPointPriority.flatMap((key) => {
    const last = withValue.findLast((attr) => attr.key === key);
    return last ? [last] : [];
  });
  return byPriority.length > 0 ? byPriority.slice(0, 8) : withValue.slice(0, 6);
}

/** The week's trend without its zero readings (a silent sensor reports 0). */
export function trendPoints(payload: unknown): HistoryPoint[] {
  return readHistoryPoints(payload).filter((point) => point.v !== 0);
}
