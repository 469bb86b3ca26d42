/*
 * Exports real PDFs in a browser and reads them back, checking page text, rotation, boxes and the
 * colours of rendered areas. One mounted ExportStage serves the whole run: for a page that must
 * become a picture, the builder puts a frozen snapshot into exportStageStore, the stage draws it
 * and the builder captures it. PDF pages that carry only stickers skip that path. beforeEach
 * resets the workspace and opens the same three-page PDF again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stickerMark as fixtureSticker } from '../../../test/fixtures';
import { mount, type Mounted } from '../../../test/mountReact';
import { colourShare, readBackPdf } from '../../../test/pdfReadBack';
import { makeTextPdf, pdfRecord } from '../../../test/pdfFixtures';
import { PAGE_VIEWERS } from '../../presenter/pageViewers';
import { workspaceStore } from '../../workspace/workspaceStore';
import type { Annotation, ExhibitSticker } from '../annotationTypes';
import { ExportStage } from './ExportStage';
import { exportStageStore } from './exportStageStore';
import { exportDocumentPdf, exportWithFinalizedSticker } from './markedPdfBuilder';

const sticker: ExhibitSticker = {
  ...fixtureSticker('7').sticker!,
  rounded: false,
  header: "PLAINTIFF'S EXHIBIT",
};
const YELLOW: [number, number, number] = [255, 245, 157];
const BLACK: [number, number, number] = [0, 0, 0];

const stickerMark = (page: number, id = 'st-1'): Annotation =>
  ({
    id,
    page,
    tool: 'sticker',
    x: 0.5,
    y: 0.55,
    w: 0.3,
    h: 0.3 / (15 / 8),
    color: '#000000',
    thickness: 2,
    sticker,
  }) as Annotation;

let stage: Mounted;
let bytes: Uint8Array;

beforeAll(async () => {
  stage = mount(<ExportStage viewers={PAGE_VIEWERS} />, 10, 10);
  bytes = await makeTextPdf({ pages: 3 });
});
afterAll(() => stage.unmount());
beforeEach(() => {
  workspaceStore.setState(workspaceStore.getInitialState());
  workspaceStore.getState().openTab(pdfRecord('dep', bytes, 3, 'Deposition.pdf'));
});

describe('marked-exhibit PDF builder', () => {
  it('returns an unmarked, unturned PDF byte for byte, also when pages are skewed', async () => {
    // A skew alone neither marks nor turns a page, so the builder returns early with a copy of the
    // source bytes.
    workspaceStore.setState({ pageSkews: { 2: 1.5 } });
    const out = await exportDocumentPdf('primary');
    expect(out).toEqual(bytes);
  });

  it.each([0, 90, 180, 270])(
    'keeps every page as vector content and stamps the sticker upright at its place (page turned %d)',
    async (r) => {
      workspaceStore.setState({ annotations: [stickerMark(2)], pageRotations: r ? { 2: r } : {} });
      const progress: Array<[number, number]> = [];
      const out = await exportDocumentPdf('primary', (d, t) => progress.push([d, t]));
      // Only page 2 is stamped. Kept pages do not count towards the total, so progress is one step
      // of one.
      expect(progress).toEqual([[1, 1]]);
      const pdf = await readBackPdf(out);
      try {
        expect(pdf.pages).toHaveLength(3);
        expect(pdf.pages.map((p) => p.rotate)).toEqual([0, r, 0]);
        for (const [i, p] of pdf.pages.entries()) expect(p.text).toContain(`of page ${i + 1}`);
        // The sticker's card, as displayed: x 0.5..0.8, top at 0.55 of the displayed page.
        const canvas = await pdf.pages[1].render(1);
        const displayedW = canvas.width;
        // The expected height follows from the card's width in pixels, not from the stored h of
        // 0.16. On a 612 by 792 page it is 0.16 × 612 / 792, about 0.12; turned by 90 degrees it
        // is 0.16 × 792 / 612, about 0.21.
        const cardH = (0.3 * displayedW) / (15 / 8) / canvas.height;
        expect(colourShare(canvas, { x: 0.52, y: 0.56, w: 0.26, h: cardH * 0.8 }, YELLOW)).toBeGreaterThan(
          0.5,
        );
        expect(colourShare(canvas, { x: 0.1, y: 0.56, w: 0.2, h: cardH * 0.8 }, YELLOW)).toBe(0);
      } finally {
        pdf.close();
      }
    },
  );

  it('replaces a redacted page by its picture, so no text under the redaction survives', async () => {
    const redaction = {
      id: 'r1',
      page: 2,
      tool: 'redact-black',
      x: 0.05,
      y: 0.05,
      w: 0.9,
      h: 0.6,
      color: '#000000',
      thickness: 0,
    } as Annotation;
    // Page 3 is turned but unmarked, so it is copied with its rotation adjusted; page 2 alone goes
    // through the stage, because a redaction is not a sticker.
    workspaceStore.setState({ annotations: [redaction], pageRotations: { 3: 90 } });
    const live = workspaceStore.getState();
    const out = await exportDocumentPdf('primary');
    const pdf = await readBackPdf(out);
    try {
      expect(pdf.pages).toHaveLength(3);
      expect(pdf.pages[0].text).toContain('the witness saw the car');
      // The redaction ends at 0.65 of the height, yet text from below it must be gone too, since
      // the whole page is a picture.
      expect(pdf.pages[1].text).not.toMatch(/witness|Page 2|Line/);
      expect(pdf.pages[2].rotate).toBe(90);
      expect(pdf.pages[2].text).toContain('of page 3');
      const canvas = await pdf.pages[1].render(1);
      expect(colourShare(canvas, { x: 0.1, y: 0.1, w: 0.8, h: 0.5 }, BLACK)).toBeGreaterThan(0.95);
    } finally {
      pdf.close();
    }
    // The live view was never turned, and the stage is gone again.
    expect(workspaceStore.getState().page).toBe(live.page);
    // A snapshot left behind would make the next export that needs the stage throw, as the stage
    // takes one export at a time.
    expect(exportStageStore.getState().snapshot).toBeNull();
  });

  it('a marked page of a turned page keeps the source boxes and stands upright', async () => {
    const pen = {
      id: 'p1',
      page: 1,
      tool: 'rect',
      x: 0.1,
      y: 0.1,
      w: 0.3,
      h: 0.2,
      color: '#ff0000',
      thickness: 6,
    } as Annotation;
    workspaceStore.setState({ annotations: [pen], pageRotations: { 1: 90 } });
    const pdf = await readBackPdf(await exportDocumentPdf('primary'));
    try {
      expect(pdf.pages[0].rotate).toBe(90);
      // The box keeps the source's unturned 612 by 792. The page's rotation carries the turn, and
      // the picture is placed to match it so that it displays upright.
      expect(pdf.pages[0].view).toEqual([0, 0, 612, 792]);
      // As displayed (turned), the page is wider than tall and shows the page's heading band at the top.
      const canvas = await pdf.pages[0].render(1);
      expect(canvas.width).toBeGreaterThan(canvas.height);
      // The strip runs along the rectangle's top edge at y 0.1 and is about 6 units tall on the
      // turned page, which is 612 high. The outline needs to cover just part of it.
      expect(colourShare(canvas, { x: 0.1, y: 0.1, w: 0.3, h: 0.01 }, [255, 0, 0], 90)).toBeGreaterThan(0.3);
    } finally {
      pdf.close();
    }
  });

  it('exports a confirmed sticker without an undo step, a redo loss or a dirty flag', async () => {
    // The redo list gets one entry so that a loss would show. The checks after the export compare
    // by identity, so even an equal copy put back would fail.
    const future = [
      [
        {
          id: 'old',
          page: 1,
          tool: 'rect',
          x: 0,
          y: 0,
          w: 0.1,
          h: 0.1,
          color: '#f00',
          thickness: 2,
        } as Annotation,
      ],
    ];
    workspaceStore.setState({ future, history: [], dirtySincePublish: false, liveMode: false });
    const before = workspaceStore.getState();
    const m = stickerMark(3, 'new-sticker');
    const out = await exportWithFinalizedSticker('primary', {
      id: m.id,
      page: 3,
      x: m.x,
      y: m.y,
      w: m.w!,
      h: m.h!,
      sticker,
    });
    const after = workspaceStore.getState();
    expect(after.annotations).toBe(before.annotations);
    expect(after.history).toBe(before.history);
    expect(after.future).toBe(future);
    expect(after.dirtySincePublish).toBe(false);
    const pdf = await readBackPdf(out);
    try {
      const canvas = await pdf.pages[2].render(1);
      // The workspace holds no annotation here, so a yellow card on page 3 shows that the sticker
      // came from the export's own copy of the marks.
      expect(colourShare(canvas, { x: 0.52, y: 0.56, w: 0.26, h: 0.05 }, YELLOW)).toBeGreaterThan(0.5);
    } finally {
      pdf.close();
    }
  });
});

describe('documents that are not PDFs', () => {
  it('a whiteboard of three pages gives three picture pages of the captured size, and the board keeps its page', async () => {
    const { whiteboardStore } = await import('../whiteboard/whiteboardStore');
    // The pageCount of 1 does not decide the result: for a stored board the builder counts the
    // board's pages, three after the two addPage calls.
    const board = { id: 'wb-1', kind: 'whiteboard', name: 'Sketch', pageCount: 1 } as const;
    workspaceStore.getState().openTab({ ...board });
    const wb = whiteboardStore.getState();
    wb.get(board.id);
    wb.addPage(board.id);
    wb.addPage(board.id);
    // The export walks the stage on to index 2, so an active index still at 1 afterwards shows
    // that the live board was not turned.
    wb.setPageIndex(board.id, 1);
    const progress: Array<[number, number]> = [];
    const pdf = await readBackPdf(await exportDocumentPdf('primary', (d, t) => progress.push([d, t])));
    try {
      expect(pdf.pages).toHaveLength(3);
      expect(progress).toEqual([
        [1, 3],
        [2, 3],
        [3, 3],
      ]);
      const [w, h] = [pdf.pages[0].view[2], pdf.pages[0].view[3]];
      expect(w).toBeGreaterThan(100);
      expect(pdf.pages.every((p) => p.view[2] === w && p.view[3] === h)).toBe(true);
    } finally {
      pdf.close();
    }
    expect(whiteboardStore.getState().byDoc[board.id].activePageIndex).toBe(1);
  });
});
