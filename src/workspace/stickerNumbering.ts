import type { Annotation } from '../annotation/annotationTypes';
import type { WorkspaceData } from './workspaceState';

type NumberingState = Pick<
  WorkspaceData,
  'settings' | 'annotations' | 'compareAnnotations' | 'tabs' | 'stickerCounter'
>;

function stickerNumbers(list: readonly Annotation[], out: number[]): void {
  for (const a of list) {
    const number = a.sticker?.number;
    if (number === undefined || number === null) continue;
    const text = String(number);
    if (text === '' || text === '0') continue;
    const digits = /\d+/.exec(text);
    if (digits) out.push(Number(digits[0]));
  }
}

/**
 * The next exhibit number: the largest of the counter, one above every number
 * used in the two live views and the open tabs, and the start number.
 */
export function nextStickerNumber(state: NumberingState): number {
  const startValue = state.settings.sticker?.startNumber;
  const start = typeof startValue === 'number' && Number.isFinite(startValue) ? startValue : 1;
  const used: number[] = [];
  stickerNumbers(state.annotations, used);
  stickerNumbers(state.compareAnnotations, used);
  for (const tab of state.tabs) stickerNumbers(tab.annotations, used);
  const highest = used.length > 0 ? Math.max(...used) : start - 1;
  return Math.max(state.stickerCounter, highest + 1, start);
}

/** Pads with zeros to the format's length; only the length of the format matters. */
export function padStickerNumber(number: number, numberFormat?: string): string {
  const text = String(number);
  if (!numberFormat || text.length >= numberFormat.length) return text;
  return '0'.repeat(numberFormat.length - text.length) + text;
}
