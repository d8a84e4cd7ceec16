// What later records prove about handled suggestions: a cheaper purchase after a "bought too
// dear" finding, and payments collected on customer orders after an "open balances" finding.
// A verification that no longer holds is rolled back (kept, not counted, the reason appended to
// its note) and a corrected amount is a new version; nothing here ever deletes a record.

import { localDayStart, type Instant } from '../ledger/dates';
import { formatMoney } from '../ledger/format';
import type { CustomerOrder, Purchase, StoreProfile } from '../ledger/records';
import { roundMoney } from '../ledger/rounding';
import type { ActionRecord, VerificationRecord } from './actionLedgerTypes';
import { findingIdOf } from './ledgerIds';

export const PURCHASE_RULE_VERSION = 'benefit-purchase-price-v2';
export const ORDER_RULE_VERSION = 'benefit-order-payment-v2';
/**
 * Records under this version are still found by belongsToOrder, but they never pass the unchanged
 * check in verifyOrderPayment. The next check that gets past its early returns therefore replaces
 * a counted one with a current version, even at the same amount.
 */
export const LEGACY_ORDER_RULE_VERSION = 'benefit-order-payment-v1';

export const PURCHASE_FORMULA = '（采纳时基准单价 - 后续实际单价）× 后续实际采购数量';
export const ORDER_FORMULA = 'max(0, min(当前累计收款, 当前成交金额) - 首次核验前收款)；取消为0';

/**
 * verifyPurchaseSavings tests for a removed purchase first, then a reversed one, and only then
 * tells a corrected figure from a lost match, so each rolled-back record gets exactly one of these
 * reasons.
 */
export const ROLLBACK_PURCHASE_REVERSED = '原采购已撤销';
export const ROLLBACK_PURCHASE_CORRECTED = '原采购或采纳基准已修正';
export const ROLLBACK_PURCHASE_NO_LONGER = '原采购不再满足采纳后的有效价差条件';
export const ROLLBACK_PURCHASE_REMOVED = '原采购记录已移除';

export const ORDER_CANCELLED = '订单已取消';
export const ORDER_PAYMENT_REDUCED = '累计收款减少或撤销';
export const ORDER_DEAL_REDUCED = '订单成交金额调减';
export const ORDER_REVERIFIED = '按最新订单和累计收款重新核验';
export const ORDER_REMOVED = '关联订单已移除';

// A store that has no id yet files its records under this one.
const LOCAL_STORE_ID = 'local-store';

/**
 * What follows this prefix in the finding id is compared with the purchase's inventoryId.
 */
const PRICE_PREFIX = 'price-';
const RECEIVABLE_PREFIX = 'orders-receivable-';

/**
 * Rejects NaN, infinities and numeric text, so arithmetic after this guard can't start from a
 * value that isn't a real number.
 */
function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * toISOString throws a RangeError on an invalid instant, whereas msOf returns NaN for the same
 * input.
 */
function isoOf(now: Instant): string {
  return new Date(now instanceof Date ? now.getTime() : now).toISOString();
}

function msOf(now: Instant): number {
  return new Date(now instanceof Date ? now.getTime() : now).getTime();
}

/**
 * An answer with any other status earns no credit, and a purchase record built on it is rolled
 * back by the next full pass unless another answer yields the same figures.
 */
function isCredited(record: ActionRecord): boolean {
  return record.status === 'accepted' || record.status === 'completed';
}

/**
 * An empty acceptedAt falls back to createdAt as well as a missing one, because the test is for
 * truthiness.
 */
function acceptanceText(record: ActionRecord): string {
  return record.acceptedAt || record.createdAt;
}

/**
 * Returns a copy and leaves verifiedAmount as it was, so only the flag takes the record out of the
 * count. Calling it on a record already rolled back would append a second reason, so callers look
 * for counted records first.
 */
function rollBack(record: VerificationRecord, reason: string): VerificationRecord {
  return { ...record, includedInSummary: false, note: `${record.note}；已回冲：${reason}` };
}

/**
 * A record without the flag counts; only an explicit false takes it out.
 */
function isCounted(record: VerificationRecord): boolean {
  return record.includedInSummary !== false;
}

// ---------------------------------------------------------------------------
// Purchase savings

export type VerificationMode = 'full' | 'incremental';

export interface PurchaseVerificationInput {
  purchases: readonly Purchase[];
  actionRecords: readonly ActionRecord[];
  verificationRecords: readonly VerificationRecord[];
  storeId: string;
  now: Instant;
  /** incremental: only the given (new) purchases are looked at; other records stay as they are */
  mode: VerificationMode;
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** A date-only purchase counts from local midnight of that day. */
function purchaseTime(purchase: Purchase): number {
  const text = purchase.purchasedAt;
  if (typeof text !== 'string') return Number.NaN;
  // Date.parse would read a date-only text as midnight UTC, which is a different moment from the
  // local day start wherever the zone is off UTC, so this form is handled before it.
  if (DATE_ONLY.test(text)) return localDayStart(text)?.getTime() ?? Number.NaN;
  return Date.parse(text);
}

/**
 * A price of 0 is allowed but a quantity of 0 is not. A purchase dated after now is skipped for
 * the moment and can count in a later pass once its time has come.
 */
function countsAsPurchase(purchase: Purchase, nowMs: number): boolean {
  if (purchase.reversedAt) return false;
  const time = purchaseTime(purchase);
  if (!Number.isFinite(time) || time > nowMs) return false;
  return finite(purchase.quantity) && purchase.quantity > 0 && finite(purchase.unitPrice) && purchase.unitPrice >= 0;
}

/**
 * Leaves out id, verifiedAt, calculatedAt and note. The candidate's id carries a new revision
 * number and its times are those of this run, so comparing them would make every pass roll back
 * and rewrite unchanged records.
 */
function samePurchaseFigures(a: VerificationRecord, b: VerificationRecord): boolean {
  return (
    a.suggestionId === b.suggestionId &&
    a.baselineValue === b.baselineValue &&
    a.actualValue === b.actualValue &&
    a.quantity === b.quantity &&
    a.verifiedAmount === b.verifiedAmount &&
    a.verificationPeriodStart === b.verificationPeriodStart &&
    a.verificationPeriodEnd === b.verificationPeriodEnd
  );
}

/**
 * Builds at most one candidate per purchase, then walks the existing records: an equal counted
 * record uses up its candidate, a differing one is rolled back, and the candidates left over are
 * put in front. When nothing differs the input array itself is returned, so callers can compare by
 * reference.
 */
export function verifyPurchaseSavings(input: PurchaseVerificationInput): VerificationRecord[] {
  const { storeId, mode } = input;
  const nowMs = msOf(input.now);
  const nowText = isoOf(input.now);
  const existing = input.verificationRecords as VerificationRecord[];

  // The finite check on baselineValue is what makes the casts further down valid. An unreadable
  // acceptance time sorts as 0, which keeps the comparator numeric, and the search below then
  // rejects that answer.
  const answers = input.actionRecords
    .filter(
      (record) =>
        record.storeId === storeId &&
        isCredited(record) &&
        typeof record.suggestionId === 'string' &&
        record.suggestionId.startsWith(PRICE_PREFIX) &&
        finite(record.baselineValue),
    )
    .map((record) => ({ record, acceptedMs: Date.parse(acceptanceText(record)) }))
    // Newest answer first: a later, lower baseline is the one the owner acted on last.
    .sort((a, b) => (b.acceptedMs || 0) - (a.acceptedMs || 0));

  // Rolled-back records are counted too, so a new id doesn't repeat an earlier revision: with two
  // records on file for a purchase, the next one ends in r3.
  const earlierCount = (purchaseId: string) =>
    existing.filter((r) => r.storeId === storeId && r.sourceType === 'purchase' && r.sourceId === purchaseId).length;

  const candidates = new Map<string, VerificationRecord>();
  for (const purchase of input.purchases) {
    if (!countsAsPurchase(purchase, nowMs)) continue;
    const time = purchaseTime(purchase);
    // Takes the newest answer that fits, not simply the newest. With baselines 10 (newer) and 12
    // (older) and a price of 11, the newer fails 10 > 11 and the older gives 1 per unit. Both
    // comparisons are strict, so an equal price or an equal time gives no match. A date-only
    // purchase on the day of acceptance counts from midnight and so comes before an answer given
    // at 09:00.
    const match = answers.find(
      ({ record, acceptedMs }) =>
        findingIdOf(record.suggestionId).slice(PRICE_PREFIX.length) === purchase.inventoryId &&
        (record.baselineValue as number) > purchase.unitPrice &&
        Number.isFinite(acceptedMs) &&
        acceptedMs < time,
    );
    if (!match) continue;
    const answer = match.record;
    const baseline = answer.baselineValue as number;
    const n = 1 + earlierCount(purchase.id);
    // Baseline 12.5, price 11 and quantity 4 give (12.5 - 11) × 4 = 6. If the input repeats a
    // purchase id, the last matching entry replaces the earlier one.
    candidates.set(purchase.id, {
      id: `verification-${purchase.id}-${answer.suggestionId}-r${n}`,
      suggestionId: answer.suggestionId,
      storeId,
      type: 'verified_saving',
      sourceType: 'purchase',
      sourceId: purchase.id,
      baselineValue: baseline,
      actualValue: purchase.unitPrice,
      quantity: purchase.quantity,
      verifiedAmount: roundMoney((baseline - purchase.unitPrice) * purchase.quantity),
      verifiedAt: nowText,
      calculatedAt: nowText,
      verificationPeriodStart: acceptanceText(answer),
      verificationPeriodEnd: purchase.purchasedAt,
      formula: PURCHASE_FORMULA,
      verificationSource: 'system_verified',
      ruleVersion: PURCHASE_RULE_VERSION,
      deduplicationKey: `purchase:${purchase.id}`,
      includedInSummary: true,
      note: `后续采购 ${purchase.quantity} 个库存单位，较采纳时基准 ${formatMoney(baseline)} 少付；仅核验价差，不代表已证明由建议造成`,
    });
  }

  const given = new Map(input.purchases.map((purchase) => [purchase.id, purchase]));
  let changed = false;
  // Records of other stores, of other sources and those already rolled back pass through as the
  // same objects.
  const walked = existing.map((record) => {
    if (record.storeId !== storeId || record.sourceType !== 'purchase' || !isCounted(record)) return record;
    const purchase = given.get(record.sourceId);
    // In full mode a missing purchase means it was removed, so that mode needs the complete list.
    // Incremental callers may pass just the new purchases without losing the savings of the
    // others.
    if (mode === 'incremental' && !purchase) return record;
    const candidate = candidates.get(record.sourceId);
    if (candidate && samePurchaseFigures(record, candidate)) {
      // A candidate left in the map would be added again as a new record. Once it is gone, a
      // second counted record of the same purchase finds no candidate and is rolled back, so one
      // stays.
      candidates.delete(record.sourceId);
      return record;
    }
    changed = true;
    if (!purchase) return rollBack(record, ROLLBACK_PURCHASE_REMOVED);
    if (purchase.reversedAt) return rollBack(record, ROLLBACK_PURCHASE_REVERSED);
    // A candidate still present here has different figures and is added below as the corrected
    // version; without one, the saving simply ends.
    return rollBack(record, candidate ? ROLLBACK_PURCHASE_CORRECTED : ROLLBACK_PURCHASE_NO_LONGER);
  });

  // A first verification rolls nothing back, so the remaining candidates have to be checked as
  // well as the flag.
  if (!changed && candidates.size === 0) return existing;
  return [...candidates.values(), ...walked];
}

// ---------------------------------------------------------------------------
// Order payments

export interface OrderVerificationInput {
  /** the order as it was before the change */
  before: CustomerOrder;
  /** the order as it is now */
  after: CustomerOrder;
  actionRecords: readonly ActionRecord[];
  verificationRecords: readonly VerificationRecord[];
  storeId: string;
  now: Instant;
}

/**
 * The legacy comparison rebuilds the whole key, for example "o1-300" for order o1 with an actual
 * value of 300. A prefix test would let order "a" claim the records of order "a-b".
 */
function belongsToOrder(record: VerificationRecord, orderId: string): boolean {
  if (record.sourceType === 'order_payment' && (record.orderId === orderId || record.sourceId === orderId)) return true;
  // The first rule version keyed its records by order and amount.
  return record.ruleVersion === LEGACY_ORDER_RULE_VERSION && record.sourceId === `${orderId}-${record.actualValue}`;
}

function isOrderPaymentRecord(record: VerificationRecord): boolean {
  return record.sourceType === 'order_payment' || record.ruleVersion === LEGACY_ORDER_RULE_VERSION;
}

/** Sum of the lines less the discount, as entered (may be negative). */
function linesLessDiscount(order: CustomerOrder): number {
  const lines = Array.isArray(order.lines) ? order.lines : [];
  const total = lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
  return total - (finite(order.discountAmount) ? order.discountAmount : 0);
}

/**
 * Returns the first match in list order; unlike the purchase answers, these are not sorted by
 * time.
 */
function creditedAnswer(
  actionRecords: readonly ActionRecord[],
  storeId: string,
  orderId: string,
): ActionRecord | undefined {
  return actionRecords.find(
    (record) =>
      record.storeId === storeId &&
      isCredited(record) &&
      typeof record.suggestionId === 'string' &&
      record.suggestionId.startsWith(RECEIVABLE_PREFIX) &&
      Array.isArray(record.orderIds) &&
      record.orderIds.includes(orderId),
  );
}

/**
 * Each change of an order's verified amount becomes a new version that supersedes the counted
 * ones. Apart from records already rolled back, a version of amount 0 is also kept and counted, so
 * a cancelled order settles and isn't rewritten on the next pass.
 */
export function verifyOrderPayment(input: OrderVerificationInput): VerificationRecord[] {
  const { before, after, storeId } = input;
  const existing = input.verificationRecords as VerificationRecord[];
  const orderId = after.id;
  const own = existing.filter((record) => record.storeId === storeId && belongsToOrder(record, orderId));
  const counted = own.filter(isCounted);
  const credited = creditedAnswer(input.actionRecords, storeId, orderId);

  // The first verification needs both a credited answer and a rise in the deposit. Once the order
  // has any record, neither is needed, so later reductions and cancellations are still followed.
  if (own.length === 0 && (!credited || !(after.deposit > before.deposit))) return existing;

  const baselines = own.map((record) => record.baselineValue).filter(finite);
  // The lowest baseline on file, rolled-back versions included, keeps the starting point fixed. If
  // the deposit goes 100, 300, 500, the second check still measures from 100 and gives 400; using
  // before.deposit would report only the last 200.
  const baseline = baselines.length > 0 ? Math.min(...baselines) : before.deposit;
  const deal = Math.max(0, linesLessDiscount(after));
  if (!finite(baseline) || !finite(deal) || !finite(after.deposit)) return existing;

  // With a deal of 280, a deposit of 300 and a baseline of 100, actual is 280 and the verified
  // amount 180: money above the deal isn't counted. Cancelling makes actual 0, so the amount
  // becomes 0.
  const actual = after.status === 'cancelled' ? 0 : Math.max(0, Math.min(deal, after.deposit));
  const verified = roundMoney(Math.max(0, actual - baseline));

  // More than one counted record fails this test even if the amounts agree, so they are all folded
  // into a single new version.
  if (
    counted.length === 1 &&
    counted[0].ruleVersion === ORDER_RULE_VERSION &&
    counted[0].verifiedAmount === verified &&
    counted[0].actualValue === actual
  ) {
    return existing;
  }
  // The deposit can rise without recovering anything, as when it goes from 400 to 500 on a deal of
  // 400. No first record is written for that.
  if (own.length === 0 && verified === 0) return existing;

  // The first case that applies wins, so an order whose deposit and deal both fell is noted as a
  // payment reduction. When before and after are the same order, only the cancelled and
  // re-verified reasons can come up.
  const reason =
    after.status === 'cancelled'
      ? ORDER_CANCELLED
      : after.deposit < before.deposit
        ? ORDER_PAYMENT_REDUCED
        : deal < linesLessDiscount(before)
          ? ORDER_DEAL_REDUCED
          : ORDER_REVERIFIED;

  const nowText = isoOf(input.now);
  // Summed before the rollback below; it is 0 for a first verification and appears in the note as
  // the amount adjusted from.
  const previous = roundMoney(counted.reduce((sum, record) => sum + (finite(record.verifiedAmount) ? record.verifiedAmount : 0), 0));
  // An existing record's suggestion takes precedence, so a later answer doesn't move the recovered
  // amount to another suggestion.
  const suggestionId = own[0]?.suggestionId ?? credited?.suggestionId ?? '';
  const version: VerificationRecord = {
    id: `verification-order-${orderId}-r${own.length + 1}`,
    suggestionId,
    storeId,
    type: 'recovered_payment',
    sourceType: 'order_payment',
    sourceId: orderId,
    orderId,
    baselineValue: baseline,
    actualValue: actual,
    quantity: 1,
    verifiedAmount: verified,
    verifiedAt: nowText,
    calculatedAt: nowText,
    verificationPeriodStart: before.createdAt || nowText,
    verificationPeriodEnd: nowText,
    formula: ORDER_FORMULA,
    verificationSource: 'system_verified',
    ruleVersion: ORDER_RULE_VERSION,
    deduplicationKey: `order_payment:${orderId}`,
    includedInSummary: true,
    note: `${reason}；已追回由 ${formatMoney(previous)} 调整为 ${formatMoney(verified)}；仅依据店主保存的收款，不代表银行到账验证`,
    previousVerifiedAmount: previous,
    adjustmentReason: reason,
    supersedesIds: counted.map((record) => record.id),
  };

  // The ids built above hold no store id, so another store's record could share one. The
  // own.includes test by reference keeps the rollback within this store and order.
  const countedIds = new Set(counted.map((record) => record.id));
  const walked = existing.map((record) =>
    countedIds.has(record.id) && own.includes(record) ? rollBack(record, reason) : record,
  );
  return [version, ...walked];
}

export interface OrderReverificationInput {
  orders: readonly CustomerOrder[];
  actionRecords: readonly ActionRecord[];
  verificationRecords: readonly VerificationRecord[];
  storeId: string;
  now: Instant;
}

/** Every order checked again as it stands; records of orders that are gone are rolled back. */
export function reverifyOrderPayments(input: OrderReverificationInput): VerificationRecord[] {
  let records = input.verificationRecords as VerificationRecord[];
  for (const order of input.orders) {
    // The list is passed from one order to the next, so each check sees the versions already
    // added. With the same order as before and after, the deposit can't have risen: this pass
    // corrects orders that have records but never starts a first one.
    records = verifyOrderPayment({
      before: order,
      after: order,
      actionRecords: input.actionRecords,
      verificationRecords: records,
      storeId: input.storeId,
      now: input.now,
    });
  }

  // An order missing from the input is taken as gone, so the caller must pass the full list; a
  // partial one would roll back the records of every order left out.
  const orphaned = (record: VerificationRecord) =>
    record.storeId === input.storeId &&
    isCounted(record) &&
    isOrderPaymentRecord(record) &&
    !input.orders.some((order) => belongsToOrder(record, order.id));
  if (!records.some(orphaned)) return records;
  return records.map((record) =>
    orphaned(record) ? { ...rollBack(record, ORDER_REMOVED), adjustmentReason: ORDER_REMOVED } : record,
  );
}

// ---------------------------------------------------------------------------
// Both at once

/** The id the action ledger files records under: the profile's store id, or the local one. */
export function ledgerStoreId(profile: Pick<StoreProfile, 'storeId'> | null | undefined): string {
  return profile?.storeId || LOCAL_STORE_ID;
}

export interface VerificationInputs {
  purchases: readonly Purchase[];
  orders: readonly CustomerOrder[];
  actionRecords: readonly ActionRecord[];
  verificationRecords: readonly VerificationRecord[];
  storeId: string;
  now: Instant;
}

/**
 * Both verifications over everything, as the container runs them after purchases, orders,
 * answers or the store id changed. The same list comes back when nothing changed.
 */
export function recomputeVerifications(inputs: VerificationInputs): VerificationRecord[] {
  // Runs in full mode, so inputs.purchases must be complete. The resulting list feeds the order
  // pass, and since each pass returns its input when nothing differs, the original reference
  // survives both.
  const purchases = verifyPurchaseSavings({
    purchases: inputs.purchases,
    actionRecords: inputs.actionRecords,
    verificationRecords: inputs.verificationRecords,
    storeId: inputs.storeId,
    now: inputs.now,
    mode: 'full',
  });
  return reverifyOrderPayments({
    orders: inputs.orders,
    actionRecords: inputs.actionRecords,
    verificationRecords: purchases,
    storeId: inputs.storeId,
    now: inputs.now,
  });
}
