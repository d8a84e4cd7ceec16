/*
 * Sends finished-goods write-offs through applyIntent and checks the new state, the ledger entry
 * and the refusals. shop() builds a state with one product and its finished stock, and writeOff()
 * adds an intent whose meta id becomes the entry's id. Later tests pass that entry on, once
 * through JSON and the stored-record schema and once into a reverse intent that finds it by the
 * same id.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze, makeFinishedStock, makeMeta, makeProduct, makeState } from '../test/ledgerBuilders';
import { applyIntent } from './engine';
import type { EngineResult, LedgerState, WriteOffFinishedIntent } from './records';
import { writeOffValue } from './writeOffFinished';
import * as v from 'valibot';
import { ledgerEntrySchema } from './schemas';

// 10 braised pork portions on hand worth ¥65 (¥6.50 each).
function shop(quantity = 10, averageUnitCost = 6.5): LedgerState {
  // The state goes through deepFreeze first, so a handler that wrote into its input would throw
  // instead of passing unnoticed.
  return deepFreeze(
    makeState({
      products: [makeProduct({ id: 'pork', name: '卤肉', saleUnit: '斤' })],
      finishedStocks: [makeFinishedStock({ productId: 'pork', quantity, averageUnitCost })],
    }),
  );
}

/**
 * The overrides are spread last, so a test can replace one field and keep the rest valid. The undo
 * test relies on the default id.
 */
function writeOff(state: LedgerState, fields: Partial<WriteOffFinishedIntent> = {}, id = 'finished-write-off-1'): EngineResult {
  return applyIntent(state, { type: 'write-off-finished', productId: 'pork', quantity: 4, reason: '当日未售完', ...fields }, makeMeta(id));
}

describe('write-off-finished', () => {
  it('takes the quantity out of finished stock at its average cost, with an entry that carries the reason', () => {
    const result = writeOff(shop());
    if (!result.ok) throw new Error(result.error.message);
    expect(result.state.finishedStocks[0]).toMatchObject({ productId: 'pork', quantity: 6, averageUnitCost: 6.5 });
    // 4 portions at 6.5 take 26 out, leaving 6 worth 39, which is why the average above stays 6.5.
    expect(result.entry).toMatchObject({
      id: 'finished-write-off-1',
      kind: 'finished-write-off',
      referenceId: 'pork',
      reason: '当日未售完',
      inventoryEffects: [],
      finishedEffects: [{ productId: 'pork', delta: -4 }],
      finishedCostEffects: [{ productId: 'pork', costDelta: -26 }],
    });
    // Cost deltas are negative for goods leaving, and writeOffValue subtracts them: 0 - (-26) =
    // 26.
    expect(writeOffValue(result.entry)).toBe(26);
    expect(result.state.entries.at(-1)).toEqual(result.entry);
    expect(result.state.movements).toEqual([]);
  });

  it('its entry reads back through the rules for stored records, so a reopened app keeps the loss', () => {
    const result = writeOff(shop());
    if (!result.ok) throw new Error(result.error.message);
    const stored = JSON.parse(JSON.stringify(result.state.entries)) as unknown[];
    expect(v.safeParse(v.array(ledgerEntrySchema), stored).success).toBe(true);
  });

  it('writing off all of it takes the whole value, not a rounded share', () => {
    // 3 at ¥3.33 (value 10) : the write-off takes 9.99, the stock is left at 0 and worth nothing
    const result = writeOff(shop(3, 3.33), { quantity: 3 });
    // On a refusal the && yields false, which fails both expectations, so no separate ok check is
    // needed.
    expect(result.ok && result.state.finishedStocks[0]).toMatchObject({ quantity: 0, averageUnitCost: 0 });
    expect(result.ok && writeOffValue(result.entry)).toBe(9.99);
  });

  // The handler itself does not compare 12 with the 10 on hand; it leaves that to
  // applyStockChanges. The other rows end at its own checks.
  it.each([
    ['more than on hand', { quantity: 12 }, 'INSUFFICIENT_STOCK'],
    ['nothing', { quantity: 0 }, 'INVALID_INTENT'],
    ['not a number', { quantity: Number.NaN }, 'INVALID_INTENT'],
    ['no reason', { reason: '  ' }, 'INVALID_INTENT'],
    ['a product without finished stock', { productId: 'other' }, 'UNKNOWN_PRODUCT'],
  ])('refuses %s and changes nothing', (_label, fields, code) => {
    const state = shop();
    const result = writeOff(state, fields);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error.code).toBe(code);
    // Identity, not equality: a refusal hands back the very state it was given.
    expect(result.state).toBe(state);
  });

  it('names the finished shortage when more is written off than is on hand', () => {
    const result = writeOff(shop(), { quantity: 12 });
    expect(!result.ok && result.error.shortages).toEqual([{ stockType: 'finished', stockId: 'pork', required: 12, available: 10 }]);
  });

  it('undoes like any entry: the quantity and its value come back', () => {
    const done = writeOff(shop());
    if (!done.ok) throw new Error(done.error.message);
    // The reversal must run on done.state, which holds the entry. It gives back 4 portions and 26,
    // so 65 / 10 is 6.5 again.
    const undone = applyIntent(done.state, { type: 'reverse', entryId: 'finished-write-off-1' }, makeMeta('undo-1'));
    expect(undone.ok && undone.state.finishedStocks[0]).toMatchObject({ quantity: 10, averageUnitCost: 6.5 });
    expect(undone.ok && undone.state.entries.find((entry) => entry.id === 'finished-write-off-1')?.reversedBy).toBe('undo-1');
  });
});
