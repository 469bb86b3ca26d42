// The witness frame capture: each presented pane's page element is drawn
// with a margin around the page, the captures are composed in the pane
// layout, and the picture goes to the tablets as a JPEG in base64 chunks
// (`frame-meta`, then `frame-chunk`), with the clean page (`ink-paper`) for
// tablets that draw their own pending ink. One capture runs at a time; after
// every wait it checks that the channel, the view and the marks are still
// those it began with, and gives up rather than send a stale picture.
import type { Annotation } from '../annotation/annotationTypes';
import { lineBoxesForRotation } from '../annotation/markerAutoSize';
import {
  capturePresentationOutput,
  isDesktopShell,
  type PresentationCapture,
} from '../platform/desktopShell';
import { captureElement, type ElementCaptureOptions } from '../platform/elementCapture';
import { randomUuid } from '../platform/ids';
import { normalizePaneLayout } from '../workspace/paneLayout';
import { getPageTextBoxes } from '../workspace/pageText/getPageTextBoxes';
import type { PageTextBox } from '../workspace/pageText/pageTextBoxes';
import { holdPageRaster, isPdfWithBytes, rasterizePdfPage } from '../workspace/pdfRasterizer';
import type { DocumentRecord } from '../workspace/workspaceTypes';
import { chunkText } from './chunkText';
import type { PaneSourceId } from './paneCoords';
import {
  registerWitnessCapture,
  type WitnessCaptureSession,
  type WitnessFrameCapture,
} from './witnessCapture';
import {
  captureBox,
  capturePad,
  capturePixelRatio,
  composeFrame,
  LOCAL_FRAME_MAX,
  LOCAL_FRAME_QUALITY,
  liveFrameId,
  paneCaptureKeys,
  PUBLISHED_FRAME_QUALITY,
  RELAY_FRAME_QUALITY,
  roundPx,
  scaledWithin,
} from './witnessFrameGeometry';
import { trackPageMutations } from './witnessPageTracker';
import {
  WITNESS_CHUNK_CHARS,
  WITNESS_MAX_FRAME_CHUNKS,
  type WitnessCallout,
  type WitnessFrameMeta,
  type WitnessPaneMeta,
} from './witnessProtocol';
import { paneView, presentedSources } from './witnessSources';

/** A frame's text boxes: one line box per text line of the page, at most this many per pane. */
export const MAX_FRAME_TEXT_LINES = 1000;
/**
 * Stands in as the document name of the designation pane, whose picture is read from an image
 * element and not from a document record.
 */
export const DESIGNATION_DOC_NAME = 'Designation video';
/**
 * Forty checks 50 ms apart give the guest view about two seconds to reach the published page
 * before the last frame is sent again in its place.
 */
const PUBLISHED_CHECKS = 40;
const PUBLISHED_CHECK_MS = 50;
/**
 * Used only in local mode, since capturePane asks for a page raster in no other case.
 */
const LOCAL_PAGE_RASTER_SCALE = 3;

/** A text line of a pane as frames carry it: shown-page fractions, its thickness and line key. */
export interface FrameTextLine {
  x: number;
  y: number;
  w: number;
  h: number;
  thickness: number;
  /**
   * The index of the box after rotation and the cut to MAX_FRAME_TEXT_LINES, so it runs from 0
   * without gaps and never passes 999.
   */
  line: number;
}

/**
 * One drawn pane. The canvases may belong to the page tracker's cache, so a holder must look in
 * `kept` before releasing them.
 */
export interface PaneCapture {
  source: PaneSourceId;
  canvas: HTMLCanvasElement;
  /**
   * The same object as `canvas` when the page has no ink or no clean picture was asked for; a
   * separate drawing otherwise.
   */
  clean: HTMLCanvasElement;
  hasInk: boolean;
  /**
   * The size of the capture box before the pixel ratio is applied, so the canvas itself may hold
   * more pixels. For the designation image it is the image's natural size.
   */
  width: number;
  height: number;
  page: number;
  docName: string | null;
  callouts: WitnessCallout[];
  pad: number;
  textBoxes: FrameTextLine[];
}

/** Where a capture reads the page and writes its pictures; replaced in tests. */
export interface FrameCaptureDeps {
  document: Document;
  captureElement(element: HTMLElement, options: ElementCaptureOptions): Promise<HTMLCanvasElement>;
  /** The page's sharper raster, readable until `release` is called. */
  pageRaster(doc: DocumentRecord, page: number): Promise<{ src: string; release?: () => void } | null>;
  /**
   * A rejection counts as a page without text; it does not stop the capture.
   */
  textBoxes(doc: DocumentRecord, page: number): Promise<PageTextBox[]>;
  nextFrame(): Promise<void>;
  wait(ms: number): Promise<void>;
  createCanvas(width: number, height: number): HTMLCanvasElement;
  /** The base64 part of a JPEG of the canvas. */
  encodeJpeg(canvas: HTMLCanvasElement, quality: number): string;
  decodeImage(dataUrl: string): Promise<CanvasImageSource & { width: number; height: number }>;
  inDesktopShell(): boolean;
  /**
   * A null result, or one whose source is not `presentation`, makes the published capture fall
   * back to the last frame.
   */
  presentationCapture(): Promise<PresentationCapture | null>;
  now(): number;
  random(): number;
  uuid(): string;
}

/**
 * Called on the first use of `deps()` and not at import, so `document` is first touched when a
 * capture or a layout read needs it.
 */
function browserDeps(): FrameCaptureDeps {
  return {
    document,
    captureElement,
    pageRaster: async (doc, page) => {
      if (!isPdfWithBytes(doc)) return null;
      const raster = await rasterizePdfPage(doc, page, LOCAL_PAGE_RASTER_SCALE);
      // The hold is taken together with the source, and capturePane gives it back once its drawing
      // has settled.
      return { src: raster.src, release: holdPageRaster(raster) };
    },
    textBoxes: getPageTextBoxes,
    nextFrame: () => new Promise((ok) => requestAnimationFrame(() => ok())),
    wait: (ms) => new Promise((ok) => setTimeout(ok, ms)),
    createCanvas: (width, height) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      return c;
    },
    encodeJpeg: (canvas, quality) => {
      const url = canvas.toDataURL('image/jpeg', quality);
      // Cuts off the prefix up to the comma: "data:image/jpeg;base64,/9j/4A" becomes "/9j/4A". A
      // canvas without pixels encodes as "data:,", which leaves an empty string.
      return url.slice(url.indexOf(',') + 1);
    },
    decodeImage: (dataUrl) =>
      new Promise((ok, fail) => {
        const img = new Image();
        // The natural size is written onto the image's own width and height, because the published
        // capture scales the picture by those two properties.
        img.onload = () => ok(Object.assign(img, { width: img.naturalWidth, height: img.naturalHeight }));
        img.onerror = () => fail(new Error('The presentation image could not be read.'));
        img.src = dataUrl;
      }),
    inDesktopShell: () => isDesktopShell(),
    presentationCapture: () => capturePresentationOutput(),
    now: Date.now,
    random: Math.random,
    uuid: randomUuid,
  };
}

// ---- finding what to capture

const cssValue = (value: string) => value.replace(/["\\]/g, '\\$&');

/** The page element of a pane source, or null. */
export function findPanePageElement(
  source: PaneSourceId,
  layout: unknown,
  root: ParentNode = document,
): HTMLElement | null {
  if (source.startsWith('pane-')) {
    // The same pane id may occur twice in the tree; a slot inside a `data-designations` container
    // wins over one elsewhere.
    const slot = `[data-pane-id="${cssValue(source)}"] [data-doc-page]`;
    return (
      root.querySelector<HTMLElement>(`[data-designations] ${slot}`) ?? root.querySelector<HTMLElement>(slot)
    );
  }
  // In a layout with several panes `primary` means the active compare pane. Without an active pane
  // the answer is null, with no fall back to the document container.
  if (source === 'primary' && normalizePaneLayout(layout) !== 'single') {
    return root.querySelector<HTMLElement>('.compare-edit-pane.is-active [data-doc-page]');
  }
  return root.querySelector<HTMLElement>(`[data-doc-container="${cssValue(source)}"] [data-doc-page]`);
}

/**
 * Also turns away numeric strings, NaN and infinities, so the size comparisons that follow it work
 * on real numbers.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The callouts of a source with the windows as drawn on its page element. */
export function readCalloutLayouts(
  source: PaneSourceId,
  annotations: readonly Annotation[],
  layout: unknown,
  root: ParentNode = document,
): readonly Annotation[] {
  // Without a page element, without readable layouts or without a matching callout, the very array
  // that came in is returned, so a caller can tell by identity that nothing changed.
  const page = findPanePageElement(source, layout, root);
  if (!page) return annotations;
  const drawn = new Map<string, { cx: number; cy: number; cw: number; ch: number }>();
  for (const group of page.querySelectorAll('[data-callout-id][data-callout-layout]')) {
    try {
      // An empty attribute makes the parse throw, and a parsed `null` throws on the first property
      // read; both end in the catch and skip this one group.
      const v = JSON.parse(group.getAttribute('data-callout-layout') ?? '') as Record<string, unknown>;
      // A window with no area is ignored, so the callout keeps its stored window and not a
      // collapsed one.
      if (finite(v.cx) && finite(v.cy) && finite(v.cw) && finite(v.ch) && v.cw > 0 && v.ch > 0)
        drawn.set(group.getAttribute('data-callout-id')!, { cx: v.cx, cy: v.cy, cw: v.cw, ch: v.ch });
    } catch {
      // An unreadable layout leaves the callout as stored.
    }
  }
  if (drawn.size === 0) return annotations;
  let changed = false;
  // The drawn window replaces cx, cy, cw and ch in a copy; the stored annotation objects are not
  // written to.
  const out = annotations.map((a) => {
    const w = a.tool === 'callout' ? drawn.get(a.id) : undefined;
    if (!w) return a;
    changed = true;
    return { ...a, ...w };
  });
  return changed ? out : annotations;
}

/**
 * Reduces annotations to the plain fields a frame carries. Callouts on other pages, attached ones
 * and those with a missing number or an empty box are left out, so later geometry need not check
 * them again.
 */
function paneCallouts(annotations: readonly Annotation[], page: number): WitnessCallout[] {
  const out: WitnessCallout[] = [];
  for (const a of annotations) {
    if (a.tool !== 'callout' || a.page !== page || a.attachedTo) continue;
    const { x, y, w, h, cx, cy, cw, ch } = a;
    if (
      !finite(x) ||
      !finite(y) ||
      !finite(w) ||
      !finite(h) ||
      w <= 0 ||
      h <= 0 ||
      !finite(cx) ||
      !finite(cy) ||
      !finite(cw) ||
      !finite(ch) ||
      cw <= 0 ||
      ch <= 0
    )
      continue;
    out.push({ id: a.id, x, y, w, h, cx, cy, cw, ch });
  }
  return out;
}

/**
 * Five decimals, so 0.1234567 becomes 0.12346; this keeps the frame's meta message short.
 */
const r5 = (v: number) => Math.round(v * 1e5) / 1e5;

/** The page's text lines turned with the page, as frames carry them. */
export function frameTextLines(
  boxes: readonly PageTextBox[],
  rotation: number,
  aspect: number,
): FrameTextLine[] {
  return lineBoxesForRotation(boxes, rotation, aspect)
    .slice(0, MAX_FRAME_TEXT_LINES)
    .map((b, i) => ({ x: r5(b.x), y: r5(b.y), w: r5(b.w), h: r5(b.h), thickness: r5(b.thickness), line: i }));
}

/** Lets a canvas's pixels go at once rather than when it is collected. */
export const releaseCanvas = (canvas: HTMLCanvasElement) => {
  // A canvas with a zero side makes drawImage throw, so call this only once nothing will draw from
  // the canvas again.
  canvas.width = 0;
  canvas.height = 0;
};

/** The base64 of a JPEG that fits in 128 chunks: lower quality first, then a smaller picture. */
export function encodeWithinChunks(
  canvas: HTMLCanvasElement,
  quality: number,
  deps: Pick<FrameCaptureDeps, 'encodeJpeg' | 'createCanvas'>,
): { data: string; width: number; height: number } {
  // Counted in base64 characters, as `data.length` is, and not in image bytes.
  const limit = WITNESS_MAX_FRAME_CHUNKS * WITNESS_CHUNK_CHARS;
  let data = deps.encodeJpeg(canvas, quality);
  // Starting from a quality of 0.8, the retries use about 0.65, 0.5 and 0.35; the next step would
  // be 0.2, which is under the floor, so the loop ends there.
  for (let q = quality - 0.15; data.length > limit && q >= 0.3; q -= 0.15) data = deps.encodeJpeg(canvas, q);
  let source = canvas;
  // Each pass takes a quarter off both sides, about 44 percent of the area: 1600 by 900 becomes
  // 1200 by 675, then 900 by 506. It stops once a side is down to 16 pixels, so the loop ends even
  // for a picture that never fits.
  while (data.length > limit && source.width > 16 && source.height > 16) {
    const smaller = deps.createCanvas(Math.round(source.width * 0.75), Math.round(source.height * 0.75));
    smaller.getContext('2d')!.drawImage(source, 0, 0, smaller.width, smaller.height);
    // Only the intermediate canvases are freed here. The caller's canvas must survive, because the
    // live capture draws the clean page onto it after encoding the frame.
    if (source !== canvas) releaseCanvas(source);
    source = smaller;
    data = deps.encodeJpeg(source, 0.6);
  }
  // Read before the release, which sets both sides to zero.
  const size = { width: source.width, height: source.height };
  if (source !== canvas) releaseCanvas(source);
  // Both capture functions catch this and log a warning, so an oversized picture is never sent in
  // part.
  if (data.length > limit) throw new Error('The frame could not be made small enough to send.');
  return { data, ...size };
}

// ---- the capture

/** Canvases the pane caches hold for reuse; every other capture canvas goes once its frame is sent. */
const kept = new WeakSet<HTMLCanvasElement>();

/**
 * What the last sent live frame was built from. Canvases are compared as objects, which works
 * because a pane served from its cache returns the same canvas again.
 */
interface LastCapture {
  key: string;
  canvases: HTMLCanvasElement[];
}

/**
 * Kept whole, so the frame can be sent again without drawing anything.
 */
interface LastFrame {
  meta: WitnessFrameMeta;
  chunks: string[];
}

/**
 * The clean page last built for a marked frame. `cleans` holds the pane canvases it was drawn
 * from, so an unchanged set spares a second drawing and encoding.
 */
interface InkPaper {
  key: string;
  id: string;
  data: string;
  cleans: HTMLCanvasElement[];
}

export interface WitnessFrameCaptureHandle extends WitnessFrameCapture {
  capturePane(
    session: WitnessCaptureSession,
    source: PaneSourceId,
    wantClean: boolean,
  ): Promise<PaneCapture | null>;
  /** Frames sent since the page loaded. */
  readonly sequence: number;
  /**
   * One flag covers both live and published captures, so neither starts while the other runs.
   */
  readonly busy: boolean;
}

export function createWitnessFrameCapture(
  overrides: Partial<FrameCaptureDeps> = {},
): WitnessFrameCaptureHandle {
  let made: FrameCaptureDeps | null = null;
  const deps = (): FrameCaptureDeps => (made ??= { ...browserDeps(), ...overrides });

  let busy = false;
  // Goes up only when a frame is about to be sent, and `reset` leaves it alone, so numbers do not
  // repeat within this capture object.
  let sequence = 0;
  let lastFrameKey: string | null = null;
  let lastCapture: LastCapture | null = null;
  let lastFrame: LastFrame | null = null;
  let inkPaper: InkPaper | null = null;
  // Tells whether a live frame has gone out since the view was last empty; it makes the empty
  // state go out once and not on every call.
  let framesSent = false;

  const send = (session: WitnessCaptureSession, event: string, payload: unknown) =>
    session.send(event, payload);

  function sendPaper(session: WitnessCaptureSession, paper: InkPaper): void {
    const chunks = chunkText(paper.data);
    chunks.forEach((data, index) =>
      send(session, 'ink-paper', { id: paper.id, index, total: chunks.length, data }),
    );
  }

  function sendFrame(session: WitnessCaptureSession, frame: LastFrame): void {
    // The meta goes first: chunks carry just the frame id and their index, while the number of
    // chunks to expect is in the meta.
    send(session, 'frame-meta', frame.meta);
    frame.chunks.forEach((data, index) => send(session, 'frame-chunk', { id: frame.meta.id, index, data }));
    framesSent = true;
  }

  function resendLastFrame(session: WitnessCaptureSession): void {
    const frame = lastFrame;
    if (!frame) return;
    const board = frame.meta.inkBoard;
    // A frame that is its own paper needs nothing extra. Otherwise the paper is sent ahead of the
    // frame, but only while the one held still has the id this frame names.
    if (board && !board.fromFrame && inkPaper?.id === board.paper) sendPaper(session, inkPaper);
    sendFrame(session, frame);
  }

  async function designationCapture(): Promise<PaneCapture | null> {
    const img = deps().document.querySelector<HTMLImageElement>('.tv-output-mirror img');
    // A broken image also reports `complete`, but its natural size is 0, so both are tested.
    if (!img || !img.complete || !img.naturalWidth || !img.naturalHeight) return null;
    const canvas = deps().createCanvas(img.naturalWidth, img.naturalHeight);
    canvas.getContext('2d')!.drawImage(img, 0, 0);
    return {
      source: 'primary',
      canvas,
      clean: canvas,
      hasInk: false,
      width: canvas.width,
      height: canvas.height,
      page: 1,
      docName: DESIGNATION_DOC_NAME,
      callouts: [],
      pad: 0,
      textBoxes: [],
    };
  }

  async function capturePane(
    session: WitnessCaptureSession,
    source: PaneSourceId,
    wantClean: boolean,
  ): Promise<PaneCapture | null> {
    const d = deps();
    const ws = session.workspace.getState();
    if (ws.designationPaneId && source === ws.designationPaneId) {
      const c = await designationCapture();
      // The helper fills in `primary`; the pane id that was asked for replaces it, and a null
      // result passes through.
      return c && { ...c, source };
    }
    const element = findPanePageElement(source, ws.paneLayout, d.document);
    const view = paneView(ws, source);
    const doc = view.doc;
    if (!element || !doc) return null;
    let width = element.offsetWidth;
    let height = element.offsetHeight;
    // Offset sizes leave out CSS transforms while the bounding rectangle includes them, so the
    // rectangle serves only when the offsets give no size.
    if (!(width > 0 && height > 0)) {
      const r = element.getBoundingClientRect();
      width = r.width;
      height = r.height;
    }
    // Written as a negated test so that NaN or undefined is turned away along with zero.
    if (!(width > 0 && height > 0)) return null;
    const localMode = session.localMode();
    // The windows as drawn, not as stored, decide the margin, so it has to be worked out after
    // reading the page element.
    const callouts = paneCallouts(
      readCalloutLayouts(source, view.annotations, ws.paneLayout, d.document),
      view.page,
    );
    const pad = capturePad(callouts, localMode);
    const box = captureBox(width, height, pad);
    // A failed raster is not an error here: the source stays null and the page is captured without
    // it.
    const pageImage =
      localMode && isPdfWithBytes(doc) ? await d.pageRaster(doc, view.page).catch(() => null) : null;
    const pageImageSrc = pageImage?.src ?? null;
    const options = (clean: boolean): ElementCaptureOptions => ({
      width: box.width,
      height: box.height,
      pixelRatio: capturePixelRatio(box.width, box.height, localMode),
      backgroundColor: '#000000',
      offsetX: box.dx,
      offsetY: box.dy,
      clean,
      pageImageSrc,
    });
    const tracker = trackPageMutations(element);
    // Copied before the first drawing starts, so a mutation seen by the tracker in the meantime
    // shows up as a difference afterwards.
    const { generation, frameGeneration } = tracker;
    const keys = paneCaptureKeys(
      { docId: doc.id, page: view.page, width: box.width, height: box.height, pad },
      generation,
      frameGeneration,
    );
    const hasInk = !!element.querySelector('[data-witness-ink="true"]');
    // The page's own raster canvas changes only with its `data-pdf-src`, which
    // the tracker sees; other canvases and videos change unseen.
    const cacheable = !element.querySelector('canvas:not([data-pdf-page]), video');
    const rotation = view.pageRotations[view.page] ?? 0;
    // The three parts run side by side. A cached canvas is used only when its key still matches,
    // and the clean drawing is skipped when there is no ink to leave out.
    const captured = Promise.all([
      cacheable && tracker.frameKey === keys.frameKey && tracker.frameCanvas
        ? tracker.frameCanvas
        : d.captureElement(element, options(false)),
      wantClean && hasInk
        ? cacheable && tracker.cleanKey === keys.cleanKey && tracker.cleanCanvas
          ? tracker.cleanCanvas
          : d.captureElement(element, options(true))
        : null,
      d.textBoxes(doc, view.page).catch(() => [] as PageTextBox[]),
    ]);
    // The raster is let go whether the drawing worked or failed; releasing it earlier could pull
    // the image away while the page is being drawn.
    const [frame, cleanCanvas, boxes] = await captured.finally(() => pageImage?.release?.());
    // The page changed while it was drawn: a later capture follows.
    if (tracker.generation !== generation || tracker.frameGeneration !== frameGeneration) return null;
    // Without ink the frame is already the clean page. With ink but no wish for a clean picture,
    // this is the marked frame under another name.
    const clean = cleanCanvas ?? frame;
    if (cacheable) {
      const before = [tracker.frameCanvas, tracker.cleanCanvas];
      tracker.frameKey = keys.frameKey;
      tracker.frameCanvas = frame;
      // Stored as clean only when it truly is. If the page has ink and no clean drawing was asked
      // for, `clean` is the marked frame, and caching it would later hand out ink as paper.
      if (cleanCanvas || !hasInk) {
        tracker.cleanKey = keys.cleanKey;
        tracker.cleanCanvas = clean;
      }
      // A canvas the cache let go of is never drawn again.
      for (const old of before) {
        // An unmarked page keeps one canvas in both slots, so an old canvas may be freed only when
        // neither slot still points to it.
        if (old && old !== tracker.frameCanvas && old !== tracker.cleanCanvas) {
          kept.delete(old);
          releaseCanvas(old);
        }
      }
      kept.add(frame);
      kept.add(clean);
    } else {
      // A page that now holds a canvas or video is drawn afresh every time: its old cache goes.
      for (const old of new Set([tracker.frameCanvas, tracker.cleanCanvas])) {
        if (!old) continue;
        kept.delete(old);
        releaseCanvas(old);
      }
      tracker.frameKey = tracker.cleanKey = null;
      tracker.frameCanvas = tracker.cleanCanvas = null;
    }
    // Width and height describe the box with its margin, while the text lines are turned with the
    // aspect of the page alone.
    return {
      source,
      canvas: frame,
      clean,
      hasInk,
      width: box.width,
      height: box.height,
      page: view.page,
      docName: doc.name ?? null,
      callouts,
      pad,
      textBoxes: frameTextLines(boxes, rotation, width / height),
    };
  }

  // The second callback comes after the browser has had the chance to render once, so changes made
  // just before the capture can reach the page.
  const twoFrames = async () => {
    await deps().nextFrame();
    await deps().nextFrame();
  };

  // Null means the receipts belong to another context; an empty list means this context has none
  // yet. The ids are copied, so later receipts do not slip into a frame's meta.
  function receiptsFor(session: WitnessCaptureSession, context: string): string[] | null {
    const r = session.receipts();
    return r.context === context ? [...r.ids] : null;
  }

  const lastReceiptOf = (session: WitnessCaptureSession, context: string) =>
    receiptsFor(session, context)?.at(-1) ?? null;

  async function captureAndSendFrame(session: WitnessCaptureSession, force = false): Promise<void> {
    const channel = session.channel();
    if (!channel || busy) return;
    // Handed over before `busy` is set, because the published capture refuses to start while it is
    // true.
    if (session.localMode() && session.frozen()) return capturePublishedFrame(session);
    const d = deps();
    const ws0 = session.workspace.getState();
    const sources = presentedSources(ws0);
    if (!ws0.designationPaneId && !sources.some((s) => paneView(ws0, s).doc)) {
      if (framesSent) {
        framesSent = false;
        lastFrameKey = null;
        session.sendState();
      }
      return;
    }
    // Set before the first wait, so two calls made in the same turn cannot both get past the check
    // above.
    busy = true;
    const context = session.navigation().context;
    const receipts = receiptsFor(session, context);
    const lastReceipt = receipts?.at(-1) ?? null;
    const revision = session.revision();
    const directInk = session.directInk();
    let rerun = false;
    let composed: HTMLCanvasElement | null = null;
    let captured: PaneCapture[] = [];
    try {
      await twoFrames();
      if (session.channel() !== channel || session.navigation().context !== context) return;
      // Read again after the wait, since panes or pages may have changed while the two frames
      // passed.
      const ws = session.workspace.getState();
      const shown = presentedSources(ws);
      const results = await Promise.all(shown.map((s) => capturePane(session, s, directInk)));
      // Stored before any of the early returns below, so the cleanup in `finally` can reach every
      // canvas that was delivered.
      captured = results.filter((r): r is PaneCapture => !!r);
      const captures: PaneCapture[] = [];
      const positions: number[] = [];
      for (let i = 0; i < shown.length; i++) {
        // A pane without a document is skipped, but a missing picture of one that has a document
        // ends the attempt. With three panes and the middle one empty, `captures` has two entries
        // and `positions` is [0, 2], which keeps each in its own place in the layout.
        const needed = shown[i] === ws.designationPaneId || !!paneView(ws, shown[i]).doc;
        if (needed && !results[i]) return;
        if (results[i]) {
          captures.push(results[i]!);
          positions.push(i);
        }
      }
      if (captures.length === 0) return;
      const layout = normalizePaneLayout(ws.paneLayout);
      const captureKey = JSON.stringify([
        context,
        layout,
        ws.paneSplit,
        ws.paneCross,
        shown,
        lastReceipt,
        directInk,
        revision,
        captures.map((c) => [c.width, c.height, c.page, c.docName, c.callouts, c.pad, c.hasInk]),
      ]);
      const resend = session.inkPaperResend;
      // The cheap test, made before composing. A pane that cannot be cached brings a new canvas
      // each time, so it fails here and is judged by its encoded picture further down.
      if (
        !force &&
        !resend &&
        lastCapture?.key === captureKey &&
        lastCapture.canvases.length === captures.length &&
        lastCapture.canvases.every((c, i) => c === captures[i].canvas)
      )
        return;

      const localMode = session.localMode();
      const composition = composeFrame({
        captures,
        layout,
        split: ws.paneSplit,
        cross: ws.paneCross,
        localMode,
        positions,
      });
      const canvas = d.createCanvas(composition.canvasWidth, composition.canvasHeight);
      composed = canvas;
      // One canvas serves both the frame and its paper. The black fill wipes the earlier drawing
      // and colours the gaps between panes.
      const draw = (pick: (c: PaneCapture) => HTMLCanvasElement) => {
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = '#000000';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        captures.forEach((c, i) => {
          const r = composition.rects[i];
          ctx.drawImage(pick(c), r.x, r.y, r.width, r.height);
        });
      };
      draw((c) => c.canvas);
      const panes: WitnessPaneMeta[] = captures.map((c, i) => {
        const r = composition.rects[i];
        return {
          source: c.source,
          captureWidth: c.width,
          textBoxes: c.textBoxes,
          x: roundPx(r.x),
          y: roundPx(r.y),
          width: roundPx(r.width),
          height: roundPx(r.height),
          page: c.page,
          docName: c.docName,
          callouts: c.callouts,
          pad: c.pad,
        };
      });
      const quality = localMode ? LOCAL_FRAME_QUALITY : RELAY_FRAME_QUALITY;
      const encoded = encodeWithinChunks(canvas, quality, d);
      // The ink revision counts only with direct ink.
      const stale = () =>
        session.channel() !== channel ||
        session.navigation().context !== context ||
        lastReceiptOf(session, context) !== lastReceipt ||
        (directInk && session.revision() !== revision);
      // Nothing below waits, so what holds here still holds when the frame is sent.
      if (stale()) return;

      const chunks = chunkText(encoded.data);
      const multi = layout !== 'single';
      const first = captures[0];
      // The sequence number is only proposed here; a frame dropped as a duplicate below does not
      // use it up.
      const meta: WitnessFrameMeta = {
        id: liveFrameId(d.now(), d.random()),
        docId: ws.doc?.id ?? null,
        navigationContext: context,
        sequence: sequence + 1,
        inkReceipts: receipts ?? [],
        chunks: chunks.length,
        width: encoded.width,
        height: encoded.height,
        page: multi ? ws.page : first.page,
        docName: multi ? (ws.doc?.name ?? null) : first.docName,
        // Its own copy: the receiving guard refuses a payload that holds one object twice.
        callouts: first.callouts.map((c) => ({ ...c })),
        panes: encoded.width === canvas.width ? panes : scalePanes(panes, encoded.width / canvas.width),
      };
      // Holds the encoded picture itself, so two captures match only if their JPEG data is equal.
      // The revision joins in only with direct ink.
      let frameKey = [context, lastReceipt ?? '', directInk ? String(revision) : '', encoded.data].join(':');
      if (directInk) {
        const paperKey = JSON.stringify([context, meta.width, meta.height, meta.panes]);
        // With no ink in any pane the frame doubles as the paper and names its own id; no separate
        // clean page is built.
        const marked = captures.some((c) => c.hasInk);
        let paperId = meta.id;
        if (marked) {
          const cleans = captures.map((c) => c.clean);
          let paper = inkPaper;
          const same =
            paper &&
            paper.key === paperKey &&
            paper.cleans.length === cleans.length &&
            paper.cleans.every((c, i) => c === cleans[i]);
          // The frame is already encoded as a string, so its canvas can be drawn over with the
          // clean panes.
          if (!same) {
            draw((c) => c.clean);
            const data = encodeWithinChunks(canvas, quality, d).data;
            // The id is kept when layout and picture come out equal, so a redrawn but identical
            // page still counts as the same paper.
            const changed = !paper || paper.key !== paperKey || paper.data !== data;
            paper = { key: paperKey, id: changed ? d.uuid() : paper!.id, data, cleans };
          }
          // Goes out before the frame whose meta names this paper.
          if (paper !== inkPaper || resend) sendPaper(session, paper!);
          inkPaper = paper;
          paperId = paper!.id;
        }
        // The flag was read into `resend` earlier, so clearing it here still lets this frame past
        // the duplicate check below.
        session.inkPaperResend = false;
        meta.inkBoard = { paper: paperId, fromFrame: !marked, revision, edits: session.edits() };
        // A frame that is its own paper changes with its picture alone.
        frameKey += `:${marked ? paperId : 'frame'}`;
      }
      if (!force && !resend && frameKey === lastFrameKey) return;
      sequence += 1;
      lastFrameKey = frameKey;
      // The canvases serve only for identity checks here, so it does no harm that uncached ones
      // are emptied in `finally`.
      lastCapture = { key: captureKey, canvases: captures.map((c) => c.canvas) };
      lastFrame = { meta, chunks };
      sendFrame(session, lastFrame);
    } catch (err) {
      console.warn('[witness frames] capture failed:', err instanceof Error ? err.message : err);
    } finally {
      if (composed) releaseCanvas(composed);
      // Runs on early returns and errors as well. When `clean` and `canvas` are one object it is
      // emptied twice, which changes nothing.
      for (const c of captured) {
        if (!kept.has(c.canvas)) releaseCanvas(c.canvas);
        if (!kept.has(c.clean)) releaseCanvas(c.clean);
      }
      busy = false;
      rerun =
        session.channel() === channel &&
        !session.frozen() &&
        (session.navigation().context !== context ||
          (directInk && session.revision() !== revision) ||
          lastReceiptOf(session, session.navigation().context) !== lastReceipt);
    }
    // By now `busy` is false, so the new run gets past the guard. It is not forced, so an
    // unchanged picture is not sent twice.
    if (rerun) await captureAndSendFrame(session, false);
  }

  async function capturePublishedFrame(session: WitnessCaptureSession): Promise<void> {
    const channel = session.channel();
    if (busy || !channel) return;
    const ws0 = session.workspace.getState();
    // True for anything other than null and undefined, so values such as 0 or an empty string
    // count as well.
    const blank = (b: unknown) => b !== null && b !== undefined;
    if (blank(ws0.blank)) {
      session.sendState();
      return;
    }
    const d = deps();
    busy = true;
    // Compared by identity after each wait: a new published object means a new presentation, even
    // if its page number is the same.
    const snapshot = ws0.published;
    let rerun = false;
    try {
      await twoFrames();
      const gone = () =>
        session.channel() !== channel ||
        session.workspace.getState().published !== snapshot ||
        blank(session.workspace.getState().blank);
      let picture: (CanvasImageSource & { width: number; height: number }) | null = null;
      const guest = d.document.querySelector<HTMLElement>(
        '[data-guest-presentation] [data-presentation-background]',
      );
      if (guest) {
        const docId = snapshot?.doc?.id ?? '';
        const page = String(snapshot?.page ?? 1);
        let matched = false;
        // The guest view may still show the previous page, so its document id and page are
        // compared with the snapshot until both match. The element is looked up anew each time in
        // case it was replaced.
        for (let i = 0; i < PUBLISHED_CHECKS; i++) {
          if (gone()) return;
          const el = d.document.querySelector<HTMLElement>(
            '[data-guest-presentation] [data-presentation-background]',
          );
          if (
            el?.getAttribute('data-presentation-doc-id') === docId &&
            el.getAttribute('data-presentation-page') === page
          ) {
            matched = true;
            break;
          }
          await d.wait(PUBLISHED_CHECK_MS);
        }
        if (gone()) return;
        if (!matched) {
          resendLastFrame(session);
          return;
        }
        // Nothing has waited since the match, so the element is still in the document and the
        // assertion holds.
        const el = d.document.querySelector<HTMLElement>(
          '[data-guest-presentation] [data-presentation-background]',
        )!;
        const r = el.getBoundingClientRect();
        // Both sides are at least 1, so an element without a layout size does not ask for an empty
        // canvas.
        picture = await d.captureElement(el, {
          width: Math.max(1, Math.round(r.width)),
          height: Math.max(1, Math.round(r.height)),
          pixelRatio: 2,
          backgroundColor: '#000000',
        });
      } else if (d.inDesktopShell()) {
        const shot = await d.presentationCapture();
        // A picture from any other source is not the presentation, so the tablets get the last
        // frame again.
        if (!shot || shot.source !== 'presentation') {
          resendLastFrame(session);
          return;
        }
        picture = await d.decodeImage(shot.dataUrl);
      } else {
        resendLastFrame(session);
        return;
      }
      // Drawing and decoding take time, so the channel, the frozen state and the snapshot are
      // checked once more before `lastFrame` is replaced.
      if (
        session.channel() !== channel ||
        !session.frozen() ||
        session.workspace.getState().published !== snapshot
      )
        return;
      const size = scaledWithin(picture.width, picture.height, LOCAL_FRAME_MAX);
      const canvas = d.createCanvas(size.width, size.height);
      canvas.getContext('2d')!.drawImage(picture, 0, 0, size.width, size.height);
      const encoded = encodeWithinChunks(canvas, PUBLISHED_FRAME_QUALITY, d);
      releaseCanvas(canvas);
      const chunks = chunkText(encoded.data);
      sequence += 1;
      // Panes and callouts are empty because this is one picture of the whole presentation. It has
      // no ink board either, so the resend below sends the meta and the chunks with no paper.
      lastFrame = {
        meta: {
          id: d.uuid(),
          docId: snapshot?.doc?.id ?? null,
          sequence,
          chunks: chunks.length,
          width: encoded.width,
          height: encoded.height,
          page: snapshot?.page ?? 1,
          docName: snapshot?.doc?.name ?? null,
          callouts: [],
          panes: [],
        },
        chunks,
      };
      session.sendState();
      resendLastFrame(session);
    } catch (err) {
      console.warn('[witness frames] presentation capture failed:', err instanceof Error ? err.message : err);
      // After a failure the tablets still get the last frame, if there is one.
      resendLastFrame(session);
    } finally {
      busy = false;
      rerun =
        session.channel() === channel &&
        session.frozen() &&
        session.workspace.getState().published !== snapshot;
    }
    if (rerun) await capturePublishedFrame(session);
  }

  return {
    captureAndSendFrame,
    capturePublishedFrame,
    resendLastFrame,
    capturePane,
    forgetLastFrameKey: () => {
      lastFrameKey = null;
    },
    // Forgets all that could be sent again or compared with. The sequence and the dependencies
    // stay, so later frames go on counting upwards.
    reset: () => {
      lastFrameKey = null;
      lastCapture = null;
      lastFrame = null;
      inkPaper = null;
      framesSent = false;
    },
    lastFrame: () => lastFrame?.meta ?? null,
    readCalloutLayouts: (source, annotations) =>
      readCalloutLayouts(source, annotations, undefined, deps().document),
    // A getter, so callers see the current count and not the value from when the object was made.
    get sequence() {
      return sequence;
    },
    get busy() {
      return busy;
    },
  };
}

/**
 * Brings pane rectangles down to the size that was really sent. A 2000 pixel wide picture sent at
 * 1500 gives 0.75, so a pane at x 1000 moves to 750. The other fields, `captureWidth` and `pad`
 * among them, are copied as they are.
 */
function scalePanes(panes: WitnessPaneMeta[], s: number): WitnessPaneMeta[] {
  return panes.map((p) => ({
    ...p,
    x: roundPx(p.x * s),
    y: roundPx(p.y * s),
    width: roundPx(p.width * s),
    height: roundPx(p.height * s),
  }));
}

/** Puts the page's frame capture in place for the witness session. */
export function installWitnessFrameCapture(overrides: Partial<FrameCaptureDeps> = {}): () => void {
  // The function that registering returns is handed on to the caller unchanged.
  return registerWitnessCapture(createWitnessFrameCapture(overrides));
}
