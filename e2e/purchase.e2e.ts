// The road of one purchase, in the browser against the real service and its local OCR engine:
// a bakery photographs a supplier's delivery note, checks and links the lines, posts it, sees the
// stock and prices, buys from the same supplier again (linked at once), and undoes the first note.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { receiptAliasKey } from '../src/ledger/keys';
import { renderCorpusImage, loadCorpus, type ReceiptCorpusItem } from '../server/ai/corpus/render';
import { openPhone, readStoredValue, type BrowserHandle, type ServiceHandle } from './harness';
import { enterApp, scopeKey, snap } from './session';
import { startCapturingService, type SmsCapture } from './smsCapture';

/**
 * Both receipts have to carry this same name: the aliases learned from the first are keyed by
 * supplier and would not apply to another one.
 */
const SUPPLIER = '鑫源食品批发部';

let service: ServiceHandle & { sms: SmsCapture };
let phone: BrowserHandle;
/**
 * Empty until the setup has made the folder, which is how the cleanup knows whether there is one
 * to delete.
 */
let imageFolder = '';
/**
 * Corpus id to the path of its rendered picture, filled once in beforeAll and read by recognize.
 */
const images = new Map<string, string>();

/**
 * The corpus holds more kinds than receipts; the check rejects the others and narrows the type for
 * the caller.
 */
function corpusReceipt(id: string): ReceiptCorpusItem {
  const item = loadCorpus().find((candidate) => candidate.id === id);
  if (!item || item.kind !== 'receipt') throw new Error(`识别语料里没有票据 ${id}`);
  return item;
}

/**
 * Looked up while the module loads, so a missing receipt stops the run before a browser or the
 * service is started.
 */
const FIRST = corpusReceipt('receipt-01-delivery-table');
const SECOND = corpusReceipt('receipt-07-delivery-table-repeat');

beforeAll(async () => {
  imageFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'maisuan-e2e-receipts-'));
  for (const item of [FIRST, SECOND]) images.set(item.id, renderCorpusImage(item, imageFolder));
  service = await startCapturingService();
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
  await service?.close();
  if (imageFolder) fs.rmSync(imageFolder, { recursive: true, force: true });
});

/**
 * An item as the app stores it. stock is kept even while stockUnconfirmed is true; the screen then
 * shows 待盘点 in place of the figure.
 */
interface StoredItem {
  id: string;
  name: string;
  spec: string;
  unit: string;
  stock: number;
  price: number;
  category: string;
  stockUnconfirmed?: boolean;
  stockUnitSize?: number;
  stockUnitBase?: string;
}

/**
 * quantity and unitPrice are in the stock unit, the receipt fields in the printed one, with
 * inventoryUnitFactor between them. 3 cases at 96 with factor 12 are stored as 36 cartons at 8.
 */
interface StoredPurchase {
  id: string;
  receiptId?: string;
  inventoryId: string;
  name: string;
  quantity: number;
  unitPrice: number;
  previousUnitPrice?: number;
  purchasedAt: string;
  supplier?: string;
  createdInventory?: boolean;
  receiptQuantity?: number;
  receiptUnitPrice?: number;
  receiptUnit?: string;
  receiptSpec?: string;
  inventoryUnitFactor?: number;
  reversedAt?: string;
}

/**
 * One change of one material. balanceAfter is that material's stock right after the change, and
 * referenceId ties together the movements of one receipt or one undo.
 */
interface StoredMovement {
  id: string;
  inventoryId: string;
  kind: string;
  delta: number;
  balanceAfter: number;
  referenceId?: string;
  note: string;
}

/**
 * One entry per business event, with the stock effects of its lines together. An undone entry
 * stays and gets reversedBy.
 */
interface StoredEntry {
  id: string;
  kind: string;
  referenceId?: string;
  reversedBy?: string;
  inventoryEffects: { inventoryId: string; delta: number }[];
}

/**
 * The part of the service's answer that is compared here, before the app adds its own aliases.
 */
interface RecognizedLine {
  name: string;
  matchedInventoryId?: string | null;
}

const route = (page: Page) => page.locator('.app-frame').getAttribute('data-route');
const toast = (page: Page) => page.getByRole('status');

/** A screenshot once the last message has gone, so it does not cover the screen. */
async function quietSnap(page: Page, name: string): Promise<void> {
  await expect.poll(() => toast(page).textContent(), { timeout: 6000 }).toBe('');
  await snap(page, name);
}

/**
 * Polls until the key exists, then parses the last text read. The poll waits for the first write
 * and not for a later change, so the caller first waits for the screen that follows the booking.
 */
async function stored<T>(page: Page, userId: string, prefix: string): Promise<T> {
  let text: string | null = null;
  await expect.poll(async () => (text = await readStoredValue(page, scopeKey(prefix, userId)))).not.toBeNull();
  return JSON.parse(text as unknown as string) as T;
}

/**
 * Needs a screen that shows the tab bar.
 */
async function openInventory(page: Page): Promise<void> {
  await page.getByRole('button', { name: '经营', exact: true }).click();
  await page.getByRole('button', { name: /库存与价格/ }).click();
  await expect.poll(() => route(page)).toBe('purchase');
}

/**
 * The card title is name and spec run together, such as 高筋面粉25kg, and has to match whole. It goes
 * into the pattern as it stands, so pass titles without regex characters.
 */
function materialCard(page: Page, title: string): Locator {
  return page.locator('li.material-card').filter({
    has: page.locator('.material-card-title', { hasText: new RegExp(`^${title}$`) }),
  });
}

/**
 * Reads the card once without polling; call it after the route or the message shows that the
 * change is in.
 */
async function cardFigures(page: Page, title: string) {
  const card = materialCard(page, title);
  return {
    stock: await card.locator('.material-card-stock').textContent(),
    price: await card.locator('.material-card-price').textContent(),
  };
}

/**
 * position counts from 1. The line is found by the label of its name field, because the name
 * itself is an input's value and not text on the page.
 */
function receiptLine(page: Page, position: number): Locator {
  return page.locator('li.receipt-line').filter({ has: page.getByLabel(`第 ${position} 项名称`, { exact: true }) });
}

/** Picks an option of the line's "计入哪个库存物料" sheet and waits for the sheet to go. */
async function linkLine(page: Page, line: Locator, option: string): Promise<void> {
  await line.getByLabel('计入哪个库存物料', { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '计入哪个库存物料' });
  await sheet.getByRole('button', { name: option, exact: true }).click();
  // The sheet has to be gone before the next step, or it could cover the line below.
  await sheet.waitFor({ state: 'detached' });
}

async function lineState(line: Locator) {
  return {
    target: await line.getByLabel('计入哪个库存物料', { exact: true }).textContent(),
    status: await line.locator('.receipt-line-status').textContent(),
  };
}

/** Chooses the photo on the receipt screen and returns what the service answered, once the draft shows. */
async function recognize(page: Page, item: ReceiptCorpusItem): Promise<{ supplier: string; lines: RecognizedLine[] }> {
  // The wait is set up before the photo is chosen; set up after it, a quick answer could slip by
  // and the wait would run out.
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/ai/receipt'), { timeout: 60_000 });
  await page.getByTestId('receipt-photo-input').setInputFiles(images.get(item.id) as string);
  const response = await answer;
  expect(response.status()).toBe(200);
  await expect.poll(() => toast(page).textContent(), { timeout: 30_000 }).toContain('麦算 AI 已生成识别草稿，请核对标黄项目后再入库');
  // The number of lines shown has to reach what the corpus expects, so the caller can address
  // lines by position straight away.
  await expect.poll(() => page.locator('li.receipt-line').count()).toBe(item.expected.lines.length);
  return (await response.json()) as { supplier: string; lines: RecognizedLine[] };
}

/** Scrolls the page so that the element sits just under the sticky header. */
async function scrollBelowHeader(page: Page, selector: string): Promise<void> {
  // Scrolls by the element's distance from the top of the window less 72 pixels, which stay free
  // for the header. Without a match nothing moves.
  await page.evaluate((css) => {
    const element = document.querySelector(css);
    if (element) window.scrollBy(0, element.getBoundingClientRect().top - 72);
  }, selector);
}

/**
 * One text per row, title and detail joined, so a single comparison covers content, order and
 * number of rows. all() does not wait, so the list must already be on screen.
 */
async function recentRows(page: Page): Promise<string[]> {
  const rows = page.locator('.inv-recent-row');
  const texts: string[] = [];
  for (const row of await rows.all()) {
    texts.push(`${await row.locator('.list-row-title').textContent()} | ${await row.locator('.list-row-detail').textContent()}`);
  }
  return texts;
}

describe('the road of one purchase', () => {
  it('reads a receipt, links and creates materials, posts it, learns the supplier aliases and undoes it', async () => {
    const { page } = phone;
    const { userId } = await enterApp(page, service, { phone: '13900139000', onboarding: 'complete' });

    // Onboarding put the bakery's common materials into stock, none of them counted yet.
    const onboarded = await stored<StoredItem[]>(page, userId, 'ovenkeep-inventory');
    const byName = (items: StoredItem[], name: string) => items.find((item) => item.name === name);
    for (const name of ['高筋面粉', '无盐黄油', '纯牛奶', '白砂糖']) {
      expect(byName(onboarded, name)).toMatchObject({ stock: 0, price: 0, stockUnconfirmed: true });
    }
    // Fine sugar is not among the materials, which is why the receipt has to create it later.
    expect(byName(onboarded, '细砂糖')).toBeUndefined();
    // The ids are noted now because later records are compared by id; a purchase keeps the printed
    // name, such as 安佳黄油 for the butter.
    const flourId = byName(onboarded, '高筋面粉')!.id;
    const butterId = byName(onboarded, '无盐黄油')!.id;
    const milkId = byName(onboarded, '纯牛奶')!.id;

    // Going back reaches a screen with the tab bar, which openInventory needs.
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await openInventory(page);

    // The owner counts the flour on the shelf first, so its card shows a figure, not 待盘点.
    await page.getByRole('button', { name: '盘点修改高筋面粉库存', exact: true }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('1');
    await page.getByRole('dialog').getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toContain('期初库存已记录：高筋面粉 1袋');
    // The opening count is a stock change but not a purchase, so the list of recent purchases
    // stays empty. It comes back at the end as the oldest movement and ledger entry.
    expect(await page.locator('#inv-recent-title + .section-detail').textContent()).toBe('暂无记录');

    // ── First receipt ─────────────────────────────────────────────────────────────────────
    await page.getByRole('button', { name: '拍采购票据', exact: true }).click();
    await expect.poll(() => route(page)).toBe('receipt');
    expect(await page.getByRole('heading', { name: '采购票据确认' }).isVisible()).toBe(true);
    expect(await page.locator('.receipt-review-head .badge').textContent()).toBe('待识别');

    const firstAnswer = await recognize(page, FIRST);
    expect(firstAnswer.supplier).toBe(SUPPLIER);
    expect(await page.getByLabel('供应商', { exact: true }).inputValue()).toBe(SUPPLIER);
    expect(await page.getByLabel('日期', { exact: true }).inputValue()).toBe('2026-12-18');
    // The names are editable fields, so their values are read; the text of the page would not
    // contain them.
    const names = await page.locator('.receipt-line-name').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    expect(names).toEqual(['高筋面粉', '安佳黄油', '细砂糖', '全脂牛奶']);
    // Flour 2 × 120, butter 1 × 285, sugar 10 × 8.5 and milk 3 × 96: 240 + 285 + 85 + 288 = 898.
    expect(await page.locator('.receipt-total strong').textContent()).toBe('¥898.00');
    // Butter, sugar and milk are open; the flour line needs nothing more.
    expect(await page.locator('.receipt-review-head .badge').textContent()).toBe('需核对 3 项');
    await scrollBelowHeader(page, '.receipt-lines-title');
    await quietSnap(page, 'purchase-receipt-draft');
    // Posted too early on purpose: the app has to refuse and stay on the receipt. Nothing may be
    // booked here, or the stock figures below would come out double.
    await page.getByRole('button', { name: '确认并更新库存', exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toContain('还有 3 项需要核对或关联库存');
    expect(await route(page)).toBe('receipt');

    // 1. The service found the flour itself; the printed "25kg/袋" is the stored "25kg" bag, so
    //    one bag is one bag and there is nothing for the owner to tick.
    const flourLine = receiptLine(page, 1);
    expect(await lineState(flourLine)).toEqual({ target: '高筋面粉 · 25kg', status: '已核对' });
    expect(await flourLine.getByText('1 袋 = 多少 袋 库存').isVisible()).toBe(true);
    expect(await flourLine.getByText('库存规格：25kg。本次入库 2 袋。').isVisible()).toBe(true);
    expect(await flourLine.getByLabel('已核对票据规格与换算关系').isChecked()).toBe(true);

    // 2. A brand name the service cannot tie to a material: linked by hand to the plain butter.
    const butterLine = receiptLine(page, 2);
    expect(firstAnswer.lines[1]).toMatchObject({ name: '安佳黄油' });
    // The service may send null or leave the field out; both mean that no material was found.
    expect(firstAnswer.lines[1].matchedInventoryId ?? null).toBeNull();
    expect((await lineState(butterLine)).target).toBe('请选择，防止记错库存');
    await linkLine(page, butterLine, '无盐黄油 · 5kg');
    expect(await butterLine.getByText('库存规格：5kg。本次入库 1 箱。').isVisible()).toBe(true);
    // Linking by hand is not enough: the owner also confirms that one printed box is one box in
    // stock.
    await butterLine.getByLabel('已核对票据规格与换算关系').check();
    expect(await lineState(butterLine)).toEqual({ target: '无盐黄油 · 5kg', status: '已核对' });

    // 3. Fine sugar in 1 kg packs is not the 25 kg sack of white sugar the service guessed: a new
    //    material, 1000 g per pack, its guess checked by the owner.
    const sugarLine = receiptLine(page, 3);
    const whiteSugarId = byName(onboarded, '白砂糖')!.id;
    // The guess comes with needsReview set, which is the doubt that has to be cleared separately
    // further down.
    expect(firstAnswer.lines[2]).toMatchObject({ name: '细砂糖', matchedInventoryId: whiteSugarId, needsReview: true });
    expect((await lineState(sugarLine)).target).toBe('白砂糖 · 25kg');
    await linkLine(page, sugarLine, '＋ 新建为库存物料');
    expect(await sugarLine.getByText('每 包 含量').isVisible()).toBe(true);
    // 1000 is the 1kg of the printed spec in grams, filled in by the app and still to be
    // confirmed.
    expect(await sugarLine.getByPlaceholder('确认基础含量').inputValue()).toBe('1000');
    expect(await sugarLine.getByLabel('基础单位', { exact: true }).textContent()).toBe('克 g');
    expect(await sugarLine.getByPlaceholder('输入或选择分类').inputValue()).toBe('糖及调味');
    await sugarLine.getByLabel('已确认每 包 的含量').check();
    // Ticking the content does not clear the service's doubt about the picture.
    expect((await lineState(sugarLine)).status).toBe('需核对');
    expect(await sugarLine.getByText('图片内容可能不够清晰，请核对', { exact: true }).isVisible()).toBe(true);
    // Two separate confirmations: the tick covers the content of a pack, this button the doubt
    // about the picture. The line counts as checked once both are given.
    await sugarLine.getByRole('button', { name: '我已核对', exact: true }).click();
    expect(await lineState(sugarLine)).toEqual({ target: '＋ 新建为库存物料', status: '已核对' });

    // 4. Whole milk by the case of twelve, into the milk kept by the carton: 3 cases are 36 cartons.
    const milkLine = receiptLine(page, 4);
    await linkLine(page, milkLine, '纯牛奶 · 1L');
    // The 12 comes from the printed spec 1L×12盒/箱, and 3 cases × 12 = 36 cartons.
    expect(await milkLine.getByPlaceholder('请确认换算').inputValue()).toBe('12');
    expect(await milkLine.getByText('库存规格：1L。本次入库 36 盒。').isVisible()).toBe(true);
    await milkLine.getByLabel('已核对票据规格与换算关系').check();
    expect(await lineState(milkLine)).toEqual({ target: '纯牛奶 · 1L', status: '已核对' });

    // The head badge follows the lines: with the fourth one checked, the receipt can be posted.
    expect(await page.locator('.receipt-review-head .badge').textContent()).toBe('已核对');
    await page.evaluate(() => window.scrollTo(0, 0));
    await snap(page, 'purchase-receipt-top');
    await sugarLine.scrollIntoViewIfNeeded();
    await snap(page, 'purchase-receipt-lines');

    await page.getByRole('button', { name: '确认并更新库存', exact: true }).click();
    await expect.poll(() => route(page)).toBe('purchase');
    await expect.poll(() => toast(page).textContent()).toContain('采购单已入库 4 项，成本和补货建议已同步更新');

    // The inventory: counted flour shows its new stock; materials never counted stay 待盘点 but
    // carry the new price; the new material starts counted.
    expect(await cardFigures(page, '高筋面粉25kg')).toEqual({ stock: '库存：3袋', price: '¥120.00' });
    expect(await cardFigures(page, '无盐黄油5kg')).toEqual({ stock: '库存：待盘点', price: '¥285.00' });
    // The price is kept per stock unit: 96 a case over 12 cartons is 8.
    expect(await cardFigures(page, '纯牛奶1L')).toEqual({ stock: '库存：待盘点', price: '¥8.00' });
    expect(await cardFigures(page, '细砂糖1kg/包')).toEqual({ stock: '库存：10包', price: '¥8.50' });
    // The four lines of the receipt are one row here, because a purchase is undone as a whole.
    expect(await recentRows(page)).toEqual([`${SUPPLIER} | 2026-12-18 · 4 项 · ¥898.00`]);
    expect(await page.locator('#inv-recent-title + .section-detail').textContent()).toBe('可撤销最新录入');
    await page.evaluate(() => window.scrollTo(0, 0));
    await quietSnap(page, 'purchase-inventory-posted');
    await page.locator('.inv-recent').scrollIntoViewIfNeeded();
    await snap(page, 'purchase-inventory-posted-recent');

    const posted = await stored<StoredItem[]>(page, userId, 'ovenkeep-inventory');
    expect(byName(posted, '高筋面粉')).toMatchObject({ stock: 3, price: 120, stockUnconfirmed: false });
    // The one box is booked in storage even though the card says 待盘点; posting a purchase does not
    // count as a stock count.
    expect(byName(posted, '无盐黄油')).toMatchObject({ stock: 1, price: 285, stockUnconfirmed: true });
    expect(byName(posted, '纯牛奶')).toMatchObject({ stock: 36, price: 8, stockUnconfirmed: true });
    const sugar = byName(posted, '细砂糖')!;
    expect(sugar).toMatchObject({ spec: '1kg/包', unit: '包', category: '糖及调味', stock: 10, price: 8.5, stockUnitSize: 1000, stockUnitBase: 'g' });
    // A new material may lack the flag altogether; missing and false both mean counted.
    expect(sugar.stockUnconfirmed ?? false).toBe(false);
    // The created material goes to the end of the list.
    expect(posted.indexOf(sugar)).toBe(posted.length - 1);

    // The flour's settings: the purchase in its movement history and the supplier's price.
    await materialCard(page, '高筋面粉25kg').locator('.material-card-open').click();
    await expect.poll(() => route(page)).toBe('inventory-detail');
    expect(await page.getByLabel('当前库存', { exact: true }).inputValue()).toBe('3');
    expect(await page.locator('#inv-movements-title + .section-detail').textContent()).toBe('最近 2 条');
    const movementRows = page.locator('.inv-movement');
    // Newest first: the purchase of 2 bags stands above the opening count of 1, and the balance
    // after it is 1 + 2 = 3.
    expect(await movementRows.locator('.list-row-title').allTextContents()).toEqual([`向${SUPPLIER}采购`, '期初盘点']);
    expect(await movementRows.locator('.inv-movement-delta').allTextContents()).toEqual(['+2', '+1']);
    expect(await movementRows.first().locator('.list-row-detail').textContent()).toMatch(/ · 结余 3袋$/);
    expect(await page.locator('.inv-supplier-row .list-row-title').allTextContents()).toEqual([SUPPLIER]);
    // With a single purchase on record the average is simply its price.
    expect(await page.locator('.inv-supplier-row .list-row-detail').textContent()).toBe('2026-12-18 · 历史 1 次 · 均价 ¥120.00');
    await page.locator('#inv-movements-title').scrollIntoViewIfNeeded();
    await quietSnap(page, 'purchase-material-history');
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => route(page)).toBe('purchase');

    // ── Second receipt of the same supplier ───────────────────────────────────────────────
    await page.getByRole('button', { name: '拍采购票据', exact: true }).click();
    await expect.poll(() => route(page)).toBe('receipt');
    const secondAnswer = await recognize(page, SECOND);
    expect(await page.getByLabel('日期', { exact: true }).inputValue()).toBe('2026-12-22');
    // The service still cannot tie the brand name to a material; the alias of the first
    // receipt links it at once.
    expect(secondAnswer.lines[0]).toMatchObject({ name: '安佳黄油' });
    expect(secondAnswer.lines[0].matchedInventoryId ?? null).toBeNull();
    const butterAgain = receiptLine(page, 1);
    // The service left this line open, so the link can only come from the alias learned when the
    // first receipt was posted.
    expect((await lineState(butterAgain)).target).toBe('无盐黄油 · 5kg');
    expect(await butterAgain.getByText('图片内容可能不够清晰，请核对').count()).toBe(0);
    expect(await butterAgain.getByText('库存规格：5kg。本次入库 2 箱。').isVisible()).toBe(true);
    const flourAgain = receiptLine(page, 2);
    expect((await lineState(flourAgain)).target).toBe('高筋面粉 · 25kg');
    // The alias remembers the material, not the owner's check, so the butter still has to be
    // ticked. The flour arrives ticked, as it did on the first receipt.
    await butterAgain.getByLabel('已核对票据规格与换算关系').check();
    expect(await flourAgain.getByLabel('已核对票据规格与换算关系').isChecked()).toBe(true);
    expect(await page.locator('.receipt-review-head .badge').textContent()).toBe('已核对');
    await butterAgain.scrollIntoViewIfNeeded();
    await quietSnap(page, 'purchase-receipt-alias');
    await page.getByRole('button', { name: '确认并更新库存', exact: true }).click();
    await expect.poll(() => route(page)).toBe('purchase');
    await expect.poll(() => toast(page).textContent()).toContain('采购单已入库 2 项，成本和补货建议已同步更新');
    // 3 bags and 1 more make 4; the price shown is that of the newest purchase, 118.
    expect(await cardFigures(page, '高筋面粉25kg')).toEqual({ stock: '库存：4袋', price: '¥118.00' });
    expect(await cardFigures(page, '无盐黄油5kg')).toEqual({ stock: '库存：待盘点', price: '¥280.00' });
    // The newer receipt stands on top: 2 × 280 + 1 × 118 = 678.
    expect(await recentRows(page)).toEqual([
      `${SUPPLIER} | 2026-12-22 · 2 项 · ¥678.00`,
      `${SUPPLIER} | 2026-12-18 · 4 项 · ¥898.00`,
    ]);

    // ── Undo the first receipt ────────────────────────────────────────────────────────────
    const firstRow = page.locator('.inv-recent-row').filter({ hasText: '2026-12-18' });
    await firstRow.getByRole('button', { name: '撤销', exact: true }).click();
    // The undo asks first; nothing is taken back until the dialog is confirmed.
    const question = page.getByRole('dialog', { name: '撤销采购单' });
    expect(await question.getByText('撤销后会同时扣回本次增加的库存，确定继续吗？', { exact: true }).isVisible()).toBe(true);
    await question.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toContain('采购单已按原始数量撤销，库存不足时系统会阻止误撤');

    // The first receipt's quantities come off; the newer receipt's prices stay; the milk goes
    // back to its price before; the material the receipt created is gone with it.
    expect(await cardFigures(page, '高筋面粉25kg')).toEqual({ stock: '库存：2袋', price: '¥118.00' });
    expect(await cardFigures(page, '无盐黄油5kg')).toEqual({ stock: '库存：待盘点', price: '¥280.00' });
    // The milk was bought on the first receipt alone, so its price falls back to the 0 it had
    // after onboarding.
    expect(await cardFigures(page, '纯牛奶1L')).toEqual({ stock: '库存：待盘点', price: '¥0.00' });
    expect(await materialCard(page, '细砂糖1kg/包').count()).toBe(0);
    // The undone receipt leaves this list, though its purchases stay in the stored books, as
    // checked below.
    expect(await recentRows(page)).toEqual([`${SUPPLIER} | 2026-12-22 · 2 项 · ¥678.00`]);
    await page.evaluate(() => window.scrollTo(0, 0));
    await quietSnap(page, 'purchase-inventory-undone');
    await page.locator('.inv-recent').scrollIntoViewIfNeeded();
    await snap(page, 'purchase-inventory-undone-recent');

    // ── The stored books ──────────────────────────────────────────────────────────────────
    const inventory = await stored<StoredItem[]>(page, userId, 'ovenkeep-inventory');
    expect(byName(inventory, '高筋面粉')).toMatchObject({ stock: 2, price: 118 });
    // 1 + 2 - 1 = 2 boxes, and the mark for not counted has survived both the purchases and the
    // undo.
    expect(byName(inventory, '无盐黄油')).toMatchObject({ stock: 2, price: 280, stockUnconfirmed: true });
    expect(byName(inventory, '纯牛奶')).toMatchObject({ stock: 0, price: 0 });
    expect(byName(inventory, '细砂糖')).toBeUndefined();

    const purchases = await stored<StoredPurchase[]>(page, userId, 'ovenkeep-purchases');
    // Four lines of the first receipt and two of the second: undoing marks purchases and does not
    // delete them.
    expect(purchases).toHaveLength(6);
    // The ids are made while posting, so the test finds them by the printed dates.
    const firstId = purchases.find((p) => p.purchasedAt === '2026-12-18')!.receiptId!;
    const secondId = purchases.find((p) => p.purchasedAt === '2026-12-22')!.receiptId!;
    expect(firstId).toMatch(/^receipt-\d+$/);
    expect(secondId).toMatch(/^receipt-\d+$/);
    expect(secondId).not.toBe(firstId);
    const ofFirst = purchases.filter((p) => p.receiptId === firstId);
    const ofSecond = purchases.filter((p) => p.receiptId === secondId);
    // Newest receipt in front, each in line order.
    expect(purchases.map((p) => p.name)).toEqual(['安佳黄油', '高筋面粉', '高筋面粉', '安佳黄油', '细砂糖', '全脂牛奶']);
    // Each line of the undone receipt needs a real time. A missing one turns into the text
    // "undefined" and parses to NaN.
    for (const p of ofFirst) expect(Number.isNaN(Date.parse(String(p.reversedAt)))).toBe(false);
    for (const p of ofSecond) expect(p.reversedAt).toBeUndefined();
    for (const p of purchases) expect(p.supplier).toBe(SUPPLIER);
    // In line order, and with the sugar still pointing at the material that the undo removed.
    expect(ofFirst.map((p) => p.inventoryId)).toEqual([flourId, butterId, sugar.id, milkId]);
    expect(ofFirst[0]).toMatchObject({ quantity: 2, unitPrice: 120, previousUnitPrice: 0, receiptQuantity: 2, receiptUnit: '袋', receiptSpec: '25kg/袋', inventoryUnitFactor: 1 });
    expect(ofFirst[2]).toMatchObject({ quantity: 10, unitPrice: 8.5, createdInventory: true, inventoryUnitFactor: 1 });
    // The printed figures are kept beside the converted ones: 3 cases at 96 and 36 cartons at 8
    // come to the same 288.
    expect(ofFirst[3]).toMatchObject({ quantity: 36, unitPrice: 8, receiptQuantity: 3, receiptUnitPrice: 96, receiptUnit: '箱', receiptSpec: '1L×12盒/箱', inventoryUnitFactor: 12 });
    // previousUnitPrice holds the first receipt's prices, 285 and 120.
    expect(ofSecond.map((p) => [p.inventoryId, p.quantity, p.unitPrice, p.previousUnitPrice])).toEqual([
      [butterId, 2, 280, 285],
      [flourId, 1, 118, 120],
    ]);

    const movements = await stored<StoredMovement[]>(page, userId, 'ovenkeep-movements-v1');
    // The shared reference of everything the undo writes, built from the receipt's own id.
    const reversalRef = `reversal-${firstId}`;
    // The newest event is in front and each event keeps its line order: four reversals, the second
    // receipt's two purchases, the first one's four, and the opening count last.
    expect(movements.map((m) => m.kind)).toEqual(['reversal', 'reversal', 'reversal', 'reversal', 'purchase', 'purchase', 'purchase', 'purchase', 'purchase', 'purchase', 'count']);
    // The undo adds opposite movements and leaves the old ones alone. Its balances start from the
    // stock at that moment, with the second receipt in it: flour 4 - 2 = 2, butter 3 - 1 = 2,
    // sugar 10 - 10 = 0, milk 36 - 36 = 0.
    expect(movements.slice(0, 4).map((m) => [m.id, m.inventoryId, m.delta, m.balanceAfter, m.note, m.referenceId])).toEqual([
      [`movement-${reversalRef}-0`, flourId, -2, 2, '撤销采购', reversalRef],
      [`movement-${reversalRef}-1`, butterId, -1, 2, '撤销采购', reversalRef],
      [`movement-${reversalRef}-2`, sugar.id, -10, 0, '撤销采购', reversalRef],
      [`movement-${reversalRef}-3`, milkId, -36, 0, '撤销采购', reversalRef],
    ]);
    // The old balances still tell the story as it happened. Flour goes 1 + 2 = 3 and then 3 + 1 =
    // 4, butter 0 + 1 = 1 and then 1 + 2 = 3.
    expect(movements.slice(4, 10).map((m) => [m.id, m.delta, m.balanceAfter, m.referenceId])).toEqual([
      [`movement-${secondId}-0`, 2, 3, secondId],
      [`movement-${secondId}-1`, 1, 4, secondId],
      [`movement-${firstId}-0`, 2, 3, firstId],
      [`movement-${firstId}-1`, 1, 1, firstId],
      [`movement-${firstId}-2`, 10, 10, firstId],
      [`movement-${firstId}-3`, 36, 36, firstId],
    ]);
    for (const m of movements.slice(4, 10)) expect(m.note).toBe(`向${SUPPLIER}采购`);

    const entries = await stored<StoredEntry[]>(page, userId, 'ovenkeep-ledger-v1');
    // One entry per event against eleven movements, newest first: the undo, the two receipts and
    // the opening count.
    expect(entries.map((e) => e.kind)).toEqual(['reversal', 'purchase', 'purchase', 'stock-adjustment']);
    // The undo's entry has digits after the shared reference in its id, while its movements and
    // reversedBy use the reference without them.
    expect(entries[0].id).toMatch(new RegExp(`^${reversalRef}-\\d+$`));
    expect(entries[0]).toMatchObject({
      referenceId: firstId,
      inventoryEffects: [
        { inventoryId: flourId, delta: -2 },
        { inventoryId: butterId, delta: -1 },
        { inventoryId: sugar.id, delta: -10 },
        { inventoryId: milkId, delta: -36 },
      ],
    });
    expect(entries[1]).toMatchObject({ id: secondId, referenceId: secondId });
    // The second receipt must not be touched by undoing the first.
    expect(entries[1].reversedBy).toBeUndefined();
    // The undone entry stays in place and points to its reversal, while the reversal names the
    // receipt in referenceId, so each can be found from the other.
    expect(entries[2]).toMatchObject({ id: firstId, referenceId: firstId, reversedBy: reversalRef });
    // The original effects are kept as booked; the reversal cancels them with opposite deltas
    // instead of emptying them.
    expect(entries[2].inventoryEffects).toHaveLength(4);

    // The aliases stay after the undo, keyed by supplier, printed name and printed spec.
    const aliases = await stored<Record<string, string>>(page, userId, 'ovenkeep-receipt-aliases-v1');
    // Four keys and no more: the second receipt printed the same butter and flour, so it added
    // none. The sugar's alias still holds the id of the material that went away with the undo.
    expect(aliases).toEqual({
      [receiptAliasKey(SUPPLIER, '高筋面粉', '25kg/袋')]: flourId,
      [receiptAliasKey(SUPPLIER, '安佳黄油', '5kg/箱')]: butterId,
      [receiptAliasKey(SUPPLIER, '细砂糖', '1kg/包')]: sugar.id,
      [receiptAliasKey(SUPPLIER, '全脂牛奶', '1L×12盒/箱')]: milkId,
    });
  });
});
