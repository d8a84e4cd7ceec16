// The container's purchase-order handlers. Each reads the stored order and inventory, runs the
// pure transition, stores both in one commit and ends in one message. Receiving is posted by the
// receipt screen; here it is only opened for the placed order.

import type { PurchaseOrderLine } from '../insights/restockPlan';
import type { AppStore } from '../shell/store/appStore';
import { nowIso } from '../shell/store/ledgerOps';
import { open } from '../shell/store/navigationHandlers';
import { cancelPurchaseOrder, createPurchaseDraft, NO_VALID_LINES_MESSAGE, placePurchaseOrder } from './purchaseOrders/orderOps';
import { purchaseListText } from './purchaseOrders/reorderView';

export const DRAFT_SAVED_MESSAGE = '采购草稿已保存；发给供应商后再确认计入在途';
export const ORDER_PLACED_MESSAGE = '已记录向供应商下单，本单数量已计入在途';
export const ORDER_CANCELLED_MESSAGE = '采购已取消，本单在途数量已撤回';
export const DRAFT_DISCARDED_MESSAGE = '采购草稿已丢弃';
export const PLACE_FIRST_MESSAGE = '请先确认已向供应商下单';
export const ORDER_PENDING_MESSAGE = '已有向供应商下单的采购单，请先到货确认或取消采购，再生成新草稿';
export const LIST_COPIED_MESSAGE = '采购清单已复制，可以直接发给供应商';
export const COPY_FAILED_MESSAGE = '当前设备无法复制，请使用生成采购草稿';

/** Stores a new draft of the chosen lines, replacing a stored draft; true when stored. */
export function savePurchaseDraft(store: AppStore, lines: readonly PurchaseOrderLine[]): boolean {
  // A placed order is what keeps its quantities in transit; overwriting it would leave them
  // there with nothing left to release them.
  if (store.getState().collections.purchaseOrder?.status === 'ordered') {
    store.showMessage(ORDER_PENDING_MESSAGE, 'warning');
    return false;
  }
  const ms = store.now();
  const draft = createPurchaseDraft(lines, `purchase-order-${ms}`, nowIso(store));
  if (!draft) {
    store.showMessage(NO_VALID_LINES_MESSAGE, 'warning');
    return false;
  }
  store.commit({ purchaseOrder: draft });
  store.showMessage(DRAFT_SAVED_MESSAGE, 'success');
  return true;
}

/** The owner placed the stored draft with the supplier: its quantities go in transit. */
export function markPurchaseOrdered(store: AppStore): void {
  const { purchaseOrder, inventory } = store.getState().collections;
  if (!purchaseOrder) return;
  const result = placePurchaseOrder(purchaseOrder, inventory, nowIso(store));
  if (!result.ok) {
    store.showMessage(result.error, 'warning');
    return;
  }
  if (result.changed) store.commit({ purchaseOrder: result.order, inventory: result.inventory });
  store.showMessage(ORDER_PLACED_MESSAGE, 'success');
}

/** Drops a draft, or cancels a placed order and takes its quantities out of transit. */
export function discardPurchaseOrder(store: AppStore): void {
  const { purchaseOrder, inventory } = store.getState().collections;
  if (!purchaseOrder) return;
  const result = cancelPurchaseOrder(purchaseOrder, inventory, nowIso(store));
  if (!result.ok) {
    store.showMessage(result.error, 'warning');
    return;
  }
  // The cancelled order is not kept: the slot only ever holds an order still in play.
  store.commit({ purchaseOrder: null, inventory: result.inventory });
  store.setContainer({ receivingPurchaseOrder: false });
  store.showMessage(purchaseOrder.status === 'ordered' ? ORDER_CANCELLED_MESSAGE : DRAFT_DISCARDED_MESSAGE, 'success');
}

/** Opens the receipt screen for the placed order; its posting releases the order. */
export function openPurchaseArrival(store: AppStore): void {
  const order = store.getState().collections.purchaseOrder;
  if (!order || order.status !== 'ordered') {
    store.showMessage(PLACE_FIRST_MESSAGE, 'warning');
    return;
  }
  store.setContainer({ receivingPurchaseOrder: true });
  open(store, 'receipt');
}

export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

function systemClipboard(): ClipboardWriter | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const clipboard = navigator.clipboard as ClipboardWriter | undefined;
  return clipboard && typeof clipboard.writeText === 'function' ? clipboard : undefined;
}

/**
 * Copies the list for the supplier. The write finishes in the background (a browser may ask or
 * refuse); its message shows when it is done. Resolves to whether the text was copied.
 */
export async function copyPurchaseList(
  store: AppStore,
  lines: readonly PurchaseOrderLine[],
  clipboard: ClipboardWriter | undefined = systemClipboard(),
): Promise<boolean> {
  if (lines.length === 0) {
    store.showMessage(NO_VALID_LINES_MESSAGE, 'warning');
    return false;
  }
  let copied = false;
  if (clipboard) {
    try {
      await clipboard.writeText(purchaseListText(lines));
      copied = true;
    } catch {
      copied = false;
    }
  }
  store.showMessage(copied ? LIST_COPIED_MESSAGE : COPY_FAILED_MESSAGE, copied ? 'success' : 'warning');
  return copied;
}
