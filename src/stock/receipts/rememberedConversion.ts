// The conversion an owner confirmed last time for the same supplier article. "1 只 = 多少 只 库存"
// asked afresh on every slip from the same market stall is a question already answered: every
// posted purchase keeps the confirmed factor, so the latest one for the same article, unit and
// material answers it again. Nothing new is stored; undone receipts are not asked.

import type { Purchase } from '../../ledger/records';
import { supplierAliasKey } from './aliases';

export interface ConversionQuery {
  supplier: string | null | undefined;
  name: string;
  /** the package size printed on the slip */
  spec: string;
  /** the slip's unit */
  unit: string;
  inventoryId: string;
}

/** The factor confirmed the last time this article came in, when there was such a time. */
export function rememberedConversion(purchases: readonly Purchase[], query: ConversionQuery): number | undefined {
  const unit = query.unit.trim();
  if (unit === '') return undefined;
  const key = supplierAliasKey(query.supplier, query.name, query.spec);
  let best: Purchase | undefined;
  for (const purchase of purchases) {
    if (purchase.reversedAt || purchase.inventoryId !== query.inventoryId) continue;
    if ((purchase.receiptUnit ?? '').trim() !== unit) continue;
    if (!(Number.isFinite(purchase.inventoryUnitFactor) && purchase.inventoryUnitFactor > 0)) continue;
    const printed = (purchase.receiptSpec ?? '').trim() === '' ? purchase.spec : purchase.receiptSpec;
    if (supplierAliasKey(purchase.supplier, purchase.name, printed) !== key) continue;
    if (!best || purchase.purchasedAt > best.purchasedAt || (purchase.purchasedAt === best.purchasedAt && purchase.createdAt > best.createdAt)) {
      best = purchase;
    }
  }
  return best?.inventoryUnitFactor;
}
