import { isJsonObject, numberOrNull, textOr } from './answerFields';
import { formatRegionDateTime } from './regionTime';

/** A device of the platform's own catalog; `id` is the IoT platform's uniq_id. */
export interface DeviceRecord {
  id: string;
  name: string;
  siteId: number | null;
  siteName?: string;
  latitude: number | null;
  longitude: number | null;
  /** How current its data is, when the answer says: the newest report and whether it is silent ("失联"). */
  freshness?: DeviceFreshness;
}

export interface DeviceFreshness {
  /** Epoch milliseconds; null when no report is known. */
  lastReportAt: number | null;
  silent: boolean;
}

/**
 * A device of an answer; one without an id (a text or a number) cannot be opened or deleted and
 * gives undefined. A missing name reads as "" (the screens then show the id), a missing site or
 * coordinate as null.
 */
export function readDeviceRecord(item: unknown): DeviceRecord | undefined {
  if (!isJsonObject(item)) return undefined;
  const id = textOr(item.id, '');
  if (id === '') return undefined;
  const device: DeviceRecord = {
    id,
    name: textOr(item.name, ''),
    siteId: numberOrNull(item.siteId),
    latitude: numberOrNull(item.latitude),
    longitude: numberOrNull(item.longitude),
  };
  const siteName = textOr(item.siteName, undefined);
  if (siteName !== undefined) device.siteName = siteName;
  if (typeof item.silent === 'boolean')
    device.freshness = { lastReportAt: numberOrNull(item.lastReportAt), silent: item.silent };
  return device;
}

/** Devices whose name or id contains the search text, ignoring case and surrounding blanks. */
export function filterDevices(devices: readonly DeviceRecord[], search: string): DeviceRecord[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...devices];
  return devices.filter(
    (device) => device.name.toLowerCase().includes(needle) || device.id.toLowerCase().includes(needle),
  );
}

/** The name shown for a device: its `name`, else its id. */
export function deviceLabel(devices: readonly DeviceRecord[], id: string): string {
  return devices.find((device) => device.id === id)?.name || id;
}

/** "最后上报 {time}" in the region's time, or "最后上报 —" when no report is known. */
export function lastReportText(freshness: DeviceFreshness, timeZone?: string): string {
  return `最后上报 ${freshness.lastReportAt === null ? '—' : formatRegionDateTime(freshness.lastReportAt, timeZone)}`;
}
