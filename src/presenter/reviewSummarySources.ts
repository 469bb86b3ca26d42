// What the laptop's review summaries draw on in the presenter page: summary
// pages drawn on a canvas, the page words of the open exhibits, the
// examination outline, and the presentation, where a summary opens as a
// picture of its first page in a new tab. This page has no text recognizer,
// so a scanned page's OCR reports that it could not be recognized.
import type { ReviewSummarySources, SavedSummary } from '../link/host/reviewSummaries';
import { randomUuid } from '../platform/ids';
import { emptyLine } from '../workspace/outline/outlineStore';
import { outlineStore } from '../workspace/outline/outlineRecovery';
import { getPageTextBoxes } from '../workspace/pageText/getPageTextBoxes';
import { workspaceStore } from '../workspace/workspaceStore';

const WIDTH = 1280;
const HEIGHT = 800;

/**
 * Draws one page of a summary; page counts from zero. The total is drawn on every page of a
 * summary that has one, except on timelines, and a page past the last row still gets its headings.
 */
function drawSummaryPage(summary: SavedSummary, page: number, rowsPerPage: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('The summary could not be drawn.');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, WIDTH, HEIGHT);
  g.fillStyle = '#14213d';
  g.font = 'bold 40px sans-serif';
  g.fillText(summary.name, 60, 80);
  g.font = 'bold 24px sans-serif';
  const timeline = summary.kind === 'timeline';
  g.fillText(timeline ? 'Event' : summary.field, 60, 140);
  g.fillText(timeline ? 'Source' : summary.detail, 700, 140);
  g.fillRect(60, 152, WIDTH - 120, 2);
  g.font = '22px sans-serif';
  // Rows left out are dropped before the page is cut, so pages stay full: with 12 rows per page,
  // page 1 holds the included rows 12 to 23.
  const rows = summary.rows.filter((r) => r.included).slice(page * rowsPerPage, (page + 1) * rowsPerPage);
  rows.forEach((r, i) => {
    // With 12 rows the last baseline is 196 + 11 * 46 = 702, which clears the total at 750. A 13th
    // row would land at 748, on top of it.
    const y = 196 + i * 46;
    g.fillStyle = '#111111';
    // The text is cut by length first, then squeezed to at most 600 pixels, so this column ends by
    // 660 and never runs into the one at 700.
    g.fillText(r.subject.slice(0, 48), 60, y, 600);
    g.fillText(timeline ? `${r.doc} · p. ${r.page}` : r.value.slice(0, 40), 700, y, 520);
  });
  if (summary.total && !timeline) {
    // Adds up all included rows, not just those on this page. Values are text, so signs and
    // separators are stripped first: "$1,070.00" counts as 1070, and a value that leaves no valid
    // number counts as 0.
    const sum = summary.rows
      .filter((r) => r.included)
      .reduce((s, r) => s + (Number(r.value.replace(/[^0-9.-]/g, '')) || 0), 0);
    g.font = 'bold 24px sans-serif';
    g.fillText(`Total ${sum.toFixed(2)}`, 700, HEIGHT - 50);
  }
  return canvas;
}

function openPicture(summary: SavedSummary): void {
  const canvas = drawSummaryPage(summary, 0, 12);
  // Encoding ends in a callback, so the tab opens some time after this function has returned.
  canvas.toBlob((blob) => {
    if (!blob) return console.warn('Review summary: the picture could not be made.');
    void blob.arrayBuffer().then((data) =>
      workspaceStore.getState().openTab({
        id: randomUuid(),
        kind: 'image',
        name: `${summary.name}.png`,
        data,
        url: URL.createObjectURL(blob),
        mimeType: 'image/png',
        pageCount: 1,
        width: WIDTH,
        height: HEIGHT,
      }),
    );
  }, 'image/png');
}

export const presenterSummarySources: ReviewSummarySources = {
  render: async (summary, page, rowsPerPage) =>
    drawSummaryPage(summary, page, rowsPerPage).toDataURL('image/png'),
  words: async (doc, page) =>
    (await getPageTextBoxes(doc, page)).map(({ text, x, y, w, h }) => ({ text, x, y, w, h })),
  recognize: async () => false,
  // Answers as soon as the page is drawn, before the picture is encoded and its tab opened. A
  // failure to get a drawing context still throws to the caller.
  present: (summary) => {
    openPicture(summary);
    return true;
  },
  outlines: () => {
    const s = outlineStore.getState();
    return {
      outlines: s.library.map((o) => ({ id: o.id, name: o.name })),
      currentOutline: s.fileId ?? '',
      currentName: s.fileName,
    };
  },
  attach: (outline, newName, summary, rows) => {
    // This snapshot serves only to choose the outline. An outline that is already current is not
    // opened again.
    const store = outlineStore.getState();
    if (outline === 'new') store.newOutline({ name: newName || summary.name });
    else if (outline !== store.fileId && store.library.some((o) => o.id === outline))
      store.openOutlineFile(outline);
    // The state is read afresh after each action, since an earlier snapshot would not show the new
    // topic. The last topic in the list is taken to be the one just added.
    outlineStore.getState().addTopic();
    const topics = outlineStore.getState().topics;
    const section = topics[topics.length - 1];
    // Each row becomes one question that names its source, such as "Wheel set — 310.00 (Invoice p.
    // 3)". An empty subject or value is dropped together with its dash.
    outlineStore.getState().patchTopic(section.id, {
      title: summary.name,
      questions: rows.map((r) => ({
        ...emptyLine(randomUuid()),
        text: [r.subject, r.value].filter(Boolean).join(' — ') + ` (${r.doc} p. ${r.page})`,
      })),
    });
    return outlineStore.getState().fileName;
  },
};
