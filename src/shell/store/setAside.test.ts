import { describe, expect, it } from 'vitest';
import { buildBackupSnapshot } from '../../services/backupFile';
import { makeInventoryItem, makeProduct } from '../../test/ledgerBuilders';
import { ManualTimers, TEST_SCOPE, makeTestStore } from '../../test/storeBuilders';
import { HISTORY_LISTS, openHistory, type HistoryName } from '../storage/books';
import { MemoryBackend, PersistentTextStore } from '../storage/indexedDbStore';
import { SEGMENT_CAPACITY } from '../storage/segments';
import { MemoryTextStore, type TextStore } from '../storage/textStore';
import { PERSISTED, loadValueAndState, setAsideNotice } from './persistedKeys';
import type { CollectionName } from './collections';

const key = (name: CollectionName) => PERSISTED[name].key(TEST_SCOPE);
const ctx = { userId: 'user-1', deviceId: 'device-test', defaultOperatingCosts: [] };

const broken = { ...makeProduct({ id: 'product-broken', name: '坏记录' }), ingredients: '面粉' };

describe('a stored record that does not read', () => {
  it('is set aside under its own key, the rest loads, and the owner is told once', () => {
    const storage = new MemoryTextStore({
      [key('products')]: JSON.stringify([makeProduct({ id: 'p-1' }), broken, makeProduct({ id: 'p-2' })]),
    });
    const { store } = makeTestStore({ storage });
    expect(store.getState().collections.products.map((p) => p.id)).toEqual(['p-1', 'p-2']);

    const kept = JSON.parse(storage.get(key('setAside')) as string);
    expect(kept).toEqual([{ collection: 'products', key: key('products'), keptAt: '2026-03-10T02:00:00.000Z', record: broken }]);
    // The list is stored without it only once it is safe elsewhere.
    expect(JSON.parse(storage.get(key('products')) as string).map((p: { id: string }) => p.id)).toEqual(['p-1', 'p-2']);

    expect(store.getState().container.toast).toBeNull();
    const stop = store.activate();
    const notice = '产品中有 1 条数据无法读取，已单独保存，导出数据备份时会一并带上';
    expect(store.getState().container.toast).toMatchObject({ text: notice, tone: 'warning' });
    stop();
    store.showMessage('别的消息');
    store.activate();
    expect(store.getState().container.toast).toMatchObject({ text: '别的消息' });

    // The next start finds nothing new to set aside and keeps what was kept.
    const again = makeTestStore({ storage }).store;
    again.activate();
    expect(again.getState().container.toast).toBeNull();
    expect(again.getState().collections.setAside).toHaveLength(1);
  });

  it('travels in the next backup file, after the collections', () => {
    const storage = new MemoryTextStore({ [key('inventory')]: JSON.stringify([makeInventoryItem(), { id: 'i-2', stock: 'NaN' }]) });
    const { store } = makeTestStore({ storage });
    const document = buildBackupSnapshot(store.getState().collections, '2026-03-10T02:00:00.000Z') as unknown as Record<string, unknown>;
    expect(Object.keys(document).at(-1)).toBe('setAsideRecords');
    expect(document.setAsideRecords).toEqual([expect.objectContaining({ collection: 'inventory', record: { id: 'i-2', stock: 'NaN' } })]);
    // A store with nothing set aside writes the file exactly as before.
    const clean = makeTestStore().store;
    expect(buildBackupSnapshot(clean.getState().collections, 'x')).not.toHaveProperty('setAsideRecords');
  });

  it('keeps a stored text that is not JSON as a copy before the first value replaces it', () => {
    const storage = new MemoryTextStore({ [key('sales')]: '[{"id":"sale-1",' });
    const { store } = makeTestStore({ storage });
    expect(store.getState().collections.sales).toEqual([]);
    expect(store.getState().collections.setAside).toEqual([
      { collection: 'sales', key: key('sales'), keptAt: '2026-03-10T02:00:00.000Z', text: '[{"id":"sale-1",' },
    ]);
    expect(storage.get(key('sales'))).toBe('[]');
  });

  it('keeps a whole value of the wrong shape, and a profile that does not read', () => {
    const profile = { name: '小店', operatingDaysPerMonth: 'many', businessType: 'bakery', storeId: 'store-1' };
    const storage = new MemoryTextStore({ [key('orders')]: '{"id":"order-1"}', [key('storeProfile')]: JSON.stringify(profile) });
    const { store } = makeTestStore({ storage });
    const { orders, storeProfile, setAside } = store.getState().collections;
    expect(orders).toEqual([]);
    expect(storeProfile.name).toBe('我的店铺');
    expect(setAside.map((r) => [r.collection, r.record])).toEqual([
      ['orders', { id: 'order-1' }],
      ['storeProfile', profile],
    ]);
    expect(setAsideNotice(setAside)).toBe('客户订单、店铺设置中有 2 条数据无法读取，已单独保存，导出数据备份时会一并带上');
  });

  it('leaves the stored list as it was when keeping the record aside fails', () => {
    const inner = new MemoryTextStore({ [key('products')]: JSON.stringify([makeProduct({ id: 'p-1' }), broken]) });
    const before = inner.get(key('products'));
    const storage: TextStore = {
      get: (k) => inner.get(k),
      set: (k, v) => {
        if (k === key('setAside')) throw new DOMException('quota', 'QuotaExceededError');
        inner.set(k, v);
      },
      remove: (k) => inner.remove(k),
    };
    makeTestStore({ storage });
    expect(inner.get(key('products'))).toBe(before);
  });
});

describe('loadValueAndState', () => {
  it('reads a stored value that is fine as the very same value, with nothing set aside', () => {
    const text = JSON.stringify([makeProduct()]);
    const read = loadValueAndState('products', text, ctx, 'now');
    expect(read.storedAsIs).toBe(true);
    expect(read.setAside).toEqual([]);
  });

  it('completes old records without setting them aside', () => {
    const read = loadValueAndState('products', JSON.stringify([{ ...makeProduct(), packagingConfirmed: undefined }]), ctx, 'now');
    expect(read.value[0].packagingConfirmed).toBe(false);
    expect(read.storedAsIs).toBe(false);
    expect(read.setAside).toEqual([]);
  });
});

describe('history kept in segments', () => {
  const keys = Object.fromEntries(HISTORY_LISTS.map((name) => [name, PERSISTED[name].key(TEST_SCOPE)])) as Record<HistoryName, string>;
  const noPage = { page: null, timers: new ManualTimers() };
  const sale = (id: string, soldAt: string) => ({ id, productId: 'p1', quantity: 1, unitPrice: 10, soldAt, channel: '线下门店' });

  it('sets aside an unreadable record of the older segments read after the start, and writes the list without it', async () => {
    const backend = new MemoryBackend();
    const old = Array.from({ length: SEGMENT_CAPACITY * 2 }, (_, i) => sale(`old-${i}`, '2025-06-01T03:00:00.000Z'));
    const recent = Array.from({ length: 3 }, (_, i) => sale(`new-${i}`, '2026-03-09T03:00:00.000Z'));
    backend.kv.set(keys.sales, JSON.stringify([...recent, ...old]));
    const first = await PersistentTextStore.open(backend, noPage);
    makeTestStore({ storage: first, history: await openHistory(first, TEST_SCOPE, keys) });
    await first.settled();
    first.dispose();

    // A record of an old segment goes bad on the device.
    const segments = backend.history.get(keys.sales) as Map<number, string>;
    const last = `old-${old.length - 1}`;
    const [seq, text] = [...segments].find(([, t]) => t.includes(`"${last}"`)) as [number, string];
    segments.set(seq, text.replace(`"id":"${last}","productId":"p1","quantity":1`, `"id":"${last}","productId":"p1","quantity":"NaN"`));

    const storage = await PersistentTextStore.open(backend, noPage);
    const partial = await openHistory(storage, TEST_SCOPE, keys, { onlySince: '2026-02-01' });
    const { store } = makeTestStore({ storage, history: partial });
    expect(store.getState().collections.setAside).toEqual([]);
    await store.loadOlderHistory();
    const ids = store.getState().collections.sales.map((s) => s.id);
    expect(ids).toHaveLength(recent.length + old.length - 1);
    expect(ids).not.toContain(last);
    expect(store.getState().collections.setAside).toEqual([expect.objectContaining({ collection: 'sales', record: expect.objectContaining({ id: last, quantity: 'NaN' }) })]);
    expect(store.getState().container.toast).toMatchObject({ text: '销售记录中有 1 条数据无法读取，已单独保存，导出数据备份时会一并带上' });
    await storage.settled();
    storage.dispose();

    const again = await PersistentTextStore.open(backend, noPage);
    const reopened = makeTestStore({ storage: again, history: await openHistory(again, TEST_SCOPE, keys) }).store;
    expect(reopened.getState().collections.sales.map((s) => s.id)).toEqual(ids);
    expect(reopened.getState().collections.setAside).toHaveLength(1);
    again.dispose();
  });
});
