import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppShell } from './AppShell';
import type { DefaultView } from './defaultView';
import { AuthProvider } from './session';
import { useShellTools } from './ShellTools';

function MapLikePage({ withSwitch }: { withSwitch: boolean }) {
  const [mode, setMode] = useState<DefaultView>('3d');
  useShellTools({
    title: '一号泵站',
    alertCount: 2,
    viewMode: mode,
    switchView: withSwitch ? setMode : undefined,
  });
  return <p>map page in {mode}</p>;
}

function renderShell(withSwitch: boolean) {
  return render(
    <AuthProvider>
      <MemoryRouter initialEntries={['/']}>
        <Routes>
          <Route path="/" element={<AppShell />}>
            <Route index element={<MapLikePage withSwitch={withSwitch} />} />
            <Route path="sites" element={<p>sites page</p>} />
          </Route>
        </Routes>
      </MemoryRouter>
    </AuthProvider>,
  );
}

describe('AppShell and its tools slot', () => {
  beforeAll(() => {
    vi.stubGlobal('fetch', async () => new Response('{"ok":true,"caseReplay":false}', { status: 200 }));
  });
  afterAll(() => vi.unstubAllGlobals());

  it('shows what the page publishes and forgets it when the page closes', async () => {
    const user = userEvent.setup();
    renderShell(true);
    const heading = screen.getByRole('heading', { level: 1 });
    expect(heading).toHaveTextContent('一号泵站');
    expect(document.querySelector('.live-light')).toHaveClass('is-alert');

    expect(screen.getByRole('group', { name: '视图' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '三维' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: '平面' }));
    expect(screen.getByText('map page in 2d')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '平面' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '三维' })).toHaveAttribute('aria-pressed', 'false');

    const business = screen.getByRole('navigation', { name: '业务' });
    await user.click(within(business).getByRole('link', { name: '站点' }));
    expect(screen.getByText('sites page')).toBeInTheDocument();
    expect(heading).toHaveTextContent('站点台账');
    expect(screen.queryByRole('group', { name: '视图' })).toBeNull();
    expect(document.querySelector('.live-light')).not.toHaveClass('is-alert');
  });

  it('shows the clock never empty: a placeholder until its first idle moment, then the time', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    renderShell(true);
    const clock = screen.getByLabelText('时钟');
    expect(clock).toHaveTextContent('--/-- --:--:--');
    expect(idle).toHaveLength(1);
    act(() => idle[0]!());
    expect(clock.textContent).toMatch(/^\d\d\/\d\d \d\d:\d\d:\d\d$/);
  });

  it('offers no view toggle to a page that publishes a mode without a switch', async () => {
    renderShell(false);
    await act(async () => undefined);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('一号泵站');
    expect(screen.queryByRole('group', { name: '视图' })).toBeNull();
  });
});
