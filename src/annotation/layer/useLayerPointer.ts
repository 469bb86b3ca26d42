// The thin React side of the layer's pointer state machine: it turns DOM
// events into machine events with the layer's context, keeps the machine's
// state, and hands the effects to the effect runner.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import type { Annotation, Point } from '../annotationTypes';
import type { CalloutBounds, PaneMetrics } from '../callout/calloutTypes';
import type { LiveInkHandle } from '../ink/inkTypes';
import type { LineBox } from '../markerAutoSize';
import { randomUuid } from '../../platform/ids';
import type { WorkspaceStore } from '../../workspace/workspaceStore';
import { sideKeys } from '../../workspace/workspaceState';
import { calloutDragPatch, placeCommittedCallout } from './calloutAdapter';
import { eraseAlong, eraserBrushDiameter } from './eraserAdapter';
import { inkEvent, runLayerEffect, type DomEvent, type EffectEnv, type LayerFrame } from './layerEffects';
import { markerHighlightOn } from './layerModes';
import { clientToPage } from './layerSurface';
import { followsPointer, initialPointerState, reducePointer } from './pointerMachine';
import type {
  LayerContext,
  PointerEventInput,
  PointerInput,
  PointerState,
  PressTarget,
} from './pointerTypes';
import type { useStickerPlacement } from './useStickerPlacement';

export interface PointerFrame extends LayerFrame {
  interactive: boolean;
  pageMarks: readonly Annotation[];
  bounds: CalloutBounds;
  metrics: PaneMetrics;
}

export interface LayerPointerEnv {
  store: WorkspaceStore;
  frame: PointerFrame;
  svgRef: { current: SVGSVGElement | null };
  ink: LiveInkHandle;
  placement: ReturnType<typeof useStickerPlacement>;
  openText(annotation: Annotation, editing: boolean): void;
  lineBoxes: { current: readonly LineBox[] };
  docId: string | null;
  tool: string;
}

/** What the view draws of the machine's state; a new object only when one of them changes. */
export interface ShownGesture {
  draft: Annotation | null;
  marquee: { x0: number; y0: number; x1: number; y1: number } | null;
  laser: Point | null;
  brush: Point | null;
}

function shownOf(s: PointerState): ShownGesture {
  const g = s.gesture;
  return {
    draft: g.kind === 'draft' ? g.draft : null,
    marquee: g.kind === 'marquee' ? g : null,
    laser: s.laser,
    brush: s.brush,
  };
}

const sameShown = (a: ShownGesture, b: ShownGesture) =>
  a.draft === b.draft && a.marquee === b.marquee && a.laser === b.laser && a.brush === b.brush;

/**
 * The eraser brush's radius in layer units: its screen size over the layer's
 * drawn scale. Reads the layer's box, so it forces a layout of whatever was
 * drawn since; call it only where the brush is used.
 */
export function brushRadiusIn(svg: SVGSVGElement | null, thickness: number, fullW: number): number {
  const screenPx = svg ? svg.getBoundingClientRect().width / fullW || 1 : 1;
  return eraserBrushDiameter(thickness) / 2 / screenPx;
}

export function useLayerPointer(env: LayerPointerEnv) {
  const { store, svgRef, placement } = env;
  const latest = useRef(env);
  latest.current = env;
  const machine = useRef<PointerState>(initialPointerState());
  const [view, setView] = useState<ShownGesture>(() => shownOf(machine.current));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const handled = useRef(new WeakSet<Event>());

  const context = (): LayerContext => {
    const l = latest.current.frame;
    const st = store.getState();
    const k = sideKeys(l.side);
    const pane = { w: l.metrics.paneWidth, h: l.metrics.paneHeight };
    return {
      tool: st.tool,
      markerHighlight: markerHighlightOn(st.tool, st.settings.highlightStyle, l.tabletMode),
      interactive: l.interactive,
      saving: placement.savingRef.current,
      placementId: placement.placementRef.current?.ann.id ?? null,
      page: l.page,
      W: l.W,
      H: l.H,
      pageMarks: l.pageMarks,
      hitMarks: l.hitMarks,
      sideList: st[k.annotations],
      selectedIds: st[k.selectedIds],
      color: st.settings.annotationColor,
      thickness: st.settings.annotationThickness,
      // Measured only when the eraser asks: reading the layer's box forces the
      // browser to lay out whatever was drawn since.
      get brushRadius() {
        return brushRadiusIn(svgRef.current, st.settings.annotationThickness, l.fullW);
      },
      deps: {
        newId: randomUuid,
        eraseAlong,
        calloutDrag: (d, c, dx, dy, shift) =>
          calloutDragPatch(d, c, dx, dy, shift, { pageMarks: l.pageMarks, bounds: l.bounds, pane }),
        placeCallout: (draft) =>
          placeCommittedCallout(draft, st.settings, { pageMarks: l.pageMarks, bounds: l.bounds, pane }),
      },
    };
  };
  const contextRef = useRef(context);
  contextRef.current = context;

  const effectEnv = useRef<EffectEnv | null>(null);
  // Stable, so the memoised marks keep their handlers across renders.
  const dispatch = useCallback((event: PointerEventInput, dom?: DomEvent) => {
    const t = reducePointer(machine.current, event, contextRef.current());
    machine.current = t.state;
    for (const fx of t.effects) if (effectEnv.current) runLayerEffect(fx, effectEnv.current, dom);
    const next = shownOf(t.state);
    setView((prev) => (sameShown(prev, next) ? prev : next));
  }, []);
  effectEnv.current = {
    store,
    frame: () => latest.current.frame,
    svg: () => svgRef.current,
    ink: env.ink,
    placement,
    openText: (a, editing) => latest.current.openText(a, editing),
    lineBoxes: () => latest.current.lineBoxes.current,
    dispatch: (e) => dispatch(e),
    timer,
  };

  const { docId, tool } = env;
  const { page, interactive } = env.frame;
  // Presses in waiting go when the document, page, tool or input changes;
  // a running gesture is cancelled when the page or the input changes, so a
  // release that never came cannot leave it open.
  useEffect(() => {
    dispatch({ type: 'reset' });
  }, [dispatch, docId, page, tool, interactive]);
  useEffect(() => {
    dispatch({ type: 'interrupt' });
  }, [dispatch, docId, page, interactive]);
  useEffect(() => {
    if (tool !== 'eraser' || !interactive) dispatch({ type: 'eraserReset' });
  }, [dispatch, tool, interactive, page]);
  useEffect(() => {
    if (tool !== 'laser') dispatch({ type: 'laserReset' });
  }, [dispatch, tool]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // A release that lands outside the overlay (its capture failed or went)
  // still ends the gesture of its pointer; the machine ignores pointers it
  // does not follow, and the event is left to whatever it landed on.
  useEffect(() => {
    if (!interactive) return;
    const outside = (e: PointerEvent) => {
      const svg = svgRef.current;
      if (!svg || svg.contains(e.target as Node) || !followsPointer(machine.current, e.pointerId)) return;
      dispatch({
        type: 'release',
        input: toInputRef.current(e, false),
        cancelled: e.type === 'pointercancel',
      });
    };
    window.addEventListener('pointerup', outside, true);
    window.addEventListener('pointercancel', outside, true);
    return () => {
      window.removeEventListener('pointerup', outside, true);
      window.removeEventListener('pointercancel', outside, true);
    };
  }, [dispatch, interactive, svgRef]);

  const toInput = (e: ReactPointerEvent<Element> | PointerEvent, copy: boolean): PointerInput => {
    const l = latest.current.frame;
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
  };

  const toInputRef = useRef(toInput);
  toInputRef.current = toInput;

  const targetOf = (el: Element | null): PressTarget => {
    const markEl = el?.closest('[data-annotation-id]');
    if (markEl) return { kind: 'mark', id: markEl.getAttribute('data-annotation-id')! };
    const id = el?.closest('[data-callout-id]')?.getAttribute('data-callout-id');
    if (id && latest.current.frame.pageMarks.some((a) => a.id === id && a.tool === 'spotlight'))
      return { kind: 'mark', id };
    return { kind: 'overlay' };
  };

  const once = (e: ReactPointerEvent<Element>) => {
    if (handled.current.has(e.nativeEvent)) return false;
    handled.current.add(e.nativeEvent);
    return true;
  };

  /** A press on one of the layer's elements (a mark, a handle, a callout's source or bar). */
  const elementPress = (e: ReactPointerEvent<Element>, target: PressTarget) => {
    if (!once(e)) return;
    dispatch({ type: 'press', input: toInput(e, true), target }, e);
    e.stopPropagation();
  };

  const handlers = {
    onPointerDownCapture: (e: ReactPointerEvent<SVGSVGElement>) => {
      const el = e.target as Element;
      if (el.closest('[data-export-ignore]') || el.closest('[data-callout-source]')) return;
      handled.current.add(e.nativeEvent);
      dispatch({ type: 'press', input: toInput(e, true), target: targetOf(el) }, e);
    },
    onPointerDown: (e: ReactPointerEvent<SVGSVGElement>) => {
      if (!once(e)) return;
      dispatch({ type: 'press', input: toInput(e, true), target: { kind: 'overlay' } }, e);
    },
    onPointerMove: (e: ReactPointerEvent<SVGSVGElement>) => {
      dispatch({ type: 'move', input: toInput(e, false) }, e);
    },
    onPointerUp: (e: ReactPointerEvent<SVGSVGElement>) => {
      dispatch({ type: 'release', input: toInput(e, false), cancelled: false }, e);
    },
    onPointerCancel: (e: ReactPointerEvent<SVGSVGElement>) => {
      dispatch({ type: 'release', input: toInput(e, false), cancelled: true }, e);
    },
    onLostPointerCapture: (e: ReactPointerEvent<SVGSVGElement>) => {
      // Chromium may drop a mouse's capture while the button is still down;
      // the gesture then goes on by hit testing, and a release elsewhere is
      // caught on the window. Only a capture lost with the pointer up ends it.
      if (e.buttons !== 0) return;
      env.ink.lost(e);
      dispatch({ type: 'lost', pointerId: e.pointerId });
    },
    onDoubleClickCapture: (e: ReactMouseEvent<SVGSVGElement>) => {
      const l = latest.current.frame;
      const svg = svgRef.current;
      if (!svg) return;
      const p = clientToPage(e.clientX, e.clientY, svg.getBoundingClientRect(), l.W, l.H, l.margins);
      const co = (e.target as Element).closest('[data-callout-id]');
      const calloutId = co?.getAttribute('data-callout-id') ?? null;
      dispatch({ type: 'doubleClick', p, time: performance.now(), calloutId }, e);
    },
  };
  const onLeave = () => dispatch({ type: 'leave' });

  return { view, dispatch, elementPress, handlers, onLeave };
}
