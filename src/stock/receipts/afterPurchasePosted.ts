// The seam between a posted receipt and the verification of price advice, kept apart from the
// posting itself so the app can connect the two at start without loading the posting's code.

import type { Purchase } from '../../ledger/records';
import type { ActionRecord, VerificationRecord } from '../../insights/actionLedgerTypes';

/** What the purchase-saving verification gets to see right after a receipt was posted. */
export interface PurchasePostedContext {
  /** every Purchase record, the new ones first */
  purchases: Purchase[];
  /** the records this receipt wrote, in line order */
  newPurchases: Purchase[];
  actionRecords: ActionRecord[];
  verificationRecords: VerificationRecord[];
  storeId: string;
  /** ISO time of the posting */
  now: string;
}

/**
 * Returns the verification records after checking the new purchases (the same list when nothing
 * changed). It runs inside the posting, so its result is stored in the same commit.
 */
export type AfterPurchasePosted = (context: PurchasePostedContext) => VerificationRecord[];

let installed: AfterPurchasePosted | null = null;

/** The app installs the purchase-saving verification once; until then postings skip it. */
export function installAfterPurchasePosted(hook: AfterPurchasePosted | null): void {
  installed = hook;
}

/** The hook the postings call when their caller names none. */
export function installedAfterPurchasePosted(): AfterPurchasePosted | null {
  return installed;
}
