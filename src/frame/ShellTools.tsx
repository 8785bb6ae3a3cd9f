import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import type { DefaultView } from './defaultView';

/** What the open page hands the top bar. */
export interface ShellTools {
  title?: string;
  alertCount?: number;
  viewMode?: DefaultView;
  switchView?: (mode: DefaultView) => void;
}

export interface ShellToolsSlot {
  get(): ShellTools;
  /** Replaces the whole record; nothing is merged. */
  setTools(tools: ShellTools): void;
  subscribe(listener: () => void): () => void;
}

const emptyTools: ShellTools = {};

/**
 * The shell's slot. It lives outside React state so that a page publishing its tools redraws only
 * the top bar, never itself.
 */
export function createShellToolsSlot(): ShellToolsSlot {
  let tools = emptyTools;
  const listeners = new Set<() => void>();
  return {
    get: () => tools,
    setTools(next) {
      tools = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const detachedSlot: ShellToolsSlot = {
  get: () => emptyTools,
  setTools: () => undefined,
  subscribe: () => () => undefined,
};

export const ShellToolsContext = createContext<ShellToolsSlot>(detachedSlot);

/** The current record and `setTools`; outside the shell an empty record and a `setTools` that does nothing. */
export function useShellSlot(): { tools: ShellTools; setTools: (tools: ShellTools) => void } {
  const slot = useContext(ShellToolsContext);
  const tools = useSyncExternalStore(slot.subscribe, slot.get);
  return { tools, setTools: slot.setTools };
}

/** Publishes a page's tools while it is open and whenever they change; closing empties the record. */
export function useShellTools(tools: ShellTools): void {
  const slot = useContext(ShellToolsContext);
  const { title, alertCount, viewMode, switchView } = tools;
  useEffect(() => {
    slot.setTools({ title, alertCount, viewMode, switchView });
  }, [slot, title, alertCount, viewMode, switchView]);
  useEffect(() => () => slot.setTools(emptyTools), [slot]);
}
