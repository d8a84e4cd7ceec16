import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { generateStore } from '../bench/generateStore';
import { COLLECTION_NAMES, PERSISTED } from '../src/shell/store/persistedKeys';
import { seedFirstLayout } from './books';
import { openPhone, readStoredValue, screenshot, type BrowserHandle, type ServiceHandle } from './harness';
import { enterApp, scopeKey } from './session';
import { startCapturingService } from './smsCapture';

let service: ServiceHandle;
let phone: BrowserHandle;

beforeAll(async () => {
  service = await startCapturingService();
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
  await service?.close();
});

const marked = (page: Page, name: string) => page.evaluate((n) => performance.getEntriesByName(n).length > 0, name);

describe('books with months of history', () => {
  it('open on the recent months, and read the older ones when a screen needs them', async () => {
    const page = phone.page;
    const { userId } = await enterApp(page, service);
    // Four months of a bakery's trading, kept the way the first layout kept them.
    const books = generateStore({ now: Date.now(), days: 120, volume: 0.1 });
    const texts = COLLECTION_NAMES.map(
      (name) => [PERSISTED[name].key(`v4-account-${userId}`), JSON.stringify(name === 'onboarding' ? { version: 1, completed: true, goals: [] } : books.collections[name])] as [string, string],
    );
    await seedFirstLayout(page, userId, texts);
    // The first start moves them into segments; the next one is an everyday start.
    await page.reload();
    await expect.poll(() => page.locator('.app-frame').count(), { timeout: 30_000 }).toBe(1);
    await page.waitForTimeout(1000);
    await page.reload();
    await expect.poll(() => page.locator('.app-frame').count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => page.locator('.app-frame').getAttribute('data-route')).toBe('today');

    // Past the look through the older months, they are still only on the device.
    await page.waitForTimeout(3000);
    expect(await marked(page, 'maisuan:views-ready')).toBe(true);
    expect(await marked(page, 'maisuan:history-whole')).toBe(false);
    await screenshot(page, 'older-months-today');

    // The batch history lists batches of any age: opening it reads them in.
    await page.getByRole('button', { name: '经营', exact: true }).click();
    await page.getByRole('button', { name: /备料与制作/ }).click();
    await page.getByRole('button', { name: '查看生产记录' }).click();
    await expect.poll(() => marked(page, 'maisuan:history-whole'), { timeout: 20_000 }).toBe(true);
    // Once they are in, the totals count every batch ever made.
    const active = books.collections.productionRecords.filter((record) => !record.reversedAt).length;
    await expect.poll(() => page.locator('.hist-summary .stat-value').first().textContent()).toBe(`${active} 批`);
    await screenshot(page, 'older-months-history');

    // Nothing was lost or rewritten on the way: the stored sales are the generated ones.
    const stored = JSON.parse((await readStoredValue(page, scopeKey('ovenkeep-sales', userId))) ?? '[]') as { id: string }[];
    expect(stored.map((sale) => sale.id)).toEqual(books.collections.sales.map((sale) => sale.id));
  });
});
