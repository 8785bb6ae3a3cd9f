/** What a loading screen shows: the newest answer applied, never an older one that arrived late. */
export interface LoadState<T> {
  /** Sequence number of the newest request. */
  seq: number;
  /** The dependencies the newest request was made for. */
  deps: readonly unknown[];
  data: T | undefined;
  error: string;
  loading: boolean;
}

export type LoadAction<T> =
  | { type: 'request'; deps: readonly unknown[] }
  | { type: 'reload' }
  | { type: 'answer'; seq: number; data: T }
  | { type: 'failure'; seq: number; error: string };

export function initialLoadState<T>(deps: readonly unknown[]): LoadState<T> {
  return { seq: 1, deps, data: undefined, error: '', loading: true };
}

export function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/** The stale-answer rule: an answer counts only when it belongs to the newest request. */
export function latestAnswer<T>(state: LoadState<T>, action: LoadAction<T>): LoadState<T> {
  switch (action.type) {
    case 'request':
      return { ...state, seq: state.seq + 1, deps: action.deps, loading: true };
    case 'reload':
      return { ...state, seq: state.seq + 1, loading: true };
    case 'answer':
      return action.seq === state.seq ? { ...state, data: action.data, error: '', loading: false } : state;
    case 'failure':
      return action.seq === state.seq ? { ...state, error: action.error, loading: false } : state;
  }
}
