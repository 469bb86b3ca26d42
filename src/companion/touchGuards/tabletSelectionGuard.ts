// Stops text selection, the context menu and one-finger scrolling over the
// attorney tablet's ink, once per document. The touch listener must be
// non-passive: a passive one cannot cancel the scroll.
import { elementOf } from './controlTargets';

export const SELECTION_GUARD_ATTRIBUTE = 'data-tablet-selection-guard';

const EDITABLE_SELECTOR =
  'input, textarea, [contenteditable="true"], [contenteditable=""], [data-allow-selection]';
const INK_SURFACE_SELECTOR = '#command-exhibit-workspace [data-command-ink="true"]';

export function isEditableTarget(target: EventTarget | null): boolean {
  return !!elementOf(target)?.closest(EDITABLE_SELECTOR);
}

export function installTabletSelectionGuard(doc: Document = document): void {
  const root = doc.documentElement;
  if (root.hasAttribute(SELECTION_GUARD_ATTRIBUTE)) return;
  root.setAttribute(SELECTION_GUARD_ATTRIBUTE, 'true');

  doc.addEventListener(
    'touchstart',
    (event) => {
      if (event.touches.length !== 1 || !event.cancelable || isEditableTarget(event.target)) return;
      if (elementOf(event.target)?.closest(INK_SURFACE_SELECTOR)) event.preventDefault();
    },
    { capture: true, passive: false },
  );
  const preventOutsideEditable = (event: Event) => {
    if (!isEditableTarget(event.target)) event.preventDefault();
  };
  doc.addEventListener('selectstart', preventOutsideEditable, { capture: true });
  doc.addEventListener('contextmenu', preventOutsideEditable, { capture: true });
}
