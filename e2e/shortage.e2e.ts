/*
 * Drives the app through a phone-sized browser page to check what happens when a sale needs more
 * stock than the books hold. Each test enters the app to learn the user id, writes inventory,
 * products and similar records under that user's keys, then reloads so the app starts from them.
 * From there it works through the screen: enter a sale, read the shortage panel, make the stock
 * good, book again, and compare toasts and stored records with worked-out numbers. Both tests
 * share one service and one page, so the steps run strictly in order and each builds on the stock
 * left before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, readStoredValue, seedStoredValue, type BrowserHandle, type ServiceHandle } from './harness';
import { enterApp, scopeKey, settle, snap } from './session';
import { startCapturingService } from './smsCapture';

// Sales the books think they cannot cover: a drinks shop whose tea and pearls were never
// topped up in the books and whose syrup was never counted, and a shop that tracks its finished
// goods and sells more than it recorded as made.

let service: ServiceHandle;
let phone: BrowserHandle;

// The capturing service is needed because enterApp throws at the login screen when it finds no SMS
// capture for the handle.
beforeAll(async () => {
  service = await startCapturingService();
  phone = await openPhone();
});

// The optional calls keep the clean-up from throwing when the set-up failed before one of the two
// handles was assigned.
afterAll(async () => {
  await phone?.close();
  await service?.close();
});

interface StoredItem {
  id: string;
  name: string;
  stock: number;
  stockUnconfirmed?: boolean;
}

/**
 * `delta` is signed and counted in the item's stock unit, not in grams: 320 g of tea from a 500 g
 * case is -0.64.
 */
interface StoredMovement {
  inventoryId: string;
  kind: string;
  delta: number;
  note: string;
}

/**
 * This and toastText take a single reading, so callers wrap them in expect.poll when the screen
 * may still be changing.
 */
const route = (page: Page) => page.locator('.app-frame').getAttribute('data-route');
const toastText = (page: Page) => page.locator('.toast-region').textContent();
/**
 * The exact match matters: a loose 记录 would also find 更多记录.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
// Found by its class: its title (and so its name) changes once the shortages are made good.
const shortagePanel = (page: Page) => page.locator('section.sales-shortage');

/**
 * `stock` counts whole units of `size` × `base`, so 0.05 of a 500 g case means 25 g. `extra` is
 * spread last and can therefore override any default.
 */
function item(id: string, name: string, spec: string, unit: string, size: number, base: string, stock: number, price: number, extra = {}) {
  return {
    id, name, spec, category: '其他', stock, unit, stockUnitSize: size, stockUnitBase: base, price,
    averagePrice30d: price, usedLast7Days: 0, threshold: 0, image: '', ...extra,
  };
}

/**
 * `quantity` is in the small unit while `unitBase` names the large one: g goes with kg, ml with L,
 * and anything else falls to 个.
 */
function line(id: string, name: string, quantity: number, unit: string, inventoryItemId: string) {
  return { id, name, quantity, unit, unitBase: unit === 'g' ? 'kg' : unit === 'ml' ? 'L' : '个', unitPrice: 0, inventoryItemId };
}

/**
 * With a yield of 1 and no waste, ingredient quantities are per unit sold, so 40 cups at 8 g need
 * exactly 320 g.
 */
function product(id: string, name: string, saleUnit: string, price: number, ingredients: ReturnType<typeof line>[]) {
  return {
    id, name, productKind: 'made', saleUnit, price, yield: 1, ingredients, packagingMode: 'manual', supplies: [],
    packagingCost: 0.5, packagingConfirmed: true, laborCost: 0, energyCost: 0, wasteRate: 0, salesStatus: 'active',
    activeSince: '', image: '',
  };
}

/**
 * Waits until the key exists, not until its content changes. To check the result of an action,
 * wait for its toast first, because a seeded value already satisfies the poll.
 */
async function stored<T>(page: Page, userId: string, prefix: string): Promise<T> {
  let text: string | null = null;
  await expect.poll(async () => (text = await readStoredValue(page, scopeKey(prefix, userId)))).not.toBeNull();
  // The double cast is there because `text` is assigned inside the callback, where the compiler's
  // flow analysis does not see it and still takes it for null.
  return JSON.parse(text as unknown as string) as T;
}

async function openSales(page: Page): Promise<void> {
  await button(page, '记录').click();
  const more = page.getByRole('button', { name: '更多记录' });
  // Pressed only when collapsed, since a press on an open section would fold it away again.
  if ((await more.getAttribute('aria-expanded')) !== 'true') await more.click();
  await page.getByRole('button', { name: /单笔销售与销量/ }).click();
  await expect.poll(() => route(page)).toBe('sales');
}

/**
 * The name is anchored so that a longer product name does not match too. It goes into the pattern
 * unescaped, so it must hold no regular expression characters.
 */
function dayRow(page: Page, name: string): Locator {
  return page.locator('li.sales-day-row').filter({ has: page.locator('.sales-day-row-name', { hasText: new RegExp(`^${name}$`) }) });
}

/**
 * Expects one dialog with one text box. Waiting for the dialog to go keeps the next step from
 * acting on the closing one.
 */
async function answer(page: Page, text: string, confirm: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill(text);
  await button(dialog, confirm).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

describe('sales the books think are short', () => {
  it('lists every short material at once, counts each right there and books the day; a never-counted syrup does not block', async () => {
    const { page } = phone;
    const { userId } = await enterApp(page, service, { phone: '13700137001' });
    // 8 g of tea, 50 g of pearls and 20 ml of syrup a cup. Tea by the 500 g case, pearls by the
    // 1 kg bag, syrup by the 5 L bucket, never counted.
    await seedStoredValue(page, scopeKey('ovenkeep-inventory', userId), [
      item('tea', '红茶茶叶', '500g/箱', '箱', 500, 'g', 0.05, 90),
      item('pearl', '珍珠', '1kg/袋', '袋', 1000, 'g', 0.01, 12),
      item('syrup', '果糖', '5L/桶', '桶', 5000, 'ml', 0, 60, { stockUnconfirmed: true }),
    ]);
    await seedStoredValue(page, scopeKey('ovenkeep-products', userId), [
      product('milk-tea', '珍珠奶茶', '杯', 15, [
        line('l-0', '红茶茶叶', 8, 'g', 'tea'),
        line('l-1', '珍珠', 50, 'g', 'pearl'),
        line('l-2', '果糖', 20, 'ml', 'syrup'),
      ]),
    ]);
    // The first entry was needed for the user id in the keys; this reload makes the app start from
    // the seeded records.
    await page.reload();
    await enterApp(page, service, { phone: '13700137001' });
    await openSales(page);

    await dayRow(page, '珍珠奶茶').getByLabel('销量（杯）').fill('40');
    await button(page, '保存当日销量并过账').click();
    // 40 cups: 320 g of tea against 25 g, 2 bags of pearls against 0.01; the syrup is not asked for
    await expect.poll(() => toastText(page)).toBe('红茶茶叶库存不足：需要 320g，现有 25g；另有 1 项库存不足');
    const panel = shortagePanel(page);
    // allTextContents does not retry, so it relies on the polled toast above. Each row's text runs
    // straight into its button label, 盘点.
    expect(await panel.locator('.sales-shortage-row').allTextContents()).toEqual([
      '红茶茶叶需要 320g · 账上 25g盘点',
      '珍珠需要 2袋 · 账上 0.01袋盘点',
    ]);
    await panel.scrollIntoViewIfNeeded();
    await snap(page, 'shortage-listed');

    // What is on the shelf now that the cups were sold: a fifth of a case of tea, half a bag of pearls.
    await button(panel, '盘点红茶茶叶').click();
    await expect.poll(() => page.getByRole('dialog').getByText('卖完这些后，红茶茶叶实际还剩多少箱？').count()).toBe(1);
    await settle(page);
    await snap(page, 'shortage-count-question');
    // The answer is what remains after the sale, so the sold amount is added back: 0.2 + 0.64 -
    // 0.05 = 0.79 cases.
    await answer(page, '0.2', '记录盘点');
    await expect.poll(() => toastText(page)).toBe('盘点已记录：红茶茶叶 +0.79箱');
    expect(await panel.locator('.sales-shortage-row').allTextContents()).toEqual(['珍珠需要 2袋 · 账上 0.01袋盘点']);
    await button(panel, '盘点珍珠').click();
    // By the same sum, 0.5 + 2 - 0.01 = 2.49 bags.
    await answer(page, '0.5', '记录盘点');
    await expect.poll(() => panel.locator('.card-title').textContent()).toBe('库存已补齐，可以记账了。');
    await snap(page, 'shortage-cleared');

    await button(panel, '重新记账').click();
    await expect
      .poll(() => toastText(page))
      .toBe('1 项销售已记账；尚未启用成品库存的产品按现做现卖扣料；果糖尚未盘点，已按现有库存扣完，请尽快盘点');
    expect(await shortagePanel(page).count()).toBe(0);
    expect(await page.locator('.sales-status').textContent()).toBe('已保存当日产品明细');

    const inventory = await stored<StoredItem[]>(page, userId, 'ovenkeep-inventory');
    // Booking brings tea from 0.84 down to the counted 0.2 and pearls from 2.5 to 0.5. The syrup
    // stays at 0 and keeps its unconfirmed flag.
    expect(inventory.map(({ id, stock, stockUnconfirmed }) => [id, stock, stockUnconfirmed ?? false])).toEqual([
      ['tea', 0.2, false],
      ['pearl', 0.5, false],
      ['syrup', 0, true],
    ]);
    const movements = await stored<StoredMovement[]>(page, userId, 'ovenkeep-movements-v1');
    // two counts that found stock, then the sale; nothing was written for the empty syrup
    expect(movements.map((m) => [m.inventoryId, m.kind, m.delta])).toEqual([
      ['tea', 'count', 0.79],
      ['pearl', 'count', 2.49],
      ['tea', 'sale', -0.64],
      ['pearl', 'sale', -2],
    ]);
  });

  it('with finished goods tracked, a sale beyond the batches offers 记录一批生产, and unsold goods are written off at closing', async () => {
    const { page } = phone;
    const { userId } = await enterApp(page, service, { phone: '13700137002' });
    const profile = await stored<Record<string, unknown>>(page, userId, 'ovenkeep-store-profile');
    // The spread is shallow: the other profile fields survive, but `modules` is replaced as a
    // whole. The import screen used at the end needs its module on.
    await seedStoredValue(page, scopeKey('ovenkeep-store-profile', userId), { ...profile, modules: { finishedGoods: true, production: true, salesImport: true } });
    // 4 blocks are 2000 g, and the two batches below (4 and 2 boxes at 100 g) take 600 g, so
    // butter never runs short itself.
    await seedStoredValue(page, scopeKey('ovenkeep-inventory', userId), [item('butter', '黄油', '500g/块', '块', 500, 'g', 4, 40)]);
    await seedStoredValue(page, scopeKey('ovenkeep-products', userId), [
      product('cookie', '黄油曲奇', '盒', 30, [line('c-0', '黄油', 100, 'g', 'butter')]),
    ]);
    const at = new Date().toISOString();
    // The unit cost of 8 equals 100 g of butter at 40 per 500 g, so new batches leave the average
    // at 8.
    await seedStoredValue(page, scopeKey('ovenkeep-finished-stock-v1', userId), [
      { productId: 'cookie', quantity: 2, averageUnitCost: 8, trackingStartedAt: at, updatedAt: at },
    ]);
    await page.reload();
    await enterApp(page, service, { phone: '13700137002' });
    await openSales(page);

    await dayRow(page, '黄油曲奇').getByLabel('销量（盒）').fill('3');
    await button(page, '保存当日销量并过账').click();
    await expect.poll(() => toastText(page)).toBe('黄油曲奇库存不足：需要 3盒，现有 2盒');
    const panel = shortagePanel(page);
    await panel.scrollIntoViewIfNeeded();
    await snap(page, 'shortage-finished');
    await button(panel, '记录一批生产：黄油曲奇').click();
    expect(await page.getByRole('dialog').getByRole('textbox').inputValue()).toBe('1');
    // Typing 4 over the suggested 1 leaves stock for the closing step: 2 + 4 - 3 = 3 boxes, worth
    // 24.00.
    await answer(page, '4', '确认入库');
    await expect.poll(() => toastText(page)).toBe('黄油曲奇已入库 4盒');
    await button(panel, '重新记账').click();
    await expect.poll(() => toastText(page)).toBe('1 项销售已记账，成品、包装、收入和利润已同步');

    // Closing: 3 boxes left, 2 of them thrown away from the day's close.
    await button(page, '只记营业总额（极速模式）').click();
    await expect.poll(() => route(page)).toBe('daily-summary');
    const closing = page.getByRole('region', { name: '收工前处理剩余成品' });
    expect(await closing.locator('.finished-stock-detail').allTextContents()).toEqual(['现有 3盒 · 成本 ¥24.00']);
    await closing.scrollIntoViewIfNeeded();
    await snap(page, 'shortage-closing');
    await button(closing, '报损黄油曲奇').click();
    // Handled without answer(), because this sheet wants a reason chosen as well as a quantity.
    const sheet = page.getByRole('dialog', { name: '报损黄油曲奇' });
    await sheet.getByLabel('报损数量').fill('2');
    await button(sheet, '当日未售完').click();
    await settle(page);
    await snap(page, 'shortage-write-off-sheet');
    await button(sheet, '确认成品报损').click();
    await expect.poll(() => toastText(page)).toBe('黄油曲奇已报损 2盒，按成本 ¥16.00 计入损耗');
    expect(await closing.locator('.finished-stock-detail').allTextContents()).toEqual(['现有 1盒 · 成本 ¥8.00']);
    const stocks = await stored<{ productId: string; quantity: number }[]>(page, userId, 'ovenkeep-finished-stock-v1');
    expect(stocks.map((stock) => stock.quantity)).toEqual([1]);

    // Yesterday's platform export sold 3 boxes more than the one left: the import offers the batch too.
    await button(page, '返回').click();
    await expect.poll(() => route(page)).toBe('sales');
    await button(page, '从 CSV / Excel 导出文件导入').click();
    await expect.poll(() => route(page)).toBe('sales-import');
    // The sv-SE locale gives YYYY-MM-DD, and the fixed time zone keeps the shop's date independent
    // of the machine running the test.
    const yesterday = new Date(Date.now() - 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
    const csv = `产品名称,销售日期,销售渠道,销量,成交单价,订单数\r\n黄油曲奇,${yesterday} 10:00,线下门店,3,30,1\r\n`;
    await page.locator('input[type="file"]').setInputFiles({ name: 'orders.csv', mimeType: 'text/csv', buffer: Buffer.from(csv, 'utf8') });
    // The preview already knows the row cannot be booked, and lists what it is short of.
    await expect.poll(() => page.locator('.bottom-bar .btn-primary').textContent()).toBe('还有 1 行需修正');
    const importPanel = shortagePanel(page);
    expect(await importPanel.locator('.sales-shortage-row').allTextContents()).toEqual(['黄油曲奇需要 3盒 · 成品 1盒记录一批生产']);
    await importPanel.scrollIntoViewIfNeeded();
    await snap(page, 'shortage-import');
    await button(importPanel, '记录一批生产：黄油曲奇').click();
    // 1 + 2 = 3 boxes, just enough for the imported row.
    await answer(page, '2', '确认入库');
    await expect.poll(() => toastText(page)).toBe('黄油曲奇已入库 2盒');
    expect(await shortagePanel(page).count()).toBe(0);
    // The same file becomes importable without being chosen again: the main button moves from 还有 1
    // 行需修正 to this label once the batch is in.
    await button(page, '确认导入 1 行').click();
    await expect.poll(() => toastText(page)).toBe('已导入 1 行销售，重复数据已自动跳过');
    await expect.poll(() => route(page)).toBe('sales');
  });
});
