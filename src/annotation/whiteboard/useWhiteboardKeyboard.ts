// The whiteboard's keyboard while a surface is interactive: the keys of the
// table in whiteboardKeys, run on this surface only when it is the one the
// keyboard is for (see whiteboardKeyTarget).
import { useEffect, type RefObject } from 'react';
import { workspaceStore } from '../../workspace/workspaceStore';
import { isTypingTarget, whiteboardKeySteps, type WhiteboardKeyStep } from './whiteboardKeys';
import { keyTarget, registerKeySurface, type KeySurface } from './whiteboardKeyTarget';
import { drawableWhiteboardObjects } from './whiteboardObjectGuard';
import type { WhiteboardStore } from './whiteboardStore';

function runStep(store: WhiteboardStore, docId: string, step: WhiteboardKeyStep): void {
  const s = store.getState();
  const board = Object.prototype.hasOwnProperty.call(s.byDoc, docId) ? s.byDoc[docId] : undefined;
  switch (step.kind) {
    case 'tool':
      return s.setTool(docId, step.tool);
    case 'selectAll': {
      const objects = board?.pages[board.activePageIndex]?.objects ?? [];
      return s.setSelected(
        docId,
        drawableWhiteboardObjects(objects).map((o) => o.id),
      );
    }
    case 'delete':
      return s.removeObjects(docId, board?.selectedIds ?? []);
    default:
      return s[step.kind as 'undo'](docId);
  }
}

/**
 * Listens in the capture phase of the window, so that keys the board takes
 * (its undo, copy, paste) never also reach the workspace's own handlers of
 * those keys, which are for the page marks.
 */
export function useWhiteboardKeyboard(
  enabled: boolean,
  surface: RefObject<KeySurface>,
  store: WhiteboardStore,
  docId: string,
  /** The listener is renewed when these change (the selection, the number of drawn objects). */
  renewal: readonly unknown[],
): void {
  useEffect(() => {
    if (!enabled) return;
    const me = surface.current;
    const unregister = registerKeySurface(me);
    const onKey = (e: KeyboardEvent) => {
      if (isTypingTarget(e.target) || document.querySelector('.annotation-modal-backdrop')) return;
      const ws = workspaceStore.getState();
      if (keyTarget(ws.compareMode ? ws.activePane : 'primary') !== me) return;
      const result = whiteboardKeySteps(e);
      if (!result) return;
      for (const step of result.steps) runStep(store, docId, step);
      if (result.preventDefault) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      unregister();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, surface, store, docId, ...renewal]);
}
