import { useEffect, useEffectEvent, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { CloseIcon } from '../icons';

export interface ModalPanelProps {
  title: string;
  open: boolean;
  onClose: () => void;
  children?: ReactNode;
}

const fieldSelector = 'input, select, textarea';

// Open panels, newest last: Escape belongs to the panel on top, so a confirmation over an edit
// form closes only itself.
const openPanels: symbol[] = [];

/** The titled modal dialog of the ledgers. The caller owns `open` and decides whether to close. */
export function ModalPanel({ title, open, onClose, children }: ModalPanelProps) {
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const close = useEffectEvent(() => onClose());

  useEffect(() => {
    if (!open) return;
    const self = Symbol('modal');
    openPanels.push(self);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && openPanels.at(-1) === self) {
        event.preventDefault();
        close();
      }
    };
    window.addEventListener('keydown', onKey);
    // On the next turn, when the caller's fields exist. Only this panel's own fields: a
    // confirmation over an edit form must not hand the focus back to the form behind it. A turn
    // can come late on a busy device, after the user has already picked a field: the focus then
    // stays there, or what they type next would land in the first field.
    const focusTimer = window.setTimeout(() => {
      const panel = dialogRef.current;
      if (!panel || panel.contains(document.activeElement)) return;
      panel.querySelector<HTMLElement>(fieldSelector)?.focus();
    }, 0);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.clearTimeout(focusTimer);
      openPanels.splice(openPanels.indexOf(self), 1);
    };
  }, [open]);

  if (!open) return null;
  // Into the body: the shell's page area is its own stacking layer under the top bar and the tab
  // bar, and the backdrop must cover the whole window, those bars included.
  return createPortal(
    <div
      className="modal-backdrop"
      onPointerDown={(event) => {
        // Only where the press starts counts: a drag out of the dialog does not close it.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div ref={dialogRef} className="modal-panel" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <header className="modal-panel-header">
          <h2 id={titleId}>{title}</h2>
          <button type="button" className="modal-panel-close" aria-label="关闭" onClick={onClose}>
            <CloseIcon size={18} />
          </button>
        </header>
        <div className="modal-panel-body">{children}</div>
      </div>
    </div>,
    document.body,
  );
}
