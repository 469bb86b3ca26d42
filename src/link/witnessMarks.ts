// Witness marks on the host: a tablet's strokes become annotations flagged
// witness, its erasures cut them, and the marks keep an undo history of their
// own beside the workspace's. The receipts and the edit log that frames carry
// back to the tablets are kept here too.
import type { Annotation, Point } from '../annotation/annotationTypes';
import { isCssColor } from '../annotation/cssColor';
import { eraseWitnessMarksAlong, isValidEraserPath } from '../annotation/eraser/eraseWitnessMarksAlong';
import { fromCalloutSourceFraction } from '../annotation/callout/calloutWindowMapping';
import { pushHistoryEntry } from '../workspace/history';
import { editDirty } from '../workspace/workspaceState';
import type { WorkspaceState, WorkspaceStore } from '../workspace/workspaceStore';
import type { PaneSlot } from '../workspace/workspaceTypes';
import { isPaneSourceId, type PaneSourceId } from './paneCoords';
import { WitnessMarkHistory } from './witnessMarkHistory';
import {
  WITNESS_MAX_INK_EDITS,
  WITNESS_MAX_INK_RECEIPTS,
  WITNESS_MAX_NAME_CHARS,
  WITNESS_MAX_STROKE_POINTS,
  type WitnessCallout,
  type WitnessMode,
} from './witnessProtocol';
import { isPresentationFrozen, isPresentedWithDocument, paneView, presentedSources } from './witnessSources';

/**
 * Joined to a stroke id to form the mark id, so a repeated stroke can be recognised by its mark
 * even when its receipt is gone.
 */
export const WITNESS_MARK_PREFIX = 'witness-';
const MAX_ID_CHARS = 100;
/**
 * Page coordinates run from 0 to 1, but strokes may start outside the page, so the bound is wider
 * than that.
 */
const MAX_COORDINATE = 16;
/**
 * Both result limits apply to the source's whole annotation list after an erasure, since cutting
 * can turn one mark into many. Exceeding either refuses the erasure and leaves the list as it was.
 */
const MAX_RESULT_MARKS = 10000;
const MAX_RESULT_JSON = 4_000_000;
/**
 * In page fractions, and exclusive: a stroke starting exactly this far from a window is not pulled
 * into it.
 */
const CALLOUT_REACH = 0.3;

export interface WitnessMarksDeps {
  workspace: WorkspaceStore;
  /** The current navigation context. */
  context(): string;
  mode(): WitnessMode;
  /**
   * Decides whether a mark keeps its author, and is passed on when asking if the presentation is
   * frozen.
   */
  localMode(): boolean;
  /** Called with the time of each accepted stroke. */
  strokeAccepted(at: number): void;
  /** The page's callouts with the windows as drawn; the records' own windows when not given. */
  calloutLayouts?(source: PaneSourceId, annotations: readonly Annotation[]): readonly Annotation[];
  now?: () => number;
}

type Callout = WitnessCallout;

const isId = (v: unknown): v is string => typeof v === 'string' && v.length >= 1 && v.length <= MAX_ID_CHARS;

/**
 * Number.isFinite is needed beside the bound, because a comparison with NaN would be the sole
 * thing catching it and the payload is of unknown type.
 */
const isPoint = (p: unknown): p is Point => {
  if (!p || typeof p !== 'object') return false;
  const { x, y } = p as { x?: unknown; y?: unknown };
  return (
    typeof x === 'number' &&
    typeof y === 'number' &&
    Number.isFinite(x) &&
    Number.isFinite(y) &&
    Math.abs(x) <= MAX_COORDINATE &&
    Math.abs(y) <= MAX_COORDINATE
  );
};

/**
 * An unknown or missing source falls back to the primary one and is not refused.
 */
const sourceOf = (value: unknown): PaneSourceId => (isPaneSourceId(value) ? value : 'primary');

/**
 * Missing sizes count as 0 and are filtered out, which also keeps the later divisions by cw and ch
 * from dividing by zero.
 */
function usableCallouts(list: readonly Annotation[], page: number): Callout[] {
  const out: Callout[] = [];
  for (const a of list) {
    if (a.tool !== 'callout' || a.attachedTo || a.page !== page) continue;
    const { w = 0, h = 0, cx = 0, cy = 0, cw = 0, ch = 0 } = a;
    if (w > 0 && h > 0 && cw > 0 && ch > 0) out.push({ id: a.id, x: a.x, y: a.y, w, h, cx, cy, cw, ch });
  }
  return out;
}

const inWindow = (p: Point, c: Callout) =>
  p.x >= c.cx && p.x <= c.cx + c.cw && p.y >= c.cy && p.y <= c.cy + c.ch;

/**
 * Zero inside the window or on its edge, otherwise the straight distance to the nearest edge or
 * corner. For a window from 0.5 to 0.9 both ways, the point (1.1, 0.6) gives dx 0.2, dy 0 and so
 * 0.2.
 */
function distanceToWindow(p: Point, c: Callout): number {
  const dx = Math.max(c.cx - p.x, 0, p.x - (c.cx + c.cw));
  const dy = Math.max(c.cy - p.y, 0, p.y - (c.cy + c.ch));
  return Math.hypot(dx, dy);
}

/**
 * Turns page points into fractions of the window and those into places in the source rectangle.
 * Points beyond the window give fractions outside 0 to 1 and are still mapped. When the two axes
 * shrink differently, the smaller ratio sets the pen scale.
 */
const throughWindow = (points: readonly Point[], c: Callout) => ({
  points: points.map((p) => fromCalloutSourceFraction({ x: (p.x - c.cx) / c.cw, y: (p.y - c.cy) / c.ch }, c)),
  scale: Math.min(c.w / c.cw, c.h / c.ch),
});

/** Points drawn inside a callout window, moved onto the page under it; the scale shrinks the pen. */
export function mapPointsThroughCallouts(
  points: readonly Point[],
  callouts: readonly Callout[],
  calloutId: unknown,
  space: unknown = 'document',
): { points: Point[]; scale: number } {
  if (points.length === 0) return { points: [...points], scale: 1 };
  const named = typeof calloutId === 'string' ? callouts.find((c) => c.id === calloutId) : undefined;
  // Here the points are already window fractions, so without the named callout they cannot be
  // placed. The empty list tells the stroke ingestion to refuse.
  if (space === 'callout') {
    if (!named) return { points: [], scale: 1 };
    return {
      points: points.map((p) => fromCalloutSourceFraction(p, named)),
      scale: Math.min(named.w / named.cw, named.h / named.ch),
    };
  }
  // A callout named in document space applies wherever the points lie, with no test for being
  // inside its window.
  if (named) return throughWindow(points, named);
  if (callouts.length === 0) return { points: [...points], scale: 1 };
  // Where windows overlap, the callout later in the list wins.
  const lastFirst = [...callouts].reverse();
  const containing = (p: Point) => lastFirst.find((c) => inWindow(p, c));
  const first = points[0];
  // The window holding the first point decides; failing that, the first later point inside a
  // window does. The whole stroke goes through that one window, so it is not torn where it crosses
  // the edge.
  const chosen = containing(first) ?? points.map(containing).find((c) => c !== undefined);
  if (chosen) return throughWindow(points, chosen);
  // Nearness counts just for strokes that start off the page. One that starts on the page and
  // touches no window stays where it was drawn.
  if (first.x < 0 || first.y < 0 || first.x > 1 || first.y > 1) {
    let best: Callout | null = null;
    let bestDistance = Infinity;
    for (const c of callouts) {
      const d = distanceToWindow(first, c);
      if (d < bestDistance) {
        best = c;
        bestDistance = d;
      }
    }
    if (best && bestDistance < CALLOUT_REACH) return throughWindow(points, best);
  }
  return { points: [...points], scale: 1 };
}

const witnessOnPage = (list: readonly Annotation[], page: number) =>
  list.filter((a) => a.witness === true && a.page === page);

export interface WitnessReceipts {
  context: string | null;
  ids: string[];
}

/**
 * Takes payloads of unknown type, checks them fully, and only then writes marks to the store. An
 * accepted change goes to the source's annotations, to the mark history and, unless the
 * presentation is frozen, to the published state. Undo and redo try the mark history first and
 * then the fallback stack, which serves when marks were changed by other means.
 */
export class WitnessMarks {
  readonly history = new WitnessMarkHistory();
  private receiptList: WitnessReceipts = { context: null, ids: [] };
  private editIds: (string | null)[] = [];
  private revisionCount = 0;
  /**
   * Marks taken back without a history entry, newest last, for redo to restore. An accepted stroke
   * or erasure empties it, as new work ends the redo chain.
   */
  private fallback: Array<{ mark: Annotation; source: PaneSourceId }> = [];
  /**
   * The gesture that already has its workspace undo step; further parts with the same id add none.
   */
  private lastEraseGesture = '';
  /** Mark ids in the order they arrived, for the undo that finds no history entry. */
  private arrivals = new Map<string, number>();
  /**
   * Incremented before use, so ranks start at 1 and 0 stays free for marks whose arrival was not
   * noted.
   */
  private arrivalCounter = 0;
  private readonly now: () => number;

  constructor(private readonly deps: WitnessMarksDeps) {
    this.now = deps.now ?? Date.now;
  }

  private get ws(): WorkspaceState {
    return this.deps.workspace.getState();
  }

  // ---- receipts and edits, read by the frame capture

  get receipts(): WitnessReceipts {
    // Handed out as copies, so a caller cannot alter the kept list.
    return { context: this.receiptList.context, ids: [...this.receiptList.ids] };
  }

  get revision(): number {
    return this.revisionCount;
  }

  get edits(): (string | null)[] {
    return [...this.editIds];
  }

  recordEdit(id: string | null): void {
    // The list is cut to its newest entries while the revision counts them all, so the revision
    // can exceed the list's length.
    this.editIds = [...this.editIds, id].slice(-WITNESS_MAX_INK_EDITS);
    this.revisionCount += 1;
  }

  /** Receipts, edits and the revision end with the session; the fallback stack does not. */
  resetSessionState(): void {
    this.receiptList = { context: null, ids: [] };
    this.editIds = [];
    this.revisionCount = 0;
  }

  // ---- writing a source's annotations

  setPaneAnnotations(annotations: Annotation[], source: PaneSourceId, withHistory = true): void {
    const store = this.deps.workspace;
    const state = store.getState();
    // The selected pane's annotations sit in the store's top-level fields, so a source naming that
    // pane takes the ordinary path below. Other panes are written inside their slot record, with
    // that record's own history.
    const isOtherSlot = source.startsWith('pane-') && source !== state.selectedPaneId;
    if (isOtherSlot) {
      store.setState((s) => ({
        paneSlots: s.paneSlots.map((slot): PaneSlot => {
          if (slot.id !== source || !slot.record) return slot;
          const r = slot.record;
          return {
            id: slot.id,
            record: {
              ...r,
              annotations,
              history: withHistory ? pushHistoryEntry(r.history, r.annotations) : r.history,
              future: withHistory ? [] : r.future,
            },
          };
        }),
        dirtySincePublish: editDirty(s),
      }));
      return;
    }
    const side = source === 'compare' ? 'compare' : 'primary';
    // pushHistory is given the side but no list, so it has to run before the new annotations
    // replace the old ones.
    if (withHistory) state.pushHistory(side);
    store.setState((s) => ({
      [side === 'compare' ? 'compareAnnotations' : 'annotations']: annotations,
      dirtySincePublish: editDirty(s),
    }));
  }

  private republish(): void {
    // While frozen, changes stay in the workspace until the next publish. Otherwise a publish
    // happens if a presentation is running or something was published before.
    const s = this.ws;
    if (!isPresentationFrozen(s, this.deps.localMode()) && (s.presenting || s.published !== null))
      s.publish();
  }

  private callouts(source: PaneSourceId, list: readonly Annotation[], page: number): Callout[] {
    // Strokes should map through the windows as they appear on screen, which may differ from the
    // ones stored in the records.
    const drawn = this.deps.calloutLayouts ? this.deps.calloutLayouts(source, list) : list;
    return usableCallouts(drawn, page);
  }

  mapStrokeThroughCallouts(
    points: readonly Point[],
    calloutId: unknown,
    space: unknown = 'document',
    source: PaneSourceId = 'primary',
  ): { points: Point[]; scale: number } {
    const view = paneView(this.ws, source);
    return mapPointsThroughCallouts(
      points,
      this.callouts(source, view.annotations, view.page),
      calloutId,
      space,
    );
  }

  /**
   * Identifies a history entry's place by source, document and page, which is separate from the
   * navigation context the tablets send. An entry therefore applies just while the same page of
   * the same document is shown there.
   */
  private contextKey(source: PaneSourceId): string {
    const view = paneView(this.ws, source);
    return JSON.stringify([source, view.doc?.id ?? null, view.page]);
  }

  /**
   * Marks already in the list keep their rank; pieces made by an erasure get new ones in list
   * order.
   */
  private noteArrivals(before: readonly Annotation[], after: readonly Annotation[]): void {
    const old = new Set(before.map((a) => a.id));
    for (const a of after) if (!old.has(a.id)) this.arrivals.set(a.id, ++this.arrivalCounter);
  }

  // ---- ingestion

  ingestWitnessStroke(stroke: unknown): boolean {
    if (!stroke || typeof stroke !== 'object') return false;
    const s = stroke as Record<string, unknown>;
    const context = this.deps.context();
    // A stroke that names no context was drawn on no frame the host knows.
    if (!isId(s.id) || s.navigationContext !== context) return false;
    // Comes before the remaining checks, so receipts of an old context are dropped even if this
    // stroke is then refused.
    if (this.receiptList.context !== context) this.receiptList = { context, ids: [] };
    if (this.receiptList.ids.includes(s.id) || this.deps.mode() !== 'enabled') return false;
    const points = s.points;
    // The length is tested before the points, so an oversized list is not walked. An empty list
    // passes here and is refused after mapping.
    if (!Array.isArray(points) || points.length > WITNESS_MAX_STROKE_POINTS || !points.every(isPoint))
      return false;
    if (!isCssColor(s.color)) return false;
    if (s.author !== undefined && (typeof s.author !== 'string' || s.author.length > WITNESS_MAX_NAME_CHARS))
      return false;
    const source = sourceOf(s.source);
    if (!isPresentedWithDocument(this.ws, source)) return false;
    const view = paneView(this.ws, source);
    const markId = `${WITNESS_MARK_PREFIX}${s.id}`;
    // Covers what the receipts cannot: ids from an earlier context, or ones already pushed out of
    // the limited list. Marks on all pages of the source count.
    if (view.annotations.some((a) => a.id === markId)) return false;
    const mapped = this.mapStrokeThroughCallouts(points, s.calloutId, s.space, source);
    if (mapped.points.length === 0) return false;
    const highlighter = s.kind === 'highlighter';
    // A thickness that is not a number becomes NaN, which the next check refuses along with zero
    // and negative values.
    const base = (typeof s.thickness === 'number' ? s.thickness : NaN) * (highlighter ? 3 : 1);
    if (!Number.isFinite(base) || base <= 0) return false;
    let mark: Annotation = {
      id: markId,
      page: view.page,
      tool: 'pen',
      x: mapped.points[0].x,
      y: mapped.points[0].y,
      points: mapped.points,
      color: s.color,
      thickness: Math.min(100, Math.max(0.01, base * mapped.scale)),
      witness: true,
    };
    if (this.deps.localMode() && typeof s.author === 'string' && s.author) mark.author = s.author;
    if (highlighter) {
      mark.highlighter = true;
      if (s.filled === true) mark.filled = true;
    }
    // Uses the mapped points, so a box drawn in a callout window lands in the source rectangle. A
    // box without width or height is refused here, before any annotation or receipt is written.
    if (highlighter && s.box === true) {
      const xs = mapped.points.map((p) => p.x);
      const ys = mapped.points.map((p) => p.y);
      const x = Math.min(...xs);
      const y = Math.min(...ys);
      const w = Math.max(...xs) - x;
      const h = Math.max(...ys) - y;
      if (w === 0 || h === 0) return false;
      const { points: _p, highlighter: _h, filled: _f, ...rest } = mark;
      mark = { ...rest, tool: 'highlight', x, y, w, h };
    }
    // A stroke between two parts of an erasure splits the gesture: the next part takes a workspace
    // undo step of its own, matching the history, which merges with its last entry alone.
    this.lastEraseGesture = '';
    // Taken from the view read before the write; the history needs the marks and the full order as
    // they were.
    const before = witnessOnPage(view.annotations, view.page);
    const beforeOrder = view.annotations.map((a) => a.id);
    this.receiptList = {
      context,
      ids: [...this.receiptList.ids, s.id].slice(-WITNESS_MAX_INK_RECEIPTS),
    };
    const next = [...view.annotations, mark];
    this.setPaneAnnotations(next, source);
    this.history.record({
      context: this.contextKey(source),
      gesture: markId,
      before,
      after: witnessOnPage(next, view.page),
      beforeOrder,
      afterOrder: next.map((a) => a.id),
    });
    this.arrivals.set(markId, ++this.arrivalCounter);
    this.fallback = [];
    this.deps.strokeAccepted(this.now());
    this.republish();
    return true;
  }

  ingestWitnessErase(erase: unknown): boolean {
    if (!erase || typeof erase !== 'object') return false;
    const e = erase as Record<string, unknown>;
    const source = sourceOf(e.source);
    const state = this.ws;
    if (this.deps.mode() !== 'enabled') return false;
    // Strokes have no such test and are accepted while blank or frozen; erasures are not.
    if (
      isPresentationFrozen(state, this.deps.localMode()) ||
      (state.blank !== null && state.blank !== undefined)
    )
      return false;
    if (e.context !== this.deps.context() || typeof e.id !== 'string' || e.id.length > MAX_ID_CHARS)
      return false;
    let rx = Number(e.rx);
    let ry = Number(e.ry);
    if (!isValidEraserPath(e.points, rx, ry)) return false;
    if (!isPresentedWithDocument(state, source)) return false;
    const view = paneView(state, source);
    let points = e.points as Point[];
    // The path arrives in window fractions, so the radii shrink with the source rectangle too: rx
    // 0.02 with w 0.1 becomes 0.002 of the page.
    if (e.space === 'callout') {
      const c = view.annotations.find(
        (a) => a.tool === 'callout' && a.id === e.calloutId && a.page === view.page && !!a.w && !!a.h,
      );
      if (!c) return false;
      points = points.map((p) => fromCalloutSourceFraction(p, c));
      rx *= Math.abs(c.w!);
      ry *= Math.abs(c.h!);
    }
    const next = eraseWitnessMarksAlong(view.annotations, view.page, points, rx, ry);
    // Getting the same array back means the path hit nothing; no entry or undo step is made then.
    if (next === view.annotations || next.length > MAX_RESULT_MARKS) return false;
    if (JSON.stringify(next).length > MAX_RESULT_JSON) return false;
    // For a later part of the same gesture the history keeps the first part's before state and
    // replaces the after state, so one undo restores everything the gesture cut.
    this.history.record({
      context: this.contextKey(source),
      gesture: e.id,
      before: witnessOnPage(view.annotations, view.page),
      after: witnessOnPage(next, view.page),
      beforeOrder: view.annotations.map((a) => a.id),
      afterOrder: next.map((a) => a.id),
    });
    // Must be worked out before lastEraseGesture is overwritten below, or each part would look
    // like a continuation.
    const firstPart = e.id !== this.lastEraseGesture;
    this.noteArrivals(view.annotations, next);
    this.setPaneAnnotations([...next], source, firstPart);
    this.lastEraseGesture = e.id;
    this.fallback = [];
    this.republish();
    return true;
  }

  // ---- undo, redo, clear

  undoMark(): void {
    this.step(false);
  }

  redoMark(): void {
    this.step(true);
  }

  /**
   * Offers the newest history entry to each presented source in turn. A source with another
   * context is passed over; one whose marks no longer match empties the history, and control falls
   * through to the fallback. The write counts as a workspace undo step as well, in either
   * direction.
   */
  private step(redo: boolean): void {
    const sources = presentedSources(this.ws);
    for (const source of sources) {
      const list = paneView(this.ws, source).annotations;
      const result = this.history.change(this.contextKey(source), list, redo);
      if (result) {
        this.setPaneAnnotations(result, source);
        this.republish();
        return;
      }
    }
    if (redo) {
      const popped = this.fallback[this.fallback.length - 1];
      if (!popped) return;
      this.fallback = this.fallback.slice(0, -1);
      // The list is read again and the mark appended, so it comes back last and not at its former
      // position.
      this.setPaneAnnotations([...paneView(this.ws, popped.source).annotations, popped.mark], popped.source);
      this.republish();
      return;
    }
    // No history entry fits: take back the witness mark that arrived last.
    let latest: { mark: Annotation; source: PaneSourceId; rank: number } | null = null;
    for (const source of sources) {
      // Looks through all pages of the source, not just the one shown, so the mark taken back may
      // be on another page.
      for (const mark of paneView(this.ws, source).annotations) {
        if (mark.witness !== true) continue;
        // Marks of unknown arrival rank below the rest; among them the later one wins.
        const rank = this.arrivals.get(mark.id) ?? 0;
        if (!latest || rank >= latest.rank) latest = { mark, source, rank };
      }
    }
    if (!latest) return;
    const { mark, source } = latest;
    this.setPaneAnnotations(
      paneView(this.ws, source).annotations.filter((a) => a.id !== mark.id),
      source,
    );
    this.fallback = [...this.fallback, { mark, source }];
    this.republish();
  }

  clearMarks(): void {
    // Clearing cannot be taken back through undoMark, as the history goes too, but each source
    // that loses marks still gets a workspace undo step.
    this.history.clear();
    this.fallback = [];
    for (const source of presentedSources(this.ws)) {
      const list = paneView(this.ws, source).annotations;
      // Sources without witness marks are skipped, which spares them an undo step that would
      // change nothing.
      if (list.some((a) => a.witness === true))
        this.setPaneAnnotations(
          list.filter((a) => a.witness !== true),
          source,
        );
    }
    this.republish();
  }
}
