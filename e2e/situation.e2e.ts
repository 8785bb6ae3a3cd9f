import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { narrow, screenshot, startE2E, wide, type E2E } from './harness';
import { openSignedIn } from './monitoringSteps';

describe('the situation map', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(() => e2e.close());

  it('draws the seeded sites', async () => {
    const { page, errors } = await openSignedIn(e2e, '/', wide);
    await page.getByRole('button', { name: '平面' }).click();
    await page.locator('.street-map .twin-marker').first().waitFor();
    await page.waitForTimeout(3000);
    await screenshot(page, 'situation-wide');
    const n = await openSignedIn(e2e, '/', narrow);
    await n.page.getByRole('button', { name: '平面' }).click();
    await n.page.locator('.street-map .twin-marker').first().waitFor();
    await n.page.waitForTimeout(3000);
    await screenshot(n.page, 'situation-narrow');
    expect(errors).toEqual([]);
  });
});
