// Finished goods thrown away: unsold at closing, spoiled, dropped. They leave finished stock at
// its average cost, and that value is a loss of the day, undone like any other entry.

import { applyStockChanges, failure, failWith, success } from './engineSteps';
import type { EngineResult, IntentMeta, LedgerEntry, LedgerState, WriteOffFinishedIntent } from './records';
import { roundMoney, roundQuantity, STOCK_TOLERANCE } from './rounding';

export const WRITE_OFF_UNKNOWN_MESSAGE = '未找到要报损的成品';
export const WRITE_OFF_INVALID_MESSAGE = '成品报损数量必须大于 0，并写明原因';

export function applyWriteOffFinished(state: LedgerState, intent: WriteOffFinishedIntent, meta: IntentMeta): EngineResult {
  const product = state.products.find((candidate) => candidate.id === intent.productId);
  const stock = state.finishedStocks.find((record) => record.productId === intent.productId);
  if (!product || !stock) return failure(state, 'UNKNOWN_PRODUCT', WRITE_OFF_UNKNOWN_MESSAGE);

  const { quantity: raw, reason } = intent;
  const quantity = typeof raw === 'number' && Number.isFinite(raw) ? roundQuantity(raw) : Number.NaN;
  if (!(quantity > STOCK_TOLERANCE) || typeof reason !== 'string' || reason.trim() === '') {
    return failure(state, 'INVALID_INTENT', WRITE_OFF_INVALID_MESSAGE);
  }

  // Writing off the whole stock takes its whole value, so no cent of rounding is left behind.
  const onHand = stock.quantity;
  const value = Math.abs(quantity - onHand) <= STOCK_TOLERANCE
    ? roundMoney(onHand * stock.averageUnitCost)
    : roundMoney(quantity * stock.averageUnitCost);
  const finishedEffects = [{ productId: product.id, delta: -quantity }];
  const finishedCostEffects = [{ productId: product.id, costDelta: -value }];
  const changes = applyStockChanges(state, [], finishedEffects, finishedCostEffects, meta, 'waste', `成品报损 ${product.name}`);
  if (!changes.ok) return failWith(state, changes.error);

  const entry: LedgerEntry = {
    id: meta.intentId,
    kind: 'finished-write-off',
    referenceId: product.id,
    occurredAt: meta.occurredAt,
    inventoryEffects: [],
    finishedEffects: finishedEffects.map((effect) => ({ ...effect })),
    finishedCostEffects: finishedCostEffects.map((effect) => ({ ...effect })),
    reason: reason.trim(),
  };
  return success(state, entry, { finishedStocks: changes.finishedStocks });
}

/** The value a write-off entry took out of finished stock, yuan (positive). */
export function writeOffValue(entry: Pick<LedgerEntry, 'finishedCostEffects'>): number {
  return roundMoney((entry.finishedCostEffects ?? []).reduce((sum, effect) => sum - (Number.isFinite(effect.costDelta) ? effect.costDelta : Number.NaN), 0));
}
