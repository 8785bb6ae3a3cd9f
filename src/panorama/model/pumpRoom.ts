import { objectOf } from '../../domain/answerFields';
import { equipmentSpots } from '../../domain/pumpRoomLayout';
import { readSiteDetail, type PlatformSite } from '../../domain/platformSite';
import { readDashboardSummary, type PulseReading } from '../../domain/siteRecords';
import type { PanoramaHotspot } from './panoramaView';

export interface PumpRoomDevice {
  id: string;
  name: string;
}

/** What the pump-room page shows of one load. */
export interface PumpRoom {
  site: PlatformSite | undefined;
  /** The site's meter numbers when its answer lists them; undefined when it sends no list. */
  deviceCodes: string[] | undefined;
  devices: PumpRoomDevice[];
  /** The latest readings of the room's own devices. */
  readings: PulseReading[];
}

/**
 * Reads the site answer and the summary answer (undefined when the summary failed) into the room:
 * the site reader makes a missing meter list empty, so its presence is taken from the answer itself.
 */
export function readPumpRoom(siteAnswer: unknown, summaryAnswer: unknown): PumpRoom {
  const { site, devices } = readSiteDetail(siteAnswer);
  const listsCodes = Array.isArray(objectOf(objectOf(siteAnswer).site).deviceCodes);
  return {
    site,
    deviceCodes: site && listsCodes ? site.deviceCodes : undefined,
    devices,
    readings: roomReadings(readDashboardSummary(summaryAnswer).pulse?.readings ?? [], devices),
  };
}

/** The route's site id as a number, or undefined when it is not a finite one. */
export function routeSiteId(param: string | undefined): number | undefined {
  if (param == null || param.trim() === '') return undefined;
  const id = Number(param);
  return Number.isFinite(id) ? id : undefined;
}

/** The readings of the room's own devices, in the order sent. */
export function roomReadings(
  readings: readonly PulseReading[],
  devices: readonly PumpRoomDevice[],
): PulseReading[] {
  const ids = new Set(devices.map((device) => device.id));
  return readings.filter((reading) => ids.has(reading.deviceId));
}

/**
 * The room's readings after the live stream brought one device's: it replaces that device's reading,
 * a device without a pressure (or not answering) has none, as in the summary; other devices' are
 * not the room's business.
 */
export function withLiveReading(
  room: PumpRoom,
  reading: { deviceId: string; pressure: number | null; breached: boolean },
): PumpRoom {
  if (!room.devices.some((device) => device.id === reading.deviceId)) return room;
  const others = room.readings.filter((shown) => shown.deviceId !== reading.deviceId);
  if (reading.pressure === null) return { ...room, readings: others };
  const place = room.readings.findIndex((shown) => shown.deviceId === reading.deviceId);
  const next = { deviceId: reading.deviceId, value: reading.pressure, breached: reading.breached };
  const readings = [...others];
  readings.splice(place < 0 ? readings.length : place, 0, next);
  return { ...room, readings };
}

/**
 * One hotspot per device, numbered from 1 in the order given, with its latest pressure and warning;
 * when several readings carry one device, the last one counts. A device of a kind the room's
 * panorama shows is pinned on that equipment (the k-th pump on the k-th pump); the viewer lays out
 * the others.
 */
export function pumpRoomHotspots(
  devices: readonly PumpRoomDevice[],
  readings: readonly PulseReading[],
): PanoramaHotspot[] {
  const latest = new Map(readings.map((reading) => [reading.deviceId, reading]));
  const spots = equipmentSpots(devices.map((device) => device.name));
  return devices.map((device, i) => {
    const reading = latest.get(device.id);
    const hotspot: PanoramaHotspot = {
      id: device.id,
      name: device.name,
      index: i + 1,
      breached: reading?.breached ?? false,
    };
    if (reading?.value !== undefined) hotspot.pressure = reading.value;
    const spot = spots[i];
    if (spot) Object.assign(hotspot, spot);
    return hotspot;
  });
}

/**
 * The device to select: the current one while it is a hotspot, else the one the address asks for
 * (`requestedId`) when it is a hotspot, else the first hotspot's.
 */
export function selectionFor(
  hotspots: readonly PanoramaHotspot[],
  selectedId: string | undefined,
  requestedId?: string,
): string | undefined {
  if (hotspots.length === 0) return selectedId;
  const isHotspot = (id: string | undefined) => hotspots.some((hotspot) => hotspot.id === id);
  if (isHotspot(selectedId)) return selectedId;
  return isHotspot(requestedId) ? requestedId : hotspots[0]!.id;
}

/** The "表号数": the meter numbers when the site lists them, else its devices. */
export function meterCount(deviceCodes: readonly string[] | undefined, deviceCount: number): number {
  return deviceCodes ? deviceCodes.length : deviceCount;
}

/** Latitude and longitude with exactly five decimals, or undefined when either is missing. */
export function coordinateTexts(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
): [latitude: string, longitude: string] | undefined {
  if (latitude == null || longitude == null) return undefined;
  return [latitude.toFixed(5), longitude.toFixed(5)];
}
