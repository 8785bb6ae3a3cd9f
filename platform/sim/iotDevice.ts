import type { DeviceKind } from '../store/devices';
import { lastReportTime, sampleValue, seriesColumns, seriesSeed, type SampleColumns } from './series';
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
export function currentReadings(device: SimDevice, now: number): DeviceReport {
  const ts = lastReportTime(device.id, now);
  if (ts === undefined) return { online: false, readings: [] };
  const readings = reportedProperties(device.productKey).map((property) => ({
    key: property.key,
    val: sampleValue(seriesSeed(device.id, property.key), property, ts),
    ts,
  }));
  // A report older than two samples means the gateway missed its last check-in.
  return { online: now - ts < 600_000, readings };
}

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
): SampleColumns {
  const seriesId = `${device.productKey}\u0000${device.id}\u0000${property.key}`;
  return seriesColumns(seriesId, device.id, seriesSeed(device.id, property.key), property, start, end);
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
