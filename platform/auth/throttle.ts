import type Database from 'better-sqlite3';

/** Five wrong passwords for one account from one address within 15 minutes lock that pair for 15 minutes. */
export const maxFailures = 5;
export const windowMs = 15 * 60_000;
/**
 * However many addresses try, one account takes at most 100 wrong passwords an hour: the per-address
 * lock alone would let a guesser spread over many addresses try without end.
 */
export const accountCeiling = 100;
export const ceilingWindowMs = 60 * 60_000;

export type LoginAttempt =
  | {
      allowed: true;
      /** The attempt's row, counted as a failure until the password proves right. */ id: number;
    }
  | { allowed: false; remainingMs: number; reason: 'address' | 'account' };

/**
 * Milliseconds until this account may be tried again from this address, or 0. No failure is recorded
 * while locked, so the newest failure is the one that set the lock; the lock holds for `windowMs`
 * after it even when the earlier four have meanwhile left the last 15 minutes.
 */
function addressLockMs(db: Database.Database, username: string, address: string, now: number): number {
  const rows = db
    .prepare(
      'SELECT at FROM login_failures WHERE username = ? AND address = ? AND at > ? ORDER BY at DESC LIMIT ?',
    )
    .all(username, address, now - windowMs * 2, maxFailures) as { at: number }[];
  const newest = rows[0]?.at;
  const fifth = rows[maxFailures - 1]?.at;
  if (newest === undefined || fifth === undefined || newest - fifth > windowMs) return 0;
  return Math.max(0, newest + windowMs - now);
}

/** Milliseconds until the account is below its hourly ceiling again, or 0. */
function accountLockMs(db: Database.Database, username: string, now: number): number {
  const oldest = db
    .prepare('SELECT at FROM login_failures WHERE username = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?')
    .get(username, now - ceilingWindowMs, accountCeiling - 1) as { at: number } | undefined;
  return oldest ? Math.max(0, oldest.at + ceilingWindowMs - now) : 0;
}

/**
 * Checks the locks and, when the attempt may go on, records it as a failure before the password is
 * checked. The check and the record are one synchronous step, so guesses sent side by side cannot all
 * pass the check while the slow hash of the first is still running.
 */
export function reserveAttempt(
  db: Database.Database,
  username: string,
  address: string,
  now: number,
): LoginAttempt {
  const addressMs = addressLockMs(db, username, address, now);
  if (addressMs > 0) return { allowed: false, remainingMs: addressMs, reason: 'address' };
  const accountMs = accountLockMs(db, username, now);
  if (accountMs > 0) return { allowed: false, remainingMs: accountMs, reason: 'account' };
  // A lock rests on failures up to an hour old (the ceiling's window; the address lock needs 30 minutes).
  db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - ceilingWindowMs);
  const { lastInsertRowid } = db
    .prepare('INSERT INTO login_failures (username, address, at) VALUES (?, ?, ?)')
    .run(username, address, now);
  return { allowed: true, id: Number(lastInsertRowid) };
}

/**
 * The password was right: the attempt was no failure, and the failures before it from the same address
 * are forgiven. Attempts still running beside it keep their rows until they end.
 */
export function forgiveAttempt(db: Database.Database, username: string, address: string, id: number): void {
  db.prepare('DELETE FROM login_failures WHERE username = ? AND address = ? AND rowid <= ?').run(
    username,
    address,
    id,
  );
}
