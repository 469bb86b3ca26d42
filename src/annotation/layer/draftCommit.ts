// The rule that turns a dragged-out draft into a stored mark.
import type { Annotation } from '../annotationTypes';
import { windowPointToFraction } from '../callout/calloutWindowMapping';
import { attachedToPage } from './calloutWindowHit';

/** A draft smaller than this in both width and height is not added. */
export const COMMIT_SIZE = 0.005;

/** The fractions of the draft's callout source drawn under p, or the page point itself. */
export function toDraftPoint(draft: Annotation, marks: readonly Annotation[], p: { x: number; y: number }) {
  if (!draft.attachedTo) return p;
  const c = marks.find((m) => m.id === draft.attachedTo);
  if (!c) return p;
  return windowPointToFraction(p, c);
}

/** The draft after one move: a pen draft gains the point, any other spans to it. */
export function extendDraft(draft: Annotation, q: { x: number; y: number }): Annotation {
  if (draft.tool === 'pen') return { ...draft, points: [...(draft.points ?? []), q] };
  return { ...draft, w: q.x - draft.x, h: q.y - draft.y };
}

/**
 * The mark to add for a released draft, or null when it is too small or
 * its callout went away while it was drawn (its window fractions would
 * then mean nothing).
 */
export function committedDraft(
  draft: Annotation,
  marks: readonly Annotation[],
  placeCallout: (d: Annotation) => Partial<Annotation>,
): Annotation | null {
  let a = draft;
  if (a.tool !== 'arrow' && a.tool !== 'line' && a.tool !== 'pen') {
    const w = a.w ?? 0;
    const h = a.h ?? 0;
    a = { ...a, x: w < 0 ? a.x + w : a.x, y: h < 0 ? a.y + h : a.y, w: Math.abs(w), h: Math.abs(h) };
  }
  const big = Math.abs(a.w ?? 0) > COMMIT_SIZE || Math.abs(a.h ?? 0) > COMMIT_SIZE;
  if (!big && a.tool !== 'pen' && a.tool !== 'text') return null;
  if (a.attachedTo) {
    const c = marks.find((m) => m.id === a.attachedTo && m.tool === 'callout');
    if (!c) return null;
    a = attachedToPage(a, c);
  }
  if (a.tool === 'callout') a = { ...a, ...placeCallout(a) };
  return a;
}
