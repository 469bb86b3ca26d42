// The pencil-only guard on the page: it listens on the window in the capture
// phase, so it runs before every other listener, and swallows what the
// reducer refuses (default prevented, no other listener reached).
import { useEffect } from 'react';
import { nativeBridge } from '../../platform/tabletBridge';
import { isPencilOnlyMode, PENCIL_MODE_EVENT } from '../../workspace/pencilOnly';
import { controlOf, isInControlArea } from './controlTargets';
import {
  guardClick,
  guardPointer,
  initialPencilGuardState,
  setGuardPencilOnly,
  type GuardPointerKind,
  type PencilGuardState,
} from './pencilGuardCore';

/**
 * Serves both as the list of events to listen for and as the translation to the reducer's kinds,
 * so an event added here is also registered and removed.
 */
const POINTER_KINDS: Readonly<Record<string, GuardPointerKind>> = {
  pointerdown: 'down',
  pointermove: 'move',
  pointerup: 'up',
  pointercancel: 'cancel',
  pointerover: 'over',
};

export interface PencilOnlyGuardOptions {
  target?: Window;
  now?: () => number;
}

interface TouchSourced {
  /**
   * Not every browser provides this on a click; where it is absent, the click counts as touch-made
   * only if its pointer type says touch.
   */
  sourceCapabilities?: { firesTouchEvents?: boolean } | null;
}

function swallow(event: Event): void {
  // An event that can't be cancelled is still kept from other listeners.
  if (event.cancelable) event.preventDefault();
  event.stopImmediatePropagation();
  event.stopPropagation();
}

/** Installs the guard; returns the function that removes every listener. */
export function installPencilOnlyGuard(options: PencilOnlyGuardOptions = {}): () => void {
  const win = options.target ?? window;
  const now = options.now ?? (() => performance.now());
  // The whole memory of the guard. Every handler must store the state it gets back, or blocks and
  // pen lifts would be lost between events; a new install starts without them.
  let state: PencilGuardState = initialPencilGuardState(isPencilOnlyMode());

  const onPointer = (event: Event) => {
    const e = event as PointerEvent;
    const kind = POINTER_KINDS[e.type];
    if (!kind) return;
    // The two searches up the tree run only where the reducer uses their result: the control area
    // for a touch press, the control for a pen lift. This spares every move event the work.
    const result = guardPointer(state, {
      kind,
      pointerType: e.pointerType,
      pointerId: e.pointerId,
      time: now(),
      x: e.clientX,
      y: e.clientY,
      width: e.width,
      height: e.height,
      inControlArea: e.pointerType === 'touch' && kind === 'down' ? isInControlArea(e.target) : false,
      control: e.pointerType === 'pen' && kind === 'up' ? controlOf(e.target) : null,
    });
    state = result.state;
    if (result.swallow) swallow(event);
  };

  const onClick = (event: Event) => {
    const e = event as MouseEvent & Partial<Pick<PointerEvent, 'pointerType'>> & TouchSourced;
    // A click may arrive as a plain mouse event without a pointer type. It then becomes an empty
    // string, which the reducer treats as touch-made only when the source fires touch events.
    const result = guardClick(state, {
      pointerType: typeof e.pointerType === 'string' ? e.pointerType : '',
      firesTouchEvents: e.sourceCapabilities?.firesTouchEvents === true,
      time: now(),
      x: e.clientX,
      y: e.clientY,
      inControlArea: isInControlArea(e.target),
      control: controlOf(e.target),
    });
    state = result.state;
    if (result.swallow) swallow(event);
  };

  const onMode = (event: Event) => {
    // Anything but an explicit false turns the mode on, including an event without detail.
    const flag = (event as CustomEvent<unknown>).detail !== false;
    // Set before the bridge is called, so the page follows the new mode even if the tablet app
    // throws.
    state = setGuardPencilOnly(state, flag);
    try {
      nativeBridge.setPencilOnly(flag);
    } catch (err) {
      console.warn('Pencil-only guard: the tablet app refused the change:', err);
    }
  };

  // The listeners must not be passive, or preventDefault would be ignored. Removal needs the same
  // function and the same capture flag.
  const opts: AddEventListenerOptions = { capture: true, passive: false };
  for (const type of Object.keys(POINTER_KINDS)) win.addEventListener(type, onPointer, opts);
  win.addEventListener('click', onClick, opts);
  win.addEventListener(PENCIL_MODE_EVENT, onMode);
  return () => {
    for (const type of Object.keys(POINTER_KINDS)) win.removeEventListener(type, onPointer, opts);
    win.removeEventListener('click', onClick, opts);
    win.removeEventListener(PENCIL_MODE_EVENT, onMode);
  };
}

/** Keeps the guard installed while the owner is shown and `enabled`. */
export function usePencilOnlyGuard(enabled = true): void {
  // When `enabled` changes, the old guard is removed before a new one is installed, and what it
  // remembered goes with it.
  useEffect(() => (enabled ? installPencilOnlyGuard() : undefined), [enabled]);
}
