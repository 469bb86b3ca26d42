// The viewer inside a pane's content box, chosen by the document's kind.
import type { DocumentPaneViewers } from './documentPaneSlots';
import type { Size } from './pageLayout';
import { PdfPageImage } from './PdfPageImage';
import { SearchHitOverlay, type PageHitsLookup } from './SearchHitOverlay';
import type { DocumentView } from './useDocumentView';
import type { PaneSide } from './workspaceTypes';

export interface PaneContentProps {
  /**
   * The document is narrowed to non-null here, as DocumentPane returns its empty pane before
   * rendering this component.
   */
  view: DocumentView & { doc: NonNullable<DocumentView['doc']> };
  /**
   * Size before rotation and scaling, both of which the surrounding elements apply.
   */
  box: Size;
  page: number;
  side: PaneSide;
  interactive: boolean;
  scale: number;
  magnification: number;
  viewers: DocumentPaneViewers;
  pageHits?: PageHitsLookup;
  snapshotShown: boolean;
  /** The interactive pane's strip above the page. */
  controlsHost?: HTMLElement | null;
  onPdfSize: (width: number, height: number) => void;
  onPdfImage: (url: string) => void;
  onPdfError?: () => void;
  onImageNatural: (size: Size) => void;
}

/**
 * Fills the box with one viewer and reports sizes, images and failures upwards, where they change
 * the layout. The PDF viewer's key joins document and page, so going from "a:1" to "a:2" mounts a
 * new one and no state carries over.
 */
export function PaneContent(props: PaneContentProps) {
  const { view, box, page, side, interactive, viewers } = props;
  const doc = view.doc;
  const area = { width: box.width, height: box.height, position: 'relative' as const };
  switch (doc.kind) {
    case 'pdf':
      return (
        <>
          <PdfPageImage
            key={`${doc.id}:${page}`}
            page={page}
            source={side}
            doc={doc}
            viewScale={props.scale}
            magnification={props.magnification}
            onSize={props.onPdfSize}
            onImage={props.onPdfImage}
            onError={props.onPdfError}
            style={{ width: box.width, height: box.height }}
          />
          {interactive ? (
            <SearchHitOverlay
              docId={doc.id}
              page={page}
              naturalWidth={box.width}
              naturalHeight={box.height}
              pageHits={props.pageHits}
            />
          ) : null}
        </>
      );
    case 'image':
      return (
        <img
          src={doc.url}
          alt={doc.name}
          draggable={false}
          style={{ display: 'block', width: box.width, height: box.height }}
          onLoad={(e) => {
            const img = e.currentTarget;
            // An image without a natural size reports 0, which would make an unusable page box, so
            // it is not passed on.
            if (img.naturalWidth > 0 && img.naturalHeight > 0)
              props.onImageNatural({ width: img.naturalWidth, height: img.naturalHeight });
          }}
        />
      );
    // Pages count from 1 and sheets from 0, so page 1 shows sheet 0.
    case 'xlsx':
      return (
        <div className="pane-spreadsheet" style={area}>
          {viewers.spreadsheet?.({ doc, source: side, sheetIndex: page - 1, ...box, interactive })}
        </div>
      );
    // Only the white ground. DocumentPane draws the board's objects in a separate layer above it.
    case 'whiteboard':
      return (
        <div
          className="pane-whiteboard"
          role="img"
          aria-label="Whiteboard surface"
          style={{ ...area, background: '#ffffff' }}
        />
      );
    // The override tells two cases apart: undefined leaves the player on live state, while null
    // means a snapshot is shown that holds no video state.
    case 'video':
    case 'audio':
      return (
        <div className="pane-media" style={{ ...area, background: '#000000' }}>
          {viewers.media?.({
            doc,
            source: side,
            ...box,
            interactive,
            stateOverride: props.snapshotShown ? (view.videoState ?? null) : undefined,
            controlsHost: props.controlsHost,
          })}
        </div>
      );
    // Kinds without a viewer here, such as a camera, leave the box empty.
    default:
      return null;
  }
}
