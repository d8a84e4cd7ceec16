/*
 * Pins the unit tables and the lookups over them: measure units with their factors, price bases,
 * and a product's sale unit and quantity step. Changing a table entry that conversions or the sale
 * form rely on shows up here.
 */
import { describe, expect, it } from 'vitest';
import { makeProduct } from '../test/ledgerBuilders';
import { COUNT_UNITS, SALE_UNITS, measureUnitOf, quantityStepOf, saleUnitOf, unitBaseOf } from './units';

describe('unit tables', () => {
  it.each([
    ['g', 1, 'g'],
    ['克', 1, 'g'],
    ['KG', 1000, 'g'],
    [' 千克 ', 1000, 'g'],
    ['公斤', 1000, 'g'],
    ['斤', 500, 'g'],
    ['ML', 1, 'ml'],
    ['毫升', 1, 'ml'],
    ['L', 1000, 'ml'],
    ['升', 1000, 'ml'],
  ])('measure unit %j is %d %s', (unit, factor, base) => {
    expect(measureUnitOf(unit)).toEqual({ factor, base });
  });

  // Names such as "constructor" exist on every plain object's prototype, so the lookup must accept
  // own keys only.
  it.each(['袋', '个', 'box', '', 'constructor', 'toString'])('%j is not a measure unit', (unit) => {
    expect(measureUnitOf(unit)).toBeUndefined();
  });

  it('has 17 count units and 12 sale units in choosing order', () => {
    expect(COUNT_UNITS).toHaveLength(17);
    expect(SALE_UNITS).toEqual(['件', '只', '半只', '斤', '份', '个', '杯', '盒', '碗', '串', '瓶', '包']);
  });

  it.each([
    ['g', 'kg'],
    ['ml', 'L'],
    ['个', '个'],
  ] as const)('recipe unit %s is priced per %s', (unit, basis) => {
    expect(unitBaseOf(unit)).toBe(basis);
  });
});

describe('sale unit and quantity step', () => {
  // A step that is missing, zero, negative or NaN falls back by sale unit: 0.1 for 斤, otherwise 1.
  // A positive step such as 0.5 is kept.
  it.each([
    [{ saleUnit: undefined, quantityStep: undefined }, '件', 1],
    [{ saleUnit: '斤', quantityStep: undefined }, '斤', 0.1],
    [{ saleUnit: '斤', quantityStep: 0 }, '斤', 0.1],
    [{ saleUnit: '斤', quantityStep: -1 }, '斤', 0.1],
    [{ saleUnit: '只', quantityStep: 0.5 }, '只', 0.5],
    [{ saleUnit: '份', quantityStep: Number.NaN }, '份', 1],
  ])('%j sells in %s with step %d', (fields, unit, step) => {
    const product = makeProduct(fields);
    expect(saleUnitOf(product)).toBe(unit);
    expect(quantityStepOf(product)).toBe(step);
  });
});
