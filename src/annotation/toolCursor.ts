// Cursors of the page overlay: a 32 x 32 SVG with a crosshair whose hot spot
// (4, 4) stays clear, and the tool's glyph drawn small at the lower right.
import type { AnnotationTool } from './annotationTypes';
import { escapeXml } from './escapeXml';

type Fill = 'color' | 'none' | '#000' | '#fff';

/** Glyphs on a 24-unit icon grid. */
const GLYPHS: Partial<Record<AnnotationTool, { d: string; fill: Fill }>> = {
  highlight: { d: 'M4 20h7M9 15l-3 3 3 3 3-3M9 15l8-8 3 3-8 8M17 7l2-2 3 3-2 2', fill: 'color' },
  callout: { d: 'M10 3a7 7 0 1 0 0 14a7 7 0 1 0 0-14M15 15l6 6M10 7v6M7 10h6', fill: 'none' },
  spotlight: {
    d: 'M12 8a4 4 0 1 0 0 8a4 4 0 1 0 0-8M12 1v3M12 20v3M1 12h3M20 12h3M4 4l2 2M18 18l2 2M4 20l2-2M18 6l2-2',
    fill: 'none',
  },
  pen: { d: 'M3 21l3-1 12-12-2-2L4 18zM16 6l2-2 2 2-2 2', fill: 'color' },
  rect: { d: 'M4 4h16v16H4z', fill: 'color' },
  circle: { d: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18', fill: 'color' },
  arrow: { d: 'M3 12h15M13 6l6 6-6 6', fill: 'color' },
  line: { d: 'M4 20L20 4', fill: 'color' },
  check: { d: 'M4 13l5 5L20 6', fill: 'color' },
  xmark: { d: 'M5 5l14 14M19 5L5 19', fill: 'color' },
  eraser: { d: 'M3 17l9-9 6 6-5 5H7zM12 8l4-4 6 6-4 4M8 21h13', fill: 'none' },
  'redact-black': { d: 'M2 9h20v6H2z', fill: '#000' },
  'redact-white': { d: 'M2 9h20v6H2z', fill: '#fff' },
};

const CROSSHAIR = 'M4 0v3M4 5v3M0 4h3M5 4h3';

/** A CSS cursor value for the tool, or undefined for tools without a glyph. */
export function toolCursor(tool: AnnotationTool, color: string): string | undefined {
  const glyph = GLYPHS[tool];
  if (!glyph) return undefined;
  const fill = escapeXml(glyph.fill === 'color' ? color : glyph.fill);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">` +
    `<path d="${CROSSHAIR}" stroke="#fff" stroke-width="2.5" stroke-linecap="round" fill="none"/>` +
    `<path d="${CROSSHAIR}" stroke="#111" stroke-width="1.2" stroke-linecap="round" fill="none"/>` +
    `<g transform="translate(14 14) scale(0.67)" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="${glyph.d}" stroke="#fff" stroke-width="4" fill="${fill}"/>` +
    `<path d="${glyph.d}" stroke="#111" stroke-width="1.8" fill="${fill}"/>` +
    `</g></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}") 4 4, crosshair`;
}
