import { ledgerStoreId, recomputeVerifications } from '../../insights/verification';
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
