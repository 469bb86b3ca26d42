// The one store factory: zustand's vanilla store with selector
// subscriptions. set(partial) merges at the top level into a new state
// object and calls every subscriber with (new, old); an updater that returns
// the current state object itself changes nothing and calls nobody.
import { createStore as createZustandStore, type StoreApi } from 'zustand/vanilla';
import { subscribeWithSelector } from 'zustand/middleware';

export type SetState<T> = (partial: Partial<T> | T | ((state: T) => Partial<T> | T)) => void;
export type GetState<T> = () => T;

export interface SelectorSubscribe<T> {
  <U>(
    selector: (state: T) => U,
    listener: (selected: U, previous: U) => void,
    options?: { equalityFn?: (a: U, b: U) => boolean; fireImmediately?: boolean },
  ): () => void;
}

export interface Store<T> {
  getState: GetState<T>;
  setState: SetState<T>;
  getInitialState: () => T;
  /** Full-state subscription: listener(new, old). */
  subscribe: ((listener: (state: T, previous: T) => void) => () => void) & SelectorSubscribe<T>;
}

export function createStore<T extends object>(init: (set: SetState<T>, get: GetState<T>) => T): Store<T> {
  const api = createZustandStore<T>()(
    subscribeWithSelector((set, get) => init((partial) => set(partial as Parameters<typeof set>[0]), get)),
  );
  return api as unknown as Store<T>;
}

export type { StoreApi };
