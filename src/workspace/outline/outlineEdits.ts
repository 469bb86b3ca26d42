// Pure transforms of an outline's sections. Each hands back the very same
// list when nothing changed, so callers can tell by identity.
import type { OutlineExhibit, OutlineLine, OutlineSection, OutlineStep } from './outlineTypes';

export type Topics = OutlineSection[];

export interface LineAt {
  section: number;
  index: number;
  line: OutlineLine;
}

export interface ExhibitAt {
  section: number;
  line: number;
  index: number;
  exhibit: OutlineExhibit;
  lineId: string;
}

export function findLine(topics: Topics, lineId: string): LineAt | null {
  for (let s = 0; s < topics.length; s++) {
    const index = topics[s].questions.findIndex((q) => q.id === lineId);
    if (index >= 0) return { section: s, index, line: topics[s].questions[index] };
  }
  return null;
}

/** The exhibit with the id, in the named line first when one is given, else in any line. */
export function findExhibit(topics: Topics, exhibitId: string, inLine?: string): ExhibitAt | null {
  let found: ExhibitAt | null = null;
  for (let s = 0; s < topics.length; s++) {
    const lines = topics[s].questions;
    for (let l = 0; l < lines.length; l++) {
      const index = lines[l].exhibits.findIndex((e) => e.id === exhibitId);
      if (index < 0) continue;
      const at = { section: s, line: l, index, exhibit: lines[l].exhibits[index], lineId: lines[l].id };
      if (inLine === undefined || lines[l].id === inLine) return at;
      found ??= at;
    }
  }
  return found;
}

export function findStep(topics: Topics, exhibitId: string, stepId: string): OutlineStep | null {
  return findExhibit(topics, exhibitId)?.exhibit.steps.find((s) => s.id === stepId) ?? null;
}

/** Every line passed through edit; the same list when no line changed. */
export function mapLines(topics: Topics, edit: (line: OutlineLine) => OutlineLine): Topics {
  let changed = false;
  const next = topics.map((section) => {
    let sectionChanged = false;
    const questions = section.questions.map((line) => {
      const out = edit(line);
      if (out !== line) sectionChanged = true;
      return out;
    });
    if (!sectionChanged) return section;
    changed = true;
    return { ...section, questions };
  });
  return changed ? next : topics;
}

export function mapLine(topics: Topics, lineId: string, edit: (line: OutlineLine) => OutlineLine): Topics {
  return mapLines(topics, (line) => (line.id === lineId ? edit(line) : line));
}

/** Every exhibit with the id, in any line (or only in the named line), passed through edit. */
export function mapExhibit(
  topics: Topics,
  exhibitId: string,
  edit: (exhibit: OutlineExhibit) => OutlineExhibit,
  inLine?: string,
): Topics {
  return mapLines(topics, (line) => {
    if (inLine !== undefined && line.id !== inLine) return line;
    if (!line.exhibits.some((e) => e.id === exhibitId)) return line;
    return { ...line, exhibits: line.exhibits.map((e) => (e.id === exhibitId ? edit(e) : e)) };
  });
}

export function mapSteps(
  topics: Topics,
  exhibitId: string,
  edit: (steps: OutlineStep[]) => OutlineStep[],
): Topics {
  return mapExhibit(topics, exhibitId, (exhibit) => {
    const steps = edit(exhibit.steps);
    return steps === exhibit.steps ? exhibit : { ...exhibit, steps };
  });
}

/** The list with the items at i and j swapped; the same list when either lies outside. */
export function swapAt<T>(list: readonly T[], i: number, j: number): T[] {
  if (i < 0 || j < 0 || i >= list.length || j >= list.length || i === j) return list as T[];
  const next = [...list];
  [next[i], next[j]] = [next[j], next[i]];
  return next;
}

/** The item at from moved to index to (counted in the list before the move). */
export function moveTo<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || to < 0 || from >= list.length || to >= list.length || from === to) return list as T[];
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}

/** The item inserted before the one that `isBefore` finds, or at the end. */
export function insertBefore<T>(list: readonly T[], item: T, isBefore: (t: T) => boolean): T[] {
  const at = list.findIndex(isBefore);
  const next = [...list];
  next.splice(at < 0 ? next.length : at, 0, item);
  return next;
}
