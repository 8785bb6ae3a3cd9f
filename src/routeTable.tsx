import { Navigate, Outlet, type RouteObject } from 'react-router';
import { LoginGate, RequireSession, SessionBootScreen } from './frame/guards';
import { LoginPage } from './frame/LoginPage';
import { situationLoader } from './situation/situationLoader';

const toHome = <Navigate to="/" replace />;

/**
 * Every route of the client, at the root with no prefix. The login is in the first chunk; the shell
 * and each page are chunks of their own, loaded when a route inside the shell opens, so the login
 * route carries no code of the shell, the ledgers, charts, maps or 3D. A subsystem's page replaces
 * its placeholder here.
 */
export const routeTable: RouteObject[] = [
  {
    path: '/login',
    element: (
      <LoginGate>
        <LoginPage />
      </LoginGate>
    ),
  },
  {
    path: '/',
    element: (
      <RequireSession>
        <Outlet />
      </RequireSession>
    ),
    // Shown from the first paint while the shell's and the page's code still load.
    hydrateFallbackElement: <SessionBootScreen />,
    children: [
      {
        lazy: () => import('./frame/AppShell').then((m) => ({ Component: m.AppShell })),
        children: [
          {
            index: true,
            // The loader only starts the page's first refresh, beside the page's chunk; a later
            // navigation to the same place leaves the open page's own refreshes alone.
            loader: situationLoader,
            shouldRevalidate: () => false,
            lazy: () =>
              import('./situation/SituationMapPage').then((m) => ({ Component: m.SituationMapPage })),
          },
          {
            path: 'twin/:id',
            lazy: () => import('./panorama/PumpRoomPage').then((m) => ({ Component: m.PumpRoomPage })),
          },
          { path: 'board', element: toHome },
          { path: 'map', element: toHome },
          {
            path: 'sites',
            lazy: () => import('./situation/SitesLedgerPage').then((m) => ({ Component: m.SitesLedgerPage })),
          },
          {
            path: 'sites/:id',
            lazy: () => import('./situation/SiteDetailPage').then((m) => ({ Component: m.SiteDetailPage })),
          },
          {
            path: 'devices',
            lazy: () =>
              import('./monitoring/DeviceLedgerPage').then((m) => ({ Component: m.DeviceLedgerPage })),
          },
          {
            path: 'devices/:id',
            lazy: () =>
              import('./monitoring/DeviceDetailPage').then((m) => ({ Component: m.DeviceDetailPage })),
          },
          {
            path: 'history',
            lazy: () =>
              import('./monitoring/HistoryComparePage').then((m) => ({ Component: m.HistoryComparePage })),
          },
          {
            path: 'alarms',
            lazy: () => import('./alarms/AlarmCentrePage').then((m) => ({ Component: m.AlarmCentrePage })),
          },
          {
            path: 'orders',
            lazy: () => import('./monitoring/WorkOrdersPage').then((m) => ({ Component: m.WorkOrdersPage })),
          },
          {
            path: 'profiles',
            lazy: () =>
              import('./monitoring/DeviceProfilesPage').then((m) => ({ Component: m.DeviceProfilesPage })),
          },
          {
            path: 'permissions',
            lazy: () => import('./admin/PermissionsPage').then((m) => ({ Component: m.PermissionsPage })),
          },
          {
            path: 'org',
            lazy: () => import('./admin/OrganisationPage').then((m) => ({ Component: m.OrganisationPage })),
          },
          {
            path: 'settings',
            lazy: () => import('./frame/SettingsPage').then((m) => ({ Component: m.SettingsPage })),
          },
        ],
      },
    ],
  },
  { path: '/wall', element: toHome },
  { path: '*', element: toHome },
];
