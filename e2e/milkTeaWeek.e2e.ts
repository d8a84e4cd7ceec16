// A milk-tea shop's first week, the page clock moved a day at a time: most cups go out through a
// delivery platform whose export is imported, a take-away bag is limited to that channel in the
// editor, the ice has no price until Tuesday, and Monday's counter takings are refused for pearls
// the books think are gone until the owner counts them in place. The week's report, the today
// screen and the restock plan are then read against figures worked out by hand.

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

const PHONE = '13700137181';
const openOn = (page: Page, day: string, hour?: number) => openShopDay(page, service, PHONE, day, hour);
const item = stockItemIn('其他');

const line = (id: string, name: string, quantity: number, inventoryItemId: string, unitPrice: number) => ({
  id, name, quantity, unit: 'g', unitBase: 'kg', unitPrice, inventoryItemId,
});

// Per cup: 8 g of tea (¥90 the 500 g case → ¥1.44), 50 g of pearls (¥12 the kg → ¥0.60),
// 100 g of ice (no price yet; ¥10 the 5 kg bag from Tuesday → ¥0.20). One ¥0.30 bag per order.
const MILK_TEA = {
  id: 'milk-tea', name: '珍珠奶茶', productKind: 'made', saleUnit: '杯', price: 15, yield: 1,
  ingredients: [line('l-tea', '红茶茶叶', 8, 'tea', 180), line('l-pearl', '珍珠', 50, 'pearl', 12), line('l-ice', '冰块', 100, 'ice', 0)],
  packagingMode: 'tracked', packagingConfirmed: true, packagingCost: 0, laborCost: 0, energyCost: 0, wasteRate: 0,
  supplies: [
    { id: 'bag', name: '外卖袋', kind: '包装', quantity: 1, unit: '个', unitPrice: 0.3, unitBase: '个', basis: 'per_order', consumeAt: 'sale', inventoryItemId: 'bag' },
  ],
  salesStatus: 'active', activeSince: '', image: '',
};

describe('a milk-tea shop lives its first week', () => {
  it('books platform and counter cups on the right bags, counts short pearls in place, takes a late ice price, and the week reads as worked out by hand', async () => {
    const { page } = phone;
    const monday = shopDay(-6);
    const tuesday = shopDay(-5);
    const today = shopDay(0);
    await page.clock.setSystemTime(new Date(`${monday}T09:00:00+08:00`));
    const { userId } = await enterApp(page, service, { phone: PHONE });

    // Set-up, not under test: the shop, its four materials and its one drink, the platform's 20 %.
    const profile = await stored<Record<string, unknown>>(page, userId, 'ovenkeep-store-profile');
    await seedStoredValue(page, scopeKey('ovenkeep-store-profile', userId), {
      ...profile, name: '半糖茶铺', businessType: 'beverage', modules: { salesImport: true, purchasePlanning: true },
    });
    await seedStoredValue(page, scopeKey('ovenkeep-inventory', userId), [
      item('tea', '红茶茶叶', '500g/箱', '箱', 500, 'g', 1, 90),
      item('pearl', '珍珠', '1kg/袋', '袋', 1000, 'g', 0.01, 12),
      item('ice', '冰块', '5kg/袋', '袋', 5000, 'g', 4, 0),
      item('bag', '外卖袋', '1个', '个', 1, '个', 100, 0.3),
    ]);
    await seedStoredValue(page, scopeKey('ovenkeep-products', userId), [MILK_TEA]);
    const costs = await stored<Record<string, unknown>[]>(page, userId, 'ovenkeep-operating-costs');
    await seedStoredValue(
      page,
      scopeKey('ovenkeep-operating-costs', userId),
      costs.map((cost) => (cost.id === 'cost-platform' ? { ...cost, amount: 20, enabled: true, confirmed: true } : cost)),
    );
    await openOn(page, monday, 9);

    // ── Monday: the bag goes only with platform orders, set in the editor ─────────────────
    await openTab(page, '经营');
    await page.getByRole('button', { name: /产品与用料/ }).click();
    await expect.poll(() => route(page)).toBe('products');
    await page.getByText('珍珠奶茶', { exact: true }).first().click();
    await expect.poll(() => route(page)).toBe('analysis');
    await page.getByRole('button', { name: '编辑配方' }).click();
    await expect.poll(() => route(page)).toBe('recipe');
    const bagCard = page.locator('li.recipe-line').filter({ hasText: '外卖袋' });
    await bagCard.scrollIntoViewIfNeeded();
    await button(bagCard, '外卖平台').click();
    expect(await button(bagCard, '外卖平台').getAttribute('aria-pressed')).toBe('true');
    await settle(page);
    await snap(page, 'milk-tea-bag-channel');
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await button(page, '保存修改并重新计算').click();
    await expect.poll(() => route(page)).toBe('analysis');
    const products = await stored<{ supplies: { channels?: string[] }[] }[]>(page, userId, 'ovenkeep-products', (list) =>
      (list[0]?.supplies[0]?.channels ?? []).length > 0,
    );
    expect(products[0].supplies[0].channels).toEqual(['外卖平台']);

    // ── Monday at the counter: 6 cups, refused for pearls, counted in place, booked ──────
    await openSales(page);
    const row = page.locator('li.sales-day-row').filter({ hasText: '珍珠奶茶' });
    await row.getByLabel('销量（杯）').fill('6');
    await row.getByLabel('订单数').fill('6');
    await button(page, '保存当日销量并过账').click();
    // 6 cups × 50 g = 300 g of pearls against the 0.01 bag (10 g) the books hold, told in grams
    // as less than a bag is
    const panel = page.locator('section.sales-shortage');
    await expect.poll(() => panel.locator('.sales-shortage-row').allTextContents()).toEqual(['珍珠需要 300g · 账上 10g盘点']);
    await panel.scrollIntoViewIfNeeded();
    await snap(page, 'milk-tea-pearls-short');
    await button(panel, '盘点珍珠').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox').fill('0.7');
    await button(dialog, '记录盘点').click();
    // 0.7 on the shelf after the 0.3 the cups took: 1.0 before, 0.99 more than the books held
    await expect.poll(() => toastText(page)).toBe('盘点已记录：珍珠 +0.99袋');
    await button(panel, '重新记账').click();
    await expect.poll(() => panel.count()).toBe(0);

    // ── Monday's platform export: 3 orders, 4 cups ────────────────────────────────────────
    await button(page, '从 CSV / Excel 导出文件导入').click();
    await expect.poll(() => route(page)).toBe('sales-import');
    const csv = [
      '订单号,下单时间,支付时间,商品名称,数量,单价,渠道',
      `MT1,${monday} 11:05,${monday} 11:06,珍珠奶茶,2,15,美团外卖`,
      `MT2,${monday} 12:40,${monday} 12:41,珍珠奶茶,1,15,美团外卖`,
      `MT3,${monday} 15:20,${monday} 15:21,珍珠奶茶,1,15,美团外卖`,
      '',
    ].join('\n');
    await page.locator('input[type="file"]').setInputFiles({ name: 'meituan.csv', mimeType: 'text/csv', buffer: Buffer.from(csv, 'utf8') });
    await page.getByText('识别结果').waitFor();
    await button(page, '确认导入 3 行').click();
    await expect.poll(() => toastText(page)).toContain('已导入 3 行销售');

    // Bags: one per platform order (3), none for the 6 counter cups: 100 − 3 = 97.
    // Pearls: 0.7 − 4 × 0.05 = 0.5; tea: 1 − 10 × 8 / 500 = 0.84 cases.
    const monday_ = await stored<{ id: string; stock: number }[]>(page, userId, 'ovenkeep-inventory', (list) =>
      list.find((entry) => entry.id === 'bag')?.stock === 97,
    );
    const stockOf = (list: { id: string; stock: number }[], id: string) => list.find((entry) => entry.id === id)?.stock ?? NaN;
    expect(stockOf(monday_, 'pearl')).toBeCloseTo(0.5, 9);
    expect(stockOf(monday_, 'tea')).toBeCloseTo(0.84, 9);
    // Ice: 10 cups × 100 g = 1 kg = 0.2 bags of 5 kg: 4 − 0.2 = 3.8
    expect(stockOf(monday_, 'ice')).toBeCloseTo(3.8, 9);

    // ── Tuesday: the ice price arrives, then 5 counter cups ──────────────────────────────
    await openOn(page, tuesday);
    await openTab(page, '经营');
    await page.getByRole('button', { name: /库存与价格/ }).click();
    await expect.poll(() => route(page)).toBe('purchase');
    await page.locator('li.material-card').filter({ hasText: '冰块' }).locator('.material-card-open').click();
    await expect.poll(() => route(page)).toBe('inventory-detail');
    await page.getByLabel('最近采购单价', { exact: true }).fill('10');
    await button(page, '保存物料设置').click();
    await expect.poll(() => route(page)).toBe('purchase');

    await openSales(page);
    await row.getByLabel('销量（杯）').fill('5');
    await row.getByLabel('订单数').fill('5');
    await button(page, '保存当日销量并过账').click();
    await expect.poll(() => page.locator('.sales-status').textContent()).toBe('已保存当日产品明细');

    // ── Sunday (today): 4 counter cups, then the week is read back ───────────────────────
    await openOn(page, today, 18);
    await openSales(page);
    await row.getByLabel('销量（杯）').fill('4');
    await row.getByLabel('订单数').fill('4');
    await button(page, '保存当日销量并过账').click();
    await expect.poll(() => page.locator('.sales-status').textContent()).toBe('已保存当日产品明细');

    // The today screen: 4 cups at ¥15 = ¥60, counted in cups, not orders; each cup now costs
    // ¥1.44 + ¥0.60 + ¥0.20 = ¥2.24 and takes no bag at the counter: 60 − 4 × 2.24 = ¥51.04, a reference
    // figure while rent and wages are not entered, so shown to the yuan.
    await openTab(page, '今日');
    await expect.poll(() => page.getByTestId('today-revenue').textContent()).toBe('¥60');
    expect(await page.locator('.today-tile[data-tile="sales"] .today-tile-value').textContent()).toBe('4杯');
    expect(await page.getByTestId('today-gross-profit').textContent()).toBe('约 ¥51');
    await settle(page);
    await snap(page, 'milk-tea-today');

    // The week's report. Takings: 6 + 5 + 4 counter cups and 4 platform cups at ¥15 = 19 × 15 = ¥285.
    // Commission: 20 % of the ¥60 platform takings, none of which carried its own fee = ¥12.00.
    await openTab(page, '经营');
    await page.getByRole('button', { name: /经营报表/ }).click();
    await expect.poll(() => route(page)).toBe('business-report');
    await button(page.getByRole('group', { name: '报表区间' }), '近 7 天').click();
    // 6 sales: Monday's counter line and three platform rows, Tuesday's and Sunday's lines
    await expect.poll(() => page.locator('.report-count').textContent()).toBe('6 笔 · 19杯');
    const waterfall = () =>
      page.locator('.waterfall-row').evaluateAll((rows) =>
        Object.fromEntries(rows.map((r) => [r.querySelector('.waterfall-label')?.textContent ?? '', r.querySelector('.waterfall-amount')?.textContent ?? ''])),
      );
    expect(await waterfall()).toMatchObject({ 实收营业额: '¥285.00', 渠道及营收费用: '-¥12.00' });
    await snap(page, 'milk-tea-week-report-gap');

    // Monday's 10 cups (one counter line, three platform rows) were booked before the ice had a
    // price. Re-costed at Tuesday's ¥10 the 5 kg bag: 10 cups × 100 g × ¥0.002 = ¥2.00 more.
    const recost = page.getByRole('region', { name: '4 笔销售可按现价补算成本' });
    await recost.scrollIntoViewIfNeeded();
    await button(recost, '按现价补算成本').click();
    await expect.poll(() => toastText(page)).toBe('已按现价补算 4 笔销售成本，共 ¥2.00，标为估算');
    // Materials now: 19 cups × ¥2.24 = ¥42.56, and three platform bags × ¥0.30 = ¥0.90: ¥43.46.
    // Contribution: 285 − 43.46 − 12 = ¥229.54, an estimate now, so shown to the yuan.
    await expect.poll(waterfall).toMatchObject({ 实收营业额: '¥285.00', 材料与直接成本: '-¥43.46', 渠道及营收费用: '-¥12.00' });
    expect((await waterfall())['贡献毛利']).toBe('约 ¥230');
    await page.evaluate(() => window.scrollTo(0, 0));
    await snap(page, 'milk-tea-week-report');

    // ── The restock plan ─────────────────────────────────────────────────────────────────
    // The books began on Monday, so both windows are the 7 days they cover: 19 cups / 7 a day,
    // 19 cups over the 7-day horizon = 950 g = 0.95 bag of pearls. Safety: 2 days × 0.95 / 7
    // = 0.271. Pearls left: 1.0 − 19 × 0.05 = 0.05. Net 0.95 + 0.271 − 0.05 = 1.171 → 2 whole bags,
    // 2 × ¥12 = ¥24, and urgent (0.95 needed against 0.05). Tea (0.304 of 0.696 cases), ice
    // (0.38 of 3.62 bags) and bags (3 platform orders of 97) need nothing.
    await button(page, '返回').click();
    await page.getByRole('button', { name: /补货建议/ }).first().click();
    await expect.poll(() => route(page)).toBe('reorder');
    const items = page.locator('li.reorder-item');
    await expect.poll(() => items.locator('.reorder-item-name').allTextContents()).toEqual(['珍珠']);
    expect(await items.first().locator('input').inputValue()).toBe('2');
    expect(await items.first().locator('.reorder-item-amount').textContent()).toContain('¥24.00');
    // The re-costing message from the report would cover the plan's summary in the picture.
    await expect.poll(() => toastText(page), { timeout: 8000 }).toBe('');
    await snap(page, 'milk-tea-restock');
  });
});
