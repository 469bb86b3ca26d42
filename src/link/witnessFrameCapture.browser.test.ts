/*
 * Checks the frame capture on a page that a real browser draws, by looking at the pixels of the
 * pictures it sends. Before each test a fresh workspace and a pane with known colours are set up,
 * and the pane is removed afterwards. A fake session records the channel events; the tests join
 * the chunks of one picture into a data URL, decode it and sample points on it. Page coordinates
 * are turned into picture coordinates through the margin and the scale, so those must be worked
 * out as the capture does it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pixelAt } from '../../test/imageFixtures';
import { mountPagePane, pageImage, svgChild } from '../../test/witnessPageFixture';
import { fakeCaptureSession } from '../../test/witnessFakes';
import { freshStore, makeDoc, makeMark } from '../../test/workspaceFixtures';
import type { WorkspaceStore } from '../workspace/workspaceStore';
import { createWitnessFrameCapture } from './witnessFrameCapture';
import { trackPageMutations } from './witnessPageTracker';

const W = 300;
const H = 400;

const solid = (colour: string, w = W, h = H) => pageImage(w, h, colour);

let host: HTMLElement;
let page: HTMLElement;
let workspace: WorkspaceStore;

/**
 * A pane drawn as the document pane draws one: the page element with its
 * white page image, a callout whose window reaches 0.3 beyond the right
 * edge, a witness stroke (red), a witness highlight (yellow) and a control
 * left out of every capture (green).
 */
async function mountPane(): Promise<void> {
  host = document.createElement('div');
  host.style.cssText = `position:absolute;left:0;top:0;width:${W * 2}px;height:${H * 2}px`;
  document.body.appendChild(host);
  // Window from x 0.8 to 1.3 of the page width, y 0.05 to 0.25.
  const pane = await mountPagePane({
    holder: ['data-doc-container', 'primary'],
    width: W,
    height: H,
    callout: { cx: 0.8, cy: 0.05, cw: 0.5, ch: 0.2 },
    parent: host,
  });
  page = pane.page;
  const img = page.querySelector('img')!;
  img.src = solid('#ffffff');
  // The image must be decoded before a capture, or the page could be drawn without its white
  // ground.
  await img.decode();
  const callout = page.querySelector('[data-callout-id] rect')!;
  // This is rgb(29, 53, 87), the colour the pixel checks look for inside the callout window.
  callout.setAttribute('fill', '#1d3557');
  const pen = svgChild(pane.svg, 'g', { 'data-witness-ink': 'true' });
  // The squares are 60 wide, so the checks sample their centres: (60, 230) for red, (180, 230) for
  // yellow and (60, 330) for the green control.
  svgChild(pen, 'rect', { x: 30, y: 200, width: 60, height: 60, fill: '#ff0000' });
  const highlight = svgChild(pane.svg, 'g', { 'data-witness-ink': 'true' });
  svgChild(highlight, 'rect', { x: 150, y: 200, width: 60, height: 60, fill: '#ffff00' });
  const control = svgChild(pane.svg, 'g', { 'data-export-ignore': 'true' });
  svgChild(control, 'rect', { x: 30, y: 300, width: 60, height: 60, fill: '#00ff00' });
}

beforeEach(async () => {
  workspace = freshStore();
  workspace.getState().openTab(makeDoc({ name: 'Exhibit 9.pdf', pageCount: 3 }));
  // Stored window differs from the drawn one: the frame follows the drawing.
  workspace.getState().addAnnotation(
    makeMark({
      id: 'c1',
      tool: 'callout',
      x: 0.1,
      y: 0.6,
      w: 0.3,
      h: 0.1,
      cx: 0.5,
      cy: 0.1,
      cw: 0.2,
      ch: 0.1,
    }),
  );
  await mountPane();
});

// A pane left behind would put two primary containers into the document, and a query for one
// returns the first.
afterEach(() => host.remove());

/**
 * Joins the base64 pieces of one picture. The id keeps other pictures on the channel out, and
 * sorting by index makes the result independent of the order in which the pieces were sent.
 */
function assemble(events: { event: string; payload: any }[], id: string, kind: 'frame-chunk' | 'ink-paper') {
  const data = events
    .filter((m) => m.event === kind && m.payload.id === id)
    .sort((a, b) => a.payload.index - b.payload.index)
    .map((m) => m.payload.data)
    .join('');
  return `data:image/jpeg;base64,${data}`;
}

async function naturalSize(url: string) {
  const img = new Image();
  img.src = url;
  await img.decode();
  return { width: img.naturalWidth, height: img.naturalHeight };
}

/**
 * JPEG does not keep colours exactly, so each channel may differ by 40: [250, 10, 5] still counts
 * as red.
 */
const near = (px: number[], rgb: number[], tolerance = 40) =>
  rgb.every((v, i) => Math.abs(px[i] - v) <= tolerance);

describe('witness frame capture in Chromium', () => {
  it('captures the page with its callout window beyond the edge and its witness ink, and a clean paper without the ink', async () => {
    const capture = createWitnessFrameCapture();
    // Direct ink makes the capture send a separate paper, the page without witness ink, next to
    // the frame.
    const { session, channel } = fakeCaptureSession(workspace, undefined, { directInk: true });
    await capture.captureAndSendFrame(session, true);
    const sent = channel.sent.map((m) => ({ event: m.event, payload: m.payload as any }));
    const meta = sent.find((m) => m.event === 'frame-meta')!.payload;

    // The callout reaches 0.3 beyond the right edge: pad 0.35; the drawn window is the one reported.
    const pane = meta.panes[0];
    expect(pane.pad).toBeCloseTo(0.35, 10);
    // The first four numbers come from the stored mark, while `cx` to `ch` come from the drawn
    // window, not from the stored 0.5, 0.1, 0.2 and 0.1.
    expect(pane.callouts).toEqual([
      { id: 'c1', x: 0.1, y: 0.6, w: 0.3, h: 0.1, cx: 0.8, cy: 0.05, cw: 0.5, ch: 0.2 },
    ]);
    // The margin is 105 pixels left and right and 140 above and below, so the capture is 510 wide.
    const dx = Math.round(W * 0.35);
    const dy = Math.round(H * 0.35);
    expect(pane.captureWidth).toBe(W + 2 * dx);
    // Witness ink is on the page, so the frame cannot serve as its own paper.
    expect(meta.inkBoard.fromFrame).toBe(false);

    const frame = assemble(sent, meta.id, 'frame-chunk');
    expect(await naturalSize(frame)).toEqual({ width: meta.width, height: meta.height });
    const paper = assemble(sent, meta.inkBoard.paper, 'ink-paper');
    expect(await naturalSize(paper)).toEqual({ width: meta.width, height: meta.height });

    const s = meta.width / (W + 2 * dx);
    // Maps a page point into the sent picture: margin first, then scale. Page point (60, 230) lies
    // at (165, 370) before scaling.
    const at = (x: number, y: number) => [Math.round((dx + x) * s), Math.round((dy + y) * s)] as const;
    // Frame: margin black, page white, ink red and yellow, window beyond the edge drawn, control left out.
    expect(near(await pixelAt(frame, 3, 3), [0, 0, 0])).toBe(true);
    expect(near(await pixelAt(frame, ...at(150, 350)), [255, 255, 255])).toBe(true);
    expect(near(await pixelAt(frame, ...at(60, 230)), [255, 0, 0])).toBe(true);
    expect(near(await pixelAt(frame, ...at(180, 230)), [255, 255, 0])).toBe(true);
    // At x 340 this point is outside the 300 wide page but inside the window, which ends at 390.
    expect(near(await pixelAt(frame, ...at(W + 40, 60)), [29, 53, 87])).toBe(true);
    // White here shows that the green control was left out and the page beneath it drawn.
    expect(near(await pixelAt(frame, ...at(60, 330)), [255, 255, 255])).toBe(true);
    // Paper: the same page without the witness pen and highlight.
    expect(near(await pixelAt(paper, ...at(60, 230)), [255, 255, 255])).toBe(true);
    expect(near(await pixelAt(paper, ...at(180, 230)), [255, 255, 255])).toBe(true);
    expect(near(await pixelAt(paper, ...at(W + 40, 60)), [29, 53, 87])).toBe(true);
  });

  it('draws a sharper page raster in local mode without touching the shown page', async () => {
    // Blue differs from the white image on the page, so a blue sample proves that the raster of
    // three times the size was used for the frame.
    const blue = solid('#0000ff', W * 3, H * 3);
    const capture = createWitnessFrameCapture({ pageRaster: async () => ({ src: blue }) });
    const { session, channel } = fakeCaptureSession(workspace, undefined, { localMode: true });
    const img = page.querySelector('img')!;
    const shown = img.src;
    // Watching starts before the capture, so that any change the capture made to the live page
    // would be counted.
    const tracker = trackPageMutations(page);
    await capture.captureAndSendFrame(session, true);
    const meta = channel.events('frame-meta')[0] as any;
    // Local pad 0.325; pixel ratio 2 within 3200 × 2400.
    expect(meta.panes[0].pad).toBeCloseTo(0.325, 10);
    const frame = assemble(
      channel.sent.map((m) => ({ event: m.event, payload: m.payload as any })),
      meta.id,
      'frame-chunk',
    );
    const dx = Math.round(W * 0.325);
    const dy = Math.round(H * 0.325);
    const s = meta.width / (W + 2 * dx);
    expect(
      near(await pixelAt(frame, Math.round((dx + 150) * s), Math.round((dy + 350) * s)), [0, 0, 255]),
    ).toBe(true);
    expect(img.src).toBe(shown);
    expect(img.cloneNode(false)).toMatchObject({ src: shown });
    // Mutation observers report in a microtask; waiting for a timer lets every pending report
    // arrive before the counters are read.
    await new Promise((ok) => setTimeout(ok, 0));
    expect([tracker.generation, tracker.frameGeneration]).toEqual([0, 0]);
  });
});
