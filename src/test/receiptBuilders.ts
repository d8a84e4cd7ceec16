// Small factories for receipts on their way into the books: sensible defaults, every field
// overridable. The flour material of ledgerBuilders (25kg/袋, ¥150) is the usual partner.

import type { Purchase } from '../ledger/records';
import type { RecognizedReceiptLine } from '../stock/recognition';
import type { ReceiptCommit, ReceiptCommitLine, ReceiptDraftLine } from '../stock/receipts/types';

/**
 * Shares its name with the product editor's builder but makes a receipt line, so a test using both
 * must alias one. `confidence` and `needsReview` are independent here: lowering the first does not
 * set the second.
 */
export function makeDraftLine(overrides: Partial<ReceiptDraftLine> = {}): ReceiptDraftLine {
  return {
    id: 'recognized-1-0',
    mode: 'inventory',
    inventoryId: 'inventory-1',
    name: '高筋面粉',
    spec: '25kg/袋',
    quantity: 2,
    price: 120,
    averagePrice: 0,
    confidence: 0.9,
    needsReview: false,
    userReviewed: false,
    unit: '袋',
    category: '粉类',
    factor: 1,
    conversionConfirmed: true,
    stockUnitSize: 25000,
    stockUnitBase: 'g',
    ...overrides,
  };
}

/**
 * Describes the same flour as makeDraftLine, 2 bags at ¥120, but without an id, a mode or a link
 * to inventory.
 */
export function makeRecognitionLine(overrides: Partial<RecognizedReceiptLine> = {}): RecognizedReceiptLine {
  return {
    name: '高筋面粉',
    spec: '25kg/袋',
    quantity: 2,
    unitPrice: 120,
    purchaseUnit: '袋',
    confidence: 0.92,
    needsReview: false,
    ...overrides,
  };
}

/**
 * Amounts appear twice, in stock units and as on the receipt; they agree because the factor is 1.
 * Nothing is recomputed, so a test that changes the factor sets both sides itself. `stockUnitSize`
 * is 0, not the draft line's 25,000.
 */
export function makeCommitLine(overrides: Partial<ReceiptCommitLine> = {}): ReceiptCommitLine {
  return {
    mode: 'inventory',
    inventoryId: 'inventory-1',
    name: '高筋面粉',
    spec: '25kg/袋',
    unit: '袋',
    category: '粉类',
    quantity: 2,
    price: 120,
    receiptQuantity: 2,
    receiptUnitPrice: 120,
    receiptUnit: '袋',
    receiptSpec: '25kg/袋',
    inventoryUnitFactor: 1,
    stockUnitSize: 0,
    stockUnitBase: '个',
    ...overrides,
  };
}

/** A `new` line for an article the shop has not stocked yet. */
export function makeNewCommitLine(overrides: Partial<ReceiptCommitLine> = {}): ReceiptCommitLine {
  // Whatever is not listed comes from makeCommitLine, including the factor of 1 and the unit size
  // of 0. The line total is 6 × 45 = ¥270.
  return makeCommitLine({
    mode: 'new',
    inventoryId: null,
    name: '淡奶油',
    spec: '1L/盒',
    unit: '盒',
    category: '乳制品',
    quantity: 6,
    price: 45,
    receiptQuantity: 6,
    receiptUnitPrice: 45,
    receiptUnit: '盒',
    receiptSpec: '1L/盒',
    ...overrides,
  });
}

/**
 * Passing `updates` replaces the default flour line, worth 2 × 120 = ¥240.
 */
export function makeReceiptCommit(overrides: Partial<ReceiptCommit> = {}): ReceiptCommit {
  return {
    id: 'receipt-1773108000000',
    supplier: '张记粮油',
    purchasedAt: '2026-03-10',
    updates: [makeCommitLine()],
    ...overrides,
  };
}

/**
 * The price fell from ¥150 to ¥120, a drop of 20%. `receiptId` differs from makeReceiptCommit's
 * id, so a test that pairs the two overrides one.
 */
export function makePurchase(overrides: Partial<Purchase> = {}): Purchase {
  return {
    id: 'purchase-1-0',
    receiptId: 'receipt-1',
    inventoryId: 'inventory-1',
    name: '高筋面粉',
    spec: '25kg/袋',
    quantity: 2,
    unitPrice: 120,
    previousUnitPrice: 150,
    purchasedAt: '2026-03-01',
    createdAt: '2026-03-01T02:00:00.000Z',
    supplier: '张记粮油',
    createdInventory: false,
    receiptQuantity: 2,
    receiptUnitPrice: 120,
    receiptUnit: '袋',
    receiptSpec: '25kg/袋',
    inventoryUnitFactor: 1,
    ...overrides,
  };
}
