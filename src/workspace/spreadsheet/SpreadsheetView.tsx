// A spreadsheet exhibit in a pane: sheet N of the workbook on page N, drawn
// by the workbook framework, which is loaded only when the first spreadsheet
// is shown. Read-only; with an annotation tool chosen the sheet takes no
// input, so the marks go over it.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useStore } from '../../platform/useStore';
import { sideKeys } from '../workspaceState';
import { workspaceStore } from '../workspaceStore';
import type { DocumentRecord, PaneSide } from '../workspaceTypes';
import type { WorkbookHandle } from './workbookTypes';
import { workbookUnitId } from './workbookTypes';
import { WORKBOOK_READ_FAILED } from './workbookReader';

export interface SpreadsheetViewProps {
  /** From 0. */
  sheetIndex: number;
  /**
   * Matters only while doc is left undefined; it then picks the side whose document is shown.
   */
  source?: PaneSide;
  doc?: DocumentRecord | null;
  /** False in a read-only copy: the sheet then never takes input. */
  interactive?: boolean;
}

/**
 * Only the error state carries a message, so the text cannot be read without checking the status
 * first.
 */
type ViewState = { status: 'loading' } | { status: 'ready' } | { status: 'error'; message: string };

/**
 * The notice lies above the workbook element, which has z-index 0, and covers it while loading. It
 * takes no pointer input itself.
 */
const NOTICE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: 24,
  font: '16px system-ui, sans-serif',
  color: '#1f2937',
  background: '#ffffff',
  textAlign: 'center',
  pointerEvents: 'none',
  zIndex: 1,
};

/**
 * The animation name refers to the keyframes in the style element rendered beside the spinner.
 */
const SPINNER: CSSProperties = {
  width: 22,
  height: 22,
  borderRadius: '50%',
  border: '3px solid #cbd5e1',
  borderTopColor: '#2563eb',
  animation: 'spreadsheet-spin 0.9s linear infinite',
};

export function SpreadsheetView({
  sheetIndex,
  source = 'primary',
  doc: docProp,
  interactive = true,
}: SpreadsheetViewProps) {
  const sideDoc = useStore(workspaceStore, (s) => s[sideKeys(source).doc]);
  const tool = useStore(workspaceStore, (s) => s.tool);
  // An explicit null means no document; only undefined falls back to the side's own.
  const doc = docProp === undefined ? sideDoc : docProp;
  const hostRef = useRef<HTMLDivElement | null>(null);
  const handleRef = useRef<WorkbookHandle | null>(null);
  const [state, setState] = useState<ViewState>({ status: 'loading' });
  const docId = doc?.id;
  // The refs hold the values of the latest render, so the asynchronous mount can read them without
  // making them dependencies that would reload the workbook.
  const docRef = useRef(doc);
  docRef.current = doc;
  const sheetRef = useRef(sheetIndex);
  sheetRef.current = sheetIndex;
  // Turns true once the bytes arrive, which reruns the mount effect for a document that was first
  // shown without them.
  const hasBytes = doc?.kind === 'xlsx' && doc.data instanceof ArrayBuffer;

  useEffect(() => {
    const host = hostRef.current;
    const current = docRef.current;
    if (!host || !current || current.kind !== 'xlsx' || !(current.data instanceof ArrayBuffer)) return;
    const bytes = current.data;
    // Belongs to this run of the effect alone, so a load that finishes late can tell that its own
    // document has been left.
    let left = false;
    setState({ status: 'loading' });
    // The framework gets an element of its own, so it does not draw into nodes React manages, and
    // cleanup can remove its output as one node.
    const child = document.createElement('div');
    child.className = 'spreadsheet-workbook';
    child.style.cssText = 'position:absolute;inset:0;z-index:0;';
    host.append(child);
    import('./spreadsheetModule')
      .then(({ mountSpreadsheetWorkbook }) =>
        mountSpreadsheetWorkbook(child, bytes, workbookUnitId(current.id), current.name),
      )
      .then(
        (handle) => {
          // Cleanup ran before the handle existed and had nothing to dispose, so the late workbook
          // is released here instead.
          if (left) {
            handle.dispose();
            return;
          }
          handleRef.current = handle;
          // The page may have changed during loading: if it began on sheet 0 and the pane now
          // shows 2, the ref gives 2.
          handle.setActiveSheetIndex(sheetRef.current);
          setState({ status: 'ready' });
        },
        (err: unknown) => {
          // A failure after leaving must not put an error over the document that is shown now.
          if (left) return;
          console.error('Spreadsheet render failed', err);
          const message = err instanceof Error && err.message ? err.message : WORKBOOK_READ_FAILED;
          setState({ status: 'error', message });
        },
      );
    return () => {
      // The flag covers a mount still in progress, the dispose call one that has finished. The
      // workbook is disposed while its element is still in the page.
      left = true;
      handleRef.current?.dispose();
      handleRef.current = null;
      child.remove();
    };
    // The workbook is read once per document (and again once its bytes arrive).
  }, [docId, hasBytes]);

  // Before the handle exists this does nothing; depending on state makes it run again once the
  // workbook is ready.
  useEffect(() => {
    handleRef.current?.setActiveSheetIndex(sheetIndex);
  }, [sheetIndex, state]);

  // All three conditions must hold. With the pen chosen, or while loading, pointer events are off
  // and clicks and wheel turns pass the sheet by.
  const takesInput = interactive && tool === 'pointer' && state.status === 'ready';
  return (
    <div
      ref={hostRef}
      className="spreadsheet-view"
      data-spreadsheet-state={state.status}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#ffffff',
        pointerEvents: takesInput ? 'auto' : 'none',
      }}
    >
      {state.status === 'loading' ? (
        <div role="status" aria-live="polite" style={NOTICE}>
          <style>{'@keyframes spreadsheet-spin{to{transform:rotate(360deg)}}'}</style>
          <span aria-hidden="true" style={SPINNER} />
          Opening spreadsheet…
        </div>
      ) : null}
      {state.status === 'error' ? (
        <div role="alert" style={{ ...NOTICE, color: '#991b1b' }}>
          {state.message}
        </div>
      ) : null}
    </div>
  );
}
