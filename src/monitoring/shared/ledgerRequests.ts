import { apiRequest } from '../../frame/api';
import type { DeviceRecord } from '../model/deviceRecord';

/** The `items` of a list answer ({ items: [...] }). */
export async function fetchItems<T>(path: string, signal: AbortSignal): Promise<T[]> {
  const answer = await apiRequest<{ items: T[] }>(path, { signal });
  return answer.items;
}

/** One device of the catalog. */
export async function fetchDevice(deviceId: string, signal: AbortSignal): Promise<DeviceRecord> {
  const answer = await apiRequest<{ device: DeviceRecord }>(`/api/devices/${encodeURIComponent(deviceId)}`, {
    signal,
  });
  return answer.device;
}
