/*
 * Checks how a run of ledger intents is applied in order, each to the state the one before it
 * left. Success yields the final state and the entries of the steps; a refusal yields a message
 * and a structured error instead. The tests share one starting state with 3 of the flour item in
 * stock, so they also rely on runs leaving it unmodified.
 */
import { describe, expect, it } from 'vitest';
import { applyIntent } from '../../ledger';
import { makeInventoryItem, makeMeta, makeProductionRecord, makeState } from '../../test/ledgerBuilders';
import { runIntents } from './ledgerOps';

describe('running intents for the container', () => {
  const start = makeState({
    inventory: [makeInventoryItem({ id: 'flour', name: '高筋面粉', stock: 3 })],
    productionRecords: [makeProductionRecord()],
  });
  const count = (delta: number, id: string) => ({
    intent: { type: 'adjust-stock' as const, inventoryItemId: 'flour', delta, reason: '库存盘点' },
    meta: makeMeta(id),
  });

  it('names the collections an operation changed', () => {
    const result = applyIntent(start, count(1, 'count-1').intent, makeMeta('count-1'));
    // A refused operation makes this expression false, which fails the comparison too. Sorting
    // keeps the test independent of the order in which collections are reported.
    expect(result.ok && result.changedCollections.sort()).toEqual(['entries', 'inventory', 'movements']);
  });

  it('keeps the container’s own lists for everything no step changed', () => {
    const run = runIntents(start, [count(1, 'count-1'), count(-2, 'count-2')]);
    if (!run.ok) throw new Error(run.message);
    // Identity matters, not just equal content: the derived views are memoized on list references,
    // so a needless copy would recompute them.
    expect(run.state.productionRecords).toBe(start.productionRecords);
    expect(run.state.sales).toBe(start.sales);
    expect(run.state.orders).toBe(start.orders);
    expect(run.state.inventory).not.toBe(start.inventory);
    // 3 + 1 - 2 = 2, so both counts took effect.
    expect(run.state.inventory[0].stock).toBe(2);
    expect(run.state.movements).toHaveLength(2);
    expect(run.entries.map((entry) => entry.id)).toEqual(['count-1', 'count-2']);
  });

  it('reports the first refusal with the shortage message and no state', () => {
    const run = runIntents(start, [count(1, 'count-1'), count(-10, 'count-2')]);
    // The first count raises the stock from 3 to 4, so the 4 available shows that the second was
    // checked against the updated stock.
    expect(run).toMatchObject({ ok: false, message: '高筋面粉库存不足：需要 10袋，现有 4袋', error: { code: 'INSUFFICIENT_STOCK' } });
    expect(run.ok ? null : run.error.shortages).toEqual([{ stockType: 'inventory', stockId: start.inventory[0].id, required: 10, available: 4 }]);
  });
});
