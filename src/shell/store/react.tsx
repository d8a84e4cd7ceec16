import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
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

/** For a screen that reads records of any age: the older history is read when it opens. */
export function useWholeHistory(store: AppStore): void {
  useEffect(() => {
    if (!store.historyComplete()) void store.historyReady();
  }, [store]);
}

/** For a screen showing one day: the older history is read when that day is before it. */
export function useHistoryFrom(store: AppStore, day: string): void {
  useEffect(() => store.needHistoryFrom(day), [store, day]);
}
