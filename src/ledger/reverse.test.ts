/*
 * Runs the reverse intent through applyIntent and checks what an undo changes and when it is
 * refused. The sale and production cases start from a hand-built posted entry and its matching
 * record, while the adjustment and order cases first run the forward intent and then undo the
 * entry it left. States flow from one result into the next, so the intent id given to the earlier
 * step is the entry id the later step reverses. Successful undos are checked on two sides: the
 * changed lists, and the reversal entry itself.
 */
import { describe, expect, it } from 'vitest';
import {
  deepFreeze,
  makeEntry,
  makeFinishedStock,
  makeInventoryItem,
  makeMeta,
  makeOrder,
  makeProduct,
  makeProductionRecord,
  makeSale,
  makeState,
} from '../test/ledgerBuilders';
import { applyIntent } from './engine';
import { engineFailureMessage } from './failureReport';
import type { EngineResult, Intent, LedgerState } from './records';

/**
 * Reversals made through the helper below carry this time, so it reappears as occurredAt,
 * updatedAt and reversedAt in the expectations.
 */
const T = '2026-03-11T03:00:00.000Z';

/**
 * The intent id becomes the id of the reversal entry and the reversedBy mark on the undone one, so
 * tests that reverse twice pass two different ids.
 */
function reverse(state: LedgerState, entryId: string, intentId = 'reversal-1'): EngineResult {
  return applyIntent(state, { type: 'reverse', entryId }, makeMeta(intentId, T));
}

/**
 * The expect call reports the engine's own message on failure. It does not narrow the type, so the
 * throw after it is what lets callers read state and entry.
 */
function expectOk(result: EngineResult) {
  expect(result.ok, result.ok ? '' : result.error.message).toBe(true);
  if (!result.ok) throw new Error(result.error.message);
  return result;
}

describe('reverse: refusals', () => {
  // One state serves the whole refusal table: count-1 is already marked by reversal-0, and
  // receipt-1 has the kind purchase, which applyReverse does not undo.
  const state = deepFreeze(
    makeState({
      inventory: [makeInventoryItem({ id: 'i', stock: 5 })],
      entries: [
        makeEntry({ id: 'count-1', inventoryEffects: [{ inventoryId: 'i', delta: 1 }], reversedBy: 'reversal-0' }),
        makeEntry({ id: 'reversal-0', kind: 'reversal', referenceId: 'count-1', inventoryEffects: [{ inventoryId: 'i', delta: -1 }] }),
        makeEntry({ id: 'receipt-1', kind: 'purchase', referenceId: 'receipt-1', inventoryEffects: [{ inventoryId: 'i', delta: 3 }] }),
      ],
    }),
  );

  // The kind is checked before the reversedBy mark, and a reversal or purchase entry gets the same
  // answer as an id that is not found.
  it.each([
    ['an unknown entry', 'nothing', 'UNKNOWN_ENTRY', '未找到可撤销的记录'],
    ['a reversal entry', 'reversal-0', 'UNKNOWN_ENTRY', '未找到可撤销的记录'],
    ['a receipt posting, which its receipt undo handles', 'receipt-1', 'UNKNOWN_ENTRY', '未找到可撤销的记录'],
    ['an entry reversed before', 'count-1', 'ALREADY_REVERSED', '该记录已经撤销'],
  ])('refuses %s', (_label, entryId, code, message) => {
    const result = reverse(state, entryId);
    // If the reversal succeeded, the left side would be false and the comparison would fail, so
    // the condition cannot hide a wrong success.
    expect(result.ok === false && result.error).toEqual({ code, message });
    // Identity, not equality: a refusal hands back the very state object it was given.
    expect(result.state).toBe(state);
  });

  it('refuses a request without an entry id', () => {
    // The cast gets past the Intent type, which demands an entryId. At run time the typeof test in
    // applyReverse treats the missing id as no match.
    const result = applyIntent(state, { type: 'reverse' } as unknown as Intent, makeMeta('r-9'));
    expect(result.ok === false && result.error.code).toBe('UNKNOWN_ENTRY');
  });

  it('fails when a material of the entry no longer exists', () => {
    // This entry passes the kind and reversedBy checks. The price lookup falls back to 0 for the
    // missing item, so the refusal comes from the stock step.
    const gone = deepFreeze(makeState({ entries: [makeEntry({ id: 'count-2', inventoryEffects: [{ inventoryId: 'deleted', delta: -1 }] })] }));
    const result = reverse(gone, 'count-2');
    expect(result.ok === false && result.error).toEqual({ code: 'UNKNOWN_INVENTORY', message: '未找到库存 deleted' });
  });
});

describe('reverse: sales', () => {
  it('gives back finished goods with the value that left, and the packaging at today’s price', () => {
    // The sale record and its entry have different ids; the entry's referenceId, sale-s1, is what
    // links them.
    const sale = makeSale({
      id: 'sale-s1',
      quantity: 2,
      fulfillmentMode: 'finished-stock',
      finishedStockEffect: -2,
      inventoryEffects: [{ inventoryId: 'box', delta: -2 }],
    });
    const state = deepFreeze(
      makeState({
        products: [makeProduct({ id: 'p' })],
        inventory: [makeInventoryItem({ id: 'box', name: '盒子', stock: 8, price: 0.6 })],
        finishedStocks: [makeFinishedStock({ productId: 'p', quantity: 3, averageUnitCost: 5 })],
        sales: [makeSale({ id: 'sale-other' }), sale],
        entries: [
          makeEntry({
            id: 's1',
            kind: 'sale',
            referenceId: 'sale-s1',
            inventoryEffects: [{ inventoryId: 'box', delta: -2 }],
            finishedEffects: [{ productId: 'p', delta: -2 }],
            finishedCostEffects: [{ productId: 'p', costDelta: -10 }],
          }),
        ],
      }),
    );
    const { state: next, entry } = expectOk(reverse(state, 's1', 'reversal-sale-s1-1'));
    // 3 left at 5 are worth 15; the 2 returned bring back the recorded 10, so 5 pieces worth 25
    // still average 5.
    expect(next.finishedStocks).toEqual([expect.objectContaining({ productId: 'p', quantity: 5, averageUnitCost: 5, updatedAt: T })]);
    expect(next.inventory[0].stock).toBe(10);
    // An undone sale is dropped from the list, not marked.
    expect(next.sales.map((s) => s.id)).toEqual(['sale-other']);
    // Comparing the whole list also shows that the returned finished goods add no movement. The
    // box is valued at its current price: 2 × 0.6 = 1.2.
    expect(next.movements).toEqual([
      {
        id: 'reversal-sale-s1-1-movement-0',
        inventoryId: 'box',
        kind: 'reversal',
        delta: 2,
        balanceAfter: 10,
        occurredAt: T,
        referenceId: 'reversal-sale-s1-1',
        note: '撤销销售',
        unitCost: 0.6,
        totalCost: 1.2,
      },
    ]);
    expect(next.entries[0].reversedBy).toBe('reversal-sale-s1-1');
    // The unit cost used for the movement is left out of the entry, which keeps plain quantities.
    expect(entry).toEqual({
      id: 'reversal-sale-s1-1',
      kind: 'reversal',
      referenceId: 's1',
      occurredAt: T,
      inventoryEffects: [{ inventoryId: 'box', delta: 2 }],
      finishedEffects: [{ productId: 'p', delta: 2 }],
      finishedCostEffects: [{ productId: 'p', costDelta: 10 }],
    });
    // The returned entry is the same object as the last one in the ledger, not a copy.
    expect(next.entries.at(-1)).toBe(entry);
  });

  it('returns every material of a made-to-order sale, one movement per item', () => {
    // Flour appears twice on purpose, to show where lines of one item are merged and where they
    // are not.
    const effects = [
      { inventoryId: 'flour', delta: -0.02 },
      { inventoryId: 'box', delta: -1 },
      { inventoryId: 'flour', delta: -0.01 },
    ];
    const state = deepFreeze(
      makeState({
        inventory: [makeInventoryItem({ id: 'flour', stock: 1, price: 150 }), makeInventoryItem({ id: 'box', stock: 0, price: 1 })],
        sales: [makeSale({ id: 'sale-s2', inventoryEffects: effects })],
        entries: [makeEntry({ id: 's2', kind: 'sale', referenceId: 'sale-s2', inventoryEffects: effects, finishedEffects: [], finishedCostEffects: [] })],
      }),
    );
    const { state: next, entry } = expectOk(reverse(state, 's2'));
    expect(next.inventory.map((i) => i.stock)).toEqual([1.03, 1]);
    // The two flour lines become one movement: 0.02 + 0.01 = 0.03, worth 0.03 × 150 = 4.5.
    expect(next.movements.map((m) => [m.inventoryId, m.delta, m.totalCost])).toEqual([
      ['flour', 0.03, 4.5],
      ['box', 1, 1],
    ]);
    // The reversal entry still mirrors the original line by line, so flour keeps its two separate
    // effects here.
    expect(entry.inventoryEffects).toEqual(effects.map((e) => ({ ...e, delta: -e.delta })));
    expect(next.sales).toEqual([]);
  });
});

describe('reverse: production', () => {
  // The batch made 10 pieces for 50; finishedLeft sets how many remain, so a value under 10 stands
  // for output that has since left.
  function batchState(finishedLeft: number): LedgerState {
    return deepFreeze(
      makeState({
        products: [makeProduct({ id: 'p', name: '吐司' })],
        inventory: [makeInventoryItem({ id: 'flour', stock: 2, price: 160 })],
        finishedStocks: [makeFinishedStock({ productId: 'p', quantity: finishedLeft, averageUnitCost: 5 })],
        productionRecords: [
          makeProductionRecord({
            id: 'production-production-1',
            productId: 'p',
            actualOutput: 10,
            totalCost: 50,
            unitCost: 5,
            inventoryEffects: [{ inventoryId: 'flour', delta: -0.2 }],
            standardInventoryEffects: [{ inventoryId: 'flour', delta: -0.2 }],
          }),
        ],
        entries: [
          makeEntry({
            id: 'production-1',
            kind: 'production',
            referenceId: 'production-production-1',
            inventoryEffects: [{ inventoryId: 'flour', delta: -0.2 }],
            finishedEffects: [{ productId: 'p', delta: 10 }],
            finishedCostEffects: [{ productId: 'p', costDelta: 50 }],
          }),
        ],
      }),
    );
  }

  it('returns the materials, takes the output and its cost back out, and marks the record', () => {
    const { state: next } = expectOk(reverse(batchState(10), 'production-1', 'reversal-production-1-1'));
    expect(next.inventory[0].stock).toBe(2.2);
    expect(next.movements[0]).toEqual(expect.objectContaining({ kind: 'reversal', note: '撤销生产', delta: 0.2, unitCost: 160, totalCost: 32 }));
    // Taking out all 10 pieces and their 50 leaves a row with quantity 0, and its average is 0
    // rather than the NaN of 0 / 0.
    expect(next.finishedStocks).toEqual([expect.objectContaining({ productId: 'p', quantity: 0, averageUnitCost: 0 })]);
    // Unlike a sale, the production record stays in the list and is stamped with the time of the
    // undo.
    expect(next.productionRecords).toEqual([expect.objectContaining({ id: 'production-production-1', reversedAt: T })]);
    expect(next.entries[0].reversedBy).toBe('reversal-production-1-1');
  });

  it('refuses a batch whose output was partly sold since', () => {
    const state = batchState(6);
    const result = reverse(state, 'production-1');
    expect(result.ok).toBe(false);
    // Needed for the type only: the line above has already failed the test if the result is ok.
    if (result.ok) return;
    expect(result.state).toBe(state);
    expect(result.error.code).toBe('INSUFFICIENT_STOCK');
    // The undo must remove the full 10 recorded for the batch; with 6 left it is refused whole,
    // not done in part.
    expect(result.error.shortages).toEqual([{ stockType: 'finished', stockId: 'p', required: 10, available: 6 }]);
    expect(engineFailureMessage(result.error, state)).toBe('吐司库存不足：需要 10件，现有 6件');
  });

  it('refuses the second undo of the same batch', () => {
    const first = expectOk(reverse(batchState(10), 'production-1', 'reversal-a'));
    // Runs on the state after the first undo. The reversedBy check comes before the stock step, so
    // the answer is ALREADY_REVERSED and not a shortage.
    const second = reverse(first.state, 'production-1', 'reversal-b');
    expect(second.ok === false && second.error).toEqual({ code: 'ALREADY_REVERSED', message: '该记录已经撤销' });
    expect(second.state).toBe(first.state);
  });
});

describe('reverse: stock adjustments', () => {
  const item = makeInventoryItem({ id: 'milk', name: '牛奶', stock: 4, price: 8 });

  it('undoes a waste and a count', () => {
    const start = deepFreeze(makeState({ inventory: [item] }));
    const wasted = expectOk(
      applyIntent(start, { type: 'adjust-stock', inventoryItemId: 'milk', delta: -1, reason: '物料报损：变质' }, makeMeta('waste-1')),
    );
    const undone = expectOk(reverse(wasted.state, 'waste-1', 'reversal-waste-1'));
    expect(undone.state.inventory[0].stock).toBe(4);
    // The waste movement stays in the history and the undo adds its opposite after it.
    expect(undone.state.movements.map((m) => [m.kind, m.delta, m.note])).toEqual([
      ['waste', -1, '物料报损：变质'],
      ['reversal', 1, '撤销库存调整'],
    ]);
    expect(undone.entry.finishedEffects).toEqual([]);
    // The key must be absent, not just undefined; toEqual would not tell the two apart.
    expect('finishedCostEffects' in undone.entry).toBe(false);
  });

  it('refuses to undo a count whose added stock was used since', () => {
    const start = deepFreeze(makeState({ inventory: [item] }));
    const counted = expectOk(
      applyIntent(start, { type: 'adjust-stock', inventoryItemId: 'milk', delta: 2, reason: '库存盘点' }, makeMeta('count-1')),
    );
    const used = expectOk(
      applyIntent(counted.state, { type: 'adjust-stock', inventoryItemId: 'milk', delta: -5, reason: '物料报损：洒了' }, makeMeta('waste-2')),
    );
    const result = reverse(used.state, 'count-1');
    // Stock went 4 + 2 = 6, then 6 - 5 = 1, so the 2 that the count added can no longer be taken
    // out.
    expect(result.ok === false && result.error.shortages).toEqual([{ stockType: 'inventory', stockId: 'milk', required: 2, available: 1 }]);
  });
});

describe('reverse: orders', () => {
  const products = [makeProduct({ id: 'product-1' }), makeProduct({ id: 'product-2' })];
  const order = makeOrder({ id: 'o1', status: 'pending', deposit: 10 });

  // Leaves two entries for o1, the placing and the edit; o0 is a bystander that the undos must not
  // touch.
  function placedAndChanged() {
    const start = deepFreeze(makeState({ products, orders: [makeOrder({ id: 'o0' })] }));
    const placed = expectOk(applyIntent(start, { type: 'place-order', order }, makeMeta('order-o1', order.createdAt)));
    const changed = expectOk(
      applyIntent(
        placed.state,
        {
          type: 'update-order',
          orderId: 'o1',
          patch: { status: 'confirmed', deposit: 30, note: '加急', lines: [{ productId: 'product-2', quantity: 1, unitPrice: 50 }] },
        },
        makeMeta('order-edit-1'),
      ),
    );
    return changed.state;
  }

  it('restores an order exactly as it was before a change', () => {
    const { state: next, entry } = expectOk(reverse(placedAndChanged(), 'order-edit-1'));
    // The order saved in orderBefore replaces the edited one in place, so status, deposit, note
    // and lines return together and the list order holds.
    expect(next.orders).toEqual([makeOrder({ id: 'o0' }), order]);
    expect(next.movements).toEqual([]);
    expect(entry).toEqual({
      id: 'reversal-1',
      kind: 'reversal',
      referenceId: 'order-edit-1',
      occurredAt: T,
      inventoryEffects: [],
      finishedEffects: [],
    });
  });

  it('removes a placed order whatever changed since; undoing the later change then touches no order', () => {
    // Undoing the placing filters by order id alone, so the later edit does not block it.
    const removed = expectOk(reverse(placedAndChanged(), 'order-o1', 'reversal-a'));
    expect(removed.state.orders.map((o) => o.id)).toEqual(['o0']);
    const changeEntry = removed.state.entries.find((e) => e.id === 'order-edit-1');
    expect(changeEntry?.reversedBy).toBeUndefined();

    // With o1 gone, the restore finds no order to replace and does not add it back, yet the edit
    // entry is still marked as reversed.
    const after = expectOk(reverse(removed.state, 'order-edit-1', 'reversal-b'));
    expect(after.state.orders).toEqual(removed.state.orders);
    expect(after.state.entries.map((e) => [e.id, e.reversedBy])).toEqual([
      ['order-o1', 'reversal-a'],
      ['order-edit-1', 'reversal-b'],
      ['reversal-a', undefined],
      ['reversal-b', undefined],
    ]);
  });
});
