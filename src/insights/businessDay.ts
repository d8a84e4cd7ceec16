// The business day of the sales entry screen: which day a back-dated sale is stamped on, the
// owner's confirmation that a day's product sales are complete, and two list helpers.

import { addLocalDays, isLocalDateText, localDate, localDayStart, type Instant } from '../ledger/dates';
import type { DailySummary, Product, Sale } from '../ledger/records';
import { finiteOr0 } from './numbers';
import { dayFingerprint } from './zeroSales';

export const BUSINESS_DATE_NOT_PAST = '请选择今天或更早的营业日期';
export const BUSINESS_DATE_INVALID = '营业日期无效';
export const DAY_TOTAL_MISMATCH = '产品明细与当日营业总额不一致，请补齐或核对后再确认';

export type BusinessDateResult = { ok: true; instant: string } | { ok: false; error: string };
export type DayConfirmationResult = { ok: true; summary: DailySummary } | { ok: false; error: string };

export interface RepeatedSaleLine {
  productId: string;
  quantity: number;
  unitPrice: number;
  orderCount: number;
}

const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;
const MONEY_TOLERANCE = 0.01;
const FLOAT_SLACK = 1e-9;

function isoOf(instant: Instant): string {
  return (instant instanceof Date ? instant : new Date(instant)).toISOString();
}

/** Today's sales are stamped now; an earlier day's at local noon, clear of any midnight. */
export function businessDateInstant(date: string, now: Instant): BusinessDateResult {
  const today = localDate(now);
  if (typeof date !== 'string' || !DATE_FORM.test(date) || date > today) {
    return { ok: false, error: BUSINESS_DATE_NOT_PAST };
  }
  const start = localDayStart(date);
  if (!isLocalDateText(date) || !start) return { ok: false, error: BUSINESS_DATE_INVALID };
  if (date === today) return { ok: true, instant: isoOf(now) };
  start.setHours(12, 0, 0, 0);
  return { ok: true, instant: start.toISOString() };
}

export function confirmBusinessDay(
  date: string,
  sales: readonly Sale[],
  summaries: readonly DailySummary[],
  now: Instant,
): DayConfirmationResult {
  const valid = businessDateInstant(date, now);
  if (!valid.ok) return valid;

  let lineRevenue = 0;
  let lineRefunds = 0;
  for (const sale of sales) {
    if (sale.reversedAt || localDate(sale.soldAt) !== date) continue;
    lineRevenue += Math.max(0, finiteOr0(sale.quantity) * finiteOr0(sale.unitPrice) - finiteOr0(sale.discountAmount));
    lineRefunds += finiteOr0(sale.refundAmount);
  }

  const existing = summaries.find((summary) => summary.businessDate === date);
  if (existing) {
    const gap = finiteOr0(existing.revenue) - finiteOr0(existing.refundAmount) - (lineRevenue - lineRefunds);
    if (Math.abs(gap) > MONEY_TOLERANCE + FLOAT_SLACK) return { ok: false, error: DAY_TOTAL_MISMATCH };
  }

  const confirmation = {
    productSalesComplete: true,
    productSalesEvidence: dayFingerprint(date, sales),
    updatedAt: isoOf(now),
  };
  const summary: DailySummary = existing
    ? { ...existing, ...confirmation }
    : { id: `daily-${date}`, businessDate: date, revenue: lineRevenue, refundAmount: lineRefunds, ...confirmation };
  return { ok: true, summary };
}

// The sales screen orders its products by their latest sale on every change; a stamp is read
// into a time once per record, which never changes.
const soldAtCache = new WeakMap<Sale, number>();

function soldAtMs(sale: Sale): number {
  const known = soldAtCache.get(sale);
  if (known !== undefined) return known;
  const parsed = Date.parse(sale.soldAt);
  const ms = Number.isFinite(parsed) ? parsed : -Infinity;
  if (typeof sale === 'object' && sale !== null) soldAtCache.set(sale, ms);
  return ms;
}

/** Products with the most recent sale first; those never sold keep their order at the end. */
export function productsByLatestSale(products: readonly Product[], sales: readonly Sale[]): Product[] {
  const latest = new Map<string, number>();
  for (const sale of sales) {
    if (sale.reversedAt) continue;
    const ms = soldAtMs(sale);
    if (ms > (latest.get(sale.productId) ?? -Infinity)) latest.set(sale.productId, ms);
  }
  const sold = products.filter((product) => latest.has(product.id));
  const never = products.filter((product) => !latest.has(product.id));
  sold.sort((a, b) => (latest.get(b.id) ?? 0) - (latest.get(a.id) ?? 0));
  return [...sold, ...never];
}

/** Empty lines for the products sold the day before, priced as their newest sale that day. */
export function repeatYesterdayLines(date: string, products: readonly Product[], sales: readonly Sale[]): RepeatedSaleLine[] {
  const dayBefore = addLocalDays(date, -1);
  if (dayBefore === '') return [];
  const daySales = sales
    .filter((sale) => !sale.reversedAt && localDate(sale.soldAt) === dayBefore)
    .sort((a, b) => soldAtMs(b) - soldAtMs(a));
  const lines: RepeatedSaleLine[] = [];
  for (const product of products) {
    const newest = daySales.find((sale) => sale.productId === product.id);
    if (newest) lines.push({ productId: product.id, quantity: 0, unitPrice: newest.unitPrice, orderCount: 0 });
  }
  return lines;
}
