/*
 * Checks which orders are listed and in what order, how finished stock is shared out among them,
 * and how lines and shortfalls are worded. Due time drives both the list and the sharing, so the
 * fixtures are given out of order to make the sorting matter. Shortfalls are worked out per line
 * first, and the label then adds them up by sale unit.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerOrder, OrderStatus } from '../../ledger/records';
import { makeFinishedStock, makeOrder, makeProduct } from '../../test/ledgerBuilders';
import { cardLineText, formLineText, listedOrders, orderShortfalls, shortfallLabel } from './orderList';

const cake = makeProduct({ id: 'cake', name: '生日蛋糕', saleUnit: '件' });
const duck = makeProduct({ id: 'duck', name: '卤鸭', saleUnit: '斤' });
const products = [cake, duck];

function order(id: string, status: OrderStatus, dueAt: string, lines = [{ productId: 'cake', quantity: 1, unitPrice: 30 }]): CustomerOrder {
  return makeOrder({ id, status, dueAt, lines });
}

describe('the list', () => {
  // Both closed orders are due before any open one, so sorting by due time alone would put them at
  // the top.
  const orders = [
    order('done-early', 'completed', '2026-03-01T02:00:00.000Z'),
    order('late', 'pending', '2026-03-20T02:00:00.000Z'),
    order('cancelled', 'cancelled', '2026-03-02T02:00:00.000Z'),
    order('unreadable', 'confirmed', '下周'),
    order('soon', 'ready', '2026-03-16T02:00:00.000Z'),
  ];

  it('the 待交付 view shows open orders by due time, an unreadable time last', () => {
    expect(listedOrders(orders, 'open').map((o) => o.id)).toEqual(['soon', 'late', 'unreadable']);
  });

  it('全部 puts the closed orders after the open ones, each group by due time', () => {
    expect(listedOrders(orders, 'all').map((o) => o.id)).toEqual(['soon', 'late', 'unreadable', 'done-early', 'cancelled']);
  });
});

describe('finished-goods shortfall', () => {
  // Shared by the tests below. The calculation draws down its own map of remaining quantities, so
  // these 5 cakes are there again for the next call.
  const stock = [makeFinishedStock({ productId: 'cake', quantity: 5 })];

  // The order due on the 16th takes 3 of the 5 cakes and leaves 2. The one due on the 17th wants
  // 4, takes those 2 and is short 2, although it comes first in the array.
  it('the earlier of two confirmed orders takes its goods first', () => {
    const orders = [
      order('later', 'confirmed', '2026-03-17T02:00:00.000Z', [{ productId: 'cake', quantity: 4, unitPrice: 30 }]),
      order('earlier', 'ready', '2026-03-16T02:00:00.000Z', [{ productId: 'cake', quantity: 3, unitPrice: 30 }]),
    ];
    const shortfalls = orderShortfalls(orders, stock);
    expect(shortfalls.get('earlier')?.total).toBe(0);
    expect(shortfalls.get('later')?.total).toBe(2);
    expect(shortfallLabel(shortfalls.get('earlier'), products)).toBe('无');
    expect(shortfallLabel(shortfalls.get('later'), products)).toBe('2件');
  });

  it.each<OrderStatus>(['pending', 'cancelled', 'completed'])('a %s order takes no goods and shows no shortfall', (status) => {
    // The other order is due first and wants all 5 cakes. If its status let it draw, the confirmed
    // order would be left short by 5.
    const orders = [
      order('other', status, '2026-03-15T02:00:00.000Z', [{ productId: 'cake', quantity: 5, unitPrice: 30 }]),
      order('drawing', 'confirmed', '2026-03-16T02:00:00.000Z', [{ productId: 'cake', quantity: 5, unitPrice: 30 }]),
    ];
    const shortfalls = orderShortfalls(orders, stock);
    expect(shortfalls.has('other')).toBe(false);
    expect(shortfallLabel(shortfalls.get('other'), products)).toBe('无');
    expect(shortfalls.get('drawing')?.total).toBe(0);
  });

  it('sums shortfalls per sale unit, products without finished stock being short in full', () => {
    const orders = [
      order('mixed', 'confirmed', '2026-03-16T02:00:00.000Z', [
        { productId: 'cake', quantity: 6, unitPrice: 30 },
        { productId: 'duck', quantity: 1.25, unitPrice: 48 },
        { productId: 'cake', quantity: 2, unitPrice: 28 },
      ]),
    ];
    // The first cake line takes all 5 and lacks 1, so the second cake line lacks its full 2,
    // giving 3件 together. The duck stock of -3 counts as 0, so the shortfall is 1.25 and not 4.25.
    const shortfall = orderShortfalls(orders, [...stock, makeFinishedStock({ productId: 'duck', quantity: -3 })]).get('mixed');
    expect(shortfall?.lines.map((line) => line.quantity)).toEqual([1, 1.25, 2]);
    expect(shortfallLabel(shortfall, products)).toBe('3件 + 1.25斤');
  });
});

describe('line texts', () => {
  it('the form drops a trailing .00, the card keeps two decimals', () => {
    const line = { productId: 'duck', quantity: 1.5, unitPrice: 48 };
    expect(formLineText(line, duck)).toBe('1.5斤 × ¥48');
    expect(cardLineText(line, duck)).toBe('1.5斤 × ¥48.00');
    // Without a product the unit falls back to 件. The short price drops cents only when they are
    // zero, so 12.5 still reads ¥12.50.
    expect(formLineText({ productId: 'x', quantity: 2, unitPrice: 12.5 }, undefined)).toBe('2件 × ¥12.50');
  });
});
