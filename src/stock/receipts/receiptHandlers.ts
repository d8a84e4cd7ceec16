// The container's purchase handlers: posting a confirmed receipt and undoing one. Each reads the
// current collections, runs the pure step, stores every changed collection in one commit and
// ends in exactly one message.

import type { Purchase } from '../../ledger/records';
import type { AppStore } from '../../shell/store/appStore';
import type { OpenRecord, ReceiptAliasMap } from '../../shell/store/collections';
import type { PurchaseOrder } from '../purchaseOrders/types';
import { nowIso } from '../../shell/store/ledgerOps';
import { navigate } from '../../shell/store/navigationHandlers';
import { mergeAliases } from './aliases';
import { postReceipt, type ReceivingOrder } from './posting';
import { reverseReceiptRecords } from './reversal';
import type { ReceiptCommit } from './types';
import { installedAfterPurchasePosted, type AfterPurchasePosted } from './afterPurchasePosted';

export type { AfterPurchasePosted, PurchasePostedContext } from './afterPurchasePosted';
export { installAfterPurchasePosted } from './afterPurchasePosted';

export interface CommitReceiptOptions {
  /** overrides the installed verification (tests, or a caller that wants none: null) */
  afterPurchasePosted?: AfterPurchasePosted | null;
}

function numberField(record: OpenRecord, field: string): number {
  const value = record[field];
  return typeof value === 'number' ? value : Number.NaN;
}

/** The stored order as the posting reads it; an unreadable order has no lines. */
export function readReceivingOrder(record: PurchaseOrder | OpenRecord | null | undefined): ReceivingOrder | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const status = typeof record.status === 'string' ? record.status : '';
  const lines = Array.isArray(record.lines) ? (record.lines as unknown[]) : [];
  return {
    status,
    lines: lines
      .filter((line): line is OpenRecord => typeof line === 'object' && line !== null)
      .map((line) => {
        const price = line.estimatedUnitPrice;
        return {
          inventoryId: typeof line.inventoryId === 'string' ? line.inventoryId : '',
          quantity: numberField(line, 'quantity'),
          ...(typeof price === 'number' && Number.isFinite(price) ? { estimatedUnitPrice: price } : {}),
        };
      }),
  };
}

function storeIdOf(store: AppStore): string {
  const id = store.getState().collections.storeProfile.storeId;
  return typeof id === 'string' && id !== '' ? id : 'local-store';
}

/** Posts a confirmed receipt; false when refused (the warning is already shown). */
export function commitReceipt(store: AppStore, request: ReceiptCommit, options: CommitReceiptOptions = {}): boolean {
  const { collections, container } = store.getState();
  const receiving = container.receivingPurchaseOrder ? readReceivingOrder(collections.purchaseOrder) : undefined;
  const now = nowIso(store);
  const result = postReceipt({
    inventory: collections.inventory,
    purchases: collections.purchases,
    movements: collections.movements,
    entries: collections.entries,
    order: receiving,
    request,
    now,
    epochMs: store.now(),
  });
  if (!result.ok) {
    store.showMessage(result.error, 'warning');
    return false;
  }

  const hook = options.afterPurchasePosted !== undefined ? options.afterPurchasePosted : installedAfterPurchasePosted();
  const verificationsBefore = collections.verificationRecords;
  const verifications = hook
    ? hook({
        purchases: result.purchases,
        newPurchases: result.newPurchases,
        actionRecords: collections.actionRecords,
        verificationRecords: verificationsBefore,
        storeId: storeIdOf(store),
        now,
      })
    : verificationsBefore;
  const knownIds = new Set(verificationsBefore.map((record) => record.id));
  const verifiedCount = verifications.filter((record) => !knownIds.has(record.id)).length;

  // The stored alias map is flat (alias key → inventory id); the shared type still describes an
  // older nesting, hence the cast.
  const receiptAliases: ReceiptAliasMap = mergeAliases(collections.receiptAliases, result.learnedAliases);
  store.commit({
    inventory: result.inventory,
    purchases: result.purchases,
    movements: result.movements,
    entries: result.entries,
    receiptAliases,
    ...(verifications !== verificationsBefore ? { verificationRecords: verifications } : {}),
    ...(result.orderReceived ? { purchaseOrder: null } : {}),
  });

  if (verifiedCount > 0) store.event('benefit_verified', { benefit_type: 'verified_saving', verified_count: verifiedCount });
  store.event('first_purchase_confirmed', { line_count: result.newPurchases.length });
  store.setContainer({ receivingPurchaseOrder: false });
  navigate(store, 'purchase', 'back');
  store.showMessage(`采购单已入库 ${result.newPurchases.length} 项，成本和补货建议已同步更新`, 'success');
  return true;
}

/**
 * Undoes a whole posted receipt. Returns whether it was undone; a receipt with no active records
 * leaves everything as it is.
 */
export function reverseReceipt(store: AppStore, receiptId: string): boolean {
  const { collections } = store.getState();
  const result = reverseReceiptRecords({
    inventory: collections.inventory,
    purchases: collections.purchases,
    movements: collections.movements,
    entries: collections.entries,
    products: collections.products,
    receiptId,
    now: nowIso(store),
    epochMs: store.now(),
  });
  if (!result.ok) {
    if (result.reason === 'used') store.showMessage(result.error, 'warning');
    return false;
  }
  store.commit({
    inventory: result.inventory,
    purchases: result.purchases,
    movements: result.movements,
    entries: result.entries,
  });
  store.showMessage('采购单已按原始数量撤销，库存不足时系统会阻止误撤', 'success');
  return true;
}
