/*
 * Checks the view that `todayView` builds for the today screen, along with the small text helpers
 * exported beside it. Most cases go through `viewOf`, which computes a real period report from a
 * set of records and hands both the report and the same records to `todayView`, so money figures
 * and tiles are tested against consistent data. Its second argument replaces view input afterwards
 * and does not reach the report. Expected values are exact Chinese texts, so number formats,
 * spacing and the choice of wording are all pinned. Times hang on the fixed `NOW` and `TODAY`,
 * which keeps day limits and due times repeatable.
 */
import { describe, expect, it } from 'vitest';
import { periodReport, type PeriodReport, type PeriodReportInput } from '../costing/periodReport';
import { addLocalDays } from '../ledger/dates';
import type { DailySummary, OperatingCost, Sale } from '../ledger/records';
import {
  atLocal,
  makeConfidence,
  makeCostedSale,
  makeDailySummary,
  makeOperatingCost,
  makeProduct,
  makeSale,
  NOW,
  TODAY,
} from '../test/costingBuilders';
import { makeFinishedStock, makeInventoryItem, makeOrder } from '../test/ledgerBuilders';
import { makeSuggestion } from '../test/insightBuilders';
import {
  bottomAction,
  suggestionImpact,
  suggestionReasonLine,
  todayHeadingDate,
  todayMismatchText,
  todayView,
  type TodayInput,
  type TodayTileKey,
} from './todayModel';

/**
 * Spread over the 28 operating days set in `reportOf`, rent gives 4,200 / 28 = 150 a day and
 * labour 2,800 / 28 = 100. Changing either amount shifts the net profit texts further down.
 */
const RENT = makeOperatingCost({ id: 'cost-rent', name: '房租', category: '场地', amount: 4200 });
const LABOUR = makeOperatingCost({ id: 'cost-labour', name: '人工', category: '人工', amount: 2800 });
/** 7,000 a month over 28 operating days: 250 a day. */
const COSTS: OperatingCost[] = [RENT, LABOUR];

/**
 * The record lists that both the report and the view read; passing them as one object keeps the
 * two in step.
 */
type Records = Pick<PeriodReportInput, 'sales' | 'dailySummaries' | 'operatingCosts'>;

/**
 * Monthly costs are divided by `operatingDaysPerMonth`, so the 28 here is what makes the expected
 * daily cost ¥250. Only the default product is passed, while the view in `viewOf` also knows
 * `product-jin`.
 */
function reportOf(records: Partial<Records> = {}): PeriodReport {
  return periodReport({
    period: 'today',
    sales: records.sales ?? [],
    dailySummaries: records.dailySummaries ?? [],
    products: [makeProduct()],
    operatingCosts: records.operatingCosts ?? [],
    storeProfile: { operatingDaysPerMonth: 28 },
    now: NOW,
  });
}

/** The screen over one set of records: the report is computed from the same sales and totals. */
function viewOf(records: Partial<Records> & { configured?: boolean } = {}, overrides: Partial<TodayInput> = {}) {
  // Missing lists fall back to empty here just as in `reportOf`, so the view and the report start
  // from the same records.
  const sales: readonly Sale[] = records.sales ?? [];
  const dailySummaries: readonly DailySummary[] = records.dailySummaries ?? [];
  // `overrides` is spread last and wins over every default, but the report was already computed
  // from `records`. Sales or day totals meant to change money figures therefore belong in the
  // first argument; given as overrides they change only what the view reads directly.
  return todayView({
    now: NOW,
    inventory: [],
    products: [makeProduct(), makeProduct({ id: 'product-jin', saleUnit: '斤' })],
    sales,
    dailySummaries,
    orders: [],
    finishedStocks: [],
    report: reportOf(records),
    costsConfigured: records.configured ?? (records.operatingCosts ?? []).length > 0,
    modules: { customerOrders: true, production: true },
    suggestions: [],
    benefits: { verifiedSaving: 0, estimatedImprovement: 0 },
    ...overrides,
  });
}

/**
 * Needed to get a store without products, because `viewOf` supplies two by default. Cases that add
 * one record spread this first, so that their own list replaces the empty one.
 */
const EMPTY: Partial<TodayInput> = { products: [], inventory: [], sales: [], dailySummaries: [] };

describe('heading', () => {
  it.each([
    ['2026-05-03', '5月3日星期日'],
    ['2026-03-15', '3月15日星期日'],
    ['2026-12-31', '12月31日星期四'],
  ])('writes %s as month, day and weekday', (date, text) => {
    // The heading accepts an ISO text as well as epoch milliseconds, and month and day carry no
    // leading zero. One minute before midnight must still give the same date: read in UTC, that
    // moment would already be the next day in zones west of Greenwich.
    expect(todayHeadingDate(atLocal(date, 8))).toBe(text);
    expect(todayHeadingDate(new Date(atLocal(date, 23, 59)).getTime())).toBe(text);
  });

  // One entry in any of the four lists is enough to count as data, whatever its date: the February
  // sale and day total still switch the title. The report is empty in all these cases, so the
  // answer has to come from the lists themselves.
  it.each<[string, Partial<TodayInput>, string, boolean]>([
    ['nothing recorded', EMPTY, '先完成一条记录，建立经营底线', false],
    ['one product', { ...EMPTY, products: [makeProduct()] }, '今天最值得处理', true],
    ['one inventory item', { ...EMPTY, inventory: [makeInventoryItem()] }, '今天最值得处理', true],
    ['one sale, even of another day', { ...EMPTY, sales: [makeSale({ soldAt: atLocal('2026-02-01') })] }, '今天最值得处理', true],
    ['one day total', { ...EMPTY, dailySummaries: [makeDailySummary({ businessDate: '2026-02-01' })] }, '今天最值得处理', true],
  ])('titles the store with %s', (_name, overrides, title, hasData) => {
    const view = viewOf({}, overrides);
    expect(view.title).toBe(title);
    expect(view.hasData).toBe(hasData);
  });
});

describe('a fresh store', () => {
  it('shows zero revenue, nothing recorded, costs to fill in and the daily total as next record', () => {
    const view = viewOf({}, EMPTY);
    // Both the product costs and the operating costs are missing here, and the net profit line
    // asks for the operating costs first, hence the target `expenses` rather than `sales`.
    expect(view.money).toMatchObject({
      revenueText: '¥0',
      revenueNote: '今天还没记',
      grossProfitText: '待补销量与成本',
      operatingCostText: '待填写',
      netProfit: { note: '还缺房租、人工、水电等', value: '暂不能准确计算', negative: null, target: 'expenses' },
      mismatchText: null,
    });
    expect(view.money.confidence.level).toBe('unavailable');
    // The store has no products either, yet the missing day total comes first in the choice of the
    // next record.
    expect(view.bottom).toEqual({ label: '记今天营业额', target: 'daily-summary' });
    expect(view.first).toBeNull();
    expect(view.more).toEqual([]);
    expect(view.benefits).toEqual({ verifiedText: '已验证 ¥0', estimatedText: '另有预计可改善 ¥0' });
  });
});

describe('revenue and the sales tile', () => {
  const yesterday = addLocalDays(TODAY, -1);
  // Only `s1` and `s2` may count: `s3` is from yesterday and `s4` was reversed. Letting them in
  // would turn the 12件 into 17件 or 19件. The second product is sold by 斤, so its quantity has to
  // stay a separate term instead of being added to the pieces.
  const mixedSales = [
    makeSale({ id: 's1', quantity: 12, soldAt: atLocal(TODAY, 9) }),
    makeSale({ id: 's2', productId: 'product-jin', quantity: 3, soldAt: atLocal(TODAY, 11) }),
    makeSale({ id: 's3', quantity: 5, soldAt: atLocal(yesterday, 11) }),
    makeSale({ id: 's4', quantity: 7, soldAt: atLocal(TODAY, 12), reversedAt: atLocal(TODAY, 13) }),
  ];

  // Columns are records, revenue, note and tile value. A recorded day total decides the revenue
  // even when product lines exist. Its order count fills the note, and fills the tile only when no
  // product lines are booked; a count of 0 is treated as no count, so the note falls back to the
  // quantities sold.
  it.each<[string, Partial<Records>, string, string, string]>([
    ['a day total with 35 orders', { dailySummaries: [makeDailySummary({ revenue: 1200, orderCount: 35 })] }, '¥1,200', '35 单', '35单'],
    [
      // the tile keeps counting in the products' unit once they are booked; the orders stay in the note
      'a day total with 35 orders beside product lines',
      { dailySummaries: [makeDailySummary({ revenue: 300, orderCount: 35 })], sales: mixedSales.slice(0, 1) },
      '¥300',
      '35 单',
      '12件',
    ],
    ["today's sales only (yesterday's and reversed ones left out)", { sales: mixedSales }, '¥300', '已售 12件 + 3斤', '12件 + 3斤'],
    [
      'a day total with 0 orders and sales',
      { dailySummaries: [makeDailySummary({ revenue: 300, orderCount: 0 })], sales: mixedSales },
      '¥300',
      '已售 12件 + 3斤',
      '12件 + 3斤',
    ],
    ['a day total alone', { dailySummaries: [makeDailySummary({ revenue: 88.5 })] }, '¥88.50', '已记录总额', '0件'],
    ["only yesterday's total", { dailySummaries: [makeDailySummary({ businessDate: yesterday, revenue: 500, orderCount: 9 })] }, '¥0', '今天还没记', '0件'],
  ])('%s', (_name, records, revenue, note, tile) => {
    const view = viewOf(records);
    expect(view.money.revenueText).toBe(revenue);
    expect(view.money.revenueNote).toBe(note);
    expect(view.tiles.find((t) => t.key === 'sales')?.value).toBe(tile);
  });
});

describe('profit figures', () => {
  // `cost` is for the whole line, not per unit: `sold(50, 400)` is 50 × 20 = 1,000 of revenue less
  // 400, a gross profit of 600.
  const sold = (quantity: number, cost: number, grade = makeConfidence()) =>
    makeCostedSale({ quantity, cost, unitPrice: 20, hour: 10, costConfidence: grade });
  const medium = makeConfidence({ level: 'medium', label: '中可信', reasons: ['部分成本来自手动估算或旧版成本记录'] });
  // Paired with a cost of 0 below, this grade shows that an unknown cost is not read as free
  // goods: the profit is withheld instead of shown as the full 200 of revenue.
  const unavailable = makeConfidence({ level: 'unavailable', label: '暂不可计算', reasons: ['吐司：用料'] });

  // Day in profit: 600 − 250 = 350, which is 35.0% of 1,000. Day at a loss: 200 − 80 = 120 gross,
  // then 120 − 250 = −130, or −65.0% of 200. Exact figures carry two decimals; estimated ones get
  // 约 and drop them. Gross profit also turns approximate when no operating costs are entered, even
  // though the product cost is known.
  it.each<[string, Partial<Records>, Record<string, unknown>]>([
    [
      'costs set, a day in profit, every cost known',
      { sales: [sold(50, 400)], operatingCosts: COSTS },
      {
        grossProfitText: '¥600.00',
        operatingCostText: '¥250',
        netProfit: { note: '已分摊门店费用', value: '¥350.00 · 35.0%', negative: false, target: 'business-report' },
      },
    ],
    [
      'costs set, a day at a loss',
      { sales: [sold(10, 80)], operatingCosts: COSTS },
      {
        grossProfitText: '¥120.00',
        netProfit: { note: '已分摊门店费用', value: '-¥130.00 · -65.0%', negative: true, target: 'business-report' },
      },
    ],
    [
      'costs set, costs partly estimated',
      { sales: [sold(50, 400, medium)], operatingCosts: COSTS },
      { grossProfitText: '约 ¥600', netProfit: { value: '约 ¥350 · 35%', negative: false } },
    ],
    [
      'costs set, a product line without cost',
      { sales: [sold(10, 0, unavailable)], operatingCosts: COSTS },
      {
        grossProfitText: '待补销量与成本',
        operatingCostText: '¥250',
        netProfit: { note: '还缺产品销量或主要用料成本', value: '暂不能准确计算', negative: null, target: 'sales' },
      },
    ],
    [
      'no costs, every cost known',
      { sales: [sold(50, 400)], operatingCosts: [] },
      {
        grossProfitText: '约 ¥600',
        operatingCostText: '待填写',
        netProfit: { note: '还缺房租、人工、水电等', value: '暂不能准确计算', target: 'expenses' },
      },
    ],
  ])('%s', (_name, records, expected) => {
    // `toMatchObject` compares only the fields a row lists, so rows can leave out those that don't
    // matter to them.
    expect(viewOf(records).money).toMatchObject(expected);
  });

  it('counts channel fees and losses in the cost of the day', () => {
    // With mode `revenue_rate` the amount is a percentage of revenue, not a monthly sum, so it is
    // not divided by the operating days.
    const fee = makeOperatingCost({ id: 'cost-tax', name: '税费', category: '税费', mode: 'revenue_rate', amount: 1 });
    // Set to 1,000 to equal the 50 × 20 of the sale, so the total and the product lines agree and
    // the 1% fee comes to 10.
    const withWaste = makeDailySummary({ revenue: 1000, wasteAmount: 40 });
    const view = viewOf({ sales: [sold(50, 400)], dailySummaries: [withWaste], operatingCosts: [...COSTS, fee] });
    // 250 spread costs + 1% of 1,000 + 40 of waste
    expect(view.money.operatingCostText).toBe('¥300');
  });

  // The number of mismatch days decides whether there is any text; the unallocated amount then
  // picks which one. A mismatch with nothing left to allocate means the product lines exceed the
  // day total.
  it.each([
    [1, 80, '营业总额已记入，还有 ¥80.00 待补产品销量与成本。'],
    [1, 0, '产品明细超过营业总额，请核对是否重复记录。'],
    [0, 0, null],
  ])('mismatch days %i with %d unallocated', (days, unallocated, text) => {
    expect(todayMismatchText({ revenueMismatchDays: days, unallocatedRevenue: unallocated })).toBe(text);
  });

  it('explains a day total above the product lines', () => {
    // Product lines make 21 × 20 = 420 against a total of 500, leaving the 80 named in the text.
    // Operating costs are set, so the missing product sales are what the owner is sent to fix,
    // through both `target` and `fixScreen`.
    const view = viewOf({ sales: [sold(21, 100)], dailySummaries: [makeDailySummary({ revenue: 500 })], operatingCosts: COSTS });
    expect(view.money.mismatchText).toBe('营业总额已记入，还有 ¥80.00 待补产品销量与成本。');
    expect(view.money.netProfit.target).toBe('sales');
    expect(view.money.confidence.fixScreen).toBe('sales');
  });
});

describe('suggestions', () => {
  it('shows the first in full and the next two short', () => {
    // Four entries are given so that the last one shows the cut: one in full, two short, and `d`
    // dropped.
    const list = ['a', 'b', 'c', 'd'].map((id) => makeSuggestion({ id, title: `建议${id}` }));
    const view = viewOf({}, { suggestions: list });
    expect(view.first?.title).toBe('建议a');
    expect(view.more.map((m) => m.title)).toEqual(['建议b', '建议c']);
  });

  it('carries the first suggestion’s evidence, range and button', () => {
    const suggestion = makeSuggestion({
      id: 'price-inventory-flour::event:abc',
      title: '高筋面粉这次拿贵了',
      fact: '当前 ¥12.00，比近期常用价高 20.0%。',
      basis: '近期常用采购价 ¥10.00',
      dataRange: '最近 30 天',
      estimatedImpactType: 'estimated_saving',
      estimatedAmount: 86,
      confidence: { level: 'medium', label: '中可信', reason: '基于 3 次已确认采购记录', missing: ['更多同物料采购记录'] },
      primaryActionLabel: '查看库存与历史价格',
    });
    // `reasonLine` is assembled from the confidence's `reason` and its `missing` list, and the
    // amount loses its empty decimals: 86 becomes ¥86.
    expect(viewOf({}, { suggestions: [suggestion] }).first).toMatchObject({
      confidenceLabel: '中可信',
      confidenceLevel: 'medium',
      dataRange: '最近 30 天',
      basis: '近期常用采购价 ¥10.00',
      reasonLine: '基于 3 次已确认采购记录；还缺 更多同物料采购记录',
      impact: { label: '预计可节省', amountText: '¥86' },
      primaryLabel: '查看库存与历史价格',
    });
  });

  // An amount of 0 still yields an impact; only an absent or non-numeric amount gives null.
  // Without a type the label defaults to a saving, while an unknown type gets the neutral 预计影响.
  // The `as never` cast lets a value outside the type union through, as stored data may hold one.
  it.each<[string, Parameters<typeof suggestionImpact>[0], ReturnType<typeof suggestionImpact>]>([
    ['a saving of 86.00', { estimatedImpactType: 'estimated_saving', estimatedAmount: 86 }, { label: '预计可节省', amountText: '¥86' }],
    ['an amount without a type', { estimatedAmount: 8.6 }, { label: '预计可节省', amountText: '¥8.60' }],
    ['an avoided loss', { estimatedImpactType: 'estimated_avoided_loss', estimatedAmount: 1234.5 }, { label: '预计避免损失', amountText: '¥1,234.50' }],
    ['a receivable', { estimatedImpactType: 'recovered_payment', estimatedAmount: 200 }, { label: '待追回款项', amountText: '¥200' }],
    ['a type from older data', { estimatedImpactType: 'risk_handled' as never, estimatedAmount: 0 }, { label: '预计影响', amountText: '¥0' }],
    ['no amount', { estimatedImpactType: 'estimated_saving' }, null],
    ['an amount that is not a number', { estimatedAmount: Number.NaN }, null],
  ])('impact of %s', (_name, suggestion, expected) => {
    expect(suggestionImpact(suggestion)).toEqual(expected);
  });

  // With an empty `missing` list the line is the bare reason, with no trailing 还缺; several entries
  // are joined by 、.
  it.each([
    [{ level: 'high' as const, label: '高可信', reason: '来自已保存订单、收款和交付状态', missing: [] }, '来自已保存订单、收款和交付状态'],
    [
      { level: 'reference' as const, label: '参考', reason: '近期对应产品销量不足；营业额汇总不代表物料需求', missing: ['至少 7 天相关产品销量', '最近一次库存盘点'] },
      '近期对应产品销量不足；营业额汇总不代表物料需求；还缺 至少 7 天相关产品销量、最近一次库存盘点',
    ],
  ])('reason line %#', (confidence, line) => {
    expect(suggestionReasonLine(confidence)).toBe(line);
  });
});

describe('tiles', () => {
  const hour = 3_600_000;
  const nowMs = Date.parse(NOW);
  const at = (offsetMs: number) => new Date(nowMs + offsetMs).toISOString();
  // Cases below take these orders by position with `slice`, so new entries belong at the end. The
  // completed and cancelled ones are due within the hour, which shows that status, not due time,
  // keeps them out of the count of 3.
  const orders = [
    makeOrder({ id: 'o-overdue', dueAt: at(-5 * hour) }),
    makeOrder({ id: 'o-48h', dueAt: at(48 * hour), status: 'confirmed' }),
    makeOrder({ id: 'o-later', dueAt: at(72 * hour), status: 'ready' }),
    makeOrder({ id: 'o-done', dueAt: at(hour), status: 'completed' }),
    makeOrder({ id: 'o-cancelled', dueAt: at(hour), status: 'cancelled' }),
  ];
  // Low means at or below the threshold, so `i-low` and `i-at` make the expected 2 种.
  // `i-uncounted` has 0 in stock but is left out because its stock is unconfirmed. These are also
  // picked by position below.
  const inventory = [
    makeInventoryItem({ id: 'i-low', stock: 2, threshold: 5 }),
    makeInventoryItem({ id: 'i-at', stock: 5, threshold: 5 }),
    makeInventoryItem({ id: 'i-ok', stock: 6, threshold: 5 }),
    makeInventoryItem({ id: 'i-uncounted', stock: 0, threshold: 5, stockUnconfirmed: true }),
  ];

  const tile = (view: ReturnType<typeof viewOf>, key: TodayTileKey) => view.tiles.find((t) => t.key === key);

  it('counts open orders, low stock and finished goods, in order, with their routes', () => {
    const view = viewOf(
      {},
      {
        orders,
        inventory,
        finishedStocks: [
          makeFinishedStock({ productId: 'product-1', quantity: 6 }),
          makeFinishedStock({ productId: 'product-jin', quantity: 1.5 }),
        ],
      },
    );
    // The order of the tiles is part of the check. All three open orders are counted, including
    // the one due in 72 hours; nearness affects only the highlight. Finished goods are summed per
    // sale unit, which is looked up through the products.
    expect(view.tiles.map((t) => [t.label, t.value, t.highlighted, t.target])).toEqual([
      ['今日销量', '0件', false, 'daily-summary'],
      ['待交订单', '3 单', true, 'orders'],
      ['低库存', '2 种', true, 'reorder'],
      ['成品库存', '6件 + 1.5斤', false, 'prep'],
    ]);
  });

  // The window has no lower limit, so overdue orders highlight too, and its upper limit of 48
  // hours is inclusive. A blank due time leaves the highlight off.
  it.each<[string, Partial<TodayInput>, boolean]>([
    ['an order overdue', { orders: orders.slice(0, 1) }, true],
    ['an order due in exactly 48 hours', { orders: orders.slice(1, 2) }, true],
    ['an order due in three days', { orders: orders.slice(2, 3) }, false],
    ['an order with an unreadable due time', { orders: [makeOrder({ dueAt: '' })] }, false],
  ])('highlights the open orders with %s: %s', (_name, overrides, highlighted) => {
    expect(tile(viewOf({}, overrides), 'orders')?.highlighted).toBe(highlighted);
  });

  it('leaves out the tiles of modules that are off', () => {
    // Orders are still passed in, so the missing tile comes from the module switch and not from an
    // empty list.
    const view = viewOf({}, { orders, modules: { customerOrders: false, production: false } });
    expect(view.tiles.map((t) => t.key)).toEqual(['sales', 'low-stock']);
    expect(view.tiles.some((t) => t.value.includes('单'))).toBe(false);
  });

  it.each([
    ['no items', [], '0 种', false],
    ['an uncounted item at 0', inventory.slice(3), '0 种', false],
    ['an item exactly at its threshold', inventory.slice(1, 2), '1 种', true],
  ])('low stock with %s', (_name, items, value, highlighted) => {
    expect(tile(viewOf({}, { inventory: items }), 'low-stock')).toMatchObject({ value, highlighted });
  });

  it('shows 0件 of finished goods when none are kept', () => {
    expect(tile(viewOf(), 'finished')?.value).toBe('0件');
  });
});

describe('gains and the next record', () => {
  it('shows the verified saving and the estimate short', () => {
    const view = viewOf({}, { benefits: { verifiedSaving: 15, estimatedImprovement: 1234.56 } });
    expect(view.benefits).toEqual({ verifiedText: '已验证 ¥15', estimatedText: '另有预计可改善 ¥1,234.56' });
  });

  // The flags are checked in order: a missing day total wins whatever the others say, then missing
  // products, and only then does the production module choose between the prep list and recording
  // sales.
  it.each<[boolean, boolean, boolean, string, string]>([
    [false, true, true, '记今天营业额', 'daily-summary'],
    [false, false, false, '记今天营业额', 'daily-summary'],
    [true, false, true, '再补一个主力产品', 'recipe'],
    [true, true, true, '生成今日备料清单', 'prep'],
    [true, true, false, '记录产品销量', 'sales'],
  ])('total %s, products %s, production %s → %s', (total, products, production, label, target) => {
    expect(bottomAction(total, products, production)).toEqual({ label, target });
  });

  // Covers how the three flags are derived: products from the product list, production from the
  // module switch, and the day total from a summary dated today, so yesterday's does not count.
  it('reads the next record from the records themselves', () => {
    const total = [makeDailySummary({ revenue: 100 })];
    expect(viewOf({ dailySummaries: total }, { products: [] }).bottom.label).toBe('再补一个主力产品');
    expect(viewOf({ dailySummaries: total }, { modules: { customerOrders: true, production: false } }).bottom.label).toBe('记录产品销量');
    expect(viewOf({ dailySummaries: [makeDailySummary({ businessDate: addLocalDays(TODAY, -1) })] }).bottom.label).toBe('记今天营业额');
  });
});
