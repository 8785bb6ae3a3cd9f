import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  brotliQuality,
  chosenEncoding,
  encodeAnswerAsync,
  keptBrotliQuality,
  largeAnswerBytes,
} from './keptAnswer';
import { startTestPlatform, type TestPlatform } from '../testing/server';

describe('chosenEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['identity', undefined],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected);
  });
});

describe("the kept answers' brotli", () => {
  /** Text of the given size that compresses as JSON lists do, neither trivially nor not at all. */
  const body = (bytes: number) =>
    Buffer.from(
      Array.from({ length: bytes / 20 }, (_, i) => `{"id":${i},"v":${(i * 7919) % 1000}},`)
        .join('')
        .padEnd(bytes, ' ')
        .slice(0, bytes),
    );
  it.each([
    ['below the large size: the stronger quality', body(largeAnswerBytes / 2), keptBrotliQuality],
    ['from the large size: the quicker one', body(largeAnswerBytes * 1.2), brotliQuality],
  ])('%s', async (_case, json, quality) => {
    expect(quality === keptBrotliQuality).toBe(json.length < largeAnswerBytes);
    const encoded = await encodeAnswerAsync(json, 'br');
    const params = {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length,
    };
    expect(encoded.equals(zlib.brotliCompressSync(json, { params }))).toBe(true);
    expect(zlib.brotliDecompressSync(encoded).equals(json)).toBe(true);
  });
});

describe('the lists and the summary', () => {
  let server: TestPlatform;
  let token: string;
  beforeAll(async () => {
    server = await startTestPlatform();
    token = await server.login();
  });
  afterAll(() => server.close());

  const raw = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${server.baseUrl}/quorel/api${path}`, {
      headers: { authorization: `Bearer ${token}`, ...headers },
    });

  it.each(['/devices', '/sites', '/dashboard/summary'])(
    '%s answers br to a browser, gzip to others, 304 to a caller holding it, private and revalidated',
    async (path) => {
      const browser = 'gzip, deflate, br, zstd';
      const first = await raw(path, { 'accept-encoding': browser });
      expect(first.headers.get('content-encoding')).toBe('br');
      expect(first.headers.get('cache-control')).toBe('private, no-cache');
      expect(first.headers.get('vary')).toMatch(/Authorization/);
      const etag = first.headers.get('etag')!;
      expect(etag).toMatch(/^W\/".+"$/);
      const plain = await (await raw(path, { 'accept-encoding': 'identity' })).arrayBuffer();
      expect(await first.json()).toEqual(JSON.parse(Buffer.from(plain).toString()));

      const gzip = await raw(path, { 'accept-encoding': 'gzip' });
      expect(gzip.headers.get('content-encoding')).toBe('gzip');
      const again = await raw(path, { 'accept-encoding': browser, 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
      expect((await raw(path, { 'if-none-match': 'W/"other"' })).status).toBe(200);
    },
  );

  it('answers a new ETag once the list changed', async () => {
    const before = (await raw('/sites')).headers.get('etag')!;
    const added = await server.api('/api/sites', { method: 'POST', token, body: { name: '新测试站' } });
    expect(added.status).toBe(201);
    const after = await raw('/sites', { 'if-none-match': before });
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(before);
  });

  it('compresses other answers over a kilobyte and leaves small ones and failures plain', async () => {
    const orders = await raw('/work-orders', { 'accept-encoding': 'br' });
    expect(orders.headers.get('content-encoding')).toBe('br');
    expect((await orders.json()).items.length).toBeGreaterThan(0);
    const me = await raw('/me', { 'accept-encoding': 'br' });
    expect(me.headers.get('content-encoding')).toBeNull();
    expect(me.headers.get('cache-control')).toBe('no-store');
    const missing = await raw('/sites/99999', { 'accept-encoding': 'br' });
    expect(missing.status).toBe(404);
    expect(missing.headers.get('cache-control')).toBe('no-store');
  });
});
