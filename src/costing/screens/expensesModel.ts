// What the expenses screen shows of each cost line, and the blank line the add buttons start.

import { formatMoney, readNumberText } from '../../ledger/format';
import type { CostChange, OperatingCost } from '../../ledger/records';
import { pendingDuplicateLines } from '../operatingCosts';

export type ExpensesTab = 'periodic' | 'temporary';

/**
 * Everything that isn't `one_time`, so both `monthly` and `revenue_rate`, counts as periodic. No
 * line can fall outside both tabs.
 */
export function tabOf(line: Pick<OperatingCost, 'mode'>): ExpensesTab {
  return line.mode === 'one_time' ? 'temporary' : 'periodic';
}

/**
 * Returns a new array in the order of the input; the two tabs together hold each line exactly
 * once.
 */
export function linesOfTab(list: readonly OperatingCost[], tab: ExpensesTab): OperatingCost[] {
  return list.filter((line) => tabOf(line) === tab);
}

/** A blank line for the editor; `id` is made by the caller from a random UUID. */
export function blankCostLine(id: string, tab: ExpensesTab, today: string): OperatingCost {
  // The mode chosen from this is the one `tabOf` maps back to the same tab, so a new line appears
  // where it was started.
  const temporary = tab === 'temporary';
  return {
    id,
    name: temporary ? '临时支出' : '其他经营费用',
    category: '其他',
    mode: temporary ? 'one_time' : 'monthly',
    amount: 0,
    enabled: true,
    startDate: today,
    confirmed: false,
    extraExpenseConfirmed: false,
    changeHistory: [],
  };
}

/**
 * NaN and infinite values become a dash. Unlike `formatMoney`, this adds no currency sign: 4200
 * gives "4200".
 */
function plainNumber(value: number): string {
  return Number.isFinite(value) ? String(value === 0 ? 0 : value) : '—';
}

/** "3% / 营业额", "¥4,200.00 / 月" or "¥120.00 · 2026-03-10". */
export function costAmountText(line: OperatingCost): string {
  // Must come before the money formats, because here `amount` is a percentage: 3 reads as "3% /
  // 营业额".
  if (line.mode === 'revenue_rate') return `${plainNumber(line.amount)}% / 营业额`;
  if (line.mode === 'monthly') return `${formatMoney(line.amount)} / 月`;
  // Checks the type at run time too, so a record without a date, or with a blank one, shows the
  // placeholder.
  const date = typeof line.startDate === 'string' && line.startDate.trim() !== '' ? line.startDate : '待补日期';
  return `${formatMoney(line.amount)} · ${date}`;
}

export type CostLineState = 'pending' | 'counted' | 'off';

export function costLineState(line: OperatingCost, list: readonly OperatingCost[]): CostLineState {
  // Being switched off wins over a possible duplicate, so a disabled line never asks for
  // confirmation.
  if (!line.enabled) return 'off';
  // A likely duplicate stays out of the costs until the owner confirms it as an extra expense; the
  // flag then settles it even though the similar line still exists.
  if (pendingDuplicateLines(line, list).length > 0 && !line.extraExpenseConfirmed) return 'pending';
  return 'counted';
}

export const COST_STATE_TEXT: Record<CostLineState, { line: string; badge: string }> = {
  pending: { line: '待确认是否为额外支出，暂未计入', badge: '待确认' },
  counted: { line: '已计入经营成本', badge: '计入' },
  off: { line: '未计入经营成本', badge: '停用' },
};

/** "2026-03-10：4200 → 4500，店主修改经营费用；报表按最新设置重算". */
export function costChangeText(change: CostChange): string {
  // The first ten characters of an ISO time are its date, and a missing `changedAt` gives an empty
  // date instead of an error.
  return `${String(change.changedAt ?? '').slice(0, 10)}：${plainNumber(change.previousAmount)} → ${plainNumber(change.nextAmount)}，${change.reason}`;
}

/** The amount field's text: an empty field is no amount at all, never 0. */
export const readAmountText = (text: string): number => readNumberText(text, 'nan');

/**
 * The way back from `readAmountText`: NaN, its value for an empty field, becomes an empty field
 * again, while a real 0 shows as "0".
 */
export function amountInputText(amount: number): string {
  return Number.isFinite(amount) ? String(amount) : '';
}
