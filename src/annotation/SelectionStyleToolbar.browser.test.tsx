/*
 * Checks the selection toolbar in a real browser, from what it offers for a kind of mark to where
 * it stands on the screen. Each test renders it over a host element that plays the page, with a
 * new store, then looks the bar up in the whole document. Real clicks and keys drive the colour
 * and size changes, and the result is read back from the store. The placement rules are tested
 * twice: as pixels on the rendered bar, and as page fractions from the two pure functions.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { clickElement, mouse, settle } from '../../test/cdpInput';
import { defaultSettings, mergeSettings } from '../workspace/settings';
import { createWorkspaceStore, type WorkspaceStore } from '../workspace/workspaceStore';
import type { Annotation } from './annotationTypes';
import { SelectionStyleToolbar, toolbarAnchorBox, toolbarPlacement } from './SelectionStyleToolbar';

/**
 * The overrides are spread last, so they win over these defaults. The default box is centred
 * across at 0.2 + 0.2 / 2 = 0.3 of the page.
 */
function mark(id: string, over: Partial<Annotation> = {}): Annotation {
  return {
    id,
    page: 1,
    tool: 'highlight',
    x: 0.2,
    y: 0.5,
    w: 0.2,
    h: 0.1,
    color: '#FF2424',
    thickness: 4,
    ...over,
  };
}

let host: HTMLDivElement;
let root: Root;
let store: WorkspaceStore;
beforeEach(() => {
  host = document.createElement('div');
  // The fixed 600 by 800 size is what the pixel checks below multiply page fractions by.
  host.style.cssText = 'position:absolute;left:10px;top:10px;width:600px;height:800px';
  document.body.appendChild(host);
  root = createRoot(host);
  store = createWorkspaceStore(mergeSettings(defaultSettings));
});
afterEach(() => {
  // The bar is a portal child of the body, so removing the host alone would leave it there for the
  // next test; unmounting synchronously takes it away first.
  flushSync(() => root.unmount());
  host.remove();
});

const bar = () => document.querySelector('.selection-style-toolbar') as HTMLElement | null;

function show(marks: Annotation[], selectedId: string | null) {
  flushSync(() =>
    root.render(<SelectionStyleToolbar marks={marks} selectedId={selectedId} anchor={host} store={store} />),
  );
}

describe('SelectionStyleToolbar', () => {
  it('offers colours but no size for a box highlight, and the mark colour is chosen regardless of case', () => {
    show([mark('h')], 'h');
    // The custom colour input also has a title, but it is not a button and so is not counted among
    // the ten.
    const swatches = bar()!.querySelectorAll('button[title]');
    expect(swatches.length).toBe(10);
    // The mark holds '#FF2424' in capitals; both sides are lowercased before they are compared.
    expect(bar()!.querySelector('[data-chosen="true"]')?.getAttribute('title')).toBe('red');
    expect(bar()!.querySelector('input[type="color"]')?.getAttribute('title')).toBe('Custom color');
    expect(bar()!.querySelector('input[type="range"]')).toBeNull();
    expect(bar()!.querySelector('[role="separator"]')).toBeNull();
  });

  // These tools are in neither the colour list nor the size list, so the component returns null
  // even though the mark is selected.
  it.each([['redact-black'], ['sticker'], ['callout'], ['spotlight']] as const)(
    '%s has no toolbar',
    (tool) => {
      show([mark('r', { tool })], 'r');
      expect(bar()).toBeNull();
    },
  );

  it('shows nothing without a selected mark', () => {
    show([mark('a')], null);
    expect(bar()).toBeNull();
  });

  it('changes colour and size of the mark in its store by real clicks, without an undo step', async () => {
    store.setState({ annotations: [mark('p', { tool: 'pen', points: [{ x: 0.1, y: 0.1 }] })], history: [] });
    // The marks arrive as props, so each store change must be rendered again by hand; otherwise
    // the controlled slider would fall back to the old thickness.
    const draw = () =>
      flushSync(() =>
        root.render(
          <SelectionStyleToolbar
            marks={store.getState().annotations}
            selectedId="p"
            anchor={host}
            store={store}
          />,
        ),
      );
    const off = store.subscribe(draw);
    draw();
    expect(bar()!.querySelector('[role="separator"]')).not.toBeNull();
    // The stroke lies at the page's left edge: the bar still stands on the screen.
    expect(bar()!.getBoundingClientRect().left).toBeGreaterThanOrEqual(0);
    await clickElement(bar()!.querySelector('button[title="blue"]')!);
    expect(store.getState().annotations[0].color).toBe('#2563eb');
    const slider = bar()!.querySelector('input[type="range"]') as HTMLInputElement;
    // The slider's value 4 is the default thickness of the mark built above.
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(['1', '20', '1', '4']);
    // A press takes the slider; End moves it to its largest value.
    await clickElement(slider);
    await userEvent.keyboard('{End}');
    await settle();
    expect(store.getState().annotations[0].thickness).toBe(20);
    // The history was set empty at the start, so an undo step from either change would show here.
    expect(store.getState().history).toEqual([]);
    off();
  });

  it('keeps presses from reaching the page, and is readable', async () => {
    let reached = 0;
    host.addEventListener('pointerdown', () => reached++);
    // The bar hangs under the body, not under the host, so a press that escaped it would be
    // counted by this listener.
    document.body.addEventListener('pointerdown', () => reached++);
    show([mark('h')], 'h');
    await clickElement(bar()!.querySelector('input[type="color"]')!);
    // This press outside the bar is the control: it accounts for the single count expected below,
    // which shows that the listener works and that the press on the colour input added nothing.
    await mouse('mousePressed', 0, 0);
    await mouse('mouseReleased', 0, 0);
    expect(bar()!.getAttribute('data-export-ignore')).toBe('true');
    expect(reached).toBe(1);
    expect(parseFloat(getComputedStyle(bar()!).fontSize)).toBeGreaterThanOrEqual(12);
    expect(bar()!.querySelector('button')!.getBoundingClientRect().width).toBeGreaterThanOrEqual(18);
  });

  it('stands 8 pixels below the box near the page top, else 8 pixels above it', () => {
    show([mark('h', { y: 0.5, h: 0.1 })], 'h');
    const page = host.getBoundingClientRect();
    const above = bar()!.getBoundingClientRect();
    // The box top is at 0.5 * 800 = 400, so the bar's bottom edge belongs at 392. Precision 0
    // allows a difference of less than half a pixel.
    expect(above.bottom - page.top).toBeCloseTo(0.5 * 800 - 8, 0);
    expect((above.left + above.right) / 2 - page.left).toBeCloseTo(0.3 * 600, 0);
    show([mark('h', { y: 0.05, h: 0.1 })], 'h');
    const below = bar()!.getBoundingClientRect();
    // A top at 0.05 is under the 0.12 limit, so the bar hangs from the box's bottom edge: 0.15 *
    // 800 + 8 = 128.
    expect(below.top - page.top).toBeCloseTo(0.15 * 800 + 8, 0);
  });

  // The last column is the edge the bar stands against: the box's top when above, its bottom when
  // below, as in 0.11 + 0.1 = 0.21. The limit itself, 0.12, counts as above.
  it.each([
    ['a box at the page top has no room above', { x: 0.1, y: 0, w: 0.2, h: 0.1 }, false, 0.1],
    ['a box starting at 0.11 still goes below', { x: 0.1, y: 0.11, w: 0.2, h: 0.1 }, false, 0.21],
    ['a box starting at 0.12 goes above', { x: 0.1, y: 0.12, w: 0.2, h: 0.1 }, true, 0.12],
    ['a box low on the page goes above', { x: 0.1, y: 0.8, w: 0.2, h: 0.1 }, true, 0.8],
  ])('%s', (_name, box, above, y) => {
    expect(toolbarPlacement(box)).toEqual({ x: expect.closeTo(0.2), y: expect.closeTo(y), above });
  });

  it('centres on the box, kept inside the page across', () => {
    // The raw centres are 0.9 + 0.2 = 1.1 and -0.5 + 0.1 = -0.4, which are clamped to 1 and 0.
    expect(toolbarPlacement({ x: 0.9, y: 0.5, w: 0.4, h: 0.1 }).x).toBe(1);
    expect(toolbarPlacement({ x: -0.5, y: 0.5, w: 0.2, h: 0.1 }).x).toBe(0);
  });

  it('carries a mark inside a callout into the callout window', () => {
    const callout = mark('c', { tool: 'callout', cx: 0.5, cy: 0.1, cw: 0.4, ch: 0.2 });
    // The inner box is in fractions of the callout window, so x becomes 0.5 + 0.5 * 0.4 = 0.7 and
    // y becomes 0.1 + 0.5 * 0.2 = 0.2, while the width shrinks to 0.25 * 0.4 = 0.1.
    const inner = mark('i', { tool: 'rect', x: 0.5, y: 0.5, w: 0.25, h: 0.5, attachedTo: 'c' });
    const box = toolbarAnchorBox(inner, [callout, inner]);
    expect(box.x).toBeCloseTo(0.7);
    expect(box.y).toBeCloseTo(0.2);
    expect(box.w).toBeCloseTo(0.1);
    expect(box.h).toBeCloseTo(0.1);
  });
});
