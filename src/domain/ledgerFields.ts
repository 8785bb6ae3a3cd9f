import { readDecimalText } from './iotPayload';

/**
 * A coordinate field as the ledgers send it: null when empty, 0 for blanks only, null for a text
 * that is no number (the backend decides what it accepts).
 */
export function coordinateFieldValue(field: string): number | null {
  if (field === '') return null;
  const number = readDecimalText(field);
  return Number.isNaN(number) ? null : number;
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
