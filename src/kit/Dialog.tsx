import { AnimatePresence } from 'motion/react';
import { useEffect, useId, useRef } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { m } from './lazyMotion';
import { useLatest } from './hooks';
import { dialogPop, fade } from './motion';

export interface DialogProps {
  open: boolean;
  title: ReactNode;
  /** Called for a click outside, Escape and the close mark: the dialog's cancel. */
  onCancel(): void;
  children?: ReactNode;
  /** The row of buttons at the foot. */
  actions?: ReactNode;
  /** "alertdialog" for confirmations that need an answer. */
  role?: 'dialog' | 'alertdialog';
  /** Wider dialogs for previews and forms. */
  size?: 'small' | 'medium' | 'large';
  className?: string;
  /** While busy, the cancel paths are shut so a running step cannot be abandoned half-way. */
  busy?: boolean;
  /** Shows the "×" mark in the corner. */
  closeMark?: boolean;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const isDisabled = (element: Element) => 'disabled' in element && element.disabled === true;

/**
 * A control that is disabled while its work runs (a switch, a send button) or that goes away drops
 * the focus to the page's body, where Escape and Tab no longer reach the dialog. The dialog takes
 * the focus itself then, and hands it back to that control once it is enabled again, unless the
 * user has moved on meanwhile.
 */
function keepFocusInside(node: HTMLElement): () => void {
  let leaving: HTMLElement | null = null;
  let lostFrom: HTMLElement | null = null;
  const check = () => {
    const active = document.activeElement;
    if (lostFrom && active === node && lostFrom.isConnected && node.contains(lostFrom) && !isDisabled(lostFrom)) {
      lostFrom.focus();
      lostFrom = null;
      return;
    }
    const dropped = !active || active === document.body;
    const stuck = active instanceof HTMLElement && node.contains(active) && isDisabled(active);
    if (!dropped && !stuck) return;
    lostFrom = stuck ? active : leaving;
    leaving = null;
    node.focus();
  };
  // The browser moves focus off a disabled control a little later, with a focusout that names no target.
  const onFocusOut = (event: FocusEvent) => {
    if (event.relatedTarget !== null) return;
    leaving = event.target instanceof HTMLElement ? event.target : null;
    queueMicrotask(check);
  };
  const onFocusIn = (event: FocusEvent) => {
    if (event.target !== node) lostFrom = null;
  };
  const watcher = new MutationObserver(check);
  watcher.observe(node, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled'] });
  node.addEventListener('focusout', onFocusOut);
  node.addEventListener('focusin', onFocusIn);
  return () => {
    watcher.disconnect();
    node.removeEventListener('focusout', onFocusOut);
    node.removeEventListener('focusin', onFocusIn);
  };
}

/**
 * The one modal of the app. Focus moves into it on opening and back to where it was on closing;
 * Tab stays inside, and so does the focus when its control is disabled or removed; Escape and a
 * click on the backdrop are its cancel.
 */
export function Dialog({
  open,
  title,
  onCancel,
  children,
  actions,
  role = 'dialog',
  size = 'small',
  className,
  busy = false,
  closeMark = false,
}: DialogProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const cancel = useLatest(() => {
    if (!busy) onCancel();
  });

  useEffect(() => {
    if (!open) return;
    const before = document.activeElement as HTMLElement | null;
    const node = panel.current;
    const first = node?.querySelector<HTMLElement>('[data-autofocus]') ?? node?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? node)?.focus();
    const stopKeeping = node ? keepFocusInside(node) : undefined;
    return () => {
      stopKeeping?.();
      if (before && typeof before.focus === 'function' && before.isConnected) before.focus();
    };
  }, [open]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      cancel.current();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    const items = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    if (event.shiftKey && (document.activeElement === first || document.activeElement === panel.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const content = (
    <AnimatePresence>
      {open && (
        <m.div
          className="mv-dialog-backdrop"
          {...fade}
          onClick={(event) => {
            if (event.target === event.currentTarget) cancel.current();
          }}
        >
          <m.div
            ref={panel}
            className={`mv-dialog mv-dialog-${size}${className ? ` ${className}` : ''}`}
            role={role}
            aria-modal="true"
            aria-labelledby={titleId}
            tabIndex={-1}
            onKeyDown={onKeyDown}
            {...dialogPop}
          >
            <h2 id={titleId} className="mv-dialog-title">
              {title}
            </h2>
            {closeMark && (
              <button
                type="button"
                className="mv-dialog-close"
                aria-label="关闭"
                disabled={busy}
                onClick={() => cancel.current()}
              >
                ×
              </button>
            )}
            {children !== undefined && <div className="mv-dialog-content">{children}</div>}
            {actions !== undefined && <div className="mv-dialog-actions">{actions}</div>}
          </m.div>
        </m.div>
      )}
    </AnimatePresence>
  );
  return typeof document === 'undefined' ? content : createPortal(content, document.body);
}

export interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  body: ReactNode;
  confirmText: string;
  cancelText?: string;
  /** Red confirm button for what cannot be undone. */
  danger?: boolean;
  busy?: boolean;
  onConfirm(): void;
  onCancel(): void;
}

/** A question with two answers; the cancel answer is also the backdrop's and Escape's. */
export function ConfirmDialog({
  open,
  title,
  body,
  confirmText,
  cancelText = '取消',
  danger = false,
  busy = false,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  return (
    <Dialog
      open={open}
      title={title}
      role="alertdialog"
      busy={busy}
      onCancel={onCancel}
      actions={
        <>
          <button type="button" className="mv-button mv-button-ghost" disabled={busy} onClick={onCancel}>
            {cancelText}
          </button>
          <button
            type="button"
            className={`mv-button ${danger ? 'mv-button-danger' : 'mv-button-primary'}`}
            disabled={busy}
            onClick={onConfirm}
          >
            {confirmText}
          </button>
        </>
      }
    >
      <div className="mv-dialog-body">{body}</div>
    </Dialog>
  );
}
