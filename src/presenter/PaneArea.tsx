// The work area's panes: the live view alone, beside the compare twin, or
// laid out in pane slots, where the selected slot shows the live view.
import { useShallow, useStore } from '../platform/useStore';
import { paneCount, paneLayoutRects, type PaneRect } from '../workspace/paneLayout';
import { workspaceStore } from '../workspace/workspaceStore';
import type { PaneSlotId } from '../workspace/workspaceTypes';
import { PresenterDocumentArea } from './PresenterDocumentArea';
import { PaneBox } from './PaneBox';

const place = (r: PaneRect) => ({
  left: `${r.x * 100}%`,
  top: `${r.y * 100}%`,
  width: `${r.w * 100}%`,
  height: `${r.h * 100}%`,
});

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
      annotations: st.annotations,
      compareDoc: st.compareDoc,
      comparePage: st.comparePage,
      compareAnnotations: st.compareAnnotations,
      tabs: st.tabs,
      designationPaneId: st.designationPaneId,
    })),
  );
  const act = workspaceStore.getState;

  if (s.paneLayout === 'single') {
    const rects = s.compareMode ? paneLayoutRects('columns2') : paneLayoutRects('single');
    return (
      <div className="pane-area">
        <div className="pane-cell" style={place(rects[0])}>
          <PaneBox
            label="Primary pane"
            doc={s.doc}
            page={s.page}
            annotations={s.annotations}
            selected={s.compareMode && s.activePane === 'primary'}
            onSelect={() => s.compareMode && act().setActivePane('primary')}
            onPage={(n) => act().setPage(n)}
          >
            <PresenterDocumentArea />
          </PaneBox>
        </div>
        {s.compareMode ? (
          <div className="pane-cell" style={place(rects[1])}>
            <PaneBox
              label="Compare pane"
              doc={s.compareDoc}
              page={s.comparePage}
              annotations={s.compareAnnotations}
              selected={s.activePane === 'compare'}
              onSelect={() => act().setActivePane('compare')}
              onPage={(n) => act().setComparePage(n)}
            />
          </div>
        ) : null}
      </div>
    );
  }

  const rects = paneLayoutRects(s.paneLayout, s.paneSplit, s.paneCross);
  const shown = s.paneSlots.slice(0, paneCount(s.paneLayout));
  return (
    <div className="pane-area">
      {shown.map((slot, i) => {
        const live = slot.id === s.selectedPaneId;
        const record = slot.record;
        return (
          <div key={slot.id} className="pane-cell" style={place(rects[i])}>
            <PaneBox
              label={`Pane ${slot.id.slice(5)}`}
              doc={live ? s.doc : (record?.doc ?? null)}
              page={live ? s.page : (record?.page ?? 1)}
              annotations={live ? s.annotations : (record?.annotations ?? [])}
              selected={live}
              onSelect={() => act().selectComparePane(slot.id)}
              onPage={live ? (n) => act().setPage(n) : undefined}
            >
              {live ? <PresenterDocumentArea /> : null}
            </PaneBox>
            {slot.id !== s.designationPaneId ? (
              <SlotTabChooser slotId={slot.id} tabs={s.tabs.map((t) => ({ id: t.id, name: t.doc.name }))} />
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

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
