// Questions about a product's selling price ("要不要给牛奶吐司涨价？"). The findings speak about
// what was bought dear; the answer here comes from the cost analysis instead: the product's cost,
// its margin and the price the shop's usual target margin asks for, with any dearer material it
// uses. These facts travel to the service with the findings, so its answer can only repeat them.

import { costReadiness, grossMarginPercent, priceForGrossMargin, unitCost } from '../../costing/costBreakdown';
import { netMarginPercent, type Economics } from '../../costing/economics';
import { formatMoney } from '../../ledger/format';
import type { Product } from '../../ledger/records';
import { saleUnitOf } from '../../ledger/units';
import { typeOf } from '../../shell/businessTypes';
import type { Insight } from '../types';

/** Words that ask about the selling price rather than the buying price. */
const SELLING_PRICE_WORDS = ['涨价', '降价', '提价', '调价', '改价', '售价', '定价', '卖多少', '卖价'];

export const PRICING_PREFIX = 'pricing-';
/** Products answered at most when the question names none. */
const UNNAMED_LIMIT = 3;
/** Below this share under the target price a product is worth a price test. */
const BELOW_TARGET_SHARE = 0.02;

export interface PriceTopicContext {
  products: readonly Product[];
  economics?: Economics;
  businessType?: string;
}

export function asksAboutSellingPrice(question: string): boolean {
  return SELLING_PRICE_WORDS.some((word) => question.includes(word));
}

/** Products the question names, longest names first so "牛奶吐司" wins over "吐司". */
function namedProducts(question: string, products: readonly Product[]): Product[] {
  const named = products
    .filter((product) => product.name.trim() !== '' && question.includes(product.name.trim()))
    .sort((a, b) => b.name.length - a.name.length);
  return named.filter((product, index) => !named.slice(0, index).some((longer) => longer.name.includes(product.name)));
}

function wholeYuanUp(value: number): number {
  return Math.ceil(Math.round(value * 1e6) / 1e6);
}

function risesFor(product: Product, findings: readonly Insight[]): string[] {
  // A price finding names the products its material makes dearer in its detail.
  return findings
    .filter((insight) => insight.kind === 'price' && insight.detail.includes(`${product.name}每`))
    .map((insight) => insight.title.replace('这次拿贵了', '').trim())
    .filter((name) => name !== '');
}

function pricingFact(product: Product, context: PriceTopicContext, findings: readonly Insight[]): Insight {
  const unit = saleUnitOf(product);
  const readiness = costReadiness(product);
  const base = { id: `${PRICING_PREFIX}${product.id}`, kind: 'profit' as const, title: `${product.name}定价`, priority: 100 };
  if (!readiness.costReady) {
    return {
      ...base,
      detail: `成本还没补齐（还缺：${readiness.missing.slice(0, 3).join('、')}），暂不判断售价。`,
      evidence: '成本分析只在用料、进价和包装齐全后给出参考售价',
      action: '先补齐用料和进价，再看要不要调价',
    };
  }
  const cost = unitCost(product);
  if (!readiness.priceReady) {
    return {
      ...base,
      detail: `每${unit}成本 ${formatMoney(cost)}，还没有填写售价。`,
      evidence: '没有售价就算不出毛利率',
      action: '先在产品里填写现在的售价',
    };
  }
  const type = typeOf(context.businessType);
  const target = type.targetGrossMargin;
  const targetPrice = wholeYuanUp(priceForGrossMargin(cost, target));
  const margin = grossMarginPercent(product);
  const economics = context.economics;
  const allocated = economics && economics.configured && economics.projectionReady;
  const netMargin = allocated ? netMarginPercent(product, economics) : undefined;
  const net = netMargin !== undefined ? `，分摊门店费用后净利率约 ${Math.round(netMargin)}%` : '';
  const rises = risesFor(product, findings);
  const riseText = rises.length > 0 ? `；近期${rises.join('、')}进价上涨，已算进成本` : '';
  let action: string;
  if (product.price < targetPrice * (1 - BELOW_TARGET_SHARE)) {
    action = `现价低于目标，可以小范围试涨到 ${formatMoney(targetPrice)}，观察一周销量再定`;
  } else if (netMargin !== undefined && netMargin < 0) {
    // The price already earns its gross margin; the loss comes from store costs over too few sales.
    action = '毛利率已达到目标，但分摊门店费用后还在亏：先提高销量、压低固定费用，单靠涨价解决不了';
  } else if (rises.length > 0) {
    action = '现价毛利率仍达到目标，暂不必涨价；若进价持续偏高，再考虑小幅上调';
  } else {
    action = '现价毛利率已达到目标，不需要靠涨价；先守住销量和用料标准';
  }
  return {
    ...base,
    detail: `售价 ${formatMoney(product.price)}，每${unit}成本 ${formatMoney(cost)}，毛利率约 ${Math.round(margin)}%${net}。`,
    evidence: `${type.label}常用目标毛利率 ${target}%，对应参考售价 ${formatMoney(targetPrice)}${riseText}`,
    action,
  };
}

/**
 * The pricing facts a selling-price question is answered from: the products it names, else the
 * costed products with the thinnest margins first. Empty when the question is about something else.
 */
export function pricingFacts(question: string, context: PriceTopicContext, findings: readonly Insight[]): Insight[] {
  if (!asksAboutSellingPrice(question)) return [];
  const named = namedProducts(question, context.products);
  const chosen =
    named.length > 0
      ? named
      : context.products
          .filter((product) => costReadiness(product).marginReady)
          .map((product, index) => ({ product, index, margin: grossMarginPercent(product) }))
          .sort((a, b) => a.margin - b.margin || a.index - b.index)
          .slice(0, UNNAMED_LIMIT)
          .map((entry) => entry.product);
  return chosen.map((product) => pricingFact(product, context, findings));
}

/** The advisor's own answer from pricing facts. */
export function pricingAnswer(facts: readonly Insight[]): string {
  if (facts.length === 0) return '还没有可判断售价的产品：先补齐产品用料、进价和售价。';
  return facts.map((fact) => `${fact.title}：${fact.detail}${fact.evidence}。${fact.action}。`).join('\n');
}
