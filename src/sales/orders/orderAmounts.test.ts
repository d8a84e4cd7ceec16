/*
 * Checks how an order's goods total, receivable, balance and payment label follow from one
 * another. The lines give the goods total, the discount brings it down to the receivable, and the
 * deposit leaves the balance that decides between part paid and fully paid. Status labels are
 * checked separately.
 */
import { describe, expect, it } from 'vitest';
import type { OrderLine } from '../../ledger/records';
import { makeOrder } from '../../test/ledgerBuilders';
import { goodsTotal, orderBalance, orderReceivable, orderStatusLabel, paymentLabel } from './orderAmounts';

const lines: OrderLine[] = [
  { productId: 'cake', quantity: 2, unitPrice: 30 },
  { productId: 'duck', quantity: 1.5, unitPrice: 48 },
];

describe('order figures', () => {
  it('the goods total sums every line to the cent, even for prices kept unrounded', () => {
    expect(goodsTotal(lines)).toBe(132);
    expect(goodsTotal([{ productId: 'x', quantity: 3, unitPrice: 10 / 3 }])).toBe(10);
  });

  // The goods come to 2 × 30 + 1.5 × 48 = 132 in each row. A discount of 200 leaves nothing owed,
  // yet the label stays 未收款 because a deposit of 0 is looked at before the balance.
  it.each([
    // discount, deposit → receivable, balance, payment label
    [undefined, 0, 132, 132, '未收款'],
    [12, 50, 120, 70, '部分收款'],
    [12, 120, 120, 0, '已收齐'],
    [-5, 132, 132, 0, '已收齐'],
    [200, 0, 0, 0, '未收款'],
    [0, 150, 132, 0, '已收齐'],
  ])('discount %s, received %s → receivable %s, balance %s, %s', (discountAmount, deposit, receivable, balance, label) => {
    const order = makeOrder({ lines, discountAmount, deposit });
    expect(orderReceivable(order)).toBe(receivable);
    expect(orderBalance(order)).toBe(balance);
    expect(paymentLabel(order)).toBe(label);
  });

  it('labels every status, and shows an unknown stored status as it is', () => {
    expect(['pending', 'confirmed', 'ready', 'completed', 'cancelled'].map(orderStatusLabel)).toEqual([
      '待确认',
      '待备货',
      '待交付',
      '已完成',
      '已取消',
    ]);
    expect(orderStatusLabel('archived')).toBe('archived');
  });
});
