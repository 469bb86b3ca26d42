// The operator's media elements, one per pane side, so that commands from
// outside the pane (the host end of the attorney tablet's media remote) can
// find the element that plays a document. Each registration gets a context
// text of its own, so a reader can tell one registration from the next.
import type { PaneSide } from '../workspaceTypes';

export interface MediaElementEntry {
  docId: string;
  element: HTMLMediaElement;
  /** "1", "2", …: rises with every registration. */
  context: string;
  /** Kept for the command reader's own bookkeeping. */
  command: number;
  error: string | null;
}

const entries = new Map<PaneSide, MediaElementEntry>();
let current: HTMLMediaElement | null = null;
let registrations = 0;

/** Registers the operator's element under its side; gives the unregister operation. */
export function registerMediaElement(side: PaneSide, docId: string, element: HTMLMediaElement): () => void {
  registrations += 1;
  const entry: MediaElementEntry = {
    docId,
    element,
    context: String(registrations),
    command: 0,
    error: null,
  };
  entries.set(side, entry);
  current = element;
  const onPlaying = () => {
    const now = entries.get(side);
    if (now && now.context === entry.context && now.error !== null)
      entries.set(side, { ...now, error: null });
  };
  element.addEventListener('playing', onPlaying);
  return () => {
    element.removeEventListener('playing', onPlaying);
    if (entries.get(side)?.context === entry.context) entries.delete(side);
    if (current === element) current = null;
  };
}

export function mediaElementEntry(side: PaneSide): MediaElementEntry | undefined {
  return entries.get(side);
}

/** Replaces a side's entry fields (the command reader's bookkeeping), if the context still matches. */
export function updateMediaElementEntry(
  side: PaneSide,
  context: string,
  patch: Partial<Pick<MediaElementEntry, 'command' | 'error'>>,
): boolean {
  const entry = entries.get(side);
  if (!entry || entry.context !== context) return false;
  entries.set(side, { ...entry, ...patch });
  return true;
}

/** The operator element registered last, while it is still registered. */
export function currentMediaElement(): HTMLMediaElement | null {
  return current;
}

/**
 * Applies a playback change from outside the pane to the side's operator
 * element, when it plays that document; the element's own events then write
 * the store, so every copy follows. False when no such element is registered.
 */
export function driveOperatorMedia(
  side: PaneSide,
  docId: string,
  patch: { playing?: boolean; currentTime?: number },
): boolean {
  const entry = entries.get(side);
  if (!entry || entry.docId !== docId) return false;
  const el = entry.element;
  if (typeof patch.currentTime === 'number' && Number.isFinite(patch.currentTime)) {
    try {
      el.currentTime = Math.max(0, patch.currentTime);
    } catch {
      /* a failed seek is ignored */
    }
  }
  if (patch.playing === true && el.paused) el.play().catch(() => undefined);
  if (patch.playing === false && !el.paused) el.pause();
  return true;
}
