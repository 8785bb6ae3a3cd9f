const secondMs = 1000;
const dayMs = 86_400_000;
/**
 * Instants the arithmetic writes: a day inside the four-digit years, so neither the wall time nor
 * Date.UTC (which reads years below 100 as 19xx) leaves them; others go through Intl.
 */
const firstArithmeticMs = Date.UTC(1000, 0, 2);
const lastArithmeticMs = Date.UTC(9999, 11, 30);
/** Enough UTC days for every list and history answer; the cache starts over beyond it. */
const cachedDaysLimit = 4096;

interface ZoneClock {
  formatter: Intl.DateTimeFormat;
  /** Offset (wall minus UTC, ms) of each UTC day that has one offset throughout; null for a day with a change. */
  dayOffsets: Map<number, number | null>;
  /** The day asked last and its offset: a list or a history asks for few days, in order. */
  lastDay: number;
  lastOffset: number | null;
}

const clocks = new Map<string, ZoneClock>();
let lastClock: ZoneClock | undefined;
let lastZone = '';

function clockFor(timeZone: string): ZoneClock {
  if (timeZone === lastZone && lastClock) return lastClock;
  let clock = clocks.get(timeZone);
  if (!clock) {
    const formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    clock = { formatter, dayOffsets: new Map(), lastDay: Number.NaN, lastOffset: null };
    clocks.set(timeZone, clock);
  }
  lastZone = timeZone;
  lastClock = clock;
  return clock;
}

function wallParts(formatter: Intl.DateTimeFormat, ms: number): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const part of formatter.formatToParts(ms)) parts[part.type] = part.value;
  return parts;
}

/** Wall time minus UTC at an instant, in ms (zones once had offsets in seconds). */
function offsetAt(formatter: Intl.DateTimeFormat, ms: number): number {
  const p = wallParts(formatter, ms);
  const wall = Date.UTC(
    Number(p.year),
    Number(p.month) - 1,
    Number(p.day),
    Number(p.hour),
    Number(p.minute),
    Number(p.second),
  );
  return wall - Math.floor(ms / secondMs) * secondMs;
}

/**
 * The offset of the UTC day holding `ms` when the zone keeps one offset from its first to its last
 * second, else null. Zones change their offset at most once in a day, so equal ends mean no change.
 */
function dayOffset(clock: ZoneClock, ms: number): number | null {
  const day = Math.floor(ms / dayMs);
  if (day === clock.lastDay) return clock.lastOffset;
  let offset = clock.dayOffsets.get(day);
  if (offset === undefined) {
    const start = day * dayMs;
    const first = offsetAt(clock.formatter, start);
    offset = first === offsetAt(clock.formatter, start + dayMs - secondMs) ? first : null;
    if (clock.dayOffsets.size >= cachedDaysLimit) clock.dayOffsets.clear();
    clock.dayOffsets.set(day, offset);
  }
  clock.lastDay = day;
  clock.lastOffset = offset;
  return offset;
}

/** "00" to "59", the two-digit fields of a time. */
const twoDigits = Array.from({ length: 60 }, (_, n) => (n < 10 ? `0${n}` : `${n}`));
const two = (n: number) => twoDigits[n] ?? `${n}`;

/** "YYYY-MM-DD " of the wall day last written: answers list times of few distinct days. */
let lastWallDay = Number.NaN;
let lastDayText = '';

function wallDayText(wallDay: number): string {
  if (wallDay !== lastWallDay) {
    const date = new Date(wallDay * dayMs);
    lastDayText = `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} `;
    lastWallDay = wallDay;
  }
  return lastDayText;
}

/**
 * "YYYY-MM-DD HH:mm:ss" of an epoch-millisecond time in the given time zone, as the ledgers show
 * times. Written by arithmetic from the day's cached offset (a history answer formats up to a
 * thousand times, a list two per row); a day on which the zone changes its offset asks Intl.
 */
export function formatTimeText(ms: number, timeZone: string): string {
  const clock = clockFor(timeZone);
  const offset = ms >= firstArithmeticMs && ms < lastArithmeticMs ? dayOffset(clock, ms) : null;
  if (offset === null) {
    const p = wallParts(clock.formatter, ms);
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  }
  const wall = ms + offset;
  const wallDay = Math.floor(wall / dayMs);
  const seconds = Math.floor((wall - wallDay * dayMs) / secondMs);
  const hour = Math.floor(seconds / 3600);
  const minute = Math.floor(seconds / 60) % 60;
  return `${wallDayText(wallDay)}${two(hour)}:${two(minute)}:${two(seconds % 60)}`;
}

/** The time text of a nullable stored time; '' when there is none. */
export function optionalTimeText(ms: number | null | undefined, timeZone: string): string {
  return ms == null ? '' : formatTimeText(ms, timeZone);
}
