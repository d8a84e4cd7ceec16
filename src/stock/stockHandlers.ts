import { formatStockNumber } from '../ledger/format';
import { roundQuantity } from '../ledger/rounding';
import type { AdjustStockIntent, InventoryItem, LedgerState } from '../ledger/records';
import { addCatalogueItems } from '../shell/catalogueOps';
import type { AppStore } from '../shell/store/appStore';
import { commitIntents, nowIso, runIntents } from '../shell/store/ledgerOps';
import { goBack, open } from '../shell/store/navigationHandlers';
import {
  checkedSettings,
  newMaterial,
  stockAfterWaste,
  wasteReasonText,
  wasteRefusal,
  type NewMaterialFields,
} from './materialSettings';

export const COUNT_INVALID_MESSAGE = '盘点数量不能小于 0';
export const SETTINGS_SAVED_MESSAGE = '物料设置已保存，补货建议已更新';

function findItem(store: AppStore, id: string): InventoryItem | undefined {
  return store.getState().collections.inventory.find((item) => item.id === id);
}

function markConfirmed(inventory: InventoryItem[], id: string): InventoryItem[] {
  return inventory.map((item) => (item.id === id && item.stockUnconfirmed ? { ...item, stockUnconfirmed: false } : item));
}

type CountRun = { ok: true; state: LedgerState; delta: number } | { ok: false; message: string };

export const OPENING_COUNT_REASON = '期初盘点';

/**
 * The engine step of a count: the difference as a "库存盘点" adjustment. A difference of 0 gives
 * the current state back untouched, so callers only need to confirm the figure. The first count
 * of a material that was never counted sets its opening stock: whatever the books guessed before
 * (a catalogue 0, a receipt on top of it) was no stock anybody had seen, so the difference is no
 * loss and no gain.
 */
function runCount(store: AppStore, item: InventoryItem, counted: number): CountRun {
  const delta = roundQuantity(counted - item.stock);
  if (delta === 0) return { ok: true, state: store.ledgerState(), delta };
  const opening = item.stockUnconfirmed === true;
  const intent: AdjustStockIntent = {
    type: 'adjust-stock',
    inventoryItemId: item.id,
    delta,
    reason: opening ? OPENING_COUNT_REASON : '库存盘点',
    movementKind: 'count',
  };
  if (opening) intent.openingCount = true;
  const run = runIntents(store.ledgerState(), [{ intent, meta: { intentId: `count-${store.now()}`, occurredAt: nowIso(store) } }]);
  return run.ok ? { ok: true, state: run.state, delta } : { ok: false, message: run.message };
}

function signed(delta: number): string {
  return `${delta > 0 ? '+' : ''}${formatStockNumber(delta)}`;
}

/** A count sends the difference to the engine; counting to the same figure only confirms it. */
export function countStock(store: AppStore, inventoryItemId: string, counted: number): void {
  const item = findItem(store, inventoryItemId);
  if (!item || !Number.isFinite(counted) || counted < 0) {
    store.showMessage(COUNT_INVALID_MESSAGE, 'warning');
    return;
  }
  const run = runCount(store, item, counted);
  if (!run.ok) {
    store.showMessage(run.message, 'warning');
    return;
  }
  if (run.delta === 0) {
    if (item.stockUnconfirmed) store.commit({ inventory: markConfirmed(store.getState().collections.inventory, item.id) });
    return;
  }
  // One commit: the engine's collections with the item already marked as counted.
  store.commitLedger({ ...run.state, inventory: markConfirmed(run.state.inventory, item.id) });
  const opening = run.state.inventory.find((candidate) => candidate.id === item.id)?.stock ?? 0;
  store.showMessage(
    item.stockUnconfirmed
      ? `期初库存已记录：${item.name} ${formatStockNumber(opening)}${item.unit}`
      : `盘点已记录：${item.name} ${signed(run.delta)}${item.unit}`,
  );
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

export interface SettingsWaste {
  quantity: number;
  reason: string;
  note: string;
}

/**
 * The waste button of the settings screen. Its own checks come first (against the stock the
 * screen shows), then the engine. Gives the screen's new stock when recorded, else null.
 */
export function recordSettingsWaste(store: AppStore, screenCopy: InventoryItem, waste: SettingsWaste): number | null {
  const refusal = wasteRefusal(waste.quantity, screenCopy.stock, screenCopy.unit);
  if (refusal) {
    store.showMessage(refusal, 'warning');
    return null;
  }
  const recorded = recordWaste(store, screenCopy.id, waste.quantity, wasteReasonText(waste.reason, waste.note));
  return recorded ? stockAfterWaste(screenCopy.stock, waste.quantity) : null;
}

/** The custom form; false when refused. */
export function addMaterial(store: AppStore, fields: NewMaterialFields): boolean {
  const made = newMaterial(fields, store.now());
  if (!made.ok) {
    store.showMessage(made.error, 'warning');
    return false;
  }
  store.commit({ inventory: [made.value, ...store.getState().collections.inventory] });
  store.showMessage(`${made.value.name}已加入库存，之后拍票据可以直接关联`);
  return true;
}

/** Common materials of a business type (the store's unless given); the number added. */
export function addCommonMaterials(store: AppStore, ids: readonly string[], businessType?: string): number {
  const { inventory, storeProfile } = store.getState().collections;
  const result = addCatalogueItems(ids, businessType ?? storeProfile.businessType, inventory, store.now());
  if (result.count > 0) store.commit({ inventory: result.inventory });
  store.showMessage(result.message.text, result.message.tone);
  return result.count;
}

export function openMaterialSettings(store: AppStore, inventoryId: string): void {
  store.setContainer({ detailInventoryId: inventoryId });
  open(store, 'inventory-detail');
}

/**
 * Stores the settings screen's copy. A changed stock is a count (movement and ledger entry), taken
 * in the same commit as the rest, so a refused count leaves every field as it was.
 */
export function saveMaterialSettings(store: AppStore, edited: InventoryItem): void {
  const checked = checkedSettings(edited);
  if (!checked.ok) {
    store.showMessage(checked.error, 'warning');
    return;
  }
  const stored = findItem(store, edited.id);
  if (!stored) {
    // The material went away while its screen was open (a receipt undone elsewhere).
    store.showMessage('这个物料已不在库存中', 'warning');
    return;
  }
  const copy = checked.value;
  const changedStock = copy.stock !== stored.stock;
  const run: CountRun = changedStock ? runCount(store, stored, copy.stock) : { ok: true, state: store.ledgerState(), delta: 0 };
  if (!run.ok) {
    store.showMessage(run.message, 'warning');
    return;
  }
  const counted = run.delta !== 0;
  const next: InventoryItem = { ...copy };
  if (counted) next.stockUnconfirmed = false;
  else {
    // A difference that rounds away is no count: the stored figure and its state stay.
    next.stock = stored.stock;
    if (stored.stockUnconfirmed === undefined) delete next.stockUnconfirmed;
    else next.stockUnconfirmed = stored.stockUnconfirmed;
  }
  if (counted) next.stock = run.state.inventory.find((item) => item.id === stored.id)?.stock ?? copy.stock;
  const inventory = run.state.inventory.map((item) => (item.id === stored.id ? next : item));
  if (counted) store.commitLedger({ ...run.state, inventory });
  else store.commit({ inventory });
  goBack(store, 'inventory-detail');
  store.showMessage(SETTINGS_SAVED_MESSAGE);
}
