/*
 * Tests the steps that intent handlers share: merging stock effects, applying them to raw and
 * finished stock, and wrapping the outcome as a success or a failure. Effects are netted per item
 * before stock is checked, unknown items are reported before shortages, and stock changes are
 * returned only if all of them can be covered. The last group fixes what callers may assume about
 * identity, namely that unchanged lists, given lists and refused states come back as the same
 * objects.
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
  makeSupplyLine,
  makeIngredientLine,
} from '../test/ledgerBuilders';
import { applyStockChanges, failure, mergeEffects, success } from './engineSteps';
import type { CostedInventoryEffect } from './records';

describe('mergeEffects', () => {
  it('merges two takings of one item at the weighted unit cost', () => {
    const merged = mergeEffects([
      { inventoryId: 'flour', delta: -2, unitCost: 10 },
      { inventoryId: 'flour', delta: -1, unitCost: 4 },
    ]);
    // The cost is weighted by quantity: (2 × 10 + 1 × 4) ÷ 3 = 8. A plain average would give 7.
    expect(merged).toEqual([{ inventoryId: 'flour', delta: -3, unitCost: 8 }]);
  });

  // A net quantity of 0 leaves nothing to divide the cost by, so the unit cost is set to 0 where
  // the division would give NaN. The effect stays in the list and is not dropped.
  it('lets an increase and a decrease cancel out to 0 with unit cost 0', () => {
    expect(
      mergeEffects([
        { inventoryId: 'box', delta: 2, unitCost: 3 },
        { inventoryId: 'box', delta: -2, unitCost: 3 },
      ]),
    ).toEqual([{ inventoryId: 'box', delta: 0, unitCost: 0 }]);
  });

  // The order of first appearance decides the order of the merged effects, so "b" stays ahead of
  // "a" although its second part comes last.
  it('keeps first-seen order, rounds merged deltas and leaves the input alone', () => {
    const input: CostedInventoryEffect[] = deepFreeze([
      { inventoryId: 'b', delta: -0.1, unitCost: 1 },
      { inventoryId: 'a', delta: -1, unitCost: 2 },
      { inventoryId: 'b', delta: -0.2, unitCost: 1 },
    ]);
    const merged = mergeEffects(input);
    expect(merged.map((e) => e.inventoryId)).toEqual(['b', 'a']);
    expect(merged[0].delta).toBe(-0.3); // -0.1 + -0.2 is -0.30000000000000004 unrounded
    // The merged total must go into a new object. Adding it to the first effect would change the
    // caller's data, and the frozen input would throw.
    expect(input[0].delta).toBe(-0.1);
  });
});

describe('applyStockChanges', () => {
  // The operation id becomes the prefix of the movement ids, as in "op-1-movement-0", so they are
  // predictable and can be checked exactly.
  const meta = makeMeta('op-1');

  // The check looks at the net change. Taken one by one, or in the opposite order, removing 2 from
  // an empty item would be a shortage.
  it('passes offsetting effects on an item with no stock', () => {
    const state = makeState({ inventory: [makeInventoryItem({ id: 'box', stock: 0 })] });
    const result = applyStockChanges(
      state,
      [
        { inventoryId: 'box', delta: 2, unitCost: 1 },
        { inventoryId: 'box', delta: -2, unitCost: 1 },
      ],
      [],
      [],
      meta,
      'sale',
      '销售 吐司',
    );
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.inventory[0].stock).toBe(0);
    // The two effects leave a single movement, which is written even though its delta is 0.
    expect(result.movements).toEqual([
      expect.objectContaining({ id: 'op-1-movement-0', delta: 0, unitCost: 0, totalCost: 0, balanceAfter: 0 }),
    ]);
  });

  // Item "a" is 5 short and product "p" has no finished stock, yet only the missing item is
  // reported. It is listed second, so the search for unknown items has to cover all effects before
  // any shortage is returned.
  it('reports a missing item before any shortage', () => {
    const state = makeState({ inventory: [makeInventoryItem({ id: 'a', stock: 0 })] });
    const result = applyStockChanges(
      state,
      [
        { inventoryId: 'a', delta: -5, unitCost: 1 },
        { inventoryId: 'gone', delta: -1, unitCost: 1 },
      ],
      [{ productId: 'p', delta: -1 }],
      [],
      meta,
      'sale',
      '',
    );
    expect(result).toEqual({ ok: false, error: { code: 'UNKNOWN_INVENTORY', message: '未找到库存 gone' } });
  });

  // Checking does not stop at the first problem, so the user sees everything that is lacking at
  // once. Required is the positive amount to be taken: "a" needs 2 and has 1.
  it('lists every shortage, inventory ones first', () => {
    const state = makeState({
      inventory: [makeInventoryItem({ id: 'a', stock: 1 }), makeInventoryItem({ id: 'b', stock: 0.5 })],
      finishedStocks: [makeFinishedStock({ productId: 'p', quantity: 2 })],
    });
    const result = applyStockChanges(
      state,
      [
        { inventoryId: 'a', delta: -2, unitCost: 1 },
        { inventoryId: 'b', delta: -1, unitCost: 1 },
      ],
      [
        { productId: 'p', delta: -3 },
        { productId: 'new', delta: -1 },
      ],
      [],
      meta,
      'sale',
      '',
    );
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.error.code).toBe('INSUFFICIENT_STOCK');
    expect(result.error.message).toBe('库存不足，本次操作未执行');
    // Product "new" has no finished stock record. That counts as 0 available and, unlike an
    // unknown inventory item, is not an error of its own.
    expect(result.error.shortages).toEqual([
      { stockType: 'inventory', stockId: 'a', required: 2, available: 1 },
      { stockType: 'inventory', stockId: 'b', required: 1, available: 0.5 },
      { stockType: 'finished', stockId: 'p', required: 3, available: 2 },
      { stockType: 'finished', stockId: 'new', required: 1, available: 0 },
    ]);
  });

  // 3 − 3.0000000005 leaves −0.0000000005, which is rounding residue and no real shortage. It is
  // stored as a clean 0, so small negatives cannot build up over many operations.
  it('stores a fall below zero within the tolerance as 0', () => {
    const state = makeState({ inventory: [makeInventoryItem({ id: 'a', stock: 3 })] });
    const result = applyStockChanges(state, [{ inventoryId: 'a', delta: -3.0000000005, unitCost: 1 }], [], [], meta, 'waste', '');
    expect(result.ok && result.inventory[0].stock).toBe(0);
  });

  it('values finished goods by quantity and cost, keeping the tracking start', () => {
    const state = makeState({
      finishedStocks: [
        makeFinishedStock({ productId: 'p', quantity: 4, averageUnitCost: 5, trackingStartedAt: '2026-01-01T00:00:00.000Z' }),
      ],
    });
    // Quantity and cost arrive in separate lists joined by productId. The costDelta is the total
    // for the whole change, not a price per unit.
    const result = applyStockChanges(
      state,
      [],
      [
        { productId: 'p', delta: 6 },
        { productId: 'q', delta: 3 },
      ],
      [
        { productId: 'p', costDelta: 40 },
        { productId: 'q', costDelta: 10 },
      ],
      makeMeta('op', '2026-03-10T00:00:00.000Z'),
      'production',
      '',
    );
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    // Product "q" has no earlier record, so one is created whose tracking starts at the
    // operation's time, with 10 ÷ 3 rounded to 3.33. The existing "p" keeps its start date and
    // only updatedAt moves.
    expect(result.finishedStocks).toEqual([
      {
        productId: 'p',
        quantity: 10,
        averageUnitCost: 6, // (4 × 5 + 40) ÷ 10
        trackingStartedAt: '2026-01-01T00:00:00.000Z',
        updatedAt: '2026-03-10T00:00:00.000Z',
      },
      {
        productId: 'q',
        quantity: 3,
        averageUnitCost: 3.33,
        trackingStartedAt: '2026-03-10T00:00:00.000Z',
        updatedAt: '2026-03-10T00:00:00.000Z',
      },
    ]);
  });

  // Taking the last 2 at 5 each also removes the full value of 10, leaving 0 ÷ 0 for the average,
  // which must become 0 and not NaN. The record stays in the list at quantity 0.
  it('keeps a finished record at quantity 0 with average cost 0', () => {
    const state = makeState({ finishedStocks: [makeFinishedStock({ productId: 'p', quantity: 2, averageUnitCost: 5 })] });
    const result = applyStockChanges(state, [], [{ productId: 'p', delta: -2 }], [{ productId: 'p', costDelta: -10 }], meta, 'sale', '');
    expect(result.ok && result.finishedStocks).toEqual([expect.objectContaining({ productId: 'p', quantity: 0, averageUnitCost: 0 })]);
  });
});

describe('success and failure', () => {
  // Fills the collections with records that have nested lists of their own, so the deep freeze
  // also reaches the inner levels.
  function fullState() {
    return makeState({
      products: [
        makeProduct({
          ingredients: [makeIngredientLine({ inventoryItemId: 'inventory-1' })],
          supplies: [makeSupplyLine({ channels: ['外卖平台'] })],
        }),
      ],
      inventory: [makeInventoryItem()],
      sales: [makeSale({ inventoryEffects: [{ inventoryId: 'inventory-1', delta: -1 }] })],
      productionRecords: [
        makeProductionRecord({
          inventoryEffects: [{ inventoryId: 'inventory-1', delta: -1 }],
          standardInventoryEffects: [{ inventoryId: 'inventory-1', delta: -1 }],
        }),
      ],
      finishedStocks: [makeFinishedStock()],
      orders: [makeOrder()],
      entries: [makeEntry({ id: 'old' })],
    });
  }

  it('keeps every unchanged collection as the very same list and appends the entry to a new one', () => {
    const state = deepFreeze(fullState());
    const before = structuredClone(state);
    const entry = makeEntry({ id: 'new' });
    // Without a third argument only the entries change; every other list is expected back by
    // reference.
    const result = success(state, entry);
    expect(result.ok).toBe(true);
    expect(result.entry).toBe(entry);
    expect(result.state.entries.map((e) => e.id)).toEqual(['old', 'new']);
    // The list has to be new because the old one still belongs to the earlier state, but the
    // entries inside it are carried over without copying.
    expect(result.state.entries).not.toBe(state.entries);
    expect(result.state.entries[0]).toBe(state.entries[0]);
    for (const name of ['products', 'inventory', 'sales', 'productionRecords', 'finishedStocks', 'orders', 'movements'] as const) {
      expect(result.state[name], name).toBe(state[name]);
    }
    expect(result.changedCollections).toEqual(['entries']);
    // the input is deep-frozen, so any write to it would have thrown; and it reads as before
    expect(state).toEqual(before);
  });

  // The given list goes into the new state as it is, without a copy, so a caller must not change
  // it afterwards.
  it('uses the changed collections as given', () => {
    const state = fullState();
    const inventory = [makeInventoryItem({ stock: 1 })];
    const result = success(state, makeEntry({ id: 'new' }), { inventory });
    expect(result.state.inventory).toBe(inventory);
  });

  it('failure returns the very state passed in', () => {
    const state = fullState();
    const result = failure(state, 'UNKNOWN_ENTRY', '未找到可撤销的记录');
    expect(result).toEqual({ ok: false, state, error: { code: 'UNKNOWN_ENTRY', message: '未找到可撤销的记录' } });
    expect(result.state).toBe(state);
    // toEqual treats a key set to undefined like an absent one, so only this check proves that the
    // key was left out.
    expect('shortages' in result.error).toBe(false);
  });
});
