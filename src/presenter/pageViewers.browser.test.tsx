/*
 * Mounts the presenter's annotation layer over a plain element that counts presses, then sends a
 * real press and release through it to see which of the two takes the input. A fresh DOM tree and
 * React root are built for each case, and the count is read only after the input has settled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { mouse, settle } from '../../test/cdpInput';
import type { AnnotationLayerSlotProps } from '../workspace/documentPaneSlots';
import { PAGE_VIEWERS } from './pageViewers';

let host: HTMLDivElement;
let below: HTMLDivElement;
let root: Root;
let presses: number;

/**
 * Page and pane share one size with no offset, so the layer covers the whole host and only
 * passThrough differs between the cases.
 */
const props = (passThrough: boolean): AnnotationLayerSlotProps => ({
  doc: { id: 'wb-1', kind: 'whiteboard', name: 'Board', pageCount: 1 },
  source: 'primary',
  interactive: true,
  width: 300,
  height: 200,
  page: 1,
  rotation: 0,
  skew: 0,
  stickerHost: null,
  passThrough,
  paneMetrics: {
    paneWidth: 300,
    paneHeight: 200,
    pageWidth: 300,
    pageHeight: 200,
    pageOffsetX: 0,
    pageOffsetY: 0,
  },
  showSpotlight: true,
  showCallout: true,
});

beforeEach(() => {
  presses = 0;
  host = document.createElement('div');
  host.style.cssText = 'position:absolute;left:10px;top:10px;width:300px;height:200px';
  // The viewer under the marks (a whiteboard, a video) that takes the pointer tool's input.
  below = document.createElement('div');
  below.style.cssText = 'position:absolute;inset:0';
  below.addEventListener('pointerdown', () => presses++);
  // The document pane's holder of the page layers, which takes no input itself.
  const layer = document.createElement('div');
  layer.style.cssText = 'position:absolute;inset:0;pointer-events:none';
  // The layer goes in after the viewer, so it lies on top and gets the first chance at a press.
  host.append(below, layer);
  document.body.append(host);
  root = createRoot(layer);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

describe('the page layer the presenter mounts', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with pass-through %s a press reaches the viewer below %i times', async (passThrough, reached) => {
    act(() => root.render(<>{PAGE_VIEWERS.annotationLayer!(props(passThrough))}</>));
    // The host spans 10 to 310 across and 10 to 210 down, so this point is well inside it.
    await mouse('mousePressed', 150, 100);
    await mouse('mouseReleased', 150, 100);
    await settle();
    expect(presses).toBe(reached);
  });
});
