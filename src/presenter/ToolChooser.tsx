// A plain row of the annotation tools, until the tool rail comes.
import { ANNOTATION_TOOLS, type AnnotationTool } from '../annotation/annotationTypes';
import { AnnotationSettingsButton } from '../annotation/controls/AnnotationSettingsButton';
import { HighlightStylePopover } from '../annotation/controls/HighlightStylePopover';
import { useShallow, useStore } from '../platform/useStore';
import { workspaceStore } from '../workspace/workspaceStore';

/**
 * Typed as a full Record, so a tool added to AnnotationTool needs a label here before the code
 * type-checks. The order of the buttons comes from ANNOTATION_TOOLS, not from this table.
 */
const LABELS: Record<AnnotationTool, string> = {
  pointer: 'Select',
  highlight: 'Highlight',
  pen: 'Pen',
  rect: 'Rectangle',
  circle: 'Circle',
  check: 'Check',
  xmark: 'Cross',
  arrow: 'Arrow',
  line: 'Line',
  text: 'Text',
  'redact-black': 'Redact black',
  'redact-white': 'Redact white',
  sticker: 'Sticker',
  callout: 'Callout',
  spotlight: 'Spotlight',
  laser: 'Laser',
  eraser: 'Eraser',
};

/**
 * Choosing a tool passes the current lock along, so switching tools leaves "Keep tool" as it was.
 * The highlight button alone has a style popover next to it.
 */
export function ToolChooser() {
  const { tool, locked } = useStore(
    workspaceStore,
    useShallow((s) => ({ tool: s.tool, locked: s.toolLocked })),
  );
  // A plain read, not a subscription, and used only for its actions. The values on display must
  // come from the hook above, or the buttons would not follow changes.
  const s = workspaceStore.getState();
  return (
    <div className="tool-chooser" role="toolbar" aria-label="Annotation tools">
      {ANNOTATION_TOOLS.map((t) => (
        <span key={t} className="tool-chooser-item">
          <button type="button" aria-pressed={tool === t} onClick={() => s.setTool(t, locked)}>
            {LABELS[t]}
          </button>
          {t === 'highlight' && <HighlightStylePopover />}
        </span>
      ))}
      <label>
        <input type="checkbox" checked={locked} onChange={(e) => s.setToolLocked(e.target.checked)} /> Keep
        tool
      </label>
      <AnnotationSettingsButton />
    </div>
  );
}
