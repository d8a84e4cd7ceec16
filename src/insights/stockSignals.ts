// Per-material judgements: how far the last price lies above the usual one, how long the stock
// lasts, when and how much to reorder, how close the earliest batch is to expiry, which supplier
// has been cheaper — and the four findings that follow from them. The inventory list uses the
// same helpers and thresholds, so the card and the today screen never disagree.

import { isLocalDateText, localDate, localDayStart, type Instant } from '../ledger/dates';
import { formatMoney } from '../ledger/format';
import { usageEstimate } from '../ledger/consumption';
import type { InventoryItem, Product, Purchase } from '../ledger/records';
import { saleUnitOf } from '../ledger/units';
import { ceilWhole, clean, firstThreeNames, fixed, upTo } from './numbers';
import type { Insight } from './types';
import { perList } from '../ledger/listMemo';

const DAY_MS = 86_400_000;

/** Days within which the earliest batch counts as close to expiry. */
export const EXPIRY_WARNING_DAYS = 10;
/** Percent above the usual price from which a purchase counts as too dear. */
export const PRICE_ALERT_PERCENT = 5;
/** Days of cover above which the stock counts as too much. */
export const OVERSTOCK_DAYS = 21;
/** A supplier counts as cheaper below this share of the current price. */
export const CHEAPER_SUPPLIER_SHARE = 0.98;

/** The placeholder stored when a receipt names no supplier; it is nobody to ask for a price. */
const UNNAMED_SUPPLIER = '未填写供应商';

export interface CheaperSupplier {
  /** as written on the purchases, trimmed */
  name: string;
  /** yuan per stock unit */
  averagePrice: number;
  lastPurchasedAt: string;
}

export function priceAboveUsualPercent(item: Pick<InventoryItem, 'price' | 'averagePrice30d'>): number {
  const usual = item.averagePrice30d;
  if (!(usual > 0)) return 0;
  // 12.60 against 12.00 is 5 %, not 4.9999999999999964: the noise of binary fractions is dropped
  // at a billionth of a percent so a threshold met exactly is met.
  return Math.round(((item.price - usual) / usual) * 100 * 1e9) / 1e9;
}

/** `usageDays`: the days of the last week the books cover (7 once they are a week old). */
export function daysOfCover(item: Pick<InventoryItem, 'stock' | 'usedLast7Days'>, usageDays = 7): number {
  if (!(item.usedLast7Days > 0)) return Infinity;
  return item.stock / (item.usedLast7Days / Math.max(1, usageDays));
}

export function reorderPointDays(item: Pick<InventoryItem, 'leadTimeDays'>): number {
  return Math.max(5, clean(item.leadTimeDays) + 2);
}

export function simpleReorderQuantity(
  item: Pick<InventoryItem, 'stock' | 'usedLast7Days' | 'leadTimeDays' | 'minimumOrderQuantity'>,
  horizon = 7,
  usageDays = 7,
): number {
  const days = Math.max(horizon, clean(item.leadTimeDays) + 4);
  const need = (clean(item.usedLast7Days) / Math.max(1, usageDays)) * days;
  const shortfall = Math.max(0, ceilWhole(need - clean(item.stock)));
  if (shortfall === 0) return 0;
  return Math.max(shortfall, clean(item.minimumOrderQuantity));
}

/** Whole days from today to the date (negative when past); undefined for text that is no date. */
export function daysUntil(date: string | null | undefined, now: Instant): number | undefined {
  if (!isLocalDateText(date)) return undefined;
  const start = localDayStart(localDate(now));
  const end = localDayStart(date);
  if (!start || !end) return undefined;
  return Math.round((end.getTime() - start.getTime()) / DAY_MS);
}

function supplierName(purchase: Purchase): string {
  return typeof purchase.supplier === 'string' ? purchase.supplier.trim() : '';
}

/**
 * Each item's purchases in list order. A sale leaves the purchases as they were, so this is
 * worked out once per purchase list rather than read through for every item after every sale.
 */
function purchasesOfItem(itemId: string, purchases: readonly Purchase[]): readonly Purchase[] {
  const byItem = perList(purchases, 'purchasesByItem', '', () => {
    const map = new Map<string, Purchase[]>();
    for (const purchase of purchases) {
      const list = map.get(purchase.inventoryId);
      if (list) list.push(purchase);
      else map.set(purchase.inventoryId, [purchase]);
    }
    return map;
  });
  return byItem.get(itemId) ?? [];
}

/** The supplier of the item's latest purchase (by creation, then id): the one the price came from. */
export function currentSupplier(itemId: string, purchases: readonly Purchase[]): string {
  let latest: Purchase | undefined;
  for (const purchase of purchasesOfItem(itemId, purchases)) {
    if (purchase.inventoryId !== itemId || purchase.reversedAt) continue;
    const stamp = purchase.createdAt || purchase.purchasedAt || '';
    const best = latest ? latest.createdAt || latest.purchasedAt || '' : '';
    if (!latest || stamp > best || (stamp === best && purchase.id > latest.id)) latest = purchase;
  }
  return latest ? supplierName(latest) : '';
}

export function cheaperSupplier(
  item: Pick<InventoryItem, 'id' | 'price'>,
  purchases: readonly Purchase[],
): CheaperSupplier | undefined {
  // The supplier who just sold dear is not the one to ask for the usual price: with a single
  // supplier there is nobody cheaper to name.
  const current = currentSupplier(item.id, purchases);
  const groups = new Map<string, { quantity: number; amount: number; last: string }>();
  for (const purchase of purchasesOfItem(item.id, purchases)) {
    if (purchase.inventoryId !== item.id || purchase.reversedAt) continue;
    const name = supplierName(purchase);
    if (name === '' || name === UNNAMED_SUPPLIER || name === current) continue;
    if (!(clean(purchase.quantity) > 0) || !(clean(purchase.unitPrice) > 0)) continue;
    const group = groups.get(name) ?? { quantity: 0, amount: 0, last: '' };
    group.quantity += purchase.quantity;
    group.amount += purchase.quantity * purchase.unitPrice;
    if (typeof purchase.purchasedAt === 'string' && purchase.purchasedAt > group.last) group.last = purchase.purchasedAt;
    groups.set(name, group);
  }
  let best: CheaperSupplier | undefined;
  for (const [name, group] of groups) {
    const averagePrice = group.amount / group.quantity;
    if (!(averagePrice < item.price * CHEAPER_SUPPLIER_SHARE)) continue;
    if (
      !best ||
      averagePrice < best.averagePrice ||
      (averagePrice === best.averagePrice && group.last > best.lastPurchasedAt)
    ) {
      best = { name, averagePrice, lastPurchasedAt: group.last };
    }
  }
  return best;
}

function expiryInsight(item: InventoryItem, days: number): Insight {
  const expired = days < 0;
  const when = expired ? `已过期 ${-days} 天` : days === 0 ? '今天到期' : `${days} 天后到期`;
  return {
    id: `expiry-${item.id}-${item.nearestExpiryDate}`,
    kind: 'reduce',
    title: expired ? `${item.name}存在过期库存` : `${item.name}临近到期`,
    detail: `最近一批库存${when}，当前还有 ${upTo(item.stock, 2)}${item.unit}。`,
    evidence: `最近到期日 ${item.nearestExpiryDate}`,
    action: expired ? '立即停止使用并隔离核查，确认后盘点报损' : '本轮暂停采购，优先安排可安全使用的现有库存',
    impact: `当前库存价值约 ${formatMoney(item.stock * item.price)}，优先减少报损`,
    priority: expired ? 230 : 165 - days,
  };
}

export interface PriceEffect {
  product: Product;
  /** yuan more per sale unit at the new price */
  costRise: number;
}

/** The products the dearer material goes into, and how much more one sale unit of each costs. */
export function priceRiseEffects(item: InventoryItem, products: readonly Product[]): PriceEffect[] {
  const gap = item.price - item.averagePrice30d;
  if (!(gap > 0)) return [];
  const effects: PriceEffect[] = [];
  for (const product of products) {
    if (product.productKind === 'resale') {
      if (product.resaleInventoryItemId === item.id) effects.push({ product, costRise: gap });
      continue;
    }
    const perUnit = usageEstimate(product, item, 1, 1);
    if (perUnit > 0) effects.push({ product, costRise: perUnit * gap });
  }
  return effects.sort((a, b) => b.costRise - a.costRise);
}

function effectText(effects: readonly PriceEffect[]): string {
  if (effects.length === 0) return '';
  const parts = effects.slice(0, 3).map(({ product, costRise }) => {
    const price = product.price > 0 ? `，售价 ${formatMoney(product.price)}` : '';
    return `${product.name}每${saleUnitOf(product)}成本约多 ${formatMoney(costRise)}${price}`;
  });
  return `受影响：${parts.join('；')}。`;
}

function priceInsight(
  item: InventoryItem,
  percent: number,
  cover: number,
  supplier: CheaperSupplier | undefined,
  effects: readonly PriceEffect[],
): Insight {
  const plenty = cover > 7;
  const action = supplier
    ? `${plenty ? '库存够用，先少买' : '库存偏紧，只补最低用量'}，优先向${supplier.name}重新询价`
    : plenty
      ? '库存够用，本次先少买并向其他供应商询价'
      : '库存偏紧，先补最低用量并尽快询价';
  const gap = item.price - item.averagePrice30d;
  return {
    id: `price-${item.id}`,
    kind: 'price',
    title: `${item.name}这次拿贵了`,
    detail: `当前 ¥${fixed(item.price, 2)}，比近期常用价高 ${fixed(percent, 1)}%。${effectText(effects)}`,
    evidence:
      `近期常用采购价 ¥${fixed(item.averagePrice30d, 2)}` +
      (supplier ? `；${supplier.name}历史均价 ¥${fixed(supplier.averagePrice, 2)}` : ''),
    action:
      effects.length > 0
        ? `${action}；若价格持续偏高，核对${firstThreeNames(effects.map((entry) => entry.product.name))}的售价`
        : action,
    impact:
      item.usedLast7Days > 0
        ? `若回到常用价，按近期用量每周约少花 ${formatMoney(item.usedLast7Days * gap)}`
        : `若回到常用价，每采购 1${item.unit}约少花 ${formatMoney(gap)}`,
    priority: 90 + percent,
  };
}

function restockInsight(item: InventoryItem, cover: number, usageDays: number): Insight {
  const lead = clean(item.leadTimeDays);
  const quantity = Math.max(simpleReorderQuantity(item, 7, usageDays), 1);
  return {
    id: `restock-${item.id}`,
    kind: 'restock',
    title: `${item.name}需要多进`,
    detail: `按近期销量，现有库存约够 ${fixed(cover, 1)} 天${lead > 0 ? `，补货通常需要 ${item.leadTimeDays} 天` : ''}。`,
    evidence: `近期消耗 ${upTo(item.usedLast7Days, 2)}${item.unit}，当前仅 ${item.stock}${item.unit}`,
    action: `建议本次补 ${quantity}${item.unit}，覆盖未来 7 天`,
    impact: '优先避免缺货影响正常出品',
    priority: 120 - cover,
  };
}

function reduceInsight(item: InventoryItem, cover: number): Insight {
  return {
    id: `reduce-${item.id}`,
    kind: 'reduce',
    title: `${item.name}可以少进`,
    detail: `按最近销量，当前库存还能使用约 ${Math.round(cover)} 天。`,
    evidence: `近期消耗 ${upTo(item.usedLast7Days, 2)}${item.unit}，当前有 ${item.stock}${item.unit}`,
    action: '本轮暂不采购，避免占用资金和临期损耗',
    impact: `当前多余库存约占用 ${formatMoney(Math.max(0, (item.stock - item.usedLast7Days) * item.price))}`,
    priority: 65 + Math.min(cover, 60) / 10,
  };
}

export interface StockInsightOptions {
  /** days of the last week the books cover; 7 when not given */
  usageDays?: number;
  /** products, to name what a dearer material makes dearer */
  products?: readonly Product[];
}

/** Below a week of books a week's use is not known, so no stock is called too much. */
export const OVERSTOCK_MIN_DAYS = 7;

/** The expiry, price, restock and reduce findings of every counted item, highest priority first. */
export function stockInsights(
  inventory: readonly InventoryItem[],
  purchases: readonly Purchase[],
  now: Instant,
  options: StockInsightOptions = {},
): Insight[] {
  const usageDays = Math.min(7, Math.max(1, Math.floor(options.usageDays ?? 7)));
  const products = options.products ?? [];
  const insights: Insight[] = [];
  for (const item of inventory) {
    if (item.stockUnconfirmed) continue;
    const percent = priceAboveUsualPercent(item);
    const cover = daysOfCover(item, usageDays);
    const days = daysUntil(item.nearestExpiryDate, now);

    const nearExpiry = days !== undefined && days <= EXPIRY_WARNING_DAYS && item.stock > 0;
    if (nearExpiry) insights.push(expiryInsight(item, days));
    if (percent >= PRICE_ALERT_PERCENT) {
      insights.push(priceInsight(item, percent, cover, cheaperSupplier(item, purchases), priceRiseEffects(item, products)));
    }
    if (cover < reorderPointDays(item)) insights.push(restockInsight(item, cover, usageDays));
    else if (
      !nearExpiry &&
      usageDays >= OVERSTOCK_MIN_DAYS &&
      cover > OVERSTOCK_DAYS &&
      Number.isFinite(cover)
    ) {
      insights.push(reduceInsight(item, cover));
    }
  }
  // Array.prototype.sort is stable: equal priorities keep the order found.
  return insights.sort((a, b) => b.priority - a.priority);
}
