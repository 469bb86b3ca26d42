// The keys of a multiple selection, and copy and paste, while the layer
// takes input. Paste lands once: only the active side's layer takes it.
import { useEffect, useRef } from 'react';
import type { WorkspaceStore } from '../../workspace/workspaceStore';
import type { PaneSide } from '../../workspace/workspaceTypes';
import { sideKeys } from '../../workspace/workspaceState';

/**
 * Typing in a form field or an editable element must keep its own keys, so the window listener
 * leaves such events alone. A target that is no HTMLElement, such as an SVG node, counts as not
 * editable.
 */
function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || target.isContentEditable;
}

/**
 * Decides without touching the store or the event; null means the key goes on to the browser.
 * Delete and the flips need at least two selected marks, copy needs one. With three marks
 * selected, a plain "v" gives flipV, while Ctrl+V gives paste on the active side and null on the
 * other.
 */
export function layerKeyAction(
  e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey'>,
  selected: number,
  activeSide: boolean,
): 'remove' | 'copy' | 'paste' | 'flipH' | 'flipV' | null {
  const mod = e.ctrlKey || e.metaKey;
  // Lower-cased so that Caps Lock or Shift does not hide a letter key.
  const key = e.key.toLowerCase();
  if ((e.key === 'Delete' || e.key === 'Backspace') && selected > 1) return 'remove';
  if (mod && key === 'c' && selected > 0) return 'copy';
  if (mod && key === 'v') return activeSide ? 'paste' : null;
  if (!mod && key === 'h' && selected > 1) return 'flipH';
  if (!mod && key === 'v' && selected > 1) return 'flipV';
  return null;
}

export function useLayerKeyboard(store: WorkspaceStore, side: PaneSide, enabled: boolean): void {
  // The listener reads the side through this ref, so a change of side needs no new subscription.
  const sideRef = useRef(side);
  sideRef.current = side;
  useEffect(() => {
    if (!enabled) return;
    const onKey = (e: KeyboardEvent) => {
      if (isEditable(e.target)) return;
      const s = store.getState();
      const mySide = sideRef.current;
      const ids = s[sideKeys(mySide).selectedIds];
      // Outside compare mode the primary side counts as active, whatever activePane holds.
      const active = (s.compareMode ? s.activePane : 'primary') === mySide;
      const action = layerKeyAction(e, ids.length, active);
      if (!action) return;
      e.preventDefault();
      if (action === 'remove') s.removeAnnotations(ids, mySide);
      else if (action === 'copy') s.copySelection(mySide);
      else if (action === 'paste') s.pasteSelection(mySide);
      else if (action === 'flipH') s.flipSelectionH(mySide);
      else s.flipSelectionV(mySide);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [store, enabled]);
}
