/*
 * Checks how one product's cost, margin, grade and display text are worked out. Each case builds a
 * product and a set of store economics, passes them through `productFigures`, and reads either the
 * result or what `marginTone` and `isLowMargin` make of it. The economics decide the mode: gross
 * figures from the product alone, or net figures with store costs spread over the price.
 * `formatMargin` is also tested directly, since its rounding depends on the grade.
 */
import { describe, expect, it } from 'vitest';
import { makeConfidence, makeIngredientLine, makeProduct, makeSupplyLine } from '../../test/ledgerBuilders';
import { makeEconomics, makeReadyEconomics } from '../../test/insightBuilders';
import { formatMargin, isLowMargin, marginTone, productFigures } from './productFigures';

/** Resale goods linked to stock: complete and high-graded once the store's major costs are known. */
const resale = (directUnitCost: number | undefined, price = 100) =>
  makeProduct({ id: `resale-${directUnitCost}`, productKind: 'resale', resaleInventoryItemId: 'cola', directUnitCost, price });

/** A made product linked throughout: 8 of flour and a 2 bag per unit, so a unit cost of 10. */
const linkedBread = (price = 20) =>
  makeProduct({
    id: 'bread',
    name: '牛奶面包',
    saleUnit: '个',
    price,
    yield: 1,
    ingredients: [makeIngredientLine({ quantity: 1000, unitPrice: 8, inventoryItemId: 'flour' })],
    packagingMode: 'tracked',
    supplies: [makeSupplyLine({ unitPrice: 2, inventoryItemId: 'bag' })],
  });

/**
 * Major costs are known here, yet the economics do not permit allocation, so figures built with
 * this stay in gross mode while still able to earn a high grade.
 */
const costsKnown = makeEconomics({ majorCostsReady: true });

describe('productFigures', () => {
  it('uses the product’s own cost and gross margin until the store’s week can carry an allocation', () => {
    const figures = productFigures(linkedBread(), costsKnown);
    expect(figures).toMatchObject({ allocated: false, cost: 10, margin: 50, marginText: '50.0%', saleUnit: '个' });
    expect(figures.confidence).toMatchObject({ level: 'high', label: '高可信' });
  });

  it('spreads store costs over the price once the economics are configured and projected', () => {
    // 3,000 a month against 30,000 of projected sales and 5% fees: 15% of every yuan.
    const economics = makeReadyEconomics({ monthlyFixed: 3000, revenueRate: 5 });
    const figures = productFigures(linkedBread(), economics);
    expect(figures.allocated).toBe(true);
    // The product's own 10 plus 15% of the price of 20, which is 3, gives 13. That leaves 7 of 20,
    // a net margin of 35%.
    expect(figures.cost).toBeCloseTo(13);
    expect(figures.margin).toBeCloseTo(35);
  });

  it('lets the list allocate over an incomplete product but not the cost analysis', () => {
    const economics = makeReadyEconomics();
    const noPrice = linkedBread(0);
    expect(productFigures(noPrice, economics).allocated).toBe(true);
    // The store's books are the same in both calls. Only `requireMarginReady` makes the missing
    // price count, so the same product falls back to gross mode.
    expect(productFigures(noPrice, economics, { requireMarginReady: true }).allocated).toBe(false);
  });

  it('takes the week’s grade in allocated mode when it is worse than the product’s own', () => {
    const week = makeConfidence({ level: 'reference', label: '参考值', reasons: ['渠道费用尚未按实际金额核对'], fixScreen: 'sales' });
    const figures = productFigures(linkedBread(), makeReadyEconomics({ confidence: week }));
    expect(figures.confidence).toMatchObject({ level: 'reference', fixScreen: 'sales' });
    expect(figures.confidence.reasons).toContain('渠道费用尚未按实际金额核对');
    // In gross mode the week's grade does not travel.
    expect(productFigures(linkedBread(), makeEconomics({ majorCostsReady: true, confidence: week })).confidence.level).toBe('high');
  });

  it('grades down while the store’s rent and labour are not known', () => {
    const figures = productFigures(linkedBread(), makeEconomics());
    expect(figures.confidence.level).toBe('reference');
    expect(figures.confidence.reasons).toContain('房租、人工等主要经营成本尚未核对');
    // The margin is the same 50 as in the first test. The lower grade alone drops the decimal and
    // adds 约.
    expect(figures.marginText).toBe('约 50%');
  });

  it('reads a missing sale unit as 件', () => {
    expect(productFigures(makeProduct({ saleUnit: undefined }), costsKnown).saleUnit).toBe('件');
  });
});

describe('formatMargin', () => {
  it.each([
    ['high', 35.24, '35.2%'],
    ['medium', 35.24, '约 35%'],
    ['reference', 35.5, '约 36%'],
    ['high', 29.95, '30.0%'],
    ['high', -0.01, '0.0%'],
    ['medium', -12.6, '约 -13%'],
  ] as const)('level %s, margin %s → %s', (level, margin, text) => {
    // Halves round up: 35.5 becomes 36 and 29.95 becomes 30.0, while -12.6 goes to -13. The tiny
    // negative -0.01 must print without a minus sign.
    expect(formatMargin(margin, { level })).toBe(text);
  });
});

describe('margin tone and the low-margin filter', () => {
  it.each([
    [70.1, 29.9, 'danger', true],
    [70, 30, 'normal', false],
    [60, 40, 'good', false],
  ] as const)('cost %s on a price of 100 (margin %s) is %s', (cost, margin, tone, low) => {
    const figures = productFigures(resale(cost), costsKnown);
    // Compared loosely because the margin is a floating-point result. The rows sit on the limits:
    // exactly 30 is no longer low, and exactly 40 is already good.
    expect(figures.margin).toBeCloseTo(margin);
    expect(marginTone(figures)).toBe(tone);
    expect(isLowMargin(figures)).toBe(low);
  });

  it('never judges a product whose cost is incomplete, whatever its computed margin', () => {
    const figures = productFigures(resale(undefined), costsKnown);
    // With no cost entered the margin computes to 100, which would pass for good. `marginReady` is
    // what keeps the tone at normal.
    expect(figures.margin).toBe(100);
    expect(figures.readiness.marginReady).toBe(false);
    expect(marginTone(figures)).toBe('normal');
    expect(isLowMargin(productFigures(resale(undefined, 0), costsKnown))).toBe(false);
  });
});
