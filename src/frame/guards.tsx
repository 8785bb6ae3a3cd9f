import type { ReactNode } from 'react';
import { Navigate } from 'react-router';
import { BootScreen } from './BootScreen';
import { currentRegion } from './model/region';
import { useSession } from './session';

/** The boot screen of the start, while the session is decided or the first screen's code loads. */
export function SessionBootScreen() {
  return <BootScreen title={currentRegion().title} phase="正在连接案例" />;
}

/** Guards the shell area: the boot screen until the session is decided, then the shell or the login. */
export function RequireSession({ children }: { children: ReactNode }) {
  const { loading, user } = useSession();
  if (loading) return <SessionBootScreen />;
  return user ? children : <Navigate to="/login" replace />;
}

/** Guards "/login": case replay needs no sign-in and goes straight into the shell. */
export function LoginGate({ children }: { children: ReactNode }) {
  const { loading, caseReplay } = useSession();
  if (loading) return <SessionBootScreen />;
  return caseReplay ? <Navigate to="/" replace /> : children;
}
