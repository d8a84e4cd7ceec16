// Display rules of the business report: figures, gaps, bars and the seven-step waterfall.
// Pure: a PeriodReport and the cost list in, texts and widths out.

import { localDate } from '../../ledger/dates';
import { formatMoney, formatQuantityTotals, roundDisplayQuantity } from '../../ledger/format';
import type { OperatingCost, Product, ProfitConfidence } from '../../ledger/records';
import { saleUnitOf } from '../../ledger/units';
import { formatProfit } from '../confidence';
import { majorCostsReady } from '../operatingCosts';
import type { PeriodReport } from '../periodReport';
import type { RankingRow } from '../reportRanking';

export const GAP_TEXT = '待补数据';
/** The report's minus sign, a true minus so it lines up with the figures. */
// The money format's own sign, so a cost line and a loss read alike ("-¥84.40").
export const MINUS = '-';

/** Some cost line carries an amount, or rent and labour are known (a confirmed zero counts). */
export function costsEntered(costs: readonly OperatingCost[]): boolean {
  return (
    costs.some((line) => line.enabled && Number.isFinite(line.amount) && line.amount > 0) || majorCostsReady(costs)
  );
}

/** An amount in yuan, or the gap text when it is not known. */
export function amountOrGap(value: number | null | undefined): string {
  return value === null || value === undefined || !Number.isFinite(value) ? GAP_TEXT : formatMoney(value);
}

/** A fraction as a whole percent, held between 0% and 100%. */
export function formatRate(fraction: number): string {
  const held = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return `${Math.round(held * 100)}%`;
}

/** A margin beside a graded profit: one decimal when the grade is high, whole otherwise. */
export function marginNumber(margin: number, confidence: ProfitConfidence): string {
  const text = confidence.level === 'high' ? margin.toFixed(1) : Math.round(margin).toString();
  return text === '-0' || text === '-0.0' ? text.slice(1) : text;
}

const MONTH_DAY = new Intl.DateTimeFormat('zh-CN', { month: 'numeric', day: 'numeric' });

/** "5/3", or "5/3 至 5/9" for a period of several days. */
export function formatPeriodRange(startAt: string, endAt: string): string {
  const start = new Date(startAt);
  const last = new Date(new Date(endAt).getTime() - 1);
  if (Number.isNaN(start.getTime()) || Number.isNaN(last.getTime())) return '';
  const first = MONTH_DAY.format(start);
  return localDate(start) === localDate(last) ? first : `${first} 至 ${MONTH_DAY.format(last)}`;
}

function plainQuantity(value: number): string {
  const rounded = roundDisplayQuantity(value);
  return String(rounded === 0 ? 0 : rounded);
}

/** "{salesCount} 笔 · 12件 + 2.5斤": the period's sales and their quantities per sale unit. */
export function periodSalesLine(report: PeriodReport, products: readonly Product[]): string {
  const quantities = report.lines.map((line) => ({ productId: line.sale.productId, quantity: line.quantity }));
  return `${report.salesCount} 笔 · ${formatQuantityTotals(quantities, products)}`;
}

/** The largest figure the waterfall bars are measured against, never below 1. */
export function barScale(report: PeriodReport): number {
  return Math.max(
    1,
    report.revenue,
    report.directCost,
    report.channelFees,
    report.operatingLossCost,
    Math.abs(report.contributionProfit ?? 0),
    report.fixedOperatingCost,
    Math.abs(report.operatingProfit ?? 0),
  );
}

/** Bar width in percent: none for an unknown value, nothing for 0, else at least 3%. */
export function barWidth(value: number | null, scale: number): number {
  if (value === null || !Number.isFinite(value)) return 0;
  if (value === 0) return 0;
  return Math.min(100, Math.max(3, (Math.abs(value) / scale) * 100));
}

export type WaterfallKind = 'income' | 'cost' | 'subtotal' | 'result';

export interface WaterfallRow {
  label: string;
  note: string;
  value: number | null;
  kind: WaterfallKind;
  amountText: string;
  /** percent of the bar track */
  width: number;
  negative: boolean;
}

export interface ReportFigures {
  costsEntered: boolean;
  /** the operating profit as shown: none until the store's costs are entered */
  operatingProfit: number | null;
}

export function reportFigures(report: PeriodReport, costs: readonly OperatingCost[]): ReportFigures {
  const entered = costsEntered(costs);
  return { costsEntered: entered, operatingProfit: entered ? report.operatingProfit : null };
}

function negated(value: number): number {
  return value === 0 ? 0 : -value;
}

export function waterfallRows(report: PeriodReport, figures: ReportFigures): WaterfallRow[] {
  const grade = report.confidence;
  const scale = barScale(report);
  const rows: Omit<WaterfallRow, 'amountText' | 'width' | 'negative'>[] = [
    {
      label: '实收营业额',
      note: '每日总额优先，未记总额的日子用产品明细',
      value: report.hasRevenueRecord ? report.revenue : null,
      kind: 'income',
    },
    {
      label: '材料与直接成本',
      note: report.profitReady ? '食材、包装、直接人工和能耗' : `已知成本 ${formatMoney(report.directCost)}；其余待补`,
      value: report.profitReady ? negated(report.directCost) : null,
      kind: 'cost',
    },
    {
      label: '渠道及营收费用',
      note: '实际费用优先，其余按配置估算',
      value: negated(report.channelFees),
      kind: 'cost',
    },
    {
      label: '报损与盘亏',
      note: '原料报损、盘亏、整批报废和成品报损',
      value: negated(report.operatingLossCost),
      kind: 'cost',
    },
    {
      label: '贡献毛利',
      note: report.contributionMargin === null ? '销量或成本待补齐' : grade.label,
      value: report.contributionProfit,
      kind: 'subtotal',
    },
    {
      label: '经营费用（含临时支出）',
      note: figures.costsEntered
        ? `周期费用分摊 ${report.allocatedOperatingDays} 个营业日，临时支出按发生日计入`
        : '房租、人工等尚未填写',
      value: figures.costsEntered ? negated(report.fixedOperatingCost) : null,
      kind: 'cost',
    },
    {
      label: '经营利润',
      note: figures.operatingProfit === null ? '数据不足，不把未知成本当作 0' : grade.label,
      value: figures.operatingProfit,
      kind: 'result',
    },
  ];
  return rows.map((row) => {
    const graded = row.kind === 'subtotal' || row.kind === 'result';
    const value = row.value;
    let amountText: string;
    if (graded) amountText = formatProfit(value, grade);
    else if (value !== null && value < 0) amountText = `${MINUS}${amountOrGap(Math.abs(value))}`;
    else amountText = amountOrGap(value);
    return { ...row, amountText, width: barWidth(value, scale), negative: value !== null && value < 0 };
  });
}

/** The line under the operating profit: revenue (or no record) and the margin or a caution. */
export function profitCardLine(report: PeriodReport, figures: ReportFigures): string {
  const revenue = report.hasRevenueRecord ? `实收 ${amountOrGap(report.revenue)}` : '本期尚未记录营业';
  if (figures.operatingProfit === null || report.operatingMargin === null) return `${revenue} · 暂不判断盈亏`;
  return `${revenue} · 利润率 ${marginNumber(report.operatingMargin, report.confidence)}%`;
}

/** The paragraph shown while day totals and product lines disagree; none when they agree. */
export function mismatchText(report: PeriodReport): string | null {
  if (report.revenueMismatchDays <= 0) return null;
  const middle =
    report.unallocatedRevenue > 0
      ? `还有 ${formatMoney(report.unallocatedRevenue)} 待补产品销量与用料成本。`
      : '部分日期的产品明细超过营业总额，请核对是否重复记录。';
  return `营业总额已记入；${middle} 不会把营业总额与产品明细重复相加。`;
}

export interface CompletenessTile {
  label: string;
  value: string;
  detail: string;
}

export function completenessTiles(report: PeriodReport): CompletenessTile[] {
  const c = report.completeness;
  const hasSales = c.totalSales > 0;
  const hasPlatform = c.platformSalesCount > 0;
  return [
    {
      label: '成本快照',
      value: hasSales ? formatRate(c.costSnapshotRate) : '暂无数据',
      detail: `${c.costSnapshotCount}/${c.totalSales} 笔`,
    },
    {
      label: '销售渠道',
      value: hasSales ? formatRate(c.channelRate) : '暂无数据',
      detail: `${c.channelCount}/${c.totalSales} 笔`,
    },
    {
      label: '平台实际费用',
      value: hasPlatform ? formatRate(c.feeRecordRate) : '无需填写',
      detail: hasPlatform ? `${c.feesRecordedCount}/${c.platformSalesCount} 笔` : '本期无平台销售',
    },
  ];
}

// ------------------------------------------------------------------ ranking list

export const RANKING_LIMIT = 6;

export interface RankingItem {
  row: RankingRow;
  rank: number;
  detail: string;
  /** percent of the bar track */
  width: number;
  figures: string;
  margin: string;
  negative: boolean;
}

export function rankingItems(
  rows: readonly RankingRow[],
  confidence: ProfitConfidence,
  products?: readonly Product[],
): RankingItem[] {
  const shown = rows.slice(0, RANKING_LIMIT);
  const largest = Math.max(1, ...shown.map((row) => row.revenue));
  return shown.map((row, index) => {
    const count = `${row.salesCount} 笔`;
    let detail = count;
    if (products) {
      const product = products.find((candidate) => candidate.id === row.id);
      detail = `${plainQuantity(row.units)} ${saleUnitOf(product)} · ${count}`;
    }
    const margin =
      confidence.level === 'unavailable'
        ? '待补'
        : `${confidence.level === 'high' ? '' : '约 '}${marginNumber(row.contributionMargin, confidence)}%`;
    return {
      row,
      rank: index + 1,
      detail,
      width: Math.max(3, (row.revenue / largest) * 100),
      figures: `实收 ${amountOrGap(row.revenue)} · 贡献毛利 ${formatProfit(row.contributionProfit, confidence)}`,
      margin,
      negative: row.contributionProfit < 0,
    };
  });
}
