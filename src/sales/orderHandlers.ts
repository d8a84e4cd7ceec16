// The container's order handlers. Orders change only through the ledger engine, so every change
// is an entry that can be undone; each handler commits once and ends in exactly one message.

import { timedId, uuidOrFallback } from '../ledger/ids';
import type { CustomerOrder, LedgerState, OrderPatch, OrderStatus } from '../ledger/records';
import { ledgerStoreId, verifyOrderPayment } from '../insights/verification';
import type { AppStore } from '../shell/store/appStore';
import { nowIso, runIntents } from '../shell/store/ledgerOps';
import {
  canMoveOrder,
  editPatchFrom,
  handOverSaleInputs,
  newOrderFrom,
  ORDER_STATUS_REFUSED,
  orderReceivable,
  statusChangedMessage,
  statusPatch,
  type OrderDraft,
} from './orders';
import { recordSales } from './salesHandlers';

export const ORDER_PLACED_MESSAGE = '订单已保存，确认后会自动计入生产缺口';
export const ORDER_PAYMENT_UPDATED_MESSAGE = '收款状态已更新';
export const ORDER_EDITED_MESSAGE = '订单修改已保存';
export const ORDER_NOT_FOUND_MESSAGE = '未找到需要更新的订单';

function ledgerCollections(state: LedgerState) {
  return {
    inventory: state.inventory,
    sales: state.sales,
    productionRecords: state.productionRecords,
    finishedStocks: state.finishedStocks,
    orders: state.orders,
    movements: state.movements,
    entries: state.entries,
  };
}

function findOrder(store: AppStore, orderId: string): CustomerOrder | undefined {
  return store.getState().collections.orders.find((order) => order.id === orderId);
}

/** Takes a new order; returns whether it was stored. */
export function placeOrder(store: AppStore, draft: OrderDraft): boolean {
  const ms = store.now();
  const createdAt = nowIso(store);
  const order = newOrderFrom(draft, uuidOrFallback('order', ms, () => store.uuid() ?? ''), createdAt);
  const run = runIntents(store.ledgerState(), [
    { intent: { type: 'place-order', order }, meta: { intentId: `order-${order.id}`, occurredAt: createdAt } },
  ]);
  if (!run.ok) {
    store.showMessage(run.message, 'warning');
    return false;
  }
  store.commitLedger(run.state);
  store.showMessage(ORDER_PLACED_MESSAGE, 'success');
  return true;
}

function isDepositAlone(patch: OrderPatch): boolean {
  const keys = Object.keys(patch);
  return keys.length === 1 && keys[0] === 'deposit';
}

/**
 * Changes an order's fields. Payments collected on an order whose open balance the owner
 * promised to chase are verified in the same commit, so the gain and the payment never appear
 * apart.
 */
export function updateOrder(store: AppStore, orderId: string, patch: OrderPatch): boolean {
  const ms = store.now();
  const before = findOrder(store, orderId);
  const run = runIntents(store.ledgerState(), [
    { intent: { type: 'update-order', orderId, patch }, meta: { intentId: timedId('order-edit', ms), occurredAt: nowIso(store) } },
  ]);
  if (!run.ok) {
    store.showMessage(run.message, 'warning');
    return false;
  }
  const after = run.state.orders.find((order) => order.id === orderId);
  const collections = store.getState().collections;
  const known = collections.verificationRecords;
  const verifications =
    before && after
      ? verifyOrderPayment({
          before,
          after,
          actionRecords: collections.actionRecords,
          verificationRecords: known,
          storeId: ledgerStoreId(collections.storeProfile),
          now: new Date(ms),
        })
      : known;
  const knownIds = new Set(known.map((record) => record.id));
  const added = verifications.filter((record) => !knownIds.has(record.id)).length;
  store.commit({ ...ledgerCollections(run.state), ...(verifications !== known ? { verificationRecords: verifications } : {}) });
  if (added > 0) store.event('benefit_verified', { benefit_type: 'recovered_payment' });
  store.showMessage(isDepositAlone(patch) ? ORDER_PAYMENT_UPDATED_MESSAGE : ORDER_EDITED_MESSAGE, 'success');
  return true;
}

/** Saves an edited order: every form field goes into the patch. */
export function editOrder(store: AppStore, orderId: string, draft: OrderDraft): boolean {
  return updateOrder(store, orderId, editPatchFrom(draft));
}

/** "收齐尾款": the received amount becomes the receivable. */
export function collectOrderBalance(store: AppStore, orderId: string): boolean {
  const order = findOrder(store, orderId);
  if (!order) {
    store.showMessage(ORDER_NOT_FOUND_MESSAGE, 'warning');
    return false;
  }
  if (order.status === 'cancelled') {
    store.showMessage(ORDER_STATUS_REFUSED, 'warning');
    return false;
  }
  return updateOrder(store, orderId, { deposit: orderReceivable(order) });
}

/**
 * Confirming, marking ready and cancelling. Completion is not offered here: it happens only
 * through the sales booking of the hand-over, which also takes the goods out of stock.
 */
export function setOrderStatus(store: AppStore, orderId: string, status: Exclude<OrderStatus, 'completed'>): boolean {
  const order = findOrder(store, orderId);
  if (!order) {
    store.showMessage(ORDER_NOT_FOUND_MESSAGE, 'warning');
    return false;
  }
  if (!canMoveOrder(order.status, status)) {
    store.showMessage(ORDER_STATUS_REFUSED, 'warning');
    return false;
  }
  const ms = store.now();
  const occurredAt = nowIso(store);
  const run = runIntents(store.ledgerState(), [
    { intent: { type: 'update-order', orderId, patch: statusPatch(status, occurredAt) }, meta: { intentId: timedId('order-update', ms), occurredAt } },
  ]);
  if (!run.ok) {
    store.showMessage(run.message, 'warning');
    return false;
  }
  store.commitLedger(run.state);
  store.showMessage(statusChangedMessage(status), 'success');
  return true;
}

/**
 * Books the order's lines as sales timed now; the booking completes the order and returns the
 * app to today. A shortage stores nothing and leaves the order ready.
 */
export function handOverOrder(store: AppStore, orderId: string): boolean {
  const order = findOrder(store, orderId);
  if (!order) {
    store.showMessage(ORDER_NOT_FOUND_MESSAGE, 'warning');
    return false;
  }
  if (!canMoveOrder(order.status, 'completed')) {
    store.showMessage(ORDER_STATUS_REFUSED, 'warning');
    return false;
  }
  return recordSales(store, handOverSaleInputs(order));
}
