/*
 * Checks that an intent replaces only the lists it really changes and that untouched lists and
 * records keep their identity. Books are built by running real intents, each case applies one
 * more, and the result is compared with the input by reference and by content. The second group
 * checks duplicate detection on books that branch, were cloned or contain an undo, where a lookup
 * that remembered ids across states would go wrong.
 */
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  BAKERY_IDS,
  deepFreeze,
  makeBakeryInventory,
  makeBakeryToast,
  makeMeta,
  makeOrder,
  makeOrderLine,
  makeState,
} from '../test/ledgerBuilders';
import { priceRefresh } from './consumption';
import { applyIntent } from './engine';
import type { EngineResult, Intent, LedgerState } from './records';

/**
 * The test loops over this list to check each collection, so a collection left out here would not
 * be checked for sharing.
 */
const NAMES = ['products', 'inventory', 'sales', 'productionRecords', 'finishedStocks', 'orders', 'movements', 'entries'] as const;
type Name = (typeof NAMES)[number];

/**
 * Throws on a refusal with its code and message, so a broken setup fails at its cause, and narrows
 * the type to the successful result.
 */
function ok(result: EngineResult) {
  if (!result.ok) throw new Error(`${result.error.code}: ${result.error.message}`);
  return result;
}

const sellToast = (channel: string, quantity = 1): Intent => ({
  type: 'sell',
  entry: { productId: BAKERY_IDS.toast, quantity, unitPrice: 20, channel },
});
/**
 * Used both as the order in the books and, under another id, as the new order in the cases.
 */
const order = makeOrder({ id: 'order-a', lines: [makeOrderLine({ productId: BAKERY_IDS.toast })] });

/** A few days of books as the engine built them: a batch, sales, a count and an order. */
function books(): LedgerState {
  const inventory = makeBakeryInventory();
  // Prices are refreshed against the same inventory before the first step. No case lists products
  // as changed, so none of the intents below may replace that list.
  let state = makeState({ products: priceRefresh([makeBakeryToast()], inventory), inventory });
  // The order matters: the batch provides the finished stock that the later sales draw on. The
  // cases undo "sale-2", "count-1" and "order-1" by name, and the duplicate tests look up these
  // ids too.
  const steps: [string, Intent][] = [
    ['batch-1', { type: 'produce', productId: BAKERY_IDS.toast, plannedOutput: 10 }],
    ['sale-1', sellToast('线下门店', 2)],
    ['count-1', { type: 'adjust-stock', inventoryItemId: BAKERY_IDS.flour, delta: -0.1, reason: '库存盘点' }],
    ['order-1', { type: 'place-order', order }],
    ['sale-2', sellToast('线下门店')],
  ];
  for (const [id, intent] of steps) state = ok(applyIntent(state, intent, makeMeta(id))).state;
  return state;
}

/**
 * Finished stocks have no id of their own and are matched by productId; other records use their
 * id.
 */
const keyOf = (record: object): string =>
  String((record as { id?: string }).id ?? (record as { productId?: string }).productId);

// Each case names exactly the lists the intent changes; every other list must come back as the
// very same array.
const CASES: [string, Intent, Name[]][] = [
  ['a sale from finished stock in the shop', sellToast('线下门店'), ['sales', 'finishedStocks', 'entries']],
  ['a delivery sale that takes a box', sellToast('外卖平台'), ['inventory', 'sales', 'finishedStocks', 'movements', 'entries']],
  ['a batch', { type: 'produce', productId: BAKERY_IDS.toast, plannedOutput: 10 }, ['inventory', 'productionRecords', 'finishedStocks', 'movements', 'entries']],
  ['a stock count', { type: 'adjust-stock', inventoryItemId: BAKERY_IDS.butter, delta: 1, reason: '库存盘点' }, ['inventory', 'movements', 'entries']],
  ['a new order', { type: 'place-order', order: { ...order, id: 'order-b' } }, ['orders', 'entries']],
  ['an order change', { type: 'update-order', orderId: 'order-a', patch: { customerName: '李先生' } }, ['orders', 'entries']],
  ['undoing a sale', { type: 'reverse', entryId: 'sale-2' }, ['sales', 'finishedStocks', 'entries']],
  ['undoing a count', { type: 'reverse', entryId: 'count-1' }, ['inventory', 'movements', 'entries']],
  ['undoing an order', { type: 'reverse', entryId: 'order-1' }, ['orders', 'entries']],
];

describe('the engine shares what an intent leaves alone', () => {
  it.each(CASES)('%s', (_label, intent, changed) => {
    // The copy is made from the plain books before they are frozen and serves as the reference for
    // the final comparison.
    const plain = books();
    const before = structuredClone(plain);
    // Frozen to the last nested line: any write to the books passed in throws.
    const state = deepFreeze(plain);
    const result = ok(applyIntent(state, intent, makeMeta('next-1')));

    for (const name of NAMES) {
      // Both directions count: a new array for an unchanged list fails just like an old array for
      // a changed one.
      if (changed.includes(name)) expect(result.state[name], name).not.toBe(state[name]);
      else expect(result.state[name], name).toBe(state[name]);
    }
    // Sorted on both sides because the order of the names carries no meaning; a missing, extra or
    // repeated name still fails.
    expect([...result.changedCollections].sort()).toEqual([...changed].sort());

    // A changed list keeps every record it did not change as the same object.
    let shared = 0;
    for (const name of changed) {
      const old = new Map<string, object>(state[name].map((record: object) => [keyOf(record), record]));
      for (const record of result.state[name] as object[]) {
        const previous = old.get(keyOf(record));
        // Records the intent added, such as the new entry, have no earlier version to compare
        // with.
        if (previous === undefined) continue;
        // Equal content in a different object means the record was copied for nothing, and the
        // identity check catches that.
        if (isDeepStrictEqual(record, previous)) {
          expect(record, `${name} ${keyOf(record)}`).toBe(previous);
          shared += 1;
        } else {
          expect(record).not.toBe(previous);
        }
      }
    }
    // Guards against passing without having compared anything. The books hold five entries, so a
    // sale adds a sixth and the old five must come back as the same objects.
    expect(shared).toBeGreaterThan(0);
    expect(state).toEqual(before);
  });

  // Cloned lists have the same content but a new identity, so anything remembered per list object
  // is not found for them. The result must not depend on it. Each case gets a fresh clone, so
  // nothing carries over from the previous one.
  it('gives the same books on lists that did not come from the engine', () => {
    const built = deepFreeze(books());
    for (const [, intent] of CASES) {
      const plain = structuredClone(built);
      expect(applyIntent(plain, intent, makeMeta('next-1'))).toEqual(applyIntent(built, intent, makeMeta('next-1')));
    }
  });
});

describe('a repeated operation id', () => {
  const count = (delta: number): Intent => ({ type: 'adjust-stock', inventoryItemId: BAKERY_IDS.butter, delta, reason: '库存盘点' });
  // Insists on the exact code, so a refusal for another reason, such as a shortage, does not count
  // as a detected duplicate.
  const refused = (result: EngineResult) => !result.ok && result.error.code === 'DUPLICATE_INTENT';

  it.each([
    ['built by the engine', () => deepFreeze(books())],
    ['read back from storage', () => structuredClone(books())],
  ])('is refused on books %s, wherever the id sits', (_label, load) => {
    const state = load();
    // The first, middle and last of the five entries, so a lookup that checks only one end of the
    // list fails.
    for (const id of ['batch-1', 'count-1', 'sale-2']) {
      const result = applyIntent(state, count(1), makeMeta(id));
      expect(refused(result), id).toBe(true);
      expect(result.state).toBe(state);
    }
    // An unused id must still go through, otherwise refusing everything would satisfy the loop
    // above.
    expect(applyIntent(state, count(1), makeMeta('count-2')).ok).toBe(true);
  });

  // Two results from one starting state form separate branches, and an id booked on one must not
  // block the other. That happens when a computed state is discarded and the operation is run
  // again.
  it('is told apart from an id that only a thrown-away run booked', () => {
    const state = deepFreeze(books());
    // Two runs from the same books put their entries at the same position.
    const kept = ok(applyIntent(state, count(1), makeMeta('kept-1'))).state;
    const thrownAway = ok(applyIntent(state, count(2), makeMeta('dropped-1'))).state;

    // Both entries sit at index 5 of their own lists. An index shared by the branches would find
    // "dropped-1" at a valid position and wrongly refuse it here, so the id found there has to
    // match as well.
    expect(applyIntent(kept, count(1), makeMeta('dropped-1')).ok).toBe(true);
    expect(refused(applyIntent(kept, count(1), makeMeta('kept-1')))).toBe(true);
    expect(refused(applyIntent(thrownAway, count(1), makeMeta('dropped-1')))).toBe(true);
    expect(applyIntent(thrownAway, count(1), makeMeta('kept-1')).ok).toBe(true);
    // The common starting books contain neither id, so they still accept one that a later state
    // has booked.
    expect(applyIntent(state, count(1), makeMeta('kept-1')).ok).toBe(true);

    // The thrown-away id booked again one position later on the kept line: refused there, and
    // still refused on the thrown-away books where it sits at its first position.
    const later = ok(applyIntent(kept, count(1), makeMeta('dropped-1'))).state;
    expect(refused(applyIntent(later, count(1), makeMeta('dropped-1')))).toBe(true);
    // On the later books "dropped-1" is at index 6, on the thrown-away ones at index 5.
    // Remembering only the newest position would lose the duplicate here.
    expect(refused(applyIntent(thrownAway, count(1), makeMeta('dropped-1')))).toBe(true);
    // Booking the id on top of the kept books must not make those older books refuse it.
    expect(applyIntent(kept, count(1), makeMeta('dropped-1')).ok).toBe(true);
  });

  // An undo replaces an entry that was already there and appends its own, so the list is more than
  // a plain extension of the old one. The undone id stays taken, and so does the id of the undo.
  it('is refused after an undo marked an entry', () => {
    const state = deepFreeze(books());
    const undone = ok(applyIntent(state, { type: 'reverse', entryId: 'count-1' }, makeMeta('undo-1'))).state;
    for (const id of ['count-1', 'undo-1', 'sale-1']) expect(refused(applyIntent(undone, count(1), makeMeta(id))), id).toBe(true);
    expect(applyIntent(undone, count(1), makeMeta('count-2')).ok).toBe(true);
  });
});
