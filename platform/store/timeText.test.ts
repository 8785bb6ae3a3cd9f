import { describe, expect, it } from 'vitest';
import { formatTimeText, optionalTimeText } from './timeText';

/** What Intl says, one formatToParts per instant: the reference the arithmetic must match. */
const referenceFormatters = new Map<string, Intl.DateTimeFormat>();

function intlText(ms: number, timeZone: string): string {
  const p: Record<string, string> = {};
  const formatter =
    referenceFormatters.get(timeZone) ??
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
  referenceFormatters.set(timeZone, formatter);
  for (const part of formatter.formatToParts(ms)) p[part.type] = part.value;
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** Every 7 min 13.457 s through 2026: about 73,000 instants at every minute, second and millisecond phase. */
const yearOfInstants = (() => {
  const times: number[] = [];
  for (let t = Date.UTC(2026, 0, 1); t < Date.UTC(2027, 0, 1); t += 433_457) times.push(t);
  return times;
})();

describe('formatTimeText', () => {
  // The region's zone, a zone with daylight saving on both sides of UTC, and half-hour offsets.
  it.each([
    'Asia/Shanghai',
    'UTC',
    'America/New_York',
    'Europe/Berlin',
    'Asia/Kolkata',
    'Australia/Adelaide',
  ])('agrees with Intl in %s for a year of instants', (timeZone) => {
    const differing = yearOfInstants.filter((t) => formatTimeText(t, timeZone) !== intlText(t, timeZone));
    expect(differing.map((t) => new Date(t).toISOString())).toEqual([]);
  });

  it.each([
    // The seconds just before and after the spring and autumn changes of 2026.
    ['America/New_York', Date.UTC(2026, 2, 8, 6, 59, 59), '2026-03-08 01:59:59'],
    ['America/New_York', Date.UTC(2026, 2, 8, 7), '2026-03-08 03:00:00'],
    ['America/New_York', Date.UTC(2026, 10, 1, 5, 59, 59), '2026-11-01 01:59:59'],
    ['America/New_York', Date.UTC(2026, 10, 1, 6), '2026-11-01 01:00:00'],
    ['Asia/Shanghai', Date.UTC(2026, 3, 30, 16), '2026-05-01 00:00:00'],
    ['Asia/Shanghai', Date.UTC(2026, 3, 30, 15, 59, 59, 999), '2026-04-30 23:59:59'],
    // Before the epoch the second is the one the instant lies in, as Intl reads it.
    ['UTC', -500, '1969-12-31 23:59:59'],
    // Shanghai kept daylight saving until 1991: the arithmetic is exact there too.
    ['Asia/Shanghai', Date.UTC(1988, 6, 1, 4), '1988-07-01 13:00:00'],
    // Years outside four digits are Intl's own texts (the zone's local mean time before 1901).
    ['Asia/Shanghai', new Date(0).setUTCFullYear(50, 5, 1) + 4 * 3_600_000, '50-06-01 12:05:43'],
    ['Asia/Shanghai', new Date(0).setUTCFullYear(10000, 0, 1), '10000-01-01 08:00:00'],
  ])('in %s, %d is %s', (timeZone, ms, text) => {
    expect(formatTimeText(ms, timeZone)).toBe(text);
    expect(intlText(ms, timeZone)).toBe(text);
  });

  it('gives no text for a missing stored time', () => {
    expect(optionalTimeText(null, 'Asia/Shanghai')).toBe('');
    expect(optionalTimeText(undefined, 'Asia/Shanghai')).toBe('');
    expect(optionalTimeText(0, 'Asia/Shanghai')).toBe('1970-01-01 08:00:00');
  });
});
