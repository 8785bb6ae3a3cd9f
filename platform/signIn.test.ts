/*
 * Drives the login endpoint of a running platform to pin down when it refuses a sign-in, for how
 * long, and how stored password hashes are checked and renewed. The throttling tests share one
 * platform, its failure records and its clock, so they mostly use accounts and loopback addresses
 * of their own and put the clock back after moving it. Long histories are inserted straight into
 * the tables, while the attempt under test goes through HTTP. The hash tests run on a second
 * platform with the production cost.
 */
import http from 'node:http';
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, testAdminPassword, type TestPlatform } from './testing/server';
import { hashPassword, productionPasswordCost } from './auth/password';

describe('login throttling', () => {
  let t: TestPlatform;
  let admin: string;
  beforeAll(async () => {
    t = await startTestPlatform();
    // This token is what addUser needs to create accounts.
    admin = await t.login();
  });
  afterAll(() => t.close());

  it('locks an account after five wrong passwords for 15 minutes', async () => {
    const wrong = { method: 'POST', body: { username: 'admin', password: 'wrong-one' } };
    for (let i = 0; i < 5; i++) {
      const answer = await t.api('/api/login', wrong);
      expect(answer.status).toBe(401);
      expect(answer.body.message).toBe('账号或密码错误');
    }
    // The sixth try has the right password, so a 429 shows that the lock is what refuses it.
    const sixth = await t.api('/api/login', {
      method: 'POST',
      body: { username: 'admin', password: testAdminPassword },
    });
    expect(sixth.status).toBe(429);
    expect(sixth.body.message).toMatch(/分钟后再试/);
    // 16 minutes is just past the 15-minute lock.
    t.setNow(Date.now() + 16 * 60_000);
    expect(
      (
        await t.api('/api/login', {
          method: 'POST',
          body: { username: 'admin', password: testAdminPassword },
        })
      ).status,
    ).toBe(200);
    // Later tests use the same platform and must not run with this shifted time.
    t.setNow(undefined);
  });

  it('keeps the lock for 15 minutes after the fifth failure, however the five were spread', async () => {
    const start = Date.now();
    // Minutes count from the start of the test, not from the previous try.
    const tryAt = async (minutes: number, password: string) => {
      t.setNow(start + minutes * 60_000);
      return t.api('/api/login', { method: 'POST', body: { username: 'admin', password } });
    };
    // The fifth failure, at minute 14, is still answered 401; the lock it sets runs until minute
    // 14 + 15 = 29.
    for (const minutes of [0, 1, 2, 3, 14]) expect((await tryAt(minutes, 'wrong-one')).status).toBe(401);
    // The first failures have left the last 15 minutes, the lock has not.
    const locked = await tryAt(16, testAdminPassword);
    // At minute 16 there are 29 - 16 = 13 minutes left, which the message has to show.
    expect(locked.status).toBe(429);
    expect(locked.body.message).toMatch(/13 分钟后再试/);
    // Less than a minute left still reads as a minute, never as none.
    const last = await tryAt(28.6, testAdminPassword);
    // At minute 28.6 only 0.4 minutes, or 24 seconds, remain, and they are rounded up to 1.
    expect([last.status, last.body.message]).toEqual([429, '密码错误次数过多，请 1 分钟后再试']);
    // Unlocked 15 minutes after the fifth failure; one more failure then does not lock again.
    expect((await tryAt(29.5, 'wrong-one')).status).toBe(401);
    // The failure at minute 14 is now 15.6 minutes old, so only the one at 29.5 counts and the
    // right password works.
    expect((await tryAt(29.6, testAdminPassword)).status).toBe(200);
    t.setNow(undefined);
  });

  /** Signs in over a connection from a given loopback address (Linux answers on all of 127.0.0.0/8). */
  const loginFrom = (localAddress: string, username: string, password: string) =>
    new Promise<{ status: number; message?: string }>((resolve, reject) => {
      const body = JSON.stringify({ username, password });
      const request = http.request(
        `${t.baseUrl}/quorel/api/login`,
        { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
        (response) => {
          let text = '';
          // The messages are Chinese, and decoding in the stream keeps a character whole when its
          // bytes are split over two chunks.
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              message: (JSON.parse(text) as { message?: string }).message,
            }),
          );
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  // Creates the account as the administrator and returns its password, 'targeted-pass' for
  // 'targeted'. It does not sign the new user in.
  const addUser = async (username: string) => {
    const added = await t.api('/api/org/users', {
      method: 'POST',
      token: admin,
      body: { username, password: `${username}-pass` },
    });
    expect(added.status).toBe(201);
    return `${username}-pass`;
  };

  it('lets at most five of 100 wrong passwords sent side by side reach the password check', async () => {
    await addUser('besieged');
    // All requests start before any answer is awaited. A limit that counted failures only after
    // the slow hash check would let far more than five through here.
    const answers = await Promise.all(
      Array.from({ length: 100 }, () =>
        t.api('/api/login', { method: 'POST', body: { username: 'besieged', password: 'guess' } }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    // The exact split matters: fewer than five 401s would mean that the lock came too early.
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(95);
  });

  it('locks an account only for the address that failed', async () => {
    const password = await addUser('targeted');
    // These run one after another, so the fifth is still a plain 401 and the lock starts after it.
    for (let i = 0; i < 5; i++) expect((await loginFrom('127.0.0.2', 'targeted', 'guess')).status).toBe(401);
    expect(await loginFrom('127.0.0.2', 'targeted', password)).toEqual({
      status: 429,
      message: '密码错误次数过多，请 15 分钟后再试',
    });
    expect((await loginFrom('127.0.0.1', 'targeted', password)).status).toBe(200);
  });

  it('stops every unfamiliar address after 100 failures of one account within an hour', async () => {
    const password = await addUser('spread');
    const start = Date.now();
    // Twenty addresses, five failures each over the last 50 minutes: no address is locked.
    const insert = t.platform.store.db.prepare(
      "INSERT INTO login_failures (username, address, at) VALUES ('spread', ?, ?)",
    );
    // Failures are 30 seconds apart, from 50 minutes to 30 seconds ago. Each address comes round
    // every 20 × 30 s = 10 minutes, so at most two of its five fall within 15 minutes and only the
    // account's total of 100 can stop a login.
    for (let i = 0; i < 100; i++) insert.run(`10.0.0.${i % 20}`, start - 50 * 60_000 + i * 30_000);
    // Signed in from 127.0.0.4 29 days ago, from 127.0.0.3 31 days ago: only the first is familiar still.
    const familiar = t.platform.store.db.prepare(
      "INSERT INTO login_addresses (user_id, address, at) SELECT id, ?, ? FROM users WHERE username = 'spread'",
    );
    familiar.run('127.0.0.4', start - 29 * 86_400_000);
    familiar.run('127.0.0.3', start - 31 * 86_400_000);
    // The clock is held at the time the rows were computed from, so the minutes in the message are
    // exact.
    t.setNow(start);
    // This success must not clear the failures of the other addresses, since the next call still
    // has to meet the limit.
    expect((await loginFrom('127.0.0.4', 'spread', password)).status).toBe(200);
    expect(await loginFrom('127.0.0.3', 'spread', password)).toEqual({
      status: 429,
      message: '该账号密码错误次数过多，已暂停登录，请 10 分钟后再试',
    });
    // The oldest failure leaves the hour 10 minutes from now; then one more try is allowed.
    t.setNow(start + 10 * 60_000 + 1000);
    // The oldest failure is now 60 minutes and 1 second old, which leaves 99 within the hour, one
    // below the limit.
    expect((await loginFrom('127.0.0.3', 'spread', password)).status).toBe(200);
    t.setNow(undefined);
  });

  it('lets the administrator in from a familiar address after 100 wrong guesses from 20 others', async () => {
    // admin signed in from 127.0.0.1 before this; each of 20 other addresses fails five times.
    const addresses = Array.from({ length: 20 }, (_, i) => `127.0.1.${i + 1}`);
    // The addresses run side by side to save time, but each makes its own five guesses in
    // sequence.
    const guesses = await Promise.all(
      addresses.map(async (address) => {
        const statuses: number[] = [];
        for (let i = 0; i < 5; i++) statuses.push((await loginFrom(address, 'admin', 'guess')).status);
        return statuses;
      }),
    );
    // All 100 must reach the password check: five per address and 100 per account are the last
    // ones allowed, not the first refused.
    expect(guesses.flat()).toEqual(Array(100).fill(401));
    expect((await loginFrom('127.0.0.1', 'admin', testAdminPassword)).status).toBe(200);
    const stranger = await loginFrom('127.0.2.1', 'admin', testAdminPassword);
    expect(stranger.status).toBe(429);
    // The real clock runs here, so the minutes depend on how long the guesses took and only their
    // form is checked.
    expect(stranger.message).toMatch(/^该账号密码错误次数过多，已暂停登录，请 \d+ 分钟后再试$/);
    // 100 real password checks of 0.4 s each, a few at a time, on a machine other test files share.
  }, 120_000);

  it('stops an address after 30 failures in 15 minutes, whatever names it tries', async () => {
    const password = await addUser('neighbour');
    const start = Date.now();
    const insert = t.platform.store.db.prepare(
      'INSERT INTO login_failures (username, address, at) VALUES (?, ?, ?)',
    );
    // 29 made-up names over the last 14 minutes from one address; the 30th failure is a real one.
    for (let i = 0; i < 29; i++) insert.run(`made-up-${i}`, '127.0.3.1', start - 14 * 60_000 + i * 1000);
    t.setNow(start);
    // This 30th failure is still answered 401; the limit applies from the next try on.
    expect((await loginFrom('127.0.3.1', 'someone-else', 'guess')).status).toBe(401);
    // The oldest failure is 14 minutes old and leaves the 15-minute window in one minute, hence
    // the 1 in the message.
    expect(await loginFrom('127.0.3.1', 'neighbour', password)).toEqual({
      status: 429,
      message: '此网络地址登录失败次数过多，请 1 分钟后再试',
    });
    // Other addresses are not held back by it.
    expect((await loginFrom('127.0.3.2', 'neighbour', password)).status).toBe(200);
    // After 61 seconds the oldest failure is 15 minutes and 1 second old, so fewer than 30 still
    // count.
    t.setNow(start + 61_000);
    expect((await loginFrom('127.0.3.1', 'neighbour', password)).status).toBe(200);
    t.setNow(undefined);
  });

  it('reads the account name without the blanks around it', async () => {
    const answer = await t.api('/api/login', {
      method: 'POST',
      body: { username: ' admin ', password: testAdminPassword },
    });
    // The answer has to carry the stored name, not the padded one that was sent.
    expect([answer.status, answer.body.user?.username]).toEqual([200, 'admin']);
  });

  it('answers an unknown account like a wrong password', async () => {
    const answer = await t.api('/api/login', { method: 'POST', body: { username: 'nobody', password: 'x' } });
    expect(answer.status).toBe(401);
    // The same status and text as for a wrong password keep the answer from telling whether an
    // account exists.
    expect(answer.body.message).toBe('账号或密码错误');
  });
});

describe('password hashes', () => {
  let t: TestPlatform;
  beforeAll(async () => {
    // The production cost is needed because the renewed hash is checked for its parameter 131072.
    t = await startTestPlatform({ passwordCost: productionPasswordCost });
  });
  afterAll(() => t.close());

  it('signs in with a hash of the earlier parameters and stores it again with the present ones', async () => {
    const salt = randomBytes(16);
    // These parameters need 128 × 32768 × 8 bytes = 32 MiB, which is already at Node's default
    // limit, so maxmem is raised to 64 MiB.
    const key = scryptSync('old-secret', salt, 32, { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
    // A stored hash keeps its own parameters next to the salt and key, so it can be checked after
    // the present ones change.
    const oldHash = ['scrypt', 32768, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
    const { db } = t.platform.store;
    db.prepare(
      "INSERT INTO users (username, display_name, password_hash, created_at) VALUES ('veteran', '老用户', ?, 0)",
    ).run(oldHash);
    // Reads the row afresh on each call, so it shows what the last login left there.
    const stored = () =>
      (
        db.prepare("SELECT password_hash AS hash FROM users WHERE username = 'veteran'").get() as {
          hash: string;
        }
      ).hash;

    expect(
      (await t.api('/api/login', { method: 'POST', body: { username: 'veteran', password: 'wrong' } }))
        .status,
    ).toBe(401);
    // A failed login must leave the old hash alone, since only the right password can be hashed
    // again.
    expect(stored()).toBe(oldHash);
    await t.login('veteran', 'old-secret');
    // A 16-byte salt is 22 base64 characters and two equals signs; a 32-byte key is 43 and one.
    expect(stored()).toMatch(/^scrypt\$131072\$8\$1\$[\w+/]{22}==\$[\w+/]{43}=$/);
    // The second sign-in checks the password against the rewritten hash, which proves that it was
    // stored correctly.
    await t.login('veteran', 'old-secret');
  });

  it('signs in with a password set before the present rules, which would now be refused', async () => {
    // The row is inserted directly because creating the account through the API would apply the
    // present rules.
    t.platform.store.db
      .prepare(
        "INSERT INTO users (username, display_name, password_hash, created_at) VALUES ('early', '早期用户', ?, 0)",
      )
      .run(await hashPassword('123456', t.config.passwordCost));
    const token = await t.login('early', '123456');
    expect((await t.api('/api/me', { token })).body.user.username).toBe('early');
  });
});
