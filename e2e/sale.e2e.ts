// The road of one sale, in the browser against the real service: a bakery counts its flour and
// milk, prices them, builds two made products on them in the editor, books a day's lines in the
// shop and one delivery-platform sale, sees stock, books and the today screen follow, is refused
// a batch that runs short of milk (nothing kept), and hands over a customer order for tomorrow.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, readStoredValue, type BrowserHandle, type ServiceHandle } from './harness';
import { enterApp, scopeKey, settle, snap } from './session';
import { startCapturingService, type SmsCapture } from './smsCapture';

/**
 * Both are filled in beforeAll and shared by the hooks and the test below, which reads the page
 * from phone and hands service to enterApp.
 */
let service: ServiceHandle & { sms: SmsCapture };
let phone: BrowserHandle;

beforeAll(async () => {
  service = await startCapturingService();
  phone = await openPhone();
});

// The optional calls matter when start-up fails halfway: if openPhone throws, phone is still
// undefined, yet the service that did start is closed.
afterAll(async () => {
  await phone?.close();
  await service?.close();
});

/**
 * These Stored shapes are laid over JSON.parse by a cast, so nothing checks them at run time. A
 * field the app renames arrives as undefined and shows up only in an assertion that reads it.
 */
interface StoredItem {
  id: string;
  name: string;
  unit: string;
  /**
   * Counted in whole purchase units and fractions of them, so 1.93 is 1.93 sacks of flour, not
   * kilograms.
   */
  stock: number;
  price: number;
  /**
   * True with a stock of 0 after onboarding, false once the owner has counted the shelf.
   */
  stockUnconfirmed?: boolean;
}

/**
 * Quantity is in `unit`, but the price is per `unitBase`: 1000 g at 4.8 per kg costs 4.80, so the
 * two need converting before they are multiplied.
 */
interface StoredIngredient {
  name: string;
  quantity: number;
  unit: string;
  unitBase: string;
  unitPrice: number;
  inventoryItemId?: string;
}

interface StoredProduct {
  id: string;
  name: string;
  productKind: string;
  saleUnit: string;
  price: number;
  yield: number;
  packagingMode: string;
  packagingConfirmed?: boolean;
  ingredients: StoredIngredient[];
}

/**
 * The list is stored newest first. The takings are quantity times unitPrice, while unitCost is for
 * one piece and costSnapshot for the whole line: three toasts at 2.40 give a total of 7.20.
 */
interface StoredSale {
  id: string;
  productId: string;
  quantity: number;
  unitPrice: number;
  unitCost: number;
  channel: string;
  orderCount: number;
  orderId?: string;
  feesRecorded?: boolean;
  fulfillmentMode: string;
  soldAt: string;
  reversedAt?: string;
  costSnapshot: { ingredient: number; channelFees: number; total: number };
  costConfidence: { level: string; reasons: string[] };
  /**
   * One signed change per material, in that material's stock unit; a sale takes away, so its
   * deltas are negative.
   */
  inventoryEffects: { inventoryId: string; delta: number }[];
}

/**
 * Stored oldest first, the reverse of the sales, so balanceAfter reads as a running balance down
 * the list.
 */
interface StoredMovement {
  inventoryId: string;
  kind: string;
  delta: number;
  balanceAfter: number;
  note: string;
  referenceId?: string;
}

/**
 * For an entry of kind sale, referenceId holds the id of the sale it books.
 */
interface StoredEntry {
  id: string;
  kind: string;
  referenceId?: string;
}

interface StoredOrder {
  id: string;
  customerName: string;
  channel: string;
  dueAt: string;
  status: string;
  deposit: number;
  createdAt: string;
  completedAt?: string;
  lines: { productId: string; quantity: number; unitPrice: number }[];
}

/**
 * The frame carries the current screen's name in data-route, and every navigation helper below
 * polls it instead of trusting that a click has already taken effect.
 */
const route = (page: Page) => page.locator('.app-frame').getAttribute('data-route');
/**
 * Reads the region around the messages rather than a message, so it gives an empty string once
 * they have gone; quietSnap relies on that.
 */
const toastText = (page: Page) => page.locator('.toast-region').textContent();
const toastTone = (page: Page) => page.locator('.toast-region .toast').getAttribute('data-tone');
/**
 * Exact matching keeps a short name from also finding a longer one that contains it. Buttons known
 * only by part of their name are looked up with a regular expression instead.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** Waits for a message and checks its tone. */
async function expectToast(page: Page, text: string, tone: 'success' | 'warning'): Promise<void> {
  // The text is polled first and the tone read afterwards, so that the tone belongs to the
  // expected message and not to one still showing from the step before.
  await expect.poll(() => toastText(page)).toBe(text);
  expect(await toastTone(page)).toBe(tone);
}

/** A screenshot once the last message has gone, so it does not cover the screen. */
async function quietSnap(page: Page, name: string): Promise<void> {
  await expect.poll(() => toastText(page), { timeout: 6000 }).toBe('');
  await snap(page, name);
}

/**
 * Gives the raw text, or null when the key holds nothing. The text stays unparsed so that
 * ledgerSnapshot can compare it character for character.
 */
async function storedText(page: Page, userId: string, prefix: string): Promise<string | null> {
  return readStoredValue(page, scopeKey(prefix, userId));
}

/** The stored collection, once it satisfies `ready` (writes reach IndexedDB a moment after the screen). */
async function storedWhen<T>(page: Page, userId: string, prefix: string, ready: (value: T) => boolean): Promise<T> {
  // Each poll overwrites this, and the poll passes only after `ready` accepted the parsed value,
  // which is why the cast on return holds.
  let value: T | undefined;
  await expect
    .poll(async () => {
      const text = await storedText(page, userId, prefix);
      // Nothing stored yet counts as not ready, so the poll goes on instead of handing null to
      // `ready`.
      if (text === null) return false;
      value = JSON.parse(text) as T;
      return ready(value);
    })
    .toBe(true);
  return value as T;
}

/** The device's local date, as the app reads it, `days` from today. */
async function localDay(page: Page, days = 0): Promise<string> {
  // The function runs inside the browser and cannot see variables of this file: the offset must be
  // passed as an argument, and `pad` is declared inside both date helpers.
  return page.evaluate((offset) => {
    const at = new Date();
    // setDate carries over month and year ends, so one day after 31 January becomes 1 February.
    at.setDate(at.getDate() + offset);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  }, days);
}

/** The device's local date of an ISO time. */
async function localDayOf(page: Page, iso: string): Promise<string> {
  return page.evaluate((text) => {
    const at = new Date(text);
    const pad = (n: number) => String(n).padStart(2, '0');
    // An unreadable time gives 'invalid', which can never equal a real day, so the comparison
    // fails with a readable value.
    return Number.isNaN(at.getTime()) ? 'invalid' : `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  }, iso);
}

/**
 * Stock is the outcome of repeated float subtraction and may miss 2.05 by a tiny amount; strict
 * equality could keep a poll waiting until it times out.
 */
const close = (a: number, b: number) => Math.abs(a - b) < 1e-6;

/**
 * The anchors make the whole title match, where plain text would accept any title containing it.
 * The title goes into the pattern unescaped, so it must hold no characters with a special meaning
 * there.
 */
function materialCard(page: Page, title: string): Locator {
  return page.locator('li.material-card').filter({
    has: page.locator('.material-card-title', { hasText: new RegExp(`^${title}$`) }),
  });
}

/** A tab of the frame; from a sub-screen (no tab bar) by its back button first. */
async function openTab(page: Page, tab: '今日' | '记录' | '经营'): Promise<void> {
  const tabButton = button(page, tab);
  // Each round either finds the tab bar or goes back one screen, so a screen up to three steps
  // deep is handled. Deeper than that, the click after the loop fails for want of the tab.
  for (let round = 0; round < 3; round += 1) {
    await settle(page);
    // isVisible does not wait, so one of the two buttons has to be there before it is asked.
    // `first` keeps the locator valid when both are present.
    await tabButton.or(button(page, '返回')).first().waitFor();
    if (await tabButton.isVisible()) break;
    // Noted before the click, so the poll can tell that the screen has really changed before the
    // next round looks for the tabs.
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
  // The button toggles, so it is pressed only while closed; pressing it when already open would
  // fold away the entry needed next.
  if ((await more.getAttribute('aria-expanded')) !== 'true') await more.click();
  await page.getByRole('button', { name: /单笔销售与销量/ }).click();
  await expect.poll(() => route(page)).toBe('sales');
}

async function openOrders(page: Page): Promise<void> {
  await openTab(page, '经营');
  await page.getByRole('button', { name: /客户订单/ }).click();
  await expect.poll(() => route(page)).toBe('orders');
}

/** The inventory card's count button, as the owner counts the shelf. */
async function countStock(page: Page, name: string, counted: number): Promise<void> {
  await button(page, `盘点修改${name}库存`).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill(String(counted));
  await button(dialog, '确定').click();
  await dialog.waitFor({ state: 'detached' });
}

/** The last purchase price, set on the material's own settings screen. */
async function setPrice(page: Page, cardTitle: string, price: number): Promise<void> {
  await materialCard(page, cardTitle).locator('.material-card-open').click();
  await expect.poll(() => route(page)).toBe('inventory-detail');
  await page.getByLabel('最近采购单价', { exact: true }).fill(String(price));
  await button(page, '保存物料设置').click();
  await expect.poll(() => route(page)).toBe('purchase');
  await expectToast(page, '物料设置已保存，补货建议已更新', 'success');
}

/** Opens a choice field's sheet and picks one option. */
async function choose(page: Page, field: Locator, option: string): Promise<void> {
  await field.click();
  // The sheet is taken as the last dialog in the page. The locator is looked up afresh on each
  // use, so the wait for it to go ends only when no dialog is left.
  const sheet = page.getByRole('dialog').last();
  await sheet.getByRole('button', { name: option, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/**
 * `name` is what is typed on the recipe line, while `material` must equal the full text of the
 * option in the stock sheet, pack size included.
 */
interface IngredientInput {
  name: string;
  material: string;
  quantity: number;
  unit: 'g' | 'ml';
}

interface MadeProductInput {
  name: string;
  saleUnit: string;
  price: number;
  yield: number;
  /**
   * Exactly two, because createMadeProduct adds one line to the one the editor opens with and
   * fills both.
   */
  ingredients: [IngredientInput, IngredientInput];
}

/** The product editor, typed in by hand: name, unit, price, yield, no packaging, two linked lines. */
async function createMadeProduct(page: Page, product: MadeProductInput): Promise<string> {
  await openTab(page, '经营');
  await page.getByRole('button', { name: /产品与用料/ }).click();
  await expect.poll(() => route(page)).toBe('products');
  await button(page, '制作型产品').click();
  await expect.poll(() => route(page)).toBe('recipe');
  expect(await page.getByRole('heading', { name: '新建产品' }).isVisible()).toBe(true);

  await page.getByLabel('产品名称', { exact: true }).fill(product.name);
  // The new product already stands at 件, so the sheet is opened only for another unit. This comes
  // before the price because the price field's label contains the unit, as in 每个售价.
  if (product.saleUnit !== '件') await choose(page, page.getByLabel('销售单位', { exact: true }), product.saleUnit);
  await page.getByLabel(`每${product.saleUnit}售价`, { exact: true }).fill(String(product.price));
  await page.getByLabel('每批可售产量', { exact: true }).fill(String(product.yield));
  // No bag for these: the owner confirms a packaging cost of 0 rather than leaving it unknown.
  await page.getByLabel('已核对包装成本；确实不需要包装可填 0').check();

  await page.getByRole('button', { name: '添加配料' }).click();
  const cards = page.locator('li.recipe-line');
  // One press brings the count to two; waiting for it keeps the loop from reaching for a second
  // card that is not drawn yet.
  await expect.poll(() => cards.count()).toBe(2);
  // Lines are filled in the order given, and the stored product is later expected to keep that
  // order.
  for (const [index, line] of product.ingredients.entries()) {
    const card = cards.nth(index);
    await card.getByLabel('名称', { exact: true }).fill(line.name);
    // The unit first, so the link reads the material's price per kg or per L.
    if (line.unit !== 'g') await choose(page, card.getByLabel('单位', { exact: true }), line.unit);
    await choose(page, card.getByLabel('关联库存（生产入库时自动扣减）', { exact: true }), line.material);
    await card.getByLabel('每批用量', { exact: true }).fill(String(line.quantity));
    expect(await card.locator('.recipe-line-foot span').textContent()).toBe('已关联库存，采购价变化会自动更新');
  }
  // Read before saving, since a successful save leaves the editor for the cost analysis.
  const batchCost = await page.locator('.recipe-section-titles .section-detail').filter({ hasText: /^本批食材约/ }).textContent();
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await button(page, '保存并计算产品成本').click();
  await expect.poll(() => route(page)).toBe('analysis');
  await expectToast(page, '产品与用料已保存，采购价、成本和库存扣减关系已重新计算', 'success');
  // The cost analysis leads back to the products list, not to the editor.
  await button(page, '返回').click();
  await expect.poll(() => route(page)).toBe('products');
  return batchCost ?? '';
}

/** Scrolls the page so that the element sits just under the sticky header (taller on the tabs). */
async function scrollBelowHeader(page: Page, selector: string, headerHeight = 72): Promise<void> {
  await page.evaluate(
    ({ css, height }) => {
      const element = document.querySelector(css);
      if (element) window.scrollBy(0, element.getBoundingClientRect().top - height);
    },
    { css: selector, height: headerHeight },
  );
}

/**
 * Matches the whole product name, with the same limit on special characters as materialCard. Being
 * a locator, it finds the row again after the list has been reordered.
 */
function dayRow(page: Page, name: string): Locator {
  return page.locator('li.sales-day-row').filter({ has: page.locator('.sales-day-row-name', { hasText: new RegExp(`^${name}$`) }) });
}

/**
 * Reads the rows as they stand, top to bottom, without waiting for any to appear, so the save must
 * have been confirmed on screen first.
 */
async function recentRows(page: Page): Promise<string[]> {
  const texts: string[] = [];
  for (const row of await page.locator('.sales-recent-row').all()) {
    const name = await row.locator('.sales-recent-name').textContent();
    const detail = (await row.locator('.sales-recent-detail').textContent()) ?? '';
    const amount = await row.locator('.sales-recent-amount').textContent();
    // The time of day changes from run to run; the rest must read exactly.
    texts.push(`${name} | ${detail.replace(/\d{2}:\d{2}$/, 'HH:MM')} | ${amount}`);
  }
  return texts;
}

/**
 * The stores compared before and after the refused batch; a partial booking in any of them would
 * show as a difference.
 */
const LEDGER_PREFIXES = ['ovenkeep-inventory', 'ovenkeep-sales', 'ovenkeep-movements-v1', 'ovenkeep-ledger-v1', 'ovenkeep-orders-v1'];

async function ledgerSnapshot(page: Page, userId: string): Promise<(string | null)[]> {
  return Promise.all(LEDGER_PREFIXES.map((prefix) => storedText(page, userId, prefix)));
}

describe('the road of one sale', () => {
  // One continuous run: each section counts on the stock, sales and screen left by the one before,
  // so changing an amount early on shifts the expected figures further down.
  it('books sales on real stock, shows them on the today screen, refuses a short batch and hands over an order', async () => {
    const { page } = phone;
    // The stored keys are scoped by user, so this id goes into every read of storage below.
    const { userId } = await enterApp(page, service, { phone: '13600136000', onboarding: 'complete' });
    const today = await localDay(page);
    const tomorrow = await localDay(page, 1);

    // ── Real stock to draw on ────────────────────────────────────────────────────────────
    const onboarded = await storedWhen<StoredItem[]>(page, userId, 'ovenkeep-inventory', (items) => items.length > 0);
    // The cast hides a missing item: reading a property of the result then throws and fails the
    // test at that spot.
    const byName = (items: StoredItem[], name: string) => items.find((item) => item.name === name) as StoredItem;
    const flourId = byName(onboarded, '高筋面粉').id;
    const milkId = byName(onboarded, '纯牛奶').id;
    expect(byName(onboarded, '高筋面粉')).toMatchObject({ stock: 0, stockUnconfirmed: true });

    await button(page, '返回').click();
    await openInventory(page);
    await countStock(page, '高筋面粉', 2);
    await expectToast(page, '期初库存已记录：高筋面粉 2袋', 'success');
    await countStock(page, '纯牛奶', 3);
    await expectToast(page, '期初库存已记录：纯牛奶 3盒', 'success');
    await setPrice(page, '高筋面粉25kg', 120);
    await setPrice(page, '纯牛奶1L', 8);
    expect(await materialCard(page, '高筋面粉25kg').locator('.material-card-stock').textContent()).toBe('库存：2袋');
    expect(await materialCard(page, '纯牛奶1L').locator('.material-card-stock').textContent()).toBe('库存：3盒');
    // The milk price is the last of the four edits, so waiting for it covers the earlier writes as
    // well.
    const counted = await storedWhen<StoredItem[]>(page, userId, 'ovenkeep-inventory', (items) => byName(items, '纯牛奶').price === 8);
    expect(byName(counted, '高筋面粉')).toMatchObject({ stock: 2, price: 120, stockUnconfirmed: false });
    expect(byName(counted, '纯牛奶')).toMatchObject({ stock: 3, price: 8, stockUnconfirmed: false });

    // ── Two made products on that flour and milk ─────────────────────────────────────────
    // Toast: 1000 g flour (¥4.80) and 600 ml milk (¥4.80) make 4. Rolls: 500 g and 200 ml make 10.
    const toastBatch = await createMadeProduct(page, {
      name: '牛奶吐司',
      saleUnit: '件',
      price: 18,
      yield: 4,
      ingredients: [
        { name: '高筋面粉', material: '高筋面粉 · 25kg', quantity: 1000, unit: 'g' },
        { name: '纯牛奶', material: '纯牛奶 · 1L', quantity: 600, unit: 'ml' },
      ],
    });
    expect(toastBatch).toBe('本批食材约 ¥9.60');
    const rollBatch = await createMadeProduct(page, {
      name: '奶香餐包',
      saleUnit: '个',
      price: 6,
      yield: 10,
      ingredients: [
        { name: '高筋面粉', material: '高筋面粉 · 25kg', quantity: 500, unit: 'g' },
        { name: '纯牛奶', material: '纯牛奶 · 1L', quantity: 200, unit: 'ml' },
      ],
    });
    // 500 g at ¥4.80 per kg is ¥2.40 and 200 ml at ¥8 per litre is ¥1.60, so a batch of ten costs
    // ¥4.00, or ¥0.40 a roll.
    expect(rollBatch).toBe('本批食材约 ¥4.00');

    const products = await storedWhen<StoredProduct[]>(page, userId, 'ovenkeep-products', (list) => list.length === 2);
    // Newest first: the rolls were made second and lead the list.
    const [roll, toast] = products;
    expect(toast).toMatchObject({ name: '牛奶吐司', productKind: 'made', saleUnit: '件', price: 18, yield: 4, packagingMode: 'manual', packagingConfirmed: true });
    expect(roll).toMatchObject({ name: '奶香餐包', saleUnit: '个', price: 6, yield: 10 });
    // The link turned the purchase price into a price per base unit: ¥120 for 25 kg is 4.8 per kg,
    // and ¥8 for one litre stays 8. The amounts remain in g and ml.
    expect(toast.ingredients.map((line) => [line.name, line.quantity, line.unit, line.unitBase, line.unitPrice, line.inventoryItemId])).toEqual([
      ['高筋面粉', 1000, 'g', 'kg', 4.8, flourId],
      ['纯牛奶', 600, 'ml', 'L', 8, milkId],
    ]);

    // ── A day's lines in the shop ────────────────────────────────────────────────────────
    await openSales(page);
    expect(await page.getByRole('heading', { name: '记一笔销售' }).isVisible()).toBe(true);
    expect(await page.getByLabel('营业日期', { exact: true }).inputValue()).toBe(today);
    expect(await page.getByLabel('渠道', { exact: true }).textContent()).toBe('线下门店');
    // Never sold yet: in stored order, the newest product first.
    expect(await page.locator('.sales-day-row-name').allTextContents()).toEqual(['奶香餐包', '牛奶吐司']);
    expect(await dayRow(page, '牛奶吐司').locator('.sales-day-row-price').textContent()).toBe('建议价 ¥18/件');

    const toastRow = dayRow(page, '牛奶吐司');
    const rollRow = dayRow(page, '奶香餐包');
    // Takings cannot be entered before a quantity. Typing 3 opens the field with the suggested 3 ×
    // 18 = 54.00 and sets one order.
    expect(await toastRow.getByLabel('实际成交额（元）').isDisabled()).toBe(true);
    await toastRow.getByLabel('销量（件）').fill('3');
    expect(await toastRow.getByLabel('订单数').inputValue()).toBe('1');
    expect(await toastRow.getByLabel('实际成交额（元）').inputValue()).toBe('54.00');
    // Three toasts went for ¥50 together: the line keeps the real takings, not the list price.
    await toastRow.getByLabel('实际成交额（元）').fill('50');
    await rollRow.getByLabel('销量（个）').fill('10');
    // Orders are counted apart from pieces: ten rolls went out in four orders, and the takings
    // stay at 10 × 6.
    await rollRow.getByLabel('订单数').fill('4');
    expect(await rollRow.getByLabel('实际成交额（元）').inputValue()).toBe('60.00');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The sum uses the corrected ¥50 for the toasts, so 50 + 60 = 110 and not 114.
    expect(await page.locator('.sales-day-footer').textContent()).toBe('已填 2 个产品¥110.00');
    await scrollBelowHeader(page, '#sales-day-title');
    await quietSnap(page, 'sale-sales-lines');

    await button(page, '保存当日销量并过账').click();
    // The tone is a warning although both lines were booked, because the message also says that
    // products without finished stock drew on their ingredients directly.
    await expectToast(page, '2 项销售已记账；尚未启用成品库存的产品按现做现卖扣料', 'warning');
    expect(await route(page)).toBe('sales');
    expect(await page.locator('.sales-status').textContent()).toBe('已保存当日产品明细');
    expect(await toastRow.getByLabel('销量（件）').inputValue()).toBe('');

    // ── One delivery-platform sale, on its own ───────────────────────────────────────────
    await button(page, '单笔录入').click();
    await page.locator('.sales-product').filter({ hasText: '牛奶吐司' }).click();
    expect(await page.locator('.sales-product.is-selected .sales-product-price').textContent()).toBe('¥18/件');
    // The quantity starts at 1, so one press gives 2 and suggested takings of 36.00.
    await button(page, '增加数量').click();
    expect(await page.getByRole('spinbutton', { name: '销售数量 · 件' }).inputValue()).toBe('2');
    expect(await page.getByLabel('实际成交额', { exact: true }).inputValue()).toBe('36.00');
    await page.getByRole('radio', { name: '外卖平台' }).click();
    expect(await page.getByRole('radio', { name: '外卖平台' }).getAttribute('aria-checked')).toBe('true');
    const result = page.getByRole('region', { name: '本单结果' });
    expect(await result.locator('.sales-result-row').first().textContent()).toBe('本单实收口径¥36.00');
    // ¥36 less two toasts of ¥2.40, not yet checked against the platform's bill: only a reference.
    expect(await result.locator('.sales-profit').textContent()).toBe('约 ¥31');
    const preview = result.getByRole('region', { name: '利润可信度' });
    expect(await preview.getAttribute('data-level')).toBe('reference');
    expect(await preview.locator('.confidence-label').textContent()).toBe('参考值');
    await result.scrollIntoViewIfNeeded();
    await quietSnap(page, 'sale-sales-single');
    await button(page, '确认记账并扣库存').click();
    await expectToast(page, '1 项销售已记账；尚未启用成品库存的产品按现做现卖扣料', 'warning');
    expect(await page.locator('.sales-status').textContent()).toBe('已保存，可继续录入产品');
    // Saving a single sale returns to the list of day lines, which the row checks below depend on.
    expect(await button(page, '产品明细汇总').getAttribute('aria-pressed')).toBe('true');

    // Newest first also holds within one save: the rolls' row stood above the toasts' and was
    // booked first, so it ends up at the bottom.
    expect(await recentRows(page)).toEqual([
      '牛奶吐司 | 2件 · 外卖平台 · HH:MM | ¥36.00',
      '牛奶吐司 | 3件 · 线下门店 · HH:MM | ¥50.00',
      '奶香餐包 | 10个 · 线下门店 · HH:MM | ¥60.00',
    ]);
    // Pieces of different units are not added together: 2 + 3 toasts, and the 10 rolls beside
    // them.
    expect(await page.locator('#sales-recent-title + span').textContent()).toBe('5件 + 10个');
    // The one sold last leads the list now.
    expect(await page.locator('.sales-day-row-name').allTextContents()).toEqual(['牛奶吐司', '奶香餐包']);
    await page.locator('.sales-recent-list').scrollIntoViewIfNeeded();
    await quietSnap(page, 'sale-sales-recent');

    // ── The books: stock down by the recipe amounts, one sale and entry per line ─────────
    // Flour: 3 × 0.01 + 10 × 0.002 + 2 × 0.01 = 0.07 sacks; milk: 3 × 0.15 + 10 × 0.02 + 2 × 0.15 = 0.95 cartons.
    const afterSales = await storedWhen<StoredItem[]>(page, userId, 'ovenkeep-inventory', (items) => close(byName(items, '纯牛奶').stock, 2.05));
    expect(byName(afterSales, '高筋面粉').stock).toBeCloseTo(1.93, 9);
    expect(byName(afterSales, '纯牛奶').stock).toBeCloseTo(2.05, 9);

    const sales = await storedWhen<StoredSale[]>(page, userId, 'ovenkeep-sales', (list) => list.length === 3);
    const [platform, toastSale, rollSale] = sales;
    expect(sales.map((sale) => [sale.productId, sale.quantity, sale.channel, sale.orderCount, sale.fulfillmentMode])).toEqual([
      [toast.id, 2, '外卖平台', 1, 'direct-production'],
      [toast.id, 3, '线下门店', 1, 'direct-production'],
      [roll.id, 10, '线下门店', 4, 'direct-production'],
    ]);
    for (const sale of sales) {
      expect(sale.id).toMatch(/^sale-sale-\d+-\d+$/);
      expect(sale.reversedAt).toBeUndefined();
      // Booked for today, so timed now: the local business day of the sale is today.
      expect(await localDayOf(page, sale.soldAt)).toBe(today);
    }
    // Kept unrounded: at 16.67 the three toasts would add up to 50.01 instead of the ¥50 taken.
    expect(toastSale.unitPrice).toBeCloseTo(50 / 3, 9);
    expect(platform.unitPrice).toBe(18);
    // The unrecorded fees are what separates the two toast sales: this one is graded reference,
    // the shop sale of the same product medium.
    expect(platform.feesRecorded).toBe(false);
    expect(toastSale.costSnapshot).toMatchObject({ ingredient: 7.2, channelFees: 0, total: 7.2 });
    expect(rollSale.costSnapshot).toMatchObject({ ingredient: 4, total: 4 });
    expect(platform.unitCost).toBe(2.4);
    expect(platform.costConfidence.level).toBe('reference');
    expect(platform.costConfidence.reasons).toContain('渠道费用尚未按实际金额核对');
    expect(toastSale.costConfidence.level).toBe('medium');
    // Rounded to six places because 3 × 0.15 is 0.44999999999999996 in floating point, which
    // toEqual would not accept as 0.45.
    const effects = (sale: StoredSale) => sale.inventoryEffects.map((effect) => [effect.inventoryId, Number(effect.delta.toFixed(6))]);
    expect(effects(toastSale)).toEqual([[flourId, -0.03], [milkId, -0.45]]);
    expect(effects(rollSale)).toEqual([[flourId, -0.02], [milkId, -0.2]]);
    expect(effects(platform)).toEqual([[flourId, -0.02], [milkId, -0.3]]);

    // Three sales times two materials give six. Other kinds of movement are filtered out so they
    // cannot disturb the count.
    const movements = await storedWhen<StoredMovement[]>(page, userId, 'ovenkeep-movements-v1', (list) => list.filter((m) => m.kind === 'sale').length === 6);
    const saleMoves = movements.filter((m) => m.kind === 'sale');
    // The running milk balance in booking order: 3 less 0.2 for the rolls is 2.8, less 0.45 is
    // 2.35, less 0.3 is 2.05.
    expect(saleMoves.filter((m) => m.inventoryId === milkId).map((m) => Number(m.balanceAfter.toFixed(6)))).toEqual([2.8, 2.35, 2.05]);
    expect(saleMoves.map((m) => m.note)).toEqual(['销售 奶香餐包', '销售 奶香餐包', '销售 牛奶吐司', '销售 牛奶吐司', '销售 牛奶吐司', '销售 牛奶吐司']);
    const entries = await storedWhen<StoredEntry[]>(page, userId, 'ovenkeep-ledger-v1', (list) => list.filter((e) => e.kind === 'sale').length === 3);
    // Entries run oldest first, so the ids appear in the reverse of the sales list.
    expect(entries.filter((e) => e.kind === 'sale').map((e) => e.referenceId)).toEqual([rollSale.id, toastSale.id, platform.id]);

    // ── The today screen ─────────────────────────────────────────────────────────────────
    await openTab(page, '今日');
    // 36 + 50 + 60 from the three sales.
    expect(await page.getByTestId('today-revenue').textContent()).toBe('¥146');
    expect(await page.locator('.today-revenue-note').textContent()).toBe('已售 5件 + 10个');
    // ¥146 taken against ¥16 of flour and milk; graded only a reference while the platform
    // fees are unchecked and rent and wages are not entered.
    expect(await page.getByTestId('today-gross-profit').textContent()).toBe('约 ¥130');
    expect(await page.getByTestId('today-operating-cost').textContent()).toBe('待填写');
    // With rent and wages missing, the screen declines to give a net figure rather than treating
    // those costs as zero.
    expect(await page.getByTestId('today-net-profit').textContent()).toBe('暂不能准确计算');
    expect(await page.locator('.today-net-note').textContent()).toBe('还缺房租、人工、水电等');
    const todayNotice = page.locator('.today-money').getByRole('region', { name: '利润可信度' });
    expect(await todayNotice.getAttribute('data-level')).toBe('reference');
    expect(await todayNotice.locator('.confidence-label').textContent()).toBe('参考值');
    // No platform commission rate is set either, so that sale's commission is not counted yet.
    expect(await todayNotice.locator('.confidence-reason').textContent()).toBe(
      '1 笔平台销售未填实际费用，门店也还没填平台抽佣比例，这部分抽佣暂未计入。',
    );
    expect(await todayNotice.locator('.confidence-more li').allTextContents()).toEqual([
      '部分成本来自手动估算或旧版成本记录',
      '渠道费用尚未按实际金额核对',
      '外卖/团购平台抽佣比例未填写，平台订单的抽佣还没计入',
      '房租、人工等主要经营成本尚未核对',
    ]);
    expect(await page.locator('.today-tile[data-tile="sales"] .today-tile-value').textContent()).toBe('5件 + 10个');
    await scrollBelowHeader(page, '.today-money', 112);
    await quietSnap(page, 'sale-today');
    // The notice's button leads to where the missing figures are entered: rent and wages.
    await button(todayNotice, '补充数据').click();
    await expect.poll(() => route(page)).toBe('expenses');

    // The report of today agrees: the same takings and contribution, channels ranked by it.
    await openTab(page, '经营');
    await page.getByRole('button', { name: /经营报表/ }).click();
    await expect.poll(() => route(page)).toBe('business-report');
    await button(page.getByRole('group', { name: '报表区间' }), '今日').click();
    // Three counts the booked lines; the orders behind them would be 1 + 4 + 1 = 6.
    expect(await page.locator('.report-count').textContent()).toBe('3 笔 · 5件 + 10个');
    expect(await page.getByTestId('contribution-profit').textContent()).toBe('约 ¥130');
    expect(await page.getByTestId('operating-profit').textContent()).toBe('利润暂不可准确计算');
    const channels = page.locator('section[aria-labelledby="report-channels-title"] .ranking-name');
    // The shop leads with 110 − 11.20 = 98.80 against 36 − 4.80 = 31.20 for the platform.
    expect(await channels.allTextContents()).toEqual(['线下门店', '外卖平台']);

    // ── A batch that runs short of milk is refused whole ─────────────────────────────────
    await openSales(page);
    // Taken before anything is typed, as the state the refused save must leave untouched.
    const before = await ledgerSnapshot(page, userId);
    // This line alone could be served, needing 0.15 of the 2.05 cartons. That makes it the proof
    // that a batch is not booked in part.
    await dayRow(page, '牛奶吐司').getByLabel('销量（件）').fill('1');
    await dayRow(page, '奶香餐包').getByLabel('销量（个）').fill('200');
    await button(page, '保存当日销量并过账').click();
    // The whole save is told: the toast's 0.15 and the rolls' 20 batches (4) against the 2.05 on the books.
    await expectToast(page, '纯牛奶库存不足：需要 4.15盒，现有 2.05盒', 'warning');
    const shortage = page.getByRole('region', { name: '库存记录不足，这次销售还没记账' });
    // Only milk is listed: the flour needed is 0.01 + 200 × 0.002 = 0.41 sacks, well within the
    // 1.93 in stock.
    expect(await shortage.locator('.sales-shortage-row').allTextContents()).toEqual(['纯牛奶需要 4.15盒 · 账上 2.05盒盘点']);
    expect(await page.locator('.sales-status').textContent()).toBe('');
    // What was typed survives the refusal, so the owner can correct it instead of starting again.
    expect(await dayRow(page, '奶香餐包').getByLabel('销量（个）').inputValue()).toBe('200');
    expect(await recentRows(page)).toHaveLength(3);
    // Writes reach storage later than the screen, so comparing at once could pass before a wrong
    // write had landed. There is no change to poll for, hence the fixed wait.
    await page.waitForTimeout(800);
    expect(await ledgerSnapshot(page, userId)).toEqual(before);
    await page.evaluate(() => window.scrollTo(0, 0));
    await snap(page, 'sale-sales-short');

    // ── A customer order for tomorrow, handed over ───────────────────────────────────────
    // The lines typed above are left unsaved: leaving asks first.
    await button(page, '返回').click();
    const leave = page.getByRole('dialog');
    await button(leave, '确定').click();
    await expect.poll(() => route(page)).not.toBe('sales');

    await openOrders(page);
    expect(await page.getByText('没有待交付订单', { exact: true }).isVisible()).toBe(true);
    await button(page, '新建订单').click();
    const form = page.locator('.orders-form');
    expect(await form.getByLabel('交付日期时间').inputValue()).toBe(`${tomorrow}T10:00`);
    expect(await form.getByLabel('渠道', { exact: true }).textContent()).toBe('微信私域');
    await form.getByLabel('客户称呼').fill('王女士');
    await form.getByLabel('联系电话').fill('138-0013-8000');
    await choose(page, form.getByLabel('产品', { exact: true }), '牛奶吐司 · 按件');
    expect(await form.getByLabel('每件单价').inputValue()).toBe('18');
    await form.getByLabel('数量（件）').fill('2');
    await button(form, '加入订单').click();
    expect(await form.locator('.orders-form-line-detail').allTextContents()).toEqual(['2件 × ¥18']);
    await form.getByLabel('已收款/定金').fill('20');
    // The deposit does not lower the total, 2 × 18; it shows up in the balance on the card, 36 −
    // 20 = 16.
    expect(await form.locator('.orders-total-value').textContent()).toBe('¥36.00');
    await button(form, '保存订单').click();
    await expectToast(page, '订单已保存，确认后会自动计入生产缺口', 'success');
    await form.waitFor({ state: 'detached' });

    const card = page.locator('li.orders-card').filter({ hasText: '王女士' });
    // Number drops the leading zeros, because the card writes 3月5日 where the ISO date has 03-05.
    const [, month, day] = tomorrow.split('-').map(Number);
    expect(await card.locator('.orders-card-due').textContent()).toBe(`${month}月${day}日 10:00 · 微信私域`);
    expect(await card.locator('.orders-card-amount').textContent()).toBe('¥36.00');
    expect(await card.locator('.orders-figure-value').allTextContents()).toEqual(['¥16.00', '¥20.00', '无']);
    expect(await card.locator('.orders-figures .stat-label').allTextContents()).toEqual(['待收尾款', '部分收款', '成品缺口']);
    await button(card, '确认订单').click();
    await expectToast(page, '订单状态已更新', 'success');
    // Confirmed, it draws on finished stock, of which there is none.
    expect(await card.locator('.orders-figure-value').nth(2).textContent()).toBe('2件');
    await button(card, '标记已备好').click();
    await expectToast(page, '订单已标记备好', 'success');
    expect(await card.locator('.badge').first().textContent()).toBe('待交付');
    await quietSnap(page, 'sale-orders-ready');

    // The optional access covers an order list that is still empty, which then simply counts as
    // not ready.
    const placed = await storedWhen<StoredOrder[]>(page, userId, 'ovenkeep-orders-v1', (list) => list[0]?.status === 'ready');
    expect(placed).toHaveLength(1);
    const [order] = placed;
    expect(order).toMatchObject({ customerName: '王女士', channel: '微信私域', deposit: 20, lines: [{ productId: toast.id, quantity: 2, unitPrice: 18 }] });
    expect(order.completedAt).toBeUndefined();

    await button(card, '确认交付').click();
    // The dialog is found by its full question, so this also checks that the open balance of
    // ¥16.00 is named before the hand-over goes ahead.
    const handOver = page.getByRole('dialog', { name: '还有 ¥16.00 尾款未记录，确定仍然交付吗？' });
    await button(handOver, '仍然交付').click();
    await expect.poll(() => route(page)).toBe('today');
    await expectToast(page, '1 项销售已记账；尚未启用成品库存的产品按现做现卖扣料', 'warning');
    // The order counts in full on hand-over, 146 + 36, although only ¥20 of it has been received.
    expect(await page.getByTestId('today-revenue').textContent()).toBe('¥182');
    expect(await page.locator('.today-tile[data-tile="orders"] .today-tile-value').textContent()).toBe('0 单');

    const completed = await storedWhen<StoredOrder[]>(page, userId, 'ovenkeep-orders-v1', (list) => list[0]?.status === 'completed');
    const salesAfter = await storedWhen<StoredSale[]>(page, userId, 'ovenkeep-sales', (list) => list.length === 4);
    const delivered = salesAfter[0];
    expect(delivered).toMatchObject({ productId: toast.id, quantity: 2, unitPrice: 18, channel: '微信私域', orderCount: 1, orderId: order.id, fulfillmentMode: 'direct-production' });
    // Order and sale carry the very same time string, which ties the hand-over to its booking.
    expect(completed[0].completedAt).toBe(delivered.soldAt);
    // Two more toasts take 0.30 cartons and 0.02 sacks: 2.05 becomes 1.75 and 1.93 becomes 1.91.
    const afterOrder = await storedWhen<StoredItem[]>(page, userId, 'ovenkeep-inventory', (items) => close(byName(items, '纯牛奶').stock, 1.75));
    expect(byName(afterOrder, '高筋面粉').stock).toBeCloseTo(1.91, 9);

    await openOrders(page);
    expect(await page.getByText('没有待交付订单', { exact: true }).isVisible()).toBe(true);
    // The list opens without finished orders, so the range has to be widened before the card can
    // be found.
    await button(page.getByRole('group', { name: '订单范围' }), '全部').click();
    const done = page.locator('li.orders-card').filter({ hasText: '王女士' });
    expect(await done.getAttribute('data-status')).toBe('completed');
    expect(await done.locator('.badge').first().textContent()).toBe('已完成');
    // The balance can still be collected after hand-over; nothing else is offered.
    expect(await done.locator('.orders-card-actions button').allTextContents()).toEqual(['收齐尾款']);
    await quietSnap(page, 'sale-orders-completed');
  });
});
