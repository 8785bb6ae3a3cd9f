import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

/** The caller of a request as every route sees it. */
export interface AuthUser {
  id: number;
  username: string;
  displayName: string;
  isAdmin: boolean;
  /** The read-only visitor of case-replay mode. */
  isGuest: boolean;
}

export const guestUser: AuthUser = {
  id: 0,
  username: 'guest',
  displayName: '访客',
  isAdmin: false,
  isGuest: true,
};

const hourMs = 3600_000;

/** Tokens are stored only as their SHA-256, so a copy of the store signs nobody in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: Database.Database, userId: number, now: number, ttlHours: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    now + ttlHours * hourMs,
  );
  return token;
}

export function loadUser(db: Database.Database, userId: number): AuthUser | undefined {
  const row = db
    .prepare(
      `SELECT u.id, u.username, u.display_name AS displayName,
              EXISTS (SELECT 1 FROM user_roles ur JOIN roles r ON r.id = ur.role_id
                      WHERE ur.user_id = u.id AND r.key = 'admin') AS isAdmin
         FROM users u WHERE u.id = ?`,
    )
    .get(userId) as { id: number; username: string; displayName: string; isAdmin: number } | undefined;
  return row && { ...row, isAdmin: row.isAdmin === 1, isGuest: false };
}

/** The user a token signs in, renewing its expiry; undefined when unknown or expired. */
export function userForToken(
  db: Database.Database,
  token: string,
  now: number,
  ttlHours: number,
): AuthUser | undefined {
  const hash = tokenHash(token);
  const session = db
    .prepare('SELECT user_id AS userId, expires_at AS expiresAt FROM sessions WHERE token_hash = ?')
    .get(hash) as { userId: number; expiresAt: number } | undefined;
  if (!session) return undefined;
  if (session.expiresAt <= now) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return undefined;
  }
  db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(now + ttlHours * hourMs, hash);
  return loadUser(db, session.userId);
}

export function revokeToken(db: Database.Database, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
}
