// A roast-duck and braised-meat shop's first week, the page clock moved a day at a time: it
// roasts more ducks than the prep card planned, sells head meat by the jin, throws the unsold
// away at closing, takes a festival order far ahead and pays more for its ducks. The week's
// report, the today screen and the restock plan are read against figures worked out by hand.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, seedStoredValue, type BrowserHandle, type ServiceHandle } from './harness';
import { enterApp, scopeKey, settle, snap } from './session';
import { button, openOn as openShopDay, openSales, openTab, route, shopDay, stockItemIn, stored, toastText } from './shopWeek';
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

const PHONE = '13700137182';
const openOn = (page: Page, day: string, hour?: number) => openShopDay(page, service, PHONE, day, hour);
const item = stockItemIn('肉禽');

function product(id: string, name: string, saleUnit: string, price: number, ingredient: Record<string, unknown>) {
  return {
    id, name, productKind: 'made', saleUnit, price, yield: 1, ingredients: [ingredient], packagingMode: 'manual', supplies: [],
    packagingCost: 0, packagingConfirmed: true, laborCost: 0, energyCost: 0, wasteRate: 0, salesStatus: 'active', activeSince: '', image: '',
  };
}

function purchase(id: string, at: string, quantity: number, unitPrice: number, previousUnitPrice: number) {
  return {
    id, receiptId: `receipt-${id}`, inventoryId: 'duck', name: '生鸭', spec: '1只', quantity, unitPrice, previousUnitPrice,
    purchasedAt: at.slice(0, 10), createdAt: at, supplier: '城南禽类批发', createdInventory: false, receiptQuantity: quantity,
    receiptUnitPrice: unitPrice, receiptUnit: '只', receiptSpec: '1只', inventoryUnitFactor: 1,
  };
}

/** The report's waterfall, label → amount as shown. */
const waterfall = () =>
  phone.page.locator('.waterfall-row').evaluateAll((rows) =>
    Object.fromEntries(rows.map((r) => [r.querySelector('.waterfall-label')?.textContent ?? '', r.querySelector('.waterfall-amount')?.textContent ?? ''])),
  );

async function openHub(page: Page, entry: RegExp, target: string): Promise<void> {
  await openTab(page, '经营');
  await page.getByRole('button', { name: entry }).first().click();
  await expect.poll(() => route(page)).toBe(target);
}

describe('a roast-duck shop lives its first week', () => {
  it('roasts more than planned, sells by weight, writes off the unsold at closing, takes a far festival order at a dearer duck price, and the week reads as worked out by hand', async () => {
    const { page } = phone;
    const monday = shopDay(-6);
    const tuesday = shopDay(-5);
    const today = shopDay(0);
    await page.clock.setSystemTime(new Date(`${monday}T08:00:00+08:00`));
    const { userId } = await enterApp(page, service, { phone: PHONE });

    // Set-up, not under test: the shop, raw duck and pig's head, and the two products. The week's
    // two duck purchases, ¥30.00 then ¥33.15 a bird (+10.5 %), are as the receipts left them.
    const profile = await stored<Record<string, unknown>>(page, userId, 'ovenkeep-store-profile');
    await seedStoredValue(page, scopeKey('ovenkeep-store-profile', userId), {
      ...profile, name: '老街烤鸭', businessType: 'deli',
      modules: { finishedGoods: true, production: true, customerOrders: true, purchasePlanning: true },
    });
    await seedStoredValue(page, scopeKey('ovenkeep-inventory', userId), [
      item('duck', '生鸭', '1只', '只', 1, '个', 12, 33.15),
      item('head', '猪头肉', '1kg', 'kg', 1000, 'g', 10, 24),
    ]);
    await seedStoredValue(page, scopeKey('ovenkeep-purchases', userId), [
      purchase('p-1', `${monday}T07:00:00+08:00`, 2, 30, 30),
      purchase('p-2', `${monday}T07:30:00+08:00`, 10, 33.15, 30),
    ]);
    // A duck takes one raw bird; a jin (500 g) of braised head meat takes 600 g raw (¥24/kg → ¥14.40).
    await seedStoredValue(page, scopeKey('ovenkeep-products', userId), [
      product('roast', '烤鸭', '只', 68, { id: 'r-duck', name: '生鸭', quantity: 1, unit: '个', unitBase: '个', unitPrice: 33.15, inventoryItemId: 'duck' }),
      product('braised', '卤猪头肉', '斤', 30, { id: 'b-head', name: '猪头肉', quantity: 600, unit: 'g', unitBase: 'kg', unitPrice: 24, inventoryItemId: 'head' }),
    ]);
    await openOn(page, monday, 8);

    // ── Monday: 8 ducks roasted where the card planned fewer; 6 jin of head meat ──────────
    await openHub(page, /备料与制作/, 'prep');
    // Nothing sold yet, so no suggestion: each batch is picked by hand, one batch of the recipe.
    const pick = async (name: string) => {
      await page.locator('section.prep-manual').getByRole('button', { name: '选择产品' }).click();
      const option = page.locator('.sheet-option').filter({ has: page.locator('.sheet-option-label', { hasText: new RegExp(`^${name}$`) }) });
      await option.click();
      await option.waitFor({ state: 'detached' });
    };
    await pick('烤鸭');
    const duckCard = page.locator('li.prep-card[aria-label="烤鸭"]');
    await duckCard.getByLabel('本批总产出').fill('8');
    await settle(page);
    await duckCard.scrollIntoViewIfNeeded();
    await snap(page, 'roast-duck-batch');
    await button(duckCard, '确认生产并入库').click();
    await expect.poll(() => duckCard.getAttribute('class')).toContain('is-booked');
    await pick('卤猪头肉');
    const headCard = page.locator('li.prep-card[aria-label="卤猪头肉"]');
    await headCard.getByLabel('本批总产出').fill('6');
    await button(headCard, '确认生产并入库').click();
    await expect.poll(() => headCard.getAttribute('class')).toContain('is-booked');

    // 12 − 8 = 4 raw ducks; 10 kg − 6 × 0.6 kg = 6.4 kg of head meat
    const afterBatch = await stored<{ id: string; stock: number }[]>(page, userId, 'ovenkeep-inventory', (list) =>
      list.find((entry) => entry.id === 'duck')?.stock === 4,
    );
    expect(afterBatch.find((entry) => entry.id === 'head')?.stock).toBeCloseTo(6.4, 9);
    // Each roast duck costs one bird at ¥33.15; a jin of head meat ¥14.40
    const stocks = await stored<{ productId: string; quantity: number; averageUnitCost: number }[]>(page, userId, 'ovenkeep-finished-stock-v1', (list) => list.length === 2);
    expect(stocks.map((s) => [s.productId, s.quantity, s.averageUnitCost])).toEqual(
      expect.arrayContaining([['roast', 8, 33.15], ['braised', 6, 14.4]]),
    );

    // Monday's takings: 6 ducks (¥408) and 3.5 jin by the scale (¥105)
    await openSales(page);
    await page.locator('li.sales-day-row').filter({ hasText: '烤鸭' }).getByLabel('销量（只）').fill('6');
    await page.locator('li.sales-day-row').filter({ hasText: '卤猪头肉' }).getByLabel('销量（斤）').fill('3.5');
    await button(page, '保存当日销量并过账').click();
    await expect.poll(() => page.locator('.sales-status').textContent()).toBe('已保存当日产品明细');

    // Closing: 2.5 jin of head meat left (6 − 3.5) goes in the bin, at cost 2.5 × 14.40 = ¥36.00
    await button(page, '只记营业总额（极速模式）').click();
    await expect.poll(() => route(page)).toBe('daily-summary');
    const closing = page.getByRole('region', { name: '收工前处理剩余成品' });
    await button(closing, '报损卤猪头肉').click();
    const sheet = page.getByRole('dialog', { name: '报损卤猪头肉' });
    await sheet.getByLabel('报损数量').fill('2.5');
    await button(sheet, '当日未售完').click();
    await button(sheet, '确认成品报损').click();
    await expect.poll(() => toastText(page)).toBe('卤猪头肉已报损 2.5斤，按成本 ¥36.00 计入损耗');
    await closing.scrollIntoViewIfNeeded();
    await snap(page, 'roast-duck-closing');
    // The day's report, before the app is closed: 6 × ¥68 + 3.5 × ¥30 = ¥513 taken; 6 × 33.15
    // + 3.5 × 14.40 = ¥249.30 of materials; the ¥36.00 write-off a loss; 513 − 249.30 − 36 = ¥227.70.
    await openHub(page, /经营报表/, 'business-report');
    await button(page.getByRole('group', { name: '报表区间' }), '今日').click();
    await expect.poll(waterfall).toMatchObject({ 实收营业额: '¥513.00', 材料与直接成本: '-¥249.30', 报损与盘亏: '-¥36.00', 贡献毛利: '约 ¥228' });

    // ── Tuesday: the last 2 ducks sold; a Mid-Autumn order of 10 ducks 13 days out ─────────
    await openOn(page, tuesday, 10);
    await openSales(page);
    await page.locator('li.sales-day-row').filter({ hasText: '烤鸭' }).getByLabel('销量（只）').fill('2');
    await button(page, '保存当日销量并过账').click();
    await expect.poll(() => page.locator('.sales-status').textContent()).toBe('已保存当日产品明细');

    await openHub(page, /客户订单/, 'orders');
    await button(page, '新建订单').click();
    const form = page.locator('.orders-form');
    await form.getByLabel('交付日期时间').fill(`${shopDay(8)}T10:00`);
    await form.getByLabel('客户称呼').fill('王先生');
    await form.getByRole('button', { name: '产品', exact: true }).or(form.getByLabel('产品', { exact: true })).first().click();
    await page.getByRole('dialog').last().getByRole('button', { name: /^烤鸭/ }).click();
    await form.getByLabel('数量（只）').fill('10');
    await button(form, '加入订单').click();
    await button(form, '保存订单').click();
    await form.waitFor({ state: 'detached' });
    await button(page.locator('li.orders-card').filter({ hasText: '王先生' }), '确认订单').click();

    // ── Sunday (today): the week read back ───────────────────────────────────────────────
    await openOn(page, today, 18);

    // The festival order is 8 days out: not today's gap. The first action is the duck restock,
    // worked out as in the plan below: 8 birds forecast, none for orders, 4 on hand, 2.286 safety, 7 to buy.
    await openTab(page, '今日');
    const frameText = () => page.locator('.app-frame').textContent();
    await expect.poll(frameText).toContain('生鸭建议采购 7只');
    expect(await frameText()).toContain('确认订单需要 0只，近期销量预测需要 8只，有效库存 4只');
    expect(await frameText()).toContain('另留安全库存 2.286只');
    expect(await frameText()).not.toContain('待交订单有');
    // Nothing sold today yet; the week's leftovers were written off or sold: 0 ducks and 0 jin
    expect(await page.locator('.today-tile[data-tile="finished"] .today-tile-value, .today-tile:has-text("成品库存") .today-tile-value').first().textContent()).toBe('0只 + 0斤');
    await settle(page);
    await snap(page, 'roast-duck-today');

    // The week's report. Takings: 8 ducks × ¥68 = ¥544 and 3.5 jin × ¥30 = ¥105: ¥649.
    // Materials: 8 × 33.15 = 265.20 and 3.5 × 14.40 = 50.40: ¥315.60. (The write-off: below.)
    await openHub(page, /经营报表/, 'business-report');
    await button(page.getByRole('group', { name: '报表区间' }), '近 7 天').click();
    await expect.poll(waterfall).toMatchObject({ 实收营业额: '¥649.00', 材料与直接成本: '-¥315.60' });
    await snap(page, 'roast-duck-week-report');

    // ── The restock plan ─────────────────────────────────────────────────────────────────
    // 8 ducks sold over the 7 days the books cover: 8 for the 7-day horizon, none left roasted,
    // so 8 birds; the festival order is due beyond the horizon. Safety 2 days × 8 / 7 = 2.286.
    // Net 8 + 2.286 − 4 = 6.286 → 7 birds × ¥33.15 = ¥232.05. Head meat: 3.5 jin / 7 a day → 4 jin,
    // 2.4 kg, plus 2 days of the 3.6 kg used this week (1.029), against 6.4 kg: nothing.
    await openHub(page, /补货建议/, 'reorder');
    const items = page.locator('li.reorder-item');
    await expect.poll(() => items.locator('.reorder-item-name').allTextContents()).toEqual(['生鸭']);
    expect(await items.first().locator('input').inputValue()).toBe('7');
    expect(await items.first().locator('.reorder-item-amount').textContent()).toContain('¥232.05');
    await snap(page, 'roast-duck-restock');
  });

  // Monday's write-off is a ledger entry of its own kind; once the app is opened again it must
  // be read back like any other, or the week would lose the loss.
  it('the week still counts Monday\'s closing write-off after the app was reopened', async () => {
    const { page } = phone;
    await openHub(page, /经营报表/, 'business-report');
    await button(page.getByRole('group', { name: '报表区间' }), '近 7 天').click();
    // Loss: 2.5 jin × ¥14.40 = ¥36.00. Contribution: 649 − 315.60 − 36 = ¥297.40, shown to the yuan.
    await expect.poll(waterfall, { timeout: 3000 }).toMatchObject({ 报损与盘亏: '-¥36.00', 贡献毛利: '约 ¥297' });
  });
});
