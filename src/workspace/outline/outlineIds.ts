// Ids inside outlines: short base-36 texts taken from a random fraction.
import type { OutlineSection } from './outlineTypes';

/**
 * The first 7 characters after the point of a random fraction in base 36
 * (shorter when the fraction is). An id that `taken` names is drawn again,
 * so a new id never collides with one already in use.
 */
export function newOutlineId(taken?: (id: string) => boolean, random: () => number = Math.random): string {
  for (;;) {
    const text = random().toString(36);
    const dot = text.indexOf('.');
    const id = dot >= 0 ? text.slice(dot + 1, dot + 8) : '';
    if (id !== '' && !taken?.(id)) return id;
  }
}

/** Every section, line, exhibit and step id of the sections. */
export function collectOutlineIds(topics: readonly OutlineSection[], into = new Set<string>()): Set<string> {
  for (const section of topics) {
    into.add(section.id);
    for (const line of section.questions) {
      into.add(line.id);
      for (const exhibit of line.exhibits) {
        into.add(exhibit.id);
        for (const step of exhibit.steps) into.add(step.id);
      }
    }
  }
  return into;
}
