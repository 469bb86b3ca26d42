/*
 * Pins down which frame metas are refused and how the rest are cleaned, then how chunks are
 * gathered into whole frames and whole ink papers. The assembly cases build an assembly of their
 * own, so no state passes between them, but inside a case the order of calls matters: begin has to
 * register a frame before add takes its chunks. Chunk data is short base64 text, so a joined
 * result can be compared as a plain string.
 */
import { describe, expect, it } from 'vitest';
import { isBase64Chunk, parseFrameMeta, WitnessFrameAssembly, WitnessPaperAssembly } from './witnessFrames';

/**
 * Parses as it stands. extra is spread last, so a case overrides what it is about, and an explicit
 * undefined counts as an override too.
 */
const meta = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  docId: 'd',
  navigationContext: 's:1',
  sequence: 5,
  inkReceipts: [],
  chunks: 2,
  width: 10,
  height: 20,
  page: 1,
  docName: 'D',
  callouts: [],
  panes: [],
  ...extra,
});

describe('frame metas', () => {
  // Each patch spoils one field of a meta that is otherwise accepted, so the null can come from
  // that field alone. NaN passes a typeof check and is caught by the test for finite numbers.
  it.each([
    ['no id', { id: '' }],
    ['a long id', { id: 'x'.repeat(101) }],
    ['0 chunks', { chunks: 0 }],
    ['129 chunks', { chunks: 129 }],
    ['a fractional chunk count', { chunks: 1.5 }],
    ['a width of 16385', { width: 16385 }],
    ['a height of 0', { height: 0 }],
    ['a width that is no number', { width: Number.NaN }],
  ])('refuses %s', (_name, patch) => {
    expect(parseFrameMeta({ ...meta('a'), ...patch }, () => 1)).toBeNull();
  });

  it('gives a frame without panes one primary pane of the whole frame, and numbers it locally without a sequence', () => {
    const m = parseFrameMeta({ ...meta('a'), sequence: undefined }, () => 42)!;
    expect(m.sequence).toBe(42);
    expect(m.panes).toEqual([
      expect.objectContaining({ source: 'primary', x: 0, y: 0, width: 10, height: 20, pad: 0.6 }),
    ]);
  });

  it('keeps a board only when it is well formed, and unknown pane sources become primary', () => {
    const good = parseFrameMeta(
      meta('a', {
        inkBoard: { paper: 'p', fromFrame: true, revision: 3, edits: ['s1', null] },
        panes: [{ source: 'pane-9', x: 0, y: 0, width: 10, height: 20, captureWidth: 500, pad: 0.2 }],
      }),
      () => 1,
    )!;
    expect(good.inkBoard).toEqual({ paper: 'p', fromFrame: true, revision: 3, edits: ['s1', null] });
    expect(good.panes[0]).toMatchObject({ source: 'primary', captureWidth: 500, pad: 0.2 });
    // 1.5 is not an integer, so the board is dropped as a whole while the rest of the meta still
    // parses.
    const bad = parseFrameMeta(meta('b', { inkBoard: { paper: 'p', revision: 1.5, edits: [] } }), () => 1)!;
    expect(bad.inkBoard).toBeNull();
  });
});

describe('frame assembly', () => {
  it('joins chunks that come out of order and lets the whole frame leave the map', () => {
    const a = new WitnessFrameAssembly();
    a.begin(meta('f'), () => []);
    // Parts are stored by index and not by arrival, so this one waits in the second slot.
    expect(a.add({ id: 'f', index: 1, data: 'QkNE' })).toBeNull();
    const whole = a.add({ id: 'f', index: 0, data: 'QUFB' });
    expect(whole?.data).toBe('QUFBQkNE');
    expect(a.size).toBe(0);
  });

  it.each([
    ['an index at chunks', { index: 2 }],
    ['a negative index', { index: -1 }],
    ['a fractional index', { index: 0.5 }],
    ['an index that is a text', { index: '0' }],
    ['base64url characters', { data: 'ab-_' }],
    ['more than 40,000 characters', { data: 'A'.repeat(40001) }],
    ['an empty chunk', { data: '' }],
    ['an unknown frame', { id: 'other' }],
  ])('ignores a chunk with %s', (_name, patch) => {
    const a = new WitnessFrameAssembly();
    a.begin(meta('f', { chunks: 2 }), () => []);
    // A refused chunk changes neither the parts nor the filled count, so the two good chunks below
    // are what completes the frame.
    expect(a.add({ id: 'f', index: 0, data: 'QUFB', ...patch })).toBeNull();
    // The frame still completes with good chunks.
    a.add({ id: 'f', index: 0, data: 'QUFB' });
    expect(a.add({ id: 'f', index: 1, data: 'QUFB' })?.data).toBe('QUFBQUFB');
  });

  it('discards the three open frames when a fourth meta comes', () => {
    const a = new WitnessFrameAssembly();
    for (const id of ['a', 'b', 'c']) a.begin(meta(id, { chunks: 1 }), () => []);
    // With three open, begin swaps in an empty map before it registers d, which leaves a size of
    // 1.
    a.begin(meta('d', { chunks: 1 }), () => []);
    expect(a.size).toBe(1);
    expect(a.add({ id: 'a', index: 0, data: 'QUFB' })).toBeNull();
    expect(a.add({ id: 'd', index: 0, data: 'QUFB' })).not.toBeNull();
  });

  it('takes legacy receipts only for a meta without ink receipts', () => {
    const a = new WitnessFrameAssembly();
    a.begin(meta('x', { chunks: 1, inkReceipts: undefined }), () => ['s1']);
    // An empty receipts array still counts as given, so the callback is not asked for y.
    a.begin(meta('y', { chunks: 1 }), () => ['s1']);
    expect(a.add({ id: 'x', index: 0, data: 'QUFB' })?.legacyReceipts).toEqual(['s1']);
    expect(a.add({ id: 'y', index: 0, data: 'QUFB' })?.legacyReceipts).toEqual([]);
  });

  it('checks the base64 alphabet', () => {
    expect(isBase64Chunk('QUFB+/==')).toBe(true);
    expect(isBase64Chunk('QU FB')).toBe(false);
  });
});

describe('ink papers', () => {
  it('begins only with chunk 0, ignores a changed total and completes', () => {
    const p = new WitnessPaperAssembly();
    expect(p.add({ id: 'p', index: 1, total: 2, data: 'QUFB' })).toBeNull();
    expect(p.add({ id: 'p', index: 0, total: 2, data: 'QUFB' })).toBeNull();
    expect(p.add({ id: 'p', index: 1, total: 3, data: 'QkNE' })).toBeNull();
    expect(p.add({ id: 'p', index: 1, total: 2, data: 'QkNE' })).toEqual({ id: 'p', data: 'QUFBQkNE' });
  });

  it('ignores a paper whose first chunk to arrive has index 1, as a whole', () => {
    const p = new WitnessPaperAssembly();
    expect(p.add({ id: 'q', index: 1, total: 2, data: 'QkNE' })).toBeNull();
    // This begins the paper, but the earlier chunk 1 was not kept, so one slot stays empty.
    expect(p.add({ id: 'q', index: 0, total: 2, data: 'QUFB' })).toBeNull();
  });
});
