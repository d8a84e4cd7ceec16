// "Not selling" may only be said about a product when every day watched was confirmed as fully
// recorded: a day without sales lines is far more often a day nobody typed them in. A day's
// confirmation holds a fingerprint of its sales, so any later change to them voids it.

import { addLocalDays, isLocalDateText, localDate, type Instant } from '../ledger/dates';
import type { DailySummary, Product, Sale } from '../ledger/records';
import { byCodeUnits, clean, finiteOr0 } from './numbers';

export interface ZeroSalesCheck {
  /** observation days */
  days: number;
  /** observed days confirmed complete */
  completeDays: number;
  noSales: boolean;
  eligible: boolean;
  shouldAlert: boolean;
  reason: string;
}

const MONEY_TOLERANCE = 0.01;
// Sums of cents in binary floating point miss 0.01 by a few ulps; they still count as "at most 0.01".
const FLOAT_SLACK = 1e-9;

/** The day's sales that still count. */
function salesOfDay(sales: readonly Sale[], date: string): Sale[] {
  return sales.filter((sale) => !sale.reversedAt && localDate(sale.soldAt) === date);
}

function fingerprintOf(daySales: readonly Sale[]): string {
  const rows = daySales
    .slice()
    .sort((a, b) => byCodeUnits(a.id, b.id))
    .map((sale) => [sale.id, sale.productId, sale.quantity, sale.unitPrice, sale.discountAmount ?? 0, sale.refundAmount ?? 0]);
  return JSON.stringify(rows);
}

/** JSON of the day's sales as [id, productId, quantity, unitPrice, discount, refund], by id. */
export function dayFingerprint(date: string, sales: readonly Sale[]): string {
  return fingerprintOf(salesOfDay(sales, date));
}

/** The day total a reader believes when several exist: the latest saved. */
export function latestSummaryOf(summaries: readonly DailySummary[], date: string): DailySummary | undefined {
  let latest: DailySummary | undefined;
  for (const summary of summaries) {
    if (summary.businessDate !== date) continue;
    if (!latest || String(summary.updatedAt ?? '') > String(latest.updatedAt ?? '')) latest = summary;
  }
  return latest;
}

// The watched days end yesterday, so a sale booked today leaves their sales as they were; each
// day's fingerprint is kept while the day holds the very same records.
const FINGERPRINTS_KEPT = 128;
let fingerprints = new Map<string, { sales: readonly Sale[]; text: string }>();

function sameRecords(a: readonly Sale[], b: readonly Sale[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

function dayFingerprintOf(date: string, daySales: readonly Sale[]): string {
  const known = fingerprints.get(date);
  if (known && sameRecords(known.sales, daySales)) return known.text;
  const text = fingerprintOf(daySales);
  if (fingerprints.size >= FINGERPRINTS_KEPT) fingerprints = new Map();
  fingerprints.set(date, { sales: daySales, text });
  return text;
}

function isDayComplete(date: string, daySales: readonly Sale[], summaries: readonly DailySummary[]): boolean {
  const summary = latestSummaryOf(summaries, date);
  if (!summary || summary.productSalesComplete !== true) return false;
  if (summary.productSalesEvidence !== dayFingerprintOf(date, daySales)) return false;
  const dayRevenue = Math.max(0, finiteOr0(summary.revenue) - finiteOr0(summary.refundAmount));
  let lineRevenue = 0;
  for (const sale of daySales) {
    lineRevenue += Math.max(
      0,
      finiteOr0(sale.quantity) * finiteOr0(sale.unitPrice) - finiteOr0(sale.discountAmount) - finiteOr0(sale.refundAmount),
    );
  }
  return Math.abs(dayRevenue - lineRevenue) <= MONEY_TOLERANCE + FLOAT_SLACK;
}

/** The store's setting turned into 3 to 60 whole days; 7 when it is not set. */
export function observationDays(value: unknown): number {
  const number = Number(value);
  if (Number.isNaN(number) || number === 0) return 7;
  return Math.min(60, Math.max(3, Math.floor(number)));
}

/**
 * The zero-sales check for many products over the same records: the watched days and their
 * confirmations are worked out once, then each product only looks up its own sales.
 */
export function zeroSalesChecker(
  sales: readonly Sale[],
  summaries: readonly DailySummary[],
  days: unknown,
  now: Instant,
): (product: Product) => ZeroSalesCheck {
  const count = observationDays(days);
  const today = localDate(now);
  // Today is still being sold and typed in, so the watch ends yesterday.
  const dates: string[] = [];
  for (let back = 1; back <= count; back += 1) dates.push(addLocalDays(today, -back));
  const earliest = dates[dates.length - 1];

  const byDate = new Map<string, Sale[]>(dates.map((date) => [date, []]));
  for (const sale of sales) {
    if (sale.reversedAt) continue;
    byDate.get(localDate(sale.soldAt))?.push(sale);
  }
  const completeDays = dates.filter((date) => isDayComplete(date, byDate.get(date) ?? [], summaries)).length;
  const allComplete = completeDays === count;
  const sold = new Set<string>();
  for (const daySales of byDate.values()) {
    for (const sale of daySales) if (clean(sale.quantity) > 0) sold.add(sale.productId);
  }

  return (product) => {
    const noSales = !sold.has(product.id);
    const eligible =
      product.salesStatus === 'active' && isLocalDateText(product.activeSince) && product.activeSince <= earliest;
    let reason: string;
    if (!eligible) reason = '上架状态或观察起始日未确认，季节品、预订品和下架品不判断零动销';
    else if (!allComplete) reason = `只确认录齐了 ${completeDays} / ${count} 天产品销量，尚不能判断零动销`;
    else if (noSales) reason = `连续 ${count} 天已录齐产品销量，未发现销售`;
    else reason = '观察期内有销售记录';
    return { days: count, completeDays, noSales, eligible, shouldAlert: eligible && noSales && allComplete, reason };
  };
}

export function zeroSalesCheck(
  product: Product,
  sales: readonly Sale[],
  summaries: readonly DailySummary[],
  days: unknown,
  now: Instant,
): ZeroSalesCheck {
  return zeroSalesChecker(sales, summaries, days, now)(product);
}
