// The single entry point for every change that moves stock or touches a customer order.
// Pure and synchronous: the state passed in is never changed, and a refusal returns it as is.

import { applyAdjustStock } from './adjustStock';
import { failure } from './engineSteps';
import { hasEntryId } from './entryIndex';
import { applyPlaceOrder, applyUpdateOrder } from './orders';
import { applyProduce } from './produce';
import type { EngineResult, Intent, IntentMeta, LedgerState, ReverseIntent } from './records';
import { applyReverse } from './reverse';
import { applySell } from './sell';
import { applyWriteOffFinished } from './writeOffFinished';

function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

export function applyIntent(state: LedgerState, intent: Intent, meta: IntentMeta): EngineResult {
  if (!meta || isBlank(meta.intentId) || isBlank(meta.occurredAt)) {
    return failure(state, 'INVALID_INTENT', '操作 ID 和时间不能为空');
  }
  // Same id twice means the handler ran twice: the second run must change nothing.
  if (hasEntryId(state.entries, meta.intentId)) {
    return failure(state, 'DUPLICATE_INTENT', '该操作已经记录');
  }
  const type = intent && typeof intent === 'object' ? intent.type : undefined;
  switch (type) {
    case 'produce':
      return applyProduce(state, intent as Extract<Intent, { type: 'produce' }>, meta);
    case 'sell':
      return applySell(state, intent as Extract<Intent, { type: 'sell' }>, meta);
    case 'adjust-stock':
      return applyAdjustStock(state, intent as Extract<Intent, { type: 'adjust-stock' }>, meta);
    case 'place-order':
      return applyPlaceOrder(state, intent as Extract<Intent, { type: 'place-order' }>, meta);
    case 'update-order':
      return applyUpdateOrder(state, intent as Extract<Intent, { type: 'update-order' }>, meta);
    case 'write-off-finished':
      return applyWriteOffFinished(state, intent as Extract<Intent, { type: 'write-off-finished' }>, meta);
    default: {
      // Anything else is read as an undo request; without a known entry it is refused there.
      const entryId = intent && typeof intent === 'object' ? (intent as Partial<ReverseIntent>).entryId : undefined;
      return applyReverse(state, { type: 'reverse', entryId: entryId as string }, meta);
    }
  }
}
