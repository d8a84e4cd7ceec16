// Loads a generated year of a busy bakery's books into the real container and times what the
// owner waits for. Every timing is also shown as a multiple of one baseline measured in the same
// run (JSON.parse of the stored books), so runs on different machines can be compared.
//
//   npm run bench                      a year, ~300 sale lines a day, 5 repetitions
//   BENCH_DAYS=90 BENCH_REPS=3 npm run bench

import './timezone';
import v8 from 'node:v8';
import vm from 'node:vm';
import os from 'node:os';
import { DEFAULT_OPERATING_COSTS } from '../src/costing/operatingCosts';
import { periodReport, type PeriodId } from '../src/costing/periodReport';
import { dailyInsights } from '../src/insights/dailyInsights';
import { rankSuggestions } from '../src/insights/ranking';
import { deriveInventoryUsage } from '../src/costing/inventoryUsage';
import { localDate } from '../src/ledger/dates';
import { applyIntent } from '../src/ledger/engine';
import { copyEntry, copyMovement, copyOrder, copyProductionRecord, copySale } from '../src/ledger/engineSteps';
import { appendEntry, hasEntryId } from '../src/ledger/entryIndex';
import { recordSales } from '../src/sales/salesHandlers';
import { saleLine } from './benchSale';
import { saleSteps } from '../src/sales/salesEntry';
import { MAX_BACKUP_BYTES, textByteLength } from '../src/services/backupFile';
import { exportBackupFile } from '../src/services/backupHandlers';
import { flagEnabled } from '../src/services/featureFlags';
import { MemoryTextStore } from '../src/shell/storage/textStore';
import { createAppStore, loadCollections, type AppStore, type Timers } from '../src/shell/store/appStore';
import type { CollectionName } from '../src/shell/store/collections';
import { VIEW_ORDER, attachDerivedViews, createDerivedViews, type DerivedViews } from '../src/shell/store/derivedViews';
import { runIntents } from '../src/shell/store/ledgerOps';
import { accountScope, COLLECTION_NAMES, PERSISTED } from '../src/shell/store/persistedKeys';
import { generateStore } from './generateStore';

/**
 * Floored at 1, so that BENCH_REPS=0 still gives each row one sample; median of an empty list
 * would be NaN.
 */
const REPS = Math.max(1, Number(process.env.BENCH_REPS ?? 5));
const DAYS = Math.max(1, Number(process.env.BENCH_DAYS ?? 365));
const VOLUME = Number(process.env.BENCH_VOLUME ?? 1);
/**
 * A fixed instant with its own offset, so the generated books end on the same day whenever the
 * benchmark runs. 15:00 at +08:00 is printed below as 07:00 UTC.
 */
const NOW = Date.parse('2026-03-10T15:00:00+08:00');
const USER = 'bench-user';

// The flag is set after the process has started, when the main context's globals already exist
// without gc. A context created afterwards does get it, so the function is fetched from a new one.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

interface Row {
  name: string;
  samples: number[];
  note?: string;
}

/**
 * The report prints rows in the order they were added, so the order of the bench and record calls
 * below is the order of the table. Names with leading spaces are parts of the row above them.
 */
const rows: Row[] = [];

/**
 * Sorts a copy, so the samples keep their order of measurement. Five samples give the one at index
 * 2; four give the mean of those at indexes 1 and 2.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Hands the result back with the time, so a caller can check or compare what it timed. It suits
 * synchronous work only: for an async function the clock would stop when the promise is returned,
 * not when it settles.
 */
function timeOnce<T>(fn: () => T): [number, T] {
  const start = performance.now();
  const value = fn();
  return [performance.now() - start, value];
}

/**
 * There is no warm-up, so the first sample may carry the cost of cold code; the report therefore
 * shows median and minimum, not a mean. The note is a plain argument, formed before fn runs for
 * the first time.
 */
function bench(name: string, fn: () => unknown, note?: string, reps = REPS): Row {
  const samples: number[] = [];
  for (let i = 0; i < reps; i += 1) samples.push(timeOnce(fn)[0]);
  const row = { name, samples, note };
  rows.push(row);
  return row;
}

/**
 * For samples gathered by a loop of its own, where one repetition feeds several rows or has to
 * await something, which bench cannot do.
 */
function record(name: string, samples: number[], note?: string): Row {
  const row = { name, samples, note };
  rows.push(row);
  return row;
}

function mb(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1)} MiB`;
}

/**
 * Garbage is collected before the reading, so that the difference between two readings shows what
 * is still held and not what happens to await collection.
 */
function heapUsed(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/**
 * Drops every callback it is given, so nothing the store schedules through these timers can run in
 * the middle of another measurement.
 */
const noTimers: Timers = { setTimeout: () => 0, clearTimeout: () => undefined };

// ---------------------------------------------------------------------------
// The books

console.log(`node ${process.version}, ${os.cpus().length} cores (${os.cpus()[0]?.model ?? '?'}), TZ=${process.env.TZ}`);
console.log(`generating ${DAYS} days ending ${new Date(NOW).toISOString()} …`);
let generated: ReturnType<typeof generateStore> | null = generateStore({ now: NOW, days: DAYS, volume: VOLUME });
const stats = generated.stats;
const today = generated.today;
console.log(
  `generated in ${(stats.elapsedMs / 1000).toFixed(1)} s: ${stats.intents} engine intents, ${stats.saleLines} sale lines, ` +
    `${stats.productionBatches} batches, ${stats.receipts} receipts (${stats.emergencyReceipts} emergency), ` +
    `${stats.orders} orders, ${stats.wastes} wastes, ${stats.counts} counts`,
);

const scope = accountScope(USER);
const storage = new MemoryTextStore();
const sizes: { name: CollectionName; records: number | string; bytes: number }[] = [];
for (const name of COLLECTION_NAMES) {
  const value = generated.collections[name];
  const text = JSON.stringify(value);
  storage.set(PERSISTED[name].key(scope), text);
  // Counts UTF-8 bytes, not string length: a Chinese character is one unit of length but three
  // bytes, so 面粉 counts 6 and not 2.
  sizes.push({ name, records: Array.isArray(value) ? value.length : '-', bytes: Buffer.byteLength(text, 'utf8') });
}
// Lets go of the generated collections before the first heap reading; kept alive, they would be
// counted beside the copy the store loads. The stats and the day were taken out above for this
// reason.
generated = null;
/**
 * Taken before any store exists, so the baseline parses exactly the generated texts. Each key was
 * set in the loop above, which is why the cast to string holds.
 */
const storedTexts = COLLECTION_NAMES.map((name) => storage.get(PERSISTED[name].key(scope)) as string);
const booksBytes = sizes.reduce((sum, s) => sum + s.bytes, 0);

// Baseline: reading the stored books back as plain JSON, nothing else.
const baseline = bench('baseline: JSON.parse of every stored text', () => {
  for (const text of storedTexts) JSON.parse(text);
});

// ---------------------------------------------------------------------------
// Loading

const firstCtx = {
  userId: USER,
  deviceId: 'device-bench',
  accountStoreId: 'store-bench-0001',
  defaultOperatingCosts: DEFAULT_OPERATING_COSTS,
};
bench('loadCollections (parse + normalize)', () => loadCollections(storage, scope, firstCtx));

/**
 * The one clock of the run: the store and the views both read it through closures, so moving it
 * forward moves both together.
 */
let clock = NOW;
let uuidCounter = 0;
/**
 * Every store built here shares the same storage, while the session store is new each time. The
 * uuid counter lives outside, so ids stay distinct across stores.
 */
const makeStore = () =>
  createAppStore({
    account: { userId: USER, storeId: 'store-bench-0001' },
    deviceId: 'device-bench',
    storage,
    session: new MemoryTextStore(),
    defaultOperatingCosts: DEFAULT_OPERATING_COSTS,
    now: () => clock,
    uuid: () => `bench-uuid-${++uuidCounter}`,
    timers: noTimers,
  });

const heapBeforeLoad = heapUsed();
let store: AppStore | null = null;
// Disposing the previous store falls inside the timed function, so it is part of each sample but
// the first. The reference is cleared before the next store is made, so two loaded stores need not
// be held at once. The last one stays open and serves the rest of the run.
bench('createAppStore (load + first write of every key)', () => {
  store?.dispose();
  store = null;
  store = makeStore();
});
/**
 * The compiler does not follow the assignment inside the callback and still takes store for null,
 * hence the cast. At least one repetition has run, so a store is there.
 */
const app = store as unknown as AppStore;
const heapAfterLoad = heapUsed();

// ---------------------------------------------------------------------------
// Derived views

const viewOrder = VIEW_ORDER;
type ViewName = (typeof viewOrder)[number];

const firstSamples = new Map<ViewName, number[]>(viewOrder.map((v) => [v, []]));
const firstTotal: number[] = [];
let views: DerivedViews = createDerivedViews({ nowMs: () => clock });
for (let rep = 0; rep < REPS; rep += 1) {
  // A new set for each repetition over an unchanged state, so no view can answer with a result its
  // set kept from the repetition before.
  views = createDerivedViews({ nowMs: () => clock });
  const state = app.getState();
  let total = 0;
  for (const name of viewOrder) {
    const [ms] = timeOnce(() => views[name](state));
    firstSamples.get(name)!.push(ms);
    total += ms;
  }
  firstTotal.push(total);
}
// The set of the last repetition, already computed for the current state, is the one attached and
// asked again after each sale.
attachDerivedViews(app, views);
record('first computation: all views, in order', firstTotal);
for (const name of viewOrder) record(`  first: ${name}`, firstSamples.get(name)!);

// ---------------------------------------------------------------------------
// One new sale, as the sales screen books it


const engineSamples: number[] = [];
const runIntentsSamples: number[] = [];
const handlerSamples: number[] = [];
const writeSamples: number[] = [];
const afterSaleTotal: number[] = [];
const afterSale = new Map<ViewName, number[]>(viewOrder.map((v) => [v, []]));
/**
 * Counts the repetitions in which a view returned a different object after the sale; the same
 * reference back means the view kept its earlier result.
 */
const recomputed = new Map<ViewName, number>(viewOrder.map((v) => [v, 0]));
const changedRefs = new Map<string, number>();
const sameContent = new Map<string, number>();

for (let rep = 0; rep < REPS; rep += 1) {
  // Each sale gets its own minute: the first is booked at 15:01 and, with five repetitions, the
  // last at 15:05. The sales stay in the books, so each repetition starts with one more than the
  // last.
  clock += 60_000;
  const before = app.getState();
  const line = saleLine(before);
  // Asked after the clock has moved but before the sale, so the later timing covers the change
  // made by the sale and not the passing minute. The results are also the references compared
  // below.
  const valuesBefore = new Map(viewOrder.map((name) => [name, views[name](before)]));

  // The engine alone on the full books (what the handler does before it commits).
  const ledger = app.ledgerState();
  engineSamples.push(
    timeOnce(() => applyIntent(ledger, { type: 'sell', entry: line }, { intentId: `bench-sell-${rep}`, occurredAt: new Date(clock).toISOString() }))[0],
  );
  // Unlike the engine sample above, this one includes fetching the ledger state and building the
  // steps. Its result is dropped, so the handler below still books the line for the first time.
  runIntentsSamples.push(timeOnce(() => runIntents(app.ledgerState(), saleSteps([line], clock + 1, new Date(clock).toISOString())))[0]);

  // The handler: engine, one commit (write-through of every changed collection), toast.
  const [handlerMs, booked] = timeOnce(() => recordSales(app, [line]));
  // A refused sale would leave the books unchanged and make the timings after it meaningless, so
  // the run stops here.
  if (!booked) throw new Error('the benchmark sale was refused');
  handlerSamples.push(handlerMs);
  const after = app.getState();

  // What the commit wrote: each collection whose reference changed, stringified whole.
  const changed = COLLECTION_NAMES.filter((name) => after.collections[name] !== before.collections[name]);
  // Repeats the stringify work outside the handler to estimate its share; putting the texts into
  // storage is not included.
  writeSamples.push(timeOnce(() => changed.forEach((name) => JSON.stringify(after.collections[name])))[0]);
  for (const name of changed) {
    changedRefs.set(name, (changedRefs.get(name) ?? 0) + 1);
    // Equal text under a new reference means the collection was replaced without a change in
    // content. Checked in the first repetition only, since it stringifies both versions in full,
    // and outside every timing.
    if (rep === 0 && JSON.stringify(after.collections[name]) === JSON.stringify(before.collections[name])) {
      sameContent.set(name, (sameContent.get(name) ?? 0) + 1);
    }
  }

  let total = 0;
  for (const name of viewOrder) {
    const [ms, value] = timeOnce(() => views[name](after));
    afterSale.get(name)!.push(ms);
    total += ms;
    if (value !== valuesBefore.get(name)) recomputed.set(name, recomputed.get(name)! + 1);
  }
  afterSaleTotal.push(total);
}
record('one sale: applyIntent sell on the full books', engineSamples, 'no commit');
record('one sale: runIntents (saleSteps of one line)', runIntentsSamples, 'no commit');
record('one sale: recordSales handler', handlerSamples, 'engine + commit + write-through');
record('  of which: stringify of changed collections', writeSamples, [...changedRefs.keys()].join(' '));
{
  // What the engine once spent its time on: fresh copies of every history list, and the
  // duplicate-id scan.
  const ledger = app.ledgerState();
  bench('  engine part: deep copy of the history lists', () => {
    ledger.sales.map(copySale);
    ledger.movements.map(copyMovement);
    ledger.entries.map(copyEntry);
    ledger.productionRecords.map(copyProductionRecord);
    ledger.orders.map(copyOrder);
  }, 'sales movements entries productionRecords orders');
  // An id that is not there makes some() walk the whole list; a match would end the scan early.
  // The index check below looks up the same id, so the two rows compare like with like.
  bench('  engine part: duplicate-id scan of entries', () => ledger.entries.some((entry) => entry.id === 'no-such-intent'));
  // What it does instead: new lists that share their records, and the id looked up in the index.
  bench('  engine part: new history lists sharing their records', () => [
    [ledger.sales[0], ...ledger.sales],
    [...ledger.movements, ...ledger.movements.slice(0, 2)],
    appendEntry(ledger.entries, ledger.entries[0]),
  ], 'sales movements entries');
  bench('  engine part: duplicate-id check through the index', () => hasEntryId(ledger.entries, 'no-such-intent'));
}
record('one sale: recompute all views afterwards', afterSaleTotal);
for (const name of viewOrder) {
  record(`  after sale: ${name}`, afterSale.get(name)!, `recomputed ${recomputed.get(name)}/${REPS}`);
}

// ---------------------------------------------------------------------------
// Screens' own computations

{
  const state = app.getState();
  const c = state.collections;
  // Products, inventory and economics are fetched from the views before the timings, so the rows
  // below show each function's own cost and not that of its inputs.
  const products = views.pricedProducts(state);
  for (const period of ['today', '7d', '30d'] as PeriodId[]) {
    bench(`periodReport ${period}`, () =>
      periodReport({
        period,
        sales: c.sales,
        dailySummaries: c.dailySummaries,
        products,
        operatingCosts: c.operatingCosts,
        storeProfile: c.storeProfile,
        movements: c.movements,
        productionRecords: c.productionRecords,
        now: clock,
      }),
    );
  }

  const inventory = views.visibleInventory(state);
  const economics = views.economics(state);
  const now = new Date(clock);
  // Filled from the view first, because the note with the number of insights is formed before the
  // benchmark runs. The timed runs then replace it, and rankSuggestions ranks the list of the last
  // one.
  let found = views.insights(state);
  bench('deriveInventoryUsage (again in dailyInsights)', () =>
    deriveInventoryUsage({ inventory, products, sales: c.sales, purchases: c.purchases, productionRecords: c.productionRecords, today: localDate(clock) }),
  );
  bench('dailyInsights', () => {
    found = dailyInsights({
      inventory,
      products,
      sales: c.sales,
      operatingCosts: c.operatingCosts,
      economics,
      purchases: c.purchases,
      orders: c.orders,
      finishedStocks: c.finishedStocks,
      productionRecords: c.productionRecords,
      movements: c.movements,
      dailySummaries: c.dailySummaries,
      zeroSalesObservationDays: c.storeProfile.zeroSalesObservationDays,
      zeroSalesEnabled: flagEnabled(views.remoteFlags(state), 'zero_sales'),
      now,
    });
  }, `${found.length} insights`);
  bench('rankSuggestions', () =>
    rankSuggestions(found, {
      now,
      storeId: c.storeProfile.storeId || 'local-store',
      inventory,
      movements: c.movements,
      products,
      goals: c.onboarding.goals ?? [],
      purchases: c.purchases,
      sales: c.sales,
      dailySummaries: c.dailySummaries,
      orders: c.orders,
      operatingCostsConfigured: economics.configured,
      profitConfidence: economics.confidence,
    }),
  );
}

// ---------------------------------------------------------------------------
// Backup file export, through the profile screen's handler

let exportedBytes = 0;
const exportSamples: number[] = [];
// Timed by hand because the handler is async and must be awaited to its end. The exporter writes
// no file: it measures the content and reports success, so that byte count is part of each sample.
for (let rep = 0; rep < REPS; rep += 1) {
  const start = performance.now();
  await exportBackupFile(app, {
    exporter: async (content) => {
      exportedBytes = textByteLength(content);
      return { ok: true, platform: 'web', completed: true };
    },
  });
  exportSamples.push(performance.now() - start);
}
record('backup export (build + serialize + hand over)', exportSamples, `${mb(exportedBytes)} file`);

// ---------------------------------------------------------------------------
// Report

const base = median(baseline.samples);
/**
 * Counts code points rather than UTF-16 units, and never asks repeat for a negative count, which
 * would throw; a name longer than the column is printed whole.
 */
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - [...text].length));
/**
 * Keeps about three significant digits: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23.
 */
const num = (value: number, width: number) => value.toFixed(value >= 100 ? 0 : value >= 10 ? 1 : 2).padStart(width);

console.log('');
console.log(`${pad('timing', 50)} ${'reps'.padStart(4)} ${'median ms'.padStart(10)} ${'min ms'.padStart(9)} ${'× base'.padStart(8)}  note`);
console.log('-'.repeat(100));
for (const row of rows) {
  // The multiple is median over median: 25 ms against a baseline of 500 ms shows 0.050, and the
  // baseline's own row shows 1.000.
  const m = median(row.samples);
  console.log(
    `${pad(row.name, 50)} ${String(row.samples.length).padStart(4)} ${num(m, 10)} ${num(Math.min(...row.samples), 9)} ${(m / base).toFixed(3).padStart(8)}  ${row.note ?? ''}`,
  );
}

console.log('');
console.log(`books as stored (JSON, UTF-8): ${mb(booksBytes)} over ${COLLECTION_NAMES.length} keys; today ${today}`);
// The nine largest collections, from a sorted copy. The sizes were taken when the books were
// generated, so the benchmark's own sales are not in them.
for (const s of [...sizes].sort((a, b) => b.bytes - a.bytes).slice(0, 9)) {
  console.log(`  ${pad(s.name, 20)} ${String(s.records).padStart(8)} records ${mb(s.bytes).padStart(12)}`);
}
console.log(`backup file: ${mb(exportedBytes)} (import limit ${mb(MAX_BACKUP_BYTES)}: ${exportedBytes > MAX_BACKUP_BYTES ? 'this file would be refused on import' : 'within'})`);
console.log(`heap used: ${mb(heapBeforeLoad)} before load (stored texts), ${mb(heapAfterLoad)} after load (+${mb(heapAfterLoad - heapBeforeLoad)})`);
console.log(`ledger collections written by one sale: ${[...changedRefs.keys()].join(', ')}`);
const unchanged = [...sameContent.keys()];
if (unchanged.length > 0) console.log(`  replaced by an equal copy (content unchanged): ${unchanged.join(', ')}`);
app.dispose();
