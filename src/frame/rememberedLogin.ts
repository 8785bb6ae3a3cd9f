import { clearProtectedPasswords, readProtectedPassword, storeProtectedPassword } from './credentialStore';

const rememberKey = 'quorel.login.remember';

export interface RememberedLogin {
  username: string;
}

/** A remembered sign-in as the login screen fills it in; the password comes from protected storage. */
export interface RememberedCredentials {
  username: string;
  password: string;
}

function readRecord(): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(window.localStorage.getItem(rememberKey) ?? 'null');
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function writeRecord(record: RememberedLogin): void {
  window.localStorage.setItem(rememberKey, JSON.stringify(record));
}

let reading: Promise<RememberedCredentials | undefined> | undefined;

/**
 * The remembered account and its password, or undefined when nothing readable is remembered.
 * An older record that still holds the password in the clear is moved into protected storage and
 * rewritten without it, also when protected storage is unavailable (the password is then lost, never kept in the clear).
 */
export function readRememberedLogin(): Promise<RememberedCredentials | undefined> {
  // Readers that overlap share one read, so a migration is never raced by a second reader.
  reading ??= readOnce().finally(() => {
    reading = undefined;
  });
  return reading;
}

async function readOnce(): Promise<RememberedCredentials | undefined> {
  const record = readRecord();
  if (!record) return undefined;
  const username = typeof record.username === 'string' ? record.username : '';
  if ('password' in record) {
    const clear = typeof record.password === 'string' ? record.password : '';
    try {
      writeRecord({ username });
    } catch {
      // a store that reads but refuses writes keeps the old record; nothing more can be done here
    }
    if (clear) await storeProtectedPassword(username, clear).catch(() => undefined);
    return { username, password: clear };
  }
  const password = await readProtectedPassword(username).catch(() => undefined);
  return { username, password: password ?? '' };
}

/** After a successful sign-in with "记住密码" on. */
export async function rememberLogin(username: string, password: string): Promise<void> {
  try {
    writeRecord({ username });
  } catch {
    return;
  }
  await storeProtectedPassword(username, password).catch(() => undefined);
}

/** After a successful sign-in with "记住密码" off. */
export async function forgetLogin(): Promise<void> {
  try {
    window.localStorage.removeItem(rememberKey);
  } catch {
    // nothing was stored
  }
  await clearProtectedPasswords().catch(() => undefined);
}
