import { useEffect, useRef, type Dispatch } from 'react';
import { apiRequest } from '../frame/api';
import { knownOffline, onLinkReturned } from '../frame/offlineState';
import type { SituationAction } from './model/situationState';
import { readDashboardSummary } from '../domain/siteRecords';

export const summaryPeriodMs = 30_000;

/**
 * Evaluates the alert rules and reads the summary when the page opens, every 30 s and when the link
 * comes back. A refresh starts on time even when the previous one has not answered; the previous
 * one is then given up, and the reducer applies only the newest refresh's answer.
 */
export function useSummaryRefresh(dispatch: Dispatch<SituationAction>): void {
  // Outlives StrictMode's second setup, so the numbers the reducer compares keep growing.
  const refreshCount = useRef(0);
  useEffect(() => {
    let running: AbortController | undefined;
    const refresh = async () => {
      running?.abort();
      const controller = new AbortController();
      running = controller;
      const seq = ++refreshCount.current;
      dispatch({ type: 'refreshStarted', seq });
      const { signal } = controller;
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
      running?.abort();
    };
  }, [dispatch]);
}
