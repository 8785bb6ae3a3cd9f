import { useState } from 'react';
import {
  defaultPageSize,
  pageRequestFor,
  paginate,
  type PageRequest,
  type PageView,
} from './model/paginator';

export interface PageState<T> extends PageView<T> {
  setPage: (page: number) => void;
}

/**
 * `Paginator` as a hook: pages of `pageSize` (15) over a list loaded whole. Screens build
 * `resetKey` from their filters, so every filter change shows the first page again.
 */
export function usePaginator<T>(
  items: readonly T[],
  resetKey: string,
  pageSize = defaultPageSize,
): PageState<T> {
  const [request, setRequest] = useState<PageRequest>({ page: 1, resetKey });
  const current = pageRequestFor(request, resetKey);
  // Adjusting state while rendering is React's way to follow a changed input without an extra pass.
  if (current !== request) setRequest(current);
  return {
    ...paginate(items, current.page, pageSize),
    setPage: (page) => setRequest({ page, resetKey }),
  };
}
