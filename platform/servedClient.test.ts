/*
 * Starts a platform on a small client folder and checks over real HTTP which requests get the
 * page, a file or a JSON 404, and with which caching, encoding and policy headers. The folder is
 * written while the module loads, compressed in beforeAll and only then handed to the server. The
 * tests only read from it, so they do not depend on each other's order.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from './testing/server';
import { precompressFolder } from '../scripts/precompress';

// A stand-in client build, so these run without `vite build`: a hashed chunk the manifest names,
// a baked asset without a hash, a stray source map and the build's compressed copies.
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorel-client-'));
/**
 * 200 similar rows make about 1,900 bytes of repetitive text, enough for both encodings to shrink
 * it below the third checked later.
 */
const chunkText = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `row ${i}`))};`;
/**
 * Creates the parent folders first, since writeFileSync fails when they are missing.
 */
const write = (rel: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(clientDir, rel)), { recursive: true });
  fs.writeFileSync(path.join(clientDir, rel), text);
};
write('index.html', '<!doctype html><title>client</title>');
write('assets/app-B9eD8fEs.js', chunkText);
// The map really exists on disk, so the 404 expected for it below shows a refusal and not just a
// missing file.
write('assets/app-B9eD8fEs.js.map', '{"version":3}');
write('sw.js', 'self.addEventListener("fetch", () => undefined);');
write('manifest.webmanifest', JSON.stringify({ name: 'client' }));
write('assets/terrain/city-terrain.json', JSON.stringify({ rows: Array(1000).fill(0) }));
// The chunk is the only file named here, and the only one the tests expect to be cached as
// immutable.
write(
  '.vite/manifest.json',
  JSON.stringify({ 'index.html': { file: 'assets/app-B9eD8fEs.js', isEntry: true, src: 'index.html' } }),
);

/** GET with the given Accept-Encoding, the body as sent (fetch would decode it). */
function rawGet(
  url: string,
  acceptEncoding?: string,
): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Undefined sends no Accept-Encoding header at all, which is a different case from sending
    // 'identity'.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Chunks are joined as bytes, because turning compressed data into text would damage it.
        response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('the client served at the root', () => {
  let t: TestPlatform;
  beforeAll(async () => {
    await precompressFolder(clientDir);
    t = await startTestPlatform({ clientDir });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves is removed.
    await t.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // The encoded cases check that decoding does not turn an id into a file path: %22 is a quote,
  // and a%2Fb%252Fc decodes once to a/b%2Fc.
  it.each([
    ['GET', '/'],
    ['GET', '/login'],
    ['GET', '/sites/12'],
    ['HEAD', '/sites/12'],
    ['HEAD', '/devices'],
    // Ids with a dot, a quote or an encoded slash are client routes too, not files.
    ['GET', '/devices/dev.1'],
    ['GET', '/devices/dev%221'],
    ['GET', "/devices/it's.v2"],
    ['GET', '/devices/a%2Fb%252Fc'],
    ['GET', '/twin/pump.room?tab=2'],
  ])('answers %s %s with the client page, revalidated', async (method, route) => {
    const answer = await fetch(`${t.baseUrl}${route}`, { method });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    expect(answer.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
    // A HEAD answer carries no body, so only its status and headers can be compared.
    if (method === 'GET') expect(await answer.text()).toContain('<title>client</title>');
  });

  // %2E is an encoded dot, so two of these rows ask for the same existing files as the plain rows
  // above them and must be refused alike. /login is the page for GET but not for POST, and paths
  // under /quorel/api get their own message.
  it.each([
    ['GET', '/assets/none.js', '资源不存在'],
    ['GET', '/assets/terrain/none.glb', '资源不存在'],
    ['GET', '/favicon.ico', '资源不存在'],
    ['GET', '/assets/app-B9eD8fEs.js.map', '资源不存在'],
    ['GET', '/.vite/manifest.json', '资源不存在'],
    ['GET', '/%2Evite/manifest.json', '资源不存在'],
    ['GET', '/assets/app-B9eD8fEs.js%2Emap', '资源不存在'],
    ['GET', '/quorel/api/no-such-thing', '接口不存在'],
    ['GET', '/quorel/api/devices.json', '接口不存在'],
    ['POST', '/login', '资源不存在'],
  ])('answers %s %s with 404 JSON, not the page', async (method, route, message) => {
    const answer = await fetch(`${t.baseUrl}${route}`, { method });
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ message });
  });

  // Each row gives the header sent, the encoding expected back and the way to undo it. Brotli is
  // expected even where it is listed last, and undefined means the answer must have no
  // Content-Encoding.
  it.each([
    ['br', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['gzip, deflate, br', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    [undefined, undefined, (body: Buffer) => body],
    ['identity', undefined, (body: Buffer) => body],
  ])('with Accept-Encoding %s sends the chunk as %s, cached for good', async (accept, encoding, decode) => {
    const { headers, body } = await rawGet(`${t.baseUrl}/assets/app-B9eD8fEs.js`, accept);
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers['content-type']).toMatch(/javascript/);
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Vary is expected on the uncompressed answers too, otherwise a shared cache could hand one
    // encoding to a client that asked for another.
    expect(headers.vary).toMatch(/accept-encoding/i);
    // 1,912 bytes divided by three is about 637, so a body that is labelled as compressed but sent
    // plain fails here.
    if (encoding) expect(body.length).toBeLessThan(chunkText.length / 3);
    expect(decode(body).toString()).toBe(chunkText);
  });

  // A service worker kept in an HTTP cache would hold every page on an old version.
  it.each([
    ['/sw.js', /^application\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])(
    'sends %s revalidated each time, with its own type, under a policy that allows the worker',
    async (file, type) => {
      const answer = await fetch(`${t.baseUrl}${file}`);
      expect(answer.status).toBe(200);
      // The patterns are anchored only at the start, so a charset may follow the type.
      expect(answer.headers.get('content-type')).toMatch(type);
      expect(answer.headers.get('cache-control')).toBe('no-cache');
      expect(answer.headers.get('content-security-policy')).toMatch(/worker-src 'self'/);
    },
  );

  it('sends a baked asset without a hash compressed but revalidated each time', async () => {
    const { headers, body } = await rawGet(`${t.baseUrl}/assets/terrain/city-terrain.json`, 'br');
    expect(headers['content-encoding']).toBe('br');
    // The name stays the same when the content changes, so a lasting cache entry would keep old
    // terrain.
    expect(headers['cache-control']).toBe('no-cache');
    expect(JSON.parse(zlib.brotliDecompressSync(body).toString())).toEqual({ rows: Array(1000).fill(0) });
  });
});
