// The text dialog of one layer: a new text mark from a press of the text
// tool, or an existing one opened for editing by a double click.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Annotation } from '../annotationTypes';
import { layoutTextBox } from '../textLayout';
import type { WorkspaceStore } from '../../workspace/workspaceStore';
import { sideKeys } from '../../workspace/workspaceState';
import type { PaneSide } from '../../workspace/workspaceTypes';
import { TextAnnotationDialog } from './TextAnnotationDialog';

/**
 * What was true when the dialog opened. submit compares docId, page and rotation with the current
 * environment before it writes.
 */
interface OpenText {
  annotation: Annotation;
  docId: string | null;
  rotation: number;
  page: number;
  editing: boolean;
}

export interface TextDialogEnv {
  store: WorkspaceStore;
  side: PaneSide;
  W: number;
  H: number;
  docId: string | null;
  page: number;
  rotation: number;
  interactive: boolean;
}

export function useTextDialog(env: TextDialogEnv) {
  const [open, setOpen] = useState<OpenText | null>(null);
  const [text, setText] = useState('');
  const envRef = useRef(env);
  // Refreshed on each render, so the callbacks below can keep an empty dependency list and still
  // read the current page, size and side.
  envRef.current = env;

  const show = useCallback((annotation: Annotation, editing: boolean) => {
    const e = envRef.current;
    setOpen({ annotation, docId: e.docId, rotation: e.rotation, page: e.page, editing });
    // A new mark starts with an empty field. An edited one starts with its stored text, or empty
    // text if it has none.
    setText(editing ? (annotation.text ?? '') : '');
  }, []);

  const close = useCallback((revert: boolean) => {
    setOpen(null);
    setText('');
    if (revert) envRef.current.store.getState().maybeRevertTool();
  }, []);

  // A dialog for a page that is no longer shown closes without a word.
  useEffect(() => {
    // This clears the open mark but not the text, which show sets again at the next opening. The
    // tool is not reverted on this path.
    setOpen(null);
  }, [env.docId, env.page, env.rotation, env.interactive]);

  const submit = () => {
    const e = envRef.current;
    if (!open || !e.interactive || text.trim() === '') return;
    if (open.docId !== e.docId || open.page !== e.page || open.rotation !== e.rotation) return;
    // The layout is measured from the typed text at the current layer size. Just its width and
    // height go into the record; the position stays that of the opened annotation.
    const laid = layoutTextBox({ ...open.annotation, text }, e.W, e.H);
    const record: Annotation = { ...open.annotation, text, w: laid.w, h: laid.h };
    const s = e.store.getState();
    if (open.editing) {
      // The edited mark may have gone from this side while the dialog was open. Leaving here comes
      // before pushHistory, so no history entry is made for an edit that changes nothing.
      if (!s[sideKeys(e.side).annotations].some((a) => a.id === record.id)) return;
      s.pushHistory(e.side);
      s.updateAnnotation(
        record.id,
        { text, x: record.x, y: record.y, w: record.w, h: record.h, textScale: record.textScale },
        e.side,
      );
    } else s.addAnnotation(record, e.side);
    close(true);
  };

  const dialog = open ? (
    <TextAnnotationDialog
      editing={open.editing}
      text={text}
      canSubmit={env.interactive}
      onText={setText}
      onSubmit={submit}
      onCancel={() => close(true)}
    />
  ) : null;

  return { open: show, dialog };
}
