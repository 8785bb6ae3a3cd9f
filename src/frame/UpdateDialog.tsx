import { useEffect, useReducer, useRef } from 'react';
import {
  bridgePollLimit,
  bridgePollMs,
  checkedKey,
  judgeManifest,
  manifestRequestUrl,
  manifestVersionCode,
  skipKey,
  toastMs,
  updateLocation,
} from './model/appUpdate';
import {
  dialogApkUrl,
  initialUpdateDialog,
  updateDialogReducer,
  type ApkUpdateDetail,
  type StartResult,
} from './model/updateDialog';
import { readAppVersion, shellBridge, type QuorelAppBridge } from './shellBridge';
import { LiveMessage } from './kit/LiveMessage';
import { ModalLayer } from './kit/ModalPanel';
import './UpdateDialog.css';

const checkFailed = '检查更新失败，请稍后重试';

// The check of the dialog that is active now; none while the shell is closed.
let activeCheck: ((manual: boolean) => void) | undefined;

/** A manual update check, answered in the update dialog or its toast. Does nothing outside the shell. */
export function requestUpdateCheck(): void {
  activeCheck?.(true);
}

function storedNumber(key: string): number {
  try {
    const value = Number(window.localStorage.getItem(key) ?? 0);
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

function readRunFlag(): string | null {
  try {
    return window.sessionStorage.getItem(checkedKey);
  } catch {
    return null;
  }
}

function writeStore(store: () => Storage, key: string, value: string): void {
  try {
    store().setItem(key, value);
  } catch {
    // an unusable store only means the choice is not remembered
  }
}

async function fetchManifest(): Promise<unknown> {
  // Straight to the asset host: no session token, no cached copy.
  const response = await fetch(manifestRequestUrl(updateLocation, Date.now(), window.location.href), {
    cache: 'no-store',
    credentials: 'omit',
  });
  if (!response.ok) throw new Error(`manifest ${response.status}`);
  return (await response.json()) as unknown;
}

/** What the shell says to the download request; a bridge call that throws cannot start. */
function startDownload(bridge: QuorelAppBridge, url: string): StartResult {
  try {
    if (bridge.canInstallPackages?.() === false) return 'needPermission';
    const answer = bridge.downloadAndInstallApk(url);
    return answer === 'started' || answer === 'busy' || answer === 'needPermission' ? answer : 'refused';
  } catch {
    return 'refused';
  }
}

/**
 * The in-app update of the Android shell: while the shell is open it waits for the bridge (200 ms
 * polls, 20 at most), checks the manifest once per run, follows the shell's "quorelApkUpdate"
 * events and answers `requestUpdateCheck`. Nothing arrives after the shell closes.
 */
export function UpdateDialog() {
  const [state, dispatch] = useReducer(updateDialogReducer, initialUpdateDialog);
  const mainRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    let alive = true;
    const runUpdateCheck = async (manual: boolean) => {
      const fail = () => {
        if (alive && manual) dispatch({ type: 'toast', text: checkFailed });
      };
      const bridge = shellBridge();
      if (!bridge) return fail();
      const installed = readAppVersion(bridge);
      let value: unknown;
      try {
        value = await fetchManifest();
      } catch {
        return fail();
      }
      if (!alive) return;
      const outcome = judgeManifest(value, installed, { manual, skippedCode: storedNumber(skipKey) });
      if (outcome.kind === 'failed') fail();
      else if (outcome.kind === 'upToDate') {
        if (manual) dispatch({ type: 'upToDate', manifest: outcome.manifest, installed });
      } else if (outcome.kind === 'offer') {
        dispatch({ type: 'offer', manifest: outcome.manifest, installed, forced: outcome.forced });
      }
    };
    activeCheck = (manual) => void runUpdateCheck(manual);

    const onEvent = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (typeof detail === 'object' && detail !== null) {
        dispatch({ type: 'event', detail: detail as ApkUpdateDetail });
      }
    };
    window.addEventListener('quorelApkUpdate', onEvent);

    let polls = 0;
    const poll = window.setInterval(() => {
      polls += 1;
      const bridge = shellBridge();
      if (!bridge && polls < bridgePollLimit) return;
      window.clearInterval(poll);
      if (bridge && readRunFlag() !== '1') {
        writeStore(() => window.sessionStorage, checkedKey, '1');
        void runUpdateCheck(false);
      }
    }, bridgePollMs);

    return () => {
      alive = false;
      activeCheck = undefined;
      window.clearInterval(poll);
      window.removeEventListener('quorelApkUpdate', onEvent);
    };
  }, []);

  const { toast, toastSerial } = state;
  useEffect(() => {
    if (!toast) return;
    const timer = window.setTimeout(() => dispatch({ type: 'toastDone', serial: toastSerial }), toastMs);
    return () => window.clearTimeout(timer);
  }, [toast, toastSerial]);

  const apkUrl = dialogApkUrl(state);

  const pressMain = () => {
    const bridge = shellBridge();
    if (!bridge || !apkUrl) return dispatch({ type: 'start', result: 'invalidUrl' });
    const result = startDownload(bridge, apkUrl);
    if (result === 'needPermission') {
      try {
        bridge.openInstallPermissionSettings?.();
      } catch {
        // the user can still allow it in the system settings by hand
      }
    }
    dispatch({ type: 'start', result });
  };

  const later = () => {
    if (state.manifest)
      writeStore(() => window.localStorage, skipKey, String(manifestVersionCode(state.manifest)));
    dispatch({ type: 'close' });
  };

  return (
    <>
      {state.open && (
        // Nothing outside the card closes it: neither Escape nor a press on the backdrop.
        <ModalLayer
          labelledBy="update-dialog-title"
          className="modal-backdrop update-layer"
          initialFocus={() => mainRef.current}
        >
          <div className="update-card">
            <h2 id="update-dialog-title" className="update-title">
              {state.title}
            </h2>
            <p className="update-version">{state.versionLine}</p>
            <div
              className="update-progress"
              role="progressbar"
              aria-label="更新进度"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(state.progress)}
            >
              <span style={{ width: `${state.progress}%` }} />
            </div>
            <p className="update-status" aria-live="polite">
              {state.status}
            </p>
            <div className="update-actions">
              {state.laterShown && (
                <button type="button" className="btn btn-ghost" onClick={later}>
                  稍后
                </button>
              )}
              {state.closeShown && (
                <button type="button" className="btn btn-ghost" onClick={() => dispatch({ type: 'close' })}>
                  关闭
                </button>
              )}
              <button
                ref={mainRef}
                type="button"
                className="btn btn-primary"
                disabled={state.mainDisabled}
                onClick={pressMain}
              >
                {state.mainLabel}
              </button>
            </div>
            {state.browserShown && apkUrl && (
              <button
                type="button"
                className="btn update-browser"
                onClick={() => window.location.assign(apkUrl)}
              >
                浏览器下载
              </button>
            )}
          </div>
        </ModalLayer>
      )}
      <LiveMessage kind="notice" text={toast} className="update-toast" />
    </>
  );
}
