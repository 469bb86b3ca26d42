/*
 * Tests when the frame capture draws, reuses, sends or gives up, without real drawing. Fake
 * canvases carry labels instead of pixels, and the fake JPEG encoder turns those labels into the
 * chunk data, so a test can read from the channel which capture a picture came from. The
 * dependencies share a list of captures and a hook that are reset before each test. Page changes
 * reach the capture through a mutation observer, so tests wait a turn after a change before
 * capturing again. The later groups cover fitting a picture into the chunk limit and frames of a
 * published presentation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeCaptureSession } from '../../test/witnessFakes';
import { freshStore, makeDoc } from '../../test/workspaceFixtures';
import type { WorkspaceStore } from '../workspace/workspaceStore';
import { createWitnessFrameCapture, encodeWithinChunks, type FrameCaptureDeps } from './witnessFrameCapture';
import { WITNESS_CHUNK_CHARS } from './witnessProtocol';

/** A canvas that remembers what was drawn on it, by label. */
class FakeCanvas {
  drawn: string[] = [];
  constructor(
    readonly label: string,
    public width = 10,
    public height = 10,
  ) {}
  getContext() {
    return {
      fillStyle: '',
      // A fill counts as wiping the canvas: labels drawn before it are forgotten, as pixels under
      // a full opaque fill would be.
      fillRect: () => {
        this.drawn = [];
      },
      drawImage: (src: FakeCanvas) => this.drawn.push(src.label),
    };
  }
}
const asCanvas = (c: FakeCanvas) => c as unknown as HTMLCanvasElement;

let workspace: WorkspaceStore;
let page: HTMLElement;
let captures: string[];
/**
 * Runs once, inside the next fake capture, to change the page while it is being drawn.
 */
let duringCapture: (() => void) | null;

/**
 * Every call builds new functions, but all of them work on the same `captures` and
 * `duringCapture`, so several capture objects in one test continue one numbering.
 */
function deps(): Partial<FrameCaptureDeps> {
  return {
    document,
    captureElement: async (_el, options) => {
      // Clean and ordinary captures share one counter, so a clean capture after `frame-1` would be
      // `clean-2`. The number gives the order, the word the kind.
      const label = `${options.clean ? 'clean' : 'frame'}-${captures.length + 1}`;
      captures.push(label);
      duringCapture?.();
      // Cleared after use, so a retry draws an undisturbed page.
      duringCapture = null;
      return asCanvas(new FakeCanvas(label, options.width, options.height));
    },
    textBoxes: async () => [{ text: 'Line', x: 0.1, y: 0.1, w: 0.5, h: 0.02, line: 3 }],
    nextFrame: () => Promise.resolve(),
    createCanvas: (w, h) => asCanvas(new FakeCanvas('composed', w, h)),
    // The data is the base64 of the labels drawn, for example `btoa('frame-1')` for a frame
    // composed of the first capture alone.
    encodeJpeg: (canvas) => btoa((canvas as unknown as FakeCanvas).drawn.join(',')),
    now: () => 1000,
    random: () => 0.5,
    // The number is the count of captures so far, so `paper-2` was named after the second capture.
    uuid: () => `paper-${captures.length}`,
  };
}

/**
 * A timer runs after the microtasks, so mutation reports for earlier changes have been delivered
 * when this resolves.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

beforeEach(() => {
  workspace = freshStore();
  workspace.getState().openTab(makeDoc({ name: 'Exhibit 4.pdf' }));
  document.body.innerHTML =
    '<div data-doc-container="primary"><div data-doc-page="true"><svg><g id="marks"><rect id="r"></rect></g></svg></div></div>';
  page = document.querySelector('[data-doc-page]')!;
  // An own property hides the inherited layout value. The expected capture width rests on it: 600
  // plus 0.2 of 600 on both sides is 840.
  Object.defineProperty(page, 'offsetWidth', { value: 600 });
  Object.defineProperty(page, 'offsetHeight', { value: 800 });
  captures = [];
  duringCapture = null;
});

const metas = (channel: ReturnType<typeof fakeCaptureSession>['channel']) =>
  channel.events('frame-meta') as Array<Record<string, any>>;

describe('witness frame capture with fake captures', () => {
  it('sends a frame, then nothing for an unchanged page unless forced, and draws the page once', async () => {
    const capture = createWitnessFrameCapture(deps());
    const { session, channel } = fakeCaptureSession(workspace);
    await capture.captureAndSendFrame(session, false);
    const [meta] = metas(channel);
    expect(meta).toMatchObject({
      docName: 'Exhibit 4.pdf',
      page: 1,
      sequence: 1,
      chunks: 1,
      navigationContext: 's:1',
    });
    // 600 × 800 with pad 0.2: 840 × 1120, scaled into 1800 × 1400.
    expect(meta.panes[0]).toMatchObject({ source: 'primary', captureWidth: 840, pad: 0.2, x: 0, y: 0 });
    expect(meta.panes[0].textBoxes).toEqual([{ x: 0.1, y: 0.1, w: 0.5, h: 0.02, thickness: 0.02, line: 0 }]);
    expect(channel.events('frame-chunk')).toEqual([{ id: meta.id, index: 0, data: btoa('frame-1') }]);

    await capture.captureAndSendFrame(session, false);
    expect(metas(channel)).toHaveLength(1);
    await capture.captureAndSendFrame(session, true);
    expect(metas(channel).map((m) => m.sequence)).toEqual([1, 2]);
    // Forcing sends a new frame with the next sequence number but reuses the cached page picture,
    // so two frames rest on one capture.
    expect(captures).toEqual(['frame-1']);
  });

  it('draws the page again after a change that matters, not after a cursor change', async () => {
    const capture = createWitnessFrameCapture(deps());
    const { session, channel } = fakeCaptureSession(workspace);
    await capture.captureAndSendFrame(session, false);
    page.querySelector('#r')!.setAttribute('cursor', 'move');
    // Without this wait the capture could not yet know of the change, and the check below would
    // prove nothing about ignoring it.
    await settle();
    await capture.captureAndSendFrame(session, false);
    expect(captures).toHaveLength(1);
    page
      .querySelector('#marks')!
      .appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'circle'));
    await settle();
    await capture.captureAndSendFrame(session, false);
    expect(captures).toEqual(['frame-1', 'frame-2']);
    expect(metas(channel)).toHaveLength(2);
  });

  it('sends nothing when the page changes while it is drawn, and a frame on the next try', async () => {
    const capture = createWitnessFrameCapture(deps());
    const { session, channel } = fakeCaptureSession(workspace);
    duringCapture = () => page.querySelector('#r')!.setAttribute('width', '5');
    // The observer reports the change before the capture's own promise settles.
    const first = deps().captureElement!;
    // The first try needs the change reported before its own capture ends; otherwise it could not
    // notice that its picture is already outdated.
    const slow = createWitnessFrameCapture({
      ...deps(),
      captureElement: async (el, o) => {
        const c = await first(el, o);
        await settle();
        return c;
      },
    });
    await slow.captureAndSendFrame(session, true);
    expect(metas(channel)).toHaveLength(0);
    // The hook has cleared itself, so this capture meets a page at rest and its frame goes out.
    await capture.captureAndSendFrame(session, true);
    expect(metas(channel)).toHaveLength(1);
  });

  it('gives up when the navigation context changes while it waits for the page to paint', async () => {
    const { session, view, channel } = fakeCaptureSession(workspace);
    const capture = createWitnessFrameCapture({
      ...deps(),
      // Navigation moves on during the wait for painting. The empty capture list shows that the
      // context is compared again before anything is drawn.
      nextFrame: async () => {
        view.context = 's:2';
      },
    });
    await capture.captureAndSendFrame(session, true);
    expect(captures).toEqual([]);
    expect(metas(channel)).toHaveLength(0);
  });

  it('with a direct-ink tablet: the frame is its own paper until witness ink shows, then the clean page goes first', async () => {
    const capture = createWitnessFrameCapture(deps());
    const { session, channel } = fakeCaptureSession(workspace, undefined, { directInk: true });
    await capture.captureAndSendFrame(session, false);
    expect(channel.events('ink-paper')).toEqual([]);
    // With no witness ink visible the frame and the clean page are the same picture, so the paper
    // is named by the frame's own id and nothing more is sent.
    expect(metas(channel)[0].inkBoard).toEqual({
      paper: metas(channel)[0].id,
      fromFrame: true,
      revision: 0,
      edits: [],
    });

    const ink = document.createElementNS('http://www.w3.org/2000/svg', 'g');
    ink.setAttribute('data-witness-ink', 'true');
    page.querySelector('#marks')!.appendChild(ink);
    await settle();
    await capture.captureAndSendFrame(session, false);
    // Adding ink leaves the clean page as it was: the first picture serves as the paper.
    expect(captures).toEqual(['frame-1', 'frame-2']);
    const paper = channel.events('ink-paper') as Array<Record<string, any>>;
    // The data is that of `frame-1`, taken before the ink appeared; the clean page has not changed
    // since, so no `clean` capture is needed.
    expect(paper).toEqual([{ id: 'paper-2', index: 0, total: 1, data: btoa('frame-1') }]);
    expect(metas(channel)[1].inkBoard).toMatchObject({ paper: 'paper-2', fromFrame: false });

    // Restyling the ink changes the frame but not the page beneath it: a third capture is made
    // while the paper stays `paper-2`.
    ink.setAttribute('opacity', '0.5');
    await settle();
    await capture.captureAndSendFrame(session, false);
    expect(captures).toEqual(['frame-1', 'frame-2', 'frame-3']);
    // The same clean page: no new paper.
    expect(channel.events('ink-paper')).toHaveLength(1);
    expect(metas(channel)[2].inkBoard.paper).toBe('paper-2');
  });

  // Setting a canvas to width 0 releases its pixels, so the width tells here whether a capture is
  // still kept.
  it('keeps a cached page canvas for reuse, lets a replaced one go, and never caches a page that holds a canvas', async () => {
    const made: FakeCanvas[] = [];
    const base = deps();
    const capture = createWitnessFrameCapture({
      ...base,
      captureElement: async (el, o) => {
        const c = (await base.captureElement!(el, o)) as unknown as FakeCanvas;
        made.push(c);
        return asCanvas(c);
      },
    });
    const { session } = fakeCaptureSession(workspace);
    await capture.captureAndSendFrame(session, false);
    expect(made[0].width).toBeGreaterThan(0);
    page.querySelector('#r')!.setAttribute('width', '9');
    await settle();
    await capture.captureAndSendFrame(session, false);
    // The changed page made the first picture useless, so it is released; the second is now the
    // cached one.
    expect([made[0].width, made[1].width > 0]).toEqual([0, true]);
    // Drawing on a canvas does not alter the DOM, so an observer cannot tell that such a page
    // changed. Both forced captures therefore draw anew, and all four canvases, the formerly
    // cached one included, end up released.
    page.appendChild(document.createElement('canvas'));
    await settle();
    await capture.captureAndSendFrame(session, true);
    await capture.captureAndSendFrame(session, true);
    expect(made.map((c) => c.width > 0)).toEqual([false, false, false, false]);
  });

  it('sends state once when nothing presented has a document any more', async () => {
    const capture = createWitnessFrameCapture(deps());
    const { session, view } = fakeCaptureSession(workspace);
    await capture.captureAndSendFrame(session, false);
    workspace.getState().closeTab(workspace.getState().activeTabId!);
    await capture.captureAndSendFrame(session, false);
    await capture.captureAndSendFrame(session, false);
    // Two captures ran without a document, yet the second did not repeat the state.
    expect(view.states).toBe(1);
  });
});

describe('encodeWithinChunks', () => {
  const limit = 128 * WITNESS_CHUNK_CHARS;
  // The asked quality falls in steps of 0.15 before the picture shrinks. Weight 2 gives 1.56, 1.26
  // and then 0.96 of the limit. Weight 5 still gives 1.65 at 0.33, so quality goes to 0.6 and the
  // width to 75 (about 1.69) and then 56 (about 0.94).
  it.each([
    ['fits at the asked quality', 0.5, [0.78], [100]],
    ['fits at a lower quality', 2, [0.78, 0.63, 0.48], [100, 100, 100]],
    ['needs a smaller picture', 5, [0.78, 0.63, 0.48, 0.33, 0.6, 0.6], [100, 100, 100, 100, 75, 56]],
  ])('%s', (_name, weight, qualities, widths) => {
    const seen: [number, number][] = [];
    const out = encodeWithinChunks(asCanvas(new FakeCanvas('c', 100, 100)), 0.78, {
      createCanvas: (w, h) => asCanvas(new FakeCanvas('s', w, h)),
      encodeJpeg: (canvas, q) => {
        // Rounded because repeated subtraction leaves floating-point remainders that would upset
        // the exact comparison.
        seen.push([Math.round(q * 100) / 100, canvas.width]);
        // Models the size as proportional to quality and area; the squared width stands for the
        // area of a square canvas.
        return 'A'.repeat(Math.round(weight * limit * q * (canvas.width / 100) ** 2));
      },
    });
    expect(seen.map(([q]) => q)).toEqual(qualities);
    expect(seen.map(([, w]) => w)).toEqual(widths);
    expect(out.data.length).toBeLessThanOrEqual(limit);
  });
});

describe('frames of the published presentation', () => {
  // Holds just the document and page members these tests use, hence the cast through `unknown`.
  const snapshot = (id: string, page: number) =>
    ({ doc: { id, name: `${id}.pdf`, pageCount: 5 }, page }) as unknown as NonNullable<
      ReturnType<WorkspaceStore['getState']>['published']
    >;

  function published(extra: Partial<FrameCaptureDeps> = {}) {
    // Each capture takes the next queued source and falls back to `presentation` when the queue is
    // empty. A test can add to it after creating the capture, because it is read at every call.
    const shots: string[] = [];
    const capture = createWitnessFrameCapture({
      ...deps(),
      // Resolves at once, so waiting for a page that never appears costs the test no time.
      wait: () => Promise.resolve(),
      inDesktopShell: () => true,
      presentationCapture: async () => ({
        source: shots.shift() ?? 'presentation',
        dataUrl: 'data:image/png;base64,AA==',
      }),
      // A picture of 4000 × 3000 exceeds the local limit and must be scaled by 0.8, giving 3200 ×
      // 2400.
      decodeImage: async () => new FakeCanvas('shot', 4000, 3000) as unknown as HTMLCanvasElement,
      // The shared `uuid` repeats itself while no element is captured. Here every call gives a new
      // id, so equal frame ids mean a frame was sent again.
      uuid: () => `frame-${Math.random()}`,
      ...extra,
    });
    const made = fakeCaptureSession(workspace, undefined, { localMode: true });
    made.view.frozen = true;
    return { capture, shots, ...made };
  }

  it('sends state, then the shell’s picture scaled to 3200 × 2400 with the snapshot’s page and no panes', async () => {
    workspace.setState({ published: snapshot('d1', 3) });
    const { capture, session, channel, view } = published();
    await capture.capturePublishedFrame(session);
    expect(view.states).toBe(1);
    const [meta] = metas(channel);
    expect(meta).toMatchObject({
      docId: 'd1',
      page: 3,
      docName: 'd1.pdf',
      width: 3200,
      height: 2400,
      callouts: [],
      panes: [],
    });
    // Live frames carry a context such as `s:1`; a published frame has none.
    expect(meta.navigationContext).toBeUndefined();
    expect(channel.events('frame-chunk')).toHaveLength(meta.chunks);
  });

  it('sends the last frame again when the shell shows something else, or the guest view never shows the page', async () => {
    workspace.setState({ published: snapshot('d1', 1) });
    const { capture, session, channel, shots } = published();
    await capture.capturePublishedFrame(session);
    const first = metas(channel)[0].id;

    workspace.setState({ published: snapshot('d1', 2) });
    // Only the next picture reports another source; it is rejected and the first frame repeated,
    // although the snapshot has moved to page 2.
    shots.push('window');
    await capture.capturePublishedFrame(session);
    expect(metas(channel).map((m) => m.id)).toEqual([first, first]);

    const guest = document.createElement('div');
    guest.setAttribute('data-guest-presentation', '');
    guest.innerHTML =
      '<div data-presentation-background data-presentation-doc-id="d1" data-presentation-page="1"></div>';
    document.body.appendChild(guest);
    // The guest view shows page 1 while the snapshot is on page 4, so the wait ends without a
    // match and the first frame goes out a third time.
    workspace.setState({ published: snapshot('d1', 4) });
    await capture.capturePublishedFrame(session);
    expect(metas(channel).map((m) => m.id)).toEqual([first, first, first]);
  });
});
