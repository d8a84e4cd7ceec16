// Releasing what a placed purchase order put in transit. Receiving and cancelling an order both
// come here, so the quantities leave `inTransitStock` by the same sums they entered it with.

import { roundDisplayQuantity } from '../../ledger/format';
import type { InventoryItem } from '../../ledger/records';

export interface InTransitOrderLine {
  inventoryId: string;
  quantity: number;
}

export interface QuantitySum {
  inventoryId: string;
  quantity: number;
}

export type InTransitResult = { ok: true; inventory: InventoryItem[] } | { ok: false; error: string };

// A release may meet an amount a hair under the order's (9.9999995 for 10) and still clear it.
const RELEASE_TOLERANCE = 0.000001;

/**
 * The order's quantities summed per material in order of first appearance, or none when a line
 * has no material or no usable quantity.
 */
export function orderQuantitySums(lines: readonly InTransitOrderLine[]): QuantitySum[] | undefined {
  const sums: QuantitySum[] = [];
  for (const line of lines) {
    const id = typeof line.inventoryId === 'string' ? line.inventoryId.trim() : '';
    if (id === '' || typeof line.quantity !== 'number' || !Number.isFinite(line.quantity) || line.quantity <= 0) {
      return undefined;
    }
    const existing = sums.find((sum) => sum.inventoryId === line.inventoryId);
    if (existing) existing.quantity = roundDisplayQuantity(existing.quantity + line.quantity);
    else sums.push({ inventoryId: line.inventoryId, quantity: roundDisplayQuantity(line.quantity) });
  }
  return sums;
}

/** Takes the order's sums off the materials' in-transit stock, never below 0, or refuses. */
export function releaseInTransit(
  order: { lines: readonly InTransitOrderLine[] },
  inventory: readonly InventoryItem[],
): InTransitResult {
  const sums = orderQuantitySums(Array.isArray(order.lines) ? order.lines : []);
  if (!sums || sums.length === 0) return { ok: false, error: '采购草稿没有有效物料' };
  for (const sum of sums) {
    const item = inventory.find((candidate) => candidate.id === sum.inventoryId);
    if (!item) return { ok: false, error: '采购草稿中的物料已不存在，请先取消草稿后重新生成' };
    if ((item.inTransitStock ?? 0) + RELEASE_TOLERANCE < sum.quantity) {
      return { ok: false, error: `${item.name}的在途数量少于本单预留量，请先核对库存资料` };
    }
  }
  const next = inventory.map((item) => {
    const sum = sums.find((candidate) => candidate.inventoryId === item.id);
    if (!sum) return item;
    return { ...item, inTransitStock: roundDisplayQuantity(Math.max(0, (item.inTransitStock ?? 0) - sum.quantity)) };
  });
  return { ok: true, inventory: next };
}
