import { useEffect, useMemo } from 'react';
import { DEFAULT_OPERATING_COSTS } from '../costing/operatingCosts';
import type { TextStore } from './storage/textStore';
import { createEventSender, createEventSink } from '../services/usageEvents';
import { createFeatureFlags } from '../services/featureFlags';
import { startBackgroundLinks } from '../services/backgroundLinks';
import { startCloudBackup } from '../services/cloudBackupScheduler';
import { createAppStore, type AppStore, type StoreAccount } from './store/appStore';
import { attachDerivedViews, createDerivedViews } from './store/derivedViews';
import { COMMIT_REACTIONS, installStoreHooks } from './store/reactions';
import { MainApp } from './MainApp';
import type { AccountActions } from './startup/StartupGate';
import type { Account } from '../services/account';
import { AccountActionsProvider } from './accountActions';

installStoreHooks();

export interface AccountContainerProps {
  account: StoreAccount;
  /** The signed-in Account as the gate holds it (phone, deletion request) and its actions. */
  signedIn?: { account: Account; actions: AccountActions };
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
export function AccountContainer({ account, signedIn, deviceId, storage, session, volatile }: AccountContainerProps) {
  const { store, views, flags } = useMemo(() => {
    let current: AppStore | null = null;
    const events = createEventSink({
      storage,
      storeId: () => current?.getState().collections.storeProfile.storeId,
      deviceId: () => current?.getState().collections.cloudBackup.deviceId ?? deviceId,
      now: () => Date.now(),
      send: createEventSender(),
    });
    const created = createAppStore({ account, deviceId, storage, session, device: storage, defaultOperatingCosts: DEFAULT_OPERATING_COSTS, events, reactions: COMMIT_REACTIONS });
    current = created;
    const remoteFlags = createFeatureFlags({ storage });
    const derived = createDerivedViews({ nowMs: () => created.now(), flags: remoteFlags.current });
    attachDerivedViews(created, derived);
    return { store: created, views: derived, flags: remoteFlags };
    // The account object may be re-created by the parent on every render; the user id decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [account.userId, account.storeId, deviceId, storage, session]);

  useEffect(() => {
    const stop = store.activate();
    if (volatile) store.showMessage(VOLATILE_STORAGE_MESSAGE, 'warning');
    return stop;
  }, [store, volatile]);

  useEffect(
    () =>
      startBackgroundLinks(store, views, {
        storage,
        flags,
        rankedSuggestions: views.rankedSuggestions,
        visibleSuggestions: views.visibleSuggestions,
      }),
    [store, views, storage, flags],
  );

  // Restarted when a deletion request arrives or is withdrawn: it stops (or resumes) the uploads.
  const deletionRequested = Boolean(signedIn?.account.deletionRequest);
  useEffect(() => startCloudBackup(store, { deletionRequested }), [store, deletionRequested]);

  const app = <MainApp store={store} views={views} />;
  return signedIn ? (
    <AccountActionsProvider account={signedIn.account} actions={signedIn.actions}>
      {app}
    </AccountActionsProvider>
  ) : (
    app
  );
}
