/*
 * Mounts the pane in a real browser and checks what it publishes to the workspace store against
 * what is laid out on screen. The PDF record is built once, while the store is reset before each
 * test and the mounted tree removed after it. Most tests follow one path: put a document and view
 * settings into the store, mount, wait until a viewport is published, then compare numbers.
 * Waiting matters because the page size is known only once the PDF has loaded, and a layout made
 * before that would give other figures.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../../test/mountReact';
import { makeTextPdf, pdfRecord } from '../../test/pdfFixtures';
import { DocumentPane } from './DocumentPane';
import { isViewportCurrent } from './viewport';
import { workspaceStore } from './workspaceStore';
import type { DocumentRecord, FitMode, PublishSnapshot, RenderedViewport } from './workspaceTypes';

/**
 * Shared by the tests and built in beforeAll, since generating the PDF is asynchronous and needs
 * doing just once.
 */
let pdf: DocumentRecord;
/**
 * The tree the running test has mounted, or null. A test that mounts a second tree has to remove
 * that one itself, because afterEach knows only this variable.
 */
let mounted: Mounted | null = null;

beforeAll(async () => {
  pdf = pdfRecord('pane-pdf', await makeTextPdf({ pages: 3 }), 3);
});
// Tabs, zoom, rotations and published viewports live in one global store, so without this reset a
// viewport from an earlier test could satisfy a wait at once.
beforeEach(() => workspaceStore.setState(workspaceStore.getInitialState()));
afterEach(() => {
  mounted?.unmount();
  // Cleared so that a later test which fails before mounting does not unmount the same tree twice.
  mounted = null;
});

/**
 * Gives screen coordinates after CSS transforms, so scale and rotation are included in the
 * measured sizes.
 */
const rect = (el: Element | null) => el!.getBoundingClientRect();
const viewport = () => workspaceStore.getState().renderedViewports?.primary;

/**
 * Opens the PDF on page 1 and resolves once the pane has settled. The default zoom of 1.25 is also
 * the scale the geometry test expects for fit mode "none", so the two values must change together.
 */
async function showPdf(fitMode: FitMode, rotation: number, zoom = 1.25) {
  workspaceStore.getState().openTab(pdf);
  workspaceStore.setState({ fitMode, zoom, pageRotations: { 1: rotation } });
  mounted = mount(<DocumentPane page={1} />);
  await vi.waitFor(
    () => {
      expect(mounted!.host.querySelector('[data-pdf-ready="true"]')).not.toBeNull();
      expect(viewport()?.pageWidth).toBeGreaterThan(0);
      // A positive width alone could belong to an older layout. This also ties the published
      // viewport to this document, page, zoom, fit mode and rotation, with a skew of 0.
      expect(isViewportCurrent(viewport(), pdf.id, 1, zoom, fitMode, rotation, 0)).toBe(true);
    },
    { timeout: 20000 },
  );
}

describe('DocumentPane geometry', () => {
  // Size of the unrotated page at scale 1 for the generated PDF. The other expectations derive
  // from it, such as 1836 wide at zoom 2.
  const box = { w: 918, h: 1188 };
  // Crosses three fit modes with four rotations, giving twelve cases.
  it.each(
    (['page', 'width', 'none'] as FitMode[]).flatMap((fit) =>
      [0, 90, 180, 270].map((rot) => [fit, rot] as const),
    ),
  )('fit %s at %s degrees', async (fitMode, rotation) => {
    await showPdf(fitMode, rotation);
    const vp = viewport() as RenderedViewport;
    // A quarter turn swaps the sides: 90 and 270 leave a remainder of 90 and give 1188 by 918,
    // while 0 and 180 keep 918 by 1188.
    const turned = rotation % 180 !== 0;
    const W = turned ? box.h : box.w;
    const H = turned ? box.w : box.h;
    // 12 pixels stay free on each side, so 24 come off each dimension. A pane 942 wide leaves 918,
    // which is scale 1 for the upright page in fit mode "width".
    const availW = vp.paneWidth - 24;
    const availH = vp.paneHeight - 24;
    const expected =
      fitMode === 'width' ? availW / W : fitMode === 'page' ? Math.min(availW / W, availH / H) : 1.25;
    expect(vp.scale).toBeCloseTo(expected, 9);
    expect(vp.pageWidth).toBeCloseTo(W * expected, 6);
    expect(vp.pageHeight).toBeCloseTo(H * expected, 6);
    // The page is centred across the pane but never starts closer than 12 pixels to the left edge.
    // At zoom 1.25 the upright page is 1147.5 wide, so in a pane 1000 wide centring would give
    // -73.75 and 12 is used.
    expect(vp.pageOffsetX).toBeCloseTo(Math.max(12, (vp.paneWidth - W * expected) / 2), 6);
    expect(vp.pageOffsetY).toBe(12);
    expect(vp.mirrorConstrained).toBe(false);

    const container = mounted!.host.querySelector('[data-doc-container="primary"]')!;
    const page = container.querySelector('[data-doc-page="true"]')!;
    expect(Number(page.getAttribute('data-view-scale'))).toBeCloseTo(expected, 9);
    const c = rect(container);
    const p = rect(page);
    // Precision 0 accepts a difference below half a pixel, which leaves room for the browser's
    // rounding of layout boxes. The published numbers above are held to far tighter limits.
    expect(p.left - c.left).toBeCloseTo(vp.pageOffsetX, 0);
    expect(p.top - c.top).toBeCloseTo(vp.pageOffsetY, 0);
    expect(p.width).toBeCloseTo(vp.pageWidth, 0);
    expect(p.height).toBeCloseTo(vp.pageHeight, 0);
    // The turned page image covers exactly the laid-out page.
    const image = rect(container.querySelector('[data-pdf-page]'));
    expect(image.width).toBeCloseTo(vp.pageWidth, 0);
    expect(image.height).toBeCloseTo(vp.pageHeight, 0);
    expect(image.left).toBeCloseTo(p.left, 0);
    expect(image.top).toBeCloseTo(p.top, 0);
  });
});

describe('DocumentPane behaviour', () => {
  it('clamps a stored scroll, writes it back, and scrolls the container there', async () => {
    workspaceStore.getState().openTab(pdf);
    // Far beyond any reachable position, so both axes have to be clamped.
    workspaceStore.setState({ fitMode: 'none', zoom: 2, scrollPos: { x: 99999, y: 99999 } });
    mounted = mount(<DocumentPane page={1} />);
    await vi.waitFor(() => expect(viewport()?.pageWidth).toBeCloseTo(918 * 2, 6), { timeout: 20000 });
    const vp = viewport()!;
    const container = mounted.host.querySelector('[data-doc-container="primary"]') as HTMLElement;
    const { scrollPos } = workspaceStore.getState();
    // The furthest scroll is the page plus its 24 pixels of margin, less the pane. At zoom 2 the
    // page is 2376 high, so a pane 600 high stops at 1800.
    expect(scrollPos.y).toBeCloseTo(vp.pageHeight + 24 - vp.paneHeight, 6);
    expect(scrollPos.x).toBeCloseTo(vp.pageWidth + 24 - vp.paneWidth, 6);
    // Precision -1 accepts a difference below 5 pixels between the stored position and the one the
    // browser took.
    expect(container.scrollTop).toBeCloseTo(scrollPos.y, -1);
    // Published offsets are relative to the visible pane, so scrolling down makes the top offset
    // negative.
    expect(vp.pageOffsetY).toBeCloseTo(12 - scrollPos.y, 6);
  });

  it('writes nothing when the stored viewport already equals the new one', async () => {
    await showPdf('page', 0);
    const before = workspaceStore.getState().renderedViewports;
    // Subscribed after the pane has settled, so any call comes from the second render. It hears
    // every change to the store, not just viewport writes.
    const listener = vi.fn();
    const off = workspaceStore.subscribe(listener);
    mounted!.render(<DocumentPane page={1} />);
    // The absence of a write cannot be waited for, so effects get a fixed 50 ms to run.
    await new Promise((r) => setTimeout(r, 50));
    off();
    expect(listener).not.toHaveBeenCalled();
    // Compares identity, so replacing the object with an equal copy would fail as well.
    expect(workspaceStore.getState().renderedViewports).toBe(before);
  });

  it('marks the viewport mirror-constrained while presenting', async () => {
    await showPdf('page', 0);
    // Presenting leaves the geometry alone, so this shows that a change of the flag alone is
    // published too.
    workspaceStore.getState().setPresenting(true);
    await vi.waitFor(() => expect(viewport()?.mirrorConstrained).toBe(true));
  });

  it('a read-only pane shows a snapshot viewport at its own size, without scroll', async () => {
    await showPdf('page', 0);
    const operator = viewport()!;
    // Document, page, zoom, fit mode, rotation and skew repeat what showPdf used. If one differed,
    // the viewport would not count as current and the copy would lay itself out instead of
    // mirroring.
    const snapshot = {
      doc: pdf,
      compareDoc: null,
      page: 1,
      comparePage: 1,
      zoom: 1.25,
      compareZoom: 1,
      fitMode: 'page',
      compareFitMode: 'page',
      rotation: 0,
      compareRotation: 0,
      skew: 0,
      compareSkew: 0,
      annotations: [],
      compareAnnotations: [],
      compareMode: false,
      blank: null,
      scrollPos: { x: 0, y: 0 },
      compareScrollPos: { x: 0, y: 0 },
      publishedAt: 1,
      whiteboard: null,
      compareWhiteboard: null,
      videoState: null,
      compareVideoState: null,
      viewports: { primary: operator },
    } satisfies PublishSnapshot;
    // Half the operator's pane in both directions, so scale and offsets should come out exactly
    // halved.
    const copy = mount(
      <DocumentPane page={1} interactive={false} snapshot={snapshot} />,
      operator.paneWidth / 2,
      operator.paneHeight / 2,
    );
    try {
      const frame = copy.host.querySelector('[data-view-frame]')!;
      expect(frame.getAttribute('data-view-frame')).toBe('mirrored');
      const page = copy.host.querySelector('[data-doc-page="true"]')!;
      expect(Number(page.getAttribute('data-view-scale'))).toBeCloseTo(operator.scale / 2, 6);
      const p = rect(page);
      expect(p.left - rect(frame).left).toBeCloseTo(operator.pageOffsetX / 2, 0);
      expect(copy.host.querySelector('[data-sticker-controls]')).toBeNull();
      expect(getComputedStyle(copy.host.querySelector('[data-doc-container]')!).overflow).toBe('hidden');
      // In compare mode the read-only copy neither draws the active ring nor takes the active side.
      workspaceStore.setState({ compareMode: true, activePane: 'compare' });
      await vi.waitFor(() => expect(workspaceStore.getState().compareMode).toBe(true));
      const container = copy.host.querySelector('[data-doc-container]') as HTMLElement;
      // The copy stands on the primary side while "compare" is active, so a press that took effect
      // would show up as a changed activePane.
      container.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      expect(workspaceStore.getState().activePane).toBe('compare');
      // Makes the copy's own side active, the state in which an operator pane would draw its ring.
      workspaceStore.setState({ activePane: 'primary' });
      await new Promise((r) => requestAnimationFrame(r));
      expect(container.style.boxShadow).toBe('');
    } finally {
      copy.unmount();
    }
  });

  it('shows the empty pane and hands the first of two dropped files to onDropFile', () => {
    const dropped: string[] = [];
    mounted = mount(<DocumentPane page={1} onDropFile={(f) => dropped.push(f.name)} />);
    expect(mounted.host.textContent).toContain('No Document Loaded');
    expect(mounted.host.textContent).toContain('Drag and drop a file here or use Open Document.');
    const pane = mounted.host.querySelector('.document-pane')!;
    const transfer = new DataTransfer();
    transfer.items.add(new File(['a'], 'first.pdf'));
    transfer.items.add(new File(['b'], 'second.pdf'));
    pane.dispatchEvent(
      new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer }),
    );
    return vi
      .waitFor(() => expect(mounted!.host.textContent).toContain('Drop file to load'))
      .then(() => {
        pane.dispatchEvent(
          new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }),
        );
        // Checked right after the dispatch, so the file must be handed over synchronously within
        // the drop event.
        expect(dropped).toEqual(['first.pdf']);
        return vi.waitFor(() => expect(mounted!.host.textContent).not.toContain('Drop file to load'));
      });
  });

  it('makes its side the active pane on a pointer press', async () => {
    workspaceStore.setState({ compareMode: true, activePane: 'primary', compareDoc: pdf });
    mounted = mount(<DocumentPane page={1} source="compare" />);
    // Looked up straight after mounting, without waiting for the PDF, so the container has to be
    // there from the first render.
    const container = mounted.host.querySelector('[data-doc-container="compare"]')!;
    container.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(workspaceStore.getState().activePane).toBe('compare');
  });

  it('mounts the annotation layer slot at the rotated page box size with the page and rotation', async () => {
    const seen: Array<{ width: number; height: number; page: number; rotation: number }> = [];
    workspaceStore.getState().openTab(pdf);
    workspaceStore.setState({ pageRotations: { 2: 90 }, page: 2 });
    mounted = mount(
      <DocumentPane
        page={2}
        viewers={{
          annotationLayer: (p) => {
            seen.push({ width: p.width, height: p.height, page: p.page, rotation: p.rotation });
            return <div data-testid="layer" />;
          },
        }}
      />,
    );
    // Looks at the last call only, as earlier renders may have passed other sizes. The 918 by 1188
    // box turned by 90 degrees becomes 1188 by 918.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ width: 1188, height: 918, page: 2, rotation: 90 }), {
      timeout: 20000,
    });
  });
});
