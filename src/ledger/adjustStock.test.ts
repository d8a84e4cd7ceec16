/*
 * Tests how applyIntent handles an adjust-stock intent, from refusals to the records a successful
 * change leaves behind. Refused changes must hand back the very state they were given, while
 * accepted ones update the item's stock and append a movement and an entry that carry the
 * operation's id. Further cases fix the rounding of quantities and money, the handling of tiny
 * shortfalls and the choice of movement kind.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze, makeEntry, makeInventoryItem, makeMeta, makeMovement, makeState } from '../test/ledgerBuilders';
import { applyIntent } from './engine';
import { engineFailureMessage } from './failureReport';
import type { AdjustStockIntent, LedgerState } from './records';

/**
 * The state is passed through deepFreeze, so an engine that wrote into its input would be noticed.
 * The second item and the old records let the cases check that a change leaves other data in place
 * and appends after it.
 */
function state(stock = 3, price = 12.5): LedgerState {
  return deepFreeze(
    makeState({
      inventory: [
        makeInventoryItem({ id: 'inventory-1', name: '淡奶油', stock, price }),
        makeInventoryItem({ id: 'inventory-2', name: '黄油', stock: 7 }),
      ],
      movements: [makeMovement({ id: 'old-movement-0' })],
      entries: [makeEntry({ id: 'old' })],
    }),
  );
}

function adjust(delta: number, extra: Partial<AdjustStockIntent> = {}): AdjustStockIntent {
  return { type: 'adjust-stock', inventoryItemId: 'inventory-1', delta, reason: '库存盘点', ...extra };
}

describe('adjust-stock', () => {
  it('refuses an unknown item', () => {
    const result = applyIntent(state(), adjust(1, { inventoryItemId: 'nope' }), makeMeta('count-1'));
    expect(result.ok === false && result.error).toEqual({ code: 'UNKNOWN_INVENTORY', message: '未找到需要调整的库存' });
  });

  // 1e-7 is refused although it isn't 0, since quantities are kept to six decimals and it would
  // round away to nothing. Numeric text is refused as well, not converted.
  it.each([0, 1e-10, -1e-9, NaN, Infinity, '2' as unknown as number, undefined as unknown as number, 1e-7])(
    'refuses a change of %s',
    (delta) => {
      const before = state();
      const result = applyIntent(before, adjust(delta), makeMeta('count-1'));
      expect(result.ok).toBe(false);
      if (result.ok) return;
      expect(result.error).toEqual({ code: 'INVALID_INTENT', message: '库存调整数量不能为 0' });
      expect(result.state).toBe(before);
    },
  );

  it('refuses taking more than is on hand with one shortage and a clear warning', () => {
    const before = state(3);
    const result = applyIntent(before, adjust(-5, { reason: '物料报损：过期' }), makeMeta('inventory-waste-1'));
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.state).toBe(before);
    expect(result.error.code).toBe('INSUFFICIENT_STOCK');
    // The shortage gives the amount needed as a positive 5 although the change is -5.
    expect(result.error.shortages).toEqual([{ stockType: 'inventory', stockId: 'inventory-1', required: 5, available: 3 }]);
    expect(engineFailureMessage(result.error, result.state)).toBe('淡奶油库存不足：需要 5袋，现有 3袋');
  });

  it('stores a fall below zero within a billionth as stock 0', () => {
    // 3 - 3.0000000005 is about -5e-10, which is treated as rounding noise, not as a shortage.
    const result = applyIntent(state(3), adjust(-3.0000000005), makeMeta('inventory-waste-1'));
    expect(result.ok).toBe(true);
    expect(result.state.inventory[0].stock).toBe(0);
    expect(result.state.movements.at(-1)?.balanceAfter).toBe(0);
  });

  // Without a given kind the sign decides: a fall is waste, a rise is a count. A given kind
  // overrides the sign, so -1 with count stays a count.
  it.each([
    [-1.5, undefined, 'waste'],
    [2, undefined, 'count'],
    [-1, 'count', 'count'],
    [1, 'reversal', 'reversal'],
  ] as const)('a change of %s with kind %s makes a %s movement', (delta, given, expected) => {
    const result = applyIntent(state(), adjust(delta, given ? { movementKind: given } : {}), makeMeta('op-1'));
    expect(result.ok && result.state.movements.at(-1)?.kind).toBe(expected);
  });

  it('writes the movement and entry of the change, valued at the item price', () => {
    // The change is rounded to -1.234567 first, leaving 3 - 1.234567 = 1.765433. The total uses
    // the unrounded price of 12.345 and gives 15.24; multiplying by the stored unit cost of 12.35
    // would give 15.25.
    const result = applyIntent(
      state(3, 12.345),
      adjust(-1.2345674, { reason: '物料报损：打翻' }),
      makeMeta('inventory-waste-9', '2026-03-10T05:00:00.000Z'),
    );
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const { inventory, movements, entries } = result.state;
    expect(inventory.map((i) => i.stock)).toEqual([1.765433, 7]);
    expect(movements.map((m) => m.id)).toEqual(['old-movement-0', 'inventory-waste-9-movement-0']);
    expect(movements[1]).toEqual({
      id: 'inventory-waste-9-movement-0',
      inventoryId: 'inventory-1',
      kind: 'waste',
      delta: -1.234567,
      balanceAfter: 1.765433,
      occurredAt: '2026-03-10T05:00:00.000Z',
      referenceId: 'inventory-waste-9',
      note: '物料报损：打翻',
      unitCost: 12.35,
      totalCost: 15.24, // 1.234567 × 12.345 = 15.2407…
    });
    expect(entries.at(-1)).toEqual({
      id: 'inventory-waste-9',
      kind: 'stock-adjustment',
      referenceId: 'inventory-1',
      occurredAt: '2026-03-10T05:00:00.000Z',
      inventoryEffects: [{ inventoryId: 'inventory-1', delta: -1.234567 }],
      finishedEffects: [],
    });
    // The result hands back the same entry object that was appended to the state, not a copy.
    expect(result.entry).toBe(entries.at(-1));
  });
});
