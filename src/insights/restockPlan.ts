// How much of each material to buy now. Demand comes from two sources that are never mixed: a
// forecast of regular product sales (the last week weighs more than the last four) and the
// customer orders already confirmed. Both are turned into material through the recipes and the
// tracked packaging; a safety stock is added, what is usable is netted out (an expired earliest
// batch does not count), and the result is rounded up to the supplier's minimum and pack size.

import { addLocalDays, localDate, localDayStart, type Instant } from '../ledger/dates';
import { roundDisplayQuantity } from '../ledger/format';
import type { CustomerOrder, FinishedStock, InventoryItem, Product, Sale } from '../ledger/records';
import { roundMoney } from '../ledger/rounding';
import { stockUnitSizeOf } from '../ledger/units';
import { coveredDays } from '../costing/booksStart';
import { perList } from '../ledger/listMemo';
import { ceilWhole, clean, plain } from './numbers';
import { daysUntil } from './stockSignals';

export type RestockConfidence = '高' | '中' | '低';

export interface RestockLine {
  inventoryId: string;
  name: string;
  unit: string;
  /** the item's current price per stock unit */
  unitPrice: number;
  /** horizon days + safety days */
  coverageDays: number;
  forecastDemand: number;
  confirmedOrderDemand: number;
  totalDemand: number;
  currentStock: number;
  reservedStock: number;
  inTransitStock: number;
  effectiveAvailable: number;
  safetyStock: number;
  netNeed: number;
  /** 0 = no minimum */
  minimumOrderQuantity: number;
  /** 1 when none */
  orderMultiple: number;
  suggestedQuantity: number;
  /** yuan, cents */
  estimatedAmount: number;
  confidence: RestockConfidence;
  urgent: boolean;
  /** counted stock at or below the item's low-stock line, as the header bell counts it */
  lowStock: boolean;
  /** the low-stock line, on low lines only */
  lowStockLine?: number;
  stockUnconfirmed: boolean;
  expiryRisk?: string;
  evidence: string[];
}

export interface RestockPlanInput {
  /** the derived inventory (usage and usual price recomputed) */
  inventory: readonly InventoryItem[];
  products: readonly Product[];
  sales: readonly Sale[];
  orders: readonly CustomerOrder[];
  finishedStocks: readonly FinishedStock[];
  asOf: Instant;
  /** days; 7 when not given */
  baseHorizonDays?: number;
  /** first local day of the books: rates are averaged over the days the books cover */
  booksStartDay?: string;
}

export interface PurchaseOrderLine {
  inventoryId: string;
  name: string;
  quantity: number;
  unit: string;
  estimatedUnitPrice: number;
}

export interface RelatedSales {
  /** products that draw on the item */
  products: Product[];
  /** their sales of the last 28 local days, not reversed, with a quantity above 0 */
  sales: Sale[];
  /** distinct local days among those sales */
  saleDays: number;
  /** how many those sales are */
  count: number;
  /** the latest of them: greatest `soldAt`, equal stamps to the greater id, then the first stored */
  latest: Sale | undefined;
}

const DAY_MS = 86_400_000;
const STATS_DAYS = 28;
const RECENT_DAYS = 7;
const DEFAULT_INTERVAL_DAYS = 2;
const DEFAULT_SAFETY_DAYS = 2;

const round3 = roundDisplayQuantity;

function linked(id: string | undefined, itemId: string): boolean {
  return typeof id === 'string' && id !== '' && id === itemId;
}

/** A product draws on the item as resale goods, through an ingredient or tracked packaging. */
export function productUsesItem(product: Product, itemId: string): boolean {
  if (linked(product.resaleInventoryItemId, itemId)) return true;
  if ((product.ingredients ?? []).some((line) => linked(line.inventoryItemId, itemId))) return true;
  return product.packagingMode === 'tracked' && (product.supplies ?? []).some((line) => linked(line.inventoryItemId, itemId));
}

/**
 * The products that draw on each item (as `productUsesItem` tells), by their place in the list,
 * in list order. Worked out once per product list: a sale leaves the products as they were.
 */
function itemUsers(products: readonly Product[]): Map<string, number[]> {
  return perList(products, 'itemUsers', '', () => {
    const users = new Map<string, number[]>();
    products.forEach((product, index) => {
      const ids = new Set<string>();
      const take = (id: string | undefined) => {
        if (typeof id === 'string' && id !== '') ids.add(id);
      };
      take(product.resaleInventoryItemId);
      for (const line of product.ingredients ?? []) take(line.inventoryItemId);
      if (product.packagingMode === 'tracked') for (const line of product.supplies ?? []) take(line.inventoryItemId);
      for (const id of ids) {
        const list = users.get(id);
        if (list) list.push(index);
        else users.set(id, [index]);
      }
    });
    return users;
  });
}

/**
 * Related sales of any item over the same records: the 28-day window is cut once, and each item
 * then only gathers the sales of its own products (kept in their stored order). The plan asks
 * this of every item but reads only the products and the days; the sales themselves are put
 * together when a caller first reads them.
 */
// The plan and the suggestions after it ask for the same lookup over the same lists.
let lastIndex: { products: readonly Product[]; sales: readonly Sale[]; today: string; index: (itemId: string) => RelatedSales } | null = null;

export function relatedSalesIndex(
  products: readonly Product[],
  sales: readonly Sale[],
  asOf: Instant,
): (itemId: string) => RelatedSales {
  const today = localDate(asOf);
  if (lastIndex && lastIndex.products === products && lastIndex.sales === sales && lastIndex.today === today) return lastIndex.index;
  const index = buildRelatedSalesIndex(products, sales, today);
  lastIndex = { products, sales, today, index };
  return index;
}

function buildRelatedSalesIndex(
  products: readonly Product[],
  sales: readonly Sale[],
  today: string,
): (itemId: string) => RelatedSales {
  const from = addLocalDays(today, 1 - STATS_DAYS);
  // Each day of the window is one bit, so the distinct days of several products are one OR.
  const dayBits = new Map<string, number>();
  for (let i = 0, day = from; i < STATS_DAYS && day !== '' && day <= today; i += 1, day = addLocalDays(day, 1)) dayBits.set(day, 2 ** i);
  const byProduct = new Map<string, ProductSales>();
  // Every sale of the window in stored order: an item used by several products takes its sales
  // from here in one pass instead of sorting the products' lists together again.
  const all: Sale[] = [];
  for (const sale of sales) {
    if (sale.reversedAt || !(clean(sale.quantity) > 0)) continue;
    const bit = dayBits.get(localDate(sale.soldAt));
    if (bit === undefined) continue;
    const index = all.length;
    all.push(sale);
    let own = byProduct.get(sale.productId);
    if (!own) byProduct.set(sale.productId, (own = { sales: [], days: 0, latest: sale, latestIndex: index }));
    else if (laterSale(sale, own.latest)) {
      own.latest = sale;
      own.latestIndex = index;
    }
    own.sales.push(sale);
    own.days |= bit;
  }
  const cache = new Map<string, RelatedSales>();
  const users = itemUsers(products);
  return (itemId) => {
    const cached = cache.get(itemId);
    if (cached) return cached;
    const related = (users.get(itemId) ?? []).map((index) => products[index]);
    const ids = new Set(related.map((product) => product.id));
    let days = 0;
    let count = 0;
    let latest: ProductSales | undefined;
    for (const id of ids) {
      const own = byProduct.get(id);
      if (!own) continue;
      days |= own.days;
      count += own.sales.length;
      if (!latest || laterSale(own.latest, latest.latest) || (!laterSale(latest.latest, own.latest) && own.latestIndex < latest.latestIndex)) latest = own;
    }
    let found: Sale[] | undefined;
    const gather = (): Sale[] => {
      if (ids.size === 0) return [];
      if (ids.size === 1) return [...(byProduct.get([...ids][0])?.sales ?? [])];
      return all.filter((sale) => ids.has(sale.productId));
    };
    const result: RelatedSales = {
      products: related,
      get sales() {
        return (found ??= gather());
      },
      saleDays: bitCount(days),
      count,
      latest: latest?.latest,
    };
    cache.set(itemId, result);
    return result;
  };
}

interface ProductSales {
  sales: Sale[];
  days: number;
  latest: Sale;
  /** where the latest stands among the window's sales, for telling exact ties apart */
  latestIndex: number;
}

/** Greater `soldAt` wins; equal stamps go to the greater id (the order suggestion keys use). */
function laterSale(a: Sale, b: Sale): boolean {
  const x = a.soldAt ?? '';
  const y = b.soldAt ?? '';
  return x > y || (x === y && a.id > b.id);
}

function bitCount(bits: number): number {
  let count = 0;
  for (let rest = bits; rest !== 0; rest &= rest - 1) count += 1;
  return count;
}

export function relatedSalesOfItem(
  itemId: string,
  products: readonly Product[],
  sales: readonly Sale[],
  asOf: Instant,
): RelatedSales {
  return relatedSalesIndex(products, sales, asOf)(itemId);
}

interface SalesStats {
  quantity7: number;
  quantity28: number;
  orders7: number;
  orders28: number;
}

function salesStatistics(sales: readonly Sale[], today: string): Map<string, SalesStats> {
  const from28 = addLocalDays(today, 1 - STATS_DAYS);
  const from7 = addLocalDays(today, 1 - RECENT_DAYS);
  const stats = new Map<string, SalesStats>();
  for (const sale of sales) {
    if (sale.reversedAt) continue;
    const day = localDate(sale.soldAt);
    if (day === '' || day < from28 || day > today) continue;
    const entry = stats.get(sale.productId) ?? { quantity7: 0, quantity28: 0, orders7: 0, orders28: 0 };
    const quantity = clean(sale.quantity);
    const orders = typeof sale.orderCount === 'number' && Number.isFinite(sale.orderCount) ? clean(sale.orderCount) : 1;
    entry.quantity28 += quantity;
    entry.orders28 += orders;
    if (day >= from7) {
      entry.quantity7 += quantity;
      entry.orders7 += orders;
    }
    stats.set(sale.productId, entry);
  }
  return stats;
}

/**
 * The last week weighs 70%, the last four weeks 30%; nothing sold in four weeks means no rate.
 * Each window is divided by the days of it the books cover, so a shop three days old is not
 * read as selling a seventh of what it sells.
 */
export function dailyRate(count7: number, count28: number, days7 = RECENT_DAYS, days28 = STATS_DAYS): number {
  if (!(count28 > 0)) return 0;
  return (count7 / Math.max(1, days7)) * 0.7 + (count28 / Math.max(1, days28)) * 0.3;
}

/** The bell's low-stock rule: a counted stock at or below its low line. */
export function isLowStock(item: Pick<InventoryItem, 'stock' | 'threshold' | 'stockUnconfirmed'>): boolean {
  return !item.stockUnconfirmed && item.stock <= item.threshold;
}

interface ProductNeeds {
  product: Product;
  forecastOutput: number;
  forecastOrders: number;
  confirmedOutput: number;
  confirmedOrders: number;
  forecastProduction: number;
  orderProduction: number;
}

function productNeeds(
  products: readonly Product[],
  stats: Map<string, SalesStats>,
  orders: readonly CustomerOrder[],
  finishedStocks: readonly FinishedStock[],
  dayStartMs: number,
  horizon: number,
  windows: { days7: number; days28: number },
): ProductNeeds[] {
  const limit = dayStartMs + horizon * DAY_MS;
  // Overdue orders are still owed, so only the far end of the horizon limits them.
  const confirmed = orders.filter((order) => {
    if (order.status !== 'confirmed' && order.status !== 'ready') return false;
    const due = Date.parse(order.dueAt);
    return Number.isFinite(due) && due <= limit;
  });
  return products.map((product) => {
    const entry = stats.get(product.id);
    const rate = (count7: number, count28: number) => dailyRate(count7, count28, windows.days7, windows.days28);
    const forecastOutput = entry ? ceilWhole(rate(entry.quantity7, entry.quantity28) * horizon) : 0;
    const forecastOrders = entry ? ceilWhole(rate(entry.orders7, entry.orders28) * horizon) : 0;
    let confirmedOutput = 0;
    let confirmedOrders = 0;
    for (const order of confirmed) {
      let contains = false;
      for (const line of order.lines ?? []) {
        if (line.productId !== product.id) continue;
        contains = true;
        confirmedOutput += clean(line.quantity);
      }
      if (contains) confirmedOrders += 1;
    }
    const finished = clean(finishedStocks.find((stock) => stock.productId === product.id)?.quantity);
    const spare = Math.max(0, finished - confirmedOutput);
    return {
      product,
      forecastOutput,
      forecastOrders,
      confirmedOutput,
      confirmedOrders,
      forecastProduction: Math.max(0, forecastOutput - spare),
      orderProduction: Math.max(0, confirmedOutput - finished),
    };
  });
}

/** `users`: the places of the products that draw on the item; no other product adds to its demand. */
function materialDemand(needs: readonly ProductNeeds[], item: InventoryItem, users: readonly number[]): { forecast: number; order: number } {
  const size = Math.max(stockUnitSizeOf(item), 1e-9);
  let forecast = 0;
  let order = 0;
  for (const at of users) {
    const need = needs[at];
    const production = need.forecastProduction + need.orderProduction;
    if (production <= 0 && need.forecastOutput <= 0 && need.confirmedOutput <= 0) continue;
    const product = need.product;
    const perBatch = Math.max(1, clean(product.yield));
    const batches = ceilWhole(production / perBatch);
    const orderShare = production > 0 ? need.orderProduction / production : 0;
    const forecastShare = 1 - orderShare;

    for (const line of product.ingredients ?? []) {
      if (!linked(line.inventoryItemId, item.id)) continue;
      const amount = (clean(line.quantity) * batches) / size;
      forecast += amount * forecastShare;
      order += amount * orderShare;
    }

    if (product.packagingMode !== 'tracked') continue;
    for (const line of product.supplies ?? []) {
      if (!linked(line.inventoryItemId, item.id)) continue;
      const atSale = line.consumeAt !== 'production';
      const forecastUnits = atSale ? need.forecastOutput : need.forecastProduction;
      const orderUnits = atSale ? need.confirmedOutput : need.orderProduction;
      let forecastCount: number;
      let orderCount: number;
      if (line.basis === 'per_batch') {
        forecastCount = batches * forecastShare;
        orderCount = batches * orderShare;
      } else if (line.basis === 'per_order') {
        forecastCount = need.forecastOrders;
        orderCount = need.confirmedOrders;
      } else {
        forecastCount = forecastUnits;
        orderCount = orderUnits;
      }
      const quantity = clean(line.quantity);
      forecast += (quantity * forecastCount) / size;
      order += (quantity * orderCount) / size;
    }
  }
  return { forecast, order };
}

function confidenceWord(saleDays: number, unconfirmed: boolean): RestockConfidence {
  if (unconfirmed) return '低';
  if (saleDays >= 21) return '高';
  if (saleDays >= 7) return '中';
  return '低';
}

function suggestedQuantity(netNeed: number, minimum: number, multiple: number): number {
  if (!(netNeed > 0)) return 0;
  const wanted = Math.max(netNeed, minimum);
  const steps = wanted / multiple;
  const nearest = Math.round(steps);
  const onMultiple = Math.abs(wanted - nearest * multiple) <= 1e-9;
  return round3(onMultiple ? wanted : Math.ceil(steps) * multiple);
}

const ZH_COLLATOR = new Intl.Collator('zh-CN');

function byPlanOrder(a: RestockLine, b: RestockLine): number {
  if (a.urgent !== b.urgent) return a.urgent ? -1 : 1;
  if (a.estimatedAmount !== b.estimatedAmount) return b.estimatedAmount - a.estimatedAmount;
  return ZH_COLLATOR.compare(a.name, b.name);
}

export function restockPlan(input: RestockPlanInput): RestockLine[] {
  const today = localDate(input.asOf);
  const dayStart = localDayStart(today);
  if (!dayStart) return [];
  const baseInput = input.baseHorizonDays ?? 7;
  const base = Math.max(1, Math.round(Number.isFinite(baseInput) ? baseInput : 7));
  const stats = salesStatistics(input.sales, today);
  const windows = {
    days7: coveredDays(input.booksStartDay, today, RECENT_DAYS),
    days28: coveredDays(input.booksStartDay, today, STATS_DAYS),
  };
  const needsByHorizon = new Map<number, ProductNeeds[]>();
  const needsFor = (horizon: number): ProductNeeds[] => {
    let needs = needsByHorizon.get(horizon);
    if (!needs) {
      needs = productNeeds(input.products, stats, input.orders, input.finishedStocks, dayStart.getTime(), horizon, windows);
      needsByHorizon.set(horizon, needs);
    }
    return needs;
  };

  const relatedOf = relatedSalesIndex(input.products, input.sales, input.asOf);
  const users = itemUsers(input.products);
  const lines: RestockLine[] = [];
  for (const item of input.inventory) {
    const unconfirmed = item.stockUnconfirmed === true;
    const related = relatedOf(item.id);
    const saleDays = related.saleDays;
    const lead = clean(item.leadTimeDays);
    const interval = clean(item.orderIntervalDays) || DEFAULT_INTERVAL_DAYS;
    const safetyDays = clean(item.safetyStockDays) || DEFAULT_SAFETY_DAYS;
    const horizon = Math.max(base, Math.ceil(lead + interval));
    const coverageDays = horizon + safetyDays;

    const demand = materialDemand(needsFor(horizon), item, users.get(item.id) ?? []);
    // What the books saw used (batches and sales), per day the books cover.
    const usageRate = clean(item.usedLast7Days) / windows.days7;
    // A shop that books its takings as day totals sells nothing item by item; what it drew for
    // its batches and sales is then the only measure of demand, so it feeds the forecast.
    const fromUsage =
      related.products.length > 0 && saleDays === 0 && usageRate > 0 && demand.forecast < usageRate * horizon;
    const forecastDemand = round3(fromUsage ? usageRate * horizon : demand.forecast);
    const confirmedOrderDemand = round3(demand.order);
    const totalDemand = round3(forecastDemand + confirmedOrderDemand);

    // Calendar days, so a clock change between today and the expiry date cannot shift the count.
    const expiryDays = daysUntil(item.nearestExpiryDate, input.asOf);
    const expired = expiryDays !== undefined && expiryDays < 0;
    const stock = clean(item.stock);
    const reserved = clean(item.reservedStock);
    const inTransit = clean(item.inTransitStock);
    const usable = round3(Math.max(0, (expired ? 0 : stock) - reserved) + inTransit);

    const dailyNeed = Math.max(usageRate, totalDemand / horizon);
    const lowStock = isLowStock(item);
    const threshold = clean(item.threshold);
    // The low line is the least the owner wants on the shelf: a low item is kept on the plan
    // and bought back above its line, so the bell and this plan name the same materials.
    const safetyStock = round3(Math.max(dailyNeed * safetyDays, lowStock ? threshold : 0));
    let netNeed = round3(Math.max(0, totalDemand + safetyStock - usable));
    const multiple = clean(item.orderMultiple) || 1;
    if (lowStock && usable <= threshold) netNeed = round3(Math.max(netNeed, threshold - usable + multiple));
    const minimum = clean(item.minimumOrderQuantity);
    const quantity = suggestedQuantity(netNeed, minimum, multiple);
    const unitPrice = clean(item.price);

    const urgent =
      !unconfirmed &&
      ((lowStock && usable <= threshold) ||
        totalDemand > usable ||
        (lead > 0 && stock / Math.max(dailyNeed, 1e-9) <= lead));

    let expiryRisk: string | undefined;
    if (expiryDays !== undefined && expiryDays < 0) {
      expiryRisk = `最早一批已过期 ${plain(-expiryDays)} 天，未计入可用库存`;
    } else if (expiryDays !== undefined && expiryDays <= coverageDays) {
      expiryRisk = `最早一批 ${plain(expiryDays)} 天后到期，采购前先确认可用量`;
    }

    if (!(quantity > 0) && expiryRisk === undefined && !lowStock) continue;

    const unit = item.unit;
    const q = (value: number) => `${plain(round3(value))}${unit}`;
    const evidence: string[] = [];
    if (unconfirmed) evidence.push('库存未盘点，登记的 0 不是已确认缺货；以下采购量仅为盘点前参考，订单需求仍保留');
    evidence.push(`近 28 天对应产品有 ${saleDays} 天实际销量；确认订单单独计算，不用全店营业额替代物料需求`);
    if (fromUsage) {
      evidence.push(
        `产品销量未逐项记录，按近 ${plain(windows.days7)} 天生产和销售实际扣料每天约 ${q(usageRate)} 预测`,
      );
    }
    evidence.push(`预测未来 ${plain(horizon)} 天需求，另留 ${plain(safetyDays)} 天安全库存；合计覆盖 ${plain(coverageDays)} 天`);
    evidence.push(`订单需求 ${q(confirmedOrderDemand)}，常规预测 ${q(forecastDemand)}`);
    evidence.push(
      `现有 ${q(stock)}${reserved !== 0 ? `，已预留 ${q(reserved)}` : ''}${inTransit !== 0 ? `，在途 ${q(inTransit)}` : ''}`,
    );
    evidence.push(`安全库存 ${q(safetyStock)}，净需求 ${q(netNeed)}`);
    if (lowStock) {
      const where = `现有 ${q(stock)}，${stock < threshold ? '低于' : '已到'}库存下限 ${q(threshold)}`;
      evidence.push(usable > threshold ? `${where}；在途到货后可回到下限以上` : `${where}，按补回下限以上计算`);
    }
    if (minimum > 0 || multiple > 1) {
      evidence.push(`供应商最少 ${q(minimum)}${multiple > 1 ? `，按 ${q(multiple)} 的倍数采购` : ''}`);
    }

    const line: RestockLine = {
      inventoryId: item.id,
      name: item.name,
      unit,
      unitPrice,
      coverageDays,
      forecastDemand,
      confirmedOrderDemand,
      totalDemand,
      currentStock: stock,
      reservedStock: reserved,
      inTransitStock: inTransit,
      effectiveAvailable: usable,
      safetyStock,
      netNeed,
      minimumOrderQuantity: minimum,
      orderMultiple: multiple,
      suggestedQuantity: quantity,
      estimatedAmount: roundMoney(quantity * unitPrice),
      confidence: confidenceWord(saleDays, unconfirmed),
      urgent,
      lowStock,
      stockUnconfirmed: unconfirmed,
      evidence,
    };
    if (expiryRisk !== undefined) line.expiryRisk = expiryRisk;
    if (lowStock) line.lowStockLine = threshold;
    lines.push(line);
  }
  return lines.sort(byPlanOrder);
}

export function purchaseOrderLines(lines: readonly RestockLine[]): PurchaseOrderLine[] {
  return lines
    .filter((line) => line.suggestedQuantity > 0)
    .map((line) => ({
      inventoryId: line.inventoryId,
      name: line.name,
      quantity: line.suggestedQuantity,
      unit: line.unit,
      estimatedUnitPrice: line.unitPrice,
    }));
}
