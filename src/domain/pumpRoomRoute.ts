/**
 * The pump room's address: "/twin/{siteId}", and with "?device={deviceId}" the device it opens on
 * (selected, the panorama turned to it) instead of its first one. Alerts lead there to the device
 * that raised them.
 */
export function pumpRoomPath(siteId: number, deviceId?: string): string {
  const room = `/twin/${encodeURIComponent(siteId)}`;
  return deviceId ? `${room}?device=${encodeURIComponent(deviceId)}` : room;
}

/** The device a pump room's query asks it to open on, or undefined. */
export function requestedDevice(search: URLSearchParams): string | undefined {
  return search.get('device') || undefined;
}
