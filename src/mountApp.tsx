/*
 * Builds the browser router from the route table and renders it into #root, throwing when that
 * element is absent. The replay bar and update prompt sit inside the session provider but outside
 * the router, so router hooks cannot work in them.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { CaseReplayBar } from './frame/CaseReplayBar';
import { AuthProvider } from './frame/session';
import { UpdatePrompt } from './frame/UpdatePrompt';
import { routeTable } from './routeTable';

/** Mounts the route table into the host page's root container, inside the session. */
export function mountApp(): void {
  const router = createBrowserRouter(routeTable);
  const container = document.getElementById('root');
  if (!container) throw new Error('The host page has no #root');

  createRoot(container).render(
    <StrictMode>
      <AuthProvider>
        <RouterProvider router={router} />
        <CaseReplayBar />
        <UpdatePrompt />
      </AuthProvider>
    </StrictMode>,
  );
}
