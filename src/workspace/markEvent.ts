// The window event raised when a mark that the review summary collects is added.
import type { Annotation } from '../annotation/annotationTypes';
import type { DocumentRecord } from './workspaceTypes';

export const MARK_EVENT = 'quendral:mark';

export interface MarkEventDetail {
  doc: DocumentRecord | null;
  mark: Annotation;
  annotations: Annotation[];
}

/** Callouts, box highlights and marker strokes. */
export function isReviewMark(a: Annotation): boolean {
  return a.tool === 'callout' || a.tool === 'highlight' || (a.tool === 'pen' && !!a.highlighter);
}

export function raiseMarkEvent(detail: MarkEventDetail): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent<MarkEventDetail>(MARK_EVENT, { detail }));
}
