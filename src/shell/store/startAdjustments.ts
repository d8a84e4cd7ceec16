import type { OperatingCost } from '../../ledger/records';
import type { Collections } from './collections';

export interface AdjustmentContext {
  deviceId: string;
  accountStoreId?: string;
  accountStoreName?: string;
  defaultOperatingCosts: readonly OperatingCost[];
  /** A random UUID, or null where the platform has no source of them. */
  uuid: () => string | null;
  nowMs: () => number;
}

/**
 * The adjustments a freshly loaded (or just changed) account gets. Returns only the collections
 * that changed, so the caller writes nothing when everything already fits.
 */
export function startAdjustments(collections: Collections, ctx: AdjustmentContext): Partial<Collections> {
  const changes: Partial<Collections> = {};

  // Lines added in a later version appear for existing stores; lines the owner edited stay.
  const known = new Set(collections.operatingCosts.map((line) => line.id));
  const missing = ctx.defaultOperatingCosts.filter((line) => !known.has(line.id));
  if (missing.length > 0) changes.operatingCosts = [...collections.operatingCosts, ...missing.map((line) => ({ ...line }))];

  if (collections.cloudBackup.deviceId !== ctx.deviceId) {
    changes.cloudBackup = { ...collections.cloudBackup, deviceId: ctx.deviceId };
  }

  let profile = collections.storeProfile;
  if (ctx.accountStoreId && profile.storeId !== ctx.accountStoreId) {
    profile = { ...profile, storeId: ctx.accountStoreId, name: profile.name || ctx.accountStoreName || '我的店铺' };
  }
  if (collections.onboarding.completed && !profile.storeId) {
    profile = { ...profile, storeId: ctx.uuid() ?? `store-${ctx.nowMs()}` };
  }
  if (profile !== collections.storeProfile) changes.storeProfile = profile;

  return changes;
}
