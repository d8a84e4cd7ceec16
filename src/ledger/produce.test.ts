/*
 * Checks how a produce intent turns planned, actual and scrapped output into stock draws, finished
 * goods, a production record and a ledger entry. The quantity rules come first, tested directly
 * for how missing figures are filled in. The produce tests then go through applyIntent and read
 * the returned state, its last production record and the entry. materialPreview is given an
 * inventory and a product without any state. The last group covers output above the plan and
 * material whose stock was never counted.
 */
import { describe, expect, it } from 'vitest';
import {
  BAKERY_IDS,
  deepFreeze,
  makeBakeryState,
  makeBakeryToast,
  makeEntry,
  makeFinishedStock,
  makeIngredientLine,
  makeInventoryItem,
  makeMeta,
  makeProduct,
  makeProductionRecord,
  makeState,
  makeSupplyLine,
} from '../test/ledgerBuilders';
import { applyIntent } from './engine';
import { batchQuantities, materialPreview } from './produce';
import type { EngineResult, InventoryItem, LedgerState, ProduceIntent } from './records';

// Toast with labour 0.5 and energy 0.25 per loaf and a 10 % loss surcharge. One batch of 10 takes
// 0.1 bag of flour (15), 1 block of butter (40), 1 tray paper (0.5) and 10 bags (2): 57.5.
function bakery(overrides: Partial<LedgerState> = {}): LedgerState {
  // Overrides are spread last, so a test that passes its own products replaces this toast
  // completely, together with its labour, energy and loss surcharge. Costs in those tests are
  // therefore lower than the figures above suggest.
  return deepFreeze(
    makeBakeryState({
      products: [makeBakeryToast({ laborCost: 0.5, energyCost: 0.25, wasteRate: 10 })],
      ...overrides,
    }),
  );
}

/**
 * The fields come after the default product, so a test can name another one. The id becomes the
 * intent id, and the record's id is that id behind "production-". Two calls with the default id
 * are the same intent, which the duplicate test below relies on.
 */
function produce(state: LedgerState, fields: Omit<ProduceIntent, 'type' | 'productId'> & { productId?: string }, id = 'production-1'): EngineResult {
  return applyIntent(state, { type: 'produce', productId: BAKERY_IDS.toast, ...fields }, makeMeta(id));
}

function stockOf(result: EngineResult, id: string): number | undefined {
  return result.state.inventory.find((item) => item.id === id)?.stock;
}

describe('production quantities', () => {
  const toast = makeBakeryToast();
  // One batch yields 10, so 1.5 batches plan 15 and a plan of 20 means 2 batches. With one of
  // actual and waste given, the other is the rest of the plan: 20 − 3 = 17 sellable, or 20 − 18 =
  // 2 waste. Figures that are all given stand as they are, even where 3 batches do not match a
  // plan of 20 and 18 + 1 falls short of it.
  it.each([
    ['planned only', { plannedOutput: 20 }, { planned: 20, batches: 2, sellable: 20, waste: 0 }],
    ['batches only', { batchCount: 1.5 }, { planned: 15, batches: 1.5, sellable: 15, waste: 0 }],
    ['planned and waste', { plannedOutput: 20, wasteOutput: 3 }, { planned: 20, batches: 2, sellable: 17, waste: 3 }],
    ['planned and actual', { plannedOutput: 20, actualOutput: 18 }, { planned: 20, batches: 2, sellable: 18, waste: 2 }],
    ['all given', { plannedOutput: 20, batchCount: 3, actualOutput: 18, wasteOutput: 1 }, { planned: 20, batches: 3, sellable: 18, waste: 1 }],
  ])('%s', (_label, fields, expected) => {
    expect(batchQuantities(toast, fields)).toEqual(expected);
  });

  // An actual of 12 against a plan of 10 is refused here because the derived waste would be 10 −
  // 12 = −2. The same excess passes when waste is given as 0, as the last group shows. Actual and
  // waste both 0 would be a batch that made nothing at all.
  it.each([
    ['nothing given', {}],
    ['planned 0', { plannedOutput: 0 }],
    ['negative batches', { plannedOutput: 10, batchCount: -1 }],
    ['actual and waste both 0', { plannedOutput: 10, actualOutput: 0, wasteOutput: 0 }],
    ['negative waste', { plannedOutput: 10, actualOutput: 4, wasteOutput: -1 }],
    ['actual above planned with no waste given', { plannedOutput: 10, actualOutput: 12 }],
    ['not a number', { plannedOutput: Number.NaN }],
  ])('refuses %s', (_label, fields) => {
    const state = bakery();
    const result = produce(state, fields);
    expect(result).toEqual({
      ok: false,
      state,
      error: { code: 'INVALID_INTENT', message: '计划产量、实际产量和废品数量必须有效' },
    });
  });
});

describe('produce', () => {
  it('planned 20 of a 10-loaf batch: two batches, full cost into finished stock', () => {
    const state = bakery();
    const result = produce(state, { plannedOutput: 20, note: '早班' });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const record = result.state.productionRecords.at(-1)!;
    // Spread over the 20 loaves, the total of 143 gives a unit cost of 7.15. With no actual usage
    // given, the actual material cost equals the standard one and the variance is 0.
    expect(record).toMatchObject({
      id: 'production-production-1',
      productId: BAKERY_IDS.toast,
      batchCount: 2,
      plannedOutput: 20,
      actualOutput: 20,
      wasteOutput: 0,
      standardMaterialCost: 115,
      actualMaterialCost: 115,
      materialVarianceCost: 0,
      // (115 + 10 labour + 5 energy) × 1.1
      totalCost: 143,
      unitCost: 7.15,
      outputVariance: 0,
      sellableOutputVariance: 0,
      producedAt: makeMeta().occurredAt,
      note: '早班',
    });
    expect(record.wasteReason).toBeUndefined();
    // Deltas are in each item's own stock unit and negative for a draw: two batches take 0.2 of a
    // bag of flour, and 20 loaves take 20 bags.
    expect(record.inventoryEffects).toEqual([
      { inventoryId: BAKERY_IDS.flour, delta: -0.2 },
      { inventoryId: BAKERY_IDS.butter, delta: -2 },
      { inventoryId: BAKERY_IDS.tray, delta: -2 },
      { inventoryId: BAKERY_IDS.bag, delta: -20 },
    ]);
    expect(record.standardInventoryEffects).toEqual(record.inventoryEffects);
    expect(stockOf(result, BAKERY_IDS.flour)).toBe(1.8);
    expect(stockOf(result, BAKERY_IDS.bag)).toBe(30);
    // The box is in stock but this batch does not draw it, so its 20 must stay untouched.
    expect(stockOf(result, BAKERY_IDS.box)).toBe(20);

    // The first batch creates the finished stock line, so its tracking start and its last update
    // are the same moment.
    expect(result.state.finishedStocks).toEqual([
      {
        productId: BAKERY_IDS.toast,
        quantity: 20,
        averageUnitCost: 7.15,
        trackingStartedAt: makeMeta().occurredAt,
        updatedAt: makeMeta().occurredAt,
      },
    ]);
    // There is one movement for each item drawn, in the order of the effects, with the balance
    // left after it: 50 − 20 = 30 bags. The movement note is built from the product name; the "早班"
    // of the intent stays on the record.
    expect(result.state.movements.map((m) => [m.inventoryId, m.kind, m.delta, m.balanceAfter, m.note])).toEqual([
      [BAKERY_IDS.flour, 'production', -0.2, 1.8, '生产 吐司'],
      [BAKERY_IDS.butter, 'production', -2, 2, '生产 吐司'],
      [BAKERY_IDS.tray, 'production', -2, 8, '生产 吐司'],
      [BAKERY_IDS.bag, 'production', -20, 30, '生产 吐司'],
    ]);
    // The entry's id is the intent id, while referenceId points to the production record. Finished
    // goods are noted twice, as a quantity and as money, so the entry holds the 143 itself and not
    // just the 20 loaves.
    expect(result.entry).toEqual({
      id: 'production-1',
      kind: 'production',
      referenceId: 'production-production-1',
      occurredAt: makeMeta().occurredAt,
      inventoryEffects: record.inventoryEffects,
      finishedEffects: [{ productId: BAKERY_IDS.toast, delta: 20 }],
      finishedCostEffects: [{ productId: BAKERY_IDS.toast, costDelta: 143 }],
    });
    expect(result.state.entries.at(-1)).toEqual(result.entry);
  });

  it('planned 20, actual 18, waste 2: the 18 sellable carry the whole cost', () => {
    const result = produce(bakery(), { plannedOutput: 20, actualOutput: 18, wasteOutput: 2, wasteReason: '烤焦' });
    if (!result.ok) throw new Error(result.error.message);
    const record = result.state.productionRecords.at(-1)!;
    // The two variances differ in whether scrap counts: 18 + 2 − 20 = 0 for the output, 18 − 20 =
    // −2 for what can be sold. The unit cost divides by sellable loaves, 143 / 18 = 7.944, kept as
    // 7.94.
    expect(record).toMatchObject({ outputVariance: 0, sellableOutputVariance: -2, totalCost: 143, unitCost: 7.94, wasteReason: '烤焦' });
    expect(result.state.finishedStocks[0]).toMatchObject({ quantity: 18, averageUnitCost: 7.94 });
  });

  // A batch of nothing but scrap is valid, unlike one with actual and waste both 0. With no
  // sellable loaf to divide by, the unit cost is set to 0, and the entry carries empty finished
  // lists, not lines with a delta of 0.
  it('a batch scrapped whole adds no finished goods and has unit cost 0', () => {
    const result = produce(bakery(), { plannedOutput: 5, actualOutput: 0, wasteOutput: 5, wasteReason: '发酵失败' });
    if (!result.ok) throw new Error(result.error.message);
    expect(result.state.productionRecords.at(-1)).toMatchObject({ actualOutput: 0, wasteOutput: 5, unitCost: 0, sellableOutputVariance: -5 });
    expect(result.state.finishedStocks).toEqual([]);
    expect(result.entry.finishedEffects).toEqual([]);
    expect(result.entry.finishedCostEffects).toEqual([]);
  });

  // The earlier 10 loaves at 5 are worth 50. Adding the new batch's 143 makes 193 over 30 loaves,
  // 6.433 rounded to 6.43. Only updatedAt moves to the new batch's time.
  it('a later batch adds to the finished stock at the averaged cost and keeps its start time', () => {
    const existing = makeFinishedStock({ productId: BAKERY_IDS.toast, quantity: 10, averageUnitCost: 5, trackingStartedAt: '2026-03-01T00:00:00.000Z' });
    const result = produce(bakery({ finishedStocks: [existing] }), { plannedOutput: 20 });
    if (!result.ok) throw new Error(result.error.message);
    // (50 + 143) / 30
    expect(result.state.finishedStocks).toEqual([
      { productId: BAKERY_IDS.toast, quantity: 30, averageUnitCost: 6.43, trackingStartedAt: '2026-03-01T00:00:00.000Z', updatedAt: makeMeta().occurredAt },
    ]);
  });

  // A usage line replaces the standard need for its own item alone; tray paper and bags are not
  // listed and so keep theirs. A quantity of 0 is a real answer, "none taken", and differs from
  // leaving the item out.
  it('an actual issue of 0 leaves that material alone and is listed with actual 0', () => {
    const result = produce(bakery(), {
      plannedOutput: 20,
      actualInventoryUsage: [
        { inventoryId: BAKERY_IDS.butter, quantity: 0 },
        { inventoryId: BAKERY_IDS.flour, quantity: 0.25 },
      ],
    });
    if (!result.ok) throw new Error(result.error.message);
    const record = result.state.productionRecords.at(-1)!;
    expect(stockOf(result, BAKERY_IDS.butter)).toBe(4);
    expect(stockOf(result, BAKERY_IDS.flour)).toBe(1.75);
    expect(result.state.movements.map((m) => m.inventoryId)).not.toContain(BAKERY_IDS.butter);
    // Butter is missing here because a draw of 0 produces no effect and no movement. It still has
    // a row in the material issues below, where its variance of −2 shows.
    expect(record.inventoryEffects).toEqual([
      { inventoryId: BAKERY_IDS.flour, delta: -0.25 },
      { inventoryId: BAKERY_IDS.tray, delta: -2 },
      { inventoryId: BAKERY_IDS.bag, delta: -20 },
    ]);
    // standard 115; actually issued 37.5 + 1 + 4
    expect(record).toMatchObject({ standardMaterialCost: 115, actualMaterialCost: 42.5, materialVarianceCost: -72.5 });
    // Rows follow the recipe, flour before butter, although the usage above names butter first.
    // Variance is actual minus standard, so flour shows 0.25 − 0.2 = 0.05 overused, and its cost
    // is 0.25 × 150 = 37.5.
    expect(record.materialIssues).toEqual([
      { inventoryId: BAKERY_IDS.flour, inventoryName: '高筋面粉', inventoryUnit: '袋', standardQuantity: 0.2, actualQuantity: 0.25, varianceQuantity: 0.05, unitCost: 150, actualCost: 37.5 },
      { inventoryId: BAKERY_IDS.butter, inventoryName: '黄油', inventoryUnit: '块', standardQuantity: 2, actualQuantity: 0, varianceQuantity: -2, unitCost: 40, actualCost: 0 },
      { inventoryId: BAKERY_IDS.tray, inventoryName: '烤盘纸', inventoryUnit: '张', standardQuantity: 2, actualQuantity: 2, varianceQuantity: 0, unitCost: 0.5, actualCost: 1 },
      { inventoryId: BAKERY_IDS.bag, inventoryName: '吐司袋', inventoryUnit: '个', standardQuantity: 20, actualQuantity: 20, varianceQuantity: 0, unitCost: 0.2, actualCost: 4 },
    ]);
  });

  // Usage may restate only what this recipe draws from stock, once per item. NaN gets the same
  // message as a negative quantity, so it cannot slip through as a number.
  it.each([
    ['the same item twice', [{ inventoryId: BAKERY_IDS.flour, quantity: 0.2 }, { inventoryId: BAKERY_IDS.flour, quantity: 0.3 }], '同一物料的实际领用量不能重复填写'],
    ['an item the recipe does not take', [{ inventoryId: BAKERY_IDS.box, quantity: 1 }], '只能调整本配方已关联物料的实际领用量'],
    ['a negative quantity', [{ inventoryId: BAKERY_IDS.flour, quantity: -0.1 }], '实际领用量不能小于 0'],
    ['a quantity that is not a number', [{ inventoryId: BAKERY_IDS.flour, quantity: Number.NaN }], '实际领用量不能小于 0'],
  ])('refuses an actual issue of %s', (_label, usage, message) => {
    const state = bakery();
    const result = produce(state, { plannedOutput: 20, actualInventoryUsage: usage });
    expect(result).toEqual({ ok: false, state, error: { code: 'INVALID_INTENT', message } });
  });

  // Stock is checked against the actual issue: 3 bags of flour are asked for and 2 are there. The
  // other three materials fit at their standard need and stay out of the shortage list.
  it('an actual issue above the stock fails with a shortage for that item only; nothing changes', () => {
    const state = bakery();
    const result = produce(state, { plannedOutput: 20, actualInventoryUsage: [{ inventoryId: BAKERY_IDS.flour, quantity: 3 }] });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.state).toBe(state);
    expect(result.error).toEqual({
      code: 'INSUFFICIENT_STOCK',
      message: '库存不足，本次操作未执行',
      shortages: [{ stockType: 'inventory', stockId: BAKERY_IDS.flour, required: 3, available: 2 }],
    });
  });

  it('a standard need above the stock fails unless the actual issue fits', () => {
    const state = bakery();
    // Sixty loaves are six batches: 0.6 flour of 2, 6 butter of 4, 6 tray paper of 10 and 60 bags
    // of 50. Only butter and bags fall short.
    const short = produce(state, { plannedOutput: 60 });
    expect(short.ok).toBe(false);
    if (!short.ok) expect(short.error.shortages?.map((s) => s.stockId)).toEqual([BAKERY_IDS.butter, BAKERY_IDS.bag]);
    // The same plan passes once the issue is entered as what the shelf holds, exactly 4 butter and
    // 50 bags. Using up all the stock is allowed, and the standard need does not block the batch.
    const fits = produce(state, {
      plannedOutput: 60,
      actualInventoryUsage: [
        { inventoryId: BAKERY_IDS.butter, quantity: 4 },
        { inventoryId: BAKERY_IDS.bag, quantity: 50 },
      ],
    });
    expect(fits.ok).toBe(true);
  });

  // The salt line has no inventory item, so there is no stock to move and no issue to adjust; its
  // 0.2 goes into both costs unchanged.
  it('an unlinked line counts in standard and actual cost but has no material issue', () => {
    const toast = makeBakeryToast({
      ingredients: [
        ...makeBakeryToast().ingredients,
        makeIngredientLine({ id: 'ingredient-1-2', name: '盐', quantity: 50, unitPrice: 4 }),
      ],
    });
    const result = produce(bakery({ products: [toast] }), {
      plannedOutput: 10,
      actualInventoryUsage: [{ inventoryId: BAKERY_IDS.butter, quantity: 0.5 }],
    });
    if (!result.ok) throw new Error(result.error.message);
    // Half a block of butter costs 20. The total equals the actual material cost, not the standard
    // one, and nothing is added to it because this toast is built without the labour, energy and
    // loss of the shared one.
    const record = result.state.productionRecords.at(-1)!;
    // standard 57.5 + salt 0.2; actual: butter 20 instead of 40
    expect(record).toMatchObject({ standardMaterialCost: 57.7, actualMaterialCost: 37.7, materialVarianceCost: -20, totalCost: 37.7 });
    expect(record.materialIssues.map((issue) => issue.inventoryName)).toEqual(['高筋面粉', '黄油', '烤盘纸', '吐司袋']);
  });

  // The two lines need 2500 + 500 = 3000 of a bag that holds 25,000, which is 0.12 bag. Merging
  // them first gives one effect and one movement for the item, not two partial ones.
  it('merges two lines on one item into one effect', () => {
    const toast = makeBakeryToast({
      ingredients: [
        makeIngredientLine({ name: '面粉', quantity: 2500, inventoryItemId: BAKERY_IDS.flour }),
        makeIngredientLine({ name: '手粉', quantity: 500, inventoryItemId: BAKERY_IDS.flour }),
      ],
      supplies: [],
    });
    const result = produce(bakery({ products: [toast] }), { plannedOutput: 10 });
    if (!result.ok) throw new Error(result.error.message);
    expect(result.state.productionRecords.at(-1)!.standardInventoryEffects).toEqual([{ inventoryId: BAKERY_IDS.flour, delta: -0.12 }]);
    expect(result.state.movements).toHaveLength(1);
  });

  // A supply measured per order cannot be worked out for a batch. The whole batch is refused with
  // the supply named; the line is not skipped.
  it('a per-order production supply fails the batch', () => {
    const toast = makeBakeryToast({
      supplies: [makeSupplyLine({ name: '提袋', basis: 'per_order', consumeAt: 'production', inventoryItemId: BAKERY_IDS.bag })],
    });
    const state = bakery({ products: [toast] });
    expect(produce(state, { plannedOutput: 10 })).toEqual({
      ok: false,
      state,
      error: { code: 'INVALID_INTENT', message: '“提袋”的计量方式不适用于当前环节' },
    });
  });

  it('fails for an unknown product or an ingredient whose item was deleted', () => {
    const state = bakery();
    expect(produce(state, { productId: 'nope', plannedOutput: 10 })).toMatchObject({
      ok: false,
      error: { code: 'UNKNOWN_PRODUCT', message: '未找到要生产的产品' },
    });
    // This butter line still points to an item, but the item is gone, and that is an error. It
    // differs from the salt line above, which points to none and only adds cost.
    const orphan = bakery({ inventory: makeBakeryState().inventory.filter((item) => item.id !== BAKERY_IDS.butter) });
    expect(produce(orphan, { plannedOutput: 10 })).toMatchObject({
      ok: false,
      error: { code: 'UNKNOWN_INVENTORY', message: '配料“黄油”未找到关联库存' },
    });
  });

  it('appends the record after older ones and refuses the same intent twice', () => {
    const older = makeProductionRecord({ id: 'production-old' });
    const state = bakery({ productionRecords: [older], entries: [makeEntry({ id: 'older' })] });
    const first = produce(state, { plannedOutput: 10 });
    if (!first.ok) throw new Error(first.error.message);
    // New records go to the end, which is why the other tests read the latest one with at(-1).
    expect(first.state.productionRecords.map((r) => r.id)).toEqual(['production-old', 'production-production-1']);
    // The second call runs on the state the first one returned and uses the same default id, so it
    // is refused as a repeat and gives back that state object unchanged.
    const again = produce(first.state, { plannedOutput: 10 });
    expect(again).toMatchObject({ ok: false, error: { code: 'DUPLICATE_INTENT' } });
    expect(again.state).toBe(first.state);
  });
});

describe('materialPreview', () => {
  const { inventory } = makeBakeryState();

  it('lists the merged standard materials of the batches with stock on hand', () => {
    // Planned 15 and 2 batches are given apart on purpose. Flour, butter and tray paper go by the
    // batches (0.1 × 2 = 0.2 bag), while bags go by the loaves, 15 and not 20. The standard cost
    // is need times unit cost: 0.2 × 150 = 30.
    const result = materialPreview(inventory, makeBakeryToast(), 15, 2);
    expect(result).toEqual({
      ok: true,
      items: [
        { inventoryId: BAKERY_IDS.flour, inventoryName: '高筋面粉', inventoryUnit: '袋', standardQuantity: 0.2, availableQuantity: 2, unitCost: 150, standardCost: 30 },
        { inventoryId: BAKERY_IDS.butter, inventoryName: '黄油', inventoryUnit: '块', standardQuantity: 2, availableQuantity: 4, unitCost: 40, standardCost: 80 },
        { inventoryId: BAKERY_IDS.tray, inventoryName: '烤盘纸', inventoryUnit: '张', standardQuantity: 2, availableQuantity: 10, unitCost: 0.5, standardCost: 1 },
        { inventoryId: BAKERY_IDS.bag, inventoryName: '吐司袋', inventoryUnit: '个', standardQuantity: 15, availableQuantity: 50, unitCost: 0.2, standardCost: 3 },
      ],
    });
  });

  // Without a batch count, 5 loaves of a yield of 10 are half a batch, so flour halves from 0.1 to
  // 0.05 bag.
  it('takes batches from the planned output when not given', () => {
    const result = materialPreview(inventory, makeBakeryToast(), 5);
    expect(result.ok && result.items[0].standardQuantity).toBe(0.05);
  });

  it.each([
    [0, 1],
    [10, 0],
    [Number.NaN, 1],
    [10, Number.POSITIVE_INFINITY],
  ])('refuses planned %s with batches %s', (planned, batches) => {
    // A failed preview carries the error alone, without a state, unlike the result of an intent.
    expect(materialPreview(inventory, makeBakeryToast(), planned, batches)).toEqual({
      ok: false,
      error: { code: 'INVALID_INTENT', message: '计划产量和批次数必须有效' },
    });
  });

  // With an empty inventory the first linked ingredient already fails, and the preview returns
  // that error, not a partial list.
  it('passes on a consumption error', () => {
    const result = materialPreview([], makeBakeryToast(), 10);
    expect(result).toEqual({ ok: false, error: { code: 'UNKNOWN_INVENTORY', message: '配料“高筋面粉”未找到关联库存' } });
  });
});

describe('a batch bigger than the plan', () => {
  // Roast duck: one raw duck (¥38, counted per duck) and a bag per duck make one roast duck.
  const duckShop = (rawStock = 10, overrides: Partial<InventoryItem> = {}) =>
    deepFreeze(
      makeState({
        products: [
          makeProduct({
            id: 'duck',
            name: '烤鸭',
            saleUnit: '只',
            yield: 1,
            laborCost: 2,
            ingredients: [makeIngredientLine({ id: 'i-0', name: '生鸭', quantity: 1, unit: '个', unitBase: '个', unitPrice: 38, inventoryItemId: 'raw-duck' })],
            packagingMode: 'tracked',
            supplies: [makeSupplyLine({ id: 's-0', name: '鸭袋', basis: 'per_item', consumeAt: 'production', inventoryItemId: 'duck-bag' })],
          }),
        ],
        inventory: [
          makeInventoryItem({ id: 'raw-duck', name: '生鸭', unit: '只', spec: '1只', stock: rawStock, stockUnitSize: 1, stockUnitBase: '个', price: 38, ...overrides }),
          makeInventoryItem({ id: 'duck-bag', name: '鸭袋', unit: '个', spec: '1个', stock: 100, stockUnitSize: 1, stockUnitBase: '个', price: 0.5 }),
        ],
      }),
    );
  // The yield is 1, so ducks, batches and raw ducks are the same number and the figures below can
  // be read directly.
  const roast = (state: LedgerState, fields: Omit<ProduceIntent, 'type' | 'productId'>) =>
    applyIntent(state, { type: 'produce', productId: 'duck', ...fields }, makeMeta('production-1'));
  // Reduces each issue to item, standard, actual and variance, in that order. Without a production
  // record the result is undefined, so a comparison with a list fails.
  const issues = (result: EngineResult) =>
    result.state.productionRecords.at(-1)?.materialIssues.map((m) => [m.inventoryId, m.standardQuantity, m.actualQuantity, m.varianceQuantity]);

  // The intent says one batch, but eight ducks cannot come from one raw duck, so the standard
  // rises to the output made. Stock falls from 10 to 2 and from 100 to 92, and the variance stays
  // 0 because nothing was overused.
  it('planned 1, roasted 8 with the issue untouched: eight raw ducks and eight bags leave stock', () => {
    const result = roast(duckShop(), { plannedOutput: 1, batchCount: 1, actualOutput: 8, wasteOutput: 0 });
    if (!result.ok) throw new Error(result.error.message);
    expect(result.state.inventory.map((item) => item.stock)).toEqual([2, 92]);
    expect(issues(result)).toEqual([
      ['raw-duck', 8, 8, 0],
      ['duck-bag', 8, 8, 0],
    ]);
    const record = result.state.productionRecords[0];
    // 8 × (38 + 0.5 + 2 labour): ¥40.50 a duck, not the ¥4.75 of one duck spread over eight
    expect(record).toMatchObject({ plannedOutput: 1, actualOutput: 8, batchCount: 8, totalCost: 324, unitCost: 40.5, materialVarianceCost: 0 });
    // The plan on the record stays at 1 although batchCount was raised to 8, so the variance still
    // shows seven ducks more than planned.
    expect(record.sellableOutputVariance).toBe(7);
  });

  // The entered 8 is compared with the raised standard of 8. Against the planned single duck it
  // would show seven too many, 7 × 38 = 266 of false overuse. Both costs are 8 × 38.5 = 308.
  it('entering the true eight raw ducks is no overuse', () => {
    const result = roast(duckShop(), {
      plannedOutput: 1,
      batchCount: 1,
      actualOutput: 8,
      wasteOutput: 0,
      actualInventoryUsage: [{ inventoryId: 'raw-duck', quantity: 8 }],
    });
    if (!result.ok) throw new Error(result.error.message);
    expect(result.state.productionRecords[0]).toMatchObject({ materialVarianceCost: 0, standardMaterialCost: 308, actualMaterialCost: 308 });
  });

  // Scrap used material too, so 3 sold and 1 scrapped count as 4 made against a plan of 2. The
  // standard never shrinks the same way here: 3 ducks from a plan of 4 still draw 4.
  it('counts scrap in the output made, and keeps the plan as the standard when less came out', () => {
    const bigger = roast(duckShop(), { plannedOutput: 2, batchCount: 2, actualOutput: 3, wasteOutput: 1 });
    expect(bigger.ok && issues(bigger)?.[0]).toEqual(['raw-duck', 4, 4, 0]);
    const smaller = roast(duckShop(), { plannedOutput: 4, batchCount: 4, actualOutput: 3, wasteOutput: 0 });
    expect(smaller.ok && issues(smaller)?.[0]).toEqual(['raw-duck', 4, 4, 0]);
  });

  // The limit is what the batches can yield, not the planned number. Nine loaves exceed the plan
  // of 7 but fit in one batch of 10, so flour stays at 0.1 bag; twelve do not fit and raise it to
  // 0.12.
  it('a bakery batch within its whole batches keeps the batch standard', () => {
    // planned 7 of a yield of 10 is one batch; 9 loaves still came from that one batch
    const result = produce(bakery(), { plannedOutput: 7, batchCount: 1, actualOutput: 9, wasteOutput: 0 });
    expect(result.ok && result.state.productionRecords[0].standardInventoryEffects[0]).toEqual({ inventoryId: BAKERY_IDS.flour, delta: -0.1 });
    // 12 loaves are 1.2 batches
    const more = produce(bakery(), { plannedOutput: 7, batchCount: 1, actualOutput: 12, wasteOutput: 0 });
    expect(more.ok && more.state.productionRecords[0].standardInventoryEffects[0]).toEqual({ inventoryId: BAKERY_IDS.flour, delta: -0.12 });
  });

  it('a never-counted material is taken down to 0 and reported, and the batch undoes exactly', () => {
    const state = duckShop(3, { stockUnconfirmed: true });
    const result = roast(state, { plannedOutput: 8, batchCount: 8, actualOutput: 8, wasteOutput: 0 });
    if (!result.ok) throw new Error(result.error.message);
    // A counted item would fail here with a shortage. With stockUnconfirmed set, the batch goes
    // through and the gap is reported beside the result, with the same fields as a shortage: 8
    // needed, 3 on the books.
    expect(result.uncountedDraws).toEqual([{ stockType: 'inventory', stockId: 'raw-duck', required: 8, available: 3 }]);
    expect(result.state.inventory[0].stock).toBe(0);
    // the record keeps the real use; the entry what the books moved
    expect(result.state.productionRecords[0].inventoryEffects[0]).toEqual({ inventoryId: 'raw-duck', delta: -8 });
    // The books could give only 3, so the entry says −3 while the record says −8. Undoing works
    // from the entry; putting back 8 would leave more raw ducks than there were before the batch.
    expect(result.entry.inventoryEffects[0]).toEqual({ inventoryId: 'raw-duck', delta: -3 });
    // The reversal names the entry by the id of the intent that made it. Stock returns to 0 + 3 =
    // 3 raw ducks and 92 + 8 = 100 bags.
    const undone = applyIntent(result.state, { type: 'reverse', entryId: 'production-1' }, makeMeta('undo-1'));
    expect(undone.ok && undone.state.inventory.map((item) => item.stock)).toEqual([3, 100]);
  });
});
