// Witness pane coordinates: 0..1 across a pane's page, extended on every side
// by the capture's pad, so callout windows beside the page stay drawable.
import { WITNESS_PANE_PAD } from './witnessProtocol';

export type PaneSourceId = 'primary' | 'compare' | 'pane-1' | 'pane-2' | 'pane-3' | 'pane-4';

const SOURCES: ReadonlySet<string> = new Set(['primary', 'compare', 'pane-1', 'pane-2', 'pane-3', 'pane-4']);

export function isPaneSourceId(value: unknown): value is PaneSourceId {
  return typeof value === 'string' && SOURCES.has(value);
}

/** From a fraction f across the padded capture to the pane coordinate. */
export function toPaddedPaneCoord(value: number, pad: number = WITNESS_PANE_PAD): number {
  return value * (1 + 2 * pad) - pad;
}

/** From a pane coordinate to the fraction across the padded capture. */
export function fromPaddedPaneCoord(value: number, pad: number = WITNESS_PANE_PAD): number {
  return (value + pad) / (1 + 2 * pad);
}
