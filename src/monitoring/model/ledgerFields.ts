const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A coordinate field as the ledgers send it: null when empty, 0 for blanks only, null for a text
 * that is no number (the backend decides what it accepts).
 */
export function coordinateFieldValue(field: string): number | null {
  if (field === '') return null;
  const text = field.trim();
  if (text === '') return 0;
  return decimalText.test(text) ? Number(text) : null;
}

/** "{latitude}, {longitude}" with five decimals each, "—" unless both are present. */
export function fixedCoordinates(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
): string {
  if (latitude == null || longitude == null) return '—';
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/** "{latitude}, {longitude}" as sent, "—" unless both are present. */
export function plainCoordinates(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
): string {
  if (latitude == null || longitude == null) return '—';
  return `${latitude}, ${longitude}`;
}
