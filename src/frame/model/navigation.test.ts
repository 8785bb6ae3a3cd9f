import { describe, expect, it } from 'vitest';
import { clockText, isNavActive, isTabActive, pageTitleFor } from './navigation';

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

describe('clockText', () => {
  it.each([
    [new Date(2026, 0, 5, 9, 3, 7), '01/05 09:03:07'],
    [new Date(2026, 11, 31, 23, 59, 59), '12/31 23:59:59'],
    [new Date(2026, 5, 10, 0, 0, 0), '06/10 00:00:00'],
  ])('%s shows as %s', (date, text) => {
    expect(clockText(date)).toBe(text);
  });
});
