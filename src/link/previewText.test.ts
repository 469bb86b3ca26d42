/*
 * Checks that unchecked word lists become one box per text line, with bad entries dropped one by
 * one and the input capped. The word helper fills in a valid word, so each case changes just what
 * it is about.
 */
import { describe, expect, it } from 'vitest';
import { PREVIEW_MAX_WORDS, previewLineBoxes } from './previewText';

const word = (x: number, line: number | undefined, text = 'w') => ({
  x,
  y: 0.1,
  w: 0.05,
  h: 0.02,
  text,
  line,
});

describe('page preview text boxes', () => {
  it('groups words by line into one box with the line text', () => {
    const [line, alone] = previewLineBoxes([
      word(0.1, 1, 'Van'),
      word(0.2, 1, 'entered'),
      word(0.5, undefined, 'alone'),
    ]);
    expect(line).toMatchObject({ x: 0.1, y: 0.1, text: 'Van entered', line: 1 });
    expect(line.h).toBeCloseTo(0.02);
    // The box runs from 0.1 to the right edge of the second word, 0.2 + 0.05 = 0.25, hence 0.15.
    expect(line.w).toBeCloseTo(0.15);
    expect(alone).toMatchObject({ x: 0.5, w: 0.05, text: 'alone' });
  });

  it.each([
    ['a word with a non-finite coordinate', { ...word(0.1, 1), x: Number.NaN }],
    ['a word of zero width', { ...word(0.1, 1), w: 0 }],
    ['a word far off the page', { ...word(0.1, 1), y: 1e9 }],
    ['something that is not a word', 'text'],
  ])('leaves out %s', (_name, bad) => {
    expect(previewLineBoxes([bad, word(0.3, 2)])).toHaveLength(1);
  });

  it(`reads at most ${PREVIEW_MAX_WORDS} words`, () => {
    // Each word has its own line key, so the number of boxes equals the number of words read.
    const many = Array.from({ length: PREVIEW_MAX_WORDS + 500 }, (_, i) => word(0.1, i));
    expect(previewLineBoxes(many)).toHaveLength(PREVIEW_MAX_WORDS);
    expect(previewLineBoxes('not a list')).toEqual([]);
  });
});
