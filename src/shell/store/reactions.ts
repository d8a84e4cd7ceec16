import { ledgerStoreId, recomputeVerifications, verifyPurchaseSavings } from '../../insights/verification';
import { installAfterPurchasePosted, type AfterPurchasePosted } from '../../stock/receipts/afterPurchasePosted';
import type { CommitReaction } from './appStore';

/**
 * Verified gains follow the records they rest on: a reversed purchase or a cancelled order
 * rolls its gain back in the same commit that changed it.
 */
export const keepVerificationsCurrent: CommitReaction = (next, previous, nowMs) => {
  const changed =
    next.purchases !== previous.purchases ||
    next.orders !== previous.orders ||
    next.actionRecords !== previous.actionRecords ||
    next.storeProfile.storeId !== previous.storeProfile.storeId;
  if (!changed) return {};
  const records = recomputeVerifications({
    purchases: next.purchases,
    orders: next.orders,
    actionRecords: next.actionRecords,
    verificationRecords: next.verificationRecords,
    storeId: ledgerStoreId(next.storeProfile),
    now: new Date(nowMs),
  });
  return records === next.verificationRecords ? {} : { verificationRecords: records };
};

export const COMMIT_REACTIONS: readonly CommitReaction[] = [keepVerificationsCurrent];

/** A posted receipt is checked at once against the owner's accepted price advice. */
export const verifyNewPurchases: AfterPurchasePosted = (ctx) =>
  verifyPurchaseSavings({
    purchases: ctx.newPurchases,
    actionRecords: ctx.actionRecords,
    verificationRecords: ctx.verificationRecords,
    storeId: ctx.storeId,
    now: ctx.now,
    mode: 'incremental',
  });

let installed = false;

/** Connects the cross-module hooks once per app process. */
export function installStoreHooks(): void {
  if (installed) return;
  installed = true;
  installAfterPurchasePosted(verifyNewPurchases);
}
