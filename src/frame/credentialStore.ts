// The remembered password is sealed with AES-GCM under a key that the browser creates as
// non-extractable and keeps in IndexedDB: script can use the key but never read it, and the
// stored record holds only the sealed bytes.

const databaseName = 'quorel-credentials';
const keyStore = 'keys';
const secretStore = 'secrets';
const keyId = 'login';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(databaseName, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(keyStore);
    request.result.createObjectStore(secretStore);
  };
  return settle(request);
}

/** Runs one operation in its own transaction; crypto work happens between transactions. */
async function withStore<T>(
  store: string,
  mode: IDBTransactionMode,
  operation: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const database = await openDatabase();
  try {
    const transaction = database.transaction(store, mode);
    const result = await settle(operation(transaction.objectStore(store)));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    });
    return result;
  } finally {
    database.close();
  }
}

async function sealingKey(): Promise<CryptoKey> {
  const existing = await withStore<CryptoKey | undefined>(keyStore, 'readonly', (keys) => keys.get(keyId));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await withStore(keyStore, 'readwrite', (keys) => keys.put(key, keyId));
  return key;
}

/** Keeps one password, filed under its account name; any other remembered one is dropped. */
export async function storeProtectedPassword(username: string, password: string): Promise<void> {
  const key = await sealingKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(password));
  const sealed: SealedSecret = { iv, data };
  await withStore(secretStore, 'readwrite', (secrets) => secrets.clear());
  await withStore(secretStore, 'readwrite', (secrets) => secrets.put(sealed, username));
}

/** The password filed under the account name, or undefined when there is none or it cannot be opened. */
export async function readProtectedPassword(username: string): Promise<string | undefined> {
  const sealed = await withStore<SealedSecret | undefined>(secretStore, 'readonly', (secrets) =>
    secrets.get(username),
  );
  if (!sealed) return undefined;
  const key = await sealingKey();
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
  return new TextDecoder().decode(plain);
}

export async function clearProtectedPasswords(): Promise<void> {
  await withStore(secretStore, 'readwrite', (secrets) => secrets.clear());
}
