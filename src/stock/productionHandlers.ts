import { formatMoney, formatProductQuantity } from '../ledger/format';
import type { FinishedStock, ProduceIntent, Product, ReverseIntent, WriteOffFinishedIntent } from '../ledger/records';
import { roundMoney, roundQuantity, STOCK_TOLERANCE } from '../ledger/rounding';
import { writeOffValue } from '../ledger/writeOffFinished';
import type { AppStore } from '../shell/store/appStore';
import { commitIntents, nowIso, runIntents } from '../shell/store/ledgerOps';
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
  const start = store.ledgerState();
  const run = runIntents(start, [{ intent, meta: { intentId: `production-${store.now()}`, occurredAt: nowIso(store) } }]);
  if (!run.ok) {
    store.showMessage(run.message, 'warning');
    return false;
  }
  store.commitLedger(run.state);
  // Materials never counted were taken down to 0: the batch was really made, the count is owed.
  const names = [...new Set(run.uncountedDraws.map((draw) => start.inventory.find((item) => item.id === draw.stockId)?.name ?? '物料'))];
  if (names.length > 0) store.showMessage(`${text}；${names.slice(0, 3).join('、')}${names.length > 3 ? ` 等 ${names.length} 项` : ''}尚未盘点，已按现有库存扣完，请尽快盘点`, 'warning');
  else store.showMessage(text, 'success');
  return true;
}

/** Undoes a batch through its ledger entry: issued materials come back, unsold output leaves. */
export function reverseProduction(store: AppStore, productionRecordId: string): void {
  const entry = store
    .getState()
    .collections.entries.find((candidate) => candidate.kind === 'production' && candidate.referenceId === productionRecordId && !candidate.reversedBy);
  const recorded = store.getState().collections.productionRecords.some((record) => record.id === productionRecordId);
  if ((!entry || !recorded) && !store.historyComplete()) {
    // The batch or its entry may be among the older months still on the device.
    void store.historyReady().then(() => reverseProduction(store, productionRecordId));
    return;
  }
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

export const FINISHED_WRITE_OFF_REASONS = ['当日未售完', '过期变质', '品质不合格', '制作失误', '其他'] as const;

/**
 * Throws finished goods away at their average cost: the value leaves finished stock and shows as
 * a loss of the day in the report. True when it was recorded.
 */
export function writeOffFinished(store: AppStore, productId: string, quantity: number, reason: string): boolean {
  const state = store.ledgerState();
  const product = state.products.find((candidate) => candidate.id === productId);
  const intent: WriteOffFinishedIntent = { type: 'write-off-finished', productId, quantity, reason };
  const run = commitIntents(
    store,
    [{ intent, meta: { intentId: `finished-write-off-${store.now()}`, occurredAt: nowIso(store) } }],
    (done) => {
      const value = writeOffValue(done.entries[done.entries.length - 1]);
      const amount = product ? formatProductQuantity(quantity, product) : String(quantity);
      return `${product?.name ?? '成品'}已报损 ${amount}，按成本 ${formatMoney(value)} 计入损耗`;
    },
  );
  return run.ok;
}

/** A finished-goods line on hand, for the write-off lists. */
export interface FinishedStockRow {
  productId: string;
  name: string;
  quantity: number;
  quantityText: string;
  value: number;
  product: Product;
}

export function finishedStockRows(finishedStocks: readonly FinishedStock[], products: readonly Product[]): FinishedStockRow[] {
  const rows: FinishedStockRow[] = [];
  for (const stock of finishedStocks) {
    if (!(stock.quantity > STOCK_TOLERANCE)) continue;
    const product = products.find((candidate) => candidate.id === stock.productId);
    if (!product) continue;
    rows.push({
      productId: product.id,
      name: product.name,
      quantity: stock.quantity,
      quantityText: formatProductQuantity(stock.quantity, product),
      value: roundMoney(stock.quantity * (Number.isFinite(stock.averageUnitCost) ? stock.averageUnitCost : 0)),
      product,
    });
  }
  return rows;
}
