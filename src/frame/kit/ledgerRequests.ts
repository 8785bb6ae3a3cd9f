import { apiRequest } from '../api';
import { memberOf, readList } from '../../domain/answerFields';
import { readDeviceRecord, type DeviceRecord } from '../../domain/deviceRecord';

/**
 * The `items` of a list answer ({ items: [...] }), each read by `readItem`; an answer without a
 * list counts as an empty one, and items the reader cannot use are left out.
 */
export async function fetchItems<T>(
  path: string,
  signal: AbortSignal,
  readItem: (item: unknown) => T | undefined,
): Promise<T[]> {
  return readList(memberOf(await apiRequest(path, { signal }), 'items'), readItem);
}

/** One device of the catalog; an answer without a readable device fails like a failed load. */
export async function fetchDevice(deviceId: string, signal: AbortSignal): Promise<DeviceRecord> {
  const answer = await apiRequest(`/api/devices/${encodeURIComponent(deviceId)}`, { signal });
  const device = readDeviceRecord(memberOf(answer, 'device'));
  if (!device) throw new Error('加载失败');
  return device;
}
