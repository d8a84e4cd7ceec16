/*
 * Takes three years of generated books through both ways out of a device: the backup file and the
 * cloud backup. Books are seeded into a memory backend, opened through the persistent storage and
 * its history, exported or uploaded, and then read into an empty account on another backend. The
 * collections a backup carries must come out equal. The cloud test talks to the real service built
 * in this process, with the client's fetch redirected into it, so that redirect has to be undone
 * when the test ends.
 */
import { describe, expect, it } from 'vitest';
import { generateStore } from '../../bench/generateStore';
import { DEFAULT_OPERATING_COSTS } from '../costing/operatingCosts';
import { HISTORY_LISTS, openHistory, type HistoryName } from '../shell/storage/books';
import { MemoryBackend, PersistentTextStore } from '../shell/storage/indexedDbStore';
import { accountScope, COLLECTION_NAMES, PERSISTED } from '../shell/store/persistedKeys';
import { ManualTimers, makeTestStore } from '../test/storeBuilders';
import { backupCollectionNames } from './backupFile';
import { exportBackupFile, importBackupText } from './backupHandlers';
import { buildBackupSnapshot } from './backupFile';
import { registerCloudBackup, restoreCloudBackup, saveCloudBackup } from './cloudBackup';
import { setFetch } from './http';
import { build, nextAddress } from '../../server/test/build';

/**
 * A fixed clock for both the generator and the stores. 15:00 at +08:00 is 07:00 UTC, so the date
 * is the same in both.
 */
const NOW = Date.parse('2026-03-10T15:00:00+08:00');

/**
 * Opens a device: storage over the backend first, then the history read from it, then the store on
 * top of both. Calling it again with the same backend and user id acts as a restart, because the
 * backend is all that carries over.
 */
async function storeOn(backend: MemoryBackend, userId: string) {
  const scope = accountScope(userId);
  // The history needs the same account-scoped keys that the store uses for these lists; other keys
  // would make it look in the wrong place.
  const keys = Object.fromEntries(HISTORY_LISTS.map((name) => [name, PERSISTED[name].key(scope)])) as Record<HistoryName, string>;
  const storage = await PersistentTextStore.open(backend, { page: null, timers: new ManualTimers() });
  const history = await openHistory(storage, scope, keys);
  const made = makeTestStore({ storage, history, account: { userId }, now: () => NOW, defaultOperatingCosts: DEFAULT_OPERATING_COSTS });
  // Lets the writes started by opening finish, so a test begins from settled storage.
  await storage.settled();
  return { ...made, storage };
}

describe('three years of books', () => {
  it('go out as one backup file and come back in whole, and survive a reload from their segments', async () => {
    const years = generateStore({ now: NOW, days: 3 * 365, volume: 0.03 });
    const backend = new MemoryBackend();
    // Written straight into the backend before it is opened, one JSON text per collection, so the
    // store has to load the books as it would on a device.
    for (const name of COLLECTION_NAMES) backend.kv.set(PERSISTED[name].key(accountScope('owner')), JSON.stringify(years.collections[name]));
    const { store } = await storeOn(backend, 'owner');
    // Guards the test itself: with too few sales the run would say nothing about large books.
    expect(store.getState().collections.sales.length).toBeGreaterThan(10_000);

    let file = '';
    await exportBackupFile(store, {
      exporter: async (content) => {
        file = content;
        return { ok: true, completed: true, platform: 'web' } as never;
      },
    });
    // More than 10,485,760 characters. The size in bytes is at least that, since no character of a
    // string takes less than one byte in UTF-8.
    expect(file.length).toBeGreaterThan(10 * 1_048_576);

    // The owner's new phone: an empty account takes the file.
    const phone = new MemoryBackend();
    const fresh = await storeOn(phone, 'owner-new-phone');
    expect(importBackupText(fresh.store, file)).toBe(true);
    // The import commits at once, but the writes to the backend finish later. Without this wait
    // the reopening below could find only part of the books.
    await fresh.storage.settled();
    const names = [...backupCollectionNames().values()];
    // Narrows both sides to the collections that travel in a backup, since the two accounts need
    // not agree on anything else.
    const pick = (c: Record<string, unknown>) => Object.fromEntries(names.map((name) => [name, c[name]]));
    const original = pick(store.getState().collections as unknown as Record<string, unknown>);
    const restored = pick(fresh.store.getState().collections as unknown as Record<string, unknown>);
    expect(restored).toEqual(original);

    // And the new phone reads them back from its own device the next time it opens.
    fresh.storage.dispose();
    // The same backend and account under a new storage and store, so equality here proves that the
    // books were really written and not just held in memory.
    const reopened = await storeOn(phone, 'owner-new-phone');
    expect(pick(reopened.store.getState().collections as unknown as Record<string, unknown>)).toEqual(original);
  }, 60_000);

  it('go up to the cloud backup compressed and come back whole', async () => {
    const years = generateStore({ now: NOW, days: 3 * 365, volume: 0.03 });
    const backend = new MemoryBackend();
    for (const name of COLLECTION_NAMES) backend.kv.set(PERSISTED[name].key(accountScope('owner')), JSON.stringify(years.collections[name]));
    const { store } = await storeOn(backend, 'owner');
    const service = await build();
    // One client address for all requests of this test.
    const address = nextAddress();
    let uploaded = 0;
    // Sends each client request into the service through inject, so the real routes answer without
    // a network port.
    setFetch(async (url, init = {}) => {
      const body = init.body;
      // inject takes text or a Buffer, so the compressed ArrayBuffer is wrapped; a body of another
      // kind is passed on as none.
      const payload = typeof body === 'string' ? body : body instanceof ArrayBuffer ? Buffer.from(body) : undefined;
      // Records the size of the upload alone. For a binary body this counts bytes, which is what
      // the limit check below is about.
      if (url.endsWith('/api/backup/save') && payload) uploaded = payload.length;
      const answer = await service.app.inject({
        method: (init.method ?? 'GET') as 'GET',
        url,
        headers: init.headers as Record<string, string>,
        payload,
        remoteAddress: address,
      });
      // The raw bytes are passed on unchanged, and the status too. Of the headers, only a JSON
      // content type reaches the client.
      return new Response(new Uint8Array(answer.rawPayload), { status: answer.statusCode, headers: { 'content-type': 'application/json' } });
    });
    try {
      const account = await service.login('13800138000');
      const { credential, recoveryCode } = await registerCloudBackup(account.accessToken, account.storeId, 'device-a');
      const snapshot = buildBackupSnapshot(store.getState().collections, new Date(NOW).toISOString());
      const text = JSON.stringify(snapshot);
      expect(text.length).toBeGreaterThan(10 * 1_048_576);
      // Takes the snapshot object itself; the text above serves just as the measure of its
      // uncompressed size.
      await saveCloudBackup(credential, account.storeId, 'device-a', snapshot);
      // What crossed the wire is the compressed books, well under the service's limit.
      expect(uploaded).toBeGreaterThan(0);
      // For a text of 12,000,000 characters the upload has to stay below 3,000,000 bytes.
      expect(uploaded).toBeLessThan(text.length / 4);

      // A second device gets the books with the store id and the recovery code, without the first
      // device's credential.
      const restored = await restoreCloudBackup(account.storeId, 'device-b', recoveryCode as string);
      const fresh = await storeOn(new MemoryBackend(), 'owner-new-phone');
      // The import works on text, so the restored snapshot is serialised again and passes the same
      // checks as a file.
      expect(importBackupText(fresh.store, JSON.stringify(restored.snapshot))).toBe(true);
      const names = [...backupCollectionNames().values()];
      const pick = (c: Record<string, unknown>) => Object.fromEntries(names.map((name) => [name, c[name]]));
      expect(pick(fresh.store.getState().collections as unknown as Record<string, unknown>)).toEqual(
        pick(store.getState().collections as unknown as Record<string, unknown>),
      );
    } finally {
      // The redirected fetch is module state. Resetting it in finally keeps a failed expectation
      // from leaving later calls pointed at a closed service.
      setFetch(null);
      await service.close();
    }
  }, 120_000);
});
