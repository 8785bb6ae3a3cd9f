import { describe, expect, it } from 'vitest';
import { clockText, formatRegionDateTime, parseWallClock, regionTimeZone, wallClockAt } from './regionTime';

// 2024-05-01 12:00:00 in Shanghai (UTC+8, no daylight saving) is 04:00:00 UTC.
const shanghaiNoon = Date.UTC(2024, 4, 1, 4, 0, 0);

describe('the region clock', () => {
  it('is the built-in region zone', () => {
    expect(regionTimeZone()).toBe('Asia/Shanghai');
  });

  it.each([
    [Date.UTC(2026, 0, 5, 1, 3, 7), 'Asia/Shanghai', '01/05 09:03:07'],
    [Date.UTC(2026, 11, 31, 15, 59, 59), 'Asia/Shanghai', '12/31 23:59:59'],
    // Midnight is 00, never 24.
    [Date.UTC(2026, 5, 9, 16, 0, 0), 'Asia/Shanghai', '06/10 00:00:00'],
    [Date.UTC(2026, 5, 10, 4, 0, 0), 'America/New_York', '06/10 00:00:00'],
    [Date.UTC(2026, 0, 10, 5, 0, 0), 'America/New_York', '01/10 00:00:00'],
  ])('clockText of %d in %s is %s', (ms, zone, text) => {
    expect(clockText(new Date(ms), zone)).toBe(text);
  });

  it('shows the region zone by default, whatever the process zone', () => {
    expect(clockText(new Date(shanghaiNoon))).toBe('05/01 12:00:00');
    expect(formatRegionDateTime(shanghaiNoon)).toBe('2024/5/1 12:00:00');
  });

  it('gives nothing for an instant that is no date', () => {
    expect(wallClockAt(Number.NaN, 'UTC')).toBeUndefined();
    expect(wallClockAt(9e15, 'UTC')).toBeUndefined();
    expect(clockText(new Date(Number.NaN))).toBe('');
  });
});

describe('parseWallClock', () => {
  it.each([
    ['2024-05-01 12:00:00', 'Asia/Shanghai', shanghaiNoon],
    ['2024/05/01 12:00:00', 'Asia/Shanghai', shanghaiNoon],
    ['2024-5-1T12:00', 'Asia/Shanghai', shanghaiNoon],
    ['2024-05-01', 'Asia/Shanghai', Date.UTC(2024, 3, 30, 16)],
    ['2024-05-01 12:00:00.25', 'Asia/Shanghai', shanghaiNoon + 250],
    ['2024-05-01 12:00:00', 'UTC', Date.UTC(2024, 4, 1, 12)],
    // Daylight saving time: EDT is UTC-4 in summer, EST UTC-5 in winter.
    ['2024-07-01 08:00:00', 'America/New_York', Date.UTC(2024, 6, 1, 12)],
    ['2024-01-01 08:00:00', 'America/New_York', Date.UTC(2024, 0, 1, 13)],
    // The hour after the spring change: 03:30 EDT.
    ['2024-03-10 03:30:00', 'America/New_York', Date.UTC(2024, 2, 10, 7, 30)],
    ['2024-05-01T12:00:00Z', 'Asia/Shanghai', Date.UTC(2024, 4, 1, 12)],
    ['2024-05-01T12:00:00+08:00', 'America/New_York', shanghaiNoon],
  ])('%s in %s is %d', (text, zone, ms) => {
    expect(parseWallClock(text, zone)).toBe(ms);
  });

  it.each([
    'n/a',
    '',
    '2024-02-30 00:00:00',
    '2024-13-01',
    '2024-05-01 24:00:00',
    '2024-05-01 12:60',
    'May 1 2024',
  ])('%j is no time', (text) => {
    expect(parseWallClock(text, 'Asia/Shanghai')).toBeNaN();
  });

  it.each([
    ['March', Date.UTC(2024, 2, 9), 'America/New_York'],
    ['November', Date.UTC(2024, 10, 2), 'America/New_York'],
    ['a plain day', Date.UTC(2024, 4, 1), 'Asia/Shanghai'],
    // Lord Howe Island moves its clock by half an hour, at 02:00 local, which is no whole UTC hour.
    ['April', Date.UTC(2024, 3, 5), 'Australia/Lord_Howe'],
    ['October', Date.UTC(2024, 9, 4), 'Australia/Lord_Howe'],
  ])(
    'reads back what the clock writes, every quarter hour around the change of offset in %s',
    (_month, from, zone) => {
      const misread: string[] = [];
      for (let ms = from; ms < from + 3 * 86_400_000; ms += 15 * 60 * 1000) {
        const c = wallClockAt(ms, zone)!;
        const text = `${c.year}-${c.month}-${c.day} ${c.hour}:${c.minute}:${c.second}`;
        // In the repeated autumn hour both readings name the same wall clock.
        const back = wallClockAt(parseWallClock(text, zone), zone);
        if (JSON.stringify(back) !== JSON.stringify(c)) misread.push(text);
      }
      expect(misread).toEqual([]);
    },
  );
});
