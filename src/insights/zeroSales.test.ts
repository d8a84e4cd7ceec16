/*
 * Tests when a product may be reported as not selling, using a week of another product's sales and
 * day confirmations produced by confirmBusinessDay. The shared fixture satisfies all the
 * conditions for an alert, and the cases then disturb one of them: a sale, a day's fingerprint,
 * its total, its latest summary or the product's status. Dates are offsets from INSIGHT_NOW, and
 * offset 1 is the last watched day. The setting for the number of days and the fingerprint text
 * are tested separately.
 */
import { describe, expect, it } from 'vitest';
import type { DailySummary, Product, Sale } from '../ledger/records';
import { INSIGHT_NOW, atLocal, daysAgo, makeDailySummary, makeProduct, saleDaysAgo } from '../test/insightBuilders';
import { confirmBusinessDay } from './businessDay';
import { dayFingerprint, observationDays, zeroSalesCheck } from './zeroSales';

/**
 * Active for 30 days, so it is eligible over a 7-day watch unless a case overrides that.
 */
const watched = (overrides: Partial<Product> = {}) =>
  makeProduct({ id: 'product-watched', name: '蛋挞', salesStatus: 'active', activeSince: daysAgo(30), ...overrides });

/** Another product sells every day of the last week, so each day has lines to confirm. */
function weekOfOtherSales(): Sale[] {
  // Each day's lines come to 2 × 12.5 = 25, the revenue the later cases rely on.
  return [1, 2, 3, 4, 5, 6, 7].map((days) =>
    saleDaysAgo(days, { id: `sale-other-${days}`, productId: 'product-other', quantity: 2, unitPrice: 12.5 }),
  );
}

/**
 * Going through the real confirmation gives each summary the evidence that the check later
 * compares. A refusal throws at once, so a case can't run with a day silently missing.
 */
function confirmDays(sales: readonly Sale[], offsets: readonly number[]): DailySummary[] {
  return offsets.map((days) => {
    const result = confirmBusinessDay(daysAgo(days), sales, [], INSIGHT_NOW);
    if (!result.ok) throw new Error(result.error);
    return result.summary;
  });
}

describe('observationDays', () => {
  // 2 is raised to the minimum of 3, 90 is cut to 60 and 14.8 is floored, while 0 and text that
  // isn't a number fall back to 7 instead of being raised to 3.
  it.each([
    { value: 2, expected: 3 },
    { value: 90, expected: 60 },
    { value: '', expected: 7 },
    { value: undefined, expected: 7 },
    { value: 0, expected: 7 },
    { value: 'abc', expected: 7 },
    { value: 14.8, expected: 14 },
    { value: '10', expected: 10 },
  ])('$value observation days become $expected', ({ value, expected }) => {
    expect(observationDays(value)).toBe(expected);
  });
});

describe('dayFingerprint', () => {
  it('lists the day’s sales not reversed by id, with missing discounts and refunds as 0', () => {
    const sales = [
      saleDaysAgo(1, { id: 'sale-b', productId: 'p2', quantity: 2, unitPrice: 5, discountAmount: 1, refundAmount: 2 }),
      saleDaysAgo(1, { id: 'sale-a', productId: 'p1', quantity: 1, unitPrice: 9.5 }),
      saleDaysAgo(1, { id: 'sale-c', reversedAt: INSIGHT_NOW }),
      saleDaysAgo(2, { id: 'sale-d' }),
    ];
    // sale-b is given before sale-a, so the result shows the sort by id. The reversed sale and the
    // one from two days ago are left out.
    expect(dayFingerprint(daysAgo(1), sales)).toBe('[["sale-a","p1",1,9.5,0,0],["sale-b","p2",2,5,1,2]]');
  });
});

describe('zeroSalesCheck', () => {
  const sales = weekOfOtherSales();
  const allConfirmed = confirmDays(sales, [1, 2, 3, 4, 5, 6, 7]);

  it('alerts only when every watched day is confirmed and the product never sold', () => {
    expect(zeroSalesCheck(watched(), sales, allConfirmed, 7, INSIGHT_NOW)).toEqual({
      days: 7,
      completeDays: 7,
      noSales: true,
      eligible: true,
      shouldAlert: true,
      reason: '连续 7 天已录齐产品销量，未发现销售',
    });
  });

  it('never watches today: a sale made today leaves the product without sales in the period', () => {
    const today = [...sales, saleDaysAgo(0, { id: 'sale-today', productId: 'product-watched' })];
    expect(zeroSalesCheck(watched(), today, allConfirmed, 7, INSIGHT_NOW)).toMatchObject({ noSales: true, shouldAlert: true });
  });

  it('finds a sale on a watched day', () => {
    const sold = [...sales, saleDaysAgo(3, { id: 'sale-watched', productId: 'product-watched' })];
    // The days are confirmed again with the added sale included. With the old confirmations, day 3
    // would count as incomplete and the reason would be about missing records, not about the sale.
    const summaries = confirmDays(sold, [1, 2, 3, 4, 5, 6, 7]);
    expect(zeroSalesCheck(watched(), sold, summaries, 7, INSIGHT_NOW)).toMatchObject({
      noSales: false,
      shouldAlert: false,
      reason: '观察期内有销售记录',
    });
  });

  it('voids a day’s confirmation once one of its sales changes', () => {
    // The confirmations still hold the fingerprint made with quantity 2, so day 4 no longer
    // matches and 6 of 7 days remain.
    const changed = sales.map((sale) => (sale.id === 'sale-other-4' ? { ...sale, quantity: 3 } : sale));
    expect(zeroSalesCheck(watched(), changed, allConfirmed, 7, INSIGHT_NOW)).toMatchObject({
      completeDays: 6,
      shouldAlert: false,
      reason: '只确认录齐了 6 / 7 天产品销量，尚不能判断零动销',
    });
  });

  it('counts a confirmed day incomplete when its total no longer agrees with the lines', () => {
    // The lines and their evidence stay the same, so only the comparison of totals can fail: a gap
    // of 0.02 is too large, while 0.01 is still accepted despite floating-point error.
    const summaries = allConfirmed.map((summary) =>
      summary.businessDate === daysAgo(2) ? { ...summary, revenue: summary.revenue + 0.02 } : summary,
    );
    expect(zeroSalesCheck(watched(), sales, summaries, 7, INSIGHT_NOW).completeDays).toBe(6);
    const withinCent = allConfirmed.map((summary) =>
      summary.businessDate === daysAgo(2) ? { ...summary, revenue: summary.revenue + 0.01 } : summary,
    );
    expect(zeroSalesCheck(watched(), sales, withinCent, 7, INSIGHT_NOW).completeDays).toBe(7);
  });

  it('reads the latest saved total of a day when there are several', () => {
    // The newer summary has the matching revenue of 25 but doesn't count as confirmed, and being
    // the latest it hides the confirmed one. Only the updatedAt of the older summary is used.
    const newer = makeDailySummary({ businessDate: daysAgo(5), revenue: 25, updatedAt: atLocal(daysAgo(0), 9) });
    const older = makeDailySummary({ businessDate: daysAgo(5), revenue: 25, updatedAt: atLocal(daysAgo(4), 9) });
    const confirmedOld = allConfirmed.map((summary) => (summary.businessDate === daysAgo(5) ? { ...summary, updatedAt: older.updatedAt } : summary));
    expect(zeroSalesCheck(watched(), sales, [...confirmedOld, newer], 7, INSIGHT_NOW).completeDays).toBe(6);
  });

  // A start date on the first watched day, 7 days back, is still eligible because the comparison
  // includes that day.
  it.each([
    { label: 'active since yesterday', overrides: { activeSince: daysAgo(1) }, eligible: false },
    { label: 'active since the first watched day', overrides: { activeSince: daysAgo(7) }, eligible: true },
    { label: 'active without a start date', overrides: { activeSince: '' }, eligible: false },
    { label: 'seasonal', overrides: { salesStatus: 'seasonal' as const }, eligible: false },
    { label: 'pre-order', overrides: { salesStatus: 'preorder' as const }, eligible: false },
    { label: 'off the shelf', overrides: { salesStatus: 'off_shelf' as const }, eligible: false },
  ])('a product $label is eligible: $eligible', ({ overrides, eligible }) => {
    const check = zeroSalesCheck(watched(overrides), sales, allConfirmed, 7, INSIGHT_NOW);
    expect(check.eligible).toBe(eligible);
    // All days are confirmed and the product has no sales, so eligibility alone decides the alert.
    expect(check.shouldAlert).toBe(eligible);
    if (!eligible) expect(check.reason).toBe('上架状态或观察起始日未确认，季节品、预订品和下架品不判断零动销');
  });

  it('watches the store’s number of days', () => {
    // The first three summaries are for offsets 1 to 3, exactly the days of a 3-day watch.
    const check = zeroSalesCheck(watched(), sales, allConfirmed.slice(0, 3), 3, INSIGHT_NOW);
    expect(check).toMatchObject({ days: 3, completeDays: 3, shouldAlert: true, reason: '连续 3 天已录齐产品销量，未发现销售' });
  });
});
