import { formatStockNumber } from '../ledger/format';
import { roundQuantity } from '../ledger/rounding';
import type { AdjustStockIntent, InventoryItem } from '../ledger/records';
import type { AppStore } from '../shell/store/appStore';
import { commitIntents, nowIso, runIntents } from '../shell/store/ledgerOps';

function findItem(store: AppStore, id: string): InventoryItem | undefined {
  return store.getState().collections.inventory.find((item) => item.id === id);
}

function markConfirmed(inventory: InventoryItem[], id: string): InventoryItem[] {
  return inventory.map((item) => (item.id === id && item.stockUnconfirmed ? { ...item, stockUnconfirmed: false } : item));
}

/** A count sends the difference to the engine; counting to the same figure only confirms it. */
export function countStock(store: AppStore, inventoryItemId: string, counted: number): void {
  const item = findItem(store, inventoryItemId);
  if (!item || !Number.isFinite(counted) || counted < 0) {
    store.showMessage('盘点数量不能小于 0', 'warning');
    return;
  }
  const delta = roundQuantity(counted - item.stock);
  if (delta === 0) {
    if (item.stockUnconfirmed) store.commit({ inventory: markConfirmed(store.getState().collections.inventory, item.id) });
    return;
  }
  const ms = store.now();
  const intent: AdjustStockIntent = { type: 'adjust-stock', inventoryItemId, delta, reason: '库存盘点', movementKind: 'count' };
  const run = runIntents(store.ledgerState(), [{ intent, meta: { intentId: `count-${ms}`, occurredAt: nowIso(store) } }]);
  if (!run.ok) {
    store.showMessage(run.message, 'warning');
    return;
  }
  // One commit: the engine's collections with the item already marked as counted.
  store.commitLedger({ ...run.state, inventory: markConfirmed(run.state.inventory, item.id) });
  store.showMessage(`盘点已记录：${item.name} ${delta > 0 ? '+' : ''}${formatStockNumber(delta)}${item.unit}`);
}

/** Waste leaves its own movement instead of a silent stock edit; true when it was recorded. */
export function recordWaste(store: AppStore, inventoryItemId: string, quantity: number, reason: string): boolean {
  const item = findItem(store, inventoryItemId);
  if (!item || !Number.isFinite(quantity) || quantity <= 0) return false;
  const ms = store.now();
  const intent: AdjustStockIntent = {
    type: 'adjust-stock',
    inventoryItemId,
    delta: -quantity,
    reason: `物料报损：${reason}`,
    movementKind: 'waste',
  };
  const run = commitIntents(
    store,
    [{ intent, meta: { intentId: `inventory-waste-${ms}`, occurredAt: nowIso(store) } }],
    `${item.name}已报损 ${formatStockNumber(quantity)}${item.unit}，损耗流水已记录`,
  );
  return run.ok;
}
