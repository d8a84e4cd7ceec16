import { useEffect, useMemo } from 'react';
import { DEFAULT_OPERATING_COSTS } from '../costing/operatingCosts';
import type { TextStore } from './storage/textStore';
import { createEventSink } from '../services/usageEvents';
import { createAppStore, type AppStore, type StoreAccount } from './store/appStore';
import { attachDerivedViews, createDerivedViews } from './store/derivedViews';
import { MainApp } from './MainApp';
import type { AccountActions } from './startup/StartupGate';

export interface AccountContainerProps {
  account: StoreAccount;
  /** Sign-in actions of the start-up gate (log in again, log out, account update). */
  actions?: AccountActions;
  deviceId: string;
  storage: TextStore;
  session: TextStore;
  /** The device refused its database: this launch's changes live in memory only. */
  volatile?: boolean;
}

export const VOLATILE_STORAGE_MESSAGE = '本机存储不可用，本次修改不会保存，请先导出数据备份';

/**
 * One container per signed-in user. The parent keys this component by user id, so a change of
 * user throws the old container away and loads the new scope; nothing is deleted.
 */
export function AccountContainer({ account, actions, deviceId, storage, session, volatile }: AccountContainerProps) {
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

  useEffect(() => {
    if (volatile) store.showMessage(VOLATILE_STORAGE_MESSAGE, 'warning');
    return () => store.dispose();
  }, [store, volatile]);

  return <MainApp store={store} views={views} />;
}
