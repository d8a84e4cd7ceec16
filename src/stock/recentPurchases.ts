// The latest purchases as the owner entered them: one group per receipt, so a whole receipt can be
// found and undone in one place.

import { formatMoney } from '../ledger/format';
import type { Purchase } from '../ledger/records';
import { roundMoney } from '../ledger/rounding';
import { NO_SUPPLIER_TEXT } from './materialSettings';

export interface PurchaseGroup {
  key: string;
  /** empty for purchases recorded without a receipt; those cannot be undone from here */
  receiptId: string;
  supplier: string;
  purchasedAt: string;
  /** when the group was entered: its first record's creation time */
  createdAt: string;
  count: number;
  amount: number;
}

export const RECENT_GROUP_LIMIT = 5;

function createdStamp(purchase: Purchase): string {
  return purchase.createdAt || `${purchase.purchasedAt}T00:00:00.000Z`;
}

/** Purchases still in force, grouped by receipt (or by supplier and date without one), newest first. */
export function recentPurchaseGroups(purchases: readonly Purchase[], limit = RECENT_GROUP_LIMIT): PurchaseGroup[] {
  const groups = new Map<string, { group: PurchaseGroup; amount: number; order: number }>();
  for (const purchase of purchases) {
    if (purchase.reversedAt) continue;
    const receiptId = purchase.receiptId ?? '';
    // The separator cannot occur in a receipt id, so the two kinds of key never meet.
    const key = receiptId ? `receipt\u0000${receiptId}` : `day\u0000${purchase.supplier ?? ''}\u0000${purchase.purchasedAt ?? ''}`;
    const line = (Number(purchase.quantity) || 0) * (Number(purchase.unitPrice) || 0);
    const known = groups.get(key);
    if (known) {
      known.group.count += 1;
      known.amount += line;
      continue;
    }
    groups.set(key, {
      order: groups.size,
      amount: line,
      group: {
        key,
        receiptId,
        supplier: purchase.supplier ?? '',
        purchasedAt: purchase.purchasedAt ?? '',
        createdAt: createdStamp(purchase),
        count: 1,
        amount: 0,
      },
    });
  }
  return [...groups.values()]
    .sort((a, b) => (a.group.createdAt === b.group.createdAt ? a.order - b.order : a.group.createdAt < b.group.createdAt ? 1 : -1))
    .slice(0, limit)
    .map(({ group, amount }) => ({ ...group, amount: roundMoney(amount) }));
}

/** The heading's right-hand note over the shown groups. */
export function recentPurchasesNote(groups: readonly PurchaseGroup[]): string {
  if (groups.some((group) => group.receiptId !== '')) return '可撤销最新录入';
  if (groups.length > 0) return `${groups.length} 笔记录`;
  return '暂无记录';
}

export function purchaseGroupTitle(group: PurchaseGroup): string {
  return group.supplier.trim() || NO_SUPPLIER_TEXT;
}

export function purchaseGroupDetail(group: PurchaseGroup): string {
  return `${group.purchasedAt} · ${group.count} 项 · ${formatMoney(group.amount)}`;
}
