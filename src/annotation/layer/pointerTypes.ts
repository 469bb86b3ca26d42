// The plain records that the layer's pointer state machine works on: what it
// is told (events, context) and what it asks the layer to do (effects).
import type { Annotation, AnnotationTool, Point } from '../annotationTypes';
import type { ResizeHandle } from '../geometry';

/** Where a press landed, as the layer's elements report it. */
export type PressTarget =
  | { kind: 'overlay' }
  | { kind: 'mark'; id: string }
  | { kind: 'handle'; id: string; handle: ResizeHandle | 'arrow-end' }
  | { kind: 'callout-source'; id: string }
  | { kind: 'callout-bar'; id: string }
  | { kind: 'callout-source-handle'; id: string; handle: ResizeHandle }
  | { kind: 'callout-window-handle'; id: string; handle: ResizeHandle }
  /** Controls that act on their own (zoom buttons, toolbars, dialogs). */
  | { kind: 'ui' };

export interface PointerInput {
  /** The point in page fractions. */
  p: Point;
  clientX: number;
  clientY: number;
  pointerId: number;
  pointerType: string;
  button: number;
  shift: boolean;
  ctrl: boolean;
  meta: boolean;
  time: number;
  /** A copy of the native event, handed back untouched to the live ink. */
  event?: unknown;
}

export type AnnotationDragMode =
  | 'move'
  | 'move-pen'
  | 'resize-box'
  | 'resize-arrow-end'
  | 'callout-move-src'
  | 'callout-move-win'
  | 'callout-resize-src'
  | 'callout-resize-win';

export interface MoveDrag {
  mode: 'move';
  id: string;
  ox: number;
  oy: number;
  sx: number;
  sy: number;
}
export interface MovePenDrag {
  mode: 'move-pen';
  id: string;
  pts: Point[];
  sx: number;
  sy: number;
}
export interface ResizeBoxDrag {
  mode: 'resize-box';
  id: string;
  handle: ResizeHandle;
  ox: number;
  oy: number;
  ow: number;
  oh: number;
  sx: number;
  sy: number;
  aspect?: number;
}
export interface ResizeArrowEndDrag {
  mode: 'resize-arrow-end';
  id: string;
  ox: number;
  oy: number;
  sx: number;
  sy: number;
}
export interface CalloutMoveSrcDrag {
  mode: 'callout-move-src';
  id: string;
  ox: number;
  oy: number;
  sx: number;
  sy: number;
}
export interface CalloutMoveWinDrag {
  mode: 'callout-move-win';
  id: string;
  ocx: number;
  ocy: number;
  sx: number;
  sy: number;
}
export interface CalloutResizeSrcDrag {
  mode: 'callout-resize-src';
  id: string;
  handle: ResizeHandle;
  ox: number;
  oy: number;
  ow: number;
  oh: number;
  sx: number;
  sy: number;
  aspect: number;
}
export interface CalloutResizeWinDrag {
  mode: 'callout-resize-win';
  id: string;
  handle: ResizeHandle;
  ocx: number;
  ocy: number;
  ow: number;
  oh: number;
  aspect: number;
  srcX: number;
  srcY: number;
  srcW: number;
  srcH: number;
  sx: number;
  sy: number;
}

export type AnnotationDrag =
  | MoveDrag
  | MovePenDrag
  | ResizeBoxDrag
  | ResizeArrowEndDrag
  | CalloutMoveSrcDrag
  | CalloutMoveWinDrag
  | CalloutResizeSrcDrag
  | CalloutResizeWinDrag;

export type CalloutDrag = Extract<AnnotationDrag, { mode: `callout-${string}` }>;

/** The one gesture that runs; exactly one at a time. */
export type Gesture =
  | { kind: 'none' }
  | { kind: 'draft'; draft: Annotation; pointerId: number }
  | { kind: 'live'; pointerId: number }
  | { kind: 'erasing'; pointerId: number; last: Point; scope: string | null; pushed: boolean }
  | { kind: 'marquee'; pointerId: number; x0: number; y0: number; x1: number; y1: number; base: string[] }
  | {
      kind: 'group';
      pointerId: number;
      ids: string[];
      sx: number;
      sy: number;
      ldx: number;
      ldy: number;
      pushed: boolean;
    }
  /** pushed: the drag has made its undo step (at its first change, not at the press). */
  | { kind: 'drag'; pointerId: number; drag: AnnotationDrag; pushed: boolean };

export interface DeferredPress {
  press: PointerInput;
  hitId: string;
  second: boolean;
}

export interface PendingClick {
  hitId: string;
  clientX: number;
  clientY: number;
  time: number;
  press: PointerInput;
}

export interface PointerState {
  gesture: Gesture;
  deferred: DeferredPress | null;
  pending: PendingClick | null;
  lastDoublePressDelete: number;
  laser: Point | null;
  brush: Point | null;
}

/** What the machine reads about the layer on every event. */
export interface LayerContext {
  tool: AnnotationTool;
  /** The highlight tool in its marker style. */
  markerHighlight: boolean;
  interactive: boolean;
  saving: boolean;
  /** Id of the sticker being placed, or null. */
  placementId: string | null;
  page: number;
  W: number;
  H: number;
  /** The page's marks in drawing order, callouts laid out as drawn. */
  pageMarks: readonly Annotation[];
  /** The marks a press may hit (callouts and spotlights only while shown; none while hidden). */
  hitMarks: readonly Annotation[];
  /** The side's stored list. */
  sideList: readonly Annotation[];
  selectedIds: readonly string[];
  color: string;
  thickness: number;
  /** Half the eraser brush, in layer units. */
  brushRadius: number;
  deps: LayerDeps;
}

export interface LayerDeps {
  newId(): string;
  /** The side's list after one brush movement; the same list when nothing was touched. */
  eraseAlong(
    list: readonly Annotation[],
    page: number,
    from: Point,
    to: Point,
    W: number,
    H: number,
    radius: number,
    inWindow: boolean,
  ): readonly Annotation[];
  /** The fields a callout drag stores for the pointer offset. */
  calloutDrag(
    drag: CalloutDrag,
    current: Annotation,
    dx: number,
    dy: number,
    shift: boolean,
  ): Partial<Annotation>;
  /** The window and sizing of a callout being committed. */
  placeCallout(draft: Annotation): Partial<Annotation>;
}

export type Effect =
  | { type: 'consume' }
  | { type: 'capture'; pointerId: number }
  | { type: 'release'; pointerId: number }
  | { type: 'add'; annotation: Annotation }
  | { type: 'update'; id: string; patch: Partial<Annotation> }
  /** Deletes a mark through the confirmation (or ends the placement of the placed sticker). */
  | { type: 'delete'; id: string }
  /** Removes at once, without asking (the eraser on a callout's source or bar). */
  | { type: 'removeNow'; id: string }
  | { type: 'select'; id: string | null }
  | { type: 'selectIds'; ids: string[] }
  | { type: 'translate'; dx: number; dy: number }
  | { type: 'pushHistory' }
  | { type: 'replaceList'; list: readonly Annotation[] }
  | { type: 'laser'; point: Point | null }
  | { type: 'revertTool' }
  | { type: 'startTimer'; ms: number }
  | { type: 'cancelTimer' }
  | { type: 'liveStart'; press: PointerInput }
  | { type: 'liveMove'; input: PointerInput }
  | { type: 'liveEnd'; input: PointerInput; cancelled: boolean }
  | { type: 'liveCancel' }
  | { type: 'openText'; annotation: Annotation; editing: boolean }
  | { type: 'placeSticker'; point: Point }
  | { type: 'beginPlacement'; id: string; details: boolean }
  | { type: 'clearTextSelection' };

export type PointerEventInput =
  | { type: 'press'; input: PointerInput; target: PressTarget }
  | { type: 'move'; input: PointerInput }
  | { type: 'release'; input: PointerInput; cancelled: boolean }
  | { type: 'clickTimer' }
  /** The live ink declined the press of this pointer (palm, another pointer). */
  | { type: 'liveDeclined'; pointerId: number }
  /** The live ink took this pointer's press over from the stroke that ran (a pen over a finger). */
  | { type: 'liveTaken'; pointerId: number }
  /** The overlay lost the capture of this pointer: its release will not come. */
  | { type: 'lost'; pointerId: number }
  | { type: 'doubleClick'; p: Point; time: number; calloutId: string | null }
  | { type: 'leave' }
  /** Document, page, tool or interactivity changed: presses in waiting go. */
  | { type: 'reset' }
  /** Document, page or interactivity changed: the running gesture is cancelled. */
  | { type: 'interrupt' }
  /** The tool is no longer the eraser or the page changed: the stroke and brush go. */
  | { type: 'eraserReset' }
  | { type: 'laserReset' };

export interface Transition {
  state: PointerState;
  effects: Effect[];
}
