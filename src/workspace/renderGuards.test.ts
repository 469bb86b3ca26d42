/*
 * Checks how renderWithTimeoutRetry runs an attempt under a time limit, resets and tries once more
 * after a failure, and ends early on an outer abort. Each attempt gets its own signal, which the
 * tests capture to see whether it was aborted and when. Fake timers stand in for slow renders, so
 * the limits are tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANCELLED } from '../platform/abort';
import { renderWithTimeoutRetry } from './renderGuards';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A render that hangs until its signal aborts, then rejects with the abort's reason, so a timeout
 * is its only way to end.
 */
const never = <T>(signal: AbortSignal) =>
  new Promise<T>((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)));

describe('renderWithTimeoutRetry', () => {
  it('returns the first success', async () => {
    const reset = vi.fn();
    await expect(renderWithTimeoutRetry(async () => 5, reset, new AbortController().signal)).resolves.toBe(5);
    expect(reset).not.toHaveBeenCalled();
  });

  it('times out, aborts the attempt before reset, retries once and passes the second failure on', async () => {
    const events: string[] = [];
    const signals: AbortSignal[] = [];
    const run = (signal: AbortSignal) => {
      signals.push(signal);
      return never<number>(signal);
    };
    // Notes the latest attempt's signal at the moment reset runs, which proves the order: abort
    // first, reset after.
    const reset = () => events.push(`reset after abort=${signals.at(-1)?.aborted}`);
    const result = renderWithTimeoutRetry(run, reset, new AbortController().signal, 1000);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const check = expect(result).rejects.toThrow('Page rendering timed out.');
    await vi.advanceTimersByTimeAsync(999);
    expect(signals).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The second attempt starts within the same millisecond as the timeout, with no pause between
    // them.
    expect(signals).toHaveLength(2);
    expect(console.warn).toHaveBeenCalledWith(
      'PDF page render failed; retrying with a fresh page.',
      expect.any(Error),
    );
    // The retry has a full limit of its own, counted from its start.
    await vi.advanceTimersByTimeAsync(1000);
    await check;
    // Reset follows the second failure too, though no third attempt comes.
    expect(events).toEqual(['reset after abort=true', 'reset after abort=true']);
  });

  it('recovers on the second attempt', async () => {
    let n = 0;
    const run = async () => {
      if (++n === 1) throw new Error('Page image could not be displayed.');
      return 'ok';
    };
    const reset = vi.fn();
    await expect(renderWithTimeoutRetry(run, reset, new AbortController().signal)).resolves.toBe('ok');
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it('with clockFromStart counts only from the start of the render', async () => {
    let startClock = () => {};
    let finish = (_: string) => {};
    const run = (_signal: AbortSignal, start: () => void) => {
      // Keeps the callback that starts the clock, so the test decides when the render counts as
      // begun.
      startClock = start;
      return new Promise<string>((resolve) => (finish = resolve));
    };
    const result = renderWithTimeoutRetry(run, () => {}, new AbortController().signal, 1000, true);
    // Five times the limit passes without a timeout, as the clock has not started; the 900 ms
    // after the start stay below 1000.
    await vi.advanceTimersByTimeAsync(5000);
    startClock();
    await vi.advanceTimersByTimeAsync(900);
    finish('drawn');
    await expect(result).resolves.toBe('drawn');
  });

  it('ends with the outer reason on abort, without reset or retry', async () => {
    const outer = new AbortController();
    const reset = vi.fn();
    let attemptSignal: AbortSignal | undefined;
    const result = renderWithTimeoutRetry(
      (signal) => {
        attemptSignal = signal;
        return never(signal);
      },
      reset,
      outer.signal,
    );
    await vi.advanceTimersByTimeAsync(10);
    outer.abort(CANCELLED);
    // Compared by identity: the caller gets the very reason given to the outer abort.
    await expect(result).rejects.toBe(CANCELLED);
    expect(attemptSignal?.aborted).toBe(true);
    expect(reset).not.toHaveBeenCalled();
    // The attempt's timeout must be cleared on abort as well, or it would stay queued.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails at once for an aborted outer signal', async () => {
    const outer = new AbortController();
    outer.abort(CANCELLED);
    const run = vi.fn();
    await expect(renderWithTimeoutRetry(run, () => {}, outer.signal)).rejects.toBe(CANCELLED);
    expect(run).not.toHaveBeenCalled();
  });
});
