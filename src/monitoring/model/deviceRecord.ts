/** A device of the platform's own catalog; `id` is the IoT platform's uniq_id. */
export interface DeviceRecord {
  id: string;
  name: string;
  siteId: number | null;
  siteName?: string;
  latitude: number | null;
  longitude: number | null;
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
