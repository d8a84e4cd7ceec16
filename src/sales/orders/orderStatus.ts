// The life of an order: pending → confirmed → ready → completed (through the sales booking), or
// cancelled while still open. The screen offers only these moves; the handlers refuse any other,
// so a card left on screen from before cannot, say, cancel an order that was already handed over.

import { formatMoney } from '../../ledger/format';
import type { CustomerOrder, OrderPatch, OrderStatus } from '../../ledger/records';
import { orderBalance } from './orderAmounts';
import { isClosedOrder } from './orderList';

export const ORDER_STATUS_REFUSED = '订单当前状态不能执行这项操作';

const MOVES: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  pending: ['confirmed', 'cancelled'],
  confirmed: ['ready', 'cancelled'],
  ready: ['completed', 'cancelled'],
  completed: [],
  cancelled: [],
};

export function canMoveOrder(from: string, to: OrderStatus): boolean {
  return Object.prototype.hasOwnProperty.call(MOVES, from) && MOVES[from as OrderStatus].includes(to);
}

/** A status change stamps the completion time for `completed` and clears it otherwise. */
export function statusPatch(status: OrderStatus, nowIso: string): OrderPatch {
  return { status, completedAt: status === 'completed' ? nowIso : undefined };
}

export function statusChangedMessage(status: OrderStatus): string {
  if (status === 'cancelled') return '订单已取消';
  if (status === 'ready') return '订单已标记备好';
  return '订单状态已更新';
}

export interface OrderCardActions {
  /** "收齐尾款" */
  collectBalance: boolean;
  /** "确认订单" */
  confirm: boolean;
  /** "标记已备好" */
  markReady: boolean;
  /** "确认交付" */
  handOver: boolean;
  /** the "更多操作" menu with "修改订单" and "取消订单" */
  more: boolean;
}

export function orderCardActions(order: CustomerOrder): OrderCardActions {
  return {
    collectBalance: orderBalance(order) > 0 && order.status !== 'cancelled',
    confirm: order.status === 'pending',
    markReady: order.status === 'confirmed',
    handOver: order.status === 'ready',
    more: !isClosedOrder(order),
  };
}

export function handOverQuestion(balance: number): string {
  return `还有 ${formatMoney(balance)} 尾款未记录，确定仍然交付吗？`;
}

export function cancelOrderQuestion(customerName: string): string {
  return `确定取消${customerName}的订单吗？`;
}
