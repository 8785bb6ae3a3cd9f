/*
 * Pins how the organisation model reads, filters and displays users, roles and departments, and
 * how it builds the bodies for new ones. The filter cases share one small organisation whose ids
 * and names overlap on purpose of the expected lists, so a changed search field shows up as an
 * extra or lost id. The remaining cases build their own input and check one function each.
 */
import { describe, expect, it } from 'vitest';
import {
  deptCell,
  filterOrganisation,
  newDeptBody,
  newRoleBody,
  newUserBody,
  parentCell,
  readOrganisation,
  statusText,
  type Organisation,
  type OrgUser,
} from './organisation';

/**
 * A complete, active user without department or roles; a case names only the fields it is about.
 */
const user = (id: number, extra: Partial<OrgUser> = {}): OrgUser => ({
  id,
  username: `u${id}`,
  displayName: `User ${id}`,
  roleIds: [],
  roleNames: [],
  status: '0',
  ...extra,
});

/**
 * User 1 has a department name, user 2 only a department id, and user 13 neither, nor a display
 * name. Between them they cover the optional fields the search has to cope with.
 */
const org: Organisation = {
  users: [
    user(1, {
      username: 'admin',
      displayName: '系统管理员',
      roleNames: ['管理员'],
      deptName: '调度中心',
      deptId: 2,
    }),
    user(2, { username: 'zhangwei', displayName: '张伟', roleNames: ['调度员', '巡检员'], deptId: 3 }),
    user(13, { username: 'Li.Na', displayName: '', roleNames: [] }),
  ],
  roles: [
    { id: 1, name: '管理员', key: 'admin', status: '0' },
    { id: 2, name: '调度员', key: 'dispatch:run', status: '0' },
  ],
  depts: [
    { id: 1, name: '溪岚水务', parentId: 0, status: '0' },
    { id: 3, name: '抢修队', parentId: 1, status: '0' },
  ],
};

/**
 * Reduces a result to its ids, which also pins that filtering keeps the order of each list.
 */
const ids = (filtered: Organisation) => ({
  users: filtered.users.map((u) => u.id),
  roles: filtered.roles.map((r) => r.id),
  depts: filtered.depts.map((d) => d.id),
});

describe('filterOrganisation', () => {
  // The fields of a row are joined with blanks before the search, so a text may span several: "3
  // 抢修队 1" is id, name and parent id of one department. "1" finds department 3 through its parent
  // id, and user 13 through a part of the id.
  it.each([
    ['', { users: [1, 2, 13], roles: [1, 2], depts: [1, 3] }],
    ['   ', { users: [1, 2, 13], roles: [1, 2], depts: [1, 3] }],
    ['调度员', { users: [2], roles: [2], depts: [] }],
    ['  DISPATCH ', { users: [], roles: [2], depts: [] }],
    ['li.na', { users: [13], roles: [], depts: [] }],
    ['调度中心', { users: [1], roles: [], depts: [] }],
    ['13', { users: [13], roles: [], depts: [] }],
    ['1', { users: [1, 13], roles: [1], depts: [1, 3] }],
    ['调度员 巡检员', { users: [2], roles: [], depts: [] }],
    ['3 抢修队 1', { users: [], roles: [], depts: [3] }],
    ['不存在', { users: [], roles: [], depts: [] }],
  ])('%j keeps %j', (search, expected) => {
    expect(ids(filterOrganisation(org, search))).toEqual(expected);
  });

  it('matches no department name that is absent, nor the department id of a user', () => {
    expect(ids(filterOrganisation(org, 'undefined')).users).toEqual([]);
    // User 2 belongs to department 3 but is not found; user 13 is, because its own id contains the
    // digit.
    expect(ids(filterOrganisation(org, '3')).users).toEqual([13]);
  });
});

describe('cells', () => {
  it.each([
    [user(5, { deptName: '客服', deptId: 3 }), '客服'],
    [user(5, { deptId: 3 }), '3'],
    [user(5), '—'],
  ])('部门 of %j is %s', (row, cell) => {
    expect(deptCell(row)).toBe(cell);
  });

  it.each([
    [0, '—'],
    [4, '4'],
  ])('上级 %i shows %s', (parentId, cell) => {
    expect(parentCell({ id: 9, name: 'x', parentId, status: '0' })).toBe(cell);
  });

  // Only "0" counts as active, so an empty status reads as disabled.
  it.each([
    ['0', '正常'],
    ['1', '停用'],
    ['', '停用'],
  ])('status %j is %s', (status, label) => {
    expect(statusText(status)).toBe(label);
  });
});

describe('bodies', () => {
  // Account and name are trimmed and a blank name becomes the account, but the password keeps its
  // blanks, since they may belong to it. The one chosen role is sent as a list of one number.
  it.each([
    [
      { username: ' ann ', displayName: '  ', password: ' p w ', deptId: '', roleId: '' },
      { username: 'ann', displayName: 'ann', password: ' p w ' },
    ],
    [
      { username: 'bob', displayName: ' 鲍勃 ', password: 'secret1', deptId: '4', roleId: '3' },
      { username: 'bob', displayName: '鲍勃', password: 'secret1', deptId: 4, roleIds: [3] },
    ],
  ])('a new user %j is sent as %j', (form, body) => {
    expect(newUserBody(form)).toEqual(body);
  });

  it('trims roles and makes a department without parent top-level', () => {
    expect(newRoleBody({ name: ' 值班长 ', key: ' duty ' })).toEqual({ name: '值班长', key: 'duty' });
    expect(newDeptBody({ name: ' 客服 ', parentId: '' })).toEqual({ name: '客服', parentId: 0 });
    expect(newDeptBody({ name: '客服', parentId: '3' })).toEqual({ name: '客服', parentId: 3 });
  });
});

describe('readOrganisation', () => {
  it('fills what the backend leaves out', () => {
    const read = readOrganisation({
      users: [{ id: 4, username: 'x', deptId: 3, status: '0' }],
      depts: [{ id: 2, name: 'd' }],
    });
    // A missing role list reads as empty, and a department without parent becomes top-level with
    // parent id 0.
    expect(read).toEqual({
      users: [{ id: 4, username: 'x', displayName: '', deptId: 3, roleIds: [], roleNames: [], status: '0' }],
      roles: [],
      depts: [{ id: 2, name: 'd', parentId: 0, status: '' }],
    });
  });

  // Only the user list is required: it must be an array, so the text "x" is refused like a missing
  // one.
  it.each([undefined, 'text', {}, { users: 'x' }])('refuses %j', (answer) => {
    expect(() => readOrganisation(answer)).toThrow('组织数据格式不正确');
  });
});
