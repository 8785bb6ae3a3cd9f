import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { HttpError } from '../http/errors';
import { absentUserHash, hashPassword, needsRehash, verifyPassword } from '../auth/password';
import { issueToken, loadUser, revokeToken } from '../auth/sessions';
import { bearerToken } from '../auth/bearerToken';
import { forgiveAttempt, reserveAttempt } from '../auth/throttle';

export async function sessionRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx.store;
  const { passwordCost } = ctx.config;
  const absentUser = absentUserHash(passwordCost);

  app.post<{ Body: { username: string; password: string } }>(
    '/login',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { type: 'string', minLength: 1, maxLength: 64 },
            password: { type: 'string', minLength: 1, maxLength: 256 },
          },
        },
      },
    },
    async (request) => {
      const username = request.body.username.trim();
      const now = ctx.now();
      const attempt = reserveAttempt(db, username, request.ip, now);
      if (!attempt.allowed) {
        const minutes = Math.ceil(attempt.remainingMs / 60_000);
        throw new HttpError(
          429,
          attempt.reason === 'address'
            ? `密码错误次数过多，请 ${minutes} 分钟后再试`
            : `该账号密码错误次数过多，已暂停登录，请 ${minutes} 分钟后再试`,
        );
      }
      const row = db
        .prepare('SELECT id, password_hash AS hash FROM users WHERE username = ?')
        .get(username) as { id: number; hash: string } | undefined;
      const ok = await verifyPassword(request.body.password, row?.hash ?? absentUser);
      if (!row || !ok) throw new HttpError(401, '账号或密码错误');
      forgiveAttempt(db, username, request.ip, attempt.id);
      if (needsRehash(row.hash, passwordCost)) {
        const stronger = await hashPassword(request.body.password, passwordCost);
        // Only if no one set another password meanwhile.
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
          stronger,
          row.id,
          row.hash,
        );
      }
      const user = loadUser(db, row.id)!;
      const token = issueToken(db, user.id, now, ctx.config);
      return { token, user: { id: user.id, username: user.username, displayName: user.displayName } };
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
