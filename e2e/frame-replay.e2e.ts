import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { narrow, screenshot, startE2E, wide, type E2E } from './harness';

describe('the frame in case replay', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E({ caseReplay: true });
  });
  afterAll(() => e2e.close());

  it('opens as the guest without sign-in: banner, /login leads to /, no 退出', async () => {
    const { page } = await e2e.newPage(wide);
    // A token left from a live session is dropped, not tried.
    await page.goto('/quorel/api/health');
    await page.evaluate(() => window.localStorage.setItem('quorel_token', 'left-over'));
    const calls: string[] = [];
    page.on('request', (request) => calls.push(new URL(request.url()).pathname));
    await page.goto('/login');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    const banner = page.getByText('外网案例回放 · 溪岚 · 数据来自导出的时间窗，不连接现场');
    await banner.waitFor();
    // The banner may come before the rest of the bar: the navigation is waited for, not glanced at.
    await page.getByRole('navigation', { name: '业务' }).waitFor();
    expect(await page.getByRole('button', { name: '退出' }).count()).toBe(0);
    expect(calls).not.toContain('/quorel/api/me');
    expect(await page.evaluate(() => window.localStorage.getItem('quorel_token'))).toBeNull();
    expect(await page.title()).toBe('溪岚供水数字孪生');
    await screenshot(page, 'frame-replay-wide');
  });

  it('puts the banner above the tab bar on a phone', async () => {
    const { page } = await e2e.newPage(narrow);
    await page.goto('/');
    const banner = page.locator('.case-replay-bar');
    await banner.waitFor();
    const tabs = await page.getByRole('navigation', { name: '主要功能' }).boundingBox();
    const strip = await banner.boundingBox();
    expect(tabs && strip && Math.abs(strip.y + strip.height - tabs.y) < 1).toBe(true);
    await screenshot(page, 'frame-replay-narrow');
  });
});
