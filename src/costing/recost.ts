// Sales booked while a material had no price keep an incomplete cost, and one such day would
// block the week's profit for good. Once the price is known, the owner may re-cost those sales at
// it: only the lines that had no price are added, the sale records that it was revised, and the
// new cost is graded as an estimate, since it is today's price and not that day's.

import { priceRefresh } from '../ledger/consumption';
import type { CostSnapshot, InventoryItem, Product, ProfitConfidence, Sale } from '../ledger/records';
import { isPlatformChannel } from '../ledger/records';
import { roundMoney } from '../ledger/rounding';
import { gradeProfitConfidence } from './confidence';
import { costReadiness, saleCostBreakdown } from './costBreakdown';

export const RECOST_RULE_VERSION = 'sale-recost-v1';
export const RECOST_REASON = '记账时缺少进价，成本已按补录后的现价补算，不代表当天的实际采购成本';

type RecostedSale = Sale;

/**
 * A sale can be re-costed when its cost was missing at booking, it was made from materials (not
 * taken from finished stock, whose cost is the batch's), and its product's cost is complete now.
 */
export function canRecost(sale: RecostedSale, product: Product | undefined): product is Product {
  if (sale.reversedAt || sale.costRevision) return false;
  if (sale.costConfidence?.level !== 'unavailable') return false;
  if (sale.fulfillmentMode === 'finished-stock') return false;
  return !!product && costReadiness(product).costReady;
}

/** The product's lines whose gap the sale's grade named ("吐司：冰块进价"). */
function gapLineIds(product: Product, reasons: readonly string[]): Set<string> {
  const named = (label: string) => reasons.some((reason) => reason.endsWith(`：${label}`));
  const ids = new Set<string>();
  for (const line of product.ingredients ?? []) {
    const name = (line.name ?? '').trim() || '原料';
    if (named(`${name}进价`) || named(`${name}用量`)) ids.add(line.id);
  }
  for (const line of product.supplies ?? []) {
    const name = (line.name ?? '').trim() || '包装耗材';
    if (named(`${name}用量与进价`)) ids.add(line.id);
  }
  return ids;
}

function withoutLines(product: Product, ids: ReadonlySet<string>): Product {
  return {
    ...product,
    ingredients: (product.ingredients ?? []).map((line) => (ids.has(line.id) ? { ...line, unitPrice: 0 } : line)),
    supplies: (product.supplies ?? []).map((line) => (ids.has(line.id) ? { ...line, unitPrice: 0 } : line)),
  };
}

/**
 * The sale re-costed at the product's current prices. Where the grade names the lines that had no
 * price, exactly their cost is added; where it names none, the current recipe cost stands in for
 * any part of the snapshot that was lower.
 */
export function recostSale(sale: RecostedSale, product: Product, revisedAt: string): RecostedSale {
  const quantity = sale.quantity;
  const orders = typeof sale.orderCount === 'number' ? sale.orderCount : 1;
  const now = saleCostBreakdown(product, quantity, orders, sale.channel);
  const gaps = gapLineIds(product, sale.costConfidence?.reasons ?? []);
  const before = gaps.size > 0 ? saleCostBreakdown(withoutLines(product, gaps), quantity, orders, sale.channel) : null;
  const old = sale.costSnapshot;
  const part = (key: 'ingredient' | 'productionSupply' | 'saleSupply' | 'labor' | 'energy' | 'waste') => {
    const was = Number.isFinite(old?.[key]) ? old[key] : 0;
    const value = before ? was + Math.max(0, now[key] - before[key]) : Math.max(was, now[key]);
    return roundMoney(value);
  };
  const channelFees = Number.isFinite(old?.channelFees) ? old.channelFees : 0;
  const snapshot: CostSnapshot = {
    ingredient: part('ingredient'),
    productionSupply: part('productionSupply'),
    finishedGoods: Number.isFinite(old?.finishedGoods) ? old.finishedGoods : 0,
    saleSupply: part('saleSupply'),
    labor: part('labor'),
    energy: part('energy'),
    waste: part('waste'),
    channelFees,
    total: 0,
  };
  snapshot.total = roundMoney(
    snapshot.ingredient +
      snapshot.productionSupply +
      snapshot.finishedGoods +
      snapshot.saleSupply +
      snapshot.labor +
      snapshot.energy +
      snapshot.waste +
      channelFees,
  );
  const previousTotal = Number.isFinite(old?.total) ? old.total : 0;
  const confidence: ProfitConfidence = gradeProfitConfidence({
    products: [product],
    estimatedCost: true,
    channelFeesMissing: isPlatformChannel(sale.channel) && sale.feesRecorded !== true,
    warnings: [RECOST_REASON],
  });
  return {
    ...sale,
    costSnapshot: snapshot,
    unitCost: quantity > 0 ? roundMoney((snapshot.total - channelFees) / quantity) : sale.unitCost,
    costConfidence: confidence,
    costRevision: {
      revisedAt,
      previousTotal,
      addedCost: roundMoney(snapshot.total - previousTotal),
      ruleVersion: RECOST_RULE_VERSION,
    },
  };
}

export interface RecostPlan {
  /** the sales list with every re-costable sale replaced */
  sales: RecostedSale[];
  count: number;
  addedCost: number;
}

/** Every sale that can be re-costed, at the prices the stock holds now. */
export function recostSales(
  sales: readonly RecostedSale[],
  products: readonly Product[],
  inventory: readonly InventoryItem[],
  revisedAt: string,
): RecostPlan {
  const priced = new Map(priceRefresh(products, inventory).map((product) => [product.id, product]));
  let count = 0;
  let added = 0;
  const next = sales.map((sale) => {
    const product = priced.get(sale.productId);
    if (!canRecost(sale, product)) return sale;
    const revised = recostSale(sale, product, revisedAt);
    count += 1;
    added += revised.costRevision?.addedCost ?? 0;
    return revised;
  });
  return { sales: next, count, addedCost: roundMoney(added) };
}
