// A bakery's first week, in the browser against the real service and its local OCR engine, the
// page clock moved day by day: the owner onboards with rent and wages, photographs a delivery
// note, counts the shelf for the first time, records a batch from production prep, sells beyond
// that batch with finished-goods tracking off and then on, imports a delivery-platform export
// with 下单时间 and order numbers, and reads the today screen and the report on day 1 and day 7.
// Every figure below is worked out by hand from the week's records, in the comment beside it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { formatProfit } from '../src/costing/confidence';
import { renderCorpusImage, loadCorpus, type ReceiptCorpusItem } from '../server/ai/corpus/render';
import { openPhone, readStoredValue, seedStoredValue, type BrowserHandle, type ServiceHandle } from './harness';
import { enterApp, scopeKey, settle, snap } from './session';
import { startCapturingService, type SmsCapture } from './smsCapture';

const PHONE = '13500135000';
const DAY_MS = 86_400_000;

let service: ServiceHandle & { sms: SmsCapture };
let phone: BrowserHandle;
let folder = '';
let receiptImage = '';

const RECEIPT = (() => {
  const item = loadCorpus().find((candidate) => candidate.id === 'receipt-01-delivery-table');
  if (!item || item.kind !== 'receipt') throw new Error('识别语料里没有票据 receipt-01-delivery-table');
  return item as ReceiptCorpusItem;
})();

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-e2e-week-'));
  receiptImage = renderCorpusImage(RECEIPT, folder);
  service = await startCapturingService();
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
  await service?.close();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

interface StoredItem {
  id: string;
  name: string;
  stock: number;
  price: number;
  stockUnconfirmed?: boolean;
}

const route = (page: Page) => page.locator('.app-frame').getAttribute('data-route');
const toastText = (page: Page) => page.locator('.toast-region').textContent();
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

async function stored<T>(page: Page, userId: string, prefix: string, ready: (value: T) => boolean = () => true): Promise<T> {
  let value: T | undefined;
  await expect
    .poll(async () => {
      const text = await readStoredValue(page, scopeKey(prefix, userId));
      if (text === null) return false;
      value = JSON.parse(text) as T;
      return ready(value);
    })
    .toBe(true);
  return value as T;
}

/** The day's date in the shop's zone, as the app's date fields take it. */
function shanghaiDate(ms: number): string {
  return new Date(ms).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
}

/** A time of day on the shop's calendar: `day` 1 is the first day of the books. */
function at(day1: string, day: number, hhmm: string): number {
  return Date.parse(`${day1}T${hhmm}:00+08:00`) + (day - 1) * DAY_MS;
}

async function quietSnap(page: Page, name: string): Promise<void> {
  await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('');
  await snap(page, name);
}

/** A tab of the frame; from a sub-screen (no tab bar) by its back button first. */
async function openTab(page: Page, tab: '今日' | '记录' | '经营'): Promise<void> {
  const tabButton = button(page, tab);
  for (let round = 0; round < 4; round += 1) {
    await settle(page);
    await tabButton.or(button(page, '返回')).first().waitFor();
    if (await tabButton.isVisible()) break;
    const from = await route(page);
    await button(page, '返回').click();
    await expect.poll(() => route(page)).not.toBe(from);
  }
  await tabButton.click();
  const target = { 今日: 'today', 记录: 'record', 经营: 'business' }[tab];
  await expect.poll(() => route(page)).toBe(target);
}

async function openInventory(page: Page): Promise<void> {
  await openTab(page, '经营');
  await page.getByRole('button', { name: /库存与价格/ }).click();
  await expect.poll(() => route(page)).toBe('purchase');
}

async function openSales(page: Page): Promise<void> {
  await openTab(page, '记录');
  const more = page.getByRole('button', { name: '更多记录' });
  if ((await more.getAttribute('aria-expanded')) !== 'true') await more.click();
  await page.getByRole('button', { name: /单笔销售与销量/ }).click();
  await expect.poll(() => route(page)).toBe('sales');
}

async function openReport(page: Page, period: '今日' | '近 7 天'): Promise<void> {
  await openTab(page, '经营');
  await page.getByRole('button', { name: /经营报表/ }).click();
  await expect.poll(() => route(page)).toBe('business-report');
  await button(page.getByRole('group', { name: '报表区间' }), period).click();
}

function materialCard(page: Page, title: string): Locator {
  return page.locator('li.material-card').filter({
    has: page.locator('.material-card-title', { hasText: new RegExp(`^${title}$`) }),
  });
}

async function countStock(page: Page, name: string, counted: number): Promise<void> {
  await button(page, `盘点修改${name}库存`).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill(String(counted));
  await button(dialog, '确定').click();
  await dialog.waitFor({ state: 'detached' });
}

function receiptLine(page: Page, position: number): Locator {
  return page.locator('li.receipt-line').filter({ has: page.getByLabel(`第 ${position} 项名称`, { exact: true }) });
}

async function linkLine(page: Page, line: Locator, option: string): Promise<void> {
  await line.getByLabel('计入哪个库存物料', { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '计入哪个库存物料' });
  await sheet.getByRole('button', { name: option, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

function dayRow(page: Page, name: string): Locator {
  return page.locator('li.sales-day-row').filter({ has: page.locator('.sales-day-row-name', { hasText: new RegExp(`^${name}$`) }) });
}

/** The next morning: the phone's clock moves on and the owner opens the app again. */
async function openOn(page: Page, when: number): Promise<void> {
  await page.clock.setSystemTime(when);
  await page.reload();
  await enterApp(page, service, { phone: PHONE });
}

/** The cookie: ¥30 a box, 10 boxes from 500 g of the onboarded butter, no packaging. */
function COOKIE(butterId: string) {
  return {
    id: 'cookie', name: '黄油曲奇', productKind: 'made', saleUnit: '盒', price: 30, yield: 10,
    ingredients: [{ id: 'cookie-butter', name: '无盐黄油', quantity: 500, unit: 'g', unitBase: 'kg', unitPrice: 0, inventoryItemId: butterId }],
    packagingMode: 'manual', supplies: [], packagingCost: 0, packagingConfirmed: true, laborCost: 0, energyCost: 0, wasteRate: 0,
    salesStatus: 'active', activeSince: '', image: '',
  };
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The report's waterfall, label → amount as shown. */
async function waterfall(page: Page): Promise<Record<string, string>> {
  const rows: Record<string, string> = {};
  for (const row of await page.locator('.waterfall-row').all()) {
    rows[(await row.locator('.waterfall-label').textContent()) ?? ''] = (await row.locator('.waterfall-amount').textContent()) ?? '';
  }
  return rows;
}

describe('the first week of a bakery', () => {
  it('onboards, buys, counts, bakes, sells, imports and reads the right figures on day 1 and day 7', async () => {
    const { page } = phone;
    const day1 = shanghaiDate(Date.now());
    await page.clock.install({ time: at(day1, 1, '08:30') });

    // ── Day 1: onboarding with rent ¥4,200 and wages ¥7,800 over 28 opening days ─────────
    const { userId } = await enterApp(page, service, { phone: PHONE, onboarding: 'stay' });
    await button(page, '选择常用物料').click();
    await page.getByRole('button', { name: /^已选 \d+ 项，继续$/ }).click();
    await button(page, '看清到底赚不赚钱').click();
    await button(page, '计算经营底线').click();
    await page.getByLabel('每月房租').fill('4200');
    await page.getByLabel('每月人工').fill('7800');
    await button(page, '看经营底线').click();
    // (4200 + 7800) / 28 = 428.571… a day
    await expect.poll(() => page.locator('.onb-baseline-amount').textContent()).toBe('¥428.57');
    await button(page, '完成第一条记录').click();
    await page.getByRole('button', { name: /记录今天营业额/ }).click();
    await expect.poll(() => route(page)).toBe('daily-summary');
    await snap(page, 'week-day1-onboarded');

    const onboarded = await stored<StoredItem[]>(page, userId, 'ovenkeep-inventory', (items) => items.length > 0);
    const byName = (items: StoredItem[], name: string) => items.find((item) => item.name === name) as StoredItem;
    const butterId = byName(onboarded, '无盐黄油').id;

    // ── The delivery note, dated day 1 ────────────────────────────────────────────────────
    await openInventory(page);
    await button(page, '拍采购票据').click();
    await expect.poll(() => route(page)).toBe('receipt');
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/ai/receipt'), { timeout: 60_000 });
    await page.getByTestId('receipt-photo-input').setInputFiles(receiptImage);
    expect((await answer).status()).toBe(200);
    await expect.poll(() => page.locator('li.receipt-line').count(), { timeout: 30_000 }).toBe(4);
    await page.getByLabel('日期', { exact: true }).fill(day1);
    // 2 sacks of flour at ¥120, 1 box of butter at ¥285, 10 packs of fine sugar at ¥8.50, 3 cases of milk at ¥96
    await linkLine(page, receiptLine(page, 2), '无盐黄油 · 5kg');
    await receiptLine(page, 2).getByLabel('已核对票据规格与换算关系').check();
    const sugar = receiptLine(page, 3);
    await linkLine(page, sugar, '＋ 新建为库存物料');
    await sugar.getByLabel('已确认每 包 的含量').check();
    await button(sugar, '我已核对').click();
    const milk = receiptLine(page, 4);
    await linkLine(page, milk, '纯牛奶 · 1L');
    await milk.getByLabel('已核对票据规格与换算关系').check();
    // 240 + 285 + 85 + 288
    expect(await page.locator('.receipt-total strong').textContent()).toBe('¥898.00');
    await button(page, '确认并更新库存').click();
    await expect.poll(() => route(page)).toBe('purchase');
    // Never counted: the received figures are not yet the shelf's.
    expect(await materialCard(page, '无盐黄油5kg').locator('.material-card-stock').textContent()).toBe('库存：待盘点');
    expect(await materialCard(page, '纯牛奶1L').locator('.material-card-stock').textContent()).toBe('库存：待盘点');

    // ── First counts: opening stock, not a loss ──────────────────────────────────────────
    // The butter box is on the shelf as received; 30 of the 36 cartons of milk are found.
    await countStock(page, '无盐黄油', 1);
    await countStock(page, '纯牛奶', 30);
    await countStock(page, '高筋面粉', 2);
    expect(await materialCard(page, '无盐黄油5kg').locator('.material-card-stock').textContent()).toBe('库存：1箱');
    expect(await materialCard(page, '纯牛奶1L').locator('.material-card-stock').textContent()).toBe('库存：30盒');
    await page.evaluate(() => window.scrollTo(0, 0));
    await quietSnap(page, 'week-day1-counted');
    const counted = await stored<StoredItem[]>(page, userId, 'ovenkeep-inventory', (items) => byName(items, '纯牛奶').stock === 30);
    expect(byName(counted, '无盐黄油')).toMatchObject({ stock: 1, price: 285, stockUnconfirmed: false });
    expect(byName(counted, '高筋面粉')).toMatchObject({ stock: 2, price: 120, stockUnconfirmed: false });

    // ── The shop's one product, and production on with finished goods not tracked ────────
    // Butter cookies, ¥30 a box, 10 boxes a batch from 500 g of the butter: at ¥285 the 5 kg box,
    // a batch costs 500 × 0.057 = ¥28.50, ¥2.85 a box.
    const profile = await stored<Record<string, unknown>>(page, userId, 'ovenkeep-store-profile');
    await seedStoredValue(page, scopeKey('ovenkeep-store-profile', userId), { ...profile, modules: { production: true, salesImport: true, finishedGoods: false } });
    await seedStoredValue(page, scopeKey('ovenkeep-products', userId), [COOKIE(butterId)]);
    await openOn(page, at(day1, 1, '10:00'));

    // ── A batch from production prep, with no sales or orders behind it ─────────────────
    await openInventory(page);
    await page.getByRole('tab', { name: '今日备料' }).click();
    await expect.poll(() => route(page)).toBe('prep');
    expect(await page.getByText('目前没有生产缺口', { exact: true }).isVisible()).toBe(true);
    await button(page, '选择产品').click();
    await button(page.getByRole('dialog').last(), '黄油曲奇').click();
    const prepCard = page.getByRole('listitem', { name: '黄油曲奇' });
    expect(await prepCard.getByLabel('本批总产出').inputValue()).toBe('10');
    await prepCard.getByRole('button', { name: /确认生产并入库/ }).click();
    await expect.poll(() => toastText(page)).toBe('黄油曲奇已入库 10盒');
    expect(await prepCard.getByRole('button', { name: '本次已生产入库' }).isDisabled()).toBe(true);
    await quietSnap(page, 'week-day1-prep-booked');

    // ── Sales beyond the batch, finished goods not tracked ──────────────────────────────
    // 12 boxes sold: the 10 baked, and 2 more made to order from the butter.
    await page.clock.setSystemTime(at(day1, 1, '18:00'));
    await openSales(page);
    await dayRow(page, '黄油曲奇').getByLabel('销量（盒）').fill('12');
    await button(page, '保存当日销量并过账').click();
    await expect.poll(() => toastText(page)).toMatch(/^1 项销售已记账/);
    // butter: 1 box − 0.1 for the batch − 2 × 50 g (0.02) for the two made to order = 0.88
    const afterDay1 = await stored<StoredItem[]>(page, userId, 'ovenkeep-inventory', (items) => Math.abs(byName(items, '无盐黄油').stock - 0.88) < 1e-9);
    expect(byName(afterDay1, '无盐黄油').stock).toBeCloseTo(0.88, 9);
    const finishedDay1 = await stored<{ productId: string; quantity: number }[]>(page, userId, 'ovenkeep-finished-stock-v1');
    expect(finishedDay1.map((stock) => stock.quantity)).toEqual([0]);

    // ── Day 1's today screen and report ─────────────────────────────────────────────────
    // Takings 12 × ¥30 = ¥360; cost 12 × ¥2.85 = ¥34.20; goods profit ¥325.80; the day's share of
    // rent and wages 12000 / 28 = ¥428.57; no fees, no losses; net 325.80 − 428.57 = −¥102.77,
    // −102.77 / 360 = −28.5 % (−29 % rounded) — one day's costs, not seven.
    await openTab(page, '今日');
    const level = async (scope: Locator) => (await scope.getByRole('region', { name: '利润可信度' }).getAttribute('data-level')) ?? '';
    const money = page.locator('.today-money');
    const graded = async (scope: Locator, amount: number) => formatProfit(amount, { level: await level(scope) } as Parameters<typeof formatProfit>[1]);
    expect(await page.getByTestId('today-revenue').textContent()).toBe('¥360');
    expect(await page.getByTestId('today-gross-profit').textContent()).toBe(await graded(money, 325.8));
    expect(await page.getByTestId('today-operating-cost').textContent()).toBe('¥428.57');
    expect(await page.getByTestId('today-net-profit').textContent()).toMatch(new RegExp(`^${escape(await graded(money, -102.77))} · -(29|28\\.5)%$`));
    await page.locator('.today-money').scrollIntoViewIfNeeded();
    await quietSnap(page, 'week-day1-today');

    await openReport(page, '今日');
    const report = page.locator('.report-screen');
    expect(await page.getByTestId('contribution-profit').textContent()).toBe(await graded(report, 325.8));
    expect(await page.getByTestId('operating-profit').textContent()).toBe(await graded(report, -102.77));
    // The first counts set opening stock: nothing under 报损与盘亏.
    expect(await waterfall(page)).toEqual({
      实收营业额: '¥360.00',
      材料与直接成本: '-¥34.20',
      渠道及营收费用: '¥0.00',
      报损与盘亏: '¥0.00',
      贡献毛利: await graded(report, 325.8),
      '经营费用（含临时支出）': '-¥428.57',
      经营利润: await graded(report, -102.77),
    });
    await quietSnap(page, 'week-day1-report');
    // Seven days back from day 1 hold only day 1: the books began today, so rent and wages are
    // charged for that one day, and the seven-day figures are the day's own.
    await button(page.getByRole('group', { name: '报表区间' }), '近 7 天').click();
    expect(await page.getByTestId('operating-profit').textContent()).toBe(await graded(report, -102.77));
    expect((await waterfall(page))['经营费用（含临时支出）']).toBe('-¥428.57');
    const [, month1, date1] = day1.split('-').map(Number);
    expect(await report.getByRole('region', { name: '利润可信度' }).textContent()).toContain(
      `从 ${month1}月${date1}日 开始记账，房租、人工等固定费用只分摊记账以来的 1 天`,
    );
    await page.evaluate(() => window.scrollTo(0, 0));
    await quietSnap(page, 'week-day1-report-7d');

    // ── Day 2: finished goods tracked; a sale beyond the shelf offers the batch ─────────
    const profile2 = await stored<Record<string, unknown>>(page, userId, 'ovenkeep-store-profile');
    await seedStoredValue(page, scopeKey('ovenkeep-store-profile', userId), { ...profile2, modules: { production: true, salesImport: true, finishedGoods: true } });
    await openOn(page, at(day1, 2, '11:00'));
    await openSales(page);
    await dayRow(page, '黄油曲奇').getByLabel('销量（盒）').fill('3');
    await button(page, '保存当日销量并过账').click();
    // Yesterday's 10 baked and 12 sold left none on the shelf.
    await expect.poll(() => toastText(page)).toBe('黄油曲奇库存不足：需要 3盒，现有 0盒');
    const panel = page.locator('section.sales-shortage');
    await panel.scrollIntoViewIfNeeded();
    await snap(page, 'week-day2-shortage');
    await button(panel, '记录一批生产：黄油曲奇').click();
    const batch = page.getByRole('dialog');
    await batch.getByRole('textbox').fill('10');
    await button(batch, '确认入库').click();
    await expect.poll(() => toastText(page)).toBe('黄油曲奇已入库 10盒');
    await button(panel, '重新记账').click();
    await expect.poll(() => toastText(page)).toBe('1 项销售已记账，成品、包装、收入和利润已同步');
    // butter 0.88 − 0.1 for the second batch = 0.78; 10 boxes baked, 3 sold: 7 on the shelf
    await stored<StoredItem[]>(page, userId, 'ovenkeep-inventory', (items) => Math.abs(byName(items, '无盐黄油').stock - 0.78) < 1e-9);
    await stored<{ quantity: number }[]>(page, userId, 'ovenkeep-finished-stock-v1', (stocks) => stocks[0]?.quantity === 7);

    // ── Day 4: day 3's delivery-platform export, one row per item, two order numbers ────
    await openOn(page, at(day1, 4, '09:30'));
    const day3 = shanghaiDate(at(day1, 3, '12:00'));
    const file = path.join(folder, 'platform.csv');
    fs.writeFileSync(
      file,
      ['订单号,下单时间,商品名称,数量,单价,渠道', `MT1,${day3} 11:05,黄油曲奇,2,28,美团外卖`, `MT2,${day3} 12:40,黄油曲奇,1,28,美团外卖`, ''].join('\n'),
    );
    await openTab(page, '记录');
    await page.getByRole('button', { name: /^更多记录/ }).click();
    await page.getByRole('button', { name: /^销量文件导入/ }).click();
    await expect.poll(() => route(page)).toBe('sales-import');
    await page.locator('input[type="file"]').setInputFiles(file);
    await page.getByText('识别结果').waitFor();
    const rows = page.locator('.sales-import-row');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.nth(0).textContent()).toContain(`${day3.replaceAll('-', '/')} 11:05`);
    expect(await page.locator('.sales-import-screen').textContent()).not.toContain('暂按');
    await snap(page, 'week-day4-import');
    const confirm = page.locator('.sales-import-screen .bottom-bar button');
    expect(await confirm.textContent()).toBe('确认导入 2 行');
    await confirm.click();
    await expect.poll(() => toastText(page)).toContain('已导入 2 行销售');
    // 3 boxes from the 7 on the shelf, dated day 3, one order each
    await stored<{ quantity: number }[]>(page, userId, 'ovenkeep-finished-stock-v1', (stocks) => stocks[0]?.quantity === 4);
    const sales = await stored<{ quantity: number; orderCount: number; soldAt: string; channel: string }[]>(page, userId, 'ovenkeep-sales', (list) => list.length === 4);
    const imported = sales.filter((sale) => shanghaiDate(Date.parse(sale.soldAt)) === day3);
    expect(imported.map((sale) => [sale.quantity, sale.orderCount, sale.channel]).sort()).toEqual([
      [1, 1, '外卖平台'],
      [2, 1, '外卖平台'],
    ]);

    // ── Day 7: the last 4 boxes sold in the shop, and the butter counted ─────────────────
    await openOn(page, at(day1, 7, '17:00'));
    await openSales(page);
    await dayRow(page, '黄油曲奇').getByLabel('销量（盒）').fill('4');
    await button(page, '保存当日销量并过账').click();
    await expect.poll(() => toastText(page)).toBe('1 项销售已记账，成品、包装、收入和利润已同步');
    await openInventory(page);
    // 0.78 boxes on the books, 0.7 (3.5 kg) on the shelf: 0.08 box short, 0.08 × ¥285 = ¥22.80
    await countStock(page, '无盐黄油', 0.7);
    expect(await materialCard(page, '无盐黄油5kg').locator('.material-card-stock').textContent()).toBe('库存：3.5kg（0.7箱）');
    await stored<{ quantity: number }[]>(page, userId, 'ovenkeep-finished-stock-v1', (stocks) => stocks[0]?.quantity === 0);

    // Today: ¥120 taken, cost 4 × 2.85 = ¥11.40, goods profit ¥108.60; the day's costs are its
    // rent and wages ¥428.57 and the butter short ¥22.80, ¥451.37; net 108.60 − 451.37 = −¥342.77,
    // −342.77 / 120 = −285.6 % (−286 % rounded).
    await openTab(page, '今日');
    expect(await page.getByTestId('today-revenue').textContent()).toBe('¥120');
    expect(await page.getByTestId('today-gross-profit').textContent()).toBe(await graded(money, 108.6));
    expect(await page.getByTestId('today-operating-cost').textContent()).toBe('¥451.37');
    expect(await page.getByTestId('today-net-profit').textContent()).toMatch(new RegExp(`^${escape(await graded(money, -342.77))} · -(286|285\\.6)%$`));
    await page.locator('.today-money').scrollIntoViewIfNeeded();
    await quietSnap(page, 'week-day7-today');

    // The seven days: takings 360 + 90 + 84 + 120 = ¥654; cost 22 boxes × 2.85 = ¥62.70; no platform
    // fee entered; losses ¥22.80 (the day-7 count only); contribution 654 − 62.70 − 22.80 = ¥568.50;
    // rent and wages for the 7 days the books have been open, 7 × 428.571 = ¥3,000.00;
    // operating profit 568.50 − 3000 = −¥2,431.50.
    await openReport(page, '近 7 天');
    const [, month7, date7] = shanghaiDate(at(day1, 7, '12:00')).split('-').map(Number);
    expect(await page.locator('.report-range').textContent()).toBe(`${month1}/${date1} 至 ${month7}/${date7}`);
    expect(await waterfall(page)).toEqual({
      实收营业额: '¥654.00',
      材料与直接成本: '-¥62.70',
      渠道及营收费用: '¥0.00',
      报损与盘亏: '-¥22.80',
      贡献毛利: await graded(report, 568.5),
      '经营费用（含临时支出）': '-¥3,000.00',
      经营利润: await graded(report, -2431.5),
    });
    await quietSnap(page, 'week-day7-report');
  });
});
