import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const SCREENSHOT_DIR = path.join(ROOT, 'e2e', 'screenshots');

/** Chromium from a setting, else from PATH; the tests never download a browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('未找到 Chromium：请安装 chromium 或设置 CHROMIUM_PATH');
}

export interface ServiceHandle {
  app: FastifyInstance;
  baseUrl: string;
  dataDir: string;
  /** Moves the service's clock on (the owner waiting out a pause) without the test waiting. */
  advanceClock(ms: number): void;
  close(): Promise<void>;
}

export interface ServiceOptions {
  /** Extra options for the app factory (an SMS provider that hands codes to the test, say). */
  build?: Record<string, unknown>;
}

/** The real service, in this process, on a free port, with a throw-away data directory. */
export async function startService(options: ServiceOptions = {}): Promise<ServiceHandle> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-e2e-data-'));
  // A look-around script can point at its own build so that it never races the shared dist/.
  const webDir = process.env.E2E_WEB_DIR ?? path.join(ROOT, 'dist');
  if (!fs.existsSync(path.join(webDir, 'index.html'))) throw new Error('网页应用尚未构建：先运行 npx vite build');
  const config = { ...loadConfig({ ...process.env, DATA_DIR: dataDir, WEB_DIR: webDir, PORT: '0' }) };
  let skew = 0;
  const clock = () => Date.now() + skew;
  const app = await buildApp({ config, logger: false, clock, ...(options.build ?? {}) } as Parameters<typeof buildApp>[0]);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    baseUrl: `http://127.0.0.1:${port}`,
    dataDir,
    advanceClock(ms) {
      skew += ms;
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface BrowserHandle {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export async function openPhone(): Promise<BrowserHandle> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-e2e-browser-'));
  const context = await chromium.launchPersistentContext(profile, {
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
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Raises the phone back event as the native host does; true when the app handled it. */
export async function phoneBack(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const event = new CustomEvent('maisuan:back', { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  });
}

/** Writes one stored value straight into the app's IndexedDB, as an earlier session would have left it. */
export async function seedStoredValue(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    async ({ key: k, text }) => {
      await new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('maisuan-books');
        request.onupgradeneeded = () => request.result.createObjectStore('kv');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(text, k);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    { key, text: typeof value === 'string' ? value : JSON.stringify(value) },
  );
}

/**
 * A stored value as the app would read it back: small values are one text; a growing history
 * list is its segments joined in the order of its manifest.
 */
export async function readStoredValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        const request = indexedDB.open('maisuan-books');
        request.onupgradeneeded = () => request.result.createObjectStore('kv');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const stores = db.objectStoreNames.contains('history') ? ['kv', 'history'] : ['kv'];
          const tx = db.transaction(stores, 'readonly');
          const kv = tx.objectStore('kv');
          const manifestKey = k.replace(/^ovenkeep-/, 'ovenkeep-segments-');
          const whole = kv.get(k);
          const manifest = kv.get(manifestKey);
          const middle = kv.get(k.replace(/^ovenkeep-/, 'ovenkeep-segments-middle-'));
          tx.oncomplete = () => db.close();
          middle.onsuccess = () => {
            const parsed = k.startsWith('ovenkeep-') && typeof manifest.result === 'string' ? (JSON.parse(manifest.result) as { head?: unknown[]; tail?: unknown[] }) : null;
            if (!parsed || !Array.isArray(parsed.head) || !Array.isArray(parsed.tail) || !stores.includes('history')) {
              whole.onsuccess = null;
              resolve((whole.result as string | undefined) ?? null);
              return;
            }
            const inMiddle = typeof middle.result === 'string' ? (JSON.parse(middle.result) as unknown[]) : [];
            const segs = [...parsed.head, ...inMiddle, ...parsed.tail] as { seq: number }[];
            const history = tx.objectStore('history');
            const parts: unknown[][] = [];
            let left = segs.length;
            if (left === 0) resolve('[]');
            segs.forEach((seg, i) => {
              const get = history.get([k, seg.seq]);
              get.onsuccess = () => {
                parts[i] = JSON.parse(get.result as string) as unknown[];
                left -= 1;
                if (left === 0) resolve(JSON.stringify(parts.flat()));
              };
            });
          };
          manifest.onerror = () => reject(manifest.error);
        };
      }),
    key,
  );
}
