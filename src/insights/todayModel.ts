// What the today screen shows, worked out from plain values: the day's heading, the owner's
// first suggestions, today's money, the quick tiles, the verified gains and the one next record.
// Pure: the moment comes in as `now`, the period report is handed over already computed.

import { formatProfit } from '../costing/confidence';
import type { PeriodReport } from '../costing/periodReport';
import { marginNumber } from '../costing/screens/reportModel';
import { localDate, type Instant } from '../ledger/dates';
import { formatMoney, formatMoneyShort, formatQuantityTotals } from '../ledger/format';
import type {
  CustomerOrder,
  DailySummary,
  FinishedStock,
  InventoryItem,
  Product,
  ProfitConfidence,
  Sale,
} from '../ledger/records';
import type { FeatureModules } from '../shell/businessTypes';
import type { RouteId } from '../shell/navigation';
import type { BenefitSummary } from './actionLedgerTypes';
import type { Suggestion, SuggestionConfidenceLevel } from './types';

/** Orders due within two days count as due soon, overdue ones included. */
export const DUE_SOON_MS = 172_800_000;

/**
 * todayView picks between this title and the next by `hasData`: one product, inventory item, sale
 * or daily summary of whatever date is enough for this one. Customer orders, finished stock and
 * suggestions do not count towards it.
 */
export const TODAY_TITLE_WITH_DATA = '今天最值得处理';
export const TODAY_TITLE_EMPTY = '先完成一条记录，建立经营底线';

export const START_CARD = {
  title: '两步开始使用',
  text: '先拍一张采购票据建立库存，再录入产品成本。之后每记一笔销售，库存、成本和补货建议都会自动联动。',
  receipt: '拍采购票据',
  recipe: '新建产品成本',
} as const;

export const ACTIONS_GROUP_LABEL = '今日经营行动';
export const NO_ACTIONS_TITLE = '今天暂时没有高价值行动';
export const NO_ACTIONS_TEXT = '继续记录营业和采购，麦算只在证据足够时提醒你。';
export const BASIS_LABEL = '判断依据';
export const NOT_VERIFIED_NOTE = '尚未计入已验证收益';
export const MORE_SUGGESTION_BUTTON = '去处理 ';

/** The four answers under the first suggestion, left to right. */
export const ANSWER_BUTTONS = [
  { status: 'completed', label: '已处理' },
  { status: 'snoozed', label: '稍后' },
  { status: 'ignored', label: '暂不处理' },
  { status: 'data_incorrect', label: '数据不准' },
] as const;
/**
 * Derived from the `as const` array above, so a button added there widens this union by itself,
 * and a status without a button cannot be named by it.
 */
export type TodayAnswerStatus = (typeof ANSWER_BUTTONS)[number]['status'];

export const TILES_GROUP_LABEL = '今日经营概览';
export const BENEFIT_CARD_TITLE = '本月经营改善';
export const BENEFIT_CARD_TEXT = '只把后续数据验证的金额计入实际结果';

export const PROFIT_NOT_READY_TEXT = '待补销量与成本';
export const COST_NOT_CONFIGURED_TEXT = '待填写';
export const NET_PROFIT_LABEL = '预计净利润';
export const NET_PROFIT_UNAVAILABLE_TEXT = '暂不能准确计算';

/**
 * The key type is a plain string, so looking up an impact type that is not listed here still
 * compiles. At run time that gives undefined, which suggestionImpact turns into the general label
 * '预计影响'.
 */
const IMPACT_LABELS: Record<string, string> = {
  estimated_saving: '预计可节省',
  estimated_avoided_loss: '预计避免损失',
  recovered_payment: '待追回款项',
};

/**
 * Built once when the module loads and reused for each heading. No time zone is passed, so the day
 * shown is that of the device's own zone.
 */
const DATE_HEADING = new Intl.DateTimeFormat('zh-CN', { month: 'long', day: 'numeric', weekday: 'long' });

/** "5月3日星期日": the heading's date, month, day and weekday in the long Chinese form. */
export function todayHeadingDate(now: Instant): string {
  // Intl.DateTimeFormat throws a RangeError on an invalid date, so an unreadable moment has to be
  // caught by the NaN check below and gives an empty heading instead of breaking the screen.
  const date = new Date(now instanceof Date ? now.getTime() : now);
  return Number.isNaN(date.getTime()) ? '' : DATE_HEADING.format(date);
}

// ---------------------------------------------------------------------------
// Inputs

export interface TodayInput {
  /**
   * One moment serves the heading, the choice of today's records and the due-soon comparison, so
   * the parts of one view cannot fall on different days around midnight.
   */
  now: Instant;
  /** the derived inventory, expiry dates removed when the expiry module is off */
  inventory: readonly Pick<InventoryItem, 'stock' | 'threshold' | 'stockUnconfirmed'>[];
  /** re-priced products */
  products: readonly Pick<Product, 'id' | 'saleUnit'>[];
  /**
   * Sales of other days and reversed ones may be handed over too. todayView filters them out of
   * today's figures, but they still count as existing data for `hasData`.
   */
  sales: readonly Pick<Sale, 'productId' | 'quantity' | 'soldAt' | 'reversedAt'>[];
  /**
   * `businessDate` is compared as text with the result of localDate, so both need the same form.
   * Should two summaries carry today's date, the first in the list is used.
   */
  dailySummaries: readonly Pick<DailySummary, 'businessDate' | 'orderCount'>[];
  orders: readonly Pick<CustomerOrder, 'status' | 'dueAt'>[];
  finishedStocks: readonly Pick<FinishedStock, 'productId' | 'quantity'>[];
  /** the period report of today over the same records */
  report: PeriodReport;
  /** the economics' `configured`: the store's operating costs are filled in */
  costsConfigured: boolean;
  /**
   * Switches for the tiles: `customerOrders` adds the orders tile and `production` the
   * finished-stock tile. `production` also decides what the bottom button offers once a total and
   * a product exist.
   */
  modules: Pick<FeatureModules, 'customerOrders' | 'production'>;
  /** at most three, in the order shown */
  suggestions: readonly Suggestion[];
  benefits: Pick<BenefitSummary, 'verifiedSaving' | 'estimatedImprovement'>;
}

// ---------------------------------------------------------------------------
// Output

export interface SuggestionImpactView {
  label: string;
  amountText: string;
}

export interface FirstSuggestionView {
  suggestion: Suggestion;
  confidenceLabel: string;
  confidenceLevel: SuggestionConfidenceLevel;
  dataRange: string;
  title: string;
  fact: string;
  basis: string;
  /** the confidence reason, then what is still missing */
  reasonLine: string;
  /**
   * Null when the suggestion carries no finite amount, so a missing estimate is not shown as ¥0.
   */
  impact: SuggestionImpactView | null;
  primaryLabel: string;
}

export interface MoreSuggestionView {
  suggestion: Suggestion;
  confidenceLabel: string;
  confidenceLevel: SuggestionConfidenceLevel;
  title: string;
  fact: string;
}

/**
 * Has three shapes, all made by netProfitView: operating costs not filled in, sales or material
 * costs incomplete, or a real figure. The first two share the same `value` and differ in the note
 * and in the screen that `target` opens to supply what is missing.
 */
export interface NetProfitView {
  note: string;
  value: string;
  /** set when a figure is shown: its sign decides the styling */
  negative: boolean | null;
  target: RouteId;
}

export interface MoneyView {
  revenueText: string;
  revenueNote: string;
  grossProfitText: string;
  operatingCostText: string;
  netProfit: NetProfitView;
  confidence: ProfitConfidence;
  /**
   * Null while the report counts no days on which the day total and the product lines disagree.
   */
  mismatchText: string | null;
}

export type TodayTileKey = 'sales' | 'orders' | 'low-stock' | 'finished';

export interface TodayTile {
  key: TodayTileKey;
  label: string;
  value: string;
  highlighted: boolean;
  target: RouteId;
}

export interface BenefitView {
  verifiedText: string;
  estimatedText: string;
}

export interface BottomActionView {
  label: string;
  target: RouteId;
}

export interface TodayView {
  dateText: string;
  title: string;
  hasData: boolean;
  first: FirstSuggestionView | null;
  more: MoreSuggestionView[];
  money: MoneyView;
  tiles: TodayTile[];
  benefits: BenefitView;
  bottom: BottomActionView;
}

// ---------------------------------------------------------------------------
// Pieces

function levelOf(suggestion: Suggestion): SuggestionConfidenceLevel {
  // Whatever is not exactly 'high' or 'medium', a missing confidence included, drops to the
  // weakest grade, so an unknown value cannot pass for a strong one.
  const level = suggestion.confidence?.level;
  return level === 'high' || level === 'medium' ? level : 'reference';
}

/** The confidence reason, followed by "；还缺 …" when some data would raise the grade. */
export function suggestionReasonLine(confidence: Suggestion['confidence'] | undefined): string {
  // Empty entries are removed before joining, otherwise they would leave stray separators. With
  // reason "A" and missing ['x', '', 'y'] the line reads "A；还缺 x、y"; with ['']  it is just "A".
  const reason = confidence?.reason ?? '';
  const missing = (confidence?.missing ?? []).filter((text) => text !== '');
  return missing.length > 0 ? `${reason}；还缺 ${missing.join('、')}` : reason;
}

/** The expected effect of a suggestion, when it carries an amount. */
export function suggestionImpact(
  suggestion: Pick<Suggestion, 'estimatedImpactType' | 'estimatedAmount'>,
): SuggestionImpactView | null {
  // Zero and negative amounts are finite and so still produce an impact; undefined, NaN and
  // infinities give null.
  const amount = suggestion.estimatedAmount;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  const type = suggestion.estimatedImpactType;
  // An absent type is read as a saving, while a type that is present but not in the table gets the
  // general label. The two cases are kept apart on purpose of wording: the first claims a saving,
  // the second does not.
  const label = type === undefined ? IMPACT_LABELS.estimated_saving : (IMPACT_LABELS[type] ?? '预计影响');
  return { label, amountText: formatMoneyShort(amount) };
}

function firstSuggestionView(suggestion: Suggestion): FirstSuggestionView {
  return {
    suggestion,
    confidenceLabel: suggestion.confidence?.label ?? '参考',
    confidenceLevel: levelOf(suggestion),
    dataRange: suggestion.dataRange,
    title: suggestion.title,
    fact: suggestion.fact,
    basis: suggestion.basis,
    reasonLine: suggestionReasonLine(suggestion.confidence),
    impact: suggestionImpact(suggestion),
    primaryLabel: suggestion.primaryActionLabel,
  };
}

function moreSuggestionView(suggestion: Suggestion): MoreSuggestionView {
  return {
    suggestion,
    confidenceLabel: suggestion.confidence?.label ?? '参考',
    confidenceLevel: levelOf(suggestion),
    title: suggestion.title,
    fact: suggestion.fact,
  };
}

/** Stock is confirmed and at or below its threshold; an uncounted 0 is not a shortage. */
export function lowStockCount(inventory: TodayInput['inventory']): number {
  // The comparison includes equality: a confirmed stock of 5 with a threshold of 5 counts, and so
  // does a confirmed 0 with a threshold of 0.
  return inventory.filter((item) => !item.stockUnconfirmed && item.stock <= item.threshold).length;
}

export interface OpenOrderCounts {
  open: number;
  dueSoon: number;
}

/**
 * Works in milliseconds. An order due 47 hours ahead leaves 169,200,000, which is within the
 * limit; one due in exactly 48 hours still counts, and an overdue one gives a negative difference
 * and counts as well.
 */
export function openOrderCounts(orders: TodayInput['orders'], nowMs: number): OpenOrderCounts {
  // Open is defined by exclusion, so an order with any status other than these two stays in the
  // count. `dueSoon` is taken from this list, hence it cannot exceed `open`.
  const open = orders.filter((order) => order.status !== 'completed' && order.status !== 'cancelled');
  // An unreadable due time cannot be judged due: NaN fails the comparison.
  const dueSoon = open.filter((order) => Date.parse(order.dueAt) - nowMs <= DUE_SOON_MS).length;
  return { open: open.length, dueSoon };
}

function nonZeroOrderCount(total: Pick<DailySummary, 'orderCount'> | undefined): number | null {
  const count = total?.orderCount;
  // A day total saved without an order count, or with 0, is treated as having none. The callers
  // then fall through to the products sold instead of printing "0 单".
  return typeof count === 'number' && Number.isFinite(count) && count !== 0 ? count : null;
}

function revenueNote(
  total: Pick<DailySummary, 'orderCount'> | undefined,
  hasSalesToday: boolean,
  soldSummary: string,
): string {
  // The order of the checks is the ranking. A total with 12 orders gives "12 单" even when product
  // sales are booked; without a usable count the sold quantities come next; a bare total with
  // neither gives '已记录总额'. The last line is left for a day without total or sales.
  const orders = nonZeroOrderCount(total);
  if (orders !== null) return `${orders} 单`;
  if (hasSalesToday) return `已售 ${soldSummary}`;
  if (total) return '已记录总额';
  return '今天还没记';
}

function netProfitView(report: PeriodReport, configured: boolean): NetProfitView {
  // Missing store costs are checked before missing sales data, so when both are lacking the owner
  // is sent to the expenses screen first.
  if (!configured) {
    return { note: '还缺房租、人工、水电等', value: NET_PROFIT_UNAVAILABLE_TEXT, negative: null, target: 'expenses' };
  }
  const profit = report.operatingProfit;
  // `profitReady` alone is not enough: the profit and the margin are both nullable and both go
  // into the text below, so either being null also ends in the unavailable state.
  if (!report.profitReady || profit === null || report.operatingMargin === null) {
    return { note: '还缺产品销量或主要用料成本', value: NET_PROFIT_UNAVAILABLE_TEXT, negative: null, target: 'sales' };
  }
  // The same confidence grade goes to the profit and to the margin, so the two halves of the value
  // are worded at one precision. A profit of exactly 0 sets `negative` to false, which differs
  // from the null of the states without a figure.
  const grade = report.confidence;
  return {
    note: '已分摊门店费用',
    value: `${formatProfit(profit, grade)} · ${marginNumber(report.operatingMargin, grade)}%`,
    negative: profit < 0,
    target: 'business-report',
  };
}

export function todayMismatchText(report: Pick<PeriodReport, 'revenueMismatchDays' | 'unallocatedRevenue'>): string | null {
  // The day count decides whether there is a message; the sign of the unallocated revenue decides
  // which. With 300 unallocated the total is ahead of the product lines and the text asks for the
  // missing 300. At 0 or below it asks the owner to check for double entries.
  if (report.revenueMismatchDays <= 0) return null;
  return report.unallocatedRevenue > 0
    ? `营业总额已记入，还有 ${formatMoney(report.unallocatedRevenue)} 待补产品销量与成本。`
    : '产品明细超过营业总额，请核对是否重复记录。';
}

function moneyView(
  report: PeriodReport,
  configured: boolean,
  total: Pick<DailySummary, 'orderCount'> | undefined,
  hasSalesToday: boolean,
  soldSummary: string,
): MoneyView {
  // Null stands for "cannot be told yet" and is kept apart from a gross profit of 0, which is a
  // real figure and gets formatted. Revenue is shown either way, as it does not depend on product
  // costs.
  const grossProfit = report.profitReady ? report.revenue - report.directCost : null;
  return {
    revenueText: formatMoneyShort(report.revenue),
    revenueNote: revenueNote(total, hasSalesToday, soldSummary),
    grossProfitText: grossProfit === null ? PROFIT_NOT_READY_TEXT : formatProfit(grossProfit, report.confidence),
    operatingCostText: configured
      ? formatMoneyShort(report.fixedOperatingCost + report.channelFees + report.operatingLossCost)
      : COST_NOT_CONFIGURED_TEXT,
    netProfit: netProfitView(report, configured),
    confidence: report.confidence,
    mismatchText: todayMismatchText(report),
  };
}

/** The one large button: the record that moves the books forward most today. */
export function bottomAction(hasTotalToday: boolean, hasProducts: boolean, productionOn: boolean): BottomActionView {
  // The checks run from the most basic record upwards. Product sales booked today do not satisfy
  // the first one: it asks for the day's total, so the button keeps offering that until a daily
  // summary exists.
  if (!hasTotalToday) return { label: '记今天营业额', target: 'daily-summary' };
  if (!hasProducts) return { label: '再补一个主力产品', target: 'recipe' };
  if (productionOn) return { label: '生成今日备料清单', target: 'prep' };
  return { label: '记录产品销量', target: 'sales' };
}

// ---------------------------------------------------------------------------
// The screen

export function todayView(input: TodayInput): TodayView {
  const nowMs = new Date(input.now instanceof Date ? input.now.getTime() : input.now).getTime();
  const today = localDate(input.now);

  // Feeds both the sold summary and the "has sales today" flag, so a sale that was reversed
  // disappears from the tile and from the revenue note together.
  const salesToday = input.sales.filter((sale) => !sale.reversedAt && localDate(sale.soldAt) === today);
  const soldSummary = formatQuantityTotals(salesToday, input.products);
  const totalToday = input.dailySummaries.find((summary) => summary.businessDate === today);
  const hasData =
    input.products.length > 0 || input.inventory.length > 0 || input.sales.length > 0 || input.dailySummaries.length > 0;

  // Caps the list at three even if more are handed over and keeps the given order. With an empty
  // list `first` is undefined, which becomes null in the view, and `rest` is an empty array.
  const [first, ...rest] = input.suggestions.slice(0, 3);

  const dayOrders = nonZeroOrderCount(totalToday);
  const tiles: TodayTile[] = [
    {
      key: 'sales',
      label: '今日销量',
      // One unit through the day: once products are booked the tile counts them in their own
      // units (杯, 个), and does not switch to the day total's order count when that is typed.
      value: salesToday.length === 0 && dayOrders !== null ? `${dayOrders}单` : soldSummary,
      highlighted: false,
      target: 'daily-summary',
    },
  ];
  // A module that is off leaves its tile out altogether, so the number of tiles runs from two to
  // four while their order stays fixed.
  if (input.modules.customerOrders) {
    const orders = openOrderCounts(input.orders, nowMs);
    // The highlight follows the due-soon count, not the number shown: five open orders that are
    // all due next week read "5 单" without emphasis.
    tiles.push({ key: 'orders', label: '待交订单', value: `${orders.open} 单`, highlighted: orders.dueSoon > 0, target: 'orders' });
  }
  const low = lowStockCount(input.inventory);
  tiles.push({ key: 'low-stock', label: '低库存', value: `${low} 种`, highlighted: low > 0, target: 'reorder' });
  if (input.modules.production) {
    tiles.push({
      key: 'finished',
      label: '成品库存',
      value: formatQuantityTotals(input.finishedStocks, input.products),
      highlighted: false,
      target: 'prep',
    });
  }

  return {
    dateText: todayHeadingDate(input.now),
    title: hasData ? TODAY_TITLE_WITH_DATA : TODAY_TITLE_EMPTY,
    hasData,
    first: first ? firstSuggestionView(first) : null,
    more: rest.map(moreSuggestionView),
    money: moneyView(input.report, input.costsConfigured, totalToday, salesToday.length > 0, soldSummary),
    tiles,
    benefits: {
      verifiedText: `已验证 ${formatMoneyShort(input.benefits.verifiedSaving)}`,
      estimatedText: `另有预计可改善 ${formatMoneyShort(input.benefits.estimatedImprovement)}`,
    },
    bottom: bottomAction(totalToday !== undefined, input.products.length > 0, input.modules.production),
  };
}
