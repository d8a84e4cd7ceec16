import { formatProductQuantity } from '../ledger/format';
import type { ProduceIntent, ReverseIntent } from '../ledger/records';
import { roundQuantity } from '../ledger/rounding';
import type { AppStore } from '../shell/store/appStore';
import { commitIntents, nowIso } from '../shell/store/ledgerOps';
import { batchesFor, type ProduceBatchRequest } from './production';

export const BATCH_INVALID_MESSAGE = '请检查本批总产出和报损数量';
export const NO_UNDOABLE_BATCH_MESSAGE = '未找到可撤销的生产快照';
export const BATCH_REVERSED_MESSAGE = '本批生产已撤销，原料库存已恢复，未售成品已扣回';

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * Books one batch: the materials (or what was really issued) leave stock and the sellable part
 * of the output enters finished stock. True when it was booked.
 */
export function produceBatch(store: AppStore, request: ProduceBatchRequest): boolean {
  const state = store.ledgerState();
  const product = state.products.find((candidate) => candidate.id === request.productId);
  const waste = request.wasteOutput;
  if (
    !product ||
    !positive(request.plannedOutput) ||
    !positive(request.actualOutput) ||
    typeof waste !== 'number' ||
    !Number.isFinite(waste) ||
    waste < 0 ||
    waste > request.actualOutput
  ) {
    store.showMessage(BATCH_INVALID_MESSAGE, 'warning');
    return false;
  }
  const sellable = roundQuantity(request.actualOutput - waste);
  const intent: ProduceIntent = {
    type: 'produce',
    productId: product.id,
    plannedOutput: request.plannedOutput,
    batchCount: batchesFor(product, request.plannedOutput),
    actualOutput: sellable,
    wasteOutput: waste,
  };
  if (request.actualInventoryUsage) intent.actualInventoryUsage = request.actualInventoryUsage.map((usage) => ({ ...usage }));
  if (request.wasteReason) intent.wasteReason = request.wasteReason;
  if (request.note) intent.note = request.note;

  const text = `${product.name}已入库 ${formatProductQuantity(sellable, product)}${
    waste > 0 ? `，报损 ${formatProductQuantity(waste, product)}` : ''
  }`;
  const run = commitIntents(store, [{ intent, meta: { intentId: `production-${store.now()}`, occurredAt: nowIso(store) } }], text);
  return run.ok;
}

/** Undoes a batch through its ledger entry: issued materials come back, unsold output leaves. */
export function reverseProduction(store: AppStore, productionRecordId: string): void {
  const entry = store
    .getState()
    .collections.entries.find((candidate) => candidate.kind === 'production' && candidate.referenceId === productionRecordId && !candidate.reversedBy);
  if (!entry) {
    store.showMessage(NO_UNDOABLE_BATCH_MESSAGE, 'warning');
    return;
  }
  const intent: ReverseIntent = { type: 'reverse', entryId: entry.id };
  commitIntents(
    store,
    [{ intent, meta: { intentId: `reversal-${entry.id}-${store.now()}`, occurredAt: nowIso(store) } }],
    BATCH_REVERSED_MESSAGE,
  );
}
