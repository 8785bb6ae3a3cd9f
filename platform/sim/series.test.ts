/*
 * Exercises the simulator from the thinning of points up to the newest report of a device under
 * operator silences. Values and silent days are hashes of ids and times, so a fixed id and date
 * give the same outcome on every run, while changing either can select other silent days and upset
 * a case. The bulk series path, which keeps computed days in a module-wide map, is compared with
 * plain sample-by-sample evaluation.
 */
import { describe, expect, it } from 'vitest';
import { attrSeries, currentReadings, deviceProperty } from './iotDevice';
import { lttb, type SeriesPoint } from './lttb';
import {
  dailyPattern,
  deviceOffline,
  lastReportTime,
  reportTimes,
  sampleStepMs,
  sampleValue,
  seriesSeed,
  type Silence,
} from './series';
import { productOf, thingModels } from './thingModels';

const day = 86_400_000;
// 2026-05-01 00:00 in the region's time zone (UTC+8).
const mayFirst = Date.UTC(2026, 3, 30, 16);
const pressure = productOf('pressure').properties[0]!;

describe('lttb', () => {
  const line = (n: number): SeriesPoint[] => Array.from({ length: n }, (_, i) => [i, i % 7] as const);

  // The cases lie below, at and above the threshold. Thinning 1001 points to 1000 is the tightest:
  // 998 buckets share 999 inner points.
  it.each([
    [10, 20, 10],
    [1000, 1000, 1000],
    [8640, 1000, 1000],
    [1001, 1000, 1000],
  ])('%d points thinned to %d keep %d', (n, threshold, kept) => {
    expect(lttb(line(n), threshold)).toHaveLength(kept);
  });

  it('keeps the ends, the order and a lone spike', () => {
    // On flat stretches every triangle has area 0 and the first point of a bucket wins, so the
    // spike is kept only if its larger area is really compared.
    const points: SeriesPoint[] = Array.from(
      { length: 5000 },
      (_, i) => [i * 10, i === 2345 ? 99 : 1] as const,
    );
    const kept = lttb(points, 100);
    expect(kept[0]).toEqual([0, 1]);
    expect(kept.at(-1)).toEqual([49_990, 1]);
    expect(kept.map(([t]) => t)).toEqual([...kept.map(([t]) => t)].sort((a, b) => a - b));
    expect(kept).toContainEqual([23_450, 99]);
  });

  it('weighs each bucket against the point kept before it and the mean of the next bucket', () => {
    // Worked by hand: buckets {1,2} and {3,4}. Against (0,3) and the mean (3.5,1.5) point 2 spans 7.5,
    // point 1 5.5; then against (2,0) and (5,1) point 4 spans 7, point 3 only 1.
    const points = [3, 1, 0, 0, 3, 1].map((v, t) => [t, v] as const);
    // Bucket size is (6 - 2) / (4 - 2) = 2. For the last bucket the "next bucket" is the final
    // point alone, hence the mean (5,1).
    expect(lttb(points, 4).map(([t]) => t)).toEqual([0, 2, 4, 5]);
  });
});

describe('simulated series', () => {
  it('is deterministic per device and key, and differs between devices', () => {
    const at = mayFirst + 10 * 3_600_000;
    const a = sampleValue(seriesSeed('dev-a', 'pressure'), pressure, at);
    expect(sampleValue(seriesSeed('dev-a', 'pressure'), pressure, at)).toBe(a);
    // Two devices may round to the same value, so the test fails only if all four agree.
    const others = ['dev-b', 'dev-c', 'dev-d'].map((id) =>
      sampleValue(seriesSeed(id, 'pressure'), pressure, at),
    );
    expect(new Set([a, ...others]).size).toBeGreaterThan(1);
  });

  // Worked from the two cosines: both peaks give 0.75 + 0 = 0.75, 13:30 gives -0.75 + 0.25 = -0.5,
  // 01:30 gives -0.75 - 0.25 = -1, and 04:00 about -0.39.
  it.each([
    [4, 'before dawn', -0.3],
    [7.5, 'morning peak', 0.7],
    [19.5, 'evening peak', 0.7],
    [13.5, 'noon', -0.4],
    [1.5, 'night', -0.9],
  ])('daily pattern at %d h (%s) is on the right side of %d', (hour, _what, bound) => {
    const value = dailyPattern(mayFirst + hour * 3_600_000);
    // The sign of the bound picks the direction: a negative one is a ceiling, a positive one a
    // floor.
    if (bound < 0) expect(value).toBeLessThanOrEqual(bound);
    else expect(value).toBeGreaterThan(bound);
  });

  it('stays in the band most of the time and now and then heads to its excursion level', () => {
    const device = { id: 'a1b2c3d4e5f60718', productKey: 'pressure' as const };
    const values = attrSeries(device, pressure, mayFirst, mayFirst + 30 * day).map(([, v]) => v);
    const low = values.filter((v) => v < 0.2).length;
    expect(low).toBeGreaterThan(0);
    // A 6-hour block of 72 samples holds an excursion with chance 0.2, lasting 6 to 23 samples, so
    // about 0.2 × 14.5 / 72 = 4% of samples belong to one; 8% leaves room for chance.
    expect(low / values.length).toBeLessThan(0.08);
    expect(Math.min(...values)).toBeGreaterThanOrEqual(0);
  });

  it('samples every 5 minutes in (start, end] and skips silent days', () => {
    const times = reportTimes('a1b2c3d4e5f60718', mayFirst, mayFirst + day);
    // The start is itself a sample time, which the half-open range leaves out, while the end is
    // included.
    expect(times[0]).toBe(mayFirst + sampleStepMs);
    expect(times.at(-1)).toBe(mayFirst + day);
    expect(times.every((t, i) => i === 0 || t - times[i - 1]! >= sampleStepMs)).toBe(true);
    // 01:00 is a sample time, so any other answer means the day is silent for that id. At a 3%
    // chance about 12 of 400 ids are expected.
    const silent = Array.from({ length: 400 }, (_, i) => `dev-${i}`).filter(
      (id) => lastReportTime(id, mayFirst + 3_600_000) !== mayFirst + 3_600_000,
    );
    expect(silent.length).toBeGreaterThan(0);
    expect(silent.length).toBeLessThan(40);
    const [id] = silent;
    // The newest possible report is 23:55 the evening before, 65 minutes old and past the
    // 10-minute limit for being online.
    expect(currentReadings({ id: id!, productKey: 'pressure' }, mayFirst + 3_600_000).online).toBe(false);
    expect(reportTimes(id!, mayFirst, mayFirst + 2 * 3_600_000)).toHaveLength(0);
  });

  it('gives a month of every kind the values of sample-by-sample evaluation, silent days left out', () => {
    // Starts off the 5-minute grid and ends off the local midnight, so partial days at both ends count.
    const start = mayFirst - 7 * 3_600_000 - 1234;
    const end = start + 31 * day + 5_000_000;
    for (const product of thingModels) {
      for (const id of ['a1b2c3d4e5f60718', 'dev-5', 'dev-17']) {
        const device = { id, productKey: product.productKey };
        for (const property of product.properties) {
          const expected: [number, number][] = [];
          // Adding 1 before rounding up moves a start that lies on the grid to the next sample,
          // keeping the range open at its start.
          for (let t = Math.ceil((start + 1) / sampleStepMs) * sampleStepMs; t <= end; t += sampleStepMs) {
            if (!deviceOffline(id, t))
              expected.push([t, sampleValue(seriesSeed(id, property.key), property, t)]);
          }
          // The expected values come from `sampleValue`, which bypasses the kept days, so an error
          // in block changes or day offsets shows up here.
          expect(attrSeries(device, property, start, end)).toEqual(expected);
          // Again from the days kept by the first call.
          expect(attrSeries(device, property, start + 3 * day, end)).toEqual(
            expected.filter(([t]) => t > start + 3 * day),
          );
        }
      }
    }
    // dev-5 and dev-17 are silent on some days of that month, so the skip is exercised.
    expect(reportTimes('dev-5', start, end).length).toBeLessThan((31 * day) / sampleStepMs);
  });

  it('gives a running total that only grows', () => {
    const device = { id: 'flow-1', productKey: 'flow' as const };
    const total = deviceProperty(device, 'C2')!;
    const values = attrSeries(device, total, mayFirst, mayFirst + 2 * day).map(([, v]) => v);
    // Equal neighbours are allowed because of rounding. A counter starts over every 400 days of
    // epoch time; these two days fall around day 173 of that period, clear of the drop.
    expect(values.every((v, i) => i === 0 || v >= values[i - 1]!)).toBe(true);
  });

  it('has a thing model for every device kind, with unique keys', () => {
    for (const product of thingModels) {
      const keys = product.properties.map((p) => p.key);
      // A repeated key would share one seed, and `deviceProperty` would find only its first
      // property.
      expect(new Set(keys).size).toBe(keys.length);
      if (product.pressureKey) expect(keys).toContain(product.pressureKey);
    }
  });
});

describe('lastReportTime with silences', () => {
  // A device that reports all day on 1 May (checked below); T is 10:00 local time.
  const id = 'silence-check';
  const T = mayFirst + 10 * 3_600_000;
  const step = sampleStepMs;

  // The cases below rely on this: on a silent day `lastReportTime` would fall back to an earlier
  // day whatever the silences.
  it('reports all through the day the cases use', () => {
    expect(deviceOffline(id, T)).toBe(false);
  });

  // `from` is exclusive and `until` inclusive. In the last case the search hops twice: T + 3 steps
  // is covered by the second silence, which leads back to T + 1 step, and that sample still
  // belongs to the first, which leads back to T.
  it.each([
    ['no silence', [], T + 2 * step + 1, T + 2 * step],
    ['silent since just after T', [{ from: T + 1, until: null }], T + 5 * step, T],
    ['silent since just before T', [{ from: T - 1, until: null }], T + step, T - step],
    [
      'ended: the samples it covered stay missing',
      [{ from: T + 1, until: T + 2 * step + 1 }],
      T + 2 * step + 1,
      T,
    ],
    [
      'ended: back with the next sample',
      [{ from: T + 1, until: T + 2 * step + 1 }],
      T + 3 * step,
      T + 3 * step,
    ],
    [
      'two silences back to back',
      [
        { from: T + 1, until: T + step },
        { from: T + step, until: null },
      ],
      T + 3 * step,
      T,
    ],
  ])('%s', (_, silences: Silence[], at, last) => {
    expect(lastReportTime(id, at, silences)).toBe(last);
  });
});
