import { useEffect, type Dispatch } from 'react';
import { apiRequest } from '../frame/api';
import { useLoad } from '../frame/useLoad';
import {
  labelFromReverse,
  positionLabelFallback,
  reverseLookupDelayMs,
  reverseLookupPath,
  watchPosition,
} from './model/position';
import type { GeoPoint } from './model/routeStops';
import type { SituationAction } from './model/situationState';

/** Settles after `ms`, or fails at once when `signal` aborts, so a superseded lookup is never sent. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(signal.reason);
    });
  });
}

/**
 * The device's position while the page is open: the watch reports each fix (in GCJ-02) or why there
 * is none, and 400 ms after the position last changed its address becomes the position label.
 */
export function usePosition(position: GeoPoint | undefined, dispatch: Dispatch<SituationAction>): void {
  useEffect(
    () =>
      watchPosition(
        { isSecureContext: window.isSecureContext, geolocation: navigator.geolocation },
        {
          onFix: (fix) => dispatch({ type: 'positionFixed', position: fix }),
          onFailure: (message) => dispatch({ type: 'locateFailed', message }),
        },
      ),
    [dispatch],
  );

  // Each new position aborts the lookup still waiting or running; only the newest one answers.
  const lookup = useLoad(
    async (signal) => {
      if (!position) return undefined;
      await pause(reverseLookupDelayMs, signal);
      const label = await apiRequest(reverseLookupPath(position), { signal }).then(labelFromReverse, () =>
        signal.aborted ? Promise.reject(signal.reason) : positionLabelFallback,
      );
      // A fresh record for every answer, so the same address given twice still replaces "画面中心".
      return { label };
    },
    [position],
  );
  const answered = lookup.data;
  useEffect(() => {
    if (answered) dispatch({ type: 'positionLabelSet', label: answered.label });
  }, [answered, dispatch]);
}
