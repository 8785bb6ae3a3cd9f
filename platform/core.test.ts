/*
 * Starts real platforms and judges them by their HTTP answers, looking into the SQLite store only
 * where an answer cannot show what was written. The tests of the first block share one platform,
 * and so one store and one clock: a test that moves the clock with setNow ends by calling
 * setNow(undefined), and one that ages or ends a session signs in for a token of its own. Case
 * replay and CORS are settings given at start, so each of those blocks runs its own platform.
 */
import fs from 'node:fs';
import net from 'node:net';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, testAdminPassword, type TestPlatform } from './testing/server';
import { tokenHash } from './auth/sessions';
import { parseRegionProfile } from '../src/frame/model/region';

const hour = 3600_000;

describe('platform core over HTTP', () => {
  let t: TestPlatform;
  /** The administrator's token, for tests that do not end their session. */
  let admin: string;
  beforeAll(async () => {
    t = await startTestPlatform();
    admin = await t.login();
  });
  afterAll(() => t.close());

  it('answers health without a token, with security headers', async () => {
    const answer = await t.api('/api/health');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ ok: true, caseReplay: false });
    // The pattern wants 'self' to be the whole script-src list: a further source after it, such as
    // 'unsafe-inline', would fail the test.
    expect(answer.headers.get('content-security-policy')).toMatch(/script-src 'self'(;|$)/);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBeTruthy();
    // This platform has no corsOrigin, so no other origin may be named.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('signs in admin and answers the user for the token', async () => {
    const login = await t.api('/api/login', {
      method: 'POST',
      body: { username: 'admin', password: testAdminPassword },
    });
    expect(login.status).toBe(200);
    // toEqual refuses extra fields, so isAdmin and isGuest of AuthUser must stay out of the
    // answer.
    expect(login.body.user).toEqual({ id: 1, username: 'admin', displayName: '系统管理员' });
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(login.body.token).toMatch(/^[\w-]{43}$/);
    const me = await t.api('/api/me', { token: login.body.token });
    expect(me.body).toEqual({ user: { id: 1, username: 'admin', displayName: '系统管理员' } });
  });

  // The unknown token has the length and alphabet of a real one, so it is the lookup that refuses
  // it. Both cases get the same message, which does not tell whether a token was sent.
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
    // With a 12 h idle expiry, the use at 11 h moves the end to 23 h and the use at 22 h moves it
    // to 34 h, so 35 h is too late. Without renewal the request at 22 h would already be refused.
    t.setNow(start + 11 * hour);
    expect((await t.api('/api/me', { token })).status).toBe(200);
    t.setNow(start + 22 * hour); // 11 h after the renewal
    expect((await t.api('/api/me', { token })).status).toBe(200);
    t.setNow(start + 35 * hour);
    expect((await t.api('/api/me', { token })).status).toBe(401);
    t.setNow(undefined);
  });

  it.each([
    ['a moment before', 12 * hour - 1, 200],
    ['exactly at', 12 * hour, 401],
  ])('answers a token unused for 12 h %s its expiry', async (_case, unused, status) => {
    // The clock is pinned before the sign-in, so the expiry is exactly start + 12 h and one
    // millisecond decides. A session whose expiry equals the current time counts as expired.
    const start = Date.now();
    t.setNow(start);
    const token = await t.login();
    t.setNow(start + unused);
    expect((await t.api('/api/me', { token })).status).toBe(status);
    t.setNow(undefined);
  });

  it('ends a session at its absolute lifetime however recently it was used', async () => {
    const token = await t.login();
    const start = Date.now();
    // Steps of 10 h stay inside the 12 h idle expiry, so the session is still alive at the last
    // one, 160 h, when the absolute limit of 168 h is near.
    for (let hours = 10; hours < 7 * 24; hours += 10) {
      t.setNow(start + hours * hour);
      expect((await t.api('/api/me', { token })).status).toBe(200);
    }
    // The token was issued slightly before start was read, so the limit falls a little before
    // start + 168 h; the minute of margin covers that gap. This use also pushes the idle expiry
    // about 12 h on, so the refusal after it can only come from the absolute limit.
    t.setNow(start + 7 * 24 * hour - 60_000);
    expect((await t.api('/api/me', { token })).status).toBe(200);
    t.setNow(start + 7 * 24 * hour + 1000);
    expect((await t.api('/api/me', { token })).status).toBe(401);
    // The ended session is removed, not merely refused.
    const row = t.platform.store.db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?');
    // userForToken deletes the row when it refuses an ended session. The row is looked up by hash
    // because the store does not hold the token itself.
    expect(row.get(tokenHash(token))).toBeUndefined();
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
    // The new expiry would be later than the stored one only by the time since sign-in, far under
    // a minute, so this use writes nothing.
    await t.api('/api/me', { token });
    const first = expiry();
    t.setNow(start + 50_000);
    expect((await t.api('/api/me', { token })).status).toBe(200);
    expect(expiry()).toBe(first);
    // Now the gain is at least 70 s, over the 60 s threshold, so the expiry is written again.
    t.setNow(start + 70_000);
    await t.api('/api/me', { token });
    // Shows that the first use did not write: a renewal would have set exactly start + 12 h, while
    // the sign-in, a little earlier, set less.
    expect(first).toBeLessThan(start + 12 * hour);
    expect(expiry()).toBe(start + 70_000 + 12 * hour);
    t.setNow(undefined);
  });

  it.each([
    ['two blanks', 'Bearer  '],
    ['a tab', 'Bearer\t'],
  ])('reads a token after %s alike in every route and in logout, which revokes it', async (_case, prefix) => {
    // If logout read the header differently from the other routes, it would delete the hash of
    // another text, still answer ok and leave the session alive.
    const token = await t.login();
    const headers = { authorization: `${prefix}${token}` };
    expect((await t.api('/api/me', { headers })).status).toBe(200);
    expect((await t.api('/api/logout', { method: 'POST', headers })).body).toEqual({ ok: true });
    expect((await t.api('/api/me', { headers })).status).toBe(401);
    // Asked again with the usual header, so the 401 means that the session is gone and not that
    // the odd blank was misread.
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
    // At least one Chinese character is required, since an English parser or validator message
    // could also contain "JSON" or the field's name.
    expect(answer.body.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses a body over 1 MB with 413', async () => {
    const token = await t.login();
    // 1,100,000 characters are over the limit whether a megabyte is counted as 1,000,000 or
    // 1,048,576 bytes. The token and defaultView are valid, so the size is what gets refused.
    const answer = await t.api('/api/me/prefs', {
      method: 'PUT',
      token,
      body: { defaultView: '2d', pad: 'x'.repeat(1100_000) },
    });
    expect(answer.status).toBe(413);
    expect(answer.body.message).toMatch(/1 MB/);
  });

  it('answers unknown API routes with 404 JSON', async () => {
    // Sent without a token: an unknown route answers 404 here, not 401.
    const answer = await t.api('/api/no-such-thing');
    expect(answer.status).toBe(404);
    expect(answer.body.message).toBe('接口不存在');
  });

  it('marks every API answer, failures too, as not to be stored', async () => {
    // Promise.all keeps the order of the requests, so each status pairs with its own header. The
    // statuses are compared too, to prove that the four answers are a success, a missing sign-in,
    // an unknown route and a bad parameter.
    const answers = await Promise.all(
      [
        t.api('/api/me', { token: admin }),
        t.api('/api/me'),
        t.api('/api/no-such-thing', { token: admin }),
        t.api('/api/sites/x', { token: admin }),
      ].map(async (answer) => [(await answer).status, (await answer).headers.get('cache-control')]),
    );
    expect(answers).toEqual([
      [200, 'no-store'],
      [401, 'no-store'],
      [404, 'no-store'],
      [400, 'no-store'],
    ]);
  });

  // Plain decimal only: JavaScript's number reading would take each refused text for 16, 10 or 1.
  it.each([
    ['PUT', '/api/work-orders/0x10', '路径参数 id 类型不正确'],
    ['PUT', '/api/work-orders/1e0', '路径参数 id 类型不正确'],
    ['PUT', '/api/work-orders/+1', '路径参数 id 类型不正确'],
    ['PUT', '/api/work-orders/0b1', '路径参数 id 类型不正确'],
    ['PUT', '/api/work-orders/0o1', '路径参数 id 类型不正确'],
    ['PUT', '/api/work-orders/%201', '路径参数 id 类型不正确'],
    ['PUT', '/api/work-orders/1.0', '路径参数 id 类型不正确'],
    ['GET', '/api/sites/1e0', '路径参数 id 类型不正确'],
    ['GET', '/api/devices?siteId=0x1', '查询参数 siteId 类型不正确'],
    ['GET', '/api/alarms?page=1e1', '查询参数 page 类型不正确'],
    ['GET', '/api/alarms?page=2&page=0x2', '查询参数 page 类型不正确'],
    ['GET', '/api/survey/reverse?lat=2.958e1&lng=106.22', '查询参数 lat 类型不正确'],
    ['GET', '/api/survey/reverse?lat=29.58&lng=.5', '查询参数 lng 类型不正确'],
    ['GET', '/api/basemap/street/15/0x6A/1', '路径参数 x 类型不正确'],
    ['PUT', '/api/work-orders/16', 'served'],
    ['GET', '/api/sites/007', 'served'],
    ['GET', '/api/alarms?page=2', 'served'],
    ['GET', '/api/survey/reverse?lat=29.58&lng=106.22', 'served'],
    ['GET', '/api/survey/reverse?lat=-29.5&lng=-0.25', 'served'],
  ])('%s %s → %s', async (method, apiPath, refusal) => {
    const answer = await t.api(apiPath, {
      method,
      token: admin,
      body: method === 'PUT' ? { status: 1 } : undefined,
    });
    // The whole body is compared, so a refusal must name the right parameter and say whether it
    // came from the path or the query. The served rows mark the other side of the rule: leading
    // zeros, as in 007, and a minus sign on a coordinate are still plain decimal.
    if (refusal !== 'served')
      expect({ status: answer.status, body: answer.body }).toEqual({
        status: 400,
        body: { message: refusal },
      });
    else expect(answer.status).toBe(200);
  });

  // The addresses fail in different ways: %ZZ is no escape at all, %E4%B8 is well-formed but holds
  // two bytes of a three-byte UTF-8 character, and %00 decodes without error, so it needs a check
  // of its own.
  it.each([
    ['/quorel/api/devices/%ZZ', 400, '请求地址格式不正确'],
    ['/quorel/api/alarms?q=%E4%B8', 400, '请求地址格式不正确'],
    ['/%ZZ', 400, '请求地址格式不正确'],
    ['/quorel/api/devices/a%00b', 400, '请求地址不能含空字符'],
    ['/assets/%00.js', 400, '请求地址不能含空字符'],
    [`/quorel/api/devices/${'d'.repeat(600)}`, 414, '请求地址过长'],
  ])('answers %s with its Chinese message and the security headers', async (url, status, message) => {
    const answer = await fetch(`${t.baseUrl}${url}`);
    expect({ status: answer.status, body: await answer.json() }).toEqual({ status, body: { message } });
    expect(answer.headers.get('content-security-policy')).toMatch(/default-src 'self'/);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    [
      'a 20 KB header',
      `GET /quorel/api/health HTTP/1.1\r\nHost: x\r\nX-Pad: ${'p'.repeat(20_000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
    ['a 17 KB request line', `GET /${'a'.repeat(17_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, '请求头过大'],
    ['a 70 KB request line', `GET /${'a'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, '请求头过大'],
    ['CONNECT', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', 400, '请求无效'],
    ['a line that is no request', 'HELLO\r\n\r\n', 400, '请求无效'],
  ])(
    'answers %s, which Node cannot route, with a Chinese message',
    async (_case, request, status, message) => {
      const { port } = new URL(t.baseUrl);
      const reply = await new Promise<string>((resolve, reject) => {
        // A raw socket, because fetch would not send a malformed line or a CONNECT.
        const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request));
        let text = '';
        socket.setEncoding('utf8');
        // Listeners run in the order they were added, so the text already includes the new chunk
        // when the next one tests whether the answer is complete.
        socket.on('data', (chunk: string) => (text += chunk));
        // The answer is complete once its body arrived; a reset before that fails the test.
        socket.on('data', () => {
          if (/\r\n\r\n\{.*\}$/s.test(text)) {
            socket.destroy();
            resolve(text);
          }
        });
        // A connection closed early resolves with what has arrived, so the checks below fail at
        // once instead of waiting for the timeout. After a full answer this call changes nothing,
        // as a promise settles once.
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      const [head, body] = reply.split('\r\n\r\n');
      expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      // This is the raw header text, so unlike headers.get the match depends on upper and lower
      // case.
      expect(head).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/);
      expect(JSON.parse(body!)).toEqual({ message });
    },
  );

  it('keeps the default view per user', async () => {
    const token = await t.login();
    // Expects the default, so no earlier test may save a view for this user in the shared store;
    // the oversized PUT above is refused and leaves none.
    expect((await t.api('/api/me/prefs', { token })).body).toEqual({ prefs: { defaultView: '3d' } });
    expect((await t.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '2d' } })).status).toBe(
      200,
    );
    expect((await t.api('/api/me/prefs', { token })).body).toEqual({ prefs: { defaultView: '2d' } });
    // The value is matched by case: "2D" is refused although "2d" is valid.
    const bad = await t.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '2D' } });
    expect(bad.status).toBe(400);
    expect(bad.body.message).toMatch(/defaultView/);
  });

  it('stores neither the password nor the token in the clear', async () => {
    const token = await t.login();
    const db = new Database(t.platform.store.file, { readonly: true });
    // The table names come from the schema, so a table added later is searched as well.
    const dump = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .flatMap((table) => db.prepare(`SELECT * FROM "${(table as { name: string }).name}"`).all())
      .map((row) => JSON.stringify(row))
      .join('\n');
    db.close();
    // Recent writes may still sit in the write-ahead log and not in the main file, so both are
    // read. The raw bytes also cover what the rows do not show, such as deleted content left in
    // free pages.
    const files = [t.platform.store.file, `${t.platform.store.file}-wal`].filter((f) => fs.existsSync(f));
    const raw = Buffer.concat(files.map((f) => fs.readFileSync(f)));
    for (const secret of [testAdminPassword, token]) {
      expect(dump).not.toContain(secret);
      expect(raw.includes(secret)).toBe(false);
    }
    // Proves that the dump really holds the password's hash, made at the configured cost; an empty
    // dump would pass the checks above.
    expect(dump).toContain(`scrypt$${t.config.passwordCost}$8$1$`);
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
    expect(parseRegionProfile(health.body.caseMeta)).toMatchObject({ id: 'xilan', terrainRev: 'lean3' });
    // No token is sent: in this mode a request without one is the guest's.
    expect((await t.api('/api/me')).body).toEqual({
      user: { id: 0, username: 'guest', displayName: '访客' },
    });
    // The same body is accepted from a signed-in user, so the 403 comes from the guest being
    // read-only.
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
    // Browsers send no authorization header with a preflight, so asking for a token here would
    // block every cross-origin call that needs one. Node's fetch enforces no CORS itself, so the
    // test can play the browser.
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
    // Header names ignore case, so the list is lowered before the match.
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
    // The foreign origin still gets status 200, since CORS governs what a page may read and not
    // what the server answers. The comparison holds whether the header is absent for it or names
    // the allowed origin.
    expect(answer.headers.get('access-control-allow-origin') === origin).toBe(readable);
  });
});
