import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { HttpError } from '../http/errors';
import { hashPassword, needsRehash, verifyPassword } from '../auth/password';
import { issueToken, loadUser, revokeToken } from '../auth/sessions';
import { bearerToken } from '../auth/bearerToken';
import { isStoreFull } from '../store/db';
import { recordSignIn, reserveAttempt, type LockReason } from '../auth/throttle';
import { createHashQueue } from '../auth/hashQueue';
import { trimText } from '../http/bodyTexts';

const lockTexts: Record<LockReason, (minutes: number) => string> = {
  pair: (minutes) => `密码错误次数过多，请 ${minutes} 分钟后再试`,
  account: (minutes) => `该账号密码错误次数过多，已暂停登录，请 ${minutes} 分钟后再试`,
  address: (minutes) => `此网络地址登录失败次数过多，请 ${minutes} 分钟后再试`,
};

export async function sessionRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx.store;
  const { passwordCost } = ctx.config;
  const hashQueue = createHashQueue();
  // How long a password check takes here, smoothed: an unknown account waits as long instead of
  // hashing, so a wrong name answers like a wrong password without costing a check's memory and core.
  let checkMs = 400;
  const timedCheck = async (password: string, hash: string) => {
    const began = performance.now();
    const ok = await verifyPassword(password, hash);
    checkMs = checkMs * 0.8 + (performance.now() - began) * 0.2;
    return ok;
  };

  app.post<{ Body: { username: string; password: string } }>(
    '/login',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          additionalProperties: false,
          properties: {
            username: { type: 'string', minLength: 1, maxLength: 64 },
            // Read as sent: a password set before the text rules must still sign in.
            password: { type: 'string', minLength: 1, maxLength: 256, text: 'secret' },
          },
        },
      },
    },
    async (request) => {
      const username = trimText(request.body.username);
      const now = ctx.now();
      // Taken before the attempt is counted, so a sign-in turned away as busy is no failure.
      const turn = hashQueue.enter(request.ip);
      if (!turn) throw new HttpError(429, '登录请求过多，请稍后再试');
      try {
        const attempt = reserveAttempt(db, username, request.ip, now);
        if (!attempt.allowed) {
          throw new HttpError(429, lockTexts[attempt.reason](Math.ceil(attempt.remainingMs / 60_000)));
        }
        await turn.started;
        const row = db
          .prepare('SELECT id, password_hash AS hash FROM users WHERE username = ?')
          .get(username) as { id: number; hash: string } | undefined;
        if (!row) {
          turn.done();
          await new Promise((resolve) => setTimeout(resolve, checkMs));
          throw new HttpError(401, '账号或密码错误');
        }
        if (!(await timedCheck(request.body.password, row.hash))) throw new HttpError(401, '账号或密码错误');
        const user = loadUser(db, row.id)!;
        recordSignIn(db, user, request.ip, attempt.id, now);
        if (needsRehash(row.hash, passwordCost)) {
          const stronger = await hashPassword(request.body.password, passwordCost);
          // Only if no one set another password meanwhile; a full store keeps the older hash.
          try {
            db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
              stronger,
              row.id,
              row.hash,
            );
          } catch (error) {
            if (!isStoreFull(error)) throw error;
          }
        }
        const token = issueToken(db, user.id, now, ctx.config);
        return { token, user: { id: user.id, username: user.username, displayName: user.displayName } };
      } finally {
        turn.done();
      }
    },
  );

  app.post('/logout', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token) revokeToken(db, token);
    return { ok: true };
  });

  app.get('/me', async (request) => {
    const { id, username, displayName } = request.user;
    return { user: { id, username, displayName } };
  });

  app.get('/me/prefs', async (request) => {
    const row = db
      .prepare('SELECT default_view AS defaultView FROM user_prefs WHERE user_id = ?')
      .get(request.user.id) as { defaultView: '2d' | '3d' } | undefined;
    return { prefs: { defaultView: row?.defaultView ?? '3d' } };
  });

  app.put<{ Body: { defaultView: '2d' | '3d' } }>(
    '/me/prefs',
    {
      schema: {
        body: {
          type: 'object',
          required: ['defaultView'],
          additionalProperties: false,
          properties: { defaultView: { type: 'string', enum: ['2d', '3d'] } },
        },
      },
    },
    async (request) => {
      db.prepare(
        'INSERT INTO user_prefs (user_id, default_view) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET default_view = excluded.default_view',
      ).run(request.user.id, request.body.defaultView);
      return { prefs: { defaultView: request.body.defaultView } };
    },
  );
}
