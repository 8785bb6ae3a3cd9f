import type { ComponentType } from 'react';
import { Link, useLocation } from 'react-router';
import { AlarmIcon, DeviceIcon, MapIcon, OrdersIcon, SiteIcon, type IconProps } from './icons';
import { isTabActive, type NavItem } from './model/navigation';

export const mobileTabItems: readonly (NavItem & { icon: ComponentType<IconProps> })[] = [
  { to: '/', label: '地图', icon: MapIcon },
  { to: '/sites', label: '站点', icon: SiteIcon },
  { to: '/orders', label: '工单', icon: OrdersIcon },
  { to: '/alarms', label: '预警', icon: AlarmIcon },
  { to: '/devices', label: '设备', icon: DeviceIcon },
];

/** The tab bar of narrow screens: five main destinations, each an icon above its label. */
export function MobileTabBar() {
  const { pathname } = useLocation();
  return (
    <nav className="mobile-tab-bar" aria-label="主要功能">
      {mobileTabItems.map(({ to, label, icon: Icon }) => {
        const active = isTabActive(to, pathname);
        return (
          <Link
            key={to}
            to={to}
            className={active ? 'mobile-tab is-active' : 'mobile-tab'}
            aria-current={active ? 'page' : undefined}
          >
            <Icon size={18} />
            <span>{label}</span>
          </Link>
        );
      })}
    </nav>
  );
}
