import { useEffect, useRef, type Dispatch } from 'react';
import { apiRequest } from '../frame/api';
import { knownOffline, onLinkReturned } from '../frame/offlineState';
import type { SituationAction } from './model/situationState';
import { readDashboardSummary } from '../domain/siteRecords';

export const summaryPeriodMs = 30_000;

/**
 * Evaluates the alert rules and reads the summary when the page opens, every 30 s and when the link
 * comes back. A refresh starts on time even when the previous one has not answered, and the
 * previous one runs on: a slow backend gives a slow page, not a dead one. The reducer drops an
 * answer older than one applied.
 */
export function useSummaryRefresh(dispatch: Dispatch<SituationAction>): void {
  // Outlives StrictMode's second setup, so the numbers the reducer compares keep growing.
  const refreshCount = useRef(0);
  useEffect(() => {
    // Aborted only when the page closes.
    const controller = new AbortController();
    const { signal } = controller;
    const refresh = async () => {
      const seq = ++refreshCount.current;
      dispatch({ type: 'refreshStarted' });
      try {
        // Offline the evaluation cannot run; the summary the page last had still can be shown.
        if (!knownOffline())
          await apiRequest('/api/alert-events/evaluate', { method: 'POST', body: '{}', signal });
        const summary = readDashboardSummary(await apiRequest('/api/dashboard/summary', { signal }));
        if (!signal.aborted) dispatch({ type: 'refreshSettled', seq, summary, error: '' });
      } catch (error) {
        if (signal.aborted) return;
        const text = (error instanceof Error && error.message) || '孪生态势加载失败';
        dispatch({ type: 'refreshSettled', seq, summary: undefined, error: text });
      }
    };
    void refresh();
    const timer = window.setInterval(() => void refresh(), summaryPeriodMs);
    const stopListening = onLinkReturned(() => void refresh());
    return () => {
      window.clearInterval(timer);
      stopListening();
      controller.abort();
    };
  }, [dispatch]);
}
