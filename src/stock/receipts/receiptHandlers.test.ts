/*
 * Runs posting and undoing of a receipt against a test store, checking the collections, the stored
 * text, the toast, the route and the events together. Each test gets its own store from setUp,
 * posts with commitReceipt and reads the state back; the reversal tests go through posted, which
 * posts first and then moves the clock on a day. Refusals are checked by object identity and by a
 * copy of the storage, so even a write of equal data would show. The expected ids and times depend
 * on the fixed start time, and the numbers on the builders' default material of stock 10 at price
 * 150.
 */
import { describe, expect, it, vi } from 'vitest';
import type { InventoryItem, Product, Purchase } from '../../ledger/records';
import { convertReceiptLine } from '../../ledger/specs';
import { receiptAliasKey } from '../../ledger/keys';
import type { PurchaseOrder, PurchaseOrderStatus } from '../purchaseOrders/types';
import { open } from '../../shell/store/navigationHandlers';
import { makeIngredientLine, makeInventoryItem, makeProduct } from '../../test/ledgerBuilders';
import { makeCommitLine, makeNewCommitLine, makePurchase, makeReceiptCommit, makeRecognitionLine } from '../../test/receiptBuilders';
import { makeTestStore } from '../../test/storeBuilders';
import { MemoryTextStore } from '../../shell/storage/textStore';
import { readAliasMap } from './aliases';
import { recognizedLine } from './draftLines';
import { commitReceipt, reverseReceipt, type AfterPurchasePosted } from './receiptHandlers';

/**
 * The digits are NOW in epoch milliseconds, and the expected ids of purchases and created
 * materials carry them too. Changing one of these constants alone breaks the id and time
 * expectations below.
 */
const RECEIPT = 'receipt-1773108000000';
const NOW = '2026-03-10T02:00:00.000Z';

/**
 * Seeds the collections with one commit before the test acts. The purchase order is spread in only
 * when the caller gave one, so an explicit null is stored while leaving it out keeps whatever the
 * test store starts with.
 */
function setUp(seed: { inventory?: InventoryItem[]; products?: Product[]; purchases?: Purchase[]; purchaseOrder?: PurchaseOrder | null } = {}) {
  const events = vi.fn();
  const storage = new MemoryTextStore();
  const test = makeTestStore({ events, storage });
  const { store } = test;
  store.commit({
    inventory: seed.inventory ?? [makeInventoryItem()],
    products: seed.products ?? [],
    purchases: seed.purchases ?? [],
    ...(seed.purchaseOrder !== undefined ? { purchaseOrder: seed.purchaseOrder } : {}),
  });
  // The receipt page is opened on top of the purchase page because a successful post navigates
  // back to 'purchase'. It also gives refusals something to prove: the route must still be
  // 'receipt' afterwards.
  open(store, 'purchase');
  open(store, 'receipt');
  return { ...test, storage, events };
}

/**
 * Copies each key's text into a plain object, so a later write to the storage cannot alter the
 * copy a test compares against.
 */
function snapshot(storage: MemoryTextStore): Record<string, string | null> {
  return Object.fromEntries(storage.keys().map((key) => [key, storage.get(key)]));
}

const toastOf = (store: ReturnType<typeof makeTestStore>['store']) => store.getState().container.toast;

describe('posting a receipt', () => {
  it('counts 2 袋 at ¥120 with factor 1 into a material kept in 袋', () => {
    const { store, events } = setUp();
    expect(commitReceipt(store, makeReceiptCommit())).toBe(true);
    const c = store.getState().collections;
    expect(c.inventory[0]).toMatchObject({ stock: 12, price: 120 });
    // The whole record is pinned, because later steps read these fields: previousUnitPrice feeds
    // the price restored on reversal, and the receipt unit, receipt spec and factor are what
    // rememberedConversion matches on and returns.
    expect(c.purchases).toEqual([
      {
        id: 'purchase-1773108000000-0',
        receiptId: RECEIPT,
        inventoryId: 'inventory-1',
        name: '高筋面粉',
        spec: '25kg/袋',
        quantity: 2,
        unitPrice: 120,
        previousUnitPrice: 150,
        purchasedAt: '2026-03-10',
        createdAt: NOW,
        supplier: '张记粮油',
        createdInventory: false,
        receiptQuantity: 2,
        receiptUnitPrice: 120,
        receiptUnit: '袋',
        receiptSpec: '25kg/袋',
        inventoryUnitFactor: 1,
      },
    ]);
    expect(c.movements[0]).toEqual({
      id: `movement-${RECEIPT}-0`,
      inventoryId: 'inventory-1',
      kind: 'purchase',
      delta: 2,
      balanceAfter: 12,
      occurredAt: NOW,
      referenceId: RECEIPT,
      note: '向张记粮油采购',
    });
    expect(c.entries[0]).toEqual({
      id: RECEIPT,
      kind: 'purchase',
      referenceId: RECEIPT,
      occurredAt: NOW,
      inventoryEffects: [{ inventoryId: 'inventory-1', delta: 2 }],
      finishedEffects: [],
    });
    expect(toastOf(store)).toMatchObject({ text: '采购单已入库 1 项，成本和补货建议已同步更新', tone: 'success' });
    expect(store.getState().container.nav.route).toBe('purchase');
    expect(events).toHaveBeenCalledWith('first_purchase_confirmed', { line_count: 1 });
  });

  // The slip's own numbers and the stock numbers travel side by side. 50 × 0.04 gives 2 袋, and 4.8
  // / 0.04 gives ¥120, so the total stays 240 either way; stock goes from 10 to 12 exactly as in
  // the test above, while the purchase still records 50 kg at 4.8.
  it('the same flour bought as 50 kg at ¥4.8 with factor 0.04 arrives as 2 袋 at ¥120', () => {
    const { store } = setUp();
    const converted = convertReceiptLine(50, 4.8, 0.04)!;
    const line = makeCommitLine({
      quantity: converted.quantity,
      price: converted.unitPrice,
      receiptQuantity: 50,
      receiptUnitPrice: 4.8,
      receiptUnit: 'kg',
      inventoryUnitFactor: 0.04,
    });
    expect(commitReceipt(store, makeReceiptCommit({ updates: [line] }))).toBe(true);
    const c = store.getState().collections;
    expect(c.inventory[0]).toMatchObject({ stock: 12, price: 120 });
    expect(c.purchases[0]).toMatchObject({ quantity: 2, unitPrice: 120, receiptQuantity: 50, receiptUnitPrice: 4.8, receiptUnit: 'kg', inventoryUnitFactor: 0.04 });
  });

  // Lines apply in order for the price but together for the balance. Stock is 10 + 2 + 3 = 15, the
  // last line's 110 becomes the price, and the second purchase takes 120, the first line's price,
  // as its previous price.
  it('two lines into one material: two purchases, both movements at the final balance, one entry with two effects', () => {
    const { store } = setUp();
    const request = makeReceiptCommit({
      updates: [makeCommitLine({ quantity: 2, price: 120 }), makeCommitLine({ quantity: 3, price: 110, receiptSpec: '25kg/袋 特级' })],
    });
    commitReceipt(store, request);
    const c = store.getState().collections;
    expect(c.inventory[0]).toMatchObject({ stock: 15, price: 110 });
    expect(c.purchases.map((p) => [p.id, p.quantity, p.previousUnitPrice])).toEqual([
      ['purchase-1773108000000-0', 2, 150],
      ['purchase-1773108000000-1', 3, 120],
    ]);
    // Both movements show 15, the balance after the whole receipt, and not a running 12 and then
    // 15. Code that reads balanceAfter cannot use it to rebuild the steps inside one receipt.
    expect(c.movements.map((m) => [m.id, m.delta, m.balanceAfter])).toEqual([
      [`movement-${RECEIPT}-0`, 2, 15],
      [`movement-${RECEIPT}-1`, 3, 15],
    ]);
    expect(c.entries).toHaveLength(1);
    expect(c.entries[0].inventoryEffects).toEqual([
      { inventoryId: 'inventory-1', delta: 2 },
      { inventoryId: 'inventory-1', delta: 3 },
    ]);
  });

  // The mode decides, not the name: 淡奶油 already exists as inventory-2, yet a line marked as new
  // still creates a second material and leaves the first untouched.
  it('creates a material at the end for a new line, even one named like an existing material, and skips ignored lines', () => {
    const { store } = setUp({ inventory: [makeInventoryItem(), makeInventoryItem({ id: 'inventory-2', name: '淡奶油', spec: '1L/盒', unit: '盒' })] });
    const request = makeReceiptCommit({
      supplier: '未填写供应商',
      updates: [
        makeCommitLine({ mode: 'ignore', inventoryId: null, name: '运费' }),
        makeNewCommitLine(),
        makeNewCommitLine({ name: '糖粉', spec: '散装', unit: '', category: '', quantity: 2, price: 8, stockUnitSize: 1000, stockUnitBase: 'g' }),
      ],
    });
    expect(commitReceipt(store, request)).toBe(true);
    const c = store.getState().collections;
    // The suffixes are 0 and 1 although the ignored freight line comes first in the request, so
    // numbering counts the posted lines only. Existing materials keep their places and new ones
    // follow in line order.
    expect(c.inventory.map((item) => item.id)).toEqual(['inventory-1', 'inventory-2', 'inventory-1773108000000-0', 'inventory-1773108000000-1']);
    expect(c.inventory[2]).toEqual({
      id: 'inventory-1773108000000-0',
      name: '淡奶油',
      spec: '1L/盒',
      category: '乳制品',
      stock: 6,
      unit: '盒',
      stockUnitSize: 1000,
      stockUnitBase: 'ml',
      price: 45,
      averagePrice30d: 45,
      usedLast7Days: 0,
      threshold: 1,
      image: '',
      stockUnconfirmed: false,
    });
    // An empty unit becomes 件 and an empty category becomes 其他. The spec 散装 holds no readable
    // size, and the line passes because it brings its own size of 1000 g; the refusal table below
    // has the same spec with size 0.
    expect(c.inventory[3]).toMatchObject({ spec: '散装', unit: '件', category: '其他', stockUnitSize: 1000, stockUnitBase: 'g' });
    // A created material has no earlier price, so its previous price is the line's own price, 45
    // and 8 here.
    expect(c.purchases.map((p) => [p.inventoryId, p.createdInventory, p.previousUnitPrice])).toEqual([
      ['inventory-1773108000000-0', true, 45],
      ['inventory-1773108000000-1', true, 8],
    ]);
    expect(c.movements.map((m) => m.note)).toEqual(['向未填写供应商采购', '向未填写供应商采购']);
    expect(Object.keys(readAliasMap(c.receiptAliases))).toHaveLength(2);
  });

  // Receiving goods is not a stock count. The stock rises from 0 to 2, but the flag must survive,
  // since the amount on the shelf before the delivery is still unknown.
  it('leaves a material that was never counted unconfirmed', () => {
    const { store } = setUp({ inventory: [makeInventoryItem({ stock: 0, stockUnconfirmed: true })] });
    commitReceipt(store, makeReceiptCommit());
    expect(store.getState().collections.inventory[0]).toMatchObject({ stock: 2, stockUnconfirmed: true });
  });

  // Posting is all or nothing: one bad line refuses the good ones beside it. A receipt whose lines
  // are all ignored is refused as well, with a message of its own.
  describe('refusals change nothing', () => {
    it.each([
      ['a new line whose spec cannot be read strictly', [makeNewCommitLine({ spec: '散装', stockUnitSize: 0 })], '到货明细存在无效数量、价格或库存关联'],
      ['a quantity of 0', [makeCommitLine({ quantity: 0 })], '到货明细存在无效数量、价格或库存关联'],
      ['a negative price', [makeCommitLine({ price: -1 })], '到货明细存在无效数量、价格或库存关联'],
      ['a price that is not a number', [makeCommitLine({ price: Number.NaN })], '到货明细存在无效数量、价格或库存关联'],
      ['a material that is not stored', [makeCommitLine({ inventoryId: 'inventory-gone' })], '到货明细存在无效数量、价格或库存关联'],
      ['one bad line among good ones', [makeCommitLine(), makeCommitLine({ inventoryId: null })], '到货明细存在无效数量、价格或库存关联'],
      ['nothing counted', [makeCommitLine({ mode: 'ignore', inventoryId: null })], '没有需要入库的采购项目'],
    ])('%s', (_title, updates, message) => {
      const { store, storage, events } = setUp();
      // Taken after setUp, because seeding is itself a commit. The toBe check further down then
      // proves that no commit replaced the collections object, which toEqual alone would not.
      const before = store.getState().collections;
      const stored = snapshot(storage);
      expect(commitReceipt(store, makeReceiptCommit({ updates }))).toBe(false);
      expect(store.getState().collections).toBe(before);
      expect(snapshot(storage)).toEqual(stored);
      expect(toastOf(store)).toMatchObject({ text: message, tone: 'warning' });
      expect(store.getState().container.nav.route).toBe('receipt');
      expect(events).not.toHaveBeenCalled();
    });
  });

  it('learns aliases per supplier: the same article from another supplier is not linked by them', () => {
    const { store } = setUp({ inventory: [makeInventoryItem(), makeInventoryItem({ id: 'inventory-2', name: '高筋面粉', spec: '25kg/袋' })] });
    // The map is flat, from alias key to inventory id, while the shared type describes another
    // shape, hence the cast. Both keys start out pointing to inventory-2 so that a relearned key
    // can be told from one left alone.
    store.commit({ receiptAliases: { [receiptAliasKey('张记粮油', '高筋面粉', '25kg/袋')]: 'inventory-2', 高筋面粉: 'inventory-2' } as never });
    // The spec is written with a space and capitals on purpose. It has to fold to the same key as
    // 25kg/袋; otherwise a second key would appear and the old one would keep pointing to
    // inventory-2.
    commitReceipt(store, makeReceiptCommit({ updates: [makeCommitLine({ receiptSpec: '25 KG/袋' })] }));
    const aliases = readAliasMap(store.getState().collections.receiptAliases);
    // The key learned again now points to the material counted into; the name key stays.
    expect(aliases).toEqual({ [receiptAliasKey('张记粮油', '高筋面粉', '25kg/袋')]: 'inventory-1', 高筋面粉: 'inventory-2' });

    const materials = store.getState().collections.inventory;
    const sameSupplier = recognizedLine(makeRecognitionLine({ spec: '25kg/袋' }), 0, { supplier: '张记粮油', materials, aliases, epochMs: 1 });
    expect(sameSupplier).toMatchObject({ inventoryId: 'inventory-1', needsReview: false });
    const otherSupplier = recognizedLine(makeRecognitionLine({ spec: '25kg/袋' }), 0, { supplier: '李记', materials, aliases, epochMs: 1 });
    // Only the name key matches for another supplier, which asks for a check.
    expect(otherSupplier).toMatchObject({ inventoryId: 'inventory-2', needsReview: true });
  });

  // A hook passed in the options takes the place of the installed one, so this test does not
  // depend on what is registered elsewhere.
  it('hands the new purchases to the verification and stores its records in the same commit', () => {
    const { store, events } = setUp();
    store.commit({ verificationRecords: [{ id: 'verification-old' }] as never });
    // The hook returns the complete new list, not just its additions, and that list replaces the
    // stored one in the order given. A hook that left out the earlier records would drop them.
    const hook = vi.fn<AfterPurchasePosted>((ctx) => [{ id: `verification-${ctx.newPurchases[0].id}` } as never, ...ctx.verificationRecords]);
    commitReceipt(store, makeReceiptCommit(), { afterPurchasePosted: hook });
    expect(hook).toHaveBeenCalledTimes(1);
    const context = hook.mock.calls[0][0];
    expect(context.newPurchases.map((p) => p.id)).toEqual(['purchase-1773108000000-0']);
    expect(context).toMatchObject({ storeId: expect.any(String), now: NOW });
    expect(store.getState().collections.verificationRecords.map((r) => r.id)).toEqual([
      'verification-purchase-1773108000000-0',
      'verification-old',
    ]);
    // The count is the number of returned ids that were not stored before: two records come back,
    // verification-old was already known, so 1 is reported.
    expect(events).toHaveBeenCalledWith('benefit_verified', { benefit_type: 'verified_saving', verified_count: 1 });
  });

  describe('receiving a placed purchase order', () => {
    const order = (status: PurchaseOrderStatus, quantity = 10): PurchaseOrder => ({
      version: 1,
      id: 'purchase-order-1',
      status,
      createdAt: NOW,
      lines: [{ inventoryId: 'inventory-1', name: '高筋面粉', quantity, unit: '袋', estimatedUnitPrice: 150 }],
    });

    // The order is closed by one arrival, even a short one. Ten were in transit and eight came:
    // stock is 10 + 8 = 18, and in transit is 10 - 10 = 0, not 2.
    it('releases the whole order from transit, adds what arrived and forgets the order', () => {
      const { store } = setUp({ inventory: [makeInventoryItem({ inTransitStock: 10 })], purchaseOrder: order('ordered') });
      // This container flag is what makes commitReceipt read the stored order at all; without it
      // the receipt posts as a plain one.
      store.setContainer({ receivingPurchaseOrder: true });
      expect(commitReceipt(store, makeReceiptCommit({ updates: [makeCommitLine({ quantity: 8, receiptQuantity: 8 })] }))).toBe(true);
      const state = store.getState();
      expect(state.collections.inventory[0]).toMatchObject({ stock: 18, inTransitStock: 0 });
      expect(state.collections.purchaseOrder).toBeNull();
      expect(state.container.receivingPurchaseOrder).toBe(false);
      expect(state.container.nav.route).toBe('purchase');
    });

    // Each row breaks one condition only. In the first the order is placed but 4 in transit cannot
    // cover the 10 reserved; in the second the 10 are there but the order is still a draft.
    it.each([
      ['the in-transit stock was lowered by hand', order('ordered'), 4, '高筋面粉的在途数量少于本单预留量，请先核对库存资料'],
      ['the order was never placed', order('draft'), 10, '请先确认已向供应商下单，再登记到货'],
    ])('refuses when %s, changing nothing', (_title, stored, inTransit, message) => {
      const { store, storage } = setUp({ inventory: [makeInventoryItem({ inTransitStock: inTransit })], purchaseOrder: stored });
      store.setContainer({ receivingPurchaseOrder: true });
      const before = store.getState().collections;
      const written = snapshot(storage);
      expect(commitReceipt(store, makeReceiptCommit())).toBe(false);
      expect(store.getState().collections).toBe(before);
      expect(snapshot(storage)).toEqual(written);
      expect(toastOf(store)).toMatchObject({ text: message, tone: 'warning' });
      // The flag must survive a refusal, so that a second try is still treated as the arrival of
      // this order.
      expect(store.getState().container.receivingPurchaseOrder).toBe(true);
    });

    // Here the flag is not set, so even a placed order for the same material keeps its 10 in
    // transit and stays open for a later arrival.
    it('a stored order that is not being received is left alone', () => {
      const { store } = setUp({ inventory: [makeInventoryItem({ inTransitStock: 10 })], purchaseOrder: order('ordered') });
      commitReceipt(store, makeReceiptCommit());
      const c = store.getState().collections;
      expect(c.inventory[0].inTransitStock).toBe(10);
      expect(c.purchaseOrder).toMatchObject({ id: 'purchase-order-1' });
    });
  });
});

describe('reversing a receipt', () => {
  // Moves the clock to the next day after posting, so that reversal times differ from posting
  // times and a mix-up of the two would fail. The returned object keeps setNow for tests that need
  // further steps in time.
  function posted(seed: Parameters<typeof setUp>[0] = {}, request = makeReceiptCommit()) {
    const test = setUp(seed);
    commitReceipt(test.store, request);
    test.setNow('2026-03-11T03:00:00.000Z');
    return test;
  }

  it('takes back the stock, restores the earlier price and marks the records and the entry', () => {
    const { store } = posted();
    expect(reverseReceipt(store, RECEIPT)).toBe(true);
    const c = store.getState().collections;
    expect(c.inventory[0]).toMatchObject({ stock: 10, price: 150 });
    expect(c.purchases[0].reversedAt).toBe('2026-03-11T03:00:00.000Z');
    expect(c.movements[0]).toEqual({
      id: `movement-reversal-${RECEIPT}-0`,
      inventoryId: 'inventory-1',
      kind: 'reversal',
      delta: -2,
      balanceAfter: 10,
      occurredAt: '2026-03-11T03:00:00.000Z',
      referenceId: `reversal-${RECEIPT}`,
      note: '撤销采购',
    });
    // Newest records come first, so the reversal is entry 0 and the original moves to 1. The entry
    // points to the receipt itself, while the movement above points to the reversal reference.
    expect(c.entries[0]).toEqual({
      id: `reversal-${RECEIPT}-${Date.parse('2026-03-11T03:00:00.000Z')}`,
      kind: 'reversal',
      referenceId: RECEIPT,
      occurredAt: '2026-03-11T03:00:00.000Z',
      inventoryEffects: [{ inventoryId: 'inventory-1', delta: -2 }],
      finishedEffects: [],
    });
    // reversedBy holds the reversal reference without the time suffix, so it equals the movement's
    // referenceId and not the id of the reversal entry.
    expect(c.entries[1]).toMatchObject({ id: RECEIPT, reversedBy: `reversal-${RECEIPT}` });
    expect(toastOf(store)).toMatchObject({ text: '采购单已按原始数量撤销，库存不足时系统会阻止误撤', tone: 'success' });
    // Reversal is final: nothing is left to reverse.
    const after = store.getState().collections;
    expect(reverseReceipt(store, RECEIPT)).toBe(false);
    expect(store.getState().collections).toBe(after);
  });

  // The first case leaves 1.5 where 2 must be taken back. In the second the material no longer
  // exists, so the message falls back to 该物料 in place of a name.
  it.each([
    ['part of the stock was used', (inventory: InventoryItem[]) => inventory.map((item) => ({ ...item, stock: 1.5 })), '高筋面粉已被使用，现有库存不足以撤销整张采购单'],
    ['the material is gone', () => [], '该物料已被使用，现有库存不足以撤销整张采购单'],
  ])('is refused when %s, and nothing changes', (_title, change, message) => {
    const { store, storage } = posted();
    store.commit({ inventory: change(store.getState().collections.inventory) });
    // Read after the test's own change to the inventory, so the comparison covers only what the
    // refused reversal does.
    const before = store.getState().collections;
    const written = snapshot(storage);
    expect(reverseReceipt(store, RECEIPT)).toBe(false);
    expect(store.getState().collections).toBe(before);
    expect(snapshot(storage)).toEqual(written);
    expect(toastOf(store)).toMatchObject({ text: message, tone: 'warning' });
  });

  // Taking back 2 leaves about -0.0000005 and -0.000001 here. Such rounding remains must not block
  // a reversal, and the result is held at 0 so that no negative stock is stored; the missing 0.5
  // above is still refused.
  it.each([1.9999995, 1.999999])('accepts stock of %s against 2 added, and stops at 0', (left) => {
    const { store } = posted({ inventory: [makeInventoryItem({ stock: 0 })] });
    store.commit({ inventory: [{ ...store.getState().collections.inventory[0], stock: left }] });
    expect(reverseReceipt(store, RECEIPT)).toBe(true);
    expect(store.getState().collections.inventory[0].stock).toBe(0);
  });

  describe('a material the receipt created', () => {
    const createOnly = makeReceiptCommit({ updates: [makeNewCommitLine()] });
    const createdId = 'inventory-1773108000000-0';

    // The material goes, but its history stays: the reversal movement still names the deleted id,
    // so readers of movements must cope with an id that has no material.
    it('is deleted when no product uses it and no other purchase names it', () => {
      const { store } = posted({}, createOnly);
      reverseReceipt(store, RECEIPT);
      const c = store.getState().collections;
      expect(c.inventory.map((item) => item.id)).toEqual(['inventory-1']);
      expect(c.movements[0]).toMatchObject({ inventoryId: createdId, delta: -6, balanceAfter: 0 });
    });

    // The seeded records name the id before the receipt creates it, which works because that id is
    // predictable. Any one of these links keeps the material, since deleting it would leave a
    // recipe, a resale product or another purchase pointing to nothing.
    it.each([
      ['a recipe links it', { products: [makeProduct({ ingredients: [makeIngredientLine({ inventoryItemId: createdId })] })] }],
      ['a resale product sells it', { products: [makeProduct({ productKind: 'resale', resaleInventoryItemId: createdId })] }],
      ['another purchase names it', { purchases: [makePurchase({ id: 'purchase-other', receiptId: 'receipt-other', inventoryId: createdId, createdAt: '2026-03-01T00:00:00.000Z' })] }],
    ])('stays with stock 0 when %s', (_title, seed) => {
      const { store } = posted(seed, createOnly);
      reverseReceipt(store, RECEIPT);
      const item = store.getState().collections.inventory.find((candidate) => candidate.id === createdId);
      expect(item).toMatchObject({ stock: 0 });
    });
  });

  // Stock and price are undone separately. Stock is 10 + 2 + 1 - 2 = 11, but the price stays at
  // the newer receipt's 130; going back to 150 would overwrite a later purchase with an older
  // price.
  it('reversing an older receipt after a newer one keeps the newer price', () => {
    const { store, setNow } = posted();
    // The second receipt needs a later creation time than the first, as that is what makes it the
    // newer one.
    setNow('2026-03-10T05:00:00.000Z');
    commitReceipt(store, makeReceiptCommit({ id: 'receipt-newer', updates: [makeCommitLine({ quantity: 1, price: 130 })] }));
    setNow('2026-03-11T03:00:00.000Z');
    expect(reverseReceipt(store, RECEIPT)).toBe(true);
    expect(store.getState().collections.inventory[0]).toMatchObject({ stock: 11, price: 130 });
  });

  // The second line's previous price is 120, which this same receipt set. Only the first line
  // still knows the 150 from before it, so restoring from the last line would leave a price that
  // has just been undone.
  it('reversing the only receipt of a material restores its first line\'s previous price', () => {
    const { store } = posted({}, makeReceiptCommit({ updates: [makeCommitLine({ price: 120 }), makeCommitLine({ price: 100 })] }));
    reverseReceipt(store, RECEIPT);
    expect(store.getState().collections.inventory[0]).toMatchObject({ stock: 10, price: 150 });
    expect(store.getState().collections.movements.slice(0, 2).map((m) => m.balanceAfter)).toEqual([10, 10]);
  });

  // The seeded purchase has an empty creation time. Compared as plain text, it would sort before
  // every real time and the price would return to 150; read as the start of March 12 it counts as
  // the newer purchase, so 120 stays.
  it('reads an older record without a creation time as the start of its purchase day', () => {
    const older = makePurchase({ id: 'purchase-old', receiptId: 'receipt-old', createdAt: '', purchasedAt: '2026-03-12' });
    const { store } = posted({ purchases: [older] });
    reverseReceipt(store, RECEIPT);
    // The old record's day start (2026-03-12) is later than this receipt's creation time.
    expect(store.getState().collections.inventory[0].price).toBe(120);
  });
});
