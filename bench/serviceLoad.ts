// The service under a dense photo: one page of ~170 text rows (2400 × 2400 PNG) is sent for
// recognition while /api/health, a sign-in and a backup save are timed over real HTTP, and the
// event loop's delay is sampled. Not part of `npm test`.
//
//   node --import tsx bench/serviceLoad.ts

import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createRecognitionQueue } from '../server/ai/queue';
import { build } from '../server/test/build';
import { denseReceiptPng } from '../server/test/denseReceipt';

const service = await build({ aiQueue: createRecognitionQueue() });
// Port 0 lets the operating system pick a free port, so the base URL can only be built after
// listen() has resolved. The service runs in this same process, which is why the delay monitor
// sees its work, along with that of the fetch calls made here.
await service.app.listen({ port: 0, host: '127.0.0.1' });
const address = service.app.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const account = await service.login('13800138000');
const json = (token: string) => ({ 'content-type': 'application/json', authorization: `Bearer ${token}` });
const registered = await (await fetch(`${base}/api/backup/register`, { method: 'POST', headers: json(account.accessToken), body: JSON.stringify({ store_id: account.storeId }) })).json();

const snapshot = { version: 6, products: [], inventory: [], sales: Array.from({ length: 2000 }, (_, i) => ({ id: `sale-${i}`, quantity: 1 })), purchases: [], operatingCosts: [] };
/**
 * The body is read to its end before the clock stops, so the figure covers the whole answer and
 * not just its headers. A failed status is returned rather than thrown.
 */
const timed = async (fn: () => Promise<Response>) => {
  const started = performance.now();
  const answer = await fn();
  await answer.arrayBuffer();
  return { ms: performance.now() - started, status: answer.status };
};

/**
 * Takes the value at a rank, without interpolating: for 200 values, p99 is index floor(0.99 × 200)
 * = 198, the second largest; for 50 it is index 49, the maximum. The min() keeps p = 100 inside
 * the array.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

async function underLoad(label: string, png: Buffer) {
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const health: number[] = [];
  const others: string[] = [];
  let done = false;
  // Starts at once and runs beside the recognition request below. The first probe goes out while
  // done is still false, so health holds at least one value when the percentiles are taken.
  const polling = (async () => {
    let n = 0;
    while (!done) {
      const h = await timed(() => fetch(`${base}/api/health`));
      health.push(h.ms);
      n += 1;
      if (n % 40 === 0) {
        // Now and then a sign-in code and a backup save, as other shops would send them.
        const code = await timed(() => fetch(`${base}/api/auth/code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: `139${String(n).padStart(8, '0')}` }) }));
        const save = await timed(() => fetch(`${base}/api/backup/save`, { method: 'POST', headers: json(registered.credential), body: JSON.stringify({ store_id: account.storeId, snapshot }) }));
        others.push(`code ${code.status} ${code.ms.toFixed(1)} ms, save ${save.status} ${save.ms.toFixed(1)} ms`);
      }
      // The pause begins after the answers are in, so probes never overlap and a slow answer also
      // delays the next one: fewer samples are taken just when the service is busiest.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const started = performance.now();
  const answer = await fetch(`${base}/api/ai/receipt`, {
    method: 'POST',
    headers: json(account.accessToken),
    body: JSON.stringify({ imageDataUrl: `data:image/png;base64,${png.toString('base64')}`, knownInventory: [], receiptSchemaVersion: 2 }),
  });
  const text = await answer.text();
  const took = performance.now() - started;
  // The flag is read only between rounds, so polling has to be awaited too. Otherwise a last probe
  // could still be running when the figures are printed or the service is closed.
  done = true;
  await polling;
  loop.disable();
  console.log(`\n${label}: ${png.length} bytes, answered ${answer.status} after ${(took / 1000).toFixed(1)} s: ${text.slice(0, 120)}`);
  // The histogram counts in nanoseconds; dividing by 1e6 gives milliseconds.
  console.log(`  event loop delay: max ${(loop.max / 1e6).toFixed(1)} ms, p99 ${(loop.percentile(99) / 1e6).toFixed(1)} ms, mean ${(loop.mean / 1e6).toFixed(1)} ms`);
  console.log(`  /api/health: ${health.length} answers, max ${Math.max(...health).toFixed(1)} ms, p99 ${percentile(health, 99).toFixed(1)} ms, median ${percentile(health, 50).toFixed(1)} ms`);
  for (const line of others.slice(0, 4)) console.log(`  ${line}`);
}

await underLoad('a 14-row receipt (first call, loads the models)', await denseReceiptPng(14, 1200));
await underLoad('a dense page of 170 rows', await denseReceiptPng());
await service.close();
