/*
 * Checks the cost arithmetic for one unit and for a whole sale, the margin formulas, the tolerant
 * estimate and the list of missing cost data. The unit view spreads every supply line over units,
 * while the sale view charges the same lines by real batches, orders and units, so several tests
 * run one product through both. The shared `recipe` costs 9 per batch, or 0.75 per unit at a yield
 * of 12, and many expected numbers build on it. Sums are compared with `toBeCloseTo` where
 * fractions would make exact equality fragile.
 */
import { describe, expect, it } from 'vitest';
import { makeIngredientLine, makeProduct, makeSupplyLine } from '../test/costingBuilders';
import {
  costReadiness,
  grossMarginPercent,
  priceForGrossMargin,
  recipeCostEstimate,
  saleCostBreakdown,
  unitCost,
  unitCostBreakdown,
} from './costBreakdown';

// 1000 g flour at 6/kg (6 yuan) + 2 eggs at 1.5 each (3 yuan) = 9 yuan per batch of 12.
const recipe = [
  makeIngredientLine({ name: '面粉', quantity: 1000, unitBase: 'kg', unitPrice: 6 }),
  makeIngredientLine({ id: 'ingredient-1-1', name: '鸡蛋', quantity: 2, unit: '个', unitBase: '个', unitPrice: 1.5 }),
];

describe('unitCostBreakdown', () => {
  it('spreads a tracked product over its yield, by stage and by kind', () => {
    const product = makeProduct({
      yield: 12,
      ingredients: recipe,
      packagingMode: 'tracked',
      supplies: [
        makeSupplyLine({ name: '袋子', kind: '包装', unitPrice: 0.5, basis: 'per_item', consumeAt: 'sale' }),
        makeSupplyLine({ name: '手提袋', kind: '包装', unitPrice: 1.2, basis: 'per_order', consumeAt: 'sale' }),
        makeSupplyLine({ name: '油纸', kind: '耗材', unitPrice: 2.4, basis: 'per_batch', consumeAt: 'production' }),
      ],
      packagingCost: 99, // ignored in tracked mode
      laborCost: 1,
      energyCost: 0.5,
      wasteRate: 10,
    });
    // The ingredients give 9 / 12 = 0.75. The 油纸 line is used once per batch, so it adds 2.4 / 12
    // = 0.2 to the production stage.
    const b = unitCostBreakdown(product);
    expect(b.ingredient).toBeCloseTo(0.75);
    expect(b.productionSupply).toBeCloseTo(0.2);
    // The per-item bag counts in full at 0.5, while the per-order bag is spread over the batch:
    // 1.2 / 12 = 0.1.
    expect(b.saleSupply).toBeCloseTo(0.5 + 0.1);
    // The split by kind regroups the lines already counted by stage: the two 包装 lines make 0.6 and
    // the 耗材 line makes 0.2.
    expect(b.packaging).toBeCloseTo(0.6);
    expect(b.consumable).toBeCloseTo(0.2);
    // Waste applies to ingredients and production supplies only.
    expect(b.waste).toBeCloseTo(0.095);
    // Each supply line enters the total once, through its stage. Adding `packaging` and
    // `consumable` as well would count the 0.8 of supplies twice.
    expect(b.total).toBeCloseTo(0.75 + 0.2 + 0.6 + 1 + 0.5 + 0.095);
    expect(unitCost(product)).toBe(b.total);
  });

  it('counts a manual packaging amount once, as sale supply and as packaging', () => {
    // The same 2 shows up under two fields, yet the total stays 2 because `packaging` is a display
    // figure and takes no part in the sum.
    const b = unitCostBreakdown(makeProduct({ yield: 1, ingredients: [], packagingMode: 'manual', packagingCost: 2 }));
    expect(b).toMatchObject({ saleSupply: 2, packaging: 2, consumable: 0, total: 2 });
  });

  it('costs a whole batch as one unit when the yield is 0', () => {
    // The divisor falls back to 1, so the full batch cost of 9 lands on one unit instead of
    // becoming a division by zero.
    expect(unitCost(makeProduct({ yield: 0, ingredients: recipe }))).toBeCloseTo(9);
  });

  it.each([
    ['missing', undefined, 0],
    ['negative', -3, 0],
    ['set', 4.5, 4.5],
  ])('resale goods with a %s direct cost cost only that', (_label, directUnitCost, expected) => {
    // The recipe, labour and packaging amounts are filled in on purpose, to show that a resale
    // product ignores them. A direct cost of -3 is cleaned to 0 and does not reduce the total.
    const b = unitCostBreakdown(
      makeProduct({ productKind: 'resale', directUnitCost, ingredients: recipe, laborCost: 3, packagingCost: 1 }),
    );
    expect(b).toEqual({
      ingredient: expected,
      productionSupply: 0,
      saleSupply: 0,
      packaging: 0,
      consumable: 0,
      labor: 0,
      energy: 0,
      waste: 0,
      total: expected,
    });
  });

  it('charges a channel-limited line in the unit view', () => {
    const product = makeProduct({
      yield: 1,
      packagingMode: 'tracked',
      supplies: [makeSupplyLine({ unitPrice: 3, channels: ['外卖平台'] })],
    });
    // The unit view is given no sales channel, so it cannot filter on one and charges the line in
    // full.
    expect(unitCostBreakdown(product).saleSupply).toBe(3);
  });
});

describe('saleCostBreakdown', () => {
  const bag = makeSupplyLine({ name: '手提袋', unitPrice: 1.2, basis: 'per_order', consumeAt: 'sale' });

  it('charges per-order packaging per order, not per unit', () => {
    const product = makeProduct({ yield: 12, ingredients: recipe, packagingMode: 'tracked', supplies: [bag] });
    expect(unitCostBreakdown(product).saleSupply).toBeCloseTo(0.1);
    // Five units in two orders use two bags, 2 × 1.2 = 2.4, although the unit view would give 5 ×
    // 0.1 = 0.5. Ingredients still scale with units: 5 × 0.75 = 3.75.
    const sale = saleCostBreakdown(product, 5, 2, '线下门店');
    expect(sale.saleSupply).toBeCloseTo(2.4);
    expect(sale.ingredient).toBeCloseTo(3.75);
    expect(sale.total).toBeCloseTo(3.75 + 2.4);
  });

  it('charges at least one order', () => {
    const product = makeProduct({ yield: 12, packagingMode: 'tracked', supplies: [bag] });
    // An order count of 0 is raised to 1, so sold units carry at least one bag.
    expect(saleCostBreakdown(product, 3, 0, '').saleSupply).toBeCloseTo(1.2);
  });

  it('rounds a sale-stage per-batch line up to whole batches', () => {
    const box = makeSupplyLine({ name: '整盒', unitPrice: 5, basis: 'per_batch', consumeAt: 'sale' });
    const product = makeProduct({ yield: 12, packagingMode: 'tracked', supplies: [box] });
    // Thirteen units from a yield of 12 open a second batch, so the box is charged 2 × 5 = 10.
    // Exactly 12 units stay within one batch.
    expect(saleCostBreakdown(product, 13, 1, '').saleSupply).toBe(10);
    expect(saleCostBreakdown(product, 12, 1, '').saleSupply).toBe(5);
  });

  it.each([
    ['外卖平台', 3],
    ['线下门店', 0],
    ['', 3],
  ])('a line limited to 外卖平台 on channel "%s" costs %d', (channel, expected) => {
    const product = makeProduct({
      yield: 1,
      packagingMode: 'tracked',
      supplies: [makeSupplyLine({ unitPrice: 3, channels: ['外卖平台'] })],
    });
    // An empty channel means the channel is unknown, and the line is then charged, so the cost is
    // not understated. A known channel that is not in the list costs nothing.
    expect(saleCostBreakdown(product, 1, 1, channel).saleSupply).toBe(expected);
  });

  it('multiplies manual packaging by quantity and passes channel fees through', () => {
    const product = makeProduct({ yield: 1, packagingCost: 0.8, laborCost: 1, packagingMode: 'manual' });
    // Packaging and labour are per-unit amounts and are multiplied by 3, while the fee of 4
    // belongs to the sale as a whole and is added once, giving 3 + 2.4 + 4 = 9.4.
    const sale = saleCostBreakdown(product, 3, 1, '外卖平台', 4);
    expect(sale.saleSupply).toBeCloseTo(2.4);
    expect(sale.labor).toBe(3);
    expect(sale.channelFees).toBe(4);
    expect(sale.total).toBeCloseTo(3 + 2.4 + 4);
  });
});

describe('margins', () => {
  it('gives 0 margin without a price instead of dividing by zero', () => {
    expect(grossMarginPercent(makeProduct({ price: 0, yield: 1, laborCost: 5 }))).toBe(0);
  });

  it('computes the margin at the current price', () => {
    // The margin is a share of the price, not of the cost: (20 - 5) / 20 = 75%.
    expect(grossMarginPercent(makeProduct({ price: 20, yield: 1, laborCost: 5 }))).toBeCloseTo(75);
  });

  it('finds the price for a target margin', () => {
    // The cost is the 60% of the price left after a 40% margin: 10 / 0.6 = 16.67. Adding 40% to
    // the cost would give 14, which is a different measure.
    expect(priceForGrossMargin(10, 40)).toBeCloseTo(16.6667, 3);
    expect(Math.ceil(priceForGrossMargin(10, 40))).toBe(17);
  });
});

describe('recipeCostEstimate', () => {
  it('treats broken and negative inputs as nothing', () => {
    // Each bad value is replaced by 0 before it reaches the sum. Left as it is, the NaN quantity
    // would turn the whole estimate into NaN, and the line priced -4 would subtract 2 from the
    // batch.
    const product = makeProduct({
      yield: 2,
      ingredients: [
        makeIngredientLine({ quantity: 1000, unitPrice: 6 }),
        makeIngredientLine({ quantity: Number.NaN, unitPrice: 6 }),
        makeIngredientLine({ quantity: 500, unitPrice: -4 }),
      ],
      packagingCost: Number.NaN,
      laborCost: -1,
      energyCost: 0.5,
      wasteRate: 10,
    });
    // 6 / 2 = 3 per unit; waste 0.3; energy 0.5
    expect(recipeCostEstimate(product)).toBeCloseTo(3.8);
  });

  it('equals the unit cost of a clean product', () => {
    const product = makeProduct({
      yield: 12,
      ingredients: recipe,
      packagingMode: 'tracked',
      supplies: [makeSupplyLine({ unitPrice: 1.2, basis: 'per_order' }), makeSupplyLine({ unitPrice: 0.3 })],
      laborCost: 1,
      wasteRate: 5,
    });
    // The estimate repeats the unit-cost formula with its own loop. With clean inputs the two must
    // agree, so this test catches a change made in one of them and not in the other.
    expect(recipeCostEstimate(product)).toBeCloseTo(unitCost(product));
  });
});

describe('costReadiness', () => {
  it('lists every gap of a made product in check order', () => {
    // The nameless lines fall back to the placeholders 原料 and 包装耗材. The zero price makes
    // `priceReady` false but adds no label, since `missing` covers cost data alone.
    const product = makeProduct({
      yield: 0,
      price: 0,
      ingredients: [
        makeIngredientLine({ name: '', quantity: 0, unitPrice: 6 }),
        makeIngredientLine({ name: '黄油', quantity: 100, unitPrice: 0 }),
      ],
      packagingMode: 'tracked',
      supplies: [makeSupplyLine({ name: '', unitPrice: 0 }), makeSupplyLine({ name: '盒子', unitPrice: 1 })],
      laborCost: -2,
    });
    expect(costReadiness(product)).toEqual({
      costReady: false,
      priceReady: false,
      marginReady: false,
      missing: ['实际产量', '原料用量', '黄油进价', '包装耗材用量与进价', '有效的包装、人工、能耗和损耗参数'],
    });
  });

  it('asks for ingredients and supply lines when there are none', () => {
    // Empty lists need checks of their own, because a loop over no lines would report nothing and
    // the product would look complete.
    const product = makeProduct({ ingredients: [], packagingMode: 'tracked', supplies: [] });
    expect(costReadiness(product).missing).toEqual(['主要用料', '包装耗材']);
  });

  it('still validates the manual packaging amount of a tracked product', () => {
    const product = makeProduct({
      ingredients: recipe,
      packagingMode: 'tracked',
      supplies: [makeSupplyLine({ unitPrice: 1 })],
      packagingCost: -1,
    });
    expect(costReadiness(product).missing).toEqual(['有效的包装、人工、能耗和损耗参数']);
  });

  it.each([
    [undefined, false, ['单位进货成本']],
    [0, false, ['单位进货成本']],
    [3, true, []],
  ])('resale goods with direct cost %s: ready %s', (directUnitCost, ready, missing) => {
    // The negative labour cost goes unreported, as the parameter check belongs to made products. A
    // direct cost of 0 counts as missing, not as free goods.
    const readiness = costReadiness(makeProduct({ productKind: 'resale', directUnitCost, ingredients: [], laborCost: -1 }));
    expect(readiness.costReady).toBe(ready);
    expect(readiness.missing).toEqual(missing);
    expect(readiness.marginReady).toBe(ready);
  });

  it('is margin-ready only with a complete cost and a price', () => {
    const ready = costReadiness(makeProduct({ ingredients: recipe, price: 18 }));
    expect(ready).toEqual({ costReady: true, priceReady: true, marginReady: true, missing: [] });
  });
});
