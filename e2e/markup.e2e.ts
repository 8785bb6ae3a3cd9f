import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';
import { openSignedIn } from './monitoringSteps';

/** A name that runs code wherever a screen puts it into the page as markup. */
const markup = '<img src=x onerror="window.__markupRan=1">';

describe('names holding markup show as text', () => {
  let e2e: E2E;
  let siteId = 0;
  const deviceId = 'markup-dev-1';
  beforeAll(async () => {
    e2e = await startE2E();
    const token = await e2e.platform.login();
    const post = async (path: string, body: unknown) => {
      const answer = await e2e.platform.api<Record<string, { id: number }>>(path, {
        method: 'POST',
        token,
        body,
      });
      expect(answer.status, `${path} ${JSON.stringify(answer.body)}`).toBeLessThan(300);
      return answer.body;
    };
    const site = await post('/api/sites', {
      name: markup,
      latitude: 29.58,
      longitude: 106.22,
      deviceCodes: [deviceId],
    });
    siteId = Object.values(site)[0]!.id;
    await post('/api/devices', { id: deviceId, name: markup, siteId, latitude: 29.58, longitude: 106.22 });
    await post('/api/work-orders', { title: markup });
    await post('/api/device-profiles', { deviceId, title: markup });
    const user = await post('/api/org/users', {
      username: 'markup-user',
      displayName: markup,
      password: 'markup-pass',
    });
    await post('/api/permissions', { userId: Object.values(user)[0]!.id, deviceId });
    await post('/api/org/roles', { name: markup, key: 'markup-role' });
    await post('/api/org/depts', { name: markup });
    await post('/api/alert-rules', {
      name: markup,
      attrKey: 'pressure',
      op: 'lt',
      threshold: 0.1,
      level: 'warning',
    });
  });
  afterAll(() => e2e.close());

  it.for([
    ['sites ledger', '/sites', '搜索站点'],
    ['site detail', '/sites/{site}'],
    ['device ledger', '/devices', '搜索名称或 ID'],
    ['device detail', `/devices/${deviceId}`],
    ['work orders', '/orders'],
    ['device profiles', '/profiles'],
    ['organisation', '/org'],
    ['device permissions', '/permissions'],
    ['alarm rules', '/alarms', undefined, '规则配置'],
  ])('%s', async ([, path, search, tab], { expect }) => {
    const { page, errors } = await openSignedIn(e2e, path!.replace('{site}', String(siteId)));
    if (search) await page.getByPlaceholder(search).fill('markup');
    if (tab) await page.getByRole('tab', { name: tab, exact: true }).click();
    await page.getByText(markup).filter({ visible: true }).first().waitFor();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __markupRan?: number }).__markupRan)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
