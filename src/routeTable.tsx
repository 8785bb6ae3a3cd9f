import { Navigate, type RouteObject } from 'react-router';
import { AppShell } from './frame/AppShell';
import { LoginGate, RequireSession } from './frame/guards';
import { LoginPage } from './frame/LoginPage';
import { PlaceholderPage } from './frame/PlaceholderPage';
import { DeviceDetailPage } from './monitoring/DeviceDetailPage';
import { DeviceLedgerPage } from './monitoring/DeviceLedgerPage';
import { DeviceProfilesPage } from './monitoring/DeviceProfilesPage';
import { HistoryComparePage } from './monitoring/HistoryComparePage';
import { WorkOrdersPage } from './monitoring/WorkOrdersPage';
import { SiteDetailPage } from './situation/SiteDetailPage';
import { SitesLedgerPage } from './situation/SitesLedgerPage';

const toHome = <Navigate to="/" replace />;

/** Every route of the client, at the root with no prefix. A subsystem's page replaces its placeholder here. */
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
        <AppShell />
      </RequireSession>
    ),
    children: [
      { index: true, element: <PlaceholderPage title="态势一张图" /> },
      { path: 'twin/:id', element: <PlaceholderPage title="泵房全景" /> },
      { path: 'board', element: toHome },
      { path: 'map', element: toHome },
      { path: 'sites', element: <SitesLedgerPage /> },
      { path: 'sites/:id', element: <SiteDetailPage /> },
      { path: 'devices', element: <DeviceLedgerPage /> },
      { path: 'devices/:id', element: <DeviceDetailPage /> },
      { path: 'history', element: <HistoryComparePage /> },
      { path: 'alarms', element: <PlaceholderPage title="预警中心" /> },
      { path: 'orders', element: <WorkOrdersPage /> },
      { path: 'profiles', element: <DeviceProfilesPage /> },
      { path: 'permissions', element: <PlaceholderPage title="权限一览" /> },
      { path: 'org', element: <PlaceholderPage title="组织用户" /> },
      { path: 'settings', element: <PlaceholderPage title="系统设置" /> },
    ],
  },
  { path: '/wall', element: toHome },
  { path: '*', element: toHome },
];
