/*
 * Fixes the text and rounding of the figures shown to the owner, from product quantities through
 * stock and material amounts to money. The tables concentrate on values next to a rounding or unit
 * boundary, where a change in the order of steps would show first.
 */
import { describe, expect, it } from 'vitest';
import { makeProduct } from '../test/ledgerBuilders';
import {
  formatMaterialAmount,
  formatMoney,
  formatMoneyShort,
  formatProductQuantity,
  formatQuantityTotals,
  formatStockNumber,
  roundDisplayQuantity,
} from './format';

describe('roundDisplayQuantity', () => {
  it.each([
    [1.0005, 1.001],
    [2.0004, 2],
    [0.1 + 0.2, 0.3],
    [-1.0005, -1],
    [12, 12],
  ])('%d → %d', (value, expected) => {
    expect(roundDisplayQuantity(value)).toBe(expected);
  });
});

describe('product quantities', () => {
  it('writes the rounded quantity with the sale unit', () => {
    expect(formatProductQuantity(2.5, makeProduct({ saleUnit: '斤' }))).toBe('2.5斤');
    expect(formatProductQuantity(3, makeProduct({ saleUnit: undefined }))).toBe('3件');
    expect(formatProductQuantity(0.1 + 0.2, makeProduct({ saleUnit: '斤' }))).toBe('0.3斤');
    expect(formatProductQuantity(1, undefined)).toBe('1件');
  });

  it('sums per sale unit in first-seen order; missing products count in 件', () => {
    const products = [
      makeProduct({ id: 'bread', saleUnit: '件' }),
      makeProduct({ id: 'duck', saleUnit: '斤' }),
    ];
    // The unknown product falls back to 件 and joins the bread, 5 + 7 = 12, while the two duck
    // lines give 1.1 + 1.4 = 2.5.
    const lines = [
      { productId: 'bread', quantity: 5 },
      { productId: 'duck', quantity: 1.1 },
      { productId: 'gone', quantity: 7 },
      { productId: 'duck', quantity: 1.4 },
    ];
    expect(formatQuantityTotals(lines, products)).toBe('12件 + 2.5斤');
    expect(formatQuantityTotals([], products)).toBe('0件');
  });
});

// The number of decimals is chosen before rounding, so 9.9999 is written with three, becomes
// 10.000 and is trimmed to 10.
describe('formatStockNumber', () => {
  it.each([
    [3, '3'],
    [2.5, '2.5'],
    [12.345, '12.3'],
    [0.0004, '0'],
    [-0.0004, '0'],
    [-0.25, '-0.25'],
    [1.23456, '1.235'],
    [10.04, '10'],
    [9.9999, '10'],
    [-15, '-15'],
  ])('%d → %j', (value, text) => {
    expect(formatStockNumber(value)).toBe(text);
  });
});

// Amounts round up to whole units, but the switch to kg or L looks at the value before that, so
// 999.5 ml reads 1000 ml and not 1 L.
describe('formatMaterialAmount', () => {
  it.each([
    [350, 'g', '350 g'],
    [350.2, 'g', '351 g'],
    [0.1 * 3 * 1000, 'g', '300 g'],
    [1500, 'g', '1.5 kg'],
    [2000, 'ml', '2 L'],
    [1234, 'ml', '1.2 L'],
    [999.5, 'ml', '1000 ml'],
    [2.2, '个', '3 个'],
    [1500, '个', '1500 个'],
  ] as const)('%d %s → %j', (amount, base, text) => {
    expect(formatMaterialAmount(amount, base)).toBe(text);
  });
});

// Rounding to cents comes before formatting, so -0.001 loses its minus sign. The short form drops
// only a full .00, which is why 1234.5 keeps its .50.
describe('money', () => {
  it.each([
    [1234.5, '¥1,234.50', '¥1,234.50'],
    [1200, '¥1,200.00', '¥1,200'],
    [0, '¥0.00', '¥0'],
    [-0.001, '¥0.00', '¥0'],
    [1.005, '¥1.01', '¥1.01'],
    [-56.1, '-¥56.10', '-¥56.10'],
    [1234567.891, '¥1,234,567.89', '¥1,234,567.89'],
  ])('%d → %j / %j', (amount, full, short) => {
    expect(formatMoney(amount)).toBe(full);
    expect(formatMoneyShort(amount)).toBe(short);
  });

  it('does not print NaN to the owner', () => {
    expect(formatMoney(Number.NaN)).toBe('—');
    expect(formatMoneyShort(Number.POSITIVE_INFINITY)).toBe('—');
  });
});
