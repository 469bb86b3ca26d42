// Closes a popover after a spell without input, but never while a pointer is
// held down in it or while one of its text fields has the focus.
import { useCallback, useEffect, useRef, type FocusEvent, type SyntheticEvent } from 'react';

/**
 * Meant to be spread on the popover's root. Being capture handlers, they run before those of the
 * children, so a child that stops bubbling does not hide its input.
 */
export interface IdleAutoCloseHandlers {
  onPointerDownCapture: (e: SyntheticEvent) => void;
  onPointerMoveCapture: (e: SyntheticEvent) => void;
  onKeyDownCapture: (e: SyntheticEvent) => void;
  onInputCapture: (e: SyntheticEvent) => void;
  onFocusCapture: (e: FocusEvent) => void;
  onBlurCapture: (e: FocusEvent) => void;
}

const NOT_TEXT_INPUTS = new Set(['range', 'checkbox', 'radio', 'button']);

/**
 * Input types outside the set count as text, and so does a select.
 */
export function isTextField(el: EventTarget | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el instanceof HTMLInputElement) return !NOT_TEXT_INPUTS.has(el.type);
  return el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement || el.isContentEditable;
}

export function useIdleAutoClose(open: boolean, close: () => void, idleMs = 3000): IdleAutoCloseHandlers {
  // Keeps the newest callback, so a caller may pass a new inline function on each render without
  // restarting the timer.
  const closeRef = useRef(close);
  closeRef.current = close;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pointerDown = useRef(false);
  const textFocus = useRef(false);
  const openRef = useRef(open);
  openRef.current = open;

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  // Cancelling first keeps at most one timer pending, even when the call then returns early
  // because something holds the popover open.
  const arm = useCallback(() => {
    cancel();
    if (!openRef.current || pointerDown.current || textFocus.current) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      closeRef.current();
    }, idleMs);
  }, [cancel, idleMs]);

  useEffect(() => {
    // Flags left from an earlier opening would block the timer of the next one.
    pointerDown.current = false;
    textFocus.current = false;
    arm();
    const up = () => {
      pointerDown.current = false;
      arm();
    };
    // Listened for on the document because a pointer pressed in the popover may be released
    // outside it, which would leave pointerDown stuck at true.
    document.addEventListener('pointerup', up, true);
    document.addEventListener('pointercancel', up, true);
    return () => {
      cancel();
      document.removeEventListener('pointerup', up, true);
      document.removeEventListener('pointercancel', up, true);
    };
  }, [open, idleMs, arm, cancel]);

  return {
    onPointerDownCapture: () => {
      pointerDown.current = true;
      cancel();
    },
    onPointerMoveCapture: () => arm(),
    onKeyDownCapture: () => arm(),
    onInputCapture: () => arm(),
    onFocusCapture: (e) => {
      // Blur precedes focus when moving between fields, so going from one text field to another
      // ends with the flag true.
      textFocus.current = isTextField(e.target);
      arm();
    },
    onBlurCapture: () => {
      textFocus.current = false;
      arm();
    },
  };
}
