// What the callout and spotlight views need from the annotation renderer and
// the annotation layer. The layer passes the shared renderer in, so these views
// draw marks exactly as the page does without owning that code.
import type { PointerEvent as ReactPointerEvent, MouseEvent as ReactMouseEvent, ReactNode } from 'react';
import type { Annotation, AnnotationTool } from '../annotationTypes';
import type { ResizeHandle } from '../geometry';

export type ShapePointerEvent = ReactPointerEvent<SVGElement>;
export type ShapeMouseEvent = ReactMouseEvent<SVGElement>;
export type HandlePress = (event: ShapePointerEvent, handle: ResizeHandle) => void;

export interface MarkRenderers {
  /** One mark in layer units (stickers included). */
  renderMark(ann: Annotation, W: number, H: number): ReactNode;
  /** The eight resize handles of a box in layer units. */
  renderResizeHandles(
    left: number,
    top: number,
    width: number,
    height: number,
    onPress: HandlePress,
  ): ReactNode;
}

export interface ShapeCommonProps {
  ann: Annotation;
  W: number;
  H: number;
  tool: AnnotationTool;
  interactive: boolean;
  selected: boolean;
  hover: boolean;
  onHover?: (id: string | null) => void;
  onDoubleClick?: (event: ShapeMouseEvent, ann: Annotation) => void;
  renderers: MarkRenderers;
}

/** Tools that draw into a callout window instead of grabbing the callout. */
export const CALLOUT_DRAWING_TOOLS: ReadonlySet<AnnotationTool> = new Set<AnnotationTool>([
  'highlight',
  'pen',
  'rect',
  'circle',
  'check',
  'xmark',
  'arrow',
  'line',
  'text',
  'redact-black',
  'redact-white',
  'sticker',
]);
