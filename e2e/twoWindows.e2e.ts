/*
 * Drives two windows of one signed-in account through a handover of the inventory books and back,
 * checking that a count made in either one survives. Both pages come from the same browser context
 * and so share its storage, while the service and phone are started once for the file. The single
 * test seeds one material with a stock of 3, counts it to 5.5 in the first window, takes over in
 * the second, counts 7 there, then returns to the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, readStoredValue, screenshot, seedStoredValue, type BrowserHandle, type ServiceHandle } from './harness';
import { enterApp, scopeKey } from './session';
import { startCapturingService } from './smsCapture';

let service: ServiceHandle;
let phone: BrowserHandle;

beforeAll(async () => {
  service = await startCapturingService();
  phone = await openPhone();
});

afterAll(async () => {
  // Optional chaining lets the teardown run even when startup failed before a handle was assigned.
  await phone?.close();
  await service?.close();
});

async function openInventory(page: Page) {
  await page.getByRole('button', { name: '经营', exact: true }).click();
  await page.getByRole('button', { name: /库存与价格/ }).click();
  // The click only starts the navigation, so the route is polled before a caller looks for
  // inventory cards.
  await expect.poll(() => page.locator('.app-frame').getAttribute('data-route'), { timeout: 10_000 }).toBe('purchase');
}

async function countCream(page: Page, to: string) {
  await page.getByRole('button', { name: '盘点修改淡奶油库存' }).click();
  await page.getByRole('dialog').getByRole('textbox').fill(to);
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  // Waiting for the status message keeps the caller from switching windows before the count is
  // confirmed.
  await expect.poll(() => page.getByRole('status').textContent()).toContain('盘点已记录：淡奶油');
}

describe('two windows of one account', () => {
  it('lets one window write at a time and hands the books over without losing a change', async () => {
    const first = phone.page;
    const { userId } = await enterApp(first, service);
    // The storage key needs the user id, which is known only after entering, so the seed comes
    // between a first entry and a reload.
    await seedStoredValue(first, scopeKey('ovenkeep-inventory', userId), [
      {
        id: 'inventory-1', name: '淡奶油', spec: '1L/盒', category: '乳制品', stock: 3, unit: '盒', stockUnitSize: 1000,
        stockUnitBase: 'ml', price: 32, averagePrice30d: 32, usedLast7Days: 0, threshold: 1, image: '',
      },
    ]);
    await first.reload();
    await enterApp(first, service);
    await openInventory(first);

    const second = await phone.context.newPage();
    await second.goto(`${service.baseUrl}/`);
    await expect.poll(() => second.getByRole('alert').textContent(), { timeout: 15_000 }).toContain('账本已在另一个窗口打开');
    await screenshot(second, 'two-windows-elsewhere');

    // The first window keeps working while the second waits.
    await countCream(first, '5.5');

    await second.getByRole('button', { name: '在此窗口继续' }).click();
    await expect.poll(() => first.getByRole('alert').textContent(), { timeout: 15_000 }).toContain('账本已在另一个窗口继续使用');
    await expect.poll(() => second.locator('.app-frame').count(), { timeout: 15_000 }).toBe(1);
    await openInventory(second);
    await expect.poll(() => second.locator('.material-card-stock').first().textContent()).toBe('库存：5.5盒');
    await countCream(second, '7');

    // And back: the first window reads the books again and sees the second one's count.
    await first.getByRole('button', { name: '在此窗口继续' }).click();
    await expect.poll(() => first.locator('.app-frame').count(), { timeout: 15_000 }).toBe(1);
    await openInventory(first);
    await expect.poll(() => first.locator('.material-card-stock').first().textContent()).toBe('库存：7盒');

    const movements = JSON.parse((await readStoredValue(first, scopeKey('ovenkeep-movements-v1', userId))) ?? '[]') as { balanceAfter: number }[];
    // One log holds both windows' counts in order, 3 to 5.5 and then 5.5 to 7. A window writing
    // from a stale copy would lose an entry here.
    expect(movements.map((m) => m.balanceAfter)).toEqual([5.5, 7]);
    await second.close();
  });
});
