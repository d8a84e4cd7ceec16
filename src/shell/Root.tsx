import { lazy, Suspense, useEffect, useState, type ComponentProps } from 'react';
import { PersistentTextStore } from './storage/indexedDbStore';
import { MemoryTextStore, sessionTextStore, type TextStore } from './storage/textStore';
import { browserUuidSource, loadOrCreateDeviceId } from './startup/deviceId';
import { StartupGate } from './startup/StartupGate';
import { loadGateScreens } from './startup/gateScreens';
import { preloadScreen } from './screenRegistry';
import { addUpdateGuard } from './update/appUpdate';
import { readStoredAccount, signedInAccount } from '../services/account';
import { OpeningSplash } from './OpeningSplash';

type ContainerModule = typeof import('./AccountContainer');

// The books, their computations and the frame arrive in their own file: the consent and login
// screens must not wait for code they do not use.
let containerModule: ContainerModule | null = null;
const loadContainer = () =>
  import('./AccountContainer').then((module) => {
    containerModule = module;
    return module;
  });
const LazyAccountContainer = lazy(() => loadContainer().then((m) => ({ default: m.AccountContainer })));

/**
 * The container, rendered at once when its code is already in (a signed-in start waits for it),
 * so no fallback is committed: React holds back content that replaces a shown fallback for a
 * moment, and the books would start to load only after that. Chosen once per mount, so the
 * container never remounts when the code lands.
 */
function Container(props: ComponentProps<ContainerModule['AccountContainer']>) {
  const [Loaded] = useState(() => containerModule?.AccountContainer ?? null);
  if (Loaded) return <Loaded {...props} />;
  return (
    <Suspense fallback={<OpeningSplash />}>
      <LazyAccountContainer {...props} />
    </Suspense>
  );
}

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
  // screen side by side rather than one after the other. Either way the first screen's code is
  // awaited here, under the splash, so that screen renders without a fallback of its own.
  if (signedInAccount(readStoredAccount(storage))) {
    void preloadScreen('today');
    await loadContainer().catch(() => undefined);
  } else {
    await loadGateScreens().catch(() => undefined);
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
        <Container
          key={account.userId}
          account={{ userId: account.userId, storeId: account.storeId || undefined, storeName: account.storeName || undefined }}
          signedIn={{ account, actions }}
          deviceId={deviceId}
          storage={opened.storage}
          session={opened.session}
          volatile={opened.volatile}
        />
      )}
    />
  );
}
