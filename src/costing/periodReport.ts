// Revenue, costs, fees, losses and profits of today, the last 7 or the last 30 days.
// The report never guesses a missing cost as 0: when totals and product lines disagree, a sale
// has no usable cost or a loss has no cost, the profits are withheld and the reasons listed.

import { addLocalDays, localDate, localDayStart, type Instant } from '../ledger/dates';
import { formatMoney } from '../ledger/format';
import type {
  DailySummary,
  InventoryMovement,
  LedgerEntry,
  OperatingCost,
  Product,
  ProductionRecord,
  ProfitConfidence,
  ProfitConfidenceLevel,
  Sale,
} from '../ledger/records';
import { roundMoney, roundQuantity } from '../ledger/rounding';
import { gradeProfitConfidence } from './confidence';
import { allocateOperatingCosts, majorCostsReady, platformRateKnown } from './operatingCosts';
import { amount, buildSaleLine, dayChannelFees, isPlatformSale, type ReportSaleLine } from './reportLines';
import { canRecost } from './recost';
import { periodLosses } from './reportLosses';
import { channelRanking, productRanking, type RankingRow } from './reportRanking';

export type PeriodId = 'today' | '7d' | '30d';

/**
 * The day counts include the as-of day itself, so `today` is 1 and not 0.
 */
export const REPORT_PERIODS: Record<PeriodId, { label: string; calendarDays: number }> = {
  today: { label: '今日', calendarDays: 1 },
  '7d': { label: '近 7 天', calendarDays: 7 },
  '30d': { label: '近 30 天', calendarDays: 30 },
};

/**
 * Tells how well the sale lines are documented. The rates are fractions from 0 to 1, unlike the
 * margins of the report, which are percentages. `periodReport` adds further warnings to the list
 * after it is built.
 */
export interface Completeness {
  totalSales: number;
  costSnapshotCount: number;
  unitCostFallbackCount: number;
  recipeEstimateCount: number;
  missingCostCount: number;
  channelCount: number;
  platformSalesCount: number;
  /**
   * Counts platform sales alone, so that it can be divided by `platformSalesCount`; recorded fees
   * on a counter sale do not raise it.
   */
  feesRecordedCount: number;
  costSnapshotRate: number;
  channelRate: number;
  feeRecordRate: number;
  warnings: string[];
}

/**
 * Money fields are rounded one by one from unrounded sums, so subtracting the rounded costs from
 * the rounded revenue can differ from the rounded profit by a cent or so.
 */
export interface PeriodReport {
  period: PeriodId;
  periodLabel: string;
  startAt: string;
  /**
   * Exclusive: the local midnight after the last day of the report.
   */
  endAt: string;
  calendarDays: number;
  /**
   * Can be lower than `calendarDays`, both through the shop's operating days per month and through
   * the first day of the books.
   */
  allocatedOperatingDays: number;
  salesCount: number;
  orderCount: number;
  units: number;
  revenue: number;
  directCost: number;
  channelFees: number;
  inventoryLossCost: number;
  fullBatchWasteCost: number;
  /** finished goods written off in the period, at their cost */
  finishedWriteOffCost: number;
  operatingLossCost: number;
  /**
   * Null whenever `profitReady` is false. The revenue and cost fields are still filled in then, so
   * a caller has to check before calculating with this one.
   */
  contributionProfit: number | null;
  contributionMargin: number | null;
  fixedOperatingCost: number;
  operatingProfit: number | null;
  operatingMargin: number | null;
  profitReady: boolean;
  hasRevenueRecord: boolean;
  summaryDays: number;
  /**
   * Adds up the days on which the lines fall short of the total. It can be 0 while
   * `revenueMismatchDays` is not, namely when the lines exceed the total.
   */
  unallocatedRevenue: number;
  revenueMismatchDays: number;
  productRanking: RankingRow[];
  channelRanking: RankingRow[];
  completeness: Completeness;
  confidence: ProfitConfidence;
  /** sales of the period whose missing cost can be filled in at today's prices */
  recostableSaleCount: number;
  /** the sale lines behind the figures, in the order of the sales list */
  lines: ReportSaleLine[];
}

export interface PeriodReportInput {
  period: PeriodId;
  sales: readonly Sale[];
  dailySummaries?: readonly DailySummary[];
  /** re-priced products */
  products: readonly Product[];
  operatingCosts: readonly OperatingCost[];
  /** only `operatingDaysPerMonth` is read */
  storeProfile: { name?: string; operatingDaysPerMonth?: number };
  movements?: readonly InventoryMovement[];
  productionRecords?: readonly ProductionRecord[];
  /** ledger entries, for finished-goods write-offs; default none */
  entries?: readonly LedgerEntry[];
  /** the report's day; `now` stands in when it is missing or not a valid instant */
  asOf?: Instant;
  /** first local day of the books; fixed costs are spread from it on (none: the whole period) */
  booksStartDay?: string;
  now: Instant;
}

/**
 * The same half-open range in two forms: the Dates are compared with timestamps, the strings with
 * business dates.
 */
export interface PeriodRange {
  start: Date;
  end: Date;
  /** first local day */
  startDate: string;
  /** local day after the last one */
  endDate: string;
}

function validInstant(instant: Instant | undefined): instant is Instant {
  // `localDate` answers with an empty string for an instant it cannot read, and that is the test
  // for validity here.
  return instant !== undefined && instant !== null && localDate(instant) !== '';
}

/** From local midnight `calendarDays` days before the end to local midnight after the as-of day. */
export function periodRange(period: PeriodId, asOf: Instant | undefined, now: Instant): PeriodRange {
  const day = localDate(validInstant(asOf) ? asOf : now);
  // A period that is not in the table is treated as a week, in line with `periodReport`.
  const days = (REPORT_PERIODS[period] ?? REPORT_PERIODS['7d']).calendarDays;
  const endDate = addLocalDays(day, 1);
  // The last day is part of the count, hence 1 - days: a week that ends on 15 March goes back 6
  // days and starts on 9 March. Stepping by date and not by 24 hours keeps both ends at local
  // midnight when the clocks change.
  const startDate = addLocalDays(day, 1 - days);
  return { start: localDayStart(startDate)!, end: localDayStart(endDate)!, startDate, endDate };
}

/**
 * Dates of this fixed width sort as text in calendar order, which the range comparison in
 * `keptDayTotals` and the sorting of days rely on.
 */
const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;

/** One total per date: the latest `updatedAt`, the later record on a tie. */
export function keptDayTotals(
  summaries: readonly DailySummary[],
  startDate: string,
  endDate: string,
): Map<string, DailySummary> {
  const kept = new Map<string, DailySummary>();
  for (const summary of summaries) {
    const date = summary.businessDate;
    if (typeof date !== 'string' || !DATE_FORM.test(date) || date < startDate || date >= endDate) continue;
    const current = kept.get(date);
    // Stamps are compared as text, and a missing one counts as the empty string, so it loses to
    // any stamp. Using `>=` and not `>` is what lets the later record win a tie.
    if (!current || (summary.updatedAt ?? '') >= (current.updatedAt ?? '')) kept.set(date, summary);
  }
  return kept;
}

function rate(count: number, total: number): number {
  // Nothing to count is reported as complete. It also avoids 0 / 0, which would put NaN into the
  // report and into the `feeRecordRate < 1` check.
  return total === 0 ? 1 : count / total;
}

function lineOrders(sale: Sale): number {
  const orders = sale.orderCount;
  // A sale without a usable order count stands for one order. An explicit 0 stays 0, and a
  // negative number is raised to 0.
  return typeof orders === 'number' && Number.isFinite(orders) ? Math.max(0, orders) : 1;
}

function completenessOf(lines: readonly ReportSaleLine[], platformRateMissing: boolean): Completeness {
  const count = (test: (line: ReportSaleLine) => boolean) => lines.filter(test).length;
  const totalSales = lines.length;
  const costSnapshotCount = count((line) => line.costBasis === 'snapshot');
  const missingCostCount = count((line) => line.costBasis === 'missing');
  // A channel of nothing but spaces counts as not filled in.
  const channelCount = count((line) => typeof line.sale.channel === 'string' && line.sale.channel.trim() !== '');
  const platformLines = lines.filter((line) => isPlatformSale(line.sale));
  const feesRecordedCount = platformLines.filter((line) => line.sale.feesRecorded).length;

  const warnings: string[] = [];
  // Includes the sales with no cost at all, so such a sale appears in this warning and in the next
  // one.
  const notSnapshot = totalSales - costSnapshotCount;
  if (notSnapshot > 0) warnings.push(`${notSnapshot} 笔销售没有完整成本快照，已优先用成交成本或当前配方估算。`);
  if (missingCostCount > 0) warnings.push(`${missingCostCount} 笔销售的产品成本未补齐，暂不计算利润。`);
  const noChannel = totalSales - channelCount;
  if (noChannel > 0) warnings.push(`${noChannel} 笔销售没有渠道，渠道排行会归入“未填写”。`);
  const feesMissing = platformLines.length - feesRecordedCount;
  // The count is the same in both wordings. The flag decides whether the text says that fees were
  // estimated or that the commission is not included yet.
  if (feesMissing > 0) {
    warnings.push(
      platformRateMissing
        ? `${feesMissing} 笔平台销售未填实际费用，门店也还没填平台抽佣比例，这部分抽佣暂未计入。`
        : `${feesMissing} 笔平台销售未填实际费用，已按门店费率估算。`,
    );
  }

  return {
    totalSales,
    costSnapshotCount,
    unitCostFallbackCount: count((line) => line.costBasis === 'unit-cost'),
    recipeEstimateCount: count((line) => line.costBasis === 'recipe-estimate'),
    missingCostCount,
    channelCount,
    platformSalesCount: platformLines.length,
    feesRecordedCount,
    costSnapshotRate: rate(costSnapshotCount, totalSales),
    channelRate: rate(channelCount, totalSales),
    feeRecordRate: rate(feesRecordedCount, platformLines.length),
    warnings,
  };
}

/** Why a week's report charges only a few days of rent. */
export function booksStartReason(booksStartDay: string, days: number): string {
  // Skips the year and turns the parts into numbers, which drops leading zeros: `2026-03-12`
  // becomes 3 and 12.
  const [, month, day] = booksStartDay.split('-').map(Number);
  return `从 ${month}月${day}日 开始记账，房租、人工等固定费用只分摊记账以来的 ${days} 天`;
}

// The week's report is asked for again after every sale; each older sale's line comes out the
// same while its product and the costs are the same objects. Lines are read, never changed.
const lineCache = new WeakMap<Sale, { product: Product | undefined; costs: readonly OperatingCost[]; line: ReportSaleLine }>();

/**
 * Reuses a line only while product and cost list are the very same objects as last time. Sales,
 * products and costs must therefore be replaced and not edited in place, or an old line would be
 * returned. A new cost array on every call means that each line is built again.
 */
function saleLineOf(sale: Sale, product: Product | undefined, costs: readonly OperatingCost[]): ReportSaleLine {
  const known = lineCache.get(sale);
  if (known && known.product === product && known.costs === costs) return known.line;
  const line = buildSaleLine(sale, product, costs);
  lineCache.set(sale, { product, costs, line });
  return line;
}

export function periodReport(input: PeriodReportInput): PeriodReport {
  const period: PeriodId = input.period in REPORT_PERIODS ? input.period : '7d';
  const { start, end, startDate, endDate } = periodRange(period, input.asOf, input.now);
  const startMs = start.getTime();
  const endMs = end.getTime();
  const costs = input.operatingCosts;
  // If two products share an id, the later one in the list is used.
  const productsById = new Map(input.products.map((product) => [product.id, product]));

  const lines = input.sales
    .filter((sale) => {
      if (sale.reversedAt) return false;
      // A time that cannot be parsed gives NaN, and the check below leaves that sale out of the
      // period.
      const ms = Date.parse(sale.soldAt);
      return Number.isFinite(ms) && ms >= startMs && ms < endMs;
    })
    .map((sale) => saleLineOf(sale, productsById.get(sale.productId), costs));

  const dayTotals = keptDayTotals(input.dailySummaries ?? [], startDate, endDate);
  const linesByDay = new Map<string, ReportSaleLine[]>();
  for (const line of lines) {
    const dayLines = linesByDay.get(line.businessDate);
    if (dayLines) dayLines.push(line);
    else linesByDay.set(line.businessDate, [line]);
  }
  // A day counts if it has a total, lines or both. Sorting gives calendar order, whatever the
  // order of the input lists.
  const days = [...new Set([...dayTotals.keys(), ...linesByDay.keys()])].sort();

  let revenue = 0;
  let unallocatedRevenue = 0;
  let revenueMismatchDays = 0;
  let channelFees = 0;
  let orderCount = 0;
  for (const day of days) {
    const dayLines = linesByDay.get(day) ?? [];
    // Where a total exists it decides the revenue of the day, less its refund and not below 0. The
    // lines are then used for comparison and not added to it, because both describe the same
    // takings.
    const total = dayTotals.get(day);
    const lineRevenue = dayLines.reduce((sum, line) => sum + line.revenue, 0);
    const dayRevenue = total
      ? Math.max(0, (Number.isFinite(total.revenue) ? total.revenue : 0) - amount(total.refundAmount))
      : lineRevenue;
    revenue += dayRevenue;
    if (total) {
      // A day total and its product lines agree when they differ by less than a cent.
      if (Math.abs(dayRevenue - lineRevenue) >= 0.01 - 1e-9) revenueMismatchDays += 1;
      // Held at 0 for each day, so a day with too many lines cannot hide a shortfall on another:
      // 80 short and 20 over remain 80.
      unallocatedRevenue += Math.max(0, dayRevenue - lineRevenue);
    }
    // Fees are worked out day by day, because a fee entered on a day total replaces the matching
    // fees of that day alone.
    channelFees += dayChannelFees(day, dayLines, total, dayRevenue, costs);
    orderCount +=
      total && typeof total.orderCount === 'number' && Number.isFinite(total.orderCount)
        ? total.orderCount
        : dayLines.reduce((sum, line) => sum + lineOrders(line.sale), 0);
  }

  // Lines without a known cost add 0 here, so this sum is too low when there are any. That is why
  // `profitReady` checks for them.
  const directCost = lines.reduce((sum, line) => sum + line.directCost, 0);
  const losses = periodLosses(
    input.movements ?? [],
    input.productionRecords ?? [],
    days.map((day) => dayTotals.get(day)).filter((total): total is DailySummary => total !== undefined),
    startMs,
    endMs,
    input.entries ?? [],
  );
  const contribution = revenue - directCost - channelFees - losses.operatingLossCost;
  // Text comparison of two dates. Books that start on the first day of the period or earlier leave
  // this undefined, so costs are spread over the whole period and no reason is added.
  const booksStart = input.booksStartDay && input.booksStartDay > startDate ? input.booksStartDay : undefined;
  const allocation = allocateOperatingCosts(
    costs,
    { start, end },
    input.storeProfile.operatingDaysPerMonth,
    booksStart,
  );
  // Still unrounded, like the contribution it starts from, so rounding happens once, in the
  // returned object.
  const operating = contribution - allocation.fixedOperatingCost;

  // A platform sale without its own fees leans on the store's commission rate; a day total that
  // names its platform fee covers its day.
  const platformRateMissing = lines.some(
    (line) =>
      isPlatformSale(line.sale) &&
      !line.sale.feesRecorded &&
      !Number.isFinite(dayTotals.get(line.businessDate)?.platformFee ?? Number.NaN) &&
      !platformRateKnown(costs, line.businessDate),
  );
  // Needs `platformRateMissing` first, since the wording of the fee warning depends on it.
  const completeness = completenessOf(lines, platformRateMissing);
  if (days.length === 0) completeness.warnings.push('本期还没有营业额或产品销量记录，暂不判断利润。');
  if (revenueMismatchDays > 0) {
    const tail =
      unallocatedRevenue > 0
        ? `，还有 ${formatMoney(roundMoney(unallocatedRevenue))} 营业额待补销量与成本`
        : '，请核对总额或重复销量';
    completeness.warnings.push(`${revenueMismatchDays} 天营业总额与产品销量未对齐${tail}；暂不计算利润。`);
  }
  // Added for information: unlike the warnings from the losses, this one does not withhold the
  // profit.
  if (booksStart) completeness.warnings.push(booksStartReason(booksStart, allocation.allocatedOperatingDays));
  if (losses.lossCostMissing) completeness.warnings.push('有报损明细缺少发生时成本，补齐后再计算利润。');
  completeness.warnings.push(...losses.warnings);

  // Lists the gaps that make a profit figure wrong and not merely rough. Estimated costs or a
  // missing commission rate are absent on purpose, as they lower the confidence grade and leave
  // the figures visible.
  const profitReady =
    days.length > 0 &&
    revenueMismatchDays === 0 &&
    completeness.missingCostCount === 0 &&
    !losses.lossCostMissing &&
    losses.warnings.length === 0;

  // Sales without a grade are dropped from this list, but `estimatedCost` below still counts them
  // as estimated.
  const saleGrades = lines.map((line) => line.sale.costConfidence).filter((grade) => !!grade);
  const recostableSaleCount = lines.filter((line) => canRecost(line.sale, productsById.get(line.sale.productId))).length;
  // Has to come after the last push to the completeness warnings, because they are copied into the
  // grading input here, followed by the reasons of the single sales. With no platform sales
  // `feeRecordRate` is 1, so a shop without them is not told that fees are missing.
  const confidence = gradeProfitConfidence({
    missingSales: days.length === 0 || revenueMismatchDays > 0,
    missingCost: completeness.missingCostCount > 0 || losses.lossCostMissing,
    estimatedCost: lines.some((line) => !line.sale.costConfidence || line.sale.costConfidence.level !== 'high'),
    operatingCostsReady: majorCostsReady(costs),
    channelFeesMissing: completeness.feeRecordRate < 1,
    platformRateMissing,
    recostableSales: recostableSaleCount,
    sourceLevels: saleGrades.map((grade) => grade.level as ProfitConfidenceLevel),
    warnings: [...completeness.warnings, ...saleGrades.flatMap((grade) => grade.reasons ?? [])],
  });

  // A line without a cost carries a direct cost of 0, so its whole revenue would look like profit
  // and push it up the rankings.
  const ranked = lines.filter((line) => line.costBasis !== 'missing');
  // Uses unrounded amounts and gives a percentage: 50 on 300 is about 16.7. With no revenue it
  // returns 0 instead of dividing by zero.
  const margin = (profit: number) => (revenue > 0 ? (profit / revenue) * 100 : 0);
  return {
    period,
    periodLabel: REPORT_PERIODS[period].label,
    startAt: start.toISOString(),
    endAt: end.toISOString(),
    calendarDays: REPORT_PERIODS[period].calendarDays,
    allocatedOperatingDays: allocation.allocatedOperatingDays,
    salesCount: lines.length,
    orderCount,
    units: roundQuantity(lines.reduce((sum, line) => sum + line.quantity, 0)),
    revenue: roundMoney(revenue),
    directCost: roundMoney(directCost),
    channelFees: roundMoney(channelFees),
    inventoryLossCost: roundMoney(losses.inventoryLossCost),
    finishedWriteOffCost: roundMoney(losses.finishedWriteOffCost),
    fullBatchWasteCost: roundMoney(losses.fullBatchWasteCost),
    operatingLossCost: roundMoney(losses.operatingLossCost),
    contributionProfit: profitReady ? roundMoney(contribution) : null,
    contributionMargin: profitReady ? margin(contribution) : null,
    fixedOperatingCost: roundMoney(allocation.fixedOperatingCost),
    operatingProfit: profitReady ? roundMoney(operating) : null,
    operatingMargin: profitReady ? margin(operating) : null,
    profitReady,
    hasRevenueRecord: days.length > 0,
    summaryDays: dayTotals.size,
    unallocatedRevenue: roundMoney(unallocatedRevenue),
    revenueMismatchDays,
    productRanking: productRanking(ranked),
    channelRanking: channelRanking(ranked),
    completeness,
    confidence,
    recostableSaleCount,
    lines,
  };
}
