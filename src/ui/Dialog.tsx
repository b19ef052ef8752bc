import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useBackAction } from './backHandler';
import styles from './Dialog.module.css';

export interface DialogProps {
  open: boolean;
  title?: ComponentChildren;
  children?: ComponentChildren;
  /** The action row, in order. */
  actions?: ComponentChildren;
  /** Whether a tap outside, Escape or back closes it (then onClose is called). */
  dismissible?: boolean;
  onClose?: () => void;
  /** Extra class for the panel (colours, sizes of a particular dialog). */
  class?: string;
  titleAlign?: 'start' | 'center';
  label?: string;
}

/** The app's one modal dialog, on the native <dialog> element. */
export function Dialog({
  open,
  title,
  children,
  actions,
  dismissible = false,
  onClose,
  class: className,
  titleAlign = 'start',
  label,
}: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) {
      dialog.showModal();
      // The dialog itself takes the focus, not its first button (which would show a focus ring).
      dialog.focus({ preventScroll: true });
    }
    if (!open && dialog.open) dialog.close();
  }, [open]);

  // Back consumes the press while open: it closes a dismissible dialog and does nothing to
  // the others (they must not close, nor let the page underneath go).
  useBackAction(open, () => {
    if (dismissible) onClose?.();
    return true;
  });

  const onCancel = (event: Event) => {
    // Escape: the browser would close the dialog by itself.
    event.preventDefault();
    if (dismissible) onClose?.();
  };

  const onClick = (event: MouseEvent) => {
    if (dismissible && event.target === ref.current) onClose?.();
  };

  return (
    <dialog
      ref={ref}
      class={[styles.dialog, className].filter(Boolean).join(' ')}
      onCancel={onCancel}
      onClick={onClick}
      aria-label={label}
      tabIndex={-1}
    >
      <div class={styles.panel}>
        {title !== undefined && (
          <h2 class={styles.title} style={{ textAlign: titleAlign }}>
            {title}
          </h2>
        )}
        {children !== undefined && <div class={styles.content}>{children}</div>}
        {actions !== undefined && <div class={styles.actions}>{actions}</div>}
      </div>
    </dialog>
  );
}

/** A text button of a dialog's action row. */
export function DialogAction({
  children,
  onClick,
  color,
}: {
  children: ComponentChildren;
  onClick: () => void;
  color?: string;
}) {
  return (
    <button type="button" class={styles.action} style={color ? { color } : undefined} onClick={onClick}>
      {children}
    </button>
  );
}
