import type { ThingProperty } from './thingModels';

/** The IoT platform samples every attribute every 5 minutes. */
export const sampleStepMs = 300_000;

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;
/** The region's water use follows its local day (UTC+8). */
const localOffsetMs = 8 * hourMs;
const excursionBlockMs = 6 * hourMs;
/** Share of 6-hour blocks in which a series leaves its band once. */
const excursionChance = 0.2;
/** Share of device-days on which a device's gateway stays silent. */
const offlineChance = 0.03;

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
  const hour = ((((ms + localOffsetMs) % dayMs) + dayMs) % dayMs) / hourMs;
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

function rounded(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

/** The seed of one device's attribute series. */
export function seriesSeed(deviceId: string, key: string): number {
  return textHash(`${deviceId}|${key}`);
}

/** What stays the same over a whole series: its seed and the device's own level, lag and drift phase. */
interface SeriesShape {
  seed: number;
  property: ThingProperty;
  counterStart: number;
  scale: number;
  lag: number;
  driftPhase: number;
}

function seriesShape(seed: number, property: ThingProperty): SeriesShape {
  return {
    seed,
    property,
    counterStart: 50_000 + unitHash(seed, 0) * 400_000,
    // Each device runs a little above or below its product's level and its peaks come a little early or late.
    scale: 0.92 + 0.16 * unitHash(seed, 1),
    lag: (unitHash(seed, 2) - 0.5) * hourMs,
    driftPhase: unitHash(seed, 3) * 2 * Math.PI,
  };
}

/** The value at a sample time, given the excursion of the 6-hour block holding it. */
function shapeValue(
  shape: SeriesShape,
  ms: number,
  excursion: { start: number; end: number } | undefined,
): number {
  const { property, seed } = shape;
  if (property.counter) {
    return rounded(shape.counterStart + (property.base * (ms % (400 * dayMs))) / hourMs, property.decimals);
  }
  const slot = Math.floor(ms / sampleStepMs);
  let value =
    property.base * shape.scale +
    property.daily * dailyPattern(ms - shape.lag) +
    property.drift * Math.sin((2 * Math.PI * ms) / (9 * dayMs) + shape.driftPhase) +
    property.noise * (2 * unitHash(seed, slot) - 1);
  if (property.excursionTo !== undefined) {
    const weight = excursionWeight(excursion, ms);
    if (weight > 0) value += (property.excursionTo - value) * weight;
  }
  if (property.min !== undefined) value = Math.max(property.min, value);
  if (property.max !== undefined) value = Math.min(property.max, value);
  return rounded(value, property.decimals);
}

const excursionOf = (shape: SeriesShape, ms: number) =>
  shape.property.excursionTo === undefined
    ? undefined
    : excursionIn(shape.seed, Math.floor(ms / excursionBlockMs));

/**
 * The value of one series at a sample time: daily pattern, slow drift, noise and now and then an
 * excursion towards `excursionTo`. Pure: the same device, property and time give the same value.
 */
export function sampleValue(seed: number, property: ThingProperty, ms: number): number {
  const shape = seriesShape(seed, property);
  return shapeValue(shape, ms, excursionOf(shape, ms));
}

/** The seed of a device's silent days. */
const onlineSeed = (deviceId: string) => textHash(`${deviceId}|online`);

const localDay = (ms: number) => Math.floor((ms + localOffsetMs) / dayMs);

/** Whether a device's gateway is silent on the local day that holds this time. */
export function deviceOffline(deviceId: string, ms: number): boolean {
  return unitHash(onlineSeed(deviceId), localDay(ms)) < offlineChance;
}

/** The newest sample time at or before `ms` at which the device reported, or none within a week. */
export function lastReportTime(deviceId: string, ms: number): number | undefined {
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

/**
 * Calls `visit` for each sample time in (start, end] at which the device reported, oldest first:
 * whether the gateway was silent is decided once per local day, not per sample.
 */
function forEachReport(deviceId: string, start: number, end: number, visit: (t: number) => void): void {
  const seed = onlineSeed(deviceId);
  let t = Math.floor(start / sampleStepMs + 1) * sampleStepMs;
  while (t <= end) {
    const day = localDay(t);
    const nextDay = (day + 1) * dayMs - localOffsetMs;
    if (unitHash(seed, day) < offlineChance) {
      t += Math.ceil((nextDay - t) / sampleStepMs) * sampleStepMs;
      continue;
    }
    for (const last = Math.min(end, nextDay - 1); t <= last; t += sampleStepMs) visit(t);
  }
}

/** Sample times in (start, end] at which the device reported, oldest first. */
export function reportTimes(deviceId: string, start: number, end: number): number[] {
  const times: number[] = [];
  forEachReport(deviceId, start, end, (t) => times.push(t));
  return times;
}

/**
 * Every reported sample of one series in (start, end], oldest first. The series' own constants are
 * worked out once and each 6-hour block's excursion once per block.
 */
export function seriesSamples(
  deviceId: string,
  seed: number,
  property: ThingProperty,
  start: number,
  end: number,
): [t: number, v: number][] {
  const shape = seriesShape(seed, property);
  const points: [number, number][] = [];
  let block = Number.NaN;
  let excursion: { start: number; end: number } | undefined;
  forEachReport(deviceId, start, end, (t) => {
    const tBlock = Math.floor(t / excursionBlockMs);
    if (tBlock !== block) {
      block = tBlock;
      excursion = excursionOf(shape, t);
    }
    points.push([t, shapeValue(shape, t, excursion)]);
  });
  return points;
}
