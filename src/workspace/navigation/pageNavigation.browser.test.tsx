/*
 * Mounts the navigation controls in a real browser and works them with mouse, touch, pen and
 * keyboard input. The navigator tests go through the workspace store: a drag previews a page, and
 * the release writes it to the store. The keypad and the rail are given a mock jump function
 * instead, so their page stays as passed in and the calls themselves are checked. Each test mounts
 * its own component and the hooks restore the store, the page and the pencil-only mode around it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mouse, pen, settle, touch } from '../../../test/cdpInput';
import { mount, type Mounted } from '../../../test/mountReact';
import { makeTextPdf, pdfRecord } from '../../../test/pdfFixtures';
import { DocumentPane } from '../DocumentPane';
import { peekPageRaster } from '../pdfRasterizer';
import { useStore } from '../../platform/useStore';
import { setPencilOnlyMode } from '../pencilOnly';
import { workspaceStore } from '../workspaceStore';
import type { DocumentRecord } from '../workspaceTypes';
import { PageControlRail } from './PageControlRail';
import { PageJumpKeypad } from './PageJumpKeypad';
import { PageNavigator } from './PageNavigator';
import { PresentationBackground } from './PresentationBackground';

/**
 * Built once for the whole file, as making the PDFs is slow compared with the tests that reuse
 * them.
 */
let doc13: DocumentRecord;
let doc1: DocumentRecord;
let mounted: Mounted | null = null;

beforeAll(async () => {
  doc13 = pdfRecord('nav-13', await makeTextPdf({ pages: 13 }), 13);
  doc1 = pdfRecord('nav-1', await makeTextPdf({ pages: 1 }), 1);
});
beforeEach(() => workspaceStore.setState(workspaceStore.getInitialState()));
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  // This mode is held outside the workspace store, so resetting the store would not switch it off
  // for the next test.
  setPencilOnlyMode(false);
});

const st = () => workspaceStore.getState();
/**
 * Searches the whole document, not the mounted host, so it also finds a popover or dialog placed
 * elsewhere.
 */
const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/** A button by its label, else by its text. */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.getAttribute('aria-label') === name || (!b.hasAttribute('aria-label') && b.textContent === name),
  )!;
const centre = (el: Element) => {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
};
/**
 * Real mouse events at the element's centre, unlike click(), also move focus and hit whatever lies
 * on top.
 */
async function press(el: Element) {
  const c = centre(el);
  await mouse('mousePressed', c.x, c.y);
  await mouse('mouseReleased', c.x, c.y);
  await settle();
}

/** A navigator in a rail 600 px tall, as a pane shows it. */
function showNavigator() {
  // The fixed height gives a slider that fills its rail something to measure against; the page is
  // read once, so the rail does not follow later turns.
  mounted = mount(
    <div style={{ position: 'absolute', left: 300, top: 0, height: 600, width: 52, display: 'flex' }}>
      <PageControlRail
        page={st().page}
        total={13}
        jump={(n) => st().setPage(n)}
        slider={<PageNavigator fastPreview />}
      />
    </div>,
  );
}
const slider = () => q<HTMLInputElement>('input[aria-label="Navigate document pages"]')!;
/** The client point at a fraction of the slider's track. */
const along = (f: number) => {
  // Measured at each call, as the slider's place depends on the layout of the rail.
  const r = slider().getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + f * r.height };
};

describe('PageNavigator', () => {
  it('drags with a preview of the page under the pointer and opens it on release', async () => {
    st().openTab(doc13);
    showNavigator();
    const nav = q('aside[aria-label="Page navigator"]')!;
    expect(nav.getAttribute('data-page-navigation')).toBe('true');
    expect(slider().getAttribute('aria-valuetext')).toBe('Page 1 of 13');
    expect(slider().getAttribute('aria-orientation')).toBe('vertical');
    // More than 12 pages: the slider fills the rail, less 48 px.
    expect(slider().getBoundingClientRect().height).toBeGreaterThan(200);

    // Pressed near the top rather than at the very edge, which still stands for page 1.
    const start = along(0.02);
    const mid = along(0.5);
    await mouse('mousePressed', start.x, start.y);
    // Several small moves, as a hand would make; the last one ends at mid.y.
    for (let i = 1; i <= 6; i++) await mouse('mouseMoved', start.x, start.y + ((mid.y - start.y) * i) / 6);
    await settle();
    const popover = q('.page-navigator-preview')!;
    // Halfway along 13 pages is 1 + 0.5 * 12 = 7.
    expect(popover.textContent).toContain('Page 7 of 13');
    // The drag itself must leave the document where it was.
    expect(st().page).toBe(1);
    // The popover shows the page number first; its picture follows once it has been rendered.
    await vi.waitFor(() => expect(q('img[alt="Preview of page 7"]')).not.toBeNull(), { timeout: 15000 });
    // The preview must let the pointer through, or it could take the drag away from the slider.
    expect(getComputedStyle(popover).pointerEvents).toBe('none');
    await mouse('mouseReleased', mid.x, mid.y);
    await settle();
    expect(st().page).toBe(7);
    expect(q('.page-navigator-preview')).toBeNull();
  });

  it('previews of a navigator without thumbnails never push the shown page out of the raster cache', async () => {
    const doc20 = pdfRecord('nav-20', await makeTextPdf({ pages: 20 }), 20);
    st().openTab(doc20);
    // Subscribed to the store, so a page turned by mistake during the drag would be shown and
    // would disturb the cached raster.
    function Pane() {
      const page = useStore(workspaceStore, (s) => s.page);
      return <DocumentPane page={page} />;
    }
    // The pane and the rail stand side by side: the pane fills the raster cache while the slider
    // asks for previews.
    mounted = mount(
      <div style={{ display: 'flex', width: 400, height: 600 }}>
        <div style={{ position: 'relative', width: 300 }}>
          <Pane />
        </div>
        <div style={{ width: 52, height: 600 }}>
          <PageControlRail page={1} total={20} jump={(n) => st().setPage(n)} slider={<PageNavigator />} />
        </div>
      </div>,
      400,
      600,
    );
    await vi.waitFor(() => expect(q('[data-pdf-page="1"][data-pdf-ready="true"]')).not.toBeNull(), {
      timeout: 20000,
    });
    // Kept to compare by identity at the end: a raster rendered again would be a different object.
    const shown = peekPageRaster(doc20, 1)!;
    expect(shown).toBeDefined();
    const top = along(0);
    await mouse('mousePressed', top.x, top.y);
    const previewed = new Set<number>();
    for (let i = 1; i <= 19; i++) {
      // With 20 pages the fraction i / 19 lands on page i + 1, so the loop walks through pages 2
      // to 20.
      const at = along(i / 19);
      await mouse('mouseMoved', at.x, at.y);
      await settle();
      // Read from the popover rather than computed, so a small rounding difference in the
      // pointer's position cannot make the test wait for the wrong picture.
      const p = Number(/Page (\d+) of 20/.exec(q('.page-navigator-preview')!.textContent!)![1]);
      // Waits for each picture before moving on; otherwise a quick drag might skip previews and
      // put no pressure on the cache.
      await vi.waitFor(() => expect(q(`img[alt="Preview of page ${p}"]`)).not.toBeNull(), { timeout: 20000 });
      previewed.add(p);
    }
    // More previews than the page raster cache holds entries.
    expect(previewed.size).toBeGreaterThan(12);
    // Back to page 1 and released: the page stays, its raster a cache hit.
    await mouse('mouseMoved', top.x, top.y);
    // Still one drag since the press at the top, so this release is the first point at which a
    // page may be opened.
    await mouse('mouseReleased', top.x, top.y);
    await settle();
    expect(st().page).toBe(1);
    expect(peekPageRaster(doc20, 1)).toBe(shown);
  });

  it('turns the page at once with the arrow keys on the focused slider', async () => {
    st().openTab(doc13);
    showNavigator();
    // The keys act on the focused element, so the slider needs focus first.
    slider().focus();
    await userEvent.keyboard('{ArrowDown}');
    expect(st().page).toBe(2);
    // Two presses in a row each start from the page the one before it reached: 2, 3, 4.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(st().page).toBe(4);
    await userEvent.keyboard('{ArrowUp}');
    expect(st().page).toBe(3);
  });

  it('shows nothing for a single-page document', () => {
    st().openTab(doc1);
    // Mounted without a rail, since it should render nothing whatever surrounds it.
    mounted = mount(<PageNavigator />);
    expect(q('aside[aria-label="Page navigator"]')).toBeNull();
  });

  it('in pencil-only mode a finger does nothing and the pen opens its page only when it lifts', async () => {
    st().openTab(doc13);
    showNavigator();
    // Switched on after mounting, so the navigator has to follow the mode while it is shown.
    setPencilOnlyMode(true);
    const low = along(0.9);
    // Near the end of the track, where an accepted finger would open a page far from 1 and show at
    // once.
    await touch('touchStart', [low]);
    await touch('touchMove', [along(0.95)]);
    await touch('touchEnd', []);
    await settle();
    expect(st().page).toBe(1);
    expect(q('.page-navigator-preview')).toBeNull();

    const a = along(0.25);
    const b = along(0.75);
    await pen('mousePressed', a.x, a.y);
    await settle();
    // 1 + 0.25 * 12 = 4 under the pen, and 1 + 0.75 * 12 = 10 after the move.
    expect(q('.page-navigator-preview')?.textContent).toContain('Page 4 of 13');
    await pen('mouseMoved', b.x, b.y);
    await settle();
    expect(q('.page-navigator-preview')?.textContent).toContain('Page 10 of 13');
    // A press and a move have shown two previews by now, yet the page has not changed.
    expect(st().page).toBe(1);
    await pen('mouseReleased', b.x, b.y);
    await settle();
    expect(st().page).toBe(10);
  });
});

describe('PageJumpKeypad', () => {
  function showKeypad(total = 12, page = 3) {
    // A mock that does not change the page: the tests look at what was asked for, not at a new
    // page.
    const jump = vi.fn();
    mounted = mount(<PageJumpKeypad page={page} total={total} jump={jump} />, 300, 200);
    return jump;
  }
  const entry = () => q<HTMLInputElement>('input[aria-label="Page number"]')!;
  // The alert element is expected to exist even without an error; its text is then empty.
  const alertText = () => q('[role="dialog"] [role="alert"]')!.textContent;

  it('opens with the page selected, takes keypad presses without losing focus, and jumps', async () => {
    const jump = showKeypad();
    const go = button('Go to page');
    // The page and the total are separate elements, so their joined text has no space after the 3.
    expect(go.textContent).toBe('3of 12');
    await press(go);
    const dialog = q('[role="dialog"][aria-label="Go to page"]')!;
    expect(dialog.textContent).toContain('Page 1–12');
    expect(document.activeElement).toBe(entry());
    expect(entry().value).toBe('3');
    // The whole entry is selected, so the first key replaces the page instead of adding to it.
    expect([entry().selectionStart, entry().selectionEnd]).toEqual([0, 1]);
    // Keeps the on-screen keyboard of a touch device closed while the keypad is in use.
    expect(entry().inputMode).toBe('none');
    // The first 1 replaces the selected 3, the second goes in after it: 11. Backspace then leaves
    // 1, and 0 makes 10.
    await press(button('1'));
    await press(button('1'));
    expect(entry().value).toBe('11');
    // A mouse press on a button normally takes the focus; the entry must keep it, along with its
    // caret.
    expect(document.activeElement).toBe(entry());
    await press(button('Backspace'));
    await press(button('0'));
    expect(entry().value).toBe('10');
    await press(q('[role="dialog"] button[type="submit"]')!);
    expect(jump).toHaveBeenCalledWith(10);
    expect(q('[role="dialog"]')).toBeNull();
    // Closing hands focus back to the button that opened the dialog, so keyboard users stay in
    // place.
    expect(document.activeElement).toBe(go);
  });

  // One entry below the range, one with a letter and one just above the total of 12.
  it.each(['0', '12a', '13'])('rejects %j with the message and stays open', async (typed) => {
    const jump = showKeypad();
    await press(button('Go to page'));
    // The switch makes the field ready for typing, with the old page still replaced by the first
    // character, as the 007 case also relies on.
    await press(button('Use keyboard / handwriting'));
    expect(entry().inputMode).toBe('numeric');
    await userEvent.keyboard(`${typed}{Enter}`);
    expect(alertText()).toBe('Enter a page from 1 to 12.');
    expect(jump).not.toHaveBeenCalled();
    // Back on the keypad, clearing the entry must take the message away as well.
    await press(button('Use keypad'));
    await press(button('Clear'));
    expect(entry().value).toBe('');
    expect(alertText()).toBe('');
  });

  it('takes 007 as page 7', async () => {
    const jump = showKeypad();
    await press(button('Go to page'));
    await press(button('Use keyboard / handwriting'));
    await userEvent.keyboard('007{Enter}');
    expect(jump).toHaveBeenCalledWith(7);
  });

  it('closes on Escape, Cancel and a press on the backdrop, handing focus back', async () => {
    const seen = vi.fn();
    // Stands for shortcuts elsewhere in the app that listen on the window; Escape must close the
    // dialog without reaching them.
    window.addEventListener('keydown', seen);
    try {
      showKeypad();
      const go = button('Go to page');
      await press(go);
      await userEvent.keyboard('{Escape}');
      expect(q('[role="dialog"]')).toBeNull();
      expect(seen).not.toHaveBeenCalled();
      expect(document.activeElement).toBe(go);
      await press(go);
      await press(button('Cancel'));
      expect(q('[role="dialog"]')).toBeNull();
      await press(go);
      const backdrop = q('.page-keypad-backdrop')!;
      expect(backdrop.getAttribute('data-witness-ui')).toBe('true');
      // A point near the corner of the 300 by 200 area, away from the dialog, so the press lands
      // on the backdrop.
      await mouse('mousePressed', 5, 5);
      await mouse('mouseReleased', 5, 5);
      await settle();
      expect(q('[role="dialog"]')).toBeNull();
      expect(document.activeElement).toBe(go);
    } finally {
      // Removed even when a check fails, or the listener would stay on for the tests that follow.
      window.removeEventListener('keydown', seen);
    }
  });

  it('is disabled without pages, and closes when it becomes disabled', async () => {
    // With a total of 0 there is no page to go to, whatever page is passed in.
    showKeypad(0, 1);
    expect(button('Go to page').disabled).toBe(true);
    mounted!.unmount();
    const jump = vi.fn();
    mounted = mount(<PageJumpKeypad page={1} total={5} jump={jump} />, 300, 200);
    await press(button('Go to page'));
    expect(q('[role="dialog"]')).not.toBeNull();
    // The same component rendered again with one prop changed, so the open dialog has to react to
    // becoming disabled.
    mounted.render(<PageJumpKeypad page={1} total={5} jump={jump} disabled />);
    await settle();
    expect(q('[role="dialog"]')).toBeNull();
  });
});

describe('PageControlRail', () => {
  it('turns pages from its buttons and disables those that cannot move', async () => {
    const jump = vi.fn();
    // 800 px tall, enough for the full layout; the next test uses 700 to get the compact one.
    mounted = mount(<PageControlRail page={1} total={4} jump={jump} />, 60, 800);
    const rail = q('aside[aria-label="Page and view controls"]')!;
    expect(rail.getAttribute('data-page-navigation')).toBe('true');
    expect(rail.classList.contains('page-control-compact')).toBe(false);
    expect(button('First page').disabled).toBe(true);
    expect(button('Previous page').disabled).toBe(true);
    expect(button('Next page').title).toBe('Next page');
    expect(button('Next page').querySelector('svg')?.getAttribute('width')).toBe('21');
    await press(button('Next page'));
    await press(button('Last page'));
    // The page stays 1 as passed in, so next asks for 2 and last for the total, 4.
    expect(jump.mock.calls).toEqual([[2], [4]]);
  });

  it('a rail 700 px tall is compact; without navigation it shows only the view buttons it has handlers for', async () => {
    const zoomIn = vi.fn();
    mounted = mount(
      <PageControlRail
        page={2}
        total={4}
        jump={() => {}}
        showNavigation={false}
        zoomIn={zoomIn}
        fitPage={() => {}}
        viewDisabled={false}
      />,
      60,
      700,
    );
    // The rail's class depends on its measured height, so the compact state may come only after
    // the first render.
    await vi.waitFor(() =>
      expect(
        q('aside[aria-label="Page and view controls"]')!.classList.contains('page-control-compact'),
      ).toBe(true),
    );
    const names = [...document.querySelectorAll('aside[aria-label="Page and view controls"] button')].map(
      (b) => b.getAttribute('aria-label'),
    );
    // Zoom out and the other view buttons have no handler here and must be absent, not merely
    // disabled.
    expect(names).toEqual(['Fit page', 'Zoom in']);
    await press(button('Zoom in'));
    expect(zoomIn).toHaveBeenCalledTimes(1);
  });
});

describe('PresentationBackground', () => {
  // The shares and colours for the two states; computed styles give colours as rgb, so the hex
  // values appear here in that form.
  it.each([
    [false, 0.4, 'rgb(243, 244, 246)'],
    [true, 0.32, 'rgb(156, 163, 175)'],
  ])('dimmed %s: logo within its share, message in its colour', async (dimmed, share, colour) => {
    // In 1000 by 600 px the logo's box is at most 400 by 240, or 320 by 192 when dimmed.
    mounted = mount(<PresentationBackground bg="#000000" dimmed={dimmed} />, 1000, 600);
    const screen = q('[data-presentation-background]')!;
    expect(getComputedStyle(screen).backgroundColor).toBe('rgb(0, 0, 0)');
    const logo = q<HTMLImageElement>('img[alt="Tavimorelle"]')!;
    // Until the image is decoded its own size may not take part in the layout, and the measurement
    // below would prove little.
    await logo.decode();
    const r = logo.getBoundingClientRect();
    // Half a pixel is allowed for rounding in the layout.
    expect(r.width).toBeLessThanOrEqual(1000 * share + 0.5);
    expect(r.height).toBeLessThanOrEqual(600 * share + 0.5);
    const message = [...screen.querySelectorAll('p')].find((p) => p.textContent === 'No Document Loaded')!;
    expect(getComputedStyle(message).color).toBe(colour);
  });

  it('leaves the message out when told', () => {
    mounted = mount(<PresentationBackground bg="#123456" showMessage={false} />);
    // The logo adds no text, so an empty string shows that the message is gone.
    expect(q('[data-presentation-background]')!.textContent).toBe('');
  });
});
