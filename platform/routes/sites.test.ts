import { describe, expect, it } from 'vitest';
import {
  listProblems,
  platformSiteShape,
  shapeProblems,
  siteDeviceShape,
  surveySiteShape,
} from '../testing/ledgerReaders';
import {
  answerLines,
  refusedLines,
  signInPlainUser,
  useAdminPlatform,
  type ApiCall,
} from '../testing/ledgerFixtures';

const env = useAdminPlatform();
// Read by the tests of the seed as it stands, written by none: the others add and delete sites.
const seeded = useAdminPlatform();

describe('GET /api/survey/pumps', () => {
  it('lists built stations tied to their site and planned ones, some without a position', async () => {
    const answer = await seeded.platform.api<{ items: Record<string, unknown>[] }>('/api/survey/pumps', {
      token: seeded.admin,
    });
    expect(answer.status).toBe(200);
    expect(listProblems(answer.body.items, surveySiteShape)).toEqual([]);
    const sites = (
      await seeded.platform.api<{ items: { id: number }[] }>('/api/sites', { token: seeded.admin })
    ).body.items;
    const siteIds = new Set(sites.map((site) => site.id));
    const existing = answer.body.items.filter((entry) => entry.status !== 'planned');
    expect(existing.length).toBe(sites.length);
    expect(existing.every((entry) => siteIds.has(entry.catalogId as number))).toBe(true);
    const planned = answer.body.items.filter((entry) => entry.status === 'planned');
    expect(planned.some((entry) => entry.latitude === null)).toBe(true);
    expect(planned.some((entry) => typeof entry.latitude === 'number')).toBe(true);
  });

  it('needs a token', async () => {
    expect((await env.platform.api('/api/survey/pumps')).status).toBe(401);
  });
});

describe('sites ledger as seeded', () => {
  it('lists about 36 sites with meter numbers, owners and departments as the ledger reads them', async () => {
    const answer = await seeded.platform.api<{ items: Record<string, unknown>[] }>('/api/sites', {
      token: seeded.admin,
    });
    expect(answer.status).toBe(200);
    const items = answer.body.items;
    expect(items.length).toBe(36);
    expect(listProblems(items, platformSiteShape)).toEqual([]);
    expect(items.some((site) => typeof site.ownerName === 'string' && typeof site.userId === 'number')).toBe(
      true,
    );
    expect(items.some((site) => site.userId === null)).toBe(true);
    expect(items.some((site) => typeof site.deptName === 'string')).toBe(true);
    expect(items.some((site) => (site.deviceCodes as string[]).length > 0)).toBe(true);
    // Inside the business area.
    for (const site of items) {
      expect(site.latitude as number).toBeGreaterThanOrEqual(29.535);
      expect(site.latitude as number).toBeLessThanOrEqual(29.628);
      expect(site.longitude as number).toBeGreaterThanOrEqual(106.178);
      expect(site.longitude as number).toBeLessThanOrEqual(106.262);
    }
  });
});

describe('sites ledger', () => {
  it('answers a site with its devices', async () => {
    const answer = await env.platform.api<{ site: { id: number; createTime: string }; devices: unknown[] }>(
      '/api/sites/3',
      {
        token: env.admin,
      },
    );
    expect(answer.status).toBe(200);
    expect(shapeProblems(answer.body.site, platformSiteShape)).toEqual([]);
    expect(answer.body.site.id).toBe(3);
    expect(answer.body.site.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(answer.body.devices.length).toBeGreaterThanOrEqual(2);
    expect(listProblems(answer.body.devices, siteDeviceShape)).toEqual([]);
  });

  it.each([
    ['/api/sites/999', 404, '站点不存在'],
    ['/api/sites/abc', 400, '路径参数 id 类型不正确'],
    ['/api/sites/-1', 400, '路径参数 id 过小'],
  ])('GET %s answers %i', async (path, status, message) => {
    const answer = await env.platform.api(path, { token: env.admin });
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { message } });
  });

  it.each([
    [{ latitude: 29.5 }, '参数 name 不能为空'],
    [{ name: '   ' }, '参数 name 不能为空'],
    [{ name: '新站', latitude: 'abc' }, '参数 latitude 类型不正确'],
    [{ name: '新站', latitude: 91 }, '参数 latitude 过大'],
    [{ name: '新站', longitude: -181 }, '参数 longitude 过小'],
    [{ name: '新站', userId: 9999 }, '责任人不存在'],
    [{ name: '新站', deptId: 9999 }, '部门不存在'],
    [{ name: 'x'.repeat(65) }, '参数 name 过长'],
  ])('refuses the new site %j', async (body, message) => {
    const answer = await env.platform.api('/api/sites', { method: 'POST', token: env.admin, body });
    expect({ status: answer.status, body: answer.body }).toEqual({ status: 400, body: { message } });
  });

  it('adds a site with a trimmed name and optional coordinates, then lists it', async () => {
    const answer = await env.platform.api<{ site: { id: number } }>('/api/sites', {
      method: 'POST',
      token: env.admin,
      body: { name: '  青石小区二期泵站 ', latitude: 0, longitude: null },
    });
    expect(answer.status).toBe(201);
    const { body } = await env.platform.api<{ site: Record<string, unknown> }>(
      `/api/sites/${answer.body.site.id}`,
      {
        token: env.admin,
      },
    );
    expect(body.site).toMatchObject({
      name: '青石小区二期泵站',
      latitude: 0,
      longitude: null,
      deviceCodes: [],
      userId: null,
    });
  });

  it('deletes a site and keeps its devices, which lose their site', async () => {
    const before = await env.platform.api<{ devices: { id: string }[] }>('/api/sites/5', {
      token: env.admin,
    });
    const deviceIds = before.body.devices.map((device) => device.id);
    expect(deviceIds.length).toBeGreaterThan(0);
    const surveyCatalog = async () =>
      (
        await env.platform.api<{ items: { catalogId: number | null }[] }>('/api/survey/pumps', {
          token: env.admin,
        })
      ).body.items.map((entry) => entry.catalogId);
    expect(await surveyCatalog()).toContain(5);
    expect((await env.platform.api('/api/sites/5', { method: 'DELETE', token: env.admin })).status).toBe(200);
    expect((await env.platform.api('/api/sites/5', { token: env.admin })).status).toBe(404);
    for (const id of deviceIds) {
      const device = await env.platform.api<{ device: Record<string, unknown> }>(`/api/devices/${id}`, {
        token: env.admin,
      });
      expect(device.body.device.siteId).toBeNull();
      expect(device.body.device).not.toHaveProperty('siteName');
    }
    // Its survey entry loses the tie, in the next answer of a list kept until the survey changes.
    expect(await surveyCatalog()).not.toContain(5);
    expect((await env.platform.api('/api/sites/5', { method: 'DELETE', token: env.admin })).status).toBe(404);
  });

  it('needs a token for every request', async () => {
    const calls: ApiCall[] = [
      ['GET', '/api/sites'],
      ['GET', '/api/sites/1'],
      ['POST', '/api/sites', { name: 'x' }],
      ['DELETE', '/api/sites/1'],
    ];
    expect(await answerLines(env.platform, calls)).toEqual(refusedLines(calls, 401, '未登录或登录已过期'));
  });

  it('lets a plain user delete a site only with grants on every one of its devices', async () => {
    const siteDevices = async (id: number) =>
      (
        await env.platform.api<{ devices: { id: string }[] }>(`/api/sites/${id}`, { token: env.admin })
      ).body.devices.map((device) => device.id);
    const [first, ...rest] = await siteDevices(1);
    const stranger = await signInPlainUser(env.platform, env.admin, 'site-stranger');
    const partial = await signInPlainUser(env.platform, env.admin, 'site-partial', [first!]);
    const keeper = await signInPlainUser(env.platform, env.admin, 'site-keeper', [first!, ...rest]);
    const calls: ApiCall[] = [['DELETE', '/api/sites/1']];
    for (const user of [stranger, partial]) {
      expect(await answerLines(env.platform, calls, user.token)).toEqual(
        refusedLines(calls, 403, '站点下有未授权的设备，不能删除'),
      );
      expect((await env.platform.api('/api/sites/1', { token: env.admin })).status).toBe(200);
    }
    expect((await env.platform.api('/api/sites/1', { method: 'DELETE', token: keeper.token })).status).toBe(
      200,
    );
    expect((await env.platform.api('/api/sites/1', { token: env.admin })).status).toBe(404);
    // A site without devices hides nothing.
    const empty = await env.platform.api<{ site: { id: number } }>('/api/sites', {
      method: 'POST',
      token: stranger.token,
      body: { name: '空站点' },
    });
    const emptyPath = `/api/sites/${empty.body.site.id}`;
    expect((await env.platform.api(emptyPath, { method: 'DELETE', token: stranger.token })).status).toBe(200);
  });

  it('shows a plain user only the site devices granted to them', async () => {
    const site = await env.platform.api<{ devices: { id: string }[] }>('/api/sites/2', { token: env.admin });
    const granted = site.body.devices[1]!.id;
    const user = await signInPlainUser(env.platform, env.admin, 'site-viewer', [granted]);
    const seen = await env.platform.api<{ devices: { id: string }[] }>('/api/sites/2', { token: user.token });
    expect(seen.body.devices.map((device) => device.id)).toEqual([granted]);
    const other = await env.platform.api<{ devices: unknown[] }>('/api/sites/3', { token: user.token });
    expect(other.body.devices).toEqual([]);
  });
});
