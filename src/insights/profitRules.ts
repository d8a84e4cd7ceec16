// Money findings that need a trustworthy projection: a loss this month, products that keep too
// little once the store's costs are spread over them, and fixed costs that crowd out the profit.
// The engine calls them only when costs are set and the last week gives a projection.

import { formatProfit, gradeProfitConfidence } from '../costing/confidence';
import { unitCost } from '../costing/costBreakdown';
import { netMarginPercent, type Economics } from '../costing/economics';
import { formatMoney } from '../ledger/format';
import type { OperatingCost, Product, ProfitConfidence } from '../ledger/records';
import { saleUnitOf } from '../ledger/units';
import { ceilWhole, fixed, roundWhole } from './numbers';
import type { Insight } from './types';

const FALLBACK_LABEL = '参考值';
const FALLBACK_REASON = '成本依据仍需核对';

/**
 * An empty label or reason falls back as well as a missing one, and only the first reason is
 * shown.
 */
function gradeNote(grade: ProfitConfidence | undefined): string {
  const label = grade?.label || FALLBACK_LABEL;
  const reason = grade?.reasons?.[0] || FALLBACK_REASON;
  return `${label}：${reason}`;
}

export function breakEvenInsight(economics: Economics): Insight | undefined {
  if (!(economics.projectedNetProfit < 0)) return undefined;
  // A break-even revenue that is not finite, or is already reached, gives a gap of 0, which
  // switches the advice from raising sales to fixing products and costs. Otherwise the gap is
  // spread over 30 days, so 3000 becomes 100 a day.
  const gap = Number.isFinite(economics.breakEvenRevenue)
    ? Math.max(0, economics.breakEvenRevenue - economics.projectedMonthlyRevenue)
    : 0;
  const confidence = economics.confidence;
  return {
    id: `profit-break-even-${roundWhole(economics.projectedMonthlyRevenue)}-${roundWhole(economics.monthlyFixed)}`,
    kind: 'profit',
    title: '按近期经营速度，本月可能亏损',
    detail:
      `预计月营收 ${formatMoney(economics.projectedMonthlyRevenue)}，预计净利润 ` +
      `${confidence ? formatProfit(economics.projectedNetProfit, confidence) : formatMoney(economics.projectedNetProfit)}。` +
      gradeNote(confidence),
    evidence: `每月固定费用 ${formatMoney(economics.monthlyFixed)}，按营业额计费 ${fixed(economics.revenueRate, 2)}%`,
    action:
      gap > 0
        ? `先把日营业额提高约 ${formatMoney(gap / 30)}，同时检查最高的两项固定支出`
        : '先处理低净利产品和最高的固定支出',
    impact: `至少需要改善 ${formatMoney(Math.abs(economics.projectedNetProfit))} 才能回到不亏`,
    priority: 190,
  };
}

/**
 * Picks at most two products with the lowest net margin under 20%, ties in list order. Each
 * product is graded twice: first alone, to drop those whose profit cannot be judged, then together
 * with the store's cost and projection state, which decides how the figures are worded.
 */
export function thinProductInsights(products: readonly Product[], economics: Economics): Insight[] {
  const candidates = products
    // Without a price there is no margin to judge; netMarginPercent's 0 would read as a real 0%.
    .filter((product) => product.price > 0)
    .filter((product) => gradeProfitConfidence({ products: [product] }).level !== 'unavailable')
    .map((product, index) => ({ product, index, margin: netMarginPercent(product, economics) }))
    .filter((entry) => entry.margin < 20)
    .sort((a, b) => a.margin - b.margin || a.index - b.index)
    .slice(0, 2);

  // A projection without a confidence is graded as reference level.
  const sourceLevel = economics.confidence?.level ?? 'reference';
  // Without projected revenue the share is 0, which avoids dividing by zero.
  const fixedShare = economics.projectedMonthlyRevenue > 0 ? economics.monthlyFixed / economics.projectedMonthlyRevenue : 0;
  return candidates.map(({ product, margin }) => {
    const grade = gradeProfitConfidence({
      products: [product],
      operatingCostsReady: economics.majorCostsReady === true,
      sourceLevels: [sourceLevel],
    });
    const cost = unitCost(product);
    // Finds the price that leaves 25% after direct cost, revenue-based fees and the fixed-cost
    // share. A cost of 6 with 5% fees and a fixed share of 0.2 gives 6 / 0.5 = 12. The floor of
    // 0.05 keeps the divisor positive when fees and fixed costs use up the 75%. The price is only
    // suggested when it is a rise of at most 30%: 12 is offered against a price of 10, but not
    // against 9.
    const testPrice = ceilWhole(cost / Math.max(0.05, 0.75 - economics.revenueRate / 100 - fixedShare));
    const unit = saleUnitOf(product);
    // The decimal is shown only at high confidence: 12.34 reads 12.3 there and 12 otherwise.
    const marginText = grade.level === 'high' ? fixed(margin, 1) : String(roundWhole(margin));
    // The margin is already a percentage, so price times margin is the profit on 100 units: 10 ×
    // 12 = 120.
    const perHundred = product.price * margin;
    // Priority grows as the margin falls: 12% gives 138, and from -20% downwards it stays at 170.
    return {
      id: `profit-product-${product.id}-${roundWhole(product.price)}-${roundWhole(cost * 100)}`,
      kind: 'profit',
      title: `${product.name}分摊后利润偏低`,
      detail: `每${unit}售价 ${formatMoney(product.price)}，分摊门店费用后预计净利率约 ${marginText}%。${gradeNote(grade)}`,
      evidence: `每${unit}直接成本 ${formatMoney(cost)}`,
      action:
        testPrice > product.price && testPrice <= product.price * 1.3
          ? `可小范围测试把售价调整到 ${formatMoney(testPrice)}，同时检查配方和包装成本`
          : '单靠涨价解决不了，先提高销量、减少低效固定支出并检查配方成本',
      impact:
        margin >= 0
          ? `每卖 100${unit}，当前预计留下 ${formatProfit(perHundred, grade)}`
          : `每卖 100${unit}，当前预计亏损 ${formatProfit(Math.abs(perHundred), grade)}`,
      priority: 130 + Math.min(40, Math.max(0, 20 - margin)),
    } satisfies Insight;
  });
}

/**
 * The two largest enabled monthly costs are only named in the text. The ratio and the saving come
 * from the projection's monthly fixed total, so they also cover costs not named here.
 */
export function fixedCostInsight(costs: readonly OperatingCost[], economics: Economics): Insight | undefined {
  const lines = costs
    .filter((line) => line.enabled && line.mode === 'monthly' && Number.isFinite(line.amount) && line.amount > 0)
    .map((line, index) => ({ line, index }))
    .sort((a, b) => b.line.amount - a.line.amount || a.index - b.index)
    .slice(0, 2)
    .map((entry) => entry.line);
  // Revenue is checked before it becomes the divisor below.
  if (lines.length === 0 || !(economics.projectedMonthlyRevenue > 0)) return undefined;
  const ratio = economics.monthlyFixed / economics.projectedMonthlyRevenue;
  // Exactly 35% is not reported. Fixed costs of 4000 on revenue of 10000 are 40% and are, with a
  // 5% cut worth 200.
  if (!(ratio > 0.35)) return undefined;
  return {
    id: `profit-fixed-${roundWhole(economics.monthlyFixed)}-${roundWhole(economics.projectedMonthlyRevenue)}`,
    kind: 'profit',
    title: '固定费用正在明显挤压利润',
    detail: `${lines.map((line) => `${line.name} ${formatMoney(line.amount)}`).join('、')} 是当前主要固定支出。`,
    evidence: `固定费用约占预计月营收的 ${fixed(ratio * 100, 1)}%`,
    action: '优先检查排班利用率、场地利用率和低效付费项目',
    impact: `固定费用每降低 5%，月净利润约增加 ${formatMoney(economics.monthlyFixed * 0.05)}`,
    priority: 175,
  };
}
