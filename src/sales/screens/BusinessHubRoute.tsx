/*
 * Connects the hub to the store: it subscribes to the effective modules, and a tapped entry
 * becomes a navigation on that store.
 */
import type { AppStore } from '../../shell/store/appStore';
import { open } from '../../shell/store/navigationHandlers';
import { useAppState, useViews } from '../../shell/store/react';
import { BusinessHub } from './BusinessHub';

export function BusinessHubRoute({ store }: { store: AppStore }) {
  const modules = useAppState(useViews().effectiveModules);
  return <BusinessHub modules={modules} onOpen={(route) => open(store, route)} />;
}
