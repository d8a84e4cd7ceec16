import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppState, AppStore } from './appStore';
import type { DerivedViews } from './derivedViews';

interface Bound {
  store: AppStore;
  views: DerivedViews;
}

const StoreContext = createContext<Bound | null>(null);

export function StoreProvider({ store, views, children }: Bound & { children: ReactNode }) {
  return <StoreContext.Provider value={{ store, views }}>{children}</StoreContext.Provider>;
}

function useBound(): Bound {
  const bound = useContext(StoreContext);
  if (!bound) throw new Error('StoreProvider is missing above this screen');
  return bound;
}

export function useStore(): AppStore {
  return useBound().store;
}

export function useViews(): DerivedViews {
  return useBound().views;
}

/**
 * Subscribes a component to one slice of the state. The selector must return the same
 * reference for the same state (collections and memoized views do), or React re-renders forever.
 */
export function useAppState<T>(selector: (state: AppState) => T): T {
  const { store } = useBound();
  return useSyncExternalStore(store.subscribe, () => selector(store.getState()), () => selector(store.getState()));
}
