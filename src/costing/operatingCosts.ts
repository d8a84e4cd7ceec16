// The store's running costs that no single product carries, and how they are spread over the
// business days of a report.

import { addLocalDays, isLocalDateText, localDate, type Instant } from '../ledger/dates';
import type { OperatingCost, OperatingCostMode, OperatingCostScope } from '../ledger/records';

export type FeeKind = 'platform' | 'delivery' | 'payment' | 'promotion';
/** The order in which fee kinds are settled against day totals. */
export const FEE_KINDS: readonly FeeKind[] = ['platform', 'delivery', 'payment', 'promotion'];

export const COST_CHANGE_REASON = '店主修改经营费用；报表按最新设置重算';
export const COST_CHANGE_RULE_VERSION = 'expense-edit-v1';

function defaultLine(
  id: string,
  name: string,
  category: string,
  mode: OperatingCostMode,
  scope?: OperatingCostScope,
): OperatingCost {
  const line: OperatingCost = { id, name, category, mode, amount: 0, enabled: true };
  if (scope) line.scope = scope;
  line.confirmed = false;
  line.extraExpenseConfirmed = false;
  line.changeHistory = [];
  return line;
}

/** Every store starts with these lines; their ids are fixed because stored lists refer to them. */
export const DEFAULT_OPERATING_COSTS: readonly OperatingCost[] = [
  defaultLine('cost-rent', '房租', '场地', 'monthly'),
  defaultLine('cost-property', '物业及管理费', '场地', 'monthly'),
  defaultLine('cost-salary', '固定工资', '人工', 'monthly'),
  defaultLine('cost-owner-labor', '店主本人劳动成本', '人工', 'monthly'),
  defaultLine('cost-social', '社保、公积金及员工福利', '人工', 'monthly'),
  defaultLine('cost-utilities', '水、电、燃气', '能源', 'monthly'),
  defaultLine('cost-platform', '外卖及团购平台抽佣', '平台', 'revenue_rate', 'platform_revenue'),
  defaultLine('cost-payment', '支付手续费', '平台', 'revenue_rate', 'all_revenue'),
  defaultLine('cost-marketing', '广告、推广及优惠活动', '获客', 'monthly'),
  defaultLine('cost-delivery', '配送、运输及仓储', '其他', 'monthly'),
  defaultLine('cost-depreciation', '烤箱、冷柜等设备折旧', '设备', 'monthly'),
  defaultLine('cost-renovation', '装修及转让费摊销', '场地', 'monthly'),
  defaultLine('cost-maintenance', '设备维修保养', '设备', 'monthly'),
  defaultLine('cost-cleaning', '清洁、消杀及低值耗材', '行政', 'monthly'),
  defaultLine('cost-software', '软件、网络及通讯', '行政', 'monthly'),
  defaultLine('cost-finance', '记账报税、咨询及证照', '行政', 'monthly'),
  defaultLine('cost-insurance', '保险及安全生产支出', '行政', 'monthly'),
  defaultLine('cost-financing', '贷款利息及分期费用', '行政', 'monthly'),
  defaultLine('cost-loss', '临期报损、退款及客诉赔付', '其他', 'monthly'),
  defaultLine('cost-tax', '税费预留', '税费', 'revenue_rate', 'all_revenue'),
];

function copyLine(line: OperatingCost): OperatingCost {
  return { ...line, changeHistory: [...(line.changeHistory ?? [])] };
}

/** Fresh copies of the default lines, safe to store and edit. */
export function defaultOperatingCosts(): OperatingCost[] {
  return DEFAULT_OPERATING_COSTS.map(copyLine);
}

/** Appends every default line whose id the list lacks; lines already there stay as they are. */
export function appendMissingDefaultCosts(list: readonly OperatingCost[]): OperatingCost[] {
  const ids = new Set(list.map((line) => line.id));
  return [...list, ...DEFAULT_OPERATING_COSTS.filter((line) => !ids.has(line.id)).map(copyLine)];
}

/**
 * Loader for the stored list. A value that is not a list of records throws, so the store
 * falls back to its first value instead of keeping broken data.
 */
export function normalizeOperatingCosts(value: unknown): OperatingCost[] {
  if (!Array.isArray(value)) throw new TypeError('operating costs must be a list');
  return value.map((item) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new TypeError('operating cost line must be a record');
    }
    const line = item as OperatingCost;
    return {
      ...line,
      confirmed: line.confirmed ?? false,
      extraExpenseConfirmed: line.extraExpenseConfirmed ?? false,
      changeHistory: Array.isArray(line.changeHistory) ? line.changeHistory : [],
    };
  });
}

/** An empty date field means "no date" (the editor may keep "" instead of leaving it out). */
function dateOf(line: OperatingCost): string | undefined {
  const date = typeof line.startDate === 'string' ? line.startDate.trim() : '';
  return date === '' ? undefined : date;
}

function amountOf(line: OperatingCost): number {
  return Number.isFinite(line.amount) && line.amount > 0 ? line.amount : 0;
}

/** Whether a periodic line applies on `day`: no start date, or one not after the day. */
export function appliesOn(line: OperatingCost, day: string): boolean {
  const start = dateOf(line);
  return start === undefined || start <= day;
}

export function pendingDuplicateLines(line: OperatingCost, list: readonly OperatingCost[]): OperatingCost[] {
  if (line.mode !== 'one_time' || !line.enabled) return [];
  return list.filter(
    (other) =>
      other.id !== line.id &&
      other.enabled &&
      amountOf(other) > 0 &&
      other.mode !== 'one_time' &&
      other.category === line.category,
  );
}

export function validateOperatingCost(line: OperatingCost, list: readonly OperatingCost[]): string {
  if ((line.name ?? '').trim() === '') return '请填写费用名称';
  const amount = line.amount;
  if (
    typeof amount !== 'number' ||
    !Number.isFinite(amount) ||
    amount < 0 ||
    (line.mode === 'revenue_rate' && amount > 100)
  ) {
    return '请填写有效金额或0–100%的费率';
  }
  const date = dateOf(line);
  if (line.mode === 'one_time' && date === undefined) return '请选择支出日期';
  if (date !== undefined && !isLocalDateText(date)) return '费用日期无效';
  if (pendingDuplicateLines(line, list).length > 0 && !line.extraExpenseConfirmed) {
    return '该类别已有周期性费用，请确认是额外支出，或关闭计入开关';
  }
  return '';
}

const PAYMENT_NAME = /(支付|交易|收款).*(手续费|费率)/;

export function classifyRevenueRateCost(line: Pick<OperatingCost, 'id' | 'name'>): FeeKind | null {
  const name = (line.name ?? '').replace(/\s+/g, '');
  const has = (...words: string[]) => words.some((word) => name.includes(word));
  if (line.id === 'cost-platform' || (has('平台', '外卖', '团购') && has('抽佣', '佣金', '服务费'))) return 'platform';
  if (line.id === 'cost-delivery' || has('配送', '运费', '跑腿')) return 'delivery';
  if (line.id === 'cost-payment' || PAYMENT_NAME.test(name)) return 'payment';
  if (line.id === 'cost-marketing' || has('推广', '广告', '投流', '获客', '优惠活动')) return 'promotion';
  return null;
}

function knownPeriodicLine(line: OperatingCost, category: string, nameWords: string[]): boolean {
  if (line.mode === 'one_time' || !line.enabled) return false;
  const inCategory = line.category === category || nameWords.some((word) => (line.name ?? '').includes(word));
  return inCategory && (amountOf(line) > 0 || line.confirmed === true);
}

/** Rent and labour are known: entered above 0, or saved by the owner as a real zero. */
/**
 * Whether the store has said what the platforms take: an enabled platform commission line with a
 * rate above 0, or one the owner saved at 0 (a shop whose platform takes nothing says so).
 */
export function platformRateKnown(list: readonly OperatingCost[], day?: string): boolean {
  return list.some(
    (line) =>
      line.enabled &&
      line.mode === 'revenue_rate' &&
      classifyRevenueRateCost(line) === 'platform' &&
      (day === undefined || appliesOn(line, day)) &&
      ((Number.isFinite(line.amount) && line.amount > 0) || line.confirmed === true),
  );
}

export function majorCostsReady(list: readonly OperatingCost[]): boolean {
  return (
    list.some((line) => knownPeriodicLine(line, '场地', ['房租', '租金'])) &&
    list.some((line) => knownPeriodicLine(line, '人工', ['人工', '工资', '薪资']))
  );
}

/** Monthly fixed cost in effect on `today` (a local "YYYY-MM-DD" date). */
export function monthlyFixedTotal(list: readonly OperatingCost[], today: string): number {
  return list
    .filter((line) => line.enabled && line.mode === 'monthly' && appliesOn(line, today))
    .reduce((sum, line) => sum + amountOf(line), 0);
}

/**
 * One-off expenses dated from..to (both inclusive). A one-off that may double a periodic line of
 * its category counts only once the owner confirmed it as extra.
 */
export function oneTimeExpenseTotal(list: readonly OperatingCost[], from: string, to: string): number {
  let total = 0;
  for (const line of list) {
    if (line.mode !== 'one_time' || !line.enabled) continue;
    const date = dateOf(line);
    if (date === undefined || date < from || date > to) continue;
    if (pendingDuplicateLines(line, list).length > 0 && !line.extraExpenseConfirmed) continue;
    total += amountOf(line);
  }
  return total;
}

/** Operating days per month as used for spreading: 30 when unset, whole, between 1 and 31. */
export function operatingDaysDivisor(operatingDaysPerMonth: number | undefined): number {
  const days =
    typeof operatingDaysPerMonth === 'number' && Number.isFinite(operatingDaysPerMonth) && operatingDaysPerMonth !== 0
      ? Math.round(operatingDaysPerMonth)
      : 30;
  return Math.min(31, Math.max(1, days));
}

export interface ReportingPeriod {
  /** local midnight of the first day */
  start: Instant;
  /** local midnight after the last day (exclusive) */
  end: Instant;
}

export interface OperatingCostAllocation {
  fixedOperatingCost: number;
  allocatedOperatingDays: number;
}

/** The local calendar days of a period, first to last. */
export function periodDays(period: ReportingPeriod): string[] {
  const endMs = new Date(period.end instanceof Date ? period.end.getTime() : period.end).getTime();
  const first = localDate(period.start);
  if (first === '' || !Number.isFinite(endMs)) return [];
  const last = localDate(endMs - 1);
  const days: string[] = [];
  for (let day = first; day !== '' && day <= last; day = addLocalDays(day, 1)) days.push(day);
  return days;
}

/**
 * A month's periodic cost is charged 1/D per calendar day up to D days (D = operating days per
 * month), so a 30-day report never charges more than one month; a line starting inside the
 * period is charged from its start day. One-off expenses count on their own date.
 */
export function allocateOperatingCosts(
  list: readonly OperatingCost[],
  period: ReportingPeriod,
  operatingDaysPerMonth: number | undefined,
  booksStartDay?: string,
): OperatingCostAllocation {
  const divisor = operatingDaysDivisor(operatingDaysPerMonth);
  const calendar = periodDays(period);
  // Days before the books began carry no rent: the shop did not keep its takings here then,
  // so charging them would show a loss no day of these books made. One-off expenses keep
  // their own dates.
  const days = booksStartDay ? calendar.filter((day) => day >= booksStartDay) : calendar;
  let fixed = 0;
  for (const line of list) {
    if (!line.enabled || line.mode !== 'monthly') continue;
    const count = days.filter((day) => appliesOn(line, day)).length;
    fixed += (amountOf(line) / divisor) * Math.min(count, divisor);
  }
  if (calendar.length > 0) fixed += oneTimeExpenseTotal(list, calendar[0], calendar[calendar.length - 1]);
  return { fixedOperatingCost: fixed, allocatedOperatingDays: Math.min(days.length, divisor) };
}
