/*
 * Runs the purchase-order handlers against a test store backed by in-memory text storage. An order
 * goes from saved draft to placed, and then is either cancelled or received, and each step is
 * checked in three places: the store's collections, the stored text and the toast. The order and
 * the in-transit stock have to change together, so refusals compare all of storage before and
 * after. The final group covers copying the list, where the clipboard may be absent or refuse.
 */
import { describe, expect, it, vi } from 'vitest';
import type { InventoryItem } from '../ledger/records';
import { open } from '../shell/store/navigationHandlers';
import { MemoryTextStore } from '../shell/storage/textStore';
import { CREAM_ID, FLOUR_ID, makeCream, makeFlour, makePurchaseOrder } from '../test/purchaseOrderBuilders';
import { makeCommitLine, makeReceiptCommit } from '../test/receiptBuilders';
import { makeTestStore, TEST_SCOPE } from '../test/storeBuilders';
import {
  copyPurchaseList,
  discardPurchaseOrder,
  markPurchaseOrdered,
  openPurchaseArrival,
  savePurchaseDraft,
} from './purchaseOrderHandlers';
import type { PurchaseOrder } from './purchaseOrders/types';
import { commitReceipt } from './receipts/receiptHandlers';

/**
 * Has to equal the test store's clock, since draft ids are built from `store.now()` and the stamps
 * from the same store's time.
 */
const NOW = '2026-03-10T02:00:00.000Z';
const ORDER_KEY = `ovenkeep-purchase-order-v1-${TEST_SCOPE}`;

/**
 * Seeds through `commit`, so storage already holds the starting books when a test takes its
 * snapshot. Leaving out `purchaseOrder` does not touch the slot, while an explicit null writes an
 * empty one. The two `open` calls put the store on the reorder route, which the refused arrivals
 * expect to find unchanged.
 */
function setUp(seed: { inventory?: InventoryItem[]; purchaseOrder?: PurchaseOrder | null } = {}) {
  const storage = new MemoryTextStore();
  const test = makeTestStore({ storage });
  const { store } = test;
  store.commit({
    inventory: seed.inventory ?? [makeFlour(), makeCream({ unit: 'L' })],
    ...(seed.purchaseOrder !== undefined ? { purchaseOrder: seed.purchaseOrder } : {}),
  });
  open(store, 'purchase');
  open(store, 'reorder');
  return { ...test, storage };
}

type Store = ReturnType<typeof setUp>['store'];
const toast = (store: Store) => store.getState().container.toast;
/**
 * A key that was never written and a stored null both read as null.
 */
const storedOrder = (storage: MemoryTextStore) => JSON.parse(storage.get(ORDER_KEY) ?? 'null');
/**
 * In inventory order, flour before cream unless a test seeds otherwise; a material without the
 * field counts as 0.
 */
const inTransit = (store: Store) => store.getState().collections.inventory.map((item) => item.inTransitStock ?? 0);
/**
 * Covers every key in storage, so an equal snapshot shows that a refusal changed neither the order
 * nor any other stored collection.
 */
const snapshot = (storage: MemoryTextStore) => Object.fromEntries(storage.keys().map((key) => [key, storage.get(key)]));

/**
 * 10 袋 of flour and 2.5 L of cream, the quantities behind the in-transit figures below.
 */
const lines = makePurchaseOrder().lines;

describe('saving a draft', () => {
  it('stores the chosen lines as a draft without touching in-transit stock', () => {
    const { store, storage } = setUp();
    expect(savePurchaseDraft(store, lines)).toBe(true);
    const expected = { version: 1, id: `purchase-order-${Date.parse(NOW)}`, status: 'draft', createdAt: NOW, lines };
    expect(store.getState().collections.purchaseOrder).toEqual(expected);
    expect(storedOrder(storage)).toEqual(expected);
    // Saving a draft is not yet an order with the supplier, so nothing is on its way.
    expect(inTransit(store)).toEqual([0, 0]);
    expect(toast(store)).toMatchObject({ text: '采购草稿已保存；发给供应商后再确认计入在途', tone: 'success' });
  });

  it('replaces a stored draft', () => {
    const { store } = setUp({ purchaseOrder: makePurchaseOrder({ id: 'purchase-order-old' }) });
    savePurchaseDraft(store, lines.slice(0, 1));
    // Only the one new line remains: the old draft's lines are replaced, not merged.
    expect(store.getState().collections.purchaseOrder).toMatchObject({ id: `purchase-order-${Date.parse(NOW)}`, lines: [lines[0]] });
  });

  it('refuses when no line has a material and a quantity', () => {
    const { store, storage } = setUp();
    const before = snapshot(storage);
    expect(savePurchaseDraft(store, [{ ...lines[0], quantity: 0 }])).toBe(false);
    expect(snapshot(storage)).toEqual(before);
    expect(toast(store)).toMatchObject({ text: '采购草稿没有有效物料', tone: 'warning' });
  });

  it('never overwrites a placed order, whose quantities are still in transit', () => {
    const placed = makePurchaseOrder({ status: 'ordered', orderedAt: NOW });
    const { store } = setUp({ inventory: [makeFlour({ inTransitStock: 10 }), makeCream({ inTransitStock: 2.5 })], purchaseOrder: placed });
    expect(savePurchaseDraft(store, lines)).toBe(false);
    // Identity, not equality: the slot must still hold the very same order object.
    expect(store.getState().collections.purchaseOrder).toBe(placed);
    expect(toast(store)?.tone).toBe('warning');
  });
});

describe('marking the draft as ordered', () => {
  it('places it and stores order and raised in-transit stock together', () => {
    const { store, storage } = setUp({ purchaseOrder: makePurchaseOrder() });
    markPurchaseOrdered(store);
    expect(inTransit(store)).toEqual([10, 2.5]);
    expect(storedOrder(storage)).toMatchObject({ status: 'ordered', orderedAt: NOW });
    // Both halves are read back from storage. An order saved as placed without its raised stock
    // could not be released later, because cancelling refuses when less is in transit than the
    // order reserved.
    const storedInventory = JSON.parse(storage.get(`ovenkeep-inventory-${TEST_SCOPE}`)!);
    expect(storedInventory.map((item: InventoryItem) => item.inTransitStock)).toEqual([10, 2.5]);
    expect(toast(store)).toMatchObject({ text: '已记录向供应商下单，本单数量已计入在途', tone: 'success' });
  });

  it('shows a refusal and changes nothing', () => {
    // The order also has a flour line, but flour is not in this inventory. The cream must not be
    // raised on its own, hence the full snapshot.
    const { store, storage } = setUp({ inventory: [makeCream()], purchaseOrder: makePurchaseOrder() });
    const before = snapshot(storage);
    markPurchaseOrdered(store);
    expect(snapshot(storage)).toEqual(before);
    expect(toast(store)).toMatchObject({ text: '采购草稿中的物料已不存在，请先取消草稿后重新生成', tone: 'warning' });
  });

  it.each([
    ['mark ordered', markPurchaseOrdered],
    ['discard', discardPurchaseOrder],
  ])('%s does nothing without a stored order', (_title, run) => {
    const { store, storage } = setUp();
    const before = snapshot(storage);
    run(store);
    expect(snapshot(storage)).toEqual(before);
    // The handlers return before any message, so a missing order stays silent rather than showing
    // a warning.
    expect(toast(store)).toBeNull();
  });
});

describe('discarding or cancelling', () => {
  it('drops a draft and forgets any order being received', () => {
    const { store, storage } = setUp({ purchaseOrder: makePurchaseOrder() });
    // Set by hand, because `openPurchaseArrival` refuses a draft and would not raise the flag.
    store.setContainer({ receivingPurchaseOrder: true });
    discardPurchaseOrder(store);
    expect(store.getState().collections.purchaseOrder).toBeNull();
    expect(storedOrder(storage)).toBeNull();
    expect(store.getState().container.receivingPurchaseOrder).toBe(false);
    expect(toast(store)).toMatchObject({ text: '采购草稿已丢弃', tone: 'success' });
  });

  it('cancels a placed order and takes its quantities out of transit', () => {
    const placed = makePurchaseOrder({ status: 'ordered', orderedAt: NOW });
    const { store } = setUp({ inventory: [makeFlour({ inTransitStock: 12 }), makeCream({ inTransitStock: 2.5 })], purchaseOrder: placed });
    discardPurchaseOrder(store);
    // Only this order's share leaves transit: 12 - 10 keeps 2 of flour, and 2.5 - 2.5 leaves no
    // cream.
    expect(inTransit(store)).toEqual([2, 0]);
    expect(store.getState().collections.purchaseOrder).toBeNull();
    expect(toast(store)).toMatchObject({ text: '采购已取消，本单在途数量已撤回', tone: 'success' });
  });

  it('keeps a placed order whose in-transit stock was lowered by hand', () => {
    const placed = makePurchaseOrder({ status: 'ordered', orderedAt: NOW });
    // Flour has 4 in transit against the 10 this order put there. The cream would suffice, but the
    // cancellation is refused as a whole and the order stays in place.
    const { store, storage } = setUp({ inventory: [makeFlour({ inTransitStock: 4 }), makeCream({ inTransitStock: 2.5 })], purchaseOrder: placed });
    const before = snapshot(storage);
    discardPurchaseOrder(store);
    expect(snapshot(storage)).toEqual(before);
    expect(toast(store)).toMatchObject({ text: '高筋面粉的在途数量少于本单预留量，请先核对库存资料', tone: 'warning' });
  });
});

describe('opening the arrival', () => {
  it.each([
    ['no order', null],
    ['a draft', makePurchaseOrder()],
  ])('refuses with %s', (_title, purchaseOrder) => {
    const { store } = setUp({ purchaseOrder });
    openPurchaseArrival(store);
    // The route is still the one `setUp` opened, so the refusal did not navigate.
    expect(store.getState().container).toMatchObject({ receivingPurchaseOrder: false, nav: { route: 'reorder' } });
    expect(toast(store)).toMatchObject({ text: '请先确认已向供应商下单', tone: 'warning' });
  });

  it('opens the receipt for the placed order, whose posting then releases it', () => {
    const placed = makePurchaseOrder({ status: 'ordered', orderedAt: NOW });
    const { store } = setUp({ inventory: [makeFlour({ inTransitStock: 10 }), makeCream({ inTransitStock: 2.5 })], purchaseOrder: placed });
    openPurchaseArrival(store);
    expect(store.getState().container).toMatchObject({ receivingPurchaseOrder: true, nav: { route: 'receipt' } });

    // 8 of the 10 bags arrived: the whole order leaves transit, the 8 enter stock.
    const arrived = makeCommitLine({ inventoryId: FLOUR_ID, quantity: 8, receiptQuantity: 8 });
    // Runs while `receivingPurchaseOrder` is still set by the arrival opened above; posting a
    // receipt is what closes the order.
    expect(commitReceipt(store, makeReceiptCommit({ updates: [arrived] }), { afterPurchasePosted: null })).toBe(true);
    const c = store.getState().collections;
    // The 8 received lift the stock to 8.5. In-transit drops by the ordered 10, not by the 8 that
    // came, so no remainder of 2 stays behind once the order is gone.
    expect(c.inventory.find((item) => item.id === FLOUR_ID)).toMatchObject({ stock: 8.5, inTransitStock: 0 });
    // Cream is not on the receipt at all, yet its 2.5 is released too.
    expect(c.inventory.find((item) => item.id === CREAM_ID)?.inTransitStock).toBe(0);
    expect(c.purchaseOrder).toBeNull();
  });
});

describe('copying the list', () => {
  it('writes one line per material and says so when done', async () => {
    const { store } = setUp();
    const writeText = vi.fn(async () => {});
    await expect(copyPurchaseList(store, lines, { writeText })).resolves.toBe(true);
    // Name, a space, then quantity and unit joined, one material per line without a trailing line
    // break.
    expect(writeText).toHaveBeenCalledWith('高筋面粉 10袋\n淡奶油 2.5L');
    expect(toast(store)).toMatchObject({ text: '采购清单已复制，可以直接发给供应商', tone: 'success' });
  });

  it.each([
    ['the browser refuses the write', { writeText: vi.fn(async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))) }],
    ['there is no clipboard', undefined],
  ])('warns when %s', async (_title, clipboard) => {
    const { store } = setUp();
    // A rejected write is caught, so the promise resolves to false instead of failing. In the
    // other case an explicit undefined still triggers the default parameter, so it relies on the
    // test environment offering no clipboard of its own.
    await expect(copyPurchaseList(store, lines, clipboard)).resolves.toBe(false);
    expect(toast(store)).toMatchObject({ text: '当前设备无法复制，请使用生成采购草稿', tone: 'warning' });
  });

  it('uses the system clipboard when none is handed in', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    try {
      const { store } = setUp();
      // No third argument: the default is evaluated at call time and so finds the stubbed
      // `navigator`.
      await copyPurchaseList(store, lines.slice(1));
      expect(writeText).toHaveBeenCalledWith('淡奶油 2.5L');
    } finally {
      // In `finally`, so that a failed assertion cannot leave the fake clipboard in place for
      // later tests.
      vi.unstubAllGlobals();
    }
  });
});
