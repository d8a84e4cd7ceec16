/*
 * Exercises the functions that turn a product and a number of batches, items or orders into stock
 * effects and a cost. Each case builds a product with the test builders, passes it in with an
 * inventory array and checks what comes back; a refusal is a returned `ok: false` result, not a
 * throw. The ledger's consumption functions come first, then the price refresh, then the usage
 * estimate, which follows looser rules than the ledger. Items and products declared outside a case
 * are shared between cases, so these rely on the functions leaving their arguments unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  BAKERY_IDS,
  deepFreeze,
  makeBakeryInventory,
  makeBakeryToast,
  makeIngredientLine,
  makeInventoryItem,
  makeProduct,
  makeSupplyLine,
} from '../test/ledgerBuilders';
import {
  ingredientConsumption,
  priceRefresh,
  resaleConsumption,
  supplyConsumption,
  usageEstimate,
} from './consumption';
import type { SupplyLine } from './records';

/**
 * 150 for 25000 g is 0.006 per gram, which is why a refreshed per-kg line is expected to cost 6
 * further down.
 */
const flourBag = makeInventoryItem({ id: 'flour', spec: '25kg/袋', unit: '袋', stockUnitSize: 25000, stockUnitBase: 'g', price: 150 });

describe('ingredientConsumption', () => {
  it('takes linked lines from stock at the item price and costs unlinked lines by their own price', () => {
    // The flour line's own price of 99 must have no influence, because a linked line is costed at
    // the item's price. The other two lines cover both branches of the unlinked cost: sugar is
    // divided by 1000 before pricing, eggs are priced by the piece.
    const product = makeProduct({
      ingredients: [
        makeIngredientLine({ name: '面粉', quantity: 500, unitPrice: 99, inventoryItemId: 'flour' }),
        makeIngredientLine({ name: '糖', quantity: 200, unitBase: 'kg', unitPrice: 12 }),
        makeIngredientLine({ name: '鸡蛋', quantity: 3, unit: '个', unitBase: '个', unitPrice: 0.8 }),
      ],
    });
    const result = ingredientConsumption([flourBag], product, 2);
    expect(result).toEqual({
      ok: true,
      // 1000 g of a 25 kg bag is 0.04 bag at 150 = 6; 400 g sugar at 12/kg = 4.8; 6 eggs = 4.8
      effects: [{ inventoryId: 'flour', delta: -0.04, unitCost: 150 }],
      cost: 15.6,
    });
  });

  it('an unlinked 200 g line at 12 yuan per kg adds 2.4 and no effect', () => {
    // The inventory can be empty because an unlinked line is never looked up.
    const product = makeProduct({ ingredients: [makeIngredientLine({ quantity: 200, unitPrice: 12 })] });
    expect(ingredientConsumption([], product, 1)).toEqual({ ok: true, effects: [], cost: 2.4 });
  });

  it('divides by the item size whatever the units: a gram line on a piece item takes a piece per gram', () => {
    // With an item size of 1, 30 ÷ 1 gives 30 pieces and 30 × 0.5 gives 15. Adding a unit check to
    // the ledger path would change this result.
    const eggs = makeInventoryItem({ id: 'eggs', unit: '个', stockUnitSize: 1, stockUnitBase: '个', price: 0.5 });
    const product = makeProduct({ ingredients: [makeIngredientLine({ quantity: 30, unit: 'g', inventoryItemId: 'eggs' })] });
    expect(ingredientConsumption([eggs], product, 1)).toEqual({
      ok: true,
      effects: [{ inventoryId: 'eggs', delta: -30, unitCost: 0.5 }],
      cost: 15,
    });
  });

  it('fails when a linked item no longer exists', () => {
    // The refusal replaces the whole result and carries no effects, so a caller cannot apply part
    // of a recipe.
    const product = makeProduct({ ingredients: [makeIngredientLine({ name: '黄油', inventoryItemId: 'deleted' })] });
    expect(ingredientConsumption([flourBag], product, 1)).toEqual({
      ok: false,
      error: { code: 'UNKNOWN_INVENTORY', message: '配料“黄油”未找到关联库存' },
    });
  });
});

describe('supplyConsumption', () => {
  const inventory = makeBakeryInventory();
  // The expectations below depend on its supplies: a tray per batch and a bag per item at
  // production, and a box per order at sale, limited to 外卖平台.
  const toast = makeBakeryToast();

  it('gives nothing for manual packaging at either stage', () => {
    // Any mode other than 'tracked' returns before the supply lines are read, so the counts and
    // the channel make no difference.
    const manual = makeBakeryToast({ packagingMode: 'manual' });
    expect(supplyConsumption(inventory, manual, 'production', 1, 10, 0)).toEqual({ ok: true, effects: [], cost: 0 });
    expect(supplyConsumption(inventory, manual, 'sale', 0, 1, 1, '外卖平台')).toEqual({ ok: true, effects: [], cost: 0 });
  });

  it('at production takes per-batch and per-item lines of that stage, ignoring channels', () => {
    // Half a batch takes 0.5 tray at 0.5 = 0.25, and 5 items take 5 bags at 0.2 = 1, together
    // 1.25. The box line belongs to the sale stage, so its factor is 0 and it is skipped. Effects
    // keep the order of the supply lines, which toEqual also compares.
    const result = supplyConsumption(inventory, toast, 'production', 0.5, 5, 0, '线下门店');
    expect(result).toEqual({
      ok: true,
      effects: [
        { inventoryId: BAKERY_IDS.tray, delta: -0.5, unitCost: 0.5 },
        { inventoryId: BAKERY_IDS.bag, delta: -5, unitCost: 0.2 },
      ],
      cost: 1.25,
    });
  });

  // A sale with no channel still takes the box: the limit excludes a line only when the sale names
  // a different channel. The delta is -2, following the 2 orders and not the 3 items.
  it.each([
    ['线下门店', []],
    ['外卖平台', [{ inventoryId: BAKERY_IDS.box, delta: -2, unitCost: 1.5 }]],
    [undefined, [{ inventoryId: BAKERY_IDS.box, delta: -2, unitCost: 1.5 }]],
  ])('a sale-stage line limited to 外卖平台, sale channel %j', (channel, effects) => {
    const result = supplyConsumption(inventory, toast, 'sale', 0, 3, 2, channel);
    // The `&&` narrows the union for TypeScript; a refusal would yield `false` here and fail the
    // comparison.
    expect(result.ok && result.effects).toEqual(effects);
  });

  it('does not consult the channel list at production', () => {
    const product = makeProduct({
      packagingMode: 'tracked',
      supplies: [makeSupplyLine({ consumeAt: 'production', channels: ['外卖平台'], inventoryItemId: BAKERY_IDS.bag })],
    });
    // The same channel mismatch would drop the line at sale. At production the 4 items are taken
    // in full.
    const result = supplyConsumption(inventory, product, 'production', 1, 4, 0, '线下门店');
    expect(result.ok && result.effects).toEqual([{ inventoryId: BAKERY_IDS.bag, delta: -4, unitCost: 0.2 }]);
  });

  it('skips a per-order sale line when there are no orders', () => {
    // A factor of 0 skips the line before the item lookup, so no zero movement is recorded.
    expect(supplyConsumption(inventory, toast, 'sale', 0, 3, 0, '外卖平台')).toEqual({ ok: true, effects: [], cost: 0 });
  });

  it('a production-stage supply linked to a deleted item fails with the supply message', () => {
    // The link is looked up only once a line has a non-zero factor, so the line has to belong to
    // the stage being consumed.
    const product = makeBakeryToast({
      supplies: [makeSupplyLine({ name: '蛋糕盒', consumeAt: 'production', inventoryItemId: 'gone' })],
    });
    expect(supplyConsumption(inventory, product, 'production', 1, 10, 0)).toEqual({
      ok: false,
      error: { code: 'UNKNOWN_INVENTORY', message: '包装或耗材“蛋糕盒”未找到关联库存' },
    });
  });

  it('costs unlinked supply lines by their own price', () => {
    const product = makeProduct({
      packagingMode: 'tracked',
      supplies: [makeSupplyLine({ quantity: 2, unitPrice: 0.35 })],
    });
    // 2 per item × 3 items × 0.35 = 2.1.
    expect(supplyConsumption([], product, 'sale', 0, 3, 1)).toEqual({ ok: true, effects: [], cost: 2.1 });
  });

  // basis / stage pairs the editor refuses; the ledger refuses them whenever they would be used
  it.each<[string, Partial<SupplyLine>, 'sale' | 'production']>([
    ['per_batch at sale', { basis: 'per_batch', consumeAt: 'sale' }, 'sale'],
    ['per_order at production', { basis: 'per_order', consumeAt: 'production' }, 'production'],
  ])('refuses %s', (_label, fields, stage) => {
    // All three counts are passed as 1, so the refusal can only come from the pairing:
    // supplyFactor gives NaN for it, which the finite check turns into an error.
    const product = makeProduct({
      packagingMode: 'tracked',
      supplies: [makeSupplyLine({ name: '丝带', ...fields })],
    });
    expect(supplyConsumption([], product, stage, 1, 1, 1)).toEqual({
      ok: false,
      error: { code: 'INVALID_INTENT', message: '“丝带”的计量方式不适用于当前环节' },
    });
  });

  it('does not refuse a misfit line at a stage that does not deduct it', () => {
    // The stage is compared before the basis, so this line gets factor 0 instead of NaN and is
    // passed over.
    const product = makeProduct({
      packagingMode: 'tracked',
      supplies: [makeSupplyLine({ basis: 'per_batch', consumeAt: 'sale' })],
    });
    expect(supplyConsumption([], product, 'production', 1, 10, 0)).toEqual({ ok: true, effects: [], cost: 0 });
  });

  it('refuses a negative factor', () => {
    const product = makeProduct({ packagingMode: 'tracked', supplies: [makeSupplyLine({ name: '袋' })] });
    // A factor of -1 would otherwise add stock and produce a negative cost.
    const result = supplyConsumption([], product, 'sale', 0, -1, 1);
    expect(result.ok).toBe(false);
  });
});

describe('resaleConsumption', () => {
  // The size of 330 is there to prove it is ignored: selling 2 takes 2 cans, not 2 ÷ 330.
  const cola = makeInventoryItem({ id: 'cola', spec: '330ml/罐', unit: '罐', stockUnitSize: 330, stockUnitBase: 'ml', price: 2.5 });

  it('takes one stock unit per sale unit, costed at the item price when no direct cost is set', () => {
    const product = makeProduct({ productKind: 'resale', resaleInventoryItemId: 'cola' });
    expect(resaleConsumption([cola], product, 2)).toEqual({
      ok: true,
      effects: [{ inventoryId: 'cola', delta: -2, unitCost: 2.5 }],
      cost: 5,
      unitCost: 2.5,
    });
  });

  it('prefers the direct unit cost and never goes below 0', () => {
    const direct = makeProduct({ productKind: 'resale', resaleInventoryItemId: 'cola', directUnitCost: 1.8 });
    // A direct cost of -3 is still a finite number, so it wins over the item's 2.5 and is then
    // raised to 0; it does not fall back to the item price.
    const negative = makeProduct({ productKind: 'resale', resaleInventoryItemId: 'cola', directUnitCost: -3 });
    expect(resaleConsumption([cola], direct, 3)).toMatchObject({ ok: true, cost: 5.4, unitCost: 1.8 });
    expect(resaleConsumption([cola], negative, 3)).toMatchObject({ ok: true, cost: 0, unitCost: 0 });
  });

  // An absent id skips the lookup and an unknown id finds nothing; both end in the same refusal.
  it.each([undefined, 'missing'])('fails when the item is not linked or gone (%j)', (id) => {
    const product = makeProduct({ productKind: 'resale', resaleInventoryItemId: id });
    expect(resaleConsumption([cola], product, 1)).toEqual({
      ok: false,
      error: { code: 'UNKNOWN_INVENTORY', message: '直接销售商品尚未关联库存' },
    });
  });
});

describe('priceRefresh', () => {
  it('gives linked lines the current price per basis and keeps unmatched, unlinked and orphan lines', () => {
    // 24 for a box of 30 is 0.8 per piece, the price the linked supply line should receive. The
    // ingredient line priced per kg has no matching base in this item and keeps its 9.
    const eggs = makeInventoryItem({ id: 'eggs', unit: '盒', stockUnitSize: 30, stockUnitBase: '个', price: 24 });
    const product = makeProduct({
      ingredients: [
        makeIngredientLine({ name: '面粉', unitPrice: 1, inventoryItemId: 'flour' }),
        makeIngredientLine({ name: '鸡蛋克数', unit: 'g', unitBase: 'kg', unitPrice: 9, inventoryItemId: 'eggs' }),
        makeIngredientLine({ name: '手填', unitPrice: 7 }),
        makeIngredientLine({ name: '已删除', unitPrice: 5, inventoryItemId: 'gone' }),
      ],
      packagingMode: 'tracked',
      supplies: [makeSupplyLine({ unitPrice: 0, inventoryItemId: 'eggs' })],
    });
    // The refresh writes unitPrice in place on its copies, so a copy that still shared line
    // objects with the input would alter the product. The last assertion guards that.
    const input = deepFreeze([product]);
    const [priced] = priceRefresh(input, [flourBag, eggs]);
    expect(priced.ingredients.map((line) => line.unitPrice)).toEqual([6, 9, 7, 5]);
    expect(priced.supplies?.[0].unitPrice).toBeCloseTo(0.8, 9);
    expect(priced).not.toBe(product);
    expect(product.ingredients[0].unitPrice).toBe(1);
  });

  it('copies products without supplies as they are', () => {
    // Absent supplies must stay absent without failing the refresh, and the result must still be a
    // new object.
    const old = makeProduct({ supplies: undefined });
    const [copy] = priceRefresh([old], []);
    expect(copy).toEqual(old);
    expect(copy).not.toBe(old);
  });
});

describe('usageEstimate', () => {
  const inventory = makeBakeryInventory();
  // Items are picked by position and the second is skipped, so reordering the builder's list would
  // silently point these names at other items.
  const [flour, , bag, box] = inventory;

  it('ingredient part is a share of the batch in stock units', () => {
    // 2500 g per batch of 10; 4 loaves take 1000 g = 0.04 bag
    expect(usageEstimate(makeBakeryToast(), flour, 4, 1, '线下门店')).toBeCloseTo(0.04, 12);
  });

  it('counts only sale-stage supplies that apply to the channel, with at least one order', () => {
    const toast = makeBakeryToast();
    expect(usageEstimate(toast, bag, 4, 1, '外卖平台')).toBe(0);
    expect(usageEstimate(toast, box, 4, 3, '外卖平台')).toBe(3);
    // Zero or unknown orders count as one here, whereas supplyConsumption takes nothing for zero
    // orders.
    expect(usageEstimate(toast, box, 4, 0, '外卖平台')).toBe(1);
    expect(usageEstimate(toast, box, 4, undefined, undefined)).toBe(1);
    expect(usageEstimate(toast, box, 4, 2, '线下门店')).toBe(0);
    expect(usageEstimate(makeBakeryToast({ packagingMode: 'manual' }), box, 4, 2, '外卖平台')).toBe(0);
  });

  it('counts whole batches for per-batch lines and every item for per-item lines', () => {
    // The ledger refuses a per-batch line at sale; the estimate accepts it and rounds 12 ÷ 10 up
    // to 2 batches.
    const product = makeBakeryToast({
      supplies: [
        makeSupplyLine({ basis: 'per_batch', consumeAt: 'sale', quantity: 2, inventoryItemId: BAKERY_IDS.bag }),
        makeSupplyLine({ basis: 'per_item', consumeAt: 'sale', quantity: 1, inventoryItemId: BAKERY_IDS.bag }),
      ],
    });
    // 12 loaves of a 10-loaf batch: 2 whole batches × 2 + 12
    expect(usageEstimate(product, bag, 12, 1)).toBe(16);
  });
});
