// Posting a confirmed receipt into the books, as one pure step: stock and prices, one Purchase
// per counted line, one movement per Purchase, one `purchase` entry and the aliases learned.
// The caller stores every returned collection together, or nothing when the posting refuses.

import { parseSpecStrict } from '../../ledger/specs';
import { roundQuantity } from '../../ledger/rounding';
import type { InventoryItem, InventoryMovement, LedgerEntry, Purchase, StockUnitBase } from '../../ledger/records';
import { supplierAliasKey } from './aliases';
import { releaseInTransit, type InTransitOrderLine } from './inTransit';
import type { ReceiptCommit, ReceiptCommitLine } from './types';

export const INVALID_LINES_MESSAGE = '到货明细存在无效数量、价格或库存关联';
export const NOTHING_COUNTED_MESSAGE = '没有需要入库的采购项目';

const BASES: readonly StockUnitBase[] = ['g', 'ml', '个'];

export interface ReceivingOrderLine extends InTransitOrderLine {
  /** yuan per stock unit when the order was drafted */
  estimatedUnitPrice?: number;
}

/** The stored purchase order whose goods this receipt confirms. */
export interface ReceivingOrder {
  status: string;
  lines: ReceivingOrderLine[];
}

export interface PostingInput {
  inventory: readonly InventoryItem[];
  purchases: readonly Purchase[];
  movements: readonly InventoryMovement[];
  entries: readonly LedgerEntry[];
  /** present only while the receipt confirms a purchase order's arrival */
  order?: ReceivingOrder;
  request: ReceiptCommit;
  /** ISO time of the commit */
  now: string;
  epochMs: number;
}

export interface PostingSuccess {
  ok: true;
  inventory: InventoryItem[];
  purchases: Purchase[];
  /** the Purchase records of this receipt, in line order */
  newPurchases: Purchase[];
  movements: InventoryMovement[];
  entries: LedgerEntry[];
  /** alias key → material id, to be merged into the stored map */
  learnedAliases: Record<string, string>;
  /** an order was received and leaves the books */
  orderReceived: boolean;
}

export type PostingResult = PostingSuccess | { ok: false; error: string };

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function hasContent(line: ReceiptCommitLine): boolean {
  return finite(line.stockUnitSize) && line.stockUnitSize > 0 && BASES.includes(line.stockUnitBase);
}

function lineIsValid(line: ReceiptCommitLine, inventory: readonly InventoryItem[]): boolean {
  if (!finite(line.quantity) || line.quantity <= 0) return false;
  if (!finite(line.price) || line.price < 0) return false;
  if (line.mode === 'new') return hasContent(line) || parseSpecStrict(line.spec) !== undefined;
  if (line.mode === 'inventory') {
    return typeof line.inventoryId === 'string' && inventory.some((item) => item.id === line.inventoryId);
  }
  return false;
}

/** The receive transition of a placed order: its planned quantities leave transit. */
export function receiveOrderStock(
  order: ReceivingOrder,
  inventory: readonly InventoryItem[],
): { ok: true; inventory: InventoryItem[] } | { ok: false; error: string } {
  if (order.status === 'received') return { ok: true, inventory: [...inventory] };
  if (order.status !== 'ordered') return { ok: false, error: '请先确认已向供应商下单，再登记到货' };
  return releaseInTransit(order, inventory);
}

function createdMaterial(line: ReceiptCommitLine, id: string, price: number): InventoryItem {
  const spec = line.spec.trim() === '' ? '未填写规格' : line.spec;
  // Validation let the line through only with confirmed content or a spec that reads strictly.
  const content = hasContent(line)
    ? { size: line.stockUnitSize, base: line.stockUnitBase }
    : (parseSpecStrict(spec) ?? { size: 1, base: '个' as StockUnitBase });
  return {
    id,
    name: line.name,
    spec,
    category: line.category.trim() === '' ? '其他' : line.category,
    stock: 0,
    unit: line.unit.trim() === '' ? '件' : line.unit,
    stockUnitSize: content.size,
    stockUnitBase: content.base,
    price,
    averagePrice30d: price,
    usedLast7Days: 0,
    threshold: 1,
    image: '',
    stockUnconfirmed: false,
  };
}

export function postReceipt(input: PostingInput): PostingResult {
  const { request, now, epochMs } = input;
  const counted = request.updates.filter((line) => line.mode !== 'ignore');
  if (counted.length === 0) return { ok: false, error: NOTHING_COUNTED_MESSAGE };
  if (counted.some((line) => !lineIsValid(line, input.inventory))) return { ok: false, error: INVALID_LINES_MESSAGE };

  // A new list the lines below may grow; the receive transition already hands back a new one.
  let inventory: InventoryItem[];
  if (input.order) {
    const received = receiveOrderStock(input.order, input.inventory);
    if (!received.ok) return received;
    inventory = received.inventory;
  } else {
    inventory = [...input.inventory];
  }

  const newPurchases: Purchase[] = [];
  const learnedAliases: Record<string, string> = {};
  counted.forEach((line, n) => {
    // Stored figures are cleaned of float noise: 50 kg at 0.04 袋/kg is 2 袋, not 2.0000000000000004.
    const quantity = roundQuantity(line.quantity);
    const price = roundQuantity(line.price);
    let index: number;
    let created = false;
    if (line.mode === 'new') {
      inventory.push(createdMaterial(line, `inventory-${epochMs}-${n}`, price));
      index = inventory.length - 1;
      created = true;
    } else {
      index = inventory.findIndex((item) => item.id === line.inventoryId);
    }
    const material = inventory[index];
    const previousPrice = material.price;
    // A purchase does not count the shelf: an unconfirmed stock stays unconfirmed.
    inventory[index] = { ...material, stock: roundQuantity(material.stock + quantity), price };
    newPurchases.push({
      id: `purchase-${epochMs}-${n}`,
      receiptId: request.id,
      inventoryId: material.id,
      name: line.name,
      spec: line.spec,
      quantity,
      unitPrice: price,
      previousUnitPrice: previousPrice,
      purchasedAt: request.purchasedAt,
      createdAt: now,
      supplier: request.supplier,
      createdInventory: created,
      receiptQuantity: line.receiptQuantity,
      receiptUnitPrice: line.receiptUnitPrice,
      receiptUnit: line.receiptUnit,
      receiptSpec: line.receiptSpec,
      inventoryUnitFactor: line.inventoryUnitFactor,
    });
    const printedSpec = line.receiptSpec.trim() === '' ? line.spec : line.receiptSpec;
    learnedAliases[supplierAliasKey(request.supplier, line.name, printedSpec)] = material.id;
  });

  const finalStock = (id: string) => inventory.find((item) => item.id === id)?.stock ?? 0;
  const movements: InventoryMovement[] = newPurchases.map((purchase, n) => ({
    id: `movement-${request.id}-${n}`,
    inventoryId: purchase.inventoryId,
    kind: 'purchase',
    delta: purchase.quantity,
    balanceAfter: finalStock(purchase.inventoryId),
    occurredAt: now,
    referenceId: request.id,
    note: `向${request.supplier}采购`,
  }));
  const entry: LedgerEntry = {
    id: request.id,
    kind: 'purchase',
    referenceId: request.id,
    occurredAt: now,
    inventoryEffects: newPurchases.map((purchase) => ({ inventoryId: purchase.inventoryId, delta: purchase.quantity })),
    finishedEffects: [],
  };

  return {
    ok: true,
    inventory,
    purchases: [...newPurchases, ...input.purchases],
    newPurchases,
    movements: [...movements, ...input.movements],
    entries: [entry, ...input.entries],
    learnedAliases,
    orderReceived: input.order !== undefined,
  };
}
