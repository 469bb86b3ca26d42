// A whiteboard of 10 pages × 1,000 mixed objects on the surface: the work of
// one move of a dragged object, a page switch, and the PNG export of a page.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { canvasBlob, renderWhiteboardPage } from '../src/annotation/whiteboard/exportWhiteboard';
import { SCENE_SYMBOL_KINDS, stampDefaultSize } from '../src/annotation/whiteboard/sceneSymbolKinds';
import { createWhiteboardStore } from '../src/annotation/whiteboard/whiteboardStore';
import type { WhiteboardObject, WhiteboardPage } from '../src/annotation/whiteboard/whiteboardTypes';
import { WhiteboardSurface } from '../src/annotation/whiteboard/WhiteboardSurface';
import type { DocumentRecord } from '../src/workspace/workspaceTypes';
import { median, percentile, type Report } from './stats';

/**
 * Mounts a real whiteboard surface over a seeded store, drives it with synthetic pointer events
 * and store calls, and times how long the results take to reach the page. The stages share one
 * store and one mounted root, and their order matters: the drag makes the change that is undone
 * later, and the first visits to the pages must come before the repeat visits. Each stage collects
 * its durations and passes them to the caller's report function. The root and its host element are
 * removed at the end.
 */
const PAGES = 10;
const OBJECTS = 1000;
const W = 1600;
const H = 900;
const PX_W = 1200;
const PX_H = 675;
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

function seedObject(page: number, i: number): WhiteboardObject {
  // Objects take the seven kinds in turn, so object 0 is a rect, object 6 a stamp and object 7 a
  // rect again.
  const kinds = ['rect', 'circle', 'line', 'arrow', 'pen', 'text', 'stamp'] as const;
  const kind = kinds[i % kinds.length];
  // Fixed arithmetic instead of random numbers gives the same board on each run. Object 1 of page
  // 1 lands at x = 20 + (37 + 11) = 68 and y = 20 + (53 + 7) = 80. The remainders keep x at 1519
  // or less and y at 819 or less, inside the 1600 by 900 board.
  const x = 20 + ((i * 37 + page * 11) % 1500);
  const y = 20 + ((i * 53 + page * 7) % 800);
  const base = {
    id: `p${page}o${i}`,
    kind,
    x,
    y,
    w: 60,
    h: 40,
    rotation: (i % 5) * 10,
    stroke: '#1f2937',
    thickness: 2,
    z: 0,
  };
  switch (kind) {
    case 'line':
    case 'arrow':
      return { ...base, x1: x, y1: y, x2: x + 60, y2: y + 40, dashed: i % 2 === 0 };
    case 'pen': {
      const points = Array.from({ length: 20 }, (_, k) => ({ x: x + k * 3, y: y + Math.sin(k / 3) * 10 }));
      return { ...base, points };
    }
    case 'text':
      return { ...base, text: `Note ${i}`, fontSize: 22, w: 80, h: 33, thickness: 1 };
    case 'stamp': {
      const symbol = SCENE_SYMBOL_KINDS[i % SCENE_SYMBOL_KINDS.length];
      const size = stampDefaultSize(symbol)!;
      return { ...base, stamp: symbol, w: size.w / 4, h: size.h / 4, stroke: '#111827', thickness: 1 };
    }
    default:
      return { ...base, fill: 'none' };
  }
}

function seedPages(): WhiteboardPage[] {
  return Array.from({ length: PAGES }, (_, page) => {
    const objects = Array.from({ length: OBJECTS - 1 }, (_, i) => seedObject(page, i));
    // The 999 seeded objects plus this one make 1,000. It must stay last in the array, since the
    // end of the drag stage reads it back with at(-1), and its id must match the selector that
    // finds it in the page.
    objects.push({
      id: `drag-${page}`,
      kind: 'rect',
      x: 700,
      y: 400,
      w: 120,
      h: 80,
      rotation: 0,
      stroke: '#2563eb',
      thickness: 4,
      z: 0,
      fill: 'none',
    });
    return { id: `page-${page}`, objects };
  });
}

/**
 * Sends a bubbling pointer event, so listeners on ancestors such as React's root container receive
 * it too. The fixed pointerId ties down, move and up into one gesture, and buttons falls to 0 on
 * release as it does with a real mouse.
 */
function pointer(type: string, target: Element, x: number, y: number) {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      clientX: x,
      clientY: y,
      pointerId: 9,
      pointerType: 'mouse',
      button: 0,
      buttons: type === 'pointerup' ? 0 : 1,
      isPrimary: true,
    }),
  );
}

export default async function run(report: Report) {
  const doc: DocumentRecord = {
    id: 'bench-wb',
    kind: 'whiteboard',
    name: 'Bench board',
    pageCount: 1,
    width: W,
    height: H,
  };
  const store = createWhiteboardStore();
  store.getState().set(doc.id, { pages: seedPages() });
  const host = document.createElement('div');
  host.style.cssText = `position:absolute;left:0;top:0;width:${PX_W}px;height:${PX_H}px`;
  document.body.appendChild(host);
  const root = createRoot(host);
  // flushSync commits the first render before it returns, so the svg can be queried below.
  flushSync(() =>
    root.render(
      createElement(WhiteboardSurface, { doc, width: PX_W, height: PX_H, store, interactive: true }),
    ),
  );
  for (let i = 0; i < 5; i++) await frame();
  const svg = host.querySelector('svg')!;
  // Pixels per board unit: 1200 / 1600 = 0.75. The host sits at the top left corner, so a board
  // position times this scale serves as a client coordinate.
  const scale = PX_W / W;

  // Drag the last object: one move per frame, each timed from the event to
  // the moved object's new position in the document (the store update and
  // React's commit), and then with the layout the browser does before painting.
  const work: number[] = [];
  const withLayout: number[] = [];
  // Starts at the centre of the drag object, 700 + 120 / 2 = 760 and 400 + 80 / 2 = 440, which is
  // 570 by 330 in pixels.
  let x = 760 * scale;
  const y = 440 * scale;
  pointer('pointerdown', svg, x, y);
  await frame();
  // Looks the rect up again on each call, so the check still works if a commit replaces the
  // element.
  const dragged = () => svg.querySelector('[data-wb-objects] [data-wb-object="drag-0"] rect')!;
  for (let i = 0; i < 200; i++) {
    // Ten units a move: the snap step, so every move changes the position.
    x += 10 * scale;
    const target = dragged();
    const before = target.getAttribute('x');
    // The observer is in place before the event is sent, so even a commit made during the dispatch
    // is seen. Its callback ignores changes to the x of other elements and takes the time once the
    // dragged rect's own x differs.
    const committed = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (dragged().getAttribute('x') === before) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(svg, { subtree: true, attributes: true, attributeFilter: ['x'] });
      // Without a change within 500 ms the promise yields NaN, which stops the benchmark below.
      // After a successful move this late resolve has no effect.
      setTimeout(() => {
        observer.disconnect();
        resolve(NaN);
      }, 500);
    });
    const t0 = performance.now();
    pointer('pointermove', svg, x, y + (i % 3));
    const t1 = await committed;
    if (Number.isNaN(t1)) throw new Error('a drag move did not reach the document');
    work.push(t1 - t0);
    // Reading the box forces the browser to finish the pending layout now, inside the timed span.
    void svg.getBoundingClientRect();
    withLayout.push(performance.now() - t0);
    await frame();
  }
  pointer('pointerup', svg, x, y);
  await frame();
  const moved = store.getState().byDoc[doc.id].pages[0].objects.at(-1)!;
  report('whiteboard drag, 10 pages x 1,000 objects: one move (event to commit) median', median(work), 'ms');
  report(
    'whiteboard drag, 10 pages x 1,000 objects: one move (event to commit) p95',
    percentile(work, 95),
    'ms',
  );
  report('whiteboard drag, 10 pages x 1,000 objects: one move with layout median', median(withLayout), 'ms');
  // 200 moves of 10 units should give 2,000; another figure means that the drag did not follow the
  // pointer.
  report(
    'whiteboard drag, 10 pages x 1,000 objects: object moved by',
    moved.x - 700,
    'units (2,000 expected)',
  );

  // Page switches: the store update, React's commit and the layout. The first
  // visit of a page draws its 1,000 objects; later visits show its kept layer.
  const switchTo = (index: number) => {
    const t0 = performance.now();
    flushSync(() => store.getState().setPageIndex(doc.id, index));
    void svg.getBoundingClientRect();
    return performance.now() - t0;
  };
  const first: number[] = [];
  // Starts at 1 because page 0 has been on screen since the mount, which leaves nine first visits.
  for (let i = 1; i < PAGES; i++) {
    first.push(switchTo(i));
    await frame();
  }
  const again: number[] = [];
  // The loop above ends on page 9 and this one begins with page 0, so each pass really changes the
  // page, and to one already drawn.
  for (let i = 0; i < 30; i++) {
    again.push(switchTo(i % PAGES));
    await frame();
  }
  report('whiteboard page switch, 1,000 objects: page shown before, median', median(again), 'ms');
  report('whiteboard page switch, 1,000 objects: page shown before, p95', percentile(again, 95), 'ms');
  report('whiteboard page switch, 1,000 objects: first showing of a page, median', median(first), 'ms');

  // Undo restores copies of every object; unchanged ones are not drawn again.
  store.getState().setPageIndex(doc.id, 0);
  // Lets the switch back to page 0 settle before the clock starts, so that only the undo is
  // measured.
  await frame();
  const t0 = performance.now();
  flushSync(() => store.getState().undo(doc.id));
  void svg.getBoundingClientRect();
  report('whiteboard undo of the drag, 10 pages kept drawn: commit + layout', performance.now() - t0, 'ms');

  // PNG export of one page: the drawing, its markup, the image decode, the canvas and the encoding.
  const exports: number[] = [];
  // The first of the six exports is a warm-up and is left out of the median.
  for (let i = 0; i < 6; i++) {
    const t0 = performance.now();
    const canvas = await renderWhiteboardPage(doc, 0, undefined, store);
    await canvasBlob(canvas, 'image/png');
    exports.push(performance.now() - t0);
  }
  report(
    'whiteboard PNG export of one page (3200 × 1800), 1,000 objects: median',
    median(exports.slice(1)),
    'ms',
  );

  root.unmount();
  host.remove();
}
