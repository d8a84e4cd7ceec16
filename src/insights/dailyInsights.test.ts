/*
 * Runs the whole set of finding rules on small made-up stores and checks which findings appear,
 * with what text and in which order. Each test changes just the records its rule reads, starting
 * from a base input whose profit projection is switched off so that profit findings do not mix in.
 * Findings are picked out by the start of their id, because many ids end in the products, counts
 * or amounts they speak of. Limits are tested from both sides, and the expected texts pin rounding
 * and units.
 */
import { describe, expect, it } from 'vitest';
import type { DailySummary, InventoryItem, Product, Sale } from '../ledger/records';
import {
  INSIGHT_NOW,
  INSIGHT_TODAY,
  atLocal,
  daysAgo,
  makeDailyInput,
  makeFinishedStock,
  makeIngredientLine,
  makeInventoryItem,
  makeMovement,
  makeOperatingCost,
  makeOrder,
  makeOrderLine,
  makeProduct,
  makeProductionRecord,
  makeReadyEconomics,
  makeSupplyLine,
  saleDaysAgo,
  salesOnDays,
} from '../test/insightBuilders';
import { deriveInventoryUsage } from '../costing/inventoryUsage';
import { addLocalDays } from '../ledger/dates';
import { confirmBusinessDay } from './businessDay';
import { dailyInsights, type DailyInsightsInput } from './dailyInsights';
import type { Insight } from './types';

/**
 * Overrides are spread last, so a test can also replace the economics. Without that, costs count
 * as configured but the projection is not ready, which keeps the operating-costs and profit
 * findings out of the list.
 */
function run(overrides: Partial<DailyInsightsInput> = {}): Insight[] {
  return dailyInsights(makeDailyInput({ economics: makeReadyEconomics({ projectionReady: false }), ...overrides }));
}

function ids(overrides: Partial<DailyInsightsInput> = {}): string[] {
  return run(overrides).map((insight) => insight.id);
}

/**
 * Several ids carry figures behind the prefix, such as `production-waste-p-50`, so matching the
 * start finds a finding before its numbers are checked.
 */
function byPrefix(list: Insight[], prefix: string): Insight[] {
  return list.filter((insight) => insight.id.startsWith(prefix));
}

/** A product whose recipe and packaging are fully linked, so the data rules stay quiet about it. */
function linkedProduct(overrides: Partial<Product> = {}): Product {
  // Linking the flour line and the bag line keeps the unlinked-ingredient and packaging findings
  // away. An override replaces a whole list, so `supplies: []` brings the packaging finding back.
  return makeProduct({
    id: 'product-toast',
    name: '吐司',
    ingredients: [makeIngredientLine({ inventoryItemId: 'inventory-flour' })],
    packagingMode: 'tracked',
    supplies: [makeSupplyLine({ inventoryItemId: 'inventory-bag' })],
    ...overrides,
  });
}

describe('dailyInsights on an empty store', () => {
  // Uses the plain input instead of `run`, because `run` supplies configured costs and would hide
  // the first of the two findings.
  it('asks for the operating costs and more sales days, and nothing else', () => {
    expect(dailyInsights(makeDailyInput())).toMatchObject([
      { id: 'data-operating-costs', kind: 'data', priority: 160, title: '先补全门店经营成本' },
      {
        id: 'data-sales-days-0',
        kind: 'data',
        priority: 80,
        detail: '目前只有 0 天销售记录，销量波动和补货节奏还难以判断。',
      },
    ]);
    expect(dailyInsights(makeDailyInput())).toHaveLength(2);
  });

  it('leaves out the operating-costs finding once costs are configured', () => {
    expect(ids()).toEqual(['data-sales-days-0']);
  });
});

describe('stock findings', () => {
  // The stored usage is 0 in both runs. With the sale, 7 units used within the week against 100 in
  // stock make the item overstocked; without it no usage exists and the finding stays away. The
  // result therefore depends on the records and not on the stored count.
  it('recomputes consumption from the records before judging stock', () => {
    const item = makeInventoryItem({ id: 'inventory-flour', stock: 100, usedLast7Days: 0 });
    const sale = saleDaysAgo(0, { productId: 'product-toast', inventoryEffects: [{ inventoryId: 'inventory-flour', delta: -7 }] });
    expect(ids({ inventory: [item], products: [linkedProduct()], sales: [sale] })).toContain('reduce-inventory-flour');
    expect(ids({ inventory: [item], products: [linkedProduct()], sales: [] })).not.toContain('reduce-inventory-flour');
  });

  // `inventoryDerived` is a promise by the caller that usage already comes from these same
  // records. It saves the repeated work and must not change any finding.
  it('takes an inventory already derived from the same records as it is, with the same findings', () => {
    const item = makeInventoryItem({ id: 'inventory-flour', stock: 100, usedLast7Days: 0 });
    const sale = saleDaysAgo(0, { productId: 'product-toast', inventoryEffects: [{ inventoryId: 'inventory-flour', delta: -7 }] });
    const input = { inventory: [item], products: [linkedProduct()], sales: [sale] };
    const derived = deriveInventoryUsage({ ...input, purchases: [], productionRecords: [], today: INSIGHT_TODAY });
    expect(run({ ...input, inventory: derived, inventoryDerived: true })).toEqual(run(input));
    // Told it is derived, it is not derived again: the raw count reads as unused.
    expect(ids({ ...input, inventoryDerived: true })).not.toContain('reduce-inventory-flour');
  });

  // The id sorts the item ids so that it stays the same when the inventory is reordered, while the
  // evidence keeps the input order and stops after three names.
  it('asks to count uncounted stock, naming the first three items', () => {
    const items = ['d', 'b', 'c', 'a'].map((id) => makeInventoryItem({ id, name: `物料${id}`, stock: 0, stockUnconfirmed: true }));
    const [insight] = byPrefix(run({ inventory: items }), 'data-stock-unconfirmed');
    expect(insight).toMatchObject({
      id: 'data-stock-unconfirmed-a-b-c-d',
      priority: 170,
      title: '4 项库存还没确认实际数量',
      evidence: '物料d、物料b、物料c',
    });
  });

  // Each item uses 1 a day, holds 1 and needs a safety stock of 2, so the plan buys 1. The price
  // equals the item number, which makes the cost order 9 down to 1 and lets the eight-line limit
  // cut off item-1.
  it('replaces per-item restock findings with the plan’s first eight lines', () => {
    const items = Array.from({ length: 9 }, (_, index) =>
      makeInventoryItem({ id: `item-${index + 1}`, name: `物料${index + 1}`, unit: '袋', stock: 1, threshold: 0, usedLast7Days: 7, price: index + 1 }),
    );
    const found = run({ inventory: items });
    const restock = byPrefix(found, 'restock-');
    // the plan lists the dearest first; the cheapest (item-1) is ninth
    expect(restock.map((insight) => insight.id)).toEqual([9, 8, 7, 6, 5, 4, 3, 2].map((n) => `restock-item-${n}`));
    // One shared priority of 112 leaves the plan's own order, dearest first, to decide the
    // sequence.
    expect(restock.every((insight) => insight.priority === 112)).toBe(true);
    expect(restock[0]).toEqual({
      id: 'restock-item-9',
      kind: 'restock',
      title: '物料9建议采购 1袋',
      detail: '确认订单需要 0袋，近期销量预测需要 0袋，有效库存 1袋。',
      evidence: '另留安全库存 2袋；建议置信度低',
      action: '先核对在途和临期库存，再生成 1袋 的采购草稿',
      impact: '按当前采购价预计占用 ¥9.00',
      priority: 112,
    });
  });

  it('words a plan line for uncounted stock as a reference, and raises urgent lines to 182', () => {
    // Milk is uncounted, so its stock of 0 cannot be relied on: it stays at 112 and its text asks
    // for a count first. Egg is counted, has one day of cover and takes two days to arrive, which
    // makes it urgent at 182.
    const items = [
      makeInventoryItem({ id: 'milk', name: '牛奶', unit: '盒', stock: 0, usedLast7Days: 7, stockUnconfirmed: true, minimumOrderQuantity: 5 }),
      makeInventoryItem({ id: 'egg', name: '鸡蛋', unit: '盒', stock: 1, usedLast7Days: 7, leadTimeDays: 2, price: 1 }),
    ];
    const found = run({ inventory: items });
    expect(found.find((insight) => insight.id === 'restock-egg')?.priority).toBe(182);
    expect(found.find((insight) => insight.id === 'restock-milk')).toEqual({
      id: 'restock-milk',
      kind: 'restock',
      title: '牛奶先盘点再确认采购量',
      detail: '确认订单需要 0盒，近期销量预测需要 0盒，现有库存尚未确认。',
      evidence: '另留安全库存 2盒；起订 5盒；建议置信度低',
      action: '先盘点现有库存，再核对在途和临期数量；目前不直接按估算量下单',
      impact: '盘点前的采购量仅供参考，避免重复采购',
      priority: 112,
    });
  });

  // Priority 117 tells this finding from a plan line, which carries 112 or 182 in these tests.
  it('keeps the per-item restock finding when the plan buys nothing', () => {
    // 3 days of cover is below the reorder point, but the plan's 2 safety days are covered
    const found = run({ inventory: [makeInventoryItem({ id: 'flour', stock: 3, usedLast7Days: 7 })] });
    expect(found.find((insight) => insight.id === 'restock-flour')?.priority).toBe(117);
  });
});

describe('data findings about products and sales', () => {
  // A missing inventory link and an empty one both count as unlinked. The id lists p-a before p-b
  // by sorting, and the evidence names follow the product order.
  it('lists products with unlinked ingredients, ids sorted', () => {
    const products = [
      linkedProduct({ id: 'p-b', name: '贝果', ingredients: [makeIngredientLine()] }),
      linkedProduct({ id: 'p-c', name: '可颂' }),
      linkedProduct({ id: 'p-a', name: '吐司', ingredients: [makeIngredientLine({ inventoryItemId: '' })] }),
    ];
    const [insight] = byPrefix(run({ products }), 'data-unlinked');
    expect(insight).toMatchObject({ id: 'data-unlinked-p-a-p-b', priority: 145, title: '2 个产品还没完整关联库存', evidence: '贝果、吐司' });
  });

  // Packaging counts as known when it is tracked, has at least one line and its lines are linked
  // to stock. The other four rows each break one of these conditions or use manual packaging,
  // including goods bought for resale.
  it.each([
    { label: 'manual packaging', product: makeProduct({ id: 'p', packagingMode: 'manual' }), fires: true },
    { label: 'resale goods', product: makeProduct({ id: 'p', productKind: 'resale', packagingMode: 'manual' }), fires: true },
    { label: 'tracked without lines', product: linkedProduct({ id: 'p', supplies: [] }), fires: true },
    { label: 'tracked with an unlinked line', product: linkedProduct({ id: 'p', supplies: [makeSupplyLine()] }), fires: true },
    { label: 'tracked and linked', product: linkedProduct({ id: 'p' }), fires: false },
  ])('packaging is estimated for $label: $fires', ({ product, fires }) => {
    expect(ids({ products: [product] }).includes('data-packaging-p')).toBe(fires);
  });

  // The rows fix two limits: at least 3 platform sales, and fewer than half of them with recorded
  // fees. 1 of 3 fires, while 2 of 4 is exactly half and does not.
  it.each([
    { platform: 3, recorded: 1, fires: true },
    { platform: 3, recorded: 2, fires: false },
    { platform: 4, recorded: 1, fires: true },
    { platform: 4, recorded: 2, fires: false },
    { platform: 2, recorded: 0, fires: false },
  ])('$platform platform sales with $recorded recorded fees → fires $fires', ({ platform, recorded, fires }) => {
    // The first `recorded` sales have their fees filled in. The shop sale and the reversed
    // platform sale must not count; either one would lift the case with 2 platform sales to 3 and
    // change the counts in the id.
    const sales: Sale[] = [
      ...Array.from({ length: platform }, (_, index) =>
        saleDaysAgo(index, { id: `s-${index}`, channel: index % 2 ? '团购平台' : '外卖平台', feesRecorded: index < recorded }),
      ),
      saleDaysAgo(1, { id: 'shop', channel: '线下门店' }),
      saleDaysAgo(1, { id: 'undone', channel: '外卖平台', reversedAt: INSIGHT_NOW }),
    ];
    const found = byPrefix(run({ sales }), 'data-channel-fees');
    expect(found.map((insight) => insight.id)).toEqual(fires ? [`data-channel-fees-${platform}-${recorded}`] : []);
    if (fires) expect(found[0].detail).toBe(`近期 ${platform} 条平台销售中，只有 ${recorded} 条填写了实际抽佣、配送或推广费用。`);
  });

  // Three sales are enough when no valid batch exists. A reversed batch is treated as absent, so
  // the evidence still says 0 production records.
  it.each([
    { sales: 3, records: [], fires: true },
    { sales: 2, records: [], fires: false },
    { sales: 3, records: [makeProductionRecord({ reversedAt: INSIGHT_NOW })], fires: true },
    { sales: 3, records: [makeProductionRecord()], fires: false },
  ])('$sales sales and $records.length batches: production untracked fires $fires', ({ sales, records, fires }) => {
    const found = run({ sales: salesOnDays(Array.from({ length: sales }, (_, index) => index)), productionRecords: records });
    expect(found.some((insight) => insight.id === 'data-production-untracked')).toBe(fires);
    if (fires) expect(byPrefix(found, 'data-production-untracked')[0].evidence).toBe(`已有 ${sales} 条销售记录，生产记录为 0`);
  });

  // There is no usage at all, so the purchase comes from the low line alone: 3 + 6 = 9, just above
  // the line of 8. Being under that line also makes it urgent, and the detail has to name the line
  // as the reason.
  it('turns a counted item at its low line into an urgent plan finding that names the line', () => {
    const milk = makeInventoryItem({ id: 'milk', name: '纯牛奶', unit: '盒', stock: 3, threshold: 8, usedLast7Days: 0 });
    const [insight] = byPrefix(run({ inventory: [milk] }), 'restock-milk');
    expect(insight).toMatchObject({
      title: '纯牛奶建议采购 6盒',
      detail: '确认订单需要 0盒，近期销量预测需要 0盒，有效库存 3盒，低于库存下限 8盒。',
      priority: 182,
    });
  });

  // Both conditions are needed: platform sales without fees and no platform rate among the store's
  // costs. Adding the rate silences the finding, and so does having shop sales alone.
  it('asks for the platform rate while platform sales carry no fees and the store has no rate', () => {
    const platform = salesOnDays([0, 1], { channel: '外卖平台' });
    expect(byPrefix(run({ sales: platform, operatingCosts: [] }), 'data-platform-rate')[0]).toMatchObject({
      id: 'data-platform-rate',
      kind: 'data',
      priority: 152,
      detail: '有 2 笔平台销售没有填写实际费用，门店也还没填平台抽佣比例，利润里还没扣这部分抽佣。',
    });
    const rate = makeOperatingCost({ id: 'cost-platform', name: '外卖及团购平台抽佣', mode: 'revenue_rate', scope: 'platform_revenue', amount: 18 });
    expect(ids({ sales: platform, operatingCosts: [rate] })).not.toContain('data-platform-rate');
    expect(ids({ sales: salesOnDays([0, 1]), operatingCosts: [] })).not.toContain('data-platform-rate');
  });

  // The same three sales are used twice, so `productionTracked` alone decides. A store that does
  // not track production is not asked for batches.
  it('asks for batches only where the store makes them', () => {
    const sales = salesOnDays([0, 1, 2]);
    expect(ids({ sales, productionTracked: false })).not.toContain('data-production-untracked');
    expect(ids({ sales, productionTracked: true })).toContain('data-production-untracked');
  });

  // Different days are counted, not sales: three sales on one day still give 1. From three days on
  // the finding disappears.
  it.each([
    { days: [0, 1], expected: ['data-sales-days-2'] },
    { days: [0, 0, 0], expected: ['data-sales-days-1'] },
    { days: [0, 1, 2], expected: [] },
  ])('sales on days $days give $expected', ({ days, expected }) => {
    expect(byPrefix(run({ sales: salesOnDays(days) }), 'data-sales-days').map((insight) => insight.id)).toEqual(expected);
  });
});

describe('order findings', () => {
  const toast = makeProduct({ id: 'p', name: '吐司' });
  const bagel = makeProduct({ id: 'q', name: '贝果', saleUnit: '个' });

  // Product p needs 5 + 3 = 8 and has 6, so 2 are short; q needs 4 and has none. The pending
  // order's 10 pieces do not count, and the line for a product no longer listed is left out.
  it('compares open orders with finished stock per product', () => {
    const orders = [
      makeOrder({ id: 'o1', status: 'confirmed', lines: [makeOrderLine({ productId: 'p', quantity: 5 }), makeOrderLine({ productId: 'q', quantity: 4 })] }),
      makeOrder({ id: 'o2', status: 'ready', lines: [makeOrderLine({ productId: 'p', quantity: 3 }), makeOrderLine({ productId: 'gone', quantity: 2 })] }),
      makeOrder({ id: 'o3', status: 'pending', lines: [makeOrderLine({ productId: 'p', quantity: 10 })] }),
    ];
    const [insight] = byPrefix(
      run({ products: [toast, bagel], orders, finishedStocks: [makeFinishedStock({ productId: 'p', quantity: 6 })] }),
      'production-order-shortage',
    );
    expect(insight).toMatchObject({
      id: 'production-order-shortage-p-2-q-4',
      kind: 'restock',
      priority: 185,
      title: '待交订单有 2 项成品缺口',
      detail: '吐司缺 2件，贝果缺 4个',
      evidence: '2 张未完成订单与当前成品库存对比',
    });
    // With the first order alone, p needs 5 and has 5, which is no shortage. Bagel is not passed
    // as a product here, so its 4 pieces are not reported.
    const covered = run({ products: [toast], orders: orders.slice(0, 1), finishedStocks: [makeFinishedStock({ productId: 'p', quantity: 5 })] });
    expect(byPrefix(covered, 'production-order-shortage')).toEqual([]);
  });

  // By default the horizon ends tomorrow. The order 13 days away becomes a separate, milder
  // finding of kind `data`, so it does not inflate today's shortage.
  it('counts orders due today or tomorrow toward the shortage and shows a far order as upcoming', () => {
    const dueIn = (days: number) => atLocal(addLocalDays(INSIGHT_TODAY, days), 10);
    const orders = [
      makeOrder({ id: 'o-tomorrow', status: 'confirmed', dueAt: dueIn(1), lines: [makeOrderLine({ productId: 'p', quantity: 2 })] }),
      makeOrder({ id: 'o-festival', status: 'confirmed', customerName: '王女士', dueAt: dueIn(13), lines: [makeOrderLine({ productId: 'q', quantity: 4 })] }),
    ];
    const found = run({ products: [toast, bagel], orders });
    expect(byPrefix(found, 'production-order-shortage').map((insight) => insight.id)).toEqual(['production-order-shortage-p-2']);
    const [upcoming] = byPrefix(found, 'production-order-upcoming');
    // The expected date is taken from local date parts, so the title check does not depend on
    // which day the fixed clock stands for.
    const due = new Date(dueIn(13));
    expect(upcoming).toMatchObject({
      id: 'production-order-upcoming-o-festival',
      kind: 'data',
      priority: 100,
      title: `1 张订单将在 ${due.getMonth() + 1}/${due.getDate()} 10:00 起交付`,
      detail: '共需 贝果 4个；还没到备货日，暂不计入今天的成品缺口。',
    });
    // a store that preps two weeks ahead counts the festival order now
    const ahead = run({ products: [toast, bagel], orders, orderHorizonDays: 13 });
    // With a horizon of 13 days the day of the far order is included. It moves into the shortage
    // and must leave the upcoming list, so an order is not reported twice.
    expect(byPrefix(ahead, 'production-order-shortage').map((insight) => insight.id)).toEqual(['production-order-shortage-p-2-q-4']);
    expect(byPrefix(ahead, 'production-order-upcoming')).toEqual([]);
  });

  // The amount due is 5 × 20 − 10 = 90. A deposit of 80 leaves 10.00, written as 1000 cents in the
  // id; 89.996 leaves less than half a cent and counts as paid. Delivery without full payment
  // raises the priority from 138 to 188, and a cancelled order owes nothing.
  it.each([
    { deposit: 90, status: 'confirmed' as const, expected: undefined },
    { deposit: 89.996, status: 'confirmed' as const, expected: undefined },
    { deposit: 80, status: 'confirmed' as const, expected: { id: 'orders-receivable-o1-1000', priority: 138 } },
    { deposit: 80, status: 'completed' as const, expected: { id: 'orders-receivable-o1-1000', priority: 188 } },
    { deposit: 0, status: 'cancelled' as const, expected: undefined },
  ])('an order of 100 less 10 with deposit $deposit ($status) → $expected', ({ deposit, status, expected }) => {
    const order = makeOrder({ id: 'o1', status, deposit, discountAmount: 10, lines: [makeOrderLine({ quantity: 5, unitPrice: 20 })] });
    const [insight] = byPrefix(run({ orders: [order] }), 'orders-receivable');
    if (!expected) {
      expect(insight).toBeUndefined();
      return;
    }
    expect(insight).toMatchObject(expected);
    expect(insight.evidence).toBe('王女士 ¥10.00');
    expect(insight.detail).toBe(status === 'completed' ? '合计待收 ¥10.00，其中 1 张已经交付。' : '合计待收 ¥10.00。');
    expect(insight.action).toBe(
      status === 'completed' ? '先核对已交付订单的到账记录，再联系未付客户' : '交付前逐单核对收款，到账后标记收齐尾款',
    );
  });

  // The clock stands after 17:05 and before 19:00 today, so one of today's orders is late and the
  // other is not. A pending order counts here, although it does not count towards the shortage.
  // The id is sorted, while the detail starts with the order listed first.
  it('lists overdue orders that are neither completed nor cancelled', () => {
    const orders = [
      makeOrder({ id: 'o-b', customerName: '李先生', status: 'ready', dueAt: atLocal(INSIGHT_TODAY, 17, 5) }),
      makeOrder({ id: 'o-a', customerName: '王女士', status: 'pending', dueAt: atLocal(daysAgo(12), 9, 30) }),
      makeOrder({ id: 'o-c', status: 'completed', dueAt: atLocal(daysAgo(1), 9) }),
      makeOrder({ id: 'o-d', status: 'confirmed', dueAt: atLocal(INSIGHT_TODAY, 19) }),
    ];
    const [insight] = byPrefix(run({ orders }), 'orders-overdue');
    expect(insight).toMatchObject({
      id: 'orders-overdue-o-a-o-b',
      priority: 205,
      title: '2 张订单已经超过交付时间',
      detail: `李先生：3/15 17:05；王女士：${Number(daysAgo(12).slice(5, 7))}/${Number(daysAgo(12).slice(8))} 09:30`,
    });
  });
});

describe('production and waste findings', () => {
  const toast = makeProduct({ id: 'p', name: '吐司' });
  // `hoursAgo` places a batch in time, which matters to the rules that look at the newest batches
  // or break ties by them.
  const batch = (id: string, actual: number, waste: number, hoursAgo = 1) =>
    makeProductionRecord({
      id,
      productId: 'p',
      actualOutput: actual,
      wasteOutput: waste,
      producedAt: new Date(new Date(INSIGHT_NOW).getTime() - hoursAgo * 3_600_000).toISOString(),
    });

  // Waste is measured against total output, good and wasted together: (3 + 2) ÷ (95 + 5) = 5.0%,
  // exactly the limit, so the limit itself fires. The id holds the rate in tenths of a percent,
  // here 50.
  it('flags finished goods waste of 5% over at least two batches', () => {
    const [insight] = byPrefix(run({ products: [toast], productionRecords: [batch('a', 45, 3), batch('b', 50, 2)] }), 'production-waste');
    expect(insight).toEqual({
      id: 'production-waste-p-50',
      kind: 'profit',
      title: '近期成品报损偏高',
      detail: '吐司最近 2 次生产共报损 5件，实际报损率 5.0%。',
      evidence: '该产品总产出 100件',
      action: '先查看报损最多的产品，核对排产数量、保存期限和制作稳定性',
      impact: '减少报损会直接降低每件真实成本',
      priority: 160,
    });
  });

  // Each case misses by one condition. 2.9 + 2 of 100 is 4.9%, and in the last case the two bad
  // batches are 100 hours old, behind ten newer ones without waste, so they fall outside the
  // window.
  it.each([
    { label: '4.9% waste', records: [batch('a', 45.1, 2.9), batch('b', 50, 2)] },
    { label: 'a single batch', records: [batch('a', 10, 10)] },
    { label: 'only reversed batches', records: [{ ...batch('a', 10, 10), reversedAt: INSIGHT_NOW }, { ...batch('b', 10, 10), reversedAt: INSIGHT_NOW }] },
    { label: 'waste older than the ten newest batches', records: [batch('x', 10, 10, 100), batch('y', 10, 10, 101), ...Array.from({ length: 10 }, (_, i) => batch(`n${i}`, 10, 0))] },
  ])('gives no waste finding for $label', ({ records }) => {
    expect(byPrefix(run({ products: [toast], productionRecords: records }), 'production-waste')).toEqual([]);
  });

  // Both products lose 2 of 20, which is 10%. The batch of q from one hour ago is newer than the
  // newest of p, five hours ago, so q wins although p is listed first.
  it('picks the highest rate, and on a tie the product with the newest batch', () => {
    const bagel = makeProduct({ id: 'q', name: '贝果' });
    const records = [
      { ...batch('p1', 9, 1, 5), productId: 'p' },
      { ...batch('p2', 9, 1, 6), productId: 'p' },
      { ...batch('q1', 9, 1, 1), productId: 'q' },
      { ...batch('q2', 9, 1, 7), productId: 'q' },
    ];
    expect(byPrefix(run({ products: [toast, bagel], productionRecords: records }), 'production-waste')[0].id).toBe('production-waste-q-100');
  });

  const varianceBatch = (id: string, productId: string, variance: number, standard: number) =>
    makeProductionRecord({ id, productId, materialVarianceCost: variance, standardMaterialCost: standard });

  // The extra cost is 2 + 3 = 5 against a standard of 50 + 50 = 100, which is 5.0%. The batch at
  // −4 is counted among the three but does not reduce the sum, so savings in one batch cannot hide
  // overuse in another. A product that no longer exists gets a general name.
  it('flags material drawn 3% or more above the recipe', () => {
    const records = [varianceBatch('a', 'p', 2, 50), varianceBatch('b', 'gone', 3, 50), varianceBatch('c', 'p', -4, 0)];
    const [insight] = byPrefix(run({ products: [toast], productionRecords: records }), 'production-material-variance');
    expect(insight).toMatchObject({
      id: 'production-material-variance-500',
      priority: 166,
      detail: '最近 3 批因多领或超耗增加成本 ¥5.00，约占标准物料成本的 5.0%。',
      evidence: '历史产品、吐司',
      impact: '若恢复标准用量，类似批量可少花约 ¥5.00',
    });
  });

  // Three conditions must hold together. 4.99 is under the amount of 5 although it is about 25% of
  // the standard cost; 5.80 of 200 is 2.9%; and a single batch is too few, however large its
  // variance.
  it.each([
    { label: 'a variance of 4.99', records: [varianceBatch('a', 'p', 2.49, 10), varianceBatch('b', 'p', 2.5, 10)] },
    { label: 'a share below 3%', records: [varianceBatch('a', 'p', 2.9, 100), varianceBatch('b', 'p', 2.9, 100)] },
    { label: 'a single batch', records: [varianceBatch('a', 'p', 50, 100)] },
  ])('gives no variance finding for $label', ({ records }) => {
    expect(byPrefix(run({ products: [toast], productionRecords: records }), 'production-material-variance')).toEqual([]);
  });

  // The window is measured in hours, not calendar days: 167 hours ago is inside and 169 outside.
  // The stock count and the movement with a positive delta are not waste. That leaves 12.5 + 3 =
  // 15.5, written as 1550 in the id, and half of it is 7.75.
  it('sums raw material waste of the last 7 × 24 hours', () => {
    const at = (hoursAgo: number) => new Date(new Date(INSIGHT_NOW).getTime() - hoursAgo * 3_600_000).toISOString();
    const movements = [
      makeMovement({ id: 'w1', kind: 'waste', delta: -1, totalCost: 12.5, note: '原料报损：过期', occurredAt: at(2) }),
      makeMovement({ id: 'w2', kind: 'waste', delta: -2, totalCost: 3, note: '洒漏', occurredAt: at(167) }),
      makeMovement({ id: 'w3', kind: 'waste', delta: -2, totalCost: 99, occurredAt: at(169) }),
      makeMovement({ id: 'w4', kind: 'count', delta: -2, totalCost: 99, occurredAt: at(1) }),
      makeMovement({ id: 'w5', kind: 'waste', delta: 2, totalCost: 99, occurredAt: at(1) }),
    ];
    const [insight] = byPrefix(run({ movements }), 'inventory-waste');
    expect(insight).toEqual({
      id: 'inventory-waste-2-1550',
      kind: 'profit',
      title: '近 7 天有 2 次原料报损',
      detail: '按发生时采购成本合计损失 ¥15.50。',
      evidence: '过期、洒漏',
      action: '先处理重复出现的过期、保存或洒漏原因，再调整采购量和开封节奏',
      impact: '同类报损每减少一半，每周可少损失约 ¥7.75',
      priority: 158,
    });
    // Waste without a known cost gives no finding, since there would be no loss to state.
    const free = [makeMovement({ kind: 'waste', delta: -1, totalCost: 0, occurredAt: at(1) })];
    expect(byPrefix(run({ movements: free }), 'inventory-waste')).toEqual([]);
  });
});

describe('profit findings', () => {
  /** Unit cost from one 1 kg ingredient line at `cost` per kg. */
  const priced = (id: string, cost: number, overrides: Partial<Product> = {}) =>
    makeProduct({ id, name: `产品${id}`, price: 10, yield: 1, ingredients: [makeIngredientLine({ quantity: 1000, unitPrice: cost })], ...overrides });

  // The profit tests share these figures: fixed costs are 9000 ÷ 30000 = 30% of revenue and the
  // rate adds 5%, so a product priced at 10 carries 3.5 of store costs.
  const economics = makeReadyEconomics({
    monthlyFixed: 9000,
    projectedMonthlyRevenue: 30000,
    revenueRate: 5,
    projectedNetProfit: -1200,
    breakEvenRevenue: 36000,
  });

  // The daily gap is (36000 − 30000) ÷ 30 = 200. The amount to improve is the projected loss
  // itself, 1200.
  it('warns of a loss this month with the daily revenue gap', () => {
    const [insight] = byPrefix(run({ economics }), 'profit-break-even');
    expect(insight).toEqual({
      id: 'profit-break-even-30000-9000',
      kind: 'profit',
      title: '按近期经营速度，本月可能亏损',
      detail: '预计月营收 ¥30,000.00，预计净利润 -¥1,200.00。高可信：用料、包装、销售与主要费用均有记录依据',
      evidence: '每月固定费用 ¥9,000.00，按营业额计费 5.00%',
      action: '先把日营业额提高约 ¥200.00，同时检查最高的两项固定支出',
      impact: '至少需要改善 ¥1,200.00 才能回到不亏',
      priority: 190,
    });
    // An infinite break-even means that no revenue would cover the costs, so a daily target makes
    // no sense and the action turns to products and fixed costs.
    const unbounded = byPrefix(run({ economics: { ...economics, breakEvenRevenue: Infinity } }), 'profit-break-even')[0];
    expect(unbounded.action).toBe('先处理低净利产品和最高的固定支出');
  });

  // The forecast still shows a loss and the product costs 8 at a price of 10, so both findings
  // would appear if the changed field did not hold them back.
  it.each([
    { label: 'the projection is not ready', change: { projectionReady: false } },
    { label: 'costs are not configured', change: { configured: false } },
    { label: 'the grade is unavailable', change: { confidence: { ...economics.confidence, level: 'unavailable' as const } } },
  ])('gives no profit finding when $label', ({ change }) => {
    const costs = [makeOperatingCost({ amount: 9000 })];
    const found = run({ economics: { ...economics, ...change }, products: [priced('a', 8)], operatingCosts: costs });
    expect(found.filter((insight) => insight.id.startsWith('profit-'))).toEqual([]);
  });

  // Three products stay under 20%, but the list stops at two, so the one at 17% drops out. The ids
  // carry the price and the unit cost in cents, 10 and 800. At −1.5 each, 100 pieces lose 150.
  it('names the two thinnest products once store costs are spread over them', () => {
    const products = [
      priced('fine', 1), // keeps well above 20%
      priced('thin', 4.8), // 10 − 4.8 − 3.5 = 1.7 → 17%
      priced('loss', 8), // 10 − 8 − 3.5 → −15%
      priced('less', 6), // 5%
      priced('unpriced', 0), // cost unknown: never judged
    ];
    const found = byPrefix(run({ economics, products }), 'profit-product');
    expect(found.map((insight) => insight.id)).toEqual(['profit-product-loss-10-800', 'profit-product-less-10-600']);
    expect(found[0]).toEqual({
      id: 'profit-product-loss-10-800',
      kind: 'profit',
      title: '产品loss分摊后利润偏低',
      detail: '每件售价 ¥10.00，分摊门店费用后预计净利率约 -15%。中可信：部分成本来自手动估算或旧版成本记录',
      evidence: '每件直接成本 ¥8.00',
      // 8 ÷ (0.75 − 0.05 − 0.30) = 20, more than 1.3 × the price
      action: '单靠涨价解决不了，先提高销量、减少低效固定支出并检查配方成本',
      impact: '每卖 100件，当前预计亏损 约 ¥150',
      priority: 165,
    });
  });

  // 4.8 ÷ (0.75 − 0.05 − 0.30) = 12, which is below 1.3 × 10 = 13 and is therefore offered as a
  // test price. Each piece keeps 1.7, so 100 pieces leave 170, and a product that still earns
  // ranks at 133, below the 165 of one that loses.
  it('suggests a test price within 30% above the current one', () => {
    const [insight] = byPrefix(run({ economics, products: [priced('thin', 4.8)] }), 'profit-product');
    expect(insight).toMatchObject({
      action: '可小范围测试把售价调整到 ¥12.00，同时检查配方和包装成本',
      impact: '每卖 100件，当前预计留下 约 ¥170',
      priority: 133,
    });
  });

  // Linked flour and tracked packaging lift the grade from medium to high, and with it the margin
  // gains a decimal. The bag price is tiny so that the margin still reads 17.0%.
  it('shows the margin with one decimal when the product grade is high', () => {
    const linked = priced('thin', 4.8, {
      ingredients: [makeIngredientLine({ quantity: 1000, unitPrice: 4.8, inventoryItemId: 'flour' })],
      packagingMode: 'tracked',
      supplies: [makeSupplyLine({ unitPrice: 0.000001, inventoryItemId: 'bag' })],
    });
    const [insight] = byPrefix(run({ economics, products: [linked] }), 'profit-product');
    expect(insight.detail).toBe('每件售价 ¥10.00，分摊门店费用后预计净利率约 17.0%。高可信：用料、包装、销售与主要费用均有记录依据');
  });

  // 9000 ÷ 20000 is 45%, above the 35% limit. The total comes from the economics, while the cost
  // list just supplies the two largest names; the disabled cost and the one-time cost are left out
  // despite being the highest. A 5% cut of 9000 gives 450.
  it('points at the largest fixed costs when they take more than 35% of revenue', () => {
    const costs = [
      makeOperatingCost({ id: 'c1', name: '工资', amount: 3000 }),
      makeOperatingCost({ id: 'c2', name: '房租', amount: 6000 }),
      makeOperatingCost({ id: 'c3', name: '网费', amount: 100 }),
      makeOperatingCost({ id: 'c4', name: '旧店租', amount: 9999, enabled: false }),
      makeOperatingCost({ id: 'c5', name: '装修', amount: 9999, mode: 'one_time', startDate: INSIGHT_TODAY }),
    ];
    const heavy = { ...economics, projectedMonthlyRevenue: 20000, projectedNetProfit: 100 };
    const [insight] = byPrefix(run({ economics: heavy, operatingCosts: costs }), 'profit-fixed');
    expect(insight).toMatchObject({
      id: 'profit-fixed-9000-20000',
      priority: 175,
      detail: '房租 ¥6,000.00、工资 ¥3,000.00 是当前主要固定支出。',
      evidence: '固定费用约占预计月营收的 45.0%',
      impact: '固定费用每降低 5%，月净利润约增加 ¥450.00',
    });
    // 7000 ÷ 20000 is exactly 35%, which does not fire: the share has to be above the limit.
    const exact = { ...heavy, monthlyFixed: 7000 };
    expect(byPrefix(run({ economics: exact, operatingCosts: costs }), 'profit-fixed')).toEqual([]);
  });
});

describe('zero-sales findings', () => {
  const sold = makeProduct({ id: 'p-sold', name: '吐司', salesStatus: 'active', activeSince: daysAgo(30) });
  const idle = makeProduct({ id: 'p-idle', name: '蛋挞', salesStatus: 'active', activeSince: daysAgo(30) });
  const idleToo = makeProduct({ id: 'p-idle-2', name: '可颂', salesStatus: 'active', activeSince: daysAgo(30) });
  const sales = salesOnDays([1, 2, 3, 4, 5, 6, 7], { productId: 'p-sold' });
  // The summaries are made by `confirmBusinessDay` from the same sales the rule will see, so their
  // fingerprints match those sales. A refused day throws here instead of silently leaving a gap in
  // the week.
  const confirmed: DailySummary[] = [1, 2, 3, 4, 5, 6, 7].map((days) => {
    const result = confirmBusinessDay(daysAgo(days), sales, [], INSIGHT_NOW);
    if (!result.ok) throw new Error(result.error);
    return result.summary;
  });

  // The product sold on each of the seven days is not reported. The two idle ones come in product
  // order, with ids that hold nothing but the product id.
  it('speaks of no sales only over a fully confirmed week, in product order', () => {
    const found = run({ products: [sold, idle, idleToo], sales, dailySummaries: confirmed });
    const zero = found.filter((insight) => insight.id.includes('zero-sales'));
    expect(zero.map((insight) => insight.id)).toEqual(['zero-sales-p-idle', 'zero-sales-p-idle-2']);
    expect(zero[0]).toEqual({
      id: 'zero-sales-p-idle',
      kind: 'reduce',
      title: '蛋挞在观察期内无销量',
      detail: '连续 7 天已录齐产品销量，未发现销售',
      evidence: '商品已确认正常上架；季节品、预订品及下架品已排除',
      action: '先核对是否漏录，再考虑减少备货或调整陈列',
      priority: 115,
    });
  });

  // Dropping the first summary leaves yesterday unconfirmed, so 6 of 7 days are known. Without
  // proof of a full week the finding changes from `reduce` to `data` and falls from 115 to 70.
  it('asks for the missing days instead while some are not confirmed', () => {
    const found = run({ products: [idle], sales, dailySummaries: confirmed.slice(1), zeroSalesObservationDays: 7 });
    expect(found.filter((insight) => insight.id.includes('zero-sales'))).toEqual([
      {
        id: 'data-zero-sales-p-idle',
        kind: 'data',
        title: '蛋挞暂不能判断动销',
        detail: '只确认录齐了 6 / 7 天产品销量，尚不能判断零动销',
        evidence: '没有销售记录不等于卖不动',
        action: '补录并确认观察期内每天产品销量',
        priority: 70,
      },
    ]);
  });

  // The week is fully confirmed in both runs, so nothing but the switch or the seasonal status can
  // silence the rule. The filter looks for `zero-sales` anywhere in the id and so covers the
  // milder `data-zero-sales` form as well.
  it('is silent when the service switches the finding off or the product is not judged', () => {
    const off = run({ products: [idle], sales, dailySummaries: confirmed, zeroSalesEnabled: false });
    expect(off.filter((insight) => insight.id.includes('zero-sales'))).toEqual([]);
    const seasonal = run({ products: [{ ...idle, salesStatus: 'seasonal' }], sales, dailySummaries: confirmed });
    expect(seasonal.filter((insight) => insight.id.includes('zero-sales'))).toEqual([]);
  });
});

describe('ordering', () => {
  // One store sets off several rules at once: flour past its date, an overdue order and two
  // products without tracked packaging. The priorities must not rise anywhere down the list, and
  // the expired flour has to come before the overdue order.
  it('sorts by priority, keeping the rule order on equal priorities', () => {
    const items: InventoryItem[] = [makeInventoryItem({ id: 'flour', stock: 1, usedLast7Days: 7, nearestExpiryDate: daysAgo(1) })];
    const found = run({
      inventory: items,
      products: [makeProduct({ id: 'b' }), makeProduct({ id: 'a' })],
      orders: [makeOrder({ status: 'pending', dueAt: atLocal(daysAgo(1), 9) })],
    });
    const priorities = found.map((insight) => insight.priority);
    expect(priorities).toEqual([...priorities].sort((x, y) => y - x));
    expect(found[0].id).toBe(`expiry-flour-${daysAgo(1)}`);
    // The products are passed as b, a, yet the id reads a-b, so the finding keeps its identity
    // when the product list is reordered.
    expect(found.map((insight) => insight.id)).toContain('data-packaging-a-b');
  });
});
