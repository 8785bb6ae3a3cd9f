import { currentRegion } from './builtInRegion';

/**
 * Times on the region's wall clock. The platform writes its time texts in the region's zone, so
 * every time the client shows or reads is taken in that zone too: a browser elsewhere (a laptop
 * set to UTC, a colleague abroad) sees the same clock, table and curve as the pump room.
 */

/** The zone of the current region, "Asia/Shanghai" for the built-in one. */
export function regionTimeZone(): string {
  return currentRegion().timeZone;
}

export interface WallClock {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  /** 0 to 23. */
  hour: number;
  minute: number;
  second: number;
}

const partFormatters = new Map<string, Intl.DateTimeFormat>();

function partFormatter(timeZone: string): Intl.DateTimeFormat {
  let formatter = partFormatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    partFormatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The wall clock of an instant (ms since the epoch) in a zone; undefined for an invalid instant. */
export function wallClockAt(ms: number, timeZone: string): WallClock | undefined {
  if (!Number.isFinite(ms) || Number.isNaN(new Date(ms).getTime())) return undefined;
  const clock: WallClock = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of partFormatter(timeZone).formatToParts(ms)) {
    if (part.type in clock) clock[part.type as keyof WallClock] = Number(part.value);
  }
  return clock;
}

/** How far the zone's wall clock runs ahead of UTC at an instant, in ms, asked of the formatter. */
function exactZoneOffsetAt(ms: number, timeZone: string): number {
  const clock = wallClockAt(ms, timeZone);
  if (!clock) return 0;
  const asUtc = Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second);
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

const dayMs = 86_400_000;
// Per zone and UTC day: the offset when it holds all day, null on a day the offset changes.
const steadyDayOffsets = new Map<string, number | null>();

/**
 * How far the zone's wall clock runs ahead of UTC at an instant, in ms. A history of a week has
 * thousands of times but few days, and the formatter is slow (some 15 µs a call): a day whose
 * offset is the same at its first and last second keeps it all day, so it is asked once.
 */
function zoneOffsetAt(ms: number, timeZone: string): number {
  const day = Math.floor(ms / dayMs);
  const key = `${timeZone} ${day}`;
  let steady = steadyDayOffsets.get(key);
  if (steady === undefined) {
    const first = exactZoneOffsetAt(day * dayMs, timeZone);
    steady = first === exactZoneOffsetAt(day * dayMs + dayMs - 1000, timeZone) ? first : null;
    if (steadyDayOffsets.size >= 4096) steadyDayOffsets.clear();
    steadyDayOffsets.set(key, steady);
  }
  return steady ?? exactZoneOffsetAt(ms, timeZone);
}

const wallClockPattern =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/;
// An ISO text that names its own offset needs no zone.
const zonedIsoPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/i;

/**
 * The instant of a wall-clock text of the zone, 「2024-05-01 12:00:00」 (slashes, a "T", no seconds
 * and milliseconds accepted); an ISO text with an offset is read as written. Anything else, or a
 * date that does not exist (「2024-02-30」), gives NaN.
 */
export function parseWallClock(text: string, timeZone: string): number {
  const trimmed = text.trim();
  const match = wallClockPattern.exec(trimmed);
  if (!match) return zonedIsoPattern.test(trimmed) ? Date.parse(trimmed) : Number.NaN;
  const [year, month, day, hour = 0, minute = 0, second = 0] = match
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const millis = Number((match[7] ?? '').padEnd(3, '0') || 0);
  if (month! < 1 || month! > 12 || hour > 23 || minute > 59 || second > 59) return Number.NaN;
  const naive = Date.UTC(year!, month! - 1, day!, hour, minute, second, millis);
  if (new Date(naive).getUTCDate() !== day) return Number.NaN;
  // The offset at the naive instant is right unless a change of offset lies between the two.
  const first = naive - zoneOffsetAt(naive, timeZone);
  return naive - zoneOffsetAt(first, timeZone);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The top-bar clock on the region's wall clock: "01/05 09:03:07". */
export function clockText(now: Date = new Date(), timeZone: string = regionTimeZone()): string {
  const clock = wallClockAt(now.getTime(), timeZone);
  if (!clock) return '';
  return (
    `${twoDigits(clock.month)}/${twoDigits(clock.day)} ` +
    `${twoDigits(clock.hour)}:${twoDigits(clock.minute)}:${twoDigits(clock.second)}`
  );
}

/** An instant in the Chinese locale's default date and time form on the region's clock: 「2024/5/1 12:00:00」. */
export function formatRegionDateTime(ms: number, timeZone: string = regionTimeZone()): string {
  return new Date(ms).toLocaleString('zh-CN', { timeZone });
}

/** An instant as the platform's time texts give it, on the region's clock: 「2024-05-01 12:00:00」. */
export function wallClockText(ms: number, timeZone: string = regionTimeZone()): string {
  const clock = wallClockAt(ms, timeZone);
  if (!clock) return '';
  return (
    `${clock.year}-${twoDigits(clock.month)}-${twoDigits(clock.day)} ` +
    `${twoDigits(clock.hour)}:${twoDigits(clock.minute)}:${twoDigits(clock.second)}`
  );
}
