// The `data-callout-layout` text: the window fields in the order cx, cy, cw,
// ch, absent ones left out. Witness frames read windows back from it.
import type { Annotation } from '../annotationTypes';

const KEYS = ['cx', 'cy', 'cw', 'ch'] as const;

export function calloutLayoutJson(fields: Pick<Annotation, 'cx' | 'cy' | 'cw' | 'ch'>): string {
  const out: Partial<Record<(typeof KEYS)[number], number>> = {};
  for (const k of KEYS) {
    const v = fields[k];
    if (v !== undefined) out[k] = v;
  }
  return JSON.stringify(out);
}
