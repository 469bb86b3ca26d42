// The pane with no document: a faint product mark on the primary side, the
// title and the pane's message.
import type { CSSProperties, PointerEvent, ReactNode } from 'react';
import type { PaneSide } from './workspaceTypes';

export const EMPTY_PANE_TITLE = 'No Document Loaded';
/**
 * Used when the caller of DocumentPane passes no emptyMessage; the browser test expects this
 * wording.
 */
export const DEFAULT_EMPTY_MESSAGE = 'Drag and drop a file here or use Open Document.';

/**
 * Absolute placement with automatic margins centres the mark without moving the text, and
 * currentColor takes on the pane's grey.
 */
function ProductMark() {
  return (
    <svg
      viewBox="0 0 100 100"
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        margin: 'auto',
        maxWidth: '50%',
        maxHeight: '50%',
        opacity: 0.1,
      }}
    >
      <rect x="8" y="8" width="84" height="84" rx="16" fill="none" stroke="currentColor" strokeWidth="6" />
      <path d="M28 30h44M50 30v44" stroke="currentColor" strokeWidth="10" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The ring, handlers and overlay come ready-made from DocumentPane, so this component holds no
 * state.
 */
export interface DocumentPaneEmptyProps {
  side: PaneSide;
  background: string;
  message: string;
  ring?: CSSProperties;
  dropHandlers: Record<string, unknown>;
  onPointerDown: (e: PointerEvent) => void;
  overlay: ReactNode;
}

/**
 * Has no scroll container, so presses and drops are attached to the root element. The title and
 * message are positioned so that they paint above the mark, and the overlay comes last to cover
 * both.
 */
export function DocumentPaneEmpty({
  side,
  background,
  message,
  ring,
  dropHandlers,
  onPointerDown,
  overlay,
}: DocumentPaneEmptyProps) {
  return (
    <div
      className="document-pane document-pane-empty"
      data-pane-side={side}
      onPointerDown={onPointerDown}
      {...dropHandlers}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background,
        color: '#9ca3af',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        userSelect: 'none',
        ...ring,
      }}
    >
      {side === 'primary' ? <ProductMark /> : null}
      <h2 style={{ margin: 0, fontSize: 20, position: 'relative' }}>{EMPTY_PANE_TITLE}</h2>
      <p style={{ margin: '8px 0 0', fontSize: 14, position: 'relative' }}>{message}</p>
      {overlay}
    </div>
  );
}

/**
 * Fills its nearest positioned ancestor, which is why both kinds of pane set a relative position.
 * Turning pointer events off keeps the overlay from becoming the drag target itself, so dragging
 * and dropping still reach the pane beneath.
 */
export function DropOverlay() {
  return (
    <div
      className="document-pane-drop"
      data-export-ignore="true"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(37, 99, 235, 0.18)',
        color: '#fff',
        fontSize: 18,
        pointerEvents: 'none',
      }}
    >
      Drop file to load
    </div>
  );
}
