/*
 * Checks that openPdfDocument gives the engine bytes of its own and merges the caller's options
 * into the parameters. A fake engine detaches whatever buffer it receives and records the array,
 * so the test can look at both sides afterwards: the caller's four bytes must still be there while
 * the recorded array is empty.
 */
import { describe, expect, it } from 'vitest';
import { openPdfDocument } from './openPdfDocument';

/** An engine that, like the real one, takes over the buffer it is handed. */
function detachingEngine() {
  const seen: Uint8Array[] = [];
  return {
    seen,
    getDocument(params: { data: Uint8Array }) {
      seen.push(params.data);
      // The transfer moves the memory into the discarded clone and detaches the original, so a
      // view on it then reports length 0.
      structuredClone(params.data.buffer, { transfer: [params.data.buffer as ArrayBuffer] });
      return { promise: Promise.resolve('doc'), destroy: () => Promise.resolve() };
    },
  };
}

describe('openPdfDocument', () => {
  it.each([
    ['an ArrayBuffer', () => new Uint8Array([1, 2, 3, 4]).buffer],
    ['a Uint8Array', () => new Uint8Array([1, 2, 3, 4])],
  ])('hands the engine a copy of %s, so the record keeps its bytes', async (_, make) => {
    const engine = detachingEngine();
    const bytes = make();
    const task = openPdfDocument(engine, { isEvalSupported: false }, bytes);
    await expect(task.promise).resolves.toBe('doc');
    expect(bytes.byteLength).toBe(4);
    expect([...new Uint8Array(bytes instanceof Uint8Array ? bytes.buffer : bytes)]).toEqual([1, 2, 3, 4]);
    expect(engine.seen[0].byteLength).toBe(0);
  });

  it('passes the options through', () => {
    let got: Record<string, unknown> = {};
    const engine = {
      getDocument(params: Record<string, unknown>) {
        got = params;
        return { promise: Promise.resolve(null), destroy: () => Promise.resolve() };
      },
    };
    openPdfDocument(engine, { isEvalSupported: false, useSystemFonts: true }, new ArrayBuffer(2));
    // The data key is added to these, so the match is partial and the bytes are checked apart.
    expect(got).toMatchObject({ isEvalSupported: false, useSystemFonts: true });
    expect(got.data).toBeInstanceOf(Uint8Array);
  });
});
