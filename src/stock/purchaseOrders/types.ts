import type { PurchaseOrderLine } from '../../insights/restockPlan';
import type { InventoryItem } from '../../ledger/records';

export type PurchaseOrderStatus = 'draft' | 'ordered' | 'cancelled' | 'received';

/**
 * The one purchase order an account can hold. Only a placed (`ordered`) order counts in the
 * materials' `inTransitStock`; the stored slot only ever holds a `draft` or an `ordered` one.
 */
export interface PurchaseOrder {
  version: 1;
  /** `purchase-order-{epochMs}` */
  id: string;
  status: PurchaseOrderStatus;
  /** ISO time the draft was made */
  createdAt: string;
  /** ISO time it was placed with the supplier */
  orderedAt?: string;
  /** ISO time it was cancelled or received */
  closedAt?: string;
  /** in the order the restock plan listed them */
  lines: PurchaseOrderLine[];
}

export type InTransitSign = 1 | -1;

export type InTransitAdjustment = { ok: true; inventory: InventoryItem[] } | { ok: false; error: string };

/**
 * A transition of an order. On success `changed` tells whether anything moved: an order already
 * in the target state comes back as it was, with the very same inventory.
 */
export type PurchaseOrderResult =
  | { ok: true; order: PurchaseOrder; inventory: InventoryItem[]; changed: boolean }
  | { ok: false; error: string };
