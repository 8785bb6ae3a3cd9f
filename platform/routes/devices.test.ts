import { describe, expect, it, onTestFinished } from 'vitest';
import { startTestPlatform } from '../testing/server';
import { deviceRecordShape, listProblems, shapeProblems } from '../testing/ledgerReaders';
import {
  answerLines,
  refusedLines,
  signInPlainUser,
  useAdminPlatform,
  type ApiCall,
} from '../testing/ledgerFixtures';

const env = useAdminPlatform();
// Read by the test of the seed as it stands, written by none: the others add devices of any id.
const seeded = useAdminPlatform();

interface Device {
  id: string;
  name: string;
  siteId: number | null;
  siteName?: string;
  latitude: number | null;
  longitude: number | null;
  productKey: string;
}

const listDevices = async (token: string, query = '') =>
  (await env.platform.api<{ items: Device[] }>(`/api/devices${query}`, { token })).body.items;

describe('device ledger as seeded', () => {
  it('lists the catalog with site names, IoT-style ids and what each device measures', async () => {
    const answer = await seeded.platform.api<{ items: Device[] }>('/api/devices', { token: seeded.admin });
    expect(answer.status).toBe(200);
    const items = answer.body.items;
    expect(listProblems(items, deviceRecordShape)).toEqual([]);
    expect(items.length).toBeGreaterThanOrEqual(36 * 2);
    expect(items.every((device) => /^[0-9a-f]{16}$/.test(device.id))).toBe(true);
    expect(
      items.filter((device) => device.siteId !== null).every((device) => typeof device.siteName === 'string'),
    ).toBe(true);
    expect(items.some((device) => device.siteId === null && !('siteName' in device))).toBe(true);
    expect(new Set(items.map((device) => device.productKey))).toEqual(
      new Set(['pump', 'pressure', 'flow', 'quality', 'tank']),
    );
  });
});

describe('device ledger', () => {
  it('filters by site and answers one device', async () => {
    const ofSite = await listDevices(env.admin, '?siteId=4');
    expect(ofSite.length).toBeGreaterThanOrEqual(2);
    expect(ofSite.every((device) => device.siteId === 4)).toBe(true);
    const one = await env.platform.api<{ device: Device }>(`/api/devices/${ofSite[0]!.id}`, {
      token: env.admin,
    });
    expect(one.status).toBe(200);
    expect(shapeProblems(one.body.device, deviceRecordShape)).toEqual([]);
    expect(one.body.device).toEqual(ofSite[0]);
    expect(await listDevices(env.admin, '?siteId=9999')).toEqual([]);
  });

  it.each([
    ['/api/devices?siteId=abc', 400, '查询参数 siteId 类型不正确'],
    ['/api/devices/nope', 404, '设备不存在'],
  ])('GET %s answers %i', async (path, status, message) => {
    const answer = await env.platform.api(path, { token: env.admin });
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { message } });
  });

  it('adds a device named after its id when no name is given, judging its kind from the name', async () => {
    const plain = await env.platform.api<{ device: Device }>('/api/devices', {
      method: 'POST',
      token: env.admin,
      body: { id: ' dev-new-1 ', name: '  ', siteId: 2, latitude: 0, longitude: null },
    });
    expect(plain.status).toBe(201);
    expect(plain.body.device).toMatchObject({
      id: 'dev-new-1',
      name: 'dev-new-1',
      siteId: 2,
      latitude: 0,
      longitude: null,
    });
    const flow = await env.platform.api<{ device: Device }>('/api/devices', {
      method: 'POST',
      token: env.admin,
      body: { id: 'dev-new-2', name: '二号出水流量计', siteId: null, latitude: null, longitude: null },
    });
    expect(flow.body.device).toMatchObject({ siteId: null, productKey: 'flow' });
    const listed = await listDevices(env.admin, '?siteId=2');
    expect(listed.at(-1)?.id).toBe('dev-new-1');
  });

  it.each([
    [{ name: 'x' }, 400, '参数 id 不能为空'],
    [{ id: '   ' }, 400, '参数 id 不能为空'],
    [{ id: 'a b' }, 400, '参数 id 不能含空白或控制字符'],
    [{ id: 'x'.repeat(65) }, 400, '参数 id 过长'],
    [{ id: 'dev-x', siteId: 'abc' }, 400, '参数 siteId 类型不正确'],
    [{ id: 'dev-x', siteId: 9999 }, 400, '所属站点不存在'],
    [{ id: 'dev-x', latitude: 95 }, 400, '参数 latitude 过大'],
    [{ id: 'dev-x', productKey: 'laser' }, 400, '参数 productKey 取值不在允许范围内'],
  ])('refuses the new device %j', async (body, status, message) => {
    const answer = await env.platform.api('/api/devices', { method: 'POST', token: env.admin, body });
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { message } });
  });

  it('refuses an id that exists', async () => {
    const add = () =>
      env.platform.api('/api/devices', { method: 'POST', token: env.admin, body: { id: 'dev-twice' } });
    expect((await add()).status).toBe(201);
    const again = await add();
    expect({ status: again.status, body: again.body }).toEqual({
      status: 409,
      body: { message: '设备 ID 已存在' },
    });
  });

  it('decodes an id in the path exactly once', async () => {
    for (const id of ['pipe/7', '100%', 'a%2Fb']) {
      const added = await env.platform.api('/api/devices', {
        method: 'POST',
        token: env.admin,
        body: { id },
      });
      expect(added.status).toBe(201);
      const path = `/api/devices/${encodeURIComponent(id)}`;
      expect((await env.platform.api<{ device: Device }>(path, { token: env.admin })).body.device.id).toBe(
        id,
      );
      expect((await env.platform.api(path, { method: 'DELETE', token: env.admin })).status).toBe(200);
      expect((await env.platform.api(path, { token: env.admin })).status).toBe(404);
    }
  });

  it('deletes a device, its profiles and grants with it', async () => {
    const [device] = await listDevices(env.admin, '?siteId=6');
    const user = await signInPlainUser(env.platform, env.admin, 'grant-holder', [device!.id]);
    const profile = await env.platform.api('/api/device-profiles', {
      method: 'POST',
      token: env.admin,
      body: { deviceId: device!.id, title: '安装记录', content: '', remark: '' },
    });
    expect(profile.status).toBe(201);
    expect(
      (await env.platform.api(`/api/devices/${device!.id}`, { method: 'DELETE', token: env.admin })).status,
    ).toBe(200);
    expect(
      (await env.platform.api(`/api/devices/${device!.id}`, { method: 'DELETE', token: env.admin })).status,
    ).toBe(404);
    const profiles = await env.platform.api<{ items: unknown[] }>(
      `/api/device-profiles?deviceId=${device!.id}`,
      {
        token: env.admin,
      },
    );
    expect(profiles.body.items).toEqual([]);
    expect(await listDevices(user.token)).toEqual([]);
  });

  it('needs a token for every request', async () => {
    const calls: ApiCall[] = [
      ['GET', '/api/devices'],
      ['GET', '/api/devices/x'],
      ['POST', '/api/devices', { id: 'x' }],
      ['DELETE', '/api/devices/x'],
    ];
    expect(await answerLines(env.platform, calls)).toEqual(refusedLines(calls, 401, '未登录或登录已过期'));
  });
});

describe('device visibility for a plain user', () => {
  it('shows exactly the granted device in the list, the site filter and the device read', async () => {
    // The lists carry each device's last report: held still, so no new sample lands between reads.
    env.platform.setNow(Date.now());
    onTestFinished(() => env.platform.setNow(undefined));
    const all = await listDevices(env.admin, '?siteId=7');
    const granted = all[0]!;
    const hidden = all[1]!;
    const user = await signInPlainUser(env.platform, env.admin, 'one-device', [granted.id]);
    expect(await listDevices(user.token)).toEqual([granted]);
    expect(await listDevices(user.token, '?siteId=7')).toEqual([granted]);
    expect((await env.platform.api(`/api/devices/${granted.id}`, { token: user.token })).status).toBe(200);
    const other = await env.platform.api(`/api/devices/${hidden.id}`, { token: user.token });
    expect({ status: other.status, body: other.body }).toEqual({
      status: 404,
      body: { message: '设备不存在' },
    });
    expect(
      (await env.platform.api(`/api/devices/${hidden.id}`, { method: 'DELETE', token: user.token })).status,
    ).toBe(404);
    expect((await env.platform.api(`/api/devices/${hidden.id}`, { token: env.admin })).status).toBe(200);
  });

  it('lets a plain user see the device they add, and nobody else plain', async () => {
    const first = await signInPlainUser(env.platform, env.admin, 'adder');
    const second = await signInPlainUser(env.platform, env.admin, 'bystander');
    const added = await env.platform.api('/api/devices', {
      method: 'POST',
      token: first.token,
      body: { id: 'field-added' },
    });
    expect(added.status).toBe(201);
    expect((await listDevices(first.token)).map((device) => device.id)).toEqual(['field-added']);
    expect(await listDevices(second.token)).toEqual([]);
  });
});

describe('device visibility in case replay', () => {
  it('shows the visitor without a token every device, read-only', async () => {
    const replay = await startTestPlatform({ caseReplay: true });
    try {
      const admin = await replay.login();
      const all = await replay.api<{ items: Device[] }>('/api/devices', { token: admin });
      const seen = await replay.api<{ items: Device[] }>('/api/devices');
      expect(seen.status).toBe(200);
      expect(seen.body.items).toEqual(all.body.items);
      const site = await replay.api<{ devices: unknown[] }>('/api/sites/1');
      expect(site.body.devices.length).toBeGreaterThanOrEqual(2);
      expect((await replay.api('/api/devices', { method: 'POST', body: { id: 'guest-added' } })).status).toBe(
        403,
      );
    } finally {
      await replay.close();
    }
  });
});
