// Real pen and touch input through Chromium's input protocol, for browser
// tests. The test page runs in a scaled frame, so positions given in the
// frame's CSS pixels are mapped to the top-level viewport first.
import { cdp } from 'vitest/browser';

export interface TouchPoint {
  x: number;
  y: number;
  id?: number;
  /** Contact radius in frame pixels; a palm is large. */
  radius?: number;
}

function frameMap(): { left: number; top: number; scale: number } {
  const frame = window.frameElement as HTMLElement | null;
  if (!frame) return { left: 0, top: 0, scale: 1 };
  const rect = frame.getBoundingClientRect();
  return { left: rect.left, top: rect.top, scale: rect.width / window.innerWidth };
}

function mapPoint(p: { x: number; y: number }): { x: number; y: number; scale: number } {
  const m = frameMap();
  return { x: m.left + p.x * m.scale, y: m.top + p.y * m.scale, scale: m.scale };
}

function touchPoints(points: readonly TouchPoint[]) {
  return points.map((p, i) => {
    const at = mapPoint(p);
    const r = (p.radius ?? 4) * at.scale;
    return { x: at.x, y: at.y, radiusX: r, radiusY: r, force: 1, id: p.id ?? i + 1 };
  });
}

/** One step of a touch gesture: the points that are down after it. */
export async function touch(
  type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
  points: TouchPoint[],
) {
  await cdp().send('Input.dispatchTouchEvent', { type, touchPoints: touchPoints(points) });
}

export async function tap(point: TouchPoint): Promise<void> {
  await touch('touchStart', [point]);
  await touch('touchEnd', []);
}

type PenEvent = 'mousePressed' | 'mouseReleased' | 'mouseMoved';

export async function pen(type: PenEvent, x: number, y: number): Promise<void> {
  const at = mapPoint({ x, y });
  await cdp().send('Input.dispatchMouseEvent', {
    type,
    x: at.x,
    y: at.y,
    button: type === 'mouseMoved' ? 'none' : 'left',
    buttons: type === 'mouseReleased' ? 0 : 1,
    clickCount: type === 'mouseMoved' ? 0 : 1,
    pointerType: 'pen',
    force: 0.5,
  });
}

export async function penTap(x: number, y: number): Promise<void> {
  await pen('mousePressed', x, y);
  await pen('mouseReleased', x, y);
}

/** Lets the page's input pipeline settle after a step. */
export const settle = (ms = 30) => new Promise<void>((ok) => setTimeout(ok, ms));

type MouseStep = 'mousePressed' | 'mouseReleased' | 'mouseMoved';

/** A mouse step in frame pixels, with the left button unless told otherwise. */
export async function mouse(type: MouseStep, x: number, y: number, button: 'left' | 'right' = 'left') {
  const at = mapPoint({ x, y });
  const held = type === 'mouseReleased' ? 0 : button === 'left' ? 1 : 2;
  await cdp().send('Input.dispatchMouseEvent', {
    type,
    x: at.x,
    y: at.y,
    button: type === 'mouseMoved' && held === 0 ? 'none' : button,
    buttons: held,
    clickCount: type === 'mouseMoved' ? 0 : 1,
  });
}

/** A press, moves in steps, and a release: a drag in frame pixels. */
export async function mouseDrag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 5) {
  await mouse('mousePressed', from.x, from.y);
  for (let i = 1; i <= steps; i++) {
    await mouse('mouseMoved', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
  }
  await mouse('mouseReleased', to.x, to.y);
}
