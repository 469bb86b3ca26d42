/*
 * Tests the recovery saver on a fake clock with saves that finish only when the test says so. The
 * harness notes when each save starts and keeps its resolve and reject, so a test can hold a save
 * open, add changes meanwhile and then choose the outcome. Results are read from three sides:
 * start times, the status store and the promises of flush and stop. Advancing the clock by 0 ms
 * moves no time but lets settled promises run their continuations, so it follows most manual
 * outcomes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAVE_FAILED_MESSAGE, createRecoverySaver, retryPause } from './recoverySaver';
import { createRecoveryStatusStore } from './recoveryStatus';

/** A saver over a save whose calls are recorded with their start time and settled by the test. */
function harness() {
  // A store of its own, since the saver would otherwise write to the shared one and carry phases
  // from test to test.
  const status = createRecoveryStatusStore();
  // Milliseconds since the harness was made. Entry i belongs to the same save as pending[i].
  const starts: number[] = [];
  const pending: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const t0 = Date.now();
  const save = () =>
    new Promise<void>((resolve, reject) => {
      starts.push(Date.now() - t0);
      pending.push({ resolve, reject });
    });
  const saver = createRecoverySaver('outline', save, status);
  const phases: string[] = [];
  // Each status write stores a new object, so a repeated phase is recorded again, not merged.
  status.subscribe((s, prev) => {
    if (s.outline !== prev.outline) phases.push(s.outline.phase);
  });
  return { saver, status: () => status.getState().outline, starts, pending, phases, t0 };
}

beforeEach(() => {
  // Date must be faked along with the timers: the saver works out its remaining delay from
  // Date.now(), and the two clocks have to agree.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('createRecoverySaver timing', () => {
  // Each change restarts the timer with min(350, 1500 − time since the first). With twenty
  // changes, the one at 1200 ms gets 300 and the one at 1400 ms gets 100, so both aim at 1500.
  // With ten, the last at 900 ms gets the full 350 and the save starts at 1250.
  it.each<[string, number, number]>([
    ['twenty changes 100 ms apart: the 1.5 s bound cuts the quiet delay', 20, 1500],
    ['ten changes 100 ms apart: saved 350 ms after the last', 10, 900 + 350],
    ['one change: saved after 350 ms', 1, 350],
  ])('%s', async (_, changes, startsAt) => {
    const h = harness();
    h.saver.enable();
    for (let i = 0; i < changes; i++) {
      if (i > 0) await vi.advanceTimersByTimeAsync(100);
      h.saver.schedule();
    }
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.starts[0]).toBe(startsAt);
  });

  it('navigation alone waits 1.5 s; an ordinary change pending with it keeps the ordinary delay', async () => {
    const h = harness();
    h.saver.enable();
    h.saver.schedule(true);
    expect(h.status().navigationOnly).toBe(true);
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.starts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.starts).toEqual([1500]);
    h.pending[0].resolve();
    await vi.advanceTimersByTimeAsync(0);
    // The ordinary change comes first, so the navigation change finds unsaved work that is not
    // navigation-only and cannot lengthen the delay: 1500 + 350 = 1850.
    h.saver.schedule();
    h.saver.schedule(true);
    expect(h.status().navigationOnly).toBe(false);
    await vi.advanceTimersByTimeAsync(350);
    expect(h.starts).toEqual([1500, 1850]);
  });

  it('changes are ignored before enable; enable with nothing waiting shows saved', async () => {
    const h = harness();
    h.saver.schedule();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.starts).toEqual([]);
    // A change before enable is not even counted, so enabling later finds nothing to save.
    expect(h.saver.isDirty()).toBe(false);
    await expect(h.saver.flush()).rejects.toThrow('outline recovery is not ready.');
    h.saver.enable(42);
    expect(h.status()).toEqual({ phase: 'saved', savedAt: 42 });
  });
});

describe('createRecoverySaver failures', () => {
  it('three failures retry 1, 2 and 4 s after each; the message stays until the first success', async () => {
    const h = harness();
    h.saver.enable();
    h.saver.schedule();
    await vi.advanceTimersByTimeAsync(350);
    for (let i = 0; i < 3; i++) {
      h.pending[i].reject(new Error('disk full'));
      await vi.advanceTimersByTimeAsync(0);
      expect(h.status()).toMatchObject({ phase: 'error', message: SAVE_FAILED_MESSAGE });
      const failedAt = Date.now() - h.t0;
      await vi.advanceTimersByTimeAsync(retryPause(i + 1));
      // Saves start at 350, 1350, 3350 and 7350 ms, each pause counted from the failure before it.
      expect(h.starts[i + 1]).toBe(failedAt + 1000 * 2 ** i);
    }
    // The saving status is spread over the previous one and so keeps the message; success writes a
    // fresh status without it.
    expect(h.status()).toMatchObject({ phase: 'saving', message: SAVE_FAILED_MESSAGE });
    h.pending[3].resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.status()).toEqual({ phase: 'saved', savedAt: Date.now() });
  });

  // The pause doubles per failure until the cap: the sixth would be 32000 and is cut to 30000, and
  // the exponent stops growing there.
  it.each([
    [1, 1000],
    [5, 16000],
    [6, 30000],
    [9, 30000],
  ])('the pause after %s failures is %s ms', (failures, ms) => {
    expect(retryPause(failures)).toBe(ms);
  });

  it('a change while failing keeps the error and reschedules the ordinary delay', async () => {
    const h = harness();
    h.saver.enable();
    h.saver.schedule();
    await vi.advanceTimersByTimeAsync(350);
    h.pending[0].reject(new Error('x'));
    await vi.advanceTimersByTimeAsync(0);
    // This replaces the 1 s retry timer by one of min(350, 1500 − 350) = 350 ms, so the second
    // save starts at 700 ms.
    h.saver.schedule();
    expect(h.status().phase).toBe('error');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.starts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.starts).toHaveLength(2);
  });

  it('a caller of flush receives the failure; the timer-started save only reports it', async () => {
    const h = harness();
    h.saver.enable();
    h.saver.schedule();
    // flush runs up to the save call synchronously, so pending[0] exists on the next line.
    const flushed = h.saver.flush();
    h.pending[0].reject(new Error('disk full'));
    await expect(flushed).rejects.toThrow('disk full');
  });
});

describe('createRecoverySaver concurrency', () => {
  it('a change during a save: no saved in between, a second save right after the first', async () => {
    const h = harness();
    h.saver.enable();
    h.saver.schedule();
    await vi.advanceTimersByTimeAsync(350);
    h.saver.schedule();
    // Joins the loop already running and cancels the timer of the second change; its promise
    // settles only when that change is written too.
    const joined = h.saver.flush();
    h.pending[0].resolve();
    await vi.advanceTimersByTimeAsync(0);
    // The second save starts with the clock still at 350: the loop goes round again without a new
    // delay.
    expect(h.starts).toEqual([350, 350]);
    expect(h.phases).toEqual(['saved', 'pending', 'saving', 'pending', 'saving']);
    h.pending[1].resolve();
    await joined;
    expect(h.status().phase).toBe('saved');
    expect(h.saver.isDirty()).toBe(false);
  });

  it('stop waits for the running save and disables; reset forgets what was asked', async () => {
    const h = harness();
    h.saver.enable();
    h.saver.schedule();
    // The save is rejected below, and this promise needs a handler or the run would report an
    // unhandled rejection.
    void h.saver.flush().catch(() => {});
    let stopped = false;
    const stopping = h.saver.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(false);
    // Failing after stop sets neither an error status nor a retry timer, as the saver is already
    // disabled.
    h.pending[0].reject(new Error('late'));
    await stopping;
    // The failed change is still unsaved, and later changes are not taken while stopped.
    expect(h.saver.isDirty()).toBe(true);
    h.saver.schedule();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.starts).toHaveLength(1);
    // Sets both change counters back to zero, so the unsaved change no longer counts as dirty.
    h.saver.reset();
    expect(h.saver.isDirty()).toBe(false);
  });
});
