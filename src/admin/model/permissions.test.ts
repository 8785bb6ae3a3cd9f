/*
 * Pins the rules behind the permissions page: which users it lists, which grants and devices it
 * shows, and what it sends or asks when a grant is made or withdrawn. One list of grants and one
 * device catalogue serve most cases, so changing a row there shifts several expectations at once.
 */
import { describe, expect, it } from 'vitest';
import type { OrgUser } from './organisation';
import {
  devicesOffered,
  filterPermissionUsers,
  grantBody,
  grantsShown,
  permissionUsers,
  readPermissions,
  revokePath,
  revokeQuestion,
  type DevicePermission,
} from './permissions';

const user = (id: number, username: string, displayName: string): OrgUser => ({
  id,
  username,
  displayName,
  roleIds: [],
  roleNames: [],
  status: '0',
});
/**
 * The user expected when only grants are known: the id doubles as the account.
 */
const derived = (id: number, displayName: string) => user(id, String(id), displayName);

/**
 * User 7 appears twice under different names, user 3 has no name and user 9 an empty one. "line/3"
 * holds a slash for the path and letter-case cases.
 */
const grants: DevicePermission[] = [
  { userId: 7, userName: '旧名', deviceId: 'p-1', name: '一号泵' },
  { userId: 3, deviceId: 'line/3' },
  { userId: 7, userName: '王芳', deviceId: 'p-2', name: '二号泵' },
  { userId: 9, userName: '', deviceId: 'p-1', name: '一号泵' },
];
const devices = [
  { id: 'p-1', name: '一号泵', siteId: 1, latitude: null, longitude: null },
  { id: 'p-2', name: '二号泵', siteId: 1, latitude: null, longitude: null },
  { id: 'line/3', name: '管线三', siteId: null, latitude: null, longitude: null },
];

describe('permissionUsers', () => {
  const org = [user(1, 'admin', '系统管理员')];
  const answered = [user(2, 'zw', '张伟')];
  // In the third case user 7 stays first although the name comes from the later grant: setting an
  // existing key of a Map replaces its value but keeps its place. Missing and empty names both
  // fall back to "用户" and the id.
  it.each([
    ['the organisation’s users first', org, answered, grants, org],
    ['else the permissions answer’s', [], answered, grants, answered],
    [
      'else one per user among the grants, first-grant order, last grant’s name',
      [],
      [],
      grants,
      [derived(7, '王芳'), derived(3, '用户 3'), derived(9, '用户 9')],
    ],
    ['else none', [], [], [], []],
  ])('%s', (_case, orgUsers, answerUsers, grantList, expected) => {
    expect(permissionUsers(orgUsers, answerUsers, grantList)).toEqual(expected);
  });
});

describe('filters', () => {
  const users = [user(1, 'admin', '系统管理员'), user(12, 'Wang.Fang', '王芳'), user(21, 'li', '')];
  // "21 li" spans id and account, as the fields are joined with blanks; "1" matches any id
  // containing that digit.
  it.each([
    ['', [1, 12, 21]],
    [' WANG ', [12]],
    ['王芳', [12]],
    ['1', [1, 12, 21]],
    ['21 li', [21]],
    ['泵', []],
  ])('the user filter %j keeps %j', (filter, ids) => {
    expect(filterPermissionUsers(users, filter).map((u) => u.id)).toEqual(ids);
  });

  // The search reads each grant's own user name, so "旧名" finds only the first grant of user 7, not
  // both.
  it.each([
    [undefined, '', ['p-1', 'line/3', 'p-2', 'p-1']],
    [7, '', ['p-1', 'p-2']],
    [7, ' 二号 ', ['p-2']],
    [undefined, '一号泵', ['p-1', 'p-1']],
    [undefined, '旧名', ['p-1']],
    [3, 'LINE/', ['line/3']],
    // an empty user name still takes its place between the blanks
    [undefined, '9  p-1', ['p-1']],
    [undefined, '9 p-1', []],
    [5, '', []],
  ])('user %s, search %j shows %j', (selected, search, deviceIds) => {
    expect(grantsShown(grants, selected, search).map((g) => g.deviceId)).toEqual(deviceIds);
  });

  it('offers the devices the user does not hold yet, in catalogue order', () => {
    expect(devicesOffered(devices, grants, 7).map((d) => d.id)).toEqual(['line/3']);
    // User 5 holds nothing and is offered the whole catalogue.
    expect(devicesOffered(devices, grants, 5).map((d) => d.id)).toEqual(['p-1', 'p-2', 'line/3']);
  });
});

describe('grant and revoke', () => {
  it('names the device from the catalogue, and only from it', () => {
    expect(grantBody(7, 'line/3', devices)).toEqual({ userId: 7, deviceId: 'line/3', name: '管线三' });
    // An unknown device is still sent, only without a name.
    expect(grantBody(7, 'gone', devices)).toEqual({ userId: 7, deviceId: 'gone' });
  });

  // The path escapes the device id, while the question shows it as it is. Without names the
  // question falls back to the ids, as for user 3.
  it.each([
    [grants[0]!, '/api/permissions/7/p-1', '撤销「旧名」对 一号泵 的授权？'],
    [grants[1]!, '/api/permissions/3/line%2F3', '撤销「3」对 line/3 的授权？'],
    [{ userId: 4, deviceId: 'a b?#' }, '/api/permissions/4/a%20b%3F%23', '撤销「4」对 a b?# 的授权？'],
  ])('%j: %s', (grant, path, question) => {
    expect(revokePath(grant)).toBe(path);
    expect(revokeQuestion(grant)).toBe(question);
  });

  it('reads grants, leaving out empty names, and refuses an answer without items', () => {
    // The user id arrives as text and must become a number, because grants are matched to users
    // with strict equality.
    expect(readPermissions({ items: [{ userId: '3', deviceId: 'x', userName: '', name: 'n' }] })).toEqual([
      { userId: 3, deviceId: 'x', name: 'n' },
    ]);
    expect(() => readPermissions({})).toThrow('授权数据格式不正确');
  });
});
