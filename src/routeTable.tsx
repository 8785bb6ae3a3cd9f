import { Navigate, type RouteObject } from 'react-router';
import { AppShell } from './frame/AppShell';
import { LoginGate, RequireSession } from './frame/guards';
import { LoginPage } from './frame/LoginPage';
import { PlaceholderPage } from './frame/PlaceholderPage';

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
      { path: 'sites', element: <PlaceholderPage title="站点台账" /> },
      { path: 'sites/:id', element: <PlaceholderPage title="站点详情" /> },
      { path: 'devices', element: <PlaceholderPage title="设备监测" /> },
      { path: 'devices/:id', element: <PlaceholderPage title="设备详情" /> },
      { path: 'history', element: <PlaceholderPage title="历史回放" /> },
      { path: 'alarms', element: <PlaceholderPage title="预警中心" /> },
      { path: 'orders', element: <PlaceholderPage title="工单台账" /> },
      { path: 'profiles', element: <PlaceholderPage title="设备档案" /> },
      { path: 'permissions', element: <PlaceholderPage title="权限一览" /> },
      { path: 'org', element: <PlaceholderPage title="组织用户" /> },
      { path: 'settings', element: <PlaceholderPage title="系统设置" /> },
    ],
  },
  { path: '/wall', element: toHome },
  { path: '*', element: toHome },
];
