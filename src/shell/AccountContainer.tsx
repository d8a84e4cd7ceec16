import { useEffect, useMemo } from 'react';
import { DEFAULT_OPERATING_COSTS } from '../costing/operatingCosts';
import type { TextStore } from './storage/textStore';
import { createEventSink } from '../services/usageEvents';
import { createAppStore, type AppStore, type StoreAccount } from './store/appStore';
import { attachDerivedViews, createDerivedViews } from './store/derivedViews';
import { MainApp } from './MainApp';

export interface AccountContainerProps {
  account: StoreAccount;
  deviceId: string;
  storage: TextStore;
  session: TextStore;
}

/**
 * One container per signed-in user. The parent keys this component by user id, so a change of
 * user throws the old container away and loads the new scope; nothing is deleted.
 */
export function AccountContainer({ account, deviceId, storage, session }: AccountContainerProps) {
  const { store, views } = useMemo(() => {
    let current: AppStore | null = null;
    const events = createEventSink({
      storage,
      storeId: () => current?.getState().collections.storeProfile.storeId,
      deviceId: () => current?.getState().collections.cloudBackup.deviceId ?? deviceId,
      now: () => Date.now(),
    });
    const created = createAppStore({ account, deviceId, storage, session, defaultOperatingCosts: DEFAULT_OPERATING_COSTS, events });
    current = created;
    const derived = createDerivedViews({ nowMs: () => created.now() });
    attachDerivedViews(created, derived);
    return { store: created, views: derived };
    // The account object may be re-created by the parent on every render; the user id decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [account.userId, account.storeId, deviceId, storage, session]);

  useEffect(() => () => store.dispose(), [store]);

  return <MainApp store={store} views={views} />;
}
