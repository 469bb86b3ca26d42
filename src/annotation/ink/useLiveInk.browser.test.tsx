/*
 * Runs useLiveInk in a real browser under a small svg host, with pen and touch input sent through
 * the cdpInput helpers. Surface passes its pointer events to the hook and publishes the handle,
 * while commits and moveEvents collect what comes back. The tests read these shared variables
 * after settling, and they are set up afresh before each test. Covered are normal strokes,
 * coalesced moves, the contest between pen and finger, the two ways a stroke is dropped, and the
 * conversion of the live drawing to a canvas path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { useLiveInk } from './useLiveInk';
import { liveInkPath2D } from './liveInkPath2D';
import type { LiveInkHandle, StrokePoint } from './inkTypes';
import { nextFrame, penEvent, touchEvent, type ClientPoint } from '../../../test/cdpInput';

interface Commit {
  points: StrokePoint[];
  filled: boolean;
  pointerType: string;
}

let root: Root;
let host: HTMLDivElement;
let commits: Commit[];
let handle: LiveInkHandle;
let moveEvents: number[];

/**
 * The svg is fixed at the top left corner, so client coordinates are also its own and map can pass
 * them through. With touchAction none the browser does not claim finger moves for panning, which
 * would end the touch with a pointercancel.
 */
function Surface() {
  const ink = useLiveInk(true, 'page-1');
  handle = ink;
  return (
    <svg
      data-surface="true"
      width={300}
      height={200}
      style={{ position: 'fixed', left: 0, top: 0, touchAction: 'none', background: '#fff' }}
      onPointerDown={(e) => {
        // Read at the press and kept by the commit closure, so a commit reports the pointer that
        // began the stroke.
        const type = e.pointerType;
        ink.start(e, {
          color: '#c00',
          thickness: 3,
          map: (ev) => ({ x: ev.clientX, y: ev.clientY }),
          commit: (points, filled) => commits.push({ points, filled, pointerType: type }),
        });
      }}
      onPointerMove={(e) => {
        // Counts the positions bundled into this move, or 0 where the browser lacks
        // getCoalescedEvents.
        moveEvents.push(e.nativeEvent.getCoalescedEvents?.().length ?? 0);
        ink.move(e);
      }}
      onPointerUp={(e) => ink.end(e)}
      onPointerCancel={(e) => ink.end(e, true)}
      onLostPointerCapture={(e) => ink.lost(e)}
    >
      <g ref={(el) => void (ink.layer.current = el)} pointerEvents="none" />
    </svg>
  );
}

/**
 * n points 4 pixels apart on one height; line(50, 30) ends at x = 20 + 29 * 4 = 136.
 */
const line = (y: number, n: number, x0 = 20): ClientPoint[] =>
  Array.from({ length: n }, (_, i) => ({ x: x0 + i * 4, y }));

beforeEach(() => {
  commits = [];
  moveEvents = [];
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // flushSync puts the svg into the DOM before the first input is sent.
  flushSync(() => root.render(<Surface />));
});

afterEach(() => {
  root.unmount();
  host.remove();
});

/**
 * Two frames give drawing that was put off to an animation frame time to run before the
 * assertions.
 */
async function settle() {
  await nextFrame();
  await nextFrame();
}

describe('live ink with real pen and touch input', () => {
  it('draws a pen stroke live and commits its finished points', async () => {
    const pts = line(50, 30);
    await penEvent('mousePressed', pts[0]);
    for (const p of pts.slice(1)) await penEvent('mouseMoved', p);
    await settle();
    // The press counts as a point too: 1 + 29 moves.
    expect(handle.pointCount()).toBe(30);
    const live = host.querySelector('g g path');
    expect(live?.getAttribute('d')).toMatch(/^M20 50/);
    await penEvent('mouseReleased', pts[pts.length - 1]);
    await settle();
    expect(commits).toHaveLength(1);
    expect(commits[0].pointerType).toBe('pen');
    expect(commits[0].points[0]).toEqual({ x: 20, y: 50 });
    expect(commits[0].points.at(-1)).toEqual({ x: 136, y: 50 });
  });

  it('takes the coalesced positions of moves delivered within one frame', async () => {
    await penEvent('mousePressed', { x: 20, y: 80 });
    // The moves are sent without waiting for one another, so several can fall within one frame and
    // be merged by the browser.
    await Promise.all(line(80, 24, 24).map((p) => penEvent('mouseMoved', p)));
    await settle();
    // Every position sent arrives, whether as its own event or coalesced into another.
    expect(handle.pointCount()).toBe(25);
    expect(moveEvents.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(24);
    await penEvent('mouseReleased', { x: 116, y: 80 });
  });

  it('ignores a finger that lands right after the pen lifts (palm)', async () => {
    const pts = line(40, 10);
    await penEvent('mousePressed', pts[0]);
    for (const p of pts.slice(1)) await penEvent('mouseMoved', p);
    await penEvent('mouseReleased', pts[9]);
    // No settling between the pen's release and the touch, so the finger lands as soon after the
    // pen as the test can manage.
    await touchEvent('touchStart', [{ x: 150, y: 150 }]);
    await touchEvent('touchMove', [{ x: 170, y: 160 }]);
    await touchEvent('touchEnd', []);
    await settle();
    expect(commits.map((c) => c.pointerType)).toEqual(['pen']);
  });

  it('lets a pen take over a finger stroke, which commits nothing', async () => {
    await touchEvent('touchStart', [{ x: 30, y: 150 }]);
    await touchEvent('touchMove', [{ x: 60, y: 150 }]);
    await touchEvent('touchMove', [{ x: 90, y: 150 }]);
    await settle();
    expect(handle.pointCount()).toBe(3);
    // The pen goes down while the finger is still on the surface. The finger's lift then arrives
    // in the middle of the pen stroke and must not end it.
    await penEvent('mousePressed', { x: 200, y: 40 });
    await penEvent('mouseMoved', { x: 220, y: 60 });
    await touchEvent('touchEnd', []);
    await penEvent('mouseReleased', { x: 240, y: 80 });
    await settle();
    expect(commits.map((c) => c.pointerType)).toEqual(['pen']);
    expect(commits[0].points[0]).toEqual({ x: 200, y: 40 });
  });

  it('a cancelled touch commits nothing and leaves no drawing', async () => {
    await touchEvent('touchStart', [{ x: 30, y: 100 }]);
    await touchEvent('touchMove', [{ x: 80, y: 110 }]);
    await touchEvent('touchCancel', []);
    await settle();
    expect(commits).toHaveLength(0);
    // The outer g is the layer itself, so a nested g would be a live drawing left behind.
    expect(host.querySelectorAll('g g')).toHaveLength(0);
  });

  it('losing pointer capture drops the stroke', async () => {
    await penEvent('mousePressed', { x: 30, y: 30 });
    await penEvent('mouseMoved', { x: 60, y: 40 });
    const svg = host.querySelector('svg')!;
    // The browser assigns the pointer id, so ids 0 to 49 are tried until one is found that the svg
    // has captured.
    const id = [...Array(50).keys()].find((i) => svg.hasPointerCapture(i));
    expect(id).toBeDefined();
    svg.releasePointerCapture(id!);
    await settle();
    // The pen is still down here; its later move and release must not revive the dropped stroke.
    await penEvent('mouseMoved', { x: 90, y: 50 });
    await penEvent('mouseReleased', { x: 90, y: 50 });
    await settle();
    expect(commits).toHaveLength(0);
    expect(handle.pointCount()).toBe(0);
  });

  it('liveInkPath2D turns the live group into a canvas path in frame fractions', async () => {
    await penEvent('mousePressed', { x: 20, y: 20 });
    for (const p of line(20, 20, 24)) await penEvent('mouseMoved', p);
    await settle();
    const layer = host.querySelector('g') as SVGGElement;
    // Layer and frame share one rectangle, so a point's fractions are simply x / 300 and y / 200.
    const rect = { left: 0, top: 0, width: 300, height: 200 };
    const path = liveInkPath2D(layer, rect, rect)!;
    expect(path).toBeInstanceOf(Path2D);
    const ctx = document.createElement('canvas').getContext('2d')!;
    // The width is in frame fractions like the path, 0.01 to either side of the line. The line
    // lies at y 0.1, so a point at 0.3 is well outside.
    ctx.lineWidth = 0.02;
    expect(ctx.isPointInStroke(path, 50 / 300, 20 / 200)).toBe(true);
    expect(ctx.isPointInStroke(path, 50 / 300, 60 / 200)).toBe(false);
    // A group without any drawing gives undefined, not an empty path.
    expect(
      liveInkPath2D(document.createElementNS('http://www.w3.org/2000/svg', 'g'), rect, rect),
    ).toBeUndefined();
    await penEvent('mouseReleased', { x: 100, y: 20 });
  });
});
