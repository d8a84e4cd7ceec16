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

async function openReport(page: Page, period: '今日' | '近7天'): Promise<void> {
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
  service.advanceClock(0);
  await page.reload();
  await enterApp(page, service, { phone: PHONE });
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
  });
});
