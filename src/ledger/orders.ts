// Customer orders change only here, so that every change is an entry that can be undone.

import { copyOrder, failure, success } from './engineSteps';
import type {
  CustomerOrder,
  EngineResult,
  IntentMeta,
  LedgerEntry,
  LedgerState,
  OrderLine,
  PlaceOrderIntent,
  Product,
  UpdateOrderIntent,
} from './records';

const INCOMPLETE = '订单资料不完整';

function isFilledText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * An order is complete when it names a customer and a due time, has at least one line for a
 * product that still exists with a positive quantity and a non-negative price, and its deposit
 * is a non-negative amount.
 */
export function isOrderComplete(order: CustomerOrder, products: readonly Product[]): boolean {
  if (!order || typeof order !== 'object') return false;
  if (!isFilledText(order.id) || !isFilledText(order.customerName) || !isFilledText(order.dueAt)) return false;
  if (!Array.isArray(order.lines) || order.lines.length === 0) return false;
  if (!isFiniteNumber(order.deposit) || order.deposit < 0) return false;
  return order.lines.every(
    (line: OrderLine) =>
      !!line &&
      products.some((product) => product.id === line.productId) &&
      isFiniteNumber(line.quantity) &&
      line.quantity > 0 &&
      isFiniteNumber(line.unitPrice) &&
      line.unitPrice >= 0,
  );
}

export function applyPlaceOrder(state: LedgerState, intent: PlaceOrderIntent, meta: IntentMeta): EngineResult {
  const { order } = intent;
  if (!order || typeof order !== 'object') return failure(state, 'INVALID_INTENT', INCOMPLETE);
  if (state.orders.some((existing) => existing.id === order.id)) {
    return failure(state, 'INVALID_INTENT', '订单编号已经存在');
  }
  const placed: CustomerOrder = {
    ...copyOrder(order),
    createdAt: isFilledText(order.createdAt) ? order.createdAt : meta.occurredAt,
  };
  if (!isOrderComplete(placed, state.products)) return failure(state, 'INVALID_INTENT', INCOMPLETE);

  const entry: LedgerEntry = {
    id: meta.intentId,
    kind: 'order',
    referenceId: placed.id,
    occurredAt: meta.occurredAt,
    inventoryEffects: [],
    finishedEffects: [],
    orderBefore: null,
    orderAfter: copyOrder(placed),
  };
  return success(state, entry, { orders: [...state.orders, placed] });
}

/**
 * Lays a patch over an order. A key present with no value clears that field; `id` and
 * `createdAt` never change; the lines change only when the patch brings a list of lines.
 */
export function patchOrder(order: CustomerOrder, patch: UpdateOrderIntent['patch']): CustomerOrder {
  const next: Record<string, unknown> = { ...copyOrder(order) };
  if (patch && typeof patch === 'object') {
    for (const [key, value] of Object.entries(patch)) {
      if (key === 'id' || key === 'createdAt' || key === 'lines') continue;
      if (value === undefined || value === null) delete next[key];
      else next[key] = value;
    }
    if (Array.isArray(patch.lines)) next.lines = patch.lines.map((line) => ({ ...line }));
  }
  next.id = order.id;
  next.createdAt = order.createdAt;
  return next as unknown as CustomerOrder;
}

export function applyUpdateOrder(state: LedgerState, intent: UpdateOrderIntent, meta: IntentMeta): EngineResult {
  const index = state.orders.findIndex((order) => order.id === intent.orderId);
  if (index < 0) return failure(state, 'UNKNOWN_ORDER', '未找到需要更新的订单');
  const old = state.orders[index];
  const changed = patchOrder(old, intent.patch);
  if (!isOrderComplete(changed, state.products)) return failure(state, 'INVALID_INTENT', INCOMPLETE);

  const orders = state.orders.map((order, i) => (i === index ? changed : order));
  const entry: LedgerEntry = {
    id: meta.intentId,
    kind: 'order-update',
    referenceId: old.id,
    occurredAt: meta.occurredAt,
    inventoryEffects: [],
    finishedEffects: [],
    orderBefore: copyOrder(old),
    orderAfter: copyOrder(changed),
  };
  return success(state, entry, { orders });
}
