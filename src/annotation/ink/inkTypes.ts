// Shared shapes of the ink engine. Points are in the host surface's own
// units while a stroke is inked; the scales say how those units relate to
// screen pixels and to the units shape recognition works in.
import type { StrokePoint } from '../annotationTypes';

export type { StrokePoint };

/** Per-axis scale: screen pixels per surface unit, or surface units per recognition unit. */
export interface InkScale {
  x: number;
  y: number;
}

export const UNIT_SCALE: InkScale = { x: 1, y: 1 };

export type RecognizedShapeName = 'line' | 'arrow' | 'circle' | 'ellipse' | 'triangle' | 'rect' | 'square';

export interface RecognizedShape {
  shape: RecognizedShapeName;
  /** The clean polyline in recognition units; closed shapes end on their first point. */
  points: StrokePoint[];
}

/** The part of a pointer event the live ink reads (a DOM or a React pointer event). */
export interface InkPointerEvent {
  pointerId: number;
  pointerType: string;
  button: number;
  clientX: number;
  clientY: number;
  target: EventTarget | null;
  currentTarget: EventTarget | null;
  preventDefault(): void;
  stopPropagation(): void;
  getCoalescedEvents?: () => PointerEvent[];
  nativeEvent?: Event;
}

export interface LiveInkOptions {
  color: string;
  /** Stroke width in surface units. */
  thickness: number;
  highlighter?: boolean;
  /** A filled highlight box spanned by the first and last point. */
  box?: boolean;
  /** A straight arrow from the first to the last point. */
  arrow?: boolean;
  pixelScale?: InkScale;
  /** Enables hold-to-snap; surface units per recognition unit. */
  shapeScale?: InkScale;
  map: (event: InkPointerEvent) => StrokePoint;
  preview?: (group: SVGGElement) => void;
  onSnap?: (shape: RecognizedShapeName) => void;
  commit: (points: StrokePoint[], filled: boolean) => void;
}

export interface LiveInkLayerRef {
  current: SVGGElement | null;
}

export interface LiveInkHandle {
  /** Bound by the host to an SVG group above its marks that takes no pointer input. */
  layer: LiveInkLayerRef;
  cancel(): void;
  pointCount(): number;
  start(event: InkPointerEvent, options: LiveInkOptions): boolean;
  move(event: InkPointerEvent): boolean;
  end(event: InkPointerEvent, cancelled?: boolean): boolean;
  lost(event: InkPointerEvent): boolean;
}
