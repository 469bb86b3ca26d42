// React's view of a store: redraw only when the selected slice changes.
import { useStore as useZustandStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import type { Store } from './createStore';

export function useStore<T, U>(store: Store<T>, selector: (state: T) => U): U {
  return useZustandStore(store as unknown as StoreApi<T>, selector);
}

export { useShallow } from 'zustand/react/shallow';
