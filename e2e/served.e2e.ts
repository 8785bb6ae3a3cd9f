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
});
