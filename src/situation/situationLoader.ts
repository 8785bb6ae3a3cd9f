import { apiRequest } from '../frame/api';
import { linkSeemsDown } from '../frame/offlineState';
import { pendingSessionDecision } from '../frame/sessionDecision';
import { readDashboardSummary, type DashboardSummary } from '../domain/siteRecords';

// Free of the page's code: the route table holds the loader, so it runs without waiting for the
// page's chunk.

/** How a summary refresh ended: with the summary read, or with the text of its failure. */
export type RefreshOutcome = { summary: DashboardSummary; error: '' } | { summary: undefined; error: string };

/**
 * One summary refresh: the alert rules evaluated now, then the summary read (once `readsAllowed`
 * has settled, when given); the summary is not asked for when the evaluation fails. Rejects only
 * when `signal` cancels it.
 */
export async function runSummaryRefresh(
  signal?: AbortSignal,
  readsAllowed?: Promise<unknown>,
): Promise<RefreshOutcome> {
  try {
    // Offline the evaluation cannot run, and its failure would keep the summary the worker holds
    // from being shown.
    if (!linkSeemsDown())
      await apiRequest('/api/alert-events/evaluate', { method: 'POST', body: '{}', signal });
    await readsAllowed;
    const summary = readDashboardSummary(await apiRequest('/api/dashboard/summary', { signal }));
    return { summary, error: '' };
  } catch (error) {
    if (signal?.aborted) throw error;
    return { summary: undefined, error: (error instanceof Error && error.message) || '孪生态势加载失败' };
  }
}

/** What the home screen's route hands the page as it opens. */
export interface SituationRouteData {
  /** The opening's first summary refresh, when it went out ahead of the page. */
  firstRefresh: Promise<RefreshOutcome | undefined> | undefined;
}

/**
 * The home screen's route loader. As the client starts, the page's first refresh goes out the moment
 * the session is decided with a user, while the shell and the page are still being built; on a later
 * opening the page sends its own as it mounts.
 */
export function situationLoader(): SituationRouteData {
  const pending = pendingSessionDecision();
  // The evaluation is never kept offline, so it goes as soon as the user is known; the summary, a
  // read the offline cache keeps, waits until the user's cache is settled.
  return {
    firstRefresh: pending?.user.then((user) =>
      user ? runSummaryRefresh(undefined, pending.decision) : undefined,
    ),
  };
}
