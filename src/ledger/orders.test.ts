/*
 * Sends place-order and update-order intents through applyIntent and checks the state and the
 * ledger entry that come back. The completeness rule is tested on its own first, because both
 * handlers end with it before they build an entry. Refusals are checked by error code and text,
 * and several also by the identity of the returned state.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze, makeMeta, makeOrder, makeOrderLine, makeProduct, makeState } from '../test/ledgerBuilders';
import { applyIntent } from './engine';
import { isOrderComplete } from './orders';
import type { CustomerOrder, LedgerState } from './records';

/**
 * Two products are needed: one update moves an order to product-2, and the last test keeps
 * product-2 alone so that the order's own product is missing.
 */
const products = [makeProduct({ id: 'product-1' }), makeProduct({ id: 'product-2', name: '蛋糕' })];

function baseState(orders: CustomerOrder[] = []): LedgerState {
  return deepFreeze(makeState({ products, orders }));
}

describe('isOrderComplete', () => {
  // Each row breaks one rule of an otherwise complete order. NaN and Infinity are listed because a
  // plain sign check would let them through: NaN < 0 is false and Infinity > 0 is true.
  it.each<[string, Partial<CustomerOrder>]>([
    ['blank customer', { customerName: '  ' }],
    ['blank id', { id: '' }],
    ['blank due time', { dueAt: '' }],
    ['no lines', { lines: [] }],
    ['negative deposit', { deposit: -1 }],
    ['deposit not a number', { deposit: NaN }],
    ['a line of a missing product', { lines: [makeOrderLine({ productId: 'gone' })] }],
    ['a line of quantity 0', { lines: [makeOrderLine({ quantity: 0 })] }],
    ['a line of infinite quantity', { lines: [makeOrderLine({ quantity: Infinity })] }],
    ['a line with a negative price', { lines: [makeOrderLine({ unitPrice: -1 })] }],
  ])('an order with %s is incomplete', (_label, overrides) => {
    expect(isOrderComplete(makeOrder(overrides), products)).toBe(false);
  });

  // Price and deposit may be exactly 0, while a quantity must be above 0, as the row with quantity
  // 0 shows.
  it('accepts a free line and a zero deposit', () => {
    expect(isOrderComplete(makeOrder({ deposit: 0, lines: [makeOrderLine({ unitPrice: 0 })] }), products)).toBe(true);
  });
});

describe('place-order', () => {
  it('adds the order last and records it with no order before', () => {
    const existing = makeOrder({ id: 'a' });
    const order = makeOrder({ id: 'b', createdAt: '2026-03-09T01:00:00.000Z' });
    const result = applyIntent(baseState([existing]), { type: 'place-order', order }, makeMeta('order-b', order.createdAt));
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.state.orders.map((o) => o.id)).toEqual(['a', 'b']);
    expect(result.state.orders[1]).toEqual(order);
    // The equality check above would also pass if the array were shared. This one proves that the
    // stored order has its own lines, so a later change to the caller's array does not reach the
    // books.
    expect(result.state.orders[1].lines).not.toBe(order.lines);
    // A null orderBefore marks the order as new. Both effect lists are empty because placing an
    // order moves no stock.
    expect(result.entry).toEqual({
      id: 'order-b',
      kind: 'order',
      referenceId: 'b',
      occurredAt: order.createdAt,
      inventoryEffects: [],
      finishedEffects: [],
      orderBefore: null,
      orderAfter: order,
    });
  });

  // A blank creation time is not an incomplete order: it is filled from the operation time before
  // the completeness check runs.
  it('takes the operation time when the order has no creation time', () => {
    const order = makeOrder({ createdAt: '' });
    const result = applyIntent(baseState(), { type: 'place-order', order }, makeMeta('order-x', '2026-03-10T09:00:00.000Z'));
    expect(result.ok && result.state.orders[0].createdAt).toBe('2026-03-10T09:00:00.000Z');
  });

  // The new order has two faults, a taken id and no lines, so the message shows which check comes
  // first.
  it('refuses an order id that is already taken, before checking the data', () => {
    const state = baseState([makeOrder({ id: 'a' })]);
    const result = applyIntent(state, { type: 'place-order', order: makeOrder({ id: 'a', lines: [] }) }, makeMeta('order-a2'));
    expect(result.ok === false && result.error).toEqual({ code: 'INVALID_INTENT', message: '订单编号已经存在' });
  });

  it.each([
    ['no lines', makeOrder({ lines: [] })],
    ['no order at all', undefined as unknown as CustomerOrder],
  ])('refuses %s as incomplete', (_label, order) => {
    const state = baseState();
    const result = applyIntent(state, { type: 'place-order', order }, makeMeta('order-1'));
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.error).toEqual({ code: 'INVALID_INTENT', message: '订单资料不完整' });
    // A refusal hands back the very same state object, not an equal copy.
    expect(result.state).toBe(state);
  });
});

describe('update-order', () => {
  // The order starts with a completion time and a note so that the patch below has optional fields
  // to clear.
  const original = makeOrder({
    id: 'a',
    status: 'ready',
    completedAt: '2026-03-11T00:00:00.000Z',
    note: '少糖',
    lines: [makeOrderLine({ productId: 'product-1', quantity: 2 })],
  });

  it('refuses an unknown order', () => {
    const result = applyIntent(baseState([original]), { type: 'update-order', orderId: 'zzz', patch: { status: 'confirmed' } }, makeMeta('u-1'));
    expect(result.ok === false && result.error).toEqual({ code: 'UNKNOWN_ORDER', message: '未找到需要更新的订单' });
  });

  it('lays the patch over the order in place, clearing fields given without a value', () => {
    const other = makeOrder({ id: 'b' });
    const state = baseState([original, other]);
    // Object.entries also yields keys whose value is undefined, so naming completedAt and note
    // here deletes them. The id and createdAt in the patch are skipped, and the order keeps its
    // own.
    const result = applyIntent(
      state,
      {
        type: 'update-order',
        orderId: 'a',
        patch: { status: 'completed', deposit: 40, completedAt: undefined, note: undefined, id: 'hijack', createdAt: '2000-01-01T00:00:00.000Z' },
      },
      makeMeta('order-update-1'),
    );
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const changed = result.state.orders[0];
    expect(result.state.orders.map((o) => o.id)).toEqual(['a', 'b']);
    expect(changed.status).toBe('completed');
    expect(changed.deposit).toBe(40);
    // The test uses `in` because toBeUndefined would also accept a key that is still there with
    // the value undefined.
    expect('completedAt' in changed).toBe(false);
    expect('note' in changed).toBe(false);
    expect(changed.createdAt).toBe(original.createdAt);
    expect(changed.lines).toEqual(original.lines);
    expect(result.entry).toEqual({
      id: 'order-update-1',
      kind: 'order-update',
      referenceId: 'a',
      occurredAt: '2026-03-10T02:00:00.000Z',
      inventoryEffects: [],
      finishedEffects: [],
      orderBefore: original,
      orderAfter: changed,
    });
  });

  it('replaces the lines only when the patch brings them', () => {
    const lines = [makeOrderLine({ productId: 'product-2', quantity: 1, unitPrice: 88 })];
    const result = applyIntent(baseState([original]), { type: 'update-order', orderId: 'a', patch: { lines } }, makeMeta('order-edit-1'));
    expect(result.ok && result.state.orders[0].lines).toEqual(lines);
    // Lines are the exception to clearing: a key without a value leaves them alone, since
    // patchOrder takes them only from an array.
    const kept = applyIntent(baseState([original]), { type: 'update-order', orderId: 'a', patch: { lines: undefined } }, makeMeta('order-edit-2'));
    expect(kept.ok && kept.state.orders[0].lines).toEqual(original.lines);
  });

  // The check runs on the patched order, not on the patch. An empty array does replace the lines,
  // and an undefined customer does delete the name; the result is then refused.
  it.each<[string, Partial<CustomerOrder>]>([
    ['empties the lines', { lines: [] }],
    ['makes the deposit negative', { deposit: -5 }],
    ['clears the customer', { customerName: undefined }],
  ])('refuses an update that %s and keeps the order', (_label, patch) => {
    const state = baseState([original]);
    const result = applyIntent(state, { type: 'update-order', orderId: 'a', patch }, makeMeta('order-edit-3'));
    expect(result.ok === false && result.error).toEqual({ code: 'INVALID_INTENT', message: '订单资料不完整' });
    expect(result.state).toBe(state);
  });

  // The patch touches the status alone, yet every line is checked against the current products
  // again, so even a cancellation fails once the product is gone.
  it('refuses every update of an order whose product was removed', () => {
    const state = deepFreeze(makeState({ products: [products[1]], orders: [original] }));
    const result = applyIntent(state, { type: 'update-order', orderId: 'a', patch: { status: 'cancelled' } }, makeMeta('order-update-2'));
    expect(result.ok === false && result.error.message).toBe('订单资料不完整');
  });
});
