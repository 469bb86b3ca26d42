/*
 * Builds a one-page PDF with two text lines at known places and checks both ends of the page text
 * path against them: the line boxes read from the PDF, and the search hits drawn over the rendered
 * page. The second test feeds the extracted words back in as a ready OCR result, so search and
 * overlay work from the same geometry. Expected places come from LINES and the font's measured
 * widths, compared as fractions of the page.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../../../test/mountReact';
import { pdfRecord } from '../../../test/pdfFixtures';
import { ocrPageFromWords } from '../../presenter/sampleOcr';
import { DocumentPane } from '../DocumentPane';
import { setSearchHighlight } from '../searchHighlight';
import { workspaceStore } from '../workspaceStore';
import type { DocumentRecord } from '../workspaceTypes';
import { extractPdfText } from './extractPdfText';
import { getPageTextBoxes } from './getPageTextBoxes';
import { evictOcrCaches, setOcrStatus } from './ocrRecords';
import { pageSearchHits, searchOcrText } from './ocrSearch';

const W = 612;
const H = 792;
/** Known words at known places: [text, x, baseline from the bottom, size]. */
const LINES: Array<[string, number, number, number]> = [
  ['Grey van ran the light', 72, 700, 20],
  ['the grey one stopped', 100, 500, 12],
];

let doc: DocumentRecord;
let widths: number[] = [];
let mounted: Mounted | null = null;

beforeAll(async () => {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([W, H]);
  for (const [text, x, y, size] of LINES) page.drawText(text, { x, y, size, font });
  widths = LINES.map(([text, , , size]) => font.widthOfTextAtSize(text, size));
  doc = pdfRecord('text-boxes', await pdf.save(), 1);
});

// The OCR status, the highlight and the workspace store are module state that outlives a test, so
// each is put back here.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  setSearchHighlight(null);
  evictOcrCaches(doc.id);
  workspaceStore.setState(workspaceStore.getInitialState());
});

describe('page text of a real PDF page', () => {
  it('gives each text line at its place in page fractions', async () => {
    const lines = await getPageTextBoxes(doc, 1);
    expect(lines.map((l) => l.text)).toEqual(LINES.map(([text]) => text));
    lines.forEach((line, i) => {
      const [, x, baseline, size] = LINES[i];
      expect(line.x).toBeCloseTo(x / W, 2);
      // PDF baselines count up from the bottom, boxes down from the top: the first line gives (792
      // - 700 - 20) / 792 ≈ 0.09.
      expect(line.y).toBeCloseTo((H - baseline - size) / H, 2);
      expect(line.w).toBeCloseTo(widths[i] / W, 2);
      expect(line.h).toBeCloseTo(size / H, 2);
    });
    expect(getPageTextBoxes(doc, 1)).toBe(getPageTextBoxes(doc, 1));
  });

  it('draws every hit of a search over its word on the drawn page', async () => {
    setOcrStatus(doc.id, {
      status: 'ready',
      pages: [ocrPageFromWords(await extractPdfText(doc, 1), W * 2, H * 2)],
    });
    const hits = searchOcrText(doc.id, 'grey');
    expect(hits).toHaveLength(2); // "Grey" and "grey": the case does not matter
    workspaceStore.getState().openTab(doc);
    mounted = mount(<DocumentPane page={1} pageHits={pageSearchHits} />);
    // Hits come in text order, so hits[1] is the word in the lower line, and the second drawn box
    // must carry the current mark.
    setSearchHighlight({ docId: doc.id, page: 1, query: 'grey', current: hits[1] });
    const pageImage = () => mounted!.host.querySelector('[data-pdf-ready="true"]');
    await vi.waitFor(() => expect(pageImage()).not.toBeNull(), { timeout: 20000 });
    const drawn = await vi.waitFor(() => {
      const list = [...mounted!.host.querySelectorAll<HTMLElement>('.search-hit-overlay > div')];
      expect(list).toHaveLength(2);
      return list;
    });
    const p = pageImage()!.getBoundingClientRect();
    // Left and top in PDF points. The second "grey" starts after 4 of its line's 20 characters;
    // extraction shares the width evenly, so it is expected 4/20 of the measured width in.
    const expected = [
      [72, H - 700 - 20],
      [100 + widths[1] * (4 / LINES[1][0].length), H - 500 - 12],
    ];
    drawn.forEach((el, i) => {
      const r = el.getBoundingClientRect();
      expect((r.left - p.left) / p.width).toBeCloseTo(expected[i][0] / W, 1);
      expect((r.top - p.top) / p.height).toBeCloseTo(expected[i][1] / H, 1);
    });
    expect(drawn.map((el) => el.hasAttribute('data-current-hit'))).toEqual([false, true]);
    // The hit is where the browser finds the word: the page image lies under its centre.
    const r = drawn[0].getBoundingClientRect();
    // elementsFromPoint lists the whole stack at the point, so the image is found even with the
    // overlay above it.
    const under = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    expect(under).toContain(pageImage());
  });
});
