// What the presentation shows, as the witness host reads it from the
// workspace: the presented pane sources, each source's view, whether the
// presentation is frozen, and the navigation key that names what is shown.
import type { Annotation } from '../annotation/annotationTypes';
import { paneSlotsWithLive } from '../workspace/conversions';
import { normalizePaneLayout, paneCount } from '../workspace/paneLayout';
import type { WorkspaceData } from '../workspace/workspaceState';
import type { DocumentRecord, PageNumberMap, PaneSlotId } from '../workspace/workspaceTypes';
import type { PaneSourceId } from './paneCoords';
import type { WitnessMode } from './witnessProtocol';

export interface PaneView {
  doc: DocumentRecord | null;
  page: number;
  annotations: Annotation[];
  pageRotations: PageNumberMap;
}

const isSlotId = (source: PaneSourceId): source is PaneSlotId => source.startsWith('pane-');

/** The sources the presentation shows, in order. */
export function presentedSources(state: WorkspaceData): PaneSourceId[] {
  const layout = normalizePaneLayout(state.paneLayout);
  if (layout === 'single') return state.compareMode ? ['primary', 'compare'] : ['primary'];
  return state.paneSlots.slice(0, paneCount(layout)).map((slot) => slot.id);
}

export function paneView(state: WorkspaceData, source: PaneSourceId): PaneView {
  if (isSlotId(source)) {
    const record = paneSlotsWithLive(state).find((slot) => slot.id === source)?.record ?? null;
    if (!record) return { doc: null, page: 1, annotations: [], pageRotations: {} };
    return {
      doc: record.doc,
      page: record.page,
      annotations: record.annotations,
      pageRotations: record.pageRotations,
    };
  }
  if (source === 'compare') {
    return {
      doc: state.compareDoc,
      page: state.comparePage,
      annotations: state.compareAnnotations,
      pageRotations: state.comparePageRotations,
    };
  }
  return {
    doc: state.doc,
    page: state.page,
    annotations: state.annotations,
    pageRotations: state.pageRotations,
  };
}

/** A source the presentation shows with a document in it. */
export function isPresentedWithDocument(state: WorkspaceData, source: PaneSourceId): boolean {
  return presentedSources(state).includes(source) && paneView(state, source).doc !== null;
}

/**
 * Frozen: tablets see the published snapshot instead of the live workspace.
 * Over the relay, a presenter who is not presenting keeps tablets live even
 * with live mode off.
 */
export function isPresentationFrozen(
  state: Pick<WorkspaceData, 'liveMode' | 'presenting'>,
  localMode: boolean,
): boolean {
  return !state.liveMode && (state.presenting || localMode);
}

/** Names everything whose change must give tablets a new navigation context. */
export function navigationKey(state: WorkspaceData, mode: WitnessMode): string {
  const layout = normalizePaneLayout(state.paneLayout);
  const parts: unknown[] = [
    state.activeTabId,
    state.doc?.id ?? null,
    state.page,
    state.presenting,
    state.liveMode,
    state.blank,
    state.compareDoc?.id ?? null,
    state.comparePage,
    mode,
    layout,
    state.paneSplit,
    state.paneCross,
  ];
  if (layout !== 'single') {
    parts.push(
      paneSlotsWithLive(state)
        .map((slot) => `${slot.id}:${slot.record?.doc?.id ?? ''}:${slot.record?.page ?? ''}`)
        .join('|'),
    );
  }
  return JSON.stringify(parts);
}

/** True when a navigation request may turn the page: the page to go to, else null. */
export function validateNavigationRequest(
  payload: unknown,
  navigation: { allowed: boolean; context: string; pageCount: number },
): number | null {
  if (!navigation.allowed || !payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const { context, page } = payload as { context?: unknown; page?: unknown };
  if (context !== navigation.context) return null;
  if (typeof page !== 'number' || !Number.isSafeInteger(page) || page < 1 || page > navigation.pageCount)
    return null;
  return page;
}
