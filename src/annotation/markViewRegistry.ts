// The views that draw callouts, spotlights and the focus backdrop live with
// the callout geometry; the render layer finds them here, so it can draw a
// page before, and without, knowing them. A view that is not registered is
// simply not drawn.
import type { ComponentType } from 'react';
import type { Annotation } from './annotationTypes';

export interface CalloutViewProps {
  ann: Annotation;
  W: number;
  H: number;
  /** The marks drawn inside this callout's window (their coordinates are fractions of its source). */
  attachedAnns: Annotation[];
  /** The page's other marks, which the window shows magnified. */
  pageAnns: Annotation[];
  pageRotation: number;
  pageSkew: number;
}

export interface SpotlightViewProps {
  ann: Annotation;
  W: number;
  H: number;
}

export interface FocusBackdropViewProps {
  width: number;
  height: number;
  spotlights: Annotation[];
  callouts: Annotation[];
}

export interface MarkViews {
  CalloutShape?: ComponentType<CalloutViewProps>;
  SpotlightShape?: ComponentType<SpotlightViewProps>;
  FocusBackdrop?: ComponentType<FocusBackdropViewProps>;
}

let registered: MarkViews = {};

/** Registers views; returns a function that takes these registrations back. */
export function registerMarkViews(views: MarkViews): () => void {
  const previous = registered;
  registered = { ...registered, ...views };
  return () => {
    registered = previous;
  };
}

export function registeredMarkViews(): MarkViews {
  return registered;
}
