/*
 * Checks the pure rules behind recording sales, from typed text through form lines and amounts to
 * the planned engine steps and the message after the save. Nothing here reads the clock: the
 * current moment, the milliseconds for ids and the business day are handed in as fixed values.
 * Ledger records come from shared builders, and each test overrides the fields its result depends
 * on. The groups follow a save roughly in order, so a failure in an early group, such as
 * quantities or amounts, can also show up in the later ones.
 */
import { describe, expect, it } from 'vitest';
import { BACKFILL_REASON } from '../costing/confidence';
import { makeConfidence, makeIngredientLine, makeProduct, makeSale, makeSupplyLine } from '../test/ledgerBuilders';
import {
  amountText,
  bookableLines,
  bookedMessage,
  dayFooter,
  daySaleInputs,
  emptyFees,
  hasUnlinkedRecipe,
  initialBusinessDate,
  markBackfilled,
  observationSetting,
  productPriceText,
  readAmount,
  readDayOrderCount,
  readDayQuantity,
  readSingleOrderCount,
  readSingleQuantity,
  receivedAmount,
  recentDaySales,
  saleSteps,
  saleTiming,
  singleFormFor,
  singleProfit,
  singleSaleInput,
  stepDown,
  stepUp,
  unitPriceFromAmount,
  withDayQuantity,
} from './salesEntry';

/** ISO instant of a local wall-clock time, so the business day is the same in every zone. */
function atLocal(date: string, hour: number, minute = 0): string {
  // The Date constructor counts months from 0, so March, typed as 3, has to be passed as 2.
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d, hour, minute).toISOString();
}

const TODAY = '2026-03-15';
const NOW = atLocal(TODAY, 18, 30);

describe('quantities by step', () => {
  it.each([
    ['plus from one step', 'up', 1, 1, 2],
    ['plus by 0.1 without float noise', 'up', 0.2, 0.1, 0.3],
    ['plus stops at 999', 'up', 998.5, 1, 999],
    ['minus by one step', 'down', 3, 1, 2],
    ['minus never below one step', 'down', 1, 1, 1],
    ['minus of 斤 stops at 0.1', 'down', 0.1, 0.1, 0.1],
    ['minus from 0.3 by 0.1', 'down', 0.3, 0.1, 0.2],
  ] as const)('%s', (_label, direction, quantity, step, expected) => {
    // The sum is rounded before the cap applies: 0.2 + 0.1 gives 0.30000000000000004 in floating
    // point and must read 0.3, while 998.5 + 1 = 999.5 is cut to 999. Going down, the floor is the
    // step itself, so 1 − 1 gives 1 and not 0.
    expect(direction === 'up' ? stepUp(quantity, step) : stepDown(quantity, step)).toBe(expected);
  });

  it.each([
    ['', 0.5, 0.5],
    ['0', 1, 1],
    ['-3', 1, 1],
    ['abc', 0.1, 0.1],
    ['0.05', 0.1, 0.1],
    ['2.34567', 0.1, 2.346],
    ['12', 1, 12],
  ])('single quantity typed %j with step %s reads %s', (text, step, expected) => {
    // Unreadable, zero and negative text fall back to one step, and 0.05 is lifted to the step of
    // 0.1. A larger value is rounded to three decimals but not snapped to a multiple of the step,
    // so 2.34567 becomes 2.346 although the step is 0.1.
    expect(readSingleQuantity(text, step)).toBe(expected);
  });

  it.each([
    ['', 0],
    ['-1', 0],
    ['x', 0],
    ['1.23456', 1.235],
    ['4', 4],
  ])('day quantity typed %j reads %s', (text, expected) => {
    // Unlike the single sale there is no step floor: 0 is a valid day quantity and means the line
    // is not filled.
    expect(readDayQuantity(text)).toBe(expected);
  });

  it.each([
    ['', 1, 0],
    ['0', 1, 0],
    ['2.7', 2, 2],
    ['-4', 1, 0],
    ['nope', 1, 0],
    ['5', 5, 5],
  ])('orders typed %j read %s for a single sale and %s for a day line', (text, single, day) => {
    // Fractions are cut off, not rounded, so 2.7 orders read 2. The two readers differ only in
    // their lowest result: a single sale has at least one order, while a day line may stay at 0
    // until it is booked.
    expect(readSingleOrderCount(text)).toBe(single);
    expect(readDayOrderCount(text)).toBe(day);
  });

  it('a day quantity above 0 counts one order when none was typed, and leaves typed orders alone', () => {
    const line = { quantity: 0, unitPrice: 8, orderCount: 0 };
    expect(withDayQuantity(line, 2)).toEqual({ quantity: 2, unitPrice: 8, orderCount: 1 });
    expect(withDayQuantity({ ...line, orderCount: 4 }, 2).orderCount).toBe(4);
    // Without a quantity the order count stays 0; only a quantity above 0 brings in the one
    // assumed order.
    expect(withDayQuantity(line, 0).orderCount).toBe(0);
  });
});

describe('amounts', () => {
  it('typing ¥10 for 3 units keeps 3.333… per unit and shows 10.00', () => {
    // The price per unit is kept unrounded. Rounded to 3.33 it would show 3 × 3.33 = 9.99 instead
    // of the 10.00 typed.
    const unitPrice = unitPriceFromAmount('10', 3, 5);
    expect(unitPrice).toBeCloseTo(3.3333333, 6);
    expect(amountText(unitPrice, 3)).toBe('10.00');
  });

  it('a negative amount counts as 0 and a zero quantity keeps the price', () => {
    expect(unitPriceFromAmount('-4', 2, 5)).toBe(0);
    // Dividing by a quantity of 0 has no usable result, so the third argument, the current price
    // of 5, comes back and the typed 12 is ignored.
    expect(unitPriceFromAmount('12', 0, 5)).toBe(5);
    expect(readAmount('')).toBe(0);
    expect(readAmount('x')).toBe(0);
  });

  it('received is price × quantity less discount and refund, never below 0', () => {
    expect(receivedAmount({ unitPrice: 12, quantity: 3, discountAmount: 4, refundAmount: 2 })).toBe(30);
    // 5 − 4 − 2 would be −1, which is held at 0.
    expect(receivedAmount({ unitPrice: 5, quantity: 1, discountAmount: 4, refundAmount: 2 })).toBe(0);
  });

  it('shows a price without a trailing .00 and the sale unit', () => {
    expect(productPriceText(makeProduct({ price: 12, saleUnit: '斤' }))).toBe('¥12/斤');
    expect(productPriceText(makeProduct({ price: 12.5 }))).toBe('¥12.50/件');
  });
});

describe('single sale', () => {
  const made = makeProduct({ id: 'p', name: '蛋挞', price: 8, saleUnit: '斤' });

  it('picks the product at its price and one quantity step', () => {
    expect(singleFormFor(made)).toMatchObject({ productId: 'p', quantity: 0.1, unitPrice: 8, channel: '线下门店', orderCount: 1, feesOpen: false });
    expect(singleFormFor(makeProduct({ quantityStep: 0.5 })).quantity).toBe(0.5);
  });

  it('a closed fee card sends no amounts and says the fees are not real', () => {
    // The fees are filled in while `feesOpen` is still false, as after closing a card that already
    // held figures. The form keeps them; only the sale input built from it replaces them with
    // zeros.
    const form = { ...singleFormFor(made), fees: { ...emptyFees(), platformFee: 3, discountAmount: 1 } };
    expect(singleSaleInput(form)).toMatchObject({ platformFee: 0, discountAmount: 0, feesRecorded: false });
    expect(singleSaleInput({ ...form, feesOpen: true })).toMatchObject({ platformFee: 3, discountAmount: 1, feesRecorded: true });
  });

  it.each([
    ['外卖平台', false, true],
    ['团购平台', false, true],
    ['外卖平台', true, false],
    ['线下门店', false, false],
    ['微信私域', false, false],
  ])('on %s with the fee card open=%s, missing channel fees is %s', (channel, feesOpen, missing) => {
    // The reason needs both conditions at once: a platform channel and a closed fee card. Opening
    // the card is enough to remove it even when every fee in it is 0.
    const form = { ...singleFormFor(made), channel, feesOpen };
    const { confidence } = singleProfit(made, form, { operatingCostsReady: true, backfill: false });
    expect(confidence.reasons.includes('渠道费用尚未按实际金额核对')).toBe(missing);
  });

  // Cost fully on record: a linked recipe and tracked packaging (a box only on the shop counter).
  const ready = makeProduct({
    id: 'ready',
    price: 20,
    yield: 10,
    ingredients: [makeIngredientLine({ quantity: 1000, unitPrice: 10, inventoryItemId: 'flour' })],
    packagingMode: 'tracked',
    supplies: [makeSupplyLine({ unitPrice: 1, channels: ['线下门店'], inventoryItemId: 'box' })],
  });

  it('contribution is received less the sale cost with the four fees; the refund lowers received only', () => {
    const form = {
      ...singleFormFor(ready),
      quantity: 2,
      channel: '外卖平台',
      feesOpen: true,
      fees: { ...emptyFees(), platformFee: 4, deliveryCost: 1, refundAmount: 5, discountAmount: 3 },
    };
    const profit = singleProfit(ready, form, { operatingCostsReady: true, backfill: false });
    // received 40 − 3 − 5 = 32; cost 2 × 1 yuan of flour + 5 of fees = 7 (no box on this channel)
    expect(profit.received).toBe(32);
    // The discount of 3 and the refund of 5 already lowered the received sum, so they must not be
    // counted again as costs. Only 4 + 1 of fees joins the 2 of flour: 32 − 7 = 25.
    expect(profit.amount).toBeCloseTo(25, 9);
    expect(profit.confidence.level).toBe('high');
    expect(profit.text).toBe('¥25.00');
  });

  it('without rent and labour the grade drops to a rounded reference figure', () => {
    const profit = singleProfit(ready, { ...singleFormFor(ready), quantity: 2 }, { operatingCostsReady: false, backfill: false });
    expect(profit.confidence.level).toBe('reference');
    expect(profit.confidence.fixScreen).toBe('expenses');
    // The form starts on the shop channel, so the box counts here: 2 × 20 received, less 2 for
    // flour and 2 for boxes, leaves 36. The lower grade adds 约 and drops the cents.
    expect(profit.text).toBe('约 ¥36');
  });

  it('a recipe without cost data shows no profit figure', () => {
    const profit = singleProfit(made, singleFormFor(made), { operatingCostsReady: true, backfill: false });
    expect(profit.confidence.level).toBe('unavailable');
    // At this level the wording replaces the figure completely, so no number reaches the owner.
    expect(profit.text).toBe('利润暂不可准确计算');
  });

  it('an earlier day grades the cost as estimated and says why', () => {
    const { confidence, text } = singleProfit(ready, singleFormFor(ready), { operatingCostsReady: true, backfill: true });
    expect(confidence.reasons).toContain(BACKFILL_REASON);
    // Operating costs are ready and the channel is no platform, so the back-dating alone lowers
    // the grade that the same product reaches as `high` above.
    expect(confidence.level).toBe('medium');
    expect(text.startsWith('约 ')).toBe(true);
  });
});

describe('day lines', () => {
  const a = makeProduct({ id: 'a', name: '可颂', price: 10 });
  const b = makeProduct({ id: 'b', name: '吐司', price: 20 });
  const c = makeProduct({ id: 'c', name: '贝果', price: 12 });

  it('books filled lines in product order on one channel, with at least one order', () => {
    // The keys are deliberately out of product order: the result must follow the product list, not
    // the order in which lines were filled.
    const lines = {
      c: { quantity: 1, unitPrice: 12, orderCount: 3 },
      a: { quantity: 2, unitPrice: 9, orderCount: 0 },
      b: { quantity: 0, unitPrice: 20, orderCount: 0 },
    };
    expect(daySaleInputs([a, b, c], lines, '外卖平台')).toEqual([
      { productId: 'a', quantity: 2, unitPrice: 9, channel: '外卖平台', orderCount: 1 },
      { productId: 'c', quantity: 1, unitPrice: 12, channel: '外卖平台', orderCount: 3 },
    ]);
    // 2 × 9 + 1 × 12 = 30, using the line's price of 9 for the first product and not its list
    // price of 10. The line with quantity 0 is neither counted nor added.
    expect(dayFooter([a, b, c], lines)).toEqual({ count: 2, total: 30 });
  });
});

describe('the day list', () => {
  const products = [makeProduct({ id: 'a', name: '可颂', saleUnit: '件' }), makeProduct({ id: 'j', name: '卤肉', saleUnit: '斤' })];

  it('keeps the first six sales of the local day, not reversed, whose product still exists', () => {
    const sales = [
      makeSale({ id: 's-gone', productId: 'deleted', soldAt: atLocal(TODAY, 17) }),
      makeSale({ id: 's-rev', productId: 'a', soldAt: atLocal(TODAY, 16), reversedAt: NOW }),
      ...Array.from({ length: 7 }, (_, i) => makeSale({ id: `s-${i}`, productId: 'a', soldAt: atLocal(TODAY, 15 - i) })),
      makeSale({ id: 's-yesterday', productId: 'a', soldAt: atLocal('2026-03-14', 23, 59) }),
    ];
    // The list is read in stored order and not sorted. The sale of a deleted product and the
    // reversed one stand first but take up none of the six places, so `s-0` to `s-5` fill them and
    // `s-6` falls off the end.
    expect(recentDaySales(sales, products, TODAY).map((row) => row.sale.id)).toEqual(['s-0', 's-1', 's-2', 's-3', 's-4', 's-5']);
  });

  it('writes quantity, channel and local time, and the amount received', () => {
    const sale = makeSale({ productId: 'j', quantity: 1.5, unitPrice: 40, discountAmount: 5, refundAmount: 1, channel: '', soldAt: atLocal(TODAY, 9, 5) });
    const [row] = recentDaySales([sale], products, TODAY);
    expect(row.detail).toBe('1.5斤 · 未标渠道 · 09:05');
    // 1.5 × 40 = 60, less 5 of discount and 1 of refund.
    expect(row.received).toBe(54);
  });
});

describe('save timing', () => {
  it('without a date or with today the sales are stamped now', () => {
    expect(saleTiming(undefined, NOW)).toEqual({ ok: true, occurredAt: NOW, backfill: false });
    expect(saleTiming(TODAY, NOW)).toEqual({ ok: true, occurredAt: NOW, backfill: false });
  });

  it('an earlier day is stamped at local noon of that day', () => {
    const timing = saleTiming('2026-03-14', NOW);
    expect(timing).toEqual({ ok: true, occurredAt: atLocal('2026-03-14', 12), backfill: true });
    // Checking `ok` first narrows the union, since a refused date carries no `occurredAt`.
    // `getHours` reads local time, so the noon holds in whatever zone the tests run.
    if (timing.ok) expect(new Date(timing.occurredAt).getHours()).toBe(12);
  });

  it.each([
    ['2026-03-16', '请选择今天或更早的营业日期'],
    ['2026-3-1', '请选择今天或更早的营业日期'],
    ['2026-02-30', '营业日期无效'],
  ])('%s is refused with %s', (date, error) => {
    // A future day and a date without zero padding get the same message. 2026-02-30 has the right
    // shape but names no real day, hence the other text.
    expect(saleTiming(date, NOW)).toEqual({ ok: false, error });
  });

  it('opens on the handed-over date only while back-dating is allowed', () => {
    expect(initialBusinessDate('2026-03-10', true, TODAY)).toBe('2026-03-10');
    // When back-dating is off the handed-over date is dropped silently in favour of today; it is
    // not an error.
    expect(initialBusinessDate('2026-03-10', false, TODAY)).toBe(TODAY);
    expect(initialBusinessDate(null, true, TODAY)).toBe(TODAY);
  });
});

describe('engine steps of one save', () => {
  it('sends one sell per line, then one completion per distinct order, all at the same moment', () => {
    const lines = [
      { productId: 'a', quantity: 1, unitPrice: 5, channel: '线下门店', orderId: 'o-1' },
      { productId: 'b', quantity: 2, unitPrice: 5, channel: '线下门店', orderCount: -2, orderId: 'o-1' },
      { productId: 'c', quantity: 3, unitPrice: 5, channel: '线下门店', orderCount: 4, orderId: 'o-2' },
      { productId: 'd', quantity: 3, unitPrice: 5, channel: '线下门店', orderId: '' },
    ];
    const steps = saleSteps(lines, 1700, 'T');
    // Sells are numbered by line, while completions start again at 0 with the order id in their
    // name. Two lines deliver `o-1`, yet it is completed once, and the blank order id on the last
    // line yields no completion. The ids depend only on the lines and the milliseconds passed in,
    // so the same input gives the same ids.
    expect(steps.map((step) => step.meta.intentId)).toEqual([
      'sale-1700-0',
      'sale-1700-1',
      'sale-1700-2',
      'sale-1700-3',
      'fulfill-o-1-1700-0',
      'fulfill-o-2-1700-1',
    ]);
    expect(steps.every((step) => step.meta.occurredAt === 'T')).toBe(true);
    const counts = steps.slice(0, 4).map((step) => (step.intent.type === 'sell' ? step.intent.entry.orderCount : null));
    // A missing order count becomes 1, but a negative one becomes 0, so the second line of `o-1`
    // adds no further order.
    expect(counts).toEqual([1, 0, 4, 1]);
    // Index 4 is the first step after the four sells. The completion time is the moment of the
    // sale itself, so order and sale carry the same stamp.
    expect(steps[4].intent).toEqual({ type: 'update-order', orderId: 'o-1', patch: { status: 'completed', completedAt: 'T' } });
  });

  it('drops lines without a quantity or with a negative price', () => {
    const kept = bookableLines([
      { productId: 'a', quantity: 0, unitPrice: 5, channel: '' },
      { productId: 'b', quantity: 1, unitPrice: -1, channel: '' },
      { productId: 'c', quantity: 1, unitPrice: 0, channel: '' },
      { productId: 'd', quantity: Number.NaN, unitPrice: 1, channel: '' },
    ]);
    // A price of 0 is still bookable, a negative one is not. NaN fails the `> 0` comparison, so an
    // unreadable quantity is dropped without a check of its own.
    expect(kept.map((line) => line.productId)).toEqual(['c']);
  });

  it('re-grades only the new sales of a back-dated save', () => {
    const old = makeSale({ id: 'sale-old', costConfidence: makeConfidence({ level: 'high', reasons: ['x'] }) });
    // The Sale id is the intent id `sale-1-0` with another `sale-` in front, the form `saleIdsOf`
    // produces. With the bare intent id nothing would match and no sale would be re-graded.
    const fresh = makeSale({ id: 'sale-sale-1-0', costConfidence: makeConfidence({ level: 'reference', reasons: ['渠道费用尚未按实际金额核对'] }) });
    const [next, kept] = markBackfilled([fresh, old], ['sale-sale-1-0']);
    // `toBe` asks for the very same object: sales outside the list of new ids are passed through,
    // not copied.
    expect(kept).toBe(old);
    // Back-dating must not lift a grade that was already lower; it only puts its own reason ahead
    // of the existing ones.
    expect(next.costConfidence.level).toBe('reference');
    expect(next.costConfidence.reasons.slice(0, 2)).toEqual([BACKFILL_REASON, '渠道费用尚未按实际金额核对']);
  });
});

describe('the message of a save', () => {
  const linked = makeProduct({ id: 'linked', ingredients: [makeIngredientLine({ inventoryItemId: 'flour' })] });
  const unlinked = makeProduct({ id: 'unlinked', ingredients: [makeIngredientLine()] });
  const resale = makeProduct({ id: 'resale', productKind: 'resale', ingredients: [], resaleInventoryItemId: 'cola' });
  const products = [linked, unlinked, resale];

  it.each([
    [
      'a recipe without links',
      [makeSale({ productId: 'linked', fulfillmentMode: 'finished-stock' }), makeSale({ productId: 'unlinked', fulfillmentMode: 'direct-production' })],
      { text: '2 项销售已记账，其中 1 项配方未关联库存', tone: 'warning' },
    ],
    [
      'ingredients taken directly',
      [makeSale({ productId: 'linked', fulfillmentMode: 'direct-production' })],
      { text: '1 项销售已记账；尚未启用成品库存的产品按现做现卖扣料', tone: 'warning' },
    ],
    [
      'finished goods and resale only',
      [makeSale({ productId: 'linked', fulfillmentMode: 'finished-stock' }), makeSale({ productId: 'resale', fulfillmentMode: 'direct-resale' })],
      { text: '2 项销售已记账，成品、包装、收入和利润已同步', tone: 'success' },
    ],
  ])('%s', (_label, sales, expected) => {
    // The cases overlap, so their order of precedence matters. In the first, the second sale is
    // both unlinked and made directly, and the missing link decides the text. Success is left for
    // saves where neither applies. No uncounted names are passed, so no stock-count note is added.
    expect(bookedMessage(sales, products)).toEqual(expected);
  });

  it('a resale product has no recipe to link', () => {
    // This product also has an empty recipe, so only its kind keeps it from being reported; the
    // same empty recipe on an ordinary product counts as unlinked.
    expect(hasUnlinkedRecipe(resale)).toBe(false);
    expect(hasUnlinkedRecipe(makeProduct({ ingredients: [] }))).toBe(true);
  });
});

describe('observation period', () => {
  it.each([
    ['', 7],
    ['0', 7],
    ['abc', 7],
    ['2', 3],
    ['14', 14],
    ['90', 60],
    ['10.8', 10],
  ])('typed %j keeps %s days', (typed, days) => {
    // 0 counts as not set and gives 7, whereas 2 is a real choice and is raised to the minimum of
    // 3. Above 60 the value is capped, and a fraction is cut off, so 10.8 keeps 10.
    expect(observationSetting(typed)).toBe(days);
  });
});
