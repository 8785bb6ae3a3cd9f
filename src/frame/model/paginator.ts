/** Client-side paging of lists loaded whole; the React hook around it is `usePaginator`. */
export const defaultPageSize = 15;

export interface PageView<T> {
  /** The page shown, from 1. */
  page: number;
  /** At least 1, also for an empty list. */
  pages: number;
  total: number;
  pageSize: number;
  slice: T[];
}

/** The requested page together with the reset key it was requested under. */
export interface PageRequest {
  page: number;
  resetKey: string;
}

/** A new reset key (a filter changed) brings the request back to the first page. */
export function pageRequestFor(request: PageRequest, resetKey: string): PageRequest {
  return request.resetKey === resetKey ? request : { page: 1, resetKey };
}

/**
 * The page shown for a requested page. The request is clamped here, not changed: a list that
 * shrinks shows its last page, and the earlier page comes back if it grows again.
 */
export function paginate<T>(
  items: readonly T[],
  requestedPage: number,
  pageSize = defaultPageSize,
): PageView<T> {
  const total = items.length;
  const pages = Math.max(1, Math.ceil(total / pageSize));
  const page = Math.min(Math.max(1, requestedPage), pages);
  return { page, pages, total, pageSize, slice: items.slice((page - 1) * pageSize, page * pageSize) };
}
