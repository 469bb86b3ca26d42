// Layout and compare controls above the panes.
import { useShallow, useStore } from '../platform/useStore';
import { PANE_LAYOUTS } from '../workspace/paneLayout';
import { workspaceStore } from '../workspace/workspaceStore';
import type { PaneLayout } from '../workspace/workspaceTypes';

/**
 * Typed as a full Record, so a layout added to PaneLayout fails the type check until it has a
 * label here.
 */
const LAYOUT_LABELS: Record<PaneLayout, string> = {
  single: 'Single',
  columns2: 'Two columns',
  rows2: 'Two rows',
  grid4: 'Four panes',
  left3: 'Large left',
  right3: 'Large right',
  top3: 'Large top',
  bottom3: 'Large bottom',
};

/**
 * Layout buttons show as pressed only outside compare mode, so the Compare button and a layout are
 * never marked together. The last button, present only while comparing, switches activePane
 * between the two sides.
 */
export function PaneControls() {
  const { paneLayout, compareMode, activePane, activeTabId, tabs } = useStore(
    workspaceStore,
    useShallow((s) => ({
      paneLayout: s.paneLayout,
      compareMode: s.compareMode,
      activePane: s.activePane,
      activeTabId: s.activeTabId,
      tabs: s.tabs,
    })),
  );
  const act = workspaceStore.getState;
  const canCompare = tabs.length > 0;

  return (
    <div className="pane-controls" role="toolbar" aria-label="Pane layout">
      {PANE_LAYOUTS.map((layout) => (
        <button
          key={layout}
          type="button"
          aria-pressed={paneLayout === layout && !compareMode}
          onClick={() => act().setPaneLayout(layout)}
        >
          {LAYOUT_LABELS[layout]}
        </button>
      ))}
      <span className="pane-controls-gap" />
      <button
        type="button"
        aria-pressed={compareMode}
        disabled={!canCompare}
        onClick={() => {
          // Leaving compare mode, or entering it with a compare document already in place, skips
          // this filling step.
          const s = act();
          // Compare needs something in panel 2: the next tab after the active one.
          if (!s.compareMode && !s.compareDoc && s.tabs.length > 0) {
            // The remainder wraps past the end: with three tabs and the last active, (2 + 1) % 3
            // gives 0, the first tab. An active tab that is not found gives -1 and so also 0. With
            // a single tab, both sides show that same tab.
            const at = s.tabs.findIndex((t) => t.id === activeTabId);
            s.sendTabToPanel(s.tabs[(at + 1) % s.tabs.length].id, 2);
          }
          // Runs after the tab was sent, so the compare side has been given its tab before the
          // mode turns on.
          act().toggleCompare();
        }}
      >
        Compare
      </button>
      {compareMode ? (
        <button
          type="button"
          onClick={() => act().setActivePane(activePane === 'compare' ? 'primary' : 'compare')}
        >
          {activePane === 'compare' ? 'Tabs choose: right side' : 'Tabs choose: left side'}
        </button>
      ) : null}
    </div>
  );
}
