import './frame/theme.css';
import { applyRegion, currentCityId, currentRegion, isAppShell, regionForCity } from './frame/model/region';
import { startFieldShell } from './frame/fieldShell';
import { startSessionDecision } from './frame/sessionDecision';

// The client's first chunk holds no screen: the session's requests go out while the screens' code
// (React, the router, the pages) still loads beside it.

// The built-in region is current from the first moment; the host page's static title is replaced.
applyRegion(currentRegion());

if (isAppShell()) {
  document.documentElement.classList.add('is-app-shell');
  applyRegion(regionForCity(currentCityId()));
}

startFieldShell();
// The region is settled above, so the health check goes to the right backend.
void startSessionDecision();

void import('./mountApp').then(({ mountApp }) => mountApp());
// The shell's code, and on the home screen (where most starts land) the map's, load beside the
// screens' own, where the router would ask for them only once that has run. The login goes without
// either, and other pages without the map's code; a failure is the route's to report.
const { pathname } = window.location;
if (pathname !== '/login') import('./frame/AppShell').catch(() => undefined);
if (pathname === '/') import('./situation/SituationMapPage').catch(() => undefined);
