import { useState } from 'react';

export interface RequestState {
  loading: boolean;
  error: string;
}

/**
 * The one error line of several requests and of the screen's own actions: a request that starts
 * clears it, whatever the others did before; one that fails sets its message; `setError` sets the
 * message of an action that failed.
 */
export function usePageError(requests: readonly RequestState[]): [string, (text: string) => void] {
  const [seen, setSeen] = useState(requests);
  const [error, setError] = useState('');
  if (requests.some((request, index) => request.loading !== seen[index]?.loading)) {
    let next = error;
    requests.forEach((request, index) => {
      const before = seen[index];
      if (request.loading && !before?.loading) next = '';
      if (!request.loading && before?.loading && request.error) next = request.error;
    });
    setSeen(requests);
    setError(next);
  }
  return [error, setError];
}
