// The annotation record, the tool set and the exhibit-sticker label.
//
// Every position is a page fraction of the page box as shown at its current
// quarter-turn rotation: x from 0 (left) to 1 (right), y from 0 (top) to 1
// (bottom). Fractions outside 0..1 are valid (marks in the pane margins).

/** The workspace tools in rail order. */
export const ANNOTATION_TOOLS = [
  'pointer',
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
  'callout',
  'spotlight',
  'laser',
  'eraser',
] as const;

export type AnnotationTool = (typeof ANNOTATION_TOOLS)[number];

/** The fourteen tools that are stored in an annotation's `tool` field. */
export type DrawableTool = Exclude<AnnotationTool, 'pointer' | 'laser' | 'eraser'>;

export const DRAWABLE_TOOLS: readonly DrawableTool[] = ANNOTATION_TOOLS.filter(
  (t): t is DrawableTool => t !== 'pointer' && t !== 'laser' && t !== 'eraser',
);

export function isAnnotationTool(value: unknown): value is AnnotationTool {
  return typeof value === 'string' && (ANNOTATION_TOOLS as readonly string[]).includes(value);
}

export function isDrawableTool(value: unknown): value is DrawableTool {
  return typeof value === 'string' && (DRAWABLE_TOOLS as readonly string[]).includes(value);
}

/** A point without pressure or time: page fractions in annotations. */
export interface StrokePoint {
  x: number;
  y: number;
}

export type StickerTemplateId = 'yellow' | 'blue' | 'green' | 'white' | 'orange';
export type StickerOrientation = 'horizontal' | 'vertical';

export interface ExhibitSticker {
  template: StickerTemplateId;
  prefix: string;
  number: string;
  caseName?: string;
  header?: string;
  footer?: string;
  subtitle?: string;
  bgColor: string;
  borderColor: string;
  textColor: string;
  rounded: boolean;
  fontSize: number;
  fontWeight: number;
  orientation: StickerOrientation;
}

export type CalloutSizing = 'fixed' | 'fit-panel';

export interface Annotation {
  id: string;
  page: number;
  whiteboardPageId?: string;
  tool: DrawableTool;
  x: number;
  y: number;
  w?: number;
  h?: number;
  color: string;
  thickness: number;
  points?: StrokePoint[];
  filled?: boolean;
  highlighter?: boolean;
  witness?: boolean;
  author?: string;
  text?: string;
  textScale?: number;
  attachedTo?: string;
  cx?: number;
  cy?: number;
  cw?: number;
  ch?: number;
  zoom?: number;
  calloutSizing?: CalloutSizing;
  nearSource?: boolean;
  sticker?: ExhibitSticker;
}

/** A box in page fractions (or any one unit). */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Point {
  x: number;
  y: number;
}
