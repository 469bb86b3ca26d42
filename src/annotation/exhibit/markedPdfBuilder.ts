// Builds the PDF of a marked exhibit from the document of one pane side.
// It keeps as much of a PDF as it can: an unmarked, unturned PDF is returned
// byte for byte; a page that carries only stickers is copied as vector
// content with the stickers stamped on as images; only pages with other marks
// are replaced by a picture of the page as shown, laid over a page with the
// source page's boxes, so nothing under a redaction survives. Other documents
// become one picture page per page.
//
// Pictures are taken on the export stage, an off-screen copy of the side
// frozen at the start: the live panes, the presentation and the tablets keep
// showing what they showed, and marks made meanwhile do not reach this file.
import type * as PdfLibModule from 'pdf-lib';
import type { PDFDocument, PDFImage, PDFPage } from 'pdf-lib';
import { base64ToBytes } from '../../platform/bytes';
import type { Annotation } from '../annotationTypes';
import { rasterizeSticker } from '../rasterizeSticker';
import { whiteboardStore } from '../whiteboard/whiteboardStore';
import type { FinalizedSticker } from '../stampSeams';
import { buildPublishSnapshot } from '../../workspace/publishSnapshot';
import { rasterizePdfPage } from '../../workspace/pdfRasterizer';
import { holdRasterUrl } from '../../workspace/rasterResources';
import { BASE_RASTER_SCALE } from '../../workspace/rasterTypes';
import { sideKeys } from '../../workspace/workspaceState';
import { workspaceStore } from '../../workspace/workspaceStore';
import type { DocumentRecord, PageNumberMap, PaneSide } from '../../workspace/workspaceTypes';
import { captureElement } from '../../platform/elementCapture';
import { exportStageStore, stageContainer } from './exportStageStore';
import {
  combinedRotation,
  isStickerOnlyPage,
  markedPages,
  picturePlacement,
  quarterTurn,
  stickerPngScale,
  stickerRectInPdfSpace,
} from './pdfPageGeometry';

export const NO_DOCUMENT = 'No document open.';
export const NOT_VISIBLE = 'Document not currently visible on screen.';
export const DOCUMENT_CHANGED = 'The document changed during export. Please retry.';
export const PAGE_STILL_LOADING = 'The PDF page is still loading. Please wait and retry export.';
export const NATIVE_STAMP_ONLY = 'Only finalized stickers can use the native PDF stamp path.';

const CLEAN_CAPTURE_PAUSE_MS = 150;
const PICTURE_PAGE_PAUSE_MS = 350;
const PAGE_WAIT_LIMIT_MS = 30_000;
const PAGE_WAIT_STEP_MS = 25;
/** Pictures are taken at twice the layout size, so the page image behind them is drawn at that scale. */
const CAPTURE_PIXEL_RATIO = 2;
const SHARP_RASTER_SCALE = BASE_RASTER_SCALE * CAPTURE_PIXEL_RATIO;

export type CaptureFormat = 'png' | 'jpg';

export type ExportProgress = (done: number, total: number) => void;

type PdfLib = typeof PdfLibModule;
let pdfLib: Promise<PdfLib> | null = null;
const loadPdfLib = () => (pdfLib ??= import('pdf-lib'));

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the export works from, read once when it starts. */
export interface ExportSource {
  side: PaneSide;
  doc: DocumentRecord;
  annotations: readonly Annotation[];
  pageRotations: PageNumberMap;
  pageSkews: PageNumberMap;
}

function readSource(side: PaneSide, extra: FinalizedSticker | null): ExportSource {
  const s = workspaceStore.getState();
  const k = sideKeys(side);
  const doc = s[k.doc];
  if (!doc) throw new Error(NO_DOCUMENT);
  const annotations = extra ? withFinalizedSticker(s[k.annotations], extra) : s[k.annotations];
  return { side, doc, annotations, pageRotations: s[k.pageRotations], pageSkews: s[k.pageSkews] };
}

/** The side's marks with the finalized sticker in place of the stored one of its id, or added. */
export function withFinalizedSticker(list: readonly Annotation[], f: FinalizedSticker): Annotation[] {
  const placed = (base: Partial<Annotation>): Annotation =>
    ({
      ...base,
      id: f.id,
      page: f.page,
      whiteboardPageId: f.whiteboardPageId,
      tool: 'sticker',
      x: f.x,
      y: f.y,
      w: f.w,
      h: f.h,
      color: base.color ?? f.sticker.borderColor,
      thickness: base.thickness ?? 2,
      sticker: f.sticker,
    }) as Annotation;
  if (!list.some((a) => a.id === f.id)) return [...list, placed({})];
  return list.map((a) => (a.id === f.id ? placed(a) : a));
}

const pageOf = (map: PageNumberMap, n: number) => {
  const v = map[n];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

/** The PDF of the side's document with every mark on it. */
export function exportDocumentPdf(
  side: PaneSide = 'primary',
  onProgress?: ExportProgress,
): Promise<Uint8Array> {
  return buildFromSource(readSource(side, null), onProgress);
}

/**
 * The same, with a confirmed sticker on its page. The sticker is placed into
 * the export's own copy of the marks, not into the workspace: the export
 * makes no undo step, leaves the redo list and the dirty flag alone, and has
 * nothing to put back afterwards.
 */
export function exportWithFinalizedSticker(
  side: PaneSide,
  finalized: FinalizedSticker | null,
  onProgress?: ExportProgress,
): Promise<Uint8Array> {
  return buildFromSource(readSource(side, finalized), onProgress);
}

export async function buildFromSource(
  source: ExportSource,
  onProgress?: ExportProgress,
): Promise<Uint8Array> {
  const { doc } = source;
  if (doc.kind !== 'pdf' || !(doc.data instanceof ArrayBuffer)) return buildPicturePdf(source, onProgress);
  const pageCount = Math.max(1, doc.pageCount || 1);
  const marked = markedPages(source.annotations, pageCount);
  const turned = Object.keys(source.pageRotations).some(
    (n) => pageOf(source.pageRotations, Number(n)) % 360 !== 0,
  );
  if (marked.size === 0 && !turned) return new Uint8Array(doc.data.slice(0));
  return buildMarkedPdf(source, doc.data, onProgress);
}

/** How each page of a marked PDF is made. */
export type PagePlan = 'keep' | 'stamp' | 'picture';

export function planPages(source: ExportSource, count: number): PagePlan[] {
  const marked = markedPages(source.annotations, count);
  const plan: PagePlan[] = [];
  for (let n = 1; n <= count; n++) {
    if (!marked.has(n)) plan.push('keep');
    else {
      const marks = source.annotations.filter((a) => a.page === n);
      plan.push(isStickerOnlyPage(marks, pageOf(source.pageSkews, n)) ? 'stamp' : 'picture');
    }
  }
  return plan;
}

async function buildMarkedPdf(
  source: ExportSource,
  data: ArrayBuffer,
  onProgress?: ExportProgress,
): Promise<Uint8Array> {
  const { PDFDocument } = await loadPdfLib();
  const src = await PDFDocument.load(new Uint8Array(data.slice(0)), { updateMetadata: false });
  const plan = planPages(source, src.getPageCount());
  const total = plan.filter((p) => p !== 'keep').length;
  let done = 0;
  const tick = () => onProgress?.(++done, total);
  const pictures = await capturePagePictures(source, plan, tick);
  return assembleMarkedPdf(src, plan, pictures, source, tick);
}

/** The pictures of the pages planned as pictures, taken on the stage from the sharp raster. */
export async function capturePagePictures(
  source: ExportSource,
  plan: readonly PagePlan[],
  onPage?: () => void,
): Promise<Map<number, Uint8Array>> {
  const pictures = new Map<number, Uint8Array>();
  if (!plan.includes('picture')) return pictures;
  await onStage(source, () =>
    withCleanCapture(source.side, async () => {
      for (let n = 1; n <= plan.length; n++) {
        if (plan[n - 1] !== 'picture') continue;
        await stagePage(source, n);
        await waitForRenderedPdfPage(source.side, source.doc.id, n);
        const sharp = await rasterizePdfPage(source.doc, n, SHARP_RASTER_SCALE);
        // The sharp raster stays readable while the picture is taken, whatever the cache does.
        const release = holdRasterUrl(sharp.src);
        try {
          const shot = await captureDocumentPage(source.side, 'png', '#ffffff', sharp.src);
          pictures.set(n, dataUrlBytes(shot.dataUrl));
        } finally {
          release();
        }
        onPage?.();
      }
    }),
  );
  return pictures;
}

/**
 * The output PDF: kept and stamped pages copied in one pass (one copy shares
 * the fonts and images of all) with their rotation adjusted, pictured pages
 * composed over the source page's boxes.
 */
export async function assembleMarkedPdf(
  src: PDFDocument,
  plan: readonly PagePlan[],
  pictures: ReadonlyMap<number, Uint8Array>,
  source: Pick<ExportSource, 'annotations' | 'pageRotations'>,
  onStamped?: () => void,
): Promise<Uint8Array> {
  const { PDFDocument, degrees } = await loadPdfLib();
  const out = await PDFDocument.create();
  const keptIndices: number[] = [];
  plan.forEach((p, i) => p !== 'picture' && keptIndices.push(i));
  const kept = await out.copyPages(src, keptIndices);
  const keptByIndex = new Map(keptIndices.map((index, i) => [index, kept[i]]));
  for (let n = 1; n <= plan.length; n++) {
    const user = pageOf(source.pageRotations, n);
    const copy = keptByIndex.get(n - 1);
    if (copy) {
      copy.setRotation(degrees(combinedRotation(copy.getRotation().angle, user)));
      out.addPage(copy);
      if (plan[n - 1] === 'stamp') {
        await stampStickersNative(
          out,
          copy,
          source.annotations.filter((a) => a.page === n),
        );
        onStamped?.();
      }
      continue;
    }
    const picture = pictures.get(n);
    if (!picture) throw new Error(NOT_VISIBLE);
    const image = await out.embedPng(picture);
    composeMarkedPage(out, src.getPage(n - 1), image, user);
    await settleImage(image);
  }
  return out.save();
}

async function buildPicturePdf(source: ExportSource, onProgress?: ExportProgress): Promise<Uint8Array> {
  const { PDFDocument } = await loadPdfLib();
  const out = await PDFDocument.create();
  const board =
    source.doc.kind === 'whiteboard' ? whiteboardStore.getState().byDoc[source.doc.id] : undefined;
  const count = board ? Math.max(1, board.pages.length) : Math.max(1, source.doc.pageCount || 1);
  await onStage(source, () =>
    withCleanCapture(source.side, async () => {
      for (let p = 1; p <= count; p++) {
        await stagePage(source, p);
        await pause(PICTURE_PAGE_PAUSE_MS);
        const shot = await captureDocumentPage(source.side, 'png');
        const image = await out.embedPng(dataUrlBytes(shot.dataUrl));
        const page = out.addPage([shot.width, shot.height]);
        page.drawImage(image, { x: 0, y: 0, width: shot.width, height: shot.height });
        await settleImage(image);
        onProgress?.(p, count);
      }
    }),
  );
  return out.save();
}

/** Runs work with the stage showing the source; the stage is cleared afterwards, also on failure. */
async function onStage<T>(source: ExportSource, work: () => Promise<T>): Promise<T> {
  if (exportStageStore.getState().snapshot) throw new Error('An exhibit is already saving. Please wait.');
  const s = workspaceStore.getState();
  const k = sideKeys(source.side);
  // The stage's copy shares the bytes (it only draws) and carries the export's marks.
  const frozen = {
    ...s,
    [k.doc]: source.doc,
    [k.annotations]: source.annotations,
    [k.zoom]: 1,
    [k.fitMode]: 'none',
  };
  const snapshot = buildPublishSnapshot(frozen, Date.now(), false);
  snapshot.viewports = {};
  snapshot.blank = null;
  exportStageStore.setState({ snapshot, side: source.side, page: 1 });
  try {
    return await work();
  } finally {
    exportStageStore.setState({ snapshot: null, page: 1 });
  }
}

/** Turns the stage to page n (a whiteboard to page index n - 1) with that page's rotation and skew. */
async function stagePage(source: ExportSource, n: number): Promise<void> {
  const stage = exportStageStore.getState();
  if (!stage.snapshot) throw new Error(NOT_VISIBLE);
  const c = source.side === 'compare';
  const snap = { ...stage.snapshot };
  const rotation = pageOf(source.pageRotations, n);
  const skew = pageOf(source.pageSkews, n);
  if (c) {
    snap.comparePage = n;
    snap.compareRotation = rotation;
    snap.compareSkew = skew;
  } else {
    snap.page = n;
    snap.rotation = rotation;
    snap.skew = skew;
  }
  const board = c ? snap.compareWhiteboard : snap.whiteboard;
  if (board) {
    const turnedBoard = { ...board, activePageIndex: Math.min(board.pages.length - 1, n - 1) };
    if (c) snap.compareWhiteboard = turnedBoard;
    else snap.whiteboard = turnedBoard;
  }
  exportStageStore.setState({ snapshot: snap, page: source.doc.kind === 'whiteboard' ? 1 : n });
  // Let the stage commit and paint before anything looks at it.
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Writes a picture into the document at once: until then the writer holds
 * its decoded pixels, which for twenty page pictures is hundreds of MiB.
 */
const settleImage = (image: PDFImage) => image.embed();

/** Appends a page with the source page's boxes and rotation, covered by the picture of the page as shown. */
export function composeMarkedPage(
  pdf: PDFDocument,
  sourcePage: PDFPage,
  image: PDFImage,
  extraRotation = 0,
): PDFPage {
  const r = quarterTurn(sourcePage.getRotation().angle + extraRotation);
  const media = sourcePage.getMediaBox();
  const page = pdf.addPage([media.width, media.height]);
  page.setMediaBox(media.x, media.y, media.width, media.height);
  const boxes = [
    [sourcePage.getCropBox(), page.setCropBox],
    [sourcePage.getBleedBox(), page.setBleedBox],
    [sourcePage.getTrimBox(), page.setTrimBox],
    [sourcePage.getArtBox(), page.setArtBox],
  ] as const;
  for (const [box, setBox] of boxes) setBox.call(page, box.x, box.y, box.width, box.height);
  page.setRotation(rotationDegrees(r));
  const at = picturePlacement(sourcePage.getCropBox(), r);
  page.drawImage(image, {
    x: at.x,
    y: at.y,
    width: at.width,
    height: at.height,
    rotate: rotationDegrees(at.rotation),
  });
  return page;
}

const rotationDegrees = (angle: number) => ({ type: 'degrees', angle }) as ReturnType<PdfLib['degrees']>;

/** Stamps finalized stickers onto a copied page as pictures, upright in the page as displayed. */
export async function stampStickersNative(
  pdf: PDFDocument,
  page: PDFPage,
  annotations: readonly Annotation[],
): Promise<void> {
  for (const a of annotations) {
    if (a.tool !== 'sticker' || !a.sticker) throw new Error(NATIVE_STAMP_ONLY);
    const rect = stickerRectInPdfSpace(page.getCropBox(), page.getRotation().angle, a);
    const png = await rasterizeSticker(
      a.sticker,
      stickerPngScale(rect.width, a.sticker.orientation === 'vertical'),
    );
    const image = await pdf.embedPng(png);
    page.drawImage(image, {
      x: rect.x,
      y: rect.y,
      width: rect.width,
      height: rect.height,
      rotate: rotationDegrees(rect.rotation),
    });
  }
}

/**
 * Runs work with the side's stage pane prepared for a picture: marked as
 * capturing, and every part that must not show hidden. Undone afterwards,
 * also when work fails. The stage is read-only, so it shows no selection.
 */
export async function withCleanCapture<T>(side: PaneSide, work: () => Promise<T>): Promise<T> {
  const container = stageContainer(side);
  container?.setAttribute('data-export-capture', 'true');
  try {
    await pause(CLEAN_CAPTURE_PAUSE_MS);
    return container ? await withExportHiddenElements(container, work) : await work();
  } finally {
    container?.setAttribute('data-export-capture', 'false');
  }
}

const HIDDEN_SELECTOR = '[data-export-ignore="true"], [data-exhibit-sticker-render="true"]';

/** Hides the parts marked as not for export (also those added meanwhile) and puts them back exactly. */
export async function withExportHiddenElements<T>(container: Element, work: () => Promise<T>): Promise<T> {
  const hidden = new Map<Element, { style: string | null; display: string | null }>();
  const hide = (el: Element) => {
    if (hidden.has(el)) return;
    hidden.set(el, { style: el.getAttribute('style'), display: el.getAttribute('display') });
    (el as HTMLElement).style?.setProperty('display', 'none', 'important');
    el.setAttribute('display', 'none');
  };
  const sweep = (root: Element) => {
    if (root.matches(HIDDEN_SELECTOR)) hide(root);
    for (const el of root.querySelectorAll(HIDDEN_SELECTOR)) hide(el);
  };
  for (const el of container.querySelectorAll(HIDDEN_SELECTOR)) hide(el);
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes' && r.target instanceof Element) {
        if (!hidden.has(r.target) && r.target.matches(HIDDEN_SELECTOR)) hide(r.target);
      }
      for (const node of r.addedNodes) if (node instanceof Element) sweep(node);
    }
  });
  observer.observe(container, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-export-ignore', 'data-exhibit-sticker-render'],
  });
  try {
    return await work();
  } finally {
    observer.disconnect();
    for (const [el, { style, display }] of hidden) {
      if (style === null) el.removeAttribute('style');
      else el.setAttribute('style', style);
      if (display === null) el.removeAttribute('display');
      else el.setAttribute('display', display);
    }
  }
}

/** Waits until the stage's page image (or page canvas) of that document and page shows its raster. */
export async function waitForRenderedPdfPage(
  side: PaneSide,
  documentId: string,
  page: number,
): Promise<void> {
  const limit = Date.now() + PAGE_WAIT_LIMIT_MS;
  for (;;) {
    const stage = exportStageStore.getState();
    const snapDoc = side === 'compare' ? stage.snapshot?.compareDoc : stage.snapshot?.doc;
    if (!stage.snapshot || snapDoc?.id !== documentId || stage.page !== page)
      throw new Error(DOCUMENT_CHANGED);
    const shown = stageContainer(side)?.querySelector(
      `[data-doc-page] [data-pdf-document="${CSS.escape(documentId)}"][data-pdf-page="${page}"]`,
    );
    if (shown instanceof HTMLImageElement && shown.complete && shown.naturalWidth > 0) {
      await shown.decode().catch(() => {});
      await pause(0);
      return;
    }
    // A page canvas is ready once its raster's pixels are drawn into it.
    if (shown instanceof HTMLCanvasElement && shown.dataset.pdfReady === 'true' && shown.width > 0) {
      await pause(0);
      return;
    }
    if (Date.now() >= limit) throw new Error(PAGE_STILL_LOADING);
    await pause(PAGE_WAIT_STEP_MS);
  }
}

export interface CapturedPage {
  dataUrl: string;
  width: number;
  height: number;
}

/**
 * The side's stage page as an image at twice its layout size, its zoom
 * undone. pageImageSrc, when given, is a sharper raster of the page drawn in
 * place of the page image the stage shows.
 */
export async function captureDocumentPage(
  side: PaneSide,
  format: CaptureFormat = 'png',
  background = '#ffffff',
  pageImageSrc?: string,
): Promise<CapturedPage> {
  const el = stageContainer(side)?.querySelector<HTMLElement>('[data-doc-page]');
  if (!el) throw new Error(NOT_VISIBLE);
  const rect = el.getBoundingClientRect();
  const width = parseFloat(el.style.width) || el.offsetWidth || rect.width;
  const height = parseFloat(el.style.height) || el.offsetHeight || rect.height;
  if (!(width > 0 && height > 0)) throw new Error(NOT_VISIBLE);
  const canvas = await captureElement(el, {
    width,
    height,
    pixelRatio: CAPTURE_PIXEL_RATIO,
    backgroundColor: background,
    pageImageSrc: pageImageSrc ?? null,
  });
  const dataUrl = format === 'jpg' ? canvas.toDataURL('image/jpeg', 0.95) : canvas.toDataURL('image/png');
  // The picture is kept as bytes; the canvas's memory goes at once.
  canvas.width = 0;
  canvas.height = 0;
  return { dataUrl, width, height };
}

/** The bytes of a base64 data URL. */
export function dataUrlBytes(dataUrl: string): Uint8Array {
  return base64ToBytes(dataUrl.slice(dataUrl.indexOf(',') + 1));
}
