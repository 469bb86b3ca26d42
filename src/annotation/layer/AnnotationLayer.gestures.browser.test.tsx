// The layer under real mouse, pen and touch input in Chromium: dialogs and
// toolbars over a scaled page, several pointers at once, releases that go
// astray, drawing inside callout windows, and two layers side by side.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { clickElement, nextFrame, penEvent, touchEvent, type ClientPoint } from '../../../test/cdpInput';
import { createWorkspaceStore, workspaceStore, type WorkspaceStore } from '../../workspace/workspaceStore';
import { defaultSettings, mergeSettings } from '../../workspace/settings';
import type { PaneSide } from '../../workspace/workspaceTypes';
import type { Annotation, AnnotationTool } from '../annotationTypes';
import { AnnotationLayer } from './AnnotationLayer';

// The test page is 414 pixels wide: two layers and the room beside one fit in it.
const W = 180;
/**
 * With a width of 180, a tenth of the layer is 18 pixels across but 30 pixels down, so equal
 * fractions are not equal distances on screen.
 */
const H = 300;
/**
 * LEFT and TOP feed both the holder's style and at(), which keeps computed client points on the
 * layer. A position changed in only one of the two would make the presses miss.
 */
const LEFT = 20;
const TOP = 60;
/**
 * Replaced before each test and handed to the layer as a prop, so the tests read and write the
 * same store the layer uses.
 */
let store: WorkspaceStore;
let root: Root;
let frame: HTMLDivElement;
/**
 * Sits beside the scaled frame rather than inside it, so the placement bar is not shrunk along
 * with the page.
 */
let barHost: HTMLDivElement;
let scale = 1;
/**
 * Read by render() only; assigning it changes nothing on screen until render() is called again.
 */
let interactive = true;

/**
 * Calling this again renders into the same root, so the mounted layer gets new props and keeps its
 * state. The test that switches input off in the middle of a draft depends on that.
 */
function render() {
  act(() =>
    root.render(
      <AnnotationLayer
        width={W}
        height={H}
        page={1}
        store={store}
        placementHost={barHost}
        interactive={interactive}
      />,
    ),
  );
}

/** Mounts the layer inside a holder scaled like a zoomed document pane. */
function mount(s = 1) {
  // Stored before anything is pressed because at() multiplies by it. At scale 0.5, at(0.5, 0.5)
  // gives x = 20 + 45 = 65 and y = 60 + 75 = 135.
  scale = s;
  frame = document.createElement('div');
  // The origin 0 0 pins the top left corner at LEFT, TOP while scaling. With the default centre
  // origin, half size would shift the page by 45 pixels across and 75 down, and at() would be
  // wrong.
  frame.style.cssText = `position:absolute;left:${LEFT}px;top:${TOP}px;width:${W}px;height:${H}px;background:#fff;transform:scale(${s});transform-origin:0 0`;
  barHost = document.createElement('div');
  barHost.style.cssText = `position:absolute;left:${LEFT}px;top:10px`;
  document.body.append(barHost, frame);
  root = createRoot(frame);
  render();
}

/**
 * Turns page fractions into client pixels. Fractions above 1 are allowed and give points outside
 * the layer: at(1.6, 0.9) has x = 20 + 288 = 308, past the right edge at 200.
 */
const at = (x: number, y: number): ClientPoint => ({ x: LEFT + x * W * scale, y: TOP + y * H * scale });
/**
 * Waits two frames, so that work one frame schedules for the next has also run before a test looks
 * at the result.
 */
const settle = async () => {
  await nextFrame();
  await nextFrame();
};
/**
 * Reads the store afresh on each call and covers the primary side only; the other side's marks are
 * in compareAnnotations.
 */
const marks = () => store.getState().annotations;
const useTool = (tool: AnnotationTool) => act(() => store.getState().setTool(tool, false));
/**
 * Writes marks straight into the store without pointer input, for tests that need something to
 * select, paste or draw into.
 */
const seed = (list: Annotation[]) => act(() => list.forEach((a) => store.getState().addAnnotation(a)));
/**
 * Matches the whole text exactly and returns undefined when no button has it. Pass barHost as the
 * second argument to search the placement bar alone.
 */
const button = (text: string, within: ParentNode = document) =>
  [...within.querySelectorAll('button')].find((b) => b.textContent === text);

/**
 * Presses at the first point, moves through the rest and releases at the last. With release false
 * the button stays down, and the test has to send the release itself.
 */
async function path(points: ClientPoint[], pointerType: 'mouse' | 'pen', release = true) {
  await penEvent('mousePressed', points[0], pointerType);
  // Each move is awaited before the next is sent, so the layer receives the points in order.
  for (const p of points.slice(1)) await penEvent('mouseMoved', p, pointerType);
  if (release) await penEvent('mouseReleased', points[points.length - 1], pointerType);
  await settle();
}

/**
 * Returns steps + 1 points with both ends included, so the default gives seven: from 0.1 to 0.4
 * they lie 0.05 apart. Steps must be at least 1, since 0 would divide by zero and yield NaN.
 */
function line(from: ClientPoint, to: ClientPoint, steps = 6): ClientPoint[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  }));
}

/**
 * Builds a horizontal pen stroke from x 0.3 to 0.6 at y 0.5. The extent is in points, while w and
 * h stay 0. The overrides are spread last, so they replace any default.
 */
const box = (id: string, over: Partial<Annotation> = {}): Annotation => ({
  id,
  page: 1,
  tool: 'pen',
  x: 0.3,
  y: 0.5,
  w: 0,
  h: 0,
  points: [
    { x: 0.3, y: 0.5 },
    { x: 0.6, y: 0.5 },
  ],
  color: '#ff0000',
  thickness: 4,
  ...over,
});

beforeEach(() => {
  store = createWorkspaceStore(mergeSettings(defaultSettings));
  // A document is opened before any layer mounts, because the layer takes its docId from the
  // store's document.
  store.getState().openTab({ id: 'doc-1', kind: 'pdf', name: 'Sample.pdf', pageCount: 2 });
  // Reset here because one test turns it off partway, and a failure there would otherwise leave
  // later layers without input. The scale needs no reset, as mount() sets it each time.
  interactive = true;
});

afterEach(() => {
  // Unmounting comes before the nodes are removed, so the layer's effects clean up while its
  // elements are still in the page.
  act(() => root.unmount());
  frame.remove();
  barHost.remove();
});

describe('dialogs and the style toolbar over a page drawn at half size', () => {
  beforeEach(async () => {
    // At half size the layer covers 90 by 150 client pixels. Anything rendered inside the scaled
    // holder would come out half as large, which the size checks below are meant to notice.
    mount(0.5);
    await settle();
  });

  it('the sticker details dialog takes the focus, is readable, is clicked through, and Escape cancels it', async () => {
    useTool('sticker');
    await penEvent('mousePressed', at(0.5, 0.5), 'mouse');
    await penEvent('mouseReleased', at(0.5, 0.5), 'mouse');
    await settle();
    const dialog = document.querySelector('[role="dialog"][aria-labelledby="sticker-dialog-title"]')!;
    expect(dialog.textContent).toContain('Place Exhibit Stamp');
    expect(dialog.contains(document.activeElement)).toBe(true);
    const heading = dialog.querySelector('h2')!.getBoundingClientRect();
    const note = dialog.querySelector('p')!.getBoundingClientRect();
    // getBoundingClientRect includes transforms, so a heading shrunk by half would have to be laid
    // out 36 pixels high to pass.
    expect(heading.height).toBeGreaterThanOrEqual(18);
    expect(note.height).toBeGreaterThanOrEqual(12);

    // A real click types into the field and places the sticker.
    await clickElement(dialog.querySelector('input[aria-label="Prefix"]'));
    // Ctrl+A selects what the field already holds, so typing replaces the prefix instead of adding
    // to it.
    await userEvent.keyboard('{Control>}a{/Control}PX');
    await clickElement(button('Place sticker'));
    expect(button('Confirm & Save', barHost)).toBeTruthy();
    expect(store.getState().selectedId).not.toBeNull();

    // Details again, then Escape: the placement is cancelled, nothing stored.
    await clickElement(button('Details', barHost));
    expect(document.querySelector('[aria-labelledby="sticker-dialog-title"]')).not.toBeNull();
    await userEvent.keyboard('{Escape}');
    await settle();
    expect(document.querySelector('[aria-labelledby="sticker-dialog-title"]')).toBeNull();
    expect(barHost.textContent).toBe('');
    expect(marks()).toEqual([]);
  });

  it('the style toolbar of the selected mark is readable and its swatches take real clicks', async () => {
    seed([box('a')]);
    // x 0.45 is the middle of the seeded stroke, which runs from 0.3 to 0.6. No tool is chosen
    // first, so the test relies on the store's starting tool selecting marks.
    await penEvent('mousePressed', at(0.45, 0.5), 'mouse');
    await penEvent('mouseReleased', at(0.45, 0.5), 'mouse');
    await settle();
    expect(store.getState().selectedId).toBe('a');
    const bar = document.querySelector('.selection-style-toolbar')!;
    const size = [...bar.querySelectorAll('span')].find((s) => s.textContent === 'Size')!;
    expect(size.getBoundingClientRect().height).toBeGreaterThanOrEqual(12);
    expect(bar.querySelector('button')!.getBoundingClientRect().width).toBeGreaterThanOrEqual(16);
    // The seeded mark is #ff0000, so finding #2563eb afterwards shows that the swatch's click took
    // effect.
    await clickElement(bar.querySelector('button[title="blue"]'));
    expect(marks()[0].color).toBe('#2563eb');
    // The click reached the bar, not the page: the mark is still selected.
    expect(store.getState().selectedId).toBe('a');
    expect(document.querySelector('[data-marquee]')).toBeNull();
  });
});

describe('several pointers at once', () => {
  beforeEach(async () => {
    mount();
    useTool('pen');
    // The palm test draws a second stroke without choosing the tool again, so the pen has to stay
    // chosen after the first one is stored.
    act(() => store.getState().setToolLocked(true));
    await settle();
  });

  it('a palm that lands during a pen stroke does not end it; the next pen stroke draws too', async () => {
    await penEvent('mousePressed', at(0.1, 0.2), 'pen');
    await penEvent('mouseMoved', at(0.2, 0.2), 'pen');
    await touchEvent('touchStart', [at(0.5, 0.8)]);
    await penEvent('mouseMoved', at(0.3, 0.2), 'pen');
    await touchEvent('touchMove', [at(0.55, 0.85)]);
    await touchEvent('touchEnd', []);
    await penEvent('mouseMoved', at(0.4, 0.2), 'pen');
    await penEvent('mouseReleased', at(0.4, 0.2), 'pen');
    await settle();
    expect(marks()).toHaveLength(1);
    // The last point shows that moves made after the palm lifted still joined the stroke. Two
    // digits allow an error of 0.005, which is 0.9 pixels on this width.
    expect(marks()[0].points!.at(-1)!.x).toBeCloseTo(0.4, 2);
    await path(line(at(0.1, 0.6), at(0.4, 0.6)), 'pen');
    expect(marks()).toHaveLength(2);
  });

  it('a pen that takes over a finger stroke keeps its stroke when the finger lifts', async () => {
    await touchEvent('touchStart', [at(0.5, 0.8)]);
    await touchEvent('touchMove', [at(0.55, 0.8)]);
    await penEvent('mousePressed', at(0.1, 0.3), 'pen');
    await penEvent('mouseMoved', at(0.2, 0.3), 'pen');
    await touchEvent('touchEnd', []);
    await penEvent('mouseMoved', at(0.3, 0.3), 'pen');
    await penEvent('mouseReleased', at(0.3, 0.3), 'pen');
    await settle();
    // A single mark means the finger's unfinished stroke was dropped, and its start near x 0.1
    // shows that the mark is the pen's.
    expect(marks()).toHaveLength(1);
    expect(marks()[0].points![0]).toMatchObject({ x: expect.closeTo(0.1, 2), y: expect.closeTo(0.3, 2) });
  });

  it("a second finger never reshapes the first finger's rectangle", async () => {
    useTool('rect');
    await touchEvent('touchStart', [at(0.1, 0.1)]);
    await touchEvent('touchMove', [at(0.3, 0.3)]);
    // The first finger's point is repeated in each list, so it rests at 0.3 while the second goes
    // from 0.6 to 0.9.
    await touchEvent('touchStart', [at(0.3, 0.3), at(0.6, 0.6)]);
    await touchEvent('touchMove', [at(0.3, 0.3), at(0.9, 0.9)]);
    await touchEvent('touchEnd', [at(0.3, 0.3)]);
    await touchEvent('touchEnd', []);
    await settle();
    expect(marks()).toHaveLength(1);
    // The width 0.2 is 0.3 minus 0.1, the first finger's own travel; following the second finger
    // would have given 0.8.
    expect(marks()[0]).toMatchObject({ x: expect.closeTo(0.1, 2), w: expect.closeTo(0.2, 2) });
  });
});

describe('releases that never reach the layer', () => {
  beforeEach(async () => {
    mount();
    useTool('rect');
    act(() => store.getState().setToolLocked(true));
    await settle();
  });

  it('a rectangle released outside the layer is stored, and the next press starts a new one', async () => {
    await path(line(at(0.5, 0.5), at(1.6, 0.9)), 'mouse');
    expect(marks()).toHaveLength(1);
    // Only the starting corner is checked, because the drag ends beyond the layer's right edge.
    expect(marks()[0]).toMatchObject({ x: expect.closeTo(0.5, 2), y: expect.closeTo(0.5, 2) });
    await path(line(at(0.1, 0.1), at(0.2, 0.2)), 'mouse');
    expect(marks()).toHaveLength(2);
    expect(marks()[1]).toMatchObject({ x: expect.closeTo(0.1, 2), w: expect.closeTo(0.1, 2) });
  });

  it('a click elsewhere on the page, with nothing drawn, leaves the layer and its tool alone', async () => {
    act(() => store.getState().setTool('laser', false));
    // The point 5, 5 lies above and to the left of both the layer and the bar host, so neither is
    // under the pointer.
    await penEvent('mousePressed', { x: 5, y: 5 }, 'mouse');
    await penEvent('mouseReleased', { x: 5, y: 5 }, 'mouse');
    await settle();
    expect(store.getState().tool).toBe('laser');
  });

  it('input switched off and on during a draft cancels it; the next drag draws afresh', async () => {
    // The button is left down, so the draft is still open when input is switched off.
    await path(line(at(0.5, 0.5), at(0.7, 0.7)), 'mouse', false);
    interactive = false;
    render();
    // The layer has neither pointer handlers nor pointer events at this moment, so the release
    // cannot finish the draft. The draft must not return once input is back on.
    await penEvent('mouseReleased', at(0.7, 0.7), 'mouse');
    interactive = true;
    render();
    await settle();
    expect(marks()).toEqual([]);
    await path(line(at(0.1, 0.1), at(0.3, 0.2)), 'mouse');
    expect(marks()).toEqual([
      expect.objectContaining({
        x: expect.closeTo(0.1, 2),
        w: expect.closeTo(0.2, 2),
        h: expect.closeTo(0.1, 2),
      }),
    ]);
  });
});

// In pixels the source is 36 by 30 and the window 72 by 120. Filling the height takes 120 / 30 = 4
// times, and 72 / 4 = 18 pixels is half the source's width.
describe('drawing inside a callout window whose shape differs from its source', () => {
  // A source twice as wide as high, shown in a square window: the window
  // shows the middle half of the source across, magnified four times.
  const callout: Annotation = {
    id: 'co',
    page: 1,
    tool: 'callout',
    x: 0.1,
    y: 0.1,
    w: 0.2,
    h: 0.1,
    cx: 0.5,
    cy: 0.5,
    cw: 0.4,
    ch: 0.4,
    calloutSizing: 'fixed',
    color: '#2563eb',
    thickness: 2,
  };
  /** The client point at fractions of the window. */
  const inWindow = (fx: number, fy: number) => at(0.5 + fx * 0.4, 0.5 + fy * 0.4);

  beforeEach(async () => {
    mount();
    act(() => store.getState().updateSettings({ smartZoomBorderEnabled: false }));
    seed([callout]);
    await settle();
  });

  it('a highlight drawn in the window lands under what the window shows, and a press there finds it', async () => {
    useTool('highlight');
    // Traced for the starting corner: 0.1 across the window is 0.25 + 0.1 × 0.5 = 0.3 of the
    // source, so x = 0.1 + 0.3 × 0.2 = 0.16. Down the page the full height shows, so y = 0.1 + 0.2
    // × 0.1 = 0.12.
    await path(line(inWindow(0.1, 0.2), inWindow(0.3, 0.4)), 'mouse');
    const hl = marks().find((a) => a.tool === 'highlight')!;
    // Window fractions 0.1..0.3 across show source fractions 0.3..0.4.
    expect(hl).toMatchObject({
      x: expect.closeTo(0.16, 3),
      w: expect.closeTo(0.02, 3),
      y: expect.closeTo(0.12, 3),
      h: expect.closeTo(0.02, 3),
    });
    // The highlight is stored as a mark of the page itself, not tied to the callout it was drawn
    // through.
    expect(hl.attachedTo).toBeUndefined();
    // Two quick presses on it with a drawing tool delete it: the press finds it.
    useTool('rect');
    // Both presses fall near the middle of the highlight as the window shows it, less than a tenth
    // of a pixel apart, with no settling between them.
    for (const fx of [0.2, 0.201]) {
      await penEvent('mousePressed', inWindow(fx, 0.3), 'mouse');
      await penEvent('mouseReleased', inWindow(fx, 0.3), 'mouse');
    }
    await settle();
    // Only the callout is left: the highlight is gone, and the two presses with the rectangle tool
    // stored no rectangle.
    expect(marks().map((a) => a.tool)).toEqual(['callout']);
  });

  it('a pen stroke begun in the window starts where the window shows it', async () => {
    useTool('pen');
    await path(line(inWindow(0.1, 0.5), inWindow(0.3, 0.5)), 'pen');
    const pen = marks().find((a) => a.tool === 'pen')!;
    // Halfway down the window is halfway down the source, so y = 0.1 + 0.5 × 0.1 = 0.15.
    expect(pen.points![0]).toMatchObject({ x: expect.closeTo(0.16, 3), y: expect.closeTo(0.15, 3) });
  });

  it("the window's border follows the settings of the layer's own store", async () => {
    // The default store gets the opposite setting, so a layer that read it by mistake would draw
    // no border and fail the test.
    act(() =>
      workspaceStore.setState((s) => ({ settings: { ...s.settings, smartZoomBorderEnabled: false } })),
    );
    act(() =>
      store.getState().updateSettings({ smartZoomBorderEnabled: true, smartZoomBorderColor: '#00aa00' }),
    );
    await settle();
    const border = frame.querySelector('[data-smart-zoom-border="true"]');
    expect(border?.getAttribute('stroke')).toBe('#00aa00');
  });
});

describe('two layers side by side', () => {
  let second: Root;
  let secondFrame: HTMLDivElement;

  beforeEach(async () => {
    mount();
    secondFrame = document.createElement('div');
    // The left edge is 20 + 180 + 20 = 220 and the right edge 400, so the second layer does not
    // overlap the first and still fits the page.
    secondFrame.style.cssText = `position:absolute;left:${LEFT + W + 20}px;top:${TOP}px;width:${W}px;height:${H}px`;
    document.body.append(secondFrame);
    second = createRoot(secondFrame);
    // Both layers share one store and one page number; only the source differs, and it decides
    // which side's marks and selection each one works on.
    act(() =>
      second.render(
        <AnnotationLayer width={W} height={H} page={1} store={store} source={'compare' as PaneSide} />,
      ),
    );
    await settle();
  });

  afterEach(() => {
    act(() => second.unmount());
    secondFrame.remove();
  });

  it('Ctrl+V pastes once, into the active side only', async () => {
    seed([box('a')]);
    act(() => store.getState().setSelectedIds(['a']));
    await userEvent.keyboard('{Control>}c{/Control}');
    await userEvent.keyboard('{Control>}v{/Control}');
    // The original and one copy make two. If both mounted layers answered the same key press,
    // there would be an extra mark on one of the sides.
    expect(marks()).toHaveLength(2);
    expect(store.getState().compareAnnotations).toEqual([]);
    act(() => {
      store.setState({ compareMode: true });
      store.getState().setActivePane('compare');
    });
    await settle();
    await userEvent.keyboard('{Control>}v{/Control}');
    // The primary count stays at two, so the second paste followed the active pane rather than the
    // side the mark was copied from.
    expect(marks()).toHaveLength(2);
    expect(store.getState().compareAnnotations).toHaveLength(1);
  });
});
