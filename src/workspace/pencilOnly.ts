// The page-wide pencil-only flag of the tablet surfaces.
import { nativeBridge } from '../platform/tabletBridge';

export const PENCIL_MODE_EVENT = 'companion-pencil-mode';

let pencilOnly = false;

export function isPencilOnlyMode(): boolean {
  return pencilOnly;
}

/** Sets the flag, tells the tablet app, then raises the window event; a failing app call does not stop the event. */
export function setPencilOnlyMode(on: boolean): void {
  pencilOnly = !!on;
  try {
    nativeBridge.setPencilOnly(pencilOnly);
  } catch (err) {
    console.warn('Pencil-only mode: the tablet app refused the change:', err);
  }
  if (typeof window !== 'undefined') {
    window.dispatchEvent(new CustomEvent<boolean>(PENCIL_MODE_EVENT, { detail: pencilOnly }));
  }
}
