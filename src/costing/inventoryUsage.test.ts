/*
 * Checks the two figures deriveInventoryUsage works out per material: what was used in the last 7
 * local days and the usual purchase price over 30 days. The first two groups share a flour and a
 * bag item tied to one recipe, and vary the sales, batches or purchases around them. Both figures
 * fall back to the stored value in certain cases, so the fixtures hold stored numbers that differ
 * from the derived ones. The last group compares the result with a plain nested loop on generated
 * sales.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryUsageInput } from './inventoryUsage';
import { deriveInventoryUsage } from './inventoryUsage';
import { roundQuantity } from '../ledger/rounding';
import {
  atLocal,
  makeCostedSale,
  makeIngredientLine,
  makeInventoryItem,
  makeProduct,
  makeProductionRecord,
  makePurchase,
  makeSupplyLine,
  TODAY,
} from '../test/costingBuilders';
import type { Sale } from '../ledger/records';

/**
 * The stored 9 and 150 differ from the figures derived for flour below, so an assertion shows
 * whether a value was recomputed or kept.
 */
const flour = makeInventoryItem({ id: 'inventory-flour', usedLast7Days: 9, averagePrice30d: 150 });
/**
 * One stock unit is a single piece, so bag usage needs no conversion, unlike flour, where grams
 * become fractions of a bag.
 */
const bags = makeInventoryItem({ id: 'inventory-bag', name: '包装袋', stockUnitSize: 1, stockUnitBase: '个', unit: '个' });
// 500 g flour for 10 loaves; one bag per loaf, sold in the shop.
const toast = makeProduct({
  id: 'product-1',
  yield: 10,
  ingredients: [makeIngredientLine({ quantity: 500, inventoryItemId: 'inventory-flour' })],
  packagingMode: 'tracked',
  supplies: [makeSupplyLine({ inventoryItemId: 'inventory-bag', unitPrice: 0.2 })],
});

/**
 * Results come back in the order of the inventory, which the cases rely on when they destructure
 * flour first and bags second.
 */
function derive(overrides: Partial<InventoryUsageInput> = {}) {
  return deriveInventoryUsage({
    inventory: [flour, bags],
    products: [toast],
    sales: [],
    purchases: [],
    productionRecords: [],
    today: TODAY,
    ...overrides,
  });
}

describe('usedLast7Days', () => {
  it('sums sale and batch effects of the last 7 local days', () => {
    // The window runs from 9 to 15 March, both included. The sale of the 8th misses it by a day,
    // and the reversed sale of today is left out whatever its date.
    const sales = [
      makeCostedSale({ date: TODAY, inventoryEffects: [{ inventoryId: 'inventory-flour', delta: -0.02 }, { inventoryId: 'inventory-bag', delta: -2 }] }),
      makeCostedSale({ date: '2026-03-09', inventoryEffects: [{ inventoryId: 'inventory-flour', delta: -0.04 }] }),
      makeCostedSale({ date: '2026-03-08', inventoryEffects: [{ inventoryId: 'inventory-flour', delta: -1 }] }),
      makeCostedSale({ date: TODAY, reversedAt: atLocal(TODAY, 12), inventoryEffects: [{ inventoryId: 'inventory-flour', delta: -1 }] }),
      // A returned unit adds stock; it is no use.
      makeCostedSale({ date: TODAY, inventoryEffects: [{ inventoryId: 'inventory-flour', delta: 0.5 }] }),
    ];
    const productionRecords = [
      makeProductionRecord({ producedAt: atLocal('2026-03-12'), inventoryEffects: [{ inventoryId: 'inventory-flour', delta: -0.1 }] }),
      makeProductionRecord({ producedAt: atLocal('2026-03-12'), reversedAt: atLocal(TODAY), inventoryEffects: [{ inventoryId: 'inventory-flour', delta: -5 }] }),
    ];
    const [derivedFlour, derivedBags] = derive({ sales, productionRecords });
    // 0.02 and 0.04 from sales plus 0.1 from the batch that was not reversed. Neither the returned
    // 0.5 nor the reversed draws enter the sum.
    expect(derivedFlour.usedLast7Days).toBe(0.16);
    expect(derivedBags.usedLast7Days).toBe(2);
  });

  it('estimates the use of sales stored without stock effects from the recipe', () => {
    const old = makeCostedSale({ quantity: 20, channel: '线下门店' }) as Partial<Sale>;
    // Removes the key instead of setting an empty list: this case is about a sale with no record
    // of its stock effects, for which the recipe has to stand in.
    delete old.inventoryEffects;
    const [derivedFlour, derivedBags] = derive({ sales: [old as Sale] });
    // 500 g ÷ 10 × 20 = 1000 g of a 25 kg bag
    expect(derivedFlour.usedLast7Days).toBe(0.04);
    // The recipe puts one bag on each loaf sold in the shop, so 20 loaves use 20 bags.
    expect(derivedBags.usedLast7Days).toBe(20);
  });

  it('keeps the stored figure of an item no product uses and nothing moved', () => {
    const spare = makeInventoryItem({ id: 'inventory-spare', usedLast7Days: 4 });
    // No recipe lists the spare item and this sale does not move it. There is nothing to derive
    // its usage from, so the stored 4 stays instead of turning into 0.
    const [derivedSpare] = derive({ inventory: [spare], sales: [makeCostedSale({ date: TODAY })] });
    expect(derivedSpare.usedLast7Days).toBe(4);
  });

  it('recomputes an unlinked item that a recent sale moved, and a linked one to 0 when idle', () => {
    const spare = makeInventoryItem({ id: 'inventory-spare', usedLast7Days: 4 });
    // A recorded effect is enough to have the item recomputed, even though no product links to it.
    const sale = makeCostedSale({ inventoryEffects: [{ inventoryId: 'inventory-spare', delta: -3 }] });
    const [derivedSpare, derivedFlour] = derive({ inventory: [spare, flour], sales: [sale] });
    expect(derivedSpare.usedLast7Days).toBe(3);
    // Flour is linked through the recipe, so a week without movement means 0 and the stored 9 is
    // dropped.
    expect(derivedFlour.usedLast7Days).toBe(0);
  });
});

describe('averagePrice30d', () => {
  // Takes the date and the recording hour separately: the date places the purchase in the 30 days,
  // while createdAt decides which purchase is the latest.
  const purchase = (id: string, unitPrice: number, date: string, hour: number, quantity = 1) =>
    makePurchase({ id, inventoryId: 'inventory-flour', unitPrice, quantity, purchasedAt: date, createdAt: atLocal(date, hour) });

  it('leaves the latest purchase out of the usual price', () => {
    const purchases = [
      purchase('a', 100, '2026-03-01', 9),
      purchase('b', 100, '2026-03-08', 9),
      purchase('c', 130, '2026-03-14', 9),
    ];
    // With the newest price included the mean would be 110; leaving it out keeps 100 as the level
    // that price can be compared with.
    expect(derive({ purchases })[0].averagePrice30d).toBe(100);
  });

  it('uses a single purchase as it is', () => {
    // Leaving out the latest would leave no purchase at all, so the only one is used, and the
    // stored 150 is still replaced.
    expect(derive({ purchases: [purchase('a', 130, '2026-03-14', 9)] })[0].averagePrice30d).toBe(130);
  });

  it('drops every purchase recorded at the latest instant and weighs the rest by quantity', () => {
    const purchases = [
      purchase('a', 100, '2026-03-01', 9, 3),
      purchase('b', 120, '2026-03-05', 9, 1),
      purchase('c', 200, '2026-03-14', 9),
      purchase('d', 210, '2026-03-14', 9),
    ];
    // The last two purchases share one instant and both drop out. The others weigh by quantity: (3
    // × 100 + 1 × 120) / 4 = 105, where a plain mean would be 110.
    expect(derive({ purchases })[0].averagePrice30d).toBe(105);
  });

  it('stamps purchases without createdAt at the start of their date', () => {
    // If the blank createdAt sorted as the earliest, the purchase at 100 would be dropped as the
    // latest and the result would be 90.
    const purchases = [
      makePurchase({ id: 'a', inventoryId: 'inventory-flour', unitPrice: 90, purchasedAt: '2026-03-14', createdAt: '' }),
      purchase('b', 100, '2026-03-10', 9),
    ];
    // 2026-03-14T00:00:00.000Z is later than a local morning of 10 March in any zone.
    expect(derive({ purchases })[0].averagePrice30d).toBe(100);
  });

  it('ignores reversed, free, empty and older purchases and then keeps the stored value', () => {
    // Each row fails one condition: reversed, free, no quantity, 30 days old, or bought for
    // another item. With none left the stored 150 must survive.
    const purchases = [
      makePurchase({ inventoryId: 'inventory-flour', unitPrice: 90, reversedAt: atLocal(TODAY) }),
      makePurchase({ inventoryId: 'inventory-flour', unitPrice: 0 }),
      makePurchase({ inventoryId: 'inventory-flour', quantity: 0 }),
      makePurchase({ inventoryId: 'inventory-flour', purchasedAt: '2026-02-13' }),
      makePurchase({ inventoryId: 'inventory-other' }),
    ];
    expect(derive({ purchases })[0].averagePrice30d).toBe(150);
  });

  it('counts a purchase 29 days back', () => {
    const purchases = [purchase('a', 80, '2026-02-14', 9), purchase('b', 100, '2026-03-14', 9)];
    // 14 February is the oldest day that counts. Were it outside, the March purchase would stand
    // alone and give 100 instead of 80.
    expect(derive({ purchases })[0].averagePrice30d).toBe(80);
  });
});

describe('one pass for every material', () => {
  it('gives the same figures as a pass per material', () => {
    // A fixed seed makes the generated sales identical on every run, so a mismatch can be
    // reproduced.
    let seed = 99;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const ids = ['a', 'b', 'c', 'd'];
    const inventory = ids.map((id) => ({ id, name: id, stock: 1, unit: '个', usedLast7Days: 0.5, averagePrice30d: 3 }) as never);
    // Effects draw from the first three ids, leaving d without any movement. Up to three effects
    // may name the same material within a sale, and dividing by 3e5 gives deltas that are mostly
    // not exact in binary.
    const sales = Array.from({ length: 300 }, (_, i) => ({
      id: `s${i}`,
      productId: 'p',
      quantity: 1,
      // Midday UTC is the same calendar day in Shanghai and in Los Angeles, so every sale falls
      // inside the week in both zones the suite runs in.
      soldAt: new Date(Date.parse('2026-03-04T12:00:00Z') + Math.floor(random() * 7) * 86_400_000).toISOString(),
      inventoryEffects: Array.from({ length: 1 + Math.floor(random() * 3) }, () => ({
        inventoryId: ids[Math.floor(random() * 3)],
        delta: -Math.round(random() * 1e6) / 3e5,
      })),
    })) as unknown as Sale[];
    // Own date instead of TODAY: the sales fall on 4 to 10 March, which is exactly the 7-day
    // window ending here.
    const today = '2026-03-10';
    const result = deriveInventoryUsage({ inventory, products: [], sales, purchases: [], productionRecords: [], today });
    // The straightforward form: each material walks every sale and sums its own draws.
    for (const item of result) {
      let usage = 0;
      for (const sale of sales) {
        // Draws are summed within the sale before they join the total. Floating-point sums depend
        // on the grouping, and the figures are compared exactly after rounding.
        let drawn = 0;
        for (const effect of sale.inventoryEffects) if (effect.inventoryId === item.id && effect.delta < 0) drawn += -effect.delta;
        usage += drawn;
      }
      // With no products passed, no material is linked, so a recorded effect is the one reason to
      // recompute; otherwise the stored 0.5 is expected.
      const moved = sales.some((sale) => sale.inventoryEffects.some((effect) => effect.inventoryId === item.id));
      expect(item.usedLast7Days).toBe(moved ? roundQuantity(usage) : 0.5);
    }
    // Names the unmoved material outright, so the kept value is checked apart from the formula in
    // the loop.
    expect(result.find((item) => item.id === 'd')?.usedLast7Days).toBe(0.5);
  });
});
