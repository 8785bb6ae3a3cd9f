import { apiRequest } from '../../frame/api';
import type { DeviceRecord } from '../model/deviceRecord';

/** The `items` of a list answer ({ items: [...] }); an answer without a list counts as an empty one. */
export async function fetchItems<T>(path: string, signal: AbortSignal): Promise<T[]> {
  const answer = await apiRequest<{ items?: unknown } | null>(path, { signal });
  // The screens filter and page the list: anything else would break them while rendering.
  return Array.isArray(answer?.items) ? (answer.items as T[]) : [];
}

/** One device of the catalog. */
export async function fetchDevice(deviceId: string, signal: AbortSignal): Promise<DeviceRecord> {
  const answer = await apiRequest<{ device: DeviceRecord }>(`/api/devices/${encodeURIComponent(deviceId)}`, {
    signal,
  });
  return answer.device;
}
