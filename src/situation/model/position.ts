import { toGcj02 } from './gcj02';
import type { GeoPoint } from './routeStops';

/** The path of the reverse lookup of a position, written with exactly four decimals. */
export function reverseLookupPath(position: GeoPoint): string {
  return `/api/survey/reverse?lat=${position.latitude.toFixed(4)}&lng=${position.longitude.toFixed(4)}`;
}

export const reverseLookupDelayMs = 400;
export const positionLabelFallback = '我的位置';
export const viewCentreLabel = '画面中心';

/** The label a reverse lookup answer gives the position. */
export function labelFromReverse(answer: unknown): string {
  const address = (answer as { address?: unknown } | null)?.address;
  return typeof address === 'string' && address !== '' ? address : positionLabelFallback;
}

export interface PositionWatchEnvironment {
  isSecureContext: boolean;
  geolocation: Geolocation | undefined;
}

export interface PositionWatchHandlers {
  onFix(position: GeoPoint): void;
  /** Why there is no fix, or the empty text once there is one. */
  onMessage(message: string): void;
}

/**
 * Watches the device's position: each fix, turned into GCJ-02, replaces the position; a failure only
 * says so. Answers the function that stops the watch.
 */
export function watchPosition(env: PositionWatchEnvironment, handlers: PositionWatchHandlers): () => void {
  if (!env.isSecureContext) {
    handlers.onMessage('当前是 http，浏览器不提供定位');
    return () => {};
  }
  if (!env.geolocation) {
    handlers.onMessage('浏览器不支持定位');
    return () => {};
  }
  const geolocation = env.geolocation;
  const id = geolocation.watchPosition(
    (fix) => {
      handlers.onFix(toGcj02(fix.coords.latitude, fix.coords.longitude));
      handlers.onMessage('');
    },
    () => handlers.onMessage('没有拿到当前位置'),
    { enableHighAccuracy: true, maximumAge: 20_000, timeout: 12_000 },
  );
  return () => geolocation.clearWatch(id);
}
