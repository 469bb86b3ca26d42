// Which interactive whiteboard surface the keyboard acts on. Several can be
// mounted at once (compare mode, pane layouts); a key goes to exactly one:
// the surface holding the focus, else the one pressed last, else the one on
// the workspace's active side, else the first mounted.

export interface KeySurface {
  element: () => Element | null;
  source: string;
}

const mounted: KeySurface[] = [];
let lastPressed: KeySurface | null = null;

export function registerKeySurface(surface: KeySurface): () => void {
  mounted.push(surface);
  return () => {
    const i = mounted.indexOf(surface);
    if (i >= 0) mounted.splice(i, 1);
  };
}

export function notePressed(surface: KeySurface): void {
  lastPressed = surface;
}

export function keyTarget(activeSource: string): KeySurface | null {
  const focus = typeof document !== 'undefined' ? document.activeElement : null;
  if (focus) {
    const holder = mounted.find((s) => s.element()?.contains(focus));
    if (holder) return holder;
  }
  if (lastPressed && mounted.includes(lastPressed)) return lastPressed;
  return mounted.find((s) => s.source === activeSource) ?? mounted[0] ?? null;
}
