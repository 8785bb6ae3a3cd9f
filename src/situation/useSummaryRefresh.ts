import { useEffect, useLayoutEffect, useRef, type Dispatch } from 'react';
import { apiRequest } from '../frame/api';
import { useLiveEvents } from '../frame/liveTab';
import { onLinkReturned } from '../frame/offlineState';
import type { SituationAction } from './model/situationState';
import { readDashboardSummary } from '../domain/siteRecords';
import { runSummaryRefresh, type RefreshOutcome } from './situationLoader';

export const summaryPeriodMs = 30_000;

/**
 * Evaluates the alert rules and reads the summary when the page opens, every 30 s and when the link
 * comes back. A refresh starts on time even when the previous one has not answered, and the
 * previous one runs on: a slow backend gives a slow page, not a dead one. The reducer drops an
 * answer older than one applied. Between them, the summary is read again whenever the live stream
 * says it changed (one read at a time, one more for the hints that came meanwhile), numbered with
 * the refreshes so the newest read wins either way. `firstRefresh`, when given, is the opening's
 * refresh, started before the page was drawn (undefined when it was not started after all).
 */
export function useSummaryRefresh(
  dispatch: Dispatch<SituationAction>,
  firstRefresh?: Promise<RefreshOutcome | undefined>,
): void {
  // Outlives StrictMode's second setup, so the numbers the reducer compares keep growing.
  const refreshCount = useRef(0);
  const readChanged = useRef<(() => void) | undefined>(undefined);
  useLiveEvents((event) => {
    if (event.type === 'summary' || event.type === 'resync') readChanged.current?.();
  });
  useEffect(() => {
    let open = true;
    let reading = false;
    let again = false;
    const readSummary = async () => {
      again = true;
      if (reading) return;
      reading = true;
      while (again && open) {
        again = false;
        const seq = ++refreshCount.current;
        // A failure leaves the summary shown; the timed refresh reports the backend's trouble.
        const summary = await apiRequest('/api/dashboard/summary').then(
          readDashboardSummary,
          () => undefined,
        );
        if (open && summary) dispatch({ type: 'refreshSettled', seq, summary, error: '' });
      }
      reading = false;
    };
    readChanged.current = () => void readSummary();
    return () => {
      open = false;
      readChanged.current = undefined;
    };
  }, [dispatch]);
  // Before the page's first paint: the evaluation and the summary are the first thing the map
  // shows, and a passive effect would send them only after the page has been laid out and painted.
  // The first may have gone out already, as the session was decided (`situationLoader`).
  useLayoutEffect(() => {
    // Aborted only when the page closes.
    const controller = new AbortController();
    const { signal } = controller;
    const refresh = async (started?: Promise<RefreshOutcome | undefined>) => {
      const seq = ++refreshCount.current;
      dispatch({ type: 'refreshStarted' });
      try {
        const outcome = (await started) ?? (await runSummaryRefresh(signal));
        if (!signal.aborted) dispatch({ type: 'refreshSettled', seq, ...outcome });
      } catch {
        // cancelled: the page has closed
      }
    };
    void refresh(firstRefresh);
    const timer = window.setInterval(() => void refresh(), summaryPeriodMs);
    const stopListening = onLinkReturned(() => void refresh());
    return () => {
      window.clearInterval(timer);
      stopListening();
      controller.abort();
    };
  }, [dispatch, firstRefresh]);
}
