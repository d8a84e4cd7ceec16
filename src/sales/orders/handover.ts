// Handing an order over books its lines as sales. The order counts once, on its first line, and
// that line alone carries the discount and the channel costs, so a three-line order is not
// counted as three orders nor its fees charged three times.

import type { CustomerOrder, SaleInput } from '../../ledger/records';

const ORDER_COSTS = ['platformFee', 'deliveryCost', 'paymentFee', 'promotionCost'] as const;

function present(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function handOverSaleInputs(order: CustomerOrder): SaleInput[] {
  const feesRecorded = order.feesRecorded === true || ORDER_COSTS.some((field) => present(order[field]));
  return order.lines.map((line, index) => {
    const input: SaleInput = {
      productId: line.productId,
      quantity: line.quantity,
      unitPrice: line.unitPrice,
      channel: order.channel,
      orderId: order.id,
      orderCount: index === 0 ? 1 : 0,
      feesRecorded,
    };
    if (index === 0) {
      if (present(order.discountAmount)) input.discountAmount = order.discountAmount;
      for (const field of ORDER_COSTS) if (present(order[field])) input[field] = order[field];
    }
    return input;
  });
}
