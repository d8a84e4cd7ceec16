/*
 * Runs the sales handlers against a real test store with a fixed clock and checks what each call
 * leaves behind: sales, ledger entries, stock, the current route and the message shown. The cases
 * share one bakery fixture that sells one product made to order and one from finished stock, so a
 * single batch can exercise both ways of taking stock. Each test builds its own store, so no state
 * carries over between them. Within a test the clock has to be moved before the call it should
 * affect, because record ids and times are both taken from it. Refusals are checked by object
 * identity of the collections as well as by message.
 */
import { describe, expect, it } from 'vitest';
import { BACKFILL_REASON } from '../costing/confidence';
import type { InventoryItem, SaleInput } from '../ledger/records';
import { open } from '../shell/store/navigationHandlers';
import {
  BAKERY_IDS,
  makeBakeryInventory,
  makeBakeryToast,
  makeEntry,
  makeFinishedStock,
  makeOrder,
  makeOrderLine,
  makeProduct,
  makeSale,
} from '../test/ledgerBuilders';
import { makeTestStore } from '../test/storeBuilders';
import { confirmDay } from './dailyHandlers';
import { countForSale, recordSales, saleShortages, setObservationPeriod, undoSale } from './salesHandlers';

/** ISO instant of a local wall-clock time, so the business day is the same in every zone. */
function atLocal(date: string, hour: number, minute = 0): string {
  // Date months count from 0, hence m - 1: '2026-03-15' at 18:30 becomes new Date(2026, 2, 15, 18,
  // 30). The parts are passed separately because a bare date string would be parsed as UTC and
  // could land on another local day.
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d, hour, minute).toISOString();
}

const TODAY = '2026-03-15';
const YESTERDAY = '2026-03-14';
const NOW = atLocal(TODAY, 18, 30);
/**
 * The same instant in milliseconds, as it appears inside generated ids such as `sale-${NOW_MS}-0`.
 */
const NOW_MS = Date.parse(NOW);

/**
 * The empty ingredient list matters: a croissant sale counts as a recipe not linked to stock,
 * which turns the booking message into a warning in several tests below.
 */
const croissant = () => makeProduct({ id: 'croissant', name: '可颂', price: 12, ingredients: [] });

/** Toast made to order from linked flour and butter; croissants sold from finished stock. */
function bakery(finished = 5) {
  // Toast gets no finished stock here, so its sales draw on ingredients, while croissants start
  // with 5 pieces at a unit cost of 4 unless a test passes another number.
  const built = makeTestStore();
  built.setNow(NOW);
  built.store.commit({
    products: [makeBakeryToast(), croissant()],
    inventory: makeBakeryInventory(),
    finishedStocks: [makeFinishedStock({ productId: 'croissant', quantity: finished, averageUnitCost: 4 })],
  });
  // Starting on the sales screen lets later tests tell staying there from being sent to today.
  open(built.store, 'sales');
  return built;
}

type Store = ReturnType<typeof makeTestStore>['store'];

/**
 * Keeps just the text and tone so that toEqual can compare the whole message; null means that no
 * message was shown.
 */
function toast(store: Store) {
  const message = store.getState().container.toast;
  return message ? { text: message.text, tone: message.tone } : null;
}

/**
 * The extra fields are spread last, so they can override the price of 12 and the shop-counter
 * channel as well as add an order or fees.
 */
function line(productId: string, quantity: number, extra: Partial<SaleInput> = {}): SaleInput {
  return { productId, quantity, unitPrice: 12, channel: '线下门店', ...extra };
}

describe('recordSales', () => {
  it('a second line short of stock stores nothing, not even the first line, and names the shortage', () => {
    const { store } = bakery(1);
    // Kept for an identity check with toBe: even a commit that wrote back equal data would be
    // expected to fail it, so the test proves that nothing was stored at all.
    const before = store.getState().collections;
    // The toast line could be booked alone; the croissant line needs 3 with 1 in stock. Tracking
    // must be passed as true, since without it the missing 2 would be made to order and the save
    // would go through.
    const booked = recordSales(store, [line(BAKERY_IDS.toast, 5), line('croissant', 3)], { businessDate: TODAY, finishedGoodsTracked: true });
    expect(booked).toBe(false);
    expect(toast(store)).toEqual({ text: '可颂库存不足：需要 3件，现有 1件', tone: 'warning' });
    expect(store.getState().collections).toBe(before);
    expect(store.getState().collections.inventory.find((item) => item.id === BAKERY_IDS.flour)?.stock).toBe(2);
  });

  it('books every line with the ids of one save and deducts each in turn', () => {
    const { store } = bakery();
    expect(recordSales(store, [line(BAKERY_IDS.toast, 5), line('croissant', 2)], { businessDate: TODAY })).toBe(true);
    const { sales, entries, inventory, finishedStocks } = store.getState().collections;
    // Sales are kept newest first, so the second line (-1) leads, while entries are appended in
    // booking order. The sale id is the intent id with another 'sale-' in front.
    expect(sales.map((sale) => sale.id)).toEqual([`sale-sale-${NOW_MS}-1`, `sale-sale-${NOW_MS}-0`]);
    expect(entries.map((entry) => entry.id)).toEqual([`sale-${NOW_MS}-0`, `sale-${NOW_MS}-1`]);
    // half a batch of toast: 1.25 kg of a 25 kg bag
    expect(inventory.find((item) => item.id === BAKERY_IDS.flour)?.stock).toBeCloseTo(1.95, 9);
    expect(finishedStocks[0].quantity).toBe(3);
    // The one unlinked recipe is the croissant. The toast was also made to order, but this message
    // reports the unlinked count and leaves that out.
    expect(toast(store)).toEqual({ text: '2 项销售已记账，其中 1 项配方未关联库存', tone: 'warning' });
  });

  it('ingredients taken for a product without finished stock are named in the message', () => {
    const { store } = bakery();
    recordSales(store, [line(BAKERY_IDS.toast, 1)], { businessDate: TODAY });
    expect(store.getState().collections.sales[0].fulfillmentMode).toBe('direct-production');
    expect(toast(store)).toEqual({ text: '1 项销售已记账；尚未启用成品库存的产品按现做现卖扣料', tone: 'warning' });
  });

  // Giving a business date is what keeps the screen, even for a past day. The backfill reason is
  // put on the new sales after the ledger run and before the commit, so the stored records already
  // carry it.
  it('a save for an earlier day stamps local noon of that day, keeps the screen and re-grades the cost', () => {
    const { store } = bakery();
    expect(recordSales(store, [line('croissant', 1)], { businessDate: YESTERDAY })).toBe(true);
    const [sale] = store.getState().collections.sales;
    expect(sale.soldAt).toBe(atLocal(YESTERDAY, 12));
    expect(new Date(sale.soldAt).getHours()).toBe(12);
    expect(sale.costConfidence.reasons[0]).toBe(BACKFILL_REASON);
    expect(sale.costConfidence.level).not.toBe('high');
    expect(store.getState().collections.entries[0].occurredAt).toBe(atLocal(YESTERDAY, 12));
    expect(store.getState().container.nav.route).toBe('sales');
  });

  it("today's date stamps now and stays; no date stamps now and returns to today", () => {
    const { store, setNow } = bakery();
    recordSales(store, [line('croissant', 1)], { businessDate: TODAY });
    expect(store.getState().collections.sales[0].soldAt).toBe(NOW);
    expect(store.getState().collections.sales[0].costConfidence.reasons).not.toContain(BACKFILL_REASON);
    expect(store.getState().container.nav.route).toBe('sales');

    const later = atLocal(TODAY, 19);
    setNow(later);
    recordSales(store, [line('croissant', 1)]);
    // The later sale comes first because new sales go to the front of the list.
    expect(store.getState().collections.sales.map((sale) => sale.soldAt)).toEqual([later, NOW]);
    expect(store.getState().container.nav.route).toBe('today');
  });

  // The last column says whether the unverified-fees reason is expected. Only the row with
  // feesRecorded carries amounts, 3 + 2, so its snapshot must show channel fees of 5; the others
  // must show 0.
  it.each<[string, Partial<SaleInput>, boolean]>([
    ['a platform channel without real fees', { channel: '外卖平台' }, true],
    ['the other platform channel without real fees', { channel: '团购平台' }, true],
    ['a platform channel with real fees', { channel: '外卖平台', feesRecorded: true, platformFee: 3, deliveryCost: 2 }, false],
    ['the shop counter without fees', { channel: '线下门店' }, false],
  ])('%s: missing channel fees is %s', (_label, extra, missing) => {
    const { store } = bakery();
    recordSales(store, [line('croissant', 1, extra)], { businessDate: TODAY });
    const [sale] = store.getState().collections.sales;
    expect(sale.costConfidence.reasons.includes('渠道费用尚未按实际金额核对')).toBe(missing);
    expect(sale.costSnapshot.channelFees).toBe((extra.platformFee ?? 0) + (extra.deliveryCost ?? 0));
  });

  it('a day line left at 0 orders reaches the engine as 0 only when negative; absent counts 1', () => {
    const { store } = bakery();
    recordSales(store, [line('croissant', 1), line('croissant', 1, { orderCount: -2 })], { businessDate: TODAY });
    // Newest first again: the 0 belongs to the second line, whose -2 was raised to 0, and the 1 to
    // the first line, which gave no order count.
    expect(store.getState().collections.sales.map((sale) => sale.orderCount)).toEqual([0, 1]);
  });

  // The first row is stopped by the switch and the next three by the date check, before any ledger
  // step runs. The last two have a valid date and fail in the run itself. 30 February is well
  // formed and sorts before today, so it needs its own check that the day exists.
  it.each([
    ['back-dating switched off', [line('croissant', 1)], { businessDate: YESTERDAY, historicalSalesAllowed: false }, '历史销量入口暂时关闭，已有记录不受影响'],
    ['a future date', [line('croissant', 1)], { businessDate: '2026-03-16' }, '请选择今天或更早的营业日期'],
    ['a date not written YYYY-MM-DD', [line('croissant', 1)], { businessDate: '2026/03/14' }, '请选择今天或更早的营业日期'],
    ['a day that does not exist', [line('croissant', 1)], { businessDate: '2026-02-30' }, '营业日期无效'],
    ['an unknown product', [line('gone', 1)], { businessDate: TODAY }, '未找到要销售的产品'],
    ['an order that does not exist', [line('croissant', 1, { orderId: 'no-such-order' })], { businessDate: TODAY }, '未找到需要更新的订单'],
  ])('refuses %s with its message and stores nothing', (_label, lines, options, message) => {
    const { store } = bakery();
    const before = store.getState().collections;
    expect(recordSales(store, lines, options)).toBe(false);
    expect(toast(store)).toEqual({ text: message, tone: 'warning' });
    expect(store.getState().collections).toBe(before);
  });

  // The switch blocks a date other than the local day of the store clock, so naming today
  // explicitly must still work.
  it('books today even while back-dating is switched off', () => {
    const { store } = bakery();
    expect(recordSales(store, [line('croissant', 1)], { businessDate: TODAY, historicalSalesAllowed: false })).toBe(true);
  });

  // A quantity of 0 and a negative price are both dropped before booking. With no lines left,
  // recordSales returns before it reaches any message.
  it('nothing bookable returns false without a message', () => {
    const { store } = bakery();
    expect(recordSales(store, [line('croissant', 0), line('croissant', 1, { unitPrice: -1 })], { businessDate: TODAY })).toBe(false);
    expect(toast(store)).toBeNull();
  });

  it('a recipe linked to no stock item is booked with a warning that says how many', () => {
    const { store } = bakery();
    recordSales(store, [line('croissant', 1), line('croissant', 1)], { businessDate: TODAY });
    // The count is per sale line, not per product: two croissant lines give 2.
    expect(toast(store)).toEqual({ text: '2 项销售已记账，其中 2 项配方未关联库存', tone: 'warning' });
  });

  it('finished goods of a linked recipe book as fully synchronised', () => {
    const { store } = bakery();
    // With 4 finished toasts on the books, the sale of 2 is met from stock. That avoids the
    // made-to-order wording, and the linked recipe avoids the unlinked warning, so the tone is
    // success.
    store.commit({ finishedStocks: [makeFinishedStock({ productId: BAKERY_IDS.toast, quantity: 4, averageUnitCost: 6 })] });
    recordSales(store, [line(BAKERY_IDS.toast, 2)], { businessDate: TODAY });
    expect(toast(store)).toEqual({ text: '1 项销售已记账，成品、包装、收入和利润已同步', tone: 'success' });
  });
});

describe('selling more than was recorded as made', () => {
  it('with finished goods not tracked (the bakery default) the rest is made to order and booked', () => {
    const { store } = bakery(1);
    expect(recordSales(store, [line('croissant', 3)], { businessDate: TODAY })).toBe(true);
    const [sale] = store.getState().collections.sales;
    // Of 3 sold, the 1 on the books is taken from finished stock (effect -1) and the other 2 are
    // made to order, which leaves the stock at 0 rather than below it.
    expect(sale).toMatchObject({ productId: 'croissant', quantity: 3, finishedStockEffect: -1, madeToOrderQuantity: 2 });
    expect(store.getState().collections.finishedStocks[0].quantity).toBe(0);
    expect(toast(store)).toEqual({ text: '1 项销售已记账，其中 1 项配方未关联库存', tone: 'warning' });
  });

  it('the store switch decides when the screen does not say', () => {
    const { store } = bakery(1);
    store.commit({ storeProfile: { ...store.getState().collections.storeProfile, modules: { finishedGoods: true } } });
    // No finishedGoodsTracked option is passed, so the value comes from the modules in the store
    // profile committed above.
    expect(recordSales(store, [line('croissant', 3)], { businessDate: TODAY })).toBe(false);
    expect(toast(store)).toEqual({ text: '可颂库存不足：需要 3件，现有 1件', tone: 'warning' });
  });
});

describe('sales short of materials', () => {
  // 5 + 10 toasts made to order need 1.5 blocks of butter and 15 bags
  function shortShop(butter: Partial<InventoryItem>, bag: Partial<InventoryItem> = {}) {
    const built = bakery();
    built.store.commit({ inventory: makeBakeryInventory({ butter, bag }) });
    return built;
  }
  const lines = [line(BAKERY_IDS.toast, 5), line(BAKERY_IDS.toast, 10)];

  it('lists every short material of the save at once with readable amounts, changing nothing', () => {
    const { store } = shortShop({ stock: 0.2 }, { stock: 4 });
    const before = store.getState().collections;
    expect(recordSales(store, lines, { businessDate: TODAY })).toBe(false);
    // The amount is the need of the whole save, 0.5 + 1.0 = 1.5 blocks, although the first line
    // alone already exceeds the 0.2 in stock. The bags are counted as the one further short item.
    expect(toast(store)?.text).toBe('黄油库存不足：需要 1.5块，现有 0.2块；另有 1 项库存不足');
    const shortages = saleShortages(store, lines, { businessDate: TODAY });
    expect(shortages.map(({ stockId, name, requiredText, availableText }) => ({ stockId, name, requiredText, availableText }))).toEqual([
      { stockId: BAKERY_IDS.butter, name: '黄油', requiredText: '1.5块', availableText: '0.2块' },
      { stockId: BAKERY_IDS.bag, name: '吐司袋', requiredText: '15个', availableText: '4个' },
    ]);
    expect(store.getState().collections).toBe(before);
  });

  it('counting each one right there (what is left after the sale) lets the same lines book', () => {
    const { store, setNow } = shortShop({ stock: 0.2 }, { stock: 4 });
    // The shortage list is worked out once, before the first count, so correcting the butter
    // doesn't remove the bags from the loop.
    for (const [n, shortage] of saleShortages(store, lines, { businessDate: TODAY }).entries()) {
      setNow(atLocal(TODAY, 18, 31 + n));
      // half a block of butter and 5 bags are still on the shelf after the day's sales
      countForSale(store, shortage.stockId, shortage.stockId === BAKERY_IDS.butter ? 0.5 : 5, shortage.required);
    }
    expect(saleShortages(store, lines, { businessDate: TODAY })).toEqual([]);
    setNow(atLocal(TODAY, 18, 40));
    expect(recordSales(store, lines, { businessDate: TODAY })).toBe(true);
    const stock = (id: string) => store.getState().collections.inventory.find((item) => item.id === id)?.stock;
    expect(stock(BAKERY_IDS.butter)).toBe(0.5);
    expect(stock(BAKERY_IDS.bag)).toBe(5);
    // the counts found stock the books had missed: gains, never losses
    const counts = store.getState().collections.movements.filter((m) => m.kind === 'count');
    // Each delta is the counted stock less the booked stock: 2 - 0.2 = 1.8 blocks and 20 - 4 = 16
    // bags.
    expect(counts.map((m) => [m.inventoryId, m.delta])).toEqual([
      [BAKERY_IDS.butter, 1.8],
      [BAKERY_IDS.bag, 16],
    ]);
  });

  // The same zero stock would refuse the sale if it had been counted; the stockUnconfirmed flag
  // makes the difference. The flag must survive the booking, and butter is named once although
  // both lines use it.
  it('a never-counted material does not stop the sale: it is booked, taken to 0 and named for a count', () => {
    const { store } = shortShop({ stock: 0, stockUnconfirmed: true });
    expect(recordSales(store, lines, { businessDate: TODAY })).toBe(true);
    const butter = store.getState().collections.inventory.find((item) => item.id === BAKERY_IDS.butter);
    expect(butter).toMatchObject({ stock: 0, stockUnconfirmed: true });
    expect(toast(store)).toEqual({
      text: '2 项销售已记账；尚未启用成品库存的产品按现做现卖扣料；黄油尚未盘点，已按现有库存扣完，请尽快盘点',
      tone: 'warning',
    });
  });
});

describe('orders delivered by sales', () => {
  function withOrder() {
    const built = bakery();
    const order = makeOrder({ id: 'order-a', status: 'ready', lines: [makeOrderLine({ productId: 'croissant', quantity: 2, unitPrice: 12 })] });
    built.store.commit({ orders: [order] });
    return built;
  }

  it('completes each order once, at the time of its sales', () => {
    const { store } = withOrder();
    const lines = [line('croissant', 1, { orderId: 'order-a' }), line('croissant', 1, { orderId: 'order-a' })];
    expect(recordSales(store, lines)).toBe(true);
    const { orders, entries } = store.getState().collections;
    expect(orders[0]).toMatchObject({ status: 'completed', completedAt: NOW });
    // Two lines carry the same order, yet a single fulfil entry follows the two sale entries.
    expect(entries.map((entry) => entry.id)).toEqual([`sale-${NOW_MS}-0`, `sale-${NOW_MS}-1`, `fulfill-order-a-${NOW_MS}-0`]);
  });

  it('undoing such a sale restores its stock and puts the order back to ready without a completion time', () => {
    const { store, setNow } = withOrder();
    recordSales(store, [line('croissant', 2, { orderId: 'order-a' })]);
    const saleId = store.getState().collections.sales[0].id;
    const later = atLocal(TODAY, 19);
    // Moving the clock separates the undo from the sale: both new entries must carry the time of
    // the undo, in their ids and in occurredAt.
    setNow(later);
    undoSale(store, saleId);

    const { sales, orders, entries, finishedStocks } = store.getState().collections;
    expect(toast(store)).toEqual({ text: '销售已按原始快照撤销，成品和包装库存已恢复', tone: 'success' });
    expect(sales).toEqual([]);
    expect(finishedStocks[0]).toMatchObject({ quantity: 5, averageUnitCost: 4 });
    expect(orders[0].status).toBe('ready');
    expect(orders[0].completedAt).toBeUndefined();
    const ms = Date.parse(later);
    // Entries are appended, so the last two are those of the undo, with the reversal ahead of the
    // reopening.
    expect(entries.slice(-2).map((entry) => [entry.id, entry.occurredAt])).toEqual([
      [`reversal-${saleId}-${ms}`, later],
      [`reopen-order-a-${ms}`, later],
    ]);
  });

  it('an undo whose order number names no customer order (an imported platform order) undoes the sale alone', () => {
    const { store } = withOrder();
    recordSales(store, [line('croissant', 1, { orderId: 'order-a' })]);
    // Removing the order after booking leaves the sale with an order id that matches nothing.
    // undoSale then skips the reopen step, which would otherwise make the whole run fail.
    store.commit({ orders: [] });
    const saleId = store.getState().collections.sales[0].id;
    undoSale(store, saleId);
    expect(toast(store)).toEqual({ text: '销售已按原始快照撤销，成品和包装库存已恢复', tone: 'success' });
    const { sales, entries } = store.getState().collections;
    expect(sales).toEqual([]);
    expect(entries.filter((entry) => entry.id.startsWith('reopen-'))).toEqual([]);
  });
});

describe('undoSale', () => {
  it('a sale without its ledger entry is refused with the stock-count advice', () => {
    const { store } = bakery();
    // The entry is of the right kind but refers to another sale, so the lookup, which needs both
    // to match, finds none. The refusal is expected at once, which relies on the test store
    // reporting its history as complete; otherwise undoSale would wait for older records first.
    store.commit({ sales: [makeSale({ id: 'sale-old', productId: 'croissant' })], entries: [makeEntry({ id: 'x', kind: 'sale', referenceId: 'another' })] });
    const before = store.getState().collections;
    undoSale(store, 'sale-old');
    expect(toast(store)).toEqual({ text: '这条旧记录没有成交时库存快照，不能安全撤销；请用库存盘点修正', tone: 'warning' });
    expect(store.getState().collections).toBe(before);
  });

  it('an unknown sale does nothing at all', () => {
    const { store } = bakery();
    const before = store.getState().collections;
    undoSale(store, 'nope');
    expect(toast(store)).toBeNull();
    expect(store.getState().collections).toBe(before);
  });

  it('a made-to-order sale gives back every material it took', () => {
    const { store } = bakery();
    recordSales(store, [line(BAKERY_IDS.toast, 5)], { businessDate: TODAY });
    undoSale(store, store.getState().collections.sales[0].id);
    const flour = store.getState().collections.inventory.find((item) => item.id === BAKERY_IDS.flour);
    // Compared exactly: the sale took 0.05 of a bag, and a rounding remainder left by the undo
    // would fail here.
    expect(flour?.stock).toBe(2);
  });
});

// The first confirmation passes with 2 × 12 = 24 sold. The later sale brings the product lines to
// 36, and the second confirmation must be refused without changing the collections.
describe('booking on a confirmed day', () => {
  it('a later sale makes the next confirmation fail until the day total matches', () => {
    const { store, setNow } = bakery();
    recordSales(store, [line('croissant', 2)], { businessDate: TODAY });
    expect(confirmDay(store, TODAY)).toBe(true);
    setNow(atLocal(TODAY, 19));
    expect(recordSales(store, [line('croissant', 1)], { businessDate: TODAY })).toBe(true);
    const before = store.getState().collections;
    expect(confirmDay(store, TODAY)).toBe(false);
    expect(toast(store)).toEqual({ text: '产品明细与当日营业总额不一致，请补齐或核对后再确认', tone: 'warning' });
    expect(store.getState().collections).toBe(before);
  });
});

describe('setObservationPeriod', () => {
  // An empty field gives 7, while 1 is raised to 3 and 365 is cut to 60. The returned number must
  // equal the stored one, so the caller can show what was really kept.
  it.each([
    ['14', 14],
    ['', 7],
    ['1', 3],
    ['365', 60],
  ])('typed %j stores %s days', (typed, days) => {
    const { store } = bakery();
    expect(setObservationPeriod(store, typed)).toBe(days);
    expect(store.getState().collections.storeProfile.zeroSalesObservationDays).toBe(days);
  });
});
