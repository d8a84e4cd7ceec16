// A new version of the app reaches a phone that has the old one: the service worker finds it,
// the owner is offered "发现新版本，点此更新" on a hub, never over a form, and one tap reloads
// into the new version with the books intact.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { openPhone, ROOT, type BrowserHandle, type ServiceHandle } from './harness';
import { enterApp, snap } from './session';
import { createSmsCapture } from './smsCapture';

const PROMPT = '发现新版本，点此更新';

let webDir: string;
let nextBuild: string;
let dataDir: string;
let app: FastifyInstance | null = null;
let port = 0;
let phone: BrowserHandle;
const sms = createSmsCapture();

/** The real service on the same port (so the same origin and worker scope) over `dir`. */
async function serve(dir: string): Promise<ServiceHandle> {
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, WEB_DIR: dir, PORT: String(port) });
  app = await buildApp({ config, logger: false, smsProvider: sms.provider });
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : port;
  const handle: ServiceHandle = {
    app,
    baseUrl: `http://127.0.0.1:${port}`,
    dataDir,
    advanceClock: () => {
      throw new Error('这里的服务使用真实时钟');
    },
    close: async () => undefined,
  };
  return handle;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-e2e-update-data-'));
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-e2e-update-web-'));
  nextBuild = fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-e2e-update-next-'));
  fs.cpSync(process.env.E2E_WEB_DIR ?? path.join(ROOT, 'dist'), webDir, { recursive: true });
  // The same sources under another build number: other chunk hashes, so another worker.
  execFileSync('npx', ['vite', 'build', '--outDir', nextBuild, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    // The test runner sets NODE_ENV=test, which would make this a development build.
    env: { ...process.env, NODE_ENV: 'production', VITE_APP_BUILD: '9999' },
    stdio: 'ignore',
  });
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
  await app?.close();
  for (const dir of [webDir, nextBuild, dataDir]) fs.rmSync(dir, { recursive: true, force: true });
});

const route = (page: Page) => page.locator('.app-frame').getAttribute('data-route');
const entryScript = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');

describe('a new version of the app', () => {
  it('is offered on a hub, waits while a form is open, and is taken with one tap', async () => {
    const { page } = phone;
    let service = await serve(webDir);
    await enterApp(page, service, { sms });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      for (let i = 0; i < 100 && !navigator.serviceWorker.controller; i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
    });
    const oldEntry = await entryScript(page);
    const prompt = page.getByRole('button', { name: PROMPT, exact: true });
    expect(await prompt.count()).toBe(0);

    // The new version is published while the owner is filling in the daily entry.
    await page.getByRole('button', { name: '记录', exact: true }).click();
    await page.getByRole('button', { name: /记今日营业/ }).click();
    await expect.poll(() => route(page)).toBe('daily-summary');
    const takings = page.locator('.screen input[inputmode="decimal"]').first();
    await takings.fill('888');
    await app?.close();
    fs.rmSync(webDir, { recursive: true, force: true });
    fs.cpSync(nextBuild, webDir, { recursive: true });
    service = await serve(webDir);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      for (let i = 0; i < 200 && !registration?.waiting; i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // Installed and waiting, but the form stays as it is, without the prompt over it.
    await page.waitForTimeout(500);
    expect(await prompt.count()).toBe(0);
    expect(await route(page)).toBe('daily-summary');
    expect(await entryScript(page)).toBe(oldEntry);
    expect(await takings.inputValue()).toBe('888');

    // Back on a hub the prompt shows.
    await page.getByRole('button', { name: '返回', exact: true }).click();
    const leave = page.getByRole('dialog');
    if (await leave.isVisible().catch(() => false)) await leave.getByRole('button').last().click();
    await expect.poll(() => route(page)).toBe('record');
    await prompt.waitFor();
    await snap(page, 'update-prompt');

    await prompt.click();
    await expect.poll(() => entryScript(page), { timeout: 20_000 }).not.toBe(oldEntry);
    await page.locator('.app-frame[data-route="today"]').waitFor();
    expect(await prompt.count()).toBe(0);
    const fresh = await page.evaluate(() => fetch('/index.html').then((answer) => answer.text()));
    expect(fresh).toContain(new URL(await entryScript(page)).pathname);
  });
});
