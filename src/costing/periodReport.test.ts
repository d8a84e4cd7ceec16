/*
 * Feeds periodReport hand-built sales, day totals, cost lines, stock movements and ledger entries,
 * and checks the figures, warnings and confidence grade that come back. The `report` helper fills
 * in a fixed clock, two products and empty lists, so a test names just the input it is about. Cost
 * constants shared by several tests have amounts chosen so that the expected results can be worked
 * out by hand. The tests follow the calculation itself: first which sales fall in the period, then
 * direct cost, day totals, fees and losses, then fixed costs, grading and rankings.
 */
import { describe, expect, it } from 'vitest';
import type { PeriodReportInput } from './periodReport';
import { periodReport } from './periodReport';
import {
  atLocal,
  makeConfidence,
  makeCostedSale,
  makeDailySummary,
  makeIngredientLine,
  makeMovement,
  makeOperatingCost,
  makeProduct,
  makeProductionRecord,
  NOW,
  TODAY,
} from '../test/costingBuilders';
import { deepFreeze, makeEntry } from '../test/ledgerBuilders';

/**
 * One local day before TODAY, so a record dated with it falls outside `today` but inside `7d` and
 * `30d`.
 */
const YESTERDAY = '2026-03-14';
// Ready for a recipe estimate: 1000 g at 6/kg over 10 units = 0.6 a unit.
const toast = makeProduct({ id: 'product-1', name: '吐司', ingredients: [makeIngredientLine({ quantity: 1000, unitPrice: 6 })] });
const bagel = makeProduct({ id: 'product-2', name: '贝果', ingredients: [makeIngredientLine({ quantity: 1000, unitPrice: 6 })] });

/**
 * At the 28 operating days a month set in `report`, this comes to 4200 / 28 = 150 a day, the unit
 * behind the allocation figures below.
 */
const rent = makeOperatingCost({ id: 'cost-rent', name: '房租', category: '场地', amount: 4200 });
/**
 * The amount is 0 but confirmed, so labour counts as known to cost nothing. Together with `rent`
 * it lets a report reach the grade `high` without changing the fixed cost.
 */
const salary = makeOperatingCost({ id: 'cost-salary', name: '固定工资', category: '人工', amount: 0, confirmed: true });
/**
 * For a `revenue_rate` line the amount is a percentage: 10 means 10% of the revenue in scope, here
 * platform sales alone.
 */
const platformRate = makeOperatingCost({
  id: 'cost-platform',
  name: '外卖及团购平台抽佣',
  category: '平台',
  mode: 'revenue_rate',
  scope: 'platform_revenue',
  amount: 10,
});
/**
 * The scope `all_revenue` makes this 1% apply to counter sales as well as platform sales.
 */
const paymentRate = makeOperatingCost({ id: 'cost-payment', name: '支付手续费', category: '平台', mode: 'revenue_rate', scope: 'all_revenue', amount: 1 });
/**
 * Charged on all revenue like the payment rate, but fees recorded on a sale do not replace it, as
 * the first channel fee test shows.
 */
const taxRate = makeOperatingCost({ id: 'cost-tax', name: '税费预留', category: '税费', mode: 'revenue_rate', scope: 'all_revenue', amount: 2 });

/**
 * Overrides are spread last and replace a whole field, so passing `products` or `storeProfile`
 * drops the default instead of merging with it.
 */
function report(overrides: Partial<PeriodReportInput> = {}) {
  return periodReport({
    period: 'today',
    sales: [],
    products: [toast, bagel],
    operatingCosts: [],
    storeProfile: { operatingDaysPerMonth: 28 },
    now: NOW,
    ...overrides,
  });
}

describe('period and sale lines', () => {
  it('withholds profit for an empty period and says why', () => {
    const r = report();
    expect(r.revenue).toBe(0);
    expect(r.hasRevenueRecord).toBe(false);
    expect(r.profitReady).toBe(false);
    // The expected value is null and not 0, because a zero would read as a real break-even result.
    expect([r.contributionProfit, r.contributionMargin, r.operatingProfit, r.operatingMargin]).toEqual([null, null, null, null]);
    expect(r.confidence.level).toBe('unavailable');
    expect(r.completeness.warnings).toEqual(['本期还没有营业额或产品销量记录，暂不判断利润。']);
    // With no sales there is nothing to be incomplete, so 0 out of 0 is reported as a rate of 1.
    expect(r.completeness).toMatchObject({ costSnapshotRate: 1, channelRate: 1, feeRecordRate: 1 });
  });

  // The dates sit on the edges of the ranges. Counting back from 15 March, the 7-day range begins
  // on 9 March and the 30-day range on 14 February, both included, so 13 February stays outside
  // even the longest one.
  it.each([
    ['today', 1, '今日', 1],
    ['7d', 7, '近 7 天', 3],
    ['30d', 30, '近 30 天', 4],
  ] as const)('%s covers %d local days ending tonight', (period, days, label, salesInside) => {
    const sales = [TODAY, YESTERDAY, '2026-03-09', '2026-02-14', '2026-02-13'].map((date) =>
      makeCostedSale({ date, cost: 5 }),
    );
    const r = report({ period, sales });
    expect(r.calendarDays).toBe(days);
    expect(r.periodLabel).toBe(label);
    // The month index 2 is March. The end is the midnight that closes 15 March, and a sale at that
    // exact instant would belong to the next day.
    expect(r.endAt).toBe(new Date(2026, 2, 16).toISOString());
    // The Date constructor rolls a day number below 1 back into the previous month: for 30 days,
    // 16 - 30 = -14 gives 14 February.
    expect(r.startAt).toBe(new Date(2026, 2, 16 - days).toISOString());
    expect(r.salesCount).toBe(salesInside);
  });

  it('reports as of another day when asked, and falls back to now for an invalid one', () => {
    const sales = [makeCostedSale({ date: YESTERDAY, cost: 5 })];
    expect(report({ sales, asOf: atLocal(YESTERDAY, 12) }).salesCount).toBe(1);
    // Falling back to `now` puts the report on TODAY, so yesterday's sale drops out of the one-day
    // period and the count is 0.
    expect(report({ sales, asOf: 'not a time' }).salesCount).toBe(0);
  });

  it('skips reversed sales and nets discounts and refunds out of revenue', () => {
    const r = report({
      sales: [
        makeCostedSale({ quantity: 3, unitPrice: 20, discountAmount: 5, refundAmount: 2, cost: 10 }),
        makeCostedSale({ hour: 11, cost: 5, reversedAt: NOW }),
        makeCostedSale({ hour: 12, quantity: 1, unitPrice: 10, discountAmount: 30, cost: 1 }),
      ],
    });
    // The reversed sale is gone, but the over-discounted one still counts as a sale even though it
    // brings in nothing.
    expect(r.salesCount).toBe(2);
    // The first sale gives 3 × 20 - 5 - 2 = 53. The last would be 10 - 30 = -20 but is held at 0,
    // so it does not eat into the revenue of the others.
    expect(r.revenue).toBe(53);
    expect(r.units).toBe(4);
  });

  // In binary floating point 1.005 is stored slightly below its written value, and a plain
  // multiply, round and divide would give 1.00. The expected 1.01 pins down the correction in the
  // rounding helper.
  it('rounds money fields to cents, halves upwards', () => {
    const r = report({ sales: [makeCostedSale({ unitPrice: 1.005, cost: 0.5 })] });
    expect(r.revenue).toBe(1.01);
  });

  // Modules run in strict mode, where writing to a frozen object throws. Any attempt to change the
  // frozen sales, totals or costs would therefore fail this test.
  it('does not change its inputs', () => {
    const sales = deepFreeze([makeCostedSale({ cost: 5 })]);
    const summaries = deepFreeze([makeDailySummary({ revenue: 20 })]);
    expect(() => report({ sales, dailySummaries: summaries, operatingCosts: deepFreeze([rent, paymentRate]) })).not.toThrow();
  });
});

describe('direct cost basis', () => {
  // The rows show the order in which a cost is looked for: the snapshot, then the unit cost of the
  // sale, then the current recipe. An `unavailable` grade overrules even a filled snapshot. The
  // first row also shows that fees of 2 are kept out of the direct cost of 8.
  it.each([
    ['a snapshot', { cost: 8, fees: 2 }, 'snapshot', 8],
    ['a snapshot that is only fees, falling to unitCost', { cost: 0, fees: 3, unitCost: 4 }, 'unit-cost', 4],
    ['a sale graded unavailable, even with a snapshot', { cost: 8, costConfidence: makeConfidence({ level: 'unavailable' }) }, 'missing', 0],
    ['no snapshot cost and no unit cost: the recipe estimate', { cost: 0 }, 'recipe-estimate', 0.6],
    ['a deleted product', { cost: 0, productId: 'product-gone' }, 'missing', 0],
  ] as const)('uses %s', (_label, options, basis, cost) => {
    const [line] = report({ sales: [makeCostedSale({ ...options })] }).lines;
    expect(line.costBasis).toBe(basis);
    // A cost of 0 with the basis `missing` is a placeholder and no real zero, so the basis has to
    // be read before the amount is trusted.
    expect(line.directCost).toBeCloseTo(cost);
  });

  // A product without ingredients still exists and can be found, but it has no finished recipe
  // cost, so the estimate is refused and the line ends up as `missing`.
  it('does not estimate a product whose cost is incomplete', () => {
    const bare = makeProduct({ id: 'product-3', ingredients: [] });
    const r = report({ products: [bare], sales: [makeCostedSale({ productId: 'product-3', cost: 0 })] });
    expect(r.lines[0].costBasis).toBe('missing');
    expect(r.lines[0].productName).toBe('吐司');
    expect(r.profitReady).toBe(false);
    // One sale causes both warnings: it lacks a snapshot, and none of the fallbacks supplied a
    // cost either.
    expect(r.completeness.warnings).toEqual([
      '1 笔销售没有完整成本快照，已优先用成交成本或当前配方估算。',
      '1 笔销售的产品成本未补齐，暂不计算利润。',
    ]);
    expect(r.confidence.level).toBe('unavailable');
    expect(r.confidence.reasons).toContain('销售成本依据尚未补齐');
  });

  it('names a deleted product 未知产品 and leaves it out of the rankings', () => {
    const r = report({ sales: [makeCostedSale({ productId: 'gone', cost: 0 }), makeCostedSale({ hour: 11, cost: 5 })] });
    expect(r.lines[0].productName).toBe('未知产品');
    // The deleted product's line has no cost, and lines without a cost are left out before
    // ranking. The line itself stays in `lines` at its original position.
    expect(r.productRanking.map((row) => row.id)).toEqual(['product-1']);
  });
});

describe('day totals against product lines', () => {
  it('keeps the day total and flags unallocated revenue when lines fall short', () => {
    const r = report({
      sales: [makeCostedSale({ quantity: 21, unitPrice: 20, cost: 100 })],
      dailySummaries: [makeDailySummary({ revenue: 500 })],
    });
    // The lines add up to 21 × 20 = 420. The entered total of 500 remains the revenue, and the gap
    // of 80 is reported as unallocated.
    expect(r.revenue).toBe(500);
    expect(r.revenueMismatchDays).toBe(1);
    expect(r.unallocatedRevenue).toBe(80);
    expect(r.contributionProfit).toBeNull();
    expect(r.operatingProfit).toBeNull();
    expect(r.completeness.warnings).toContain('1 天营业总额与产品销量未对齐，还有 ¥80.00 营业额待补销量与成本；暂不计算利润。');
    expect(r.confidence.level).toBe('unavailable');
    expect(r.confidence.fixScreen).toBe('sales');
  });

  // Here the lines reach 26 × 20 = 520 against a total of 500. There is no shortfall to report, so
  // the warning asks for a check of the total or of doubled sales instead of naming an amount.
  it('flags lines above the day total without unallocated revenue', () => {
    const r = report({
      sales: [makeCostedSale({ quantity: 26, unitPrice: 20, cost: 100 })],
      dailySummaries: [makeDailySummary({ revenue: 500 })],
    });
    expect(r.revenue).toBe(500);
    expect(r.unallocatedRevenue).toBe(0);
    expect(r.completeness.warnings).toContain('1 天营业总额与产品销量未对齐，请核对总额或重复销量；暂不计算利润。');
    expect(r.profitReady).toBe(false);
  });

  // The refund is taken off first, 510 - 10 = 500, and then compared with 499.995. The difference
  // of 0.005 is under one cent, so the day counts as matching and the revenue comes from the day
  // total.
  it('aligns a total and lines that differ by less than a cent, after refunds', () => {
    const r = report({
      sales: [makeCostedSale({ unitPrice: 499.995, cost: 100 })],
      dailySummaries: [makeDailySummary({ revenue: 510, refundAmount: 10 })],
      operatingCosts: [rent, salary],
    });
    expect(r.revenueMismatchDays).toBe(0);
    expect(r.profitReady).toBe(true);
    expect(r.revenue).toBe(500);
  });

  it('takes the latest total of a date and never adds totals together', () => {
    const early = makeDailySummary({ revenue: 300, updatedAt: atLocal(TODAY, 20) });
    const late = makeDailySummary({ revenue: 200, updatedAt: atLocal(TODAY, 21) });
    // The newer total is listed first on purpose: if position decided, the older 300 would win
    // here.
    expect(report({ dailySummaries: [late, early] }).revenue).toBe(200);
    // Equal stamps: the record later in the list wins.
    const twin = makeDailySummary({ revenue: 250, updatedAt: late.updatedAt });
    expect(report({ dailySummaries: [late, twin] }).revenue).toBe(250);
  });

  // Yesterday has two units at 20 and no total, which gives 40; today has a total of 60 and no
  // lines. The record dated `bad` is dropped for its date form, although it carries a recent stamp
  // and a large amount.
  it('adds days with only lines to days with only totals', () => {
    const r = report({
      period: '7d',
      sales: [makeCostedSale({ date: YESTERDAY, quantity: 2, unitPrice: 20, cost: 10 })],
      dailySummaries: [makeDailySummary({ revenue: 60, orderCount: 0 }), makeDailySummary({ businessDate: 'bad', revenue: 999, updatedAt: NOW })],
    });
    expect(r.revenue).toBe(100);
    expect(r.summaryDays).toBe(1);
    // A total without any lines is unallocated in full.
    expect(r.unallocatedRevenue).toBe(60);
    // The day total's order count wins, even 0; the other day counts its lines.
    expect(r.orderCount).toBe(1);
  });
});

describe('channel fees', () => {
  // Each sale built here is worth 5 × 20 = 100 unless overridden, so a percentage rate reads
  // directly as an amount.
  const platformSale = (overrides = {}) =>
    makeCostedSale({ channel: '外卖平台', quantity: 5, unitPrice: 20, cost: 20, ...overrides });

  // The recorded 5 stands in place of the 3% commission, which would have been 3, and is not added
  // to it. The 1% tax reserve on 100 still applies, giving 5 + 1 = 6.
  it('replaces classified rate lines by recorded fees and always charges the tax reserve', () => {
    const commission = { ...platformRate, amount: 3 };
    const tax = { ...taxRate, amount: 1 };
    const r = report({
      sales: [platformSale({ feesRecorded: true, platformFee: 5 })],
      operatingCosts: [commission, tax],
    });
    expect(r.lines[0].channelFees).toBeCloseTo(6);
    expect(r.channelFees).toBe(6);
  });

  it('estimates unrecorded platform fees at the store rates', () => {
    const r = report({ sales: [platformSale(), makeCostedSale({ hour: 11, cost: 5 })], operatingCosts: [platformRate, paymentRate] });
    // platform: 10% of 100; payment: 1% of 100 and of 20
    expect(r.lines.map((line) => line.channelFees)).toEqual([11, 0.2]);
    // The count is 1 although neither sale has recorded fees, because the counter sale is not a
    // platform sale.
    expect(r.completeness.warnings).toContain('1 笔平台销售未填实际费用，已按门店费率估算。');
    expect(r.confidence.reasons).toContain('渠道费用尚未按实际金额核对');
  });

  // The 30 entered for the day stands for all platform fees of that day, so the 8 recorded on the
  // platform sale is not added on top.
  it('lets a fee on the day total replace that kind while other kinds keep sales and rates', () => {
    const r = report({
      sales: [
        platformSale({ feesRecorded: true, platformFee: 8, paymentFee: 0.6 }),
        makeCostedSale({ hour: 11, quantity: 5, unitPrice: 20, cost: 20 }),
      ],
      dailySummaries: [makeDailySummary({ revenue: 200, platformFee: 30 })],
      operatingCosts: [platformRate, paymentRate, taxRate],
    });
    // platform 30 (entered); payment 0.6 recorded + 1% of the unrecorded 100; tax 2% of 200
    expect(r.channelFees).toBeCloseTo(30 + 1.6 + 4);
  });

  it('cannot estimate platform commission from a day total alone', () => {
    const r = report({
      dailySummaries: [makeDailySummary({ revenue: 300 })],
      operatingCosts: [platformRate, paymentRate, taxRate],
    });
    // Payment is 1% of 300 = 3 and tax 2% of 300 = 6. The 10% commission adds nothing, because a
    // bare total does not tell which part was sold through a platform.
    expect(r.channelFees).toBe(9);
  });

  // An entered delivery cost of 0 is a real amount and suppresses the 5% rate line, which would
  // have charged 5 on 100. Just the entered promotion cost of 7 remains.
  it('takes delivery and promotion amounts from the day total as entered', () => {
    const delivery = makeOperatingCost({ id: 'x-run', name: '跑腿费', mode: 'revenue_rate', amount: 5 });
    const r = report({
      sales: [makeCostedSale({ quantity: 10, unitPrice: 10, cost: 10 })],
      dailySummaries: [makeDailySummary({ revenue: 100, deliveryCost: 0, promotionCost: 7 })],
      operatingCosts: [delivery],
    });
    expect(r.channelFees).toBe(7);
  });

  it('skips rate lines that start after the sale', () => {
    // The start date is the day after the sale, so the rate is not in force yet on the day being
    // charged.
    const later = { ...paymentRate, startDate: '2026-03-16' };
    expect(report({ sales: [makeCostedSale({ cost: 5 })], operatingCosts: [later] }).channelFees).toBe(0);
  });
});

describe('platform commission rate', () => {
  // Each sale is worth 2 × 20 = 40. The hour keeps two sales on the same day apart, and the flag
  // says whether the platform's fees were entered on the sale.
  const platformSale = (hour: number, feesRecorded = false) =>
    makeCostedSale({ hour, cost: 5, channel: '外卖平台', feesRecorded, quantity: 2, unitPrice: 20 });

  // Two platform sales are given, but the one with recorded fees needs no rate, so the warning
  // counts just one.
  it('drops the grade and asks for the rate when platform sales have no fees and the store no rate', () => {
    const r = report({ sales: [platformSale(10), platformSale(11, true)], operatingCosts: [rent, salary] });
    expect(r.confidence.level).toBe('reference');
    expect(r.confidence.fixScreen).toBe('expenses');
    expect(r.confidence.reasons).toContain('外卖/团购平台抽佣比例未填写，平台订单的抽佣还没计入');
    expect(r.completeness.warnings).toContain('1 笔平台销售未填实际费用，门店也还没填平台抽佣比例，这部分抽佣暂未计入。');
    // the profit is still shown, as a reference value
    expect(r.operatingProfit).not.toBeNull();
  });

  // Four different ways to settle the commission question. A rate of 0% counts as an answer
  // because it is confirmed. An empty sales list in a row means that the default platform sale
  // without fees is used.
  it.each([
    ['a rate of 18%', [rent, salary, { ...platformRate, amount: 18 }], []],
    ['a rate saved at 0%', [rent, salary, { ...platformRate, amount: 0, confirmed: true }], []],
    ['every platform sale with its fees', [rent, salary], [platformSale(10, true)]],
    ['a day total naming the platform fee', [rent, salary], []],
  ] as const)('asks nothing with %s', (label, operatingCosts, sales) => {
    // The case is recognised by the start of its label, so rewording that label would silently
    // drop the day total. The revenue of 40 equals the single sale, which keeps the day free of a
    // mismatch.
    const dayTotal = label.startsWith('a day total')
      ? [makeDailySummary({ businessDate: TODAY, revenue: 40, platformFee: 6 })]
      : [];
    // The rows are readonly because of `as const`, so the lists are spread into fresh arrays for
    // the input.
    const r = report({ sales: sales.length > 0 ? [...sales] : [platformSale(10)], operatingCosts: [...operatingCosts], dailySummaries: dayTotal });
    expect(r.confidence.reasons).not.toContain('外卖/团购平台抽佣比例未填写，平台订单的抽佣还没计入');
  });

  it('does not ask a shop that sells only over the counter', () => {
    const r = report({ sales: [makeCostedSale({ cost: 5 })], operatingCosts: [rent, salary] });
    expect(r.confidence.level).toBe('high');
  });
});

describe('losses', () => {
  // A stock loss of 25 that is itemised on its own. The tests below set it against the waste total
  // of the day.
  const waste = makeMovement({ kind: 'waste', delta: -1, totalCost: 25, occurredAt: atLocal(TODAY, 9) });
  // Revenue 200 and direct cost 50, so the contribution before losses is 150 throughout this
  // block.
  const sales = [makeCostedSale({ quantity: 10, unitPrice: 20, cost: 50 })];

  // Of the day's 40, the movement already explains 25, and only the remaining 15 is added. Adding
  // both in full would charge 65.
  it('adds the unexplained part of the day waste total', () => {
    const r = report({ sales, movements: [waste], dailySummaries: [makeDailySummary({ revenue: 200, wasteAmount: 40 })] });
    expect(r.inventoryLossCost).toBe(25);
    expect(r.operatingLossCost).toBe(40);
    expect(r.profitReady).toBe(true);
    expect(r.contributionProfit).toBe(200 - 50 - 40);
  });

  it('keeps the detail, warns and withholds profit when the waste total is too low', () => {
    const r = report({ sales, movements: [waste], dailySummaries: [makeDailySummary({ revenue: 200, wasteAmount: 20 })] });
    // The itemised 25 is kept over the lower total of 20, so a total that is too small cannot
    // erase a recorded loss.
    expect(r.operatingLossCost).toBe(25);
    expect(r.completeness.warnings).toContain(`${TODAY} 报损合计小于库存报损明细，已保留明细金额，请核对。`);
    expect(r.profitReady).toBe(false);
    expect(r.contributionProfit).toBeNull();
  });

  // Of the movements, just the downward count of today is a loss here: the upward count, the sale
  // and yesterday's waste add nothing. Of the batches, just the one with no output that was not
  // reversed counts, so the sum is 6 + 30 = 36.
  it('counts negative counts and whole scrapped batches, not batches with output', () => {
    const at = atLocal(TODAY, 8);
    const r = report({
      sales,
      movements: [
        makeMovement({ kind: 'count', delta: -2, totalCost: 6, occurredAt: at }),
        makeMovement({ kind: 'count', delta: 2, totalCost: 6, occurredAt: at }),
        makeMovement({ kind: 'sale', delta: -2, totalCost: 6, occurredAt: at }),
        makeMovement({ kind: 'waste', delta: -1, totalCost: 4, occurredAt: atLocal(YESTERDAY) }),
      ],
      productionRecords: [
        makeProductionRecord({ actualOutput: 0, wasteOutput: 12, totalCost: 30, producedAt: at }),
        makeProductionRecord({ actualOutput: 8, wasteOutput: 2, totalCost: 40, producedAt: at }),
        makeProductionRecord({ actualOutput: 0, wasteOutput: 12, totalCost: 30, producedAt: at, reversedAt: NOW }),
      ],
    });
    expect(r.inventoryLossCost).toBe(6);
    expect(r.fullBatchWasteCost).toBe(30);
    expect(r.operatingLossCost).toBe(36);
  });

  // Both movements are counts below the books, and the `openingCount` flag alone separates them.
  // Without that check the loss would be 76 + 38 = 114.
  it('an opening count is no loss, a later count below the books is', () => {
    const at = atLocal(TODAY, 8);
    const r = report({
      sales,
      movements: [
        // cream 12 → 10 on its first count: the opening stock, not ¥76 of loss
        makeMovement({ kind: 'count', delta: -2, totalCost: 76, occurredAt: at, openingCount: true }),
        makeMovement({ kind: 'count', delta: -1, totalCost: 38, occurredAt: at }),
      ],
    });
    expect(r.inventoryLossCost).toBe(38);
    expect(r.operatingLossCost).toBe(38);
    expect(r.contributionProfit).toBe(200 - 50 - 38);
  });

  it('counts finished goods written off at their cost, not those undone or outside the period', () => {
    // Stock and cost leave as negative deltas, while the report shows the loss as a positive
    // amount. Passing `reversedBy` marks the entry as undone; leaving it out omits the key
    // altogether.
    const writeOff = (id: string, costDelta: number, occurredAt: string, reversedBy?: string) =>
      makeEntry({
        id,
        kind: 'finished-write-off',
        referenceId: 'product-1',
        occurredAt,
        finishedEffects: [{ productId: 'product-1', delta: -4 }],
        finishedCostEffects: [{ productId: 'product-1', costDelta }],
        reason: '当日未售完',
        ...(reversedBy ? { reversedBy } : {}),
      });
    const r = report({
      sales,
      movements: [waste],
      entries: [
        writeOff('w-1', -26, atLocal(TODAY, 21)),
        writeOff('w-2', -10, atLocal(TODAY, 21), 'undo-1'),
        writeOff('w-3', -7, atLocal(YESTERDAY, 21)),
        makeEntry({ id: 'adjust', kind: 'stock-adjustment', occurredAt: atLocal(TODAY, 9) }),
      ],
      // the day's waste total already includes the write-off: only the unexplained ¥9 is added
      dailySummaries: [makeDailySummary({ revenue: 200, wasteAmount: 60 })],
    });
    // Just the first write-off counts: the second was undone and the third belongs to yesterday.
    expect(r.finishedWriteOffCost).toBe(26);
    // The movement and the write-off together explain 25 + 26 = 51. The day's waste total of 60
    // adds the remaining 9, which brings the loss to 60.
    expect(r.operatingLossCost).toBe(60);
    expect(r.contributionProfit).toBe(200 - 50 - 60);
    expect(report({ sales, entries: [writeOff('w-1', -26, atLocal(TODAY, 21))] }).operatingLossCost).toBe(26);
  });

  // An undefined cost is different from a cost of 0. Treating it as nothing would show a profit
  // that is too high, so the profit is withheld.
  it('withholds profit when a loss has no cost', () => {
    const r = report({ sales, movements: [makeMovement({ kind: 'waste', delta: -1, totalCost: undefined, occurredAt: NOW })] });
    expect(r.profitReady).toBe(false);
    expect(r.completeness.warnings).toContain('有报损明细缺少发生时成本，补齐后再计算利润。');
    expect(r.confidence.level).toBe('unavailable');
  });
});

describe('allocation and profit', () => {
  // Rent is 150 per operating day. Thirty calendar days are charged as 28 operating days, so a
  // 30-day report carries exactly one month's 4200.
  it.each([
    ['today', 150, 1],
    ['7d', 1050, 7],
    ['30d', 4200, 28],
  ] as const)('charges rent 4200 at 28 days a month over %s', (period, fixed, days) => {
    const r = report({ period, sales: [makeCostedSale({ quantity: 10, unitPrice: 30, cost: 100 })], operatingCosts: [rent, salary] });
    expect(r.fixedOperatingCost).toBe(fixed);
    expect(r.allocatedOperatingDays).toBe(days);
    expect(r.contributionProfit).toBe(200);
    expect(r.operatingProfit).toBe(200 - fixed);
    // Margins are percentages of revenue and may go below zero: over 7 days (200 - 1050) / 300
    // gives about -283%, while for today 50 / 300 gives about 16.7%.
    expect(r.operatingMargin).toBeCloseTo(((200 - fixed) / 300) * 100);
  });

  // The count includes the first day of the books: 12 to 15 March is 4 days, and 4 × 150 = 600.
  // Books that start on 9 March, exactly the first day of the week, shorten nothing.
  it.each([
    // books began today: a week charges one day of rent, as today does
    { first: '2026-03-15', period: '7d', fixed: 150, days: 1, reason: '从 3月15日 开始记账，房租、人工等固定费用只分摊记账以来的 1 天' },
    { first: '2026-03-12', period: '7d', fixed: 600, days: 4, reason: '从 3月12日 开始记账，房租、人工等固定费用只分摊记账以来的 4 天' },
    { first: '2026-03-12', period: '30d', fixed: 600, days: 4, reason: '从 3月12日 开始记账，房租、人工等固定费用只分摊记账以来的 4 天' },
    // books older than the period change nothing and add no reason
    { first: '2026-03-09', period: '7d', fixed: 1050, days: 7, reason: undefined },
    { first: '2026-03-15', period: 'today', fixed: 150, days: 1, reason: undefined },
  ] as const)('spreads rent from the books’ first day $first over $period', ({ first, period, fixed, days, reason }) => {
    const r = report({
      period,
      sales: [makeCostedSale({ quantity: 10, unitPrice: 30, cost: 100 })],
      operatingCosts: [rent, salary],
      booksStartDay: first,
    });
    expect(r.fixedOperatingCost).toBe(fixed);
    expect(r.allocatedOperatingDays).toBe(days);
    expect(r.operatingProfit).toBe(200 - fixed);
    // Cases without an expected reason look for the common part of the text, so a message with any
    // other date or day count would fail as well.
    if (reason) expect(r.confidence.reasons).toContain(reason);
    else expect(r.confidence.reasons.some((text) => text.includes('开始记账'))).toBe(false);
  });

  it('is high when every sale is high, costs are known and fees are real', () => {
    const r = report({ sales: [makeCostedSale({ cost: 5 })], operatingCosts: [rent, salary] });
    expect(r.confidence.level).toBe('high');
    // This positive reason is expected on its own, so any doubt added to the list would break the
    // comparison.
    expect(r.confidence.reasons).toEqual(['用料、包装、销售与主要费用均有记录依据']);
  });

  // One sale graded `reference` among two is enough to lower the grade of the whole period. Its
  // own reason is carried along before the general one about estimated costs.
  it('passes on the grades and reasons of its sales', () => {
    const r = report({
      sales: [
        makeCostedSale({ cost: 5, costConfidence: makeConfidence({ level: 'reference', reasons: ['包装成本为零且尚未确认'] }) }),
        makeCostedSale({ hour: 11, cost: 5 }),
      ],
      operatingCosts: [rent, salary],
    });
    expect(r.confidence.level).toBe('reference');
    expect(r.confidence.reasons).toEqual(['包装成本为零且尚未确认', '部分成本来自手动估算或旧版成本记录']);
  });

  // No operating costs are passed at all, so the costs of the sale are known while the fixed costs
  // are not.
  it('marks the grade a reference value when rent and labour are unknown', () => {
    const r = report({ sales: [makeCostedSale({ cost: 5 })] });
    expect(r.confidence.level).toBe('reference');
    expect(r.confidence.fixScreen).toBe('expenses');
  });
});

describe('completeness and rankings', () => {
  // The second sale falls back to the recipe and has no channel, so both rates are 3 / 4 = 0.75.
  // The last two are platform sales and one has its fees, which gives 1 / 2 = 0.5.
  it('counts lines by basis and channel and warns in order', () => {
    const r = report({
      sales: [
        makeCostedSale({ cost: 5 }),
        makeCostedSale({ hour: 11, cost: 0, channel: '' }),
        makeCostedSale({ hour: 12, cost: 5, channel: '团购平台', feesRecorded: true }),
        makeCostedSale({ hour: 13, cost: 5, channel: '外卖平台' }),
      ],
      operatingCosts: [platformRate],
    });
    expect(r.completeness).toMatchObject({
      totalSales: 4,
      costSnapshotCount: 3,
      recipeEstimateCount: 1,
      unitCostFallbackCount: 0,
      missingCostCount: 0,
      channelCount: 3,
      platformSalesCount: 2,
      feesRecordedCount: 1,
      costSnapshotRate: 0.75,
      channelRate: 0.75,
      feeRecordRate: 0.5,
    });
    // The comparison covers order as well as wording, so moving one of the checks that add
    // warnings would show up here.
    expect(r.completeness.warnings).toEqual([
      '1 笔销售没有完整成本快照，已优先用成交成本或当前配方估算。',
      '1 笔销售没有渠道，渠道排行会归入“未填写”。',
      '1 笔平台销售未填实际费用，已按门店费率估算。',
    ]);
    expect(r.channelRanking.map((row) => row.name)).toContain('未填写');
  });

  it('sorts by contribution, then revenue, then Chinese name order', () => {
    // The ids follow the array order, from `p-0` for the first name to `p-3` for the last, and the
    // sales below refer to them.
    const products = ['白面包', '奶油卷', '贝果', '蛋挞'].map((name, i) =>
      makeProduct({ id: `p-${i}`, name, ingredients: [makeIngredientLine()] }),
    );
    const r = report({
      products,
      sales: [
        makeCostedSale({ hour: 8, productId: 'p-0', unitPrice: 20, cost: 10 }), // 10 profit, 20 revenue
        makeCostedSale({ hour: 9, productId: 'p-1', unitPrice: 30, cost: 20 }), // 10 profit, 30 revenue
        makeCostedSale({ hour: 10, productId: 'p-2', unitPrice: 20, cost: 10 }), // 10 profit, 20 revenue
        makeCostedSale({ hour: 11, productId: 'p-3', unitPrice: 50, cost: 10 }), // 40 profit
        makeCostedSale({ hour: 12, productId: 'p-3', unitPrice: 10, cost: 5, channel: '微信私域' }),
      ],
    });
    // 白 (bái) before 贝 (bèi) in pinyin order.
    expect(r.productRanking.map((row) => row.name)).toEqual(['蛋挞', '奶油卷', '白面包', '贝果']);
    // The two sales of `p-3` are merged although their channels differ: revenue 50 + 10, cost 10 +
    // 5, contribution 45, which is 75% of 60.
    expect(r.productRanking[0]).toMatchObject({ salesCount: 2, units: 2, revenue: 60, directCost: 15, contributionProfit: 45 });
    expect(r.productRanking[0].contributionMargin).toBeCloseTo(75);
    // The same sales are grouped by channel here. The counter sales contribute 10 + 10 + 10 + 40 =
    // 70 and the other channel 5, which sets the order.
    expect(r.channelRanking.map((row) => [row.id, row.salesCount])).toEqual([
      ['线下门店', 4],
      ['微信私域', 1],
    ]);
  });
});
