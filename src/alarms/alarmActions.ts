/** What the tabs of the alarm centre reach of the page: its one error and notice, and the common reload. */
export interface AlarmPageActions {
  setError(text: string): void;
  setNotice(text: string): void;
  /**
   * Loads events, rules and dictionary again; true once the newest reload has answered. A failure
   * is already on the error line, so callers only learn whether to go on.
   */
  reload(): Promise<boolean>;
}

/** The message of a failed request, or the operation's own text when it has none. */
export function failureMessage(failure: unknown, fallback: string): string {
  return (failure instanceof Error && failure.message) || fallback;
}
