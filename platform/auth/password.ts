import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// scrypt with N = 2^17, r = 8, p = 1 (OWASP's minimum for scrypt) and a 16-byte salt; stored as
// "scrypt$N$r$p$salt$hash", so a hash made with weaker parameters is recognised and made again.
// N is the platform's `passwordCost`: this one in production, a cheap one in tests that are not
// about the hash, since each sign-in at this cost takes about 0.4 s of a core.
export const productionPasswordCost = 131072;
const r = 8;
const p = 1;
const keyLength = 32;
/** One derivation needs 128 · N · r bytes (128 MiB at the production cost); Node's default ceiling is 32 MiB. */
const maxmem = (n: number) => 2 * 128 * n * r;

function derive(password: string, salt: Buffer, n: number, rr: number, pp: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, { N: n, r: rr, p: pp, maxmem: maxmem(n) }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

function encode(cost: number, salt: Buffer, key: Buffer): string {
  return ['scrypt', cost, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  return encode(cost, salt, await derive(password, salt, cost, r, p));
}

/** For seeding inside a synchronous transaction. */
export function hashPasswordSync(password: string, cost: number): string {
  const salt = randomBytes(16);
  return encode(cost, salt, scryptSync(password, salt, keyLength, { N: cost, r, p, maxmem: maxmem(cost) }));
}

function parameters(
  stored: string,
): { n: number; rr: number; pp: number; salt: Buffer; hash: Buffer } | undefined {
  const [scheme, n, rr, pp, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !rr || !pp || !salt || !hash) return undefined;
  const numbers = [n, rr, pp].map(Number);
  if (!numbers.every((value) => Number.isSafeInteger(value) && value > 0)) return undefined;
  // Only the parameters this platform writes; anything larger would only cost memory.
  if (numbers[0]! > productionPasswordCost || numbers[1]! !== r || numbers[2]! !== p) return undefined;
  return {
    n: numbers[0]!,
    rr: numbers[1]!,
    pp: numbers[2]!,
    salt: Buffer.from(salt, 'base64'),
    hash: Buffer.from(hash, 'base64'),
  };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = parameters(stored);
  if (!parts) return false;
  const key = await derive(password, parts.salt, parts.n, parts.rr, parts.pp);
  return key.length === parts.hash.length && timingSafeEqual(key, parts.hash);
}

/** A stored hash made with weaker parameters than new hashes get at `cost`; rehashed at the next sign-in. */
export function needsRehash(stored: string, cost: number): boolean {
  const n = parameters(stored)?.n;
  return n === undefined || n < cost;
}
