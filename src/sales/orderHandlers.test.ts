/*
 * Runs the order handlers against a test store and, for each call, looks at the returned boolean,
 * the stored collections and the one toast that reports the outcome. Each test starts from shop(),
 * which sets the clock, commits products, finished stock and orders, and opens the orders screen.
 * The handler then goes through the ledger engine, and the small readers below pick out the order,
 * the newest entry or the toast. Refusals are checked by reference: the collections object must be
 * the very one held before the call, so even a commit of equal data would fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { ledgerStoreId } from '../insights/verification';
import type { CustomerOrder } from '../ledger/records';
import { COMMIT_REACTIONS } from '../shell/store/reactions';
import { open } from '../shell/store/navigationHandlers';
import { LEDGER_STORE, makeActionRecord, RECEIVABLE_SUGGESTION } from '../test/actionLedgerBuilders';
import { makeFinishedStock, makeOrder, makeProduct } from '../test/ledgerBuilders';
import { makeTestStore } from '../test/storeBuilders';
import { collectOrderBalance, editOrder, handOverOrder, placeOrder, setOrderStatus, updateOrder } from './orderHandlers';
import type { OrderDraft } from './orders';

/**
 * The handlers use both forms of this moment: the ISO text becomes createdAt and occurredAt, the
 * milliseconds end up in ids such as order-edit-{ms}. A test that changes the same order twice has
 * to move the clock in between.
 */
const NOW = '2026-03-15T10:30:00.000Z';
const NOW_MS = Date.parse(NOW);

const cake = makeProduct({ id: 'cake', name: '生日蛋糕', price: 168 });
const tart = makeProduct({ id: 'tart', name: '蛋挞', price: 12 });
/**
 * A free item still is a line of its own: it takes finished stock and becomes a sale, though it
 * adds nothing to the amount.
 */
const candle = makeProduct({ id: 'candle', name: '蜡烛', price: 0 });

/**
 * The placing test expects the stored order to equal this draft plus id, status and createdAt, so
 * a field added here must also come through newOrderFrom unchanged.
 */
const draft: OrderDraft = {
  customerName: '王女士',
  dueAt: '2026-03-16T02:00:00.000Z',
  channel: '微信私域',
  fulfillmentMethod: 'pickup',
  lines: [{ productId: 'cake', quantity: 1, unitPrice: 168 }],
  deposit: 50,
  feesRecorded: false,
};

function shop(options: { orders?: CustomerOrder[]; uuid?: () => string | null; finished?: Record<string, number> } = {}) {
  const events = vi.fn();
  // The uuid source is passed on only when a test gives one; otherwise the builder's own supplies
  // "uuid-1", which the first test expects.
  const built = makeTestStore({ events, reactions: COMMIT_REACTIONS, ...(options.uuid ? { uuid: options.uuid } : {}) });
  built.setNow(NOW);
  // Enough for the three-line order further down (1 cake, 6 tarts, 2 candles), so a hand-over with
  // these defaults is never refused for stock.
  const finished = options.finished ?? { cake: 2, tart: 12, candle: 10 };
  built.store.commit({
    products: [cake, tart, candle],
    finishedStocks: Object.entries(finished).map(([productId, quantity]) => makeFinishedStock({ productId, quantity, averageUnitCost: 5 })),
    orders: options.orders ?? [],
  });
  // Starting on the orders screen makes navigation visible: a booked hand-over moves to today, a
  // refused one stays here.
  open(built.store, 'orders');
  return { ...built, events };
}

type Store = ReturnType<typeof makeTestStore>['store'];
/**
 * Keeps only text and tone, so exact comparisons don't depend on whatever else a toast holds.
 */
const toast = (store: Store) => {
  const shown = store.getState().container.toast;
  return shown ? { text: shown.text, tone: shown.tone } : null;
};
const orderOf = (store: Store, id: string) => store.getState().collections.orders.find((order) => order.id === id);
/**
 * Relies on the engine appending, so the last entry is the one just recorded; it is undefined
 * while there are no entries.
 */
const lastEntry = (store: Store) => store.getState().collections.entries.at(-1);

describe('taking an order', () => {
  it('stores a pending order under a random id, as one entry timed at its creation', () => {
    const { store } = shop();
    expect(placeOrder(store, draft)).toBe(true);
    expect(store.getState().collections.orders).toEqual([{ ...draft, id: 'uuid-1', status: 'pending', createdAt: NOW }]);
    expect(lastEntry(store)).toMatchObject({ id: 'order-uuid-1', kind: 'order', occurredAt: NOW, referenceId: 'uuid-1' });
    expect(toast(store)).toEqual({ text: '订单已保存，确认后会自动计入生产缺口', tone: 'success' });
  });

  it('falls back to order-{ms} when the device offers no UUID', () => {
    const { store } = shop({ uuid: () => null });
    placeOrder(store, draft);
    expect(store.getState().collections.orders[0].id).toBe(`order-${NOW_MS}`);
    // The prefix appears twice because the order's id already is order-{ms} and placeOrder puts
    // "order-" before any order id to name the entry.
    expect(lastEntry(store)?.id).toBe(`order-order-${NOW_MS}`);
  });

  it('an order the engine refuses stores nothing and says why', () => {
    const { store } = shop();
    const before = store.getState().collections;
    expect(placeOrder(store, { ...draft, lines: [{ productId: 'gone', quantity: 1, unitPrice: 10 }] })).toBe(false);
    // toBe compares the reference: the handler returns before its commit, so the collections
    // object is not replaced.
    expect(store.getState().collections).toBe(before);
    expect(toast(store)).toEqual({ text: '订单资料不完整', tone: 'warning' });
  });
});

describe('changing an order', () => {
  // Receivable 2 × 150 = 300 with 100 received, which leaves 200 open. A function, so each test
  // gets an order of its own.
  const stored = () => makeOrder({ id: 'o-1', lines: [{ productId: 'cake', quantity: 2, unitPrice: 150 }], deposit: 100, status: 'confirmed' });

  it('a payment alone reads as a payment update; any other patch as a saved edit', () => {
    const { store, setNow } = shop({ orders: [stored()] });
    expect(collectOrderBalance(store, 'o-1')).toBe(true);
    expect(orderOf(store, 'o-1')?.deposit).toBe(300);
    expect(lastEntry(store)).toMatchObject({ id: `order-edit-${NOW_MS}`, kind: 'order-update', occurredAt: NOW });
    expect(toast(store)).toEqual({ text: '收款状态已更新', tone: 'success' });

    // the same moment again is the same operation, which the engine records only once
    expect(updateOrder(store, 'o-1', { deposit: 200, note: '改到下午' })).toBe(false);
    expect(toast(store)).toEqual({ text: '该操作已经记录', tone: 'warning' });
    // A minute later the intent id differs, so the engine accepts the patch it has just refused.
    // The patch holds deposit and note, two keys, hence the edit message although the deposit
    // changes as well.
    setNow('2026-03-15T10:31:00.000Z');
    expect(updateOrder(store, 'o-1', { deposit: 200, note: '改到下午' })).toBe(true);
    expect(toast(store)?.text).toBe('订单修改已保存');
  });

  it('an edit clears emptied fields and keeps status and creation time', () => {
    const { store } = shop({ orders: [{ ...stored(), customerPhone: '13800138000', note: '少糖' }] });
    expect(editOrder(store, 'o-1', { ...draft, customerPhone: undefined, note: undefined })).toBe(true);
    const order = orderOf(store, 'o-1');
    expect(order).toMatchObject({ status: 'confirmed', createdAt: stored().createdAt, deposit: 50 });
    // Looks for the key itself: a phone left in place as undefined would still fail here, while
    // toEqual would let it pass.
    expect(order).not.toHaveProperty('customerPhone');
    expect(order).not.toHaveProperty('note');
    expect(toast(store)?.text).toBe('订单修改已保存');
  });

  it('a payment on an order whose open balance the owner chose to chase is verified at once', () => {
    const { store, events } = shop({ orders: [stored()] });
    // verifyOrderPayment receives the action records and the store id taken from the profile, so
    // both are set before the payment is collected.
    store.commit({
      storeProfile: { ...store.getState().collections.storeProfile, storeId: LEDGER_STORE },
      actionRecords: [makeActionRecord({ suggestionId: RECEIVABLE_SUGGESTION, status: 'completed', orderIds: ['o-1'] })],
    });
    // Checks the setup first, so a profile that resolves to another store id fails here and not as
    // a puzzling missing record below.
    expect(ledgerStoreId(store.getState().collections.storeProfile)).toBe(LEDGER_STORE);

    collectOrderBalance(store, 'o-1');
    const records = store.getState().collections.verificationRecords;
    expect(records).toHaveLength(1);
    const [record] = records;
    // The baseline is the deposit before the payment and the actual value the one after it: 300 -
    // 100 = 200 verified.
    expect(record).toMatchObject({ id: 'verification-order-o-1-r1', baselineValue: 100, actualValue: 300, verifiedAmount: 200, includedInSummary: true });
    expect(events).toHaveBeenCalledWith('benefit_verified', { benefit_type: 'recovered_payment' });
  });

  it('a payment without a handled finding verifies nothing and sends no event', () => {
    const { store, events } = shop({ orders: [stored()] });
    collectOrderBalance(store, 'o-1');
    expect(store.getState().collections.verificationRecords).toEqual([]);
    // Matched by event name with any payload, since the spy receives every event of the store and
    // others may be legitimate.
    expect(events).not.toHaveBeenCalledWith('benefit_verified', expect.anything());
  });

  it('an update that empties the lines is refused and changes nothing', () => {
    const { store } = shop({ orders: [stored()] });
    const before = store.getState().collections;
    expect(updateOrder(store, 'o-1', { lines: [] })).toBe(false);
    expect(store.getState().collections).toBe(before);
    expect(toast(store)).toEqual({ text: '订单资料不完整', tone: 'warning' });
  });
});

describe('status changes', () => {
  // No row ends in completed: setOrderStatus excludes it by type, as only the hand-over completes
  // an order. "as const" keeps the literals narrow enough for that parameter.
  it.each([
    ['pending', 'confirmed', '订单状态已更新'],
    ['confirmed', 'ready', '订单已标记备好'],
    ['ready', 'cancelled', '订单已取消'],
    ['pending', 'cancelled', '订单已取消'],
  ] as const)('%s → %s says "%s"', (from, to, text) => {
    const { store } = shop({ orders: [makeOrder({ id: 'o-1', status: from, lines: [{ productId: 'cake', quantity: 1, unitPrice: 168 }] })] });
    expect(setOrderStatus(store, 'o-1', to)).toBe(true);
    expect(orderOf(store, 'o-1')?.status).toBe(to);
    expect(orderOf(store, 'o-1')).not.toHaveProperty('completedAt');
    expect(lastEntry(store)).toMatchObject({ id: `order-update-${NOW_MS}`, kind: 'order-update', occurredAt: NOW });
    expect(toast(store)).toEqual({ text, tone: 'success' });
  });

  // Completed and cancelled orders are final here, and a pending one cannot skip confirmation.
  // canMoveOrder refuses these before any intent reaches the engine.
  it.each([
    ['completed', 'cancelled'],
    ['cancelled', 'confirmed'],
    ['pending', 'ready'],
  ] as const)('a %s order cannot move to %s', (from, to) => {
    const { store } = shop({ orders: [makeOrder({ id: 'o-1', status: from, completedAt: from === 'completed' ? NOW : undefined })] });
    const before = store.getState().collections;
    expect(setOrderStatus(store, 'o-1', to)).toBe(false);
    expect(store.getState().collections).toBe(before);
    expect(toast(store)).toEqual({ text: '订单当前状态不能执行这项操作', tone: 'warning' });
  });

  it('an order that is gone is named as such', () => {
    const { store } = shop();
    expect(setOrderStatus(store, 'missing', 'confirmed')).toBe(false);
    expect(toast(store)).toEqual({ text: '未找到需要更新的订单', tone: 'warning' });
  });
});

describe('handing an order over', () => {
  const threeLines = () =>
    makeOrder({
      id: 'o-1',
      status: 'ready',
      channel: '外卖平台',
      lines: [
        { productId: 'cake', quantity: 1, unitPrice: 168 },
        { productId: 'tart', quantity: 6, unitPrice: 12 },
        { productId: 'candle', quantity: 2, unitPrice: 0 },
      ],
      deposit: 240,
      discountAmount: 10,
      platformFee: 8,
    });

  it('books every line as a sale now, completes the order and goes back to today', () => {
    const { store } = shop({ orders: [threeLines()] });
    expect(handOverOrder(store, 'o-1')).toBe(true);
    const { sales, orders, finishedStocks } = store.getState().collections;
    // Keyed by product so the checks don't depend on the order of the sales; this works because no
    // product occurs on two lines.
    const byProduct = Object.fromEntries(sales.map((sale) => [sale.productId, sale]));
    expect(sales).toHaveLength(3);
    expect(byProduct.cake).toMatchObject({ orderCount: 1, discountAmount: 10, platformFee: 8, feesRecorded: true, orderId: 'o-1', channel: '外卖平台', soldAt: NOW });
    // Discount and fee belong to the whole order. Repeated on each line, the discount of 10 would
    // be deducted as 30, and an orderCount of 1 on each would turn one order into three.
    for (const other of [byProduct.tart, byProduct.candle]) {
      expect(other).toMatchObject({ orderCount: 0, feesRecorded: true, orderId: 'o-1' });
      expect(other.discountAmount).toBeUndefined();
      expect(other.platformFee).toBeUndefined();
    }
    expect(orders[0]).toMatchObject({ status: 'completed', completedAt: NOW });
    // In the order the stocks were seeded: cake 2 - 1, tart 12 - 6, candle 10 - 2.
    expect(finishedStocks.map((stock) => stock.quantity)).toEqual([1, 6, 8]);
    expect(store.getState().container).toMatchObject({ nav: { route: 'today' }, direction: 'back' });
    // the record-sales handler's own report: these test products have no linked recipe
    expect(toast(store)).toEqual({ text: '3 项销售已记账，其中 3 项配方未关联库存', tone: 'warning' });
  });

  it('a line short of finished goods books nothing and leaves the order ready', () => {
    // Only the tarts are short, 4 against 6. The cake line before them could be booked, so the
    // test also shows that the lines are stored together or not at all.
    const { store } = shop({ orders: [threeLines()], finished: { cake: 2, tart: 4, candle: 10 } });
    // a shop that tracks finished goods: what was not recorded as made cannot be handed over
    store.commit({ storeProfile: { ...store.getState().collections.storeProfile, modules: { finishedGoods: true } } });
    const before = store.getState().collections;
    expect(handOverOrder(store, 'o-1')).toBe(false);
    expect(store.getState().collections).toBe(before);
    expect(orderOf(store, 'o-1')?.status).toBe('ready');
    expect(store.getState().container.nav.route).toBe('orders');
    expect(toast(store)).toEqual({ text: '蛋挞库存不足：需要 6件，现有 4件', tone: 'warning' });
  });

  it('only a ready order can be handed over', () => {
    // Stock is sufficient here, which leaves the status as the only ground for refusal.
    const { store } = shop({ orders: [{ ...threeLines(), status: 'confirmed' }] });
    expect(handOverOrder(store, 'o-1')).toBe(false);
    expect(store.getState().collections.sales).toEqual([]);
    expect(toast(store)?.text).toBe('订单当前状态不能执行这项操作');
  });
});
