import type { DeviceKind } from '../store/devices';
import {
  lastReportTime,
  sampleValue,
  seriesColumns,
  seriesSeed,
  type SampleColumns,
  type Silence,
} from './series';
import { reportedProperties, type ThingProperty } from './thingModels';
import type { SeriesPoint } from './lttb';

/** A device as the simulator needs it. */
export interface SimDevice {
  id: string;
  productKey: DeviceKind;
}

export interface AttrReading {
  key: string;
  val: number;
  /** Epoch milliseconds of the sample. */
  ts: number;
}

export interface DeviceReport {
  online: boolean;
  readings: AttrReading[];
}

/** The device's newest report at `now`; empty when its gateway has been silent for a week. */
export function currentReadings(
  device: SimDevice,
  now: number,
  silences: readonly Silence[] = [],
): DeviceReport {
  const ts = lastReportTime(device.id, now, silences);
  if (ts === undefined) return { online: false, readings: [] };
  const readings = reportedProperties(device.productKey).map((property) => ({
    key: property.key,
    val: sampleValue(seriesSeed(device.id, property.key), property, ts),
    ts,
  }));
  return { online: answersAt(ts, now), readings };
}

/** A report older than two samples means the gateway missed its last check-in. */
export const answersAt = (reportedAt: number, now: number) => now - reportedAt < 600_000;

/** The property of a device with exactly this key. */
export function deviceProperty(device: SimDevice, key: string): ThingProperty | undefined {
  return reportedProperties(device.productKey).find((property) => property.key === key);
}

/** Every sample of one attribute in (start, end], oldest first, as columns of times and values. */
export function attrSamples(
  device: SimDevice,
  property: ThingProperty,
  start: number,
  end: number,
  silences: readonly Silence[] = [],
): SampleColumns {
  const seriesId = `${device.productKey}\u0000${device.id}\u0000${property.key}`;
  const seed = seriesSeed(device.id, property.key);
  return seriesColumns(seriesId, device.id, seed, property, start, end, silences);
}

/** Every sample of one attribute in (start, end], oldest first. */
export function attrSeries(
  device: SimDevice,
  property: ThingProperty,
  start: number,
  end: number,
): SeriesPoint[] {
  const { times, values, length } = attrSamples(device, property, start, end);
  return Array.from({ length }, (_, i) => [times[i]!, values[i]!] as const);
}
