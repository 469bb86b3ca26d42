// The shown page of the live view with its marks drawn by the annotation
// renderer, over a plain box of the page's size until the document pane
// draws the page itself.
import type { CSSProperties } from 'react';
import { AnnotationRenderLayer } from '../annotation/AnnotationRenderLayer';
import { useShallow, useStore } from '../platform/useStore';
import { workspaceStore } from '../workspace/workspaceStore';

/** US Letter in PDF units, the size of the sample pages. */
const DEFAULT_PAGE = { width: 612, height: 792 };

export function MarkedPage() {
  const { doc, page, annotations, rotation, skew, show, darken } = useStore(
    workspaceStore,
    useShallow((s) => ({
      doc: s.doc,
      page: s.page,
      annotations: s.annotations,
      rotation: s.pageRotations[s.page] ?? 0,
      skew: s.pageSkews[s.page] ?? 0,
      show: s.showAnnotations,
      darken: s.settings.calloutDarken,
    })),
  );
  if (!doc) return null;
  const natural = doc.width && doc.height ? { width: doc.width, height: doc.height } : DEFAULT_PAGE;
  const turned = rotation === 90 || rotation === 270;
  const W = turned ? natural.height : natural.width;
  const H = turned ? natural.width : natural.height;
  return (
    <div className="marked-page" style={{ ...PAGE, aspectRatio: `${W} / ${H}` }} data-page-number={page}>
      <span style={LABEL}>
        {doc.name}, page {page}
      </span>
      {show && (
        <AnnotationRenderLayer
          annotations={annotations}
          page={page}
          width={W}
          height={H}
          pageRotation={rotation}
          pageSkew={skew}
          darkenCallouts={!!darken}
        />
      )}
    </div>
  );
}

const PAGE: CSSProperties = {
  position: 'relative',
  height: 'calc(100% - 64px)',
  maxWidth: 'calc(100% - 32px)',
  margin: '0 auto',
  background: '#f9fafb',
  boxShadow: '0 1px 6px rgba(0, 0, 0, 0.25)',
};
const LABEL: CSSProperties = { position: 'absolute', left: 8, top: 6, fontSize: 11, color: '#9ca3af' };
