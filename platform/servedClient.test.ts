import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from './testing/server';

// A stand-in client build, so these run without `vite build`.
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorel-client-'));
fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
fs.mkdirSync(path.join(clientDir, 'assets'));
fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'export {};');

describe('the client served at the root', () => {
  let t: TestPlatform;
  beforeAll(async () => {
    t = await startTestPlatform({ clientDir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it.each([
    ['GET', '/'],
    ['GET', '/login'],
    ['GET', '/sites/12'],
    ['HEAD', '/sites/12'],
    ['HEAD', '/devices'],
  ])('answers %s %s with the client page', async (method, route) => {
    const answer = await fetch(`${t.baseUrl}${route}`, { method });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(answer.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
    if (method === 'GET') expect(await answer.text()).toContain('<title>client</title>');
  });

  it('serves the built files and answers a missing one with 404 JSON', async () => {
    expect((await fetch(`${t.baseUrl}/assets/app.js`)).status).toBe(200);
    const missing = await fetch(`${t.baseUrl}/assets/none.js`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ message: '资源不存在' });
  });

  it.each([
    ['GET', '/quorel/api/no-such-thing'],
    ['POST', '/login'],
  ])('answers %s %s with 404 JSON, not the page', async (method, route) => {
    const answer = await fetch(`${t.baseUrl}${route}`, { method });
    expect(answer.status).toBe(404);
    expect((await answer.json()).message).toMatch(/不存在/);
  });
});
