import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';

describe('the served client', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(() => e2e.close());

  it.each(['/', '/login', '/sites/12'])(
    'answers %s with the client page, without console errors',
    async (route) => {
      const { page, errors } = await e2e.newPage();
      const response = await page.goto(route, { waitUntil: 'networkidle' });
      expect(response?.status()).toBe(200);
      expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
      await expect.poll(() => page.title()).toBe('溪岚供水数字孪生');
      expect(errors).toEqual([]);
    },
  );

  it('serves the asset-pack manifest describing the files it serves', async () => {
    const manifest = (await (await fetch(`${e2e.baseUrl}/pack-manifest.json`)).json()) as {
      files: { path: string; sha256: string; size: number }[];
      fileCount: number;
    };
    const paths = manifest.files.map((f) => f.path);
    for (const expected of ['index.html', 'login-bg.jpg', 'env/sky.hdr', 'assets/panoramas/pump-room.jpg']) {
      expect(paths).toContain(expected);
    }
    expect(paths.filter((p) => p.startsWith('assets/terrain/'))).toHaveLength(5);
    expect(manifest.fileCount).toBe(manifest.files.length);
    for (const file of manifest.files.filter((f) => ['login-bg.jpg', 'env/sky.hdr'].includes(f.path))) {
      const body = Buffer.from(await (await fetch(`${e2e.baseUrl}/${file.path}`)).arrayBuffer());
      expect({
        path: file.path,
        size: body.length,
        sha256: createHash('sha256').update(body).digest('hex'),
      }).toEqual(file);
    }
  });
});
