// Random runs of operations against the engine. The seeds are fixed so a failure reproduces;
// fast-check prints the shrunk sequence that broke a property.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isReadableRecord, inventoryItemSchema, inventoryMovementSchema, ledgerEntrySchema, saleSchema } from './schemas';
import { makeIngredientLine, makeInventoryItem, makeProduct, makeState, makeSupplyLine } from '../test/ledgerBuilders';
import { applyIntent } from './engine';
import type { Intent, LedgerState } from './records';
import { STOCK_TOLERANCE } from './rounding';

/**
 * Both properties share these settings, so a changed seed or run count changes which sequences
 * each of them covers.
 */
const RUNS = { seed: 1313, numRuns: 300 } as const;

/**
 * Walks a value recursively and returns the path of each number that is NaN or infinite. A NaN
 * stock on the first item comes back as ".inventory[0].stock", so a failed assertion names the
 * spot. Strings, booleans, null and undefined add nothing.
 */
function nonFinite(value: unknown, path = ''): string[] {
  if (typeof value === 'number') return Number.isFinite(value) ? [] : [path];
  if (Array.isArray(value)) return value.flatMap((item, i) => nonFinite(item, `${path}[${i}]`));
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => nonFinite(v, `${path}.${k}`));
  return [];
}

/**
 * Both recipes draw on the same flour, so selling or producing one product can leave the other
 * short. The ids must match those the operation generator picks from, otherwise nearly every
 * operation would be refused as unknown.
 */
function startState(): LedgerState {
  return makeState({
    inventory: [
      makeInventoryItem({ id: 'flour', stock: 40, price: 150, stockUnitSize: 25000 }),
      makeInventoryItem({ id: 'bag', name: '包装袋', stock: 200, unit: '个', stockUnitSize: 1, stockUnitBase: '个', price: 0.3 }),
    ],
    products: [
      makeProduct({
        id: 'toast',
        yield: 10,
        laborCost: 1.5,
        wasteRate: 3,
        packagingMode: 'tracked',
        ingredients: [makeIngredientLine({ inventoryItemId: 'flour', quantity: 2500 })],
        supplies: [makeSupplyLine({ inventoryItemId: 'bag' })],
      }),
      makeProduct({ id: 'bun', yield: 6, ingredients: [makeIngredientLine({ inventoryItemId: 'flour', quantity: 600 })] }),
    ],
  });
}

/** Numbers as a screen or a broken record might hand them over, the ugly ones included. */
const anyNumber = fc.oneof(
  { weight: 6, arbitrary: fc.double({ min: -50, max: 50, noNaN: true }) },
  { weight: 3, arbitrary: fc.integer({ min: -20, max: 60 }) },
  { weight: 1, arbitrary: fc.constantFrom(Number.NaN, Infinity, -Infinity, 1e308, -0, 1e-12) },
);

/**
 * An undo is generated as a bare number because entry ids exist only once a sequence is running;
 * the property turns it into a real reverse intent. The "missing" ids and the ugly numbers are
 * there to reach the refusal paths as well as the successful ones.
 */
const operation: fc.Arbitrary<Intent | { reverseOf: number }> = fc.oneof(
  fc.record({
    type: fc.constant('adjust-stock' as const),
    inventoryItemId: fc.constantFrom('flour', 'bag', 'missing'),
    delta: anyNumber,
    reason: fc.constant('盘点'),
  }),
  fc.record({
    type: fc.constant('sell' as const),
    entry: fc.record({
      productId: fc.constantFrom('toast', 'bun', 'missing'),
      quantity: anyNumber,
      unitPrice: anyNumber,
      channel: fc.constantFrom('线下门店', '外卖平台'),
      orderCount: fc.option(anyNumber, { nil: undefined }),
    }),
  }),
  fc.record({
    type: fc.constant('produce' as const),
    productId: fc.constantFrom('toast', 'bun'),
    plannedOutput: fc.option(anyNumber, { nil: undefined }),
    batchCount: fc.option(anyNumber, { nil: undefined }),
    wasteOutput: fc.option(anyNumber, { nil: undefined }),
  }),
  fc.record({ reverseOf: fc.nat(30) }),
);

/**
 * Flattens raw and finished stock into one map. The "finished:" prefix keeps a product id from
 * overwriting an inventory item with the same id.
 */
function stocks(state: LedgerState): Record<string, number> {
  const out: Record<string, number> = {};
  for (const item of state.inventory) out[item.id] = item.stock;
  for (const record of state.finishedStocks) out[`finished:${record.productId}`] = record.quantity;
  return out;
}

describe('the engine under random operations', () => {
  it('never stores NaN, never goes below zero stock, refuses without change, and keeps every record readable', () => {
    fc.assert(
      fc.property(fc.array(operation, { maxLength: 25 }), (operations) => {
        let state = startState();
        operations.forEach((op, n) => {
          // The modulo folds the number into the entries booked so far: with 4 entries, 30 picks
          // index 2. With no entries the divisor is 1, the lookup finds nothing, and the id "none"
          // has to be refused.
          const intent: Intent =
            'reverseOf' in op
              ? { type: 'reverse', entryId: state.entries[op.reverseOf % Math.max(1, state.entries.length)]?.id ?? 'none' }
              : op;
          // A deep copy is needed because a write in place would leave the reference check on a
          // refusal still passing.
          const before = structuredClone(state);
          const result = applyIntent(state, intent, { intentId: `op-${n}`, occurredAt: '2026-03-10T02:00:00.000Z' });
          if (!result.ok) {
            expect(result.state).toBe(state);
            expect(state).toEqual(before);
            // Leaves only this callback; the next operation runs on the same unchanged state.
            return;
          }
          state = result.state;
          expect(nonFinite(state)).toEqual([]);
          // The tolerance allows for floating-point residue just below zero; the id is passed
          // along so that a failure names the stock.
          for (const [id, stock] of Object.entries(stocks(state))) expect(stock, id).toBeGreaterThanOrEqual(-STOCK_TOLERANCE);
          for (const item of state.inventory) expect(isReadableRecord(inventoryItemSchema, item)).toBe(true);
          for (const sale of state.sales) expect(isReadableRecord(saleSchema, sale)).toBe(true);
          for (const movement of state.movements) expect(isReadableRecord(inventoryMovementSchema, movement)).toBe(true);
          for (const entry of state.entries) expect(isReadableRecord(ledgerEntrySchema, entry)).toBe(true);
        });
      }),
      RUNS,
    );
  });

  // The history brings the books into a varied state, then a single probe is applied and undone.
  // Histories skip undo steps, and a refused step is simply dropped.
  it('an applied operation followed by its reversal gives the stock back', () => {
    fc.assert(
      fc.property(fc.array(operation, { maxLength: 8 }), operation, (history, op) => {
        let state = startState();
        history.forEach((step, n) => {
          if ('reverseOf' in step) return;
          const result = applyIntent(state, step, { intentId: `h-${n}`, occurredAt: '2026-03-09T02:00:00.000Z' });
          if (result.ok) state = result.state;
        });
        if ('reverseOf' in op) return;
        const applied = applyIntent(state, op, { intentId: 'probe', occurredAt: '2026-03-10T02:00:00.000Z' });
        // A refused probe has nothing to undo, so such a case passes without checking anything.
        if (!applied.ok) return;
        const undone = applyIntent(applied.state, { type: 'reverse', entryId: 'probe' }, { intentId: 'probe-undo', occurredAt: '2026-03-10T03:00:00.000Z' });
        expect(undone.ok).toBe(true);
        if (!undone.ok) return;
        const was = stocks(state);
        // A probe may create a finished stock record that did not exist before, so its earlier
        // quantity counts as 0. Six decimals accept differences below 0.0000005 left by rounding.
        for (const [id, stock] of Object.entries(stocks(undone.state))) expect(stock, id).toBeCloseTo(was[id] ?? 0, 6);
      }),
      RUNS,
    );
  });
});
