// The go-to-page keypad's entry: parsing what was typed and the edits of its keys.

export const pageEntryError = (total: number): string => `Enter a page from 1 to ${total}.`;

/** The page an entry names: digits only, a safe integer, from 1 to the total; else nothing. */
export function parsePageEntry(text: string, total: number): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1 || n > total) return null;
  return n;
}

export interface EntryState {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

export type KeypadKey = { kind: 'digit'; digit: string } | { kind: 'backspace' } | { kind: 'clear' };

function clampCaret(state: EntryState): [number, number] {
  const len = state.text.length;
  const a = Math.min(len, Math.max(0, state.selectionStart));
  const b = Math.min(len, Math.max(0, state.selectionEnd));
  return a <= b ? [a, b] : [b, a];
}

/**
 * A key press on the entry: a digit replaces the selection or goes in at the
 * caret; backspace deletes the selection or the character before the caret;
 * clear empties the entry. The caret ends after the edit.
 */
export function applyKeypadKey(state: EntryState, key: KeypadKey): EntryState {
  if (key.kind === 'clear') return { text: '', selectionStart: 0, selectionEnd: 0 };
  const [start, end] = clampCaret(state);
  if (key.kind === 'digit') {
    const text = state.text.slice(0, start) + key.digit + state.text.slice(end);
    const caret = start + key.digit.length;
    return { text, selectionStart: caret, selectionEnd: caret };
  }
  if (start !== end) {
    return {
      text: state.text.slice(0, start) + state.text.slice(end),
      selectionStart: start,
      selectionEnd: start,
    };
  }
  if (start === 0) return { text: state.text, selectionStart: 0, selectionEnd: 0 };
  return {
    text: state.text.slice(0, start - 1) + state.text.slice(start),
    selectionStart: start - 1,
    selectionEnd: start - 1,
  };
}
