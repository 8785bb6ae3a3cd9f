import type { GeoPoint } from './routeStops';

// Krasovsky 1940, the ellipsoid of the GCJ-02 datum.
const semiMajorAxis = 6378245;
const eccentricitySquared = 0.006693421622965943;

/** Outside this box a fix gets no datum offset. */
export function outOfChina(latitude: number, longitude: number): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

const { sin, cos, sqrt, abs, PI } = Math;

/** A WGS-84 fix in the GCJ-02 datum of the street tiles, the sites and the route service. */
export function toGcj02(latitude: number, longitude: number): GeoPoint {
  if (outOfChina(latitude, longitude)) return { latitude, longitude };
  const x = longitude - 105;
  const y = latitude - 35;
  const waves = ((20 * sin(6 * PI * x) + 20 * sin(2 * PI * x)) * 2) / 3;
  const dLat =
    -100 +
    2 * x +
    3 * y +
    0.2 * y * y +
    0.1 * x * y +
    0.2 * sqrt(abs(x)) +
    waves +
    ((20 * sin(PI * y) + 40 * sin((PI * y) / 3)) * 2) / 3 +
    ((160 * sin((PI * y) / 12) + 320 * sin((PI * y) / 30)) * 2) / 3;
  const dLng =
    300 +
    x +
    2 * y +
    0.1 * x * x +
    0.1 * x * y +
    0.1 * sqrt(abs(x)) +
    waves +
    ((20 * sin(PI * x) + 40 * sin((PI * x) / 3)) * 2) / 3 +
    ((150 * sin((PI * x) / 12) + 300 * sin((PI * x) / 30)) * 2) / 3;
  const phi = (latitude * PI) / 180;
  const m = 1 - eccentricitySquared * sin(phi) ** 2;
  const s = sqrt(m);
  return {
    latitude: latitude + (dLat * 180) / (((semiMajorAxis * (1 - eccentricitySquared)) / (m * s)) * PI),
    longitude: longitude + (dLng * 180) / ((semiMajorAxis / s) * cos(phi) * PI),
  };
}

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
