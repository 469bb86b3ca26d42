// What the courtroom screen would show: the live workspace in live mode, the
// published snapshot otherwise, drawn read-only by the document pane, with
// the presenter's publish controls.
import { useMemo, useState, type ReactNode } from 'react';
import { whiteboardStore } from '../annotation/whiteboard/whiteboardStore';
import { useShallow, useStore } from '../platform/useStore';
import { PresentationBackground } from '../workspace/navigation/PresentationBackground';
import { paneLayoutRects } from '../workspace/paneLayout';
import { usePaneSize } from '../workspace/usePaneSize';
import { workspaceStore, type WorkspaceState } from '../workspace/workspaceStore';
import type { PublishSnapshot } from '../workspace/workspaceTypes';
import { HeldScreen } from './HeldScreen';
import { livePreviewSnapshot } from './livePreviewSnapshot';
import { placeRect } from './PaneArea';
import { SnapshotPane } from './SnapshotPane';
import './presentationView.css';

/** Everything a live snapshot is built from; a change of any of them rebuilds it. */
const previewInputs = (s: WorkspaceState) => ({
  doc: s.doc,
  page: s.page,
  zoom: s.zoom,
  fitMode: s.fitMode,
  rotation: s.rotation,
  pageRotations: s.pageRotations,
  pageSkews: s.pageSkews,
  scrollPos: s.scrollPos,
  annotations: s.annotations,
  compareDoc: s.compareDoc,
  comparePage: s.comparePage,
  compareZoom: s.compareZoom,
  compareFitMode: s.compareFitMode,
  compareRotation: s.compareRotation,
  comparePageRotations: s.comparePageRotations,
  comparePageSkews: s.comparePageSkews,
  compareScrollPos: s.compareScrollPos,
  compareAnnotations: s.compareAnnotations,
  compareMode: s.compareMode,
  paneLayout: s.paneLayout,
  paneSlots: s.paneSlots,
  selectedPaneId: s.selectedPaneId,
  designationPaneId: s.designationPaneId,
  paneSplit: s.paneSplit,
  paneCross: s.paneCross,
  blank: s.blank,
  renderedViewports: s.renderedViewports,
  videoStates: s.videoStates,
});

/** The live state as a snapshot, rebuilt only while live mode is on. */
function useLiveSnapshot(on: boolean): PublishSnapshot | null {
  // Selects null while live mode is off, so edits in the workspace do not re-render the view
  // through this subscription.
  const inputs = useStore(
    workspaceStore,
    useShallow((s) => (on ? previewInputs(s) : null)),
  );
  // The value is used only as a dependency below: a change to the whiteboard pages makes the
  // snapshot rebuild although no workspace field changed.
  const boards = useStore(whiteboardStore, (s) => (on ? s.byDoc : null));
  // The whole state is read at build time and the watched inputs are laid over it. A field outside
  // previewInputs is therefore taken as it stands at the next rebuild, but its change alone does
  // not cause one.
  return useMemo(
    () => (inputs ? livePreviewSnapshot({ ...workspaceStore.getState(), ...inputs }, Date.now()) : null),
    // The whiteboard pages are read from their store during the build.
    [inputs, boards], // eslint-disable-line react-hooks/exhaustive-deps
  );
}

/**
 * Picks one snapshot, live or published, and hands it to HeldScreen together with drawScreen.
 * Since drawScreen is defined at module level, it stays the same function across renders.
 */
export function PresentationView() {
  const { liveMode, published, dirty } = useStore(
    workspaceStore,
    useShallow((s) => ({ liveMode: s.liveMode, published: s.published, dirty: s.dirtySincePublish })),
  );
  const live = useLiveSnapshot(liveMode);
  // Null until something has been published, which brings up the "Nothing published" text and the
  // background screen.
  const shown = liveMode ? live : published;
  // The notice belongs to published mode only; in live mode edits are already on the screen,
  // whatever the dirty flag says.
  const unpublished = !liveMode && dirty;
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
        {unpublished ? (
          <span className="presentation-dirty" role="status">
            unpublished changes
          </span>
        ) : null}
        {!shown ? <span className="presentation-status">Nothing published</span> : null}
      </div>
      <ScreenStage mode={liveMode ? 'live' : 'published'} unpublished={unpublished}>
        <HeldScreen snapshot={shown} draw={drawScreen} />
      </ScreenStage>
    </aside>
  );
}

/**
 * Shared by the empty screen and the panes, so both have the same backdrop.
 */
const SCREEN_BACKGROUND = '#000000';

/**
 * A compare document counts only while compare mode is on; one left over from an earlier
 * comparison does not keep the background away. A composition counts even if its panes are empty.
 */
const presentsSomething = (s: PublishSnapshot) =>
  !!(s.blank || s.composition || s.doc || (s.compareMode && s.compareDoc));

/** With nothing to present the screen shows the product's background. */
const drawScreen = (snapshot: PublishSnapshot | null) =>
  snapshot && presentsSomething(snapshot) ? (
    <SnapshotScreen snapshot={snapshot} />
  ) : (
    <PresentationBackground bg={SCREEN_BACKGROUND} />
  );
/** The screen is laid out at a courtroom screen's size and shown scaled down, so texts and framing keep their proportions. */
const SCREEN_WIDTH = 1280;
const SCREEN_HEIGHT = 720;

/**
 * Lays its children out at 1280 by 720 and scales the result to the measured width of the frame.
 * At a width of 640 the ratio is 0.5 and the picture is 360 high. Only the width is used, so the
 * frame's height has to follow the same proportions through its styles.
 */
function ScreenStage({
  mode,
  unpublished,
  children,
}: {
  mode: 'live' | 'published';
  unpublished: boolean;
  children: ReactNode;
}) {
  // Kept in state and not in a ref, so attaching the element causes a render in which usePaneSize
  // receives it.
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const size = usePaneSize(frame, undefined);
  // Stays 0 until the frame is attached and has a width, and the stage is hidden for that time.
  const ratio = frame ? size.width / SCREEN_WIDTH : 0;
  return (
    <div
      ref={setFrame}
      className="presentation-screen"
      data-mode={mode}
      data-unpublished={unpublished || undefined}
    >
      <div
        className="presentation-stage"
        style={{
          width: SCREEN_WIDTH,
          height: SCREEN_HEIGHT,
          transform: `scale(${ratio})`,
          visibility: ratio > 0 ? undefined : 'hidden',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Works through the cases in order of precedence: a blank screen, then a composition of panes,
 * then the snapshot's own one or two sides. The first that applies decides everything drawn.
 */
function SnapshotScreen({ snapshot }: { snapshot: PublishSnapshot }) {
  // Comes first so that a blank screen covers whatever document or panes the snapshot also
  // carries.
  if (snapshot.blank)
    return (
      <div
        className={`presentation-blank presentation-blank-${snapshot.blank}`}
        role="img"
        aria-label={snapshot.blank === 'black' ? 'Black screen' : 'White screen'}
      />
    );
  const composition = snapshot.composition;
  if (composition) {
    // Panes take their rectangles by index, so the order of composition.panes decides where each
    // is placed. Each pane brings a snapshot of its own.
    const rects = paneLayoutRects(composition.layout, composition.split, composition.cross);
    return (
      <div className="screen-panes">
        {composition.panes.map((pane, i) => (
          <div key={pane.id} className="screen-cell" style={placeRect(rects[i])}>
            <ShownPane label={`Shown pane ${pane.id.slice(5)}`} snapshot={pane.snapshot} />
          </div>
        ))}
      </div>
    );
  }
  // The same rectangles as the work area uses, so the two sides are divided alike in both places.
  const rects = snapshot.compareMode ? paneLayoutRects('columns2') : paneLayoutRects('single');
  return (
    <div className="screen-panes">
      <div className="screen-cell" style={placeRect(rects[0])}>
        <ShownPane label="Shown primary" snapshot={snapshot} />
      </div>
      {snapshot.compareMode ? (
        <div className="screen-cell" style={placeRect(rects[1])}>
          <ShownPane label="Shown compare" snapshot={snapshot} source="compare" />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Gives the drawn side a group label to be found by. Both compare panes receive the same snapshot
 * and differ only in source, which selects the side to draw.
 */
function ShownPane({
  label,
  snapshot,
  source = 'primary',
}: {
  label: string;
  snapshot: PublishSnapshot;
  source?: 'primary' | 'compare';
}) {
  return (
    <div className="screen-pane" role="group" aria-label={label}>
      <SnapshotPane snapshot={snapshot} source={source} bg={SCREEN_BACKGROUND} emptyMessage="" />
    </div>
  );
}
