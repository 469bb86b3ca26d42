/*
 * Pins what happens to values the whiteboard did not make itself: objects and patches that may
 * hold bad numbers, file names that may hold reserved characters, and boards too large to render
 * at full scale. The guard cases and the store cases start from the same valid rectangle, one
 * spreading changes over it and the other adding it to a new store. The export cases stand alone
 * and compare plain inputs with exact results.
 */
import { describe, expect, it } from 'vitest';
import { cleanFileName } from '../../platform/fileNames';
import { exportBaseName, renderCanvasSize } from './exportWhiteboard';
import { isDrawableWhiteboardObject } from './whiteboardObjectGuard';
import { createWhiteboardStore } from './whiteboardStore';
import type { WhiteboardObject } from './whiteboardTypes';

/**
 * Valid as it stands, which the first guard case proves, so a refusal further down comes from the
 * fields that case changes.
 */
const rect: WhiteboardObject = {
  id: 'r1',
  kind: 'rect',
  x: 10,
  y: 10,
  w: 50,
  h: 40,
  rotation: 0,
  stroke: '#111827',
  thickness: 3,
  z: 0,
  fill: 'none',
};

describe('objects from outside are checked before they are drawn', () => {
  // The over-long text has 4001 characters, one above MAX_WHITEBOARD_TEXT. The line case fails
  // because the rectangle has no x1, y1, x2 or y2 to lend it.
  it.each([
    ['a rectangle', rect, true],
    ['a stamp of a known kind', { ...rect, kind: 'stamp', stamp: 'cone' }, true],
    ['a pen with finite points', { ...rect, kind: 'pen', points: [{ x: 1, y: 2 }] }, true],
    ['a text', { ...rect, kind: 'text', text: 'Car 1', fontSize: 22 }, true],
    ['an unknown kind', { ...rect, kind: 'polygon' }, false],
    ['a stamp of an unknown symbol', { ...rect, kind: 'stamp', stamp: 'tank' }, false],
    ['an infinite width', { ...rect, w: Infinity }, false],
    ['a NaN position', { ...rect, x: NaN }, false],
    ['a negative height', { ...rect, h: -1 }, false],
    ['a text number', { ...rect, y: '10' }, false],
    ['a pen point that is not finite', { ...rect, kind: 'pen', points: [{ x: 1, y: NaN }] }, false],
    ['a line without end points', { ...rect, kind: 'line' }, false],
    ['a colour that is markup', { ...rect, stroke: '"><script>' }, false],
    ['a text too long', { ...rect, kind: 'text', text: 'x'.repeat(4001), fontSize: 22 }, false],
    ['nothing', null, false],
  ])('%s', (_n, o, ok) => {
    expect(isDrawableWhiteboardObject(o)).toBe(ok);
  });
});

describe('updateObject', () => {
  it.each([
    ['an infinite x', { x: Infinity }],
    ['a NaN width', { w: NaN }],
    ['a pen point that is not finite', { points: [{ x: 0, y: -Infinity }] }],
  ])('refuses %s whole', (_n, patch) => {
    const store = createWhiteboardStore();
    store.getState().addObject('d', rect);
    const before = store.getState().byDoc.d;
    // The valid y of 99 travels with the bad value, so a store that dropped only the bad field
    // would fail here.
    store.getState().updateObject('d', 'r1', { y: 99, ...patch });
    // toBe compares identity: a refused patch must leave the very same document record, not an
    // equal copy.
    expect(store.getState().byDoc.d).toBe(before);
  });
});

describe('export file names', () => {
  // Only the last extension goes, so the dot in Scene.final stays. A name with nothing usable left
  // becomes Whiteboard.
  it.each([
    ['Scene.final.board', 'Scene.final'],
    ['Intersection sketch', 'Intersection sketch'],
    ['a/b\\c:d*e?"f"<g>|h', 'abcdefgh'],
    ['../../etc/passwd', 'Whiteboard'],
    ['../Scene 2.board', 'Scene 2'],
    ['tab\tname\u0000', 'tabname'],
    ['???', 'Whiteboard'],
  ])('%s gives %s', (name, base) => {
    expect(exportBaseName({ name })).toBe(base);
  });
  it('keeps a name clean of reserved characters and falls back when nothing is left', () => {
    expect(cleanFileName('  Exhibit  P-12 ', 'x')).toBe('Exhibit P-12');
    expect(cleanFileName('', 'Untitled')).toBe('Untitled');
  });
});

describe('export canvas size', () => {
  // Two pixels per unit until the longer side would pass 16384, then both sides shrink together:
  // 20000 × 1000 is scaled by 0.8192, and 819.2 becomes 819.
  it.each([
    [1600, 900, 3200, 1800],
    [1000, 1000, 2000, 2000],
    [20000, 1000, 16384, 819],
    [12000, 12000, 16384, 16384],
  ])('a board of %d × %d renders at %d × %d pixels', (W, H, w, h) => {
    expect(renderCanvasSize(W, H)).toEqual({ width: w, height: h });
  });
});
