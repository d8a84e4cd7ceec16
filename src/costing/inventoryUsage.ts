// Each material's use over the last 7 days and its usual price over the last 30, recomputed from
// sales, batches and purchases. Restock planning and the price signal read only these two fields.

import { usageEstimate } from '../ledger/consumption';
import { addLocalDays, localDate } from '../ledger/dates';
import type { InventoryEffect, InventoryItem, Product, ProductionRecord, Purchase, Sale } from '../ledger/records';
import { perList } from '../ledger/listMemo';
import { roundQuantity } from '../ledger/rounding';

export interface InventoryUsageInput {
  inventory: readonly InventoryItem[];
  products: readonly Product[];
  sales: readonly Sale[];
  purchases: readonly Purchase[];
  productionRecords: readonly ProductionRecord[];
  /** today's local date, "YYYY-MM-DD" */
  today: string;
}

function consumed(effects: readonly InventoryEffect[] | undefined, itemId: string): number {
  let total = 0;
  for (const effect of effects ?? []) {
    if (effect.inventoryId === itemId && effect.delta < 0) total += -effect.delta;
  }
  return total;
}

function touches(effects: readonly InventoryEffect[] | undefined, itemId: string): boolean {
  return (effects ?? []).some((effect) => effect.inventoryId === itemId);
}

function isLinked(products: readonly Product[], itemId: string): boolean {
  return products.some(
    (product) =>
      (product.ingredients ?? []).some((line) => line.inventoryItemId === itemId) ||
      (product.supplies ?? []).some((line) => line.inventoryItemId === itemId),
  );
}

function purchaseStamp(purchase: Purchase): string {
  return purchase.createdAt || `${purchase.purchasedAt}T00:00:00.000Z`;
}

function usablePurchase(purchase: Purchase, fromDate: string): boolean {
  return (
    !purchase.reversedAt &&
    typeof purchase.purchasedAt === 'string' &&
    purchase.purchasedAt >= fromDate &&
    Number.isFinite(purchase.unitPrice) &&
    purchase.unitPrice > 0 &&
    Number.isFinite(purchase.quantity) &&
    purchase.quantity > 0
  );
}

function averageWithoutLatest(recent: readonly Purchase[]): number | undefined {
  if (recent.length === 0) return undefined;
  const latest = recent.reduce((max, purchase) => {
    const stamp = purchaseStamp(purchase);
    return stamp > max ? stamp : max;
  }, '');
  const earlier = recent.filter((purchase) => purchaseStamp(purchase) !== latest);
  const kept = earlier.length > 0 ? earlier : recent;
  const quantity = kept.reduce((sum, purchase) => sum + purchase.quantity, 0);
  const value = kept.reduce((sum, purchase) => sum + purchase.unitPrice * purchase.quantity, 0);
  return value / quantity;
}

/**
 * Quantity-weighted price of the last 30 days without the latest purchase: the price signal
 * compares the latest price against this "usual" one. Undefined when nothing was bought.
 */
export function averagePriceWithoutLatest(
  purchases: readonly Purchase[],
  itemId: string,
  fromDate: string,
): number | undefined {
  return averageWithoutLatest(purchases.filter((purchase) => purchase.inventoryId === itemId && usablePurchase(purchase, fromDate)));
}

const drawnByEffects = new WeakMap<readonly InventoryEffect[], Map<string, number>>();

/** Stock each record drew, per material, summed in the record's own order of effects. */
function drawnPerItem(effects: readonly InventoryEffect[] | undefined): Map<string, number> {
  if (!effects) return new Map();
  let drawn = drawnByEffects.get(effects);
  if (drawn) return drawn;
  drawn = new Map<string, number>();
  drawnByEffects.set(effects, drawn);
  for (const effect of effects ?? []) {
    if (effect.delta < 0) drawn.set(effect.inventoryId, (drawn.get(effect.inventoryId) ?? 0) + -effect.delta);
  }
  return drawn;
}

export function deriveInventoryUsage(input: InventoryUsageInput): InventoryItem[] {
  const recentFrom = addLocalDays(input.today, -6);
  const purchasesFrom = addLocalDays(input.today, -29);
  const productsById = new Map(input.products.map((product) => [product.id, product]));
  const recentSales = input.sales.filter((sale) => !sale.reversedAt && localDate(sale.soldAt) >= recentFrom);
  // A sale leaves the batches and the purchases as they were: their part is kept with the list.
  const recentBatches = perList(input.productionRecords, 'usageBatches', recentFrom, () =>
    input.productionRecords.filter((record) => !record.reversedAt && localDate(record.producedAt) >= recentFrom),
  );

  // One pass over the week's records for every material at once, adding in the same order as
  // a pass per material would, so the sums come out to the same last digit.
  const touched = new Set<string>();
  for (const record of recentBatches) for (const effect of record.inventoryEffects ?? []) touched.add(effect.inventoryId);
  for (const sale of recentSales) for (const effect of sale.inventoryEffects ?? []) touched.add(effect.inventoryId);
  const linked = perList(input.products, 'linkedItems', '', () => {
    const ids = new Set<unknown>();
    for (const product of input.products) {
      for (const line of product.ingredients ?? []) ids.add(line.inventoryItemId);
      for (const line of product.supplies ?? []) ids.add(line.inventoryItemId);
    }
    return ids;
  });
  const usage = new Map<string, number>();
  const add = (itemId: string, amount: number) => usage.set(itemId, (usage.get(itemId) ?? 0) + amount);
  for (const sale of recentSales) {
    if (Array.isArray(sale.inventoryEffects)) {
      for (const [itemId, amount] of drawnPerItem(sale.inventoryEffects)) add(itemId, amount);
    } else {
      // Older sales kept no stock effects: their recipe tells what they used.
      const product = productsById.get(sale.productId);
      if (product) for (const item of input.inventory) add(item.id, usageEstimate(product, item, sale.quantity, sale.orderCount ?? 1, sale.channel));
    }
  }
  for (const record of recentBatches) for (const [itemId, amount] of drawnPerItem(record.inventoryEffects)) add(itemId, amount);

  const averages = perList(input.purchases, 'usualPrices', purchasesFrom, () => {
    const purchasesByItem = new Map<string, Purchase[]>();
    for (const purchase of input.purchases) {
      if (!usablePurchase(purchase, purchasesFrom)) continue;
      const list = purchasesByItem.get(purchase.inventoryId);
      if (list) list.push(purchase);
      else purchasesByItem.set(purchase.inventoryId, [purchase]);
    }
    const found = new Map<string, number | undefined>();
    for (const [itemId, list] of purchasesByItem) found.set(itemId, averageWithoutLatest(list));
    return found;
  });

  return input.inventory.map((item) => {
    const moved = touched.has(item.id) || linked.has(item.id);
    const usedLast7Days = moved ? roundQuantity(usage.get(item.id) ?? 0) : item.usedLast7Days;
    const average = averages.get(item.id);
    return { ...item, usedLast7Days, averagePrice30d: average ?? item.averagePrice30d };
  });
}
