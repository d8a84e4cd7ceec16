// Steps shared by every intent that moves stock: merging effects, testing and applying them, and
// building the engine's result values. A failing step never produces a partial state.

import { appendEntry } from './entryIndex';
import { roundMoney, roundQuantity, STOCK_TOLERANCE } from './rounding';
import type {
  CostedInventoryEffect,
  CustomerOrder,
  EngineError,
  EngineErrorCode,
  EngineFailure,
  EngineSuccess,
  FinishedCostEffect,
  FinishedEffect,
  FinishedStock,
  IngredientLine,
  IntentMeta,
  InventoryItem,
  InventoryMovement,
  LedgerEntry,
  LedgerState,
  MovementKind,
  Product,
  ProductionRecord,
  Sale,
  Shortage,
  SupplyLine,
} from './records';
import { appended } from './listGrowth';

// ---------------------------------------------------------------------------
// Numbers that may be stored

/** What a figure too large to keep (or computed from a broken record) refuses with. */
export const UNRECORDABLE_NUMBERS = '数量或金额超出可记录范围，本次操作未执行';

/** Stock and costs read from records: anything but a finite number counts as 0, never as NaN. */
export function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function allFinite(values: readonly unknown[]): boolean {
  return values.every((value) => typeof value === 'number' && Number.isFinite(value));
}

// ---------------------------------------------------------------------------
// Result values

export function failure(
  state: LedgerState,
  code: EngineErrorCode,
  message: string,
  shortages?: Shortage[],
): EngineFailure {
  const error: EngineError = { code, message };
  if (shortages !== undefined) error.shortages = shortages.map((s) => ({ ...s }));
  return { ok: false, state, error };
}

/** Turns an error from a step into the intent's failure, keeping the state passed in. */
export function failWith(state: LedgerState, error: EngineError): EngineFailure {
  return failure(state, error.code, error.message, error.shortages);
}

/**
 * The new state: the collections the intent changed, the very same lists for all the others, and
 * the entry appended last to `entries` (after the intent's own changes to entries, if any).
 * Records are never changed in place, so a new list shares every record it did not replace.
 */
export function success(
  state: LedgerState,
  entry: LedgerEntry,
  changed: Partial<LedgerState> = {},
): EngineSuccess {
  const next: LedgerState = {
    products: changed.products ?? state.products,
    inventory: changed.inventory ?? state.inventory,
    sales: changed.sales ?? state.sales,
    productionRecords: changed.productionRecords ?? state.productionRecords,
    finishedStocks: changed.finishedStocks ?? state.finishedStocks,
    orders: changed.orders ?? state.orders,
    movements: changed.movements ?? state.movements,
    entries: appendEntry(changed.entries ?? state.entries, entry),
  };
  // A list handed back as it was is not a change: nothing needs writing or recomputing for it.
  const changedCollections = (Object.keys(changed) as (keyof LedgerState)[]).filter(
    (name) => name !== 'entries' && next[name] !== state[name],
  );
  return { ok: true, state: next, entry, changedCollections: [...changedCollections, 'entries'] };
}

/** The list with the new records after its own; the list itself when there are none. */
export function withAppended<T>(list: T[], more: readonly T[]): T[] {
  return more.length === 0 ? list : appended(list, more);
}

// ---------------------------------------------------------------------------
// Copies of single records, down to their nested lines, for what must not be shared with a
// caller's own objects

function copyIngredientLine(line: IngredientLine): IngredientLine {
  return { ...line };
}

function copySupplyLine(line: SupplyLine): SupplyLine {
  const copy = { ...line };
  if (Array.isArray(line.channels)) copy.channels = [...line.channels];
  return copy;
}

export function copyProduct(product: Product): Product {
  const copy: Product = { ...product };
  if (Array.isArray(product.ingredients)) copy.ingredients = product.ingredients.map(copyIngredientLine);
  if (Array.isArray(product.supplies)) copy.supplies = product.supplies.map(copySupplyLine);
  return copy;
}

export function copyInventoryItem(item: InventoryItem): InventoryItem {
  return { ...item };
}

export function copySale(sale: Sale): Sale {
  const copy: Sale = { ...sale };
  if (sale.costSnapshot) copy.costSnapshot = { ...sale.costSnapshot };
  if (sale.costConfidence) {
    copy.costConfidence = {
      ...sale.costConfidence,
      reasons: Array.isArray(sale.costConfidence.reasons) ? [...sale.costConfidence.reasons] : [],
    };
  }
  if (Array.isArray(sale.inventoryEffects)) copy.inventoryEffects = sale.inventoryEffects.map((e) => ({ ...e }));
  return copy;
}

export function copyProductionRecord(record: ProductionRecord): ProductionRecord {
  const copy: ProductionRecord = { ...record };
  if (Array.isArray(record.inventoryEffects)) copy.inventoryEffects = record.inventoryEffects.map((e) => ({ ...e }));
  if (Array.isArray(record.standardInventoryEffects)) {
    copy.standardInventoryEffects = record.standardInventoryEffects.map((e) => ({ ...e }));
  }
  if (Array.isArray(record.materialIssues)) copy.materialIssues = record.materialIssues.map((m) => ({ ...m }));
  return copy;
}

export function copyFinishedStock(stock: FinishedStock): FinishedStock {
  return { ...stock };
}

export function copyOrder(order: CustomerOrder): CustomerOrder {
  const copy: CustomerOrder = { ...order };
  if (Array.isArray(order.lines)) copy.lines = order.lines.map((line) => ({ ...line }));
  return copy;
}

export function copyMovement(movement: InventoryMovement): InventoryMovement {
  return { ...movement };
}

export function copyEntry(entry: LedgerEntry): LedgerEntry {
  const copy: LedgerEntry = { ...entry };
  if (Array.isArray(entry.inventoryEffects)) copy.inventoryEffects = entry.inventoryEffects.map((e) => ({ ...e }));
  if (Array.isArray(entry.finishedEffects)) copy.finishedEffects = entry.finishedEffects.map((e) => ({ ...e }));
  if (Array.isArray(entry.finishedCostEffects)) {
    copy.finishedCostEffects = entry.finishedCostEffects.map((e) => ({ ...e }));
  }
  if (entry.orderBefore) copy.orderBefore = copyOrder(entry.orderBefore);
  if (entry.orderAfter) copy.orderAfter = copyOrder(entry.orderAfter);
  return copy;
}

// ---------------------------------------------------------------------------
// Merging and applying stock effects

/**
 * One effect per item, in first-seen order. A merged unit cost is the quantity-weighted average
 * of the parts; when the parts cancel out there is nothing left to value, so it is 0.
 */
export function mergeEffects(effects: readonly CostedInventoryEffect[]): CostedInventoryEffect[] {
  const merged: CostedInventoryEffect[] = [];
  const byItem = new Map<string, CostedInventoryEffect>();
  for (const effect of effects) {
    const previous = byItem.get(effect.inventoryId);
    if (!previous) {
      const first = { inventoryId: effect.inventoryId, delta: effect.delta, unitCost: effect.unitCost };
      byItem.set(effect.inventoryId, first);
      merged.push(first);
      continue;
    }
    const delta = roundQuantity(previous.delta + effect.delta);
    const unitCost =
      Math.abs(delta) > STOCK_TOLERANCE
        ? roundMoney(
            (Math.abs(previous.delta) * previous.unitCost + Math.abs(effect.delta) * effect.unitCost) /
              Math.abs(delta),
          )
        : 0;
    previous.delta = delta;
    previous.unitCost = unitCost;
  }
  return merged;
}

export interface StockChanges {
  ok: true;
  inventory: InventoryItem[];
  finishedStocks: FinishedStock[];
  /** only the movements of this operation, to be appended after the old ones */
  movements: InventoryMovement[];
  /** the merged effects as booked: equal to the merged input unless an uncounted draw was cut to the stock */
  booked: CostedInventoryEffect[];
  /** never-counted materials that were needed beyond their stock (only with `drawUncounted`) */
  uncounted: Shortage[];
}

export interface StockChangeOptions {
  /**
   * Goods really sold or made use their materials whether or not the books knew the stock: a
   * material that was never counted is taken down to 0 instead of refusing the operation. The
   * books then move only what they held, so the history and an undo stay exact.
   */
  drawUncounted?: boolean;
}

export type StockChangeResult = StockChanges | { ok: false; error: EngineError };

/**
 * Tests the merged effects against the stock on hand and, when every one fits, returns the new
 * inventory, finished stocks and movements. Only merged effects are tested, so an increase and a
 * decrease of one item in the same operation offset each other first.
 */
export function applyStockChanges(
  state: LedgerState,
  inventoryEffects: readonly CostedInventoryEffect[],
  finishedEffects: readonly FinishedEffect[],
  finishedCostEffects: readonly FinishedCostEffect[],
  meta: IntentMeta,
  movementKind: MovementKind,
  note: string,
  options: StockChangeOptions = {},
): StockChangeResult {
  const merged = mergeEffects(inventoryEffects);
  if (!allFinite(merged.flatMap((effect) => [effect.delta, effect.unitCost, Math.abs(effect.delta) * effect.unitCost]))) {
    return { ok: false, error: { code: 'INVALID_INTENT', message: UNRECORDABLE_NUMBERS } };
  }
  if (!allFinite(finishedEffects.map((effect) => effect.delta)) || !allFinite(finishedCostEffects.map((effect) => effect.costDelta))) {
    return { ok: false, error: { code: 'INVALID_INTENT', message: UNRECORDABLE_NUMBERS } };
  }
  const inventoryShortages: Shortage[] = [];
  const uncounted: Shortage[] = [];
  for (const effect of merged) {
    const item = state.inventory.find((candidate) => candidate.id === effect.inventoryId);
    if (!item) {
      return { ok: false, error: { code: 'UNKNOWN_INVENTORY', message: `未找到库存 ${effect.inventoryId}` } };
    }
    // A stock that is not a number (a record from before the readers) is read as none on hand.
    const stock = finiteOrZero(item.stock);
    if (stock + effect.delta < -STOCK_TOLERANCE && options.drawUncounted && item.stockUnconfirmed === true) {
      uncounted.push({ stockType: 'inventory', stockId: item.id, required: -effect.delta, available: stock });
      effect.delta = roundQuantity(-Math.max(0, stock));
      continue;
    }
    if (stock + effect.delta < -STOCK_TOLERANCE) {
      inventoryShortages.push({
        stockType: 'inventory',
        stockId: item.id,
        required: -effect.delta,
        available: stock,
      });
    }
  }

  const finishedShortages: Shortage[] = [];
  for (const effect of finishedEffects) {
    const current = finiteOrZero(state.finishedStocks.find((s) => s.productId === effect.productId)?.quantity);
    if (current + effect.delta < -STOCK_TOLERANCE) {
      finishedShortages.push({
        stockType: 'finished',
        stockId: effect.productId,
        required: -effect.delta,
        available: current,
      });
    }
  }

  const shortages = [...inventoryShortages, ...finishedShortages];
  if (shortages.length > 0) {
    return {
      ok: false,
      error: { code: 'INSUFFICIENT_STOCK', message: '库存不足，本次操作未执行', shortages },
    };
  }

  // A draw cut to an empty stock moves nothing and leaves no movement.
  const booked = merged.filter((effect) => !(effect.delta === 0 && uncounted.some((u) => u.stockId === effect.inventoryId)));
  const effectByItem = new Map(booked.map((effect) => [effect.inventoryId, effect]));
  const newStockByItem = new Map<string, number>();
  // Nothing to take or add leaves the very same list; otherwise untouched items are shared.
  const inventory =
    booked.length === 0
      ? state.inventory
      : state.inventory.map((item) => {
          const effect = effectByItem.get(item.id);
          if (!effect) return item;
          const stock = roundQuantity(Math.max(0, finiteOrZero(item.stock) + effect.delta));
          if (!newStockByItem.has(item.id)) newStockByItem.set(item.id, stock);
          return { ...item, stock };
        });

  const finishedStocks = applyFinishedEffects(state.finishedStocks, finishedEffects, finishedCostEffects, meta);

  const movements: InventoryMovement[] = booked.map((effect, n) => ({
    id: `${meta.intentId}-movement-${n}`,
    inventoryId: effect.inventoryId,
    kind: movementKind,
    delta: effect.delta,
    balanceAfter: newStockByItem.get(effect.inventoryId) ?? 0,
    occurredAt: meta.occurredAt,
    referenceId: meta.intentId,
    note,
    unitCost: roundMoney(effect.unitCost),
    totalCost: roundMoney(Math.abs(effect.delta) * effect.unitCost),
  }));

  return { ok: true, inventory, finishedStocks, movements, booked, uncounted };
}

function applyFinishedEffects(
  existing: FinishedStock[],
  finishedEffects: readonly FinishedEffect[],
  finishedCostEffects: readonly FinishedCostEffect[],
  meta: IntentMeta,
): FinishedStock[] {
  if (finishedEffects.length === 0) return existing;
  const records = [...existing];
  for (const effect of finishedEffects) {
    const index = records.findIndex((record) => record.productId === effect.productId);
    const old = index >= 0 ? records[index] : undefined;
    const costChange = finishedCostEffects.find((c) => c.productId === effect.productId)?.costDelta ?? 0;
    const oldQuantity = finiteOrZero(old?.quantity);
    const oldValue = oldQuantity * finiteOrZero(old?.averageUnitCost);
    const quantity = roundQuantity(Math.max(0, oldQuantity + effect.delta));
    const value = roundMoney(Math.max(0, oldValue + costChange));
    const record: FinishedStock = {
      productId: effect.productId,
      quantity,
      averageUnitCost: quantity > 0 ? roundMoney(value / quantity) : 0,
      trackingStartedAt: old?.trackingStartedAt || meta.occurredAt,
      updatedAt: meta.occurredAt,
    };
    if (index >= 0) records[index] = record;
    else records.push(record);
  }
  return records;
}
