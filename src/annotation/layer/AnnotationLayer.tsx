// The SVG overlay over one page of one pane side: it draws the page's marks
// and, while it takes input, turns pointer input into annotation records.
// The rules live in the pointer state machine; this view feeds it DOM events
// with the layer's context and carries out the effects against the store.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import type { Annotation, Point } from '../annotationTypes';
import { annotationBounds, marqueeRect } from '../geometry';
import { toolCursor } from '../toolCursor';
import { CalloutShape } from '../callout/CalloutShape';
import { FocusBackdrop } from '../callout/FocusBackdrop';
import { SpotlightShape } from '../callout/SpotlightShape';
import type { MarkRenderers } from '../callout/calloutViewTypes';
import type { PaneMetrics } from '../callout/calloutTypes';
import { layoutFitPanelCallout } from '../callout/layoutFitPanelCallout';
import { stepCalloutZoom } from '../callout/calloutDrags';
import { useLiveInk } from '../ink/useLiveInk';
import { renderAnnotation } from '../renderAnnotation';
import { ResizeHandles } from '../ResizeHandles';
import { StickerImage } from '../StickerImage';
import { StickerDialog } from '../StickerDialog';
import { SelectionStyleToolbar } from '../SelectionStyleToolbar';
import { LaserSpot } from '../controls/LaserSpot';
import { lineBoxesForRotation, type LineBox } from '../markerAutoSize';
import { useShallow, useStore } from '../../platform/useStore';
import { confirmAction } from '../../platform/confirm';
import { randomUuid } from '../../platform/ids';
import { witnessSessionStore } from '../../link/witnessSessionStore';
import { workspaceStore as defaultStore, type WorkspaceStore } from '../../workspace/workspaceStore';
import { editDirty, sideKeys } from '../../workspace/workspaceState';
import { nextStickerNumber, padStickerNumber } from '../../workspace/stickerNumbering';
import type { PaneSide } from '../../workspace/workspaceTypes';
import { calloutDragPatch, placeCommittedCallout } from './calloutAdapter';
import { eraseAlong, eraserBrushDiameter } from './eraserAdapter';
import { isAttorneyTabletMode, markerHighlightOn } from './layerModes';
import {
  clientToPage,
  defaultMetrics,
  layerCalloutBounds,
  NO_MARGINS,
  surfaceMargins,
  type Margins,
} from './layerSurface';
import { liveStrokeOptions } from './liveStroke';
import { MarkGroup } from './MarkGroup';
import { MarkLayer } from '../MarkLayer';
import { newStickerRecord, onBoardPage } from './newMarks';
import { pageWordsFor } from './pageTextAdapter';
import { initialPointerState, reducePointer } from './pointerMachine';
import type {
  Effect,
  LayerContext,
  PointerEventInput,
  PointerInput,
  PointerState,
  PressTarget,
} from './pointerTypes';
import { StickerPlacementBar } from './StickerPlacementBar';
import { useLayerKeyboard } from './useLayerKeyboard';
import { useStickerPlacement } from './useStickerPlacement';
import { useTextDialog } from './useTextDialog';
import './annotationLayer.css';

export interface AnnotationLayerProps {
  width: number;
  height: number;
  paneMetrics?: PaneMetrics;
  page: number;
  source?: PaneSide;
  pageRotation?: number;
  pageSkew?: number;
  interactive?: boolean;
  pointerPassthrough?: boolean;
  whiteboardPageId?: string;
  showSpotlight?: boolean;
  showCallout?: boolean;
  sourceImageUrl?: string;
  annotationsOverride?: Annotation[];
  preparedView?: boolean;
  placementHost?: HTMLElement | null;
  mirroredLayout?: { constrained: boolean };
  /** The workspace store to read and write; the presenter's by default. */
  store?: WorkspaceStore;
}

const NONE: Annotation[] = [];

/**
 * The eraser brush's radius in layer units: its screen size over the layer's
 * drawn scale. Reads the layer's box, so it forces a layout of whatever was
 * drawn since; call it only where the brush is used.
 */
function brushRadiusIn(svg: SVGSVGElement | null, thickness: number, fullW: number): number {
  const screenPx = svg ? svg.getBoundingClientRect().width / fullW || 1 : 1;
  return eraserBrushDiameter(thickness) / 2 / screenPx;
}
const CALLOUT_RENDERERS: MarkRenderers = {
  renderMark: (a, W, H) =>
    a.tool === 'sticker' ? <StickerImage ann={a} W={W} H={H} /> : renderAnnotation(a, W, H),
  renderResizeHandles: (left, top, width, height, onPress) => (
    <ResizeHandles left={left} top={top} width={width} height={height} onPress={onPress} />
  ),
};

/** What the view shows of the machine's state; a new object only when one of them changes. */
interface Shown {
  draft: Annotation | null;
  marquee: { x0: number; y0: number; x1: number; y1: number } | null;
  laser: Point | null;
  brush: Point | null;
}

function shownOf(s: PointerState): Shown {
  const g = s.gesture;
  return {
    draft: g.kind === 'draft' ? g.draft : null,
    marquee: g.kind === 'marquee' ? g : null,
    laser: s.laser,
    brush: s.brush,
  };
}

const sameShown = (a: Shown, b: Shown) =>
  a.draft === b.draft && a.marquee === b.marquee && a.laser === b.laser && a.brush === b.brush;

function inkEvent(e: ReactPointerEvent<Element> | PointerEvent, target: Element | null) {
  return {
    pointerId: e.pointerId,
    pointerType: e.pointerType,
    button: e.button,
    clientX: e.clientX,
    clientY: e.clientY,
    target,
    currentTarget: target,
    preventDefault() {},
    stopPropagation() {},
  };
}

export function AnnotationLayer(props: AnnotationLayerProps) {
  const {
    width: W,
    height: H,
    page,
    source: side = 'primary',
    pageRotation = 0,
    pageSkew = 0,
    interactive: interactiveProp = true,
    pointerPassthrough = false,
    whiteboardPageId,
    showSpotlight = true,
    showCallout = true,
    sourceImageUrl,
    annotationsOverride,
    preparedView = false,
    placementHost,
    mirroredLayout,
    store = defaultStore,
  } = props;
  const metrics = props.paneMetrics ?? defaultMetrics(W, H);
  const k = sideKeys(side);
  const s = useStore(
    store,
    useShallow((st) => ({
      list: st[k.annotations],
      selectedId: st[k.selectedId],
      selectedIds: st[k.selectedIds],
      doc: st[k.doc],
      tool: st.tool,
      settings: st.settings,
      showAnnotations: st.showAnnotations,
      presenting: st.presenting,
      laserPos: st.laserPos,
    })),
  );
  const witnessActive = useStore(witnessSessionStore, (w) => w.active);
  const tabletMode = isAttorneyTabletMode();
  const markerHighlight = markerHighlightOn(s.tool, s.settings.highlightStyle, tabletMode);
  const docId = s.doc?.id ?? null;

  const placementApi = useStickerPlacement({
    store,
    side,
    W,
    H,
    docId,
    page,
    whiteboardPageId,
    interactive: interactiveProp,
    tabletMode,
  });
  const { placement, saving } = placementApi;
  const interactive = interactiveProp && (!pointerPassthrough || placement !== null);
  const shown = preparedView || s.showAnnotations;

  const displayed = useMemo(() => {
    if (annotationsOverride) return annotationsOverride;
    if (placement && !saving) return [...s.list.filter((a) => a.id !== placement.ann.id), placement.ann];
    return s.list;
  }, [annotationsOverride, placement, saving, s.list]);

  const constrained = mirroredLayout ? mirroredLayout.constrained : witnessActive || s.presenting;
  const mirrored = !!mirroredLayout;
  const bounds = useMemo(
    () => layerCalloutBounds(metrics, H, interactive || mirrored, constrained),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      metrics.paneWidth,
      metrics.paneHeight,
      metrics.pageWidth,
      metrics.pageHeight,
      metrics.pageOffsetX,
      metrics.pageOffsetY,
      H,
      interactive,
      mirrored,
      constrained,
    ],
  );

  const pageMarks = useMemo(() => {
    const out: Annotation[] = [];
    for (const a of displayed) {
      if (a.page !== page) continue;
      if (a.whiteboardPageId !== undefined && a.whiteboardPageId !== whiteboardPageId) continue;
      out.push(a.tool === 'callout' && !a.attachedTo ? layoutFitPanelCallout(a, bounds) : a);
    }
    return out;
  }, [displayed, page, whiteboardPageId, bounds]);

  const groups = useMemo(() => {
    const spotlights: Annotation[] = [];
    const callouts: Annotation[] = [];
    const proper: Annotation[] = [];
    const attached = new Map<string, Annotation[]>();
    for (const a of pageMarks) {
      if (a.attachedTo) {
        const list = attached.get(a.attachedTo);
        if (list) list.push(a);
        else attached.set(a.attachedTo, [a]);
      } else if (a.tool === 'callout') callouts.push(a);
      else if (a.tool === 'spotlight') spotlights.push(a);
      else proper.push(a);
    }
    const plain = proper.filter((a) => a.tool !== 'sticker');
    const ordered = plain.filter((a) => a.highlighter).concat(plain.filter((a) => !a.highlighter));
    return {
      spotlights,
      callouts,
      proper,
      attached,
      ordered,
      stickers: proper.filter((a) => a.tool === 'sticker'),
    };
  }, [pageMarks]);

  const hitMarks = useMemo(() => {
    if (!shown) return NONE;
    return pageMarks.filter(
      (a) => (a.tool !== 'callout' || showCallout) && (a.tool !== 'spotlight' || showSpotlight),
    );
  }, [pageMarks, shown, showCallout, showSpotlight]);

  const margins: Margins = useMemo(
    () => (pageMarks.some((a) => a.tool === 'callout') ? surfaceMargins(metrics, W, H) : NO_MARGINS),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      pageMarks,
      metrics.paneWidth,
      metrics.paneHeight,
      metrics.pageWidth,
      metrics.pageHeight,
      metrics.pageOffsetX,
      metrics.pageOffsetY,
      W,
      H,
    ],
  );
  const fullW = W + margins.left + margins.right;
  const fullH = H + margins.top + margins.bottom;

  // ---- marker line boxes ----
  const lineBoxes = useRef<LineBox[]>([]);
  const wantsLines = (tabletMode || markerHighlight) && !!s.doc;
  useEffect(() => {
    lineBoxes.current = [];
    if (!wantsLines || !s.doc) return;
    let live = true;
    void pageWordsFor(s.doc, page).then((words) => {
      if (live) lineBoxes.current = lineBoxesForRotation(words, pageRotation, H > 0 ? W / H : 1);
    });
    return () => {
      live = false;
    };
  }, [wantsLines, s.doc, page, pageRotation, W, H]);

  // ---- live ink ----
  const inkEnabled = interactive && (s.tool === 'pen' || markerHighlight);
  const ink = useLiveInk(inkEnabled, `${docId}|${page}|${pageRotation}|${W}|${H}`);

  const svgRef = useRef<SVGSVGElement | null>(null);
  const [hoveredId, setHoveredId] = useState<string | null>(null);
  const textDialog = useTextDialog({ store, side, W, H, docId, page, rotation: pageRotation, interactive });

  // ---- the machine ----
  const machine = useRef<PointerState>(initialPointerState());
  const [view, setView] = useState<Shown>(() => shownOf(machine.current));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const handled = useRef(new WeakSet<Event>());

  const current = {
    W,
    H,
    page,
    side,
    interactive,
    hitMarks,
    pageMarks,
    margins,
    fullW,
    fullH,
    s,
    markerHighlight,
    tabletMode,
    saving,
    placement,
    whiteboardPageId,
    bounds,
    metrics,
  };
  // Event handlers read the values of the latest render without being re-created.
  const latest = useRef(current);
  latest.current = current;

  const context = useCallback((): LayerContext => {
    const l = latest.current;
    const st = store.getState();
    return {
      tool: st.tool,
      markerHighlight: markerHighlightOn(st.tool, st.settings.highlightStyle, l.tabletMode),
      interactive: l.interactive,
      saving: placementApi.savingRef.current,
      placementId: placementApi.placementRef.current?.ann.id ?? null,
      page: l.page,
      W: l.W,
      H: l.H,
      pageMarks: l.pageMarks,
      hitMarks: l.hitMarks,
      sideList: st[sideKeys(l.side).annotations],
      selectedIds: st[sideKeys(l.side).selectedIds],
      color: st.settings.annotationColor,
      thickness: st.settings.annotationThickness,
      // Measured only when the eraser asks: reading the layer's box forces the
      // browser to lay out whatever was drawn since, which on a fresh page of
      // marks is most of the frame.
      get brushRadius() {
        return brushRadiusIn(svgRef.current, st.settings.annotationThickness, l.fullW);
      },
      deps: {
        newId: randomUuid,
        eraseAlong,
        calloutDrag: (d, c, dx, dy, shift) =>
          calloutDragPatch(d, c, dx, dy, shift, {
            pageMarks: l.pageMarks,
            bounds: l.bounds,
            pane: { w: l.metrics.paneWidth, h: l.metrics.paneHeight },
          }),
        placeCallout: (draft) =>
          placeCommittedCallout(draft, st.settings, {
            pageMarks: l.pageMarks,
            bounds: l.bounds,
            pane: { w: l.metrics.paneWidth, h: l.metrics.paneHeight },
          }),
      },
    };
  }, [store, placementApi.savingRef, placementApi.placementRef]);

  const toInput = useCallback((e: ReactPointerEvent<Element> | PointerEvent, copy: boolean): PointerInput => {
    const l = latest.current;
    const svg = svgRef.current;
    const box = svg ? svg.getBoundingClientRect() : { left: 0, top: 0, width: l.fullW, height: l.fullH };
    return {
      p: clientToPage(e.clientX, e.clientY, box, l.W, l.H, l.margins),
      clientX: e.clientX,
      clientY: e.clientY,
      pointerId: e.pointerId,
      pointerType: e.pointerType,
      button: e.button,
      shift: e.shiftKey,
      ctrl: e.ctrlKey,
      meta: e.metaKey,
      time: performance.now(),
      event: copy ? inkEvent(e, svg) : e,
    };
  }, []);

  const dispatchRef = useRef<
    (event: PointerEventInput, dom?: { preventDefault(): void; stopPropagation(): void }) => void
  >(() => {});

  const run = useCallback(
    (fx: Effect, dom?: { preventDefault(): void; stopPropagation(): void }) => {
      const l = latest.current;
      const st = store.getState();
      const sd = l.side;
      const placed = placementApi.placementRef.current;
      switch (fx.type) {
        case 'consume':
          dom?.preventDefault();
          dom?.stopPropagation();
          return;
        case 'capture':
          try {
            svgRef.current?.setPointerCapture(fx.pointerId);
          } catch {
            /* the pointer may be gone already */
          }
          return;
        case 'release':
          try {
            svgRef.current?.releasePointerCapture(fx.pointerId);
          } catch {
            /* not captured */
          }
          return;
        case 'add':
          st.addAnnotation(onBoardPage(fx.annotation, l.whiteboardPageId), sd);
          return;
        case 'update':
          if (placed && placed.ann.id === fx.id) placementApi.update(fx.patch);
          else st.updateAnnotation(fx.id, fx.patch, sd);
          return;
        case 'delete':
          if (placed && placed.ann.id === fx.id) {
            placementApi.cancel();
            return;
          }
          if (!st.settings.confirmDelete) st.removeAnnotation(fx.id, sd);
          else
            void confirmAction('Delete this annotation?').then((ok) => {
              if (ok) store.getState().removeAnnotation(fx.id, sd);
            });
          return;
        case 'removeNow':
          st.removeAnnotation(fx.id, sd);
          return;
        case 'select':
          st.setSelected(fx.id, sd);
          return;
        case 'selectIds':
          st.setSelectedIds(fx.ids, sd);
          return;
        case 'translate':
          st.translateSelection(fx.dx, fx.dy, sd);
          return;
        case 'pushHistory':
          st.pushHistory(sd);
          return;
        case 'replaceList': {
          const kk = sideKeys(sd);
          store.setState((cur) => ({
            [kk.annotations]: [...fx.list],
            [kk.selectedId]: null,
            [kk.selectedIds]: [],
            dirtySincePublish: editDirty(cur),
          }));
          return;
        }
        case 'laser':
          st.setLaserPos(fx.point ? { x: fx.point.x, y: fx.point.y, source: sd } : null);
          return;
        case 'revertTool':
          st.maybeRevertTool();
          return;
        case 'startTimer':
          if (timer.current !== null) clearTimeout(timer.current);
          timer.current = setTimeout(() => {
            timer.current = null;
            dispatchRef.current({ type: 'clickTimer' });
          }, fx.ms);
          return;
        case 'cancelTimer':
          if (timer.current !== null) clearTimeout(timer.current);
          timer.current = null;
          return;
        case 'liveStart': {
          const svg = svgRef.current;
          if (!svg) return;
          const options = liveStrokeOptions({
            svg,
            start: fx.press,
            W: l.W,
            H: l.H,
            margins: l.margins,
            fullW: l.fullW,
            fullH: l.fullH,
            page: l.page,
            marker: l.markerHighlight,
            tabletMode: l.tabletMode,
            settings: st.settings,
            hitMarks: l.hitMarks,
            lineBoxes: lineBoxes.current,
            newId: randomUuid,
            commit: (a) => {
              const now = store.getState();
              now.addAnnotation(onBoardPage(a, l.whiteboardPageId), sd);
              now.maybeRevertTool();
            },
          });
          const ev = (fx.press.event ?? inkEvent(fx.press as never, svg)) as Parameters<typeof ink.start>[0];
          if (!ink.start(ev, options)) dispatchRef.current({ type: 'liveDeclined' });
          return;
        }
        case 'liveMove':
          ink.move(fx.input.event as Parameters<typeof ink.move>[0]);
          return;
        case 'liveEnd':
          ink.end(fx.input.event as Parameters<typeof ink.end>[0], fx.cancelled);
          return;
        case 'liveCancel':
          ink.cancel();
          return;
        case 'openText':
          textDialog.open(
            fx.editing ? fx.annotation : onBoardPage(fx.annotation, l.whiteboardPageId),
            fx.editing,
          );
          return;
        case 'placeSticker': {
          const defaults = st.settings.sticker;
          const number = padStickerNumber(nextStickerNumber(st), defaults.numberFormat);
          const rec = newStickerRecord(
            randomUuid(),
            l.page,
            defaults,
            number,
            fx.point,
            l.W,
            l.H,
            l.whiteboardPageId,
          );
          placementApi.begin(rec, null, true);
          return;
        }
        case 'beginPlacement': {
          const stored = st[sideKeys(sd).annotations].find((a) => a.id === fx.id);
          if (!placed && stored) placementApi.begin(stored, stored, fx.details);
          if (fx.details) placementApi.setDetailsId(fx.id);
          return;
        }
        case 'clearTextSelection':
          window.getSelection()?.removeAllRanges();
          return;
      }
    },
    [store, ink, placementApi, textDialog],
  );

  const runRef = useRef(run);
  runRef.current = run;
  const contextRef = useRef(context);
  contextRef.current = context;
  // Stable, so the memoised marks keep their handlers across renders.
  const dispatch = useCallback(
    (event: PointerEventInput, dom?: { preventDefault(): void; stopPropagation(): void }) => {
      const t = reducePointer(machine.current, event, contextRef.current());
      machine.current = t.state;
      for (const fx of t.effects) runRef.current(fx, dom);
      const next = shownOf(t.state);
      setView((prev) => (sameShown(prev, next) ? prev : next));
    },
    [],
  );
  dispatchRef.current = dispatch;

  // Presses in waiting go when the document, page, tool or input changes.
  useEffect(() => {
    dispatchRef.current({ type: 'reset' });
  }, [docId, page, s.tool, interactive]);
  useEffect(() => {
    if (s.tool !== 'eraser' || !interactive) dispatchRef.current({ type: 'eraserReset' });
  }, [s.tool, interactive, page]);
  useEffect(() => {
    if (s.tool !== 'laser') dispatchRef.current({ type: 'laserReset' });
  }, [s.tool]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  useLayerKeyboard(store, side, interactive);

  // ---- DOM handlers ----
  const targetOf = (el: Element | null): PressTarget => {
    const markEl = el?.closest('[data-annotation-id]');
    if (markEl) return { kind: 'mark', id: markEl.getAttribute('data-annotation-id')! };
    const co = el?.closest('[data-callout-id]');
    const id = co?.getAttribute('data-callout-id');
    if (id && latest.current.pageMarks.some((a) => a.id === id && a.tool === 'spotlight'))
      return { kind: 'mark', id };
    return { kind: 'overlay' };
  };

  const onPressCapture = (e: ReactPointerEvent<SVGSVGElement>) => {
    const el = e.target as Element;
    if (el.closest('[data-export-ignore]') || el.closest('[data-callout-source]')) return;
    handled.current.add(e.nativeEvent);
    dispatch({ type: 'press', input: toInput(e, true), target: targetOf(el) }, e);
  };
  const elementPress = (e: ReactPointerEvent<Element>, target: PressTarget) => {
    if (handled.current.has(e.nativeEvent)) return;
    handled.current.add(e.nativeEvent);
    dispatch({ type: 'press', input: toInput(e, true), target }, e);
    e.stopPropagation();
  };
  const onPress = (e: ReactPointerEvent<SVGSVGElement>) => {
    if (handled.current.has(e.nativeEvent)) return;
    handled.current.add(e.nativeEvent);
    dispatch({ type: 'press', input: toInput(e, true), target: { kind: 'overlay' } }, e);
  };
  const onMove = (e: ReactPointerEvent<SVGSVGElement>) => {
    const input = toInput(e, false);
    input.event = e;
    dispatch({ type: 'move', input }, e);
  };
  const onEnd = (e: ReactPointerEvent<SVGSVGElement>, cancelled: boolean) => {
    dispatch({ type: 'release', input: toInput(e, false), cancelled }, e);
  };
  const onLost = (e: ReactPointerEvent<SVGSVGElement>) => {
    if (ink.lost(e)) dispatch({ type: 'liveLost' });
  };
  const onDoubleClickCapture = (e: ReactMouseEvent<SVGSVGElement>) => {
    const l = latest.current;
    const svg = svgRef.current;
    if (!svg) return;
    const p = clientToPage(e.clientX, e.clientY, svg.getBoundingClientRect(), l.W, l.H, l.margins);
    const co = (e.target as Element).closest('[data-callout-id]');
    dispatch(
      {
        type: 'doubleClick',
        p,
        time: performance.now(),
        calloutId: co?.getAttribute('data-callout-id') ?? null,
      },
      e,
    );
  };

  const onHover = useCallback((id: string | null) => setHoveredId(id), []);
  const onHandle = useCallback(
    (e: ReactPointerEvent<SVGElement>, ann: Annotation, handle: string) =>
      elementPress(e, { kind: 'handle', id: ann.id, handle: handle as never }),
    // elementPress reads only refs and the stable dispatch
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [dispatch],
  );

  if (!shown && !interactive) return null;

  const tool = s.tool;
  const pointerTool = interactive && tool === 'pointer';
  const selectedSet = new Set(s.selectedIds);
  // The page marks and the stickers are built outside React; the selected
  // one is drawn by React, with its handles, in its place among them.
  const renderSelected = (a: Annotation) => (
    <MarkGroup
      ann={a}
      W={W}
      H={H}
      selected
      hovered={hoveredId === a.id}
      pointerTool={pointerTool}
      onHover={onHover}
      onHandle={onHandle}
    />
  );
  const markLayer = {
    W,
    H,
    hostedId: s.selectedId,
    renderHosted: renderSelected,
    hoveredId,
    onHover: pointerTool ? onHover : undefined,
    moveCursor: pointerTool,
  };
  const draft = view.draft;
  const cursor =
    tool === 'eraser'
      ? 'none'
      : tool === 'pointer'
        ? 'default'
        : tool === 'sticker'
          ? 'copy'
          : (toolCursor(tool, s.settings.annotationColor) ?? 'crosshair');
  const laserPoint =
    interactive && view.laser ? view.laser : s.laserPos && s.laserPos.source === side ? s.laserPos : null;
  // Measured only while the brush is drawn: reading the box during a render
  // would force the browser to lay out the freshly drawn marks each time.
  const showBrush = interactive && tool === 'eraser' && !!view.brush;
  const brushRadiusLayer = showBrush
    ? brushRadiusIn(svgRef.current, s.settings.annotationThickness, fullW)
    : 0;
  const normDraft = draft
    ? {
        x: Math.min(draft.x, draft.x + (draft.w ?? 0)),
        y: Math.min(draft.y, draft.y + (draft.h ?? 0)),
        w: Math.abs(draft.w ?? 0),
        h: Math.abs(draft.h ?? 0),
      }
    : null;

  return (
    <div className="annotation-layer" data-annotation-layer={side}>
      <svg
        ref={svgRef}
        xmlns="http://www.w3.org/2000/svg"
        className="annotation-layer-svg"
        viewBox={`${-margins.left} ${-margins.top} ${fullW} ${fullH}`}
        preserveAspectRatio="none"
        overflow="visible"
        data-command-ink={interactive && (tool === 'pen' || markerHighlight) ? 'true' : undefined}
        style={{
          left: `${(-margins.left / W) * 100}%`,
          top: `${(-margins.top / H) * 100}%`,
          width: `${(fullW / W) * 100}%`,
          height: `${(fullH / H) * 100}%`,
          pointerEvents: interactive ? 'auto' : 'none',
          touchAction: interactive ? 'none' : 'auto',
          cursor,
        }}
        onPointerDownCapture={interactive ? onPressCapture : undefined}
        onPointerDown={interactive ? onPress : undefined}
        onPointerMove={interactive ? onMove : undefined}
        onPointerUp={interactive ? (e) => onEnd(e, false) : undefined}
        onPointerCancel={interactive ? (e) => onEnd(e, true) : undefined}
        onLostPointerCapture={interactive ? onLost : undefined}
        onPointerLeave={() => dispatch({ type: 'leave' })}
        onDoubleClickCapture={interactive ? onDoubleClickCapture : undefined}
      >
        {shown &&
          showSpotlight &&
          groups.spotlights.map((a) => (
            <SpotlightShape
              key={a.id}
              ann={a}
              W={W}
              H={H}
              tool={tool}
              interactive={interactive}
              selected={s.selectedId === a.id}
              hover={hoveredId === a.id}
              onHover={onHover}
              renderers={CALLOUT_RENDERERS}
              onPointerDown={(e) => elementPress(e, { kind: 'mark', id: a.id })}
              onResize={(e, h) => elementPress(e, { kind: 'handle', id: a.id, handle: h })}
            />
          ))}
        {draft && draft.tool === 'spotlight' && normDraft && (
          <DraftFrame box={normDraft} W={W} H={H} draft={draft} fill="#fff" fillOpacity={0.15} rx={8} />
        )}
        {shown && (
          <g data-page-marks="true">
            <MarkLayer marks={groups.ordered} stickers={NONE} {...markLayer} />
            {draft && !draft.attachedTo && draft.tool !== 'spotlight' && draft.tool !== 'callout' && (
              <MarkGroup
                ann={draft}
                W={W}
                H={H}
                selected={false}
                hovered={false}
                pointerTool={false}
                isDraft
                onHover={onHover}
                onHandle={onHandle}
              />
            )}
          </g>
        )}
        {shown && <MarkLayer marks={NONE} stickers={groups.stickers} {...markLayer} />}
        {draft && draft.tool === 'callout' && normDraft && (
          <DraftFrame box={normDraft} W={W} H={H} draft={draft} fill={draft.color} fillOpacity={0.12} />
        )}
        {shown &&
          ((showSpotlight && groups.spotlights.length > 0) ||
            (showCallout && s.settings.calloutDarken && groups.callouts.length > 0)) && (
            <FocusBackdrop
              width={W}
              height={H}
              spotlights={showSpotlight ? groups.spotlights : NONE}
              callouts={showCallout ? groups.callouts : NONE}
            />
          )}
        {shown &&
          showCallout &&
          groups.callouts.map((c) => (
            <CalloutShape
              key={c.id}
              ann={c}
              W={W}
              H={H}
              tool={tool}
              interactive={interactive}
              selected={s.selectedId === c.id}
              hover={hoveredId === c.id}
              onHover={onHover}
              renderers={CALLOUT_RENDERERS}
              pageRotation={pageRotation}
              pageSkew={pageSkew}
              sourceImageUrl={sourceImageUrl}
              attachedAnns={groups.attached.get(c.id) ?? NONE}
              attachedDraft={draft && draft.attachedTo === c.id ? draft : null}
              pageAnns={groups.proper}
              onZoomChange={(dir, ann) => {
                const patch = stepCalloutZoom(ann, dir, bounds);
                if (placementApi.placementRef.current?.ann.id === ann.id) placementApi.update(patch);
                else store.getState().updateAnnotation(ann.id, patch, side);
              }}
              onSrcDown={(e) => elementPress(e, { kind: 'callout-source', id: c.id })}
              onWinDown={(e) => elementPress(e, { kind: 'callout-bar', id: c.id })}
              onSrcResize={(e, h) => elementPress(e, { kind: 'callout-source-handle', id: c.id, handle: h })}
              onWinResize={(e, h) => elementPress(e, { kind: 'callout-window-handle', id: c.id, handle: h })}
            />
          ))}
        {laserPoint && <LaserSpot x={laserPoint.x * W} y={laserPoint.y * H} />}
        {interactive && s.selectedIds.length > 1 && (
          <g data-export-ignore="true" pointerEvents="none">
            {groups.proper
              .filter((a) => selectedSet.has(a.id))
              .map((a) => {
                const b = annotationBounds(a);
                return (
                  <rect
                    key={a.id}
                    data-selection-frame="true"
                    x={(b.x - 0.004) * W}
                    y={(b.y - 0.004) * H}
                    width={(b.w + 0.008) * W}
                    height={(b.h + 0.008) * H}
                    fill="none"
                    stroke="#2563eb"
                    strokeDasharray="4 3"
                  />
                );
              })}
          </g>
        )}
        {view.marquee && (
          <g data-export-ignore="true" pointerEvents="none">
            {(() => {
              const m = marqueeRect(view.marquee);
              return (
                <rect
                  data-marquee="true"
                  x={m.x * W}
                  y={m.y * H}
                  width={m.w * W}
                  height={m.h * H}
                  fill="#2563eb"
                  fillOpacity={0.08}
                  stroke="#2563eb"
                  strokeDasharray="4 3"
                />
              );
            })()}
          </g>
        )}
        <g ref={ink.layer as React.RefObject<SVGGElement>} data-live-ink="annotations" pointerEvents="none" />
        {showBrush && view.brush && (
          <circle
            data-eraser-brush="true"
            cx={view.brush.x * W}
            cy={view.brush.y * H}
            r={brushRadiusLayer}
            fill="#94a3b8"
            fillOpacity={0.3}
            stroke="#475569"
            pointerEvents="none"
          />
        )}
      </svg>
      {textDialog.dialog}
      {saving && interactive && (
        <div className="annotation-saving" role="status" data-export-ignore="true">
          Saving marked exhibit…
        </div>
      )}
      {placement && interactive && placementHost && placementApi.detailsId === null && (
        <StickerPlacementBar
          host={placementHost}
          replacing={placement.original !== null}
          saving={saving}
          onDetails={() => placementApi.setDetailsId(placement.ann.id)}
          onCancel={placementApi.cancel}
          onConfirm={() => void placementApi.confirm()}
        />
      )}
      {placementApi.detailsId !== null &&
        (() => {
          const rec = displayed.find((a) => a.id === placementApi.detailsId);
          if (!rec || !rec.sticker) return null;
          return (
            <StickerDialog
              ann={rec}
              pageWidth={W}
              pageHeight={H}
              isPending
              onClose={() => placementApi.setDetailsId(null)}
              onCancel={placementApi.cancel}
              onSave={(fields) => placementApi.saveDetails(fields, rec)}
            />
          );
        })()}
      {pointerTool && (
        <SelectionStyleToolbar
          marks={pageMarks}
          selectedId={s.selectedId}
          side={side}
          onUpdate={(id, patch) => {
            if (placementApi.placementRef.current?.ann.id === id) placementApi.update(patch);
            else store.getState().updateAnnotation(id, patch, side);
          }}
        />
      )}
    </div>
  );
}

/** The dashed frame of a spotlight or callout source while it is dragged out. */
function DraftFrame({
  box,
  W,
  H,
  draft,
  fill,
  fillOpacity,
  rx,
}: {
  box: { x: number; y: number; w: number; h: number };
  W: number;
  H: number;
  draft: { color: string; thickness: number };
  fill: string;
  fillOpacity: number;
  rx?: number;
}) {
  return (
    <rect
      x={box.x * W}
      y={box.y * H}
      width={box.w * W}
      height={box.h * H}
      rx={rx}
      fill={fill}
      fillOpacity={fillOpacity}
      stroke={draft.color}
      strokeWidth={draft.thickness}
      strokeDasharray="6 4"
      pointerEvents="none"
    />
  );
}
