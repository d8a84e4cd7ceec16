// The last 7 days projected to a 30-day month and set against the store's costs, and the share
// of store costs a single product has to carry. Nothing is rounded here; screens format.

import { addLocalDays, localDate, type Instant } from '../ledger/dates';
import type {
  DailySummary,
  InventoryMovement,
  OperatingCost,
  Product,
  LedgerEntry,
  ProductionRecord,
  ProfitConfidence,
  Sale,
} from '../ledger/records';
import { coveredDays } from './booksStart';
import { unitCost } from './costBreakdown';
import { majorCostsReady, monthlyFixedTotal, oneTimeExpenseTotal, operatingDaysDivisor } from './operatingCosts';
import { periodReport } from './periodReport';

export interface Economics {
  monthlyFixed: number;
  dailyFixed: number;
  revenueRate: number;
  recentRevenue: number;
  recentGrossProfit: number;
  projectedMonthlyRevenue: number;
  projectedMonthlyGrossProfit: number;
  projectedVariableFees: number;
  projectedNetProfit: number;
  projectedNetMargin: number;
  /** a fraction, not a percent */
  contributionMarginRate: number;
  /** Infinity when fixed costs exist and no revenue covers them */
  breakEvenRevenue: number;
  configured: boolean;
  majorCostsReady: boolean;
  recentSaleDays: number;
  projectionReady: boolean;
  confidence: ProfitConfidence;
}

export interface WeeklyEconomicsInput {
  /** re-priced products */
  products: readonly Product[];
  sales: readonly Sale[];
  operatingCosts: readonly OperatingCost[];
  /** 30 when not given */
  operatingDaysPerMonth?: number;
  dailySummaries?: readonly DailySummary[];
  movements?: readonly InventoryMovement[];
  productionRecords?: readonly ProductionRecord[];
  /** ledger entries, for finished-goods write-offs */
  entries?: readonly LedgerEntry[];
  /** first local day of the books: a week that began later is projected from its own days */
  booksStartDay?: string;
  now: Instant;
}

const RECENT_DAYS = 7;
const MONTH_DAYS = 30;

/** Distinct local days from 6 days ago to today with a sale not reversed or a day total. */
export function recentSaleDayCount(
  sales: readonly Sale[],
  summaries: readonly DailySummary[],
  today: string,
): number {
  const first = addLocalDays(today, 1 - RECENT_DAYS);
  const inRange = (day: string) => day !== '' && day >= first && day <= today;
  const days = new Set<string>();
  for (const sale of sales) {
    if (sale.reversedAt) continue;
    const day = localDate(sale.soldAt);
    if (inRange(day)) days.add(day);
  }
  for (const summary of summaries) {
    if (typeof summary.businessDate === 'string' && inRange(summary.businessDate)) days.add(summary.businessDate);
  }
  return days.size;
}

export function weeklyEconomics(input: WeeklyEconomicsInput): Economics {
  const today = localDate(input.now);
  const summaries = input.dailySummaries ?? [];
  const costs = input.operatingCosts;
  const operatingDaysPerMonth = input.operatingDaysPerMonth ?? 30;
  const report = periodReport({
    period: '7d',
    sales: input.sales,
    dailySummaries: summaries,
    products: input.products,
    operatingCosts: costs,
    storeProfile: { name: '经营预测', operatingDaysPerMonth },
    movements: input.movements ?? [],
    productionRecords: input.productionRecords ?? [],
    entries: input.entries ?? [],
    booksStartDay: input.booksStartDay,
    now: input.now,
  });
  // Four days of books are four days of takings, not seven.
  const recentDays = coveredDays(input.booksStartDay, today, RECENT_DAYS);

  const recentRevenue = report.revenue;
  const recentGrossProfit = report.profitReady
    ? report.revenue - report.directCost - report.operatingLossCost
    : 0;

  const monthlyFixed = monthlyFixedTotal(costs, today);
  const projectedMonthlyRevenue = (recentRevenue / recentDays) * MONTH_DAYS;
  const projectedMonthlyGrossProfit = (recentGrossProfit / recentDays) * MONTH_DAYS;
  const projectedVariableFees = (report.channelFees / recentDays) * MONTH_DAYS;
  const revenueRate = projectedMonthlyRevenue > 0 ? (projectedVariableFees / projectedMonthlyRevenue) * 100 : 0;
  const monthToDateOneTime = oneTimeExpenseTotal(costs, `${today.slice(0, 7)}-01`, today);
  const projectedNetProfit =
    projectedMonthlyGrossProfit - monthlyFixed - projectedVariableFees - monthToDateOneTime;
  const projectedNetMargin = projectedMonthlyRevenue > 0 ? (projectedNetProfit / projectedMonthlyRevenue) * 100 : 0;
  const contributionMarginRate = (recentRevenue > 0 ? recentGrossProfit / recentRevenue : 0) - revenueRate / 100;
  const breakEvenRevenue =
    monthlyFixed > 0 ? (contributionMarginRate > 0 ? monthlyFixed / contributionMarginRate : Infinity) : 0;
  const dailyFixed = monthlyFixed / operatingDaysDivisor(operatingDaysPerMonth);

  const major = majorCostsReady(costs);
  const configured =
    costs.some((line) => line.enabled && Number.isFinite(line.amount) && line.amount > 0) || major;
  const recentSaleDays = recentSaleDayCount(input.sales, summaries, today);

  return {
    monthlyFixed,
    dailyFixed,
    revenueRate,
    recentRevenue,
    recentGrossProfit,
    projectedMonthlyRevenue,
    projectedMonthlyGrossProfit,
    projectedVariableFees,
    projectedNetProfit,
    projectedNetMargin,
    contributionMarginRate,
    breakEvenRevenue,
    configured,
    majorCostsReady: major,
    recentSaleDays,
    projectionReady: recentSaleDays >= 3 && recentRevenue > 0 && report.profitReady,
    confidence: report.confidence,
  };
}

/** Share of each yuan of sales that goes to store costs and variable fees. */
export function costAllocationRate(economics: Economics): number {
  const fixedShare =
    economics.projectedMonthlyRevenue > 0 ? economics.monthlyFixed / economics.projectedMonthlyRevenue : 0;
  return fixedShare + economics.revenueRate / 100;
}

export function allocatedUnitCost(product: Product, economics: Economics): number {
  return unitCost(product) + product.price * costAllocationRate(economics);
}

export function netMarginPercent(product: Product, economics: Economics): number {
  if (!(product.price > 0)) return 0;
  return ((product.price - allocatedUnitCost(product, economics)) / product.price) * 100;
}

/** Below an 8% share left for the product's own cost no sensible price reaches the target. */
export function priceForNetMargin(cost: number, targetMarginPercent: number, economics: Economics): number {
  const remaining = 1 - targetMarginPercent / 100 - costAllocationRate(economics);
  return remaining > 0.08 ? cost / remaining : Number.NaN;
}
