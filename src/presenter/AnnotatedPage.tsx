// The shown page of the live view with the annotation layer over it: a
// plain box of the page's size until the document pane draws the page.
import { useState, type CSSProperties } from 'react';
import { AnnotationLayer } from '../annotation/layer/AnnotationLayer';
import { useShallow, useStore } from '../platform/useStore';
import { workspaceStore } from '../workspace/workspaceStore';

/** US Letter in PDF units, the size of the sample pages. */
const DEFAULT_PAGE = { width: 612, height: 792 };

/**
 * Sizes a white box to the current page and hands the same W and H to the annotation layer, so the
 * marks and the box share one shape.
 */
export function AnnotatedPage() {
  const { doc, page, rotation, skew } = useStore(
    workspaceStore,
    useShallow((s) => ({
      doc: s.doc,
      page: s.page,
      rotation: s.pageRotations[s.page] ?? 0,
      skew: s.pageSkews[s.page] ?? 0,
    })),
  );
  // Held in state rather than a ref: the first render passes null, and setting the element causes
  // the second render that gives it to the layer.
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  if (!doc) return null;
  // The fallback replaces both sides together: a document with a width but no height, or a zero in
  // either, gets 612 by 792.
  const natural = doc.width && doc.height ? { width: doc.width, height: doc.height } : DEFAULT_PAGE;
  // A quarter turn swaps the sides, so a 612 by 792 page at 90 becomes W 792, H 612; at 0 or 180
  // it stays as it is.
  const turned = rotation === 90 || rotation === 270;
  const W = turned ? natural.height : natural.width;
  const H = turned ? natural.width : natural.height;
  return (
    <div className="annotated-page-frame" style={FRAME}>
      <div ref={setHost} className="placement-host" style={HOST} />
      <div className="annotated-page" style={{ ...PAGE, aspectRatio: `${W} / ${H}` }} data-page-number={page}>
        <span style={LABEL}>
          {doc.name}, page {page}
        </span>
        <AnnotationLayer
          width={W}
          height={H}
          page={page}
          pageRotation={rotation}
          pageSkew={skew}
          placementHost={host}
          pointerPassthrough={
            doc.kind === 'whiteboard' || doc.kind === 'video' || doc.kind === 'audio' ? undefined : false
          }
        />
      </div>
    </div>
  );
}

const FRAME: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flex: '1 1 auto',
  alignSelf: 'stretch',
  minHeight: 0,
  gap: 6,
  padding: '0 0 8px',
};
const HOST: CSSProperties = { minHeight: 34, display: 'flex', justifyContent: 'center' };
/**
 * The relative position anchors the absolutely placed label to the page box, and the zero minimum
 * height lets the box shrink inside the flex column.
 */
const PAGE: CSSProperties = {
  position: 'relative',
  flex: 1,
  minHeight: 0,
  maxWidth: 'calc(100% - 32px)',
  margin: '0 auto',
  background: '#ffffff',
  boxShadow: '0 1px 6px rgba(0, 0, 0, 0.25)',
};
const LABEL: CSSProperties = { position: 'absolute', left: 8, top: 6, fontSize: 11, color: '#9ca3af' };
