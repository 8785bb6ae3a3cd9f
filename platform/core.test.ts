import fs from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, testAdminPassword, type TestPlatform } from './testing/server';
import { tokenHash } from './auth/sessions';
import { parseRegionProfile } from '../src/frame/model/region';

const hour = 3600_000;

describe('platform core over HTTP', () => {
  let t: TestPlatform;
  beforeAll(async () => {
    t = await startTestPlatform();
  });
  afterAll(() => t.close());

  it('answers health without a token, with security headers', async () => {
    const answer = await t.api('/api/health');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ ok: true, caseReplay: false });
    expect(answer.headers.get('content-security-policy')).toMatch(/script-src 'self'(;|$)/);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBeTruthy();
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('signs in admin and answers the user for the token', async () => {
    const login = await t.api('/api/login', {
      method: 'POST',
      body: { username: 'admin', password: testAdminPassword },
    });
    expect(login.status).toBe(200);
    expect(login.body.user).toEqual({ id: 1, username: 'admin', displayName: '系统管理员' });
    expect(login.body.token).toMatch(/^[\w-]{43}$/);
    const me = await t.api('/api/me', { token: login.body.token });
    expect(me.body).toEqual({ user: { id: 1, username: 'admin', displayName: '系统管理员' } });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses %s with 401', async (_case, token) => {
    const answer = await t.api('/api/me', { token });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ message: '未登录或登录已过期' });
  });

  it('expires a token after the configured hours and renews it on use', async () => {
    const token = await t.login();
    const start = Date.now();
    t.setNow(start + 11 * hour);
    expect((await t.api('/api/me', { token })).status).toBe(200);
    t.setNow(start + 22 * hour); // 11 h after the renewal
    expect((await t.api('/api/me', { token })).status).toBe(200);
    t.setNow(start + 35 * hour);
    expect((await t.api('/api/me', { token })).status).toBe(401);
    t.setNow(undefined);
  });

  it('ends a session at its absolute lifetime however recently it was used', async () => {
    const token = await t.login();
    const start = Date.now();
    for (let hours = 10; hours < 7 * 24; hours += 10) {
      t.setNow(start + hours * hour);
      expect((await t.api('/api/me', { token })).status).toBe(200);
    }
    t.setNow(start + 7 * 24 * hour - 60_000);
    expect((await t.api('/api/me', { token })).status).toBe(200);
    t.setNow(start + 7 * 24 * hour + 1000);
    expect((await t.api('/api/me', { token })).status).toBe(401);
    t.setNow(undefined);
  });

  it('renews a session at most once a minute, so a plain read writes nothing', async () => {
    const token = await t.login();
    const expiry = () =>
      (
        t.platform.store.db
          .prepare('SELECT expires_at AS at FROM sessions WHERE token_hash = ?')
          .get(tokenHash(token)) as { at: number }
      ).at;
    const start = Date.now();
    t.setNow(start);
    await t.api('/api/me', { token });
    const first = expiry();
    t.setNow(start + 50_000);
    expect((await t.api('/api/me', { token })).status).toBe(200);
    expect(expiry()).toBe(first);
    t.setNow(start + 70_000);
    await t.api('/api/me', { token });
    expect(first).toBeLessThan(start + 12 * hour);
    expect(expiry()).toBe(start + 70_000 + 12 * hour);
    t.setNow(undefined);
  });

  it.each([
    ['two blanks', 'Bearer  '],
    ['a tab', 'Bearer\t'],
  ])('reads a token after %s alike in every route and in logout, which revokes it', async (_case, prefix) => {
    const token = await t.login();
    const headers = { authorization: `${prefix}${token}` };
    expect((await t.api('/api/me', { headers })).status).toBe(200);
    expect((await t.api('/api/logout', { method: 'POST', headers })).body).toEqual({ ok: true });
    expect((await t.api('/api/me', { headers })).status).toBe(401);
    expect((await t.api('/api/me', { token })).status).toBe(401);
  });

  it.each([
    ['malformed JSON', '{"username": ', 400, /JSON/],
    ['a wrong-typed field', { username: 7, password: 'x' }, 400, /username/],
    ['a missing field', { username: 'admin' }, 400, /password/],
    ['an empty body', '', 400, /JSON|为空/],
  ])('answers %s with a Chinese message', async (_case, body, status, message) => {
    const answer = await t.api('/api/login', {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(status);
    expect(answer.body.message).toMatch(message);
    expect(answer.body.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses a body over 1 MB with 413', async () => {
    const token = await t.login();
    const answer = await t.api('/api/me/prefs', {
      method: 'PUT',
      token,
      body: { defaultView: '2d', pad: 'x'.repeat(1100_000) },
    });
    expect(answer.status).toBe(413);
    expect(answer.body.message).toMatch(/1 MB/);
  });

  it('answers unknown API routes with 404 JSON', async () => {
    const answer = await t.api('/api/no-such-thing');
    expect(answer.status).toBe(404);
    expect(answer.body.message).toBe('接口不存在');
  });

  it('keeps the default view per user', async () => {
    const token = await t.login();
    expect((await t.api('/api/me/prefs', { token })).body).toEqual({ prefs: { defaultView: '3d' } });
    expect((await t.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '2d' } })).status).toBe(
      200,
    );
    expect((await t.api('/api/me/prefs', { token })).body).toEqual({ prefs: { defaultView: '2d' } });
    const bad = await t.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '2D' } });
    expect(bad.status).toBe(400);
    expect(bad.body.message).toMatch(/defaultView/);
  });

  it('stores neither the password nor the token in the clear', async () => {
    const token = await t.login();
    const db = new Database(t.platform.store.file, { readonly: true });
    const dump = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .flatMap((table) => db.prepare(`SELECT * FROM "${(table as { name: string }).name}"`).all())
      .map((row) => JSON.stringify(row))
      .join('\n');
    db.close();
    const files = [t.platform.store.file, `${t.platform.store.file}-wal`].filter((f) => fs.existsSync(f));
    const raw = Buffer.concat(files.map((f) => fs.readFileSync(f)));
    for (const secret of [testAdminPassword, token]) {
      expect(dump).not.toContain(secret);
      expect(raw.includes(secret)).toBe(false);
    }
    expect(dump).toMatch(/scrypt\$131072\$8\$1\$/);
  });
});

describe('case replay', () => {
  let t: TestPlatform;
  beforeAll(async () => {
    t = await startTestPlatform({ caseReplay: true });
  });
  afterAll(() => t.close());

  it('answers health with the region record and serves the guest read-only', async () => {
    const health = await t.api('/api/health');
    expect(health.body).toMatchObject({
      ok: true,
      caseReplay: true,
      caseMeta: { id: 'xilan', title: '溪岚供水数字孪生' },
    });
    // The client applies the record only when its region check accepts it.
    expect(parseRegionProfile(health.body.caseMeta)).toMatchObject({ id: 'xilan', terrainRev: 'despike2' });
    expect((await t.api('/api/me')).body).toEqual({
      user: { id: 0, username: 'guest', displayName: '访客' },
    });
    const write = await t.api('/api/me/prefs', { method: 'PUT', body: { defaultView: '2d' } });
    expect(write.status).toBe(403);
    expect(write.body.message).toMatch(/只读/);
  });
});

describe('CORS for a configured origin', () => {
  const allowed = 'https://water.example.cn';
  let t: TestPlatform;
  beforeAll(async () => {
    t = await startTestPlatform({ corsOrigin: allowed });
  });
  afterAll(() => t.close());

  it('answers the preflight of that origin without a token', async () => {
    const answer = await fetch(`${t.baseUrl}/quorel/api/me`, {
      method: 'OPTIONS',
      headers: {
        origin: allowed,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(answer.headers.get('access-control-allow-methods')).toMatch(/PUT/);
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toMatch(/authorization/);
  });

  // A browser lets a page read the answer only when the allowed origin named is its own.
  it.each([
    [allowed, true],
    ['https://elsewhere.example', false],
  ])('lets a page of %s read answers: %s', async (origin, readable) => {
    const token = await t.login();
    const answer = await fetch(`${t.baseUrl}/quorel/api/me`, {
      headers: { origin, authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin') === origin).toBe(readable);
  });
});
