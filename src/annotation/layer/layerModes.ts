// Modes the layer derives from the page and the settings.
import type { AnnotationTool } from '../annotationTypes';

/** The companion page marks its root when it runs as an attorney tablet. */
export function isAttorneyTabletMode(): boolean {
  return (
    typeof document !== 'undefined' && document.documentElement.getAttribute('data-tollivane') === 'true'
  );
}

/** The highlight tool in its marker style; without a stored style a tablet uses the marker. */
export function markerHighlightOn(
  tool: AnnotationTool,
  style: 'box' | 'marker' | undefined,
  tablet: boolean,
): boolean {
  return tool === 'highlight' && (style ?? (tablet ? 'marker' : 'box')) === 'marker';
}
