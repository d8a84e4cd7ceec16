import { useEffect, useState } from 'react';
import { PersistentTextStore } from './storage/indexedDbStore';
import { MemoryTextStore, sessionTextStore, type TextStore } from './storage/textStore';
import { browserUuidSource, loadOrCreateDeviceId } from './startup/deviceId';
import { StartupGate } from './startup/StartupGate';
import { AccountContainer } from './AccountContainer';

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
  return { storage, session: sessionTextStore(), deviceId, volatile };
}

export function Root() {
  const [opened, setOpened] = useState<Opened | null>(null);

  useEffect(() => {
    let live = true;
    void openDevice().then((result) => {
      if (live) setOpened(result);
    });
    return () => {
      live = false;
    };
  }, []);

  if (!opened) {
    return (
      <div className="splash" aria-busy="true">
        <div className="splash-mark">麦</div>
        <p>正在打开账本…</p>
      </div>
    );
  }

  return (
    <StartupGate
      store={opened.storage}
      deviceId={opened.deviceId}
      renderApp={(account, actions, deviceId) => (
        <AccountContainer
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
