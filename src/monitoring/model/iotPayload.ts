/** Readers of the IoT payloads the backend relays, and the history windows of the device screens. */
import { formatRegionDateTime, parseWallClock, regionTimeZone } from '../../frame/model/regionTime';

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

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(value: unknown, name: string): unknown {
  return isObject(value) ? value[name] : undefined;
}

/**
 * Numbers as their shortest round-trip text, texts unchanged. Objects and lists come as JSON: an
 * answer's object may hold a member named "toString", which String() would try to call.
 */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The attributes of a current-values payload, at its top or one level down under `data`. */
export function readCurrentAttrs(payload: unknown): CurrentAttr[] {
  if (!isObject(payload)) return [];
  const attrs = payload.attrs ?? member(payload.data, 'attrs');
  if (!isObject(attrs)) return [];
  return Object.entries(attrs).map(([name, entry]) => {
    if (!isObject(entry)) return { key: name, value: '' };
    const nested = entry.attr;
    const source = member(nested, 'val') ?? entry.val;
    const ts = member(nested, 'ts') ?? entry.ts;
    const key = member(nested, 'attr') ?? name;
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
  if (!isObject(payload)) return [];
  const measures = member(payload.attrs, 'measures') ?? member(member(payload.data, 'attrs'), 'measures');
  const values = Array.isArray(measures) ? member(measures[0], 'values') : undefined;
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

/** Date and time of an instant on the region's wall clock; nothing or 0 gives "—". */
export function formatAttrTime(time: number | undefined, timeZone: string = regionTimeZone()): string {
  return time ? formatRegionDateTime(time, timeZone) : '—';
}
