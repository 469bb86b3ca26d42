// The workspace's modal dialog: a dimmed overlay, a centred panel with a
// close control, a header with title and description, and a footer.
import { useEffect, useId, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import '../controls/controls.css';

export interface ModalDialogProps {
  title: string;
  description?: string;
  /**
   * Reached in three ways: Escape, a press on the backdrop, and the close button.
   */
  onDismiss: () => void;
  footer?: ReactNode;
  children?: ReactNode;
  exportIgnore?: boolean;
}

export function ModalDialog({
  title,
  description,
  onDismiss,
  footer,
  children,
  exportIgnore,
}: ModalDialogProps) {
  // useId gives each mounted dialog its own ids, so the aria references of two open dialogs can't
  // cross.
  const titleId = useId();
  const descId = useId();
  // Listens on the window, so Escape works wherever the focus is. The effect depends on onDismiss:
  // a new function swaps the listener, and without that an old closure would be called.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onDismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onDismiss]);
  // The backdrop compares target with currentTarget because presses inside the panel bubble up to
  // it too, and those must not dismiss the dialog.
  return createPortal(
    <div
      className="annotation-modal-backdrop"
      data-export-ignore={exportIgnore ? 'true' : undefined}
      onPointerDown={(e) => e.target === e.currentTarget && onDismiss()}
    >
      <div
        className="annotation-modal"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={description ? descId : undefined}
      >
        <button type="button" className="annotation-modal-close" aria-label="Close" onClick={onDismiss}>
          ×
        </button>
        <header>
          <h2 id={titleId}>{title}</h2>
          {description && (
            <p id={descId} className="annotation-note">
              {description}
            </p>
          )}
        </header>
        {children}
        {footer && <footer className="annotation-modal-footer">{footer}</footer>}
      </div>
    </div>,
    document.body,
  );
}
