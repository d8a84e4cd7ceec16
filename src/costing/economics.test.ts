/*
 * Checks the weekly projection and the share of store costs put on a product, with figures small
 * enough to work out by hand. The first group passes sales and cost lines through weeklyEconomics,
 * where a sale day brings revenue 100 and gross profit 60 and the week runs from 9 to 15 March
 * 2026. The second group skips that step and hands a ready-made Economics object to the pricing
 * functions. Projected sums are compared approximately, because dividing by 7 leaves no exact
 * decimals.
 */
import { describe, expect, it } from 'vitest';
import type { Economics, WeeklyEconomicsInput } from './economics';
import {
  allocatedUnitCost,
  costAllocationRate,
  netMarginPercent,
  priceForNetMargin,
  weeklyEconomics,
} from './economics';
import {
  atLocal,
  makeConfidence,
  makeCostedSale,
  makeDailySummary,
  makeIngredientLine,
  makeOperatingCost,
  makeProduct,
  NOW,
} from '../test/costingBuilders';

const toast = makeProduct({ id: 'product-1', ingredients: [makeIngredientLine()] });
const rent = makeOperatingCost({ id: 'cost-rent', name: '房租', category: '场地', amount: 4200 });
/**
 * Confirmed at zero, this line helps the major costs count as ready without adding to the fixed
 * total, which therefore stays at the rent's 4200.
 */
const salary = makeOperatingCost({ id: 'cost-salary', name: '固定工资', category: '人工', amount: 0, confirmed: true });
/**
 * A rate on revenue rather than a monthly amount: it reaches the result through the fees, 5 on
 * each 100 sold, and not through monthlyFixed.
 */
const payment = makeOperatingCost({ id: 'cost-payment', name: '支付手续费', category: '平台', mode: 'revenue_rate', amount: 5 });

// Revenue 100 at a cost of 40 on each given day: a 60% gross margin.
const salesOn = (...dates: string[]) =>
  dates.map((date) => makeCostedSale({ date, quantity: 5, unitPrice: 20, cost: 40 }));

/**
 * An override replaces the whole list, so a case that adds a cost line must repeat the three
 * standard ones.
 */
function economics(overrides: Partial<WeeklyEconomicsInput> = {}) {
  return weeklyEconomics({
    products: [toast],
    sales: salesOn('2026-03-15', '2026-03-13', '2026-03-10'),
    operatingCosts: [rent, salary, payment],
    operatingDaysPerMonth: 28,
    now: NOW,
    ...overrides,
  });
}

describe('weeklyEconomics', () => {
  it('projects a week that began with the books from the days the books cover', () => {
    // Books from 3/12: four days, three of them with revenue 100 → 300 / 4 × 30 = 2250 a month.
    const e = economics({ sales: salesOn('2026-03-15', '2026-03-13', '2026-03-12'), booksStartDay: '2026-03-12' });
    expect(e.projectedMonthlyRevenue).toBeCloseTo(2250);
    // Gross profit is spread over the same four days as revenue: 3 × 60 = 180, and 180 / 4 × 30 =
    // 1350.
    expect(e.projectedMonthlyGrossProfit).toBeCloseTo(1350);
    expect(e.projectionReady).toBe(true);
    expect(e.confidence.reasons).toContain('从 3月12日 开始记账，房租、人工等固定费用只分摊记账以来的 4 天');
    // without a first day the whole week counts, as before
    expect(economics({ sales: salesOn('2026-03-15', '2026-03-13', '2026-03-12') }).projectedMonthlyRevenue).toBeCloseTo((300 / 7) * 30);
  });

  it('projects the last 7 days to a month, field by field', () => {
    const e = economics();
    // Object.keys follows insertion order, so this pins the order of the returned fields as well
    // as their names.
    expect(Object.keys(e)).toEqual([
      'monthlyFixed',
      'dailyFixed',
      'revenueRate',
      'recentRevenue',
      'recentGrossProfit',
      'projectedMonthlyRevenue',
      'projectedMonthlyGrossProfit',
      'projectedVariableFees',
      'projectedNetProfit',
      'projectedNetMargin',
      'contributionMarginRate',
      'breakEvenRevenue',
      'configured',
      'majorCostsReady',
      'recentSaleDays',
      'projectionReady',
      'confidence',
    ]);
    expect(e.monthlyFixed).toBe(4200);
    expect(e.dailyFixed).toBe(150);
    expect(e.recentRevenue).toBe(300);
    expect(e.recentGrossProfit).toBe(180);
    expect(e.projectedMonthlyRevenue).toBeCloseTo((300 / 7) * 30);
    expect(e.projectedMonthlyGrossProfit).toBeCloseTo((180 / 7) * 30);
    // The fee is 5% of the week's 300, or 15, scaled to a month like the revenue.
    expect(e.projectedVariableFees).toBeCloseTo((15 / 7) * 30);
    expect(e.revenueRate).toBeCloseTo(5);
    // 180 gross profit less 15 fees leaves 165 a week, about 707 a month. Against 4200 of rent the
    // projected result is a loss near 3493.
    expect(e.projectedNetProfit).toBeCloseTo((165 / 7) * 30 - 4200);
    expect(e.projectedNetMargin).toBeCloseTo((e.projectedNetProfit / e.projectedMonthlyRevenue) * 100);
    // A gross margin of 0.6 less the fee rate of 0.05. The fixed costs divided by this fraction
    // give the break-even revenue, about 7636.
    expect(e.contributionMarginRate).toBeCloseTo(0.55);
    expect(e.breakEvenRevenue).toBeCloseTo(4200 / 0.55);
    expect(e).toMatchObject({ configured: true, majorCostsReady: true, recentSaleDays: 3, projectionReady: true });
    expect(e.confidence.level).toBe('high');
  });

  it('takes a one-off of this month off the net profit but not off the break-even revenue', () => {
    // Dated within March but before the 7-day week, so it can reach the net profit only through
    // the month-to-date sum. The copy from 27 February falls outside that sum too.
    const repair = makeOperatingCost({ id: 'x-repair', category: '设备', mode: 'one_time', amount: 300, startDate: '2026-03-02' });
    const lastMonth = { ...repair, id: 'x-old', startDate: '2026-02-27' };
    const base = economics();
    const withRepair = economics({ operatingCosts: [rent, salary, payment, repair, lastMonth] });
    // The expense comes off once at its full 300; it is not scaled from a week to a month.
    expect(withRepair.projectedNetProfit).toBeCloseTo(base.projectedNetProfit - 300);
    expect(withRepair.breakEvenRevenue).toBe(base.breakEvenRevenue);
  });

  it('is not ready to project with revenue on only 2 of 7 days', () => {
    const e = economics({ sales: salesOn('2026-03-15', '2026-03-14') });
    // One day short of the three that projectionReady requires, although there is revenue.
    expect(e.recentSaleDays).toBe(2);
    expect(e.projectionReady).toBe(false);
  });

  it('counts sale days from day totals and skips reversed or older sales', () => {
    const sales = [
      ...salesOn('2026-03-15'),
      { ...salesOn('2026-03-14')[0], reversedAt: NOW },
      ...salesOn('2026-03-08'),
    ];
    const dailySummaries = [
      makeDailySummary({ businessDate: '2026-03-12', revenue: 100 }),
      makeDailySummary({ businessDate: '2026-03-15', revenue: 100 }),
    ];
    // The 15th appears as a sale and as a day total but counts once, and the 12th comes from its
    // total alone. The 14th is reversed and the 8th lies one day before the week.
    expect(economics({ sales, dailySummaries }).recentSaleDays).toBe(2);
  });

  it('withholds gross profit and the projection when the week has a cost gap', () => {
    // The sale refers to a product that is not in the list, so its cost is unknown while its
    // revenue of 20 still counts.
    const sales = [...salesOn('2026-03-15', '2026-03-13', '2026-03-10'), makeCostedSale({ productId: 'gone', soldAt: atLocal('2026-03-11') })];
    const e = economics({ sales });
    expect(e.recentRevenue).toBe(320);
    // Zero stands for a withheld figure here; the 180 known from the other sales is not shown as a
    // partial profit.
    expect(e.recentGrossProfit).toBe(0);
    // Four days have sales and the revenue is positive, so it is the report's profitReady that
    // blocks the projection.
    expect(e.projectionReady).toBe(false);
    expect(e.confidence.level).toBe('unavailable');
  });

  it('makes the break-even revenue unbounded when the margin does not cover the fees', () => {
    const steep = { ...payment, amount: 70 };
    const e = economics({ operatingCosts: [rent, salary, steep] });
    expect(e.contributionMarginRate).toBeCloseTo(-0.1);
    // Dividing 4200 by -0.1 would give a negative revenue target, so a margin of zero or less
    // yields Infinity instead.
    expect(e.breakEvenRevenue).toBe(Number.POSITIVE_INFINITY);
  });

  it('needs no break-even revenue without fixed costs, and 0 rates without revenue', () => {
    const e = economics({ sales: [], operatingCosts: [payment] });
    // The fixed total is tested before the margin: with nothing to cover the answer is 0, even
    // though the margin is 0 as well.
    expect(e.breakEvenRevenue).toBe(0);
    expect(e.revenueRate).toBe(0);
    expect(e.projectedNetMargin).toBe(0);
    expect(e.contributionMarginRate).toBe(0);
    expect(e.projectionReady).toBe(false);
  });

  // Either of two conditions is enough: an enabled line with a positive amount in any category, or
  // major costs that are ready. The last row passes by the second condition, with both amounts at
  // zero.
  it.each([
    ['untouched default lines', [makeOperatingCost({ amount: 0 })], false],
    ['one line with an amount', [makeOperatingCost({ category: '其他', name: '网费', amount: 80 })], true],
    ['a disabled amount', [makeOperatingCost({ amount: 80, enabled: false })], false],
    ['rent and labour confirmed at zero', [{ ...rent, amount: 0, confirmed: true }, salary], true],
  ])('is configured with %s: %s', (_label, operatingCosts, configured) => {
    expect(economics({ operatingCosts }).configured).toBe(configured);
  });

  it('spreads over 30 days a month when the store gives none', () => {
    // 4200 / 30 = 140, against 150 with the 28 days the helper passes.
    expect(economics({ operatingDaysPerMonth: undefined }).dailyFixed).toBe(140);
  });
});

/**
 * Fixed costs of 3000 on a projected 30000 take 0.1 of each yuan, and the 5% fee raises the
 * allocation rate to 0.15. The zeros are fields the allocation functions do not read.
 */
function econ(overrides: Partial<Economics> = {}): Economics {
  return {
    monthlyFixed: 3000,
    dailyFixed: 100,
    revenueRate: 5,
    recentRevenue: 0,
    recentGrossProfit: 0,
    projectedMonthlyRevenue: 30000,
    projectedMonthlyGrossProfit: 0,
    projectedVariableFees: 0,
    projectedNetProfit: 0,
    projectedNetMargin: 0,
    contributionMarginRate: 0,
    breakEvenRevenue: 0,
    configured: true,
    majorCostsReady: true,
    recentSaleDays: 7,
    projectionReady: true,
    confidence: makeConfidence(),
    ...overrides,
  };
}

describe('allocation to a product', () => {
  // 500 g at 6/kg over 10 units: 0.3 a unit; price 20.
  const product = makeProduct({ price: 20, ingredients: [makeIngredientLine()] });

  it('charges fixed costs by projected revenue plus the fee rate', () => {
    expect(costAllocationRate(econ())).toBeCloseTo(0.15);
    // Without projected revenue the fixed share is set to 0 rather than divided by zero, which
    // leaves the fee rate alone.
    expect(costAllocationRate(econ({ projectedMonthlyRevenue: 0 }))).toBeCloseTo(0.05);
    // The store's share is taken from the price, not from the cost: 20 × 0.15 = 3.
    expect(allocatedUnitCost(product, econ())).toBeCloseTo(0.3 + 3);
    // (20 - 3.3) / 20 = 83.5%.
    expect(netMarginPercent(product, econ())).toBeCloseTo(83.5);
    expect(netMarginPercent({ ...product, price: 0 }, econ())).toBe(0);
  });

  it('finds the price for a net margin while one is reachable', () => {
    // Of each yuan 0.40 is the target and 0.15 the allocation, so 0.45 is left to pay for the cost
    // of 10: a price of about 22.22.
    expect(priceForNetMargin(10, 40, econ())).toBeCloseTo(10 / 0.45);
    // 0.95 of every yuan goes to the store: no target is reachable.
    const heavy = econ({ monthlyFixed: 27000 });
    expect(costAllocationRate(heavy)).toBeCloseTo(0.95);
    // The remaining 0.05 is positive but below the 0.08 floor, so the result is NaN and not a
    // price of 200.
    expect(priceForNetMargin(10, 0, heavy)).toBeNaN();
    expect(priceForNetMargin(10, 20, heavy)).toBeNaN();
  });
});
