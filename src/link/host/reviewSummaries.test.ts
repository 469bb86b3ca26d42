// @vitest-environment node
// Review summaries answered by the host's command service to the real
// attorney client over the local link stand-in: the private preview and its
// prepared presentation, and the collection from marks, a search, the OCR
// pages and an outline.
import { afterEach, describe, expect, it } from 'vitest';
import {
  localPair,
  openAndApprove,
  pdfRecord,
  until,
  type AttorneyPair,
} from '../../../test/attorneyLinkHarness';
import { makeMark } from '../../../test/fixtures';
import type { DocumentRecord } from '../../workspace/workspaceTypes';
import { HOST_TEXT } from './attorneyCommandService';
import {
  ReviewSummaryService,
  ROWS_PER_PAGE,
  SUMMARY_TEXT,
  wordsInBox,
  type PageWord,
  type ReviewSummarySources,
  type SavedSummary,
} from './reviewSummaries';

/**
 * Filled by `pair`. `splice(0)` empties the list as it hands it over, so a pair closed after one
 * test is not closed again after the next.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

/**
 * Every word is 0.05 wide and 0.02 high, so its centre lies 0.025 right of x and 0.01 below y. The
 * boxes in the tests are chosen around those centres.
 */
const word = (text: string, x: number, y: number): PageWord => ({ text, x, y, w: 0.05, h: 0.02 });
/** Page 1 has text, page 2 is a scan until it is recognized, page 3 a scan that cannot be. */
function fakeSources(recognized: Set<number>) {
  // These lists record the calls, so a test can check what reached the presentation and the
  // outlines.
  const presented: string[] = [];
  const attached: string[] = [];
  const sources: ReviewSummarySources = {
    render: async (s, page) => `data:image/png;base64,${btoa(`${s.id}:${page}`)}`,
    words: async (_doc, page) =>
      page === 1 || recognized.has(page)
        ? [
            word('Invoice', 0.1, 0.1),
            word('total', 0.2, 0.1),
            word('640.00', 0.5, 0.1),
            word('Labour', 0.1, 0.5),
          ]
        : [],
    // Adding the page to the shared set is what makes `words` return text for it afterwards. Page
    // 3 reports failure and stays empty.
    recognize: async (_doc, page) => {
      if (page === 3) return false;
      recognized.add(page);
      return true;
    },
    // The comma expression records the id and then answers true, so the presentation counts as
    // shown.
    present: (s) => (presented.push(s.id), true),
    outlines: () => ({
      outlines: [{ id: 'o1', name: 'Cross of Hollis' }],
      currentOutline: 'o1',
      currentName: 'Cross of Hollis',
    }),
    attach: (outline, newName) => (attached.push(outline), outline === 'new' ? newName : 'Cross of Hollis'),
  };
  return { sources, presented, attached };
}

/**
 * Builds a table with the given number of rows, marked as complete so that the summary can be
 * presented.
 */
const saved = (rows: number): SavedSummary => ({
  id: 'sum-1',
  name: 'Repair costs',
  kind: 'table',
  field: 'Item',
  detail: 'Amount',
  total: true,
  rows: Array.from({ length: rows }, (_, i) => ({
    id: `row-${i}`,
    subject: `Item ${i}`,
    value: `${i}.00`,
    exhibit: '',
    doc: 'Invoice.pdf',
    page: 1,
    included: true,
  })),
});

/**
 * Null starts the host without a summary service, while an empty list starts the service with
 * nothing saved. The two cases give different answers.
 */
async function pair(
  summaries: SavedSummary[] | null,
): Promise<{ p: AttorneyPair; doc: DocumentRecord; fake: ReturnType<typeof fakeSources> }> {
  // A new set for each pair, so a page recognized in one test is still a scan in the next.
  const fake = fakeSources(new Set());
  const p = await localPair({
    summaries: summaries ? (ws) => new ReviewSummaryService(ws, fake.sources, summaries) : undefined,
  });
  cleanups.push(p.close);
  const doc = pdfRecord(2048, 3, 4);
  await openAndApprove(p, doc);
  return { p, doc, fake };
}

const q = (p: AttorneyPair, payload: Record<string, unknown>) =>
  p.client.query('quendral', payload) as Promise<any>;

describe('review summaries on the host', { timeout: 60000 }, () => {
  it('without summaries the host still says the feature is not available', async () => {
    const { p } = await pair(null);
    expect(p.client.state?.quendral).toBe(false);
    await expect(q(p, { op: 'review-catalog' })).rejects.toThrow(HOST_TEXT.notAvailable);
  });

  it('previews a saved summary page by page and presents it through the prepared command', async () => {
    // Three rows more than a page holds gives 12 + 3 = 15 rows, which need two preview pages.
    const { p, fake } = await pair([saved(ROWS_PER_PAGE + 3)]);
    expect(p.client.state?.quendral).toBe(true);
    const catalog = await q(p, { op: 'review-catalog' });
    expect(catalog.summaries).toEqual([{ id: 'sum-1', name: 'Repair costs', kind: 'table' }]);
    const opened = await q(p, { op: 'review-open', token: catalog.token, id: 'sum-1' });
    expect(opened).toMatchObject({ id: 'sum-1', title: 'Repair costs', page: 0, pages: 2, canPresent: true });
    expect(opened.src).toMatch(/^data:image\/png;base64,/);
    // Page 9 is past the end, and the service answers with the last page, index 1, instead of
    // failing.
    expect((await q(p, { op: 'review-page', token: catalog.token, page: 9 })).page).toBe(1);
    // A token that did not come from the latest catalog is refused, even though the summary itself
    // is still saved.
    await expect(q(p, { op: 'review-page', token: 'old', page: 0 })).rejects.toThrow(SUMMARY_TEXT.staleToken);

    const prepared = await q(p, { op: 'present', token: catalog.token });
    expect(prepared.label).toBe('Present Repair costs');
    // The `present` query only prepares; nothing is shown until the returned id is sent back as an
    // action.
    const seq = p.client.send({ type: 'activate-prepared', id: prepared.id }, prepared.label)!;
    await until(() => p.client.receipts.find((r) => r.seq === seq)?.status === 'executed');
    expect(fake.presented).toEqual(['sum-1']);
    // A prepared id is taken once.
    const again = p.client.send({ type: 'activate-prepared', id: prepared.id })!;
    await until(() => p.client.receipts.find((r) => r.seq === again)?.status === 'rejected');
  });

  it('collects a passage from a mark, asks for OCR on a scanned page, and keeps the revision in the state', async () => {
    const { p, doc } = await pair([]);
    const catalog = await q(p, { op: 'catalog' });
    expect(catalog).toMatchObject({ currentOutline: 'o1', docs: [{ id: doc.id, name: doc.name }] });
    const begun = await q(p, {
      op: 'begin',
      token: catalog.token,
      id: '',
      title: 'Invoices',
      kind: 'table',
      total: false,
      mode: 'live',
      field: 'Item',
      detail: 'Amount',
      outline: 'new',
      newName: '',
    });
    expect(begun).toMatchObject({
      title: 'Invoices',
      kind: 'table',
      field: 'Item',
      detail: 'Amount',
      count: 0,
    });
    // Taken after `begin`, which itself raises the revision, so the later wait proves that the
    // captures raised it further.
    const revision = p.client.state!.summaryRevision;

    const host = p.host.getState();
    // This box runs from 0.05 to 0.35 across, so it holds the centres of "Invoice" (0.125) and
    // "total" (0.225) but not that of "640.00" (0.525).
    host.addAnnotation(
      makeMark({ id: 'hl-1', tool: 'highlight', page: 1, x: 0.05, y: 0.05, w: 0.3, h: 0.1 }),
    );
    // From 0.45 to 0.65 across, this box holds "640.00" alone.
    host.addAnnotation(makeMark({ id: 'co-1', tool: 'callout', page: 1, x: 0.45, y: 0.05, w: 0.2, h: 0.1 }));
    const base = {
      op: 'capture',
      token: catalog.token,
      recognize: false,
      docId: doc.id,
      tabId: host.activeTabId,
      page: 1,
    };
    const first = await q(p, { ...base, field: 'subject', markId: 'hl-1' });
    // A table row needs both columns, so a row with just a subject is not included yet.
    expect(first.rows).toMatchObject([
      { subject: 'Invoice total', value: '', included: false, doc: doc.name, page: 1 },
    ]);
    // The value fills the row left open by the first capture instead of starting another, so there
    // is still one row and it is now complete.
    const second = await q(p, { ...base, field: 'value', markId: 'co-1' });
    expect(second.rows).toMatchObject([{ subject: 'Invoice total', value: '640.00', included: true }]);
    await until(() => p.client.state!.summaryRevision > revision);

    host.setPage(2);
    host.addAnnotation(makeMark({ id: 'hl-2', tool: 'highlight', page: 2 }));
    const scanned = await q(p, { ...base, page: 2, field: 'subject', markId: 'hl-2' });
    // A page without words gives a question instead of a row, and the summary is left as it was.
    expect(scanned).toEqual({ needsPageOcr: true, label: `${doc.name} p. 2` });
    // The same request with `recognize` set reads the page first and then captures, which adds the
    // second row.
    const recognized = await q(p, { ...base, page: 2, field: 'subject', markId: 'hl-2', recognize: true });
    expect(recognized.count).toBe(2);
  });

  it('prepares from a search with OCR of the scanned pages and attaches the picks to an outline', async () => {
    const { p, doc, fake } = await pair([]);
    const catalog = await q(p, { op: 'catalog' });
    await q(p, {
      op: 'begin',
      token: catalog.token,
      id: '',
      title: 'Totals',
      kind: 'table',
      mode: 'prep',
      field: 'Item',
      detail: 'Amount',
      outline: 'new',
      newName: 'Damages outline',
    });
    const found = await q(p, {
      op: 'search',
      token: catalog.token,
      docs: [doc.id],
      terms: 'total, labour',
      mark: 'callout',
    });
    // The terms are matched without regard to case, but the subject is copied from the page, so
    // "labour" finds "Labour".
    expect(found.matches.map((m: any) => [m.page, m.subject])).toEqual([
      [1, 'total'],
      [1, 'Labour'],
    ]);
    expect(found.needs).toEqual([{ name: doc.name, count: 2, pages: [2, 3] }]);
    // The queue holds pages 2 and 3. Page 2 is recognized and one remains; the next call fails on
    // page 3 and still removes it.
    expect(await q(p, { op: 'ocr-next', token: catalog.token })).toEqual({ remaining: 1, failed: 0 });
    expect(await q(p, { op: 'ocr-next', token: catalog.token })).toEqual({ remaining: 0, failed: 1 });
    const after = await q(p, {
      op: 'search',
      token: catalog.token,
      docs: [doc.id],
      terms: 'total',
      mark: 'callout',
      afterOcr: true,
    });
    expect(after.matches.map((m: any) => m.page)).toEqual([1, 2]);
    // Page 3 has no words even now, but a search made after OCR does not ask for it again.
    expect(after.needs).toEqual([]);
    await expect(
      q(p, {
        op: 'search',
        token: catalog.token,
        docs: Array.from({ length: 51 }, () => doc.id),
        terms: 'x',
      }),
    ).rejects.toThrow(SUMMARY_TEXT.tooMany);

    const attached = await q(p, {
      op: 'attach',
      token: catalog.token,
      picks: [
        { id: 'm1', subject: 'Invoice total', value: '1,070.00', doc: doc.name, page: 1 },
        { id: 'm2', subject: 'Labour', value: '' },
      ],
    });
    expect(attached).toMatchObject({ outline: 'Damages outline', count: 2 });
    // The second pick has no value, so it is attached but not counted as complete.
    expect(attached.rows.map((r: any) => r.included)).toEqual([true, false]);
    // The outline choice made in `begin` is used here; the attach request does not repeat it.
    expect(fake.attached).toEqual(['new']);
  });
});

describe('words inside a mark', () => {
  it.each([
    ['a box around two words, in reading order', { x: 0, y: 0, w: 0.4, h: 0.2 }, 'Invoice total'],
    ['a box drawn from its far corner', { x: 0.4, y: 0.2, w: -0.4, h: -0.2 }, 'Invoice total'],
    ['an empty box', { x: 0.8, y: 0.8, w: 0.1, h: 0.1 }, ''],
  ])('%s', (_name, box, text) => {
    // The words are given out of order to show that the result is sorted, and "640" lies outside
    // the tested boxes.
    expect(wordsInBox([word('total', 0.2, 0.1), word('Invoice', 0.1, 0.1), word('640', 0.6, 0.1)], box)).toBe(
      text,
    );
  });
});
