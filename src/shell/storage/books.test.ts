/*
 * Runs the segmented history storage end to end against an in-memory device: books are seeded as
 * raw stored text, opened, changed through a real store, then opened again and compared. A device
 * that stops at a chosen write shows which state survives a crash, and hand-driven timers show
 * when refused writes go out again. Later cases open only the recent segments, or corrupt a stored
 * one, to check what waits for the rest and what is read through the record rules again. A test
 * has to await `settled()` before it counts writes or reopens the backend, because commits reach
 * the device later than they reach memory.
 */
import { describe, expect, it } from 'vitest';
import { applyIntent } from '../../ledger/engine';
import type { Sale } from '../../ledger/records';
import { makeInventoryItem, makeMeta } from '../../test/ledgerBuilders';
import { ManualTimers, SAMPLE_DEFAULT_COSTS, TEST_SCOPE, TEST_USER, makeTestStore } from '../../test/storeBuilders';
import { checkHistoryAhead } from '../store/appStore';
import type { Collections } from '../store/collections';
import { PERSISTED } from '../store/persistedKeys';
import { HISTORY_LISTS, LAYOUT_VERSION, layoutKey, manifestKey, middleKey, openHistory, type HistoryName } from './books';
import { MemoryBackend, PersistentTextStore, quotaError, type WriteBatch } from './indexedDbStore';
import { SEGMENT_CAPACITY } from './segments';
import { BOOKS_STILL_LOADING, exportBackupFile, importBackupText } from '../../services/backupHandlers';

/**
 * Storage key of each history list for the test account, in the shape `openHistory` takes.
 * Inventory is not among them: it stays one whole text, so tests seed it through
 * `PERSISTED.inventory` directly.
 */
const keys = Object.fromEntries(HISTORY_LISTS.map((name) => [name, PERSISTED[name].key(TEST_SCOPE)])) as Record<HistoryName, string>;
const noPage = { page: null, timers: new ManualTimers() };

/** A backend that dies before it can apply the n-th write: the transaction never commits. */
class CrashingBackend extends MemoryBackend {
  /**
   * Counts from 1, because `seen` is raised before it is compared: 1 loses the very first write, 2
   * keeps the first and loses the second.
   */
  constructor(private crashAt: number) {
    super();
  }
  private seen = 0;
  override async write(batch: WriteBatch): Promise<void> {
    this.seen += 1;
    if (this.seen === this.crashAt) throw new Error('power cut');
    // Resolves without storing anything, so even a repeat of the failed batch is swallowed and the
    // device stays at the state of write `crashAt - 1`.
    if (this.seen > this.crashAt && this.crashAt > 0) return; // the process is gone
    return super.write(batch);
  }
  /** The device after the crash, reopened by a fresh process. */
  survivor(): MemoryBackend {
    const copy = new MemoryBackend();
    for (const [k, v] of this.kv) copy.kv.set(k, v);
    // The inner maps are copied too; sharing them would let a segment stored through one backend
    // show up in the other.
    for (const [k, v] of this.history) copy.history.set(k, new Map(v));
    return copy;
  }
}

/**
 * The order matters: the history needs an open text store, and the app store is built from the
 * history. Settling before returning means a migration's write has already gone out, so callers
 * can count writes from a known start.
 */
async function openStore(backend: MemoryBackend) {
  const storage = await PersistentTextStore.open(backend, noPage);
  const history = await openHistory(storage, TEST_SCOPE, keys);
  const made = makeTestStore({ storage, history });
  await storage.settled();
  return { ...made, storage };
}

/**
 * Only the fields these tests need, hence the cast. `soldAt` is the one that steers storage:
 * `HISTORY_DAYS.sales` turns it into the day range of the segment holding the sale.
 */
function sale(id: string, soldAt: string): Sale {
  return { id, productId: 'p1', quantity: 1, unitPrice: 10, soldAt, channel: '线下门店' } as unknown as Sale;
}

/**
 * The JSON round trip drops properties that are undefined, as storing does, so books in memory and
 * books read back compare by content. `cloudBackup` is set to undefined in order to fall out the
 * same way.
 */
const books = (collections: Collections) =>
  JSON.parse(JSON.stringify({ ...collections, cloudBackup: undefined })) as Record<string, unknown>;

/** A day of work: a count with its movement and entry, and a few sales booked one by one. */
function dayOfWork(store: ReturnType<typeof makeTestStore>['store'], day: number) {
  // Needs at least one seeded inventory item; with an empty list `item.id` below would throw.
  const item = store.getState().collections.inventory[0];
  const result = applyIntent(store.ledgerState(), { type: 'adjust-stock', inventoryItemId: item.id, delta: 1, reason: '盘点', movementKind: 'count' }, makeMeta(`count-${day}`, `2026-03-${String(day).padStart(2, '0')}T02:00:00.000Z`));
  // Stops at a rejected intent, so a test fails at its cause and not later on a wrong number of
  // commits.
  if (!result.ok) throw new Error(result.error.message);
  store.commitLedger(result.state);
  for (let i = 0; i < 3; i += 1) {
    // Read again on each pass, since the previous commit replaced the list. New sales go in front,
    // the end at which `HISTORY_GROWS` says sales grow: after day 1 the list starts sale-1-2,
    // sale-1-1, sale-1-0.
    const sales = store.getState().collections.sales;
    store.commit({ sales: [sale(`sale-${day}-${i}`, `2026-03-${String(day).padStart(2, '0')}T0${i}:30:00.000Z`), ...sales] });
  }
}

describe('books in segments', () => {
  it('migrates books of the first layout in one transaction and reads them back unchanged', async () => {
    const backend = new MemoryBackend();
    // Two full segments and 7 records over, which is why three stored segments are expected below.
    const salesList = Array.from({ length: SEGMENT_CAPACITY * 2 + 7 }, (_, i) => sale(`old-${i}`, '2026-01-05T03:00:00.000Z'));
    backend.kv.set(keys.sales, JSON.stringify(salesList));
    // `migrateToSegments` fails to parse this, carries on with an empty list and skips the removal
    // of the old key.
    backend.kv.set(keys.movements, 'not json at all');
    backend.kv.set(PERSISTED.inventory.key(TEST_SCOPE), JSON.stringify([makeInventoryItem({ id: 'flour' })]));

    const { store, storage } = await openStore(backend);
    expect(store.getState().collections.sales).toEqual(salesList);
    expect(backend.writes).toBe(1);
    expect(backend.kv.get(layoutKey(TEST_SCOPE))).toBe(LAYOUT_VERSION);
    expect(backend.kv.has(keys.sales)).toBe(false);
    // An unreadable text is kept as it was found rather than replaced.
    expect(backend.kv.get(keys.movements)).toBe('not json at all');
    expect(backend.history.get(keys.sales)?.size).toBe(3);
    storage.dispose();

    // This start finds the layout mark and takes the reading path instead of migrating. The old
    // sales text is gone by now, so the sales can only come from segments.
    const again = await openStore(backend);
    expect(again.store.getState().collections.sales).toEqual(salesList);
    expect(again.store.getState().collections.inventory.map((i) => i.id)).toEqual(['flour']);
  });

  it('a crash during the migration leaves the first layout, which the next start migrates', async () => {
    // Write 1 is the migration itself, so the whole batch is lost: segments, manifests, layout
    // mark and removals together.
    const legacy = new CrashingBackend(1);
    const salesList = [sale('a', '2026-01-05T03:00:00.000Z'), sale('b', '2026-01-04T03:00:00.000Z')];
    legacy.kv.set(keys.sales, JSON.stringify(salesList));
    await openStore(legacy);
    const after = legacy.survivor();
    expect(after.kv.get(keys.sales)).toBe(JSON.stringify(salesList));
    expect(after.kv.has(layoutKey(TEST_SCOPE))).toBe(false);
    expect(after.history.size).toBe(0);
    const reopened = await openStore(after);
    expect(reopened.store.getState().collections.sales).toEqual(salesList);
  });

  it('writes a commit as the segments it touched, and a reload sees the same books', async () => {
    const backend = new MemoryBackend();
    backend.kv.set(PERSISTED.inventory.key(TEST_SCOPE), JSON.stringify([makeInventoryItem({ id: 'flour', stock: 5 })]));
    // A few months of older sales, so the list has a middle between its active ends.
    backend.kv.set(keys.sales, JSON.stringify(Array.from({ length: SEGMENT_CAPACITY * 12 }, (_, i) => sale(`older-${i}`, '2025-11-01T03:00:00.000Z'))));
    const { store, storage } = await openStore(backend);
    for (let day = 1; day <= 60; day += 1) dayOfWork(store, day);
    await storage.settled();
    const writesBefore = backend.writes;
    const segmentsBefore = backend.history.get(keys.sales)?.size ?? 0;
    expect(segmentsBefore).toBeGreaterThan(1);
    const seen: number[] = [];
    // Bound to the backend's own method before it is wrapped. The second wrapper below calls it
    // too, so it replaces the first one and `seen` stops growing.
    const original = backend.write.bind(backend);
    backend.write = async (batch) => {
      seen.push(batch.history.length);
      return original(batch);
    };
    dayOfWork(store, 61);
    await storage.settled();
    // The day's four commits leave in one transaction, touching one segment per list changed
    // (two where a segment filled up).
    expect(backend.writes - writesBefore).toBe(1);
    expect(Math.max(...seen)).toBeLessThanOrEqual(6);

    // Ten more days: the manifest's active ends go out every day, its middle only when a
    // segment fills up, so what a day writes does not grow with the books.
    const kvKeys: string[][] = [];
    backend.write = async (batch) => {
      kvKeys.push(batch.kv.map(([key]) => key));
      return original(batch);
    };
    // Settling inside the loop gives each day its own batch; settling once at the end could merge
    // the ten days and hide what a single day writes.
    for (let day = 62; day <= 71; day += 1) {
      dayOfWork(store, day);
      await storage.settled();
    }
    const middleWrites = kvKeys.filter((keys) => keys.includes(middleKey(PERSISTED.sales.key(TEST_SCOPE)))).length;
    // `writeManifest` stores the manifest on each change to a list, but the middle only when
    // `sameMetas` finds it different from the one last stored.
    expect(kvKeys.every((keys) => keys.includes(manifestKey(PERSISTED.sales.key(TEST_SCOPE))))).toBe(true);
    expect(middleWrites).toBeLessThanOrEqual(1);

    const reloaded = await openStore(backend);
    expect(books(reloaded.store.getState().collections)).toEqual(books(store.getState().collections));
  });

  it('a crash at any commit leaves the books of the commit before it', async () => {
    const seed = (backend: MemoryBackend) =>
      backend.kv.set(PERSISTED.inventory.key(TEST_SCOPE), JSON.stringify([makeInventoryItem({ id: 'flour', stock: 5 })]));
    const reference = new MemoryBackend();
    seed(reference);
    const run = await openStore(reference);
    // Index 0 holds the books before any day, index n those after day n.
    const after: Record<string, unknown>[] = [books(run.store.getState().collections)];
    for (let day = 1; day <= 4; day += 1) {
      dayOfWork(run.store, day);
      await run.storage.settled();
      after.push(books(run.store.getState().collections));
    }
    // Write 1 is the first start; write n + 1 is day n. A device that dies at write n keeps
    // exactly the days before it.
    for (let crashAt = 2; crashAt <= reference.writes; crashAt += 1) {
      const device = new CrashingBackend(crashAt);
      seed(device);
      const live = await openStore(device);
      for (let day = 1; day <= 4; day += 1) {
        dayOfWork(live.store, day);
        await live.storage.settled();
      }
      live.storage.dispose();
      const reopened = await openStore(device.survivor());
      // Dying at write 2 loses day 1 and must give `after[0]`; dying at write 5 loses day 4 and
      // must give `after[3]`.
      expect(books(reopened.store.getState().collections)).toEqual(after[crashAt - 2]);
    }
  });

  it('refused writes with no later change still reach the device, and nothing is lost on reload', async () => {
    const backend = new MemoryBackend();
    const timers = new ManualTimers();
    const storage = await PersistentTextStore.open(backend, { page: null, timers });
    const history = await openHistory(storage, TEST_SCOPE, keys);
    const { store } = makeTestStore({ storage, history, timers });
    await storage.settled();
    for (let i = 0; i < 10; i += 1) store.commit({ sales: [sale(`ok-${i}`, '2026-03-10T02:00:00.000Z'), ...store.getState().collections.sales] });
    await storage.settled();
    backend.refuse = quotaError();
    for (let i = 0; i < 10; i += 1) store.commit({ sales: [sale(`late-${i}`, '2026-03-10T03:00:00.000Z'), ...store.getState().collections.sales] });
    await storage.settled();
    backend.refuse = null;
    // Nothing is committed after the refusal ends, so only the passing of time can set off another
    // attempt. The timers are this test's own and move only here.
    timers.advance(60_000);
    await storage.settled();
    const reopened = await openStore(backend);
    expect(reopened.store.getState().collections.sales).toHaveLength(20);
  });

  it('a start can read the recent segments first and the older ones after, keeping changes made between', async () => {
    const backend = new MemoryBackend();
    const old = Array.from({ length: SEGMENT_CAPACITY * 3 }, (_, i) => sale(`old-${i}`, '2025-06-01T03:00:00.000Z'));
    const recent = Array.from({ length: 5 }, (_, i) => sale(`new-${i}`, '2026-03-09T03:00:00.000Z'));
    backend.kv.set(keys.sales, JSON.stringify([...recent, ...old]));
    // Migrates the books first: `openHistory` ignores `onlySince` while the layout mark is absent,
    // so a partial read needs segments already on the device.
    const first = await openStore(backend);
    first.storage.dispose();

    const storage = await PersistentTextStore.open(backend, noPage);
    const partial = await openHistory(storage, TEST_SCOPE, keys, { onlySince: '2026-02-01' });
    // One segment is read, not five records: the 5 recent sales share theirs with older ones, and
    // a segment is taken whole when its last day reaches `onlySince`.
    expect(partial.sales.records.length).toBe(SEGMENT_CAPACITY);
    const { store } = makeTestStore({ storage, history: partial });
    store.commit({ sales: [sale('today', '2026-03-10T02:00:00.000Z'), ...store.getState().collections.sales] });
    await storage.settled();
    await store.loadOlderHistory();
    // Checks order as well as content: the sale committed in between stays in front, and the older
    // records follow once each.
    expect(store.getState().collections.sales.map((s) => s.id)).toEqual(['today', ...recent.map((s) => s.id), ...old.map((s) => s.id)]);

    const reopened = await openStore(backend);
    expect(reopened.store.getState().collections.sales.map((s) => s.id)).toEqual(['today', ...recent.map((s) => s.id), ...old.map((s) => s.id)]);
    expect(backend.kv.has(manifestKey(keys.sales))).toBe(true);
  });
});

describe('whole-book work during a partial start', () => {
  it('waits for the older months before a backup is written, and refuses to replace the books until then', async () => {
    const backend = new MemoryBackend();
    const old = Array.from({ length: SEGMENT_CAPACITY * 2 }, (_, i) => sale(`old-${i}`, '2025-06-01T03:00:00.000Z'));
    backend.kv.set(keys.sales, JSON.stringify(old));
    (await openStore(backend)).storage.dispose();

    const storage = await PersistentTextStore.open(backend, noPage);
    // All sales date from June 2025, before `onlySince`, so no sales segment is read and the list
    // starts empty in memory.
    const partial = await openHistory(storage, TEST_SCOPE, keys, { onlySince: '2026-02-01' });
    const { store } = makeTestStore({ storage, history: partial });
    expect(store.historyComplete()).toBe(false);
    expect(importBackupText(store, '{}')).toBe(false);
    // The toast shows that the import was turned down because books were still loading, not
    // because of what `{}` contains.
    expect(store.getState().container.toast?.text).toBe(BOOKS_STILL_LOADING);

    let exported = '';
    // Deliberately not awaited yet: the export has to be pending while the older months load, and
    // the length check at the end shows it was written from the full list.
    const exporting = exportBackupFile(store, {
      exporter: async (content) => {
        exported = content;
        return { ok: true, completed: true, platform: 'web' } as never;
      },
    });
    await store.loadOlderHistory();
    await exporting;
    expect(store.historyComplete()).toBe(true);
    expect((JSON.parse(exported) as { sales: unknown[] }).sales).toHaveLength(old.length);
  });
});

describe('segments the app wrote', () => {
  /** A start as the app makes it: the records read through their rules ahead of the container. */
  async function openChecked(backend: MemoryBackend) {
    const storage = await PersistentTextStore.open(backend, noPage);
    const history = await openHistory(storage, TEST_SCOPE, keys);
    // Has to run before the store is built, which is handed the history with the check's results
    // on it. The last argument is a pause that does nothing.
    await checkHistoryAhead(history, { userId: TEST_USER }, 'device-test', SAMPLE_DEFAULT_COSTS, '2026-03-10T00:00:00.000Z', async () => undefined);
    const { store } = makeTestStore({ storage, history });
    await storage.settled();
    return { store, storage, history };
  }

  it('are taken as they are at the next start, and one changed on the device is read through the rules again', async () => {
    const backend = new MemoryBackend();
    backend.kv.set(PERSISTED.inventory.key(TEST_SCOPE), JSON.stringify([makeInventoryItem({ id: 'flour', stock: 5 })]));
    const first = await openChecked(backend);
    for (let day = 1; day <= 3; day += 1) dayOfWork(first.store, day);
    await first.storage.settled();
    first.storage.dispose();

    const second = await openChecked(backend);
    // Every segment in memory is known good: nothing had to be read through the rules.
    expect(second.history.sales.sealed?.every(Boolean)).toBe(true);
    // Identity, not equality: with every segment sealed, the checked value is the very array that
    // was read, not a rebuilt one.
    expect(second.history.sales.checked?.value).toBe(second.history.sales.records);
    const sales = second.store.getState().collections.sales;
    expect(sales).toHaveLength(9);
    second.storage.dispose();

    // A record goes bad on the device, still valid JSON: the seal no longer matches.
    const segments = backend.history.get(keys.sales) as Map<number, string>;
    const [seq, text] = [...segments][0];
    // The text still parses and still holds as many records as its manifest entry says, so
    // `readSegmentsOf` accepts it and only the hash gives the change away. The search text relies
    // on the property order in `sale()`.
    segments.set(seq, text.replace('"id":"sale-3-2","productId":"p1","quantity":1', '"id":"sale-3-2","productId":"p1","quantity":"NaN"'));
    const third = await openChecked(backend);
    expect(third.history.sales.sealed?.[0]).toBe(false);
    expect(third.store.getState().collections.sales.map((s) => s.id)).not.toContain('sale-3-2');
    // The faulty record is kept in `setAside` with its bad value, so leaving it out of the sales
    // does not lose it.
    expect(third.store.getState().collections.setAside).toEqual([expect.objectContaining({ collection: 'sales', record: expect.objectContaining({ id: 'sale-3-2', quantity: 'NaN' }) })]);
    third.storage.dispose();
  });

  it('from the first layout are sealed once their records read without a fault', async () => {
    const backend = new MemoryBackend();
    backend.kv.set(keys.sales, JSON.stringify(Array.from({ length: SEGMENT_CAPACITY + 3 }, (_, i) => sale(`old-${i}`, '2026-01-05T03:00:00.000Z'))));
    (await openChecked(backend)).storage.dispose();
    const again = await openChecked(backend);
    // A segment counts as sealed only when its stored rules version and hash both match, so the
    // first start must have written those marks for both segments, the full one and the one with 3
    // records.
    expect(again.history.sales.sealed).toEqual([true, true]);
    again.storage.dispose();
  });
});
