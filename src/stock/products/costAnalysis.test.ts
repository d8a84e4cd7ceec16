/*
 * Checks the numbers and Chinese texts of the cost-analysis screen for single products built by
 * hand. A product and an economics object go through costAnalysisView, and the figures that come
 * out feed targetPrice, so view and suggested price rest on one calculation. Economics decides the
 * mode: the default one gives direct cost and gross margin, while a ready one spreads store costs
 * and switches to net margin. Expected amounts follow from the two product fixtures, so changing a
 * fixture's price, cost or loss rate shifts many assertions at once.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../ledger/records';
import { makeConfidence, makeIngredientLine, makeProduct, makeSupplyLine } from '../../test/ledgerBuilders';
import { makeEconomics, makeReadyEconomics } from '../../test/insightBuilders';
import { costAnalysisView, roundUpToYuan, targetPrice, targetStart } from './costAnalysis';

const costsKnown = makeEconomics({ majorCostsReady: true });

/** Resale goods costing `cost` a unit, linked to stock. */
const goods = (cost: number | undefined, price = 28) =>
  makeProduct({ productKind: 'resale', resaleInventoryItemId: 'stock', directUnitCost: cost, price, saleUnit: '瓶' });

/** A loaf per batch of one: 6 flour, 1 bag, 1 box (consumable), 1 labour, 0.5 energy, 10% loss on flour and production supplies. */
const loaf = (overrides: Partial<Product> = {}) =>
  makeProduct({
    saleUnit: '个',
    price: 20,
    yield: 1,
    ingredients: [makeIngredientLine({ quantity: 1000, unitPrice: 6, inventoryItemId: 'flour' })],
    packagingMode: 'tracked',
    supplies: [
      makeSupplyLine({ id: 's-0', name: '面包袋', unitPrice: 1, inventoryItemId: 'bag' }),
      makeSupplyLine({ id: 's-1', name: '烘焙纸', kind: '耗材', unitPrice: 1, consumeAt: 'production', inventoryItemId: 'paper' }),
    ],
    laborCost: 1,
    energyCost: 0.5,
    wasteRate: 10,
    ...overrides,
  });

/**
 * The same economics must reach both calls: the figures decide between the gross and net formula,
 * and the economics then supplies the store's rate for the net one.
 */
function analyse(product: Product, economics = costsKnown, target = 40) {
  const view = costAnalysisView(product, economics);
  return { view, target: targetPrice(product, view.figures, target, economics) };
}

describe('target price', () => {
  // The price is cost ÷ (1 − target), then rounded up to a whole yuan: 10 ÷ 0.6 = 16.67 gives 17,
  // 10 ÷ 0.8 = 12.5 gives 13, and 12 ÷ 0.3 stays at 40.
  it.each([
    [10, 40, 17, '按 40% 目标毛利率，参考售价 ¥17.00'],
    [12, 40, 20, '按 40% 目标毛利率，参考售价 ¥20.00'],
    [12, 70, 40, '按 70% 目标毛利率，参考售价 ¥40.00'],
    [10, 20, 13, '按 20% 目标毛利率，参考售价 ¥13.00'],
  ])('a unit cost of %s at %s%% gross is offered as %s', (cost, percent, price, sentence) => {
    // priced at the suggestion already, so no cut is involved
    const { target } = analyse(goods(cost, price), costsKnown, percent);
    // The leading space in the button text belongs to the constant, so it has to match here too.
    expect(target).toMatchObject({ usable: true, price, sentence, buttonText: ' 采用参考售价', sliderLabel: '目标毛利率' });
  });

  it('says why before offering a large cut, and offers a small one plainly', () => {
    // A ¥19 drink costing 5.5: at 40% the target asks for ¥10, 47% below the price.
    const drink = goods(5.5, 19);
    // 5.5 ÷ 0.6 = 9.17 rounds up to 10, and (19 − 10) ÷ 19 = 47% is over the 10% limit for a plain
    // offer. The later case gives 5.5 ÷ 0.3 = 18.33, so 19 against a price of 20, a cut of just
    // 5%.
    const { target } = analyse(drink, costsKnown, 40);
    expect(target).toMatchObject({
      usable: true,
      price: 10,
      sentence: '现价毛利率已有 71%，高于 40% 的目标；按目标只需 ¥10.00，比现价低 47%。降价会直接减少每单利润，除非为了冲销量，不建议下调。',
      buttonText: '仍按目标降价到 ¥10.00',
    });
    // 10% below is a plain suggestion
    expect(analyse(goods(5.5, 20), costsKnown, 70).target).toMatchObject({ price: 19, buttonText: ' 采用参考售价' });
  });

  it.each([
    ['beverage', 65],
    ['deli', 45],
    ['unknown', 55],
  ])('starts the slider of a %s shop at %i%%', (type, start) => {
    // An unrecognised type still gets a start, 55 here, and the result is held within 20 to 70.
    expect(targetStart(type)).toBe(start);
    // a net target once store costs are spread: the general start
    expect(targetStart(type, true)).toBe(40);
  });

  it('reaches a net target over the store’s share of each yuan in allocated mode', () => {
    // 20% of sales go to store costs: 10 ÷ (1 − 0.4 − 0.2) = 25.
    const economics = makeReadyEconomics({ monthlyFixed: 6000 });
    // The current price equals the expected suggestion, so the cut is 0 and the plain sentence is
    // used.
    const { target } = analyse(goods(10, 25), economics);
    expect(target).toMatchObject({ kind: '净利率', usable: true, price: 25, sentence: '按 40% 目标净利率，参考售价 ¥25.00' });
  });

  it('says so when the store’s costs leave no room for the target', () => {
    // Fixed costs of 6000 took 20% of sales above, so 28500 takes 95%; with the 40% target that
    // exceeds the whole price and no positive price can solve it.
    const economics = makeReadyEconomics({ monthlyFixed: 28500 });
    const { target } = analyse(goods(10), economics);
    expect(target).toEqual({
      kind: '净利率',
      sliderLabel: '目标净利率',
      usable: false,
      price: null,
      sentence: '当前经营成本过高，单靠调价无法达到目标净利率',
      buttonText: '当前目标暂无可用建议价',
    });
  });

  it('offers nothing while the cost or the price is incomplete', () => {
    // Either gap alone, no cost or a price of 0, makes the margin not ready, and that is tested
    // before the message about store costs being too high.
    for (const product of [goods(undefined), goods(10, 0)]) {
      const { target } = analyse(product);
      expect(target).toMatchObject({
        usable: false,
        price: null,
        sentence: '先确认用量、进价和当前售价，再提供定价金额；不会把空成本当成 0。',
        buttonText: '补齐数据后再试算',
      });
    }
  });

  // Float noise is dropped before rounding up, while a real excess such as 20.01 must still reach
  // the next yuan.
  it.each([
    [16.666666666666668, 17],
    [20.000000000000004, 20],
    [20, 20],
    [20.01, 21],
  ])('rounds %s up to %s yuan', (price, whole) => {
    expect(roundUpToYuan(price)).toBe(whole);
  });
});

describe('cost components', () => {
  it('lists the non-zero components in order, with shares of the unit cost', () => {
    // 6 + 1 + 1 + 1 + 0.5 + (6 + 1) × 10% = 10.2
    const { view } = analyse(loaf());
    expect(view.figures.cost).toBeCloseTo(10.2);
    // Loss is charged on flour and baking paper but not on the bag, hence 0.70; its share is 0.7 ÷
    // 10.2 = 6.9%.
    expect(view.components.map((c) => [c.label, c.shareText, c.amountText])).toEqual([
      ['食材', '58.8%', '¥6.00'],
      ['包装', '9.8%', '¥1.00'],
      ['生产耗材', '9.8%', '¥1.00'],
      ['人工', '9.8%', '¥1.00'],
      ['能耗', '4.9%', '¥0.50'],
      ['原料损耗', '6.9%', '¥0.70'],
    ]);
    expect(view.components.map((c) => c.colour)).toEqual([
      'var(--color-accent)',
      '#d8911b',
      '#bb6e42',
      '#2f9d72',
      '#8b7b73',
      '#c7362f',
    ]);
    expect(view.breakdownTitle).toBe('成本拆解');
  });

  it('marks hand-entered packaging as an estimate and gives a tiny component at least 1% of the bar', () => {
    // The cost is 6 + 0.05 + 1 + 0.5 = 7.55, so packaging is about 0.66%. Only the bar width is
    // lifted to 1; the share stays exact, which means widths can add up to more than 100.
    const product = loaf({ packagingMode: 'manual', supplies: [], packagingCost: 0.05, packagingConfirmed: true, wasteRate: 0 });
    const packaging = analyse(product).view.components.find((c) => c.key === 'packaging');
    expect(packaging).toMatchObject({ label: '包装（估算）', width: 1 });
    expect(packaging?.share).toBeCloseTo((0.05 / 7.55) * 100);
  });

  it('adds the store’s share in allocated mode, also when it is 0', () => {
    // The store's share is taken from the selling price, not the cost: 10% of 28 is 2.80.
    const withFees = analyse(goods(10), makeReadyEconomics({ monthlyFixed: 3000 })).view;
    expect(withFees.components.map((c) => [c.label, c.amountText, c.colour])).toEqual([
      ['食材', '¥10.00', 'var(--color-accent)'],
      ['门店经营成本', '¥2.80', '#5f6e92'],
    ]);
    // Other components vanish at 0; the store row is exempt from that filter.
    const noFees = analyse(goods(10), makeReadyEconomics()).view;
    expect(noFees.components.map((c) => [c.label, c.shareText])).toEqual([
      ['食材', '100.0%'],
      ['门店经营成本', '0.0%'],
    ]);
  });

  it('shows what was entered of an incomplete cost as amounts, not shares', () => {
    // Butter without a price makes the cost incomplete, so percentages of a partial total would
    // mislead.
    const product = loaf({ ingredients: [...loaf().ingredients, makeIngredientLine({ id: 'i-2', name: '黄油', unitPrice: 0 })] });
    const { view } = analyse(product);
    expect(view.breakdownTitle).toBe('已录入成本（并非完整成本）');
    expect(view.components.every((c) => c.shareText === '已填金额')).toBe(true);
  });

  it('shows no component of an empty cost, and a lone one fills the bar', () => {
    const product = loaf({ ingredients: [makeIngredientLine({ unitPrice: 0 })], supplies: [], packagingMode: 'manual', packagingCost: 0, laborCost: 2, energyCost: 0 });
    // With labour also at 0 the total is 0, which must yield an empty list rather than a division
    // by zero.
    const { view } = analyse({ ...product, laborCost: 0 });
    expect(view.components).toEqual([]);
    const labourOnly = analyse(product).view.components;
    expect(labourOnly.map((c) => [c.label, c.width])).toEqual([['人工', 100]]);
  });
});

describe('cost and margin figures', () => {
  it('reads the direct cost of a complete product in gross mode', () => {
    const { view } = analyse(loaf());
    expect(view).toMatchObject({
      costLabel: '每个直接成本',
      costText: '¥10.20',
      costNote: '按已录入的用料、包装、人工、能耗和损耗计算',
      priceLabel: '每个售价',
      priceText: '¥20.00',
      marginLabel: '当前毛利率',
      marginText: '49.0%',
      marginTone: 'success',
      marginNote: '基于当前录入数据',
    });
  });

  it('names what is missing instead of a cost', () => {
    // The missing price is reported by its own badge and does not appear in the cost note.
    const product = loaf({ yield: 0, price: 0, ingredients: [makeIngredientLine({ name: '', quantity: 0, unitPrice: 5 })] });
    const { view } = analyse(product);
    expect(view).toMatchObject({
      costText: '成本待补',
      costNote: '还缺：实际产量、原料用量',
      priceText: '售价待填',
      marginText: '暂不判断',
      marginTone: 'none',
      marginNote: '先补完整售价和成本',
    });
  });

  it('flags a margin below 30 as danger', () => {
    // (28 − 21) ÷ 28 = 25%.
    expect(analyse(goods(21)).view).toMatchObject({ marginTone: 'danger', marginNote: '低于当前参考值', marginText: '25.0%' });
  });

  it('switches to the allocated figures, and withholds the margin while the week cannot be graded', () => {
    const economics = makeReadyEconomics({ monthlyFixed: 3000 });
    // 10 + 2.80 = 12.80, and (28 − 12.80) ÷ 28 = 54.3%.
    expect(analyse(goods(10), economics).view).toMatchObject({
      costLabel: '分摊后每瓶参考成本',
      costText: '¥12.80',
      costNote: '已包含录入的产品直接成本和门店费用分摊',
      marginLabel: '预计净利率',
      marginText: '54.3%',
    });
    const ungraded = makeReadyEconomics({ confidence: makeConfidence({ level: 'unavailable', label: '暂不可计算', reasons: ['营业总额与产品销量尚未完整对齐'], fixScreen: 'sales' }) });
    const view = analyse(goods(10), ungraded).view;
    expect(view.marginText).toBe('暂不判断');
    // The tone depends on complete cost and price alone, not on confidence, so it keeps its value
    // while the text is withheld.
    expect(view.marginTone).toBe('success');
    expect(view.figures.confidence.fixScreen).toBe('sales');
  });

  it('warns that fixed costs are not yet spread while the week is too short', () => {
    // The warning needs both fixed costs above 0 and a projection that is not ready.
    expect(analyse(goods(10), makeEconomics({ monthlyFixed: 5000, configured: true })).view.unallocatedWarning).toBe(
      '门店费用尚未分摊到单品；需要至少 3 个营业日，并将营业总额、产品销量与成本核对完整。',
    );
    expect(analyse(goods(10), makeEconomics()).view.unallocatedWarning).toBeNull();
    expect(analyse(goods(10), makeReadyEconomics({ monthlyFixed: 5000 })).view.unallocatedWarning).toBeNull();
  });
});
