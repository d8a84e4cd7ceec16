import { lazy, Suspense, useEffect, useState } from 'react';
import { PersistentTextStore } from './storage/indexedDbStore';
import { MemoryTextStore, sessionTextStore, type TextStore } from './storage/textStore';
import { browserUuidSource, loadOrCreateDeviceId } from './startup/deviceId';
import { StartupGate } from './startup/StartupGate';
import { preloadScreen } from './screenRegistry';
import { addUpdateGuard } from './update/appUpdate';
import { readStoredAccount, signedInAccount } from '../services/account';
import { OpeningSplash } from './OpeningSplash';

// The books, their computations and the frame arrive in their own file: the consent and login
// screens must not wait for code they do not use.
const loadContainer = () => import('./AccountContainer');
const AccountContainer = lazy(() => loadContainer().then((m) => ({ default: m.AccountContainer })));

interface Opened {
  storage: TextStore;
  session: TextStore;
  deviceId: string;
  /** IndexedDB could not be opened: the books of this launch live in memory only. */
  volatile: boolean;
}

async function openDevice(): Promise<Opened> {
  let storage: TextStore;
  let volatile = false;
  try {
    storage = await PersistentTextStore.open();
  } catch {
    storage = new MemoryTextStore();
    volatile = true;
  }
  const deviceId = loadOrCreateDeviceId(storage, Date.now(), browserUuidSource());
  // A device already signed in goes straight to its books: fetch the container and the first
  // screen side by side rather than one after the other.
  if (signedInAccount(readStoredAccount(storage))) {
    void loadContainer().catch(() => undefined);
    void preloadScreen('today');
  }
  return { storage, session: sessionTextStore(), deviceId, volatile };
}

export function Root() {
  const [opened, setOpened] = useState<Opened | null>(null);

  useEffect(() => {
    let live = true;
    let releaseGuard = () => {};
    void openDevice().then((result) => {
      if (!live) return;
      // A new version reloads the page: the last writes of the books must land first.
      const { storage } = result;
      if (storage instanceof PersistentTextStore) releaseGuard = addUpdateGuard(() => storage.settled());
      setOpened(result);
    });
    return () => {
      live = false;
      releaseGuard();
    };
  }, []);

  if (!opened) return <OpeningSplash />;

  return (
    <StartupGate
      store={opened.storage}
      deviceId={opened.deviceId}
      renderApp={(account, actions, deviceId) => (
        <Suspense fallback={<OpeningSplash />}>
          <AccountContainer
            key={account.userId}
            account={{ userId: account.userId, storeId: account.storeId || undefined, storeName: account.storeName || undefined }}
            signedIn={{ account, actions }}
            deviceId={deviceId}
            storage={opened.storage}
            session={opened.session}
            volatile={opened.volatile}
          />
        </Suspense>
      )}
    />
  );
}
