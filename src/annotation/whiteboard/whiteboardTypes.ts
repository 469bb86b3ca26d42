// The whiteboard's vector content and editing state. Coordinates are
// whiteboard document units: x to the right, y downwards.
import type { StrokePoint } from '../annotationTypes';

/** The scene-diagram symbol that a stamp draws; the symbol table narrows it. */
export type SceneSymbolKind = string;

export type WhiteboardObjectKind = 'pen' | 'line' | 'arrow' | 'rect' | 'circle' | 'text' | 'stamp';

export interface WhiteboardObject {
  id: string;
  kind: WhiteboardObjectKind;
  x: number;
  y: number;
  w: number;
  h: number;
  rotation: number;
  stroke: string;
  thickness: number;
  z: number;
  flipH?: boolean;
  flipV?: boolean;
  /** pen */
  points?: StrokePoint[];
  /** line and arrow (tail and head for an arrow) */
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
  dashed?: boolean;
  /** rect and circle */
  fill?: string;
  /** text */
  text?: string;
  fontSize?: number;
  /** stamp */
  stamp?: SceneSymbolKind;
}

export interface WhiteboardPage {
  id: string;
  objects: WhiteboardObject[];
}

export type WhiteboardTool =
  'select' | 'pen' | 'eraser' | 'line' | 'line-dashed' | 'arrow' | 'rect' | 'circle' | 'text' | 'stamp';

export interface WhiteboardDocState {
  pages: WhiteboardPage[];
  activePageIndex: number;
  selectedIds: string[];
  tool: WhiteboardTool;
  color: string;
  thickness: number;
  history: WhiteboardPage[][];
  future: WhiteboardPage[][];
  clipboard: WhiteboardObject[];
  pendingStamp?: SceneSymbolKind;
}

/** What travels and what a publish snapshot keeps of one whiteboard. */
export interface WhiteboardContent {
  pages: WhiteboardPage[];
  activePageIndex: number;
}

export type BringToPlace = 'front' | 'back' | 'forward' | 'backward' | string;

export const DEFAULT_WHITEBOARD_COLOR = '#111827';
export const DEFAULT_WHITEBOARD_THICKNESS = 3;
export const DEFAULT_WHITEBOARD_WIDTH = 1600;
export const DEFAULT_WHITEBOARD_HEIGHT = 900;
/** Undo and redo each keep at most this many page-list snapshots. */
export const WHITEBOARD_HISTORY_LIMIT = 50;
/** Pasted and duplicated copies land this far right of and below their source. */
export const COPY_OFFSET = 20;
