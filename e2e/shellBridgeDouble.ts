import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { E2E } from './harness';

/** How the stand-in for the Android shell's `QuorelApp` answers; tests may change it while running. */
export interface BridgeDoubleState {
  version: { code: number; name: string };
  canInstall: boolean;
  /** What `downloadAndInstallApk` answers. */
  downloadAnswer: string;
  /** The calls of `openInstallPermissionSettings` and `downloadAndInstallApk`, in order. */
  calls: string[];
}

declare global {
  interface Window {
    e2eBridge?: BridgeDoubleState;
  }
}

/**
 * Installs a stand-in for the shell's bridge in every page of the context, before the client's
 * scripts run, `appearAfterMs` after the page starts (at once when 0). Only the browser tests
 * have it; the product never defines `QuorelApp` itself.
 */
export async function installBridgeDouble(
  context: BrowserContext,
  options: { version?: { code: number; name: string }; canInstall?: boolean; appearAfterMs?: number } = {},
): Promise<void> {
  await context.addInitScript(
    ({ version, canInstall, appearAfterMs }) => {
      const state: BridgeDoubleState = { version, canInstall, downloadAnswer: 'started', calls: [] };
      window.e2eBridge = state;
      const install = () => {
        window.QuorelApp = {
          getAppVersion: () => JSON.stringify(state.version),
          canInstallPackages: () => state.canInstall,
          openInstallPermissionSettings: () => {
            state.calls.push('openInstallPermissionSettings');
          },
          downloadAndInstallApk: (url: string) => {
            state.calls.push(`downloadAndInstallApk ${url}`);
            return state.downloadAnswer;
          },
        };
      };
      if (appearAfterMs > 0) window.setTimeout(install, appearAfterMs);
      else install();
    },
    {
      version: options.version ?? { code: 11, name: '1.1.0' },
      canInstall: options.canInstall ?? true,
      appearAfterMs: options.appearAfterMs ?? 0,
    },
  );
}

export function bridgeState(page: Page): Promise<BridgeDoubleState | undefined> {
  return page.evaluate(() => window.e2eBridge);
}

/** Raises the shell's progress event in the page. */
export async function raiseShellEvent(page: Page, detail: Record<string, unknown>): Promise<void> {
  await page.evaluate((value) => {
    window.dispatchEvent(new CustomEvent('quorelApkUpdate', { detail: value }));
  }, detail);
}

export const assetHostFolder = 'https://assets.quorel.cn/downloads/apps/quorel-app/';

/**
 * Lets the context reach the vendor's asset host, which the test machine cannot: its update folder
 * is answered by the platform's local copy, as it stands (no answer is made up here).
 */
export async function serveAssetHostFromPlatform(context: BrowserContext, e2e: E2E): Promise<void> {
  await context.route(`${assetHostFolder}**`, async (route) => {
    const asked = new URL(route.request().url());
    const response = await route.fetch({ url: `${e2e.baseUrl}${asked.pathname}${asked.search}` });
    await route.fulfill({ response });
  });
}

/** Writes the platform's local "latest.json"; `undefined` removes it. */
export function publishManifest(e2e: E2E, manifest: Record<string, unknown> | undefined): void {
  const dir = e2e.platform.config.appDownloadsDir;
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'latest.json');
  if (manifest === undefined) fs.rmSync(file, { force: true });
  else fs.writeFileSync(file, JSON.stringify(manifest));
}

/** Puts an APK into the platform's local update folder. */
export function publishApk(e2e: E2E, name: string, bytes: string): void {
  const dir = e2e.platform.config.appDownloadsDir;
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), bytes);
}
