// One week of a small bakery run through the real ledger engine, then read back the way the
// report and today screens read it. Every expected figure is worked out by hand in the comments,
// so a change anywhere between the engine and the report shows up here as a wrong number.

import { describe, expect, it } from 'vitest';
import { priceRefresh } from '../ledger/consumption';
import { applyIntent } from '../ledger/engine';
import type {
  DailySummary,
  Intent,
  InventoryItem,
  LedgerState,
  OperatingCost,
  Product,
  Purchase,
} from '../ledger/records';
import { roundQuantity } from '../ledger/rounding';
import { formatProfit } from './confidence';
import { weeklyEconomics } from './economics';
import { periodReport, type PeriodId } from './periodReport';
import {
  atLocal,
  makeDailySummary,
  makeInventoryItem,
  makeOperatingCost,
  makeProduct,
  makePurchase,
  NOW,
} from '../test/costingBuilders';
import { BAKERY_IDS, makeBakeryInventory, makeBakeryToast, makeState } from '../test/ledgerBuilders';

const MILK = 'inventory-milk';
const MILK_PRODUCT = 'product-milk';
const ROUSONG = 'product-rousong';

// Prices per stock unit: flour ¥150 a 25 kg bag (¥6/kg), butter ¥40 a 500 g block (¥80/kg),
// toast bag ¥0.2, take-away box ¥1.5, tray paper ¥0.5, bottled milk ¥4.
function emptyShelves(): InventoryItem[] {
  return [
    ...makeBakeryInventory().map((item) => ({ ...item, stock: 0 })),
    makeInventoryItem({ id: MILK, name: '瓶装牛奶', spec: '250ml/瓶', category: '饮品', unit: '瓶', stock: 0, stockUnitSize: 1, stockUnitBase: '个', price: 4 }),
  ];
}

const milk = makeProduct({
  id: MILK_PRODUCT,
  name: '瓶装牛奶',
  productKind: 'resale',
  saleUnit: '瓶',
  price: 8,
  resaleInventoryItemId: MILK,
  directUnitCost: 4,
});

/** A product added in a hurry: no recipe yet, so nothing tells what one costs. */
const rousong = makeProduct({ id: ROUSONG, name: '肉松小贝', price: 12, ingredients: [] });

// Rent ¥1,400 a month over 28 operating days is ¥50 a day; the owner works alone (a confirmed 0
// wage). The platform keeps 18% of platform revenue and payments cost 1% of all revenue.
const operatingCosts: OperatingCost[] = [
  makeOperatingCost({ id: 'cost-rent', name: '房租', category: '场地', amount: 1400, confirmed: true }),
  makeOperatingCost({ id: 'cost-salary', name: '固定工资', category: '人工', amount: 0, confirmed: true }),
  makeOperatingCost({ id: 'cost-platform', name: '外卖及团购平台抽佣', category: '平台', mode: 'revenue_rate', scope: 'platform_revenue', amount: 18 }),
  makeOperatingCost({ id: 'cost-payment', name: '支付手续费', category: '平台', mode: 'revenue_rate', scope: 'all_revenue', amount: 1 }),
];
const OPERATING_DAYS = 28;

interface Books {
  state: LedgerState;
  purchases: Purchase[];
  dailySummaries: DailySummary[];
  /** the catalogue as the owner keeps it; the engine and the report see it re-priced */
  catalogue: Product[];
}

/** A receipt line as the posting leaves it: stock and price raised, a Purchase and a movement. */
function receive(books: Books, date: string, inventoryId: string, quantity: number, unitPrice: number): Books {
  const at = atLocal(date, 7);
  const n = books.purchases.length;
  const inventory = books.state.inventory.map((item) =>
    item.id === inventoryId ? { ...item, stock: roundQuantity(item.stock + quantity), price: unitPrice } : item,
  );
  const item = inventory.find((candidate) => candidate.id === inventoryId)!;
  const purchase = makePurchase({
    id: `purchase-${n}`,
    receiptId: `receipt-${date}`,
    inventoryId,
    name: item.name,
    spec: item.spec,
    quantity,
    unitPrice,
    previousUnitPrice: unitPrice,
    purchasedAt: date,
    createdAt: at,
    supplier: '城东批发',
  });
  const movement = {
    id: `receipt-${date}-movement-${n}`,
    inventoryId,
    kind: 'purchase' as const,
    delta: quantity,
    balanceAfter: item.stock,
    occurredAt: at,
    referenceId: `receipt-${date}`,
    note: '采购入库',
  };
  return {
    ...books,
    state: { ...books.state, inventory, movements: [...books.state.movements, movement] },
    purchases: [...books.purchases, purchase],
  };
}

/** One intent through the engine, with the priced catalogue the container would hand it. */
function apply(books: Books, intent: Intent, id: string, at: string): Books {
  const state = { ...books.state, products: priceRefresh(books.catalogue, books.state.inventory) };
  const result = applyIntent(state, intent, { intentId: id, occurredAt: at });
  if (!result.ok) throw new Error(`${id}: ${result.error.message}`);
  return { ...books, state: result.state };
}

function sell(books: Books, id: string, at: string, entry: Extract<Intent, { type: 'sell' }>['entry']): Books {
  return apply(books, { type: 'sell', entry }, id, at);
}

/**
 * Monday 03-09 to Sunday 03-15 (today, the report runs at 18:00).
 *
 * Toast batch of 10: 2.5 kg flour ¥15 + one butter block ¥40 + one tray paper ¥0.5 + ten bags
 * ¥2 = ¥57.50, so ¥5.75 a loaf when all ten are sellable.
 */
function bakeryWeek(options: { withRousong?: boolean } = {}): Books {
  let books: Books = {
    state: makeState({ inventory: emptyShelves() }),
    purchases: [],
    dailySummaries: [],
    catalogue: [makeBakeryToast(), milk, ...(options.withRousong ? [rousong] : [])],
  };

  // Monday: the week's goods arrive.
  books = receive(books, '2026-03-09', BAKERY_IDS.flour, 2, 150);
  books = receive(books, '2026-03-09', BAKERY_IDS.butter, 6, 40);
  books = receive(books, '2026-03-09', BAKERY_IDS.bag, 100, 0.2);
  books = receive(books, '2026-03-09', BAKERY_IDS.box, 20, 1.5);
  books = receive(books, '2026-03-09', BAKERY_IDS.tray, 10, 0.5);
  books = receive(books, '2026-03-09', MILK, 24, 4);

  // Two batches: ¥115 for 20 loaves, finished stock 20 at ¥5.75.
  books = apply(books, { type: 'produce', productId: BAKERY_IDS.toast, plannedOutput: 20 }, 'production-0309', atLocal('2026-03-09', 8));
  // 8 loaves in the shop: revenue ¥160, cost 8 × 5.75 = ¥46; payment fee 1% = ¥1.60.
  books = sell(books, 'sale-0309-0', atLocal('2026-03-09', 12), { productId: BAKERY_IDS.toast, quantity: 8, unitPrice: 20, channel: '线下门店', orderCount: 8 });
  // 5 bottles of milk: revenue ¥40, cost ¥20; payment fee ¥0.40.
  books = sell(books, 'sale-0309-1', atLocal('2026-03-09', 13), { productId: MILK_PRODUCT, quantity: 5, unitPrice: 8, channel: '线下门店' });

  // Tuesday: 4 loaves on the delivery platform in 2 orders, bill not yet in. Revenue 4 × 22 =
  // ¥88; cost 4 × 5.75 = ¥23 plus two boxes ¥3 = ¥26; fees estimated: 18% + 1% of 88 = ¥16.72.
  books = sell(books, 'sale-0310-0', atLocal('2026-03-10', 12), { productId: BAKERY_IDS.toast, quantity: 4, unitPrice: 22, channel: '外卖平台', orderCount: 2 });

  // Thursday: one batch, one loaf burnt. The whole ¥57.50 sits on 9 loaves; with the 8 left
  // (¥46) the stock is 17 loaves worth ¥103.50, ¥6.09 each.
  books = apply(
    books,
    { type: 'produce', productId: BAKERY_IDS.toast, plannedOutput: 10, actualOutput: 9, wasteOutput: 1, wasteReason: '烤焦' },
    'production-0312',
    atLocal('2026-03-12', 8),
  );

  // Saturday: 6 loaves in the shop (¥120, cost 6 × 6.09 = ¥36.54) and 3 on the platform with the
  // real bill (¥66, cost 3 × 6.09 + three boxes = ¥22.77, platform fee ¥9.90 as billed).
  books = sell(books, 'sale-0314-0', atLocal('2026-03-14', 10), { productId: BAKERY_IDS.toast, quantity: 6, unitPrice: 20, channel: '线下门店', orderCount: 6 });
  books = sell(books, 'sale-0314-1', atLocal('2026-03-14', 15), { productId: BAKERY_IDS.toast, quantity: 3, unitPrice: 22, channel: '外卖平台', orderCount: 3, platformFee: 9.9, feesRecorded: true });
  // The owner's day total agrees with the lines: 120 + 66 = ¥186. With a day total the fees are
  // the billed ¥9.90 plus 1% payment fee on the revenue without a real bill (186 − 66) = ¥1.20.
  books = {
    ...books,
    dailySummaries: [makeDailySummary({ id: 'daily-2026-03-14', businessDate: '2026-03-14', revenue: 186, orderCount: 9 })],
  };

  // Sunday (today): 8 loaves left (¥48.72) plus a full batch (¥57.50) = 18 at ¥5.90.
  books = apply(books, { type: 'produce', productId: BAKERY_IDS.toast, plannedOutput: 10 }, 'production-0315', atLocal('2026-03-15', 7));
  // 10 loaves in the shop: ¥200, cost ¥59, payment fee ¥2.00.
  books = sell(books, 'sale-0315-0', atLocal('2026-03-15', 11), { productId: BAKERY_IDS.toast, quantity: 10, unitPrice: 20, channel: '线下门店', orderCount: 10 });
  // 6 bottles of milk: ¥48, cost ¥24, payment fee ¥0.48.
  books = sell(books, 'sale-0315-1', atLocal('2026-03-15', 12), { productId: MILK_PRODUCT, quantity: 6, unitPrice: 8, channel: '线下门店' });
  // 2 loaves on the platform with the bill: ¥44, cost 2 × 5.90 + one box = ¥13.30, fee ¥4.40.
  books = sell(books, 'sale-0315-2', atLocal('2026-03-15', 14), { productId: BAKERY_IDS.toast, quantity: 2, unitPrice: 22, channel: '外卖平台', platformFee: 4.4, feesRecorded: true });
  // A butter block went off: a waste of ¥40 at its purchase price.
  books = apply(
    books,
    { type: 'adjust-stock', inventoryItemId: BAKERY_IDS.butter, delta: -1, reason: '黄油过期', movementKind: 'waste' },
    'stock-0315',
    atLocal('2026-03-15', 16),
  );

  if (options.withRousong) {
    // 5 rousong cakes sold at ¥12 (¥60) before anyone entered what goes into them.
    books = sell(books, 'sale-0315-3', atLocal('2026-03-15', 15), { productId: ROUSONG, quantity: 5, unitPrice: 12, channel: '线下门店' });
  }
  return books;
}

function reportOf(books: Books, period: PeriodId) {
  return periodReport({
    period,
    sales: books.state.sales,
    dailySummaries: books.dailySummaries,
    products: priceRefresh(books.catalogue, books.state.inventory),
    operatingCosts,
    storeProfile: { name: '麦香小铺', operatingDaysPerMonth: OPERATING_DAYS },
    movements: books.state.movements,
    productionRecords: books.state.productionRecords,
    now: NOW,
  });
}

function economicsOf(books: Books) {
  return weeklyEconomics({
    products: priceRefresh(books.catalogue, books.state.inventory),
    sales: books.state.sales,
    operatingCosts,
    operatingDaysPerMonth: OPERATING_DAYS,
    dailySummaries: books.dailySummaries,
    movements: books.state.movements,
    productionRecords: books.state.productionRecords,
    now: NOW,
  });
}

describe('a bakery week through the engine and the reports', () => {
  const books = bakeryWeek();

  it('leaves the stock the week explains', () => {
    const stock = Object.fromEntries(books.state.inventory.map((item) => [item.id, item.stock]));
    // Flour 2 − 4 batches × 0.1 bag; butter 6 − 4 − 1 wasted; bags 100 − 40; boxes 20 − 2 − 3 − 1.
    expect(stock).toMatchObject({
      [BAKERY_IDS.flour]: 1.6,
      [BAKERY_IDS.butter]: 1,
      [BAKERY_IDS.bag]: 60,
      [BAKERY_IDS.box]: 14,
      [BAKERY_IDS.tray]: 6,
      [MILK]: 13,
    });
    // 20 + 9 + 10 made, 8 + 4 + 6 + 3 + 10 + 2 sold.
    expect(books.state.finishedStocks).toEqual([
      expect.objectContaining({ productId: BAKERY_IDS.toast, quantity: 6, averageUnitCost: 5.9 }),
    ]);
    expect(books.state.sales.map((sale) => sale.unitCost)).toEqual([6.65, 4, 5.9, 7.59, 6.09, 6.5, 4, 5.75]);
  });

  it('today: revenue, costs and both profits at full confidence', () => {
    const r = reportOf(books, 'today');
    // 200 + 48 + 44.
    expect(r.revenue).toBe(292);
    // 59 + 24 + 13.30.
    expect(r.directCost).toBe(96.3);
    // 2.00 + 0.48 + 4.40 (the billed sale pays no estimated rate).
    expect(r.channelFees).toBe(6.88);
    expect(r.operatingLossCost).toBe(40);
    // 292 − 96.30 − 6.88 − 40.
    expect(r.contributionProfit).toBe(148.82);
    // One day of rent: 1400 ÷ 28.
    expect(r.fixedOperatingCost).toBe(50);
    expect(r.operatingProfit).toBe(98.82);
    expect(r.orderCount).toBe(12);
    expect(r.confidence).toMatchObject({ level: 'high', label: '高可信', fixScreen: 'products' });
    expect(r.confidence.reasons[0]).toBe('用料、包装、销售与主要费用均有记录依据');
    expect(formatProfit(r.operatingProfit, r.confidence)).toBe('¥98.82');
  });

  it('last 7 days: the unbilled platform sale lowers the grade to a reference value', () => {
    const r = reportOf(books, '7d');
    // 160 + 40 + 88 + 186 (the day total) + 292.
    expect(r.revenue).toBe(766);
    expect(r.revenueMismatchDays).toBe(0);
    // 46 + 20 + 26 + 36.54 + 22.77 + 96.30.
    expect(r.directCost).toBe(247.61);
    // 2.00 + 16.72 + 11.10 + 6.88.
    expect(r.channelFees).toBe(36.7);
    // The burnt loaf is inside the batch cost; only the butter block is a loss.
    expect(r.operatingLossCost).toBe(40);
    expect(r.fullBatchWasteCost).toBe(0);
    // 766 − 247.61 − 36.70 − 40.
    expect(r.contributionProfit).toBe(441.69);
    expect(r.fixedOperatingCost).toBe(350);
    expect(r.operatingProfit).toBe(91.69);
    expect(r.confidence).toMatchObject({ level: 'reference', label: '参考值', fixScreen: 'sales' });
    expect(r.confidence.reasons[0]).toBe('1 笔平台销售未填实际费用，已按门店费率估算。');
    expect(r.confidence.reasons).toContain('渠道费用尚未按实际金额核对');
    // Not a high grade: whole yuan after "约".
    expect(formatProfit(r.operatingProfit, r.confidence)).toBe('约 ¥92');
    expect(r.channelRanking.map((row) => [row.name, row.revenue])).toEqual([
      ['线下门店', 568],
      ['外卖平台', 198],
    ]);
  });

  it('weekly economics project the week to a month', () => {
    const e = economicsOf(books);
    expect(e.recentRevenue).toBe(766);
    // 766 − 247.61 − 40.
    expect(e.recentGrossProfit).toBeCloseTo(478.39, 9);
    expect(e.monthlyFixed).toBe(1400);
    expect(e.dailyFixed).toBe(50);
    expect(e.projectedMonthlyRevenue).toBeCloseTo((766 / 7) * 30, 9);
    // (478.39 − 36.70) ÷ 7 × 30 − 1400 = 1892.957… − 1400.
    expect(e.projectedNetProfit).toBeCloseTo(492.957, 3);
    // 441.69 ÷ 766.
    expect(e.contributionMarginRate).toBeCloseTo(0.576619, 6);
    expect(e.breakEvenRevenue).toBeCloseTo(1400 / 0.576619, 1);
    // Monday, Tuesday, Saturday, Sunday.
    expect(e.recentSaleDays).toBe(4);
    expect(e).toMatchObject({ configured: true, majorCostsReady: true, projectionReady: true });
    expect(e.confidence.level).toBe('reference');
  });
});

describe('the same week with a product that has no cost', () => {
  const books = bakeryWeek({ withRousong: true });

  it.each(['today', '7d'] as const)('%s: revenue counts, profits are withheld and the owner is sent to the products', (period) => {
    const r = reportOf(books, period);
    expect(r.revenue).toBe(period === 'today' ? 352 : 826);
    expect(r.completeness.missingCostCount).toBe(1);
    expect(r.profitReady).toBe(false);
    expect([r.contributionProfit, r.operatingProfit]).toEqual([null, null]);
    expect(r.confidence).toMatchObject({ level: 'unavailable', label: '暂不可计算', fixScreen: 'products' });
    // A line without a snapshot cost is named first, then that its cost is missing.
    expect(r.confidence.reasons.slice(0, 2)).toEqual([
      '1 笔销售没有完整成本快照，已优先用成交成本或当前配方估算。',
      '1 笔销售的产品成本未补齐，暂不计算利润。',
    ]);
    expect(r.confidence.reasons).toContain('肉松小贝：主要用料');
    expect(r.confidence.reasons).toContain('销售成本依据尚未补齐');
    expect(formatProfit(r.operatingProfit, r.confidence)).toBe('利润暂不可准确计算');
    // The product without cost is kept out of the ranking rather than shown at full margin.
    expect(r.productRanking.map((row) => row.id)).not.toContain(ROUSONG);
  });

  it('the economics show no projection and carry the same grade', () => {
    const e = economicsOf(books);
    expect(e.recentRevenue).toBe(826);
    expect(e.recentGrossProfit).toBe(0);
    expect(e.projectionReady).toBe(false);
    expect(e.confidence.level).toBe('unavailable');
  });
});
