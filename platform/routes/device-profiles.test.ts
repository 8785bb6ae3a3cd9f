import { describe, expect, it } from 'vitest';
import { deviceProfileShape, listProblems } from '../testing/ledgerReaders';
import {
  answerLines,
  refusedLines,
  signInPlainUser,
  useAdminPlatform,
  type ApiCall,
} from '../testing/ledgerFixtures';

const env = useAdminPlatform();
// Read by the test of the seed as it stands, written by none: the others add profiles.
const seeded = useAdminPlatform();

interface Profile {
  id: number;
  deviceId: string;
  title: string;
  content: string;
  remark: string;
  updateTime?: string;
  createTime: string;
}

const listProfiles = async (token: string, query = '') =>
  (await env.platform.api<{ items: Profile[] }>(`/api/device-profiles${query}`, { token })).body.items;

describe('device profiles as seeded', () => {
  it('lists about 30 profiles, some with HTML bodies, some never changed', async () => {
    const answer = await seeded.platform.api<{ items: Profile[] }>('/api/device-profiles', {
      token: seeded.admin,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.items.length).toBe(30);
    expect(listProblems(answer.body.items, deviceProfileShape)).toEqual([]);
    expect(answer.body.items.some((profile) => profile.content.includes('<p>'))).toBe(true);
    expect(answer.body.items.some((profile) => profile.updateTime === undefined)).toBe(true);
  });
});

describe('device profiles', () => {
  it('adds a profile to a device and lists it under that device only', async () => {
    const device = (
      await env.platform.api<{ items: { id: string }[] }>('/api/devices?siteId=9', { token: env.admin })
    ).body.items[0]!;
    const before = await listProfiles(env.admin, `?deviceId=${encodeURIComponent(device.id)}`);
    const created = await env.platform.api<{ item: Profile }>('/api/device-profiles', {
      method: 'POST',
      token: env.admin,
      body: {
        deviceId: ` ${device.id} `,
        title: ' 出厂参数 ',
        content: '<p>水泵</p><p>2019 年安装</p>',
        remark: '铭牌',
      },
    });
    expect(created.status).toBe(201);
    expect(created.body.item).toMatchObject({ deviceId: device.id, title: '出厂参数', remark: '铭牌' });
    const after = await listProfiles(env.admin, `?deviceId=${encodeURIComponent(device.id)}`);
    expect(after.map((profile) => profile.id)).toEqual([
      created.body.item.id,
      ...before.map((profile) => profile.id),
    ]);
    expect(after.every((profile) => profile.deviceId === device.id)).toBe(true);
    expect(await listProfiles(env.admin, '?deviceId=unknown')).toEqual([]);
  });

  it.each([
    [{ title: 'x' }, '参数 deviceId 不能为空'],
    [{ deviceId: 'nope', title: 'x' }, '设备不存在'],
    [{ deviceId: 'x', title: '  ' }, '参数 title 不能为空'],
    [{ deviceId: 'x', title: 'x', remark: 'r'.repeat(501) }, '参数 remark 过长'],
  ])('refuses the new profile %j', async (body, message) => {
    const answer = await env.platform.api('/api/device-profiles', { method: 'POST', token: env.admin, body });
    expect({ status: answer.status, body: answer.body }).toEqual({ status: 400, body: { message } });
  });

  it('deletes a profile once', async () => {
    const [profile] = await listProfiles(env.admin);
    expect(
      (await env.platform.api(`/api/device-profiles/${profile!.id}`, { method: 'DELETE', token: env.admin }))
        .status,
    ).toBe(200);
    const again = await env.platform.api(`/api/device-profiles/${profile!.id}`, {
      method: 'DELETE',
      token: env.admin,
    });
    expect({ status: again.status, body: again.body }).toEqual({
      status: 404,
      body: { message: '档案不存在' },
    });
    expect((await listProfiles(env.admin)).some((row) => row.id === profile!.id)).toBe(false);
  });

  it('shows a plain user only the profiles of granted devices and keeps the others out of reach', async () => {
    const all = await listProfiles(env.admin);
    const granted = all[0]!.deviceId;
    const hidden = all.find((profile) => profile.deviceId !== granted)!;
    const user = await signInPlainUser(env.platform, env.admin, 'profile-reader', [granted]);
    const seen = await listProfiles(user.token);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((profile) => profile.deviceId === granted)).toBe(true);
    expect(await listProfiles(user.token, `?deviceId=${hidden.deviceId}`)).toEqual([]);
    const add = await env.platform.api('/api/device-profiles', {
      method: 'POST',
      token: user.token,
      body: { deviceId: hidden.deviceId, title: 'x' },
    });
    expect(add.status).toBe(400);
    const remove = await env.platform.api(`/api/device-profiles/${hidden.id}`, {
      method: 'DELETE',
      token: user.token,
    });
    expect(remove.status).toBe(404);
  });

  it('needs a token for every request', async () => {
    const calls: ApiCall[] = [
      ['GET', '/api/device-profiles'],
      ['POST', '/api/device-profiles', { deviceId: 'x', title: 'x' }],
      ['DELETE', '/api/device-profiles/1'],
    ];
    expect(await answerLines(env.platform, calls)).toEqual(refusedLines(calls, 401, '未登录或登录已过期'));
  });
});
