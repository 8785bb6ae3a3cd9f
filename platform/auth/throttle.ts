import type Database from 'better-sqlite3';

/** Five wrong passwords for one account within 15 minutes lock it for 15 minutes. */
export const maxFailures = 5;
export const windowMs = 15 * 60_000;

/** Milliseconds until the account may try again, or 0 when it may now. */
export function lockRemainingMs(db: Database.Database, username: string, now: number): number {
  const rows = db
    .prepare('SELECT at FROM login_failures WHERE username = ? AND at > ? ORDER BY at DESC LIMIT ?')
    .all(username, now - windowMs, maxFailures) as { at: number }[];
  if (rows.length < maxFailures) return 0;
  const newest = rows[0]!.at;
  return Math.max(0, newest + windowMs - now);
}

export function recordFailure(db: Database.Database, username: string, now: number): void {
  db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - windowMs);
  db.prepare('INSERT INTO login_failures (username, at) VALUES (?, ?)').run(username, now);
}

export function clearFailures(db: Database.Database, username: string): void {
  db.prepare('DELETE FROM login_failures WHERE username = ?').run(username);
}
