/*
 * Pins down what callers may rely on in the store: merging, object identity, selector
 * subscriptions and the order of nested notifications. Each test builds its own counter store, so
 * no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from './createStore';

interface Counter {
  n: number;
  label: string;
  inc(): void;
}

const make = () =>
  createStore<Counter>((set) => ({
    n: 0,
    label: 'a',
    // Returns only n; the merge keeps label and inc.
    inc: () => set((s) => ({ n: s.n + 1 })),
  }));

describe('createStore', () => {
  it('merges partials at the top level into a new state object and tells every subscriber new and old', () => {
    const store = make();
    const before = store.getState();
    const listener = vi.fn();
    store.subscribe(listener);
    store.setState({ label: 'b' });
    const after = store.getState();
    expect(after).not.toBe(before);
    expect(after).toMatchObject({ n: 0, label: 'b' });
    expect(listener).toHaveBeenCalledWith(after, before);
  });

  it('changes nothing and calls nobody when an updater returns the current state', () => {
    const store = make();
    const listener = vi.fn();
    store.subscribe(listener);
    const before = store.getState();
    // Returning the same object is the no-change signal, so identity is checked, not just
    // equality.
    store.setState((s) => s);
    expect(store.getState()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('calls a selector subscriber only when its slice changes', () => {
    const store = make();
    const onLabel = vi.fn();
    store.subscribe((s) => s.label, onLabel);
    // This changes n while label stays 'a', so the selected value is equal and the listener stays
    // silent.
    store.getState().inc();
    expect(onLabel).not.toHaveBeenCalled();
    store.setState({ label: 'c' });
    expect(onLabel).toHaveBeenCalledWith('c', 'a');
  });

  it('nests the notification of a subscriber that sets again, and unsubscribes', () => {
    const store = make();
    const seen: number[] = [];
    const stop = store.subscribe((s) => {
      seen.push(s.n);
      // The guard ends the recursion: the first inc gives 1, the listener sets 2 from inside, and
      // the nested call goes no further.
      if (s.n === 1) s.inc();
    });
    store.getState().inc();
    expect(seen).toEqual([1, 2]);
    stop();
    store.getState().inc();
    expect(seen).toEqual([1, 2]);
  });
});
