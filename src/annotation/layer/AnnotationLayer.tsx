// The SVG overlay over one page of one pane side: it draws the page's marks
// and, while it takes input, turns pointer input into annotation records.
// The rules live in the pointer state machine; useLayerPointer feeds it DOM
// events and the effect runner carries its effects out against the store.
// This module is the view: what is drawn, in which order.
import { useCallback, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { Annotation } from '../annotationTypes';
import { toolCursor } from '../toolCursor';
import { CalloutShape } from '../callout/CalloutShape';
import { FocusBackdrop } from '../callout/FocusBackdrop';
import { SpotlightShape } from '../callout/SpotlightShape';
import type { MarkRenderers } from '../callout/calloutViewTypes';
import type { PaneMetrics } from '../callout/calloutTypes';
import { stepCalloutZoom } from '../callout/calloutDrags';
import { useLiveInk } from '../ink/useLiveInk';
import { renderAnnotation } from '../renderAnnotation';
import { ResizeHandles } from '../ResizeHandles';
import { StickerImage } from '../StickerImage';
import { SelectionStyleToolbar } from '../SelectionStyleToolbar';
import { LaserSpot } from '../controls/LaserSpot';
import { useShallow, useStore } from '../../platform/useStore';
import { witnessSessionStore } from '../../link/witnessSessionStore';
import { workspaceStore as defaultStore, type WorkspaceStore } from '../../workspace/workspaceStore';
import { sideKeys } from '../../workspace/workspaceState';
import type { PaneSide } from '../../workspace/workspaceTypes';
import { isAttorneyTabletMode, markerHighlightOn } from './layerModes';
import { defaultMetrics } from './layerSurface';
import { DraftFrame, EraserBrush, Marquee, SelectionFrames } from './LayerOverlays';
import { MarkGroup } from './MarkGroup';
import { MarkLayer } from '../MarkLayer';
import { useMarkerLineBoxes } from './useMarkerLineBoxes';
import { StickerPlacementHost } from './StickerPlacementHost';
import { brushRadiusIn, useLayerPointer } from './useLayerPointer';
import { NO_MARKS, useLayerMarks } from './useLayerMarks';
import { useLayerKeyboard } from './useLayerKeyboard';
import { useStickerPlacement } from './useStickerPlacement';
import { useTextDialog } from './useTextDialog';
import './annotationLayer.css';

export interface AnnotationLayerProps {
  /**
   * Marks are stored as fractions of the page and multiplied by width and height when drawn, so
   * one record fits every zoom. A laser point at x 0.5 on a width of 180 is drawn at 90.
   */
  width: number;
  height: number;
  paneMetrics?: PaneMetrics;
  page: number;
  source?: PaneSide;
  /**
   * Rotation goes to the line boxes, the live ink key, the text dialog and the callouts; pageSkew
   * reaches the callouts only.
   */
  pageRotation?: number;
  pageSkew?: number;
  interactive?: boolean;
  /**
   * Lets pointer input fall through to what lies below, except while a sticker is being placed,
   * when the layer takes input again.
   */
  pointerPassthrough?: boolean;
  whiteboardPageId?: string;
  /**
   * Turning this off removes the spotlight shapes and also their share of the darkened backdrop;
   * showCallout does the same for callouts.
   */
  showSpotlight?: boolean;
  showCallout?: boolean;
  sourceImageUrl?: string;
  annotationsOverride?: Annotation[];
  /**
   * Draws the marks even when the store's showAnnotations is off.
   */
  preparedView?: boolean;
  placementHost?: HTMLElement | null;
  /**
   * Its presence marks the layout as mirrored, and its constrained value then replaces the one
   * worked out from the local witness session and presenting state.
   */
  mirroredLayout?: { constrained: boolean };
  /** The workspace store to read and write; the presenter's by default. */
  store?: WorkspaceStore;
}

/**
 * Kept at module level so that callouts and spotlights get the same object on every render.
 * Stickers have a component of their own, and every other tool goes through renderAnnotation.
 */
const CALLOUT_RENDERERS: MarkRenderers = {
  renderMark: (a, W, H) =>
    a.tool === 'sticker' ? <StickerImage ann={a} W={W} H={H} /> : renderAnnotation(a, W, H),
  renderResizeHandles: (left, top, width, height, onPress) => (
    <ResizeHandles left={left} top={top} width={width} height={height} onPress={onPress} />
  ),
};

/**
 * Runs the hooks in dependency order: placement decides whether input is on, that feeds the mark
 * lists, and the lists feed the pointer hook. The pointer hook's view then comes back as the
 * draft, marquee, laser and brush drawn below.
 */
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
  // Maps the side to the names of its state fields, so the same code reads either pane. For the
  // compare side, the list of marks is compareAnnotations.
  const k = sideKeys(side);
  // The selector builds a new object on each call, so it is compared field by field through
  // useShallow. A plain identity check would see a change every time. A field used below must be
  // listed here, or the layer will not redraw when it changes.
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
  // When this is on, highlighting behaves like the pen in this component: it turns on live ink and
  // the command ink attribute, and it also asks for the page's line boxes.
  const markerHighlight = markerHighlightOn(s.tool, s.settings.highlightStyle, tabletMode);
  const docId = s.doc?.id ?? null;

  // Takes the interactive prop, not the narrowed value computed below, because that value depends
  // on the placement returned here.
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
  // With passthrough on and nothing being placed this is false, so presses go through. Once a
  // placement starts it turns true and the sticker can be handled. Later hooks must use this
  // value, not the prop.
  const interactive = interactiveProp && (!pointerPassthrough || placement !== null);
  const shown = preparedView || s.showAnnotations;

  // Sorts the page's marks into the groups that are drawn and the list used for hit testing, with
  // the margins and full size of the drawing area. A pending sticker is passed in separately from
  // the store's list.
  const marks = useLayerMarks({
    W,
    H,
    page,
    whiteboardPageId,
    metrics,
    list: s.list,
    annotationsOverride,
    placement,
    saving,
    shown,
    showCallout,
    showSpotlight,
    interactive,
    mirrored: !!mirroredLayout,
    constrained: mirroredLayout ? mirroredLayout.constrained : witnessActive || s.presenting,
  });
  const { displayed, bounds, pageMarks, groups, hitMarks, margins, fullW, fullH } = marks;

  // The last argument switches the work on only when tablet mode or the marker highlighter needs
  // line boxes and a document is open.
  const lineBoxes = useMarkerLineBoxes(
    s.doc,
    page,
    pageRotation,
    W,
    H,
    (tabletMode || markerHighlight) && !!s.doc,
  );
  // The key names the surface being inked. Another document, page, rotation or size gives a
  // different key, so ink from one surface is not taken for ink on another.
  const ink = useLiveInk(
    interactive && (s.tool === 'pen' || markerHighlight),
    `${docId}|${page}|${pageRotation}|${W}|${H}`,
  );
  const svgRef = useRef<SVGSVGElement | null>(null);
  // Held in state rather than in a ref, because the style toolbar needs the element as its anchor:
  // setting state renders again once the element exists, which filling a ref would not do.
  const [layerEl, setLayerEl] = useState<HTMLDivElement | null>(null);
  const [hoveredId, setHoveredId] = useState<string | null>(null);
  // Comes before the pointer hook, which receives its open function to start text entry.
  const textDialog = useTextDialog({ store, side, W, H, docId, page, rotation: pageRotation, interactive });

  // Everything the pointer rules need from this render travels in frame, including the hit list
  // and margins computed above, so presses are judged against the marks as they are drawn.
  const pointer = useLayerPointer({
    store,
    frame: {
      W,
      H,
      page,
      side,
      margins,
      fullW,
      fullH,
      markerHighlight,
      tabletMode,
      hitMarks,
      whiteboardPageId,
      interactive,
      pageMarks,
      bounds,
      metrics,
    },
    svgRef,
    ink,
    placement: placementApi,
    openText: textDialog.open,
    lineBoxes,
    docId,
    tool: s.tool,
  });
  const { view, handlers } = pointer;
  // The ref is refilled on every render so that onHandle, which has no dependencies, reaches the
  // current press function. Calling elementPress directly there would keep using the one from the
  // first render.
  const pressRef = useRef(pointer.elementPress);
  pressRef.current = pointer.elementPress;
  // For the inline handlers in the markup, which are rebuilt on each render and so need no ref.
  const press = pointer.elementPress;

  useLayerKeyboard(store, side, interactive);

  const onHover = useCallback((id: string | null) => setHoveredId(id), []);
  // Stable, so the memoised marks keep their handlers across renders.
  const onHandle = useCallback(
    (e: ReactPointerEvent<SVGElement>, ann: Annotation, handle: string) =>
      pressRef.current(e, { kind: 'handle', id: ann.id, handle: handle as never }),
    [],
  );
  const updateMark = (id: string, patch: Partial<Annotation>) => {
    // A sticker still being placed is updated through the placement, every other mark through the
    // store. The ref is read at call time, so a handler from an earlier render still sees the
    // present placement.
    if (placementApi.placementRef.current?.ann.id === id) placementApi.update(patch);
    else store.getState().updateAnnotation(id, patch, side);
  };

  // Must stay below all the hooks, since React needs the same hooks on every render. With marks
  // hidden but input on, the layer still renders, so it can go on taking presses.
  if (!shown && !interactive) return null;

  const tool = s.tool;
  const pointerTool = interactive && tool === 'pointer';
  // A set for the multiple selection, so that filtering the page's marks for their frames needs no
  // search through the id list per mark.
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
  // Shared by the two MarkLayer elements, one for page marks and one for stickers. Hover is
  // reported only under the pointer tool; with other tools the callback is left undefined.
  const markLayer = {
    W,
    H,
    hostedId: s.selectedId,
    renderHosted: renderSelected,
    hoveredId,
    onHover: pointerTool ? onHover : undefined,
    moveCursor: pointerTool,
  };
  // The draft is drawn in one place according to its kind: spotlight and callout drafts as plain
  // frames, a draft with attachedTo inside its callout, and anything else among the page marks.
  const draft = view.draft;
  // The eraser hides the system cursor because the brush is drawn in its place. A tool for which
  // toolCursor returns nothing gets the crosshair.
  const cursor =
    tool === 'eraser'
      ? 'none'
      : tool === 'pointer'
        ? 'default'
        : tool === 'sticker'
          ? 'copy'
          : (toolCursor(tool, s.settings.annotationColor) ?? 'crosshair');
  // This layer's own live laser wins over the stored one. The stored position counts only when its
  // source is this side, so the other pane's laser is not drawn here.
  const laserPoint =
    interactive && view.laser ? view.laser : s.laserPos && s.laserPos.source === side ? s.laserPos : null;
  // Measured only while the brush is drawn: reading the box during a render
  // would force the browser to lay out the freshly drawn marks each time.
  const brush = interactive && tool === 'eraser' ? view.brush : null;

  // SVG paints in document order, so moving a block changes what covers what: spotlights, page
  // marks, stickers, backdrop, callouts, then laser, selection frames, marquee, live ink and
  // brush. The viewBox starts at the negative margins and the style shifts the element by the same
  // share. A left margin of 18 on a width of 180 gives left -10%, so x = 0 still falls on the
  // page's edge. Both must change together.
  return (
    <div className="annotation-layer" data-annotation-layer={side} ref={setLayerEl}>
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
        {...(interactive ? handlers : {})}
        onPointerLeave={pointer.onLeave}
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
              onPointerDown={(e) => press(e, { kind: 'mark', id: a.id })}
              onResize={(e, h) => press(e, { kind: 'handle', id: a.id, handle: h })}
            />
          ))}
        {draft?.tool === 'spotlight' && (
          <DraftFrame draft={draft} W={W} H={H} fill="#fff" fillOpacity={0.15} rx={8} />
        )}
        {shown && (
          <g data-page-marks="true">
            <MarkLayer marks={groups.ordered} stickers={NO_MARKS} {...markLayer} />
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
        {shown && <MarkLayer marks={NO_MARKS} stickers={groups.stickers} {...markLayer} />}
        {draft?.tool === 'callout' && (
          <DraftFrame draft={draft} W={W} H={H} fill={draft.color} fillOpacity={0.12} />
        )}
        {shown &&
          ((showSpotlight && groups.spotlights.length > 0) ||
            (showCallout && s.settings.calloutDarken && groups.callouts.length > 0)) && (
            <FocusBackdrop
              width={W}
              height={H}
              spotlights={showSpotlight ? groups.spotlights : NO_MARKS}
              callouts={showCallout ? groups.callouts : NO_MARKS}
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
              store={store}
              tool={tool}
              interactive={interactive}
              selected={s.selectedId === c.id}
              hover={hoveredId === c.id}
              onHover={onHover}
              renderers={CALLOUT_RENDERERS}
              pageRotation={pageRotation}
              pageSkew={pageSkew}
              sourceImageUrl={sourceImageUrl}
              attachedAnns={groups.attached.get(c.id) ?? NO_MARKS}
              attachedDraft={draft && draft.attachedTo === c.id ? draft : null}
              pageAnns={groups.proper}
              onZoomChange={(dir, ann) => updateMark(ann.id, stepCalloutZoom(ann, dir, bounds))}
              onSrcDown={(e) => press(e, { kind: 'callout-source', id: c.id })}
              onWinDown={(e) => press(e, { kind: 'callout-bar', id: c.id })}
              onSrcResize={(e, h) => press(e, { kind: 'callout-source-handle', id: c.id, handle: h })}
              onWinResize={(e, h) => press(e, { kind: 'callout-window-handle', id: c.id, handle: h })}
            />
          ))}
        {laserPoint && <LaserSpot x={laserPoint.x * W} y={laserPoint.y * H} />}
        {interactive && s.selectedIds.length > 1 && (
          <SelectionFrames marks={groups.proper.filter((a) => selectedSet.has(a.id))} W={W} H={H} />
        )}
        {view.marquee && <Marquee marquee={view.marquee} W={W} H={H} />}
        <g ref={ink.layer as React.RefObject<SVGGElement>} data-live-ink="annotations" pointerEvents="none" />
        {brush && (
          <EraserBrush
            x={brush.x * W}
            y={brush.y * H}
            r={brushRadiusIn(svgRef.current, s.settings.annotationThickness, fullW)}
          />
        )}
      </svg>
      {textDialog.dialog}
      <StickerPlacementHost
        api={placementApi}
        displayed={displayed}
        interactive={interactive}
        placementHost={placementHost}
        W={W}
        H={H}
      />
      {pointerTool && (
        <SelectionStyleToolbar
          marks={pageMarks}
          selectedId={s.selectedId}
          side={side}
          store={store}
          anchor={layerEl}
          onUpdate={updateMark}
        />
      )}
    </div>
  );
}
