/*
 * Runs sales through applyIntent and checks the whole outcome: the stored sale, its cost snapshot,
 * the stock left, the movements and the ledger entry that undo later reads. The cases follow the
 * source of the goods: materials, finished stock, resale items, or stock topped up with materials.
 * State flows one way: shop builds a frozen starting ledger, sell books one line on it, and
 * multi-step tests must pass on the returned state because the input is left as it was. Refusals
 * are compared with the starting state to prove that a failed sale books nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  BAKERY_IDS,
  deepFreeze,
  makeBakeryInventory,
  makeBakeryToast,
  makeEntry,
  makeFinishedStock,
  makeIngredientLine,
  makeInventoryItem,
  makeMeta,
  makeProduct,
  makeSale,
  makeState,
  makeSupplyLine,
} from '../test/ledgerBuilders';
import { priceRefresh } from './consumption';
import { applyIntent } from './engine';
import type { EngineResult, FinishedStock, InventoryItem, LedgerState, Product, SaleInput } from './records';

// The engine sees priced products, as the app gives it: linked lines carry the items' prices.
function shop(
  { products = [makeBakeryToast({ laborCost: 0.5, energyCost: 0.25, wasteRate: 10 })], inventory = makeBakeryInventory(), finishedStocks = [] as FinishedStock[] }:
  { products?: Product[]; inventory?: InventoryItem[]; finishedStocks?: FinishedStock[] } = {},
  overrides: Partial<LedgerState> = {},
): LedgerState {
  // Freezing makes an in-place write to the input throw, since modules run in strict mode. The
  // overrides come last, so a test can replace whole ledger lists such as sales or entries.
  return deepFreeze(makeState({ products: priceRefresh(products, inventory), inventory, finishedStocks, ...overrides }));
}

/**
 * The id becomes the ledger entry's id, and the sale's id is built from it. Two sells on one
 * ledger therefore need different ids unless the test wants a duplicate.
 */
function sell(state: LedgerState, entry: Partial<SaleInput>, id = 'sale-1-0'): EngineResult {
  // The entry is spread last, so a test can override a default, even with an explicit undefined or
  // a broken value.
  const input: SaleInput = { productId: BAKERY_IDS.toast, quantity: 1, unitPrice: 20, channel: '线下门店', ...entry };
  return applyIntent(state, { type: 'sell', entry: input }, makeMeta(id));
}

/**
 * Throws with the error code and message, so an unexpected refusal shows its cause instead of
 * failing later on a missing field. The return also narrows the result to its success form.
 */
function ok(result: EngineResult) {
  if (!result.ok) throw new Error(`${result.error.code}: ${result.error.message}`);
  return result;
}

/**
 * Gives undefined for an id that is not in the inventory, which keeps a missing item apart from
 * one whose stock is 0.
 */
function stockOf(result: EngineResult, id: string): number | undefined {
  return result.state.inventory.find((item) => item.id === id)?.stock;
}

describe('sell made to order (no finished stock)', () => {
  it('half a batch takes half of every linked ingredient and per-batch supply, then the sale packaging', () => {
    const state = shop();
    // Five of the ten loaves in a batch make 0.5 batches. The fees add up to 3 + 2 = 5, while the
    // discount of 4 and the refund of 1 are stored without entering the cost.
    const result = ok(
      sell(state, { quantity: 5, channel: '外卖平台', feesRecorded: true, platformFee: 3, deliveryCost: 2, discountAmount: 4, refundAmount: 1 }),
    );
    const sale = result.state.sales[0];
    expect(sale).toMatchObject({
      id: 'sale-sale-1-0',
      productId: BAKERY_IDS.toast,
      quantity: 5,
      unitPrice: 20,
      channel: '外卖平台',
      orderCount: 1,
      fulfillmentMode: 'direct-production',
      soldAt: makeMeta().occurredAt,
      platformFee: 3,
      deliveryCost: 2,
      discountAmount: 4,
      refundAmount: 1,
      feesRecorded: true,
      // (42.25 - 5 fees) / 5
      unitCost: 7.45,
    });
    // The waste base is 27.5 + 1.25 + 2.5 + 1.25 = 32.5, so 10 % gives 3.25. The box for 1.5 and
    // the fees of 5 are added after that and carry no waste, which brings the total to 42.25.
    expect(sale.costSnapshot).toEqual({
      ingredient: 27.5, // 0.05 bag of flour at 150 + 0.5 block of butter at 40
      productionSupply: 1.25, // half a tray paper + 5 bags
      finishedGoods: 0,
      saleSupply: 1.5, // one take-away box for the one order
      labor: 2.5,
      energy: 1.25,
      waste: 3.25, // 10 % of materials, labour and energy
      channelFees: 5,
      total: 42.25,
    });
    // The order is part of the check: ingredients first, then production supplies, then sale
    // packaging. The box moves by 1 rather than 5 because it follows the order count.
    expect(sale.inventoryEffects).toEqual([
      { inventoryId: BAKERY_IDS.flour, delta: -0.05 },
      { inventoryId: BAKERY_IDS.butter, delta: -0.5 },
      { inventoryId: BAKERY_IDS.tray, delta: -0.5 },
      { inventoryId: BAKERY_IDS.bag, delta: -5 },
      { inventoryId: BAKERY_IDS.box, delta: -1 },
    ]);
    // No finished-stock record exists, so the field must be absent rather than 0.
    expect(sale.finishedStockEffect).toBeUndefined();
    expect(sale.costConfidence.level).toBe('high');
    expect(stockOf(result, BAKERY_IDS.butter)).toBe(3.5);
    expect(stockOf(result, BAKERY_IDS.box)).toBe(19);
    expect(result.state.finishedStocks).toEqual([]);
    // The movement costs are positive although the stock deltas are negative. Together they give
    // 30.25, which is ingredients 27.5 + production supplies 1.25 + box 1.5; labour, energy, waste
    // and fees move no stock.
    expect(result.state.movements.map((m) => [m.inventoryId, m.kind, m.note, m.totalCost])).toEqual([
      [BAKERY_IDS.flour, 'sale', '销售 吐司', 7.5],
      [BAKERY_IDS.butter, 'sale', '销售 吐司', 20],
      [BAKERY_IDS.tray, 'sale', '销售 吐司', 0.25],
      [BAKERY_IDS.bag, 'sale', '销售 吐司', 1],
      [BAKERY_IDS.box, 'sale', '销售 吐司', 1.5],
    ]);
    // The entry holds the effects that a later reversal works from. Both finished lists are empty
    // because no finished goods were taken.
    expect(result.entry).toEqual({
      id: 'sale-1-0',
      kind: 'sale',
      referenceId: 'sale-sale-1-0',
      occurredAt: makeMeta().occurredAt,
      inventoryEffects: sale.inventoryEffects,
      finishedEffects: [],
      finishedCostEffects: [],
    });
  });

  it('keeps sale effects unmerged while the stock test uses the merged need', () => {
    // The same bag is used once when the loaf is made and once when it is sold, so each loaf needs
    // two bags from one inventory item.
    const toast = makeBakeryToast({
      supplies: [
        makeSupplyLine({ name: '吐司袋', basis: 'per_item', consumeAt: 'production', inventoryItemId: BAKERY_IDS.bag }),
        makeSupplyLine({ name: '吐司袋', basis: 'per_item', consumeAt: 'sale', inventoryItemId: BAKERY_IDS.bag }),
      ],
    });
    const state = shop({ products: [toast], inventory: makeBakeryInventory({ bag: { stock: 5 } }) });
    const fits = ok(sell(state, { quantity: 2 }));
    // The sale keeps one line per use, while the movement below shows the single merged draw of 4
    // bags.
    expect(fits.state.sales[0].inventoryEffects.filter((e) => e.inventoryId === BAKERY_IDS.bag)).toEqual([
      { inventoryId: BAKERY_IDS.bag, delta: -2 },
      { inventoryId: BAKERY_IDS.bag, delta: -2 },
    ]);
    expect(fits.state.movements.filter((m) => m.inventoryId === BAKERY_IDS.bag).map((m) => m.delta)).toEqual([-4]);
    // Three loaves need 3 + 3 = 6 bags. Each half alone would fit in the stock of 5, so testing
    // the two effects separately would let the sale through.
    const short = sell(state, { quantity: 3 });
    // If the sale wrongly succeeded, the expression would be true and the comparison would fail,
    // so the success case cannot slip by.
    expect(short.ok || short.error.shortages).toEqual([
      { stockType: 'inventory', stockId: BAKERY_IDS.bag, required: 6, available: 5 },
    ]);
  });

  it('a product with no linked line records revenue and cost with no effects but linked sale packaging', () => {
    // The ingredient and the first supply line carry a price but no inventory id. They must count
    // as cost without producing a stock effect.
    const cake = makeProduct({
      id: 'cake',
      name: '蛋糕',
      yield: 1,
      ingredients: [makeIngredientLine({ quantity: 200, unitPrice: 12 })],
      packagingMode: 'tracked',
      supplies: [
        makeSupplyLine({ name: '蛋糕盒', quantity: 1, unitPrice: 3 }),
        makeSupplyLine({ name: '外卖盒', quantity: 1, inventoryItemId: BAKERY_IDS.box }),
      ],
    });
    const result = ok(sell(shop({ products: [cake] }), { productId: 'cake', quantity: 2 }));
    const sale = result.state.sales[0];
    expect(sale.inventoryEffects).toEqual([{ inventoryId: BAKERY_IDS.box, delta: -2 }]);
    // The sale supply of 9 is 2 × 3 for the unlinked cake boxes plus 2 × 1.5 for the linked boxes.
    // With ingredients of 4.8 the total is 13.8, or 6.9 per cake.
    expect(sale.costSnapshot).toMatchObject({ ingredient: 4.8, saleSupply: 9, total: 13.8 });
    expect(sale.unitCost).toBe(6.9);
  });

  it('a per-batch supply deducted at sale fails the sale', () => {
    // Sale packaging is worked out with a batch count of 0, so a per-batch line has nothing to
    // scale by there. It must be refused, not booked as a silent zero.
    const toast = makeBakeryToast({
      supplies: [makeSupplyLine({ name: '丝带', basis: 'per_batch', consumeAt: 'sale', inventoryItemId: BAKERY_IDS.bag })],
    });
    const state = shop({ products: [toast] });
    expect(sell(state, { quantity: 1 })).toEqual({
      ok: false,
      state,
      error: { code: 'INVALID_INTENT', message: '“丝带”的计量方式不适用于当前环节' },
    });
  });

  it('a shortage of one material changes nothing', () => {
    // Half a batch needs 0.5 block of butter and the books hold 0.2. The other materials suffice,
    // which shows that one short item blocks the whole line.
    const state = shop({ inventory: makeBakeryInventory({ butter: { stock: 0.2 } }) });
    const result = sell(state, { quantity: 5 });
    expect(result.ok).toBe(false);
    // The early return narrows the type, so the error fields can be read below.
    if (result.ok) return;
    // toBe compares identity: a refusal hands back the very same state object, not an equal copy.
    expect(result.state).toBe(state);
    expect(result.error).toEqual({
      code: 'INSUFFICIENT_STOCK',
      message: '库存不足，本次操作未执行',
      shortages: [{ stockType: 'inventory', stockId: BAKERY_IDS.butter, required: 0.5, available: 0.2 }],
    });
  });
});

describe('sell from finished stock', () => {
  // The average cost is given directly, so the labour, energy and waste rate of the toast must
  // have no influence on what these sales cost.
  const stocked = (quantity: number) =>
    shop({ finishedStocks: [makeFinishedStock({ productId: BAKERY_IDS.toast, quantity, averageUnitCost: 7.15 })] });

  it('takes finished goods at their average cost and no materials', () => {
    const state = stocked(10);
    const result = ok(sell(state, { quantity: 3 }));
    const sale = result.state.sales[0];
    expect(sale).toMatchObject({ fulfillmentMode: 'finished-stock', finishedStockEffect: -3, inventoryEffects: [], unitCost: 7.15 });
    // 3 × 7.15 = 21.45 stands under finished goods alone. Charging labour, energy or waste again
    // would count twice what the average cost stands for.
    expect(sale.costSnapshot).toEqual({
      ingredient: 0,
      productionSupply: 0,
      finishedGoods: 21.45,
      saleSupply: 0,
      labor: 0,
      energy: 0,
      waste: 0,
      channelFees: 0,
      total: 21.45,
    });
    expect(result.state.inventory).toEqual(state.inventory);
    // A finished-goods sale without packaging touches no inventory item, so there is no movement
    // to write.
    expect(result.state.movements).toEqual([]);
    // Taking goods out at the average leaves the average of the remaining 7 unchanged.
    expect(result.state.finishedStocks[0]).toMatchObject({ quantity: 7, averageUnitCost: 7.15, updatedAt: makeMeta().occurredAt });
    expect(result.entry.finishedEffects).toEqual([{ productId: BAKERY_IDS.toast, delta: -3 }]);
    // The entry records the value taken as well as the quantity, because undo needs both to
    // rebuild the average cost.
    expect(result.entry.finishedCostEffects).toEqual([{ productId: BAKERY_IDS.toast, costDelta: -21.45 }]);
  });

  it('still takes the sale packaging of the channel', () => {
    // Two orders take two boxes at 1.5 each, so 14.3 of goods + 3 of packaging = 17.3. The fees
    // are marked as recorded but none is given, so they add nothing.
    const result = ok(sell(stocked(10), { quantity: 2, channel: '外卖平台', orderCount: 2, feesRecorded: true }));
    expect(result.state.sales[0].inventoryEffects).toEqual([{ inventoryId: BAKERY_IDS.box, delta: -2 }]);
    expect(result.state.sales[0].costSnapshot).toMatchObject({ finishedGoods: 14.3, saleSupply: 3, total: 17.3 });
  });

  it.each([
    [2, 3],
    [0, 1],
  ])('finished stock %d cannot cover %d, though the materials are on hand', (available, required) => {
    const state = stocked(available);
    // The made-to-order flag is not set, so the whole quantity is asked of the finished stock. The
    // row with 0 on hand shows that an empty record still counts as a record and does not fall
    // back to the materials.
    const result = sell(state, { quantity: required });
    expect(result).toEqual({
      ok: false,
      state,
      error: {
        code: 'INSUFFICIENT_STOCK',
        message: '库存不足，本次操作未执行',
        shortages: [{ stockType: 'finished', stockId: BAKERY_IDS.toast, required, available }],
      },
    });
  });
});

describe('sell resale goods', () => {
  // The item is stocked in cans of 330 ml, so a mix-up of base units and stock units would show as
  // a delta of -660 instead of -2.
  const cola = makeInventoryItem({ id: 'cola', name: '可乐', spec: '330ml/罐', unit: '罐', stock: 10, stockUnitSize: 330, stockUnitBase: 'ml', price: 2.5 });
  // The packaging cost is a plain amount per unit and the fields are spread last, so a test can
  // replace it or remove the stock link.
  const colaProduct = (fields: Partial<Product> = {}) =>
    makeProduct({ id: 'product-cola', name: '可乐', productKind: 'resale', yield: 1, resaleInventoryItemId: 'cola', packagingCost: 0.3, ...fields });

  it('takes exactly one stock unit per sale unit at the item price when no direct cost is set', () => {
    const result = ok(sell(shop({ products: [colaProduct()], inventory: [cola] }), { productId: 'product-cola', quantity: 2, unitPrice: 5 }));
    const sale = result.state.sales[0];
    expect(sale.fulfillmentMode).toBe('direct-resale');
    expect(sale.inventoryEffects).toEqual([{ inventoryId: 'cola', delta: -2 }]);
    // The goods cost 2 × 2.5 = 5 and the manual packaging 2 × 0.3 = 0.6. The goods are reported
    // under ingredient, the field that resale shares with recipe materials.
    expect(sale.costSnapshot).toMatchObject({ ingredient: 5, saleSupply: 0.6, total: 5.6 });
    expect(result.state.inventory[0].stock).toBe(8);
  });

  it('unitCost leaves out channel fees: total 30 with 6 of fees over 2 units is 12', () => {
    // The direct unit cost of 12 replaces the item price of 2.5, so the goods cost 24. With fees
    // of 4 + 1 + 1 = 6 the total is 30, and (30 - 6) / 2 = 12.
    const state = shop({ products: [colaProduct({ directUnitCost: 12, packagingCost: 0 })], inventory: [cola] });
    const result = ok(sell(state, { productId: 'product-cola', quantity: 2, channel: '团购平台', platformFee: 4, paymentFee: 1, promotionCost: 1 }));
    const sale = result.state.sales[0];
    expect(sale.costSnapshot.total).toBe(30);
    expect(sale.costSnapshot.channelFees).toBe(6);
    expect(sale.unitCost).toBe(12);
  });

  it('fails when the goods are not linked to stock', () => {
    // Without the link there is no item to deduct from, so the sale is refused instead of being
    // booked as cost alone.
    const state = shop({ products: [colaProduct({ resaleInventoryItemId: undefined })], inventory: [cola] });
    expect(sell(state, { productId: 'product-cola' })).toEqual({
      ok: false,
      state,
      error: { code: 'UNKNOWN_INVENTORY', message: '直接销售商品尚未关联库存' },
    });
  });
});

describe('sale orders, confidence and refusals', () => {
  it.each([
    [undefined, 1, -1],
    [3, 3, -3],
    [-2, 0, undefined],
    [0, 0, undefined],
  ])('orderCount %j is stored as %d; the per-order box delta is %j', (orderCount, stored, boxDelta) => {
    // Selling from finished stock keeps recipe materials out of the effects, so the box is the one
    // inventory line that can appear.
    const state = shop({ finishedStocks: [makeFinishedStock({ productId: BAKERY_IDS.toast, quantity: 5, averageUnitCost: 7 })] });
    const result = ok(sell(state, { quantity: 1, channel: '外卖平台', orderCount }));
    const sale = result.state.sales[0];
    expect(sale.orderCount).toBe(stored);
    // With 0 orders the box line is left out altogether. The optional chaining then gives
    // undefined, which is different from a delta of 0.
    expect(sale.inventoryEffects.find((e) => e.inventoryId === BAKERY_IDS.box)?.delta).toBe(boxDelta);
  });

  it.each([
    ['外卖平台', undefined, 'reference'],
    ['外卖平台', false, 'reference'],
    ['外卖平台', true, 'high'],
    ['团购平台', undefined, 'reference'],
    ['线下门店', undefined, 'high'],
  ])('a sale in %s with feesRecorded %j is graded %s', (channel, feesRecorded, level) => {
    // For a platform channel both undefined and false count as unchecked fees; an explicit true is
    // needed for the high grade. The shop channel needs no such flag.
    const result = ok(sell(shop(), { quantity: 1, channel, feesRecorded }));
    const confidence = result.state.sales[0].costConfidence;
    expect(confidence.level).toBe(level);
    // The reason must appear together with the lower grade and be absent otherwise, so both
    // directions are tested in one comparison.
    expect(confidence.reasons.includes('渠道费用尚未按实际金额核对')).toBe(level === 'reference');
  });

  it('grades the product alone: a product with gaps in its cost is unavailable', () => {
    // An empty recipe leaves nothing to cost. The sale is still booked, and the gap shows in the
    // grade rather than as an error.
    const cake = makeProduct({ id: 'cake', ingredients: [] });
    const result = ok(sell(shop({ products: [cake] }), { productId: 'cake' }));
    expect(result.state.sales[0].costConfidence.level).toBe('unavailable');
  });

  it.each([
    [0, 20],
    [-1, 20],
    [Number.NaN, 20],
    [1, -0.01],
    [1, Number.POSITIVE_INFINITY],
  ])('refuses quantity %d at price %d', (quantity, unitPrice) => {
    const state = shop();
    // The rows cover zero, negative and non-finite numbers. NaN needs its own row because NaN <= 0
    // is false, so a simple comparison would let it pass.
    expect(sell(state, { quantity, unitPrice })).toEqual({
      ok: false,
      state,
      error: { code: 'INVALID_INTENT', message: '销售数量必须大于 0，成交价不能小于 0' },
    });
  });

  it('refuses an unknown product', () => {
    const state = shop();
    // The product is looked up before the quantity and price are tested, so an unknown id is
    // reported with its own code.
    expect(sell(state, { productId: 'gone' })).toEqual({
      ok: false,
      state,
      error: { code: 'UNKNOWN_PRODUCT', message: '未找到要销售的产品' },
    });
  });

  it('puts the new sale first, its entry last, and keeps the order id', () => {
    const older = makeSale({ id: 'sale-old' });
    // The second argument replaces whole ledger lists, which gives both the sales and the entries
    // an older record to be ordered against.
    const state = shop({}, { sales: [older], entries: [makeEntry({ id: 'older-entry' })] });
    const result = ok(sell(state, { quantity: 1, orderId: 'order-uuid-1' }));
    // The two lists grow at opposite ends: sales are read newest first, while entries stay in the
    // order in which they were booked.
    expect(result.state.sales.map((s) => s.id)).toEqual(['sale-sale-1-0', 'sale-old']);
    expect(result.state.sales[0].orderId).toBe('order-uuid-1');
    expect(result.state.entries.map((e) => e.id)).toEqual(['older-entry', 'sale-1-0']);
    // the input is deep-frozen: the older sale is shared as it was, never written to
    expect(result.state.sales[1]).toBe(older);
  });

  it('a second sell with the same intent id changes nothing', () => {
    const first = ok(sell(shop(), { quantity: 1 }));
    // Both calls use the default id. The second must run on the first result, because the starting
    // state holds no entry that could clash.
    const again = sell(first.state, { quantity: 1 });
    expect(again).toEqual({ ok: false, state: first.state, error: { code: 'DUPLICATE_INTENT', message: '该操作已经记录' } });
    expect(again.state.sales).toHaveLength(1);
  });

  it('lines run one after another on the returned state, and the first batch of a product switches it to finished stock', () => {
    let state = shop();
    // Producing a batch creates the finished-stock record that later sales look for. Without this
    // step the same sale would draw on the materials.
    const produced = ok(applyIntent(state, { type: 'produce', productId: BAKERY_IDS.toast, plannedOutput: 10 }, makeMeta('production-1')));
    state = produced.state;
    const sold = ok(sell(state, { quantity: 4 }, 'sale-2-0'));
    expect(sold.state.sales[0].fulfillmentMode).toBe('finished-stock');
    // Ten loaves made minus four sold leaves 6. The flour stays at its level after production, so
    // it is not deducted a second time by the sale.
    expect(sold.state.finishedStocks[0].quantity).toBe(6);
    expect(stockOf(sold, BAKERY_IDS.flour)).toBe(stockOf(produced, BAKERY_IDS.flour));
  });
});

describe('sell beyond finished stock', () => {
  // Toast with 3 loaves on hand at ¥6 each, labour and energy per loaf, 10 % loss surcharge.
  const withThree = () => shop({ finishedStocks: [makeFinishedStock({ productId: BAKERY_IDS.toast, quantity: 3, averageUnitCost: 6 })] });
  // Works like sell but sets the flag that lets a shortfall be made from materials. The tests pair
  // the two helpers to show the same stock with and without it.
  const madeToOrder = (state: LedgerState, entry: Partial<SaleInput>, id = 'sale-1-0') =>
    applyIntent(
      state,
      { type: 'sell', entry: { productId: BAKERY_IDS.toast, quantity: 1, unitPrice: 20, channel: '线下门店', ...entry }, madeToOrderBeyondStock: true },
      makeMeta(id),
    );

  it('with tracking on, a sale beyond the recorded stock is refused with the finished shortage', () => {
    // The shortage names the full 5 against the 3 on hand, not just the missing 2.
    const result = sell(withThree(), { quantity: 5 });
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error.shortages).toEqual([{ stockType: 'finished', stockId: BAKERY_IDS.toast, required: 5, available: 3 }]);
  });

  it('with tracking off, the stock goes first and the rest is made to order from the recipe', () => {
    const result = ok(madeToOrder(withThree(), { quantity: 5 }));
    const sale = result.state.sales[0];
    // The mode stays finished-stock although two loaves are made now. The split is read from the
    // two quantities, 3 from stock and 2 made to order, which add up to the 5 sold.
    expect(sale).toMatchObject({ fulfillmentMode: 'finished-stock', finishedStockEffect: -3, madeToOrderQuantity: 2 });
    // two loaves are a fifth of a batch: 0.02 bag of flour, 0.2 block of butter, 0.2 tray paper, 2 bags
    expect(sale.inventoryEffects).toEqual([
      { inventoryId: BAKERY_IDS.flour, delta: -0.02 },
      { inventoryId: BAKERY_IDS.butter, delta: -0.2 },
      { inventoryId: BAKERY_IDS.tray, delta: -0.2 },
      { inventoryId: BAKERY_IDS.bag, delta: -2 },
    ]);
    // The waste base is 11 + 0.5 + 1 + 0.5 = 13. The 18 for the loaves from stock stays outside
    // it, since the surcharge applies to what is made now.
    expect(sale.costSnapshot).toEqual({
      finishedGoods: 18, // 3 × 6
      ingredient: 11, // 0.02 × 150 + 0.2 × 40
      productionSupply: 0.5, // 0.2 × 0.5 + 2 × 0.2
      saleSupply: 0,
      labor: 1, // labour and energy only for the 2 made now
      energy: 0.5,
      waste: 1.3, // 10 % of 13
      channelFees: 0,
      total: 32.3,
    });
    // Emptying the stock also resets the average to 0, so no stale unit cost is left on an empty
    // record.
    expect(result.state.finishedStocks[0]).toMatchObject({ quantity: 0, averageUnitCost: 0 });
    expect(result.entry.finishedEffects).toEqual([{ productId: BAKERY_IDS.toast, delta: -3 }]);
  });

  it('with tracking off and nothing left, the whole sale is made to order; within the stock nothing changes', () => {
    // The record exists but holds nothing. With the flag set, this must behave as if there were no
    // record at all.
    const empty = shop({ finishedStocks: [makeFinishedStock({ productId: BAKERY_IDS.toast, quantity: 0, averageUnitCost: 0 })] });
    const sale = ok(madeToOrder(empty, { quantity: 1 })).state.sales[0];
    expect(sale.fulfillmentMode).toBe('direct-production');
    // The quantity field marks a mixed sale. A line made wholly to order is recognised by its
    // mode, so the field stays absent.
    expect(sale.madeToOrderQuantity).toBeUndefined();
    expect(sale.costSnapshot.finishedGoods).toBe(0);

    const within = ok(madeToOrder(withThree(), { quantity: 2 })).state.sales[0];
    // When the stock covers the line, the flag must make no difference: two loaves come from stock
    // and no material moves.
    expect(within).toMatchObject({ fulfillmentMode: 'finished-stock', finishedStockEffect: -2, inventoryEffects: [] });
    expect(within.madeToOrderQuantity).toBeUndefined();
  });

  it('undoing a mixed sale gives back both the loaves and the materials', () => {
    const state = withThree();
    const sold = ok(madeToOrder(state, { quantity: 5 }));
    // The reversal finds the sale by its entry id, which is the intent id of the sell, and carries
    // an id of its own.
    const undone = ok(applyIntent(sold.state, { type: 'reverse', entryId: 'sale-1-0' }, makeMeta('undo-1')));
    // Giving back 3 loaves worth 18 to an empty record brings the average to 18 / 3 = 6 again,
    // which depends on the cost effect stored in the entry.
    expect(undone.state.finishedStocks[0]).toMatchObject({ quantity: 3, averageUnitCost: 6 });
    expect(undone.state.inventory.map((item) => item.stock)).toEqual(state.inventory.map((item) => item.stock));
  });
});

describe('sell with materials that were never counted', () => {
  // The flag marks the butter's figure as not yet confirmed by a count, and the stock is the
  // figure the books happen to hold.
  const uncounted = (stock: number) =>
    shop({ inventory: makeBakeryInventory({ butter: { stock, stockUnconfirmed: true } }) });

  it('books the sale, takes the material down to 0 and reports the draw for a count', () => {
    // 5 loaves made to order need half a block of butter; the books hold 0.2 of a never-counted one
    const result = ok(sell(uncounted(0.2), { quantity: 5 }));
    // The need of 0.5 exceeds the 0.2 on the books, yet the balance ends at 0 and not at -0.3.
    expect(stockOf(result, BAKERY_IDS.butter)).toBe(0);
    expect(result.uncountedDraws).toEqual([{ stockType: 'inventory', stockId: BAKERY_IDS.butter, required: 0.5, available: 0.2 }]);
    const sale = result.state.sales[0];
    // the sale keeps what the recipe really used (usage and cost); the books moved what they held
    expect(sale.inventoryEffects).toContainEqual({ inventoryId: BAKERY_IDS.butter, delta: -0.5 });
    expect(sale.costSnapshot.ingredient).toBe(27.5);
    // The entry keeps the smaller booked amount because undo reads it. Reversing the recipe amount
    // would put back 0.5 where 0.2 was taken.
    expect(result.entry.inventoryEffects).toContainEqual({ inventoryId: BAKERY_IDS.butter, delta: -0.2 });
    const movement = result.state.movements.find((m) => m.inventoryId === BAKERY_IDS.butter);
    expect(movement).toMatchObject({ delta: -0.2, balanceAfter: 0 });
    // A sale is no count, so the item stays marked as unconfirmed afterwards.
    expect(result.state.inventory.find((item) => item.id === BAKERY_IDS.butter)?.stockUnconfirmed).toBe(true);
  });

  it('an empty never-counted material leaves no movement, and undo restores exactly what was there', () => {
    const state = uncounted(0);
    const result = ok(sell(state, { quantity: 5 }));
    // Nothing could be taken from a stock of 0, so a movement would record a change of zero.
    expect(result.state.movements.some((m) => m.inventoryId === BAKERY_IDS.butter)).toBe(false);
    const undone = ok(applyIntent(result.state, { type: 'reverse', entryId: 'sale-1-0' }, makeMeta('undo-1')));
    // Undoing the recipe effects instead would leave 0.5 block of butter that was not there before
    // the sale.
    expect(undone.state.inventory.map((item) => item.stock)).toEqual(state.inventory.map((item) => item.stock));
  });

  it('a counted material still refuses, with every short item at once', () => {
    // Neither item carries the unconfirmed flag, so both keep the strict rule. Reporting them
    // together lets the user settle all the gaps in one go.
    const state = shop({ inventory: makeBakeryInventory({ butter: { stock: 0.2 }, bag: { stock: 1 } }) });
    const result = sell(state, { quantity: 5 });
    expect(!result.ok && result.error.shortages?.map((s) => [s.stockId, s.required, s.available])).toEqual([
      [BAKERY_IDS.butter, 0.5, 0.2],
      [BAKERY_IDS.bag, 5, 1],
    ]);
  });
});
