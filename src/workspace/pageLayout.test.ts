/*
 * Pins the geometry of a page in a pane with plain numbers and renders nothing. The layout cases
 * feed a page box, pane, fit mode, rotation and scroll through layoutPage and check the scale,
 * size and offsets that come out. Further groups check the scroll limits, the scaling of a
 * viewport into another pane and the page box chosen for a document. The viewport builder is
 * shared by the mirror, currency, letterbox and zoom cases, which override just the fields they
 * are about.
 */
import { describe, expect, it } from 'vitest';
import { layoutPage, pageBoxFor } from './pageLayout';
import { clampScroll, effectiveZoom, fitViewportInto, isViewportCurrent } from './viewport';
import { initialWorkspaceData } from './workspaceState';
import { defaultSettings, mergeSettings } from './settings';
import type { RenderedViewport } from './workspaceTypes';

const letter = { width: 612, height: 792 };
const pane = { width: 1000, height: 700 };
const noScroll = { x: 0, y: 0 };

describe('layoutPage', () => {
  it('fits a letter page into a 1000 × 700 pane', () => {
    const l = layoutPage({ box: letter, pane, fitMode: 'page', zoom: 1, rotation: 0, scroll: noScroll });
    // The margin takes 24 from each side of the pane, leaving 976 × 676. The width would allow a
    // scale of about 1.595 and the height about 0.854, so the height decides; the page is then
    // 522.4 wide and centred at (1000 − 522.4) / 2 = 238.8.
    expect(l.scale).toBeCloseTo(Math.min(976 / 612, 676 / 792), 6);
    expect(l.scale).toBeCloseTo(0.8535, 4);
    expect(l.pageWidth).toBeCloseTo(522.4, 1);
    expect(l.pageHeight).toBeCloseTo(676, 6);
    expect(l.offsetX).toBeCloseTo(238.8, 1);
    expect(l.offsetY).toBe(12);
  });

  // A quarter turn swaps the box to 792 × 612 before the fit is worked out, while a half turn
  // leaves it alone. With fit none the zoom of 1.25 is the scale whatever the pane size.
  it.each([
    [0, 'page', 676 / 792, 612, 792],
    [90, 'page', Math.min(976 / 792, 676 / 612), 792, 612],
    [180, 'page', 676 / 792, 612, 792],
    [270, 'page', Math.min(976 / 792, 676 / 612), 792, 612],
    [0, 'width', 976 / 612, 612, 792],
    [90, 'width', 976 / 792, 792, 612],
    [180, 'width', 976 / 612, 612, 792],
    [270, 'width', 976 / 792, 792, 612],
    [0, 'none', 1.25, 612, 792],
    [90, 'none', 1.25, 792, 612],
    [180, 'none', 1.25, 612, 792],
    [270, 'none', 1.25, 792, 612],
  ] as const)('rotation %s, fit %s', (rotation, fitMode, scale, w, h) => {
    const l = layoutPage({ box: letter, pane, fitMode, zoom: 1.25, rotation, scroll: noScroll });
    expect(l.rotatedWidth).toBe(w);
    expect(l.rotatedHeight).toBe(h);
    expect(l.scale).toBeCloseTo(scale, 9);
    expect(l.pageWidth).toBeCloseTo(w * scale, 6);
    // The half margin is a lower bound for centring: at 90 degrees and zoom 1.25 the page is 990
    // wide, centring would leave 5, and the offset stays at 12.
    expect(l.offsetX).toBeCloseTo(Math.max(12, (1000 - w * scale) / 2), 6);
  });

  it.each([
    ['page', { x: 0, y: 0 }],
    ['width', { x: 0, y: 300 }],
    ['none', { x: 50, y: 300 }],
  ] as const)('fit %s keeps only what it may of a stored scroll', (fitMode, expected) => {
    // The stored scroll is within range for a page this large, so it is the fit mode that drops a
    // value: page drops both axes, width drops x, none keeps both.
    const l = layoutPage({ box: letter, pane, fitMode, zoom: 2, rotation: 0, scroll: { x: 50, y: 300 } });
    expect(l.scroll).toEqual(expected);
    expect(l.offsetY).toBe(12 - expected.y);
  });

  it('puts the page at the edges with edgeToEdge and fits into the whole pane', () => {
    const l = layoutPage({
      box: { width: 2000, height: 1000 },
      pane,
      fitMode: 'none',
      zoom: 1,
      rotation: 0,
      scroll: noScroll,
      edgeToEdge: true,
    });
    // The page is twice as wide as the pane, so centring alone would give −500; the lower bound,
    // now 0 without a margin, holds it at the left edge.
    expect([l.offsetX, l.offsetY, l.margin]).toEqual([0, 0, 0]);
    const fit = layoutPage({
      box: letter,
      pane,
      fitMode: 'page',
      zoom: 1,
      rotation: 0,
      scroll: noScroll,
      edgeToEdge: true,
    });
    expect(fit.scale).toBeCloseTo(700 / 792, 9);
  });

  it('falls back to scale 1 for a page box of 0', () => {
    // Dividing by a zero side gives Infinity, which is not a usable scale, so 1 takes its place.
    const l = layoutPage({
      box: { width: 0, height: 0 },
      pane,
      fitMode: 'page',
      zoom: 1,
      rotation: 0,
      scroll: noScroll,
    });
    expect(l.scale).toBe(1);
  });

  it('takes the fitted scale of a mirrored snapshot viewport', () => {
    const mirror = viewport({
      paneWidth: 1000,
      paneHeight: 700,
      scale: 0.8,
      pageOffsetX: 100,
      pageOffsetY: 12,
    });
    // This pane is half the mirrored one, so the scale is 0.8 × 0.5 = 0.4. Its own page fit would
    // give 326 / 792, about 0.412, which shows that the mirror wins.
    const l = layoutPage({
      box: letter,
      pane: { width: 500, height: 350 },
      fitMode: 'page',
      zoom: 1,
      rotation: 0,
      scroll: noScroll,
      mirror,
    });
    expect(l.scale).toBeCloseTo(0.4, 9);
    expect(l.fitted).toMatchObject({
      ratio: 0.5,
      width: 500,
      height: 350,
      left: 0,
      top: 0,
      pageLeft: 50,
      pageTop: 6,
    });
  });
});

describe('clampScroll', () => {
  // Arguments run x, y, page width, page height, pane width, pane height, fit mode. The furthest
  // scroll is page plus margin minus pane: 2000 + 24 − 700 = 1324 down, and 2000 + 24 − 1000 =
  // 1024 across.
  it.each([
    [
      'a tall page scrolls to its far edge plus one margin',
      [0, 5000, 500, 2000, 1000, 700, 'width'],
      { x: 0, y: 1324 },
    ],
    ['negative values hold at 0', [-10, -10, 2000, 2000, 1000, 700, 'none'], { x: 0, y: 0 }],
    ['not finite counts as 0', [NaN, Infinity, 2000, 2000, 1000, 700, 'none'], { x: 0, y: 0 }],
    ['a page smaller than the pane cannot scroll', [40, 40, 300, 300, 1000, 700, 'none'], { x: 0, y: 0 }],
    ['fit none keeps x within range', [5000, 0, 2000, 500, 1000, 700, 'none'], { x: 1024, y: 0 }],
  ] as const)('%s', (_, args, expected) => {
    // The cast hides the rows from the type checker, so their argument order must be kept by hand.
    expect(clampScroll(...(args as unknown as Parameters<typeof clampScroll>))).toEqual(expected);
  });
});

/**
 * The defaults match the arguments of the isViewportCurrent cases; the patch is spread last so
 * that it overrides them.
 */
function viewport(patch: Partial<RenderedViewport> = {}): RenderedViewport {
  return {
    docId: 'd',
    page: 1,
    zoom: 1,
    fitMode: 'page',
    rotation: 0,
    skew: 0,
    scale: 1,
    paneWidth: 100,
    paneHeight: 100,
    pageWidth: 50,
    pageHeight: 50,
    pageOffsetX: 0,
    pageOffsetY: 0,
    mirrorConstrained: false,
    ...patch,
  };
}

describe('isViewportCurrent', () => {
  // Each failing row changes a single field, so a wrong result points to one condition. Offsets
  // need only be finite, because scrolling can move the page's corner to a negative position.
  it.each<[string, Partial<RenderedViewport>, boolean]>([
    ['matching', {}, true],
    ['other page', { page: 2 }, false],
    ['other rotation', { rotation: 90 }, false],
    ['other skew', { skew: 2 }, false],
    ['other zoom', { zoom: 2 }, false],
    ['other fit', { fitMode: 'width' }, false],
    ['zero pane width', { paneWidth: 0 }, false],
    ['infinite scale', { scale: Infinity }, false],
    ['NaN offset', { pageOffsetY: NaN }, false],
    ['negative offset is fine', { pageOffsetX: -40 }, true],
  ])('%s', (_, patch, expected) => {
    expect(isViewportCurrent(viewport(patch), 'd', 1, 1, 'page', 0, 0)).toBe(expected);
  });
  it('no viewport is not current', () =>
    expect(isViewportCurrent(undefined, 'd', 1, 1, 'page', 0, 0)).toBe(false));
});

describe('fitViewportInto', () => {
  it('letterboxes a wide viewport into a square', () => {
    // The ratio is min(100 / 200, 100 / 100) = 0.5, and the 50 left over in height is split into a
    // top of 25. The page offsets are scaled but do not include that 25.
    const f = fitViewportInto(
      viewport({ paneWidth: 200, paneHeight: 100, scale: 2, pageOffsetX: 20, pageOffsetY: 10 }),
      100,
      100,
    );
    expect(f).toEqual({
      ratio: 0.5,
      width: 100,
      height: 50,
      left: 0,
      top: 25,
      scale: 1,
      pageLeft: 10,
      pageTop: 5,
    });
  });
});

describe('effectiveZoom', () => {
  const base = initialWorkspaceData(mergeSettings(defaultSettings));
  const doc = { id: 'd', kind: 'pdf' as const, name: 'd', pageCount: 3 };
  it('gives the current viewport scale, else the zoom', () => {
    const state = {
      ...base,
      doc,
      zoom: 1,
      fitMode: 'page' as const,
      renderedViewports: { primary: viewport({ scale: 0.7 }) },
    };
    expect(effectiveZoom(state)).toBe(0.7);
    // The viewport was drawn for page 1 without rotation, so moving to page 2 or turning page 1
    // makes it stale and the zoom of 1 is returned. Once the viewport carries the same 90 degrees,
    // its 0.7 counts again.
    expect(effectiveZoom({ ...state, page: 2 })).toBe(1);
    expect(effectiveZoom({ ...state, pageRotations: { 1: 90 } })).toBe(1);
    expect(
      effectiveZoom({
        ...state,
        renderedViewports: { primary: viewport({ rotation: 90, scale: 0.7 }) },
        pageRotations: { 1: 90 },
      }),
    ).toBe(0.7);
  });
});

describe('pageBoxFor', () => {
  // Rows that give several sizes use different numbers to show which one wins: an image's natural
  // size beats its recorded size unless the pane has an annotation page, and a spreadsheet ignores
  // its recorded size.
  it.each([
    ['pdf before its first report', { kind: 'pdf' }, { width: 1000, height: 700 }],
    ['pdf after a report', { kind: 'pdf', pdfBox: letter }, letter],
    ['image before load', { kind: 'image' }, { width: 1000, height: 700 }],
    [
      'image natural size',
      { kind: 'image', imageNatural: { width: 30, height: 40 }, width: 5, height: 6 },
      { width: 30, height: 40 },
    ],
    [
      'image with annotation page and record size',
      {
        kind: 'image',
        hasAnnotationPage: true,
        width: 5,
        height: 6,
        imageNatural: { width: 30, height: 40 },
      },
      { width: 5, height: 6 },
    ],
    ['spreadsheet', { kind: 'xlsx', width: 1, height: 1 }, { width: 1200, height: 800 }],
    ['whiteboard default', { kind: 'whiteboard' }, { width: 1600, height: 900 }],
    ['whiteboard own size', { kind: 'whiteboard', width: 800, height: 600 }, { width: 800, height: 600 }],
    ['video default', { kind: 'video' }, { width: 1280, height: 720 }],
    ['audio own size', { kind: 'audio', width: 640, height: 80 }, { width: 640, height: 80 }],
    ['camera has none', { kind: 'camera' }, null],
  ] as const)('%s', (_, input, expected) => {
    expect(pageBoxFor(input as Parameters<typeof pageBoxFor>[0])).toEqual(expected);
  });
});
