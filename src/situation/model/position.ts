import { toGcj02 } from './gcj02';
import type { GeoPoint } from './routeStops';

/** The path of the reverse lookup of a position, written with exactly four decimals. */
export function reverseLookupPath(position: GeoPoint): string {
  return `/api/survey/reverse?lat=${position.latitude.toFixed(4)}&lng=${position.longitude.toFixed(4)}`;
}

export const reverseLookupDelayMs = 400;
export const positionLabelFallback = '我的位置';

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
  /** A fix in GCJ-02; it also ends any message about a missing one. */
  onFix(position: GeoPoint): void;
  /** Why there is no fix. */
  onFailure(message: string): void;
}

/**
 * Watches the device's position: each fix, turned into GCJ-02, replaces the position; a failure only
 * says so. Answers the function that stops the watch.
 */
export function watchPosition(env: PositionWatchEnvironment, handlers: PositionWatchHandlers): () => void {
  if (!env.isSecureContext) {
    handlers.onFailure('当前是 http，浏览器不提供定位');
    return () => {};
  }
  if (!env.geolocation) {
    handlers.onFailure('浏览器不支持定位');
    return () => {};
  }
  const geolocation = env.geolocation;
  const id = geolocation.watchPosition(
    (fix) => handlers.onFix(toGcj02(fix.coords.latitude, fix.coords.longitude)),
    () => handlers.onFailure('没有拿到当前位置'),
    { enableHighAccuracy: true, maximumAge: 20_000, timeout: 12_000 },
  );
  return () => geolocation.clearWatch(id);
}
