// How far a profit figure can be trusted, and how a graded profit is shown.
// A missing cost never becomes 0: such a profit is graded `unavailable` and not shown as a number.

import type { Product, ProfitConfidence, ProfitConfidenceLevel } from '../ledger/records';
import { formatMoney, formatMoneyShort } from '../ledger/format';
import { roundMoney } from '../ledger/rounding';
import { costReadiness } from './costBreakdown';

export const PROFIT_CONFIDENCE_RULE_VERSION = 'profit-confidence-v1';

export const PROFIT_CONFIDENCE_LABELS: Record<ProfitConfidenceLevel, string> = {
  high: '高可信',
  medium: '中可信',
  reference: '参考值',
  unavailable: '暂不可计算',
};

const SEVERITY: Record<ProfitConfidenceLevel, number> = { high: 0, medium: 1, reference: 2, unavailable: 3 };

export const PROFIT_UNAVAILABLE_TEXT = '利润暂不可准确计算';
/** The reason of a grade that found nothing missing. */
export const ALL_EVIDENCE_REASON = '用料、包装、销售与主要费用均有记录依据';
export const PLATFORM_RATE_MISSING_REASON = '外卖/团购平台抽佣比例未填写，平台订单的抽佣还没计入';
export const BACKFILL_REASON = '历史补录使用当前可用成本，不代表营业当天的实际采购成本';

export interface GradeOptions {
  products?: Product[];
  missingCost?: boolean;
  missingSales?: boolean;
  estimatedCost?: boolean;
  operatingCostsReady?: boolean;
  channelFeesMissing?: boolean;
  /** sales whose missing cost can now be filled in at a known price (the report offers it) */
  recostableSales?: number;
  /** platform sales without their fees while the store has no platform commission rate */
  platformRateMissing?: boolean;
  source?: ProfitConfidence;
  sourceLevels?: ProfitConfidenceLevel[];
  warnings?: string[];
}

export function isMoreSevere(a: ProfitConfidenceLevel, b: ProfitConfidenceLevel): boolean {
  return (SEVERITY[a] ?? 0) > (SEVERITY[b] ?? 0);
}

function hasManualLinks(product: Product): boolean {
  if (product.productKind === 'resale') return !product.resaleInventoryItemId;
  if (product.ingredients.some((line) => !line.inventoryItemId)) return true;
  if (product.packagingMode !== 'tracked') return true;
  return (product.supplies ?? []).some((line) => !line.inventoryItemId);
}

function hasUnconfirmedZeroPackaging(product: Product): boolean {
  return (
    product.productKind !== 'resale' &&
    product.packagingMode !== 'tracked' &&
    product.packagingCost === 0 &&
    !product.packagingConfirmed
  );
}

// A grade handed on as a warning may carry the "nothing missing" reason; repeating it inside a
// grade that did find gaps would contradict that grade, so it is only ever added at the end.
function carried(reasons: readonly string[] | undefined): string[] {
  return (reasons ?? []).filter((reason) => reason !== ALL_EVIDENCE_REASON);
}

export function gradeProfitConfidence(options: GradeOptions = {}): ProfitConfidence {
  const products = options.products ?? [];
  const productGaps: string[] = [];
  for (const product of products) {
    for (const label of costReadiness(product).missing) productGaps.push(`${product.name}：${label}`);
  }

  const reasons: string[] = [...productGaps, ...carried(options.warnings)];
  let level: ProfitConfidenceLevel = 'high';
  let fixScreen = 'products';

  if (productGaps.length > 0 || options.missingCost || options.missingSales) {
    level = 'unavailable';
    if (options.missingCost && productGaps.length === 0) {
      reasons.push('销售成本依据尚未补齐');
      const recostable = options.recostableSales ?? 0;
      if (recostable > 0) {
        // The gap is in those sales, not in the products (which are complete now): send the
        // owner to the report, where they can be re-costed.
        reasons.push(`${recostable} 笔销售记账时缺少进价，现已补齐，可在经营报表按现价补算`);
        fixScreen = 'business-report';
      }
    }
    if (options.missingSales) {
      reasons.push('营业总额与产品销量尚未完整对齐');
      fixScreen = 'sales';
    }
  }

  if (products.some(hasManualLinks) || options.estimatedCost) {
    reasons.push('部分成本来自手动估算或旧版成本记录');
    if (level === 'high') level = 'medium';
  }

  if (products.some(hasUnconfirmedZeroPackaging)) {
    reasons.push('包装成本为零且尚未确认');
    if (level !== 'unavailable') level = 'reference';
  }

  if (options.channelFeesMissing) {
    reasons.push('渠道费用尚未按实际金额核对');
    if (level !== 'unavailable') {
      level = 'reference';
      fixScreen = 'sales';
    }
  }

  if (options.platformRateMissing) {
    reasons.push(PLATFORM_RATE_MISSING_REASON);
    if (level !== 'unavailable') {
      level = 'reference';
      fixScreen = 'expenses';
    }
  }

  if (options.operatingCostsReady === false) {
    reasons.push('房租、人工等主要经营成本尚未核对');
    if (level !== 'unavailable') {
      level = 'reference';
      fixScreen = 'expenses';
    }
  }

  const source = options.source;
  if (source && isMoreSevere(source.level, level)) {
    level = source.level;
    fixScreen = source.fixScreen;
    reasons.push(...carried(source.reasons));
  }

  for (const sourceLevel of options.sourceLevels ?? []) {
    if (sourceLevel in SEVERITY && isMoreSevere(sourceLevel, level)) level = sourceLevel;
  }

  if (reasons.length === 0) reasons.push(ALL_EVIDENCE_REASON);

  return {
    level,
    label: PROFIT_CONFIDENCE_LABELS[level],
    reasons: [...new Set(reasons)],
    fixScreen,
    ruleVersion: PROFIT_CONFIDENCE_RULE_VERSION,
  };
}

/** Grade of a sale entered for an earlier business day: today's costs stand in for that day's. */
export function backfillConfidence(earlier?: ProfitConfidence | null): ProfitConfidence {
  return gradeProfitConfidence({
    estimatedCost: true,
    sourceLevels: earlier ? [earlier.level] : [],
    warnings: [BACKFILL_REASON, ...(earlier?.reasons ?? [])],
  });
}


/**
 * A graded profit for the owner: exact to the cent only when the grade is high, a rounded
 * "约" figure otherwise, and no number at all when the profit cannot be computed.
 */
export function formatProfit(amount: number | null | undefined, confidence: ProfitConfidence): string {
  if (amount === null || amount === undefined || !Number.isFinite(amount) || confidence.level === 'unavailable') {
    return PROFIT_UNAVAILABLE_TEXT;
  }
  if (confidence.level === 'high') {
    const cents = roundMoney(amount);
    // The sign stands where the money format puts it ("-¥84.40"), the same on every screen.
    return formatMoney(cents);
  }
  const whole = Math.floor(amount + 0.5);
  return `约 ${formatMoneyShort(whole)}`;
}
