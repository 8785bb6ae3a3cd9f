import { apiRequest } from '../../frame/api';
import { memberOf } from '../../domain/answerFields';
import { readAttrDict, type AttrDictEntry } from '../../domain/attrNaming';
import { readHistoryMeta, type HistoryMeta } from '../../domain/iotPayload';

/** The attribute dictionary, in the backend's order. */
export async function fetchAttrDict(signal?: AbortSignal): Promise<AttrDictEntry[]> {
  return readAttrDict(await apiRequest('/api/dict/attrs', { signal }));
}

/** The dictionary, or an empty one when it cannot be read: keys then show as reported. */
export function fetchAttrDictOrEmpty(signal?: AbortSignal): Promise<AttrDictEntry[]> {
  return fetchAttrDict(signal).catch(() => []);
}

/** The payload of a current-values answer (read it with `readCurrentAttrs`). */
export function currentPayloadOf(answer: unknown): unknown {
  return memberOf(answer, 'data');
}

/** The current-values payload of a device (read it with `readCurrentAttrs`). */
export async function fetchCurrentAttrs(deviceId: string, signal?: AbortSignal): Promise<unknown> {
  return currentPayloadOf(
    await apiRequest(`/api/iot/devices/${encodeURIComponent(deviceId)}/current`, { signal }),
  );
}

export interface HistoryAnswer {
  /** Read it with `readHistoryPoints`. */
  data: unknown;
  meta: HistoryMeta | undefined;
}

/** The history of one attribute over the window that ends now (or at `end`). */
export async function fetchAttrHistory(
  deviceId: string,
  attrKey: string,
  windowMs: number,
  signal?: AbortSignal,
  end = Date.now(),
): Promise<HistoryAnswer> {
  const start = end - windowMs;
  const path = `/api/iot/devices/${encodeURIComponent(deviceId)}/attrs/${encodeURIComponent(attrKey)}/logs`;
  const answer = await apiRequest(`${path}?start=${Math.round(start)}&end=${Math.round(end)}`, { signal });
  return { data: memberOf(answer, 'data'), meta: readHistoryMeta(memberOf(answer, 'meta')) };
}

/** Rethrows a failure with `fallback` as its text when it carries none of its own. */
export function failWith(fallback: string): (error: unknown) => never {
  return (error) => {
    throw error instanceof Error && error.message ? error : new Error(fallback);
  };
}
