// The work area's panes: the live view alone, beside the compare twin, or
// laid out in pane slots, where the selected slot shows the live view and
// every other slot a read-only drawing of its own record.
import type { ReactNode } from 'react';
import { useShallow, useStore } from '../platform/useStore';
import { paneCount, paneLayoutRects, type PaneRect } from '../workspace/paneLayout';
import { workspaceStore } from '../workspace/workspaceStore';
import type { PaneSlot, PaneSlotId } from '../workspace/workspaceTypes';
import { PaneFrame } from './PaneFrame';
import { PresenterDocumentArea } from './PresenterDocumentArea';
import { slotSnapshot } from './slotSnapshot';
import { SnapshotPane } from './SnapshotPane';
import './workspaceFrame.css';

/**
 * Turns a rectangle given in fractions of the area into CSS percentages, so panes resize with
 * their container without being measured. An x of 0.5 with a w of 0.5 becomes left 50% and width
 * 50%, the right half. PresentationView places its screen cells with the same function.
 */
export const placeRect = (r: PaneRect) => ({
  left: `${r.x * 100}%`,
  top: `${r.y * 100}%`,
  width: `${r.w * 100}%`,
  height: `${r.h * 100}%`,
});

/**
 * Chooses between two ways of drawing. In the single layout the primary side, and in compare mode
 * the compare side, are both live. In any other layout the shown slots are mapped to SlotPane, and
 * only the one whose id equals selectedPaneId is live.
 */
export function PaneArea() {
  const s = useStore(
    workspaceStore,
    useShallow((st) => ({
      paneLayout: st.paneLayout,
      paneSlots: st.paneSlots,
      selectedPaneId: st.selectedPaneId,
      paneSplit: st.paneSplit,
      paneCross: st.paneCross,
      compareMode: st.compareMode,
      activePane: st.activePane,
      doc: st.doc,
      page: st.page,
      compareDoc: st.compareDoc,
      comparePage: st.comparePage,
      tabs: st.tabs,
      designationPaneId: st.designationPaneId,
    })),
  );
  // Holds the getter itself, not its result, so each handler that calls act() reads the store at
  // the moment of the press and not at the last render.
  const act = workspaceStore.getState;

  // Compare mode borrows the two-column rectangles without changing paneLayout. The second
  // rectangle is read only in that mode, and the primary pane is marked selected only while there
  // is another side to tell it from.
  if (s.paneLayout === 'single') {
    const rects = s.compareMode ? paneLayoutRects('columns2') : paneLayoutRects('single');
    return (
      <div className="pane-area">
        <div className="pane-cell" style={placeRect(rects[0])}>
          <PaneFrame
            label="Primary pane"
            doc={s.doc}
            page={s.page}
            selected={s.compareMode && s.activePane === 'primary'}
            onPage={(n) => act().setPage(n)}
          >
            <PresenterDocumentArea source="primary" />
          </PaneFrame>
        </div>
        {s.compareMode ? (
          <div className="pane-cell" style={placeRect(rects[1])}>
            <PaneFrame
              label="Compare pane"
              doc={s.compareDoc}
              page={s.comparePage}
              selected={s.activePane === 'compare'}
              onPage={(n) => act().setComparePage(n)}
            >
              <PresenterDocumentArea source="compare" />
            </PaneFrame>
          </div>
        ) : null}
      </div>
    );
  }

  // Rectangles and slots are paired by index, so paneLayoutRects has to return at least as many
  // rectangles as paneCount allows slots, in slot order.
  const rects = paneLayoutRects(s.paneLayout, s.paneSplit, s.paneCross);
  // Slots past the layout's count are left undrawn, not removed from the store.
  const shown = s.paneSlots.slice(0, paneCount(s.paneLayout));
  const tabs = s.tabs.map((t) => ({ id: t.id, name: t.doc.name }));
  return (
    <div className="pane-area">
      {shown.map((slot, i) => (
        <div
          key={slot.id}
          className={slot.id === s.selectedPaneId ? 'pane-cell compare-edit-pane is-active' : 'pane-cell'}
          data-pane-id={slot.id}
          style={placeRect(rects[i])}
        >
          <SlotPane
            slot={slot}
            live={slot.id === s.selectedPaneId}
            tools={
              slot.id !== s.designationPaneId ? <SlotTabChooser slotId={slot.id} tabs={tabs} /> : undefined
            }
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Draws one slot. The live slot shows the store's current document and page and can turn pages;
 * any other shows its own record, gets no onPage and so no page buttons, and carries an activate
 * button that makes it the selected slot.
 */
function SlotPane({ slot, live, tools }: { slot: PaneSlot; live: boolean; tools?: ReactNode }) {
  // Stays above the live branch because React hooks must run in the same order on every render,
  // and a mounted slot switches branch when the selection moves.
  const liveView = useStore(
    workspaceStore,
    useShallow((st) => ({ doc: st.doc, page: st.page })),
  );
  // Drops the five characters of "pane-": "pane-2" gives "2" for the labels.
  const number = slot.id.slice(5);
  const act = workspaceStore.getState;
  if (live) {
    return (
      <PaneFrame
        label={`Pane ${number}`}
        doc={liveView.doc}
        page={liveView.page}
        selected
        onPage={(n) => act().setPage(n)}
        tools={tools}
      >
        <PresenterDocumentArea source="primary" />
      </PaneFrame>
    );
  }
  // A slot without a record falls back to a null document, which PaneFrame shows as an empty pane,
  // and to page 1.
  const record = slot.record;
  return (
    <PaneFrame
      label={`Pane ${number}`}
      doc={record?.doc ?? null}
      page={record?.page ?? 1}
      tools={tools}
      activate={{ label: `Select pane ${number}`, onActivate: () => act().selectComparePane(slot.id) }}
    >
      <SnapshotPane
        snapshot={slotSnapshot(record, act())}
        emptyMessage="Choose a tab above to show it here."
      />
    </PaneFrame>
  );
}

/**
 * The select has a fixed value, so a choice never stays displayed in it: each pick assigns the tab
 * to the slot and the control returns to its resting state, working as a menu.
 */
function SlotTabChooser({ slotId, tabs }: { slotId: PaneSlotId; tabs: { id: string; name: string }[] }) {
  return (
    <select
      className="pane-tab-chooser"
      aria-label={`Tab for pane ${slotId.slice(5)}`}
      value=""
      onChange={(e) => {
        if (e.target.value) workspaceStore.getState().assignPaneTab(slotId, e.target.value);
      }}
    >
      <option value="">Show tab…</option>
      {tabs.map((t) => (
        <option key={t.id} value={t.id}>
          {t.name}
        </option>
      ))}
    </select>
  );
}
