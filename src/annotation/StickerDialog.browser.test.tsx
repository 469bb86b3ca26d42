/*
 * Checks the sticker dialog and the two views that draw a sticker, in a real browser so that
 * measured sizes count. The dialog is rendered with spies for its callbacks, its fields are
 * changed through native events, and the tests read what reaches the spies, the DOM and local
 * storage. The panel size outlives a dialog in local storage, so that key is cleared before each
 * test. The last group renders the preview and the page image on their own and compares their
 * geometry with the page size.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { mountSvg } from '../../test/svgHarness';
import type { Annotation, ExhibitSticker } from './annotationTypes';
import { StickerDialog, type StickerDialogProps } from './StickerDialog';
import { StickerImage } from './StickerImage';
import { STICKER_MODAL_SIZE_KEY } from './stickerModalSize';
import { StickerPreview } from './StickerPreview';

/**
 * Shared by all tests and compared by identity later, so nothing may write to it.
 */
const base: ExhibitSticker = {
  template: 'yellow',
  prefix: 'PX-',
  number: '012',
  header: "PLAINTIFF'S EXHIBIT",
  bgColor: '#fff59d',
  borderColor: '#000000',
  textColor: '#000000',
  rounded: true,
  fontSize: 14,
  fontWeight: 700,
  orientation: 'horizontal',
};
/**
 * There is no height here: the image test expects it to be derived from the width.
 */
const ann: Annotation = {
  id: 's',
  page: 1,
  tool: 'sticker',
  x: 0.1,
  y: 0.2,
  w: 0.3,
  color: '#000',
  thickness: 2,
  sticker: base,
};

beforeAll(async () => {
  // The window has to hold the 920 by 660 default panel with room to spare, since the tests
  // compare exact pixel sizes.
  await page.viewport(1400, 900);
});

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  localStorage.removeItem(STICKER_MODAL_SIZE_KEY);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  root.unmount();
  host.remove();
});

/**
 * The given props are spread last, so even an explicit undefined replaces a spy. A second call
 * within a test updates the dialog already mounted on the same root instead of opening a new one.
 */
function open(props: Partial<StickerDialogProps> = {}) {
  const calls = { close: vi.fn(), save: vi.fn(), cancel: vi.fn() };
  flushSync(() =>
    root.render(
      <StickerDialog
        ann={ann}
        pageWidth={612}
        pageHeight={792}
        onClose={calls.close}
        onSave={calls.save}
        onCancel={calls.cancel}
        {...props}
      />,
    ),
  );
  return calls;
}

const panel = () => host.querySelector('[role="dialog"]') as HTMLElement;
const field = (label: string) => host.querySelector(`[aria-label="${label}"]`) as HTMLInputElement;
const button = (text: string) =>
  Array.from(host.querySelectorAll('button')).find((b) => b.textContent === text)!;

function type(input: HTMLInputElement | HTMLSelectElement, value: string) {
  // React puts its own value property on the element to track changes. Setting the value through
  // the prototype's setter bypasses that, so React sees a difference when the event arrives; a
  // plain assignment would make it ignore the event.
  const proto = input instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
  flushSync(() => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(input, value);
    // A select reports its choice with a change event, while React's onChange on a text field
    // listens to input. Both must bubble, as React listens at the root.
    input.dispatchEvent(
      new Event(input instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }),
    );
  });
}

describe('StickerDialog', () => {
  it('titles a pending placement and shows its note', () => {
    open({ isPending: true });
    expect(host.querySelector('h2')!.textContent).toBe('Place Exhibit Stamp');
    expect(host.textContent).toContain('Nothing is saved until Confirm & Save.');
    // Rendering on the same root without isPending shows that the title follows the prop while the
    // dialog stays mounted.
    flushSync(() =>
      root.render(
        <StickerDialog ann={ann} pageWidth={1} pageHeight={1} onClose={() => {}} onSave={() => {}} />,
      ),
    );
    expect(host.querySelector('h2')!.textContent).toBe('Edit Exhibit Sticker');
  });

  it('edits a copy and hands it to onSave, leaving the record alone', () => {
    const calls = open();
    type(field('Number'), 'A-7');
    type(field('Case name'), 'Hollis v. Marrowgate');
    type(field('Font weight') as unknown as HTMLSelectElement, '400');
    type(field('Orientation') as unknown as HTMLSelectElement, 'vertical');
    flushSync(() => field('Rounded corners').click());
    // One template click replaces four fields at once: the template name and the background,
    // border and text colours.
    flushSync(() => (host.querySelector('button[title="Blue"]') as HTMLButtonElement).click());
    flushSync(() => button('Place sticker').click());
    // The select delivers the text '400', but the saved weight must be the number 400. Fields that
    // were not touched come through from the base.
    expect(calls.save).toHaveBeenCalledWith({
      ...base,
      number: 'A-7',
      caseName: 'Hollis v. Marrowgate',
      fontWeight: 400,
      orientation: 'vertical',
      rounded: false,
      template: 'blue',
      bgColor: '#BBDEFB',
      borderColor: '#0D47A1',
      textColor: '#0D47A1',
    });
    // The same object must still be on the record, which a save that swapped in a new sticker
    // would fail.
    expect(ann.sticker).toBe(base);
    expect(base.number).toBe('012');
  });

  it('marks the template whose colours match, ignoring case', () => {
    open();
    const chosen = Array.from(host.querySelectorAll('button[aria-pressed="true"]')).map((b) =>
      b.getAttribute('title'),
    );
    expect(chosen).toEqual(['Yellow']);
    // The base sticker has no subtitle, and the field shows this as empty text.
    expect(field('Subtitle').value).toBe('');
  });

  it('cancels from the button and from a press on the backdrop, never from inside the panel', () => {
    const calls = open();
    const backdrop = host.firstElementChild as HTMLElement;
    // This is a drag that begins in the panel and ends outside it: the click lands on the
    // backdrop, but the press did not, so the dialog must stay open.
    flushSync(() => {
      panel().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    expect(calls.cancel).not.toHaveBeenCalled();
    flushSync(() => {
      backdrop.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    expect(calls.cancel).toHaveBeenCalledTimes(1);
    flushSync(() => button('Cancel').click());
    expect(calls.cancel).toHaveBeenCalledTimes(2);
    // When onCancel is given it takes the place of onClose; the two are not both called.
    expect(calls.close).not.toHaveBeenCalled();
  });

  it('falls back to onClose as the cancel action', () => {
    const calls = open({ onCancel: undefined });
    flushSync(() => button('Cancel').click());
    expect(calls.close).toHaveBeenCalledTimes(1);
  });

  // In the third case the height 500 is a proper number, but the width is text, so the whole
  // stored size is dropped and both defaults apply.
  it.each([
    ['nothing stored', null, [920, 660]],
    ['not JSON', '{nope', [920, 660]],
    ['no numbers', '{"w":"700","h":500}', [920, 660]],
    ['a stored size', '{"w":700,"h":520}', [700, 520]],
  ])('opens at its size with %s', (_name, stored, [w, h]) => {
    if (stored !== null) localStorage.setItem(STICKER_MODAL_SIZE_KEY, stored);
    open();
    expect([panel().offsetWidth, panel().offsetHeight]).toEqual([w, h]);
  });

  it('never grows below its minimum and writes every new size back', async () => {
    localStorage.setItem(STICKER_MODAL_SIZE_KEY, '{"w":100,"h":100}');
    open();
    // The stored 100 by 100 is raised on each side to the minimum of 640 by 480.
    expect([panel().offsetWidth, panel().offsetHeight]).toEqual([640, 480]);
    // Setting the style stands in for dragging the panel's corner. The new size is stored some
    // time after the change, hence the wait, and the height keeps its minimum of 480.
    panel().style.width = '700px';
    await vi.waitFor(() =>
      expect(JSON.parse(localStorage.getItem(STICKER_MODAL_SIZE_KEY)!)).toEqual({ w: 700, h: 480 }),
    );
  });

  it('shows a landscape preview for a wide page and a portrait one for a tall page', () => {
    open({ pageWidth: 800, pageHeight: 600 });
    const box = host.querySelector('.sticker-preview') as HTMLElement;
    expect([box.offsetWidth, box.offsetHeight]).toEqual([260, 150]);
    open({ pageWidth: 600, pageHeight: 800 });
    const tall = host.querySelector('.sticker-preview') as HTMLElement;
    expect([tall.offsetWidth, tall.offsetHeight]).toEqual([150, 220]);
  });
});

describe('StickerPreview and StickerImage', () => {
  it('centres the sticker at 78 % of the limiting side', () => {
    flushSync(() => root.render(<StickerPreview sticker={base} width={260} height={150} />));
    const img = host.querySelector('img')!;
    expect(img.alt).toBe('Exhibit sticker preview');
    // The sticker is 15 wide to 8 high. The width allows 0.78 * 260 = 202.8 and the height allows
    // 0.78 * 150 * 15 / 8 = 219.4, so here the width is the limiting side.
    expect(img.width).toBeCloseTo(Math.min(0.78 * 260, 0.78 * 150 * (15 / 8)), 0);
  });

  it('places the sticker image on its box with the height from its width', () => {
    // The box fractions scale by the page: x = 0.1 * 600 = 60, y = 0.2 * 800 = 160 and width = 0.3
    // * 600 = 180. The height follows from the width alone: 180 * 8 / 15 = 96.
    const m = mountSvg(<StickerImage ann={ann} W={600} H={800} />, 600, 800);
    const img = m.svg.querySelector('image')!;
    expect(img.getAttribute('data-exhibit-sticker')).toBe('true');
    expect([img.getAttribute('x'), img.getAttribute('y'), img.getAttribute('width')]).toEqual([
      '60',
      '160',
      '180',
    ]);
    expect(Number(img.getAttribute('height'))).toBeCloseTo(96, 9);
    expect(img.getAttribute('preserveAspectRatio')).toBe('xMidYMid meet');
    expect(img.getAttribute('href')).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
    // The harness mounted this image apart from the shared root, so afterEach does not unmount it.
    m.unmount();
  });
});
