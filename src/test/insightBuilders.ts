// Factories for insight tests: findings, economics, sales spread over local days and the ranking
// context. Instants come from local wall-clock times so a business day stays put in any zone.

import type { Economics } from '../costing/economics';
import { addLocalDays } from '../ledger/dates';
import type { Sale } from '../ledger/records';
import type { DailyInsightsInput } from '../insights/dailyInsights';
import type { RankingContext } from '../insights/ranking';
import type { Insight, Suggestion } from '../insights/types';
import { atLocal } from './costingBuilders';
import { makeConfidence, makeSale } from './ledgerBuilders';

export { atLocal, makeDailySummary, makeOperatingCost, makePurchase } from './costingBuilders';
export {
  makeConfidence,
  makeFinishedStock,
  makeIngredientLine,
  makeInventoryItem,
  makeMovement,
  makeOrder,
  makeOrderLine,
  makeProduct,
  makeProductionRecord,
  makeSale,
  makeSupplyLine,
} from './ledgerBuilders';

/** Today in the insight tests: Sunday 2026-03-15, 18:00 local time. */
export const INSIGHT_TODAY = '2026-03-15';
export const INSIGHT_NOW = atLocal(INSIGHT_TODAY, 18);

/** The local date `days` before the insight tests' today. */
export function daysAgo(days: number): string {
  return addLocalDays(INSIGHT_TODAY, -days);
}

/** A sale at 10:00 local time `days` before today. */
export function saleDaysAgo(days: number, overrides: Partial<Sale> = {}): Sale {
  return makeSale({ id: `sale-${days}-${overrides.productId ?? 'product-1'}`, soldAt: atLocal(daysAgo(days), 10), ...overrides });
}

/**
 * One sale per listed day offset, each of `quantity` units, ids unique per offset and product:
 * `salesOnDays([0, 1, 2], { productId: 'p' })` sells on today, yesterday and the day before.
 */
export function salesOnDays(offsets: readonly number[], overrides: Partial<Sale> = {}): Sale[] {
  return offsets.map((days, index) =>
    saleDaysAgo(days, { id: `sale-${overrides.productId ?? 'product-1'}-${days}-${index}`, ...overrides }),
  );
}

export function makeInsight(overrides: Partial<Insight> = {}): Insight {
  return {
    id: 'data-operating-costs',
    kind: 'data',
    title: '标题',
    detail: '事实',
    evidence: '依据',
    action: '行动',
    impact: '效果',
    priority: 100,
    ...overrides,
  };
}

/** Economics of a store that has set nothing up: not configured, no projection. */
export function makeEconomics(overrides: Partial<Economics> = {}): Economics {
  return {
    monthlyFixed: 0,
    dailyFixed: 0,
    revenueRate: 0,
    recentRevenue: 0,
    recentGrossProfit: 0,
    projectedMonthlyRevenue: 0,
    projectedMonthlyGrossProfit: 0,
    projectedVariableFees: 0,
    projectedNetProfit: 0,
    projectedNetMargin: 0,
    contributionMarginRate: 0,
    breakEvenRevenue: 0,
    configured: false,
    majorCostsReady: false,
    recentSaleDays: 0,
    projectionReady: false,
    confidence: makeConfidence({ level: 'unavailable', label: '暂不可计算', reasons: ['本期还没有营业额或产品销量记录，暂不判断利润。'] }),
    ...overrides,
  };
}

/** Economics with costs set and a projection the profit rules may use. */
export function makeReadyEconomics(overrides: Partial<Economics> = {}): Economics {
  return makeEconomics({
    configured: true,
    majorCostsReady: true,
    projectionReady: true,
    recentSaleDays: 7,
    recentRevenue: 7000,
    projectedMonthlyRevenue: 30000,
    confidence: makeConfidence({ level: 'high', label: '高可信', reasons: ['用料、包装、销售与主要费用均有记录依据'] }),
    ...overrides,
  });
}

export function makeDailyInput(overrides: Partial<DailyInsightsInput> = {}): DailyInsightsInput {
  return {
    inventory: [],
    products: [],
    sales: [],
    operatingCosts: [],
    economics: makeEconomics(),
    purchases: [],
    orders: [],
    finishedStocks: [],
    productionRecords: [],
    movements: [],
    dailySummaries: [],
    now: INSIGHT_NOW,
    ...overrides,
  };
}

export function makeRankingContext(overrides: Partial<RankingContext> = {}): RankingContext {
  return {
    now: INSIGHT_NOW,
    storeId: 'store-1',
    inventory: [],
    movements: [],
    products: [],
    goals: [],
    purchases: [],
    sales: [],
    dailySummaries: [],
    orders: [],
    operatingCostsConfigured: true,
    ...overrides,
  };
}

/** A ranked Suggestion as the visible list and the action ledger read it. */
export function makeSuggestion(overrides: Partial<Suggestion> = {}): Suggestion {
  return {
    id: 'data-operating-costs',
    storeId: 'store-1',
    suggestionType: 'data',
    title: '标题',
    fact: '事实',
    basis: '依据',
    dataRange: '当前经营数据',
    confidence: { level: 'high', label: '高可信', reason: '根据本机当前缺失字段直接判断', missing: [] },
    primaryActionLabel: '查看判断依据',
    primaryActionScreen: 'advisor',
    createdAt: INSIGHT_NOW,
    evidenceSnapshot: { sourceCount: 0 },
    ...overrides,
  };
}
