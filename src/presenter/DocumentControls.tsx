// Zoom, fit and rotation of the side the presenter works on (the active side
// in compare mode, else the live view).
import { useShallow, useStore } from '../platform/useStore';
import { sideKeys } from '../workspace/workspaceState';
import { workspaceStore } from '../workspace/workspaceStore';
import type { FitMode } from '../workspace/workspaceTypes';

/**
 * Renders a toolbar that reads the view state of one side from the workspace store and sends each
 * click back to a store action with that same side. The component keeps no state of its own, so a
 * click shows its result once the store has changed and the selector has run again. Zoom is a
 * factor, not a percentage: 1 is shown as 100%, and one step in turns it into 1.25, shown as 125%.
 */
const ZOOM_STEP = 1.25;
const FIT_LABELS: ReadonlyArray<[FitMode, string]> = [
  ['page', 'Fit page'],
  ['width', 'Fit width'],
  ['none', 'Actual zoom'],
];

export function DocumentControls() {
  const { side, doc, zoom, fitMode, rotation } = useStore(
    workspaceStore,
    useShallow((s) => {
      const side = s.compareMode ? s.activePane : 'primary';
      const k = sideKeys(side);
      // The selector builds a new object on each run, so useShallow compares it field by field;
      // without that, equal values would still count as a change. A page with no stored rotation
      // reads as 0.
      return {
        side,
        doc: s[k.doc],
        zoom: s[k.zoom],
        fitMode: s[k.fitMode],
        rotation: s[k.pageRotations][s[k.page]] ?? 0,
      };
    }),
  );
  // This keeps the getter, not a snapshot, so act() fetches the store's state at the moment of the
  // click.
  const act = workspaceStore.getState;
  return (
    <div className="document-controls" role="toolbar" aria-label="Document view">
      <span className="control-group" role="group" aria-label="Zoom">
        <button type="button" onClick={() => act().setZoom(zoom / ZOOM_STEP, side)} disabled={!doc}>
          Zoom out
        </button>
        <span className="zoom-indicator">{Math.round(zoom * 100)}%</span>
        <button type="button" onClick={() => act().setZoom(zoom * ZOOM_STEP, side)} disabled={!doc}>
          Zoom in
        </button>
      </span>
      <span className="control-group" role="group" aria-label="Fit">
        {FIT_LABELS.map(([mode, label]) => (
          <button
            key={mode}
            type="button"
            aria-pressed={fitMode === mode}
            onClick={() => act().setFitMode(mode, side)}
            disabled={!doc}
          >
            {label}
          </button>
        ))}
      </span>
      <span className="control-group" role="group" aria-label="Rotation">
        <button type="button" onClick={() => act().rotateCounterClockwise(side)} disabled={!doc}>
          Rotate left
        </button>
        <span className="rotation-indicator">{rotation}°</span>
        <button type="button" onClick={() => act().rotateClockwise(side)} disabled={!doc}>
          Rotate right
        </button>
      </span>
    </div>
  );
}
