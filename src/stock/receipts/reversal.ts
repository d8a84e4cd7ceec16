// Undoing a posted receipt as a whole, as one pure step. It refuses when any of its stock has
// been used since, so a reversal never drives a material below what is on the shelf.

import { roundQuantity } from '../../ledger/rounding';
import type { InventoryItem, InventoryMovement, LedgerEntry, Product, Purchase } from '../../ledger/records';

const USE_TOLERANCE = 0.000001;

export interface ReversalInput {
  inventory: readonly InventoryItem[];
  purchases: readonly Purchase[];
  movements: readonly InventoryMovement[];
  entries: readonly LedgerEntry[];
  products: readonly Product[];
  receiptId: string;
  /** ISO time of the reversal */
  now: string;
  epochMs: number;
}

export type ReversalResult =
  | {
      ok: true;
      inventory: InventoryItem[];
      purchases: Purchase[];
      movements: InventoryMovement[];
      entries: LedgerEntry[];
      /** materials the receipt had created and that went with it */
      deletedInventoryIds: string[];
    }
  | { ok: false; reason: 'not-found' }
  | { ok: false; reason: 'used'; error: string };

/** Records older than the receipt id carried only a date; they count from that day's start. */
function creationTime(purchase: Purchase): string {
  return typeof purchase.createdAt === 'string' && purchase.createdAt !== ''
    ? purchase.createdAt
    : `${purchase.purchasedAt}T00:00:00.000Z`;
}

function productUses(product: Product, inventoryId: string): boolean {
  if (product.ingredients.some((line) => line.inventoryItemId === inventoryId)) return true;
  if ((product.supplies ?? []).some((line) => line.inventoryItemId === inventoryId)) return true;
  // A resale product sells this very material; deleting it would leave the product selling nothing.
  return product.resaleInventoryItemId === inventoryId;
}

export function reverseReceiptRecords(input: ReversalInput): ReversalResult {
  const { receiptId, now } = input;
  const records = input.purchases.filter((purchase) => purchase.receiptId === receiptId && !purchase.reversedAt);
  if (records.length === 0) return { ok: false, reason: 'not-found' };

  const required = new Map<string, number>();
  for (const record of records) required.set(record.inventoryId, (required.get(record.inventoryId) ?? 0) + record.quantity);

  for (const [inventoryId, amount] of required) {
    const item = input.inventory.find((candidate) => candidate.id === inventoryId);
    if (!item || item.stock + USE_TOLERANCE < amount) {
      return { ok: false, reason: 'used', error: `${item ? item.name : '该物料'}已被使用，现有库存不足以撤销整张采购单` };
    }
  }

  const others = input.purchases.filter(
    (purchase) => !purchase.reversedAt && purchase.receiptId !== receiptId,
  );
  const deleted = new Set<string>();
  const inventory: InventoryItem[] = [];
  for (const item of input.inventory) {
    const own = records.filter((record) => record.inventoryId === item.id);
    if (own.length === 0) {
      inventory.push(item);
      continue;
    }
    const amount = own.reduce((sum, record) => sum + record.quantity, 0);
    const receiptTime = creationTime(own[0]);
    const othersOfItem = others.filter((purchase) => purchase.inventoryId === item.id);
    const newerPurchase = othersOfItem.some((purchase) => creationTime(purchase) > receiptTime);
    // Within the use tolerance the shelf may hold a millionth less than the receipt added; the
    // stock still never goes below 0.
    const stock = Math.max(0, roundQuantity(item.stock - amount));
    const removable =
      own.some((record) => record.createdInventory) &&
      stock === 0 &&
      !input.products.some((product) => productUses(product, item.id)) &&
      othersOfItem.length === 0;
    if (removable) {
      deleted.add(item.id);
      continue;
    }
    const previous = own[0].previousUnitPrice;
    const price = newerPurchase || typeof previous !== 'number' || !Number.isFinite(previous) ? item.price : previous;
    inventory.push({ ...item, stock, price });
  }

  const purchases = input.purchases.map((purchase) =>
    purchase.receiptId === receiptId && !purchase.reversedAt ? { ...purchase, reversedAt: now } : purchase,
  );
  const reference = `reversal-${receiptId}`;
  const balanceOf = (id: string) => (deleted.has(id) ? 0 : (inventory.find((item) => item.id === id)?.stock ?? 0));
  const movements: InventoryMovement[] = records.map((record, n) => ({
    id: `movement-${reference}-${n}`,
    inventoryId: record.inventoryId,
    kind: 'reversal',
    delta: -record.quantity,
    balanceAfter: balanceOf(record.inventoryId),
    occurredAt: now,
    referenceId: reference,
    note: '撤销采购',
  }));
  const entry: LedgerEntry = {
    id: `${reference}-${input.epochMs}`,
    kind: 'reversal',
    referenceId: receiptId,
    occurredAt: now,
    inventoryEffects: records.map((record) => ({ inventoryId: record.inventoryId, delta: -record.quantity })),
    finishedEffects: [],
  };
  // One pass builds the new list: the reversal first, then the stored entries, shared as they
  // are except the receipt's own, which are marked.
  const entries: LedgerEntry[] = [entry];
  for (const stored of input.entries) {
    entries.push(
      stored.referenceId === receiptId && stored.reversedBy === undefined ? { ...stored, reversedBy: reference } : stored,
    );
  }

  return {
    ok: true,
    inventory,
    purchases,
    movements: [...movements, ...input.movements],
    entries,
    deletedInventoryIds: [...deleted],
  };
}
