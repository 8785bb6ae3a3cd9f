import { useState } from 'react';
import { Outlet, useLocation } from 'react-router';
import { DialogHost } from './kit/dialogs';
import { OfflineBanner } from './OfflineBanner';
import { createShellToolsSlot, ShellToolsContext } from './ShellTools';
import { TopBar } from './TopBar';
import { UpdateDialog } from './UpdateDialog';
import './AppShell.css';

/** The frame of every signed-in screen: the top bar floating over the page area. */
export function AppShell() {
  const [slot] = useState(createShellToolsSlot);
  const { pathname } = useLocation();
  return (
    <ShellToolsContext value={slot}>
      <div className="app-shell">
        <TopBar />
        <OfflineBanner />
        <main className="shell-page-area">
          <Outlet />
        </main>
        <DialogHost pageKey={pathname} />
        <UpdateDialog />
      </div>
    </ShellToolsContext>
  );
}
