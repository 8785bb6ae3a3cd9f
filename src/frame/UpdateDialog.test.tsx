import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestUpdateCheck, UpdateDialog } from './UpdateDialog';

const manifest = { version_code: 12, version: '1.2.0', file: 'q.apk' };

/** Answers the manifest when the test says so; counts the requests. */
function manifestHost() {
  const pending: (() => void)[] = [];
  const requests: string[] = [];
  vi.stubGlobal('fetch', (url: string) => {
    requests.push(url);
    return new Promise<Response>((resolve) =>
      pending.push(() => resolve(new Response(JSON.stringify(manifest), { status: 200 }))),
    );
  });
  return {
    requests,
    answerAll: async () => {
      await act(async () => {
        pending.splice(0).forEach((answer) => answer());
      });
    },
  };
}

const installBridge = () => {
  window.QuorelApp = {
    getAppVersion: () => JSON.stringify({ code: 11, name: '1.1.0' }),
    downloadAndInstallApk: () => 'started',
  };
};

describe('UpdateDialog', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    window.sessionStorage.clear();
    window.localStorage.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    delete window.QuorelApp;
  });

  it('checks once per run, also when StrictMode sets it up twice or the shell opens again', async () => {
    const host = manifestHost();
    installBridge();
    const first = render(
      <StrictMode>
        <UpdateDialog />
      </StrictMode>,
    );
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(host.requests).toHaveLength(1);
    expect(host.requests[0]).toMatch(
      /^https:\/\/assets\.quorel\.cn\/downloads\/apps\/quorel-app\/latest\.json\?t=\d+$/,
    );
    expect(window.sessionStorage.getItem('quorel_app_update_checked')).toBe('1');
    await host.answerAll();
    expect(screen.getByRole('dialog', { name: '发现新版本' })).toBeInTheDocument();
    first.unmount();

    render(<UpdateDialog />);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(host.requests).toHaveLength(1);
  });

  it('applies no answer after the shell closed, and manual checks no longer run', async () => {
    const host = manifestHost();
    installBridge();
    const shell = render(<UpdateDialog />);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(host.requests).toHaveLength(1);
    shell.unmount();
    await host.answerAll();
    act(() => requestUpdateCheck());
    expect(host.requests).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers a manual check without a bridge with the toast, cleared 1800 ms later', async () => {
    const host = manifestHost();
    render(<UpdateDialog />);
    act(() => requestUpdateCheck());
    expect(screen.getByRole('status')).toHaveTextContent('检查更新失败，请稍后重试');
    await act(() => vi.advanceTimersByTimeAsync(1799));
    expect(screen.getByRole('status')).toHaveTextContent('检查更新失败，请稍后重试');
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The live region stays for the next toast, empty.
    expect(screen.getByRole('status')).toHaveTextContent(/^$/);
    // 20 polls without a bridge, then nothing: no automatic check.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    installBridge();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(host.requests).toEqual([]);
  });
});
