/*
 * Checks how one order is split into sale inputs: channel, order id and the fee flag go on every
 * line, while order-level amounts and the order count go on the first alone.
 */
import { describe, expect, it } from 'vitest';
import { makeOrder } from '../../test/ledgerBuilders';
import { handOverSaleInputs } from './handover';

const threeLines = [
  { productId: 'cake', quantity: 1, unitPrice: 168 },
  { productId: 'tart', quantity: 6, unitPrice: 12 },
  { productId: 'candle', quantity: 2, unitPrice: 0 },
];

describe('hand-over sale lines', () => {
  it('only the first line counts the order and carries the discount and the channel costs', () => {
    const order = makeOrder({
      id: 'o-1',
      channel: '外卖平台',
      lines: threeLines,
      discountAmount: 10,
      platformFee: 8.5,
      deliveryCost: 6,
    });
    // Summed over the lines, the order counts 1 + 0 + 0 = 1 and its discount of 10 is taken once.
    expect(handOverSaleInputs(order)).toEqual([
      { productId: 'cake', quantity: 1, unitPrice: 168, channel: '外卖平台', orderId: 'o-1', orderCount: 1, feesRecorded: true, discountAmount: 10, platformFee: 8.5, deliveryCost: 6 },
      { productId: 'tart', quantity: 6, unitPrice: 12, channel: '外卖平台', orderId: 'o-1', orderCount: 0, feesRecorded: true },
      { productId: 'candle', quantity: 2, unitPrice: 0, channel: '外卖平台', orderId: 'o-1', orderCount: 0, feesRecorded: true },
    ]);
  });

  // The flag becomes true by the owner's explicit check, even with no amounts, or by an entered
  // cost such as 3 without that check.
  it.each([
    ['no fees and not checked', {}, false],
    ['checked against the bills at 0', { feesRecorded: true }, true],
    ['a promotion cost alone', { promotionCost: 3 }, true],
  ])('%s → feesRecorded %s', (_, extra, expected) => {
    const inputs = handOverSaleInputs(makeOrder({ lines: threeLines, ...extra }));
    expect(inputs.every((input) => input.feesRecorded === expected)).toBe(true);
  });
});
