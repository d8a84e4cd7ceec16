/*
 * Checks how findings become suggestions and which of those stay on screen, using builder data set
 * around a fixed INSIGHT_NOW. The early groups test the small rules directly: goal boosts, screen
 * routing and the item id hidden in a finding id. The confidence and record groups send one
 * finding through rankSuggestions and inspect the resulting suggestion. The last group skips
 * ranking and hands ready-made suggestions and owner answers to visibleSuggestions. Expected texts
 * are compared literally, so a change of wording in ranking.ts has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import type { ActionRecord } from './actionLedgerTypes';
import {
  INSIGHT_NOW,
  INSIGHT_TODAY,
  daysAgo,
  makeConfidence,
  makeIngredientLine,
  makeInsight,
  makeInventoryItem,
  makeOrder,
  makeOrderLine,
  makeProduct,
  makePurchase,
  makeRankingContext,
  makeSuggestion,
  salesOnDays,
} from '../test/insightBuilders';
import { effectivePriority, insightItemId, rankSuggestions, suggestionRoute, visibleSuggestions } from './ranking';
import type { Insight, Suggestion } from './types';

/**
 * Several expected amounts rest on these numbers: the price gap is 12 - 10 = 2, the stock value is
 * 10 * 12 = 120, and zero weekly use triggers the floor of one unit.
 */
const flour = makeInventoryItem({ id: 'flour', stock: 10, price: 12, averagePrice30d: 10, usedLast7Days: 0 });
/**
 * The ingredient line ties toast to flour, so sales of toast count as related sales when a flour
 * finding is graded.
 */
const toast = makeProduct({ id: 'toast', ingredients: [makeIngredientLine({ inventoryItemId: 'flour' })] });

/**
 * Ranks a single finding and returns the single suggestion that comes out, since ranking maps one
 * to one. The overrides are spread last, so passing an inventory or products list replaces the
 * flour or toast default entirely instead of adding to it.
 */
function rankOne(insight: Insight, overrides: Parameters<typeof makeRankingContext>[0] = {}): Suggestion {
  const [suggestion] = rankSuggestions([insight], makeRankingContext({ inventory: [flour], products: [toast], ...overrides }));
  return suggestion;
}

/**
 * Purchases are spaced two days apart starting today, so even six of them reach only 10 days back
 * and all fall inside the 30-day window.
 */
function purchases(count: number) {
  return Array.from({ length: count }, (_, index) =>
    makePurchase({ id: `purchase-${index}`, inventoryId: 'flour', purchasedAt: daysAgo(index * 2) }),
  );
}

describe('goal ordering', () => {
  // The starting priorities sit on both sides of the limits: 95 and 160 have room for a boost, 165
  // would reach 180 with +15, and 205 is already in the urgent range.
  const price = makeInsight({ id: 'price-flour', kind: 'price', priority: 95 });
  const expiry = makeInsight({ id: `expiry-flour-${INSIGHT_TODAY}`, kind: 'reduce', priority: 160 });
  const expiringToday = makeInsight({ id: `expiry-milk-${INSIGHT_TODAY}`, kind: 'reduce', priority: 165 });
  const overdue = makeInsight({ id: 'orders-overdue-o1', kind: 'data', priority: 205 });

  // Price is the first goal and waste the second, so 95 + 25 = 120 and 160 + 15 = 175, while 165 +
  // 15 = 180 is cut to 179. The operating-costs finding matches neither goal and keeps 160.
  it.each([
    { insight: price, expected: 120 }, // first goal +25
    { insight: expiry, expected: 175 }, // second goal +15
    { insight: expiringToday, expected: 179 }, // capped below the urgent findings
    { insight: overdue, expected: 205 }, // 180 and above is never touched
    { insight: makeInsight({ id: 'data-operating-costs', priority: 160 }), expected: 160 },
  ])('goals [price, waste] give $insight.id priority $expected', ({ insight, expected }) => {
    expect(effectivePriority(insight, ['price', 'waste'])).toBe(expected);
  });

  // Some goals go by the kind and others by the id. A waste id counts for the waste goal even when
  // its kind is profit, and an order shortage counts for both orders and prep.
  it.each([
    { goal: 'profit', id: 'profit-fixed-1-2', kind: 'profit' as const, matches: true },
    { goal: 'waste', id: 'inventory-waste-1-200', kind: 'profit' as const, matches: true },
    { goal: 'waste', id: 'zero-sales-p', kind: 'reduce' as const, matches: true },
    { goal: 'orders', id: 'production-order-shortage-p-2', kind: 'restock' as const, matches: true },
    { goal: 'prep', id: 'production-order-shortage-p-2', kind: 'restock' as const, matches: true },
    { goal: 'prep', id: 'data-production-untracked', kind: 'data' as const, matches: true },
    { goal: 'stock', id: 'data-stock-unconfirmed-a', kind: 'data' as const, matches: true },
    { goal: 'stock', id: 'restock-a', kind: 'restock' as const, matches: true },
    { goal: 'stock', id: 'price-a', kind: 'price' as const, matches: false },
    { goal: 'orders', id: 'data-operating-costs', kind: 'data' as const, matches: false },
  ])('goal $goal matches $id: $matches', ({ goal, id, kind, matches }) => {
    // With a single goal a match can only earn the first-goal boost, so 125 means matched and 100
    // means untouched.
    expect(effectivePriority(makeInsight({ id, kind, priority: 100 }), [goal])).toBe(matches ? 125 : 100);
  });

  it('reorders by effective priority only when the owner has goals', () => {
    // At 140 the price finding starts below the expiry at 160, close enough for a boost of 25 to
    // overtake it but not one of 15.
    const dearer = makeInsight({ id: 'price-flour', kind: 'price', priority: 140 });
    const insights = [overdue, expiry, dearer];
    // Ranks the same three findings under different goals and keeps just the ids, so each
    // expectation below is purely about order.
    const ids = (goals: string[]) =>
      rankSuggestions(insights, makeRankingContext({ goals })).map((suggestion) => suggestion.id);
    // Without goals no sorting takes place; this is simply the order in which the findings were
    // passed in.
    expect(ids([])).toEqual(['orders-overdue-o1', `expiry-flour-${INSIGHT_TODAY}`, 'price-flour']);
    // price 140 + 25 = 165 passes the expiry at 160
    expect(ids(['price'])).toEqual(['orders-overdue-o1', 'price-flour', `expiry-flour-${INSIGHT_TODAY}`]);
    // expiry 160 + 25 is capped at 179; price 140 + 15 = 155
    expect(ids(['waste', 'price'])).toEqual(['orders-overdue-o1', `expiry-flour-${INSIGHT_TODAY}`, 'price-flour']);
    // no goal matches: equal priorities keep the engine's order
    const tied = [makeInsight({ id: 'data-a', priority: 100 }), makeInsight({ id: 'data-b', priority: 100 })];
    // Neither id fits the orders goal, so both stay at 100 and the result depends on the sort
    // being stable.
    expect(rankSuggestions(tied, makeRankingContext({ goals: ['orders'] })).map((suggestion) => suggestion.id)).toEqual([
      'data-a',
      'data-b',
    ]);
  });
});

describe('routing', () => {
  // Each row pins one id pattern to its screen, and the last two rows reach the fallback because
  // no route test accepts them. Label and screen are checked together, as several patterns share a
  // screen but not a label.
  it.each([
    { id: 'data-zero-sales-p1', label: '核对产品销量', screen: 'sales' },
    { id: 'zero-sales-p1', label: '核对产品销量', screen: 'sales' },
    { id: 'data-stock-unconfirmed-a-b', label: '盘点实际库存', screen: 'purchase' },
    { id: 'price-flour', label: '查看库存与历史价格', screen: 'purchase' },
    { id: `expiry-flour-${INSIGHT_TODAY}`, label: '查看库存与历史价格', screen: 'purchase' },
    { id: 'reduce-flour', label: '查看库存与历史价格', screen: 'purchase' },
    { id: 'restock-flour', label: '查看补货与备料', screen: 'reorder' },
    { id: 'production-order-shortage-p-2', label: '查看补货与备料', screen: 'reorder' },
    { id: 'orders-receivable-o-100', label: '处理订单', screen: 'orders' },
    { id: 'data-operating-costs', label: '补充经营费用', screen: 'expenses' },
    { id: 'data-platform-rate', label: '补充经营费用', screen: 'expenses' },
    { id: 'production-order-upcoming-o1', label: '查看订单', screen: 'orders' },
    { id: 'profit-fixed-9000-20000', label: '补充经营费用', screen: 'expenses' },
    { id: 'data-unlinked-p1', label: '补充产品用料', screen: 'products' },
    { id: 'data-packaging-p1', label: '补充产品用料', screen: 'products' },
    { id: 'data-sales-days-1', label: '记今日营业', screen: 'daily-summary' },
    { id: 'profit-break-even-1-2', label: '查看判断依据', screen: 'advisor' },
    { id: 'data-production-untracked', label: '查看判断依据', screen: 'advisor' },
  ])('$id opens $screen', ({ id, label, screen }) => {
    // The route is checked twice: once from the function itself, and once on the ranked
    // suggestion, which must carry the same label and screen in its own fields.
    expect(suggestionRoute({ id })).toEqual({ label, screen });
    expect(rankOne(makeInsight({ id }))).toMatchObject({ primaryActionLabel: label, primaryActionScreen: screen });
  });
});

describe('item ids', () => {
  // Item ids may contain hyphens themselves, so only the first one ends the prefix, and an expiry
  // id also loses its trailing date. Ids that name a product instead of an inventory item give
  // undefined.
  it.each([
    { id: 'price-inventory-1', item: 'inventory-1' },
    { id: 'restock-inventory-template-1-2', item: 'inventory-template-1-2' },
    { id: 'reduce-x', item: 'x' },
    { id: 'expiry-inventory-1-2026-03-18', item: 'inventory-1' },
    { id: 'zero-sales-p1', item: undefined },
    { id: 'production-order-shortage-p-2', item: undefined },
  ])('$id names $item', ({ id, item }) => {
    expect(insightItemId(id)).toBe(item);
  });
});

describe('confidence', () => {
  // Has the same id as the shared flour but is marked as not yet counted, so rows that use it
  // replace the confirmed item.
  const unconfirmed = makeInventoryItem({ id: 'flour', stockUnconfirmed: true });
  // Makes one toast sale on each of the given number of consecutive days, ending today. The
  // argument is therefore also the number of distinct sale days, which is what the grading
  // thresholds look at.
  const related = (days: number) => salesOnDays(Array.from({ length: days }, (_, index) => index), { productId: 'toast' });

  // The rows walk through the grading branches and their thresholds. The uncounted item gets 25
  // sale days, enough for the top grade, to show that the missing stock count wins. In the
  // one-purchase row, the purchase from 30 days ago falls just outside a window that begins 29
  // days back, and the reversed one is skipped, which leaves a count of 1. Sale days are tried at
  // 21, 7 and 6, on and just under the limits.
  it.each([
    {
      label: 'a stock finding on an uncounted item',
      insight: makeInsight({ id: 'restock-flour', kind: 'restock' }),
      context: { inventory: [unconfirmed], sales: related(25) },
      expected: { level: 'reference', label: '参考', reason: '库存尚未盘点，订单需求保留，采购量需盘点后确认', missing: ['最近一次真实库存盘点'] },
    },
    {
      label: 'a data finding',
      insight: makeInsight({ id: 'data-stock-unconfirmed-flour', kind: 'data' }),
      context: { inventory: [unconfirmed] },
      expected: { level: 'high', label: '高可信', reason: '根据本机当前缺失字段直接判断', missing: [] },
    },
    {
      label: 'an order finding',
      insight: makeInsight({ id: 'orders-receivable-o-100', kind: 'profit' }),
      context: {},
      expected: { level: 'high', label: '高可信', reason: '来自已保存订单、收款和交付状态', missing: [] },
    },
    {
      label: 'an expiry finding',
      insight: makeInsight({ id: `expiry-flour-${INSIGHT_TODAY}`, kind: 'reduce' }),
      context: {},
      expected: { level: 'high', label: '高可信', reason: '来自明确的库存数量和效期日期', missing: [] },
    },
    {
      label: 'a price finding with 6 purchases',
      insight: makeInsight({ id: 'price-flour', kind: 'price' }),
      context: { purchases: purchases(6) },
      expected: { level: 'high', label: '高可信', reason: '基于 6 次已确认采购记录', missing: [] },
    },
    {
      label: 'a price finding with 2 purchases',
      insight: makeInsight({ id: 'price-flour', kind: 'price' }),
      context: { purchases: purchases(2) },
      expected: { level: 'medium', label: '中可信', reason: '基于 2 次已确认采购记录', missing: ['更多同物料采购记录'] },
    },
    {
      label: 'a price finding with 1 purchase (older and reversed ones not counted)',
      insight: makeInsight({ id: 'price-flour', kind: 'price' }),
      context: {
        purchases: [
          ...purchases(1),
          makePurchase({ id: 'old', inventoryId: 'flour', purchasedAt: daysAgo(30) }),
          makePurchase({ id: 'undone', inventoryId: 'flour', reversedAt: INSIGHT_NOW }),
        ],
      },
      expected: { level: 'reference', label: '参考', reason: '历史采购样本不足', missing: ['至少 2 次同物料、同单位采购'] },
    },
    {
      label: 'a restock finding with 21 related sale days',
      insight: makeInsight({ id: 'restock-flour', kind: 'restock' }),
      context: { sales: related(21) },
      expected: { level: 'high', label: '高可信', reason: '近 28 天相关产品有 21 天实际销量，库存已确认', missing: [] },
    },
    {
      label: 'a reduce finding with 7 related sale days',
      insight: makeInsight({ id: 'reduce-flour', kind: 'reduce' }),
      context: { sales: related(7) },
      expected: { level: 'medium', label: '中可信', reason: '近 28 天相关产品有 7 天实际销量', missing: ['更多相关产品的连续销量'] },
    },
    {
      label: 'a restock finding with 6 related sale days',
      insight: makeInsight({ id: 'restock-flour', kind: 'restock' }),
      context: { sales: related(6) },
      expected: {
        level: 'reference',
        label: '参考',
        reason: '近期对应产品销量不足；营业额汇总不代表物料需求',
        missing: ['至少 7 天相关产品销量', '最近一次库存盘点'],
      },
    },
    {
      label: 'a zero-sales finding (no item id)',
      insight: makeInsight({ id: 'zero-sales-toast', kind: 'reduce' }),
      context: {},
      expected: { level: 'reference', label: '参考', reason: '还缺少对应库存或具体产品销量依据', missing: ['关联库存和具体产品销量'] },
    },
    {
      label: 'a restock finding whose item is gone',
      insight: makeInsight({ id: 'restock-gone', kind: 'restock' }),
      context: {},
      expected: { level: 'reference', label: '参考', reason: '还缺少对应库存或具体产品销量依据', missing: ['关联库存和具体产品销量'] },
    },
    {
      label: 'a profit finding with the economics graded medium',
      insight: makeInsight({ id: 'profit-fixed-1-2', kind: 'profit' }),
      context: { profitConfidence: makeConfidence({ level: 'medium', label: '中可信', reasons: ['甲', '乙', '丙'] }) },
      expected: { level: 'medium', label: '中可信', reason: '甲', missing: ['乙', '丙'] },
    },
    {
      label: 'a profit finding with the economics graded high',
      insight: makeInsight({ id: 'profit-fixed-1-2', kind: 'profit' }),
      context: { profitConfidence: makeConfidence({ level: 'high', reasons: ['甲', '乙'] }) },
      expected: { level: 'high', label: '高可信', reason: '甲', missing: [] },
    },
    {
      label: 'a profit finding graded without economics (estimated cost, costs not set)',
      insight: makeInsight({ id: 'profit-fixed-1-2', kind: 'profit' }),
      context: { products: [], operatingCostsConfigured: false },
      expected: {
        level: 'reference',
        label: '参考',
        reason: '部分成本来自手动估算或旧版成本记录',
        missing: ['房租、人工等主要经营成本尚未核对'],
      },
    },
    {
      label: 'a price finding without an item id',
      insight: makeInsight({ id: 'other-price', kind: 'price' }),
      context: {},
      expected: { level: 'reference', label: '参考', reason: '当前数据只能支持方向性判断', missing: ['更多连续经营记录'] },
    },
  ])('grades $label', ({ insight, context, expected }) => {
    // The whole confidence object is compared, so the order of the missing entries matters as well
    // as their text.
    expect(rankOne(insight, context).confidence).toEqual(expected);
  });
});

describe('suggestion records', () => {
  it('estimates a dear price as 4.3 weeks of the gap, at least one unit a week', () => {
    // Three recent purchases become the source count of 3, while the amount comes from the item's
    // prices and weekly use alone.
    const suggestion = rankOne(makeInsight({ id: 'price-flour', kind: 'price', title: 'T', detail: 'D', evidence: 'E' }), {
      purchases: purchases(3),
    });
    expect(suggestion).toMatchObject({
      storeId: 'store-1',
      suggestionType: 'price',
      title: 'T',
      fact: 'D',
      basis: 'E',
      dataRange: '最近 30 天',
      estimatedImpactType: 'estimated_saving',
      createdAt: INSIGHT_NOW,
      evidenceSnapshot: { inventoryId: 'flour', baselineValue: 12, targetValue: 10, sourceCount: 3 },
    });
    // The gap of 2 times the floor of 1 unit times 4.3 weeks gives 8.6; the comparison is
    // approximate because the product is a floating-point number.
    expect(suggestion.estimatedAmount).toBeCloseTo(8.6, 9);
    // The finding id stays in front and an event suffix follows it. Only the shape is checked, not
    // the suffix value.
    expect(suggestion.id).toMatch(/^price-flour::event:/);
    expect(suggestion).not.toHaveProperty('action');
  });

  it('gives no price estimate when the price is not above the usual one', () => {
    // The price equals the 30-day average of 10, and the estimate requires it to be strictly
    // higher.
    const suggestion = rankOne(makeInsight({ id: 'price-flour', kind: 'price' }), {
      inventory: [{ ...flour, price: 10 }],
    });
    expect(suggestion.estimatedAmount).toBeUndefined();
    // The item is still named without an estimate, but there are no baseline or target prices to
    // record.
    expect(suggestion.evidenceSnapshot).toEqual({ inventoryId: 'flour', sourceCount: 0 });
  });

  it('sums open balances of orders not cancelled for a receivable finding', () => {
    // o1 owes 40 - 10 = 30 and counts although it is completed, and o4 owes 20 - 5 = 15. o2 is
    // cancelled, and the 0.004 left on o3 is under the half-cent limit, so the total is 45 over
    // two orders.
    const orders = [
      makeOrder({ id: 'o1', status: 'completed', deposit: 10, lines: [makeOrderLine({ quantity: 2, unitPrice: 20 })] }),
      makeOrder({ id: 'o2', status: 'cancelled', deposit: 0 }),
      makeOrder({ id: 'o3', deposit: 39.996, lines: [makeOrderLine({ quantity: 2, unitPrice: 20 })] }),
      makeOrder({ id: 'o4', deposit: 0, discountAmount: 5, lines: [makeOrderLine({ quantity: 1, unitPrice: 20 })] }),
    ];
    const suggestion = rankOne(makeInsight({ id: 'orders-receivable-o1-3000-o4-1500', kind: 'profit' }), { orders });
    // The id comes back without an event suffix here. The source count is the number of open
    // orders, not of purchases.
    expect(suggestion).toMatchObject({
      id: 'orders-receivable-o1-3000-o4-1500',
      estimatedImpactType: 'recovered_payment',
      estimatedAmount: 45,
      evidenceSnapshot: { orderIds: ['o1', 'o4'], sourceCount: 2 },
    });
  });

  it('values an expiry finding at the stock it may lose, over the last 7 days for waste ids', () => {
    const expiry = rankOne(makeInsight({ id: `expiry-flour-${INSIGHT_TODAY}`, kind: 'reduce' }));
    // All 10 units in stock are valued at the current price of 12, which gives 120.
    expect(expiry).toMatchObject({ estimatedImpactType: 'estimated_avoided_loss', estimatedAmount: 120, dataRange: '当前经营数据' });
    // The range depends on the word waste in the id, not on the kind, which is profit in this
    // case.
    expect(rankOne(makeInsight({ id: 'inventory-waste-2-500', kind: 'profit' })).dataRange).toBe('最近 7 天');
  });

  it('counts related sales for stock findings and recent purchases otherwise', () => {
    // Two sales today, one yesterday and one 30 days ago: the last is too old to count, and the
    // two on the same day count separately, because the source count is of sales and not of sale
    // days.
    const sales = salesOnDays([0, 0, 1, 30], { productId: 'toast' });
    expect(rankOne(makeInsight({ id: 'restock-flour', kind: 'restock' }), { sales }).evidenceSnapshot.sourceCount).toBe(3);
    // A zero-sales id names no inventory item, so toast's sales are not used and the snapshot has
    // no inventory id.
    expect(rankOne(makeInsight({ id: 'zero-sales-toast', kind: 'reduce' }), { sales }).evidenceSnapshot).toEqual({ sourceCount: 0 });
  });

  it('falls back to "local-store" without a store id', () => {
    expect(rankOne(makeInsight(), { storeId: '' }).storeId).toBe('local-store');
  });
});

describe('visibleSuggestions', () => {
  // One hour after and one hour before the test's now, for snoozes that are still running and
  // snoozes that have ended.
  const later = new Date(new Date(INSIGHT_NOW).getTime() + 3_600_000).toISOString();
  const earlier = new Date(new Date(INSIGHT_NOW).getTime() - 3_600_000).toISOString();
  const suggestion = (id: string): Suggestion => makeSuggestion({ id });
  // Builds an owner's answer with harmless defaults: a viewed status hides nothing, and store-1 is
  // the store the suggestions belong to. A test overrides just the fields it is about.
  const action = (overrides: Partial<ActionRecord>): ActionRecord => ({
    id: `action-${overrides.suggestionId}`,
    suggestionId: 'x',
    storeId: 'store-1',
    status: 'viewed',
    createdAt: earlier,
    ...overrides,
  });

  it('shows the first three when nothing was answered', () => {
    const list = Array.from({ length: 8 }, (_, index) => suggestion(`data-${index}`));
    expect(visibleSuggestions(list, [], INSIGHT_NOW).map((entry) => entry.id)).toEqual(['data-0', 'data-1', 'data-2']);
  });

  // Snoozed is left out of this table because its effect depends on the end time; it has a test of
  // its own below.
  it.each([
    { status: 'new', hidden: false },
    { status: 'viewed', hidden: false },
    { status: 'accepted', hidden: false },
    { status: 'completed', hidden: true },
    { status: 'ignored', hidden: true },
    { status: 'data_incorrect', hidden: true },
    { status: 'not_applicable', hidden: true },
    { status: 'expired', hidden: true },
  ] as const)('an answer "$status" hides the suggestion: $hidden', ({ status, hidden }) => {
    // The second suggestion has no answer, so it must appear in every row; this shows that hiding
    // one entry does not end the list.
    const list = [suggestion('price-flour::event:aaa'), suggestion('data-1')];
    const shown = visibleSuggestions(list, [action({ suggestionId: 'price-flour::event:aaa', status })], INSIGHT_NOW);
    expect(shown.map((entry) => entry.id)).toEqual(hidden ? ['data-1'] : ['price-flour::event:aaa', 'data-1']);
  });

  it('lets a done or ignored finding come back under new evidence', () => {
    // The answer was given under suffix aaa and the suggestion now carries bbb. Hiding statuses
    // compare the full id, so the old answer no longer applies.
    const shown = visibleSuggestions(
      [suggestion('price-flour::event:bbb')],
      [action({ suggestionId: 'price-flour::event:aaa', status: 'ignored' })],
      INSIGHT_NOW,
    );
    expect(shown).toHaveLength(1);
  });

  it('snoozes the finding across evidence suffixes until the snooze ends', () => {
    // Two different findings, so the snooze of the flour one can be seen to leave the sugar one
    // alone.
    const list = [suggestion('price-flour::event:bbb'), suggestion('price-sugar::event:ccc')];
    const snoozed = action({ suggestionId: 'price-flour::event:aaa', status: 'snoozed', snoozedUntil: later });
    expect(visibleSuggestions(list, [snoozed], INSIGHT_NOW).map((entry) => entry.id)).toEqual(['price-sugar::event:ccc']);
    // Once the end time has passed, or if none was stored, the snooze has no effect and both
    // suggestions show.
    expect(visibleSuggestions(list, [{ ...snoozed, snoozedUntil: earlier }], INSIGHT_NOW)).toHaveLength(2);
    expect(visibleSuggestions(list, [{ ...snoozed, snoozedUntil: undefined }], INSIGHT_NOW)).toHaveLength(2);
  });

  it('reads only the answers of the same store', () => {
    // Completed would hide data-1 if the answer belonged to the suggestion's own store.
    const answers = [action({ suggestionId: 'data-1', status: 'completed', storeId: 'store-2' })];
    expect(visibleSuggestions([suggestion('data-1')], answers, INSIGHT_NOW)).toHaveLength(1);
  });

  it('fills three places after the hidden ones', () => {
    const list = ['a', 'b', 'c', 'd', 'e'].map((id) => suggestion(`data-${id}`));
    // Hiding a and c leaves b, d and e, so the limit of three applies to what survives and not to
    // the first three candidates.
    const answers = [action({ suggestionId: 'data-a', status: 'completed' }), action({ suggestionId: 'data-c', status: 'ignored' })];
    expect(visibleSuggestions(list, answers, INSIGHT_NOW).map((entry) => entry.id)).toEqual(['data-b', 'data-d', 'data-e']);
  });
});
