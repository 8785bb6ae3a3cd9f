/*
 * Pins how a path is turned into a page heading, active link marks and a record id. Each table
 * lists near misses beside the plain cases, such as a longer word that merely starts like a known
 * path.
 */
import { describe, expect, it } from 'vitest';
import { isNavActive, isTabActive, pageTitleFor, pathIdAfter } from './navigation';

describe('pageTitleFor', () => {
  it.each([
    ['/', undefined, '态势一张图'],
    ['/twin/7', undefined, '泵房全景'],
    ['/twin/7', '一号泵站', '一号泵站'],
    ['/twin/7', '', '泵房全景'],
    ['/sites/12', undefined, '站点详情'],
    ['/sites', undefined, '站点台账'],
    ['/devices/3', undefined, '设备详情'],
    ['/devices', undefined, '设备监测'],
    ['/devicesX', undefined, '设备监测'],
    ['/history', undefined, '历史回放'],
    ['/alarms', undefined, '预警中心'],
    ['/orders', undefined, '工单台账'],
    ['/profiles', undefined, '设备档案'],
    ['/permissions', undefined, '权限一览'],
    ['/org', undefined, '组织用户'],
    ['/settings', undefined, '系统设置'],
    ['/elsewhere', undefined, '数字孪生'],
  ])('%s with title %j gives %s', (path, title, heading) => {
    expect(pageTitleFor(path, title)).toBe(heading);
  });
});

// The root link is the exception to prefix matching: navigation marks it on "/" alone, while the
// tab also stays active on twin pages.
describe('active links', () => {
  it.each([
    ['/', '/', true, true],
    ['/', '/twin/3', false, true],
    ['/', '/sites', false, false],
    ['/sites', '/sites/12', true, true],
    ['/sites', '/sitesX', false, false],
    ['/devices', '/devices', true, true],
  ])('%s on %s: navigation %s, tab %s', (to, path, nav, tab) => {
    expect(isNavActive(to, path)).toBe(nav);
    expect(isTabActive(to, path)).toBe(tab);
  });
});

// The id is decoded exactly once, so "%252F" ends as "%2F" and not as a slash. A malformed escape
// comes back as typed instead of throwing, and a path outside the prefix gives an empty id.
describe('pathIdAfter', () => {
  it.each([
    ['/devices/dev.1', 'dev.1'],
    ['/devices/a%2Fb%252Fc', 'a/b%2Fc'],
    ["/devices/it's%20%22q%22", 'it\'s "q"'],
    ['/devices/100%25', '100%'],
    ['/devices/%E6%B3%B5%E6%88%BF', '泵房'],
    ['/devices/x/', 'x'],
    ['/devices/%ZZ', '%ZZ'],
    ['/devices/', ''],
    ['/sites/7', ''],
  ])('%s gives %j', (pathname, id) => {
    expect(pathIdAfter(pathname, '/devices/')).toBe(id);
  });
});
