/*
 * Checks the order status rules through the module's own functions: which moves are open, what a
 * status change writes, what a card offers and how the texts read. The expected moves are spelled
 * out again here instead of being read from the module, so a changed move fails until both tables
 * agree.
 */
import { describe, expect, it } from 'vitest';
import type { OrderStatus } from '../../ledger/records';
import { makeOrder } from '../../test/ledgerBuilders';
import { canMoveOrder, cancelOrderQuestion, handOverQuestion, orderCardActions, statusChangedMessage, statusPatch } from './orderStatus';

const STATUSES: OrderStatus[] = ['pending', 'confirmed', 'ready', 'completed', 'cancelled'];

describe('status moves', () => {
  const allowed: Record<OrderStatus, OrderStatus[]> = {
    pending: ['confirmed', 'cancelled'],
    confirmed: ['ready', 'cancelled'],
    ready: ['completed', 'cancelled'],
    completed: [],
    cancelled: [],
  };

  it.each(STATUSES)('from %s only the next step or a cancellation is allowed', (from) => {
    // `filter` keeps the order of STATUSES, so each expected list has to follow that order too:
    // from `ready` it gives `completed` before `cancelled`.
    expect(STATUSES.filter((to) => canMoveOrder(from, to))).toEqual(allowed[from]);
  });

  it('an unknown stored status moves nowhere', () => {
    expect(STATUSES.some((to) => canMoveOrder('archived', to))).toBe(false);
  });

  it('completion stamps the time; every other status clears it', () => {
    expect(statusPatch('completed', 'T')).toEqual({ status: 'completed', completedAt: 'T' });
    const cleared = statusPatch('ready', 'T');
    expect(cleared).toEqual({ status: 'ready', completedAt: undefined });
    // `toEqual` treats a key holding undefined like an absent key, so the check above would pass
    // without `completedAt`. This one demands that the key itself is in the patch.
    expect(Object.keys(cleared)).toContain('completedAt');
  });

  it.each<[OrderStatus, string]>([
    ['cancelled', '订单已取消'],
    ['ready', '订单已标记备好'],
    ['confirmed', '订单状态已更新'],
  ])('moving to %s reads "%s"', (status, text) => {
    expect(statusChangedMessage(status)).toBe(text);
  });
});

describe('card actions', () => {
  // an order of ¥40 with ¥10 received: a balance is left
  it.each<[OrderStatus, number, string[]]>([
    ['pending', 10, ['collectBalance', 'confirm', 'more']],
    ['confirmed', 10, ['collectBalance', 'markReady', 'more']],
    ['ready', 10, ['collectBalance', 'handOver', 'more']],
    ['ready', 40, ['handOver', 'more']],
    ['completed', 10, ['collectBalance']],
    ['completed', 40, []],
    ['cancelled', 10, []],
  ])('%s with ¥%s received offers %j', (status, deposit, offered) => {
    const actions = orderCardActions(makeOrder({ status, deposit }));
    // The names come out in the order `orderCardActions` builds its object, so the expected lists
    // must follow it: `collectBalance` first, `more` last.
    expect(Object.entries(actions).filter(([, on]) => on).map(([name]) => name)).toEqual(offered);
  });
});

describe('questions', () => {
  it('names the balance and the customer', () => {
    expect(handOverQuestion(1234.5)).toBe('还有 ¥1,234.50 尾款未记录，确定仍然交付吗？');
    expect(cancelOrderQuestion('王女士')).toBe('确定取消王女士的订单吗？');
  });
});
