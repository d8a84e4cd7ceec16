// The day's revenue total, typed by owners who do not book every product. The form holds text
// (so a half-typed "12." survives a keystroke); the record only exists once every figure reads as
// a number. A blank optional field stays absent: "not entered" must never read as "none".

import { addLocalDays, isLocalDateText, localDate, type Instant } from '../ledger/dates';
import { formatMoneyShort } from '../ledger/format';
import type { CustomerOrder, DailySummary, Sale } from '../ledger/records';
import { receivedAmount } from './salesEntry';
import { confirmBusinessDay } from '../insights/businessDay';
import { latestSummaryOf } from '../insights/zeroSales';

export { latestSummaryOf };

export const DAILY_DATE_INVALID = '请选择今天或过去的有效营业日期';
export const DAILY_REVENUE_MISSING = '请填写营业额；休息或当天无收入可填 0';
export const DAILY_REVENUE_NEGATIVE = '营业额不能小于 0';
export const DAILY_ORDER_COUNT_INVALID = '订单数请填写非负整数';
export const DAILY_AMOUNT_NEGATIVE = '费用金额不能小于 0';
export const DAILY_CHECK_FALLBACK = '请核对营业数据';
export const DAY_CONFIRM_FALLBACK = '请核对销量';
export const REST_DAY_NOTE = '休息 / 当天无收入';

export type DailyOptionalField =
  | 'orderCount'
  | 'refundAmount'
  | 'platformFee'
  | 'deliveryCost'
  | 'promotionCost'
  | 'wasteAmount';

export interface DailyOptionalSpec {
  field: DailyOptionalField;
  label: string;
  /** input step: whole orders, cents for money */
  step: number;
}

/** In display order; validation walks them in the same order, so the first bad one is reported. */
export const DAILY_OPTIONAL_FIELDS: readonly DailyOptionalSpec[] = [
  { field: 'orderCount', label: '订单数', step: 1 },
  { field: 'refundAmount', label: '退款', step: 0.01 },
  { field: 'platformFee', label: '平台抽佣', step: 0.01 },
  { field: 'deliveryCost', label: '配送费', step: 0.01 },
  { field: 'promotionCost', label: '推广费', step: 0.01 },
  { field: 'wasteAmount', label: '报损合计', step: 0.01 },
];

export type DailyForm = { businessDate: string; revenue: string; note: string } & Record<DailyOptionalField, string>;

export type DailySummaryResult = { ok: true; summary: DailySummary } | { ok: false; error: string };

function textOf(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The form of a date: the figures of its latest summary, or all blank. */
export function formForDate(date: string, summaries: readonly DailySummary[]): DailyForm {
  const summary = latestSummaryOf(summaries, date);
  const form = {
    businessDate: date,
    revenue: textOf(summary?.revenue),
    note: typeof summary?.note === 'string' ? summary.note : '',
  } as DailyForm;
  for (const { field } of DAILY_OPTIONAL_FIELDS) form[field] = textOf(summary?.[field]);
  return form;
}

/** Whether any of the optional figures was entered (0 included), which opens the extra block. */
export function hasOptionalFigures(summary: DailySummary | undefined): boolean {
  if (!summary) return false;
  return DAILY_OPTIONAL_FIELDS.some(({ field }) => typeof summary[field] === 'number');
}

/** A decimal the owner typed; undefined for text that is no finite number. */
function readNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Checks the form against today and builds the summary to store. The id of an existing summary
 * of that date is kept, so a corrected day stays the same record; every other field comes from
 * the form alone (a product-sales confirmation does not survive a new total).
 */
export function buildDailySummary(
  form: DailyForm,
  summaries: readonly DailySummary[],
  now: Instant,
): DailySummaryResult {
  const date = form.businessDate;
  if (!isLocalDateText(date) || date > localDate(now)) return { ok: false, error: DAILY_DATE_INVALID };

  if (form.revenue.trim() === '') return { ok: false, error: DAILY_REVENUE_MISSING };
  const revenue = readNumber(form.revenue);
  if (revenue === undefined || revenue < 0) return { ok: false, error: DAILY_REVENUE_NEGATIVE };

  const optional: Partial<Record<DailyOptionalField, number>> = {};
  for (const { field } of DAILY_OPTIONAL_FIELDS) {
    const text = form[field];
    if (text.trim() === '') continue;
    const value = readNumber(text);
    if (field === 'orderCount') {
      if (value === undefined || value < 0 || !Number.isInteger(value)) return { ok: false, error: DAILY_ORDER_COUNT_INVALID };
    } else if (value === undefined || value < 0) {
      return { ok: false, error: DAILY_AMOUNT_NEGATIVE };
    }
    // -0 typed as "-0" is still none; store it as a plain 0.
    optional[field] = value === 0 ? 0 : value;
  }

  const existing = latestSummaryOf(summaries, date);
  const note = form.note.trim();
  const summary: DailySummary = {
    id: existing?.id ?? `daily-${date}`,
    businessDate: date,
    revenue: revenue === 0 ? 0 : revenue,
    ...optional,
    ...(note !== '' ? { note } : {}),
    updatedAt: new Date(now).toISOString(),
  };
  return { ok: true, summary };
}

/**
 * The list with the day's record replaced where the first record of that date stood; further
 * records of the same date (older duplicates) go, so the day is never counted twice. A date
 * without a record puts the new one first.
 */
export function replaceDaySummary(summaries: readonly DailySummary[], summary: DailySummary): DailySummary[] {
  const date = summary.businessDate;
  const at = summaries.findIndex((item) => item.businessDate === date);
  if (at < 0) return [summary, ...summaries];
  const result: DailySummary[] = [];
  summaries.forEach((item, index) => {
    if (index === at) result.push(summary);
    else if (item.businessDate !== date) result.push(item);
  });
  return result;
}

export type DayConfirmation =
  | { ok: true; summary: DailySummary; summaries: DailySummary[] }
  | { ok: false; error: string };

/** The owner's word that a day's product sales are all booked: the confirmed day moves first. */
export function confirmDaySummaries(
  date: string,
  sales: readonly Sale[],
  summaries: readonly DailySummary[],
  now: Instant,
): DayConfirmation {
  const result = confirmBusinessDay(date, sales, summaries, now);
  if (!result.ok) return { ok: false, error: result.error || DAY_CONFIRM_FALLBACK };
  const rest = summaries.filter((item) => item.businessDate !== result.summary.businessDate);
  return { ok: true, summary: result.summary, summaries: [result.summary, ...rest] };
}

export interface StripDay {
  date: string;
  /** "今天", "昨天" or "MM-DD" */
  label: string;
  summary: DailySummary | undefined;
  /** "已记 ¥1,235", "明细 ¥86" (sales booked by product, no total) or "未记" */
  status: string;
}

/** What the sales booked by product took in on each local day (reversed sales left out). */
export function salesByDay(sales: readonly Sale[]): Map<string, number> {
  const days = new Map<string, number>();
  for (const sale of sales) {
    if (sale.reversedAt) continue;
    const day = localDate(sale.soldAt);
    if (day === '') continue;
    const amount = receivedAmount(sale);
    if (Number.isFinite(amount)) days.set(day, (days.get(day) ?? 0) + amount);
  }
  return days;
}

/** "03-09" of "2026-03-09". */
export function monthDay(date: string): string {
  return date.slice(5);
}

/** Whole yuan, as the strip shows a day at a glance. */
export function wholeYuan(amount: number): string {
  return formatMoneyShort(Math.round(amount));
}

/**
 * Today and the six days before it, newest first, each with its latest summary. A day with sales
 * booked by product but no total is not "未记": its takings are in the books already.
 */
export function sevenDayStrip(summaries: readonly DailySummary[], today: string, sales: readonly Sale[] = []): StripDay[] {
  const booked = salesByDay(sales);
  const days: StripDay[] = [];
  for (let back = 0; back < 7; back += 1) {
    const date = addLocalDays(today, -back);
    if (date === '') break;
    const summary = latestSummaryOf(summaries, date);
    days.push({
      date,
      label: back === 0 ? '今天' : back === 1 ? '昨天' : monthDay(date),
      summary,
      status:
        summary && Number.isFinite(summary.revenue)
          ? `已记 ${wholeYuan(summary.revenue)}`
          : booked.has(date)
            ? `明细 ${wholeYuan(booked.get(date) ?? 0)}`
            : '未记',
    });
  }
  return days;
}

export function bannerHeading(hasSummary: boolean): string {
  return hasSummary ? '修改这天的营业记录' : '先记一个营业额';
}

export function revenueLabel(date: string, today: string): string {
  return `${date === today ? '今日' : date}营业额 · 退款前`;
}

export function saveLabel(date: string, today: string, hasSummary: boolean): string {
  if (hasSummary) return '保存修改';
  if (date === today) return '保存今日营业';
  return `保存 ${monthDay(date)} 营业`;
}

/** The rest-day button: revenue 0, and a note saying why unless the owner wrote one. */
export function markRestDay(form: DailyForm): DailyForm {
  return { ...form, revenue: '0', note: form.note.trim() !== '' ? form.note : REST_DAY_NOTE };
}

/** Seconds the entry took, for the usage event. */
export function durationSeconds(elapsedMs: number): number {
  if (!Number.isFinite(elapsedMs)) return 0;
  return Math.max(0, Math.round(elapsedMs / 1000));
}

export interface DepositsTaken {
  count: number;
  total: number;
}

/**
 * Deposits of the orders taken on a day. The order is booked at its full price as a sale when it
 * is handed over, so a deposit also typed into that day's total would be counted twice.
 */
export function depositsTakenOn(orders: readonly CustomerOrder[], date: string): DepositsTaken {
  let count = 0;
  let total = 0;
  for (const order of orders) {
    if (order.status === 'cancelled' || !(order.deposit > 0) || localDate(order.createdAt) !== date) continue;
    count += 1;
    total += order.deposit;
  }
  return { count, total };
}

export function depositNote(taken: DepositsTaken): string | null {
  if (taken.count === 0) return null;
  return `这天收了 ${taken.count} 笔订单订金共 ${formatMoneyShort(taken.total)}：订单交付时会按全额记一笔销售，填营业额时请不要算进去。`;
}
