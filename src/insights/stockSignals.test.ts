/*
 * Checks the stock rules from the bottom up: first the small calculations on one item, then the
 * choice of a cheaper supplier, then the complete findings with their wording and priority. Each
 * case starts from the same flour item and overrides just the fields that matter to it. The
 * current time is passed in as INSIGHT_NOW and dates are derived from the matching builders, so
 * results do not depend on when the tests run. Many expected values sit exactly on a threshold, so
 * changing a comparison from inclusive to exclusive shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryItem } from '../ledger/records';
import { INSIGHT_NOW, INSIGHT_TODAY, atLocal, daysAgo, makeIngredientLine, makeInventoryItem, makeProduct, makePurchase } from '../test/insightBuilders';
import { addLocalDays } from '../ledger/dates';
import {
  cheaperSupplier,
  daysOfCover,
  daysUntil,
  priceAboveUsualPercent,
  reorderPointDays,
  simpleReorderQuantity,
  stockInsights,
} from './stockSignals';

/**
 * The defaults are deliberately unremarkable: price equals the usual price, and 10 in stock with 7
 * used a week gives 10 days of cover, below the 21-day limit. Overrides are spread last, so they
 * win, even when a field is explicitly undefined.
 */
function item(overrides: Partial<InventoryItem> = {}): InventoryItem {
  return makeInventoryItem({ id: 'flour', name: '面粉', unit: '袋', stock: 10, price: 10, averagePrice30d: 10, usedLast7Days: 7, ...overrides });
}

describe('item signals', () => {
  // A price of 13 against 10 gives 3 / 10 = 30%, and a lower price gives a negative percentage. A
  // usual price of 0 returns 0 through the guard, which avoids dividing by zero.
  it.each([
    { price: 13, usual: 10, expected: 30 },
    { price: 9, usual: 10, expected: -10 },
    { price: 13, usual: 0, expected: 0 },
  ])('price $price against usual $usual is $expected% above', ({ price, usual, expected }) => {
    expect(priceAboveUsualPercent(item({ price, averagePrice30d: usual }))).toBeCloseTo(expected, 9);
  });

  it.each([
    { price: 12.6, usual: 12 },
    { price: 10.5, usual: 10 },
    { price: 3.15, usual: 3 },
  ])('$price against $usual is exactly 5% and raises the price finding', ({ price, usual }) => {
    // toBe is intended here: the function rounds to a billionth of a percent, so 12.6 against 12
    // yields exactly 5. Without that rounding, binary noise could leave it just under the
    // inclusive 5% limit and the price finding would vanish.
    expect(priceAboveUsualPercent(item({ price, averagePrice30d: usual }))).toBe(5);
    expect(stockInsights([item({ price, averagePrice30d: usual })], [], INSIGHT_NOW).map((insight) => insight.kind)).toContain('price');
  });

  // Daily use is the weekly use divided by 7, so 7 used means 1 a day and 3.5 in stock lasts 3.5
  // days. No use gives Infinity, which stockInsights must screen out before calling the stock too
  // much.
  it.each([
    { stock: 10, used: 7, expected: 10 },
    { stock: 3.5, used: 7, expected: 3.5 },
    { stock: 10, used: 0, expected: Infinity },
  ])('stock $stock with $used used in a week lasts $expected days', ({ stock, used, expected }) => {
    expect(daysOfCover(item({ stock, usedLast7Days: used }))).toBe(expected);
  });

  // The result is the lead time plus 2 days, but at least 5. A lead time of 2 gives 4 and is
  // lifted to 5, while 4 gives 6.
  it.each([
    { lead: undefined, expected: 5 },
    { lead: 2, expected: 5 },
    { lead: 4, expected: 6 },
  ])('reorder point with lead time $lead is $expected days', ({ lead, expected }) => {
    expect(reorderPointDays(item({ leadTimeDays: lead }))).toBe(expected);
  });

  // The horizon is the larger of 7 days and the lead time plus 4. A minimum order of 10 raises a
  // shortfall of 4 to 10, but a shortfall of zero returns before the minimum is looked at.
  it.each([
    { stock: 3.5, used: 7, lead: 4, minimum: 0, expected: 5 }, // 8 days of need − 3.5, rounded up
    { stock: 3.5, used: 7, lead: 0, minimum: 0, expected: 4 },
    { stock: 3.5, used: 7, lead: 0, minimum: 10, expected: 10 },
    { stock: 20, used: 7, lead: 0, minimum: 10, expected: 0 }, // no shortfall, the minimum does not apply
    { stock: 0, used: 7, lead: 0, minimum: 0, expected: 7 }, // exactly a week, not one more
  ])('reorder quantity for stock $stock, used $used, lead $lead, minimum $minimum → $expected', (row) => {
    const value = simpleReorderQuantity(
      item({ stock: row.stock, usedLast7Days: row.used, leadTimeDays: row.lead, minimumOrderQuantity: row.minimum }),
    );
    expect(value).toBe(row.expected);
  });

  // Both dates are taken at the start of their local day and the quotient is rounded, because a
  // span containing a clock change is an hour short or long of whole days. Impossible dates and
  // unpadded months give undefined rather than a number.
  it.each([
    { date: INSIGHT_TODAY, expected: 0 },
    { date: addLocalDays(INSIGHT_TODAY, 1), expected: 1 },
    { date: daysAgo(1), expected: -1 },
    // across the spring clock change of zones that have one
    { date: daysAgo(10), expected: -10 },
    { date: '2026-02-30', expected: undefined },
    { date: '2026-3-1', expected: undefined },
    { date: undefined, expected: undefined },
  ])('days until $date is $expected', ({ date, expected }) => {
    expect(daysUntil(date, INSIGHT_NOW)).toBe(expected);
  });
});

describe('cheaperSupplier', () => {
  // At a price of 12 the limit for a cheaper supplier is 12 × 0.98 = 11.76, and the average must
  // lie strictly below it.
  const current = item({ price: 12 });
  // The dear purchase the current price came from, entered last.
  const dear = makePurchase({ id: 'p-dear', inventoryId: 'flour', supplier: '张记', unitPrice: 12, createdAt: atLocal(INSIGHT_TODAY, 17) });

  // The average 11.64 is under the 11.76 limit and 11.88 is above it. The padded supplier name
  // also shows that names are trimmed before grouping and in the result.
  it('names a supplier below 98% of the current price and ignores one at 99%', () => {
    expect(
      cheaperSupplier(current, [makePurchase({ inventoryId: 'flour', supplier: ' 老王粮油 ', unitPrice: 11.64, purchasedAt: daysAgo(3) }), dear]),
    ).toEqual({
      name: '老王粮油',
      averagePrice: 11.64,
      lastPurchasedAt: daysAgo(3),
    });
    expect(cheaperSupplier(current, [makePurchase({ inventoryId: 'flour', supplier: '老王粮油', unitPrice: 11.88 }), dear])).toBeUndefined();
  });

  // The supplier of the latest purchase that was not reversed is left out before any averaging, so
  // its old price of 10 cannot bring it back in. Latest is judged by createdAt, which is why these
  // purchases set it explicitly.
  it('never names the supplier of the latest purchase, however cheap its older ones were', () => {
    // The only supplier: earlier at 10, now at 12. Asking them again is no cheaper source.
    const earlier = makePurchase({ id: 'p-old', inventoryId: 'flour', supplier: '张记', unitPrice: 10, quantity: 5, createdAt: atLocal(daysAgo(9), 9) });
    expect(cheaperSupplier(current, [earlier, dear])).toBeUndefined();
    // the same item from another supplier bought earlier still counts
    const other = makePurchase({ id: 'p-other', inventoryId: 'flour', supplier: '老王粮油', unitPrice: 10.5, createdAt: atLocal(daysAgo(5), 9) });
    expect(cheaperSupplier(current, [earlier, other, dear])?.name).toBe('老王粮油');
  });

  it('averages a supplier by quantity and breaks equal averages by the later purchase', () => {
    // The averages are 41 / 4 and 20.5 / 2, and both are exactly 10.25 in binary, so the strict
    // equality in the tie-break really holds. The older purchase of 甲 comes second in the list,
    // yet its last date stays at 5 days ago because the later date is kept.
    const purchases = [
      makePurchase({ id: 'p1', inventoryId: 'flour', supplier: '甲', unitPrice: 8, quantity: 1, purchasedAt: daysAgo(5) }),
      makePurchase({ id: 'p2', inventoryId: 'flour', supplier: '甲', unitPrice: 11, quantity: 3, purchasedAt: daysAgo(9) }),
      makePurchase({ id: 'p3', inventoryId: 'flour', supplier: '乙', unitPrice: 10.25, quantity: 2, purchasedAt: daysAgo(2) }),
      dear,
    ];
    // 甲: (8 + 33) / 4 = 10.25, last bought 5 days ago; 乙: 10.25, last bought 2 days ago
    expect(cheaperSupplier(current, purchases)?.name).toBe('乙');
  });

  it('skips reversed purchases, other items, blank suppliers and the "未填写供应商" placeholder', () => {
    // Neither 5 nor 0 would fail the 11.76 price limit, so these rows must be dropped by the
    // filters. The last one covers the rule that a unit price has to be positive, as a zero would
    // otherwise look like the best offer.
    const purchases = [
      makePurchase({ inventoryId: 'flour', supplier: '甲', unitPrice: 5, reversedAt: INSIGHT_NOW }),
      makePurchase({ inventoryId: 'sugar', supplier: '乙', unitPrice: 5 }),
      makePurchase({ inventoryId: 'flour', supplier: '  ', unitPrice: 5 }),
      makePurchase({ inventoryId: 'flour', supplier: '未填写供应商', unitPrice: 5 }),
      makePurchase({ inventoryId: 'flour', supplier: '丙', unitPrice: 0 }),
    ];
    expect(cheaperSupplier(current, purchases)).toBeUndefined();
  });
});

describe('stockInsights', () => {
  const ids = (list: { id: string }[]) => list.map((insight) => insight.id);

  // Priority is 165 minus the days left, so 165 − 3 = 162, and the value at risk is 4 × 10 = 40. A
  // near expiry blocks the buy-less finding for the same item, since both would tell the user to
  // stop buying.
  it('warns of an expiry in 3 days at priority 162 and then gives no reduce finding', () => {
    const soon = addLocalDays(INSIGHT_TODAY, 3);
    // 40 days of cover would otherwise say "buy less"
    const [insight, ...rest] = stockInsights([item({ stock: 4, usedLast7Days: 0.7, nearestExpiryDate: soon })], [], INSIGHT_NOW);
    expect(rest).toEqual([]);
    expect(insight).toEqual({
      id: `expiry-flour-${soon}`,
      kind: 'reduce',
      title: '面粉临近到期',
      detail: '最近一批库存3 天后到期，当前还有 4袋。',
      evidence: `最近到期日 ${soon}`,
      action: '本轮暂停采购，优先安排可安全使用的现有库存',
      impact: '当前库存价值约 ¥40.00，优先减少报损',
      priority: 162,
    });
  });

  // Expired stock has a fixed priority of 230, above the 155 to 165 of stock still within date.
  // Day 0 counts as expiring today, not as expired, and day 10 is the last one inside the window.
  it.each([
    { days: -1, title: '面粉存在过期库存', when: '已过期 1 天', priority: 230, action: '立即停止使用并隔离核查，确认后盘点报损' },
    { days: 0, title: '面粉临近到期', when: '今天到期', priority: 165, action: '本轮暂停采购，优先安排可安全使用的现有库存' },
    { days: 10, title: '面粉临近到期', when: '10 天后到期', priority: 155, action: '本轮暂停采购，优先安排可安全使用的现有库存' },
  ])('an expiry $days days away reads "$when" at priority $priority', ({ days, title, when, priority, action }) => {
    // The 2.125 days of cover also raise a restock finding, at 120 − 2.125 = 117.875. The expiry
    // finding still comes first, so taking the first element is enough.
    const [insight] = stockInsights([item({ stock: 2.125, usedLast7Days: 7, nearestExpiryDate: addLocalDays(INSIGHT_TODAY, days) })], [], INSIGHT_NOW);
    expect(insight).toMatchObject({ title, priority, action, detail: `最近一批库存${when}，当前还有 2.13袋。` });
  });

  // Day 11 is just outside the 10-day window, and an empty stock has nothing left to expire
  // however close the date is.
  it.each([
    { days: 11, stock: 5 },
    { days: 3, stock: 0 },
  ])('gives no expiry finding $days days ahead with stock $stock', ({ days, stock }) => {
    const found = stockInsights([item({ stock, usedLast7Days: 0, nearestExpiryDate: addLocalDays(INSIGHT_TODAY, days) })], [], INSIGHT_NOW);
    // Filtered by id prefix because the expiry finding shares the kind 'reduce' with the overstock
    // finding.
    expect(found.filter((insight) => insight.id.startsWith('expiry-'))).toEqual([]);
  });

  it('prices a dear purchase with the cheaper supplier and the weekly saving', () => {
    const purchases = [
      makePurchase({ inventoryId: 'flour', supplier: '老王粮油', unitPrice: 11.64, createdAt: atLocal(daysAgo(4), 9) }),
      makePurchase({ id: 'p-dear', inventoryId: 'flour', supplier: '张记', unitPrice: 12 }),
    ];
    // Using 3.5 a week makes 10 last 20 days: above 7, so the advice is to buy less, yet within
    // 21, so no overstock finding joins in. The saving is 3.5 × (12 − 10) = 7, and the priority is
    // 90 + 20 = 110.
    const [insight] = stockInsights([item({ price: 12, usedLast7Days: 3.5 })], purchases, INSIGHT_NOW);
    expect(insight).toEqual({
      id: 'price-flour',
      kind: 'price',
      title: '面粉这次拿贵了',
      detail: '当前 ¥12.00，比近期常用价高 20.0%。',
      evidence: '近期常用采购价 ¥10.00；老王粮油历史均价 ¥11.64',
      action: '库存够用，先少买，优先向老王粮油重新询价',
      impact: '若回到常用价，按近期用量每周约少花 ¥7.00',
      priority: 110,
    });
  });

  // Without use there is no weekly saving to state, so the impact falls back to the gap of 2 per
  // unit. With 7 used, cover is 5 days, which counts as short, and the saving is 7 × 2 = 14.
  it.each([
    { stock: 10, used: 0, action: '库存够用，本次先少买并向其他供应商询价', impact: '若回到常用价，每采购 1袋约少花 ¥2.00' },
    { stock: 5, used: 7, action: '库存偏紧，先补最低用量并尽快询价', impact: '若回到常用价，按近期用量每周约少花 ¥14.00' },
  ])('prices without a cheaper supplier: stock $stock, used $used', ({ stock, used, action, impact }) => {
    const found = stockInsights([item({ price: 12, stock, usedLast7Days: used })], [], INSIGHT_NOW);
    expect(found.find((insight) => insight.id === 'price-flour')).toMatchObject({ action, impact });
  });

  it('gives no price finding below 5% above usual', () => {
    // At 4.9% the price rule stays quiet, but 70 days of cover still produce an overstock finding,
    // so the check is for the missing kind rather than an empty list.
    expect(stockInsights([item({ price: 10.49, usedLast7Days: 1 })], [], INSIGHT_NOW).map((insight) => insight.kind)).not.toContain('price');
  });

  it('asks to restock with 3.5 days of cover and a 4-day lead time at priority 116.5', () => {
    // The lead time of 4 lifts the reorder point to 6 days, and 3.5 lies below it. Priority is 120
    // minus the cover, so an item closer to running out ranks higher.
    const [insight] = stockInsights([item({ stock: 3.5, usedLast7Days: 7, leadTimeDays: 4 })], [], INSIGHT_NOW);
    expect(insight).toEqual({
      id: 'restock-flour',
      kind: 'restock',
      title: '面粉需要多进',
      detail: '按近期销量，现有库存约够 3.5 天，补货通常需要 4 天。',
      evidence: '近期消耗 7袋，当前仅 3.5袋',
      action: '建议本次补 5袋，覆盖未来 7 天',
      impact: '优先避免缺货影响正常出品',
      priority: 116.5,
    });
  });

  it('asks for at least one unit and leaves out the lead time when none is set', () => {
    // Cover is 4.9 / (7.123 / 7), about 4.8 days and under the 5-day floor. The shortfall of 2.223
    // is rounded up to 3, while the usage text is cut to two decimals.
    const [insight] = stockInsights([item({ stock: 4.9, usedLast7Days: 7.123 })], [], INSIGHT_NOW);
    expect(insight.detail).toBe('按近期销量，现有库存约够 4.8 天。');
    expect(insight.evidence).toBe('近期消耗 7.12袋，当前仅 4.9袋');
    expect(insight.action).toBe('建议本次补 3袋，覆盖未来 7 天');
  });

  it('says to buy less above 21 days of cover, with the tied-up stock value', () => {
    // A week's use is kept out of the surplus: (100 − 7) × 10 = 930. Cover counts towards priority
    // up to 60 days, giving 65 + 60 / 10 = 71.
    const [insight] = stockInsights([item({ stock: 100, usedLast7Days: 7 })], [], INSIGHT_NOW);
    expect(insight).toEqual({
      id: 'reduce-flour',
      kind: 'reduce',
      title: '面粉可以少进',
      detail: '按最近销量，当前库存还能使用约 100 天。',
      evidence: '近期消耗 7袋，当前有 100袋',
      action: '本轮暂不采购，避免占用资金和临期损耗',
      impact: '当前多余库存约占用 ¥930.00',
      priority: 71,
    });
  });

  // Exactly 21 days is still acceptable because the limit is exclusive. The unconfirmed item would
  // otherwise trigger both a restock and a price finding, but it is skipped before anything is
  // calculated.
  it.each([
    { label: '21 days of cover', overrides: { stock: 21, usedLast7Days: 7 } },
    { label: 'no consumption', overrides: { stock: 100, usedLast7Days: 0 } },
    { label: 'an unconfirmed stock', overrides: { stock: 0, usedLast7Days: 7, stockUnconfirmed: true, price: 20 } },
  ])('says nothing for $label', ({ overrides }) => {
    expect(stockInsights([item(overrides)], [], INSIGHT_NOW)).toEqual([]);
  });

  it('judges cover over the days the books cover and calls nothing too much before a week', () => {
    // 1 bag used on the only day of the books, 100 in stock: not "about 700 days"
    const young = item({ stock: 100, usedLast7Days: 1 });
    // With one day of books the cover is 100 days, beyond the limit, and it is the 7-day minimum
    // of recorded use that holds the finding back. Leaving out usageDays assumes a full week, so
    // the same item reads as 700 days and is reported.
    expect(stockInsights([young], [], INSIGHT_NOW, { usageDays: 1 })).toEqual([]);
    expect(stockInsights([young], [], INSIGHT_NOW).map((insight) => insight.id)).toEqual(['reduce-flour']);
    // 3 used in the 2 days the books cover, 4 left: under 3 days of cover, so restock for a week
    const [restock] = stockInsights([item({ stock: 4, usedLast7Days: 3 })], [], INSIGHT_NOW, { usageDays: 2 });
    // Daily use is 3 / 2 = 1.5, so 4 lasts about 2.7 days. A week needs 10.5, which leaves 6.5 to
    // buy, rounded up to 7.
    expect(restock).toMatchObject({ id: 'restock-flour', detail: '按近期销量，现有库存约够 2.7 天。', action: '建议本次补 7袋，覆盖未来 7 天' });
  });

  it('names the products a dearer material makes dearer', () => {
    // Duck at 44 against a usual 40: a whole duck takes one, a half duck half of one.
    const duck = item({ id: 'duck', name: '鸭胚', unit: '只', stockUnitSize: 1, price: 44, averagePrice30d: 40, stock: 20, usedLast7Days: 7 });
    const line = (quantity: number) => makeIngredientLine({ quantity, unit: '个', unitBase: '个', inventoryItemId: 'duck' });
    // The half duck is listed first on purpose: effects are sorted by cost rise, so the whole duck
    // at 4.00 must come out ahead of the half at 2.00. The third product does not use the duck and
    // must not be named.
    const products = [
      makeProduct({ id: 'half', name: '半只烤鸭', saleUnit: '半只', price: 38, yield: 1, ingredients: [line(0.5)] }),
      makeProduct({ id: 'whole', name: '整只烤鸭', saleUnit: '只', price: 68, yield: 1, ingredients: [line(1)] }),
      makeProduct({ id: 'other', name: '卤鸭脖', ingredients: [makeIngredientLine({ inventoryItemId: 'neck' })] }),
    ];
    const [price] = stockInsights([duck], [], INSIGHT_NOW, { products });
    expect(price.detail).toBe(
      '当前 ¥44.00，比近期常用价高 10.0%。受影响：整只烤鸭每只成本约多 ¥4.00，售价 ¥68.00；半只烤鸭每半只成本约多 ¥2.00，售价 ¥38.00。',
    );
    expect(price.action).toBe('库存够用，本次先少买并向其他供应商询价；若价格持续偏高，核对整只烤鸭、半只烤鸭的售价');
  });

  it('sorts the findings of all items by priority, keeping the order of equal ones', () => {
    const found = stockInsights(
      [
        item({ id: 'a', stock: 100, usedLast7Days: 7 }),
        item({ id: 'b', stock: 3.5, usedLast7Days: 7, price: 12 }),
        item({ id: 'c', stock: 100, usedLast7Days: 7 }),
        item({ id: 'd', stock: 1, nearestExpiryDate: daysAgo(3) }),
      ],
      [],
      INSIGHT_NOW,
    );
    // The priorities are 230, 119, 116.5, 110, 71 and 71. Findings of different items interleave,
    // and the tied reduce-a and reduce-c keep their inventory order because the sort is stable.
    expect(ids(found)).toEqual([`expiry-d-${daysAgo(3)}`, 'restock-d', 'restock-b', 'price-b', 'reduce-a', 'reduce-c']);
  });
});
