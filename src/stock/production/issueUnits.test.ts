/*
 * Checks which unit an issue is shown in, the conversion there and back, and the final text, using
 * items packed by weight, volume and count.
 */
import { describe, expect, it } from 'vitest';
import { makeInventoryItem } from '../../test/ledgerBuilders';
import { fromIssueUnits, issueAmountText, issueUnitOf, toIssueUnits } from './issueUnits';

const flour = makeInventoryItem({ unit: '袋', stockUnitSize: 25000, stockUnitBase: 'g' });
const soy = makeInventoryItem({ unit: '桶', stockUnitSize: 20000, stockUnitBase: 'ml' });
const cups = makeInventoryItem({ unit: '箱', stockUnitSize: 1000, stockUnitBase: '个' });
const grams = makeInventoryItem({ unit: 'g', stockUnitSize: 1, stockUnitBase: 'g' });

describe('the unit an issue is read in', () => {
  // Conversion needs an item whose unit matches the one the figure was written in; a mismatch or a
  // missing item keeps the written unit with factor 1.
  it.each([
    [flour, '袋', { unit: 'g', factor: 25000 }],
    [soy, '桶', { unit: 'ml', factor: 20000 }],
    [cups, '箱', { unit: '个', factor: 1000 }],
    // already in grams, or a figure written in another unit than the item's own: left as it is
    [grams, 'g', { unit: 'g', factor: 1 }],
    [flour, '包', { unit: '包', factor: 1 }],
    [undefined, '袋', { unit: '袋', factor: 1 }],
  ])('%#: %s', (item, stockUnit, expected) => {
    expect(issueUnitOf(item, stockUnit)).toEqual(expected);
  });

  // 0.008 × 25,000 = 200 and 200 / 25,000 = 0.008, so a typed amount returns to the same stock
  // figure.
  it('reads packs as grams and back without drift', () => {
    const unit = issueUnitOf(flour, '袋');
    expect(toIssueUnits(0.008, unit)).toBe(200);
    expect(fromIssueUnits(200, unit)).toBe(0.008);
    expect(toIssueUnits(0.0039, issueUnitOf(soy, '桶'))).toBe(78);
  });

  // 0.1 bags make 2,500 g, which passes 1,000 and switches to kg; counted pieces have no larger
  // unit.
  it.each([
    [0.008, flour, '袋', '200g'],
    [0.1, flour, '袋', '2.5kg'],
    [0.0039, soy, '桶', '78ml'],
    [0.428, cups, '箱', '428个'],
    [2, grams, 'g', '2g'],
  ])('%s %s reads %s', (quantity, item, stockUnit, text) => {
    expect(issueAmountText(quantity, issueUnitOf(item, stockUnit))).toBe(text);
  });
});
