/*
 * Feeds damaged or extreme records through applyIntent and pins down whether each is read as 0 or
 * refused. Missing prices, stocks and average costs count as 0 and the operation goes on, while
 * unusable recipe quantities and overflowing figures stop it. Every run works on frozen input, and
 * the successful ones are scanned for numbers that are not finite, because a single NaN would
 * spread into later balances and costs.
 */
import { describe, expect, it } from 'vitest';
import {
  deepFreeze,
  makeFinishedStock,
  makeIngredientLine,
  makeInventoryItem,
  makeMeta,
  makeProduct,
  makeState,
  makeSupplyLine,
} from '../test/ledgerBuilders';
import { applyIntent } from './engine';
import type { Intent, LedgerState } from './records';

/** Every number anywhere in a value, with where it sits. */
function nonFinite(value: unknown, path = ''): string[] {
  if (typeof value === 'number') return Number.isFinite(value) ? [] : [path];
  if (Array.isArray(value)) return value.flatMap((item, i) => nonFinite(item, `${path}[${i}]`));
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => nonFinite(v, `${path}.${k}`));
  return [];
}

/**
 * Complete except where a test removes the quantity, so the refusal can only come from that field.
 */
const flourLine = makeIngredientLine({ inventoryItemId: 'inventory-1', quantity: 500 });

/**
 * Freezes the state in the same step, so each case also proves that the engine does not write to
 * its input. The fixed id is fine because each call starts from separate books.
 */
function run(state: LedgerState, intent: Intent) {
  return applyIntent(deepFreeze(state), intent, makeMeta('intent-9'));
}

describe('records from before the readers never put NaN into the books', () => {
  // The missing price affects only the valuation: the stock still moves from 3 to 2, and the
  // movement records a cost of 0 where undefined times a quantity would give NaN.
  it('values an adjustment of an item without a price at 0', () => {
    const item = { ...makeInventoryItem({ stock: 3 }), price: undefined as never };
    const result = run(makeState({ inventory: [item] }), { type: 'adjust-stock', inventoryItemId: 'inventory-1', delta: -1, reason: '报损' });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.state.movements[0]).toMatchObject({ delta: -1, balanceAfter: 2, unitCost: 0, totalCost: 0 });
    expect(nonFinite(result.state)).toEqual([]);
  });

  // Chosen: a stock that is not a number is read as none on hand, so taking from it is a
  // shortage and adding to it starts from 0.
  it.each<[string, unknown]>([
    ['no stock', undefined],
    ['a stock of NaN', Number.NaN],
    ['a stock written as text', '5'],
  ])('reads an item with %s as 0 on hand', (_label, stock) => {
    // The cast lets a wrongly typed stock past the compiler, as stored data could do at run time.
    const item = { ...makeInventoryItem(), stock } as never;
    const taken = run(makeState({ inventory: [item] }), { type: 'adjust-stock', inventoryItemId: 'inventory-1', delta: -1, reason: '报损' });
    expect(taken.ok === false && taken.error.code).toBe('INSUFFICIENT_STOCK');
    // The text "5" is not converted to a number: available is 0 for it as well, so taking 1 is a
    // shortage.
    expect(taken.ok === false && taken.error.shortages).toEqual([{ stockType: 'inventory', stockId: 'inventory-1', required: 1, available: 0 }]);

    const added = run(makeState({ inventory: [item] }), { type: 'adjust-stock', inventoryItemId: 'inventory-1', delta: 4, reason: '盘点' });
    // Adding 4 to an unreadable stock gives exactly 4, which also replaces the bad value with a
    // proper number. For the text "5", plain concatenation would have given "54".
    expect(added.ok && added.state.inventory[0].stock).toBe(4);
    expect(nonFinite(added.state)).toEqual([]);
  });

  // Selling and producing must refuse the same broken line with the same message, so the user is
  // sent to the product whichever action comes first.
  it.each<[string, Intent]>([
    ['sell', { type: 'sell', entry: { productId: 'product-1', quantity: 2, unitPrice: 20, channel: '线下门店' } }],
    ['produce', { type: 'produce', productId: 'product-1', plannedOutput: 10 }],
  ])('%s refuses a recipe line without quantity, changing nothing', (_label, intent) => {
    const product = makeProduct({ ingredients: [{ ...flourLine, quantity: undefined as never }] });
    const state = makeState({ products: [product], inventory: [makeInventoryItem()] });
    const result = run(state, intent);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    // The message names the ingredient, since a recipe can have many lines and the user has to
    // find the one to correct.
    expect(result.error).toEqual({ code: 'INVALID_INTENT', message: '配料“高筋面粉”的用量无效，请先在产品中修改' });
    expect(result.state).toBe(state);
  });

  // If ingredients is not a list there is no line to name, so the message falls back to the
  // product. A bad supply line is named itself. Text is a tricky case because a string can be
  // iterated and has a length, just like an array.
  it.each<[string, Partial<ReturnType<typeof makeProduct>>, string]>([
    ['ingredients written as a text', { ingredients: '面粉' as never }, '配方“吐司”的用量无效，请先在产品中修改'],
    ['ingredients written as a number', { ingredients: 5 as never }, '配方“吐司”的用量无效，请先在产品中修改'],
    ['a negative supply quantity', { packagingMode: 'tracked', supplies: [makeSupplyLine({ quantity: -1 })] }, '包装或耗材“包装袋”的用量无效，请先在产品中修改'],
  ])('sell refuses %s instead of throwing', (_label, overrides, message) => {
    const state = makeState({ products: [makeProduct(overrides)], inventory: [makeInventoryItem()] });
    const result = run(state, { type: 'sell', entry: { productId: 'product-1', quantity: 1, unitPrice: 20, channel: '线下门店' } });
    expect(result.ok === false && result.error.message).toBe(message);
  });

  // Without the fallback to 0, the undefined average would turn the cost of the sale and the
  // remaining average into NaN. The quantity still drops from 5 to 3, and the stored average
  // becomes a real 0.
  it('sells from a finished stock whose cost is missing at cost 0', () => {
    const stock = { ...makeFinishedStock({ quantity: 5 }), averageUnitCost: undefined as never };
    const result = run(makeState({ products: [makeProduct()], finishedStocks: [stock] }), {
      type: 'sell',
      entry: { productId: 'product-1', quantity: 2, unitPrice: 20, channel: '线下门店' },
    });
    expect(result.ok).toBe(true);
    expect(nonFinite(result.state)).toEqual([]);
    expect(result.ok && result.state.finishedStocks[0]).toMatchObject({ quantity: 3, averageUnitCost: 0 });
  });

  it('refuses figures too large to keep', () => {
    // Both inputs are finite, but their product would be 1e600, beyond the largest double of about
    // 1.8e308. Checking the inputs alone would miss this, so the computed figures have to be
    // checked before anything is stored.
    const product = makeProduct({ laborCost: 1e300 });
    const result = run(makeState({ products: [product] }), { type: 'produce', productId: 'product-1', plannedOutput: 1e300 });
    expect(result.ok === false && result.error).toEqual({ code: 'INVALID_INTENT', message: '数量或金额超出可记录范围，本次操作未执行' });
  });
});
