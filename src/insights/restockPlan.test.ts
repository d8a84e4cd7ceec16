/*
 * Pins the purchase arithmetic of `restockPlan` and the lookups beside it with hand-worked
 * numbers. Small local builders supply one loaf, one flour item and a set of sales, and `plan`
 * feeds them to `restockPlan` with overrides per case. The fixtures are scaled so that one loaf
 * needs one bag, which lets forecasts in loaves be read directly as bags to buy. Cases that pass
 * an empty product list switch off sales demand, leaving recent usage and the low line as the
 * inputs. Dates hang on `INSIGHT_TODAY` and `INSIGHT_NOW`, so the day windows do not move with the
 * clock of the machine.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryItem, Product, Sale } from '../ledger/records';
import {
  INSIGHT_NOW,
  INSIGHT_TODAY,
  atLocal,
  daysAgo,
  makeFinishedStock,
  makeIngredientLine,
  makeInventoryItem,
  makeOrder,
  makeOrderLine,
  makeProduct,
  makeSupplyLine,
  saleDaysAgo,
  salesOnDays,
} from '../test/insightBuilders';
import { addLocalDays, localDayStart } from '../ledger/dates';
import { dailyRate, purchaseOrderLines, relatedSalesOfItem, restockPlan, type RestockPlanInput } from './restockPlan';

/**
 * Joins the ingredient line in `bread` to the item in `flour`. Demand reaches an item through
 * matching ids alone, so the two must share this value.
 */
const FLOUR = 'inventory-flour';

/** Bread made one per batch from one 1 kg bag of flour. */
function bread(overrides: Partial<Product> = {}): Product {
  // A yield of 1 and 1000 per batch against a stock unit size of 1000 make one loaf cost exactly
  // one bag. Changing any of these three rescales most expected quantities below.
  return makeProduct({
    id: 'product-bread',
    name: '面包',
    yield: 1,
    ingredients: [makeIngredientLine({ quantity: 1000, inventoryItemId: FLOUR })],
    ...overrides,
  });
}

function flour(overrides: Partial<InventoryItem> = {}): InventoryItem {
  // Usage of 0 leaves product sales as the sole source of demand unless a case overrides it. The
  // threshold must be negative because the low rule is `stock <= threshold`: with stock 0, a line
  // of 0 would already mark the item low and force a purchase.
  return makeInventoryItem({
    id: FLOUR,
    name: '面粉',
    unit: '袋',
    stock: 0,
    stockUnitSize: 1000,
    price: 10,
    averagePrice30d: 10,
    usedLast7Days: 0,
    // no low line: these cases are about demand, not the bell's rule
    threshold: -1,
    ...overrides,
  });
}

/** 14 sold in the last 7 days, 20 in the last 28; plus sales that must not count. */
function breadSales() {
  // Seven days of 2 plus two days of 3 give 14 and 20 on 9 distinct days. The window starts 27
  // days back, so day 28 falls just outside it. The two sales that must not count are large, so
  // letting either in would visibly move the forecast.
  return [
    ...salesOnDays([0, 1, 2, 3, 4, 5, 6], { productId: 'product-bread', quantity: 2 }),
    ...salesOnDays([10, 20], { productId: 'product-bread', quantity: 3 }),
    saleDaysAgo(28, { id: 'sale-too-old', productId: 'product-bread', quantity: 50 }),
    saleDaysAgo(1, { id: 'sale-reversed', productId: 'product-bread', quantity: 50, reversedAt: INSIGHT_NOW }),
  ];
}

function plan(overrides: Partial<RestockPlanInput> = {}) {
  // The default lists are built anew on each call. `restockPlan` reuses its related-sales lookup
  // only for the very same product and sales arrays, so cases that keep these defaults do not
  // share one.
  return restockPlan({
    inventory: [flour()],
    products: [bread()],
    sales: [],
    orders: [],
    finishedStocks: [],
    asOf: INSIGHT_NOW,
    ...overrides,
  });
}

function dueInDays(days: number, hour = 10): string {
  // A negative count gives an overdue date, which the order cases use as well as future ones.
  return atLocal(addLocalDays(INSIGHT_TODAY, days), hour);
}

describe('dailyRate', () => {
  it('weighs the last week 70% and the last four weeks 30%', () => {
    // The first check pins the formula, the second the result worked by hand: 2 × 0.7 = 1.4 plus
    // 0.714 × 0.3 = 0.214 gives 1.614.
    expect(dailyRate(14, 20)).toBeCloseTo((14 / 7) * 0.7 + (20 / 28) * 0.3, 12);
    expect(dailyRate(14, 20)).toBeCloseTo(1.614, 3);
  });

  it('gives no rate without a sale in four weeks', () => {
    // The four-week count acts as a gate. Without it, 5 sales in the week would still give 5 / 7 ×
    // 0.7 = 0.5 a day.
    expect(dailyRate(5, 0)).toBe(0);
  });
});

describe('restockPlan arithmetic', () => {
  it('forecasts 12 units for a week from 14/7 and 20/28, ignoring old and reversed sales', () => {
    // The rate of 1.614 over 7 days is 11.3, rounded up to 12 loaves and so 12 bags. Coverage is
    // the 7-day horizon plus 2 safety days. The line is urgent because a demand of 12 exceeds the
    // 0 available, and 9 sale days give the middle confidence.
    const [line] = plan({ sales: breadSales() });
    expect(line).toMatchObject({
      inventoryId: FLOUR,
      forecastDemand: 12,
      confirmedOrderDemand: 0,
      totalDemand: 12,
      coverageDays: 9,
      effectiveAvailable: 0,
      // daily need 12 / 7 over 2 safety days
      safetyStock: 3.429,
      netNeed: 15.429,
      // the pack multiple defaults to 1 stock unit, so a bag is bought whole
      suggestedQuantity: 16,
      estimatedAmount: 160,
      urgent: true,
      confidence: '中',
      stockUnconfirmed: false,
    });
    // The whole list is compared because order matters: later cases pick evidence by position.
    // Notices about counting, usage, the low line and supplier terms are added only when they
    // apply, and none does here.
    expect(line.evidence).toEqual([
      '近 28 天对应产品有 9 天实际销量；确认订单单独计算，不用全店营业额替代物料需求',
      '预测未来 7 天需求，另留 2 天安全库存；合计覆盖 9 天',
      '订单需求 0袋，常规预测 12袋',
      '现有 0袋',
      '安全库存 3.429袋，净需求 15.429袋',
    ]);
  });

  it('takes the horizon from lead time plus order interval, and coverage adds the safety days', () => {
    // Lead time 5 plus interval 4 gives 9, which beats the base of 7. Usage of 7 is there to keep
    // the line: with no products the demand is 0, and without a safety stock of 2 the item would
    // be dropped from the plan.
    const [line] = plan({ inventory: [flour({ leadTimeDays: 5, orderIntervalDays: 4, usedLast7Days: 7 })], products: [] });
    expect(line.coverageDays).toBe(11);
    expect(line.evidence[1]).toBe('预测未来 9 天需求，另留 2 天安全库存；合计覆盖 11 天');
  });

  it('uses a longer base horizon when it is given, rounded', () => {
    // 13.6 rounds to 14 and wins over lead time plus interval, because the longer of the two is
    // taken.
    const [line] = plan({ inventory: [flour({ usedLast7Days: 7 })], products: [], baseHorizonDays: 13.6 });
    expect(line.evidence[1]).toBe('预测未来 14 天需求，另留 2 天安全库存；合计覆盖 16 天');
  });

  // With no products the net need is the safety stock alone: used / 7 × 2, so 11.2 gives 3.2 and
  // 14 gives 4. The minimum is applied before the multiple, so the result can end above the
  // minimum but not below it. For a multiple of 0.5, 3.2 is 6.4 steps, rounded up to 7 steps or
  // 3.5.
  it.each([
    // used in 7 days → daily need; 2 safety days give the net need
    { used: 11.2, minimum: 5, multiple: 2, expected: 6 }, // net 3.2 → minimum 5 → next multiple 6
    { used: 14, minimum: 0, multiple: 2, expected: 4 }, // net 4 is already on a multiple
    { used: 14, minimum: 0, multiple: 3, expected: 6 },
    { used: 14, minimum: 5, multiple: 0, expected: 5 }, // no multiple counts as 1
    { used: 11.2, minimum: 0, multiple: 0.5, expected: 3.5 },
    { used: 11.2, minimum: 0, multiple: 0, expected: 4 }, // whole stock units by default
  ])('net need from $used used, minimum $minimum, multiple $multiple → $expected', ({ used, minimum, multiple, expected }) => {
    const [line] = plan({
      inventory: [flour({ usedLast7Days: used, minimumOrderQuantity: minimum, orderMultiple: multiple })],
      products: [],
    });
    expect(line.suggestedQuantity).toBe(expected);
    // Flour costs 10 a bag, so the amount follows the rounded quantity and not the net need.
    expect(line.estimatedAmount).toBe(expected * 10);
  });

  it('suggests nothing (and keeps no line) when the net need is 0, whatever the minimum', () => {
    // A net need of 0 returns before the minimum is looked at. With no expiry warning and no low
    // stock either, nothing keeps the item on the plan.
    expect(plan({ inventory: [flour({ usedLast7Days: 0, minimumOrderQuantity: 5 })], products: [] })).toEqual([]);
  });

  it('lists reserved and in-transit stock and the supplier terms in the evidence', () => {
    // Usage of 2 a day raises the safety stock but not the forecast. Usage replaces the sales
    // forecast only when the linked products have no sale days, and bread has 9.
    const [line] = plan({
      sales: breadSales(),
      inventory: [
        flour({ stock: 10, reservedStock: 4, inTransitStock: 3, usedLast7Days: 14, minimumOrderQuantity: 10, orderMultiple: 4 }),
      ],
    });
    // usable 10 − 4 + 3 = 9; daily need max(14/7, 12/7) = 2 → safety 4; net 12 + 4 − 9 = 7 → minimum 10 → 12
    expect(line).toMatchObject({ effectiveAvailable: 9, safetyStock: 4, netNeed: 7, suggestedQuantity: 12 });
    // Skips the sale-day, horizon and demand sentences. Reserved and in-transit stock are
    // mentioned only when they are not 0, and the supplier sentence needs a minimum above 0 or a
    // multiple above 1.
    expect(line.evidence.slice(3)).toEqual([
      '现有 10袋，已预留 4袋，在途 3袋',
      '安全库存 4袋，净需求 7袋',
      '供应商最少 10袋，按 4袋 的倍数采购',
    ]);
  });

  it('reads missing or damaged stock parameters as their defaults', () => {
    // The bad stock reads as 0, the negative lead time as none and the infinite safety days as the
    // default 2. Coverage is then 7 + 2 = 9, and usage of 1 a day gives a safety stock of 2, which
    // is also the quantity to buy.
    const [line] = plan({
      inventory: [
        flour({
          usedLast7Days: 7,
          stock: Number.NaN,
          leadTimeDays: -3,
          safetyStockDays: Number.POSITIVE_INFINITY,
          stockUnitSize: 0,
        }),
      ],
      products: [],
    });
    expect(line).toMatchObject({ currentStock: 0, coverageDays: 9, safetyStock: 2, suggestedQuantity: 2 });
  });
});

describe('restockPlan expiry', () => {
  it('does not count the stock of an expired earliest batch and says so', () => {
    // Ten bags would cover the safety stock of 2 easily. The past expiry date takes the stock out
    // of what is available, so the full 2 remain as net need.
    const [line] = plan({ inventory: [flour({ stock: 10, usedLast7Days: 7, nearestExpiryDate: daysAgo(2) })], products: [] });
    expect(line.effectiveAvailable).toBe(0);
    expect(line.netNeed).toBe(2);
    expect(line.expiryRisk).toBe('最早一批已过期 2 天，未计入可用库存');
  });

  it('keeps a line without a purchase when the earliest batch expires within the coverage days', () => {
    // Nothing is needed here, so the expiry warning alone keeps the line: 3 days is within the 9
    // covered. `purchaseOrderLines` then drops it because its quantity is 0.
    const [line] = plan({ inventory: [flour({ stock: 5, nearestExpiryDate: addLocalDays(INSIGHT_TODAY, 3) })], products: [] });
    expect(line.suggestedQuantity).toBe(0);
    expect(line.expiryRisk).toBe('最早一批 3 天后到期，采购前先确认可用量');
    expect(purchaseOrderLines([line])).toEqual([]);
  });

  // Unused flour covers 7 + 2 = 9 days, so day 10 is the first one that raises no warning. An
  // impossible date must count as no expiry date, neither as expired nor as near.
  it.each([
    { label: 'beyond the coverage days', date: addLocalDays(INSIGHT_TODAY, 10) },
    { label: 'not a real date', date: '2026-02-30' },
  ])('gives an unused item no line when its expiry is $label', ({ date }) => {
    expect(plan({ inventory: [flour({ stock: 5, nearestExpiryDate: date })], products: [] })).toEqual([]);
  });
});

describe('restockPlan orders and finished goods', () => {
  it('counts confirmed orders apart from the forecast, net of finished stock', () => {
    // Finished goods go to confirmed orders first, and only what is left over reduces the
    // forecast. Production is 22 + 12 = 34 batches, and the 34 bags are split back by the shares
    // 22/34 and 12/34.
    const [line] = plan({
      sales: breadSales(),
      orders: [makeOrder({ status: 'confirmed', dueAt: dueInDays(3), lines: [makeOrderLine({ productId: 'product-bread', quantity: 30 })] })],
      finishedStocks: [makeFinishedStock({ productId: 'product-bread', quantity: 8 })],
    });
    // order production 30 − 8 = 22; no spare finished goods, so the forecast stays 12
    expect(line).toMatchObject({ confirmedOrderDemand: 22, forecastDemand: 12, totalDemand: 34 });
    expect(line.evidence[2]).toBe('订单需求 22袋，常规预测 12袋');
  });

  // Repeats the limit in `productNeeds`, the start of today plus 7 × 24 hours in milliseconds, to
  // test that an order due exactly then still counts. Calendar-day arithmetic could miss that
  // instant across a clock change.
  const horizonEnd = (() => {
    const start = localDayStart(INSIGHT_TODAY) as Date;
    return new Date(start.getTime() + 7 * 86_400_000).toISOString();
  })();

  // Only confirmed and ready orders are owed. There is no lower date limit, so one two days
  // overdue still adds 30 − 8 = 22, while one due in 10 days lies past the 7-day horizon.
  it.each([
    { status: 'pending', dueAt: dueInDays(3), demand: 0 },
    { status: 'completed', dueAt: dueInDays(3), demand: 0 },
    { status: 'cancelled', dueAt: dueInDays(3), demand: 0 },
    { status: 'ready', dueAt: dueInDays(-2), demand: 22 },
    { status: 'confirmed', dueAt: horizonEnd, demand: 22 },
    { status: 'confirmed', dueAt: dueInDays(10), demand: 0 },
  ] as const)('a $status order due $dueAt adds $demand', ({ status, dueAt, demand }) => {
    const lines = plan({
      orders: [makeOrder({ status, dueAt, lines: [makeOrderLine({ productId: 'product-bread', quantity: 30 })] })],
      finishedStocks: [makeFinishedStock({ productId: 'product-bread', quantity: 8 })],
    });
    // Without demand the flour gets no line at all, so a missing line is read as 0.
    expect(lines[0]?.confirmedOrderDemand ?? 0).toBe(demand);
  });

  it('turns forecasts into packaging by basis and stage, and spare finished goods only spare production', () => {
    const items = [
      makeInventoryItem({ id: 'tray', name: '烤盘纸', unit: '张', stock: 0, stockUnitSize: 1, threshold: -1 }),
      makeInventoryItem({ id: 'bag', name: '面包袋', unit: '个', stock: 0, stockUnitSize: 1, threshold: -1 }),
      makeInventoryItem({ id: 'box', name: '外卖盒', unit: '个', stock: 0, stockUnitSize: 1, threshold: -1 }),
      makeInventoryItem({ id: 'sticker', name: '贴纸', unit: '张', stock: 0, stockUnitSize: 1, threshold: -1 }),
      flour(),
    ];
    // One bag of flour makes a batch of 10. The four supplies pair a basis with a stage, so each
    // item shows a different way of counting: batches, units made, orders, and units sold at 2
    // apiece.
    const product = makeProduct({
      id: 'product-bun',
      yield: 10,
      ingredients: [makeIngredientLine({ quantity: 1000, inventoryItemId: FLOUR })],
      packagingMode: 'tracked',
      supplies: [
        makeSupplyLine({ id: 's0', basis: 'per_batch', consumeAt: 'production', inventoryItemId: 'tray' }),
        makeSupplyLine({ id: 's1', basis: 'per_item', consumeAt: 'production', inventoryItemId: 'bag' }),
        makeSupplyLine({ id: 's2', basis: 'per_order', consumeAt: 'sale', inventoryItemId: 'box' }),
        makeSupplyLine({ id: 's3', quantity: 2, basis: 'per_item', consumeAt: 'sale', inventoryItemId: 'sticker' }),
      ],
    });
    // 14 units in 7 orders this week, 20 units in 9 orders over 28 days
    const sales = [
      ...salesOnDays([0, 1, 2, 3, 4, 5, 6], { productId: 'product-bun', quantity: 2, orderCount: 1 }),
      ...salesOnDays([10, 20], { productId: 'product-bun', quantity: 3, orderCount: 1 }),
    ];
    // Maps item id to forecast, and an item without a line is simply absent. With nothing
    // finished, 12 units are made in 2 batches: 2 trays, 2 bags of flour, 12 bread bags. With 20
    // finished, production falls to 0 and those three vanish, while boxes and stickers follow the
    // unchanged sales forecast.
    const demand = (finished: number) =>
      Object.fromEntries(
        plan({
          inventory: items,
          products: [product],
          sales,
          finishedStocks: [makeFinishedStock({ productId: 'product-bun', quantity: finished })],
        }).map((line) => [line.inventoryId, line.forecastDemand]),
      );
    // output 12 → 2 batches; orders ceil(0.796 × 7) = 6
    expect(demand(0)).toEqual({ tray: 2, bag: 12, box: 6, sticker: 24, [FLOUR]: 2 });
    // 20 finished on hand: nothing to make, but what is sold still takes sale-stage packaging
    expect(demand(20)).toEqual({ box: 6, sticker: 24 });
    // the same supplies under manual packaging are not stock lines at all
    const manual = plan({ inventory: items, products: [{ ...product, packagingMode: 'manual' }], sales });
    // Supplies count as a use of an item only under tracked packaging, so the switch to manual
    // leaves flour as the one item in demand.
    expect(manual.map((line) => line.inventoryId)).toEqual([FLOUR]);
  });
});

describe('restockPlan urgency, confidence and order', () => {
  it('keeps an unconfirmed stock as a reference: low confidence, never urgent, counting notice first', () => {
    // The same sales and stock as in the first arithmetic case. The quantity stays 16, but the
    // unconfirmed flag overrides both the confidence from 9 sale days and the urgency that demand
    // above stock would give.
    const [line] = plan({ sales: breadSales(), inventory: [flour({ stockUnconfirmed: true })] });
    expect(line).toMatchObject({ suggestedQuantity: 16, confidence: '低', urgent: false, stockUnconfirmed: true });
    expect(line.evidence[0]).toBe('库存未盘点，登记的 0 不是已确认缺货；以下采购量仅为盘点前参考，订单需求仍保留');
    // The five usual sentences plus the counting notice placed ahead of them, which shifts the
    // position of the others by one.
    expect(line.evidence).toHaveLength(6);
  });

  // With no products, demand is 0 and only the lead-time rule can make the line urgent. Exactly 3
  // days of stock for a lead time of 3 counts as urgent, and a lead time of 0 turns the rule off.
  it.each([
    { lead: 5, urgent: true }, // 3 days of stock at 1 a day within a 5-day lead time
    { lead: 3, urgent: true },
    { lead: 2, urgent: false },
    { lead: 0, urgent: false },
  ])('stock of 3 days with lead time $lead → urgent $urgent', ({ lead, urgent }) => {
    // Five safety days at 1 a day give a safety stock of 5, so 2 are needed beyond the 3 in stock.
    // With the default 2 days the net need would be 0 and there would be no line to check.
    const [line] = plan({
      inventory: [flour({ stock: 3, usedLast7Days: 7, safetyStockDays: 5, leadTimeDays: lead })],
      products: [],
    });
    expect(line.urgent).toBe(urgent);
  });

  it.each([
    { days: 21, word: '高' },
    { days: 20, word: '中' },
    { days: 7, word: '中' },
    { days: 6, word: '低' },
  ])('$days related sale days give confidence $word', ({ days, word }) => {
    // Consecutive offsets put one sale on each day, so the length equals the number of distinct
    // sale days. Both sides of the limits 21 and 7 are tried. The quantity is tiny but above 0, as
    // a sale of 0 would not count as a sale day.
    const offsets = Array.from({ length: days }, (_, index) => index);
    const [line] = plan({
      inventory: [flour({ usedLast7Days: 7 })],
      sales: salesOnDays(offsets, { productId: 'product-bread', quantity: 0.1 }),
    });
    expect(line.confidence).toBe(word);
  });

  it('sorts urgent lines first, then by amount, then by name in Chinese order', () => {
    // Item d is the cheapest but comes first: its 1 day of stock is within its lead time of 2. The
    // rest are not urgent and need 2 each, which makes 100 for b and 20 for both a and c. That tie
    // falls to the Chinese collator, which puts 白糖 before 面粉.
    const lines = plan({
      products: [],
      inventory: [
        makeInventoryItem({ id: 'a', name: '面粉', stock: 0, usedLast7Days: 7, price: 10, threshold: -1 }),
        makeInventoryItem({ id: 'b', name: '鸡蛋', stock: 0, usedLast7Days: 7, price: 50, threshold: -1 }),
        makeInventoryItem({ id: 'c', name: '白糖', stock: 0, usedLast7Days: 7, price: 10, threshold: -1 }),
        makeInventoryItem({ id: 'd', name: '黄油', stock: 1, usedLast7Days: 7, price: 1, leadTimeDays: 2, threshold: -1 }),
      ],
    });
    expect(lines.map((line) => line.name)).toEqual(['黄油', '鸡蛋', '白糖', '面粉']);
    expect(lines.map((line) => line.urgent)).toEqual([true, false, false, false]);
  });
});

describe('purchaseOrderLines', () => {
  it('turns every line with a quantity into a draft line at the current price', () => {
    const lines = plan({
      products: [],
      inventory: [
        flour({ usedLast7Days: 14 }),
        makeInventoryItem({ id: 'milk', name: '牛奶', unit: '盒', stock: 5, nearestExpiryDate: INSIGHT_TODAY }),
      ],
    });
    // The milk expires today, which is 0 days away and so still a warning. It stays on the plan
    // with nothing to buy and must not reach the purchase draft.
    expect(lines).toHaveLength(2);
    expect(purchaseOrderLines(lines)).toEqual([
      { inventoryId: FLOUR, name: '面粉', quantity: 4, unit: '袋', estimatedUnitPrice: 10 },
    ]);
  });
});

describe('relatedSalesOfItem', () => {
  it('finds resale, recipe and tracked packaging products and their sales of the last 28 days', () => {
    // Three products reach the item by three different routes. The manual one names it in its
    // supplies but does not count, and the last has no link to it.
    const products = [
      makeProduct({ id: 'resale', productKind: 'resale', resaleInventoryItemId: 'milk' }),
      makeProduct({ id: 'made', ingredients: [makeIngredientLine({ inventoryItemId: 'milk' })] }),
      makeProduct({ id: 'boxed', packagingMode: 'tracked', supplies: [makeSupplyLine({ inventoryItemId: 'milk' })] }),
      makeProduct({ id: 'manual', packagingMode: 'manual', supplies: [makeSupplyLine({ inventoryItemId: 'milk' })] }),
      makeProduct({ id: 'other' }),
    ];
    // Day 27 is the first day inside the window and day 28 the last one outside. The remaining
    // sales fail for one reason each: an unrelated product, a quantity of 0, a reversal, and a
    // date of tomorrow.
    const sales = [
      saleDaysAgo(0, { id: 's1', productId: 'resale' }),
      saleDaysAgo(0, { id: 's2', productId: 'made' }),
      saleDaysAgo(27, { id: 's3', productId: 'boxed' }),
      saleDaysAgo(28, { id: 's4', productId: 'made' }),
      saleDaysAgo(1, { id: 's5', productId: 'manual' }),
      saleDaysAgo(1, { id: 's6', productId: 'made', quantity: 0 }),
      saleDaysAgo(1, { id: 's7', productId: 'made', reversedAt: INSIGHT_NOW }),
      saleDaysAgo(-1, { id: 's8', productId: 'made' }),
    ];
    const related = relatedSalesOfItem('milk', products, sales, INSIGHT_NOW);
    expect(related.products.map((product) => product.id)).toEqual(['resale', 'made', 'boxed']);
    expect(related.sales.map((sale) => sale.id)).toEqual(['s1', 's2', 's3']);
    // Two of the three sales fall on the same day but belong to different products, so days must
    // be merged across products and not added up.
    expect(related.saleDays).toBe(2);
    expect(related.count).toBe(3);
    // s1 and s2 share a stamp: the greater id is the latest.
    expect(related.latest?.id).toBe('s2');
  });

  it('names the latest sale across products as one pass over their sales would', () => {
    // The lookup keeps a latest sale per product and then compares those. These cases hold that
    // merge to the answer a single walk over the sales would give.
    const products = [
      makeProduct({ id: 'p1', ingredients: [makeIngredientLine({ inventoryItemId: 'milk' })] }),
      makeProduct({ id: 'p2', ingredients: [makeIngredientLine({ inventoryItemId: 'milk' })] }),
    ];
    // Stamps are taken once and reused, so that sales meant to tie carry the identical `soldAt`.
    const at = saleDaysAgo(1, { id: 'x', productId: 'p1' }).soldAt;
    const later = saleDaysAgo(0, { id: 'x', productId: 'p1' }).soldAt;
    // In the second case the older sale has the greater id, which shows that the stamp outranks
    // the id. In the third the stamps are equal and the id decides.
    const cases: { sales: Sale[]; latest: string | undefined }[] = [
      { sales: [], latest: undefined },
      // a later stamp wins whichever product sold it
      { sales: [{ ...saleDaysAgo(1, { id: 'b', productId: 'p1' }), soldAt: at }, { ...saleDaysAgo(0, { id: 'a', productId: 'p2' }), soldAt: later }], latest: 'a' },
      // the same stamp: the greater id
      { sales: [{ ...saleDaysAgo(1, { id: 'b', productId: 'p2' }), soldAt: at }, { ...saleDaysAgo(1, { id: 'a', productId: 'p1' }), soldAt: at }], latest: 'b' },
    ];
    for (const { sales, latest } of cases) {
      // Each case brings its own sales array, so the remembered lookup does not match and is built
      // afresh.
      const related = relatedSalesOfItem('milk', products, sales, INSIGHT_NOW);
      expect(related.latest?.id).toBe(latest);
      expect(related.count).toBe(sales.length);
      // Sales of several products come back in their stored order, not grouped by product.
      expect(related.sales).toEqual(sales);
    }
  });
});

describe('restockPlan and the low-stock line', () => {
  it('keeps every item the bell counts as low, bought back above its line', () => {
    // No item here has demand, so the low line alone drives the plan. A low item needs at least
    // line − usable + one multiple: 1 − 0 + 1 = 2 for a, and 6 − 6 + 6 = 6 for b. For c, usable
    // stock is 0.5 + 2 = 2.5, above its line, so nothing is bought, yet being low on the shelf
    // still keeps it listed.
    const lines = plan({
      products: [],
      inventory: [
        // never used, counted at 0 with a line of 1: two bags lift it above the line
        flour({ id: 'a', name: '低筋面粉', stock: 0, threshold: 1 }),
        // at its line exactly: the bell counts it too
        flour({ id: 'b', name: '淡奶油', unit: '盒', stock: 6, threshold: 6, orderMultiple: 6 }),
        // low, but an order in transit lifts it above the line: on the plan, nothing to buy
        flour({ id: 'c', name: '黄油', unit: '箱', stock: 0.5, threshold: 1, inTransitStock: 2 }),
        // above its line and unused: not on the plan
        flour({ id: 'd', name: '白砂糖', stock: 3, threshold: 1 }),
        // not counted yet: the bell does not count it, and neither does the plan
        flour({ id: 'e', name: '鸡蛋', stock: 0, threshold: 3, stockUnconfirmed: true }),
      ],
    });
    // Lines come sorted by urgency and amount, so they are looked up by id to keep the checks
    // independent of that order.
    const byId = Object.fromEntries(lines.map((line) => [line.inventoryId, line]));
    expect(Object.keys(byId).sort()).toEqual(['a', 'b', 'c']);
    expect(byId.a).toMatchObject({ suggestedQuantity: 2, lowStock: true, lowStockLine: 1, urgent: true, safetyStock: 1 });
    expect(byId.a.evidence).toContain('现有 0袋，低于库存下限 1袋，按补回下限以上计算');
    expect(byId.b).toMatchObject({ suggestedQuantity: 6, lowStock: true, urgent: true });
    expect(byId.b.evidence).toContain('现有 6盒，已到库存下限 6盒，按补回下限以上计算');
    expect(byId.c).toMatchObject({ suggestedQuantity: 0, lowStock: true, urgent: false });
    expect(lines.find((line) => !line.lowStock)).toBeUndefined();
    expect(byId.c.evidence).toContain('现有 0.5箱，低于库存下限 1箱；在途到货后可回到下限以上');
  });
});

describe('restockPlan over the days the books cover', () => {
  it('averages sales over the days since the books began', () => {
    // 6 sold on each of the last 3 days; books began 2 days ago. Over full windows the rate
    // would be 18/7 × 0.7 + 18/28 × 0.3 ≈ 1.99 a day; over 3 covered days it is 6.
    const sales = salesOnDays([0, 1, 2], { productId: 'product-bread', quantity: 6 });
    // The same sales are planned twice, and only the start of the books differs. With 3 covered
    // days both windows divide by 3, so 18 / 3 = 6 a day whatever the weights, and 6 × 7 = 42.
    const [full] = plan({ sales });
    const [covered] = plan({ sales, booksStartDay: daysAgo(2) });
    expect(full.forecastDemand).toBe(14); // ceil(1.993 × 7)
    expect(covered.forecastDemand).toBe(42);
    expect(covered.urgent).toBe(true);
  });

  it('plans from material usage where the linked products are not sold item by item', () => {
    // A roast-duck shop books day totals: 11 raw ducks a day went into batches over the 3 days
    // the books cover, 8 are left, and no product sale names them.
    const duck = flour({ id: 'duck', name: '鸭胚', unit: '只', stockUnitSize: 1, stock: 8, usedLast7Days: 33 });
    // The recipe link matters although no sale is recorded: usage feeds the forecast only for an
    // item that some product draws on.
    const roast = bread({ id: 'roast', ingredients: [makeIngredientLine({ quantity: 1, unit: '个', unitBase: '个', inventoryItemId: 'duck' })] });
    // 33 used over 3 covered days is 11 a day. Sales forecast 0, so usage takes over: 77 for the
    // horizon plus 22 for 2 safety days, less the 8 in stock, leaves 91.
    const [line] = plan({ inventory: [duck], products: [roast], booksStartDay: daysAgo(2) });
    expect(line.forecastDemand).toBe(77); // 11 a day over 7 days
    expect(line.safetyStock).toBe(22);
    expect(line.suggestedQuantity).toBe(91);
    expect(line.urgent).toBe(true);
    expect(line.evidence).toContain('产品销量未逐项记录，按近 3 天生产和销售实际扣料每天约 11只 预测');
    // once the product is sold item by item, its sales decide again
    const [itemised] = plan({
      inventory: [duck],
      products: [roast],
      sales: salesOnDays([0], { productId: 'roast', quantity: 2 }),
      booksStartDay: daysAgo(2),
    });
    // A single sale day is enough to close the usage route for the forecast, even though 2 sold is
    // far below the 11 a day drawn.
    expect(itemised.evidence.some((text) => text.startsWith('产品销量未逐项记录'))).toBe(false);
  });
});
