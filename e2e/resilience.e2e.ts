import type { Locator, Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startE2E, wide, type E2E } from './harness';
import { openSignedIn } from './monitoringSteps';
import { findSampleTime } from '../platform/testing/alarmReaders';
import type { SimDevice } from '../platform/sim/iotDevice';
import type { DeviceRecord } from '../src/domain/deviceRecord';
import type { PlatformSite } from '../src/domain/platformSite';

interface ScreenCase {
  name: string;
  path: string;
  /** The API request whose answer the screen's main content needs. */
  needs: (url: URL) => boolean;
  /** The screen's normal content, once that answer has arrived. */
  content: (page: Page) => Locator;
  /** What the screen says when that answer is a failure carrying `message`. */
  failureText?: (message: string) => string;
  /** The screen falls back without a word when the answer fails. */
  silentFailure?: boolean;
  /** Where the screen says what failed, when not in its error line. */
  errorSelector?: string;
}

const apiPath = (url: URL) => url.pathname.replace(/^\/quorel/, '');
const tableRows = (page: Page) => page.locator('main table tbody tr td:not(.empty-state)').first();

let deviceId = '';
let siteId = 0;
let siteName = '';

const screens: ScreenCase[] = [
  {
    name: 'sites ledger',
    path: '/sites',
    needs: (url) => apiPath(url) === '/api/sites',
    content: tableRows,
  },
  {
    name: 'site detail',
    path: '/sites/{site}',
    needs: (url) => apiPath(url) === `/api/sites/${siteId}`,
    content: (page) => page.locator('.site-info dd.mono', { hasText: String(siteId) }),
  },
  {
    name: 'device ledger',
    path: '/devices',
    needs: (url) => apiPath(url) === '/api/devices',
    content: tableRows,
  },
  {
    name: 'device detail',
    path: '/devices/{device}',
    needs: (url) => apiPath(url) === `/api/iot/devices/${encodeURIComponent(deviceId)}/current`,
    content: (page) => page.locator('.device-detail-body table tbody tr').first(),
    failureText: (message) => message,
  },
  {
    name: 'history comparison',
    path: '/history',
    needs: (url) => apiPath(url) === '/api/devices',
    content: (page) =>
      page.locator('.compare-filters select', { has: page.locator(`option[value="${deviceId}"]`) }).first(),
  },
  {
    name: 'work orders',
    path: '/orders',
    needs: (url) => apiPath(url) === '/api/work-orders',
    content: tableRows,
  },
  {
    name: 'device profiles',
    path: '/profiles',
    needs: (url) => apiPath(url) === '/api/device-profiles',
    content: tableRows,
  },
  {
    name: 'alarm centre',
    path: '/alarms',
    needs: (url) => apiPath(url) === '/api/alert-events',
    content: (page) => page.locator('.alarm-panel:not([hidden]) tbody tr td:not(.empty-state)').first(),
  },
  {
    name: 'pump-room panorama',
    path: '/twin/{site}',
    needs: (url) => apiPath(url) === `/api/sites/${siteId}`,
    // The site's name heads the page once its answer is in (the photograph is the viewer's own load).
    content: (page) => page.locator('.top-bar-heading', { hasText: siteName }),
    // The error sits over the photograph, in the panorama's own style.
    errorSelector: '.twin-error',
  },
  {
    name: 'organisation',
    path: '/org',
    needs: (url) => apiPath(url) === '/api/org',
    content: tableRows,
  },
  {
    name: 'device permissions',
    path: '/permissions',
    needs: (url) => apiPath(url) === '/api/permissions',
    content: (page) => page.locator('main table tbody tr td:not(.empty-state)').first(),
  },
  {
    // The preference falls back to the copy kept on the device, without a word.
    name: 'settings',
    path: '/settings',
    needs: (url) => apiPath(url) === '/api/me/prefs',
    // The administrator's stored preference is 2D (set below), the device's copy is empty.
    content: (page) => page.getByRole('button', { name: '平面', pressed: true }),
    silentFailure: true,
  },
];

const pathOf = (screen: ScreenCase) =>
  screen.path.replace('{site}', String(siteId)).replace('{device}', encodeURIComponent(deviceId));

/** Page errors and console errors other than the failed loads the test itself causes. */
const crashes = (errors: string[]) => errors.filter((error) => !/Failed to load resource/.test(error));

/** Intercepts the screen's request with `handle`; everything else reaches the platform. */
async function intercept(
  page: Page,
  screen: ScreenCase,
  handle: (route: Route, request: Request) => Promise<void>,
) {
  const matcher = (url: URL) => url.pathname.startsWith('/quorel/api/') && screen.needs(url);
  await page.route(matcher, (route) => handle(route, route.request()));
  return () => page.unroute(matcher);
}

/** Another screen to go to from this one through the navigation. */
const elsewhere = (screen: ScreenCase) =>
  screen.path === '/orders' ? { label: '档案', path: '/profiles' } : { label: '工单', path: '/orders' };

async function goElsewhere(page: Page, screen: ScreenCase) {
  const { label, path } = elsewhere(screen);
  await page.getByRole('link', { name: label, exact: true }).first().click();
  await page.waitForURL(`**${path}`);
  await tableRows(page).waitFor();
}

/** Leaves the screen for another and comes back through the app, which loads it again. */
async function leaveAndReturn(page: Page, screen: ScreenCase) {
  await goElsewhere(page, screen);
  await page.goBack();
  await page.waitForURL(`**${pathOf(screen)}`);
}

describe('every screen survives a failing, slow or silent backend', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E({ tokenTtlHours: 24 * 400 });
    const token = await e2e.platform.login();
    const devices = (
      await e2e.platform.api<{ items: (DeviceRecord & SimDevice)[] }>('/api/devices', { token })
    ).body.items;
    const sites = (await e2e.platform.api<{ items: PlatformSite[] }>('/api/sites', { token })).body.items;
    deviceId = devices[0]!.id;
    siteId = sites[0]!.id;
    siteName = sites[0]!.name;
    await e2e.platform.api('/api/me/prefs', { method: 'PUT', token, body: { defaultView: '2d' } });
    // The alarm centre needs an open event to list: the platform's clock is set to a moment when a gauge
    // is under the seeded rule's 0.2 MPa (whether one is at the real time depends on the hour).
    const gauge = devices.find((device) => device.productKey === 'pressure')!;
    e2e.platform.setNow(
      findSampleTime(gauge, 'pressure', (value) => value < 0.2, Date.now() - 25 * 86_400_000),
    );
    await e2e.platform.api('/api/alert-events/evaluate', { method: 'POST', token, body: {} });
  });
  afterAll(() => e2e.close());

  it.concurrent.for(screens)(
    '$name: a 500 shows its error text and the next load recovers',
    async (screen, { expect, onTestFinished }) => {
      const message = `后端故障（${screen.name}）`;
      const opened = await e2e.newPage();
      // A finished test's page must not keep drawing while the next ones run.
      onTestFinished(() => opened.context.close());
      await e2e.loginAsAdmin(opened.page);
      const { page, errors } = opened;
      const restore = await intercept(page, screen, (route) =>
        route.fulfill({ status: 500, json: { message } }),
      );
      const failed = page.waitForResponse((response) => screen.needs(new URL(response.url())));
      await page.goto(pathOf(screen));
      await failed;
      if (screen.silentFailure) {
        await page.locator('main').waitFor();
        expect(await page.locator('.error-line').count()).toBe(0);
      } else {
        const errorLine = page.locator(screen.errorSelector ?? '.error-line', {
          hasText: (screen.failureText ?? ((text) => text))(message),
        });
        await errorLine.first().waitFor();
      }
      expect(await page.getByText('Unexpected Application Error!').count()).toBe(0);

      await restore();
      await leaveAndReturn(page, screen);
      await screen.content(page).waitFor();
      expect(await page.locator(screen.errorSelector ?? '.error-line').count()).toBe(0);
      expect(crashes(errors)).toEqual([]);
    },
  );

  it.concurrent.for(screens)(
    '$name: an answer after 5 s still fills the screen',
    async (screen, { expect, onTestFinished }) => {
      const { page, errors, context } = await openSignedIn(e2e, '/orders');
      onTestFinished(() => context.close());
      await page.locator('main').waitFor();
      let released = 0;
      await intercept(page, screen, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 5_000));
        released = Date.now();
        await route.continue();
      });
      await page.goto(pathOf(screen));
      await screen.content(page).waitFor();
      expect(released).toBeGreaterThan(0);
      expect(await page.locator(screen.errorSelector ?? '.error-line').count()).toBe(0);
      expect(crashes(errors)).toEqual([]);
    },
  );

  it.concurrent.for(screens)(
    '$name: left while its backend is silent, its late answer changes nothing',
    async (screen, { expect, onTestFinished }) => {
      const { page, errors, context } = await openSignedIn(e2e, '/orders');
      onTestFinished(() => context.close());
      await page.locator('main').waitFor();
      const held: Route[] = [];
      const restore = await intercept(page, screen, async (route) => {
        held.push(route);
      });
      const asked = page.waitForRequest((request) => screen.needs(new URL(request.url())));
      await page.goto(pathOf(screen));
      await asked;
      // The screen waits; the shell stays usable and takes the user elsewhere.
      await goElsewhere(page, screen);
      const before = await page.locator('main').innerText();
      await restore();
      for (const route of held)
        await route.fulfill({ status: 500, json: { message: '迟到的失败' } }).catch(() => {});
      // Each late answer has reached the page; a frame after that, anything it would change is drawn.
      await Promise.all(held.map((route) => route.request().response()));
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
      );
      expect(await page.locator('main').innerText()).toBe(before);
      expect(await page.getByText('迟到的失败').count()).toBe(0);
      expect(crashes(errors)).toEqual([]);
    },
  );

  it('asks again for street tiles whose connection was reset, and the map fills', async ({ expect }) => {
    const { page, errors } = await e2e.newPage(wide);
    const reset = new Set<string>();
    // The first two tiles fail once, as on connections the platform drops while it restarts.
    await page.route('**/quorel/api/basemap/street/**', (route) => {
      const url = route.request().url();
      if (reset.size >= 2 || reset.has(url)) return route.fallback();
      reset.add(url);
      return route.abort('connectionreset');
    });
    await e2e.loginAsAdmin(page);
    await page.goto('/');
    const tiles = page.locator('.street-map img.leaflet-tile');
    await expect
      .poll(
        async () => {
          const shown = await tiles.evaluateAll((images) =>
            images.map((image) => ({
              src: (image as HTMLImageElement).src,
              loaded: image.classList.contains('leaflet-tile-loaded'),
            })),
          );
          const waiting = shown.filter((tile) => !tile.loaded).length;
          const resetShown = shown.filter((tile) => reset.has(tile.src) && tile.loaded).length;
          return shown.length > 0 && waiting === 0
            ? `loaded, ${resetShown} of them after a reset`
            : 'waiting';
        },
        { timeout: 20_000 },
      )
      .toBe('loaded, 2 of them after a reset');
    expect(errors.filter((error) => !error.includes('ERR_CONNECTION_RESET'))).toEqual([]);
  });
});
