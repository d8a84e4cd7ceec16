/*
 * Checks how verification records are created, rolled back and replaced, first for purchases
 * bought below an accepted baseline price, then for order payments collected after a receivable
 * was handled. The functions take the existing list and give back a list with new versions in
 * front, or the very same array when nothing changes, which is why many cases compare with `toBe`.
 * A replaced record stays with its amount and loses only its place in the summary, so
 * benefitSummary is used to prove that nothing is counted twice. Several groups build a first
 * result while the suite is being collected and feed it into later runs, so those shared lists
 * must not be mutated.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerOrder, Purchase } from '../ledger/records';
import type { ActionRecord, VerificationRecord } from './actionLedgerTypes';
import { benefitSummary } from './benefitSummary';
import {
  recomputeVerifications,
  reverifyOrderPayments,
  verifyOrderPayment,
  verifyPurchaseSavings,
  type VerificationMode,
} from './verification';
import {
  atLocal,
  LEDGER_STORE,
  makeActionRecord,
  makeVerification,
  PRICE_SUGGESTION,
  RECEIVABLE_SUGGESTION,
} from '../test/actionLedgerBuilders';
import { makePurchase } from '../test/costingBuilders';
import { deepFreeze, makeOrder, makeOrderLine } from '../test/ledgerBuilders';

/**
 * Fixed moments keep the runs independent of the real clock. Five days lie between the acceptance
 * and now, leaving room for purchases before, between and after the two.
 */
const NOW = atLocal('2026-03-15', 18);
const ACCEPTED = atLocal('2026-03-10', 10);

// The owner handled "flour bought too dear at ¥12" on 03-10; flour is bought again on 03-11.
const answer = makeActionRecord({ createdAt: ACCEPTED, acceptedAt: ACCEPTED, baselineValue: 12 });
/**
 * The base case that earns credit: same item, bought the day after the acceptance, and 1.5 below
 * the baseline of 12. Other tests spread it and change what they are about.
 */
const flourPurchase = makePurchase({ id: 'purchase-1', inventoryId: 'inventory-flour', purchasedAt: '2026-03-11', quantity: 10, unitPrice: 10.5 });

/**
 * Runs in full mode with the flour answer unless told otherwise. In full mode the purchases passed
 * are taken as the complete set, so leaving one out means it was removed.
 */
function verifyPurchases(
  purchases: Purchase[],
  verificationRecords: VerificationRecord[] = [],
  options: { actionRecords?: ActionRecord[]; mode?: VerificationMode; now?: string } = {},
) {
  return verifyPurchaseSavings({
    purchases,
    actionRecords: options.actionRecords ?? [answer],
    verificationRecords,
    storeId: LEDGER_STORE,
    now: options.now ?? NOW,
    mode: options.mode ?? 'full',
  });
}

describe('purchase saving verification', () => {
  it('credits a cheaper purchase after the acceptance: (12 − 10.5) × 10', () => {
    // Destructuring with `rest` also proves that one purchase yields exactly one record.
    const [record, ...rest] = verifyPurchases([flourPurchase]);
    expect(rest).toEqual([]);
    expect(record).toEqual({
      id: `verification-purchase-1-${PRICE_SUGGESTION}-r1`,
      suggestionId: PRICE_SUGGESTION,
      storeId: LEDGER_STORE,
      type: 'verified_saving',
      sourceType: 'purchase',
      sourceId: 'purchase-1',
      baselineValue: 12,
      actualValue: 10.5,
      quantity: 10,
      verifiedAmount: 15,
      verifiedAt: new Date(NOW).toISOString(),
      calculatedAt: new Date(NOW).toISOString(),
      verificationPeriodStart: ACCEPTED,
      verificationPeriodEnd: '2026-03-11',
      formula: '（采纳时基准单价 - 后续实际单价）× 后续实际采购数量',
      verificationSource: 'system_verified',
      ruleVersion: 'benefit-purchase-price-v2',
      deduplicationKey: 'purchase:purchase-1',
      includedInSummary: true,
      note: '后续采购 10 个库存单位，较采纳时基准 ¥12.00 少付；仅核验价差，不代表已证明由建议造成',
    });
  });

  // The two-element rows spoil one property of the purchase and keep the default answer, because
  // an undefined `actionRecords` falls back to it. The three-element rows leave the purchase valid
  // and bring an answer that must not count. A price of 12 sits exactly on the baseline, so
  // equality earns nothing.
  it.each<[string, Partial<Purchase>, ActionRecord[]?]>([
    ['a purchase dated on the day of the acceptance', { purchasedAt: '2026-03-10' }],
    ['a purchase dated after now', { purchasedAt: '2026-03-16' }],
    ['a reversed purchase', { reversedAt: atLocal('2026-03-12') }],
    ['a purchase of nothing', { quantity: 0 }],
    ['a broken unit price', { unitPrice: Number.NaN }],
    ['a price not below the baseline', { unitPrice: 12 }],
    ['another item', { inventoryId: 'inventory-butter' }],
    ['an answer only viewed', {}, [makeActionRecord({ status: 'viewed', acceptedAt: undefined })]],
    ['an answer of another store', {}, [makeActionRecord({ storeId: 'store-2' })]],
    ['an answer without a baseline', {}, [makeActionRecord({ baselineValue: undefined })]],
    ['an answer to another kind of finding', {}, [makeActionRecord({ suggestionId: 'restock-inventory-flour::event:9' })]],
  ])('credits nothing for %s and hands back the same list', (_label, change, actionRecords) => {
    // Frozen so that writing to the input would throw. Together with the identity check below it
    // shows that a run without findings neither changes the list nor copies it.
    const existing = deepFreeze([] as VerificationRecord[]);
    const result = verifyPurchases([{ ...flourPurchase, ...change }], existing, { actionRecords });
    expect(result).toBe(existing);
  });

  it('takes a purchase given as an instant from that instant, and an accepted answer counts like a completed one', () => {
    // The bare date 2026-03-10 earns nothing in the table above, since it does not tell whether
    // the purchase came before or after the acceptance that day. With a time of day the order is
    // known: 15 is later than 10, so this one counts.
    const sameDayLater = { ...flourPurchase, purchasedAt: atLocal('2026-03-10', 15) };
    const [record] = verifyPurchases([sameDayLater], [], { actionRecords: [makeActionRecord({ status: 'accepted' })] });
    expect(record.verifiedAmount).toBe(15);
    // The period ends with the purchase's own `purchasedAt`, passed on in the form it was given.
    expect(record.verificationPeriodEnd).toBe(sameDayLater.purchasedAt);
  });

  it('credits the newest answer for the item', () => {
    // The older answer stands first in the list and would give the larger credit, (14 − 10.5) × 10
    // = 35. Picking the newer one therefore cannot come from list order or from the biggest gap.
    const older = makeActionRecord({ suggestionId: 'price-inventory-flour::event:old', acceptedAt: atLocal('2026-03-01'), baselineValue: 14 });
    const [record] = verifyPurchases([flourPurchase], [], { actionRecords: [older, answer] });
    expect(record.suggestionId).toBe(PRICE_SUGGESTION);
    expect(record.baselineValue).toBe(12);
  });

  it('is idempotent: a second full run on unchanged data returns the very same list', () => {
    const first = verifyPurchases([flourPurchase]);
    // Identity, not just equality, is required: a new array with equal content would make an
    // unchanged ledger look changed to code that compares references.
    expect(verifyPurchases([flourPurchase], first)).toBe(first);
  });

  describe('roll-backs', () => {
    // Computed once and shared by the tests of this group as the state before the change: a single
    // counted r1 record of 15.
    const verified = verifyPurchases([flourPurchase]);

    // Three ways for a credited purchase to lose its ground, each with its own reason text. The
    // last passes an empty list, which in full mode means the purchase no longer exists.
    it.each<[string, Purchase[], string]>([
      ['the purchase is reversed', [{ ...flourPurchase, reversedAt: atLocal('2026-03-13') }], '原采购已撤销'],
      ['the price rose above the baseline', [{ ...flourPurchase, unitPrice: 12.5 }], '原采购不再满足采纳后的有效价差条件'],
      ['the purchase is gone', [], '原采购记录已移除'],
    ])('rolls back when %s, keeping the record', (_label, purchases, reason) => {
      const result = verifyPurchases(purchases, verified);
      expect(result).toHaveLength(1);
      // The amount stays at 15 as a trace of what was once credited; `includedInSummary` alone
      // takes it out of the total, as the 0 from benefitSummary below confirms.
      expect(result[0]).toMatchObject({ id: verified[0].id, includedInSummary: false, verifiedAmount: 15 });
      expect(result[0].note).toBe(`${verified[0].note}；已回冲：${reason}`);
      expect(benefitSummary([], result).verifiedSaving).toBe(0);
      // Rolled back once is enough: the next run leaves it as it is.
      expect(verifyPurchases(purchases, result)).toBe(result);
    });

    it('supersedes a record whose purchase was corrected with an r2 version of the new gap', () => {
      // The purchase still qualifies at 11, so it is not merely rolled back: r2 is added in front
      // with (12 − 11) × 10 = 10, and r1 keeps its 15 but no longer counts. The summary must give
      // 10, not 25.
      const corrected = verifyPurchases([{ ...flourPurchase, unitPrice: 11 }], verified);
      expect(corrected.map((r) => [r.id, r.verifiedAmount, r.includedInSummary])).toEqual([
        [`verification-purchase-1-${PRICE_SUGGESTION}-r2`, 10, true],
        [`verification-purchase-1-${PRICE_SUGGESTION}-r1`, 15, false],
      ]);
      expect(corrected[1].note.endsWith('；已回冲：原采购或采纳基准已修正')).toBe(true);
      expect(benefitSummary([], corrected).verifiedSaving).toBe(10);
    });

    it('in incremental mode looks only at the purchases given', () => {
      const butterAnswer = makeActionRecord({ id: 'action-b', suggestionId: 'price-inventory-butter', baselineValue: 45 });
      const butter = makePurchase({ id: 'purchase-2', inventoryId: 'inventory-butter', purchasedAt: '2026-03-12', quantity: 2, unitPrice: 40 });
      // The flour purchase is missing from the list passed in. Full mode would roll its record
      // back as removed, while incremental mode must leave it counted. Butter adds (45 − 40) × 2 =
      // 10.
      const result = verifyPurchases([butter], verified, { actionRecords: [answer, butterAnswer], mode: 'incremental' });
      expect(result.map((r) => [r.sourceId, r.verifiedAmount, r.includedInSummary])).toEqual([
        ['purchase-2', 10, true],
        ['purchase-1', 15, true],
      ]);
      // The untouched record is the same object as before, not an equal copy.
      expect(result[1]).toBe(verified[0]);
    });

    it('leaves records of another store and of orders alone', () => {
      // With no purchases given in full mode, a counted purchase record of this store would be
      // rolled back. One record here differs by store and the other by source type, and either
      // difference has to be enough to keep it.
      const others = [
        makeVerification({ id: 'v-other-store', storeId: 'store-2' }),
        makeVerification({ id: 'v-order', sourceType: 'order_payment', sourceId: 'order-1', type: 'recovered_payment' }),
      ];
      expect(verifyPurchases([], others)).toBe(others);
    });
  });
});

// ---------------------------------------------------------------------------

const ORDER_ID = 'order-uuid-1';
// 3 cakes at ¥100 with ¥100 paid up front; its open balance was handled on 03-10.
const order = makeOrder({ id: ORDER_ID, lines: [makeOrderLine({ quantity: 3, unitPrice: 100 })], deposit: 100, createdAt: atLocal('2026-03-09') });
/**
 * Carries no baseline or target of its own. The link to the order runs through `orderIds`, and the
 * amount already paid comes from the order as it was before the edit.
 */
const receivableAnswer = makeActionRecord({
  suggestionId: RECEIVABLE_SUGGESTION,
  orderIds: [ORDER_ID],
  baselineValue: undefined,
  targetValue: undefined,
});

/**
 * `before` and `after` are the order on either side of one save. By default no records exist yet
 * and the receivable counts as handled.
 */
function verifyOrder(
  before: CustomerOrder,
  after: CustomerOrder,
  verificationRecords: VerificationRecord[] = [],
  actionRecords: ActionRecord[] = [receivableAnswer],
  now = NOW,
) {
  return verifyOrderPayment({ before, after, actionRecords, verificationRecords, storeId: LEDGER_STORE, now });
}

describe('order payment verification', () => {
  const paid = { ...order, deposit: 300 };
  // The first verified state, shared by the tests of this group: r1 with 200 counted, after the
  // deposit rose from 100 to 300.
  const first = verifyOrder(order, paid);

  it('credits payments collected after the finding was handled: 300 − 100', () => {
    expect(first).toHaveLength(1);
    // The deal is worth 3 × 100 = 300 and 300 has been paid, so min(300, 300) − 100 gives 200. A
    // first version has nothing before it, hence a previous amount of 0 and an empty
    // `supersedesIds`.
    expect(first[0]).toEqual({
      id: `verification-order-${ORDER_ID}-r1`,
      suggestionId: RECEIVABLE_SUGGESTION,
      storeId: LEDGER_STORE,
      type: 'recovered_payment',
      sourceType: 'order_payment',
      sourceId: ORDER_ID,
      orderId: ORDER_ID,
      baselineValue: 100,
      actualValue: 300,
      quantity: 1,
      verifiedAmount: 200,
      verifiedAt: new Date(NOW).toISOString(),
      calculatedAt: new Date(NOW).toISOString(),
      verificationPeriodStart: order.createdAt,
      verificationPeriodEnd: new Date(NOW).toISOString(),
      formula: 'max(0, min(当前累计收款, 当前成交金额) - 首次核验前收款)；取消为0',
      verificationSource: 'system_verified',
      ruleVersion: 'benefit-order-payment-v2',
      deduplicationKey: `order_payment:${ORDER_ID}`,
      includedInSummary: true,
      note: '按最新订单和累计收款重新核验；已追回由 ¥0.00 调整为 ¥200.00；仅依据店主保存的收款，不代表银行到账验证',
      previousVerifiedAmount: 0,
      adjustmentReason: '按最新订单和累计收款重新核验',
      supersedesIds: [],
    });
  });

  // The first three rows contain a real payment but no handled finding that names this order. The
  // last has the finding but only a changed note, with the deposit still at 100.
  it.each<[string, CustomerOrder, ActionRecord[]]>([
    ['the finding was never handled', paid, []],
    ['the handled finding named other orders', paid, [{ ...receivableAnswer, orderIds: ['order-other'] }]],
    ['the finding was only snoozed', paid, [{ ...receivableAnswer, status: 'snoozed' }]],
    ['the deposit did not rise', { ...order, note: '改了备注' }, [receivableAnswer]],
  ])('creates nothing when %s', (_label, after, actionRecords) => {
    const existing: VerificationRecord[] = [];
    expect(verifyOrder(order, after, existing, actionRecords)).toBe(existing);
  });

  it('keeps the list when the order is saved again unchanged', () => {
    expect(verifyOrder(paid, paid, first)).toBe(first);
  });

  // The amounts follow the formula min(paid, deal) − 100: paid back gives 250 − 100 = 150, two
  // cakes give min(300, 200) − 100 = 100, and the discount gives min(300, 250) − 100 = 150. A
  // cancelled order is set to 0 whatever was paid.
  it.each<[string, CustomerOrder, number, string]>([
    ['cancelled', { ...paid, status: 'cancelled' }, 0, '订单已取消'],
    ['paid back in part', { ...paid, deposit: 250 }, 150, '累计收款减少或撤销'],
    ['cut to 2 cakes', { ...paid, lines: [makeOrderLine({ quantity: 2, unitPrice: 100 })] }, 100, '订单成交金额调减'],
    ['discounted by 50', { ...paid, discountAmount: 50 }, 150, '订单成交金额调减'],
  ])('when the order is %s, rolls the counted version back and adds r2 with the new amount', (_label, after, amount, reason) => {
    const next = verifyOrder(paid, after, first);
    // A new version is added even when its amount is 0, and it is the one that counts; r1 stays
    // behind with its 200 as history.
    expect(next.map((r) => [r.id, r.verifiedAmount, r.includedInSummary])).toEqual([
      [`verification-order-${ORDER_ID}-r2`, amount, true],
      [`verification-order-${ORDER_ID}-r1`, 200, false],
    ]);
    // The baseline stays at the 100 found in the first verification, although `before` now shows a
    // deposit of 300. Taking the later figure would turn each correction into a difference of 0.
    expect(next[0]).toMatchObject({
      baselineValue: 100,
      previousVerifiedAmount: 200,
      adjustmentReason: reason,
      supersedesIds: [`verification-order-${ORDER_ID}-r1`],
      suggestionId: RECEIVABLE_SUGGESTION,
    });
    expect(next[0].note.startsWith(`${reason}；已追回由 ¥200.00 调整为 ¥${amount.toFixed(2)}；`)).toBe(true);
    expect(next[1].note).toBe(`${first[0].note}；已回冲：${reason}`);
    expect(benefitSummary([], next).recoveredPayment).toBe(amount);
  });

  it('measures a second payment from the first baseline, not from the last deposit', () => {
    const half = verifyOrder(order, { ...order, deposit: 200 });
    // The second save moves the deposit from 200 to 300, yet the new version holds the full 300 −
    // 100 = 200 and replaces the earlier 100. Counting both would report 300 for 200 collected.
    const full = verifyOrder({ ...order, deposit: 200 }, paid, half);
    expect(full[0]).toMatchObject({ baselineValue: 100, verifiedAmount: 200, previousVerifiedAmount: 100 });
    expect(benefitSummary([], full).recoveredPayment).toBe(200);
  });

  it('never credits more than the deal is worth', () => {
    // A deposit of 500 on a deal of 300 is cut to 300 first, so the surplus of 200 is not taken
    // for recovered money.
    const [record] = verifyOrder(order, { ...order, deposit: 500 });
    expect(record).toMatchObject({ actualValue: 300, verifiedAmount: 200 });
  });

  it('replaces a counted record of the first rule version with a current one', () => {
    // Its source id has a suffix and so differs from the plain order id used by current records.
    // It must still be recognised as belonging to this order, or it would go on counting beside
    // its replacement.
    const legacy = makeVerification({
      id: 'verification-order-old',
      type: 'recovered_payment',
      sourceType: 'order_payment',
      sourceId: `${ORDER_ID}-200`,
      deduplicationKey: `order_payment:${ORDER_ID}-200`,
      ruleVersion: 'benefit-order-payment-v1',
      baselineValue: 100,
      actualValue: 200,
      verifiedAmount: 100,
    });
    const half = { ...order, deposit: 200 };
    // Both sides of the save are the same order, so no payment triggers this change; the old
    // record does. It counts as the first version, which makes the replacement r2 with the
    // unchanged amount 200 − 100 = 100.
    const next = verifyOrder(half, half, [legacy]);
    expect(next.map((r) => [r.id, r.verifiedAmount, r.includedInSummary])).toEqual([
      [`verification-order-${ORDER_ID}-r2`, 100, true],
      ['verification-order-old', 100, false],
    ]);
    expect(benefitSummary([], next).recoveredPayment).toBe(100);
  });
});

describe('re-verifying all orders', () => {
  const paid = { ...order, deposit: 300 };
  // The counted state that the tests below start from. Unlike a single save, reverifying gets no
  // earlier order to compare with and has to judge the current orders against these records.
  const first = verifyOrder(order, paid);

  it('changes nothing while the orders stand as verified', () => {
    const result = reverifyOrderPayments({ orders: [paid], actionRecords: [receivableAnswer], verificationRecords: first, storeId: LEDGER_STORE, now: NOW });
    expect(result).toBe(first);
  });

  it('rolls back the counted record of a deleted order as "关联订单已移除" and leaves older versions alone', () => {
    // Gives a history of two versions: r2 with 0 that counts, and r1 with 200 already rolled back.
    // Only the counted one may be touched when the order then disappears.
    const cancelled = verifyOrder(paid, { ...paid, status: 'cancelled' }, first);
    // Shares the order id but belongs to another store, so it shows that matching by order alone
    // would reach too far.
    const foreign = makeVerification({ id: 'v-other', storeId: 'store-2', type: 'recovered_payment', sourceType: 'order_payment', sourceId: ORDER_ID, orderId: ORDER_ID });
    const records = [...cancelled, foreign];
    const result = reverifyOrderPayments({ orders: [], actionRecords: [receivableAnswer], verificationRecords: records, storeId: LEDGER_STORE, now: NOW });
    // No r3 appears: a deleted order has no current state to measure, so its counted version is
    // only switched off. An order that was edited gets a new version instead.
    expect(result.map((r) => [r.id, r.includedInSummary])).toEqual([
      [`verification-order-${ORDER_ID}-r2`, false],
      [`verification-order-${ORDER_ID}-r1`, false],
      ['v-other', true],
    ]);
    expect(result[0].adjustmentReason).toBe('关联订单已移除');
    expect(result[0].note.endsWith('；已回冲：关联订单已移除')).toBe(true);
    // r1 was already rolled back by the cancellation and keeps its note.
    expect(result[1]).toBe(cancelled[1]);
    expect(result[2]).toBe(foreign);
  });

  it('picks up an edit that bypassed the order handler', () => {
    // The cancelled order is passed without a save through verifyOrder, and the result is the same
    // as if it had gone that way: r2 with 0 replaces r1.
    const result = reverifyOrderPayments({
      orders: [{ ...paid, status: 'cancelled' }],
      actionRecords: [receivableAnswer],
      verificationRecords: first,
      storeId: LEDGER_STORE,
      now: NOW,
    });
    // The third column shows where the reason goes: the new version carries '订单已取消', while the
    // replaced one keeps the `adjustmentReason` it was created with.
    expect(result.map((r) => [r.verifiedAmount, r.includedInSummary, r.adjustmentReason])).toEqual([
      [0, true, '订单已取消'],
      [200, false, '按最新订单和累计收款重新核验'],
    ]);
  });

  it('recomputes both kinds together and is stable on a second run', () => {
    const inputs = { purchases: [flourPurchase], orders: [paid], actionRecords: [answer, receivableAnswer], storeId: LEDGER_STORE, now: NOW };
    // The list passed in already holds the order record, which still matches the paid order. The
    // run therefore adds just the flour saving, and as a new record it lands in front.
    const once = recomputeVerifications({ ...inputs, verificationRecords: first });
    expect(once.map((r) => r.type)).toEqual(['verified_saving', 'recovered_payment']);
    // Stability has to hold for the two kinds together: the purchase pass must not disturb the
    // order records, nor the order pass the purchase records, or the second run would hand back a
    // new list.
    expect(recomputeVerifications({ ...inputs, verificationRecords: once })).toBe(once);
  });
});
