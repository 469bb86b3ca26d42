// The witness marks' own undo history, apart from the workspace's: each
// entry holds one page's witness marks before and after a stroke or an erase
// gesture, and the order of every mark of that source around it.
import type { Annotation } from '../annotation/annotationTypes';

export const WITNESS_HISTORY_LIMIT = 50;

export interface WitnessHistoryEntry {
  /** JSON of [pane source, document id, page]. */
  context: string;
  /** The mark id of a stroke, or the gesture id of an erasure. */
  gesture: string;
  before: Annotation[];
  after: Annotation[];
  beforeOrder: string[];
  afterOrder: string[];
}

function sortByOrder(list: Annotation[], order: readonly string[]): Annotation[] {
  const rank = new Map(order.map((id, i) => [id, i]));
  // Ids missing from the order go last, in their present order (the sort is stable).
  return [...list].sort((a, b) => (rank.get(a.id) ?? Infinity) - (rank.get(b.id) ?? Infinity));
}

export class WitnessMarkHistory {
  private past: WitnessHistoryEntry[] = [];
  private future: WitnessHistoryEntry[] = [];

  get canUndo(): boolean {
    return this.past.length > 0;
  }

  get canRedo(): boolean {
    return this.future.length > 0;
  }

  clear(): void {
    this.past = [];
    this.future = [];
  }

  /** Parts of one gesture merge into its entry. */
  record(entry: WitnessHistoryEntry): void {
    const last = this.past[this.past.length - 1];
    if (last && last.context === entry.context && last.gesture === entry.gesture) {
      this.past[this.past.length - 1] = { ...last, after: entry.after, afterOrder: entry.afterOrder };
    } else {
      this.past = [...this.past, entry].slice(-WITNESS_HISTORY_LIMIT);
    }
    this.future = [];
  }

  /**
   * The annotations with the last change undone (or the next redone), or null
   * when there is none for this context. When the marks no longer look as the
   * entry left them, something else changed them: the history is dropped.
   */
  change(context: string, annotations: readonly Annotation[], redo = false): Annotation[] | null {
    const from = redo ? this.future : this.past;
    const entry = from[from.length - 1];
    if (!entry || entry.context !== context) return null;
    const expected = redo ? entry.before : entry.after;
    const target = redo ? entry.after : entry.before;
    const ids = new Set([...entry.before, ...entry.after].map((a) => a.id));
    const selected = annotations.filter((a) => ids.has(a.id));
    if (JSON.stringify(selected) !== JSON.stringify(expected)) {
      this.clear();
      return null;
    }
    if (redo) {
      this.future = this.future.slice(0, -1);
      this.past = [...this.past, entry];
    } else {
      this.past = this.past.slice(0, -1);
      this.future = [...this.future, entry];
    }
    const rest = annotations.filter((a) => !ids.has(a.id));
    return sortByOrder([...rest, ...target], redo ? entry.afterOrder : entry.beforeOrder);
  }
}
