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
// Most starts land on the home screen: its code loads beside the screens' own, where the router would
// ask for it only once that has run. Other pages go without the map's code; a failure is the route's
// to report.
if (window.location.pathname === '/') import('./situation/SituationMapPage').catch(() => undefined);
