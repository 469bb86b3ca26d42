// The review-summary panels on a real attorney client whose host is the real
// command service with review summaries, joined inside the page; every press
// goes through the browser's hit testing.
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { clickElement } from '../../../test/cdpInput';
import {
  IN_PAGE_PEER,
  inPageAttorney,
  type InPageAttorney,
  type InPageOptions,
} from '../../../test/inPageAttorney';
import { mount, type Mounted } from '../../../test/mountReact';
import { pdfRecord } from '../../../test/pdfFixtures';
import {
  ReviewSummaryService,
  type ReviewSummarySources,
  type SavedSummary,
} from '../../link/host/reviewSummaries';
import { QuendralCollectionPanel } from './QuendralCollectionPanel';
import { QuendralReviewPanel } from './QuendralReviewPanel';
import { ReviewSummaryPanels } from './ReviewSummaryPanels';

let pair: InPageAttorney | null = null;
let view: Mounted | null = null;
// Unmounting comes before closing so that the panels' effect cleanups still run against an open
// pair. Emptying the body keeps leftovers out of the next test's button lookups, which search the
// whole document.
afterEach(() => {
  view?.unmount();
  pair?.close();
  view = null;
  pair = null;
  document.body.innerHTML = '';
});

/** A summary page drawn on a real canvas, as the laptop would. */
function drawPage(summary: SavedSummary, page: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 200;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 320, 200);
  g.fillStyle = '#000';
  g.fillText(`${summary.name} ${page + 1}`, 10, 20);
  return Promise.resolve(canvas.toDataURL('image/png'));
}

/**
 * Ids of summaries that reached the host's present source. It outlives a single test, so start
 * empties it.
 */
const presented: string[] = [];
const words = [
  { text: 'Invoice', x: 0.1, y: 0.1, w: 0.05, h: 0.02 },
  { text: 'total', x: 0.2, y: 0.1, w: 0.05, h: 0.02 },
];
/**
 * The test documents have three pages. Page 1 has words, pages 2 and 3 have none, and recognition
 * succeeds for page 2 alone, which leaves page 3 as the one failed page that the OCR test counts.
 * Recognition adds no words here: page 2 still returns an empty list afterwards.
 */
const sources: ReviewSummarySources = {
  render: drawPage,
  words: async (_doc, page) => (page === 1 ? words : []),
  recognize: async (_doc, page) => page === 2,
  present: (s) => (presented.push(s.id), true),
  outlines: () => ({
    outlines: [{ id: 'o1', name: 'Cross of Hollis' }],
    currentOutline: 'o1',
    currentName: 'Cross of Hollis',
  }),
  attach: () => 'Cross of Hollis',
};

/**
 * Fifteen rows are enough to need two preview pages, which the paging test relies on.
 */
const saved: SavedSummary = {
  id: 'sum-1',
  name: 'Repair costs',
  kind: 'table',
  field: 'Item',
  detail: 'Amount',
  total: false,
  rows: Array.from({ length: 15 }, (_, i) => ({
    id: `r${i}`,
    subject: `Item ${i}`,
    value: `${i}.00`,
    exhibit: '',
    doc: 'Invoice.pdf',
    page: 1,
    included: true,
  })),
};

/**
 * The panels read client state and receipts while rendering, so a change shows only after a
 * render. Counting repaints forces one; the count itself is not read.
 */
function Screen({ p }: { p: InPageAttorney }) {
  const [, setCount] = useState(0);
  useEffect(() => p.onRepaint(() => setCount((n) => n + 1)), [p]);
  return (
    <div>
      <QuendralReviewPanel client={p.client} />
      <QuendralCollectionPanel client={p.client} setTool={() => {}} />
    </div>
  );
}

/**
 * Brings a test to the point where the tablet may act and the panels are mounted. Order counts:
 * the documents are opened first, approval waits until the tablet has joined, and mounting waits
 * until the approval has reached the client.
 */
async function start(summaries: SavedSummary[], options: Omit<InPageOptions, 'summaries'> = {}, docs = 1) {
  presented.length = 0;
  pair = inPageAttorney({
    ...options,
    summaries: (host) => new ReviewSummaryService(host, sources, summaries),
  });
  for (let i = 0; i < docs; i++)
    pair.host.getState().openTab(pdfRecord(`doc-${i + 1}`, new Uint8Array(64), 3, `Exhibit ${i + 1}.pdf`));
  await vi.waitFor(() => expect(pair!.service.view.getState().tablets).toHaveLength(1));
  pair.service.approve(IN_PAGE_PEER);
  await vi.waitFor(() => expect(pair!.client.enabled).toBe(true));
  view = mount(<Screen p={pair} />);
}

/**
 * A string must equal the aria-label, or the text where there is no label; a pattern is tested
 * against the text only. It throws when nothing matches, which lets waitFor retry and lets a test
 * prove absence with toThrow.
 */
const button = (name: string | RegExp) => {
  const found = [...document.querySelectorAll('button')].find((b) =>
    typeof name === 'string'
      ? (b.getAttribute('aria-label') ?? b.textContent) === name
      : name.test(b.textContent ?? ''),
  );
  if (!found) throw new Error(`No button ${String(name)}`);
  return found;
};
/**
 * Waits for the button both to exist and to be enabled, then looks it up again for the click, as a
 * render may have replaced the element.
 */
const press = async (name: string | RegExp) => {
  await vi.waitFor(() => expect(button(name).disabled).toBe(false));
  await clickElement(button(name));
};
const text = () => document.body.textContent ?? '';
/**
 * Matches the start of the label's text exactly, so a leading space in the argument counts.
 */
const labelled = (label: string) =>
  [...document.querySelectorAll('label')]
    .find((l) => l.textContent?.startsWith(label))!
    .querySelector('input, select') as HTMLElement;

describe('the review panel', { timeout: 30000 }, () => {
  it('opens the only summary at once, turns preview pages, presents and waits for the receipt', async () => {
    await start([saved]);
    await press('Review Quendral');
    const img = () => document.querySelector('.review-preview') as HTMLImageElement | null;
    // With one entry in the catalog the preview opens without a choice from the list. Index 0
    // shows as page 1.
    await vi.waitFor(() => expect(img()?.alt).toBe('Repair costs · preview page 1 of 2'));
    expect(img()!.src).toMatch(/^data:image\/png;base64,/);
    expect(text()).toContain('Private preview · The presentation changes only when you press Present.');
    expect(text()).toContain('Page 1 of 2');
    await press('Next preview page');
    await vi.waitFor(() => expect(img()?.alt).toBe('Repair costs · preview page 2 of 2'));
    await press('Present table');
    await vi.waitFor(() =>
      expect(text()).toContain('Presented. Close this review to annotate or continue your outline.'),
    );
    expect(presented).toEqual(['sum-1']);
    // Escape is ignored while a receipt is due, so this works only after the notice above has
    // shown that the wait is over.
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
  });

  it('says when nothing is saved, and refuses to present after the controls changed without sending a command', async () => {
    // While this is false, the tamper hook only keeps the newest state message as a template and
    // leaves the traffic alone. Once it is true, the hook acts on one answer whose label begins
    // with Present and then disarms itself.
    let suspendOnAnswer = false;
    let lastState = '';
    await start([], {
      tamper: (t, deliverNow) => {
        if (t.startsWith('{"type":"state"')) lastState = t;
        if (!suspendOnAnswer || !t.includes('"label":"Present')) return false;
        suspendOnAnswer = false;
        // The answer, then at once a state of new controls: the panel must notice before it sends.
        deliverNow(t);
        const state = JSON.parse(lastState) as { controlEpoch: number };
        // If the panel noted epoch 3 before its query, it now finds 4, so present throws before it
        // reaches client.send.
        deliverNow(JSON.stringify({ ...state, controlEpoch: state.controlEpoch + 1 }));
        return true;
      },
    });
    await press('Review Quendral');
    await vi.waitFor(() =>
      expect(text()).toContain('No saved summaries in this case. Create one on the laptop first.'),
    );
    await userEvent.keyboard('{Escape}');

    // One saved on the laptop meanwhile: refreshing finds it.
    (pair!.service as unknown as { summaries: ReviewSummaryService }).summaries.store.setState({
      summaries: [saved],
    });
    // Opening loads the catalog anew, so the summary stored in between is found and, being the
    // only one, shown at once.
    await press('Review Quendral');
    await vi.waitFor(() => expect(document.querySelector('.review-preview')).not.toBeNull());
    // Armed only after the preview is there, so the catalog and preview answers pass untouched.
    suspendOnAnswer = true;
    await press('Present table');
    await vi.waitFor(() => expect(text()).toContain('Controls changed. Reopen the review.'));
    // Checked at both ends: no receipt for the command on the tablet, and no id recorded at the
    // host's source.
    expect(pair!.client.receipts.filter((r) => r.actionType === 'activate-prepared')).toEqual([]);
    expect(presented).toEqual([]);
  });
});

describe('the collection panel', { timeout: 30000 }, () => {
  it('prepares from a search with OCR, attaches the checked entries and presents', async () => {
    await start([]);
    await press('Prepare with Brisquell');
    await vi.waitFor(() =>
      expect(document.querySelector('[aria-label="Brisquell · Quendral"]')).not.toBeNull(),
    );
    expect(text()).toContain('TOLLIVANE / BRISQUELL');
    expect(button('Choose exhibits').disabled).toBe(true);
    // The click gives the field focus; the keyboard call types into whatever has it.
    await clickElement(labelled('Name'));
    await userEvent.keyboard('Invoice totals');
    await press('Choose exhibits');
    await vi.waitFor(() => expect(text()).toContain('Words or phrases'));
    await clickElement(labelled(' Select all (up to 50)'));
    await clickElement(labelled('Words or phrases'));
    await userEvent.keyboard('total');
    await press('Find matches');
    // Pages 2 and 3 returned no words, so the search asks before recognizing them.
    await vi.waitFor(() => expect(text()).toContain('Recognize text before searching?'));
    expect(text()).toContain('Exhibit 1.pdf · 2 pages (2, 3)');
    await press('Run OCR and search');
    await vi.waitFor(() => expect(text()).toContain('Review matches'));
    expect(text()).toContain('1 page(s) could not be recognized.');
    expect(text()).toContain('Exhibit 1.pdf · p. 1');
    // One entry: the searched word occurs once on page 1, and page 2 stays without words even
    // after recognition.
    await press('Add checked entries to outline (1)');
    await vi.waitFor(() => expect(text()).toContain('Table · 1 entries · saved on the PC'));
    expect(text()).toContain(
      'Saved to Cross of Hollis. Each entry opens on the clean exhibit before its treatment.',
    );
    // Taken back by the presenter: Present says why and sends nothing; handed back, it presents and closes on the receipt.
    pair!.service.suspend(IN_PAGE_PEER, true);
    // The suspension has to reach the client first; a press before that could go through as a
    // normal presentation.
    await vi.waitFor(() => expect(pair!.client.enabled).toBe(false));
    // The press helper waits for an enabled button, so this also shows that the collection panel
    // keeps Present usable during a suspension in order to explain itself, where the review panel
    // disables its own.
    await press('Present table');
    await vi.waitFor(() =>
      expect(text()).toContain('The presenter has taken control. Wait until control is handed back.'),
    );
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    expect(pair!.client.receipts).toEqual([]);
    pair!.service.suspend(IN_PAGE_PEER, false);
    await vi.waitFor(() => expect(pair!.client.enabled).toBe(true));
    await press('Present table');
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
    expect(pair!.client.receipts[0]).toMatchObject({ actionType: 'activate-prepared', status: 'executed' });
    // Only the count is checked, because this summary was made during the test and is not the
    // saved fixture with its fixed id.
    expect(presented).toHaveLength(1);
  });

  it('ticks at most 50 of 70 exhibits, and a 51st disables the search', async () => {
    await start([], {}, 70);
    await press('Prepare with Brisquell');
    await vi.waitFor(() => expect(button('Choose exhibits')).toBeTruthy());
    await clickElement(labelled('Name'));
    await userEvent.keyboard('Many');
    await press('Choose exhibits');
    await vi.waitFor(() => expect(text()).toContain('Words or phrases'));
    await clickElement(labelled(' Select all (up to 50)'));
    const boxes = () => [...document.querySelectorAll('.collect-search li input')] as HTMLInputElement[];
    expect(boxes().filter((b) => b.checked)).toHaveLength(50);
    await clickElement(labelled('Words or phrases'));
    await userEvent.keyboard('total');
    expect(button('Find matches').disabled).toBe(false);
    // Index 60 is the 61st box; the rise from 50 to 51 confirms that the click ticked it rather
    // than cleared it.
    await clickElement(boxes()[60]);
    await vi.waitFor(() => expect(boxes().filter((b) => b.checked)).toHaveLength(51));
    expect(button('Find matches').disabled).toBe(true);
  });
});

describe('where the panels show', { timeout: 30000 }, () => {
  it('only while the host offers summaries and the tablet is approved and not suspended', async () => {
    await start([saved]);
    // The screen mounted by start shows both panels with no gate, so it would satisfy the button
    // lookups below.
    view!.unmount();
    function Gate({ p }: { p: InPageAttorney }) {
      const [, setCount] = useState(0);
      useEffect(() => p.onRepaint(() => setCount((n) => n + 1)), [p]);
      const [hosted, setHosted] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setHosted(!hosted)}>
            Hosted
          </button>
          <ReviewSummaryPanels client={p.client} hosted={hosted} />
        </>
      );
    }
    view = mount(<Gate p={pair!} />);
    await vi.waitFor(() => expect(button('Review Quendral')).toBeTruthy());
    expect(() => button('Prepare with Brisquell')).toThrow();
    await press('Hosted');
    await vi.waitFor(() => expect(button('Prepare with Brisquell')).toBeTruthy());
    expect(() => button('Review Quendral')).toThrow();
    pair!.service.suspend(IN_PAGE_PEER, true);
    // The suspension changes the client's state, a repaint renders Gate again and
    // ReviewSummaryPanels returns null, so the wrapper itself disappears.
    await vi.waitFor(() => expect(document.querySelector('.review-summary-panels')).toBeNull());
    pair!.service.suspend(IN_PAGE_PEER, false);
    await vi.waitFor(() => expect(button('Quendral')).toBeTruthy());
  });
});
