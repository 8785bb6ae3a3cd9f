import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { PlatformConfig } from '../config';
import { isStoreFull } from '../store/db';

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
const dayMs = 24 * hourMs;

/** Tokens are stored only as their SHA-256, so a copy of the store signs nobody in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** How long a session lasts: an idle expiry renewed on use, and an end that no use moves. */
export type SessionLifetime = Pick<PlatformConfig, 'tokenTtlHours' | 'sessionMaxDays'>;

// A session is renewed at most this often, so a plain read does not write to the store.
const renewEveryMs = 60_000;

interface SessionRow {
  userId: number;
  expiresAt: number;
  createdAt: number;
}

/**
 * Sessions a full store could not take, by token hash, kept in memory until it can: a full disk must
 * not keep the administrator from signing in to deal with it. Written to the store by the next request
 * once writes succeed again, before that request's own work; lost if the platform stops meanwhile.
 */
const heldSessions = new WeakMap<Database.Database, Map<string, SessionRow>>();
const maxHeldSessions = 1000;

function insertSession(db: Database.Database, hash: string, row: SessionRow): void {
  db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    hash,
    row.userId,
    row.expiresAt,
    row.createdAt,
  );
}

/** Writes the held sessions once the store takes writes again. */
function storeHeldSessions(db: Database.Database): void {
  const held = heldSessions.get(db);
  if (!held) return;
  const stored = tidy(() =>
    db.transaction(() => {
      for (const [hash, row] of held) insertSession(db, hash, row);
    })(),
  );
  if (stored) heldSessions.delete(db);
}

export function issueToken(
  db: Database.Database,
  userId: number,
  now: number,
  lifetime: SessionLifetime,
): string {
  const token = randomBytes(32).toString('base64url');
  const row = { userId, expiresAt: now + lifetime.tokenTtlHours * hourMs, createdAt: now };
  try {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR created_at <= ?').run(
      now,
      now - lifetime.sessionMaxDays * dayMs,
    );
    insertSession(db, tokenHash(token), row);
  } catch (error) {
    const held = heldSessions.get(db) ?? new Map<string, SessionRow>();
    if (!isStoreFull(error) || held.size >= maxHeldSessions) throw error;
    held.set(tokenHash(token), row);
    heldSessions.set(db, held);
  }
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

/**
 * The user a token signs in, or undefined when it is unknown, idle past its expiry or older than the
 * absolute lifetime. The idle expiry moves forward on use, at most once a minute.
 */
export function userForToken(
  db: Database.Database,
  token: string,
  now: number,
  lifetime: SessionLifetime,
): AuthUser | undefined {
  storeHeldSessions(db);
  const hash = tokenHash(token);
  const held = heldSessions.get(db)?.get(hash);
  const session =
    held ??
    (db
      .prepare(
        'SELECT user_id AS userId, expires_at AS expiresAt, created_at AS createdAt FROM sessions WHERE token_hash = ?',
      )
      .get(hash) as SessionRow | undefined);
  if (!session) return undefined;
  if (session.expiresAt <= now || session.createdAt + lifetime.sessionMaxDays * dayMs <= now) {
    tidy(() => revokeToken(db, token));
    return undefined;
  }
  const renewed = now + lifetime.tokenTtlHours * hourMs;
  if (held) held.expiresAt = renewed;
  else if (renewed - session.expiresAt >= renewEveryMs) {
    tidy(() => db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(renewed, hash));
  }
  return loadUser(db, session.userId);
}

/** Upkeep a request does not depend on: skipped when the store is full, so reads keep working. */
function tidy(write: () => unknown): boolean {
  try {
    write();
    return true;
  } catch (error) {
    if (!isStoreFull(error)) throw error;
    return false;
  }
}

export function revokeToken(db: Database.Database, token: string): void {
  const hash = tokenHash(token);
  heldSessions.get(db)?.delete(hash);
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
}
