/**
 * A change the live stream brought, applied to the data shown. `mark` numbers it among the stream's
 * events in this tab (see `liveMark`): an answer to a request made after it already holds it.
 */
export interface LivePatch<T> {
  mark: number;
  update: (data: T) => T;
}

/** What a loading screen shows: the newest answer applied, never an older one that arrived late. */
export interface LoadState<T> {
  /** Sequence number of the newest request. */
  seq: number;
  /** The dependencies the newest request was made for. */
  deps: readonly unknown[];
  data: T | undefined;
  error: string;
  loading: boolean;
  /** Live changes that came while a request was out: its answer may be older than they are. */
  pending: LivePatch<T>[];
}

export type LoadAction<T> =
  | { type: 'request'; deps: readonly unknown[] }
  | { type: 'reload' }
  /** `mark`: the stream's events the tab had seen when the request was sent. */
  | { type: 'answer'; seq: number; data: T; mark: number }
  | { type: 'failure'; seq: number; error: string }
  | { type: 'patch'; patch: LivePatch<T> };

export function initialLoadState<T>(deps: readonly unknown[]): LoadState<T> {
  return { seq: 1, deps, data: undefined, error: '', loading: true, pending: [] };
}

export function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * The stale-answer rule: an answer counts only when it belongs to the newest request, and a live
 * change counts over any answer to a request sent before the change came. So neither a slow answer
 * nor a stream event ever puts an older state over a newer one.
 */
export function latestAnswer<T>(state: LoadState<T>, action: LoadAction<T>): LoadState<T> {
  switch (action.type) {
    case 'request':
      return { ...state, seq: state.seq + 1, deps: action.deps, loading: true };
    case 'reload':
      return { ...state, seq: state.seq + 1, loading: true };
    case 'answer': {
      if (action.seq !== state.seq) return state;
      const newer = state.pending.filter((patch) => patch.mark > action.mark);
      const data = newer.reduce((shown, patch) => patch.update(shown), action.data);
      return { ...state, data, error: '', loading: false, pending: [] };
    }
    case 'failure':
      return action.seq === state.seq
        ? { ...state, error: action.error, loading: false, pending: [] }
        : state;
    case 'patch': {
      const data = state.data === undefined ? undefined : action.patch.update(state.data);
      // Kept only while an answer is awaited; with none out, the data shown already holds it.
      return { ...state, data, pending: state.loading ? [...state.pending, action.patch] : [] };
    }
  }
}
