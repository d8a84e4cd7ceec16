/*
 * Imports a delivery platform's sales file into a seeded shop and checks that the preview agrees
 * with what booking would take. Both tests use the same file and the same products and differ in
 * the number of bags in stock: with one bag the third row is refused and the import is blocked,
 * with five the rows are booked and the bags go down by order. Each test writes its file into a
 * temporary folder, enters the app, seeds the shop under the account's keys and then opens the
 * import screen. Service, browser and folder are shared by the tests, so each seeds the shop again
 * for itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, seedStoredValue, type BrowserHandle, type ServiceHandle } from './harness';
import { enterApp, scopeKey, snap } from './session';
import { startCapturingService } from './smsCapture';

let service: ServiceHandle;
let phone: BrowserHandle;
let dir: string;

beforeAll(async () => {
  service = await startCapturingService();
  phone = await openPhone();
  // mkdtemp adds random characters to the prefix, so runs side by side do not share a folder.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-import-'));
});

afterAll(async () => {
  await phone?.close();
  await service?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// A delivery export: one row per item, the order time under 下单时间, two items in order MT1.
// Each delivery order takes one take-away bag at sale, and the shop has one bag left.
const EXPORT = [
  '订单号,下单时间,支付时间,商品名称,数量,单价,渠道',
  'MT1,2026-03-08 11:05,2026-03-08 11:06,招牌奶茶,2,16,美团外卖',
  'MT1,2026-03-08 11:05,2026-03-08 11:06,芝士奶盖,1,18,美团外卖',
  'MT2,2026-03-08 12:40,2026-03-08 12:41,招牌奶茶,1,16,美团外卖',
  '',
].join('\n');

/**
 * A drink without ingredients, so the bag is the one material that can run short. The bag is used
 * per order, at sale and for the delivery channel; two products of one order therefore share one.
 */
function drink(id: string, name: string, price: number) {
  return {
    id, name, productKind: 'made', saleUnit: '杯', price, yield: 1, ingredients: [], packagingMode: 'tracked',
    supplies: [
      {
        id: `${id}-bag`, name: '外卖袋', kind: '包装', quantity: 1, unit: '个', unitPrice: 0.3, unitBase: '个',
        basis: 'per_order', consumeAt: 'sale', channels: ['外卖平台'], inventoryItemId: 'inventory-bag',
      },
    ],
    packagingCost: 0, laborCost: 0, energyCost: 0, wasteRate: 0, packagingConfirmed: true, image: '',
  };
}

/**
 * Needs the userId from an earlier enterApp, since the keys carry the account. The lists are
 * written whole, so bags is the stock the test starts from, whatever was booked before.
 */
async function seedShop(page: Page, userId: string, bags: number) {
  await seedStoredValue(page, scopeKey('ovenkeep-store-profile', userId), {
    name: '我的店铺', operatingDaysPerMonth: 28, businessType: 'beverage', modules: { salesImport: true },
  });
  await seedStoredValue(page, scopeKey('ovenkeep-products', userId), [drink('tea', '招牌奶茶', 16), drink('cheese', '芝士奶盖', 18)]);
  await seedStoredValue(page, scopeKey('ovenkeep-inventory', userId), [
    {
      id: 'inventory-bag', name: '外卖袋', spec: '1个', category: '杯具包装', stock: bags, unit: '个', stockUnitSize: 1,
      stockUnitBase: '个', price: 0.3, averagePrice30d: 0.3, usedLast7Days: 0, threshold: 0, image: '', stockUnconfirmed: false,
    },
  ]);
  // The reload makes the app start from the seeded values; enterApp then brings it back to a
  // usable screen.
  await page.reload();
  await enterApp(page, service);
}

/**
 * Expects a screen with the tab bar. The file is set straight on the input, so no system file
 * dialog opens, and the wait for 识别结果 means the rows can be read on return.
 */
async function openImport(page: Page, file: string) {
  await page.getByRole('navigation').getByRole('button', { name: '记录', exact: true }).click();
  await page.getByRole('button', { name: /^更多记录/ }).click();
  await page.getByRole('button', { name: /^销量文件导入/ }).click();
  await expect.poll(() => page.locator('.app-frame').getAttribute('data-route')).toBe('sales-import');
  await page.locator('input[type="file"]').setInputFiles(file);
  await page.getByText('识别结果').waitFor();
}

/**
 * Finds a figure of the result by its label and returns the text shown, hence the comparisons with
 * strings.
 */
const figure = (page: Page, label: string) =>
  page.locator('.sales-import-result .stat').filter({ hasText: label }).locator('.stat-value').textContent();

describe('a delivery-platform export', () => {
  it('is dated by its order time, counts orders by number, and previews as importable only what booking takes', async () => {
    const { page } = phone;
    const file = path.join(dir, 'meituan.csv');
    fs.writeFileSync(file, EXPORT);
    const { userId } = await enterApp(page, service);
    await seedShop(page, userId, 1);
    await openImport(page, file);

    // the dates are the order times, not today's date, and no order count is guessed
    const rows = page.locator('.sales-import-row');
    // Three item rows, though the file has just two orders.
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.nth(0).textContent()).toContain('2026/03/08 11:05');
    expect(await page.locator('.sales-import-screen').textContent()).not.toContain('暂按');

    // two orders need two bags and one is left: the engine refuses the third row, so does the preview
    expect(await figure(page, '可导入')).toBe('2');
    expect(await rows.nth(2).textContent()).toContain('需修改');
    expect(await rows.nth(2).textContent()).toContain('无法记账：外卖袋库存不足');
    const confirm = page.locator('.sales-import-screen .bottom-bar button');
    expect(await confirm.textContent()).toBe('还有 1 行需修正');
    // One bad row holds back the whole file; the two good ones cannot be booked alone from here.
    expect(await confirm.isDisabled()).toBe(true);
    await snap(page, 'import-platform-refused');
    await rows.nth(2).scrollIntoViewIfNeeded();
    await snap(page, 'import-platform-refused-row');
  });

  it('with enough bags books both orders, and one bag per order', async () => {
    const { page } = phone;
    const file = path.join(dir, 'meituan-2.csv');
    fs.writeFileSync(file, EXPORT);
    const { userId } = await enterApp(page, service);
    await seedShop(page, userId, 5);
    await openImport(page, file);
    expect(await figure(page, '可导入')).toBe('3');
    await snap(page, 'import-platform-ready');
    const confirm = page.locator('.sales-import-screen .bottom-bar button');
    expect(await confirm.textContent()).toBe('确认导入 3 行');
    await confirm.click();
    // The stock is read after this message, as the booking runs on after the click.
    await expect.poll(() => page.getByRole('status').textContent()).toContain('已导入 3 行销售');
    // Reads the books straight from IndexedDB in the page. The key is passed as an argument
    // because the function runs in the browser, where the test's variables do not exist.
    const stored = await page.evaluate(async (key) => {
      return new Promise<string | null>((resolve) => {
        const request = indexedDB.open('maisuan-books');
        request.onsuccess = () => {
          const get = request.result.transaction('kv', 'readonly').objectStore('kv').get(key);
          get.onsuccess = () => resolve((get.result as string | undefined) ?? null);
        };
      });
    }, scopeKey('ovenkeep-inventory', userId));
    // 5 bags less one per order (MT1 and MT2), not one per row
    expect(JSON.parse(stored ?? '[]')[0].stock).toBe(3);
  });
});
