import { useEffect, useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import { ModalPanel } from './ModalPanel';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmText?: string;
}

export interface PromptOptions {
  title: string;
  label: string;
  initial?: string;
  confirmText?: string;
  /** A secret such as a password: the input is masked. */
  masked?: boolean;
}

type DialogRequest = { id: number } & (
  | { kind: 'confirm'; options: ConfirmOptions; settle: (answer: boolean) => void }
  | { kind: 'prompt'; options: PromptOptions; settle: (answer: string | null) => void }
);

// Requests wait in order; the host shows the first one. Kept outside React so any handler can ask.
let queue: readonly DialogRequest[] = [];
let lastId = 0;
const listeners = new Set<() => void>();

function setQueue(next: readonly DialogRequest[]): void {
  queue = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Asks for confirmation; true when confirmed, false when cancelled. Needs the shell's `DialogHost`. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) =>
    setQueue([...queue, { id: ++lastId, kind: 'confirm', options, settle: resolve }]),
  );
}

/** Asks for a text; the text typed when confirmed, null when cancelled. Needs the shell's `DialogHost`. */
export function promptDialog(options: PromptOptions): Promise<string | null> {
  return new Promise((resolve) =>
    setQueue([...queue, { id: ++lastId, kind: 'prompt', options, settle: resolve }]),
  );
}

function finish(request: DialogRequest, confirmed: boolean, text: string): void {
  setQueue(queue.filter((item) => item !== request));
  if (request.kind === 'confirm') request.settle(confirmed);
  else request.settle(confirmed ? text : null);
}

function DialogView({ request }: { request: DialogRequest }) {
  const [text, setText] = useState(request.kind === 'prompt' ? (request.options.initial ?? '') : '');
  // A confirmation has no field: the focus starts on the safe choice, so a stray Enter or Space
  // on opening never deletes anything.
  const cancelRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (request.kind !== 'confirm') return;
    // Enter still confirms after a click elsewhere moved the focus away; controls keep their own Enter.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || event.defaultPrevented) return;
      if (event.target instanceof Element && event.target.closest('button, a, input, select, textarea'))
        return;
      event.preventDefault();
      finish(request, true, '');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [request]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    finish(request, true, text);
  };
  const cancel = () => finish(request, false, text);
  return (
    <ModalPanel title={request.options.title} open onClose={cancel} fallbackFocus={cancelRef}>
      <form className="dialog-form" onSubmit={submit}>
        {request.kind === 'confirm' ? (
          <p className="dialog-message">{request.options.message}</p>
        ) : (
          <label className="field">
            <span>{request.options.label}</span>
            <input
              type={request.options.masked ? 'password' : 'text'}
              autoComplete={request.options.masked ? 'new-password' : undefined}
              value={text}
              onChange={(event) => setText(event.target.value)}
            />
          </label>
        )}
        <div className="dialog-actions">
          <button ref={cancelRef} type="button" className="btn btn-ghost" onClick={cancel}>
            取消
          </button>
          <button type="submit" className="btn btn-primary">
            {request.options.confirmText ?? '确定'}
          </button>
        </div>
      </form>
    </ModalPanel>
  );
}

function cancelAll(): void {
  queue.forEach((request) => finish(request, false, ''));
}

/**
 * Shows the pending confirmation and text-input dialogs, one at a time. The shell mounts it once
 * and passes the current page as `pageKey`.
 */
export function DialogHost({ pageKey }: { pageKey?: string }) {
  const pending = useSyncExternalStore(subscribe, () => queue);
  // A question belongs to the page that asked it: leaving the page (the back button) or closing the
  // shell answers it as cancelled, so no caller waits forever and a confirmation accepted later can
  // never act on the previous page's record.
  useEffect(() => cancelAll, [pageKey]);
  const first = pending[0];
  return first ? <DialogView key={first.id} request={first} /> : null;
}
