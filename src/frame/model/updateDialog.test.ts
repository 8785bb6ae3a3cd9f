/*
 * Drives the update dialog's reducer with lists of actions and checks the resulting state, without
 * a bridge, a timer or a rendered dialog. The groups follow the dialog's life: opening, the answer
 * to the main button, the shell's progress events, then closing and toasts. Where toMatchObject is
 * used, members left out of the expectation are not checked.
 */
import { describe, expect, it } from 'vitest';
import {
  initialUpdateDialog,
  updateDialogReducer,
  type UpdateDialogAction,
  type UpdateDialogState,
} from './updateDialog';

const manifest = { version_code: 12, version: '1.2.0', file: 'q.apk' };
const installed = { code: 11, name: '1.1.0' };
/**
 * Folds the actions over the initial state in the order given, so each run starts fresh, yet what
 * an earlier action leaves behind is visible to the later ones.
 */
const run = (...actions: UpdateDialogAction[]): UpdateDialogState =>
  actions.reduce(updateDialogReducer, initialUpdateDialog);
const offer: UpdateDialogAction = { type: 'offer', manifest, installed, forced: false };
const started: UpdateDialogAction = { type: 'start', result: 'started' };

describe('opening the update dialog', () => {
  it('offers the update, with "稍后" unless it is forced', () => {
    expect(run(offer)).toMatchObject({
      open: true,
      title: '发现新版本',
      versionLine: 'Quorel智慧水务管家 Android 1.2.0',
      progress: 0,
      status: '新版本已准备好，可以直接覆盖安装。',
      mainLabel: '立即更新',
      mainDisabled: false,
      laterShown: true,
      browserShown: false,
      manifest,
    });
    expect(run({ ...offer, forced: true }).laterShown).toBe(false);
  });

  it('says it is up to date, naming the installed version when the manifest has no name', () => {
    // This manifest carries no version, so the version line falls back to installed.name, 1.1.0.
    const state = run({ type: 'upToDate', manifest: { version_code: 11, file: 'q.apk' }, installed });
    expect(state).toMatchObject({
      open: true,
      title: '检查更新',
      versionLine: 'Quorel智慧水务管家 Android 1.1.0',
      status: '当前已是最新版 Android 1.1.0',
      mainLabel: '已是最新版',
      mainDisabled: true,
      laterShown: false,
      closeShown: true,
    });
  });

  it('reopens fresh after an error: progress 0, no browser button', () => {
    // The error shows the browser button and relabels the main one, and closing only flips open,
    // so it is the second offer that has to reset them.
    const reopened = run(
      offer,
      started,
      { type: 'event', detail: { stage: 'error' } },
      { type: 'close' },
      offer,
    );
    expect(reopened).toMatchObject({
      progress: 0,
      browserShown: false,
      mainLabel: '立即更新',
      mainDisabled: false,
    });
  });
});

describe('the main button', () => {
  const permission = '请允许“安装未知应用”，返回后再点继续更新。';
  // The first three results leave the button enabled so that it can be pressed again, and of these
  // only needPermission changes the label. The last two lock it.
  it.each([
    ['invalidUrl', '安装包地址无效。', '立即更新', false],
    ['needPermission', permission, '已授权，继续更新', false],
    ['refused', '无法启动更新，请稍后重试。', '立即更新', false],
    ['started', '正在检查本地安装包…', '请稍候…', true],
    ['busy', '更新包正在下载…', '请稍候…', true],
  ] as const)('%s: status %s, label %s, disabled %s', (result, status, mainLabel, mainDisabled) => {
    expect(run(offer, { type: 'start', result })).toMatchObject({ status, mainLabel, mainDisabled });
  });
});

describe('the shell’s progress events', () => {
  const retry = { mainDisabled: false };
  // Progress may be a number or numeric text and stays unrounded in the state: 42.6 is kept while
  // the status says 43%. A download's message replaces the built text. The unknown stage 'paused'
  // leaves what the start action set, so its 50 is not taken over.
  it.each([
    [{ stage: 'checking' }, { status: '正在检查本地安装包…', mainDisabled: true }],
    [{ stage: 'cached' }, { status: '使用已下载的安装包，正在打开安装…' }],
    [
      { stage: 'download', progress: 0 },
      { progress: 0, status: '系统正在准备下载…' },
    ],
    [{ stage: 'download' }, { progress: 0, status: '系统正在准备下载…' }],
    [
      { stage: 'download', progress: 42.6 },
      { progress: 42.6, status: '正在下载 43%' },
    ],
    [
      { stage: 'download', progress: '7' },
      { progress: 7, status: '正在下载 7%' },
    ],
    [
      { stage: 'download', progress: 140 },
      { progress: 100, status: '正在下载 100%' },
    ],
    [
      { stage: 'download', progress: -5 },
      { progress: 0, status: '系统正在准备下载…' },
    ],
    [{ stage: 'download', progress: 'x' }, { progress: 0 }],
    [
      { stage: 'download', progress: 30, message: '网络较慢' },
      { progress: 30, status: '网络较慢' },
    ],
    [
      { stage: 'installing', progress: 3 },
      { progress: 100, status: '下载完成，正在打开系统安装…' },
    ],
    [
      { stage: 'installLaunched' },
      {
        ...retry,
        status: '已打开系统安装，请按提示完成覆盖安装。',
        mainLabel: '重试安装',
        browserShown: false,
      },
    ],
    [
      { stage: 'error', message: '存储空间不足' },
      { ...retry, status: '存储空间不足。可以重试或改用浏览器下载。', mainLabel: '重试', browserShown: true },
    ],
    [
      { stage: 'error' },
      {
        ...retry,
        status: 'App 内更新失败。可以重试或改用浏览器下载。',
        mainLabel: '重试',
        browserShown: true,
      },
    ],
    [
      { stage: 'paused', progress: 50 },
      { progress: 0, status: '正在检查本地安装包…', mainDisabled: true },
    ],
  ])('%j', (detail, expected) => {
    expect(run(offer, started, { type: 'event', detail })).toMatchObject(expected);
  });
});

describe('closing and toasts', () => {
  it('closes on "稍后" and keeps the manifest for the skip key', () => {
    expect(run(offer, { type: 'close' })).toMatchObject({ open: false, manifest });
  });

  it('clears a toast only by its own timer', () => {
    const first = run({ type: 'toast', text: '检查更新失败，请稍后重试' });
    const second = updateDialogReducer(first, { type: 'toast', text: '检查更新失败，请稍后重试' });
    // The first toast has serial 1 and the second 2, so the first one's timer must not clear the
    // text, even though both texts are the same.
    const staleTimer = updateDialogReducer(second, { type: 'toastDone', serial: first.toastSerial });
    expect(staleTimer.toast).toBe('检查更新失败，请稍后重试');
    expect(updateDialogReducer(staleTimer, { type: 'toastDone', serial: second.toastSerial }).toast).toBe('');
  });
});
