import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
import './frame/theme.css';
import { CaseReplayBar } from './frame/CaseReplayBar';
import { applyRegion, currentCityId, currentRegion, isAppShell, regionForCity } from './frame/model/region';
import { AuthProvider, startSessionDecision } from './frame/session';
import { startFieldShell } from './frame/fieldShell';
import { UpdatePrompt } from './frame/UpdatePrompt';
import { routeTable } from './routeTable';

// The built-in region is current from the first moment; the host page's static title is replaced.
applyRegion(currentRegion());

if (isAppShell()) {
  document.documentElement.classList.add('is-app-shell');
  applyRegion(regionForCity(currentCityId()));
}

startFieldShell();
// The region is settled above, so the health check goes to the right backend.
void startSessionDecision();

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
