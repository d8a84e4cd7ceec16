/*
 * Checks how purchase records are folded into the short list of recent receipts and how that list
 * is worded. Records from makePurchase pass through recentPurchaseGroups, and the resulting groups
 * feed the title, detail and note functions, so the texts are tested on real groups.
 */
import { describe, expect, it } from 'vitest';
import { makePurchase } from '../test/costingBuilders';
import { purchaseGroupDetail, purchaseGroupTitle, recentPurchaseGroups, recentPurchasesNote } from './recentPurchases';

describe('recentPurchaseGroups', () => {
  it('groups a receipt into one row with its count and amount, taking supplier and date from its first record', () => {
    // The second record names another supplier and date to prove that the first one wins. The
    // amount is 2 × 150 + 3 × 10.5 = 331.5.
    const groups = recentPurchaseGroups([
      makePurchase({ id: 'a', receiptId: 'receipt-1', supplier: '粮油批发', purchasedAt: '2026-03-09', createdAt: '2026-03-09T02:00:00.000Z', quantity: 2, unitPrice: 150 }),
      makePurchase({ id: 'b', receiptId: 'receipt-1', supplier: '别家', purchasedAt: '2026-03-08', quantity: 3, unitPrice: 10.5 }),
    ]);
    expect(groups).toHaveLength(1);
    expect(groups[0]).toMatchObject({ receiptId: 'receipt-1', supplier: '粮油批发', purchasedAt: '2026-03-09', count: 2, amount: 331.5 });
    expect(purchaseGroupDetail(groups[0])).toBe('2026-03-09 · 2 项 · ¥331.50');
  });

  it('groups records without a receipt by supplier and date together', () => {
    const groups = recentPurchaseGroups([
      makePurchase({ id: 'a', receiptId: '', supplier: '甲', purchasedAt: '2026-03-09', createdAt: '' }),
      makePurchase({ id: 'b', receiptId: '', supplier: '甲', purchasedAt: '2026-03-09', createdAt: '' }),
      makePurchase({ id: 'c', receiptId: '', supplier: '甲', purchasedAt: '2026-03-08', createdAt: '' }),
      makePurchase({ id: 'd', receiptId: '', supplier: '乙', purchasedAt: '2026-03-09', createdAt: '' }),
    ]);
    expect(groups.map((group) => [group.supplier, group.purchasedAt, group.count])).toEqual([
      ['甲', '2026-03-09', 2],
      ['乙', '2026-03-09', 1],
      ['甲', '2026-03-08', 1],
    ]);
    expect(groups.every((group) => group.receiptId === '')).toBe(true);
    // Without a creation time the purchase date at midnight UTC stands in.
    expect(groups[0].createdAt).toBe('2026-03-09T00:00:00.000Z');
  });

  it('leaves out undone receipts, puts the newest first and shows five at most', () => {
    // The receipts are given oldest first, so the expected order comes from the sort. Of seven
    // groups, the limit keeps 7 down to 3.
    const purchases = [1, 2, 3, 4, 5, 6, 7].map((n) =>
      makePurchase({ id: `p${n}`, receiptId: `receipt-${n}`, createdAt: `2026-03-0${n}T08:00:00.000Z` }),
    );
    // This would be the newest of all, so it would head the list if reversed records were not
    // skipped before sorting.
    purchases.push(makePurchase({ id: 'p8', receiptId: 'receipt-8', createdAt: '2026-03-09T08:00:00.000Z', reversedAt: '2026-03-09T09:00:00.000Z' }));
    const groups = recentPurchaseGroups(purchases);
    expect(groups.map((group) => group.receiptId)).toEqual(['receipt-7', 'receipt-6', 'receipt-5', 'receipt-4', 'receipt-3']);
  });

  // The count is of groups, not records: the two suppliers keep the second case from folding into
  // one.
  it.each([
    ['a shown receipt', [makePurchase({ receiptId: 'receipt-1' })], '可撤销最新录入'],
    ['only purchases without a receipt', [makePurchase({ receiptId: '', supplier: '甲' }), makePurchase({ id: 'x', receiptId: '', supplier: '乙' })], '2 笔记录'],
    ['nothing', [], '暂无记录'],
  ])('notes %s', (_label, purchases, note) => {
    expect(recentPurchasesNote(recentPurchaseGroups(purchases))).toBe(note);
  });

  it('names a group without a supplier', () => {
    // The group keeps the blank supplier as entered; only the title puts the placeholder text in
    // its place.
    const [group] = recentPurchaseGroups([makePurchase({ supplier: '  ' })]);
    expect(purchaseGroupTitle(group)).toBe('未填写供应商');
  });
});
