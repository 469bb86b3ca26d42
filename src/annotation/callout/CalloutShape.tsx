// A callout: the connector between source and window, the source's pressable
// frame, the magnified window with the page and its marks, the border, and
// while interactive the drag bar, zoom buttons and handles.
import type { Annotation } from '../annotationTypes';
import { convexHull } from '../geometry';
import { useShallow, useStore } from '../../platform/useStore';
import { workspaceStore, type WorkspaceStore } from '../../workspace/workspaceStore';
import { calloutLayoutJson } from './calloutLayoutJson';
import { DEFAULT_WINDOW, type CalloutLayout } from './calloutTypes';
import {
  CALLOUT_DRAWING_TOOLS,
  type HandlePress,
  type ShapeCommonProps,
  type ShapePointerEvent,
} from './calloutViewTypes';
import { RotatedPageImage } from './RotatedPageImage';
import { safeId, sourcePixelBox, windowPixelBox, type PixelBox } from './viewBoxes';

/**
 * The bar, its label and the zoom buttons sit in one row of this height. It must stay below
 * BAR_OFFSET, or the row would cover the window's top edge.
 */
const BAR_HEIGHT = 18;
/** The bar's top lies this far above the window's top (2 units of air between them). */
const BAR_OFFSET = 20;
/**
 * SVG text is not cut at the bar's edge, so a bar of 200 units or less goes without its label. At
 * 201 the text starts 6 units in and has about 151 units before the zoom buttons begin.
 */
const BAR_LABEL_MIN_WIDTH = 200;
const BAR_LABEL = 'Drag · Double-click to delete';
const DEFAULT_BORDER_COLOR = '#2563eb';
/**
 * Six digits are required: "#fff" or "red" fails the test and the border is drawn in the default
 * colour. There is no g flag, so test() keeps no position between renders.
 */
const HEX6 = /^#[0-9a-fA-F]{6}$/;

/**
 * The shape keeps no drag state. Presses go out together with the annotation, and the geometry is
 * worked out afresh from ann at each render.
 */
export interface CalloutShapeProps extends ShapeCommonProps {
  /** The store whose settings give the window's border; the presenter's by default. */
  store?: WorkspaceStore;
  /**
   * Rotation and skew are in degrees and reach only the page image, which adds them together. The
   * marks in the window are not turned by them.
   */
  pageRotation?: number;
  pageSkew?: number;
  /**
   * Without it the window still shows its marks, on a white ground.
   */
  sourceImageUrl?: string;
  /** Marks attached to this callout, in fractions of its source. */
  attachedAnns?: readonly Annotation[];
  /** A draft being drawn into this window, in fractions of the source. */
  attachedDraft?: Annotation | null;
  /** The page's marks that are not attached and are neither callouts nor spotlights. */
  pageAnns?: readonly Annotation[];
  /** −1 or +1: one zoom step down or up. */
  onZoomChange?: (direction: -1 | 1, ann: Annotation) => void;
  onSrcDown?: (event: ShapePointerEvent, ann: Annotation) => void;
  onSrcResize?: (event: ShapePointerEvent, handle: Parameters<HandlePress>[1], ann: Annotation) => void;
  /**
   * Fired by the drag bar alone; the window's own area answers only to a double-click.
   */
  onWinDown?: (event: ShapePointerEvent, ann: Annotation) => void;
  onWinResize?: (event: ShapePointerEvent, handle: Parameters<HandlePress>[1], ann: Annotation) => void;
}

/** An attached mark in page fractions: its fractions of the source carried onto the page. */
export function attachedToPage(a: Annotation, source: Pick<Annotation, 'x' | 'y' | 'w' | 'h'>): Annotation {
  // A missing side counts as 0, which collapses the mark onto the source's corner. With a source
  // at x 0.2 and w 0.4, a mark at x 0.5 and w 0.25 lands at 0.2 + 0.5 × 0.4 = 0.4 with width 0.1.
  const sw = source.w ?? 0;
  const sh = source.h ?? 0;
  const out: Annotation = { ...a, x: source.x + a.x * sw, y: source.y + a.y * sh };
  // Lengths are scaled but not shifted, unlike positions. A mark without w or h must not gain one
  // here, hence the checks.
  if (a.w !== undefined) out.w = a.w * sw;
  if (a.h !== undefined) out.h = a.h * sh;
  // Builds a new array, so the stored mark's points stay as they were.
  if (a.points) out.points = a.points.map((p) => ({ x: source.x + p.x * sw, y: source.y + p.y * sh }));
  return out;
}

/**
 * Takes a number or numeric text and keeps the result between 1 and 20: "6" gives 6, 0.3 and −5
 * give 1, 50 gives 20.
 */
export function borderWidth(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  // Zero counts as unset and gives 4, not an invisible border; hiding the border is the job of the
  // separate on setting.
  if (!Number.isFinite(n) || n === 0) return 4;
  return Math.min(20, Math.max(1, n));
}

export function CalloutShape(props: CalloutShapeProps) {
  const { ann, W, H, tool, interactive, selected, hover, onHover, renderers } = props;
  // The selector builds a new object at every call. useShallow compares its fields, so an
  // unrelated change in the store does not look like a change of border.
  const border = useStore(
    props.store ?? workspaceStore,
    useShallow((s) => ({
      on: s.settings.smartZoomBorderEnabled,
      color: s.settings.smartZoomBorderColor,
      width: s.settings.calloutBorderThickness,
    })),
  );
  // While drawing, the source and window rectangles give up pointer events so that a stroke can
  // start over them. The bar, buttons and handles do not depend on this flag.
  const drawing = CALLOUT_DRAWING_TOOLS.has(tool);
  const src = sourcePixelBox(ann, W, H);
  const win = windowPixelBox(ann, W, H);
  const layout = drawnLayout(ann);
  // The id is unique to the annotation because url(#…) is looked up in the whole document; a
  // shared id would cut the wrong holes in the connector.
  const maskId = `connector-mask-${safeId(ann.id)}`;
  // The hull of all eight corners joins the two boxes whichever side the window lies on. The mask
  // then removes both boxes from it, leaving the band between them. When the window encloses the
  // source, no fill is left to see.
  const hull = convexHull([...corners(src), ...corners(win)]);
  const barTop = win.y - BAR_OFFSET;
  // The handlers sit on the group, so moving between its parts, such as from the window to the
  // bar, does not end the hover.
  const hoverHandlers = interactive
    ? { onPointerEnter: () => onHover?.(ann.id), onPointerLeave: () => onHover?.(null) }
    : {};

  // The order of the elements is the order of painting and of taking presses, the last being on
  // top. The zoom buttons must follow the bar, whose right end they cover, and the window's
  // handles must follow the transparent window rectangle, or it would take their presses. The mask
  // reaches one page size beyond each side because a window may lie in the pane's margins.
  return (
    <g
      data-callout-id={ann.id}
      data-callout-layout={calloutLayoutJson(layout)}
      className={hover && !selected ? 'ann-hover' : undefined}
      {...hoverHandlers}
    >
      <defs>
        <mask id={maskId} maskUnits="userSpaceOnUse" x={-W} y={-H} width={3 * W} height={3 * H}>
          <rect x={-W} y={-H} width={3 * W} height={3 * H} fill="white" />
          <rect x={src.x} y={src.y} width={src.w} height={src.h} fill="black" />
          <rect x={win.x} y={win.y} width={win.w} height={win.h} fill="black" />
        </mask>
      </defs>
      <polygon
        points={hull.map(([x, y]) => `${x},${y}`).join(' ')}
        fill="white"
        fillOpacity={0.45}
        stroke="white"
        strokeOpacity={0.55}
        strokeWidth={1}
        mask={`url(#${maskId})`}
        pointerEvents="none"
      />
      <rect
        x={src.x}
        y={src.y}
        width={src.w}
        height={src.h}
        fill="transparent"
        data-callout-source={drawing ? undefined : 'true'}
        pointerEvents={drawing ? 'none' : 'all'}
        style={interactive && !drawing ? { cursor: 'move' } : undefined}
        onPointerDown={drawing ? undefined : (e) => props.onSrcDown?.(e, ann)}
      />
      {selected && interactive
        ? renderers.renderResizeHandles(src.x, src.y, src.w, src.h, (e, h) => props.onSrcResize?.(e, h, ann))
        : null}
      <CalloutWindowView {...props} src={src} win={win} />
      {border.on ? (
        <rect
          data-smart-zoom-border="true"
          x={win.x}
          y={win.y}
          width={win.w}
          height={win.h}
          fill="none"
          stroke={HEX6.test(border.color) ? border.color : DEFAULT_BORDER_COLOR}
          strokeWidth={borderWidth(border.width)}
          vectorEffect="non-scaling-stroke"
          pointerEvents="none"
        />
      ) : null}
      {interactive ? (
        <rect
          x={win.x}
          y={win.y}
          width={win.w}
          height={win.h}
          fill="transparent"
          pointerEvents={drawing ? 'none' : 'all'}
          onDoubleClick={drawing ? undefined : (e) => props.onDoubleClick?.(e, ann)}
        />
      ) : null}
      {interactive ? (
        <g data-export-ignore="true">
          <rect
            x={win.x}
            y={barTop}
            width={win.w}
            height={BAR_HEIGHT}
            rx={3}
            ry={3}
            fill={ann.color}
            fillOpacity={0.85}
            style={{ cursor: 'move' }}
            onPointerDown={(e) => props.onWinDown?.(e, ann)}
            onDoubleClick={(e) => props.onDoubleClick?.(e, ann)}
          />
          {win.w > BAR_LABEL_MIN_WIDTH ? (
            <text
              x={win.x + 6}
              y={barTop + 13}
              fill="white"
              fontFamily="Arial"
              fontWeight={600}
              fontSize={11}
              pointerEvents="none"
            >
              {BAR_LABEL}
            </text>
          ) : null}
        </g>
      ) : null}
      {selected && interactive ? (
        <ZoomButtons win={win} barTop={barTop} onStep={(d) => props.onZoomChange?.(d, ann)} />
      ) : null}
      {selected && interactive
        ? renderers.renderResizeHandles(win.x, win.y, win.w, win.h, (e, h) => props.onWinResize?.(e, h, ann))
        : null}
      {selected ? (
        <rect
          data-export-ignore="true"
          x={win.x - 2}
          y={win.y - 2}
          width={win.w + 4}
          height={win.h + 4}
          fill="none"
          stroke={ann.color}
          strokeWidth={1.5}
          strokeDasharray="6 4"
          pointerEvents="none"
        />
      ) : null}
    </g>
  );
}

/** The magnified picture: the source box scaled to cover the window, centred, cut at the window. */
function CalloutWindowView({
  ann,
  W,
  H,
  src,
  win,
  sourceImageUrl,
  pageRotation,
  pageSkew,
  pageAnns,
  attachedAnns,
  attachedDraft,
  renderers,
}: CalloutShapeProps & { src: PixelBox; win: PixelBox }) {
  // The draft comes last, so it is painted over the marks already attached.
  const attached = [...(attachedAnns ?? []), ...(attachedDraft ? [attachedDraft] : [])];
  // The viewBox is the source in page pixels, so the image and marks are drawn at page size and
  // magnified together. "slice" takes the larger ratio: a 160 × 100 source in a 320 × 250 window
  // is scaled by 2.5, not 2, and loses 40 units at the left and right. The floor of 1e-6 matters
  // because a viewBox with a zero side draws nothing.
  return (
    <svg
      x={win.x}
      y={win.y}
      width={win.w}
      height={win.h}
      viewBox={`${src.x} ${src.y} ${Math.max(src.w, 1e-6)} ${Math.max(src.h, 1e-6)}`}
      preserveAspectRatio="xMidYMid slice"
      overflow="hidden"
      pointerEvents="none"
      style={{ background: 'white' }}
    >
      <rect x={src.x} y={src.y} width={src.w} height={src.h} fill="white" />
      {sourceImageUrl ? (
        <RotatedPageImage url={sourceImageUrl} W={W} H={H} rotation={pageRotation} skew={pageSkew} />
      ) : null}
      {(pageAnns ?? []).map((a) => (
        <g key={a.id}>{renderers.renderMark(a, W, H)}</g>
      ))}
      {attached.map((a) => (
        <g key={a.id}>{renderers.renderMark(attachedToPage(a, ann), W, H)}</g>
      ))}
    </svg>
  );
}

/**
 * A white plate with two signs is drawn first, and two transparent halves above it take the
 * presses.
 */
function ZoomButtons({
  win,
  barTop,
  onStep,
}: {
  win: PixelBox;
  barTop: number;
  onStep: (direction: -1 | 1) => void;
}) {
  // Each button is 22 wide at most. A window 30 wide gets two of 15, so the pair never sticks out
  // past the window.
  const b = Math.min(22, win.w / 2);
  const left = win.x + win.w - 2 * b;
  // Stopping the event keeps the press from handlers further up, which could start a drag or
  // change the selection.
  const press = (direction: -1 | 1) => (e: ShapePointerEvent) => {
    e.stopPropagation();
    e.preventDefault();
    onStep(direction);
  };
  const label = { fontFamily: 'Arial', fontWeight: 700, fontSize: 13, textAnchor: 'middle' as const };
  return (
    <g data-export-ignore="true">
      <rect
        x={left}
        y={barTop}
        width={2 * b}
        height={BAR_HEIGHT}
        rx={3}
        ry={3}
        fill="white"
        stroke="#94a3b8"
        strokeWidth={0.75}
      />
      <text x={left + b / 2} y={barTop + 13.5} {...label} fill="#111" pointerEvents="none">
        −
      </text>
      <text x={left + 1.5 * b} y={barTop + 13.5} {...label} fill="#111" pointerEvents="none">
        +
      </text>
      <rect
        data-callout-zoom-step="-1"
        x={left}
        y={barTop}
        width={b}
        height={BAR_HEIGHT}
        fill="transparent"
        style={{ cursor: 'pointer' }}
        onPointerDown={press(-1)}
      />
      <rect
        data-callout-zoom-step="1"
        x={left + b}
        y={barTop}
        width={b}
        height={BAR_HEIGHT}
        fill="transparent"
        style={{ cursor: 'pointer' }}
        onPointerDown={press(1)}
      />
    </g>
  );
}

/** The window as drawn, in page fractions, with the defaults for missing values. */
function drawnLayout(a: Annotation): CalloutLayout {
  // Each field falls back on its own, and ?? keeps a stored 0, which is a valid place at the
  // page's edge.
  return {
    cx: a.cx ?? DEFAULT_WINDOW.cx,
    cy: a.cy ?? DEFAULT_WINDOW.cy,
    cw: a.cw ?? DEFAULT_WINDOW.cw,
    ch: a.ch ?? DEFAULT_WINDOW.ch,
  };
}

function corners(b: PixelBox): Array<[number, number]> {
  return [
    [b.x, b.y],
    [b.x + b.w, b.y],
    [b.x + b.w, b.y + b.h],
    [b.x, b.y + b.h],
  ];
}
