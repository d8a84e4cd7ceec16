/*
 * Checks what an account's store loads, writes back and shows, by building it on a text store
 * whose contents the tests seed, wrap or read back. Building the store is itself a step under
 * test: it loads each collection, completes it and writes those whose stored text was not already
 * the loaded value. Tests that count or refuse commit writes therefore let the start writes pass
 * first. Later tests follow a commit through memory, storage and the toast, with `settled()` and
 * manual timers standing in for real waiting.
 */
import { describe, expect, it } from 'vitest';
import { makeInventoryItem, makeProduct } from '../../test/ledgerBuilders';
import { ManualTimers, SAMPLE_DEFAULT_COSTS, TEST_SCOPE, makeTestStore } from '../../test/storeBuilders';
import { MemoryTextStore, type TextStore } from '../storage/textStore';
import { MemoryBackend, PersistentTextStore, quotaError } from '../storage/indexedDbStore';
import { STORAGE_FULL_MESSAGE, TOAST_DURATION_MS } from './appStore';
import { COLLECTION_NAMES, PERSISTED } from './persistedKeys';

const key = (name: keyof typeof PERSISTED) => PERSISTED[name].key(TEST_SCOPE);

/**
 * A missing key and a stored JSON `null` both come back as null here, so a test that must tell
 * them apart reads `storage.get` itself, as the loop over `COLLECTION_NAMES` does.
 */
function stored(storage: TextStore, name: keyof typeof PERSISTED): unknown {
  const text = storage.get(key(name));
  return text === null ? null : JSON.parse(text);
}

describe('loading an account', () => {
  it('writes every per-account key with its first value on a first launch', () => {
    const { storage } = makeTestStore();
    // The second argument to `expect` labels a failure with the collection's name; without it a
    // failing loop would not say which key was missing.
    for (const name of COLLECTION_NAMES) expect(storage.get(key(name)), name).not.toBeNull();
    expect(stored(storage, 'operatingCosts')).toEqual(
      SAMPLE_DEFAULT_COSTS.map((line) => ({ ...line, confirmed: false, extraExpenseConfirmed: false, changeHistory: [] })),
    );
    expect(stored(storage, 'storeProfile')).toEqual({ name: '我的店铺', operatingDaysPerMonth: 28, businessType: 'bakery' });
    expect(stored(storage, 'onboarding')).toEqual({ version: 1, completed: false, goals: [] });
    expect(stored(storage, 'cloudBackup')).toEqual({ version: 1, deviceId: 'device-test' });
    expect(stored(storage, 'purchaseOrder')).toBeNull();
    expect(stored(storage, 'receiptAliases')).toEqual({});
  });

  it('fills in packagingConfirmed on load and stores the completed records', () => {
    // `JSON.stringify` drops a field whose value is undefined, so the first product is stored with
    // no `packagingConfirmed` at all, as a record saved without that field would be.
    const storage = new MemoryTextStore({
      [key('products')]: JSON.stringify([makeProduct({ packagingConfirmed: undefined }), makeProduct({ id: 'p2', packagingConfirmed: true })]),
    });
    const { store } = makeTestStore({ storage });
    expect(store.getState().collections.products.map((p) => p.packagingConfirmed)).toEqual([false, true]);
    // No commit has run, so the completed text can only come from the write made while the store
    // was being created.
    expect((stored(storage, 'products') as { packagingConfirmed: boolean }[]).map((p) => p.packagingConfirmed)).toEqual([false, true]);
  });

  it('leaves stored values that are already complete untouched at start', () => {
    const first = makeTestStore();
    first.store.commit({ products: [makeProduct({ packagingConfirmed: true })], inventory: [makeInventoryItem()] });
    const writes: string[] = [];
    // Passes everything through to the first store's storage and notes each key set. It is used
    // only for the second store, so the writes that prepared the books are not counted.
    const storage: TextStore = {
      get: (k) => first.storage.get(k),
      set: (k, v) => {
        writes.push(k);
        first.storage.set(k, v);
      },
      remove: (k) => first.storage.remove(k),
    };
    makeTestStore({ storage });
    expect(writes).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{not json'],
    ['a list where a profile belongs', '[1,2]'],
  ])('loads the first value for %s', (_label, text) => {
    // `[1,2]` is the wrong shape for a profile but is still a list, so inventory gets the JSON
    // string `"x"` in that case; each key then holds a value of the wrong kind.
    const storage = new MemoryTextStore({ [key('storeProfile')]: text, [key('inventory')]: text === '[1,2]' ? '"x"' : text });
    const { store } = makeTestStore({ storage });
    expect(store.getState().collections.storeProfile.name).toBe('我的店铺');
    expect(store.getState().collections.inventory).toEqual([]);
  });

  it('appends missing default cost lines at the end and keeps the stored amount of an existing one', () => {
    // Only the second default line is stored, with its amount changed to 7800. It must stay first,
    // and the absent rent line must follow it with amount 0, so stored order wins over the order
    // of the defaults.
    const storage = new MemoryTextStore({
      [key('operatingCosts')]: JSON.stringify([{ ...SAMPLE_DEFAULT_COSTS[1], amount: 7800 }]),
    });
    const { store } = makeTestStore({ storage });
    const lines = store.getState().collections.operatingCosts;
    expect(lines.map((l) => [l.id, l.amount])).toEqual([
      ['cost-labor', 7800],
      ['cost-rent', 0],
    ]);
    expect(lines[0]).toMatchObject({ confirmed: false, extraExpenseConfirmed: false, changeHistory: [] });
  });

  it('keeps productSalesComplete only when evidence text was stored', () => {
    const storage = new MemoryTextStore({
      [key('dailySummaries')]: JSON.stringify([
        { id: 'daily-2026-03-01', businessDate: '2026-03-01', revenue: 10, updatedAt: 'x', productSalesComplete: true },
        { id: 'daily-2026-03-02', businessDate: '2026-03-02', revenue: 10, updatedAt: 'x', productSalesComplete: true, productSalesEvidence: 'abc' },
      ]),
    });
    const { store } = makeTestStore({ storage });
    expect(store.getState().collections.dailySummaries.map((d) => d.productSalesComplete)).toEqual([false, true]);
  });

  it('takes the device id into the backup state and the account store id into the profile', () => {
    // The stored device id differs from the running one and the profile's name is empty, so both
    // must be replaced, while the credential and the 26 operating days must survive the same load.
    const storage = new MemoryTextStore({
      [key('cloudBackup')]: JSON.stringify({ version: 1, deviceId: 'old-device', credential: 'c' }),
      [key('storeProfile')]: JSON.stringify({ name: '', operatingDaysPerMonth: 26, businessType: 'drinks', storeId: 'local-1' }),
    });
    const { store } = makeTestStore({ storage, account: { userId: 'user-1', storeId: 'store-acc', storeName: '街角面包' } });
    const { cloudBackup, storeProfile } = store.getState().collections;
    expect(cloudBackup).toEqual({ version: 1, deviceId: 'device-test', credential: 'c' });
    expect(storeProfile).toMatchObject({ storeId: 'store-acc', name: '街角面包', operatingDaysPerMonth: 26 });
  });

  it('gives a local store an id once, when onboarding completes', () => {
    const { store, storage } = makeTestStore();
    expect(store.getState().collections.storeProfile.storeId).toBeUndefined();
    // Only `onboarding` is passed in, yet the profile changes too: a commit runs the start
    // adjustments again on the merged books and writes whatever they return along with the named
    // collections.
    store.commit({ onboarding: { version: 1, completed: true, goals: [] } });
    expect(store.getState().collections.storeProfile.storeId).toBe('uuid-1');
    expect((stored(storage, 'storeProfile') as { storeId: string }).storeId).toBe('uuid-1');
    // A new onboarding object gets past the commit's identity check, so the adjustments really run
    // a second time and must leave the existing id alone.
    store.commit({ onboarding: { version: 1, completed: true, goals: ['a'] } });
    expect(store.getState().collections.storeProfile.storeId).toBe('uuid-1');
  });

  it('keeps accounts apart: another user on the same device starts empty', () => {
    const storage = new MemoryTextStore();
    const first = makeTestStore({ storage }).store;
    first.commit({ inventory: [makeInventoryItem()] });
    // Storage keys are built from a scope derived from the user id, so the same storage yields
    // separate books. The third store goes back to the first account to show its item was not
    // overwritten.
    const other = makeTestStore({ storage, account: { userId: 'user-2' } }).store;
    expect(other.getState().collections.inventory).toEqual([]);
    const again = makeTestStore({ storage }).store;
    expect(again.getState().collections.inventory).toHaveLength(1);
  });
});

describe('commit', () => {
  it('writes only the changed collections and notifies once', () => {
    const writes: string[] = [];
    const inner = new MemoryTextStore();
    const storage: TextStore = { get: (k) => inner.get(k), set: (k, v) => (writes.push(k), inner.set(k, v)), remove: (k) => inner.remove(k) };
    const { store } = makeTestStore({ storage });
    // Creating the store has already written the first values; clearing the list leaves only the
    // commit's own writes to compare.
    writes.length = 0;
    let notified = 0;
    store.subscribe(() => notified++);
    store.commit({ inventory: [makeInventoryItem()], products: [makeProduct()] });
    expect(writes.sort()).toEqual([key('inventory'), key('products')].sort());
    expect(notified).toBe(1);
    // Handing back the same array is no change: commit compares by reference and returns before
    // writing or notifying, so the count stays at 1.
    store.commit({ inventory: store.getState().collections.inventory });
    expect(notified).toBe(1);
  });

  it('never writes products back from the engine', () => {
    const { store } = makeTestStore();
    store.commit({ products: [makeProduct()] });
    const products = store.getState().collections.products;
    const ledger = store.ledgerState();
    // The empty product list would wipe the products if it were taken over. `toBe` then checks
    // that the very same array is still in place, not merely an equal one.
    store.commitLedger({ ...ledger, products: [], inventory: [makeInventoryItem()] });
    expect(store.getState().collections.products).toBe(products);
    expect(store.getState().collections.inventory).toHaveLength(1);
  });

  it('keeps the in-memory books and warns when the storage refuses a write', () => {
    const inner = new MemoryTextStore();
    let full = false;
    const storage: TextStore = {
      get: (k) => inner.get(k),
      set: (k, v) => {
        if (full) throw new DOMException('quota', 'QuotaExceededError');
        inner.set(k, v);
      },
      remove: (k) => inner.remove(k),
    };
    const { store } = makeTestStore({ storage });
    // Refusal starts only after creation, so the start write of the empty inventory succeeds and
    // `[]` is the text still stored after the refused commit.
    full = true;
    store.commit({ inventory: [makeInventoryItem()] });
    expect(store.getState().collections.inventory).toHaveLength(1);
    expect(store.getState().container.toast).toMatchObject({ text: STORAGE_FULL_MESSAGE, tone: 'warning' });
    expect(inner.get(key('inventory'))).toBe('[]');
    full = false;
    store.commit({ products: [makeProduct()] });
    // A commit writes only the collections it changed, so the products commit does not bring the
    // refused item to storage. This one writes the whole inventory text, and both items arrive
    // together.
    store.commit({ inventory: [...store.getState().collections.inventory, makeInventoryItem({ id: 'i2' })] });
    expect(JSON.parse(inner.get(key('inventory')) as string)).toHaveLength(2);
  });
});

describe('a database that refuses writes later', () => {
  it('warns once the container is shown, and again after activating twice (strict mode)', async () => {
    const backend = new MemoryBackend();
    const storage = await PersistentTextStore.open(backend, { page: null, timers: new ManualTimers() });
    const { store } = makeTestStore({ storage });
    // Mounted, unmounted and mounted again, as React's strict mode does with effects.
    const stopFirst = store.activate();
    // Stopping removes the failure listener, so the second `activate` has to register it again for
    // the warning to appear.
    stopFirst();
    const stop = store.activate();
    // The start writes are still queued at this point; they must finish before the backend begins
    // refusing, so that the commit below is what fails.
    await storage.settled();
    backend.refuse = quotaError();
    store.commit({ inventory: [makeInventoryItem()] });
    // The refusal is reported through the listener rather than thrown from `set`, so the toast can
    // be checked only once the queued write has been attempted.
    await storage.settled();
    expect(store.getState().container.toast).toMatchObject({ text: STORAGE_FULL_MESSAGE, tone: 'warning' });
    expect(store.getState().collections.inventory).toHaveLength(1);
    stop();
  });
});

describe('toast', () => {
  it('shows one message at a time; a second one replaces the first and lives 2.4 s from its own start', () => {
    const timers = new ManualTimers();
    const { store } = makeTestStore({ timers });
    store.showMessage('第一条');
    timers.advance(1000);
    store.showMessage('第二条', 'warning');
    // With 2400 ms per toast, the first would end at 2400 and the second, shown at 1000, at 3400.
    // This step reaches 3399, where the second must still be visible; the last millisecond clears
    // it.
    timers.advance(TOAST_DURATION_MS - 1);
    expect(store.getState().container.toast).toMatchObject({ text: '第二条', tone: 'warning' });
    timers.advance(1);
    expect(store.getState().container.toast).toBeNull();
  });
});
