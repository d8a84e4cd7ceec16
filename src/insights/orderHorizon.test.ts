/*
 * Checks where the horizon cuts the list of waiting orders, and how the horizon setting is read
 * and worded. One shared list of orders, dated relative to INSIGHT_TODAY, goes through
 * splitOrdersByHorizon with different day counts, so the rows differ only in where the cut falls.
 */
import { describe, expect, it } from 'vitest';
import { addLocalDays } from '../ledger/dates';
import { INSIGHT_NOW, INSIGHT_TODAY, atLocal, makeOrder } from '../test/insightBuilders';
import { orderHorizonDays, orderHorizonLabel, splitOrdersByHorizon } from './orderHorizon';

const due = (days: number, hour = 10) => atLocal(addLocalDays(INSIGHT_TODAY, days), hour);

describe('splitOrdersByHorizon', () => {
  // The pending and completed orders are due today, so only their status can keep them out. 23:00
  // tomorrow and 0:00 the day after lie on either side of the midnight that ends a horizon of 1.
  const orders = [
    makeOrder({ id: 'late', status: 'ready', dueAt: due(-2) }),
    makeOrder({ id: 'today', status: 'confirmed', dueAt: due(0, 20) }),
    makeOrder({ id: 'tomorrow-night', status: 'confirmed', dueAt: due(1, 23) }),
    makeOrder({ id: 'day-after', status: 'confirmed', dueAt: due(2, 0) }),
    makeOrder({ id: 'festival', status: 'confirmed', dueAt: due(13) }),
    makeOrder({ id: 'pending', status: 'pending', dueAt: due(0) }),
    makeOrder({ id: 'done', status: 'completed', dueAt: due(0) }),
    makeOrder({ id: 'no-time', status: 'confirmed', dueAt: 'soon' }),
  ];
  const ids = (list: { id: string }[]) => list.map((order) => order.id);

  it('counts overdue, today and tomorrow by default and lists the rest as upcoming, earliest first', () => {
    const split = splitOrdersByHorizon(orders, INSIGHT_NOW, 1);
    // The due list keeps input order, so the order with the unreadable time comes last only
    // because it was listed last.
    expect(ids(split.due)).toEqual(['late', 'today', 'tomorrow-night', 'no-time']);
    expect(ids(split.upcoming)).toEqual(['day-after', 'festival']);
  });

  it.each([
    [0, ['late', 'today', 'no-time']],
    [2, ['late', 'today', 'tomorrow-night', 'day-after', 'no-time']],
    [13, ['late', 'today', 'tomorrow-night', 'day-after', 'festival', 'no-time']],
  ])('a horizon of %i days counts %j', (days, expected) => {
    expect(ids(splitOrdersByHorizon(orders, INSIGHT_NOW, days).due)).toEqual(expected);
  });
});

describe('the setting', () => {
  it.each([
    [undefined, 1],
    [-1, 1],
    [Number.NaN, 1],
    [0, 0],
    [2.7, 2],
    [99, 30],
  ])('%s reads as %i', (value, days) => {
    expect(orderHorizonDays(value)).toBe(days);
  });

  // The label counts today too, so 6 days ahead reads as 7.
  it.each([
    [0, '只算今天交付'],
    [1, '今天和明天交付'],
    [6, '7 天内交付'],
  ])('%i reads "%s"', (days, label) => {
    expect(orderHorizonLabel(days)).toBe(label);
  });
});
