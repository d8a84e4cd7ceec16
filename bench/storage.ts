// The books' storage on a generated year: moving whole texts into segments, reading them back
// (all, or the recent ones first), and what one sale writes. The device is the in-memory twin
// of IndexedDB with the same one-transaction-per-commit contract, so these figures are the
// app's own work (parsing, serialising, bookkeeping), not the browser's disk.
//
//   node --import tsx bench/storage.ts            a year, ~300 sale lines a day
//   BENCH_DAYS=90 BENCH_VOLUME=0.33 node --import tsx bench/storage.ts

import './timezone';
import v8 from 'node:v8';
import vm from 'node:vm';
import { DEFAULT_OPERATING_COSTS } from '../src/costing/operatingCosts';
import { addLocalDays, localDate } from '../src/ledger/dates';
import { recordSales } from '../src/sales/salesHandlers';
import { recordWrites, saleLine } from './benchSale';
import { exportBackupFile, importBackupText } from '../src/services/backupHandlers';
import { HISTORY_LISTS, openHistory, type HistoryName } from '../src/shell/storage/books';
import { MemoryBackend, PersistentTextStore } from '../src/shell/storage/indexedDbStore';
import { MemoryTextStore } from '../src/shell/storage/textStore';
import { createAppStore, type AppStore, type Timers } from '../src/shell/store/appStore';
import { accountScope, COLLECTION_NAMES, PERSISTED } from '../src/shell/store/persistedKeys';
import { generateStore } from './generateStore';

const REPS = Math.max(1, Number(process.env.BENCH_REPS ?? 5));
const DAYS = Math.max(1, Number(process.env.BENCH_DAYS ?? 365));
const VOLUME = Number(process.env.BENCH_VOLUME ?? 1);
const NOW = Date.parse('2026-03-10T15:00:00+08:00');
const USER = 'bench-user';
// The flag is set after startup, when the running context has already been made without gc. A new
// context created afterwards does have it, so the function is fetched from there and no
// command-line switch is needed.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
/**
 * Collecting first makes the difference between two readings reflect objects still held rather
 * than garbage waiting to be freed.
 */
const heap = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MiB`;
/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the two
 * middle values: 20 samples give index 10, the eleventh smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
/**
 * Callbacks handed to these timers never run, so nothing the store schedules through them can fall
 * into a measured stretch.
 */
const noTimers: Timers = { setTimeout: () => 0, clearTimeout: () => undefined };
const scope = accountScope(USER);
const keys = Object.fromEntries(HISTORY_LISTS.map((name) => [name, PERSISTED[name].key(scope)])) as Record<HistoryName, string>;

console.log(`generating ${DAYS} days …`);
const generated = generateStore({ now: NOW, days: DAYS, volume: VOLUME });
const legacy = new MemoryBackend();
let bookBytes = 0;
for (const name of COLLECTION_NAMES) {
  const text = JSON.stringify(generated.collections[name]);
  // Counts UTF-8 bytes, whereas the per-sale figure further down adds up string lengths.
  bookBytes += Buffer.byteLength(text);
  legacy.kv.set(PERSISTED[name].key(scope), text);
}
console.log(`books: ${mb(bookBytes)} of JSON, ${generated.collections.sales.length} sales, ${generated.collections.movements.length} movements, ${generated.collections.entries.length} entries`);

let clock = NOW;
let uuid = 0;
/**
 * Each store made here reads the same clock and draws from the same uuid counter, so ids go on
 * counting when the books are reopened. Leaving out historySince is the case where every record
 * was read.
 */
const makeStore = (storage: PersistentTextStore, history: Awaited<ReturnType<typeof openHistory>>, historySince?: string) =>
  createAppStore({
    account: { userId: USER, storeId: 'store-bench-0001' },
    deviceId: 'device-bench',
    storage,
    session: new MemoryTextStore(),
    defaultOperatingCosts: DEFAULT_OPERATING_COSTS,
    now: () => clock,
    uuid: () => `bench-uuid-${++uuid}`,
    timers: noTimers,
    history,
    historySince,
  });

async function main() {
  // Migration: the first start after the update.
  let t = performance.now();
  const migrating = await PersistentTextStore.open(legacy, { page: null });
  await openHistory(migrating, scope, keys);
  // Waiting for the writes belongs inside the timed stretch; without it the figure would leave out
  // whatever is still queued. The later starts also rely on the device already holding the result.
  await migrating.settled();
  const migrationMs = performance.now() - t;
  migrating.dispose();

  const device = legacy; // now in the new layout
  const starts: number[] = [];
  const recentStarts: number[] = [];
  let app: AppStore | null = null;
  let storage: PersistentTextStore | null = null;
  // Disposes the store before the storage it was built on, and does nothing on the first call.
  // Clearing both variables matters for the heap figures: a reference left here would keep the
  // closed books in memory.
  const close = () => {
    app?.dispose();
    storage?.dispose();
    app = null;
    storage = null;
  };
  // Every record read, as before the older months could stay on the device.
  const heapBefore = heap();
  // Closing the previous round happens before the clock starts. The last round stays open on
  // purpose, so the heap reading after the loop counts one open set of books; only then is it
  // closed.
  for (let rep = 0; rep < REPS; rep += 1) {
    close();
    t = performance.now();
    storage = await PersistentTextStore.open(device, { page: null });
    const history = await openHistory(storage, scope, keys);
    app = makeStore(storage, history);
    starts.push(performance.now() - t);
  }
  const heapAfter = heap();
  close();
  // As the app opens the books: seventy days of sales and thirty-five of movements and entries
  // in memory, older months on the device.
  const since = addLocalDays(localDate(new Date(NOW)), -70);
  // The lists get different limits below: sales go back to the earlier date, the other three only
  // to this one. The store itself is told the sales date.
  const ledgerSince = addLocalDays(localDate(new Date(NOW)), -35);
  const heapBeforeRecent = heap();
  let recentHeap = 0;
  for (let rep = 0; rep < REPS; rep += 1) {
    close();
    t = performance.now();
    storage = await PersistentTextStore.open(device, { page: null });
    const history = await openHistory(storage, scope, keys, { onlySince: { sales: since, productionRecords: ledgerSince, movements: ledgerSince, entries: ledgerSince } });
    app = makeStore(storage, history, since);
    recentStarts.push(performance.now() - t);
  }
  // Read while the last round's store is still open, against a baseline taken after the full books
  // were closed. That same store then serves the older facts, the sales and the export.
  recentHeap = heap() - heapBeforeRecent;
  t = performance.now();
  await (app as unknown as AppStore).readOlderFacts();
  const factsMs = performance.now() - t;

  // One sale through the real handler, then the transaction it leaves in.
  const store = app as AppStore;
  const disk = storage as PersistentTextStore;
  // Recording starts only now, after the migration and all the openings, so the batches belong to
  // the sales.
  const batches = recordWrites(device);
  const handler: number[] = [];
  const toDisk: number[] = [];
  const written: number[] = [];
  // A single sale is short and noisy, so at least 20 are made even with the default of 5
  // repetitions; BENCH_REPS=50 makes 50.
  for (let rep = 0; rep < Math.max(REPS, 20); rep += 1) {
    clock += 60_000;
    // The line is built from the current state before the clock starts, so its cost is not charged
    // to the handler. Both later readings share this one start, which means the time to disk
    // includes the handler.
    const line = saleLine(store.getState());
    t = performance.now();
    if (!recordSales(store, [line])) throw new Error('the benchmark sale was refused');
    handler.push(performance.now() - t);
    await disk.settled();
    toDisk.push(performance.now() - t);
    // The newest batch is this sale's only because settled() has been awaited. The sum takes the
    // length of the values, not the keys, and an entry without a value counts as 0.
    const batch = batches[batches.length - 1];
    written.push(
      batch.kv.reduce((n, [, v]) => n + (v?.length ?? 0), 0) + batch.history.reduce((n, [, , v]) => n + (v?.length ?? 0), 0),
    );
  }

  // The backup file of these books: written out, then read into an empty account.
  let file = '';
  const peak = { heap: 0 };
  // The interval fires only when the event loop gets a turn, so a long synchronous stretch passes
  // unsampled. That is why both peaks also take a direct reading once the work is done.
  const sampler = setInterval(() => (peak.heap = Math.max(peak.heap, process.memoryUsage().heapUsed)), 5);
  const heapAtExport = heap();
  peak.heap = heapAtExport;
  t = performance.now();
  // The exporter passed in keeps the text instead of saving it, so the time has no file writing in
  // it. The text is used again for the import and for the size row.
  await exportBackupFile(store, {
    exporter: async (content) => {
      file = content;
      return { ok: true, completed: true, platform: 'web' } as never;
    },
  });
  const exportMs = performance.now() - t;
  // The export runs in one go, so the sample right after it (before any collection) is its peak.
  const exportPeak = Math.max(peak.heap, process.memoryUsage().heapUsed) - heapAtExport;
  peak.heap = 0;
  const other = await PersistentTextStore.open(new MemoryBackend(), { page: null });
  // The import gets its own account scope and an empty device, so it cannot touch the books
  // measured above.
  const otherScope = accountScope('bench-other');
  const otherKeys = Object.fromEntries(HISTORY_LISTS.map((name) => [name, PERSISTED[name].key(otherScope)])) as Record<HistoryName, string>;
  const empty = createAppStore({
    account: { userId: 'bench-other' },
    deviceId: 'device-bench',
    storage: other,
    session: new MemoryTextStore(),
    defaultOperatingCosts: DEFAULT_OPERATING_COSTS,
    now: () => clock,
    timers: noTimers,
    history: await openHistory(other, otherScope, otherKeys),
  });
  const heapAtImport = heap();
  // Drops the samples taken while the empty store was being set up. The baseline already includes
  // the open books and the file's text, so the import's peak shows only what comes on top.
  peak.heap = heapAtImport;
  t = performance.now();
  if (!importBackupText(empty, file)) throw new Error('the backup file was refused');
  // The row for the import includes writing, so the clock runs until the storage has settled.
  await other.settled();
  const importMs = performance.now() - t;
  // A running interval would keep the process alive after the table is printed.
  clearInterval(sampler);
  const importPeak = Math.max(peak.heap, process.memoryUsage().heapUsed) - heapAtImport;

  const rows: [string, string][] = [
    ['migration of the first layout (one transaction)', `${migrationMs.toFixed(0)} ms`],
    ['start: read every segment + container', `${median(starts).toFixed(0)} ms (median of ${REPS})`],
    ['start: recent segments + container', `${median(recentStarts).toFixed(0)} ms (median of ${REPS})`],
    ['heap held by the open books (recent days only)', mb(recentHeap)],
    ['heap held by the open books (every record read)', mb(heapAfter - heapBefore)],
    ['older months looked through for their facts', `${factsMs.toFixed(0)} ms`],
    ['one sale: handler (engine + commit + queue)', `${median(handler).toFixed(1)} ms median, ${Math.max(...handler).toFixed(1)} max`],
    ['one sale: until its transaction is written', `${median(toDisk).toFixed(1)} ms median`],
    ['one sale: text written', `${(median(written) / 1024).toFixed(0)} KiB (was the whole books)`],
    ['backup file', mb(Buffer.byteLength(file))],
    ['backup export (build + serialise)', `${exportMs.toFixed(0)} ms, heap peak +${mb(exportPeak)}`],
    ['backup import (parse + check + commit + write)', `${importMs.toFixed(0)} ms, heap peak +${mb(importPeak)}`],
  ];
  for (const [name, value] of rows) console.log(`${name.padEnd(52)} ${value}`);
}

// Nothing catches a rejection here, so a refused sale or backup ends the run with an error instead
// of printing a table with missing work in it.
void main();
