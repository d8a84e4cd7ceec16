/*
 * Trades a simulated shop for months into a memory backend, starts a second store on that backend
 * with only the recent days loaded, and compares its views and lists with the store that holds
 * everything. Both stores read the time from one mutable clock object, so moving clock.ms moves
 * today for both. Writes have to settle before the second start, or it would read a device that
 * lags behind the reference. The later tests cover batches made only long ago, on-demand reading
 * of older months, undoing an old sale and refusing an import.
 */
import { describe, expect, it } from 'vitest';
import { addLocalDays, localDate } from '../../ledger/dates';
import type { Sale } from '../../ledger/records';
import { seededRandom } from '../../test/seededRandom';
import { applyIntent } from '../../ledger/engine';
import { makeInventoryItem, makeMeta } from '../../test/ledgerBuilders';
import type { Intent } from '../../ledger/records';
import { ManualTimers, TEST_SCOPE, makeTestStore } from '../../test/storeBuilders';
import { DAY_MS, stockTradingShop, tradeOneDay } from '../../test/tradingBuilders';
import { HISTORY_LISTS, openHistory, type HistoryName } from '../storage/books';
import { MemoryBackend, PersistentTextStore } from '../storage/indexedDbStore';
import { BOOKS_STILL_LOADING, type AppStore } from './appStore';
import { createDerivedViews, type DerivedViews } from './derivedViews';
import { PERSISTED } from './persistedKeys';
import { undoSale } from '../../sales/salesHandlers';
import { importSales } from '../../sales/salesImportHandlers';
import type { ImportPlan } from '../../sales/salesImport';

/**
 * Both starts need the same keys, since the second one finds the first one's lists through them.
 */
const keys = Object.fromEntries(HISTORY_LISTS.map((name) => [name, PERSISTED[name].key(TEST_SCOPE)])) as Record<HistoryName, string>;
const noPage = { page: null, timers: new ManualTimers() };

/**
 * These values must not depend on how much was loaded, so their reference is computed over the
 * full books with wholeHistory set.
 */
const VIEWS: (keyof DerivedViews)[] = [
  'derivedInventory',
  'economics',
  'booksStartDay',
  'headerNotice',
  'insights',
  'rankedSuggestions',
  'visibleSuggestions',
];
/** Views that are windows themselves: compared with the same windows over the whole books. */
const WINDOWS: (keyof DerivedViews)[] = ['daySales', 'recentMovements', 'recentEntries'];

/**
 * Sales reach back further than the other three lists. With 220 days traded, the last is day 219,
 * so sales load from about day 149, and batches, movements and entries from about day 184.
 */
const RECENT_DAYS = 70;
const RECENT_LEDGER_DAYS = 35;

/** A second start on the same device that reads only the recent days, as the app does. */
async function openRecent(backend: MemoryBackend, clock: { ms: number }) {
  const storage = await PersistentTextStore.open(backend, noPage);
  const today = localDate(new Date(clock.ms));
  const since = addLocalDays(today, -RECENT_DAYS);
  const ledgerSince = addLocalDays(today, -RECENT_LEDGER_DAYS);
  // Only these lists are cut. The sales cutoff is also the one passed on as historySince, because
  // older.since promises complete sales from that day, while movements and entries may reach less
  // far.
  const history = await openHistory(storage, TEST_SCOPE, keys, { onlySince: { sales: since, productionRecords: ledgerSince, movements: ledgerSince, entries: ledgerSince } });
  const { store } = makeTestStore({ storage, history, historySince: since, now: () => clock.ms });
  return { store, storage, since };
}

/**
 * Builds the shop but trades nothing yet; the caller has to await trade before opening the backend
 * a second time.
 */
async function tradedBooks(days: number) {
  const backend = new MemoryBackend();
  const storage = await PersistentTextStore.open(backend, noPage);
  const history = await openHistory(storage, TEST_SCOPE, keys);
  const start = Date.parse('2026-01-01T01:00:00.000Z');
  const clock = { ms: start };
  const { store } = makeTestStore({ storage, history, now: () => clock.ms });
  stockTradingShop(store, 30);
  // The fixed seed makes each run trade the same books, so a failing comparison can be repeated.
  const random = seededRandom(2412);
  const ids = { n: 0 };
  return {
    backend,
    storage,
    store,
    clock,
    async trade(untilDay: number) {
      for (let day = 0; day < untilDay && day < days; day += 1) {
        // The clock is set from the start each day rather than advanced, so minutes added while
        // trading one day do not pile up into the next. With 220 days, edits of old records stop
        // after day 129.
        clock.ms = start + day * DAY_MS;
        // Busy days, and in the last months no edits of old records, so that older segments
        // really stay old.
        tradeOneDay(store, random, day, clock, ids, { busy: 3, oldEdits: day < days - 90 });
        if (day === 3) {
          // A material counted once in the first week and never moved again: its last movement
          // lives only in the older months.
          store.commit({ inventory: [...store.getState().collections.inventory, makeInventoryItem({ id: 'sugar', name: '白砂糖', stock: 10, price: 8 })] });
          // The item has to be committed first, because the intent is applied to the store's
          // current ledger state. A refusal throws; otherwise the later check that no sugar
          // movement is in memory would pass simply because none was ever booked.
          const counted = applyIntent(store.ledgerState(), { type: 'adjust-stock', inventoryItemId: 'sugar', delta: 2, reason: '盘点', movementKind: 'count' }, makeMeta('sugar-count', new Date(clock.ms).toISOString()));
          if (!counted.ok) throw new Error(counted.error.message);
          store.commitLedger(counted.state);
        }
      }
      // Waits until storage has written everything, so that a second start on this backend sees
      // the complete books.
      await storage.settled();
    },
  };
}

describe('a start that leaves the older months on the device', () => {
  it('gives every view the same value as the whole books once the older records are looked through', async () => {
    const books = await tradedBooks(220);
    await books.trade(220);
    const whole = books.store.getState();
    const { store, storage, since } = await openRecent(books.backend, books.clock);

    // The run must leave a good part of the books behind for the comparison to mean anything.
    const partial = store.getState();
    expect(store.historyComplete()).toBe(false);
    expect(partial.older?.since).toBe(since);
    // Seventy of 220 days is about a third, so evenly spread sales stay well under half;
    // movements, at 35 days, are about a sixth.
    expect(partial.collections.sales.length).toBeLessThan(whole.collections.sales.length / 2);
    expect(partial.collections.movements.length).toBeLessThan(whole.collections.movements.length / 2);
    expect(partial.collections.movements.some((m) => m.inventoryId === 'sugar')).toBe(false);
    expect(partial.collections.productionRecords.length).toBeLessThan(whole.collections.productionRecords.length);
    // Purchases are read whole.
    expect(partial.collections.purchases).toEqual(whole.collections.purchases);

    await store.readOlderFacts();
    const after = store.getState();
    expect(after.older?.scanned).toBe(true);
    // Identity, not equality: looking through the older records must gather facts without adding
    // those records to the list in memory.
    expect(after.collections.sales).toBe(partial.collections.sales);
    const fromDevice = createDerivedViews({ nowMs: () => books.clock.ms });
    const reference = createDerivedViews({ nowMs: () => books.clock.ms, wholeHistory: true });
    // Built just like fromDevice, without wholeHistory. Only the state handed in differs, so a
    // mismatch points to the records left on the device.
    const wholeWindows = createDerivedViews({ nowMs: () => books.clock.ms });
    for (const view of VIEWS) expect(fromDevice[view](after), view).toEqual(reference[view](whole));
    for (const view of WINDOWS) expect(fromDevice[view](after), view).toEqual(wholeWindows[view](whole));

    // A sale today moves the in-memory books on; the joined facts follow.
    books.clock.ms += 60_000;
    const sold = { id: 'late-sale', productId: 'toast', quantity: 1, unitPrice: 18, soldAt: new Date(books.clock.ms).toISOString(), channel: '外卖平台' } as Sale;
    // The same sale goes to the front of both lists directly, without an intent, so no stock or
    // ledger change comes with it.
    store.commit({ sales: [sold, ...store.getState().collections.sales] });
    books.store.commit({ sales: [sold, ...books.store.getState().collections.sales] });
    // The view sets are the ones already used above, so this also checks that they recompute when
    // the sales list is replaced.
    for (const view of ['insights', 'booksStartDay'] as const) expect(fromDevice[view](store.getState()), view).toEqual(reference[view](books.store.getState()));
    expect(fromDevice.daySales(store.getState())).toEqual(wholeWindows.daySales(books.store.getState()));

    // Whatever needs the whole books reads them in; the facts then give way to the records.
    await store.historyReady();
    expect(store.historyComplete()).toBe(true);
    expect(store.getState().older).toBeUndefined();
    // List equality includes order, so the older records must join behind the recent ones exactly
    // as in the full books, with the late sale still in front.
    expect(store.getState().collections.sales).toEqual(books.store.getState().collections.sales);
    expect(store.getState().collections.movements).toEqual(books.store.getState().collections.movements);
    for (const view of VIEWS) expect(fromDevice[view](store.getState()), view).toEqual(reference[view](books.store.getState()));
    for (const view of WINDOWS) expect(fromDevice[view](store.getState()), view).toEqual(wholeWindows[view](books.store.getState()));
    storage.dispose();
    books.storage.dispose();
  });

  it('keeps the batch rules of a shop that stopped making batches months ago', async () => {
    const backend = new MemoryBackend();
    const storage = await PersistentTextStore.open(backend, noPage);
    const clock = { ms: Date.parse('2026-01-01T01:00:00.000Z') };
    const { store } = makeTestStore({ storage, history: await openHistory(storage, TEST_SCOPE, keys), now: () => clock.ms });
    stockTradingShop(store);
    // A refused intent is skipped without an error; the later count of 20 batches proves that each
    // of them was booked.
    const run = (intent: Intent, id: string) => {
      const result = applyIntent(store.ledgerState(), intent, makeMeta(id, new Date(clock.ms).toISOString()));
      if (result.ok) store.commitLedger(result.state);
    };
    // Batches fall on days 0 to 19, seven of them with waste (days 0, 3, up to 18). The last day
    // is 149, so the 35-day cutoff lies near day 114 and leaves every batch on the device.
    for (let day = 0; day < 150; day += 1) {
      clock.ms = Date.parse('2026-01-01T01:00:00.000Z') + day * DAY_MS;
      // Batches (one with waste now and then) only in the first weeks; sales every day.
      if (day < 20) run({ type: 'produce', productId: 'toast', plannedOutput: 10, actualOutput: day % 3 === 0 ? 8 : 10, wasteOutput: day % 3 === 0 ? 2 : 0 } as Intent, `batch-${day}`);
      for (let i = 0; i < 12; i += 1) {
        // Moving on a minute per sale gives each its own stamp, and the twelve minutes are dropped
        // when the next day sets the clock again.
        clock.ms += 60_000;
        run({ type: 'sell', entry: { productId: 'latte', quantity: 1, unitPrice: 18, channel: '线下门店' } }, `sale-${day}-${i}`);
      }
    }
    await storage.settled();
    const whole = store.getState();
    expect(whole.collections.productionRecords.length).toBe(20);
    const recent = await openRecent(backend, clock);
    expect(recent.store.getState().collections.productionRecords).toEqual([]);
    await recent.store.readOlderFacts();
    const after = recent.store.getState();
    // No batch was undone, so both counts are 20 although the list in memory is empty.
    expect(after.older?.production).toMatchObject({ count: 20, active: 20 });
    const fromDevice = createDerivedViews({ nowMs: () => clock.ms });
    const reference = createDerivedViews({ nowMs: () => clock.ms, wholeHistory: true });
    for (const view of VIEWS) expect(fromDevice[view](after), view).toEqual(reference[view](whole));
    recent.storage.dispose();
    storage.dispose();
  });

  it('reads the older months when a day before them is shown, and not for a recent one', async () => {
    const books = await tradedBooks(200);
    await books.trade(200);
    const { store, storage, since } = await openRecent(books.backend, books.clock);
    // The cutoff day itself is still in memory in full, so neither it nor a later day may start a
    // read.
    store.needHistoryFrom(since);
    store.needHistoryFrom(addLocalDays(since, 10));
    // One microtask passes first, so that work queued by the two calls gets a turn before the
    // check.
    await Promise.resolve();
    expect(store.historyComplete()).toBe(false);
    // One day before the cutoff is the nearest day that needs the older records.
    store.needHistoryFrom(addLocalDays(since, -1));
    await store.historyReady();
    expect(store.getState().collections.sales).toEqual(books.store.getState().collections.sales);
    storage.dispose();
    books.storage.dispose();
  });

  it('undoes an old sale once its records are read, and refuses an import until then', async () => {
    const books = await tradedBooks(200);
    await books.trade(200);
    const { store, storage, since } = await openRecent(books.backend, books.clock);
    // Picks a sale that is not undone, is more than ten days older than the cutoff and is absent
    // from the partial store, so the undo cannot succeed from memory alone.
    const old = books.store
      .getState()
      .collections.sales.find((sale) => !sale.reversedAt && localDate(sale.soldAt) < addLocalDays(since, -10) && !store.getState().collections.sales.some((s) => s.id === sale.id));
    expect(old).toBeDefined();

    // Called while the sale is still only on the device; the outcome is checked after the full
    // history has arrived.
    undoSale(store as AppStore, old!.id);
    await store.historyReady();
    // Gives work chained onto the finished read one more turn before the state is inspected.
    await Promise.resolve();
    const c = store.getState().collections;
    expect(c.sales.some((sale) => sale.id === old!.id)).toBe(false);
    // Undoing takes the sale out of its list, but its ledger entry stays and is marked through
    // reversedBy.
    expect(c.entries.some((entry) => entry.kind === 'sale' && entry.referenceId === old!.id && entry.reversedBy)).toBe(true);

    // Another partial start is needed, because the store above has read its whole history by now.
    const fresh = await openRecent(books.backend, books.clock);
    const before = fresh.store.getState().collections.sales;
    expect(importSales(fresh.store, { importFingerprint: 'file-1' } as ImportPlan)).toBe(false);
    expect(fresh.store.getState().container.toast?.text).toBe(BOOKS_STILL_LOADING);
    // The same list object shows that the refused import committed nothing to sales.
    expect(fresh.store.getState().collections.sales).toBe(before);
    await fresh.store.historyReady();
    fresh.storage.dispose();
    storage.dispose();
    books.storage.dispose();
  });
});
