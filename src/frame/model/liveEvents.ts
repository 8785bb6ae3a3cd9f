import { isJsonObject, numberOrNull, textOr } from '../../domain/answerFields';

/** What the platform's live stream tells the screens, read at the boundary. */
export type LiveEvent =
  | { type: 'alert'; change: 'opened' | 'changed' | 'resolved'; item: unknown }
  /** The summary changed; read it again. */
  | { type: 'summary'; version: number }
  | {
      type: 'reading';
      deviceId: string;
      online: boolean;
      pressure: number | null;
      breached: boolean;
      /** The device's current values, as "/api/iot/devices/{id}/current" answers them. */
      current: unknown;
    }
  /** The stream could not bring everything missed: load again what is shown. */
  | { type: 'resync' };

/**
 * "off": no stream (none yet, a backend without one, signed out); "connecting": the first attempt;
 * "live": events flow; "reconnecting": the connection broke and the next attempt waits its backoff.
 */
export type LiveState = 'off' | 'connecting' | 'live' | 'reconnecting';

export type LiveListener = (event: LiveEvent) => void;

/** Types the screens never see: the stream's own upkeep. */
export type LiveUpkeep = 'ready' | 'heartbeat';

const alertChanges = new Set(['opened', 'changed', 'resolved']);

/** An event of the stream as a `LiveEvent`; undefined for upkeep, unknown types and unreadable data. */
export function readLiveEvent(type: string, data: string): LiveEvent | undefined {
  if (type === 'resync') return { type };
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  switch (type) {
    case 'alert': {
      const change = textOr(value.change, '');
      if (!alertChanges.has(change) || !isJsonObject(value.item)) return undefined;
      return { type, change: change as 'opened' | 'changed' | 'resolved', item: value.item };
    }
    case 'summary':
      return { type, version: numberOrNull(value.version) ?? 0 };
    case 'reading': {
      const deviceId = textOr(value.deviceId, '');
      if (!deviceId) return undefined;
      return {
        type,
        deviceId,
        online: value.online === true,
        pressure: numberOrNull(value.pressure),
        breached: value.breached === true,
        current: value.current,
      };
    }
    default:
      return undefined;
  }
}

/** Backoff between attempts to reconnect: 1 s doubling to 30 s, each spread by ±20 % (`spread` in [0, 1)). */
export function reconnectDelayMs(attempt: number, spread: number): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.max(0, attempt));
  return Math.round(base * (0.8 + 0.4 * spread));
}
