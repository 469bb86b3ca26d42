// Real pen, mouse and touch input through Chromium's input protocol, for
// browser tests. Positions are client coordinates of the test's own document;
// the protocol wants coordinates of the top-level page, so they are carried
// through the test frame's position and scale.
import { cdp } from 'vitest/browser';

export interface TouchPoint {
  x: number;
  y: number;
  id?: number;
  /** Contact radius in frame pixels; a palm is large. */
  radius?: number;
}

export interface ClientPoint {
  x: number;
  y: number;
}

function frameScale(): { left: number; top: number; sx: number; sy: number } {
  const frame = window.frameElement as HTMLElement | null;
  if (!frame) return { left: 0, top: 0, sx: 1, sy: 1 };
  const r = frame.getBoundingClientRect();
  const sx = frame.clientWidth > 0 ? r.width / frame.clientWidth : 1;
  const sy = frame.clientHeight > 0 ? r.height / frame.clientHeight : 1;
  return { left: r.left + frame.clientLeft * sx, top: r.top + frame.clientTop * sy, sx, sy };
}

function toPage(p: ClientPoint): ClientPoint {
  const m = frameScale();
  return { x: m.left + p.x * m.sx, y: m.top + p.y * m.sy };
}

function mapPoint(p: ClientPoint): { x: number; y: number; scale: number } {
  return { ...toPage(p), scale: frameScale().sx };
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

type MouseKind = 'mousePressed' | 'mouseMoved' | 'mouseReleased';

export async function penEvent(type: MouseKind, p: ClientPoint, pointerType: 'pen' | 'mouse' = 'pen') {
  const q = toPage(p);
  // A mouse has no pressure: Chromium takes a pressed "mouse" with a force for
  // something else and drops its pointer capture at once.
  const pen = pointerType === 'pen' ? { pointerType, force: type === 'mouseReleased' ? 0 : 0.5 } : {};
  await cdp().send('Input.dispatchMouseEvent', {
    type,
    x: q.x,
    y: q.y,
    button: type === 'mouseMoved' ? 'none' : 'left',
    buttons: type === 'mouseReleased' ? 0 : 1,
    clickCount: type === 'mouseMoved' ? 0 : 1,
    ...pen,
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

/** Modifier bits of the input protocol. */
export const MODIFIER = { alt: 1, ctrl: 2, meta: 4, shift: 8 } as const;

/** One mouse wheel step at a point in frame pixels; positive deltaY scrolls down. */
export async function wheel(x: number, y: number, deltaY: number, deltaX = 0, modifiers = 0) {
  const at = mapPoint({ x, y });
  await cdp().send('Input.dispatchMouseEvent', {
    type: 'mouseWheel',
    x: at.x,
    y: at.y,
    deltaX,
    deltaY,
    modifiers,
  });
}

/** A real mouse click at the middle of an element, scrolled into view first as a person would. */
export async function clickElement(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('There is no element to click.');
  el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const r = el.getBoundingClientRect();
  await mouse('mousePressed', r.left + r.width / 2, r.top + r.height / 2);
  await mouse('mouseReleased', r.left + r.width / 2, r.top + r.height / 2);
  await nextFrame();
  await nextFrame();
}
