/*
 * Checks the OCR loop and the guards on the laptop's answers, without a real host. The loop cases
 * go through a helper that plays back a fixed list of answers and records the pages shown, so each
 * case compares outcome, pages and step count. The remaining cases call the preview-source and
 * receipt guards directly with literal values.
 */
import { describe, expect, it } from 'vitest';
import type { CommandReceipt } from '../../link/attorneyProtocol';
import { acceptablePreviewSource, receiptStatus, runOcrLoop, type OcrStep } from './reviewSummaryTexts';

/** Runs the loop against a scripted host; returns the outcome and the pages shown. */
async function loop(total: number, answers: OcrStep[], stopAfter = Infinity) {
  const shown: number[] = [];
  let steps = 0;
  // Once the script runs out, the host answers zero remaining, so a case with too few answers
  // still ends. The stop test compares the steps already taken, so stopAfter = 1 lets page 1
  // through and stops before page 2.
  const outcome = await runOcrLoop(
    total,
    async () => answers[steps++] ?? { remaining: 0, failed: 0 },
    () => steps >= stopAfter,
    (page) => shown.push(page),
  );
  return { outcome, shown, steps };
}

describe('the OCR loop', () => {
  it('recognizes page after page until none remain, counting failures', async () => {
    const r = await loop(3, [
      { remaining: 2, failed: 0 },
      { remaining: 1, failed: 1 },
      { remaining: 0, failed: 0 },
    ]);
    expect(r).toEqual({ outcome: { stopped: false, failed: 1 }, shown: [1, 2, 3], steps: 3 });
  });

  it('asked to stop, finishes the page in progress and reports the stop', async () => {
    const r = await loop(3, [{ remaining: 2, failed: 0 }], 1);
    expect(r).toEqual({ outcome: { stopped: true, failed: 0 }, shown: [1], steps: 1 });
  });

  // Starting from 3, an answer of 3 or NaN ends the loop after one step. The growing host falls to
  // 2 first, so it is the second answer, 5, that ends it.
  it.each([
    ['a host whose count stays the same', [{ remaining: 3, failed: 0 }], 1],
    [
      'a host whose count grows',
      [
        { remaining: 2, failed: 0 },
        { remaining: 5, failed: 0 },
      ],
      2,
    ],
    ['a host that answers no count', [{ remaining: Number.NaN, failed: 0 }], 1],
  ])('stops with %s', async (_name, answers, steps) => {
    const r = await loop(3, answers);
    expect(r.outcome.stopped).toBe(true);
    expect(r.steps).toBe(steps);
  });

  it('keeps the page shown within 1..total', async () => {
    const r = await loop(2, [
      { remaining: 1, failed: 0 },
      { remaining: 0, failed: 0 },
    ]);
    expect(r.shown.every((p) => p >= 1 && p <= 2)).toBe(true);
    // With nothing to recognize, the loop ends before the host is asked at all.
    expect((await loop(0, [])).steps).toBe(0);
  });
});

describe('what the panels take from the laptop', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['blob:http://127.0.0.1/3f2a', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['javascript:alert(1)', false],
    ['https://example.test/a.png', false],
    ['data:image/png;base64,<b>', false],
  ])('a preview source %s is accepted: %s', (src, ok) => {
    expect(acceptablePreviewSource(src)).toBe(ok);
  });

  it('a receipt missing from the list counts as unknown', () => {
    // The cast allows a partial receipt, since the lookup reads just seq and status.
    const receipts = [{ seq: 4, status: 'executed' }] as CommandReceipt[];
    expect([receiptStatus(receipts, 4), receiptStatus(receipts, 5)]).toEqual(['executed', 'unknown']);
  });
});
