/** Readers of the IoT payloads the backend relays, and the history windows of the device screens. */
import { isJsonObject, memberOf, valueText } from './answerFields';
import { formatRegionDateTime, parseWallClock, regionTimeZone } from './regionTime';

export interface CurrentAttr {
  key: string;
  /** "" when the payload has none. */
  value: string;
  /** Milliseconds since the epoch; only when the payload gives a number. */
  ts?: number;
}

export interface HistoryPoint {
  /** Milliseconds since the epoch, read from `label` on the region's wall clock. */
  t: number;
  v: number;
  /** The time text as the payload gives it, 「2024-05-01 12:00:00」. */
  label: string;
}

/** `rawPoints`: the size of the series before the backend thinned it. */
export interface HistoryMeta {
  rawPoints?: number;
}

/** The `meta` of a history answer; none unless it is an object, `rawPoints` kept only as a number. */
export function readHistoryMeta(meta: unknown): HistoryMeta | undefined {
  if (!isJsonObject(meta)) return undefined;
  const rawPoints = meta.rawPoints;
  return typeof rawPoints === 'number' && Number.isFinite(rawPoints) ? { rawPoints } : {};
}

export type HistoryWindow = '24h' | '7d' | '30d';

const hour = 3600 * 1000;
const windowLengths: Record<HistoryWindow, number> = {
  '24h': 24 * hour,
  '7d': 168 * hour,
  '30d': 720 * hour,
};

/** The length of a history window in ms; an unknown code gets the 7-day length. */
export function windowLength(code: string): number {
  return Object.hasOwn(windowLengths, code) ? windowLengths[code as HistoryWindow] : windowLengths['7d'];
}

/** The attributes of a current-values payload, at its top or one level down under `data`. */
export function readCurrentAttrs(payload: unknown): CurrentAttr[] {
  if (!isJsonObject(payload)) return [];
  const attrs = payload.attrs ?? memberOf(payload.data, 'attrs');
  if (!isJsonObject(attrs)) return [];
  return Object.entries(attrs).map(([name, entry]) => {
    if (!isJsonObject(entry)) return { key: name, value: '' };
    const nested = entry.attr;
    const source = memberOf(nested, 'val') ?? entry.val;
    const ts = memberOf(nested, 'ts') ?? entry.ts;
    const key = memberOf(nested, 'attr') ?? name;
    const attr: CurrentAttr = { key: valueText(key), value: source == null ? '' : valueText(source) };
    if (typeof ts === 'number') attr.ts = ts;
    return attr;
  });
}

const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A text read as a decimal number after trimming: blanks read as 0, anything else NaN. */
export function readDecimalText(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return decimalText.test(trimmed) ? Number(trimmed) : Number.NaN;
}

function readPointValue(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'number') return value;
  return typeof value === 'string' ? readDecimalText(value) : Number.NaN;
}

/**
 * The points of the first measure of a history payload, in payload order; unreadable pairs are
 * skipped. The backend writes its time texts on the region's wall clock, read here in `timeZone`.
 */
export function readHistoryPoints(payload: unknown, timeZone: string = regionTimeZone()): HistoryPoint[] {
  if (!isJsonObject(payload)) return [];
  const measures =
    memberOf(payload.attrs, 'measures') ?? memberOf(memberOf(payload.data, 'attrs'), 'measures');
  const values = Array.isArray(measures) ? memberOf(measures[0], 'values') : undefined;
  if (!Array.isArray(values)) return [];
  const points: HistoryPoint[] = [];
  for (const pair of values) {
    if (!Array.isArray(pair) || pair.length < 2) continue;
    const label = valueText(pair[0]);
    const v = readPointValue(pair[1]);
    const t = parseWallClock(label, timeZone);
    if (Number.isFinite(v) && Number.isFinite(t)) points.push({ t, v, label });
  }
  return points;
}

/** Date and time of an instant on the region's wall clock; nothing, 0 or no date at all gives "—". */
export function formatAttrTime(time: number | undefined, timeZone: string = regionTimeZone()): string {
  // A payload's ts beyond the dates a clock can show (9e15) would read "Invalid Date".
  return time && Number.isFinite(new Date(time).getTime()) ? formatRegionDateTime(time, timeZone) : '—';
}
