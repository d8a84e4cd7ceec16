// The same generated books in the real app, in Chromium with real IndexedDB: the first start
// after the update (moving the books into segments), a cold start to the today screen, the
// heap the open books hold, and one sale from the tap on "确认记账并扣库存" to the end of its
// IndexedDB transaction (every view recomputes in between, as the screen renders).
//
//   npm run build && node --import tsx bench/browser.ts
//   BENCH_DAYS=1095 BENCH_VOLUME=0.33 node --import tsx bench/browser.ts    three years

import './timezone';
import type { CDPSession, Page } from 'playwright-core';
import { openPhone, startService } from '../e2e/harness';
import { enterApp, scopeKey } from '../e2e/session';
import { seedFirstLayout as seedBooks } from '../e2e/books';
import { startCapturingService } from '../e2e/smsCapture';
import { COLLECTION_NAMES, PERSISTED } from '../src/shell/store/persistedKeys';
import { VIEW_ORDER } from '../src/shell/store/derivedViews';
import { HISTORY_LISTS, openHistory, type HistoryName } from '../src/shell/storage/books';
import { MemoryBackend, PersistentTextStore } from '../src/shell/storage/indexedDbStore';
import { generateStore } from './generateStore';

// Fills a generated bakery's books into the app's IndexedDB and times the app on them from two
// sides: from Node, through Playwright and a DevTools session, and inside the page with its own
// clock. The INSTRUMENT script runs at each page load and keeps the write stamps and long tasks on
// window, where the later steps read them. main runs the steps in a fixed order, because each one
// depends on the state left by the one before: seed, one start set apart, repeated starts, taps,
// handler runs, report. The profiling branches are switched by BENCH_PROFILE and share
// printProfile.
void startService;
/**
 * The ?? supplies the default only when the variable is missing; an empty one reads as 0 and is
 * raised to 1.
 */
const DAYS = Math.max(1, Number(process.env.BENCH_DAYS ?? 365));
const VOLUME = Number(process.env.BENCH_VOLUME ?? 0.33);
const REPS = Math.max(1, Number(process.env.BENCH_REPS ?? 5));
const SALES = Math.max(1, Number(process.env.BENCH_SALES ?? 20));
// Sales booked by tapping through the screen (0: only the handler's own timing).
const TAPS = Math.max(0, Number(process.env.BENCH_TAPS ?? SALES));

/**
 * Sorts a copy, so the caller's array keeps its run order for printing. For an even count this is
 * the upper of the two middle values: with 4 values it takes index 2.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
/**
 * With 20 values the index is floor(19) = 19, the slowest run; with 40 it is 38, the second
 * slowest. An empty list gives undefined, so callers check the length first.
 */
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))];

// Every finished read-write transaction, stamped, so a sale can be timed to its own write.
const INSTRUMENT = `
  (() => {
    window.__writes = [];
    const open = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (...args) {
      const tx = open.apply(this, args);
      if (args[1] === 'readwrite') {
        (window.__writeStarts = window.__writeStarts || []).push(performance.now());
        tx.addEventListener('complete', () => window.__writes.push(performance.now()));
        tx.addEventListener('abort', () => (window.__aborts = (window.__aborts || []).concat(String(tx.error && tx.error.name))));
      }
      return tx;
    };
    window.__longTasks = [];
    try {
      new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); })
        .observe({ type: 'longtask', buffered: true });
    } catch {}
  })();
`;


/**
 * Set by coldStart on each call, so the report shows the milestones of the last start only.
 */
let lastMarks = '';
/**
 * Runs openHistory in Node against an in-memory device, then copies what it wrote into the page:
 * the key-value entries through seedBooks, the history segments straight into IndexedDB.
 */
async function seedSegments(page: Page, userId: string, texts: [string, string][]) {
  const scope = `v4-account-${userId}`;
  const device = new MemoryBackend();
  for (const [key, text] of texts) device.kv.set(key, text);
  const store = await PersistentTextStore.open(device, { page: null });
  const keys = Object.fromEntries(HISTORY_LISTS.map((name) => [name, PERSISTED[name].key(scope)])) as Record<HistoryName, string>;
  await openHistory(store, scope, keys);
  // The device's maps are read below, so pending writes have to land first; otherwise segments
  // could be missing from the copy.
  await store.settled();
  store.dispose();
  await seedBooks(page, userId, [...device.kv.entries()].filter(([key]) => key.endsWith(scope)));
  const rows: [string, number, string][] = [];
  for (const [listKey, segments] of device.history) for (const [seq, text] of segments) rows.push([listKey, seq, text]);
  // Each batch is one evaluate call with its own transaction, which bounds what is passed to the
  // page at once: 250 rows go as 100, 100 and 50.
  for (let start = 0; start < rows.length; start += 100) {
    await page.evaluate(async (batch) => {
      await new Promise<void>((resolve, reject) => {
        // Opening without a version takes the database as it is and runs no upgrade here, so the
        // history store must already exist when this runs.
        const request = indexedDB.open('maisuan-books');
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction('history', 'readwrite');
          // The key is passed beside the value as the pair of list and sequence number, so putting
          // the same pair again replaces the row instead of adding one.
          for (const [listKey, seq, text] of batch) tx.objectStore('history').put(text, [listKey, seq]);
          // Waits for the whole transaction rather than the single puts, so a batch is complete
          // before the next begins. The connection is closed so that it cannot hold up a later
          // upgrade of the database.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
        request.onerror = () => reject(request.error);
      });
    }, rows.slice(start, start + 100));
  }
}

/**
 * Returns milliseconds since the reload began, because performance.now() restarts with each
 * document. The reload also reruns INSTRUMENT, so the write and long task lists start empty again.
 */
async function coldStart(page: Page): Promise<number> {
  await page.reload();
  await page.waitForSelector('.app-frame[data-route="today"]', { timeout: 120_000 });
  await page.waitForSelector('.today-screen, [data-route="today"] main, .app-frame main', { timeout: 120_000 });
  // The clock and the marks are read in one call, so both belong to the same load. Cutting 8
  // characters removes the "maisuan:" prefix.
  const [at, marks] = await page.evaluate(() => [
    performance.now(),
    performance
      .getEntriesByType('mark')
      .filter((m) => m.name.startsWith('maisuan:'))
      .map((m) => `${m.name.slice(8)} ${m.startTime.toFixed(0)}`)
      .join(', '),
  ] as const);
  lastMarks = marks;
  return at;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  // Without a collection first, the figure would include garbage that happens not to have been
  // freed yet.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1_048_576;
}

/** Where the main thread's time went, by function (build with --minify false to read the names). */
async function printProfile(cdp: CDPSession, count: number) {
  // The caller must have enabled and started the profiler on this same session. samples holds the
  // id of the node on top of the stack at each tick, and timeDeltas the matching microseconds.
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] } };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)!.callFrame;
    // Nodes are separate for each call path; keying by name, file and line adds them up into one
    // row per function. The profiler's line numbers count from 0.
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + profile.timeDeltas[i] / 1000);
  });
  // Waiting between sales shows up as idle samples, which would otherwise head the list.
  const top = [...self.entries()].filter(([name]) => !name.startsWith('(idle)')).sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [name, ms] of top) console.log(`${(ms / count).toFixed(2).padStart(8)} ms/sale  ${name}`);
  // The same samples counted for every function on the stack, once each: what a call costs with
  // everything it calls.
  const parent = new Map<number, number>();
  // The profile lists children, but the walk below climbs from a sampled node to the root, so the
  // links are turned round.
  for (const node of profile.nodes) for (const child of (node as { children?: number[] }).children ?? []) parent.set(child, node.id);
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    // A recursive function appears several times on one stack. For f calling g calling f, a 1 ms
    // sample adds 1 ms to f and 1 ms to g, not 2 ms to f.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)!.callFrame;
      if (!frame.url) continue;
      const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + profile.timeDeltas[i] / 1000);
    }
  });
  // These rows overlap, since a caller's time contains that of its callees, so they do not add up
  // to the time of the run.
  console.log('with what they call:');
  const inclusive = [...total.entries()].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.BENCH_PROFILE_TOP ?? 40));
  for (const [name, ms] of inclusive) console.log(`${(ms / count).toFixed(2).padStart(8)} ms/sale  ${name}`);
}

async function main() {
  console.log(`generating ${DAYS} days (volume ${VOLUME}) …`);
  const generated = generateStore({ now: Date.now(), days: DAYS, volume: VOLUME });
  const service = await startCapturingService();
  const phone = await openPhone();
  const page = phone.page;
  // Added before entering the app, so that the transaction wrapper is in place before the page's
  // own scripts run, on this load and on each reload.
  await page.addInitScript(INSTRUMENT);
  // The storage keys contain the account's id, so the books can be seeded only after entering.
  const { userId } = await enterApp(page, service);
  const texts: [string, string][] = [];
  let bytes = 0;
  for (const name of COLLECTION_NAMES) {
    // The onboarding entry is a fixed, completed record rather than generated data; coldStart
    // waits for the today screen.
    const text = JSON.stringify(name === 'onboarding' ? { version: 1, completed: true, goals: [] } : generated.collections[name]);
    // Counts UTF-8 bytes, not characters: a Chinese character in a name takes three.
    bytes += Buffer.byteLength(text);
    texts.push([PERSISTED[name].key(`v4-account-${userId}`), text]);
  }
  console.log(`books: ${(bytes / 1_048_576).toFixed(1)} MiB of JSON, ${generated.collections.sales.length} sales`);
  if (process.env.BENCH_SEED === 'segments') {
    // Years of books in the first layout are more than a page can move in one go; seed them as
    // the app itself would have stored them, laid out by the app's own migration in Node.
    await seedSegments(page, userId, texts);
  } else {
    await seedBooks(page, userId, texts);
  }
  void scopeKey;

  // Kept apart from the repeated starts, since it is the first one on freshly seeded books. With
  // BENCH_SEED=segments the layout was already done in Node.
  const migration = await coldStart(page);
  // Let the older months join and the migration's transaction land before timing anything.
  await page.waitForTimeout(3000);
  const starts: number[] = [];
  for (let rep = 0; rep < REPS; rep += 1) starts.push(await coldStart(page));
  if (process.env.BENCH_PROFILE === 'start') {
    const session = await page.context().newCDPSession(page);
    await session.send('Profiler.enable');
    await session.send('Profiler.start');
    starts.push(await coldStart(page));
    await printProfile(session, 1);
  }
  await page.waitForTimeout(3000);
  const cdp = await page.context().newCDPSession(page);
  const heap = await heapMb(cdp);
  // The list began anew with the last reload, so it covers that start and the wait after it. It
  // has to be read before the reset below.
  const startLongTasks = (await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks)).slice();

  // One sale at a time through the sales screen.
  await page.getByRole('button', { name: '记录', exact: true }).click();
  const more = page.getByRole('button', { name: '更多记录' });
  // The button toggles, so clicking it while expanded would hide the entries needed next.
  if ((await more.getAttribute('aria-expanded')) !== 'true') await more.click();
  await page.getByRole('button', { name: /单笔销售与销量/ }).click();
  await page.getByRole('button', { name: '单笔录入', exact: true }).click();
  // The observer looks up window.__longTasks on each callback, so it goes on pushing into this new
  // array.
  await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []));
  const profiling = process.env.BENCH_PROFILE === 'tap';
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const sales: number[] = [];
  let skipped = 0;
  for (let rep = 0; rep < TAPS; rep += 1) {
    // Each booking returns the screen to the day summary; the single entry is one tap away.
    const single = page.getByRole('button', { name: '单笔录入', exact: true });
    if ((await single.getAttribute('aria-pressed')) !== 'true') await single.click();
    if ((await page.locator('.sales-product.is-selected').count()) === 0) await page.locator('.sales-product').first().click();
    // Writes are appended as they finish, so the old length is the index at which the next one
    // will stand.
    const before = await page.evaluate(() => (window as unknown as { __writes: number[] }).__writes.length);
    // Clicks inside the page and stamps with the clock that __writes uses, which keeps
    // Playwright's round trips out of the result. A missing or disabled button throws here instead
    // of waiting ten seconds for a write that cannot come.
    const clicked = await page.evaluate(() => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认记账并扣库存') as HTMLButtonElement;
      if (!button || button.disabled) throw new Error('the booking button is not ready');
      const at = performance.now();
      button.click();
      return at;
    });
    try {
      // Ends on either outcome: one more finished write, or a status message saying that stock is
      // short.
      await page.waitForFunction((n) => (window as unknown as { __writes: number[] }).__writes.length > n || document.querySelector('[role="status"]')?.textContent?.includes('不足'), before, { timeout: 10_000 });
      const said = (await page.locator('[role="status"]').allTextContents()).join(' ');
      if (said.includes('不足')) {
        // Sold out: the next product on the list takes its place.
        skipped += 1;
        if (skipped > 40) throw new Error(`no product left to sell: ${said}`);
        await page.locator('.sales-product').nth(skipped).click();
        // Cancels the loop's increment, so a refused sale does not use up one of the TAPS. The
        // throw above ends the run after 40 refusals and passes through the catch below, which
        // records the screen.
        rep -= 1;
        continue;
      }
    } catch (error) {
      console.log('no write after the tap; the screen said:', (await page.locator('[role="status"]').allTextContents()).join(' '), await page.evaluate(() => JSON.stringify({ w: (window as any).__writes, a: (window as any).__aborts, t: typeof (window as any).__longTasks, proto: IDBDatabase.prototype.transaction.toString().slice(0, 80) })));
      await page.screenshot({ path: '/tmp/bench-sale-fail.png', fullPage: true });
      throw error;
    }
    const done = await page.evaluate((n) => (window as unknown as { __writes: number[] }).__writes[n], before);
    sales.push(done - clicked);
    await page.waitForTimeout(50);
  }
  // With TAPS at 0 the count is raised to 1, which avoids dividing by zero.
  if (profiling) await printProfile(cdp, Math.max(1, TAPS));
  const saleLongTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);

  // The handler itself, as the Node benchmark times it, on the real IndexedDB of this page: the
  // sale, every derived view, and the end of its transaction (only in a build with
  // VITE_BENCH_HOOKS=1, which hands the page its container).
  const profileHandler = process.env.BENCH_PROFILE === 'handler';
  if (profileHandler) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  // Runs the whole loop in one call, so no round trip falls inside a measurement. It gives null
  // when the page has no bench hook or a sale is refused, and the report then leaves its lines
  // out.
  const handlerRun = await page.evaluate(async ({ count, names }) => {
    const bench = (window as unknown as { __maisuanBench?: any }).__maisuanBench;
    if (!bench) return null;
    const page = window as unknown as { __writeStarts: number[] };
    const times: number[] = [];
    // Where each sale's time went: the handler, each view, then what runs until the transaction
    // starts (the screens' renders, the write's serialising) and the transaction itself.
    const parts: Record<string, number[]> = {};
    for (let i = 0; i < count; i += 1) {
      // Read afresh for each sale, because the previous one changed the quantities and another
      // product may now have the most left.
      const state = bench.store.getState();
      const stock = [...state.collections.finishedStocks].sort((a: any, b: any) => b.quantity - a.quantity)[0];
      const product = state.collections.products.find((p: any) => p.id === stock.productId);
      const writesBefore = (page.__writeStarts ?? []).length;
      const started = performance.now();
      if (!bench.recordSales(bench.store, [{ productId: product.id, quantity: 1, unitPrice: product.price, channel: '线下门店' }])) return null;
      let at = performance.now();
      (parts['handler'] ??= []).push(at - started);
      const after = bench.store.getState();
      // Each clock reading closes one part and opens the next, so the views are charged back to
      // back in the order of VIEW_ORDER.
      for (const name of names) {
        bench.views[name](after);
        const now = performance.now();
        (parts[name] ??= []).push(now - at);
        at = now;
      }
      await bench.storage.settled();
      const end = performance.now();
      // Indexes the first read-write transaction opened since the sale began. If there was none,
      // the two parts below are skipped while the total is still recorded.
      const txStart = (page.__writeStarts ?? [])[writesBefore];
      if (txStart !== undefined) {
        (parts['until the transaction opens'] ??= []).push(txStart - at);
        (parts['transaction'] ??= []).push(end - txStart);
      }
      times.push(end - started);
      // The pause lies outside the timed span and lets the page finish other work before the next
      // sale.
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    return { times, parts };
  }, { count: SALES, names: [...VIEW_ORDER] });
  const handlerTimes = handlerRun?.times ?? null;
  if (profileHandler) await printProfile(cdp, SALES);
  await page.waitForTimeout(500);
  const heapAfterSales = await heapMb(cdp);

  console.log(`first start after the update (migration): ${migration.toFixed(0)} ms to the today screen`);
  console.log(`cold start to the today screen: median ${median(starts).toFixed(0)} ms over ${REPS} (${starts.map((s) => s.toFixed(0)).join(', ')})`);
  console.log(`start milestones (ms since navigation): ${lastMarks}`);
  console.log(`JS heap after load: ${heap.toFixed(1)} MiB; after the sales: ${heapAfterSales.toFixed(1)} MiB`);
  // Math.max of an empty list is -Infinity, so the length is checked first.
  console.log(`long tasks during the last start: ${startLongTasks.length ? `max ${Math.max(...startLongTasks).toFixed(0)} ms` : 'none'}`);
  if (sales.length) console.log(`one sale, tap to its IndexedDB transaction: median ${median(sales).toFixed(1)} ms, p95 ${p95(sales).toFixed(1)} ms over ${TAPS}`);
  if (handlerTimes) console.log(`one sale, handler + every view + its transaction: median ${median(handlerTimes).toFixed(1)} ms, p95 ${p95(handlerTimes).toFixed(1)} ms over ${SALES}`);
  if (handlerRun) {
    // Drops parts whose slowest run stayed under 0.1 ms. The medians are taken part by part, so
    // their sum need not equal the median of the whole sale.
    const shown = Object.entries(handlerRun.parts)
      .filter(([, values]) => Math.max(...values) >= 0.1)
      .map(([name, values]) => `${name} ${median(values).toFixed(1)}`);
    console.log(`— of which (medians, ms): ${shown.join(', ')}`);
  }
  console.log(`long tasks during the sales: ${saleLongTasks.length ? `${saleLongTasks.length}, max ${Math.max(...saleLongTasks).toFixed(0)} ms` : 'none'}`);
  await phone.close();
  await service.close();
}

void main();
