// The viewers that other parts of the workspace mount into a document pane.
// Each slot receives exactly what the pane knows; a slot left empty leaves
// that kind of document with the pane's own plain area.
import type { ReactNode } from 'react';
import type { Annotation } from '../annotation/annotationTypes';
import type { DocumentRecord, PaneSide, VideoState } from './workspaceTypes';

export interface PaneMetrics {
  paneWidth: number;
  paneHeight: number;
  pageWidth: number;
  pageHeight: number;
  pageOffsetX: number;
  pageOffsetY: number;
}

export interface AnnotationLayerSlotProps {
  doc: DocumentRecord;
  source: PaneSide;
  interactive: boolean;
  /** Width and height of the rotated page box in layout units. */
  width: number;
  height: number;
  page: number;
  rotation: number;
  skew: number;
  /** The strip above the page that hosts the sticker placement bar. */
  stickerHost: HTMLElement | null;
  whiteboardPageId?: string;
  /** Pointer input passes through to the viewer below (whiteboard, media with the pointer tool). */
  passThrough: boolean;
  paneMetrics: PaneMetrics;
  mirroredLayout?: { constrained: boolean };
  showSpotlight: boolean;
  showCallout: boolean;
  /** The page image callouts magnify. */
  sourceImageUrl?: string;
  /** Present while a whiteboard's callouts need a picture of its page; objects of a snapshot's page. */
  whiteboardPreview?: { objects?: readonly unknown[] };
  annotationsOverride?: Annotation[];
  preparedView?: boolean;
}

export interface WhiteboardSurfaceSlotProps {
  doc: DocumentRecord;
  source: PaneSide;
  width: number;
  height: number;
  interactive: boolean;
  /** The snapshot's objects of its active page, for a read-only copy. */
  objectsOverride?: readonly unknown[];
}

export interface SpreadsheetSlotProps {
  doc: DocumentRecord;
  source: PaneSide;
  sheetIndex: number;
  width: number;
  height: number;
  interactive: boolean;
}

export interface MediaSlotProps {
  doc: DocumentRecord;
  source: PaneSide;
  width: number;
  height: number;
  interactive: boolean;
  /** The snapshot's playback state of the side, when a snapshot is shown. */
  stateOverride?: VideoState | null;
  /** The strip above the page where the operator's controls go, clear of the marks drawn over the picture. */
  controlsHost?: HTMLElement | null;
}

export interface CameraSlotProps {
  doc: DocumentRecord;
  source: PaneSide;
  interactive: boolean;
}

export interface DocumentPaneViewers {
  annotationLayer?: (props: AnnotationLayerSlotProps) => ReactNode;
  whiteboardSurface?: (props: WhiteboardSurfaceSlotProps) => ReactNode;
  whiteboardPageBar?: (props: { doc: DocumentRecord; source: PaneSide }) => ReactNode;
  spreadsheet?: (props: SpreadsheetSlotProps) => ReactNode;
  media?: (props: MediaSlotProps) => ReactNode;
  camera?: (props: CameraSlotProps) => ReactNode;
}
