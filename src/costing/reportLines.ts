// One report line per sale: its revenue, the cost basis that could be trusted, and its channel
// fees; and the channel fees of a whole business day, where the owner's day total wins.

import { localDate } from '../ledger/dates';
import { isPlatformChannel, type DailySummary, type OperatingCost, type Product, type Sale } from '../ledger/records';
import { costReadiness, recipeCostEstimate } from './costBreakdown';
import { appliesOn, classifyRevenueRateCost, FEE_KINDS, type FeeKind } from './operatingCosts';

export type CostBasis = 'snapshot' | 'unit-cost' | 'recipe-estimate' | 'missing';

export interface ReportSaleLine {
  sale: Sale;
  /** local business day of the sale */
  businessDate: string;
  productName: string;
  channelName: string;
  quantity: number;
  revenue: number;
  directCost: number;
  channelFees: number;
  contributionProfit: number;
  costBasis: CostBasis;
}

export const UNKNOWN_PRODUCT_NAME = '未知产品';
export const UNNAMED_CHANNEL = '未填写';

/** Entered amounts that are missing, broken or negative weigh nothing. */
export function amount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function isPlatformSale(sale: Pick<Sale, 'channel'>): boolean {
  return isPlatformChannel(sale.channel);
}

const SALE_FEE_FIELD: Record<FeeKind, 'platformFee' | 'deliveryCost' | 'paymentFee' | 'promotionCost'> = {
  platform: 'platformFee',
  delivery: 'deliveryCost',
  payment: 'paymentFee',
  promotion: 'promotionCost',
};

/** Day totals carry no payment fee. */
const DAY_FEE_FIELD: Partial<Record<FeeKind, 'platformFee' | 'deliveryCost' | 'promotionCost'>> = {
  platform: 'platformFee',
  delivery: 'deliveryCost',
  promotion: 'promotionCost',
};

/** Fees the owner entered on the sale; they count only when marked as actual amounts. */
export function recordedFee(sale: Sale, kind: FeeKind): number {
  return sale.feesRecorded ? amount(sale[SALE_FEE_FIELD[kind]]) : 0;
}

function recordedFees(sale: Sale): number {
  return FEE_KINDS.reduce((sum, kind) => sum + recordedFee(sale, kind), 0);
}

function rateLines(costs: readonly OperatingCost[], day: string): OperatingCost[] {
  return costs.filter((line) => line.enabled && line.mode === 'revenue_rate' && appliesOn(line, day));
}

function directCostOf(sale: Sale, product: Product | undefined, quantity: number): [number, CostBasis] {
  if (sale.costConfidence?.level === 'unavailable') return [0, 'missing'];
  const snapshot = sale.costSnapshot;
  if (snapshot && Number.isFinite(snapshot.total)) {
    const fees = Number.isFinite(snapshot.channelFees) ? snapshot.channelFees : 0;
    if (snapshot.total > fees) return [Math.max(0, snapshot.total - fees), 'snapshot'];
  }
  if (Number.isFinite(sale.unitCost) && sale.unitCost > 0) return [sale.unitCost * quantity, 'unit-cost'];
  if (product && costReadiness(product).costReady) return [recipeCostEstimate(product) * quantity, 'recipe-estimate'];
  return [0, 'missing'];
}

export function saleLineChannelFees(
  sale: Sale,
  revenue: number,
  businessDate: string,
  costs: readonly OperatingCost[],
): number {
  const platform = isPlatformSale(sale);
  let fees = 0;
  for (const line of rateLines(costs, businessDate)) {
    if (line.scope === 'platform_revenue' && !platform) continue;
    if (sale.feesRecorded && classifyRevenueRateCost(line) !== null) continue;
    fees += (revenue * amount(line.amount)) / 100;
  }
  return fees + recordedFees(sale);
}

export function buildSaleLine(
  sale: Sale,
  product: Product | undefined,
  costs: readonly OperatingCost[],
): ReportSaleLine {
  const quantity = amount(sale.quantity);
  const revenue = Math.max(
    0,
    quantity * amount(sale.unitPrice) - amount(sale.discountAmount) - amount(sale.refundAmount),
  );
  const businessDate = localDate(sale.soldAt);
  const [directCost, costBasis] = directCostOf(sale, product, quantity);
  const channelFees = saleLineChannelFees(sale, revenue, businessDate, costs);
  const channel = typeof sale.channel === 'string' ? sale.channel.trim() : '';
  return {
    sale,
    businessDate,
    productName: product?.name ?? UNKNOWN_PRODUCT_NAME,
    channelName: channel === '' ? UNNAMED_CHANNEL : sale.channel,
    quantity,
    revenue,
    directCost,
    channelFees,
    contributionProfit: revenue - directCost - channelFees,
    costBasis,
  };
}

function sum(lines: readonly ReportSaleLine[], pick: (line: ReportSaleLine) => number): number {
  return lines.reduce((total, line) => total + pick(line), 0);
}

/**
 * Channel fees of one business day. Without a day total the lines' own fees stand. With one, a
 * fee the owner entered on the total replaces that kind's recorded and estimated fees; kinds left
 * blank keep the sales' recorded fees and estimate the rest of the revenue at the store's rates;
 * unclassified rate lines (the tax reserve) are charged on the whole day revenue.
 */
export function dayChannelFees(
  day: string,
  lines: readonly ReportSaleLine[],
  dayTotal: DailySummary | undefined,
  dayRevenue: number,
  costs: readonly OperatingCost[],
): number {
  if (!dayTotal) return sum(lines, (line) => line.channelFees);

  const rates = rateLines(costs, day);
  const platformLines = lines.filter((line) => isPlatformSale(line.sale));
  const baseOf = (cost: OperatingCost) =>
    cost.scope === 'platform_revenue' ? sum(platformLines, (line) => line.revenue) : dayRevenue;
  const recordedBaseOf = (cost: OperatingCost) =>
    sum(
      (cost.scope === 'platform_revenue' ? platformLines : lines).filter((line) => line.sale.feesRecorded),
      (line) => line.revenue,
    );

  let fees = 0;
  for (const kind of FEE_KINDS) {
    const field = DAY_FEE_FIELD[kind];
    const entered = field ? dayTotal[field] : undefined;
    if (typeof entered === 'number' && Number.isFinite(entered)) {
      fees += Math.max(0, entered);
      continue;
    }
    fees += sum(lines, (line) => recordedFee(line.sale, kind));
    for (const cost of rates) {
      if (classifyRevenueRateCost(cost) !== kind) continue;
      fees += Math.max(0, ((baseOf(cost) - recordedBaseOf(cost)) * amount(cost.amount)) / 100);
    }
  }
  for (const cost of rates) {
    if (classifyRevenueRateCost(cost) === null) fees += (baseOf(cost) * amount(cost.amount)) / 100;
  }
  return fees;
}
