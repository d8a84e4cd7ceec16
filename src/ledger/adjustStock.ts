import { applyStockChanges, failure, failWith, finiteOrZero, success, withAppended } from './engineSteps';
import type { AdjustStockIntent, EngineResult, IntentMeta, LedgerEntry, LedgerState } from './records';
import { roundQuantity, STOCK_TOLERANCE } from './rounding';

/** A stock count or a waste of one material, valued at the item's current purchase price. */
export function applyAdjustStock(state: LedgerState, intent: AdjustStockIntent, meta: IntentMeta): EngineResult {
  const item = state.inventory.find((candidate) => candidate.id === intent.inventoryItemId);
  if (!item) return failure(state, 'UNKNOWN_INVENTORY', '未找到需要调整的库存');

  const { delta: rawDelta } = intent;
  if (typeof rawDelta !== 'number' || !Number.isFinite(rawDelta) || Math.abs(rawDelta) <= STOCK_TOLERANCE) {
    return failure(state, 'INVALID_INTENT', '库存调整数量不能为 0');
  }

  const delta = roundQuantity(rawDelta);
  // A change too small to survive rounding would store a movement of 0.
  if (delta === 0) return failure(state, 'INVALID_INTENT', '库存调整数量不能为 0');
  const movementKind = intent.movementKind ?? (delta < 0 ? 'waste' : 'count');
  const changes = applyStockChanges(
    state,
    // An item without a price is valued at 0, as consumption values it.
    [{ inventoryId: item.id, delta, unitCost: finiteOrZero(item.price) }],
    [],
    [],
    meta,
    movementKind,
    intent.reason,
  );
  if (!changes.ok) return failWith(state, changes.error);

  const entry: LedgerEntry = {
    id: meta.intentId,
    kind: 'stock-adjustment',
    referenceId: item.id,
    occurredAt: meta.occurredAt,
    inventoryEffects: [{ inventoryId: item.id, delta }],
    finishedEffects: [],
  };
  // The first count of a never-counted material is its opening stock, not a gain or a loss.
  const movements = intent.openingCount === true
    ? changes.movements.map((movement) => ({ ...movement, openingCount: true }))
    : changes.movements;
  return success(state, entry, {
    inventory: changes.inventory,
    movements: withAppended(state.movements, movements),
  });
}
