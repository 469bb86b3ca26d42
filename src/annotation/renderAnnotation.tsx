// One renderer from an annotation record to SVG elements in layer units,
// shared by the annotation layer, callout windows and the captures taken
// from them. Stickers, callouts and spotlights are drawn by their own views.
// The elements come from the descriptions in markShapes, which the render
// layer also builds into the document directly.
import { createElement, Fragment, memo, type ReactElement, type ReactNode } from 'react';
import type { Annotation } from './annotationTypes';
import { markGroupShape, markShapes, svgNumber, type ShapeNode } from './markShapes';

const reactNames = new Map<string, string>();

/** The React prop of an SVG attribute: `stroke-width` is `strokeWidth`; `data-` attributes keep their name. */
function reactName(name: string): string {
  let prop = reactNames.get(name);
  if (prop === undefined) {
    prop = name.startsWith('data-') ? name : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
    reactNames.set(name, prop);
  }
  return prop;
}

/** A described element as a React element. */
export function shapeElement(node: ShapeNode): ReactElement {
  const props: Record<string, unknown> = {};
  for (const name in node.attrs) {
    const value = node.attrs[name];
    if (value !== undefined) props[reactName(name)] = typeof value === 'string' ? value : svgNumber(value);
  }
  if (node.style) props.style = node.style;
  if (node.text !== undefined) return createElement(node.tag, props, node.text);
  return createElement(node.tag, props, ...(node.children ?? []).map(shapeElement));
}

export function renderAnnotation(a: Annotation, W: number, H: number): ReactNode {
  const shapes = markShapes(a, W, H);
  if (shapes.length === 0) return null;
  if (shapes.length === 1) return shapeElement(shapes[0]);
  return createElement(Fragment, null, ...shapes.map(shapeElement));
}

/**
 * A page mark as the group that carries its id (and, for a witness stroke,
 * `data-witness-ink`). Pens and text boxes draw a group of their own, which
 * then carries the id itself rather than sitting in a second, empty one.
 */
export function renderMarkGroup(a: Annotation, W: number, H: number): ReactNode {
  return shapeElement(markGroupShape(a, W, H));
}

export interface AnnotationViewProps {
  annotation: Annotation;
  width: number;
  height: number;
}

/** Drawn again only when the record or the page size changes, so moving one mark leaves the others be. */
export const AnnotationView = memo(function AnnotationView({
  annotation,
  width,
  height,
}: AnnotationViewProps) {
  return <>{renderAnnotation(annotation, width, height)}</>;
});

/** `renderMarkGroup` as a view that, like `AnnotationView`, is drawn again only when one of its props changes. */
export const MarkGroupView = memo(function MarkGroupView({ annotation, width, height }: AnnotationViewProps) {
  return renderMarkGroup(annotation, width, height);
});
