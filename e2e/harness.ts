import fs from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { findChromium } from './chromium';
import { watchTwinReady } from './twinReady';
import { startTestPlatform, testAdminPassword, type TestPlatform } from '../platform/testing/server';
import type { PlatformConfig } from '../platform/config';
import { repoRoot } from '../scripts/pipeline';

export { testAdminPassword };

const screenshotDir = path.join(repoRoot, '.screenshots');

export const wide = { width: 1440, height: 900 } as const;
export const narrow = { width: 390, height: 844 } as const;

export interface E2E {
  platform: TestPlatform;
  /** The page origin, e.g. http://127.0.0.1:41234 */
  baseUrl: string;
  browser: Browser;
  /**
   * A fresh browser context and page; `errors` collects console errors and page exceptions. The
   * browser runs in the region's zone, without service workers; `options` adds to the context's
   * settings or replaces them (a granted geolocation, another time zone, service workers allowed).
   */
  newPage(
    viewport?: { width: number; height: number },
    options?: BrowserContextOptions,
  ): Promise<{ page: Page; context: BrowserContext; errors: string[] }>;
  /** Signs in through the API and stores the token where the client reads it (no captcha); then `page.goto` where you want. */
  loginAsAdmin(page: Page): Promise<string>;
  /**
   * Closes every page opened so far. Runs after each test of every file (`closeOpenPages`, set up
   * in vitest.config.ts), so a finished test's pages neither draw nor poll while the next one runs.
   */
  closePages(): Promise<void>;
  close(): Promise<void>;
}

/** Chromium's command line in the browser tests. */
export const chromiumArgs: readonly string[] = [
  // Software WebGL: these machines have no GPU.
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
  // The machine's network is closed: keep Chromium from calling home.
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

/** The harnesses this test file has started and not closed. */
const running = new Set<E2E>();

/** Closes the pages of every running harness: after each test of every browser test file. */
export async function closeOpenPages(): Promise<void> {
  for (const e2e of running) await e2e.closePages();
}

/**
 * Starts a platform (built client, fresh data folder, admin password "admin-test-pass", a cheap
 * password cost) and Chromium, with `browserArgs` added to its command line.
 */
export async function startE2E(
  overrides: Partial<PlatformConfig> = {},
  browserArgs: readonly string[] = [],
): Promise<E2E> {
  const platform = await startTestPlatform(overrides);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs, ...browserArgs],
  });
  const contexts: BrowserContext[] = [];
  const e2e: E2E = {
    platform,
    baseUrl: platform.baseUrl,
    browser,
    async newPage(viewport = wide, options = {}) {
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor: 1,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        baseURL: platform.baseUrl,
        // The field shell's worker would answer the API from its caches and outlive a test's
        // request interception; the tests of the worker itself allow it.
        serviceWorkers: 'block',
        ...options,
      });
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(`${message.text()} (${message.location().url})`);
      });
      page.on('pageerror', (error) => errors.push(error.message));
      await watchTwinReady(page);
      return { page, context, errors };
    },
    async loginAsAdmin(page) {
      const token = await platform.login('admin', testAdminPassword);
      await plantToken(page, token);
      return token;
    },
    async closePages() {
      for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
    },
    async close() {
      running.delete(e2e);
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await platform.close();
    },
  };
  running.add(e2e);
  return e2e;
}

/**
 * Stores `token` where the client reads it, once per tab before the client's scripts run; a later
 * sign-out in the test stays signed out. Then `page.goto` where you want.
 */
export async function plantToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((value) => {
    try {
      if (window.sessionStorage.getItem('e2e.tokenPlanted')) return;
      window.localStorage.setItem('quorel_token', value);
      window.sessionStorage.setItem('e2e.tokenPlanted', '1');
    } catch {
      // about:blank and other opaque origins have no storage
    }
  }, token);
}

/** Saves a screenshot to .screenshots/<name>.png (look at it with the file viewer). */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
