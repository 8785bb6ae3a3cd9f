import { useEffect, type Dispatch } from 'react';
import { apiRequest } from '../frame/api';
import { toGcj02 } from './model/gcj02';
import type { GeoPoint } from './model/routeStops';
import type { SituationAction } from './model/situationState';

const reverseDelayMs = 400;

/**
 * Watches the device position while the page is open, each fix converted into the datum of the
 * street tiles. Browsers give positions only to secure contexts, so a plain-http page says so.
 */
export function usePositionWatch(dispatch: Dispatch<SituationAction>): void {
  useEffect(() => {
    if (!window.isSecureContext) {
      dispatch({ type: 'locateFailed', message: '当前是 http，浏览器不提供定位' });
      return;
    }
    if (!('geolocation' in navigator)) {
      dispatch({ type: 'locateFailed', message: '浏览器不支持定位' });
      return;
    }
    const watch = navigator.geolocation.watchPosition(
      ({ coords }) =>
        dispatch({ type: 'positionFixed', position: toGcj02(coords.latitude, coords.longitude) }),
      () => dispatch({ type: 'locateFailed', message: '没有拿到当前位置' }),
      { enableHighAccuracy: true, maximumAge: 20_000, timeout: 12_000 },
    );
    return () => navigator.geolocation.clearWatch(watch);
  }, [dispatch]);
}

/** Names the position 400 ms after it last changed; a burst of fixes asks once, for the last one. */
export function useReverseGeocode(position: GeoPoint | undefined, dispatch: Dispatch<SituationAction>): void {
  useEffect(() => {
    if (!position) return;
    const lat = position.latitude.toFixed(4);
    const lng = position.longitude.toFixed(4);
    let live = true;
    const timer = window.setTimeout(() => {
      apiRequest<{ address?: unknown }>(`/api/survey/reverse?lat=${lat}&lng=${lng}`).then(
        (answer) => {
          const address = typeof answer?.address === 'string' ? answer.address : '';
          if (live) dispatch({ type: 'positionLabelSet', label: address || '我的位置' });
        },
        () => {
          if (live) dispatch({ type: 'positionLabelSet', label: '我的位置' });
        },
      );
    }, reverseDelayMs);
    return () => {
      live = false;
      window.clearTimeout(timer);
    };
  }, [position, dispatch]);
}
