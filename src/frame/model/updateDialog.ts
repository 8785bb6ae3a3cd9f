/*
 * Keeps the update dialog's state in a pure reducer that starts no download and no timer itself.
 * An offer or upToDate action opens the dialog, a start action records the answer to the main
 * button, and event actions carry the shell's progress up to the installer or an error. Toasts
 * share the state but do not depend on the dialog being open. Whatever an action does not set
 * carries over from the state before.
 */
import {
  apkDownloadUrl,
  appName,
  manifestVersionName,
  type InstalledVersion,
  type UpdateLocation,
  type UpdateManifest,
} from './appUpdate';

/** Everything the update dialog shows. */
export interface UpdateDialogState {
  open: boolean;
  title: string;
  versionLine: string;
  /** Percent, 0 to 100. */
  progress: number;
  status: string;
  mainLabel: string;
  mainDisabled: boolean;
  laterShown: boolean;
  browserShown: boolean;
  /** Shown in the up-to-date state, where no other control is enabled. */
  closeShown: boolean;
  /**
   * Set on opening and kept after closing, so it can still be read then.
   */
  manifest: UpdateManifest | undefined;
  toast: string;
  /** Counts the toasts shown, so each one is cleared by its own timer only. */
  toastSerial: number;
}

export const initialUpdateDialog: UpdateDialogState = {
  open: false,
  title: '发现新版本',
  versionLine: '',
  progress: 0,
  status: '',
  mainLabel: '立即更新',
  mainDisabled: false,
  laterShown: true,
  browserShown: false,
  closeShown: false,
  manifest: undefined,
  toast: '',
  toastSerial: 0,
};

/** What the shell reports in a "quorelApkUpdate" event's `detail`. */
export interface ApkUpdateDetail {
  /**
   * The members are unknown because the shell fills them in, beyond the reach of type checks; they
   * are compared or converted before use.
   */
  stage?: unknown;
  progress?: unknown;
  message?: unknown;
}

/** The bridge's answer to `downloadAndInstallApk`, or what the main button found before asking. */
export type StartResult = 'started' | 'busy' | 'needPermission' | 'invalidUrl' | 'refused';

export type UpdateDialogAction =
  | { type: 'offer'; manifest: UpdateManifest; installed: InstalledVersion; forced: boolean }
  | { type: 'upToDate'; manifest: UpdateManifest; installed: InstalledVersion }
  | { type: 'start'; result: StartResult }
  | { type: 'event'; detail: ApkUpdateDetail }
  | { type: 'close' }
  | { type: 'toast'; text: string }
  | { type: 'toastDone'; serial: number };

const permissionStatus = '请允许“安装未知应用”，返回后再点继续更新。';

/**
 * Common part of both openings. It clears the progress and the browser button left by an earlier
 * run, but sets no title, status, main button, laterShown or closeShown, so each caller has to set
 * all of those.
 */
function opened(
  state: UpdateDialogState,
  manifest: UpdateManifest,
  installed: InstalledVersion,
): UpdateDialogState {
  return {
    ...state,
    open: true,
    manifest,
    versionLine: `${appName} Android ${manifestVersionName(manifest) || installed.name}`,
    progress: 0,
    browserShown: false,
  };
}

/**
 * Missing counts as 0, numeric text is converted, and NaN or an infinity gives 0: '7' gives 7, 140
 * gives 100, -5 and 'x' give 0.
 */
function clampedProgress(value: unknown): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? Math.min(100, Math.max(0, number)) : 0;
}

function messageOf(detail: ApkUpdateDetail): string {
  return detail.message == null ? '' : String(detail.message);
}

/** The shell's progress events: one stage each, unknown stages change nothing. */
function afterEvent(state: UpdateDialogState, detail: ApkUpdateDetail): UpdateDialogState {
  const message = messageOf(detail);
  switch (detail.stage) {
    case 'checking':
      return { ...state, status: '正在检查本地安装包…' };
    case 'cached':
      return { ...state, status: '使用已下载的安装包，正在打开安装…' };
    case 'download': {
      const progress = clampedProgress(detail.progress);
      // The comparison with 0 uses the unrounded value, so 0.4 already reads "正在下载 0%" and not the
      // preparing text.
      const status = message || (progress === 0 ? '系统正在准备下载…' : `正在下载 ${Math.round(progress)}%`);
      return { ...state, progress, status };
    }
    case 'installing':
      return { ...state, progress: 100, status: '下载完成，正在打开系统安装…' };
    case 'installLaunched':
      return {
        ...state,
        status: '已打开系统安装，请按提示完成覆盖安装。',
        mainDisabled: false,
        mainLabel: '重试安装',
      };
    // Unlocks the button that the start locked. This is the only stage that shows the browser
    // button, which then stays until the dialog is opened again.
    case 'error':
      return {
        ...state,
        status: `${message ? `${message}。` : 'App 内更新失败。'}可以重试或改用浏览器下载。`,
        mainDisabled: false,
        mainLabel: '重试',
        browserShown: true,
      };
    default:
      return state;
  }
}

/**
 * The three failing results change the status but not mainDisabled, so the button stays usable.
 * After started or busy has locked it, only installLaunched, error or a new offer unlocks it.
 */
function afterStart(state: UpdateDialogState, result: StartResult): UpdateDialogState {
  switch (result) {
    case 'invalidUrl':
      return { ...state, status: '安装包地址无效。' };
    case 'needPermission':
      return { ...state, status: permissionStatus, mainLabel: '已授权，继续更新' };
    case 'refused':
      return { ...state, status: '无法启动更新，请稍后重试。' };
    case 'busy':
    case 'started':
      return {
        ...state,
        mainDisabled: true,
        mainLabel: '请稍候…',
        status: result === 'busy' ? '更新包正在下载…' : '正在检查本地安装包…',
      };
  }
}

export function updateDialogReducer(state: UpdateDialogState, action: UpdateDialogAction): UpdateDialogState {
  switch (action.type) {
    case 'offer':
      return {
        ...opened(state, action.manifest, action.installed),
        title: '发现新版本',
        status: '新版本已准备好，可以直接覆盖安装。',
        mainLabel: '立即更新',
        mainDisabled: false,
        laterShown: !action.forced,
        closeShown: false,
      };
    case 'upToDate':
      return {
        ...opened(state, action.manifest, action.installed),
        title: '检查更新',
        status: `当前已是最新版 Android ${action.installed.name}`,
        mainLabel: '已是最新版',
        mainDisabled: true,
        laterShown: false,
        closeShown: true,
      };
    case 'start':
      return afterStart(state, action.result);
    case 'event':
      return afterEvent(state, action.detail);
    case 'close':
      // Only the visibility changes, so a shell event arriving later still updates the hidden
      // dialog without reopening it.
      return { ...state, open: false };
    case 'toast':
      return { ...state, toast: action.text, toastSerial: state.toastSerial + 1 };
    case 'toastDone':
      return action.serial === state.toastSerial ? { ...state, toast: '' } : state;
  }
}

/** The APK of the dialog's manifest, '' when there is none. */
export function dialogApkUrl(state: UpdateDialogState, location?: UpdateLocation): string {
  return state.manifest ? apkDownloadUrl(state.manifest, location) : '';
}
