// Undoing one earlier engine entry: the exact opposite of the stock it moved, and the records it
// made removed, marked or restored. The quantities are those recorded; the value of returned
// materials is today's price, because that is what the stock is worth now.

import { carryEntryIndex } from './entryIndex';
import { applyStockChanges, copyOrder, failure, failWith, success, withAppended } from './engineSteps';
import type {
  CostedInventoryEffect,
  CustomerOrder,
  EngineResult,
  FinishedCostEffect,
  FinishedEffect,
  IntentMeta,
  LedgerEntry,
  LedgerEntryKind,
  LedgerState,
  ReverseIntent,
} from './records';

function negate(value: number): number {
  return value === 0 ? 0 : -value;
}

const REVERSAL_NOTES: Partial<Record<LedgerEntryKind, string>> = {
  sale: '撤销销售',
  production: '撤销生产',
  'stock-adjustment': '撤销库存调整',
  'finished-write-off': '撤销成品报损',
};

/** Receipt postings are undone with their receipt (it also marks the purchases), never here. */
const NOT_REVERSIBLE: readonly LedgerEntryKind[] = ['reversal', 'purchase'];

export function applyReverse(state: LedgerState, intent: ReverseIntent, meta: IntentMeta): EngineResult {
  const entryId = intent?.entryId;
  const target =
    typeof entryId === 'string' && entryId !== ''
      ? state.entries.find((entry) => entry.id === entryId)
      : undefined;
  if (!target || NOT_REVERSIBLE.includes(target.kind)) {
    return failure(state, 'UNKNOWN_ENTRY', '未找到可撤销的记录');
  }
  if (target.reversedBy) return failure(state, 'ALREADY_REVERSED', '该记录已经撤销');

  const inventoryEffects: CostedInventoryEffect[] = (target.inventoryEffects ?? []).map((effect) => ({
    inventoryId: effect.inventoryId,
    delta: negate(effect.delta),
    unitCost: state.inventory.find((item) => item.id === effect.inventoryId)?.price ?? 0,
  }));
  const finishedEffects: FinishedEffect[] = (target.finishedEffects ?? []).map((effect) => ({
    productId: effect.productId,
    delta: negate(effect.delta),
  }));
  const finishedCostEffects: FinishedCostEffect[] = (target.finishedCostEffects ?? []).map((effect) => ({
    productId: effect.productId,
    costDelta: negate(effect.costDelta),
  }));

  const changes = applyStockChanges(
    state,
    inventoryEffects,
    finishedEffects,
    finishedCostEffects,
    meta,
    'reversal',
    REVERSAL_NOTES[target.kind] ?? '撤销订单变更',
  );
  if (!changes.ok) return failWith(state, changes.error);

  // Only the list the undone entry made a record in changes; the others stay the very same lists.
  const records: Partial<LedgerState> = {};
  switch (target.kind) {
    case 'sale':
      records.sales = state.sales.filter((sale) => sale.id !== target.referenceId);
      break;
    case 'production':
      records.productionRecords = state.productionRecords.map((record) =>
        record.id === target.referenceId ? { ...record, reversedAt: meta.occurredAt } : record,
      );
      break;
    case 'order':
      records.orders = state.orders.filter((order) => order.id !== target.referenceId);
      break;
    case 'order-update': {
      const before: CustomerOrder | null | undefined = target.orderBefore;
      if (before) records.orders = state.orders.map((order) => (order.id === before.id ? copyOrder(before) : order));
      break;
    }
    default:
      break;
  }

  const entries = state.entries.map((entry) =>
    entry.id === target.id ? { ...entry, reversedBy: meta.intentId } : entry,
  );
  carryEntryIndex(state.entries, entries);
  const reversal: LedgerEntry = {
    id: meta.intentId,
    kind: 'reversal',
    referenceId: target.id,
    occurredAt: meta.occurredAt,
    inventoryEffects: inventoryEffects.map(({ inventoryId, delta }) => ({ inventoryId, delta })),
    finishedEffects,
  };
  if (target.finishedCostEffects) reversal.finishedCostEffects = finishedCostEffects;

  return success(state, reversal, {
    inventory: changes.inventory,
    finishedStocks: changes.finishedStocks,
    ...records,
    movements: withAppended(state.movements, changes.movements),
    entries,
  });
}
