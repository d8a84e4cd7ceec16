/*
 * Pins how package texts are read into a size in g, ml or pieces, and how that size turns receipt
 * lines into stock quantities and prices. The groups follow the data: text clean-up, strict and
 * lenient reading, the size of one receipt unit, the factor between receipt and stock unit, then
 * conversion and pricing. Refusals are expected as undefined, or false from samePackage, so a
 * reading that cannot be settled yields no number. The item fixtures are shared by the cases of
 * their group, and variants are spread into new objects instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import { makeInventoryItem } from '../test/ledgerBuilders';
import {
  convertReceiptLine,
  normalizeSpec,
  parseSpec,
  parseSpecStrict,
  pricePerBasis,
  purchaseUnitOf,
  receiptUnitSize,
  samePackage,
  stockFactor,
} from './specs';

// Separators are replaced without looking at their neighbours, so the x in "box" becomes "×" as
// well. Both x and X have to be matched because lower-casing comes last.
describe('normalizeSpec', () => {
  it.each([
    ['1 L / 盒', '1l/盒'],
    ['2x500g', '2×500g'],
    ['2X500G', '2×500g'],
    ['250g*4盒', '250g×4盒'],
    ['250g＊4盒', '250g×4盒'],
    ['box', 'bo×'],
    ['\t25KG /袋 ', '25kg/袋'],
  ])('%j → %j', (input, expected) => {
    expect(normalizeSpec(input)).toBe(expected);
  });
});

// Strict reading multiplies all terms and takes its base from the single measure: "250g×4盒" is 250
// × 4 = 1000 g, while "10个×6包" has no measure and stays 60 pieces. The lenient reading differs
// only where the strict one gives none.
describe('parseSpecStrict and parseSpec', () => {
  // [spec, strict reading, lenient reading]
  it.each([
    ['500g', { size: 500, base: 'g' }, { size: 500, base: 'g' }],
    ['25KG/袋', { size: 25000, base: 'g' }, { size: 25000, base: 'g' }],
    ['1 L / 盒', { size: 1000, base: 'ml' }, { size: 1000, base: 'ml' }],
    ['1L／盒', { size: 1000, base: 'ml' }, { size: 1000, base: 'ml' }],
    ['2斤/袋', { size: 1000, base: 'g' }, { size: 1000, base: 'g' }],
    ['250g×4盒', { size: 1000, base: 'g' }, { size: 1000, base: 'g' }],
    ['250g*4盒', { size: 1000, base: 'g' }, { size: 1000, base: 'g' }],
    ['10个×6包', { size: 60, base: '个' }, { size: 60, base: '个' }],
    ['100个/箱', { size: 100, base: '个' }, { size: 100, base: '个' }],
    ['0.5千克', { size: 500, base: 'g' }, { size: 500, base: 'g' }],
    ['330毫升/罐', { size: 330, base: 'ml' }, { size: 330, base: 'ml' }],
    ['1.5公斤', { size: 1500, base: 'g' }, { size: 1500, base: 'g' }],
    // a bare number as a term: strict refuses, lenient finds the first measure
    ['500g×2', undefined, { size: 500, base: 'g' }],
    ['2x500g', undefined, { size: 500, base: 'g' }],
    // two measures
    ['1kg×500g', undefined, { size: 1000, base: 'g' }],
    ['约500g装', undefined, { size: 500, base: 'g' }],
    // 斤 is read strictly but is not among the lenient units
    ['2斤装', undefined, { size: 1, base: '个' }],
    ['box', undefined, { size: 1, base: '个' }],
    ['散装', undefined, { size: 1, base: '个' }],
    ['', undefined, { size: 1, base: '个' }],
    ['0g', undefined, { size: 1, base: '个' }],
    ['500g/斤', undefined, { size: 500, base: 'g' }],
  ] as const)('%j', (spec, strict, lenient) => {
    expect(parseSpecStrict(spec)).toEqual(strict);
    expect(parseSpec(spec)).toEqual(lenient);
  });

  // Each text has extra words that make the strict reading fail. White space is removed before the
  // search, which is how "3 升" still matches as a number directly followed by its unit.
  it('lenient reading takes the first unit that follows a number, kg before g', () => {
    expect(parseSpec('每袋2.5kg左右')).toEqual({ size: 2500, base: 'g' });
    expect(parseSpec('约 3 升 一桶')).toEqual({ size: 3000, base: 'ml' });
    expect(parseSpec('6瓶装')).toEqual({ size: 6, base: '个' });
  });

  // The search is a global match that resumes after the rejected "0g", so the second amount, 250,
  // is the one returned.
  it('looks past a zero size instead of giving an item that holds nothing', () => {
    expect(parseSpec('0g 约250g')).toEqual({ size: 250, base: 'g' });
  });
});

// The unit has to be the last thing in the text. In "10个/包×6" a multiplication follows the slash,
// so no unit is reported, and "1L/" has nothing after its slash.
describe('purchaseUnitOf', () => {
  it.each([
    ['1L/盒', '盒'],
    ['1L / 盒 ', '盒'],
    ['25kg／袋', '袋'],
    ['500g', ''],
    ['1L/', ''],
    ['10个/包×6', ''],
  ])('%j → %j', (spec, unit) => {
    expect(purchaseUnitOf(spec)).toBe(unit);
  });
});

describe('receiptUnitSize', () => {
  // The measure is resolved before the package text is looked at, so 斤 gives 500 g even beside a
  // text in litres.
  it('a measure unit stands for itself whatever the package text says', () => {
    expect(receiptUnitSize('25kg/袋', 'KG')).toEqual({ size: 1000, base: 'g' });
    expect(receiptUnitSize('1L/盒', '斤')).toEqual({ size: 500, base: 'g' });
  });

  // "25kg" names no package and therefore accepts 袋, whereas "1L/瓶" contradicts 盒. "约1L" also
  // names none, but only the strict reading is used here, with no lenient fallback.
  it('a package unit must be the package text own unit', () => {
    expect(receiptUnitSize('25kg/袋', '袋')).toEqual({ size: 25000, base: 'g' });
    expect(receiptUnitSize('25kg', '袋')).toEqual({ size: 25000, base: 'g' });
    expect(receiptUnitSize('1L/瓶', '盒')).toBeUndefined();
    expect(receiptUnitSize('约1L', '盒')).toBeUndefined();
  });
});

describe('stockFactor', () => {
  const flour = makeInventoryItem({ spec: '25kg/袋', unit: '袋', stockUnitSize: 25000, stockUnitBase: 'g' });
  const milk = makeInventoryItem({ spec: '500ml/瓶', unit: '瓶', stockUnitSize: 500, stockUnitBase: 'ml' });

  // The factor is the receipt unit's size over the stock unit's size, both in the same base: a kg
  // against the bag is 1000 / 25000 = 0.04, and the case is 500 × 12 / 500 = 12.
  it.each([
    ['same spec and unit', '25KG / 袋', '袋', flour, 1],
    ['kg against a 25 kg bag', '25kg/袋', 'kg', flour, 0.04],
    ['a receipt bag of 50 kg', '50kg/袋', '袋', flour, 2],
    ['a bottle with an equal spec', '500ml/瓶', '瓶', milk, 1],
    ['a bottle by size', '500ml', '瓶', milk, 1],
    ['a case of 12 bottles', '500ml×12瓶/箱', '箱', milk, 12],
    ['litres against 500 ml bottles', '', 'L', milk, 2],
  ] as const)('%s', (_label, spec, unit, item, factor) => {
    expect(stockFactor(spec, unit, item)).toBeCloseTo(factor, 12);
  });

  // The zero-size case uses "500ml" and not the stored "500ml/瓶", because equal texts in the same
  // unit return 1 before the size is considered. A stored 0 is refused as it is, not replaced by a
  // reading of the item's text.
  it.each([
    ['empty unit', '25kg/袋', '  ', flour],
    ['package unit differs from the receipt unit', '1L/瓶', '盒', milk],
    ['mass against volume', '25kg/袋', 'kg', milk],
    ['spec that does not parse', '一大袋', '袋', flour],
    ['item without size and with an unreadable spec', '500ml', '瓶', { spec: '一瓶', unit: '瓶' }],
    ['item with a zero size', '500ml', '瓶', { ...milk, stockUnitSize: 0 }],
  ] as const)('refuses: %s', (_label, spec, unit, item) => {
    expect(stockFactor(spec, unit, item)).toBeUndefined();
  });

  // The 5 kg bag is read as 5000 g, so one kg is 1000 / 5000 = 0.2 of it.
  it('falls back to the strict reading of the item spec when its size is not stored', () => {
    expect(stockFactor('', 'kg', { spec: '5kg/袋', unit: '袋' })).toBeCloseTo(0.2, 12);
  });
});

describe('convertReceiptLine', () => {
  // Quantity is multiplied by the factor and price divided by it, so the line total is kept: 50 ×
  // 6 and 2 × 150 are both 300 yuan.
  it('50 kg at 6 yuan per kg into 25 kg bags is 2 bags at 150 yuan', () => {
    const converted = convertReceiptLine(50, 6, 0.04);
    expect(converted?.quantity).toBeCloseTo(2, 12);
    expect(converted?.unitPrice).toBeCloseTo(150, 9);
  });

  it('a price of 0 is allowed', () => {
    expect(convertReceiptLine(3, 0, 1)).toEqual({ quantity: 3, unitPrice: 0 });
  });

  // Zero is refused for quantity and factor but not for price; the factor is a divisor of the
  // price.
  it.each([
    [0, 5, 1],
    [-1, 5, 1],
    [2, -0.01, 1],
    [2, 5, 0],
    [Number.NaN, 5, 1],
    [2, Number.POSITIVE_INFINITY, 1],
    [2, 5, Number.NaN],
  ])('refuses quantity %s, price %s, factor %s', (quantity, price, factor) => {
    expect(convertReceiptLine(quantity, price, factor)).toBeUndefined();
  });
});

describe('pricePerBasis', () => {
  // Per kg or L the price is divided by the base units and multiplied by 1000: 150 / 25000 × 1000
  // = 6. Pieces skip the last step: 30 / 100 = 0.3.
  it.each([
    ['150 yuan per 25 kg bag, per kg', { price: 150, stockUnitSize: 25000, stockUnitBase: 'g' }, 'kg', 6],
    ['18 yuan per 1 L carton, per L', { price: 18, stockUnitSize: 1000, stockUnitBase: 'ml' }, 'L', 18],
    ['30 yuan per box of 100, each', { price: 30, stockUnitSize: 100, stockUnitBase: '个' }, '个', 0.3],
    ['missing size counts as 1', { price: 2, stockUnitBase: '个' }, '个', 2],
  ] as const)('%s', (_label, item, basis, expected) => {
    expect(pricePerBasis(item, basis)).toBeCloseTo(expected, 9);
  });

  // The last item has no base unit, so no basis can match it.
  it.each([
    [{ price: 150, stockUnitSize: 25000, stockUnitBase: 'g' }, '个'],
    [{ price: 150, stockUnitSize: 25000, stockUnitBase: 'g' }, 'L'],
    [{ price: 30, stockUnitSize: 100, stockUnitBase: '个' }, 'kg'],
    [{ price: 30, stockUnitSize: 100 }, 'kg'],
  ] as const)('units that do not match give none (%j at %s)', (item, basis) => {
    expect(pricePerBasis(item, basis)).toBeUndefined();
  });
});

describe('samePackage and stockFactor on catalogue materials', () => {
  // Materials as the shop catalogues store them (package size without the unit), against what suppliers print.
  const stored = (spec: string, unit: string) => ({ spec, unit, ...(parseSpecStrict(spec) ? { stockUnitSize: parseSpecStrict(spec)!.size, stockUnitBase: parseSpecStrict(spec)!.base } : {}) });
  // All five texts parse strictly, so each item carries a stored size and base: 25000 g, 30
  // pieces, 1000 ml, 1000 pieces and 5000 ml.
  const flour = stored('25kg', '袋');
  const eggs = stored('30枚', '托');
  const milk = stored('1L', '盒');
  const cups = stored('1000个', '箱');
  const soy = stored('5L', '桶');

  // Whenever the package is the same the factor must be 1. "1000ml/盒" shares no text with "1L" and
  // is accepted by content, while 15 eggs against 30 give 0.5.
  it.each([
    ['"25kg/袋" is the stored "25kg" bag', '25kg/袋', '袋', flour, true, 1],
    ['"25KG / 袋" too', '25KG / 袋', '袋', flour, true, 1],
    ['a tray of 30 eggs', '30枚/托', '托', eggs, true, 1],
    ['"1L/盒" milk', '1L/盒', '盒', milk, true, 1],
    ['the same content written otherwise', '1000ml/盒', '盒', milk, true, 1],
    ['a case of cups', '1000个/箱', '箱', cups, true, 1],
    ['a 5 L drum of soy sauce', '5L/桶', '桶', soy, true, 1],
    ['a 50 kg sack against 25 kg bags', '50kg/袋', '袋', flour, false, 2],
    ['kilograms against 25 kg bags', '', 'kg', flour, false, 0.04],
    ['a case of twelve 1 L cartons', '1L×12盒/箱', '箱', milk, false, 12],
    ['half trays of 15 eggs', '15枚/托', '托', eggs, false, 0.5],
  ] as const)('%s', (_label, spec, unit, item, same, factor) => {
    expect(samePackage(spec, unit, item)).toBe(same);
    expect(stockFactor(spec, unit, item)).toBeCloseTo(factor, 12);
  });

  // With a stored size of zero, "25kg/袋" is refused although it equals "25kg" once its unit is
  // dropped, because the size is checked before that comparison.
  it.each([
    ['another unit than the stock unit', '25kg/袋', '箱', flour],
    ['a package unit that differs from the receipt unit', '30枚/盒', '托', eggs],
    ['another size', '20kg/袋', '袋', flour],
    ['an empty receipt spec', '', '袋', flour],
    ['a stored size of zero', '25kg/袋', '袋', { ...flour, stockUnitSize: 0 }],
  ] as const)('not the same package: %s', (_label, spec, unit, item) => {
    expect(samePackage(spec, unit, item)).toBe(false);
  });

  // 托 and 件 are accepted only after the slash and do not affect the size, which comes from the
  // number and unit before it.
  it('reads a package named after the slash in a word stock does not count in', () => {
    expect(parseSpecStrict('30枚/托')).toEqual({ size: 30, base: '个' });
    expect(parseSpecStrict('24瓶/件')).toEqual({ size: 24, base: '个' });
    expect(receiptUnitSize('30枚/托', '托')).toEqual({ size: 30, base: '个' });
  });
});
