/*
 * Drags the eraser over a pen stroke in a mounted AnnotationLayer with browser input, then checks
 * the marks in the store, the undo history and the drawn elements. Each test gets a store of its
 * own, with a tab opened before the layer mounts. Positions are page fractions, which one helper
 * turns into client pixels, so its offsets must match the host's place.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { nextFrame, penEvent, type ClientPoint } from '../../../test/cdpInput';
import { createWorkspaceStore, type WorkspaceStore } from '../../workspace/workspaceStore';
import { defaultSettings, mergeSettings } from '../../workspace/settings';
import { AnnotationLayer } from '../layer/AnnotationLayer';

const W = 400;
const H = 400;
let store: WorkspaceStore;
let root: Root;
let host: HTMLDivElement;

/**
 * On the 400 px page, (0.5, 0.3) becomes client point (30 + 200, 40 + 120) = (230, 160).
 */
const at = (x: number, y: number): ClientPoint => ({ x: 30 + x * W, y: 40 + y * H });
const settle = async () => {
  await nextFrame();
  await nextFrame();
};

beforeEach(async () => {
  store = createWorkspaceStore(mergeSettings(defaultSettings));
  store.getState().openTab({ id: 'doc-1', kind: 'pdf', name: 'Sample.pdf', pageCount: 1 });
  host = document.createElement('div');
  host.style.cssText = `position:absolute;left:30px;top:40px;width:${W}px;height:${H}px;background:#fff`;
  document.body.append(host);
  root = createRoot(host);
  act(() => root.render(<AnnotationLayer width={W} height={H} page={1} store={store} />));
  await settle();
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

it('the presenter’s eraser cuts a pen stroke in two along its path', async () => {
  // Points 0.04 apart from x 0.1 to 0.9, with one at 0.5, right under the eraser's path.
  const points = Array.from({ length: 21 }, (_, i) => ({ x: 0.1 + i * 0.04, y: 0.5 }));
  act(() =>
    store.getState().addAnnotation({
      id: 'stroke',
      page: 1,
      tool: 'pen',
      x: 0.1,
      y: 0.5,
      points,
      color: '#2563eb',
      thickness: 3,
    }),
  );
  act(() => store.getState().setTool('eraser', false));
  await settle();
  // Read after the stroke was added, so the difference at the end counts the eraser's entries
  // alone.
  const historyBefore = store.getState().history.length;

  // Down across the middle of the stroke, through the browser's own hit testing.
  await penEvent('mousePressed', at(0.5, 0.3), 'mouse');
  // Eight moves of 0.05 bring the pointer to y 0.7; the fourth reaches the stroke at y 0.5.
  for (let i = 1; i <= 8; i++) await penEvent('mouseMoved', at(0.5, 0.3 + i * 0.05), 'mouse');
  await penEvent('mouseReleased', at(0.5, 0.7), 'mouse');
  await settle();

  const marks = store.getState().annotations;
  expect(marks).toHaveLength(2);
  const [left, right] = marks;
  expect(left.id).toBe('stroke');
  expect(right.id).not.toBe('stroke');
  const leftEnd = left.points![left.points!.length - 1].x;
  // The bounds leave the brush radius open but demand a gap around 0.5 less than 0.1 to either
  // side.
  expect(leftEnd).toBeLessThan(0.5);
  expect(leftEnd).toBeGreaterThan(0.4);
  expect(right.x).toBeGreaterThan(0.5);
  expect(right.x).toBeLessThan(0.6);
  expect(right.points![right.points!.length - 1]).toEqual({ x: 0.9, y: 0.5 });
  // One undo step for the whole eraser stroke, and both pieces are drawn.
  expect(store.getState().history.length).toBe(historyBefore + 1);
  expect(host.querySelectorAll('[data-annotation-id]').length).toBeGreaterThanOrEqual(2);
});
