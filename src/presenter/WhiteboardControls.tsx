// The whiteboard toolbar of the side the presenter works on, shown while
// that side holds a whiteboard.
import { WhiteboardToolbar } from '../annotation/whiteboard/WhiteboardToolbar';
import { useShallow, useStore } from '../platform/useStore';
import { sideKeys } from '../workspace/workspaceState';
import { workspaceStore } from '../workspace/workspaceStore';

/**
 * The toolbar is keyed by document id, so moving to another whiteboard mounts a new one and
 * carries over no component state.
 */
export function WhiteboardControls() {
  // Outside compare mode the primary side is used whatever activePane holds, so a side chosen in
  // an earlier comparison has no effect.
  const { doc, tool } = useStore(
    workspaceStore,
    useShallow((s) => ({ doc: s[sideKeys(s.compareMode ? s.activePane : 'primary').doc], tool: s.tool })),
  );
  if (!doc || doc.kind !== 'whiteboard') return null;
  return (
    <div className="whiteboard-controls">
      <WhiteboardToolbar key={doc.id} doc={doc} />
      {tool !== 'pointer' ? (
        <p className="whiteboard-hint" role="note">
          The whiteboard takes its own tools while Select is the annotation tool; other annotation tools mark
          the whiteboard page like any page.
        </p>
      ) : null}
    </div>
  );
}
