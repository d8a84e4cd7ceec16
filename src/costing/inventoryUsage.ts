// Each material's use over the last 7 days and its usual price over the last 30, recomputed from
// sales, batches and purchases. Restock planning and the price signal read only these two fields.

import { usageEstimate } from '../ledger/consumption';
import { addLocalDays, localDate } from '../ledger/dates';
import type { InventoryEffect, InventoryItem, Product, ProductionRecord, Purchase, Sale } from '../ledger/records';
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

/**
 * Quantity-weighted price of the last 30 days without the latest purchase: the price signal
 * compares the latest price against this "usual" one. Undefined when nothing was bought.
 */
export function averagePriceWithoutLatest(
  purchases: readonly Purchase[],
  itemId: string,
  fromDate: string,
): number | undefined {
  const recent = purchases.filter(
    (purchase) =>
      purchase.inventoryId === itemId &&
      !purchase.reversedAt &&
      typeof purchase.purchasedAt === 'string' &&
      purchase.purchasedAt >= fromDate &&
      Number.isFinite(purchase.unitPrice) &&
      purchase.unitPrice > 0 &&
      Number.isFinite(purchase.quantity) &&
      purchase.quantity > 0,
  );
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

export function deriveInventoryUsage(input: InventoryUsageInput): InventoryItem[] {
  const recentFrom = addLocalDays(input.today, -6);
  const purchasesFrom = addLocalDays(input.today, -29);
  const productsById = new Map(input.products.map((product) => [product.id, product]));
  const recentSales = input.sales.filter((sale) => !sale.reversedAt && localDate(sale.soldAt) >= recentFrom);
  const recentBatches = input.productionRecords.filter(
    (record) => !record.reversedAt && localDate(record.producedAt) >= recentFrom,
  );

  return input.inventory.map((item) => {
    const moved =
      recentBatches.some((record) => touches(record.inventoryEffects, item.id)) ||
      recentSales.some((sale) => touches(sale.inventoryEffects, item.id));

    let usedLast7Days = item.usedLast7Days;
    if (moved || isLinked(input.products, item.id)) {
      let usage = 0;
      for (const sale of recentSales) {
        if (Array.isArray(sale.inventoryEffects)) {
          usage += consumed(sale.inventoryEffects, item.id);
        } else {
          // Older sales kept no stock effects: their recipe tells what they used.
          const product = productsById.get(sale.productId);
          if (product) usage += usageEstimate(product, item, sale.quantity, sale.orderCount ?? 1, sale.channel);
        }
      }
      for (const record of recentBatches) usage += consumed(record.inventoryEffects, item.id);
      usedLast7Days = roundQuantity(usage);
    }

    const average = averagePriceWithoutLatest(input.purchases, item.id, purchasesFrom);
    return { ...item, usedLast7Days, averagePrice30d: average ?? item.averagePrice30d };
  });
}
