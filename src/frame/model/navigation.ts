export interface NavItem {
  to: string;
  label: string;
}

export const businessNavItems: readonly NavItem[] = [
  { to: '/', label: '态势图' },
  { to: '/sites', label: '站点' },
  { to: '/devices', label: '设备' },
  { to: '/history', label: '历史' },
  { to: '/alarms', label: '预警' },
  { to: '/orders', label: '工单' },
  { to: '/profiles', label: '档案' },
  { to: '/permissions', label: '权限' },
  { to: '/org', label: '组织' },
  { to: '/settings', label: '设置' },
];

/** A link is active on its own path and the paths below it; "/" only on itself. */
export function isNavActive(to: string, path: string): boolean {
  if (to === '/') return path === '/';
  return path === to || path.startsWith(`${to}/`);
}

/** The map tab stands for the pump-room pages too, which are opened from the map. */
export function isTabActive(to: string, path: string): boolean {
  if (to === '/') return path === '/' || path.startsWith('/twin');
  return isNavActive(to, path);
}

// Tried in order: the longer tests come before the shorter ones they contain.
const pageTitleRules: readonly { test: (path: string) => boolean; heading: string }[] = [
  { test: (p) => p === '/', heading: '态势一张图' },
  { test: (p) => p.startsWith('/twin/'), heading: '泵房全景' },
  { test: (p) => p.startsWith('/sites/'), heading: '站点详情' },
  { test: (p) => p.startsWith('/sites'), heading: '站点台账' },
  { test: (p) => p.startsWith('/devices/'), heading: '设备详情' },
  { test: (p) => p.startsWith('/devices'), heading: '设备监测' },
  { test: (p) => p.startsWith('/history'), heading: '历史回放' },
  { test: (p) => p.startsWith('/alarms'), heading: '预警中心' },
  { test: (p) => p.startsWith('/orders'), heading: '工单台账' },
  { test: (p) => p.startsWith('/profiles'), heading: '设备档案' },
  { test: (p) => p.startsWith('/permissions'), heading: '权限一览' },
  { test: (p) => p.startsWith('/org'), heading: '组织用户' },
  { test: (p) => p.startsWith('/settings'), heading: '系统设置' },
];

/** The top bar's heading: the page's published title when it has one, else the path's heading. */
export function pageTitleFor(path: string, publishedTitle?: string): string {
  if (publishedTitle) return publishedTitle;
  return pageTitleRules.find((rule) => rule.test(path))?.heading ?? '数字孪生';
}

/**
 * The record id of a detail path, decoded exactly once: "/devices/a%2Fb%252Fc" below "/devices/"
 * gives "a/b%2Fc". The router's own parameters cannot serve here: it decodes the path and then
 * turns "%2F" into "/" once more, so an id that holds "%2F" would open another record. A segment
 * that is no valid encoding stays as written.
 */
export function pathIdAfter(pathname: string, base: string): string {
  if (!pathname.startsWith(base)) return '';
  const segment = pathname.slice(base.length).split('/')[0] ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
