/*
 * Covers the date rules, the day confirmation and the list helpers behind sales entry, all
 * measured from the fixed clock INSIGHT_NOW. A date is first turned into a valid instant, and
 * confirming a day relies on that same check before it compares sale lines with a stored total.
 * The sales include reversed records and records of other days, which must not influence any
 * result.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../ledger/dates';
import { INSIGHT_NOW, INSIGHT_TODAY, atLocal, daysAgo, makeDailySummary, makeProduct, saleDaysAgo } from '../test/insightBuilders';
import { addLocalDays } from '../ledger/dates';
import { businessDateInstant, confirmBusinessDay, productsByLatestSale, repeatYesterdayLines } from './businessDay';
import { dayFingerprint } from './zeroSales';

describe('businessDateInstant', () => {
  // Two refusals are told apart by order. Form and "not later than today" are checked first, as
  // text; 2026-02-30 passes both and fails only when it is read as a calendar date, which gives
  // the second message.
  it.each([
    { date: addLocalDays(INSIGHT_TODAY, 1), error: '请选择今天或更早的营业日期' },
    { date: '2026/03/01', error: '请选择今天或更早的营业日期' },
    { date: '', error: '请选择今天或更早的营业日期' },
    { date: '2026-02-30', error: '营业日期无效' },
    { date: '2026-13-01', error: '请选择今天或更早的营业日期' }, // later than today as text
  ])('refuses $date with "$error"', ({ date, error }) => {
    expect(businessDateInstant(date, INSIGHT_NOW)).toEqual({ ok: false, error });
  });

  // Today keeps the exact clock time. An earlier day gets 12:00 local time, and reading that stamp
  // back as a local date must return the day the owner chose.
  it('stamps today’s sales now and an earlier day’s at local noon', () => {
    expect(businessDateInstant(INSIGHT_TODAY, INSIGHT_NOW)).toEqual({ ok: true, instant: INSIGHT_NOW });
    const earlier = businessDateInstant(daysAgo(10), INSIGHT_NOW);
    expect(earlier).toEqual({ ok: true, instant: atLocal(daysAgo(10), 12) });
    if (earlier.ok) expect(localDate(earlier.instant)).toBe(daysAgo(10));
  });
});

describe('confirmBusinessDay', () => {
  const day = daysAgo(1);
  // Worked out per line: 3 × 100 − 0.005 = 299.995, then 200 with a refund of 10 kept apart, then
  // 5 − 9 held at 0. The reversed sale and the sale of two days ago are skipped, so revenue is
  // 499.995.
  const sales = [
    saleDaysAgo(1, { id: 'sale-1', quantity: 3, unitPrice: 100, discountAmount: 0.005 }),
    saleDaysAgo(1, { id: 'sale-2', quantity: 2, unitPrice: 100, refundAmount: 10 }),
    saleDaysAgo(1, { id: 'sale-3', quantity: 1, unitPrice: 5, discountAmount: 9 }), // never below 0
    saleDaysAgo(1, { id: 'sale-4', quantity: 9, unitPrice: 100, reversedAt: INSIGHT_NOW }),
    saleDaysAgo(2, { id: 'sale-5', quantity: 9, unitPrice: 100 }),
  ];

  // The new summary stores the unrounded line sum and keeps refunds in their own field instead of
  // subtracting them from revenue.
  it('creates the confirmed day total from the lines when there is none', () => {
    expect(confirmBusinessDay(day, sales, [], INSIGHT_NOW)).toEqual({
      ok: true,
      summary: {
        id: `daily-${day}`,
        businessDate: day,
        revenue: 499.995,
        refundAmount: 10,
        productSalesComplete: true,
        productSalesEvidence: dayFingerprint(day, sales),
        updatedAt: INSIGHT_NOW,
      },
    });
  });

  // Both sides are compared net of refunds: 490 against 489.995, a gap of 0.005 within the 0.01
  // allowed. The stored revenue of 500 stays; the confirmation adds its flag, fingerprint and
  // time.
  it('confirms an existing total within a cent of the lines and keeps its other fields', () => {
    const existing = makeDailySummary({ id: 'daily-old', businessDate: day, revenue: 500, refundAmount: 10, note: '雨天' });
    const result = confirmBusinessDay(day, sales, [existing], INSIGHT_NOW);
    expect(result).toEqual({
      ok: true,
      summary: { ...existing, productSalesComplete: true, productSalesEvidence: dayFingerprint(day, sales), updatedAt: INSIGHT_NOW },
    });
  });

  it('refuses a total that differs from the lines by more than a cent', () => {
    const lines = sales.map((sale) => (sale.id === 'sale-1' ? { ...sale, discountAmount: 0.1 } : sale)); // 499.9
    const existing = makeDailySummary({ businessDate: day, revenue: 500, refundAmount: 10 });
    expect(confirmBusinessDay(day, lines, [existing], INSIGHT_NOW)).toEqual({
      ok: false,
      error: '产品明细与当日营业总额不一致，请补齐或核对后再确认',
    });
  });

  // The date check comes first and its error is passed on as it is, before any sale is added up.
  it('refuses a future day with the date message', () => {
    expect(confirmBusinessDay(addLocalDays(INSIGHT_TODAY, 1), sales, [], INSIGHT_NOW)).toEqual({
      ok: false,
      error: '请选择今天或更早的营业日期',
    });
  });
});

describe('sales entry helpers', () => {
  const products = [
    makeProduct({ id: 'a', name: '吐司' }),
    makeProduct({ id: 'b', name: '贝果' }),
    makeProduct({ id: 'c', name: '可颂' }),
    makeProduct({ id: 'd', name: '蛋挞' }),
  ];

  // The newest record of `a` is reversed, so its sale of two days ago counts and `c`, sold
  // yesterday, comes first. `b` has no sale and `d` has none either; they keep their list order.
  it('orders products by their latest sale, never-sold ones last in their own order', () => {
    const sales = [
      saleDaysAgo(3, { id: 's1', productId: 'a' }),
      saleDaysAgo(1, { id: 's2', productId: 'c' }),
      saleDaysAgo(0, { id: 's3', productId: 'a', reversedAt: INSIGHT_NOW }),
      saleDaysAgo(2, { id: 's4', productId: 'a' }),
    ];
    expect(productsByLatestSale(products, sales).map((product) => product.id)).toEqual(['c', 'a', 'b', 'd']);
  });

  // Lines follow the product list, not the time of sale, so `a` precedes `c`. For `c` the 15:00
  // price of 9 wins over the 9:00 price of 8. The reversed sale, today's sale and the product no
  // longer listed yield no line.
  it('repeats the day before as empty lines priced like that day’s newest sale of each product', () => {
    const date = INSIGHT_TODAY;
    const sales = [
      { ...saleDaysAgo(1, { id: 's1', productId: 'c', unitPrice: 8 }), soldAt: atLocal(daysAgo(1), 9) },
      { ...saleDaysAgo(1, { id: 's2', productId: 'c', unitPrice: 9 }), soldAt: atLocal(daysAgo(1), 15) },
      saleDaysAgo(1, { id: 's3', productId: 'a', unitPrice: 20 }),
      saleDaysAgo(1, { id: 's4', productId: 'b', unitPrice: 30, reversedAt: INSIGHT_NOW }),
      saleDaysAgo(0, { id: 's5', productId: 'd', unitPrice: 30 }),
      saleDaysAgo(1, { id: 's6', productId: 'gone', unitPrice: 30 }),
    ];
    expect(repeatYesterdayLines(date, products, sales)).toEqual([
      { productId: 'a', quantity: 0, unitPrice: 20, orderCount: 0 },
      { productId: 'c', quantity: 0, unitPrice: 9, orderCount: 0 },
    ]);
  });
});
