import type Database from 'better-sqlite3';

/** Five wrong passwords for one account within 15 minutes lock it for 15 minutes. */
export const maxFailures = 5;
export const windowMs = 15 * 60_000;

/**
 * Milliseconds until the account may try again, or 0 when it may now. No failure is recorded while
 * locked, so the newest failure is the one that set the lock; the lock holds for `windowMs` after it
 * even when the earlier four have meanwhile left the last 15 minutes.
 */
export function lockRemainingMs(db: Database.Database, username: string, now: number): number {
  const rows = db
    .prepare('SELECT at FROM login_failures WHERE username = ? AND at > ? ORDER BY at DESC LIMIT ?')
    .all(username, now - windowMs * 2, maxFailures) as { at: number }[];
  const newest = rows[0]?.at;
  const fifth = rows[maxFailures - 1]?.at;
  if (newest === undefined || fifth === undefined || newest - fifth > windowMs) return 0;
  return Math.max(0, newest + windowMs - now);
}

export function recordFailure(db: Database.Database, username: string, now: number): void {
  // A lock can rest on failures up to 30 minutes old (15 before the one that set it, 15 since).
  db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - windowMs * 2);
  db.prepare('INSERT INTO login_failures (username, at) VALUES (?, ?)').run(username, now);
}

export function clearFailures(db: Database.Database, username: string): void {
  db.prepare('DELETE FROM login_failures WHERE username = ?').run(username);
}
