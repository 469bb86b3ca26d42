// What one side of a pane shows: live from the workspace store, or from a
// published snapshot.
import type { Annotation } from '../annotation/annotationTypes';
import { useShallow, useStore } from '../platform/useStore';
import { sideKeys } from './workspaceState';
import { workspaceStore } from './workspaceStore';
import type {
  DocumentRecord,
  FitMode,
  PaneSide,
  PublishSnapshot,
  RenderedViewport,
  ScrollPos,
  VideoState,
} from './workspaceTypes';

/**
 * The optional fields are filled by snapshotView only; the live branch of useDocumentView leaves
 * them undefined, so readers must allow for their absence.
 */
export interface DocumentView {
  doc: DocumentRecord | null;
  zoom: number;
  fitMode: FitMode;
  rotation: number;
  skew: number;
  scrollPos: ScrollPos;
  annotations: Annotation[];
  /** The snapshot's viewport of this side, when a snapshot is shown. */
  snapshotViewport?: RenderedViewport;
  whiteboardObjects?: readonly unknown[];
  whiteboardPageId?: string;
  videoState?: VideoState | null;
  preparedExhibit?: boolean;
}

/**
 * Picks the compare or the main fields of the snapshot by side. Missing rotation and skew become
 * 0, a missing scroll position the origin, and a missing video state null, so the required numbers
 * are always set.
 */
export function snapshotView(snapshot: PublishSnapshot, side: PaneSide): DocumentView {
  const c = side === 'compare';
  const wb = c ? snapshot.compareWhiteboard : snapshot.whiteboard;
  // Without a whiteboard, or with an active index that matches no page, this is undefined and both
  // whiteboard fields follow.
  const wbPage = wb?.pages[wb.activePageIndex];
  return {
    doc: c ? snapshot.compareDoc : snapshot.doc,
    zoom: c ? snapshot.compareZoom : snapshot.zoom,
    fitMode: c ? snapshot.compareFitMode : snapshot.fitMode,
    rotation: (c ? snapshot.compareRotation : snapshot.rotation) ?? 0,
    skew: (c ? snapshot.compareSkew : snapshot.skew) ?? 0,
    scrollPos: (c ? snapshot.compareScrollPos : snapshot.scrollPos) ?? { x: 0, y: 0 },
    annotations: c ? snapshot.compareAnnotations : snapshot.annotations,
    snapshotViewport: snapshot.viewports?.[side],
    whiteboardObjects: wbPage?.objects,
    whiteboardPageId: wbPage?.id,
    videoState: (c ? snapshot.compareVideoState : snapshot.videoState) ?? null,
    preparedExhibit: (snapshot as { preparedExhibit?: boolean }).preparedExhibit === true,
  };
}

/**
 * The page argument matters only to the live view, where rotation and skew are stored per page; a
 * snapshot brings its own single values.
 */
export function useDocumentView(
  side: PaneSide,
  page: number,
  snapshot?: PublishSnapshot | null,
): DocumentView {
  // Runs even when a snapshot is given, because React needs the same hooks in the same order on
  // every render. The selector builds a new object each time, hence the shallow comparison of its
  // fields instead of identity.
  const live = useStore(
    workspaceStore,
    useShallow((s) => {
      const k = sideKeys(side);
      return {
        doc: s[k.doc],
        zoom: s[k.zoom],
        fitMode: s[k.fitMode],
        rotation: s[k.pageRotations][page] ?? 0,
        skew: s[k.pageSkews][page] ?? 0,
        scrollPos: s[k.scrollPos],
        annotations: s[k.annotations],
      };
    }),
  );
  return snapshot ? snapshotView(snapshot, side) : live;
}
