import { useCallback, useState } from 'react';
import { confirmDialog, type ConfirmOptions } from './dialogs';

export interface LedgerChange {
  /** One busy flag per screen: action buttons are disabled while a change runs. */
  busy: boolean;
  error: string;
  notice: string;
  /**
   * Runs a change: sets busy, clears the error (and the notice when `clearNotice`), shows the
   * failure's message or `fallback`. True when the change succeeded.
   */
  run(change: () => Promise<void>, fallback: string, options?: { clearNotice?: boolean }): Promise<boolean>;
  setNotice(text: string): void;
  /**
   * A deletion: asks first (nothing happens when declined), then runs the request and on success
   * shows `notice` and calls `reload`. The notice of an earlier change stays until then.
   */
  removeAfterConfirm(options: {
    confirm: ConfirmOptions;
    request: () => Promise<unknown>;
    notice: string;
    reload: () => void;
  }): Promise<void>;
}

/** Busy flag, error and notice of a ledger screen's changes (adding, deleting, status switches). */
export function useLedgerChange(): LedgerChange {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const run = useCallback<LedgerChange['run']>(async (change, fallback, options = {}) => {
    setBusy(true);
    setError('');
    if (options.clearNotice) setNotice('');
    try {
      await change();
      return true;
    } catch (failure) {
      setError((failure instanceof Error && failure.message) || fallback);
      return false;
    } finally {
      setBusy(false);
    }
  }, []);
  const removeAfterConfirm = useCallback<LedgerChange['removeAfterConfirm']>(
    async ({ confirm, request, notice: doneText, reload }) => {
      if (!(await confirmDialog(confirm))) return;
      const removed = await run(async () => {
        await request();
      }, '删除失败');
      if (!removed) return;
      setNotice(doneText);
      reload();
    },
    [run],
  );
  return { busy, error, notice, run, setNotice, removeAfterConfirm };
}
