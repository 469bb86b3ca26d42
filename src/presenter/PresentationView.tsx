// What the courtroom screen would show: the live workspace in live mode,
// the published snapshot otherwise, with the presenter's publish controls.
import { useMemo } from 'react';
import { useShallow, useStore } from '../platform/useStore';
import { paneLayoutRects } from '../workspace/paneLayout';
import { buildPublishSnapshot } from '../workspace/publishSnapshot';
import { workspaceStore, type WorkspaceState } from '../workspace/workspaceStore';
import type { PublishSnapshot } from '../workspace/workspaceTypes';
import { PaneBox } from './PaneBox';

/** The fields a live preview draws; a change of any of them redraws it. */
const previewInputs = (s: WorkspaceState) => ({
  doc: s.doc,
  page: s.page,
  annotations: s.annotations,
  compareDoc: s.compareDoc,
  comparePage: s.comparePage,
  compareAnnotations: s.compareAnnotations,
  compareMode: s.compareMode,
  paneLayout: s.paneLayout,
  paneSlots: s.paneSlots,
  selectedPaneId: s.selectedPaneId,
  paneSplit: s.paneSplit,
  paneCross: s.paneCross,
  blank: s.blank,
});

export function PresentationView() {
  const { liveMode, published, dirty } = useStore(
    workspaceStore,
    useShallow((s) => ({ liveMode: s.liveMode, published: s.published, dirty: s.dirtySincePublish })),
  );
  const inputs = useStore(workspaceStore, useShallow(previewInputs));
  // The live preview only draws, so it keeps the documents' own bytes.
  const live = useMemo(
    () =>
      liveMode ? buildPublishSnapshot({ ...workspaceStore.getState(), ...inputs }, Date.now(), false) : null,
    [liveMode, inputs],
  );
  const shown = liveMode ? live : published;
  const act = workspaceStore.getState;

  return (
    <aside className="presentation" aria-label="Presentation screen">
      <div className="presentation-controls">
        <label>
          <input type="checkbox" checked={liveMode} onChange={() => act().toggleLiveMode()} /> Live
        </label>
        <button type="button" onClick={() => act().publish()}>
          Publish
        </button>
        {!liveMode && dirty ? (
          <span className="presentation-dirty" role="status">
            unpublished changes
          </span>
        ) : null}
      </div>
      <div className="presentation-screen" data-mode={liveMode ? 'live' : 'published'}>
        {shown ? <SnapshotView snapshot={shown} /> : <span className="pane-empty">Nothing published</span>}
      </div>
    </aside>
  );
}

function SnapshotView({ snapshot }: { snapshot: PublishSnapshot }) {
  if (snapshot.blank) return <div className={`presentation-blank presentation-blank-${snapshot.blank}`} />;
  const composition = snapshot.composition;
  if (composition) {
    const rects = paneLayoutRects(composition.layout, composition.split, composition.cross);
    return (
      <div className="pane-area">
        {composition.panes.map((pane, i) => (
          <div key={pane.id} className="pane-cell" style={box(rects[i])}>
            <PaneBox
              label={`Shown pane ${pane.id.slice(5)}`}
              doc={pane.snapshot.doc}
              page={pane.snapshot.page}
              annotations={pane.snapshot.annotations}
            />
          </div>
        ))}
      </div>
    );
  }
  const rects = snapshot.compareMode ? paneLayoutRects('columns2') : paneLayoutRects('single');
  return (
    <div className="pane-area">
      <div className="pane-cell" style={box(rects[0])}>
        <PaneBox
          label="Shown primary"
          doc={snapshot.doc}
          page={snapshot.page}
          annotations={snapshot.annotations}
        />
      </div>
      {snapshot.compareMode ? (
        <div className="pane-cell" style={box(rects[1])}>
          <PaneBox
            label="Shown compare"
            doc={snapshot.compareDoc}
            page={snapshot.comparePage}
            annotations={snapshot.compareAnnotations}
          />
        </div>
      ) : null}
    </div>
  );
}

const box = (r: { x: number; y: number; w: number; h: number }) => ({
  left: `${r.x * 100}%`,
  top: `${r.y * 100}%`,
  width: `${r.w * 100}%`,
  height: `${r.h * 100}%`,
});
