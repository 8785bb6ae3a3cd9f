import type Database from 'better-sqlite3';
import { isStoreFull } from '../store/db';

/** Five wrong passwords for one account from one address within 15 minutes lock that pair for 15 minutes. */
export const maxFailures = 5;
export const windowMs = 15 * 60_000;
/**
 * However many addresses try, one account takes at most 100 wrong passwords an hour from addresses it
 * has not signed in from: the per-address lock alone would let a guesser spread over many addresses
 * try without end. Its familiar addresses are not held back by it, so the ceiling is no lock a
 * stranger can pull on the account's owner.
 */
export const accountCeiling = 100;
export const ceilingWindowMs = 60 * 60_000;
/** One address fails at most 30 times in 15 minutes, whatever account names it tries. */
export const addressCeiling = 30;
/** An address that signed in to an account within 30 days is familiar to it. */
export const familiarMs = 30 * 24 * 60 * 60_000;

export type LockReason = 'pair' | 'account' | 'address';

export type LoginAttempt =
  | {
      allowed: true;
      /**
       * The attempt's row, counted as a failure until the password proves right; none when the store
       * could not record it (a full disk must not stop a right password).
       */
      id: number | undefined;
    }
  | { allowed: false; remainingMs: number; reason: LockReason };

/** Milliseconds until the newest `count`-th row of `rows` (newest first) leaves the window, or 0. */
function ceilingMs(rows: { at: number }[], count: number, window: number, now: number): number {
  const oldest = rows[count - 1]?.at;
  return oldest === undefined ? 0 : Math.max(0, oldest + window - now);
}

/**
 * Milliseconds until this account may be tried again from this address, or 0. No failure is recorded
 * while locked, so the newest failure is the one that set the lock; the lock holds for `windowMs`
 * after it even when the earlier four have meanwhile left the last 15 minutes.
 */
function pairLockMs(db: Database.Database, username: string, address: string, now: number): number {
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
  const rows = db
    .prepare('SELECT at FROM login_failures WHERE username = ? AND at > ? ORDER BY at DESC LIMIT ?')
    .all(username, now - ceilingWindowMs, accountCeiling) as { at: number }[];
  return ceilingMs(rows, accountCeiling, ceilingWindowMs, now);
}

/** Milliseconds until the address is below its ceiling across all account names again, or 0. */
function addressLockMs(db: Database.Database, address: string, now: number): number {
  const rows = db
    .prepare('SELECT at FROM login_failures WHERE address = ? AND at > ? ORDER BY at DESC LIMIT ?')
    .all(address, now - windowMs, addressCeiling) as { at: number }[];
  return ceilingMs(rows, addressCeiling, windowMs, now);
}

function isFamiliar(db: Database.Database, username: string, address: string, now: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM login_addresses a JOIN users u ON u.id = a.user_id
          WHERE u.username = ? AND a.address = ? AND a.at > ?`,
      )
      .get(username, address, now - familiarMs) !== undefined
  );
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
  const locks: [LockReason, () => number][] = [
    ['address', () => addressLockMs(db, address, now)],
    ['pair', () => pairLockMs(db, username, address, now)],
    ['account', () => (isFamiliar(db, username, address, now) ? 0 : accountLockMs(db, username, now))],
  ];
  for (const [reason, lockMs] of locks) {
    const remainingMs = lockMs();
    if (remainingMs > 0) return { allowed: false, remainingMs, reason };
  }
  try {
    // A lock rests on failures up to an hour old (the ceiling's window; the pair lock needs 30 minutes).
    db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - ceilingWindowMs);
    const { lastInsertRowid } = db
      .prepare('INSERT INTO login_failures (username, address, at) VALUES (?, ?, ?)')
      .run(username, address, now);
    return { allowed: true, id: Number(lastInsertRowid) };
  } catch (error) {
    if (isStoreFull(error)) return { allowed: true, id: undefined };
    throw error;
  }
}

/**
 * The password was right: the attempt was no failure, the failures before it from the same address
 * are forgiven, and the address is familiar to the account from now on. Attempts still running beside
 * it keep their rows until they end. Nothing here is needed for the sign-in itself, so a full store
 * skips it.
 */
export function recordSignIn(
  db: Database.Database,
  user: { id: number; username: string },
  address: string,
  attempt: number | undefined,
  now: number,
): void {
  try {
    db.transaction(() => {
      db.prepare('DELETE FROM login_failures WHERE username = ? AND address = ? AND rowid <= ?').run(
        user.username,
        address,
        attempt ?? Number.MAX_SAFE_INTEGER,
      );
      db.prepare('DELETE FROM login_addresses WHERE user_id = ? AND at <= ?').run(user.id, now - familiarMs);
      db.prepare(
        'INSERT INTO login_addresses (user_id, address, at) VALUES (?, ?, ?) ON CONFLICT (user_id, address) DO UPDATE SET at = excluded.at',
      ).run(user.id, address, now);
    })();
  } catch (error) {
    if (!isStoreFull(error)) throw error;
  }
}
