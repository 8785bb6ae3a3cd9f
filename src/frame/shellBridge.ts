import { parseAppVersion, type InstalledVersion } from './model/appUpdate';

/** The object the Android shell injects as `window.QuorelApp`; each call answers at once. */
export interface QuorelAppBridge {
  /** A JSON text of `{ code, name }`. */
  getAppVersion(): string;
  canInstallPackages?(): boolean;
  openInstallPermissionSettings?(): unknown;
  /** "started", "busy", "needPermission", or anything else when it cannot start. */
  downloadAndInstallApk(url: string): unknown;
}

declare global {
  interface Window {
    QuorelApp?: unknown;
  }
}

/** The shell's bridge when it is there with both operations the update needs; otherwise nothing. */
export function shellBridge(): QuorelAppBridge | undefined {
  const candidate = window.QuorelApp as Partial<Record<keyof QuorelAppBridge, unknown>> | undefined;
  if (typeof candidate !== 'object' || candidate === null) return undefined;
  return typeof candidate.getAppVersion === 'function' &&
    typeof candidate.downloadAndInstallApk === 'function'
    ? (candidate as QuorelAppBridge)
    : undefined;
}

/** The installed version as the shell tells it; a failing bridge gives code 0 and an empty name. */
export function readAppVersion(bridge: QuorelAppBridge): InstalledVersion {
  try {
    return parseAppVersion(bridge.getAppVersion());
  } catch {
    return { code: 0, name: '' };
  }
}
