/*
 * Mounts AnnotationLayer over a fresh workspace store and works it with real mouse, pen, touch and
 * keyboard input. Most steps follow one path: marks are seeded or a tool is chosen in the store,
 * input goes to client points computed from page fractions, and the result is read back from the
 * store or the svg. The layer's position set in mount and the offsets in at must agree, or the
 * input lands beside its target. State changes made directly on the store are wrapped in act, so
 * React has rendered them before the next step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { userEvent } from 'vitest/browser';
import { clickElement, nextFrame, penEvent, touchEvent, type ClientPoint } from '../../../test/cdpInput';
import { createWorkspaceStore, type WorkspaceStore } from '../../workspace/workspaceStore';
import { defaultSettings, mergeSettings } from '../../workspace/settings';
import type { Annotation, AnnotationTool } from '../annotationTypes';
import { registerExhibitStampHandler } from '../stampSeams';
import { setConfirmPresenter } from '../../platform/confirm';
import { AnnotationLayer } from './AnnotationLayer';
import { stickerMark } from '../../../test/fixtures';

const W = 500;
const H = 500;
let store: WorkspaceStore;
let root: Root;
let host: HTMLDivElement;
let barHost: HTMLDivElement;

/**
 * The layer sits at (20, 60), the offsets that at adds. The placement bar gets an element of its
 * own above the layer, so its buttons can be looked up apart from the rest of the page.
 */
function mount() {
  host = document.createElement('div');
  host.style.cssText = `position:absolute;left:20px;top:60px;width:${W}px;height:${H}px;background:#fff`;
  barHost = document.createElement('div');
  barHost.style.cssText = 'position:absolute;left:20px;top:10px';
  document.body.append(barHost, host);
  root = createRoot(host);
  act(() =>
    root.render(<AnnotationLayer width={W} height={H} page={1} store={store} placementHost={barHost} />),
  );
}

/** A client point at page fractions of the layer. */
const at = (x: number, y: number): ClientPoint => ({ x: 20 + x * W, y: 60 + y * H });
/**
 * Input arrives outside act, so two frames are allowed for React to render and for work deferred
 * to a frame.
 */
const settle = async () => {
  await nextFrame();
  await nextFrame();
};

/**
 * Presses, moves in equal steps and releases at the target. From x 120 to 270 in 6 steps the
 * pointer advances 25 pixels at a time; with steps 0 there is no move between press and release.
 */
async function drag(from: ClientPoint, to: ClientPoint, pointerType: 'mouse' | 'pen' = 'mouse', steps = 6) {
  await penEvent('mousePressed', from, pointerType);
  for (let i = 1; i <= steps; i++) {
    await penEvent(
      'mouseMoved',
      { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps },
      pointerType,
    );
  }
  await penEvent('mouseReleased', to, pointerType);
  await settle();
}
const click = (p: ClientPoint) => drag(p, p, 'mouse', 0);

/**
 * Matches the whole label, and gives undefined when no button has it.
 */
const button = (text: string, within: ParentNode = document) =>
  [...within.querySelectorAll('button')].find((b) => b.textContent === text);

/**
 * Reads the store anew at each call, so a list taken before an action does not show its result.
 */
const marks = () => store.getState().annotations;
/**
 * A plain helper in spite of its hook-like name; it may be called anywhere.
 */
const useTool = (tool: AnnotationTool) => act(() => store.getState().setTool(tool, false));

beforeEach(async () => {
  store = createWorkspaceStore(mergeSettings(defaultSettings));
  store.getState().openTab({ id: 'doc-1', kind: 'pdf', name: 'Sample.pdf', pageCount: 2 });
  mount();
  await settle();
});

afterEach(() => {
  // Unmounting inside act runs React's cleanup while the host is still in the document.
  act(() => root.unmount());
  host.remove();
  barHost.remove();
  // Backdrops are removed across the whole document, so a dialog left open cannot cover the next
  // test's layer.
  document.querySelectorAll('.annotation-modal-backdrop').forEach((n) => n.remove());
});

describe('drawing each tool with real input', () => {
  it.each([
    'rect',
    'circle',
    'arrow',
    'line',
    'highlight',
    'redact-black',
    'redact-white',
    'spotlight',
  ] as const)('%s dragged out with the mouse is stored with its box', async (tool) => {
    useTool(tool);
    await drag(at(0.2, 0.2), at(0.5, 0.4));
    expect(marks()).toHaveLength(1);
    const [a] = marks();
    expect(a.tool).toBe(tool);
    // Two digits allow 0.005 of the page, or 2.5 pixels, for rounding of pointer positions.
    expect(a.x).toBeCloseTo(0.2, 2);
    expect(a.w).toBeCloseTo(0.3, 2);
    expect(a.h).toBeCloseTo(0.2, 2);
    // The layer goes back to the pointer tool after one mark unless the tool is locked.
    expect(store.getState().tool).toBe('pointer');
  });

  it('a callout gets a window beside its source and becomes the selection', async () => {
    useTool('callout');
    await drag(at(0.1, 0.1), at(0.3, 0.2));
    const [c] = marks();
    expect(c).toMatchObject({ tool: 'callout', calloutSizing: 'fixed' });
    // The source ends at y 0.2, so the window starts at or below its lower edge.
    expect(c.cy! >= 0.2).toBe(true);
    expect(store.getState().selectedId).toBe(c.id);
    expect(host.querySelector(`[data-callout-id="${c.id}"]`)).not.toBeNull();
  });

  it('a pen stroke with the pen becomes one pen record through its points', async () => {
    useTool('pen');
    await drag(at(0.1, 0.5), at(0.6, 0.55), 'pen', 10);
    const [p] = marks();
    expect(p.tool).toBe('pen');
    // Asks for more than one point and not for a fixed number, since a count would tie the test to
    // how strokes are sampled and reduced.
    expect(p.points!.length).toBeGreaterThan(1);
    expect(p.points![0].x).toBeCloseTo(0.1, 2);
  });

  it('a marker stroke is stored as a highlighter pen', async () => {
    // With this style the highlight tool stores a freehand stroke in place of the box it stores in
    // the test of dragged tools.
    act(() => store.getState().updateSettings({ highlightStyle: 'marker' }));
    useTool('highlight');
    await drag(at(0.1, 0.3), at(0.7, 0.3), 'pen', 10);
    expect(marks()[0]).toMatchObject({ tool: 'pen', highlighter: true });
  });

  it.each(['check', 'xmark'] as const)('%s stamps at once where pressed', async (tool) => {
    useTool(tool);
    await click(at(0.5, 0.5));
    // The stamp is 0.05 wide and centred on the press: 0.5 - 0.025 = 0.475.
    expect(marks()[0]).toMatchObject({ tool, x: expect.closeTo(0.475, 3), w: expect.closeTo(0.05, 3) });
  });

  it('text opens the dialog and stores the typed text', async () => {
    useTool('text');
    await click(at(0.3, 0.3));
    const field = document.querySelector('textarea[aria-label="Annotation text"]') as HTMLTextAreaElement;
    expect(field).not.toBeNull();
    // Nothing has been typed yet, and an empty text cannot be added.
    expect(button('Add text')!.disabled).toBe(true);
    await clickElement(field);
    await userEvent.keyboard('  Exhibit text  ');
    await settle();
    await clickElement(button('Add text'));
    // The spaces at both ends are stored as typed, not trimmed.
    expect(marks()[0]).toMatchObject({ tool: 'text', text: '  Exhibit text  ' });
  });

  it('a sticker is placed, confirmed and saved through the exhibit session', async () => {
    const requests: unknown[] = [];
    // Takes the place of the exhibit session: records the request and answers that it succeeded.
    const off = registerExhibitStampHandler(async (r) => {
      requests.push(r);
      return true;
    });
    useTool('sticker');
    await click(at(0.5, 0.5));
    await clickElement(button('Place sticker'));
    // The press alone does not finish a sticker; the bar outside the layer asks for confirmation,
    // hence the search within barHost.
    await clickElement(button('Confirm & Save', barHost));
    await settle();
    // Unregistered ahead of the assertions, so that a failing one does not leave the handler in
    // place for later tests.
    off();
    expect(requests).toHaveLength(1);
    expect(marks()[0]).toMatchObject({ tool: 'sticker', thickness: 2 });
    expect(barHost.textContent).toBe('');
  });
});

describe('selecting, moving and deleting', () => {
  const seed = (list: Annotation[]) => act(() => list.forEach((a) => store.getState().addAnnotation(a)));
  const box = (id: string, x: number, y: number): Annotation => ({
    id,
    page: 1,
    tool: 'highlight',
    x,
    y,
    w: 0.1,
    h: 0.1,
    color: '#ff0',
    thickness: 2,
  });

  it('moves a mark and resizes it by a handle; undo puts it back step by step', async () => {
    seed([box('a', 0.2, 0.2)]);
    // Read after seeding, so the steps counted below come from the drags alone.
    const before = store.getState().history.length;
    // The press is at the middle of the mark and the pointer travels (0.2, 0.1), which takes its
    // corner from (0.2, 0.2) to (0.4, 0.3).
    await drag(at(0.25, 0.25), at(0.45, 0.35));
    expect(marks()[0]).toMatchObject({ x: expect.closeTo(0.4, 2), y: expect.closeTo(0.3, 2) });
    expect(store.getState().history.length).toBe(before + 1);
    // Measured after the move, because the handle travels with the mark. Dragging it 50 by 25
    // pixels adds 0.1 and 0.05 of the page, giving 0.2 by 0.15.
    const handle = host.querySelector('[data-resize-handle="se"]')!.getBoundingClientRect();
    await drag({ x: handle.x + 5, y: handle.y + 5 }, { x: handle.x + 55, y: handle.y + 30 });
    expect(marks()[0].w).toBeCloseTo(0.2, 2);
    expect(marks()[0].h).toBeCloseTo(0.15, 2);
    // A press that does not move makes no step.
    await click(at(0.45, 0.35));
    expect(store.getState().history.length).toBe(before + 2);
    // The first undo takes back the resize and keeps the move; the second restores the seeded
    // position.
    act(() => store.getState().undo());
    expect(marks()[0]).toMatchObject({ x: expect.closeTo(0.4, 2), w: expect.closeTo(0.1, 5) });
    act(() => store.getState().undo());
    expect(marks()).toEqual([expect.objectContaining({ id: 'a', x: 0.2, y: 0.2 })]);
  });

  it('a marquee selects the marks it touches', async () => {
    seed([box('a', 0.1, 0.1), box('b', 0.3, 0.1), box('c', 0.7, 0.7)]);
    // Starts on empty page, so it draws a marquee and moves nothing. The area encloses a and b and
    // ends well before c at 0.7.
    await drag(at(0.05, 0.05), at(0.45, 0.25));
    expect(store.getState().selectedIds).toEqual(['a', 'b']);
    expect(host.querySelectorAll('[data-selection-frame]')).toHaveLength(2);
  });

  it('two quick presses with a drawing tool delete the mark after the dialog says yes', async () => {
    let asked = '';
    // Answers the confirmation in place of a dialog and keeps its wording for the assertion.
    const off = setConfirmPresenter(async (m) => {
      asked = m;
      return true;
    });
    act(() => store.getState().updateSettings({ confirmDelete: true }));
    seed([box('a', 0.2, 0.2)]);
    useTool('rect');
    await click(at(0.25, 0.25));
    // Half a pixel from the first press, near enough to count as the second of a pair. The empty
    // list at the end also shows that neither press left a rectangle.
    await click(at(0.251, 0.25));
    await settle();
    off();
    expect(asked).toBe('Delete this annotation?');
    expect(marks()).toEqual([]);
  });

  it('Delete removes a multiple selection as one step; H mirrors it; Ctrl+V pastes once', async () => {
    seed([box('a', 0.1, 0.1), box('b', 0.6, 0.1)]);
    act(() => store.getState().setSelectedIds(['a', 'b']));
    const key = (k: string, ctrl = false) =>
      act(() => {
        // Sent to window, so the shortcuts are exercised without any element having the focus.
        window.dispatchEvent(new KeyboardEvent('keydown', { key: k, ctrlKey: ctrl, bubbles: true }));
      });
    key('h');
    // Mirrored within the joint box from 0.1 to 0.7: a lands at 0.8 - 0.1 - 0.1 = 0.6 and b at 0.8
    // - 0.6 - 0.1 = 0.1.
    expect(marks().map((m) => m.x)).toEqual([expect.closeTo(0.6), expect.closeTo(0.1)]);
    key('c', true);
    key('v', true);
    expect(marks()).toHaveLength(4);
    const steps = store.getState().history.length;
    // Selects the originals again, so the deletion does not depend on what the paste left
    // selected.
    act(() => store.getState().setSelectedIds(['a', 'b']));
    key('Delete');
    expect(marks()).toHaveLength(2);
    expect(store.getState().history.length).toBe(steps + 1);
  });
});

describe('pen versus palm', () => {
  it('a finger right after the pen draws nothing; a pen stroke draws', async () => {
    useTool('pen');
    // Without the lock the first stroke would switch back to the pointer tool, and the finger
    // would draw nothing for that reason alone.
    act(() => store.getState().setToolLocked(true));
    await drag(at(0.1, 0.1), at(0.4, 0.1), 'pen', 6);
    expect(marks()).toHaveLength(1);
    // The same kind of movement with a finger; the count staying at 1 shows that it was ignored
    // while the pen tool was still active.
    await touchEvent('touchStart', [at(0.2, 0.6)]);
    await touchEvent('touchMove', [at(0.3, 0.65)]);
    await touchEvent('touchMove', [at(0.4, 0.7)]);
    await touchEvent('touchEnd', []);
    await settle();
    expect(marks()).toHaveLength(1);
  });
});

describe('the page marks as the layer draws them', () => {
  const seed = (list: Annotation[]) => act(() => list.forEach((a) => store.getState().addAnnotation(a)));
  // A rectangle whose top edge is at y 0.2; over replaces single fields, which also turns it into
  // a pen stroke below.
  const mark = (id: string, x: number, over: Partial<Annotation> = {}): Annotation => ({
    id,
    page: 1,
    tool: 'rect',
    x,
    y: 0.2,
    w: 0.1,
    h: 0.1,
    color: '#f00',
    thickness: 4,
    ...over,
  });
  const stamp = (id: string, x: number): Annotation => stickerMark(id, { id, x, y: 0.6, w: 0.12, h: 0 });
  // Ids in document order, which in svg is the order of painting: a later mark covers an earlier
  // one.
  const groups = () =>
    [...host.querySelectorAll('[data-annotation-id]')].map((g) => g.getAttribute('data-annotation-id'));
  const group = (id: string) => host.querySelector(`[data-annotation-id="${id}"]`) as SVGGElement;
  const hovered = () =>
    [...host.querySelectorAll('.ann-hover')].map((g) => g.getAttribute('data-annotation-id'));
  // Moves the mouse with no button pressed.
  const hover = async (p: ClientPoint) => {
    await penEvent('mouseMoved', p, 'mouse');
    await settle();
  };

  it('draws marker strokes first, then the others, then the stickers, each once', () => {
    const stroke = (id: string, highlighter: boolean) =>
      mark(id, 0.5, {
        tool: 'pen',
        w: 0,
        h: 0,
        points: [
          { x: 0.5, y: 0.5 },
          { x: 0.6, y: 0.55 },
        ],
        highlighter,
      });
    // Seeded in mixed order, so the expected list proves the sorting into layers. Within a layer
    // the seeded order stays: a before ink, s1 before s2.
    seed([mark('a', 0.1), stamp('s1', 0.1), stroke('ink', false), stroke('marker', true), stamp('s2', 0.5)]);
    expect(groups()).toEqual(['marker', 'a', 'ink', 's1', 's2']);
    expect(group('s1').querySelector('image[data-exhibit-sticker="true"]')).not.toBeNull();
  });

  it('hovering a mark with the pointer tool gives it the hover class and the move cursor; other tools do not', async () => {
    seed([mark('a', 0.1), mark('b', 0.5)]);
    expect(getComputedStyle(group('a')).cursor).toBe('move');
    // y 0.2 is the top edge of the rectangle, so the pointer is on the drawn outline and not
    // inside the shape.
    await hover(at(0.15, 0.2));
    expect(hovered()).toEqual(['a']);
    await hover(at(0.55, 0.2));
    expect(hovered()).toEqual(['b']);
    await hover(at(0.3, 0.7));
    expect(hovered()).toEqual([]);
    useTool('rect');
    await hover(at(0.15, 0.2));
    expect(hovered()).toEqual([]);
    expect(getComputedStyle(group('a')).cursor).not.toBe('move');
  });

  it('a hovered mark keeps the hover class when its record changes under the pointer', async () => {
    seed([mark('a', 0.1)]);
    await hover(at(0.15, 0.2));
    // The pointer does not move after this, so no new pointer event could put a lost hover class
    // back.
    act(() => store.getState().updateAnnotation('a', { color: '#00f' }));
    await settle();
    expect(hovered()).toEqual(['a']);
    expect(group('a').querySelector('rect')!.getAttribute('stroke')).toBe('#00f');
  });

  it('the selected mark shows its handles in its own place, and gives them up when deselected', async () => {
    seed([mark('a', 0.1), mark('b', 0.4), mark('c', 0.7), stamp('s1', 0.1), stamp('s2', 0.5)]);
    // Keeps the element itself; had the mark been mounted anew, the identity check below would
    // meet a different node.
    const untouched = group('c');
    await click(at(0.45, 0.2));
    expect(store.getState().selectedId).toBe('b');
    expect(groups()).toEqual(['a', 'b', 'c', 's1', 's2']);
    expect(group('b').querySelector('[data-export-ignore] [data-resize-handle="se"]')).not.toBeNull();
    // Counted over the whole layer, so eight handles mean that no second mark shows any.
    expect(host.querySelectorAll('[data-resize-handle]')).toHaveLength(8);
    // The other marks were not drawn again.
    expect(group('c')).toBe(untouched);

    // An empty spot: the rectangles end at y 0.3 and the stickers start at 0.6.
    await click(at(0.3, 0.45));
    expect(store.getState().selectedId).toBeNull();
    expect(groups()).toEqual(['a', 'b', 'c', 's1', 's2']);
    expect(host.querySelectorAll('[data-resize-handle]')).toHaveLength(0);

    // A sticker's selection: its dashed frame and handles, among the other stickers.
    act(() => store.getState().setSelected('s1'));
    // Selecting must not lift a mark above its neighbours, so the painting order is compared after
    // each change of selection.
    expect(groups()).toEqual(['a', 'b', 'c', 's1', 's2']);
    expect(group('s1').querySelectorAll('[data-resize-handle]')).toHaveLength(8);
    expect(group('s1').querySelector('rect[stroke-dasharray]')).not.toBeNull();
    // Goes straight from one sticker to the other with nothing deselected in between; the first
    // must still give up its handles.
    act(() => store.getState().setSelected('s2'));
    expect(group('s1').querySelector('[data-resize-handle]')).toBeNull();
    expect(group('s2').querySelectorAll('[data-resize-handle]')).toHaveLength(8);
    expect(groups()).toEqual(['a', 'b', 'c', 's1', 's2']);
  });

  it('a selected mark deleted from the store leaves nothing behind', async () => {
    seed([mark('a', 0.1), mark('b', 0.4)]);
    await click(at(0.45, 0.2));
    // Removed in the store while selected, without the layer's own delete command, so the handles
    // must vanish because the record is gone.
    act(() => store.getState().removeAnnotation('b'));
    await settle();
    expect(groups()).toEqual(['a']);
    expect(host.querySelectorAll('[data-resize-handle]')).toHaveLength(0);
  });
});
