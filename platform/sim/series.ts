import type { ThingProperty } from './thingModels';

/** The IoT platform samples every attribute every 5 minutes. */
export const sampleStepMs = 300_000;

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;
/** The region's water use follows its local day (UTC+8). */
const localOffsetMs = 8 * hourMs;
const excursionBlockMs = 6 * hourMs;
/** The slow drift of a series repeats every 9 days. */
const driftPeriodMs = 9 * dayMs;
/** Share of 6-hour blocks in which a series leaves its band once. */
const excursionChance = 0.2;
/** Share of device-days on which a device's gateway stays silent. */
const offlineChance = 0.03;

/**
 * `ms` modulo `period` for whole milliseconds, in [0, period): exact below 2^52, and a few times
 * faster than `%` on numbers beyond 32 bits, which V8 hands to fmod.
 */
function wholeModulo(ms: number, period: number): number {
  return ms - Math.floor(ms / period) * period;
}

/** FNV-1a of a text: the seed of one series. */
export function textHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** A uniform number in [0, 1) fixed by a seed and an index (integer hash, no state). */
export function unitHash(seed: number, index: number): number {
  let h =
    (seed ^ Math.imul(index | 0, 0x9e3779b1) ^ Math.imul(Math.floor(index / 4294967296), 0x85ebca77)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Water use over the local day in [-1, 1]: peaks around 07:30 and 19:30, a dip at noon, lowest at night. */
export function dailyPattern(ms: number): number {
  const hour = wholeModulo(ms + localOffsetMs, dayMs) / hourMs;
  const twice = (4 * Math.PI * (hour - 7.5)) / 24;
  const once = (2 * Math.PI * (hour - 13.5)) / 24;
  return 0.75 * Math.cos(twice) + 0.25 * Math.cos(once);
}

/** Where an excursion of one block starts and how long it lasts, or none in that block. */
function excursionIn(seed: number, block: number): { start: number; end: number } | undefined {
  if (unitHash(seed ^ 0x5bd1e995, block) >= excursionChance) return undefined;
  const start = block * excursionBlockMs + Math.floor(unitHash(seed ^ 0x27d4eb2f, block) * 48) * sampleStepMs;
  const length = (6 + Math.floor(unitHash(seed ^ 0x165667b1, block) * 18)) * sampleStepMs;
  return { start, end: start + length };
}

/** How far an excursion has gone at a time: ramps over 15 minutes at both ends. */
function excursionWeight(span: { start: number; end: number } | undefined, ms: number): number {
  if (!span || ms < span.start || ms >= span.end) return 0;
  const ramp = 3 * sampleStepMs;
  return Math.min(1, (ms - span.start + sampleStepMs) / ramp, (span.end - ms) / ramp);
}

/** Rounds to the decimals whose power of ten `factor` is. */
function rounded(value: number, factor: number): number {
  return Math.round(value * factor) / factor;
}

/** The seed of one device's attribute series. */
export function seriesSeed(deviceId: string, key: string): number {
  return textHash(`${deviceId}|${key}`);
}

/**
 * What stays the same over a whole series: its seed, the property's numbers and the device's own
 * level, lag and drift phase. One plain shape for every kind of property, so the per-sample code
 * reads its fields without the lookups that thing models of differing shapes would cost.
 */
interface SeriesShape {
  seed: number;
  counter: boolean;
  base: number;
  daily: number;
  drift: number;
  noise: number;
  /** NaN when the property has no excursions. */
  excursionTo: number;
  /** -Infinity and Infinity when the property has no bound. */
  min: number;
  max: number;
  /** 10 to the power of the property's decimals. */
  factor: number;
  counterStart: number;
  scale: number;
  lag: number;
  driftPhase: number;
}

function seriesShape(seed: number, property: ThingProperty): SeriesShape {
  return {
    seed,
    counter: property.counter === true,
    base: property.base,
    daily: property.daily,
    drift: property.drift,
    noise: property.noise,
    excursionTo: property.excursionTo ?? Number.NaN,
    min: property.min ?? -Infinity,
    max: property.max ?? Infinity,
    factor: 10 ** property.decimals,
    counterStart: 50_000 + unitHash(seed, 0) * 400_000,
    // Each device runs a little above or below its product's level and its peaks come a little early or late.
    scale: 0.92 + 0.16 * unitHash(seed, 1),
    // Whole milliseconds, so a sample's place in the day is exact whatever its date.
    lag: Math.round((unitHash(seed, 2) - 0.5) * hourMs),
    driftPhase: unitHash(seed, 3) * 2 * Math.PI,
  };
}

/** The slow drift of a series in [-1, 1]: a function of the time within its 9-day period. */
function driftWave(shape: SeriesShape, ms: number): number {
  return Math.sin((2 * Math.PI * wholeModulo(ms, driftPeriodMs)) / driftPeriodMs + shape.driftPhase);
}

/**
 * The value at a sample time, given the excursion of the 6-hour block holding it, the daily
 * pattern at the series' lagged time of day (`dailyPattern(ms - lag)`) and its `driftWave`.
 */
function shapeValue(
  shape: SeriesShape,
  ms: number,
  excursion: { start: number; end: number } | undefined,
  daily: number,
  drift: number,
): number {
  if (shape.counter) {
    return rounded(shape.counterStart + (shape.base * wholeModulo(ms, 400 * dayMs)) / hourMs, shape.factor);
  }
  const slot = Math.floor(ms / sampleStepMs);
  let value =
    shape.base * shape.scale +
    shape.daily * daily +
    shape.drift * drift +
    shape.noise * (2 * unitHash(shape.seed, slot) - 1);
  const weight = excursionWeight(excursion, ms);
  if (weight > 0) value += (shape.excursionTo - value) * weight;
  return rounded(Math.min(shape.max, Math.max(shape.min, value)), shape.factor);
}

const excursionOf = (shape: SeriesShape, ms: number) =>
  Number.isNaN(shape.excursionTo) ? undefined : excursionIn(shape.seed, Math.floor(ms / excursionBlockMs));

/**
 * The value of one series at a sample time: daily pattern, slow drift, noise and now and then an
 * excursion towards `excursionTo`. Pure: the same device, property and time give the same value.
 */
export function sampleValue(seed: number, property: ThingProperty, ms: number): number {
  const shape = seriesShape(seed, property);
  return shapeValue(shape, ms, excursionOf(shape, ms), dailyPattern(ms - shape.lag), driftWave(shape, ms));
}

/** The seed of a device's silent days. */
const onlineSeed = (deviceId: string) => textHash(`${deviceId}|online`);

const localDay = (ms: number) => Math.floor((ms + localOffsetMs) / dayMs);

/** Whether a device's gateway is silent on the local day that holds this time. */
export function deviceOffline(deviceId: string, ms: number): boolean {
  return unitHash(onlineSeed(deviceId), localDay(ms)) < offlineChance;
}

/**
 * A time an operator kept a device's gateway quiet (the simulator's control for tests and
 * demonstrations): its samples after `from` up to `until` (epoch ms; null while it lasts) are not
 * reported, as on a silent day.
 */
export interface Silence {
  from: number;
  until: number | null;
}

/** Whether the sample at time `t` falls in one of the silences. */
export function silencedAt(silences: readonly Silence[], t: number): boolean {
  return silences.some((silence) => t > silence.from && (silence.until === null || t <= silence.until));
}

/**
 * The newest sample time at or before `ms` at which the device reported, or none within a week:
 * neither on a silent day nor within one of `silences`.
 */
export function lastReportTime(
  deviceId: string,
  ms: number,
  silences: readonly Silence[] = [],
): number | undefined {
  let at = scheduledReportTime(deviceId, ms);
  for (;;) {
    const t = at;
    const covering = t === undefined ? undefined : silences.find((silence) => silencedAt([silence], t));
    if (!covering) return at;
    // The last report before that silence began.
    at = scheduledReportTime(deviceId, covering.from);
  }
}

/** The newest sample time at or before `ms` outside the silent days, or none within a week. */
function scheduledReportTime(deviceId: string, ms: number): number | undefined {
  const seed = onlineSeed(deviceId);
  let slotTime = Math.floor(ms / sampleStepMs) * sampleStepMs;
  for (let day = 0; day < 7; day += 1) {
    if (unitHash(seed, localDay(slotTime)) >= offlineChance) return slotTime;
    // Step back to the last sample of the previous local day.
    const dayStart = localDay(slotTime) * dayMs - localOffsetMs;
    slotTime = dayStart - sampleStepMs;
  }
  return undefined;
}

const slotsPerDay = dayMs / sampleStepMs;

/**
 * Calls `visit` for each local day in which the device reported samples in (start, end], oldest
 * first, with the day's start and its first and last sample slot in range: whether the gateway was
 * silent is decided once per day, not per sample.
 */
function forEachReportedDay(
  deviceId: string,
  start: number,
  end: number,
  visit: (dayStart: number, fromSlot: number, toSlot: number) => void,
): void {
  const first = Math.floor(start / sampleStepMs + 1) * sampleStepMs;
  if (first > end) return;
  const seed = onlineSeed(deviceId);
  for (let day = localDay(first); day <= localDay(end); day += 1) {
    if (unitHash(seed, day) < offlineChance) continue;
    const dayStart = day * dayMs - localOffsetMs;
    visit(
      dayStart,
      Math.max(0, (first - dayStart) / sampleStepMs),
      Math.min(slotsPerDay - 1, Math.floor((end - dayStart) / sampleStepMs)),
    );
  }
}

/** Sample times in (start, end] at which the device reported, oldest first. */
export function reportTimes(deviceId: string, start: number, end: number): number[] {
  const times: number[] = [];
  forEachReportedDay(deviceId, start, end, (dayStart, fromSlot, toSlot) => {
    for (let slot = fromSlot; slot <= toSlot; slot += 1) times.push(dayStart + slot * sampleStepMs);
  });
  return times;
}

/** Days of series kept between requests (2.3 KB each, about 20 MB); the oldest go first. */
const cachedDaysLimit = 8192;
/** The 288 values of one series on one local day, by `seriesId` and day: they never change. */
const dayValues = new Map<string, Float64Array>();

/** The values of a series at every sample slot of a local day, reported or not. */
function valuesOfDay(seriesId: string, shape: SeriesShape, day: number): Float64Array {
  const key = `${seriesId}\u0000${day}`;
  let values = dayValues.get(key);
  if (!values) {
    values = new Float64Array(slotsPerDay);
    const dayStart = day * dayMs - localOffsetMs;
    let block = Number.NaN;
    let excursion: { start: number; end: number } | undefined;
    for (let slot = 0; slot < slotsPerDay; slot += 1) {
      const t = dayStart + slot * sampleStepMs;
      const tBlock = Math.floor(t / excursionBlockMs);
      if (tBlock !== block) {
        block = tBlock;
        excursion = excursionOf(shape, t);
      }
      values[slot] = shapeValue(shape, t, excursion, dailyPattern(t - shape.lag), driftWave(shape, t));
    }
    if (dayValues.size >= cachedDaysLimit) dayValues.delete(dayValues.keys().next().value!);
    dayValues.set(key, values);
  }
  return values;
}

/** Samples of one series as two columns; the first `length` entries are filled. */
export interface SampleColumns {
  times: Float64Array;
  values: Float64Array;
  length: number;
}

/**
 * Every reported sample of one series in (start, end], oldest first, as columns, without those in
 * `silences`. Whether the gateway was silent is decided once per local day, and a day's values are
 * worked out once and kept: `seriesId` names the series (device, product and key) those kept values
 * belong to.
 */
export function seriesColumns(
  seriesId: string,
  deviceId: string,
  seed: number,
  property: ThingProperty,
  start: number,
  end: number,
  silences: readonly Silence[] = [],
): SampleColumns {
  const first = Math.floor(start / sampleStepMs + 1) * sampleStepMs;
  const count = Math.max(0, Math.floor((end - first) / sampleStepMs) + 1);
  const columns = { times: new Float64Array(count), values: new Float64Array(count), length: 0 };
  const shape = seriesShape(seed, property);
  forEachReportedDay(deviceId, start, end, (dayStart, fromSlot, toSlot) => {
    const values = valuesOfDay(seriesId, shape, localDay(dayStart));
    for (let slot = fromSlot; slot <= toSlot; slot += 1) {
      if (silences.length > 0 && silencedAt(silences, dayStart + slot * sampleStepMs)) continue;
      columns.times[columns.length] = dayStart + slot * sampleStepMs;
      columns.values[columns.length] = values[slot]!;
      columns.length += 1;
    }
  });
  return columns;
}
