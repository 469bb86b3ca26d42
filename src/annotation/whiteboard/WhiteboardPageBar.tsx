// Moves between a whiteboard's pages, adds, duplicates and deletes them, and
// exports the active page or the whole whiteboard.
import { useState } from 'react';
import { showErrorToast } from '../../platform/toasts';
import { useShallow, useStore } from '../../platform/useStore';
import type { DocumentRecord } from '../../workspace/workspaceTypes';
import { exportWhiteboard, type WhiteboardExportFormat } from './exportWhiteboard';
import { whiteboardStore, type WhiteboardStore } from './whiteboardStore';
import './whiteboard.css';

/**
 * Each entry gives the format passed to the exporter, the accessible name that also serves as the
 * tooltip, and the short text on the button. The buttons appear in this order.
 */
const EXPORTS: ReadonlyArray<[WhiteboardExportFormat, string, string]> = [
  ['png', 'Export PNG', 'PNG'],
  ['jpeg', 'Export JPEG', 'JPG'],
  ['pdf', 'Export PDF', 'PDF'],
];

export interface WhiteboardPageBarProps {
  doc: DocumentRecord;
  inline?: boolean;
  interactive?: boolean;
  store?: WhiteboardStore;
}

export function WhiteboardPageBar({
  doc,
  inline = false,
  interactive = true,
  store = whiteboardStore,
}: WhiteboardPageBarProps) {
  const docId = doc.id;
  // The selector builds a new object each time it runs, so useShallow compares index and count by
  // value; without it, a store change that leaves both alone would still look like a new result.
  // The own-property check keeps an id such as "constructor" from matching something byDoc
  // inherits.
  const state = useStore(
    store,
    useShallow((s) =>
      Object.prototype.hasOwnProperty.call(s.byDoc, docId)
        ? { index: s.byDoc[docId].activePageIndex, count: s.byDoc[docId].pages.length }
        : null,
    ),
  );
  // While a format is set, all three export buttons are disabled, so a second export cannot be
  // started from this bar before the first has settled.
  const [busy, setBusy] = useState<WhiteboardExportFormat | null>(null);
  // Without state for this document there are no pages to count, so nothing is drawn. The hooks
  // above have to stay above this return, since React needs them to run in the same order at each
  // render.
  if (!state) return null;
  // This is the getter and not its result, so a click acts on the store as it is at that moment.
  const act = store.getState;
  const runExport = (format: WhiteboardExportFormat) => {
    setBusy(format);
    // A rejection ends in a toast, and finally then clears busy, so the buttons come back after
    // success and failure alike.
    exportWhiteboard(doc, format, { store })
      .catch((err: unknown) =>
        showErrorToast(err instanceof Error ? err.message : String(err), `wb-export-${docId}`),
      )
      .finally(() => setBusy(null));
  };
  return (
    <div
      className={inline ? 'wb-page-bar wb-page-bar-inline' : 'wb-page-bar'}
      role="toolbar"
      aria-label="Whiteboard pages"
      data-export-ignore="true"
    >
      <button
        type="button"
        aria-label="Previous Page"
        title="Previous Page"
        disabled={state.index <= 0}
        onClick={() => act().setPageIndex(docId, state.index - 1)}
      >
        ‹
      </button>
      <span className="wb-page-count" aria-live="polite">
        {state.index + 1} / {state.count}
      </span>
      <button
        type="button"
        aria-label="Next Page"
        title="Next Page"
        disabled={state.index >= state.count - 1}
        onClick={() => act().setPageIndex(docId, state.index + 1)}
      >
        ›
      </button>
      <button type="button" title="New Page" onClick={() => act().addPage(docId)}>
        New Page
      </button>
      <button type="button" title="Duplicate Page" onClick={() => act().duplicatePage(docId)}>
        Duplicate Page
      </button>
      <button
        type="button"
        title="Delete Page"
        disabled={!interactive}
        onClick={() => interactive && act().deletePage(docId)}
      >
        Delete Page
      </button>
      {EXPORTS.map(([format, name, label]) => (
        <button
          key={format}
          type="button"
          aria-label={name}
          title={name}
          disabled={busy !== null}
          onClick={() => runExport(format)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
