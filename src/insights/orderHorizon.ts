// Which customer orders count for today's shortage and prep. A festival order two weeks away is
// not today's gap: orders count from the day they fall within the horizon (due today or
// tomorrow unless the store set otherwise) and are shown as upcoming before that.

import { addLocalDays, localDate, localDayStart, type Instant } from '../ledger/dates';
import type { CustomerOrder } from '../ledger/records';

/** Days after today whose orders count: 1 = due today or tomorrow. */
export const DEFAULT_ORDER_HORIZON_DAYS = 1;
export const ORDER_HORIZON_CHOICES = [0, 1, 2, 6] as const;

export function orderHorizonDays(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return DEFAULT_ORDER_HORIZON_DAYS;
  return Math.min(30, Math.floor(value));
}

/** How the setting reads to the owner. */
export function orderHorizonLabel(days: number): string {
  if (days === 0) return '只算今天交付';
  if (days === 1) return '今天和明天交付';
  return `${days + 1} 天内交付`;
}

export function isWaitingOrder(order: CustomerOrder): boolean {
  return order.status === 'confirmed' || order.status === 'ready';
}

/**
 * The end of the horizon: local midnight after the last counted day. Overdue orders fall within
 * it, since they are still owed.
 */
export function orderHorizonEnd(now: Instant, days: number): number {
  const today = localDate(now);
  const end = localDayStart(addLocalDays(today, orderHorizonDays(days) + 1));
  return end ? end.getTime() : Number.NaN;
}

export interface SplitOrders {
  /** waiting orders due within the horizon (or overdue) */
  due: CustomerOrder[];
  /** waiting orders due after it, earliest first */
  upcoming: CustomerOrder[];
}

export function splitOrdersByHorizon(orders: readonly CustomerOrder[], now: Instant, days: number): SplitOrders {
  const end = orderHorizonEnd(now, days);
  const due: CustomerOrder[] = [];
  const upcoming: CustomerOrder[] = [];
  for (const order of orders) {
    if (!isWaitingOrder(order)) continue;
    const at = Date.parse(order.dueAt);
    // An order without a readable due time is owed now rather than silently left out.
    if (!Number.isFinite(at) || at < end) due.push(order);
    else upcoming.push(order);
  }
  upcoming.sort((a, b) => Date.parse(a.dueAt) - Date.parse(b.dueAt));
  return { due, upcoming };
}
