import { useEffectEvent, useId, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { CloseIcon } from '../icons';

const fieldSelector = 'input, select, textarea';

// Open layers, newest last: Escape belongs to the layer on top, so a confirmation over an edit
// form closes only itself.
const openLayers: symbol[] = [];

const tabbableSelector =
  'a[href], button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

/**
 * Tab past the last control comes round to the first, Shift+Tab before the first to the last. The
 * browser's modal dialog alone would let the focus leave the page for the browser's own bar.
 */
function wrapTab(layer: HTMLElement, event: KeyboardEvent): void {
  const tabbables = [...layer.querySelectorAll<HTMLElement>(tabbableSelector)].filter((element) =>
    element.checkVisibility(),
  );
  const first = tabbables[0];
  const last = tabbables.at(-1);
  if (!first || !last) return;
  const active = document.activeElement;
  const inside = active instanceof Node && layer.contains(active);
  if (event.shiftKey ? active === first || !inside : active === last || !inside) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

export interface ModalLayerProps {
  /** Id of the element that names the dialog. */
  labelledBy: string;
  className: string;
  /** Escape on this layer while it is on top; without it Escape does nothing. */
  onEscape?: () => void;
  /** A press that starts on the backdrop (the layer itself, outside its card). */
  onBackdropPress?: () => void;
  /** The control to focus on the next turn when no field inside has the focus by then. */
  initialFocus: (layer: HTMLElement) => HTMLElement | null | undefined;
  children: ReactNode;
}

/**
 * A modal layer on the browser's own modal dialog: while it is mounted the rest of the page is
 * inert (neither Tab nor a screen reader reaches it), and on unmount the focus goes back to the
 * control that had it when the layer opened. It covers the whole window and carries the dim
 * backdrop itself, so the caller's card sits inside it.
 */
export function ModalLayer({
  labelledBy,
  className,
  onEscape,
  onBackdropPress,
  initialFocus,
  children,
}: ModalLayerProps) {
  const layerRef = useRef<HTMLDialogElement>(null);
  const escape = useEffectEvent(() => onEscape?.());
  const pickFocus = useEffectEvent((layer: HTMLElement) => initialFocus(layer));

  // Before paint, so the page behind never takes a press or a key while the layer shows.
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!layer.open) layer.showModal();
    const self = Symbol('modal');
    openLayers.push(self);
    const onKey = (event: KeyboardEvent) => {
      if (openLayers.at(-1) !== self) return;
      if (event.key === 'Tab') wrapTab(layer, event);
      if (event.key !== 'Escape') return;
      // Always held back: the browser would otherwise close the dialog itself, behind the
      // caller's back, and the caller owns whether it closes.
      event.preventDefault();
      escape();
    };
    window.addEventListener('keydown', onKey);
    // On the next turn, when the caller's fields exist. A turn can come late on a busy device,
    // after the user has already picked a field: the focus then stays there, or what they type
    // next would land in the first field.
    const focusTimer = window.setTimeout(() => {
      const active = document.activeElement;
      if (active && layer.contains(active) && active.matches(fieldSelector)) return;
      pickFocus(layer)?.focus();
    }, 0);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.clearTimeout(focusTimer);
      openLayers.splice(openLayers.indexOf(self), 1);
      const focusLeft = !document.activeElement || document.activeElement === document.body;
      const focusInside = layer.contains(document.activeElement);
      if (layer.open) layer.close();
      if (opener?.isConnected && (focusLeft || focusInside)) opener.focus();
    };
  }, []);

  // Into the body: the shell's page area is its own stacking layer under the top bar and the tab
  // bar, and the layer's markup belongs beside them, not inside a page that may close under it.
  return createPortal(
    <dialog
      ref={layerRef}
      className={className}
      aria-labelledby={labelledBy}
      aria-modal="true"
      onCancel={(event) => event.preventDefault()}
      onPointerDown={(event) => {
        // Only where the press starts counts: a drag out of the dialog does not close it.
        if (event.target === event.currentTarget) onBackdropPress?.();
      }}
    >
      {children}
    </dialog>,
    document.body,
  );
}

export interface ModalPanelProps {
  title: string;
  open: boolean;
  onClose: () => void;
  /** Focused when the panel has no field: the safe choice of a confirmation. */
  fallbackFocus?: RefObject<HTMLElement | null>;
  children?: ReactNode;
}

/** The titled modal dialog of the ledgers. The caller owns `open` and decides whether to close. */
export function ModalPanel({ title, open, onClose, fallbackFocus, children }: ModalPanelProps) {
  const titleId = useId();
  if (!open) return null;
  return (
    <ModalLayer
      labelledBy={titleId}
      className="modal-backdrop"
      onEscape={onClose}
      onBackdropPress={onClose}
      initialFocus={(layer) =>
        // Only this panel's own fields: a confirmation over an edit form must not hand the focus
        // back to the form behind it.
        layer.querySelector<HTMLElement>(fieldSelector) ?? fallbackFocus?.current
      }
    >
      <div className="modal-panel">
        {/* Not a <header>: inside a dialog that would be a second banner of the page. */}
        <div className="modal-panel-header">
          <h2 id={titleId}>{title}</h2>
          <button type="button" className="modal-panel-close" aria-label="关闭" onClick={onClose}>
            <CloseIcon size={18} />
          </button>
        </div>
        <div className="modal-panel-body">{children}</div>
      </div>
    </ModalLayer>
  );
}
