// File drops onto a pane: only drags that carry files mark it; any drop or
// drag end anywhere in the window clears the mark.
import { useEffect, useState, type DragEvent } from 'react';

export interface DropHandlers {
  onDropFile?: (file: File) => void;
  onDropFiles?: (files: File[]) => void;
}

/**
 * Checks the types list because browsers keep the files themselves hidden until the drop.
 */
const carriesFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

export function usePaneDrop({ onDropFile, onDropFiles }: DropHandlers) {
  const enabled = !!(onDropFile || onDropFiles);
  const [dragOver, setDragOver] = useState(false);

  // Window listeners exist only while the mark is shown, and catch a drop or drag end that happens
  // outside this pane.
  useEffect(() => {
    if (!dragOver) return;
    const clear = () => setDragOver(false);
    window.addEventListener('drop', clear);
    window.addEventListener('dragend', clear);
    return () => {
      window.removeEventListener('drop', clear);
      window.removeEventListener('dragend', clear);
    };
  }, [dragOver]);

  if (!enabled) return { dragOver: false, handlers: {} };
  return {
    dragOver,
    handlers: {
      onDragOver(e: DragEvent) {
        if (!carriesFiles(e)) return;
        // Cancelling dragover is what makes the pane a valid drop target; without it the browser
        // fires no drop here.
        e.preventDefault();
        e.dataTransfer.dropEffect = 'copy';
        if (!dragOver) setDragOver(true);
      },
      onDragLeave(e: DragEvent) {
        if (!carriesFiles(e)) return;
        // Moving onto a child element also fires dragleave, so the mark stays while the pointer is
        // still inside the pane.
        const next = e.relatedTarget as Node | null;
        if (next && e.currentTarget.contains(next)) return;
        setDragOver(false);
      },
      onDrop(e: DragEvent) {
        const files = Array.from(e.dataTransfer?.files ?? []);
        if (files.length === 0) return;
        e.preventDefault();
        setDragOver(false);
        // The list handler wins when both are given; the single-file handler gets just the first
        // file.
        if (onDropFiles) onDropFiles(files);
        else onDropFile?.(files[0]);
      },
    },
  };
}
