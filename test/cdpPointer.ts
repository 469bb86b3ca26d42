// Real pen, mouse and touch input through Chromium's input protocol, for
// browser tests. Positions are client coordinates of the test's own document;
// the protocol wants coordinates of the top-level page, so they are carried
// through the test frame's position and scale.
import { cdp } from 'vitest/browser';

export interface ClientPoint {
  x: number;
  y: number;
}

function toPage(p: ClientPoint): ClientPoint {
  const frame = window.frameElement as HTMLElement | null;
  if (!frame) return p;
  const r = frame.getBoundingClientRect();
  const sx = frame.clientWidth > 0 ? r.width / frame.clientWidth : 1;
  const sy = frame.clientHeight > 0 ? r.height / frame.clientHeight : 1;
  return { x: r.left + frame.clientLeft * sx + p.x * sx, y: r.top + frame.clientTop * sy + p.y * sy };
}

type MouseKind = 'mousePressed' | 'mouseMoved' | 'mouseReleased';

export async function penEvent(type: MouseKind, p: ClientPoint, pointerType: 'pen' | 'mouse' = 'pen') {
  const q = toPage(p);
  await cdp().send('Input.dispatchMouseEvent', {
    type,
    x: q.x,
    y: q.y,
    button: type === 'mouseMoved' ? 'none' : 'left',
    buttons: type === 'mouseReleased' ? 0 : 1,
    clickCount: type === 'mouseMoved' ? 0 : 1,
    pointerType,
    force: type === 'mouseReleased' ? 0 : 0.5,
  });
}

export type TouchKind = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';

export async function touchEvent(type: TouchKind, points: ClientPoint[]) {
  await cdp().send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ ...toPage(p), id, radiusX: 2, radiusY: 2, force: 1 })),
  });
}

/** A pen stroke through the points: press, moves, release. */
export async function penStroke(points: ClientPoint[], pointerType: 'pen' | 'mouse' = 'pen') {
  await penEvent('mousePressed', points[0], pointerType);
  for (const p of points.slice(1)) await penEvent('mouseMoved', p, pointerType);
  await penEvent('mouseReleased', points[points.length - 1], pointerType);
}

export function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame((t) => resolve(t)));
}
