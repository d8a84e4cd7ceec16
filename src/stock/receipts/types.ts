// Shapes of a receipt on its way into the books: the draft lines the confirmation screen holds,
// the recognition answer it builds them from, and the commit request the posting takes.

import type { StockUnitBase } from '../../ledger/records';

export type ReceiptLineMode = 'inventory' | 'new' | 'ignore' | 'unlinked';

/** One line of the receipt on screen; never stored. */
export interface ReceiptDraftLine {
  id: string;
  mode: ReceiptLineMode;
  /** the linked material while `mode` is `inventory`, else null */
  inventoryId: string | null;
  name: string;
  spec: string;
  /** receipt units */
  quantity: number;
  /** yuan per receipt unit */
  price: number;
  /** the linked material's recent average price per stock unit; 0 while not linked */
  averagePrice: number;
  /** the service's confidence; null for hand-added and order lines */
  confidence: number | null;
  needsReview: boolean;
  userReviewed: boolean;
  /** the unit the receipt prices in */
  unit: string;
  category: string;
  /** stock units of the linked material per receipt unit; 0 while not set */
  factor: number;
  conversionConfirmed: boolean;
  /** for a new material: content of one receipt unit in the base unit; 0 while not set */
  stockUnitSize: number;
  stockUnitBase: StockUnitBase;
  /** the printed line subtotal, when the recognition read one */
  lineTotal?: number;
}

/** Committed modes: an undecided line is sent as `ignore`. */
export type ReceiptCommitMode = 'inventory' | 'new' | 'ignore';

export interface ReceiptCommitLine {
  mode: ReceiptCommitMode;
  inventoryId: string | null;
  name: string;
  spec: string;
  unit: string;
  category: string;
  /** stock units to add */
  quantity: number;
  /** yuan per stock unit */
  price: number;
  receiptQuantity: number;
  receiptUnitPrice: number;
  receiptUnit: string;
  receiptSpec: string;
  /** stock units per receipt unit; 1 for `new` and `ignore` lines */
  inventoryUnitFactor: number;
  /** for `new` lines: content of one stock unit as confirmed on the receipt (0 and 个 while not set) */
  stockUnitSize: number;
  stockUnitBase: StockUnitBase;
}

export interface ReceiptCommit {
  /** `receipt-{ms}` */
  id: string;
  /** never empty */
  supplier: string;
  /** local calendar date */
  purchasedAt: string;
  updates: ReceiptCommitLine[];
}

/** The supplier text a receipt carries when the owner gave none. */
export const NO_SUPPLIER = '未填写供应商';
