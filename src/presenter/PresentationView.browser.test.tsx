/*
 * Mounts PresentationView in a real browser and checks what its screen draws as the shared
 * workspace store changes. Each test opens two generated PDFs, drives the store through its own
 * actions and then reads the DOM, finding panes by their group labels and pages by their data
 * attributes. Drawing is asynchronous, so tests wait for a page to report itself ready before
 * judging it. The store outlives a single test, which is why it is reset before each one and the
 * mounted view is removed after.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../../test/mountReact';
import { makeTextPdf, pdfRecord } from '../../test/pdfFixtures';
import { workspaceStore } from '../workspace/workspaceStore';
import type { DocumentRecord } from '../workspace/workspaceTypes';
import { PresentationView } from './PresentationView';

const st = () => workspaceStore.getState();
let docA: DocumentRecord;
let docB: DocumentRecord;
let mounted: Mounted | null = null;

// The PDFs are built once for the whole file. A has three pages and B has two, so page 3 can only
// be reached in A and page 2 exists in both.
beforeAll(async () => {
  docA = pdfRecord('screen-a', await makeTextPdf({ pages: 3 }), 3, 'A.pdf');
  docB = pdfRecord('screen-b', await makeTextPdf({ pages: 2 }), 2, 'B.pdf');
});
beforeEach(() => workspaceStore.setState(workspaceStore.getInitialState()));
// Clearing the variable after unmounting keeps a test that never calls show from unmounting the
// previous view again.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Has to run before host or any helper built on it, as these read the view it stores.
 */
const show = () => (mounted = mount(<PresentationView />, 360, 400));
const host = () => mounted!.host;
const group = (name: string) => host().querySelector(`[role="group"][aria-label="${name}"]`);
const shownPage = (name: string) => group(name)?.querySelector('[data-pdf-page]');

/**
 * Waits until the named pane shows the wanted page and has finished drawing it. Both checks are
 * needed: the number alone could match a page still being drawn, and the ready flag alone could
 * belong to the page before. The page is passed as a string because it is compared with an
 * attribute.
 */
async function drawn(name: string, page: string) {
  await vi.waitFor(
    () => {
      const img = shownPage(name);
      expect(img?.getAttribute('data-pdf-page')).toBe(page);
      expect(img?.getAttribute('data-pdf-ready')).toBe('true');
    },
    { timeout: 20000 },
  );
}

/**
 * B opens in the background, so A stays the active document and B is the second tab, tabs[1].
 */
function openBoth() {
  st().openTab(docA);
  st().openTab(docB, { background: true });
}

describe('PresentationView', () => {
  it('says "Nothing published" and draws no document while published mode has no snapshot', () => {
    openBoth();
    // Set directly in the store, since the case needs published mode without any snapshot.
    workspaceStore.setState({ liveMode: false, published: null });
    show();
    expect(host().textContent).toContain('Nothing published');
    expect(host().querySelector('[data-doc-container]')).toBeNull();
    const background = host().querySelector('.presentation-stage [data-presentation-background]')!;
    expect(background.querySelector('img[alt="Tavimorelle"]')).not.toBeNull();
    expect(background.textContent).toBe('No Document Loaded');
  });

  it.each([
    ['black', 'Black screen', 'rgb(0, 0, 0)'],
    ['white', 'White screen', 'rgb(255, 255, 255)'],
  ] as const)('shows a %s screen and nothing of the document', (blank, label, colour) => {
    openBoth();
    st().setBlank(blank);
    show();
    const screen = host().querySelector(`[role="img"][aria-label="${label}"]`)!;
    expect(getComputedStyle(screen).backgroundColor).toBe(colour);
    expect(host().querySelector('[data-doc-container]')).toBeNull();
  });

  // The stage is laid out at a fixed size and scaled by a transform. The bounding rectangles
  // include that transform, so the scaled stage must match its frame to within half a pixel.
  it('draws the live view on a scaled courtroom-sized screen, and compare mode side by side', async () => {
    openBoth();
    show();
    await drawn('Shown primary', '1');
    const screen = host().querySelector('.presentation-screen')!.getBoundingClientRect();
    const stage = host().querySelector('.presentation-stage')!.getBoundingClientRect();
    expect(stage.width).toBeCloseTo(screen.width, 0);
    expect(stage.height).toBeCloseTo(screen.height, 0);

    // The tab goes to panel 2 before compare is switched on and before its page is set, so that
    // page 2 applies to B.
    st().sendTabToPanel(st().tabs[1].id, 2);
    st().toggleCompare();
    st().setComparePage(2);
    await drawn('Shown compare', '2');
    expect(shownPage('Shown primary')!.getAttribute('aria-label')).toBe('A.pdf');
    expect(shownPage('Shown compare')!.getAttribute('aria-label')).toBe('B.pdf');
  });

  it('draws every pane of a layout, the selected one live and the others from their records', async () => {
    openBoth();
    st().setPaneLayout('columns2');
    st().assignPaneTab('pane-2', st().tabs[1].id);
    // Pane 1 is selected before the page is set, so page 3 lands in the live pane while pane 2
    // stays on page 1 of its record.
    st().selectComparePane('pane-1');
    st().setPage(3);
    show();
    await drawn('Shown pane 1', '3');
    await drawn('Shown pane 2', '1');
    expect(shownPage('Shown pane 2')!.getAttribute('aria-label')).toBe('B.pdf');
  });

  it('keeps the published page through an edit, with the unpublished state shown, until Publish', async () => {
    openBoth();
    show();
    // Switches live mode off. The published screen is expected to start from the page shown at
    // that moment, with nothing unpublished yet.
    st().toggleLiveMode();
    await drawn('Shown primary', '1');
    expect(host().querySelector('[role="status"]')).toBeNull();
    st().setPage(2);
    await vi.waitFor(() =>
      expect(host().querySelector('[role="status"]')?.textContent).toBe('unpublished changes'),
    );
    expect(host().querySelector('.presentation-screen')!.hasAttribute('data-unpublished')).toBe(true);
    // Checked once the notice is up, which shows that the edit has reached the view while the
    // picture has stayed on page 1.
    expect(shownPage('Shown primary')!.getAttribute('data-pdf-page')).toBe('1');
    // The first button in the view is Publish; the Live control before it is a checkbox.
    (host().querySelector('button') as HTMLButtonElement).click();
    await drawn('Shown primary', '2');
    expect(host().querySelector('[role="status"]')).toBeNull();
  });

  it('keeps the last picture on screen while a new page is drawn out of sight, never a page half drawn', async () => {
    openBoth();
    show();
    // Logs what the visible layer shows, adding a page only when it differs from the last entry. A
    // page that vanished and came back would therefore appear twice once the "none" entries are
    // filtered out, and the final comparison would fail.
    const seen: string[] = [];
    let heldBack = false;
    const observer = new MutationObserver(() => {
      const onScreen = host().querySelector('.presentation-layer:not([data-pending])');
      if (host().querySelector('.presentation-layer[data-pending]')) heldBack = true;
      if (onScreen?.querySelector('.pdf-page-loading')) seen.push('loading');
      const img = onScreen?.querySelector('[data-pdf-page]');
      const page = img ? `page ${img.getAttribute('data-pdf-page')}` : 'none';
      if (seen[seen.length - 1] !== page) seen.push(page);
    });
    // Attributes are watched as well as nodes, because the pending mark and the page number are
    // both attributes.
    observer.observe(host(), { subtree: true, childList: true, attributes: true });
    await drawn('Shown primary', '1');
    // Publishing copies the bytes: the copy's page is drawn afresh behind the shown one.
    st().toggleLiveMode();
    st().setPage(2);
    st().publish();
    await drawn('Shown primary', '2');
    // The observer keeps running until no layer is pending, so the swap itself is also recorded.
    await vi.waitFor(() => expect(host().querySelector('[data-pending]')).toBeNull());
    observer.disconnect();
    expect(heldBack).toBe(true);
    expect(seen).not.toContain('loading');
    expect(seen.filter((s) => s !== 'none')).toEqual(['page 1', 'page 2']);
  });
});
