// What an order is worth and what is still owed on it. Amounts are kept unrounded until they are
// shown or compared, so a price of 3.333… times 3 still lands on the cent the customer sees.

import { roundMoney } from '../../ledger/rounding';
import type { CustomerOrder, OrderLine, OrderStatus } from '../../ledger/records';

export const ORDER_STATUS_LABELS: Readonly<Record<OrderStatus, string>> = {
  pending: '待确认',
  confirmed: '待备货',
  ready: '待交付',
  completed: '已完成',
  cancelled: '已取消',
};

/** Any status text a stored order might carry; an unknown one is shown as it is. */
export function orderStatusLabel(status: string): string {
  return Object.prototype.hasOwnProperty.call(ORDER_STATUS_LABELS, status)
    ? ORDER_STATUS_LABELS[status as OrderStatus]
    : status;
}

function amountOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Σ quantity × unit price, to the cent. */
export function goodsTotal(lines: readonly OrderLine[]): number {
  return roundMoney(lines.reduce((sum, line) => sum + amountOf(line.quantity) * amountOf(line.unitPrice), 0));
}

/** Goods total less the discount (a negative discount counts as none), never below 0. */
export function receivableOf(lines: readonly OrderLine[], discountAmount: number | undefined): number {
  return roundMoney(Math.max(0, goodsTotal(lines) - Math.max(0, amountOf(discountAmount))));
}

export function orderReceivable(order: Pick<CustomerOrder, 'lines' | 'discountAmount'>): number {
  return receivableOf(order.lines, order.discountAmount);
}

/** What is still to collect: the receivable less what was received, never below 0. */
export function orderBalance(order: Pick<CustomerOrder, 'lines' | 'discountAmount' | 'deposit'>): number {
  return roundMoney(Math.max(0, orderReceivable(order) - amountOf(order.deposit)));
}

/** "未收款", "部分收款" or "已收齐". */
export function paymentLabel(order: Pick<CustomerOrder, 'lines' | 'discountAmount' | 'deposit'>): string {
  if (!(amountOf(order.deposit) > 0)) return '未收款';
  return orderBalance(order) > 0 ? '部分收款' : '已收齐';
}
