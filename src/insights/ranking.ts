// Findings become Suggestions: ordered by the owner's goals, graded with what they rest on and
// what is missing, given a money estimate where one can be computed, a screen to open and a
// stable id; the owner's earlier answers then decide which are still shown.

import { gradeProfitConfidence } from '../costing/confidence';
import { addLocalDays, localDate, type Instant } from '../ledger/dates';
import type {
  CustomerOrder,
  DailySummary,
  InventoryItem,
  InventoryMovement,
  Product,
  ProfitConfidence,
  Purchase,
  Sale,
} from '../ledger/records';
import type { ActionRecord, ActionStatus } from './actionLedgerTypes';
import { perList } from '../ledger/listMemo';
import { finiteOr0 } from './numbers';
import { relatedSalesIndex, type RelatedSales } from './restockPlan';
import { baseSuggestionId, evidenceIndex, stableSuggestionKey } from './suggestionKey';
import type {
  EstimatedImpactType,
  EvidenceSnapshot,
  Insight,
  Suggestion,
  SuggestionConfidence,
  SuggestionConfidenceLevel,
} from './types';

/**
 * Suggestions carry this id when the profile has none. visibleSuggestions matches answers by store
 * id, so answers for such a store count only if they were saved under this same value.
 */
export const LOCAL_STORE_ID = 'local-store';
/** Weeks in a month, for turning a weekly saving into a monthly one. */
const WEEKS_PER_MONTH = 4.3;
/**
 * Findings at or above this priority skip the goal boost entirely.
 */
const URGENT_PRIORITY = 180;
/**
 * Has to stay below URGENT_PRIORITY, otherwise a boosted finding could draw level with an urgent
 * one.
 */
const BOOSTED_CAP = 179;
/**
 * Applied after answered and snoozed suggestions are removed, so a hidden one frees its place for
 * the next.
 */
const VISIBLE_LIMIT = 3;

/**
 * The store's data at one moment, shared by all findings of a ranking run. The time windows are
 * measured from `now`, so a fixed value gives repeatable results.
 */
export interface RankingContext {
  now: Instant;
  /** the store profile's id; "local-store" when it has none */
  storeId?: string;
  /** the derived inventory the engine received */
  inventory: readonly InventoryItem[];
  /**
   * Not read by the rules here, just passed on to the evidence index and the suggestion key.
   */
  movements: readonly InventoryMovement[];
  /**
   * Used to link sales to the inventory items they consume, and to grade profit findings when the
   * economics supply no confidence.
   */
  products: readonly Product[];
  /** onboarding goal ids, in the owner's order */
  goals: readonly string[];
  /**
   * Counted per item over 30 days, both to grade price findings and as a source count.
   */
  purchases: readonly Purchase[];
  sales: readonly Sale[];
  /** part of the container's inputs; no rule here reads them yet */
  dailySummaries?: readonly DailySummary[];
  /**
   * The receivable estimate adds up the open balances from this list.
   */
  orders: readonly CustomerOrder[];
  /** the economics' `configured` */
  operatingCostsConfigured: boolean;
  /** the economics' confidence */
  profitConfidence?: ProfitConfidence;
}

/**
 * The button text and the screen it opens; rankSuggestions copies both onto the suggestion.
 */
export interface SuggestionRoute {
  label: string;
  screen: string;
}

// ---------------------------------------------------------------------------
// Goals

export function matchesGoal(insight: Insight, goal: string): boolean {
  const id = insight.id;
  // A finding can match several goals: an order shortage fits both orders and prep.
  // effectivePriority then uses whichever goal the owner listed first.
  switch (goal) {
    case 'price':
      return insight.kind === 'price';
    case 'profit':
      return insight.kind === 'profit';
    case 'waste':
      // The id tests catch waste findings of another kind, such as an inventory-waste finding
      // whose kind is profit.
      return id.includes('waste') || id.startsWith('expiry-') || insight.kind === 'reduce';
    case 'orders':
      return id.startsWith('orders-') || id.startsWith('production-order-');
    case 'prep':
      return id.startsWith('production-') || id === 'data-production-untracked';
    default:
      // Being the default branch, this is also how a goal id that has no case of its own is
      // treated, so a new goal needs a case or it will act as the stock goal.
      return id.startsWith('restock-') || id.startsWith('reduce-') || id.startsWith('data-stock-unconfirmed');
  }
}

/** Goals lift a finding by 25 (first goal) or 15, but never over the urgent findings at 180+. */
export function effectivePriority(insight: Insight, goals: readonly string[]): number {
  if (insight.priority >= URGENT_PRIORITY) return insight.priority;
  // Stops at the first goal that matches, so boosts never add up: a finding that fits goals one
  // and two gets 25, not 40.
  const index = goals.findIndex((goal) => matchesGoal(insight, goal));
  const boost = index < 0 ? 0 : index === 0 ? 25 : 15;
  // For example, 160 + 25 = 185 is cut to 179, which keeps it under the urgent findings.
  return Math.min(BOOSTED_CAP, insight.priority + boost);
}

// ---------------------------------------------------------------------------
// Routing

const ROUTES: ReadonlyArray<{ test: (id: string) => boolean; label: string; screen: string }> = [
  { test: (id) => id.includes('zero-sales'), label: '核对产品销量', screen: 'sales' },
  { test: (id) => id.startsWith('data-stock-unconfirmed'), label: '盘点实际库存', screen: 'purchase' },
  {
    // Item ids are free text after these prefixes, so this entry stands before the tests that look
    // for a word anywhere in the id.
    test: (id) => id.startsWith('price-') || id.startsWith('expiry-') || id.startsWith('reduce-'),
    label: '查看库存与历史价格',
    screen: 'purchase',
  },
  // An order not yet due is something to see, not something to make or buy today.
  { test: (id) => id.startsWith('production-order-upcoming'), label: '查看订单', screen: 'orders' },
  { test: (id) => id.startsWith('restock-') || id.includes('shortage'), label: '查看补货与备料', screen: 'reorder' },
  { test: (id) => id.startsWith('orders-'), label: '处理订单', screen: 'orders' },
  {
    // The two data ids must match exactly, while profit-fixed ids go on with figures and are
    // matched by prefix.
    test: (id) => id === 'data-operating-costs' || id === 'data-platform-rate' || id.startsWith('profit-fixed'),
    label: '补充经营费用',
    screen: 'expenses',
  },
  { test: (id) => id.includes('unlinked') || id.includes('packaging'), label: '补充产品用料', screen: 'products' },
  { test: (id) => id.includes('sales-days'), label: '记今日营业', screen: 'daily-summary' },
];

export function suggestionRoute(insight: Pick<Insight, 'id'>): SuggestionRoute {
  // The first matching entry wins, so the order of ROUTES is part of the rule. An id such as
  // restock-packaging-1 passes both the restock and the packaging test and opens the reorder
  // screen because that entry comes first.
  const route = ROUTES.find((entry) => entry.test(insight.id));
  return route ? { label: route.label, screen: route.screen } : { label: '查看判断依据', screen: 'advisor' };
}

// ---------------------------------------------------------------------------
// Item, estimate, sources, confidence

const EXPIRY_ID = /^expiry-(.+)-\d{4}-\d{2}-\d{2}$/;

/** The inventory item id a stock, price or expiry finding names. */
export function insightItemId(id: string): string | undefined {
  if (id.startsWith('price-') || id.startsWith('restock-') || id.startsWith('reduce-')) {
    // Cuts at the first hyphen only, because the item id may have its own: price-inventory-1
    // becomes inventory-1.
    return id.slice(id.indexOf('-') + 1);
  }
  // The pattern is anchored at the end, so just the final date is dropped and hyphens inside the
  // item id survive.
  const expiry = EXPIRY_ID.exec(id);
  return expiry ? expiry[1] : undefined;
}

function dataRange(id: string): string {
  // Agrees with the 30-day window of recentPurchaseCounts; a change to one calls for a change to
  // the other.
  if (id.startsWith('price-')) return '最近 30 天';
  if (id.includes('waste')) return '最近 7 天';
  return '当前经营数据';
}

/**
 * Type and amount are always set. The baseline and target values come with price findings, and the
 * order ids with receivable findings.
 */
interface Estimate {
  type: EstimatedImpactType;
  amount: number;
  baselineValue?: number;
  targetValue?: number;
  orderIds?: string[];
}

/** Open balances per order, as the receivable finding counts them. */
function receivableOrders(orders: readonly CustomerOrder[]): { ids: string[]; total: number } {
  const ids: string[] = [];
  let total = 0;
  for (const order of orders) {
    // Only cancelled orders are left out; a completed order can still have money owing.
    if (order.status === 'cancelled') continue;
    const goods = (order.lines ?? []).reduce(
      (sum, line) => sum + finiteOr0(line.quantity) * finiteOr0(line.unitPrice),
      0,
    );
    // A deposit larger than the remaining price counts as nothing owed, so an overpaid order
    // cannot lower the total of the others.
    const amount = Math.max(0, goods - finiteOr0(order.discountAmount) - finiteOr0(order.deposit));
    // Ignores rounding remains: 40 owed less a deposit of 39.996 leaves 0.004, and the order is
    // not listed.
    if (amount > 0.005) {
      ids.push(order.id);
      total += amount;
    }
  }
  return { ids, total };
}

function estimateOf(insight: Insight, item: InventoryItem | undefined, orders: readonly CustomerOrder[]): Estimate | undefined {
  const id = insight.id;
  if (id.startsWith('price-')) {
    // Written as negated comparisons so that a missing or NaN price also ends here instead of
    // producing a NaN amount.
    if (!item || !(item.averagePrice30d > 0) || !(item.price > item.averagePrice30d)) return undefined;
    // The weekly use is raised to at least 1, so an idle item still shows a saving: (12 - 10) * 1
    // * 4.3 = 8.6.
    const amount = Math.max(0, (item.price - item.averagePrice30d) * Math.max(item.usedLast7Days, 1) * WEEKS_PER_MONTH);
    return { type: 'estimated_saving', amount, baselineValue: item.price, targetValue: item.averagePrice30d };
  }
  if (id.startsWith('orders-receivable-')) {
    // The amount is worked out afresh from the orders; the figures inside the finding id are not
    // parsed.
    const open = receivableOrders(orders);
    return { type: 'recovered_payment', amount: open.total, orderIds: open.ids };
  }
  if (id.startsWith('expiry-') && item) {
    // Values the entire stock at the current price, with a negative stock giving 0.
    return { type: 'estimated_avoided_loss', amount: Math.max(0, item.stock * item.price) };
  }
  return undefined;
}

/** Purchases of the last 30 days, not reversed, per item: counted once for every finding. */
function recentPurchaseCounts(purchases: readonly Purchase[], now: Instant): (itemId: string) => number {
  const today = localDate(now);
  // Kept with the purchase list for the day: a sale leaves the purchases as they were.
  const counts = perList(purchases, 'recentPurchaseCounts', today, () => {
    const found = new Map<string, number>();
    // Today plus the 29 days before it make 30 days, with both ends included.
    const from = addLocalDays(today, -29);
    for (const purchase of purchases) {
      // A reversed purchase did not stand, and an entry without a date string cannot be placed in
      // the window.
      if (purchase.reversedAt || typeof purchase.purchasedAt !== 'string') continue;
      // Dates are compared as text, which gives the right order as long as both sides are
      // year-first dates.
      if (purchase.purchasedAt < from || purchase.purchasedAt > today) continue;
      found.set(purchase.inventoryId, (found.get(purchase.inventoryId) ?? 0) + 1);
    }
    return found;
  });
  return (itemId) => counts.get(itemId) ?? 0;
}

/**
 * Serves as the default counter when suggestionConfidence is called on its own; rankSuggestions
 * passes in a counter it has already built.
 */
function recentPurchaseCount(purchases: readonly Purchase[], itemId: string, now: Instant): number {
  return recentPurchaseCounts(purchases, now)(itemId);
}

function confidence(label: string, reason: string, missing: string[] = []): SuggestionConfidence {
  // The level is derived from the label so the two cannot disagree. A label other than the two
  // tested here gives the lowest level.
  const level: SuggestionConfidenceLevel = label === '高可信' ? 'high' : label === '中可信' ? 'medium' : 'reference';
  return { level, label, reason, missing };
}

/**
 * The kind alone does not promise an item: zero-sales findings are of kind reduce but name a
 * product.
 */
function isStockKind(insight: Insight): boolean {
  return insight.kind === 'restock' || insight.kind === 'reduce';
}

/**
 * Checks run from the most specific to the most general and the first that applies decides. The
 * last two parameters let rankSuggestions share one index and one counter across findings; a call
 * that leaves them out evaluates the defaults each time.
 */
export function suggestionConfidence(
  insight: Insight,
  itemId: string | undefined,
  item: InventoryItem | undefined,
  context: RankingContext,
  relatedOf: (itemId: string) => RelatedSales = relatedSalesIndex(context.products, context.sales, context.now),
  purchaseCountOf: (itemId: string) => number = (id) => recentPurchaseCount(context.purchases, id, context.now),
): SuggestionConfidence {
  const id = insight.id;
  // Comes before the expiry check, so an expiry finding of kind reduce also drops to the lowest
  // grade while its item is uncounted.
  if (item?.stockUnconfirmed && isStockKind(insight)) {
    return confidence('参考', '库存尚未盘点，订单需求保留，采购量需盘点后确认', ['最近一次真实库存盘点']);
  }
  if (insight.kind === 'data') return confidence('高可信', '根据本机当前缺失字段直接判断');
  if (id.startsWith('orders-')) return confidence('高可信', '来自已保存订单、收款和交付状态');
  if (id.startsWith('expiry-')) return confidence('高可信', '来自明确的库存数量和效期日期');
  if (id.startsWith('price-') && itemId !== undefined) {
    const count = purchaseCountOf(itemId);
    const reason = `基于 ${count} 次已确认采购记录`;
    if (count >= 5) return confidence('高可信', reason);
    if (count >= 2) return confidence('中可信', reason, ['更多同物料采购记录']);
    return confidence('参考', '历史采购样本不足', ['至少 2 次同物料、同单位采购']);
  }
  if (isStockKind(insight)) {
    // Covers both an id that names no item and an item that has since left the inventory.
    if (itemId === undefined || !item) {
      return confidence('参考', '还缺少对应库存或具体产品销量依据', ['关联库存和具体产品销量']);
    }
    // Distinct days matter here, not the number of sales, so one busy day cannot raise the grade.
    // The top text may say the stock is confirmed because uncounted items returned earlier.
    const days = relatedOf(itemId).saleDays;
    if (days >= 21) return confidence('高可信', `近 28 天相关产品有 ${days} 天实际销量，库存已确认`);
    if (days >= 7) return confidence('中可信', `近 28 天相关产品有 ${days} 天实际销量`, ['更多相关产品的连续销量']);
    return confidence('参考', '近期对应产品销量不足；营业额汇总不代表物料需求', ['至少 7 天相关产品销量', '最近一次库存盘点']);
  }
  if (insight.kind === 'profit') {
    // Uses the grade from the economics when there is one. Otherwise it grades here and treats
    // costs as estimated; the products are copied because the context list is read-only.
    const grade =
      context.profitConfidence ??
      gradeProfitConfidence({
        products: [...context.products],
        operatingCostsReady: context.operatingCostsConfigured,
        estimatedCost: true,
      });
    const label = grade.level === 'high' ? '高可信' : grade.level === 'medium' ? '中可信' : '参考';
    const reasons = grade.reasons ?? [];
    // The first reason becomes the main one and the rest are listed as missing: 甲, 乙, 丙 gives 甲
    // with 乙 and 丙 missing. A high grade lists nothing as missing.
    return confidence(label, reasons[0] ?? '', grade.level === 'high' ? [] : reasons.slice(1));
  }
  return confidence('参考', '当前数据只能支持方向性判断', ['更多连续经营记录']);
}

// ---------------------------------------------------------------------------
// Ranking and the visible list

function isoOf(instant: Instant): string {
  // An instant that does not form a valid date makes toISOString throw, which stops the ranking.
  return (instant instanceof Date ? instant : new Date(instant)).toISOString();
}

export function rankSuggestions(insights: readonly Insight[], context: RankingContext): Suggestion[] {
  const goals = context.goals ?? [];
  let ordered = [...insights];
  // Without goals the incoming order is kept as it is, so the caller must already have sorted the
  // findings by priority.
  if (goals.length > 0) {
    const keyed = ordered.map((insight) => ({ insight, priority: effectivePriority(insight, goals) }));
    // The sort is stable, so equal priorities stay in the order they came in. The boosted value
    // serves only for sorting and is not stored on the suggestion.
    keyed.sort((a, b) => b.priority - a.priority);
    ordered = keyed.map((entry) => entry.insight);
  }
  // Uses || so that an empty id falls back as well as a missing one.
  const storeId = context.storeId || LOCAL_STORE_ID;
  const createdAt = isoOf(context.now);
  const records = {
    now: context.now,
    products: context.products,
    purchases: context.purchases,
    sales: context.sales,
    movements: context.movements,
    orders: context.orders,
  };
  // Built once and used for the suggestion keys, the source counts and the confidence grades, so
  // all three rest on the same related sales.
  const index = evidenceIndex(records);
  const keyContext = { ...records, index };
  const purchaseCountOf = recentPurchaseCounts(context.purchases, context.now);

  return ordered.map((insight) => {
    const itemId = insightItemId(insight.id);
    // Stays undefined when the item is gone; the suggestion is still made, with a weaker grade and
    // no price or expiry estimate.
    const item = itemId === undefined ? undefined : context.inventory.find((entry) => entry.id === itemId);
    const route = suggestionRoute(insight);
    const estimate = estimateOf(insight, item, context.orders);

    let sourceCount: number;
    // The source count follows what the finding rests on: related sales for stock findings, open
    // orders for receivables, and recent purchases of the item for the rest, or 0 when no item is
    // named.
    if (isStockKind(insight) && itemId !== undefined) {
      sourceCount = index.relatedSales(itemId).count;
    } else if (estimate?.orderIds && estimate.orderIds.length > 0) {
      sourceCount = estimate.orderIds.length;
    } else {
      sourceCount = itemId === undefined ? 0 : purchaseCountOf(itemId);
    }

    // Optional fields are added only when they have a value, so the snapshot holds no undefined
    // entries.
    const evidenceSnapshot: EvidenceSnapshot = { sourceCount };
    if (itemId !== undefined) evidenceSnapshot.inventoryId = itemId;
    if (estimate?.orderIds) evidenceSnapshot.orderIds = estimate.orderIds;
    if (estimate?.baselineValue !== undefined) evidenceSnapshot.baselineValue = estimate.baselineValue;
    if (estimate?.targetValue !== undefined) evidenceSnapshot.targetValue = estimate.targetValue;

    const suggestion: Suggestion = {
      id: stableSuggestionKey(insight, item, keyContext),
      storeId,
      suggestionType: insight.kind,
      title: insight.title,
      fact: insight.detail,
      basis: insight.evidence,
      dataRange: dataRange(insight.id),
      confidence: suggestionConfidence(insight, itemId, item, context, index.relatedSales, purchaseCountOf),
      primaryActionLabel: route.label,
      primaryActionScreen: route.screen,
      createdAt,
      evidenceSnapshot,
    };
    // Tests for the estimate itself and not its amount, so an estimate of 0 is still recorded.
    if (estimate) {
      suggestion.estimatedImpactType = estimate.type;
      suggestion.estimatedAmount = estimate.amount;
    }
    return suggestion;
  });
}

/** Answers that take a Suggestion off the list for good (until its evidence changes). */
const HIDING_STATUSES: ReadonlySet<ActionStatus> = new Set<ActionStatus>([
  'completed',
  'ignored',
  'data_incorrect',
  'not_applicable',
  'expired',
]);

function snoozedPast(action: ActionRecord, nowMs: number): boolean {
  // A snooze without an end time is not in force, so it cannot hide a finding forever.
  if (action.status !== 'snoozed' || typeof action.snoozedUntil !== 'string') return false;
  const until = Date.parse(action.snoozedUntil);
  // An unreadable end time counts as not snoozed, and a snooze ending exactly now is already over.
  return Number.isFinite(until) && until > nowMs;
}

export function visibleSuggestions(
  suggestions: readonly Suggestion[],
  actions: readonly ActionRecord[],
  now: Instant,
): Suggestion[] {
  const nowMs = (now instanceof Date ? now : new Date(now)).getTime();
  const shown: Suggestion[] = [];
  for (const suggestion of suggestions) {
    // Another store's answers must not hide this store's suggestions, since finding ids can be the
    // same in both.
    const sameStore = actions.filter((action) => action.storeId === suggestion.storeId);
    const base = baseSuggestionId(suggestion.id);
    // A snooze is about the finding, so it also covers the same finding with newer evidence.
    if (sameStore.some((action) => snoozedPast(action, nowMs) && baseSuggestionId(action.suggestionId) === base)) continue;
    // Compares the full id including its evidence suffix, so changed evidence brings an answered
    // finding back. If several answers share the id, the first in the list decides.
    const own = sameStore.find((action) => action.suggestionId === suggestion.id);
    if (own && (HIDING_STATUSES.has(own.status) || snoozedPast(own, nowMs))) continue;
    shown.push(suggestion);
    // Checked after adding, so the loop ends at three and later suggestions are not examined.
    if (shown.length === VISIBLE_LIMIT) break;
  }
  return shown;
}
