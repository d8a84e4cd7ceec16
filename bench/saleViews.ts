// One sale on the generated books in Node, split into its parts: the handler (engine, commit,
// what the commit queues), every derived view in the order the app reads them, and the
// transaction's serialising. The quick loop for working on the per-sale cost; the figure that
// counts is the one `browser.ts` measures in Chromium.
//
//   BENCH_DAYS=30 node --import tsx bench/saleViews.ts
//   BENCH_DAYS=365 node --cpu-prof --cpu-prof-dir=/tmp/prof --import tsx bench/saleViews.ts

import './timezone';
import { DEFAULT_OPERATING_COSTS } from '../src/costing/operatingCosts';
import { recordSales } from '../src/sales/salesHandlers';
import { recordWrites, saleLine } from './benchSale';
import { HISTORY_LISTS, openHistory, type HistoryName } from '../src/shell/storage/books';
import { MemoryBackend, PersistentTextStore } from '../src/shell/storage/indexedDbStore';
import { MemoryTextStore } from '../src/shell/storage/textStore';
import { createAppStore, type Timers } from '../src/shell/store/appStore';
import { VIEW_ORDER, attachDerivedViews, createDerivedViews } from '../src/shell/store/derivedViews';
import { accountScope, COLLECTION_NAMES, PERSISTED } from '../src/shell/store/persistedKeys';
import { generateStore } from './generateStore';

const DAYS = Math.max(1, Number(process.env.BENCH_DAYS ?? 30));
const VOLUME = Number(process.env.BENCH_VOLUME ?? 0.33);
const SALES = Math.max(1, Number(process.env.BENCH_SALES ?? 40));
const NOW = Date.parse('2026-03-10T15:00:00+08:00');
const USER = 'bench-user';
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const noTimers: Timers = { setTimeout: () => 0, clearTimeout: () => undefined };
const scope = accountScope(USER);
const keys = Object.fromEntries(HISTORY_LISTS.map((name) => [name, PERSISTED[name].key(scope)])) as Record<HistoryName, string>;

const VIEWS = VIEW_ORDER;

async function main() {
  console.log(`generating ${DAYS} days (volume ${VOLUME}) …`);
  const generated = generateStore({ now: NOW, days: DAYS, volume: VOLUME });
  const device = new MemoryBackend();
  for (const name of COLLECTION_NAMES) device.kv.set(PERSISTED[name].key(scope), JSON.stringify(generated.collections[name]));
  const first = await PersistentTextStore.open(device, { page: null });
  await openHistory(first, scope, keys);
  await first.settled();
  first.dispose();

  let clock = NOW;
  let uuid = 0;
  const storage = await PersistentTextStore.open(device, { page: null });
  const store = createAppStore({
    account: { userId: USER, storeId: 'store-bench-0001' },
    deviceId: 'device-bench',
    storage,
    session: new MemoryTextStore(),
    defaultOperatingCosts: DEFAULT_OPERATING_COSTS,
    now: () => clock,
    uuid: () => `bench-uuid-${++uuid}`,
    timers: noTimers,
    history: await openHistory(storage, scope, keys),
  });
  const views = createDerivedViews({ nowMs: () => clock });
  attachDerivedViews(store, views);
  for (const name of VIEWS) views[name](store.getState());

  const batches = recordWrites(device);
  const parts = new Map<string, number[]>();
  const part = (name: string, ms: number) => {
    const list = parts.get(name) ?? [];
    list.push(ms);
    parts.set(name, list);
  };
  const recomputed = new Map<string, number>();
  // Named, so a profile can be cut down to the sales alone.
  const measureSale = async () => {
    clock += 60_000;
    const before = store.getState();
    const shown = process.env.BENCH_VIEWS === 'none' ? [] : VIEWS;
    const valuesBefore = new Map(shown.map((name) => [name, views[name](before)]));
    const line = saleLine(before);
    let at = performance.now();
    const started = at;
    if (!recordSales(store, [line])) throw new Error('the benchmark sale was refused');
    part('handler', performance.now() - at);
    const after = store.getState();
    for (const name of shown) {
      at = performance.now();
      const value = views[name](after);
      part(name, performance.now() - at);
      if (value !== valuesBefore.get(name)) recomputed.set(name, (recomputed.get(name) ?? 0) + 1);
    }
    at = performance.now();
    await storage.settled();
    part('until written', performance.now() - at);
    part('total', performance.now() - started);
    const batch = batches[batches.length - 1];
    part(
      'KiB written',
      (batch.kv.reduce((n, [, v]) => n + (v?.length ?? 0), 0) + batch.history.reduce((n, [, , v]) => n + (v?.length ?? 0), 0)) / 1024,
    );
  };
  // With --expose-gc: the heap before and after the sales, each after a turn of the event loop
  // (weakly held objects are let go only between turns).
  const heapNow = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    (globalThis as { gc?: () => void }).gc?.();
    return process.memoryUsage().heapUsed / 1_048_576;
  };
  const heapBefore = await heapNow();
  for (let rep = 0; rep < SALES; rep += 1) {
    await measureSale();
    // A page gives the event loop a turn between two taps; so does this.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (process.env.BENCH_HEAP) console.log(`heap: ${heapBefore.toFixed(1)} MiB before the sales, ${(await heapNow()).toFixed(1)} MiB after ${SALES}`);
  console.log(`books: ${(["sales", "movements", "entries", "productionRecords", "purchases", "dailySummaries", "orders"] as const).map((name) => `${store.getState().collections[name].length} ${name}`).join(", ")}`);
  for (const [name, values] of parts) {
    const again = recomputed.get(name);
    console.log(`${name.padEnd(20)} ${median(values).toFixed(2).padStart(8)}  min ${Math.min(...values).toFixed(2).padStart(7)}  max ${Math.max(...values).toFixed(2).padStart(8)}${again !== undefined ? `  new value ${again}/${SALES}` : ''}`);
  }
  if (process.env.BENCH_BATCH) {
    // What the last sale's transaction carried, value by value.
    const batch = batches[batches.length - 1];
    for (const [key, value] of batch.kv) console.log(`kv ${key.replace(scope, '…')} ${((value?.length ?? 0) / 1024).toFixed(1)} KiB`);
    for (const [key, seq, value] of batch.history) console.log(`segment ${key.replace(scope, '…')} #${seq} ${((value?.length ?? 0) / 1024).toFixed(1)} KiB`);
  }
  storage.dispose();
  store.dispose();
}

void main();
