/*
 * Feeds the annotation check good and bad marks, first directly and then through the workspace
 * store. The direct cases vary one valid pen stroke and look at the verdict, and one of them also
 * looks at the record handed back. The store cases show that a refused mark leaves the state as it
 * was, both when adding and when updating.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshStore, makeDoc, makeMark } from '../../test/fixtures';
import { MAX_STROKE_POINTS, checkAnnotation } from './annotationGuard';

/**
 * The valid base for the tables below. Cases spread it and override a few fields, so a refusal can
 * be traced to what was changed.
 */
const pen = {
  id: 'p1',
  page: 1,
  tool: 'pen',
  x: 0.1,
  y: 0.1,
  w: 0,
  h: 0,
  color: '#ff2424',
  thickness: 4,
  points: [{ x: 0.1, y: 0.1 }],
};

describe('checkAnnotation', () => {
  // Setting points to undefined drops the stroke for the other tools, since the check treats an
  // undefined value like a missing field.
  it.each([
    ['a pen stroke', pen],
    [
      'a text box',
      {
        ...pen,
        tool: 'text',
        points: undefined,
        text: 'Line one\nLine two',
        textScale: 1.2,
        w: 0.2,
        h: 0.05,
      },
    ],
    [
      'a callout',
      {
        ...pen,
        tool: 'callout',
        points: undefined,
        cx: 0.6,
        cy: 0.6,
        cw: 0.3,
        ch: 0.2,
        zoom: 2.5,
        calloutSizing: 'fixed',
      },
    ],
    ['a mark in the pane margin', { ...pen, x: -0.4, y: 1.3 }],
  ])('accepts %s', (_name, mark) => {
    expect(checkAnnotation(mark).ok).toBe(true);
  });

  it.each([
    ['not a record', 'pen'],
    ['an unknown tool', { ...pen, tool: 'laser' }],
    ['a page of 0', { ...pen, page: 0 }],
    ['a fractional page', { ...pen, page: 1.5 }],
    ['a NaN coordinate', { ...pen, x: Number.NaN }],
    ['an infinite width', { ...pen, w: Infinity }],
    ['a far-away coordinate', { ...pen, y: 1e9 }],
    ['a point with a text coordinate', { ...pen, points: [{ x: '0.1', y: 0.2 }] }],
    [
      'too many points',
      { ...pen, points: Array.from({ length: MAX_STROKE_POINTS + 1 }, () => ({ x: 0, y: 0 })) },
    ],
    ['a markup colour', { ...pen, color: '"/><script>' }],
    ['a text over 4000 characters', { ...pen, tool: 'text', text: 'x'.repeat(4001) }],
    ['an empty id', { ...pen, id: '' }],
    ['an unknown callout sizing', { ...pen, calloutSizing: 'huge' }],
    ['a sticker without a template', { ...pen, tool: 'sticker', sticker: { prefix: 'PX-' } }],
  ])('refuses %s', (_name, mark) => {
    const result = checkAnnotation(mark);
    expect(result.ok).toBe(false);
  });

  it('keeps only the known fields and copies the points', () => {
    // The key is spliced into the JSON text because JSON.parse creates __proto__ as an ordinary
    // own property, while an object literal would set the prototype instead. A string pattern
    // replaces the first match only, here the outer brace.
    const hostile = JSON.parse(
      JSON.stringify({ ...pen, extra: 1 }).replace('{', '{"__proto__":{"polluted":true},'),
    );
    const result = checkAnnotation(hostile);
    // Equality with the base stroke shows that extra is gone. The ok test comes first because
    // annotation exists on the success branch alone.
    expect(result.ok && result.annotation).toEqual(pen);
    // A different array, so later changes to the input's list cannot reach the accepted mark.
    expect(result.ok && result.annotation.points).not.toBe(hostile.points);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('the store refuses invalid marks where they enter', () => {
  it('adds nothing, pushes no undo step and says why', () => {
    const store = freshStore();
    store.getState().openTab(makeDoc());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = store.getState();
    store.getState().addAnnotation({ ...makeMark(), x: Number.NaN });
    // Compares identity, not content: the same state object means that the store was not written
    // to at all, which also rules out an undo step.
    expect(store.getState()).toBe(before);
    expect(warn).toHaveBeenCalledWith('Annotation refused:', 'x is not a number in range');
    const mark = makeMark();
    store.getState().addAnnotation(mark);
    store.getState().updateAnnotation(mark.id, { color: 'url(javascript:x)' });
    // The second mark is valid and gets in; the refused update then leaves its colour as it was.
    expect(store.getState().annotations[0].color).toBe(mark.color);
    warn.mockRestore();
  });
});
