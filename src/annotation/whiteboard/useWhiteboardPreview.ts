// A PNG image of a whiteboard page kept up to date 200 ms after each change,
// for callouts to magnify. The image's address stays until a newer image
// replaces it or the user goes away, and a failed render keeps the last good
// image, so a callout never loses its picture between renders.
import { useEffect, useRef, useState } from 'react';
import { useStore } from '../../platform/useStore';
import type { DocumentRecord } from '../../workspace/workspaceTypes';
import { canvasBlob, renderWhiteboardPage } from './exportWhiteboard';
import { whiteboardStore, type WhiteboardStore } from './whiteboardStore';
import type { WhiteboardObject } from './whiteboardTypes';

export const PREVIEW_QUIET_MS = 200;
const NO_OBJECTS: readonly WhiteboardObject[] = [];

export function useWhiteboardPreview(
  doc: DocumentRecord | null | undefined,
  objects?: readonly unknown[],
  pageIndex?: number,
  store: WhiteboardStore = whiteboardStore,
): string | undefined {
  const board = doc && doc.kind === 'whiteboard' ? doc : null;
  const index = useStore(store, (s) => {
    if (pageIndex !== undefined) return pageIndex;
    return board && Object.prototype.hasOwnProperty.call(s.byDoc, board.id)
      ? s.byDoc[board.id].activePageIndex
      : 0;
  });
  const pageObjects = useStore(store, (s) => {
    if (objects) return objects;
    if (!board || !Object.prototype.hasOwnProperty.call(s.byDoc, board.id)) return NO_OBJECTS;
    return s.byDoc[board.id].pages[index]?.objects ?? NO_OBJECTS;
  });
  const [url, setUrl] = useState<string | undefined>(undefined);
  const latest = useRef<string | undefined>(undefined);

  useEffect(() => {
    if (!board) return;
    let cancelled = false;
    const timer = setTimeout(() => {
      renderWhiteboardPage(board, index, pageObjects, store)
        .then((canvas) => canvasBlob(canvas, 'image/png'))
        .then((blob) => {
          if (cancelled || !blob) return;
          const next = URL.createObjectURL(blob);
          const previous = latest.current;
          latest.current = next;
          setUrl(next);
          if (previous) URL.revokeObjectURL(previous);
        })
        .catch((err: unknown) => console.warn('Whiteboard preview failed:', err));
    }, PREVIEW_QUIET_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [board?.id, board?.kind, pageObjects, index, store]); // eslint-disable-line react-hooks/exhaustive-deps

  // The last image goes with its user.
  useEffect(
    () => () => {
      if (latest.current) URL.revokeObjectURL(latest.current);
      latest.current = undefined;
    },
    [],
  );

  return board ? url : undefined;
}
