// The web app as a phone meets it, measured against the built app served by the project's own
// service: the JavaScript fetched before the first screen, Lighthouse (mobile) on the consent
// screen and on a signed-in store holding a generated year of books, and whether Chromium
// considers the app installable with the service worker in control.
//
//   npm run bench:pwa                      builds, then a year of books
//   BENCH_DAYS=30 npm run bench:pwa        a smaller store
//   BENCH_NO_BUILD=1 BENCH_SKIP_LIGHTHOUSE=1 npm run bench:pwa
//   BENCH_SEED=whole npm run bench:pwa     the measured starts also move the books into segments
//   BENCH_TRACE=1 npm run bench:pwa        also where a return visit's main thread goes, at 4×
//                                          CPU slow-down (build with --minify false for names)
//
// Lighthouse runs with its default mobile settings (simulated slow 4G, 4× CPU slow-down). The
// signed-in runs keep the browser's storage (the books live there), so "first visit" has the
// books seeded but no service worker and an empty HTTP cache, and "return visit" has both, as
// a phone that opened the app before.

import './timezone';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { consentVersion } from '../src/shell/startup/consent';
import { accountScope, COLLECTION_NAMES, DEVICE_KEYS, PERSISTED } from '../src/shell/store/persistedKeys';
import { chromiumPath, ROOT, type ServiceHandle } from '../e2e/harness';
import { startCapturingService, type SmsCapture } from '../e2e/smsCapture';
import { generateStore } from './generateStore';
import { INITIAL_JS_TARGET, initialScripts, sizeOf } from './initialJs';

const DAYS = Math.max(1, Number(process.env.BENCH_DAYS ?? 365));
/** `whole`: leave the books in the first layout, so the measured start also moves them into segments. */
const SEED = process.env.BENCH_SEED === 'whole' ? 'whole' : 'segments';
const PHONE = '13900139000';
const DATABASE = 'maisuan-books';
const OBJECT_STORE = 'kv';
const SCORE_TARGET = 95;

type Service = ServiceHandle & { sms: SmsCapture };

interface Account {
  userId: string;
  [field: string]: unknown;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

async function signIn(service: Service): Promise<Account> {
  const code = service.sms.expectCode(PHONE);
  const asked = await fetch(`${service.baseUrl}/api/auth/code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: PHONE }),
  });
  if (!asked.ok) throw new Error(`验证码请求失败：${asked.status}`);
  const answer = await fetch(`${service.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: PHONE, code: await code, device_id: 'bench-device', platform: 'web' }),
  });
  if (!answer.ok) throw new Error(`登录失败：${answer.status}`);
  return (await answer.json()) as Account;
}

/** Every stored text of a signed-in, onboarded store with a generated year of books. */
function storedTexts(account: Account): Map<string, string> {
  console.log(`generating ${DAYS} days of books …`);
  const generated = generateStore({ now: Date.now(), days: DAYS });
  const texts = new Map<string, string>();
  const scope = accountScope(account.userId);
  let bytes = 0;
  for (const name of COLLECTION_NAMES) {
    const text = JSON.stringify(generated.collections[name]);
    texts.set(PERSISTED[name].key(scope), text);
    bytes += text.length;
  }
  texts.set(DEVICE_KEYS.account, JSON.stringify(account));
  texts.set(DEVICE_KEYS.consent, consentVersion());
  console.log(`  ${generated.collections.sales.length} sales, ${generated.collections.movements.length} movements, ${(bytes / 1_048_576).toFixed(1)} MiB of JSON`);
  return texts;
}

async function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

/**
 * Writes the texts into the app's IndexedDB of a fresh profile. The texts come from a small
 * server of their own (cross-origin, with CORS) rather than through the DevTools channel,
 * which cannot carry hundreds of MiB.
 */
async function seedProfile(service: Service, texts: Map<string, string>): Promise<string> {
  const source = http.createServer((request, response) => {
    const key = decodeURIComponent((request.url ?? '/').slice(1));
    response.writeHead(texts.has(key) ? 200 : 404, { 'content-type': 'text/plain; charset=utf-8', 'access-control-allow-origin': '*' });
    response.end(texts.get(key) ?? '');
  });
  await new Promise<void>((resolve) => source.listen(0, '127.0.0.1', resolve));
  const address = source.address();
  const sourceUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-bench-profile-'));
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // A document of the app's origin that runs none of the app (the icon), so that nothing
    // starts while the books go in. It must come from the service itself: a page made up by the
    // test has no address of its own, and Chromium then refuses its calls to a local server.
    await page.goto(`${service.baseUrl}/icons/icon.svg`);
    await page.evaluate(
      async ({ keys, from, database, objectStore }) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(database);
          request.onupgradeneeded = () => request.result.createObjectStore(objectStore);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const key of keys) {
          let text: string;
          try {
            text = await (await fetch(`${from}/${encodeURIComponent(key)}`)).text();
          } catch (error) {
            throw new Error(`${key}: ${String(error)}`);
          }
          await new Promise<void>((resolve, reject) => {
            const tx = db.transaction(objectStore, 'readwrite');
            tx.objectStore(objectStore).put(text, key);
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          });
        }
        db.close();
      },
      { keys: [...texts.keys()], from: sourceUrl, database: DATABASE, objectStore: OBJECT_STORE },
    );
    if (SEED === 'segments') await moveIntoSegments(context, page, service, salesKey(texts));
  } finally {
    await context.close();
    source.close();
  }
  return profile;
}

function salesKey(texts: Map<string, string>): string {
  const account = JSON.parse(texts.get(DEVICE_KEYS.account) ?? '{}') as Account;
  return PERSISTED.sales.key(accountScope(account.userId));
}

/**
 * The app's own first start after the update, run once while seeding: it moves the whole texts
 * into segments, as every phone does once. The runs that follow then measure the start every
 * later day sees. What that one start left behind for a first visit is cleared: the worker, its
 * caches and the HTTP cache (the books stay).
 */
async function moveIntoSegments(context: BrowserContext, page: Page, service: Service, wholeSalesKey: string): Promise<void> {
  const started = Date.now();
  await page.goto(`${service.baseUrl}/`);
  await page.locator('.app-frame[data-route="today"] main *').first().waitFor({ timeout: 300_000 });
  const shownMs = Date.now() - started;
  // The move is one transaction that also deletes the whole texts: done once the sales text is gone.
  await page.waitForFunction(
    ({ database, objectStore, key }) =>
      new Promise<boolean>((resolve) => {
        const request = indexedDB.open(database);
        request.onsuccess = () => {
          const db = request.result;
          const get = db.transaction(objectStore, 'readonly').objectStore(objectStore).get(key);
          get.onsuccess = () => {
            db.close();
            resolve(get.result === undefined);
          };
          get.onerror = () => {
            db.close();
            resolve(false);
          };
        };
        request.onerror = () => resolve(false);
      }),
    { database: DATABASE, objectStore: OBJECT_STORE, key: wholeSalesKey },
    { timeout: 300_000, polling: 500 },
  );
  console.log(`  first start after the update (moving the books into segments): today shown after ${shownMs} ms, moved after ${Date.now() - started} ms`);
  // Let the older months join and their writes land before the page goes.
  await page.waitForTimeout(5_000);
  await page.goto(`${service.baseUrl}/icons/icon.svg`);
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
    for (const name of await caches.keys()) await caches.delete(name);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/** Copies a profile, so each run starts from the same seeded state. */
function copyProfile(profile: string): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-bench-run-'));
  fs.cpSync(profile, copy, { recursive: true });
  for (const lock of ['SingletonLock', 'SingletonCookie', 'SingletonSocket', 'DevToolsActivePort']) fs.rmSync(path.join(copy, lock), { force: true });
  return copy;
}

interface FirstLoad {
  screen: string;
  ms: number;
  /** URL paths of the scripts asked for before the screen appeared, and after (prefetch). */
  scripts: string[];
  afterIdle: string[];
}

/**
 * The scripts whose request started before `ready` appeared in the page (stamped inside the
 * page by a mutation observer, on the clock of the resource timings), then those started in
 * the next idle seconds (prefetch).
 */
async function firstLoad(page: Page, url: string, ready: { css: string; text?: string }, screen: string): Promise<FirstLoad> {
  // Written without named inner functions: the TypeScript loader would wrap them in a helper
  // that does not exist inside the page.
  await page.addInitScript(
    ({ css, text }) => {
      new MutationObserver(() => {
        const w = window as unknown as { __shownAt?: number };
        if (w.__shownAt !== undefined) return;
        if ([...document.querySelectorAll(css)].some((element) => !text || (element.textContent ?? '').includes(text))) w.__shownAt = performance.now();
      }).observe(document, { childList: true, subtree: true, attributes: true });
    },
    { css: ready.css, text: ready.text ?? '' },
  );
  await page.goto(url);
  await (ready.text ? page.locator(ready.css, { hasText: ready.text }) : page.locator(ready.css)).first().waitFor({ timeout: 180_000 });
  await page.waitForTimeout(5_000);
  const { shownAt, entries } = await page.evaluate(() => ({
    shownAt: (window as unknown as { __shownAt?: number }).__shownAt ?? Number.POSITIVE_INFINITY,
    entries: performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime })),
  }));
  return {
    screen,
    ms: Math.round(shownAt),
    scripts: entries.filter((entry) => entry.start < shownAt).map((entry) => entry.path),
    afterIdle: entries.filter((entry) => entry.start >= shownAt).map((entry) => entry.path),
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * A return visit under Lighthouse's CPU slow-down, profiled: the long tasks the page saw, the
 * start milestones, and the functions that spent the most time themselves and with their callees.
 */
async function traceReturnVisit(context: BrowserContext, page: Page, url: string): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __longTasks: { start: number; ms: number }[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push({ start: Math.round(entry.startTime), ms: Math.round(entry.duration) });
    }).observe({ type: 'longtask', buffered: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.goto(url);
  await page.locator('.app-frame[data-route="today"] main *').first().waitFor({ timeout: 180_000 });
  await page.waitForTimeout(8_000);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
  const seen = await page.evaluate(() => ({
    tasks: (window as unknown as { __longTasks: { start: number; ms: number }[] }).__longTasks,
    marks: performance
      .getEntries()
      .filter((m) => m.name.startsWith('maisuan:'))
      .map((m) => `${m.name.slice(8)} ${m.startTime.toFixed(0)}${m.entryType === 'measure' ? `+${m.duration.toFixed(0)}` : ''}`),
  }));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const blocking = seen.tasks.reduce((sum, task) => sum + Math.max(0, task.ms - 50), 0);
  console.log(`  return visit at 4× slow-down: ${seen.tasks.length} long tasks, ${blocking} ms over 50 ms in all`);
  console.log(`    tasks (start ms/length): ${seen.tasks.map((t) => `${t.start}/${t.ms}`).join(' ')}`);
  console.log(`    marks and views (ms, +length): ${seen.marks.join(', ')}`);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const name = (node: ProfileNode) => `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}`;
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const ms = profile.timeDeltas[i] / 1000;
    const leaf = byId.get(id)!;
    if (leaf.callFrame.functionName === '(idle)' || leaf.callFrame.functionName === '(program)') return;
    self.set(name(leaf), (self.get(name(leaf)) ?? 0) + ms);
    const onStack = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) onStack.add(name(byId.get(at)!));
    for (const key of onStack) total.set(key, (total.get(key) ?? 0) + ms);
  });
  const top = (map: Map<string, number>, count: number) =>
    [...map.entries()]
      .filter(([key]) => !key.startsWith('(root)'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key, ms]) => `      ${ms.toFixed(0).padStart(6)} ms  ${key}`)
      .join('\n');
  console.log(`    most time itself:\n${top(self, 20)}\n    most time with callees:\n${top(total, 30)}`);

  // The busy stretches of the main thread (samples between idle ones) over 50 ms, each with the
  // app's own functions that took most of it, so a long task can be told by name.
  const generic = /^(\(anonymous\)|\(program\)|\(garbage collector\)|performWork|renderRoot|workLoop|beginWork|completeWork|commit|flush|runWithFiberInDEV|renderWithHooks|update\w*Component|mount\w*|useSyncExternalStore|exports\.|callback|run |get |call |.*:-1$)/;
  let stretch: { ms: number; frames: Map<string, number> } | null = null;
  const stretches: { ms: number; frames: Map<string, number> }[] = [];
  profile.samples.forEach((id, i) => {
    const ms = profile.timeDeltas[i] / 1000;
    const leaf = byId.get(id)!;
    if (leaf.callFrame.functionName === '(idle)') {
      if (stretch && stretch.ms > 50) stretches.push(stretch);
      stretch = null;
      return;
    }
    stretch ??= { ms: 0, frames: new Map() };
    stretch.ms += ms;
    const onStack = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const key = name(byId.get(at)!);
      if (!generic.test(key)) onStack.add(key);
    }
    for (const key of onStack) stretch.frames.set(key, (stretch.frames.get(key) ?? 0) + ms);
  });
  console.log('    busy stretches over 50 ms:');
  for (const { ms, frames } of stretches) {
    const named = [...frames.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([key, t]) => `${key.replace(/-[\w-]{8}\.js/, '')} ${t.toFixed(0)}`)
      .join('; ');
    console.log(`      ${ms.toFixed(0).padStart(5)} ms: ${named}`);
  }
}

/** Gzip size of a built file named by its URL path (what a phone without brotli would get). */
function gzipOf(urlPath: string): number {
  try {
    return sizeOf(urlPath.replace(/^\//, '')).gzip;
  } catch {
    return 0;
  }
}

function reportLoad(load: FirstLoad): void {
  const gzip = load.scripts.reduce((sum, script) => sum + gzipOf(script), 0);
  const later = load.afterIdle.reduce((sum, script) => sum + gzipOf(script), 0);
  console.log(
    `  ${load.screen}: shown after ${load.ms} ms; ${load.scripts.length} scripts before it showed: ${kb(gzip)} gzip ` +
      `(target ≤ ${kb(INITIAL_JS_TARGET)}: ${gzip <= INITIAL_JS_TARGET ? 'met' : 'NOT met'}); ` +
      `${load.afterIdle.length} more (${kb(later)} gzip) prefetched in the next 5 s`,
  );
  if (process.env.BENCH_TRACE) {
    const sized = load.scripts.map((script) => ({ script, gzip: gzipOf(script) })).sort((a, b) => b.gzip - a.gzip);
    for (const { script, gzip: size } of sized) console.log(`      ${kb(size).padStart(9)}  ${script}`);
  }
}

interface LighthouseFigures {
  label: string;
  scores: Record<string, number>;
  metrics: Record<string, string>;
  error?: string;
}

/** A port nobody listens on: the launcher's own discovery reads a stale file of the profile. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function runLighthouse(label: string, url: string, profile: string, keepStorage: boolean): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    port: await freePort(),
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: keepStorage,
      maxWaitForLoad: 120_000,
    });
    if (!result) throw new Error('Lighthouse 没有结果');
    const lhr = result.lhr;
    fs.mkdirSync(path.join(ROOT, 'bench', 'out'), { recursive: true });
    fs.writeFileSync(path.join(ROOT, 'bench', 'out', `lighthouse-${label.replace(/\W+/g, '-')}.json`), JSON.stringify(lhr));
    const scores = Object.fromEntries(Object.entries(lhr.categories).map(([id, category]) => [id, Math.round((category.score ?? 0) * 100)]));
    const metrics = Object.fromEntries(
      ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index', 'interactive'].map((id) => [
        id,
        lhr.audits[id]?.displayValue ?? '—',
      ]),
    );
    return { label, scores, metrics, error: lhr.runtimeError?.message };
  } finally {
    const exited = new Promise<void>((resolve) => {
      if (!chrome.process || chrome.process.exitCode !== null) resolve();
      else chrome.process.once('exit', () => resolve());
    });
    chrome.kill();
    await exited;
    for (const lock of ['SingletonLock', 'SingletonCookie', 'SingletonSocket']) fs.rmSync(path.join(profile, lock), { force: true });
  }
}

function reportLighthouse(figures: LighthouseFigures): void {
  const scores = Object.entries(figures.scores)
    .map(([id, score]) => `${id} ${score}${score >= SCORE_TARGET ? '' : ' (below 95)'}`)
    .join(', ');
  const metrics = Object.entries(figures.metrics)
    .map(([id, value]) => `${id.replace(/-/g, ' ')} ${value}`)
    .join(', ');
  console.log(`  ${figures.label}: ${scores}\n    ${metrics}${figures.error ? `\n    runtime error: ${figures.error}` : ''}`);
}

interface Installability {
  controlled: boolean;
  errors: { errorId: string }[];
  manifestErrors: string[];
}

async function installability(service: Service): Promise<Installability> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-bench-install-'));
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${service.baseUrl}/`);
    const controlled = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      for (let i = 0; i < 100 && !navigator.serviceWorker.controller; i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
      return navigator.serviceWorker.controller !== null;
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    return { controlled, errors: installabilityErrors, manifestErrors: manifest.errors.map((error) => error.message) };
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!process.env.BENCH_NO_BUILD) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  const initial = initialScripts().map(sizeOf);
  const gzip = initial.reduce((sum, file) => sum + file.gzip, 0);
  console.log(`Initial JS named by index.html: ${initial.length} file(s), ${kb(gzip)} gzip (target ≤ ${kb(INITIAL_JS_TARGET)}: ${gzip <= INITIAL_JS_TARGET ? 'met' : 'NOT met'})`);

  // The service reads its own copy of the build, so a rebuild meanwhile cannot disturb the run.
  const webCopy = fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-bench-web-'));
  fs.cpSync(path.join(ROOT, 'dist'), webCopy, { recursive: true });
  process.env.E2E_WEB_DIR = webCopy;
  const service = (await startCapturingService()) as Service;
  const cleanup: string[] = [webCopy];
  try {
    const install = await installability(service);
    console.log(
      `Installability: ${install.errors.length === 0 ? 'no errors' : install.errors.map((e) => e.errorId).join(', ')}; ` +
        `service worker controls the page: ${install.controlled}; manifest errors: ${install.manifestErrors.length === 0 ? 'none' : install.manifestErrors.join('; ')}`,
    );

    const account = await signIn(service);
    const texts = storedTexts(account);
    console.log(`seeding the books (${SEED === 'whole' ? 'as whole texts, moved by the measured starts' : 'moved into segments by one start of the app'}) …`);
    const seeded = await seedProfile(service, texts);
    cleanup.push(seeded);

    console.log('First screen in Chromium (390×844, no throttling):');
    {
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-bench-consent-'));
      cleanup.push(profile);
      const context = await launch(profile);
      reportLoad(await firstLoad(context.pages()[0] ?? (await context.newPage()), `${service.baseUrl}/`, { css: 'h1, h2', text: '请先阅读并同意' }, 'consent screen'));
      await context.close();
    }
    {
      const profile = copyProfile(seeded);
      cleanup.push(profile);
      const context = await launch(profile);
      const page = context.pages()[0] ?? (await context.newPage());
      reportLoad(await firstLoad(page, `${service.baseUrl}/`, { css: '.app-frame[data-route="today"] main *' }, `signed in, ${DAYS} days of books`));
      if (process.env.BENCH_TRACE) await traceReturnVisit(context, page, `${service.baseUrl}/`);
      await context.close();
    }

    if (process.env.BENCH_SKIP_LIGHTHOUSE) return;
    console.log('Lighthouse (mobile):');
    {
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-bench-lh-'));
      cleanup.push(profile);
      reportLighthouse(await runLighthouse('consent screen', `${service.baseUrl}/`, profile, false));
    }
    {
      const profile = copyProfile(seeded);
      cleanup.push(profile);
      reportLighthouse(await runLighthouse(`signed in, ${DAYS} days, first visit`, `${service.baseUrl}/`, profile, true));
      // The same phone again: the worker now serves the app from the phone.
      reportLighthouse(await runLighthouse(`signed in, ${DAYS} days, return visit`, `${service.baseUrl}/`, profile, true));
    }
  } finally {
    await service.close();
    for (const dir of cleanup) fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
