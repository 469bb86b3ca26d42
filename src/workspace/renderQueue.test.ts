/*
 * Checks the queue by its visible results: start order, rejection reasons and which tasks ran. A
 * gate holds one task open while others pile up behind it, and a flush gives the queue's pending
 * microtasks time to run. Each test builds its own queue, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { CANCELLED } from '../platform/abort';
import { createRenderQueue } from './renderQueue';

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires only after the pending microtasks are done, and the queue both picks and
 * starts a task through microtasks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('createRenderQueue', () => {
  it('runs one task at a time, lower priority first, equal priorities in arrival order', async () => {
    const enqueue = createRenderQueue();
    const order: string[] = [];
    const gate = deferred();
    const first = enqueue(async () => {
      order.push('running');
      await gate.promise;
    });
    await flush();
    const tasks = [
      enqueue(async () => void order.push('sharp-a'), undefined, 1),
      enqueue(async () => void order.push('sharp-b'), undefined, 1),
      enqueue(async () => void order.push('sharp-c'), undefined, 1),
      enqueue(async () => void order.push('base'), undefined, 0),
    ];
    // If the queue let two tasks overlap, a second name would be recorded during this pause.
    await flush();
    expect(order).toEqual(['running']);
    gate.resolve();
    await Promise.all([first, ...tasks]);
    expect(order).toEqual(['running', 'base', 'sharp-a', 'sharp-b', 'sharp-c']);
  });

  it('fails at once for an aborted signal without running anything', async () => {
    const enqueue = createRenderQueue();
    const ac = new AbortController();
    ac.abort(CANCELLED);
    let ran = false;
    await expect(enqueue(async () => void (ran = true), ac.signal)).rejects.toBe(CANCELLED);
    await flush();
    expect(ran).toBe(false);
  });

  it('removes a waiting entry on abort, but leaves a started one to its own signal', async () => {
    const enqueue = createRenderQueue();
    const gate = deferred();
    const running = new AbortController();
    const waiting = new AbortController();
    let ranWaiting = false;
    const first = enqueue(() => gate.promise.then(() => 'done'), running.signal);
    const second = enqueue(async () => void (ranWaiting = true), waiting.signal);
    await flush();
    waiting.abort(new Error('gone'));
    // The queue drops its abort listener when a task starts, and this task never looks at the
    // signal, so it still ends with 'done'.
    running.abort(new Error('too late'));
    // Awaited while the gate is still closed: a rejection that waited for the entry's turn would
    // hang here.
    await expect(second).rejects.toThrow('gone');
    gate.resolve();
    await expect(first).resolves.toBe('done');
    await flush();
    expect(ranWaiting).toBe(false);
  });

  it('passes a failure to its entry and goes on with the next task', async () => {
    const enqueue = createRenderQueue();
    const bad = enqueue(async () => {
      throw new Error('engine');
    });
    // Queued before the first task has failed, so it runs only if the queue also moves on after a
    // rejection.
    const good = enqueue(async () => 7);
    await expect(bad).rejects.toThrow('engine');
    await expect(good).resolves.toBe(7);
  });
});
