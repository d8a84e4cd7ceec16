/*
 * Fixes the arithmetic behind the daily prep list: sales of the recent week give a forecast, due
 * orders are added, finished goods are taken off and the gap is rounded up to the product's step.
 * The cases then go from one product's line to the filtered list, and from there to batches and
 * summed materials. All inputs are measured against one fixed local time, so windows and horizons
 * do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerOrder, OrderStatus } from '../../ledger/records';
import {
  makeBakeryInventory,
  makeBakeryToast,
  makeFinishedStock,
  makeIngredientLine,
  makeOrder,
  makeOrderLine,
  makeProduct,
  makeSupplyLine,
} from '../../test/ledgerBuilders';
import { localIso, salesOn } from '../../test/productionBuilders';
import { batchesFor, materialSummary, prepLineOf, prepLines, type PrepInputs } from './prepLines';

/**
 * With 10 March as today, the sales window runs from 4 to 10 March, and the default order horizon
 * ends on 11 March.
 */
const NOW = localIso(2026, 3, 10, 18);
/**
 * The two products cover both step sizes: bun rounds up to whole pieces and duck, sold by weight,
 * to 0.1.
 */
const bun = makeProduct({ id: 'bun', name: '奶油面包', yield: 10 });
const duck = makeProduct({ id: 'duck', name: '卤鸭', saleUnit: '斤', yield: 1 });

function inputs(overrides: Partial<PrepInputs> = {}): PrepInputs {
  return { products: [bun], sales: [], orders: [], finishedStocks: [], now: NOW, ...overrides };
}

/** Due tomorrow unless told otherwise: inside the default order horizon. */
function orderFor(
  productId: string,
  quantity: number,
  status: OrderStatus,
  id = `order-${status}`,
  dueAt = localIso(2026, 3, 11, 10),
): CustomerOrder {
  return makeOrder({ id, status, dueAt, lines: [makeOrderLine({ productId, quantity })] });
}

describe('prep line figures', () => {
  // 35 ÷ 7 × 1.1 = 5.5, rounded up to 6. Then 6 + 4 - 3 = 7, and 7 ÷ 10 still takes one whole
  // batch.
  it('35 sold this week, 4 ordered and 3 on hand: forecast 6, count 7, one batch of 10', () => {
    const line = prepLineOf(bun, {
      ...inputs(),
      sales: salesOn('bun', localIso(2026, 3, 8), 35),
      orders: [orderFor('bun', 4, 'confirmed')],
      finishedStocks: [makeFinishedStock({ productId: 'bun', quantity: 3 })],
    });
    expect(line).toMatchObject({ forecast: 6, ordered: 4, finished: 3, count: 7 });
    expect(batchesFor(bun, line.count)).toBe(1);
  });

  // The duck row guards the cleaning of float noise: 2.2 ÷ 0.1 comes out slightly above 22 and
  // would otherwise give 2.3. One bun sold is 1 ÷ 7 × 1.1, about 0.16, which is lifted to a full
  // step of 1.
  it.each([
    ['14 斤 in a week, step 0.1', duck, salesOn('duck', localIso(2026, 3, 9), 7, 2), 2.2],
    ['one sale of one unit', bun, salesOn('bun', localIso(2026, 3, 10, 9), 1), 1],
    ['nothing sold', bun, [], 0],
  ])('forecast with %s', (_label, product, sales, forecast) => {
    const line = prepLineOf(product, { ...inputs(), sales });
    expect(line.forecast).toBe(forecast);
    expect(line.count).toBe(forecast);
  });

  it('counts the last 7 local days, today included, and skips undone sales', () => {
    // The amounts are chosen so that a slip shows. Counting the 70 from the day before would give
    // 77 ÷ 7 × 1.1 = 12.1, so 13; counting the undone 7 would give 2.2, so 3.
    const sales = [
      ...salesOn('bun', localIso(2026, 3, 4, 0, 5), 7), // first day of the window
      ...salesOn('bun', localIso(2026, 3, 3, 23, 55), 70), // the day before
      ...salesOn('bun', localIso(2026, 3, 10, 8), 7).map((sale) => ({ ...sale, reversedAt: NOW })),
    ];
    // 7 counted → 7 ÷ 7 × 1.1 = 1.1 → 2
    expect(prepLineOf(bun, { ...inputs(), sales }).forecast).toBe(2);
  });

  it('counts only confirmed and ready orders as waiting', () => {
    const statuses: OrderStatus[] = ['pending', 'confirmed', 'ready', 'completed', 'cancelled'];
    // Each order is due tomorrow and asks for 3, so status alone decides: confirmed and ready make
    // 6. orderedQuantity does not look at the status itself and relies on splitOrdersByHorizon
    // having dropped the others.
    const orders = statuses.map((status) => orderFor('bun', 3, status));
    expect(prepLineOf(bun, { ...inputs(), orders }).ordered).toBe(6);
  });

  it('rounds a sold-by-weight gap up to the next 0.1', () => {
    const line = prepLineOf(duck, {
      ...inputs(),
      orders: [orderFor('duck', 1.25, 'ready')],
      finishedStocks: [makeFinishedStock({ productId: 'duck', quantity: 0.5 })],
    });
    // 1.25 - 0.5 = 0.75 is 7.5 steps of 0.1, which rounds up to 8 steps.
    expect(line.count).toBe(0.8);
  });
});

describe('orders by horizon and sales by the days of the books', () => {
  // The three due dates sit around today, 10 March: 13 days ahead, one day late and two days
  // ahead. Their quantities 40, 2 and 5, with the 3 due tomorrow, add up differently for each
  // horizon, so a sum tells which orders were counted.
  const festival = orderFor('bun', 40, 'confirmed', 'order-festival', localIso(2026, 3, 23, 10));
  const overdue = orderFor('bun', 2, 'ready', 'order-late', localIso(2026, 3, 9, 10));
  const dayAfter = orderFor('bun', 5, 'confirmed', 'order-later', localIso(2026, 3, 12, 9));

  it('makes what is due today, tomorrow or overdue, and shows later orders as upcoming', () => {
    const orders = [festival, overdue, dayAfter, orderFor('bun', 3, 'confirmed')];
    const line = prepLineOf(bun, { ...inputs(), orders });
    // Overdue 2 plus tomorrow's 3 are made now, and 40 + 5 wait. The festival order comes first in
    // the input, yet the expected date is that of dayAfter. prepLineOf takes the date from the
    // first later order, so it depends on splitOrdersByHorizon returning the later ones by due
    // time.
    expect(line).toMatchObject({ ordered: 5, count: 5, upcoming: 45, upcomingDueAt: dayAfter.dueAt });
    // a store that preps three days ahead counts the day-after order too
    expect(prepLineOf(bun, { ...inputs(), orders, orderHorizonDays: 2 })).toMatchObject({ ordered: 10, upcoming: 40 });
    // only today
    expect(prepLineOf(bun, { ...inputs(), orders, orderHorizonDays: 0 }).ordered).toBe(2);
  });

  it('lists nothing to make for an order 13 days away', () => {
    // The 40 ordered pieces appear in upcoming and not in count. prepLines filters on count, so a
    // product with nothing but later orders drops out.
    expect(prepLines({ ...inputs(), orders: [festival] })).toEqual([]);
  });

  it('averages the week over the days the books cover', () => {
    // 3 sold yesterday, the books began yesterday: 3 ÷ 2 × 1.1 = 1.65 → 2, not 3 ÷ 7 × 1.1 → 1
    const sales = salesOn('bun', localIso(2026, 3, 9, 12), 3);
    // Without booksStartDay the divisor is the full 7 days, even though the sales fall on one day.
    expect(prepLineOf(bun, { ...inputs(), sales }).forecast).toBe(1);
    expect(prepLineOf(bun, { ...inputs(), sales, booksStartDay: '2026-03-09' }).forecast).toBe(2);
  });
});

describe('prepLines', () => {
  // Bun sold 14, so its forecast is 2.2 rounded up to 3, and the 3 on the shelf bring the count to
  // 0. The croissant is a resale product but stays in the list, because prepLines does not look at
  // productKind.
  it('lists products with a gap in product order and leaves out those covered by finished goods', () => {
    const croissant = makeProduct({ id: 'croissant', name: '可颂', productKind: 'resale' });
    const lines = prepLines(
      inputs({
        products: [croissant, bun, duck],
        sales: [...salesOn('bun', localIso(2026, 3, 9), 14), ...salesOn('croissant', localIso(2026, 3, 9), 7)],
        orders: [orderFor('duck', 2, 'confirmed')],
        // bun: forecast 3 and nothing ordered, fully on the shelf
        finishedStocks: [makeFinishedStock({ productId: 'bun', quantity: 3 })],
      }),
    );
    expect(lines.map((line) => [line.product.id, line.count])).toEqual([
      ['croissant', 2],
      ['duck', 2],
    ]);
  });

  // 21 ÷ 10 = 2.1 needs a third batch. A yield of 0 works as a yield of 1, which avoids a division
  // by zero.
  it.each([
    [7, 10, 1],
    [20, 10, 2],
    [21, 10, 3],
    [3, 0, 3],
  ])('a count of %s with yield %s takes %s batches', (count, yieldPerBatch, batches) => {
    expect(batchesFor({ yield: yieldPerBatch }, count)).toBe(batches);
  });
});

describe('materialSummary', () => {
  it('adds linked lines under the material, per-batch supplies by batches and others by count, largest first', () => {
    // The toast brings flour, butter, tray paper and bags. The loaf shares its flour and bag links
    // but uses another flour name, so a sum under 高筋面粉 shows that the link, not the line's name,
    // decides the row.
    const toast = makeBakeryToast();
    const loaf = makeProduct({
      id: 'loaf',
      name: '欧包',
      yield: 5,
      packagingMode: 'tracked',
      ingredients: [
        makeIngredientLine({ id: 'l-0', name: '面粉', quantity: 1000, inventoryItemId: 'inventory-flour' }),
        makeIngredientLine({ id: 'l-1', name: '核桃', quantity: 200 }),
      ],
      supplies: [makeSupplyLine({ id: 'l-2', name: '吐司袋', basis: 'per_item', consumeAt: 'production', inventoryItemId: 'inventory-bag' })],
    });
    const lines = [
      { product: toast, forecast: 0, ordered: 20, finished: 0, count: 20 }, // 2 batches
      { product: loaf, forecast: 6, ordered: 0, finished: 0, count: 6 }, // 2 batches
    ];
    // Loaf: 6 ÷ 5 = 1.2, so 2 batches of ingredients, but its bags follow the 6 pieces and not the
    // 10 that two batches could give. The sort compares bare numbers across units, so 26 bags
    // stand above 2 sheets although grams lie above both.
    const rows = materialSummary(lines, makeBakeryInventory());
    expect(rows.map((row) => [row.name, row.amount, row.unit])).toEqual([
      ['高筋面粉', 2500 * 2 + 1000 * 2, 'g'],
      ['黄油', 1000, 'g'],
      ['核桃', 400, 'g'],
      ['吐司袋', 20 + 6, '个'],
      ['烤盘纸', 2, '个'],
    ]);
  });

  it('keeps unlinked lines apart by name and unit and lets a different unit replace the earlier amount', () => {
    const a = makeProduct({
      id: 'a',
      yield: 1,
      ingredients: [makeIngredientLine({ id: 'a-0', name: '糖', quantity: 10, unit: 'g' })],
    });
    const b = makeProduct({
      id: 'b',
      yield: 1,
      ingredients: [
        makeIngredientLine({ id: 'b-0', name: '糖', quantity: 5, unit: 'g' }),
        makeIngredientLine({ id: 'b-1', name: '鸡蛋', quantity: 2, unit: '个', unitBase: '个', inventoryItemId: 'egg' }),
      ],
    });
    // This line has the same link as the egg line of b but another unit. It comes later, so its 30
    // ml take the place of the 2 pieces; reversing the products would leave the pieces instead.
    const c = makeProduct({
      id: 'c',
      yield: 1,
      ingredients: [makeIngredientLine({ id: 'c-0', name: '蛋液', quantity: 30, unit: 'ml', unitBase: 'L', inventoryItemId: 'egg' })],
    });
    // With an empty inventory no linked name can be found, so the name on the recipe line is used.
    // The two sugar lines share name and unit and add up to 10 + 5 = 15.
    const rows = materialSummary(
      [a, b, c].map((product) => ({ product, forecast: 1, ordered: 0, finished: 0, count: 1 })),
      [],
    );
    expect(rows.map((row) => [row.name, row.amount, row.unit])).toEqual([
      ['蛋液', 30, 'ml'],
      ['糖', 15, 'g'],
    ]);
  });
});
