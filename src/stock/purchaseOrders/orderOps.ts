// The purchase order's life: a draft is only a list; placing it puts its quantities in transit on
// the materials; cancelling a placed order or receiving it takes the same sums out again. Every
// transition is all-or-nothing: a refusal leaves both the order and the inventory as they were.

import type { PurchaseOrderLine } from '../../insights/restockPlan';
import { roundDisplayQuantity } from '../../ledger/format';
import type { InventoryItem } from '../../ledger/records';
import { orderQuantitySums, releaseInTransit } from '../receipts/inTransit';
import type { InTransitAdjustment, InTransitSign, PurchaseOrder, PurchaseOrderResult } from './types';

export const NO_VALID_LINES_MESSAGE = '采购草稿没有有效物料';
export const MATERIAL_GONE_MESSAGE = '采购草稿中的物料已不存在，请先取消草稿后重新生成';
export const ORDER_CLOSED_MESSAGE = '该采购单已经关闭，不能重复下单';
export const ORDER_RECEIVED_MESSAGE = '该采购单已经收货，不能再取消';
export const ORDER_NOT_PLACED_MESSAGE = '请先确认已向供应商下单，再登记到货';

function linesOf(order: Pick<PurchaseOrder, 'lines'>): PurchaseOrderLine[] {
  // A stored order comes from storage or a backup file; a broken one must refuse, not throw.
  return Array.isArray(order.lines) ? order.lines : [];
}

function inTransitOf(item: InventoryItem): number {
  const value = item.inTransitStock;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * A new draft from the chosen lines, or none when no line names a material with a quantity above
 * 0. Quantities are rounded first, so a line that rounds away counts as no quantity at all.
 */
export function createPurchaseDraft(
  lines: readonly PurchaseOrderLine[],
  id: string,
  createdAt: string,
): PurchaseOrder | undefined {
  const copies: PurchaseOrderLine[] = lines.map((line) => ({
    inventoryId: line.inventoryId,
    name: line.name,
    quantity: roundDisplayQuantity(line.quantity),
    unit: line.unit,
    estimatedUnitPrice: line.estimatedUnitPrice,
  }));
  const sums = orderQuantitySums(copies);
  if (!sums || sums.length === 0) return undefined;
  return { version: 1, id, status: 'draft', createdAt, lines: copies };
}

/** Every material of the order moved by sign × its summed quantity, never below 0, or a refusal. */
export function adjustInTransit(
  order: Pick<PurchaseOrder, 'lines'>,
  inventory: InventoryItem[],
  sign: InTransitSign,
): InTransitAdjustment {
  // Releasing is the receipt posting's step as well; both must take out exactly what went in.
  if (sign === -1) return releaseInTransit({ lines: linesOf(order) }, inventory);
  const sums = orderQuantitySums(linesOf(order));
  if (!sums || sums.length === 0) return { ok: false, error: NO_VALID_LINES_MESSAGE };
  if (sums.some((sum) => !inventory.some((item) => item.id === sum.inventoryId))) {
    return { ok: false, error: MATERIAL_GONE_MESSAGE };
  }
  const next = inventory.map((item) => {
    const sum = sums.find((candidate) => candidate.inventoryId === item.id);
    if (!sum) return item;
    return { ...item, inTransitStock: roundDisplayQuantity(Math.max(0, inTransitOf(item) + sum.quantity)) };
  });
  return { ok: true, inventory: next };
}

function unchanged(order: PurchaseOrder, inventory: InventoryItem[]): PurchaseOrderResult {
  return { ok: true, order, inventory, changed: false };
}

export function placePurchaseOrder(order: PurchaseOrder, inventory: InventoryItem[], now: string): PurchaseOrderResult {
  if (order.status === 'ordered') return unchanged(order, inventory);
  if (order.status !== 'draft') return { ok: false, error: ORDER_CLOSED_MESSAGE };
  const adjusted = adjustInTransit(order, inventory, 1);
  if (!adjusted.ok) return adjusted;
  return { ok: true, order: { ...order, status: 'ordered', orderedAt: now }, inventory: adjusted.inventory, changed: true };
}

export function cancelPurchaseOrder(order: PurchaseOrder, inventory: InventoryItem[], now: string): PurchaseOrderResult {
  if (order.status === 'cancelled') return unchanged(order, inventory);
  if (order.status === 'received') return { ok: false, error: ORDER_RECEIVED_MESSAGE };
  const closed: PurchaseOrder = { ...order, status: 'cancelled', closedAt: now };
  // Only a placed order ever reached the materials; a draft (or an order of no known status)
  // is dropped without touching them, so a draft whose material was deleted can still go.
  if (order.status !== 'ordered') return { ok: true, order: closed, inventory, changed: true };
  const released = adjustInTransit(order, inventory, -1);
  if (!released.ok) return released;
  return { ok: true, order: closed, inventory: released.inventory, changed: true };
}

export function receivePurchaseOrder(order: PurchaseOrder, inventory: InventoryItem[], now: string): PurchaseOrderResult {
  if (order.status === 'received') return unchanged(order, inventory);
  if (order.status !== 'ordered') return { ok: false, error: ORDER_NOT_PLACED_MESSAGE };
  const released = adjustInTransit(order, inventory, -1);
  if (!released.ok) return released;
  return { ok: true, order: { ...order, status: 'received', closedAt: now }, inventory: released.inventory, changed: true };
}
