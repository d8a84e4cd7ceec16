// What a recipe and its packaging take from stock for a number of batches, items and orders,
// and what that material costs. Linked lines are costed at the inventory item's current price;
// unlinked lines only add their own cost.

import { copyProduct } from './engineSteps';
import type {
  ConsumptionStage,
  CostedInventoryEffect,
  EngineError,
  IngredientLine,
  InventoryItem,
  Product,
  SupplyLine,
} from './records';
import { roundMoney, roundQuantity } from './rounding';
import { pricePerBasis } from './specs';
import { stockUnitSizeOf } from './units';

export type ConsumptionResult =
  | { ok: true; effects: CostedInventoryEffect[]; cost: number }
  | { ok: false; error: EngineError };

/** Amounts that must not turn a figure into NaN: anything but a finite number counts as 0. */
export function amountOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Batch size used to turn sale units into batches: never below 1. */
export function yieldOf(product: Pick<Product, 'yield'>): number {
  const value = product.yield;
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(value, 1) : 1;
}

function linkedId(line: IngredientLine): string | undefined {
  const id = line.inventoryItemId;
  return typeof id === 'string' && id.trim() !== '' ? id : undefined;
}

/** Cost of an unlinked line for an amount in the line's own unit. */
export function unlinkedLineCost(line: Pick<IngredientLine, 'unitBase' | 'unitPrice'>, amount: number): number {
  const price = amountOrZero(line.unitPrice);
  return line.unitBase === '个' ? amount * price : (amount / 1000) * price;
}

function findItem(inventory: readonly InventoryItem[], id: string): InventoryItem | undefined {
  return inventory.find((item) => item.id === id);
}

interface Accumulator {
  effects: CostedInventoryEffect[];
  cost: number;
}

/**
 * Takes `amount` of a line: an unlinked line adds cost only; a linked line takes
 * amount ÷ item size stock units at the item's price. The line's unit is not compared with the
 * item's base unit. Gives an error text when the linked item is gone.
 */
function takeLine(
  inventory: readonly InventoryItem[],
  line: IngredientLine,
  amount: number,
  into: Accumulator,
): 'missing' | undefined {
  const id = linkedId(line);
  if (!id) {
    into.cost += unlinkedLineCost(line, amount);
    return undefined;
  }
  const item = findItem(inventory, id);
  if (!item) return 'missing';
  const stockQuantity = amount / stockUnitSizeOf(item);
  const price = amountOrZero(item.price);
  into.effects.push({ inventoryId: item.id, delta: -roundQuantity(stockQuantity), unitCost: price });
  into.cost += stockQuantity * price;
  return undefined;
}

/** A line list as stored: absent is empty; anything else that is not a list cannot be used. */
function linesOf<T>(lines: readonly T[] | undefined): readonly T[] | null {
  if (lines === undefined || lines === null) return [];
  return Array.isArray(lines) ? lines : null;
}

/** A recipe quantity that would take an unknown or a negative amount from stock. */
function unusableQuantity(line: IngredientLine): boolean {
  return typeof line?.quantity !== 'number' || !Number.isFinite(line.quantity) || line.quantity < 0;
}

function recipeRefusal(what: string, name: unknown): ConsumptionResult {
  const label = typeof name === 'string' && name !== '' ? `“${name}”` : '';
  return { ok: false, error: { code: 'INVALID_INTENT', message: `${what}${label}的用量无效，请先在产品中修改` } };
}

export function ingredientConsumption(
  inventory: readonly InventoryItem[],
  product: Product,
  batches: number,
): ConsumptionResult {
  const into: Accumulator = { effects: [], cost: 0 };
  const lines = linesOf(product.ingredients);
  if (!lines) return recipeRefusal('配方', product.name);
  for (const line of lines) {
    if (unusableQuantity(line)) return recipeRefusal('配料', line?.name);
    const amount = line.quantity * batches;
    if (takeLine(inventory, line, amount, into) === 'missing') {
      return { ok: false, error: { code: 'UNKNOWN_INVENTORY', message: `配料“${line.name}”未找到关联库存` } };
    }
  }
  return { ok: true, effects: into.effects, cost: roundMoney(into.cost) };
}

function hasChannel(channel: string | null | undefined): channel is string {
  return typeof channel === 'string' && channel !== '';
}

/** A sale-stage line limited to some channels applies to a sale in another channel not at all. */
function appliesToChannel(line: SupplyLine, channel: string | null | undefined): boolean {
  if (!Array.isArray(line.channels) || line.channels.length === 0) return true;
  if (!hasChannel(channel)) return true;
  return line.channels.includes(channel);
}

function supplyFactor(
  line: SupplyLine,
  stage: ConsumptionStage,
  batches: number,
  items: number,
  orders: number,
): number {
  if (line.consumeAt !== stage) return 0;
  switch (line.basis) {
    case 'per_batch':
      return stage === 'production' ? batches : Number.NaN;
    case 'per_item':
      return items;
    case 'per_order':
      return stage === 'sale' ? orders : Number.NaN;
    default:
      return Number.NaN;
  }
}

export function supplyConsumption(
  inventory: readonly InventoryItem[],
  product: Product,
  stage: ConsumptionStage,
  batches: number,
  items: number,
  orders: number,
  channel?: string | null,
): ConsumptionResult {
  if (product.packagingMode !== 'tracked') return { ok: true, effects: [], cost: 0 };
  const into: Accumulator = { effects: [], cost: 0 };
  const lines = linesOf(product.supplies);
  if (!lines) return recipeRefusal('包装或耗材', product.name);
  for (const line of lines) {
    if (unusableQuantity(line)) return recipeRefusal('包装或耗材', line?.name);
    if (stage === 'sale' && !appliesToChannel(line, channel)) continue;
    const factor = supplyFactor(line, stage, batches, items, orders);
    if (factor === 0) continue;
    if (!Number.isFinite(factor) || factor < 0) {
      return { ok: false, error: { code: 'INVALID_INTENT', message: `“${line.name}”的计量方式不适用于当前环节` } };
    }
    if (takeLine(inventory, line, line.quantity * factor, into) === 'missing') {
      return { ok: false, error: { code: 'UNKNOWN_INVENTORY', message: `包装或耗材“${line.name}”未找到关联库存` } };
    }
  }
  return { ok: true, effects: into.effects, cost: roundMoney(into.cost) };
}

export type ResaleConsumptionResult =
  | {
      ok: true;
      effects: CostedInventoryEffect[];
      /** unit cost × quantity, not rounded: the sale rounds its total once */
      cost: number;
      unitCost: number;
    }
  | { ok: false; error: EngineError };

/** A resale product takes one stock unit of its item per sale unit, with no size conversion. */
export function resaleConsumption(
  inventory: readonly InventoryItem[],
  product: Product,
  quantity: number,
): ResaleConsumptionResult {
  const id = product.resaleInventoryItemId;
  const item = typeof id === 'string' && id !== '' ? findItem(inventory, id) : undefined;
  if (!item) return { ok: false, error: { code: 'UNKNOWN_INVENTORY', message: '直接销售商品尚未关联库存' } };
  const direct = product.directUnitCost;
  const unitCost = Math.max(
    0,
    typeof direct === 'number' && Number.isFinite(direct) ? direct : amountOrZero(item.price),
  );
  return {
    ok: true,
    effects: [{ inventoryId: item.id, delta: -quantity, unitCost }],
    cost: unitCost * quantity,
    unitCost,
  };
}

function refreshLine<T extends IngredientLine>(line: T, byId: ReadonlyMap<string, InventoryItem>): T {
  const id = linkedId(line);
  const item = id ? byId.get(id) : undefined;
  if (!item) return line;
  const price = pricePerBasis(item, line.unitBase);
  // Units that do not match keep the line's own price; the editor warns about them.
  if (price === undefined) return line;
  line.unitPrice = price;
  return line;
}

/** Copies of the products whose linked lines carry the items' current purchase prices. */
export function priceRefresh(products: readonly Product[], inventory: readonly InventoryItem[]): Product[] {
  const byId = new Map<string, InventoryItem>();
  for (const item of inventory) if (!byId.has(item.id)) byId.set(item.id, item);
  return products.map((product) => {
    const copy = copyProduct(product);
    if (Array.isArray(copy.ingredients)) copy.ingredients.forEach((line) => refreshLine(line, byId));
    if (Array.isArray(copy.supplies)) copy.supplies.forEach((line) => refreshLine(line, byId));
    return copy;
  });
}

/**
 * Stock units of one item that a sale of `quantity` used, for sales stored without effects.
 * Unlike the ledger it counts whole batches and at least one order; it never moves stock.
 */
export function usageEstimate(
  product: Product,
  item: InventoryItem,
  quantity: number,
  orders?: number | null,
  channel?: string | null,
): number {
  const size = stockUnitSizeOf(item);
  const perBatch = yieldOf(product);
  let usage = 0;
  for (const line of product.ingredients ?? []) {
    if (linkedId(line) !== item.id) continue;
    usage += ((line.quantity / perBatch) * quantity) / size;
  }
  if (product.packagingMode !== 'tracked') return usage;
  const orderCount = typeof orders === 'number' && Number.isFinite(orders) ? Math.max(1, orders) : 1;
  for (const line of product.supplies ?? []) {
    if (linkedId(line) !== item.id || line.consumeAt !== 'sale') continue;
    if (!appliesToChannel(line, channel)) continue;
    let amount: number;
    if (line.basis === 'per_batch') amount = line.quantity * Math.ceil(quantity / perBatch);
    else if (line.basis === 'per_order') amount = line.quantity * orderCount;
    else amount = line.quantity * quantity;
    usage += amount / size;
  }
  return usage;
}
