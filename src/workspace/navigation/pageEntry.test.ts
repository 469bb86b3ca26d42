/*
 * Checks how typed text becomes a page number and how the keypad's keys edit the entry. Both parts
 * are pure functions of their input, so each case is a plain row of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { applyKeypadKey, pageEntryError, parsePageEntry, type EntryState } from './pageEntry';

describe('parsePageEntry', () => {
  // Leading zeros are accepted, but signs, spaces, points and exponents are not, even where
  // Number() would read them: 1e1 would be 10, within range.
  it.each([
    ['7', 7],
    ['007', 7],
    ['12', 12],
    ['0', null],
    ['13', null],
    ['12a', null],
    ['', null],
    [' 5', null],
    ['-3', null],
    ['1e1', null],
    ['5.0', null],
    ['99999999999999999999', null],
  ])('%j of 12 pages gives %s', (text, page) => {
    expect(parsePageEntry(text, 12)).toBe(page);
  });

  it('names the range in its message', () => {
    expect(pageEntryError(12)).toBe('Enter a page from 1 to 12.');
  });
});

describe('keypad keys', () => {
  // Without an end the selection is empty, a caret at the start offset.
  const at = (text: string, start: number, end = start): EntryState => ({
    text,
    selectionStart: start,
    selectionEnd: end,
  });
  // Each expected state also fixes the caret: a digit typed at offset 1 of 12 gives 192 with the
  // caret at 2.
  it.each([
    ['a digit replaces the selection', at('12', 0, 2), { kind: 'digit', digit: '4' }, at('4', 1)],
    ['a digit goes in at the caret', at('12', 1), { kind: 'digit', digit: '9' }, at('192', 2)],
    ['backspace deletes the selection', at('123', 1, 3), { kind: 'backspace' }, at('1', 1)],
    ['backspace deletes before the caret', at('123', 2), { kind: 'backspace' }, at('13', 1)],
    ['backspace at the start does nothing', at('12', 0), { kind: 'backspace' }, at('12', 0)],
    ['clear empties the entry', at('123', 1), { kind: 'clear' }, at('', 0)],
    ['a caret beyond the text is held to its end', at('12', 9), { kind: 'digit', digit: '3' }, at('123', 3)],
  ] as const)('%s', (_name, state, key, expected) => {
    expect(applyKeypadKey(state, key)).toEqual(expected);
  });
});
