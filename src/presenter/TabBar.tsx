// The tab bar: one button per open tab (the active side's choice), with
// close, duplicate and move controls, a reopen button for the most recently
// closed tab, and the brief highlight of a flashed tab.
import type { DragEvent } from 'react';
import { useShallow, useStore } from '../platform/useStore';
import { workspaceStore } from '../workspace/workspaceStore';
import './workspaceFrame.css';

/**
 * Names the drag data that carries a tab's index. Drag start and drop must use the same type, or
 * the drop finds no index.
 */
const TAB_DRAG_TYPE = 'application/x-tavimorelle-tab';

/**
 * Draws the tabs in store order and leaves every change to store actions. The selected tab follows
 * activeTabId, while the tab of panel 2 is marked separately and only in compare mode, so one tab
 * can carry both marks.
 */
export function TabBar() {
  const { tabs, activeTabId, panel2TabId, compareMode, flashingTabId, closedCount } = useStore(
    workspaceStore,
    useShallow((s) => ({
      tabs: s.tabs,
      activeTabId: s.activeTabId,
      panel2TabId: s.panel2TabId,
      compareMode: s.compareMode,
      flashingTabId: s.flashingTabId,
      closedCount: s.recentlyClosed.length,
    })),
  );
  // Kept as the getter, so a press takes its action from the current state.
  const act = workspaceStore.getState;

  // Builds one drop handler per tab, with that tab's index as the target. The source index travels
  // as text and is turned back into a number: dragging the third tab onto the first calls
  // reorderTabs(2, 0). The dragover handler has to cancel the default too, because browsers
  // otherwise refuse the drop. The move buttons call the same action with a neighbouring index and
  // are disabled at the two ends.
  const onDrop = (to: number) => (e: DragEvent) => {
    e.preventDefault();
    const from = Number(e.dataTransfer.getData(TAB_DRAG_TYPE));
    if (Number.isInteger(from)) act().reorderTabs(from, to);
  };

  return (
    <div className="tab-bar" role="tablist" aria-label="Open tabs">
      {tabs.map((tab, i) => (
        <div
          key={tab.id}
          className="tab"
          role="tab"
          aria-selected={tab.id === activeTabId}
          data-compare={(compareMode && tab.id === panel2TabId) || undefined}
          data-flashing={tab.id === flashingTabId || undefined}
          draggable
          onDragStart={(e) => e.dataTransfer.setData(TAB_DRAG_TYPE, String(i))}
          onDragOver={(e) => e.preventDefault()}
          onDrop={onDrop(i)}
        >
          <button type="button" className="tab-name" onClick={() => act().selectTab(tab.id)}>
            {tab.doc.name}
          </button>
          <button
            type="button"
            aria-label={`Move ${tab.doc.name} left`}
            disabled={i === 0}
            onClick={() => act().reorderTabs(i, i - 1)}
          >
            ‹
          </button>
          <button
            type="button"
            aria-label={`Move ${tab.doc.name} right`}
            disabled={i === tabs.length - 1}
            onClick={() => act().reorderTabs(i, i + 1)}
          >
            ›
          </button>
          <button
            type="button"
            aria-label={`Duplicate ${tab.doc.name}`}
            title="Duplicate"
            onClick={() => act().duplicateTab(tab.id)}
          >
            ❐
          </button>
          <button type="button" aria-label={`Close ${tab.doc.name}`} onClick={() => act().closeTab(tab.id)}>
            ×
          </button>
        </div>
      ))}
      <button
        type="button"
        className="tab-reopen"
        disabled={closedCount === 0}
        onClick={() => void act().reopenLastClosed()}
      >
        Reopen closed tab
      </button>
    </div>
  );
}
