/*
 * Checks that granting a device to a user takes effect where it matters, in that user's own device
 * list and site view, and that revoking undoes it. The tests act as the administrator and look
 * again with the plain user's token. The longest test follows one user through a grant, a
 * duplicate, a second grant and a revocation, and each step relies on the ones before. The rest
 * cover ids that need escaping, refused bodies and callers without rights.
 */
import { describe, expect, it } from 'vitest';
import { devicePermissionShape, listProblems, orgUserShape } from '../testing/ledgerReaders';
import {
  answerLines,
  refusedLines,
  signInPlainUser,
  useAdminPlatform,
  type ApiCall,
} from '../testing/ledgerFixtures';

const env = useAdminPlatform();

/**
 * Here name is the device's name and userName the user's; the pair of userId and deviceId
 * identifies a grant.
 */
interface Grant {
  userId: number;
  userName?: string;
  deviceId: string;
  name?: string;
}

const listGrants = async () =>
  (await env.platform.api<{ items: Grant[] }>('/api/permissions', { token: env.admin })).body.items;
/**
 * Lists the device ids that the holder of the token can see, in the order answered. The query is
 * appended as it stands, so it must bring its own question mark.
 */
const deviceIdsOf = async (token: string, query = '') =>
  (await env.platform.api<{ items: { id: string }[] }>(`/api/devices${query}`, { token })).body.items.map(
    (d) => d.id,
  );

describe('device permissions', () => {
  it('lists the seeded grants with user and device names, and the users', async () => {
    const answer = await env.platform.api<{ items: Grant[]; users: unknown[] }>('/api/permissions', {
      token: env.admin,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.items.length).toBeGreaterThan(10);
    expect(listProblems(answer.body.items, devicePermissionShape)).toEqual([]);
    expect(answer.body.items.every((grant) => grant.userName !== '' && grant.name !== '')).toBe(true);
    expect(listProblems(answer.body.users, orgUserShape)).toEqual([]);
  });

  it('grants a device, which the user then sees in the device list and on its site, and revokes it', async () => {
    // Read as administrator to learn which devices the site has. The test grants the one at index
    // 1 first, which leaves an earlier one for the check on order.
    const siteDevices = await deviceIdsOf(env.admin, '?siteId=8');
    const user = await signInPlainUser(env.platform, env.admin, 'field-worker');
    // The starting point: without a grant a plain user sees no devices, so whatever appears later
    // comes from the grant.
    expect(await deviceIdsOf(user.token)).toEqual([]);

    const granted = await env.platform.api<{ item: Grant }>('/api/permissions', {
      method: 'POST',
      token: env.admin,
      body: { userId: user.id, deviceId: siteDevices[1], name: 'ignored' },
    });
    expect(granted.status).toBe(201);
    expect(granted.body.item).toMatchObject({
      userId: user.id,
      userName: 'field-worker',
      deviceId: siteDevices[1],
    });
    // The name sent in the body must not win over the device's own.
    expect(granted.body.item.name).not.toBe('ignored');
    // The item answered by the POST must equal the row in the list, field for field.
    expect(await listGrants()).toContainEqual(granted.body.item);

    expect(await deviceIdsOf(user.token)).toEqual([siteDevices[1]]);
    const site = await env.platform.api<{ devices: { id: string }[] }>('/api/sites/8', { token: user.token });
    // The site has other devices, but the user is shown just the granted one.
    expect(site.body.devices.map((device) => device.id)).toEqual([siteDevices[1]]);

    // The same pair again, without the optional name: the clash is on user and device alone.
    const again = await env.platform.api('/api/permissions', {
      method: 'POST',
      token: env.admin,
      body: { userId: user.id, deviceId: siteDevices[1] },
    });
    expect({ status: again.status, body: again.body }).toEqual({
      status: 409,
      body: { message: '该用户已有此设备的授权' },
    });

    // A second grant, of a device that sorts first: the list keeps the order granted in.
    const [second] = siteDevices.filter((id) => id < siteDevices[1]!);
    // A second later, so the two grants' times differ however fast the requests run.
    env.platform.setNow(Date.now() + 1000);
    await env.platform.api('/api/permissions', {
      method: 'POST',
      token: env.admin,
      body: { userId: user.id, deviceId: second },
    });
    // The shifted time is meant for the second grant only.
    env.platform.setNow(undefined);
    // Kept as the reference for the comparison after the revocation.
    const before = await listGrants();
    expect(before.filter((grant) => grant.userId === user.id).map((grant) => grant.deviceId)).toEqual([
      siteDevices[1],
      second,
    ]);

    const revoked = await env.platform.api(`/api/permissions/${user.id}/${siteDevices[1]}`, {
      method: 'DELETE',
      token: env.admin,
    });
    expect(revoked.status).toBe(200);
    // That one grant goes; the user's other grant and everyone else's stay.
    expect(await deviceIdsOf(user.token)).toEqual([second]);
    // The filter drops a row only if both user and device match, so the expected list is the
    // earlier one less that single grant, in the same order.
    expect(await listGrants()).toEqual(
      before.filter((grant) => grant.userId !== user.id || grant.deviceId !== siteDevices[1]),
    );
    // Revoking twice is an error and not a silent success.
    const gone = await env.platform.api(`/api/permissions/${user.id}/${siteDevices[1]}`, {
      method: 'DELETE',
      token: env.admin,
    });
    expect({ status: gone.status, body: gone.body }).toEqual({
      status: 404,
      body: { message: '授权不存在' },
    });
  });

  it('revokes a grant of a device whose id holds a slash, encoded in the path', async () => {
    expect(
      (await env.platform.api('/api/devices', { method: 'POST', token: env.admin, body: { id: 'line/3' } }))
        .status,
    ).toBe(201);
    // The last argument lists the devices the new user is granted, as the next line confirms.
    const user = await signInPlainUser(env.platform, env.admin, 'slash-holder', ['line/3']);
    expect(await deviceIdsOf(user.token)).toEqual(['line/3']);
    // Encoded, the id travels as line%2F3 and stays one path segment. A bare slash would make two
    // segments, and the path would no longer fit the route.
    const revoked = await env.platform.api(`/api/permissions/${user.id}/${encodeURIComponent('line/3')}`, {
      method: 'DELETE',
      token: env.admin,
    });
    expect(revoked.status).toBe(200);
    expect(await deviceIdsOf(user.token)).toEqual([]);
  });

  // The first two rows fail in the schema, the others in the handler. In the row with user 999 the
  // device is unknown as well, and the message shows that the user is checked first.
  it.each([
    [{ deviceId: 'x' }, 400, '参数 userId 不能为空'],
    [{ userId: 'abc', deviceId: 'x' }, 400, '参数 userId 类型不正确'],
    [{ userId: 2, deviceId: ' ' }, 400, '参数 deviceId 不能为空'],
    [{ userId: 999, deviceId: 'x' }, 400, '用户不存在'],
    [{ userId: 2, deviceId: 'no-such-device' }, 400, '设备不存在'],
  ])('refuses the grant %j', async (body, status, message) => {
    const answer = await env.platform.api('/api/permissions', { method: 'POST', token: env.admin, body });
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { message } });
  });

  it('is for administrators only: 403 for a plain user, 401 without a token', async () => {
    const [someone] = await listGrants();
    // This user holds a grant, so the refusals below come from the missing administrator role and
    // not from having no devices.
    const plain = await signInPlainUser(env.platform, env.admin, 'curious', [someone!.deviceId]);
    const calls: ApiCall[] = [
      ['GET', '/api/permissions', undefined],
      ['POST', '/api/permissions', { userId: plain.id, deviceId: someone!.deviceId }],
      ['DELETE', `/api/permissions/${someone!.userId}/${someone!.deviceId}`, undefined],
    ];
    expect(await answerLines(env.platform, calls, plain.token)).toEqual(refusedLines(calls, 403, '无权限'));
    expect(await answerLines(env.platform, calls)).toEqual(refusedLines(calls, 401, '未登录或登录已过期'));
    // The DELETE calls named this very grant; it must have survived them.
    expect(await listGrants()).toContainEqual(someone);
  });
});
