/*
 * Drives the organisation endpoints through a running test platform and checks both what they
 * answer and what they leave behind. One platform stays as seeded and is only read; the other
 * takes the users, roles and departments that the tests add. A typical test sends a change as the
 * administrator, then reads the organisation back or signs in, so a success status alone is not
 * enough. Refusals are held in tables of body, status and exact message, and the last test covers
 * callers who lack the rights.
 */
import { describe, expect, it } from 'vitest';
import { listProblems, orgDeptShape, orgRoleShape, orgUserShape } from '../testing/ledgerReaders';
import {
  answerLines,
  refusedLines,
  signInPlainUser,
  useAdminPlatform,
  type ApiCall,
} from '../testing/ledgerFixtures';

/**
 * The tests that create accounts here each use a name of their own, and the refused bodies create
 * none, so no test trips over a name another has taken.
 */
const env = useAdminPlatform();
// Read by the test of the seed as it stands, written by none: the others add users.
const seeded = useAdminPlatform();

/**
 * Only the fields the tests read by name. The type checks nothing at run time; the seed test
 * compares the real rows with the shapes through listProblems.
 */
interface Org {
  users: {
    id: number;
    username: string;
    displayName: string;
    deptId?: number;
    roleIds: number[];
    roleNames: string[];
  }[];
  roles: { id: number; name: string; key: string }[];
  depts: { id: number; name: string; parentId: number }[];
}

/**
 * Fetches afresh on each call, so a test sees the state after its own change and not an earlier
 * copy.
 */
const loadOrg = async () => (await env.platform.api<Org>('/api/org', { token: env.admin })).body;
/**
 * The token defaults to the administrator's, which lets the tables state no more than path and
 * body.
 */
const post = (path: string, body: unknown, token = env.admin) =>
  env.platform.api(path, { method: 'POST', token, body });

describe('organisation as seeded', () => {
  it('answers about 12 users in a department tree with roles', async () => {
    const answer = await seeded.platform.api<Org>('/api/org', { token: seeded.admin });
    expect(answer.status).toBe(200);
    const { users, roles, depts } = answer.body;
    // Comparing with an empty list, not a boolean, makes a failure print the problems found.
    expect(listProblems(users, orgUserShape)).toEqual([]);
    expect(listProblems(roles, orgRoleShape)).toEqual([]);
    expect(listProblems(depts, orgDeptShape)).toEqual([]);
    expect(users.length).toBe(12);
    expect(users[0]).toMatchObject({ id: 1, username: 'admin', roleNames: ['管理员'], status: '0' });
    // The next two lines keep the awkward cases in the seed: a user with several roles, and one
    // with no department, whose deptId is left out of the answer.
    expect(users.some((user) => user.roleIds.length > 1)).toBe(true);
    expect(users.some((user) => user.deptId === undefined)).toBe(true);
    // A parentId of 0 marks a top-level department.
    expect(depts.find((dept) => dept.id === 1)?.parentId).toBe(0);
    // Requires a department that hangs under an existing one other than department 1, so the tree
    // is more than a root with direct children.
    const deptIds = new Set(depts.map((dept) => dept.id));
    expect(
      depts.some((dept) => dept.parentId !== 0 && dept.parentId !== 1 && deptIds.has(dept.parentId)),
    ).toBe(true);
  });
});

describe('organisation', () => {
  it('adds a user who can then sign in; the name defaults to the account', async () => {
    // The blanks matter: ' newbie ' must be stored trimmed, and a displayName of ' ' trims to
    // nothing and so falls back to the account name.
    const created = await post('/api/org/users', {
      username: ' newbie ',
      displayName: ' ',
      password: 'secret-one',
      deptId: 2,
    });
    expect(created.status).toBe(201);
    // Searching for the trimmed name is itself the check: had the blanks been kept, no row would
    // match.
    const user = (await loadOrg()).users.find((row) => row.username === 'newbie');
    expect(user).toMatchObject({ displayName: 'newbie', deptId: 2, deptName: '调度中心', roleIds: [] });
    expect(await env.platform.login('newbie', 'secret-one')).toEqual(expect.any(String));
    // Leaves displayName out altogether and gives a role, whose name the answer must carry beside
    // the id.
    const withRole = await post('/api/org/users', {
      username: 'roled',
      password: 'secret-one',
      roleIds: [2],
    });
    expect((withRole.body as { user: Org['users'][number] }).user).toMatchObject({ roleNames: ['调度员'] });
  });

  // Rows differ in the first check they fail. '1234567' is one character short of eight, while
  // eight NUL characters pass on length and must fail as control characters. A blank username and
  // an absent one give the same message. The last row is a 409, since the body is well formed and
  // only clashes with an existing account.
  it.each([
    [{ username: 'a', password: '1234567' }, 400, '密码不少于 8 位'],
    [{ username: 'a', password: '12345678' }, 400, '密码过于常见，容易被猜中，请换一个'],
    [{ username: 'a', password: 'aaaaaaaa' }, 400, '密码含有重复的字符，容易被猜中'],
    [{ username: 'a', password: '\u0000'.repeat(8) }, 400, '参数 password 不能含控制字符'],
    [{ username: 'liwei2024', password: 'liwei2024' }, 400, '密码与账号、昵称或平台名称太相似，容易被猜中'],
    [{ username: '  ', password: 'secret-one' }, 400, '参数 username 不能为空'],
    [{ password: 'secret-one' }, 400, '参数 username 不能为空'],
    [{ username: 'b' }, 400, '参数 password 不能为空'],
    [{ username: 'b', password: 'secret-one', deptId: 999 }, 400, '部门不存在'],
    [{ username: 'b', password: 'secret-one', roleIds: [999] }, 400, '角色不存在'],
    [{ username: 'admin', password: 'secret-one' }, 409, '账号已存在'],
  ])('refuses the new user %j', async (body, status, message) => {
    const answer = await post('/api/org/users', body);
    // Status and body are compared as one object, so a failure shows the message along with the
    // code.
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { message } });
  });

  it('sets a password: the old one stops working and the user is signed out', async () => {
    const user = await signInPlainUser(env.platform, env.admin, 'rotator');
    // The refused attempt comes first, while the account still has its original password.
    const short = await env.platform.api(`/api/org/users/${user.id}/password`, {
      method: 'PUT',
      token: env.admin,
      body: { password: 'abc' },
    });
    expect({ status: short.status, body: short.body }).toEqual({
      status: 400,
      body: { message: '密码不少于 8 位' },
    });
    const set = await env.platform.api(`/api/org/users/${user.id}/password`, {
      method: 'PUT',
      token: env.admin,
      body: { password: 'fresh-pass' },
    });
    expect(set.status).toBe(200);
    // The token was issued before the change, so a 401 here shows that setting a password ended
    // that session.
    expect((await env.platform.api('/api/me', { token: user.token })).status).toBe(401);
    await expect(env.platform.login('rotator', 'rotator-pass')).rejects.toThrow(/401/);
    expect(await env.platform.login('rotator', 'fresh-pass')).toEqual(expect.any(String));
    // The password is acceptable, so the unknown id is the one thing left to refuse.
    const missing = await env.platform.api('/api/org/users/9999/password', {
      method: 'PUT',
      token: env.admin,
      body: { password: 'fresh-pass' },
    });
    expect(missing.status).toBe(404);
  });

  it('gives seeded accounts no usable password until one is set', async () => {
    // The account name is the obvious first guess for a seeded account; it must fail like any
    // wrong password.
    await expect(env.platform.login('zhangwei', 'zhangwei')).rejects.toThrow(/401/);
    // User 2 is zhangwei. The new password is exactly eight characters long, the shortest length
    // allowed, and shows that text outside ASCII can be hashed and matched at sign-in.
    const set = await env.platform.api('/api/org/users/2/password', {
      method: 'PUT',
      token: env.admin,
      body: { password: '张伟的新密码2号' },
    });
    expect(set.status).toBe(200);
    expect(await env.platform.login('zhangwei', '张伟的新密码2号')).toEqual(expect.any(String));
  });

  it('deletes users but never user 1 or the caller', async () => {
    // The handler looks for id 1 before it compares the id with the caller's, so the answer is 403
    // whoever asks.
    const first = await env.platform.api('/api/org/users/1', { method: 'DELETE', token: env.admin });
    expect({ status: first.status, body: first.body }).toEqual({
      status: 403,
      body: { message: '不能删除初始管理员' },
    });
    const victim = await signInPlainUser(env.platform, env.admin, 'leaver');
    expect(
      (await env.platform.api(`/api/org/users/${victim.id}`, { method: 'DELETE', token: env.admin })).status,
    ).toBe(200);
    // A deletion must show in three places: the user leaves the list, the token still held stops
    // working, and a second deletion finds nobody.
    expect((await loadOrg()).users.some((user) => user.id === victim.id)).toBe(false);
    expect((await env.platform.api('/api/me', { token: victim.token })).status).toBe(401);
    expect(
      (await env.platform.api(`/api/org/users/${victim.id}`, { method: 'DELETE', token: env.admin })).status,
    ).toBe(404);
  });

  it('adds roles and departments, top-level or under a parent', async () => {
    // The key is sent with blanks around it and looked up below without them.
    expect((await post('/api/org/roles', { name: ' 值班长 ', key: ' duty:lead ' })).status).toBe(201);
    expect((await post('/api/org/depts', { name: '抢修队', parentId: 3 })).status).toBe(201);
    expect((await post('/api/org/depts', { name: '客服中心', parentId: 0 })).status).toBe(201);
    const org = await loadOrg();
    expect(org.roles.find((role) => role.key === 'duty:lead')).toMatchObject({ name: '值班长', status: '0' });
    // One department keeps its parent 3; the other was sent with 0 and must read back as 0, not
    // null.
    expect(org.depts.find((dept) => dept.name === '抢修队')?.parentId).toBe(3);
    expect(org.depts.find((dept) => dept.name === '客服中心')?.parentId).toBe(0);
  });

  // An empty name or key passes the schema, which sets no minimum length, and is refused in the
  // handler; the parentId 'x' already fails on its type.
  it.each([
    ['/api/org/roles', { name: '  ', key: 'k' }, 400, '参数 name 不能为空'],
    ['/api/org/roles', { name: '角色', key: '' }, 400, '参数 key 不能为空'],
    ['/api/org/roles', { name: '重复', key: 'admin' }, 409, '权限字符已存在'],
    ['/api/org/depts', { name: '' }, 400, '参数 name 不能为空'],
    ['/api/org/depts', { name: '部门', parentId: 999 }, 400, '上级部门不存在'],
    ['/api/org/depts', { name: '部门', parentId: 'x' }, 400, '参数 parentId 类型不正确'],
  ])('POST %s %j answers %i', async (path, body, status, message) => {
    const answer = await post(path, body);
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { message } });
  });

  it('is for administrators only: 403 for a plain user, 401 without a token', async () => {
    const plain = await signInPlainUser(env.platform, env.admin, 'no-admin');
    // The empty body would earn an administrator a 400. Expecting 403 and 401 for it pins the
    // order: rights are checked before the body is.
    const calls: ApiCall[] = [
      ['GET', '/api/org', undefined],
      ['POST', '/api/org/users', { username: 'z', password: 'secret-one' }],
      ['POST', '/api/org/users', {}],
      ['PUT', '/api/org/users/2/password', { password: 'secret-one' }],
      ['DELETE', '/api/org/users/2', undefined],
      ['POST', '/api/org/roles', { name: 'r', key: 'r' }],
      ['POST', '/api/org/depts', { name: 'd' }],
    ];
    expect(await answerLines(env.platform, calls, plain.token)).toEqual(refusedLines(calls, 403, '无权限'));
    expect(await answerLines(env.platform, calls)).toEqual(refusedLines(calls, 401, '未登录或登录已过期'));
    // User 2 was the target of the refused DELETE calls and must still exist, which shows that
    // they were stopped and not merely answered with an error.
    expect((await loadOrg()).users.some((user) => user.id === 2)).toBe(true);
  });
});
