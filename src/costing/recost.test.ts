/*
 * Follows re-costing from the plain calculation up to the store handler. The fixture books 27 cups
 * through the ledger engine while ice has no price, and the stored sale then goes to recostSales
 * with an inventory where ice does. From there the tests check the revised snapshot and grade, the
 * cases canRecost refuses, the week's report before and after, and the commit and messages of
 * recostMissingSales. Each test books its own Monday sale, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { priceRefresh } from '../ledger/consumption';
import { applyIntent } from '../ledger/engine';
import type { InventoryItem, LedgerState, Product, Sale } from '../ledger/records';
import { makeIngredientLine, makeInventoryItem, makeMeta, makeProduct, makeState, makeSupplyLine } from '../test/ledgerBuilders';
import { makeTestStore } from '../test/storeBuilders';
import { periodReport } from './periodReport';
import { RECOST_REASON, canRecost, recostSales } from './recost';
import { NOTHING_TO_RECOST, recostMissingSales } from './recostHandler';

// A lemon tea: 10 g of tea (¥120 a 500 g bag), 200 g of ice (a 10 kg bag, no price on Monday)
// and a cup (¥0.3) per cup sold.
const inventory = (icePrice: number): InventoryItem[] => [
  makeInventoryItem({ id: 'tea', name: '红茶茶叶', unit: '袋', stock: 5, stockUnitSize: 500, stockUnitBase: 'g', price: 120 }),
  makeInventoryItem({ id: 'ice', name: '食用冰', unit: '袋', stock: 20, stockUnitSize: 10000, stockUnitBase: 'g', price: icePrice }),
  makeInventoryItem({ id: 'cup', name: '饮品杯', unit: '个', stock: 500, stockUnitSize: 1, stockUnitBase: '个', price: 0.3 }),
];
/**
 * The ice line is called 冰块 while its stock item is 食用冰; inventoryItemId ties them together. The
 * grade's reason quotes the recipe line's name, and gapLineIds looks for that name, so the two
 * names must not be mixed up.
 */
const lemonTea: Product = makeProduct({
  id: 'lemon-tea',
  name: '柠檬茶',
  saleUnit: '杯',
  yield: 1,
  price: 12,
  ingredients: [
    makeIngredientLine({ id: 'i-tea', name: '红茶茶叶', quantity: 10, unit: 'g', unitBase: 'kg', inventoryItemId: 'tea' }),
    makeIngredientLine({ id: 'i-ice', name: '冰块', quantity: 200, unit: 'g', unitBase: 'kg', inventoryItemId: 'ice' }),
  ],
  packagingMode: 'tracked',
  supplies: [makeSupplyLine({ id: 's-cup', name: '饮品杯', basis: 'per_item', consumeAt: 'sale', inventoryItemId: 'cup' })],
});

/** Monday's 27 cups, booked through the engine while ice had no price. */
function mondaySales(): Sale[] {
  // Product and stock are built from the same zero ice price, so the gap is there when the sale is
  // graded. The sale needs 270 g of tea, 5.4 kg of ice and 27 cups, all within stock.
  let state: LedgerState = makeState({ products: priceRefresh([lemonTea], inventory(0)), inventory: inventory(0) });
  const entry = { productId: 'lemon-tea', quantity: 27, unitPrice: 12, channel: '线下门店' };
  const result = applyIntent(state, { type: 'sell', entry }, makeMeta('monday-0'));
  // A refused sale stops the test here with the engine's own message; the check also narrows the
  // result so that its state can be read.
  if (!result.ok) throw new Error(result.error.message);
  state = result.state;
  return state.sales;
}

describe('re-costing sales booked without a price', () => {
  it('adds exactly the cost of the line that had no price, and grades it an estimate', () => {
    const [sale] = mondaySales();
    expect(sale.costConfidence.level).toBe('unavailable');
    expect(sale.costConfidence.reasons).toContain('柠檬茶：冰块进价');
    // ¥120 per 500 g is ¥240 a kg, so 10 g of tea is ¥2.40; with the ¥0.30 cup, ¥2.70 a cup
    expect(sale.costSnapshot.total).toBeCloseTo(27 * 2.7, 2);

    // Tuesday: the ice bag costs ¥8 for 10 kg, ¥0.8 per kg, 200 g = ¥0.16 a cup.
    const plan = recostSales([sale], [lemonTea], inventory(8), '2026-03-11T02:00:00.000Z');
    expect(plan.count).toBe(1);
    // 27 cups × ¥0.16 of ice. Tea and cup cost the same with and without the gap line, so their
    // difference adds nothing.
    expect(plan.addedCost).toBe(4.32);
    const [revised] = plan.sales;
    // Ingredients were 27 × ¥2.40 = ¥64.80 and gain ¥4.32; the cups stay at 27 × ¥0.30 = ¥8.10.
    expect(revised.costSnapshot).toMatchObject({ ingredient: 69.12, saleSupply: 8.1, total: 77.22 });
    // ¥77.22 / 27 cups, with no channel fees to take off first.
    expect(revised.unitCost).toBe(2.86);
    expect(revised.costConfidence.level).toBe('medium');
    expect(revised.costConfidence.reasons).toContain(RECOST_REASON);
    // The old total of 27 × ¥2.70 stays on the sale, so the revision can be traced: 77.22 − 72.90
    // = 4.32.
    expect(revised.costRevision).toEqual({
      revisedAt: '2026-03-11T02:00:00.000Z',
      previousTotal: 72.9,
      addedCost: 4.32,
      ruleVersion: 'sale-recost-v1',
    });
    // nothing else about the sale changes
    expect({ ...revised, costSnapshot: null, unitCost: null, costConfidence: null, costRevision: null }).toEqual({
      ...sale,
      costSnapshot: null,
      unitCost: null,
      costConfidence: null,
      costRevision: null,
    });
  });

  it('leaves alone what cannot or need not be re-costed', () => {
    const [sale] = mondaySales();
    const priced = priceRefresh([lemonTea], inventory(8))[0];
    expect(canRecost(sale, priceRefresh([lemonTea], inventory(0))[0])).toBe(false); // still no price
    // From here each case changes one thing about an otherwise eligible pair, so a false result
    // points to a single guard.
    expect(canRecost({ ...sale, reversedAt: '2026-03-11T00:00:00.000Z' }, priced)).toBe(false);
    expect(canRecost({ ...sale, fulfillmentMode: 'finished-stock' }, priced)).toBe(false);
    // recostSales looks products up by id, so a sale whose product is gone arrives here with
    // undefined.
    expect(canRecost(sale, undefined)).toBe(false);
    const once = recostSales([sale], [lemonTea], inventory(8), '2026-03-11T02:00:00.000Z').sales;
    // A revised sale carries costRevision and is no longer graded unavailable, so a second run a
    // day later cannot add the ice twice.
    expect(recostSales(once, [lemonTea], inventory(8), '2026-03-12T02:00:00.000Z').count).toBe(0);
  });

  it('lets the week report count again, pointing to the report until then', () => {
    const sales = mondaySales();
    const products = priceRefresh([lemonTea], inventory(8));
    // The products already carry Tuesday's ice price while the stored sale is untouched; that
    // combination is what makes the sale re-costable. The const assertion keeps the period a
    // literal type when the object is spread.
    const input = { period: '7d' as const, products, operatingCosts: [], storeProfile: { operatingDaysPerMonth: 28 }, now: '2026-03-11T04:00:00.000Z' };
    const before = periodReport({ ...input, sales });
    expect(before.profitReady).toBe(false);
    expect(before.recostableSaleCount).toBe(1);
    expect(before.confidence.fixScreen).toBe('business-report');
    expect(before.confidence.reasons).toContain('1 笔销售记账时缺少进价，现已补齐，可在经营报表按现价补算');

    const after = periodReport({ ...input, sales: recostSales(sales, [lemonTea], inventory(8), '2026-03-11T02:00:00.000Z').sales });
    expect(after.profitReady).toBe(true);
    expect(after.recostableSaleCount).toBe(0);
    expect(after.directCost).toBe(77.22);
  });
});

describe('the re-cost handler', () => {
  it('rewrites the sales in one commit with one message, and says so when there is nothing to do', () => {
    const { store } = makeTestStore();
    // The product is stored without refreshed prices, since recostSales refreshes them from the
    // inventory itself.
    store.commit({ products: [lemonTea], inventory: inventory(8), sales: mondaySales() });
    expect(recostMissingSales(store)).toBe(1);
    expect(store.getState().collections.sales[0].costRevision?.addedCost).toBe(4.32);
    expect(store.getState().container.toast).toMatchObject({ text: '已按现价补算 1 笔销售成本，共 ¥4.32，标为估算', tone: 'success' });

    // The plan is now empty, so the handler returns before its commit and only shows the warning.
    expect(recostMissingSales(store)).toBe(0);
    expect(store.getState().container.toast).toMatchObject({ text: NOTHING_TO_RECOST, tone: 'warning' });
  });
});
