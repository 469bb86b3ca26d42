/*
 * Drives mounted whiteboard surfaces with mouse and keyboard input, then checks both the store and
 * the drawn SVG. Every test gets a new store before it runs, and the view it mounts is removed
 * afterwards; both sit in module variables that the helpers share. Most helpers take board units
 * and turn them into pixels with px, then wait in settle so that the input has been handled before
 * anything is asserted. The surface has to be mounted and settled before state or objects is read,
 * because the board state is created by an effect of the surface.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act } from 'react';
import { mouse, mouseDrag, nextFrame, penStroke } from '../../../test/cdpInput';
import { mount, type Mounted } from '../../../test/mountReact';
import type { DocumentRecord } from '../../workspace/workspaceTypes';
import { createWhiteboardStore, type WhiteboardStore } from './whiteboardStore';
import type { WhiteboardObject, WhiteboardTool } from './whiteboardTypes';
import { WhiteboardSurface } from './WhiteboardSurface';

// A 1600 × 900 board shown at 800 × 450 pixels: a board unit is half a pixel. The test
// frame is about 414 pixels wide, so presses stay in its left half.
const doc: DocumentRecord = {
  id: 'wb',
  kind: 'whiteboard',
  name: 'Scene.board',
  pageCount: 1,
  width: 1600,
  height: 900,
};
/**
 * Halves board units into pixels: 200, 100 becomes 100, 50. No offset is added, so the board's
 * corner has to be at the origin of the coordinates the mouse helpers use.
 */
const px = (x: number, y: number) => ({ x: x / 2, y: y / 2 });
let store: WhiteboardStore;
let view: Mounted;

/**
 * A function, so that each assertion reads the store afresh. It gives undefined until the board
 * state exists, and objects would throw then.
 */
const state = () => store.getState().byDoc.wb;
const objects = () => state().pages[state().activePageIndex].objects;
const settle = async () => {
  await nextFrame();
  await nextFrame();
};

/**
 * The extra props are spread last and win over the ones above; the snapshot test passes its
 * objectsOverride this way.
 */
function show(interactive = true, extra: Partial<Parameters<typeof WhiteboardSurface>[0]> = {}) {
  view = mount(
    <WhiteboardSurface
      doc={doc}
      width={800}
      height={450}
      interactive={interactive}
      store={store}
      {...extra}
    />,
    800,
    450,
  );
}

async function drag(from: [number, number], to: [number, number], steps = 6) {
  await mouseDrag(px(...from), px(...to), steps);
  await settle();
}

async function click(x: number, y: number, button: 'left' | 'right' = 'left') {
  const p = px(x, y);
  await mouse('mousePressed', p.x, p.y, button);
  await mouse('mouseReleased', p.x, p.y, button);
  await settle();
}

/**
 * The box is measured on screen and already in pixels, so px must not be applied to it.
 */
async function clickElement(el: Element) {
  const r = el.getBoundingClientRect();
  await mouse('mousePressed', r.left + r.width / 2, r.top + r.height / 2);
  await mouse('mouseReleased', r.left + r.width / 2, r.top + r.height / 2);
  await settle();
}

const tool = (t: WhiteboardTool, stamp?: string) => act(() => store.getState().setTool('wb', t, stamp));
/**
 * Puts an object straight into the store's active page, past all gestures. Without overrides it is
 * the rectangle from 400, 200 to 600, 300, which several tests aim at with a press on its centre,
 * 500, 250.
 */
const add = (o: Partial<WhiteboardObject>) =>
  act(() =>
    store.getState().addObject('wb', {
      id: 'r',
      kind: 'rect',
      x: 400,
      y: 200,
      w: 200,
      h: 100,
      rotation: 0,
      stroke: '#111827',
      thickness: 3,
      z: 0,
      fill: 'none',
      ...o,
    } as WhiteboardObject),
  );

// A store of its own for each test keeps pages, selection, tool and history from carrying over to
// the next one.
beforeEach(() => {
  store = createWhiteboardStore();
});
afterEach(() => {
  view?.unmount();
});

describe('drawing tools with real pointer input', () => {
  // The tests below set the tool or read the state at once, so the mount effect must have run by
  // the time this hook ends.
  beforeEach(async () => {
    show();
    await settle();
  });

  it('creates the board state at mount', () => {
    expect(state().pages).toHaveLength(1);
    expect(state().tool).toBe('select');
  });

  // Each row pairs a tool with the fields its stored object must have. The drag runs from 200, 100
  // to 500, 300, which makes a box of 300 by 200, while lines and arrows keep their two end
  // points. The arrow row also checks that its box agrees with those ends.
  it.each([
    ['rect', { kind: 'rect', x: 200, y: 100, w: 300, h: 200, fill: 'none' }],
    ['circle', { kind: 'circle', x: 200, y: 100, w: 300, h: 200 }],
    ['line', { kind: 'line', x1: 200, y1: 100, x2: 500, y2: 300, dashed: false }],
    ['line-dashed', { kind: 'line', x1: 200, y1: 100, x2: 500, y2: 300, dashed: true }],
    ['arrow', { kind: 'arrow', x1: 200, y1: 100, x2: 500, y2: 300, x: 200, w: 300 }],
  ] as const)('the %s tool stores what was dragged', async (t, expected) => {
    tool(t);
    await drag([200, 100], [500, 300]);
    expect(objects()).toHaveLength(1);
    expect(objects()[0]).toMatchObject({ ...expected, stroke: '#111827', thickness: 3, rotation: 0 });
    // The object stays outside the store while it is being dragged out, so the whole drag makes a
    // single undo step.
    expect(state().history).toHaveLength(1);
    expect(view.host.querySelectorAll('[data-wb-objects] > [data-wb-object]')).toHaveLength(1);
  });

  it('drops a rectangle too thin to keep', async () => {
    tool('rect');
    // The drag is 300 units high but just 4 wide, and that is enough for it to be dropped at
    // release.
    await drag([200, 100], [204, 400]);
    expect(objects()).toHaveLength(0);
  });

  it('draws a pen stroke live and stores it once; another button draws no dot', async () => {
    tool('pen');
    await settle();
    const svg = view.host.querySelector('svg')!;
    expect(svg.getAttribute('data-command-ink')).toBe('true');
    await penStroke([px(100, 100), px(150, 120), px(200, 160), px(260, 200)]);
    await settle();
    expect(objects()).toHaveLength(1);
    const pen = objects()[0];
    expect(pen.kind).toBe('pen');
    expect(pen.points![0]).toEqual({ x: 100, y: 100 });
    // The box is taken from the points: x runs from 100 to 260 and y from 100 to 200, hence 160 by
    // 100.
    expect(pen).toMatchObject({ x: 100, y: 100, w: 160, h: 100 });
    await click(600, 600, 'right');
    expect(objects()).toHaveLength(1);
  });

  it('places a clicked stamp at its natural size, selects it and goes back to select', async () => {
    tool('stamp', 'car');
    await click(800, 400);
    // The click is the stamp's centre: 800 less half of 200 is 700, and 400 less half of 80 is
    // 360.
    expect(objects()[0]).toMatchObject({ kind: 'stamp', stamp: 'car', x: 700, y: 360, w: 200, h: 80 });
    expect(state().selectedIds).toEqual([objects()[0].id]);
    expect(state().tool).toBe('select');
    expect(state().pendingStamp).toBeUndefined();
    expect(view.host.querySelector('[data-wb-kind="stamp"] svg')).not.toBeNull();
  });

  it('drags a road out downwards along the pointer', async () => {
    tool('stamp', 'road-2lane');
    await drag([400, 100], [400, 400]);
    // The drag of 300 units sets the length, while the width stays 200 and is centred on the
    // pointer's line: 400 less 100 is 300.
    expect(objects()[0]).toMatchObject({ w: 200, h: 300, rotation: 0, x: 300, y: 100 });
  });

  it('adds a text label through the dialog', async () => {
    tool('text');
    // Deliberately off the grid: 204, 196 has to be stored as 200, 200, because the position is
    // snapped when the dialog opens.
    await click(204, 196);
    const field = document.querySelector<HTMLInputElement>('input[aria-label="Whiteboard label"]')!;
    expect(document.activeElement).toBe(field);
    const addButton = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Add label')!;
    expect(addButton.disabled).toBe(true);
    await userEvent.keyboard('Witness');
    await settle();
    expect(addButton.disabled).toBe(false);
    await clickElement(addButton);
    expect(objects()[0]).toMatchObject({
      kind: 'text',
      text: 'Witness',
      x: 200,
      y: 200,
      h: 33,
      fontSize: 22,
    });
    // The width is a fraction, so it is compared with a tolerance.
    expect(objects()[0].w).toBeCloseTo(92.4);
    expect(state().tool).toBe('select');
    expect(document.querySelector('input[aria-label="Whiteboard label"]')).toBeNull();
  });

  it('erases across three objects in one undo step', async () => {
    add({ id: 'a', x: 100, y: 100, w: 100, h: 100 });
    add({ id: 'b', x: 300, y: 100, w: 100, h: 100 });
    // The stroke has 31 points, 10 units apart, going straight down at x 500. An eraser crossing
    // at y 150 therefore leaves a piece above and a piece below, which is why two pens are
    // expected later.
    add({
      id: 'c',
      kind: 'pen',
      x: 500,
      y: 0,
      w: 0,
      h: 300,
      points: Array.from({ length: 31 }, (_, i) => ({ x: 500, y: i * 10 })),
    });
    // Counted after the three objects were added, so that the eraser's own step is the only
    // difference measured.
    const steps = state().history.length;
    tool('eraser');
    await settle();
    await drag([50, 150], [600, 150], 20);
    const ids = objects().map((o) => o.id);
    expect(ids).not.toContain('a');
    expect(ids).not.toContain('b');
    expect(objects().filter((o) => o.kind === 'pen').length).toBe(2);
    expect(state().history.length).toBe(steps + 1);
    store.getState().undo('wb');
    expect(objects().map((o) => o.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('an eraser stroke across a page change', () => {
  it('goes on erasing on the page then active', async () => {
    show();
    await settle();
    // The new page becomes the active one, so the object added next lands on it and not on the
    // first page.
    act(() => store.getState().addPage('wb'));
    add({ id: 'on-two', x: 300, y: 100, w: 100, h: 100 });
    act(() => store.getState().setPageIndex('wb', 0));
    tool('eraser');
    await settle();
    const a = px(50, 150);
    // The press, moves and release are sent one by one because the page has to change while the
    // button is still down.
    await mouse('mousePressed', a.x, a.y);
    await mouse('mouseMoved', a.x + 20, a.y);
    await settle();
    // The tool and interactivity stay the same here, so the surface keeps its eraser stroke; the
    // other gestures would end with the page change.
    act(() => store.getState().setPageIndex('wb', 1));
    await settle();
    for (let x = 100; x <= 500; x += 50) await mouse('mouseMoved', px(x, 150).x, a.y);
    await mouse('mouseReleased', px(500, 150).x, a.y);
    await settle();
    expect(objects()).toHaveLength(0);
  });
});

describe('selecting, moving, resizing and rotating', () => {
  beforeEach(async () => {
    show();
    await settle();
    add({});
    // Clears the undo steps left by the setup and plants one redo entry, so that the tests can
    // tell a press that records nothing from a change that records a step and drops the redo list.
    act(() => store.setState({ byDoc: { wb: { ...state(), history: [], future: [[...state().pages]] } } }));
  });

  it('selects with a press that records no undo step and keeps the redo list', async () => {
    await click(500, 250);
    expect(state().selectedIds).toEqual(['r']);
    expect(state().history).toHaveLength(0);
    expect(state().future).toHaveLength(1);
    // Eight resize squares, one rotate circle and two flip buttons make 11.
    expect(view.host.querySelectorAll('[data-wb-handle]').length).toBe(11);
  });

  it('moves the selection snapped, with one undo step on the first real move', async () => {
    await drag([500, 250], [633, 318], 8);
    // The pointer moved by 133 and 68, yet the object moved by 130 and 70, because its new
    // position is snapped: 533 becomes 530 and 268 becomes 270.
    expect(objects()[0]).toMatchObject({ x: 530, y: 270, w: 200, h: 100 });
    expect(state().history).toHaveLength(1);
    expect(state().future).toHaveLength(0);
    store.getState().undo('wb');
    expect(objects()[0]).toMatchObject({ x: 400, y: 200 });
  });

  it('Shift-click takes a selected object out of the selection without an undo step', async () => {
    await click(500, 250);
    const p = px(500, 250);
    // The position is relative to the svg element. The plain click before it has selected the
    // rectangle, so this one toggles it off.
    await userEvent.click(view.host.querySelector('svg')!, { position: p, modifiers: ['Shift'] } as never);
    await settle();
    expect(state().selectedIds).toEqual([]);
    expect(state().history).toHaveLength(0);
  });

  it('selects by marquee', async () => {
    add({ id: 's', x: 1200, y: 600, w: 100, h: 100 });
    // The marquee spans 350 to 700 across and 150 to 400 down, which holds the default rectangle
    // but not the one at 1200, 600.
    await drag([350, 150], [700, 400]);
    expect(state().selectedIds).toEqual(['r']);
  });

  it('resizes by the corner handle and rotates by the round one', async () => {
    await click(500, 250);
    const se = view.host.querySelector('[data-wb-handle="se"]')!;
    const r = se.getBoundingClientRect();
    // The handle is 5 pixels wide here, so 2.5 is its centre. Moving by 50 and 25 pixels is 100
    // and 50 board units, which takes 200 by 100 to 300 by 150.
    await mouseDrag({ x: r.left + 2.5, y: r.top + 2.5 }, { x: r.left + 52.5, y: r.top + 27.5 }, 5);
    await settle();
    expect(objects()[0]).toMatchObject({ x: 400, y: 200, w: 300, h: 150 });
    // Measured after the resize, since the handle has moved with the larger frame. That frame runs
    // from 400, 200 to 700, 350, so its centre is 550, 275.
    const rotate = view.host.querySelector('[data-wb-handle="rotate"]')!.getBoundingClientRect();
    const centre = px(550, 275);
    await mouseDrag(
      { x: rotate.left + rotate.width / 2, y: rotate.top + rotate.height / 2 },
      { x: centre.x, y: centre.y + 150 },
      6,
    );
    await settle();
    // The handle starts straight above the centre and ends straight below it, which is half a
    // turn. The two undo steps are the resize and the rotation; selecting added none.
    expect(objects()[0].rotation).toBe(180);
    expect(state().history).toHaveLength(2);
  });

  it('flips by the handle button', async () => {
    await click(500, 250);
    await clickElement(view.host.querySelector('[aria-label="Flip Horizontal"] rect')!);
    expect(objects()[0].flipH).toBe(true);
  });
});

describe('the keyboard', () => {
  it('runs the table on the surface, and only on one of two surfaces', async () => {
    // Both surfaces share one store but show different documents. At 400 pixels for 1600 units,
    // one pixel is four board units here, so px does not apply and the presses are given in
    // pixels.
    view = mount(
      <div>
        <div style={{ position: 'absolute', left: 0, top: 0, width: 400, height: 225 }}>
          <WhiteboardSurface doc={doc} width={400} height={225} store={store} />
        </div>
        <div style={{ position: 'absolute', left: 0, top: 240, width: 400, height: 225 }}>
          <WhiteboardSurface
            doc={{ ...doc, id: 'wb2' }}
            width={400}
            height={225}
            store={store}
            source="compare"
          />
        </div>
      </div>,
      400,
      470,
    );
    await settle();
    add({});
    // This press lands on the lower surface, which starts at 240, and makes it the one that takes
    // the keys. The shortcut must then change wb2 and leave wb alone.
    await mouse('mousePressed', 100, 300);
    await mouse('mouseReleased', 100, 300);
    await settle();
    await userEvent.keyboard('r');
    expect(store.getState().byDoc.wb2.tool).toBe('rect');
    expect(state().tool).toBe('select');
    await mouse('mousePressed', 100, 50);
    await mouse('mouseReleased', 100, 50);
    await userEvent.keyboard('{Control>}a{/Control}');
    expect(state().selectedIds).toEqual(['r']);
    await userEvent.keyboard('{Control>}d{/Control}');
    expect(objects()).toHaveLength(2);
    await userEvent.keyboard('{Delete}');
    expect(objects()).toHaveLength(1);
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(objects()).toHaveLength(2);
    // The upper surface was pressed last, so this key must not reach wb2, whose tool stays on the
    // rectangle.
    await userEvent.keyboard('{Shift>}V{/Shift}');
    expect(store.getState().byDoc.wb2.tool).toBe('rect');
    expect(state().tool).toBe('select');
  });
});

describe('a surface that only draws', () => {
  it('ignores presses and keys while not interactive', async () => {
    show(false);
    await settle();
    // The tool is set through the store, so a live surface would draw a rectangle with the drag
    // that follows.
    act(() => store.getState().setTool('wb', 'rect'));
    await drag([200, 100], [500, 300]);
    await userEvent.keyboard('p');
    expect(objects()).toHaveLength(0);
    expect(state().tool).toBe('rect');
  });

  it('draws a snapshot read-only, creating no state and skipping bad objects', async () => {
    const good = {
      id: 'g',
      kind: 'rect',
      x: 1,
      y: 1,
      w: 10,
      h: 10,
      rotation: 0,
      stroke: '#000000',
      thickness: 1,
      z: 0,
    };
    // Of the three objects, one has an infinite x and one an unknown kind. Both must be left out
    // without stopping the good one from being drawn.
    show(false, { objectsOverride: [good, { ...good, id: 'bad', x: Infinity }, { id: 'k', kind: 'blob' }] });
    await settle();
    expect(store.getState().byDoc.wb).toBeUndefined();
    expect(
      [...view.host.querySelectorAll('[data-wb-object]')].map((e) => e.getAttribute('data-wb-object')),
    ).toEqual(['g']);
  });
});

describe('pages kept drawn', () => {
  it('shows a page seen before with the same drawn objects, and undo redraws only what changed', async () => {
    show();
    await settle();
    add({ id: 'first' });
    add({ id: 'other', x: 900 });
    // Looks inside the active layer alone, so it finds nothing while the first page is merely
    // kept.
    const drawn = () => view.host.querySelector('[data-wb-objects] [data-wb-object="first"]');
    const node = drawn();
    act(() => store.getState().addPage('wb'));
    await settle();
    expect(view.host.querySelectorAll('[data-wb-objects] > [data-wb-object]')).toHaveLength(0);
    const kept = view.host.querySelector('[data-wb-kept-page]')!;
    expect(kept.getAttribute('opacity')).toBe('0');
    expect(kept.getAttribute('data-export-ignore')).toBe('true');
    expect(getComputedStyle(kept).opacity).toBe('0');
    act(() => store.getState().setPageIndex('wb', 0));
    await settle();
    // Compares the DOM node itself: had the page been drawn again from nothing, an equal but
    // different node would be found.
    expect(drawn()).toBe(node);
    act(() => store.getState().updateObject('wb', 'other', { x: 1000 }));
    act(() => store.getState().undo('wb'));
    await settle();
    // Undo hands back copies of every object; the unchanged one keeps its drawing.
    expect(state().activePageIndex).toBe(0);
    expect(drawn()).toBe(node);
  });
});
